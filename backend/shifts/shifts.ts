import type { Kysely } from 'kysely'
import type { CashMovementBody, ListPage, Shift, ShiftCloseBody, ShiftOpenBody } from '../../src/server/records.ts'
import type { Session } from '../auth/session.ts'
import { lockShopWrites } from '../db/engine.ts'
import type { Transact } from '../db/keyedWrites.ts'
import type { Database } from '../db/schema.ts'
import { badRequest, conflict, DomainError, notFound } from '../domainError.ts'
import { claimedOrigin, type QueuedClaim } from '../sales/queuedSale.ts'
import { SHIFT_REFUSALS, MAX_SHIFT_NOTE_LENGTH } from '../schemas/shifts.ts'
import { toShiftRecords, type ShiftRow } from './shiftRecords.ts'

const isOwner = (session: Session) => session.role === 'owner'

function noteOf(note: string | undefined): string | null {
  const trimmed = note?.trim() ?? ''
  if (trimmed.length > MAX_SHIFT_NOTE_LENGTH) throw badRequest(SHIFT_REFUSALS.note)
  return trimmed === '' ? null : trimmed
}

async function oneRecord(db: Kysely<Database>, shopId: number, row: ShiftRow): Promise<Shift> {
  const [record] = await toShiftRecords(db, shopId, [row], true)
  return record as Shift
}

/** A shift of the shop the caller may see: their own, or any for the owner; another's reads as absent. */
async function visibleShift(db: Kysely<Database>, session: Session, id: number): Promise<ShiftRow> {
  const row = await db.selectFrom('shifts').selectAll().where('shop_id', '=', session.shopId).where('id', '=', id).executeTakeFirst()
  if (row === undefined || (row.user_id !== session.userId && !isOwner(session))) throw notFound()
  return row
}

// A write from a device's queue may be dated before its shift opened by a drifting clock; it still
// belongs to that shift, at its opening.
const notBefore = (at: Date, opened: string) => (at.toISOString() < opened ? opened : at.toISOString())

/**
 * Opens a shift for the writer, or for the cashier a queued open claims, at its moment. A user has
 * one open shift at a time, and a queued open may not fall inside a shift of theirs already closed.
 * Sales and payments of theirs already recorded since that moment outside any shift join it.
 */
export function openShift(transact: Transact, session: Session, body: ShiftOpenBody, queued: QueuedClaim | null, now = new Date()): Promise<Shift> {
  const { shopId } = session
  return transact(async (trx) => {
    // Without a key the write holds no lock of its own; two tills opening or closing at once go one after the other.
    await lockShopWrites(trx, shopId)
    const origin = await claimedOrigin(trx, shopId, { userId: session.userId, userName: session.userName }, now, queued)
    const at = origin.at.toISOString()
    const overlapping = await trx
      .selectFrom('shifts')
      .select('id')
      .where('shop_id', '=', shopId)
      .where('user_id', '=', origin.cashier.userId)
      .where((eb) => eb.or([eb('closed_at', 'is', null), eb('closed_at', '>', at)]))
      .executeTakeFirst()
    if (overlapping !== undefined) throw conflict(SHIFT_REFUSALS.stillOpen)
    const row = await trx
      .insertInto('shifts')
      .values({ shop_id: shopId, user_id: origin.cashier.userId, user_name: origin.cashier.userName, opened_at: at, opening_cash: body.opening_cash })
      .returningAll()
      .executeTakeFirstOrThrow()
    // Only an open dated back by a device's queue can find anything recorded after its moment.
    if (origin.acceptedAt !== null) await adoptRecordedSince(trx, shopId, origin.cashier.userId, row)
    return oneRecord(trx, shopId, row)
  })
}

/** The user's sales, debt payments and returns recorded since a queued open's moment outside any shift: they were made in it. */
async function adoptRecordedSince(trx: Kysely<Database>, shopId: number, userId: number, shift: ShiftRow): Promise<void> {
  for (const table of ['transactions', 'sale_returns'] as const) {
    await trx
      .updateTable(table)
      .set({ shift_id: shift.id })
      .where('shop_id', '=', shopId)
      .where('user_id', '=', userId)
      .where('shift_id', 'is', null)
      .where('created_at', '>=', shift.opened_at)
      .execute()
  }
  await trx
    .updateTable('customer_entries')
    .set({ shift_id: shift.id })
    .where('shop_id', '=', shopId)
    .where('user_id', '=', userId)
    .where('type', '=', 'payment')
    .where('shift_id', 'is', null)
    .where('created_at', '>=', shift.opened_at)
    .execute()
}

/** The caller's open shift with its running totals. */
export async function currentShift(db: Kysely<Database>, session: Session): Promise<Shift> {
  const row = await db
    .selectFrom('shifts')
    .selectAll()
    .where('shop_id', '=', session.shopId)
    .where('user_id', '=', session.userId)
    .where('closed_at', 'is', null)
    .executeTakeFirst()
  if (row === undefined) throw new DomainError('notFound', SHIFT_REFUSALS.noneOpen)
  return oneRecord(db, session.shopId, row)
}

export async function loadShift(db: Kysely<Database>, session: Session, id: number): Promise<Shift> {
  return oneRecord(db, session.shopId, await visibleShift(db, session, id))
}

/** The open shift a write names, which only its user or the owner may write to. */
async function openShiftFor(trx: Kysely<Database>, session: Session, id: number): Promise<ShiftRow> {
  const row = await visibleShift(trx, session, id)
  if (row.closed_at !== null) throw conflict(SHIFT_REFUSALS.closed)
  return row
}

/** Cash put into the drawer or taken out of it; money taken out says what for. */
export function moveCash(transact: Transact, session: Session, id: number, body: CashMovementBody, queued: QueuedClaim | null, now = new Date()): Promise<Shift> {
  const note = noteOf(body.note)
  if (body.type === 'out' && note === null) throw badRequest(SHIFT_REFUSALS.outNote)
  const { shopId } = session
  return transact(async (trx) => {
    await lockShopWrites(trx, shopId)
    const shift = await openShiftFor(trx, session, id)
    const origin = await claimedOrigin(trx, shopId, { userId: session.userId, userName: session.userName }, now, queued)
    await trx
      .insertInto('cash_movements')
      .values({
        shop_id: shopId,
        shift_id: shift.id,
        type: body.type,
        amount: body.amount,
        note,
        user_id: origin.cashier.userId,
        user_name: origin.cashier.userName,
        created_at: notBefore(origin.at, shift.opened_at),
      })
      .execute()
    return oneRecord(trx, shopId, shift)
  })
}

/** Closes a shift with the cash counted in its drawer. */
export function closeShift(transact: Transact, session: Session, id: number, body: ShiftCloseBody, queued: QueuedClaim | null, now = new Date()): Promise<Shift> {
  const note = noteOf(body.note)
  const { shopId } = session
  return transact(async (trx) => {
    await lockShopWrites(trx, shopId)
    const shift = await openShiftFor(trx, session, id)
    const origin = await claimedOrigin(trx, shopId, { userId: session.userId, userName: session.userName }, now, queued)
    const closed = await trx
      .updateTable('shifts')
      .set({ closed_at: notBefore(origin.at, shift.opened_at), counted_cash: body.counted_cash, note, closed_by_user_id: session.userId })
      .where('shop_id', '=', shopId)
      .where('id', '=', shift.id)
      .where('closed_at', 'is', null)
      .returningAll()
      .executeTakeFirst()
    if (closed === undefined) throw conflict(SHIFT_REFUSALS.closed)
    return oneRecord(trx, shopId, closed)
  })
}

export interface ShiftFilter {
  /** UTC ISO bounds of the Jakarta days the shifts were opened on; null for no bound. */
  openedFrom: string | null
  openedBefore: string | null
  userId: number | null
  page: number
  limit: number
}

/** The shop's shifts newest first: the owner's choice of users, a cashier's own only. */
export async function listShifts(db: Kysely<Database>, session: Session, filter: ShiftFilter): Promise<ListPage<Shift>> {
  const userId = isOwner(session) ? filter.userId : session.userId
  let query = db.selectFrom('shifts').where('shop_id', '=', session.shopId)
  if (userId !== null) query = query.where('user_id', '=', userId)
  if (filter.openedFrom !== null) query = query.where('opened_at', '>=', filter.openedFrom)
  if (filter.openedBefore !== null) query = query.where('opened_at', '<', filter.openedBefore)
  const [rows, count] = await Promise.all([
    query
      .selectAll()
      .orderBy('opened_at', 'desc')
      .orderBy('id', 'desc')
      .limit(filter.limit)
      .offset((filter.page - 1) * filter.limit)
      .execute(),
    query.select((eb) => eb.fn.countAll<number | string>().as('total')).executeTakeFirstOrThrow(),
  ])
  return { data: await toShiftRecords(db, session.shopId, rows, false), meta: { total: Number(count.total) } }
}
