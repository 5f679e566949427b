import { describe, expect, it } from 'vitest'
import { RetryLater } from '../web/errorHandler.ts'
import { cachedQrDrawer, type QrDrawing, type QrPicture } from './qrDrawing.ts'

const picture = (text: string): QrPicture => ({ text, size: 160, fgcolor: '#0f172a', ecc: 'H' })

/** A drawing that records what it was asked and finishes each picture when the test says so. */
function heldDrawing() {
  const asked: string[] = []
  const finishers: ((outcome: 'ok' | 'fail') => void)[] = []
  const drawing: QrDrawing = {
    draw: (request) =>
      new Promise<string>((resolve, reject) => {
        asked.push(request.text)
        finishers.push((outcome) => (outcome === 'ok' ? resolve(`data:image/png;base64,${request.text}`) : reject(new Error('gagal'))))
      }),
    close: async () => {},
  }
  const settle = () => new Promise((resolve) => setImmediate(resolve))
  const finishAll = async (outcome: 'ok' | 'fail' = 'ok') => {
    await settle()
    for (const finish of finishers.splice(0)) finish(outcome)
    await settle()
  }
  return { drawing, asked, finishAll }
}

describe('QR images, cached and queued', () => {
  it('draws a picture once, for requests that come while it is drawn and for those after', async () => {
    const { drawing, asked, finishAll } = heldDrawing()
    const drawer = cachedQrDrawer(drawing, { cached: 10, slots: { atOnce: 1, waiting: 10 } })
    const together = [drawer.draw(picture('struk-1')), drawer.draw(picture('struk-1'))]
    await finishAll()
    const later = drawer.draw(picture('struk-1'))
    expect(new Set(await Promise.all([...together, later]))).toEqual(new Set(['data:image/png;base64,struk-1']))
    expect(asked).toEqual(['struk-1'])
  })

  it('keeps no failure and forgets the least recently asked picture past its size', async () => {
    const { drawing, asked, finishAll } = heldDrawing()
    const drawer = cachedQrDrawer(drawing, { cached: 2, slots: { atOnce: 5, waiting: 5 } })
    const failed = drawer.draw(picture('gagal'))
    await finishAll('fail')
    await expect(failed).rejects.toThrow('gagal')
    for (const text of ['a', 'b', 'a', 'c', 'a', 'b']) {
      const image = drawer.draw(picture(text))
      await finishAll()
      await image
    }
    const again = drawer.draw(picture('gagal'))
    await finishAll()
    await again
    // "b" was pushed out by "c" while "a" kept being asked for.
    expect(asked).toEqual(['gagal', 'a', 'b', 'c', 'b', 'gagal'])
  })

  it('turns away new pictures past its queue with 503 and a time to return', async () => {
    const { drawing, finishAll } = heldDrawing()
    const drawer = cachedQrDrawer(drawing, { cached: 10, slots: { atOnce: 1, waiting: 1 } })
    const admitted = [drawer.draw(picture('1')), drawer.draw(picture('2'))]
    const refused = await drawer.draw(picture('3')).catch((error: unknown) => error)
    expect(refused).toBeInstanceOf(RetryLater)
    expect(refused).toMatchObject({ kind: 'unavailable', retryAfterSeconds: expect.any(Number) })
    await finishAll()
    await finishAll()
    await Promise.all(admitted)
  })
})
