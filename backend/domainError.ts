/**
 * What went wrong, in the business's own words: a kind and an Indonesian message for the user.
 * The modules that raise these know nothing of HTTP; the error handler alone turns a kind into a status.
 */
export type DomainErrorKind =
  | 'invalid'
  | 'unauthenticated'
  | 'forbidden'
  | 'notFound'
  | 'conflict'
  | 'unprocessable'
  | 'tooLarge'
  | 'tooMany'
  | 'unavailable'

export const TOO_MANY_ATTEMPTS_MESSAGE = 'Terlalu banyak percobaan, coba lagi nanti'
/** Said when the counters several server processes share cannot be reached: a request is never let through uncounted. */
export const LIMITS_UNCHECKED_MESSAGE = 'Batas permintaan tidak dapat diperiksa, coba lagi sebentar lagi'

export class DomainError extends Error {
  constructor(
    readonly kind: DomainErrorKind,
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options)
    this.name = 'DomainError'
  }
}

/** A refusal that passes with time: the answer says when to ask again. */
export class RetryLater extends DomainError {
  constructor(
    kind: 'tooMany' | 'unavailable',
    message: string,
    readonly retryAfterSeconds: number,
  ) {
    super(kind, message)
  }
}

export const notFound = () => new DomainError('notFound', 'Data tidak ditemukan')
export const forbidden = () => new DomainError('forbidden', 'Akses ditolak')
export const badRequest = (message: string) => new DomainError('invalid', message)
export const conflict = (message: string) => new DomainError('conflict', message)
export const unauthenticated = (message: string) => new DomainError('unauthenticated', message)
export const unprocessable = (message: string) => new DomainError('unprocessable', message)
export const tooLarge = (message: string) => new DomainError('tooLarge', message)
export const unavailable = (message: string, cause?: unknown) => new DomainError('unavailable', message, { cause })
