import type { PendingTransaction } from '../offline/pendingRecords'
import { settle, tendersOf } from '../vocabulary/moneyRules'

/** What this device's queued sales of one user since a shift opened add to that shift. */
export interface QueuedTakings {
  count: number
  amount: number
  /** The cash they leave in the drawer: cash taken less the change given. */
  cash: number
}

export function queuedTakings(records: readonly PendingTransaction[], userId: number, openedAt: string): QueuedTakings {
  const since = Date.parse(openedAt)
  let count = 0
  let amount = 0
  let cash = 0
  for (const record of records) {
    if (record.user_id !== userId || Date.parse(record.created_at) < since) continue
    const tenders = tendersOf(record.payload)
    const cashTaken = tenders.filter((tender) => tender.method === 'cash').reduce((sum, tender) => sum + tender.amount, 0)
    count += 1
    amount += record.total
    cash += cashTaken - settle(tenders, record.total).change
  }
  return { count, amount, cash }
}
