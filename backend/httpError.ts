/** A refusal with a status and an Indonesian message for the user; the error handler answers it as `{ message }`. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options)
    this.name = 'HttpError'
  }
}

export const notFound = () => new HttpError(404, 'Data tidak ditemukan')
export const forbidden = () => new HttpError(403, 'Akses ditolak')
export const badRequest = (message: string) => new HttpError(400, message)
export const conflict = (message: string) => new HttpError(409, message)
