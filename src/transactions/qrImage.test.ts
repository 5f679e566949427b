// @vitest-environment node
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createQrDrawer } from '../../backend/standins/qrWorkerDrawing.ts'
import { registerQrStandIn } from '../../backend/standins/qrService.ts'
import { requestQrImage, type QrServiceDeps } from './qrImage'

const KEY = 'k'.repeat(51)
const LINK = 'http://127.0.0.1:5173/struk/tok-41'

let service: FastifyInstance
let base: string

beforeAll(async () => {
  service = Fastify()
  const drawer = createQrDrawer()
  service.addHook('onClose', () => drawer.close())
  registerQrStandIn(service, KEY, drawer)
  base = `${await service.listen({ host: '127.0.0.1', port: 0 })}/qr`
})

afterAll(() => service.close())

function deps(fields: Partial<QrServiceDeps> = {}) {
  return { fetch: (url: string, init: RequestInit) => fetch(url, init), base, key: KEY, ...fields, log: vi.fn<QrServiceDeps['log']>() }
}

const replying = (body: string, status = 200): QrServiceDeps['fetch'] => async () => new Response(body, { status })

describe('requestQrImage', () => {
  it('asks the QR service for the link and gets an inline PNG back', async () => {
    const sent: { url: string; init: RequestInit }[] = []
    const given = deps({ fetch: (url, init) => (sent.push({ url, init }), fetch(url, init)) })

    const image = await requestQrImage(LINK, given)

    expect(image).toMatch(/^data:image\/png;base64,/)
    expect(given.log).not.toHaveBeenCalled()
    expect(sent).toHaveLength(1)
    expect(sent[0]?.url).toBe(`${base}/api/generate`)
    expect(sent[0]?.init.method).toBe('POST')
    expect(sent[0]?.init.headers).toEqual({ 'Content-Type': 'application/json', 'X-API-Key': KEY })
    expect(JSON.parse(String(sent[0]?.init.body))).toEqual({ text: LINK, size: 160, fgcolor: '#0f172a', format: 'png', ecc: 'H' })
  })

  it('logs the service error of a refused request, read from a reply with an error status', async () => {
    const given = deps({ key: 'wrong-key' })
    expect(await requestQrImage(LINK, given)).toBeNull()
    expect(given.log).toHaveBeenCalledWith('QR API error:', 'invalid API key')
  })

  it.each([
    ['an image from an outside address', JSON.stringify({ success: true, data: { image: 'https://evil.example/qr.png' } })],
    ['an inline SVG', JSON.stringify({ success: true, data: { image: 'data:image/svg+xml;base64,PHN2Zz4=' } })],
    ['a PNG source with markup after it', JSON.stringify({ success: true, data: { image: 'data:image/png;base64,iVBO" onerror="x' } })],
    ['success without data', JSON.stringify({ success: true })],
    ['a reply that is no object', 'null'],
  ])('refuses %s as a QR error', async (_case, body) => {
    const given = deps({ fetch: replying(body) })
    expect(await requestQrImage(LINK, given)).toBeNull()
    expect(given.log.mock.calls.map((line) => line[0])).toEqual(['QR API error:'])
  })

  it.each([
    ['the service cannot be reached', deps().fetch, 'http://127.0.0.1:1/qr'],
    ['the reply is not JSON', replying('<html>Bad gateway</html>', 502), undefined],
  ])('logs a failed fetch when %s', async (_case, fetcher, at) => {
    const given = deps({ fetch: fetcher, ...(at ? { base: at } : {}) })
    expect(await requestQrImage(LINK, given)).toBeNull()
    expect(given.log).toHaveBeenCalledWith('QR API fetch failed:', expect.any(Error))
  })
})
