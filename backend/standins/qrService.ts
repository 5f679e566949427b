import type { FastifyInstance } from 'fastify'
import { timingSafeEqual, createHash } from 'node:crypto'
import type { QrServiceAnswer } from '../../src/server/records.ts'
import { DomainError } from '../domainError.ts'
import { RetryLater, statusOf } from '../web/errorHandler.ts'
import { perAddress } from '../web/routeConfig.ts'
import { ECC_LEVELS, type EccLevel, type QrDrawing, type QrPicture } from './qrDrawing.ts'
import { UndrawableQrText } from './qrWorkerDrawing.ts'

class QrRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
  }
}

// A receipt link is well under a hundred characters and the app asks for 160 px: these caps leave
// room for other uses while keeping the cost of one picture small.
const MAX_TEXT_LENGTH = 512
const MIN_SIZE = 32
const MAX_SIZE = 512
const COLOR_PATTERN = /^#(?:[0-9a-f]{3}|[0-9a-f]{6})$/i

function sameKey(given: unknown, expected: string): boolean {
  if (typeof given !== 'string') return false
  // Hashing first gives both sides one length, as timingSafeEqual needs.
  const digest = (text: string) => createHash('sha256').update(text).digest()
  return timingSafeEqual(digest(given), digest(expected))
}

function parseQrRequest(body: unknown): QrPicture {
  const fields = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>
  const text = fields.text ?? fields.data
  if (typeof text !== 'string' || text === '' || text.length > MAX_TEXT_LENGTH) {
    throw new QrRefusal(400, `text must be 1-${MAX_TEXT_LENGTH} characters`)
  }
  const size = fields.size ?? 160
  if (typeof size !== 'number' || !Number.isInteger(size) || size < MIN_SIZE || size > MAX_SIZE) {
    throw new QrRefusal(400, `size must be a whole number from ${MIN_SIZE} to ${MAX_SIZE}`)
  }
  const fgcolor = fields.fgcolor ?? '#000000'
  if (typeof fgcolor !== 'string' || !COLOR_PATTERN.test(fgcolor)) throw new QrRefusal(400, 'fgcolor must be #rgb or #rrggbb')
  if ((fields.format ?? 'png') !== 'png') throw new QrRefusal(400, 'only format png is offered')
  const ecc = fields.ecc ?? 'M'
  if (!ECC_LEVELS.includes(ecc as EccLevel)) throw new QrRefusal(400, 'ecc must be L, M, Q or H')
  return { text, size, fgcolor: fgcolor.toLowerCase(), ecc: ecc as EccLevel }
}

function refusalOf(error: Error & { statusCode?: number }): QrRefusal {
  if (error instanceof QrRefusal) return error
  if (error instanceof UndrawableQrText) return new QrRefusal(400, error.message)
  if (error instanceof DomainError) return new QrRefusal(statusOf(error), error.message)
  return new QrRefusal(error.statusCode ?? 500, 'request could not be read')
}

/** The local stand-in of the outside QR-image service, with the same request and reply. */
export function registerQrStandIn(app: FastifyInstance, key: string | null, drawer: QrDrawing): void {
  app.post(
    '/qr/api/generate',
    {
      config: { rateLimits: [perAddress('qr')] },
      errorHandler: (error, _request, reply) => {
        const refusal = refusalOf(error)
        if (error instanceof RetryLater) void reply.header('Retry-After', String(error.retryAfterSeconds))
        const answer: QrServiceAnswer = { success: false, error: refusal.message }
        return reply.code(refusal.status).send(answer)
      },
    },
    async (request): Promise<QrServiceAnswer> => {
      if (key === null || !sameKey(request.headers['x-api-key'], key)) throw new QrRefusal(401, 'invalid API key')
      const image = await drawer.draw(parseQrRequest(request.body))
      return { success: true, data: { image } }
    },
  )
}
