// The stock this device's queued sales hold back, read from the queue. Fetched on first use with the
// queue's own code, so the first load carries neither.
import { queueStateOf, type PendingTransaction } from './pendingRecords'
import type { PendingQueue } from './queue'

/**
 * The units of each product held by this device's sales still waiting to be sent. A refused sale took
 * nothing from the server's stock and waits for a person, so it holds nothing back.
 */
function reservedStockOf(records: readonly PendingTransaction[]): Map<number, number> {
  const reserved = new Map<number, number>()
  for (const record of records) {
    if (queueStateOf(record) !== 'waiting') continue
    for (const item of record.payload.items) {
      // A "Barang lain" line names no product and holds no stock.
      if (item.product_id !== undefined) reserved.set(item.product_id, (reserved.get(item.product_id) ?? 0) + item.qty)
    }
  }
  return reserved
}

/** What the shop's pending sales in the queue hold back; no shop signed in holds nothing. */
export async function readReservedStock(queue: Pick<PendingQueue, 'listUnsynced'>, storeId: number | null): Promise<Map<number, number>> {
  return reservedStockOf(storeId === null ? [] : await queue.listUnsynced(storeId))
}
