// What a return being chosen on the sheet is worth, read through the shared return rules against the
// sale as the server sent it and the returns of it still waiting in this device's queue, so the
// figures shown are the ones the server will record.
import type { PendingReturn } from '../offline/pendingRecords'
import type { SaleReturnLine, TransactionDetail, TransactionItem } from '../server/records'
import { returnableQty, returnLineAmounts, returnSplit } from '../vocabulary/returnRules'

export interface ReturnPlan {
  lines: SaleReturnLine[]
  amount: number
  debt_reduced: number
  refund_amount: number
}

type WaitingReturn = Pick<PendingReturn, 'body' | 'debt_reduced'>

/** The sale's lines with the units of the waiting returns counted as back already. */
export function linesAfterWaiting(tx: Pick<TransactionDetail, 'items'>, waiting: readonly WaitingReturn[]): TransactionItem[] {
  const queued = new Map<number, number>()
  for (const record of waiting) for (const line of record.body.items) queued.set(line.item_id, (queued.get(line.item_id) ?? 0) + line.qty)
  return tx.items.map((item) => ({ ...item, returned_qty: Math.min(item.qty, (item.returned_qty ?? 0) + (queued.get(item.id) ?? 0)) }))
}

/** How many units of each line may still come back, by the line's id. */
export function unitsLeft(lines: readonly TransactionItem[]): Map<number, number> {
  return new Map(lines.map((line) => [line.id, Math.max(0, returnableQty(line))]))
}

export function returnPlan(
  tx: Pick<TransactionDetail, 'items' | 'total' | 'shipping_fee' | 'subtotal' | 'discount' | 'taxes' | 'amount_due'>,
  waiting: readonly WaitingReturn[],
  chosen: ReadonlyMap<number, number>,
): ReturnPlan {
  const lines = linesAfterWaiting(tx, waiting)
  const requests = lines.flatMap((line) => {
    const qty = chosen.get(line.id) ?? 0
    return qty > 0 ? [{ line, qty }] : []
  })
  const amounts = returnLineAmounts(tx, lines, requests)
  const planned = requests.map(({ line, qty }, index) => ({ item_id: line.id, product_name: line.product_name, qty, amount: amounts[index] ?? 0 }))
  const amount = planned.reduce((sum, line) => sum + line.amount, 0)
  // What the waiting returns take off the debt is not owed any more when this one is recorded.
  const stillOwed = (tx.amount_due ?? 0) - waiting.reduce((sum, record) => sum + record.debt_reduced, 0)
  return { lines: planned, amount, ...returnSplit(amount, stillOwed) }
}
