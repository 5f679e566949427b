import type { FastifyInstance } from 'fastify'
import { badRequest } from '../domainError.ts'

const POSITIVE_WHOLE = /^[1-9]\d{0,15}$/
export const invalidId = () => badRequest('ID tidak valid')

/** Refuses every route's `:id` that is not a positive whole number, before any handler runs. */
export function checkPathIds(app: FastifyInstance): void {
  app.addHook('preValidation', async (request) => {
    const { id } = (request.params ?? {}) as { id?: string }
    if (id !== undefined && !(POSITIVE_WHOLE.test(id) && Number.isSafeInteger(Number(id)))) throw invalidId()
  })
}

/** The `:id` of a path, already checked by the hook above. */
export function pathId(request: { params: { id: string } }): number {
  return Number(request.params.id)
}
