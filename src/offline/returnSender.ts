// The returns waiting in the device queue, as the queue sender sends them: after the sales and the
// debt payments, each once the shift events made before it are sent, so a cash refund finds its shift.
import type { QueuedSaleOrigin } from '../server/api'
import type { ReturnDeps, SendStop } from './connectivityDeps'
import { awaitsPerson, isPending, type PendingReturn } from './pendingRecords'

type Outcome = 'sent' | 'refused' | SendStop
type SendOne = <T>(write: () => Promise<T>, recorded: (answer: T) => Promise<void>, refused: (message: string) => Promise<void>) => Promise<Outcome>

export const returnsSyncedMessage = (count: number) => `${count} retur offline berhasil dicatat`

export interface ReturnRun {
  storeId: number
  by: 'timer' | 'person'
  currentStoreId: () => number | null
  shifts: { sendUpTo(moment?: string): Promise<SendStop | null> } | null
  origin: (record: PendingReturn) => QueuedSaleOrigin
  sendOne: SendOne
  /** Only the returns taken before this moment, when given. */
  before?: string
}

/** Sends the shop's waiting returns, oldest first; tells how many were recorded and how many still wait. */
export async function sendQueuedReturns(returns: ReturnDeps, run: ReturnRun): Promise<{ sent: number; left: number }> {
  const pending = (await returns.queue.listReturns(run.storeId)).filter(isPending)
  const { before } = run
  const waiting = before === undefined ? pending : pending.filter((record) => record.created_at < before)
  let sent = 0
  for (const record of waiting) {
    if (run.currentStoreId() !== run.storeId) break
    if (run.by === 'timer' && awaitsPerson(record)) continue
    if ((await run.shifts?.sendUpTo(record.created_at)) != null) break
    const outcome = await run.sendOne(
      () => returns.addReturn(record.transaction_id, record.body, record.idempotency_key, run.origin(record)),
      () => returns.queue.markReturnSynced(record.id),
      (message) => returns.queue.incrementReturnRetry(record.id, message),
    )
    if (outcome === 'sent') sent += 1
    else if (outcome !== 'refused') break
  }
  return { sent, left: pending.length - sent }
}
