import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { QrServiceAnswer } from '../../src/server/records.ts'
import { startTestServer, type TestServer } from '../testing/testServer.ts'

let server: TestServer
const RECEIPT_LINK = 'https://toko.contoh.id/struk/3q2-7wAbCdEfGhIjKlMnOp'

beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server?.close())

async function generate(body: unknown, key: string | null = server.ctx.config.qrServiceKey): Promise<{ status: number; body: QrServiceAnswer }> {
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  if (key !== null) headers['x-api-key'] = key
  const answer = await fetch(`${server.url}/qr/api/generate`, {
    method: 'POST',
    headers,
    body: typeof body === 'string' ? body : JSON.stringify(body),
  })
  return { status: answer.status, body: (await answer.json()) as QrServiceAnswer }
}

function decodeImage(answer: QrServiceAnswer) {
  if (!answer.success) throw new Error(`QR refused: ${answer.error}`)
  const [prefix, base64] = answer.data.image.split(',')
  expect(prefix).toBe('data:image/png;base64')
  const png = PNG.sync.read(Buffer.from(base64!, 'base64'))
  const code = jsQR(new Uint8ClampedArray(png.data), png.width, png.height)
  let darkest = [255, 255, 255]
  for (let i = 0; i < png.data.length; i += 4) {
    const pixel = [png.data[i]!, png.data[i + 1]!, png.data[i + 2]!]
    if (pixel[0]! + pixel[1]! + pixel[2]! < darkest[0]! + darkest[1]! + darkest[2]!) darkest = pixel
  }
  return { width: png.width, height: png.height, text: code?.data, version: code?.version, darkest }
}

const clientRequest = { text: RECEIPT_LINK, size: 160, fgcolor: '#0f172a', format: 'png', ecc: 'H' }

describe('the QR-image stand-in', () => {
  it('draws the receipt link the way the client asks for it', async () => {
    const answer = await generate(clientRequest)
    expect(answer.status).toBe(200)
    const image = decodeImage(answer.body)
    expect(image).toMatchObject({ width: 160, height: 160, text: RECEIPT_LINK, darkest: [0x0f, 0x17, 0x2a] })
  })

  it('honours size, colour and error correction', async () => {
    const large = decodeImage((await generate({ ...clientRequest, size: 480, fgcolor: '#B91C1C' })).body)
    expect(large).toMatchObject({ width: 480, text: RECEIPT_LINK, darkest: [0xb9, 0x1c, 0x1c] })
    const low = decodeImage((await generate({ ...clientRequest, ecc: 'L' })).body)
    const high = decodeImage((await generate({ ...clientRequest, ecc: 'H' })).body)
    expect(low.text).toBe(RECEIPT_LINK)
    // The same text needs a larger symbol when more of it is kept for repair.
    expect(high.version).toBeGreaterThan(low.version!)
  })

  it.each<[string, () => string | null]>([
    ['no key', () => null],
    ['a wrong key', () => 'kunci-salah'],
    ['the key with a character more', () => `${server.ctx.config.qrServiceKey}x`],
  ])('refuses a request with %s', async (_case, key) => {
    expect(await generate(clientRequest, key())).toEqual({ status: 401, body: { success: false, error: expect.any(String) } })
  })

  it('refuses every request while it has no key', async () => {
    const keyless = await startTestServer({ qrServiceKey: null })
    try {
      const answer = await fetch(`${keyless.url}/qr/api/generate`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-api-key': '' },
        body: JSON.stringify(clientRequest),
      })
      expect(answer.status).toBe(401)
      expect(await answer.json()).toEqual({ success: false, error: expect.any(String) })
    } finally {
      await keyless.close()
    }
  })

  it.each<[string, unknown]>([
    ['no text', { ...clientRequest, text: undefined }],
    ['an empty text', { ...clientRequest, text: '' }],
    ['a text too long to draw', { ...clientRequest, text: 'x'.repeat(5000) }],
    ['a text one past the cap', { ...clientRequest, text: 'x'.repeat(513) }],
    ['a text within the cap that no symbol can hold', { ...clientRequest, text: '€'.repeat(512) }],
    ['a size one past the cap', { ...clientRequest, size: 513 }],
    ['a tiny size', { ...clientRequest, size: 8 }],
    ['a huge size', { ...clientRequest, size: 100_000 }],
    ['a fractional size', { ...clientRequest, size: 160.5 }],
    ['a size as text', { ...clientRequest, size: '160' }],
    ['a colour by name', { ...clientRequest, fgcolor: 'navy' }],
    ['a colour that injects markup', { ...clientRequest, fgcolor: '#000"/><script>' }],
    ['an unknown error correction level', { ...clientRequest, ecc: 'X' }],
    ['another format', { ...clientRequest, format: 'svg' }],
    ['malformed JSON', '{"text": '],
  ])('refuses %s with success false', async (_case, body) => {
    const answer = await generate(body)
    expect(answer).toEqual({ status: 400, body: { success: false, error: expect.any(String) } })
  })

  it('answers a client past its rate limit with 429, Retry-After and success false', async () => {
    const limited = await startTestServer({ rateLimits: { qr: 2 } })
    try {
      const ask = () =>
        fetch(`${limited.url}/qr/api/generate`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-api-key': limited.ctx.config.qrServiceKey ?? '' },
          body: JSON.stringify(clientRequest),
        })
      expect([(await ask()).status, (await ask()).status]).toEqual([200, 200])
      const refused = await ask()
      expect(refused.status).toBe(429)
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0)
      expect(await refused.json()).toEqual({ success: false, error: expect.any(String) })
    } finally {
      await limited.close()
    }
  })
})
