import type { FastifyRequest } from 'fastify'
import { unauthenticated } from '../domainError.ts'

/** The signed-in user of a request and the shop every query of that request is limited to. */
export interface Session {
  shopId: number
  userId: number
  userName: string
  role: string
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the authentication hook; null on the public paths and for visitors. */
    session: Session | null
  }
}

export const signedOut = () => unauthenticated('Sesi berakhir, silakan masuk kembali')

export function sessionOf(request: FastifyRequest): Session {
  if (request.session === null) throw signedOut()
  return request.session
}
