import type { FastifyInstance } from 'fastify'
import { timingSafeEqual, createHash } from 'node:crypto'
import QRCode from 'qrcode'
import type { QrServiceAnswer } from '../../src/server/records.ts'

const ECC_LEVELS = ['L', 'M', 'Q', 'H'] as const
type EccLevel = (typeof ECC_LEVELS)[number]

interface QrRequest {
  text: string
  size: number
  fgcolor: string
  ecc: EccLevel
}

class QrRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
  }
}

const MAX_TEXT_LENGTH = 2048
const COLOR_PATTERN = /^#(?:[0-9a-f]{3}|[0-9a-f]{6})$/i

function sameKey(given: unknown, expected: string): boolean {
  if (typeof given !== 'string') return false
  // Hashing first gives both sides one length, as timingSafeEqual needs.
  const digest = (text: string) => createHash('sha256').update(text).digest()
  return timingSafeEqual(digest(given), digest(expected))
}

function parseQrRequest(body: unknown): QrRequest {
  const fields = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>
  const text = fields.text ?? fields.data
  if (typeof text !== 'string' || text === '' || text.length > MAX_TEXT_LENGTH) {
    throw new QrRefusal(400, `text must be 1-${MAX_TEXT_LENGTH} characters`)
  }
  const size = fields.size ?? 160
  if (typeof size !== 'number' || !Number.isInteger(size) || size < 32 || size > 1024) {
    throw new QrRefusal(400, 'size must be a whole number from 32 to 1024')
  }
  const fgcolor = fields.fgcolor ?? '#000000'
  if (typeof fgcolor !== 'string' || !COLOR_PATTERN.test(fgcolor)) throw new QrRefusal(400, 'fgcolor must be #rgb or #rrggbb')
  if ((fields.format ?? 'png') !== 'png') throw new QrRefusal(400, 'only format png is offered')
  const ecc = fields.ecc ?? 'M'
  if (!ECC_LEVELS.includes(ecc as EccLevel)) throw new QrRefusal(400, 'ecc must be L, M, Q or H')
  return { text, size, fgcolor, ecc: ecc as EccLevel }
}

async function drawQr(request: QrRequest): Promise<string> {
  try {
    return await QRCode.toDataURL(request.text, {
      type: 'image/png',
      errorCorrectionLevel: request.ecc,
      width: request.size,
      margin: 1,
      color: { dark: request.fgcolor, light: '#ffffff' },
    })
  } catch (error) {
    throw new QrRefusal(400, error instanceof Error ? error.message : 'text cannot be drawn')
  }
}

/** The local stand-in of the outside QR-image service, with the same request and reply. */
export function registerQrStandIn(app: FastifyInstance, key: string | null): void {
  app.post(
    '/qr/api/generate',
    {
      errorHandler: (error, _request, reply) => {
        const refusal = error instanceof QrRefusal ? error : new QrRefusal(error.statusCode ?? 500, 'request could not be read')
        const answer: QrServiceAnswer = { success: false, error: refusal.message }
        return reply.code(refusal.status).send(answer)
      },
    },
    async (request): Promise<QrServiceAnswer> => {
      if (key === null || !sameKey(request.headers['x-api-key'], key)) throw new QrRefusal(401, 'invalid API key')
      const image = await drawQr(parseQrRequest(request.body))
      return { success: true, data: { image } }
    },
  )
}
