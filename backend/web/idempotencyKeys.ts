import { createHash } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { IDEMPOTENCY_HEADER } from '../../src/server/records.ts'
import type { WriteKey } from '../db/keyedWrites.ts'
import { badRequest } from '../domainError.ts'
import { parseIdempotencyKey } from '../sales/idempotency.ts'

const idempotencyHeader = IDEMPOTENCY_HEADER.toLowerCase()

// Node joins a repeated header into "k, k", which would pass for a new key and write again.
export function idempotencyKeyOf(request: FastifyRequest): string | undefined {
  const { rawHeaders } = request.raw
  let copies = 0
  for (let i = 0; i < rawHeaders.length; i += 2) if (rawHeaders[i]?.toLowerCase() === idempotencyHeader) copies += 1
  if (copies > 1) throw badRequest('Kunci transaksi hanya boleh dikirim satu kali')
  return request.headers[idempotencyHeader] as string | undefined
}

/** JSON with every object's keys in order, so that one request written two ways is the same request. */
function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`
  if (typeof value === 'object' && value !== null) {
    const entries = Object.entries(value).filter(([, field]) => field !== undefined)
    entries.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    return `{${entries.map(([name, field]) => `${JSON.stringify(name)}:${canonicalJson(field)}`).join(',')}}`
  }
  return JSON.stringify(value)
}

/**
 * The key a write of the shop came with, and what it asked for; null for a write sent without one.
 * A body that is not JSON (a file) is named by what stands for it, such as its digest.
 */
export function writeKeyOf(request: FastifyRequest, shopId: number, body: unknown = request.body): WriteKey | null {
  const key = parseIdempotencyKey(idempotencyKeyOf(request))
  if (key === undefined) return null
  const asked = canonicalJson([request.method, request.routeOptions.url, request.params, body ?? null])
  return { shopId, key, fingerprint: createHash('sha256').update(asked).digest('hex') }
}
