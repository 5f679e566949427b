import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { parseIsoMoment } from './isoMoment.ts'

const MAX_CLOCK_DRIFT_MS = 5 * 60 * 1000
const MAX_AGE_MS = 30 * 24 * 60 * 60 * 1000
const USER_ID = /^[1-9]\d{0,15}$/

type HeaderValue = string | string[] | undefined

/** The queued-sale headers as they arrived. */
export interface QueuedSaleHeaders {
  queued: HeaderValue
  rungUpAt: HeaderValue
  rungUpBy: HeaderValue
}

/** What a sale from a device's queue says of itself; a part that was absent or malformed is null. */
export interface QueuedClaim {
  rungUpAt: Date | null
  rungUpBy: number | null
}

export interface Cashier {
  userId: number
  userName: string
}

// A header sent twice reaches the server joined by ", ": it still counts when every copy says the same.
function singleValue(value: HeaderValue): string | null {
  if (value === undefined) return null
  const copies = (Array.isArray(value) ? value.join(',') : value).split(',').map((copy) => copy.trim())
  return copies.every((copy) => copy === copies[0]) ? (copies[0] as string) : null
}

/** The claim of a sale marked as sent from a device's queue; null for a sale without the marker. */
export function parseQueuedClaim(headers: QueuedSaleHeaders): QueuedClaim | null {
  if (singleValue(headers.queued) !== '1') return null
  const at = singleValue(headers.rungUpAt)
  const by = singleValue(headers.rungUpBy)
  return {
    rungUpAt: at === null ? null : parseIsoMoment(at),
    rungUpBy: by !== null && USER_ID.test(by) && Number.isSafeInteger(Number(by)) ? Number(by) : null,
  }
}

/** The claimed moment when it can be believed: at most a clock's drift ahead, at most 30 days old. */
export function acceptedMoment(claimed: Date | null, receivedAt: Date): Date | null {
  if (claimed === null) return null
  const age = receivedAt.getTime() - claimed.getTime()
  if (age < -MAX_CLOCK_DRIFT_MS || age > MAX_AGE_MS) return null
  // A device clock running a little ahead must not date a sale after the moment it reached the shop.
  return age < 0 ? receivedAt : claimed
}

/** Whether an account or a product was already switched off at a moment. */
export function switchedOffBy(row: { is_active: number; deactivated_at: string | null }, at: Date): boolean {
  if (row.is_active) return false
  // One switched off whose moment went unrecorded is taken as off from its creation.
  return row.deactivated_at === null || Date.parse(row.deactivated_at) <= at.getTime()
}

/**
 * The claimed cashier when the account belongs to the shop and was on when the sale was rung up: an
 * account switched off since still rang the sale up, one made or switched off later did not.
 */
export async function claimedCashier(db: Kysely<Database>, shopId: number, userId: number | null, at: Date): Promise<Cashier | null> {
  if (userId === null) return null
  const user = await db
    .selectFrom('users')
    .select(['id', 'name', 'created_at', 'deactivated_at', 'is_active'])
    .where('id', '=', userId)
    .where('shop_id', '=', shopId)
    .executeTakeFirst()
  return user && Date.parse(user.created_at) <= at.getTime() && !switchedOffBy(user, at) ? { userId: user.id, userName: user.name } : null
}

/** Who and when a write from a device's queue is recorded under, and the moment it was accepted at. */
export interface ClaimedOrigin {
  cashier: Cashier
  /** The claimed moment when it was accepted, else the moment of receipt. */
  at: Date
  /** The claimed moment when it was accepted; null for a write rung up now or whose moment was not believed. */
  acceptedAt: Date | null
}

/** A write is the sender's own at its arrival, unless it came from a device's queue with claims that hold. */
export async function claimedOrigin(db: Kysely<Database>, shopId: number, sender: Cashier, receivedAt: Date, queued: QueuedClaim | null): Promise<ClaimedOrigin> {
  if (queued === null) return { cashier: sender, at: receivedAt, acceptedAt: null }
  const acceptedAt = acceptedMoment(queued.rungUpAt, receivedAt)
  const at = acceptedAt ?? receivedAt
  return { cashier: (await claimedCashier(db, shopId, queued.rungUpBy, at)) ?? sender, at, acceptedAt }
}
