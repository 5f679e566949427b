import type { PendingTransaction } from '../offline/pendingRecords'
import { cashKept, expectedCash, tendersOf, type DrawerFlows } from '../vocabulary/moneyRules'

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
    count += 1
    amount += record.total
    cash += cashKept(tendersOf(record.payload), record.total)
  }
  return { count, amount, cash }
}

export const NO_QUEUED_TAKINGS: QueuedTakings = { count: 0, amount: 0, cash: 0 }

/** What the drawer should hold: the server's figures with the cash of this device's sales not yet sent. */
export function drawerExpected(shift: DrawerFlows, queued: QueuedTakings): number {
  return expectedCash({ ...shift, cash_sales: shift.cash_sales + queued.cash })
}
