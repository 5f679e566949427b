// The QR picture of a receipt link, drawn by an outside image service.

export interface QrServiceDeps {
  fetch: (url: string, init: RequestInit) => Promise<Response>
  /** The platform's diagnostic log; the user sees nothing of a failed picture. */
  log: (...line: unknown[]) => void
  base: string
  key: string
}

// The reply comes from outside, so only a PNG carried inline is shown: never an address that
// would make the till fetch something else.
const PNG_DATA_SOURCE = /^data:image\/png;base64,[A-Za-z0-9+/]+={0,2}$/

function imageOf(reply: unknown): { image: string } | { error: unknown } {
  const fields = (typeof reply === 'object' && reply !== null ? reply : {}) as Record<string, unknown>
  if (fields.success !== true) return { error: fields.error }
  const data = fields.data as Record<string, unknown> | null | undefined
  const image = data?.image
  if (typeof image !== 'string' || !PNG_DATA_SOURCE.test(image)) return { error: 'reply image is not an inline PNG' }
  return { image }
}

/** The image source for the link, or null (with a line in the log) when none can be shown. */
export async function requestQrImage(link: string, deps: QrServiceDeps): Promise<string | null> {
  let reply: unknown
  try {
    const response = await deps.fetch(`${deps.base.replace(/\/+$/, '')}/api/generate`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-API-Key': deps.key },
      body: JSON.stringify({ text: link, size: 160, fgcolor: '#0f172a', format: 'png', ecc: 'H' }),
    })
    reply = await response.json()
  } catch (failure) {
    deps.log('QR API fetch failed:', failure)
    return null
  }
  const result = imageOf(reply)
  if ('image' in result) return result.image
  deps.log('QR API error:', result.error)
  return null
}
