// How long the device keeps the writes the server has recorded: long enough to reprint a sale and
// see it on the queue screen, not for ever, since a busy till's database would grow without bound.
// What still waits or was refused, and what the owner took off the queue, stays: it is the only
// record of a write the server never took.
import type { IDBPDatabase } from '../platform/indexedDb'
import { PAYMENTS_STORE, RETURNS_STORE, SALES_STORE, SHIFT_EVENTS_STORE, type OfflineSchema } from './offlineDb'
import { isPending, type PendingShiftEvent, type QueuedWrite } from './pendingRecords'

export const KEEP_SENT_DAYS = 30
const DAY_MS = 86_400_000
/** The most records one transaction visits, so a long-grown queue never holds a sale's write up for long. */
export const PRUNE_BATCH = 100

type QueuedStore = typeof SALES_STORE | typeof PAYMENTS_STORE | typeof SHIFT_EVENTS_STORE | typeof RETURNS_STORE

/**
 * When the server recorded the write, at the earliest; null while it has not. Writes sent before
 * that moment was kept name only when they were made and last refused, and were sent after both.
 */
export function sentAt(record: QueuedWrite): string | null {
  if (!record.synced) return null
  if (record.synced_at !== undefined) return record.synced_at
  const lastRefusal = record.last_attempt_at ?? ''
  return lastRefusal > record.created_at ? lastRefusal : record.created_at
}

const shiftOf = (event: PendingShiftEvent) => `${event.store_id}:${event.local_shift}`

/**
 * The shifts whose recorded events must stay, since their later events find the server's id of the
 * shift only through them: one with an event waiting that does not carry the id itself, and one
 * opened on this device whose closing is not recorded yet, which may still get such events.
 */
function shiftsInUse(events: readonly PendingShiftEvent[]): Set<string> {
  const waiting = new Set<string>()
  const opened = new Set<string>()
  const closed = new Set<string>()
  for (const event of events) {
    if (isPending(event)) {
      if (event.shift_id === undefined) waiting.add(shiftOf(event))
    } else if (event.synced && event.kind === 'open') opened.add(shiftOf(event))
    else if (event.synced && event.kind === 'close') closed.add(shiftOf(event))
  }
  return new Set([...waiting, ...[...opened].filter((shift) => !closed.has(shift))])
}

/**
 * Drops the store's writes recorded before `cutoff`, oldest first, a batch per transaction. A write
 * made after the cutoff was recorded after it too, so the walk ends at the first such write.
 */
async function pruneStore<S extends QueuedStore>(
  db: IDBPDatabase<OfflineSchema>,
  storeName: S,
  cutoff: string,
  keep: (record: OfflineSchema[S]['value']) => boolean,
): Promise<number> {
  let after: number | null = null
  let dropped = 0
  for (;;) {
    const tx = db.transaction(storeName, 'readwrite')
    const walk = async (): Promise<boolean> => {
      let cursor = await tx.store.openCursor(after === null ? null : IDBKeyRange.lowerBound(after, true))
      for (let visited = 0; cursor; visited += 1) {
        if (visited === PRUNE_BATCH) return false
        const record = cursor.value
        if (record.created_at > cutoff) return true
        const sent = sentAt(record)
        if (sent !== null && sent < cutoff && !keep(record)) {
          await cursor.delete()
          dropped += 1
        }
        after = cursor.primaryKey
        cursor = await cursor.continue()
      }
      return true
    }
    const [finished] = await Promise.all([walk(), tx.done])
    if (finished) return dropped
  }
}

/** Drops every kind of write the server recorded more than KEEP_SENT_DAYS ago; gives how many. */
export async function pruneSent(db: IDBPDatabase<OfflineSchema>, now: Date): Promise<number> {
  const cutoff = new Date(now.getTime() - KEEP_SENT_DAYS * DAY_MS).toISOString()
  const inUse = shiftsInUse(await db.getAll(SHIFT_EVENTS_STORE))
  const counts = [
    await pruneStore(db, SALES_STORE, cutoff, () => false),
    await pruneStore(db, PAYMENTS_STORE, cutoff, () => false),
    await pruneStore(db, RETURNS_STORE, cutoff, () => false),
    await pruneStore(db, SHIFT_EVENTS_STORE, cutoff, (event) => inUse.has(shiftOf(event))),
  ]
  return counts.reduce((sum, count) => sum + count, 0)
}
