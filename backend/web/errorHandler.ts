import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import { DomainError, RetryLater, TOO_MANY_ATTEMPTS_MESSAGE, type DomainErrorKind } from '../domainError.ts'
import { validationMessage } from '../schemas/validationMessage.ts'

export { RetryLater }

export const SERVER_FAILURE_MESSAGE = 'Terjadi kesalahan pada server'
export const STORAGE_FULL_MESSAGE = 'Penyimpanan server penuh, data belum tersimpan. Coba lagi nanti atau hubungi pengelola server'
const STORAGE_FULL_RETRY_SECONDS = 60

const STATUS_OF_KIND: Record<DomainErrorKind, number> = {
  invalid: 400,
  unauthenticated: 401,
  forbidden: 403,
  notFound: 404,
  conflict: 409,
  tooLarge: 413,
  unprocessable: 422,
  tooMany: 429,
  unavailable: 503,
}

export const statusOf = (error: DomainError): number => STATUS_OF_KIND[error.kind]

// A full disk is the server's condition, not the request's fault: the write was rolled back whole,
// so the same request can simply be sent again once there is room.
// PostgreSQL reports its own full disk as SQLSTATE 53100.
const STORAGE_FULL_CODES = new Set(['SQLITE_FULL', '53100', 'ENOSPC', 'EDQUOT'])

// PostgreSQL stores no NUL character in a text, which SQLite does: the sender's text is at fault.
const UNSTORABLE_TEXT_CODE = '22021'
const UNSTORABLE_TEXT_MESSAGE = 'Teks berisi karakter yang tidak dapat disimpan'

// Failures the framework raises before a handler runs, by their code.
const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'Data terlalu besar',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Jenis data tidak didukung, kirim JSON',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'Panjang data tidak sesuai',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'Data JSON kosong',
  FST_ERR_CTP_INVALID_JSON_BODY: 'Format JSON tidak valid',
}

const STATUS_MESSAGES: Record<number, string> = {
  400: 'Permintaan tidak valid',
  403: 'Akses ditolak',
  404: 'Data tidak ditemukan',
  405: 'Metode tidak didukung',
  413: FRAMEWORK_MESSAGES.FST_ERR_CTP_BODY_TOO_LARGE!,
  415: FRAMEWORK_MESSAGES.FST_ERR_CTP_INVALID_MEDIA_TYPE!,
  429: TOO_MANY_ATTEMPTS_MESSAGE,
}

function answerOf(error: FastifyError): { status: number; message: string; retryAfterSeconds?: number } {
  if (error instanceof RetryLater) return { status: statusOf(error), message: error.message, retryAfterSeconds: error.retryAfterSeconds }
  if (error instanceof DomainError) return { status: statusOf(error), message: error.message }
  if (STORAGE_FULL_CODES.has(error.code)) return { status: 503, message: STORAGE_FULL_MESSAGE, retryAfterSeconds: STORAGE_FULL_RETRY_SECONDS }
  if (error.code === UNSTORABLE_TEXT_CODE) return { status: 400, message: UNSTORABLE_TEXT_MESSAGE }
  const first = error.validation?.[0]
  if (first !== undefined) return { status: 400, message: validationMessage(first) }
  // A JSON syntax error from the body parser carries status 400 and no code of its own.
  if (error instanceof SyntaxError) return { status: 400, message: 'Format JSON tidak valid' }
  const status = error.statusCode ?? 500
  if (status >= 400 && status < 500) {
    return { status, message: FRAMEWORK_MESSAGES[error.code] ?? STATUS_MESSAGES[status] ?? 'Permintaan tidak valid' }
  }
  return { status: 500, message: SERVER_FAILURE_MESSAGE }
}

/** Every failure leaves as `{ message }` in Indonesian; only real server faults are logged, never with the request body. */
export function handleError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const { status, message, retryAfterSeconds } = answerOf(error)
  // A busy refusal is the server holding itself to its bounds, not a fault; a flood of them must not
  // become a flood of error lines.
  if (status >= 500 && !(error instanceof RetryLater)) request.log.error({ err: error, url: request.routeOptions.url }, 'request failed')
  if (retryAfterSeconds !== undefined) void reply.header('Retry-After', String(retryAfterSeconds))
  return reply.code(status).send({ message })
}
