// The sales this device recorded or opened, as the server last answered them: at most KEPT_PER_SHOP
// per shop, so the detail screen and the history can still show them, and take a return, while the
// server cannot be reached. A newer answer always replaces the copy.
import type { TransactionDetail } from '../server/records'
import { KEPT_SALES_STORE, OFFLINE_DB_NAME, offlineConnection, type KeptSale } from './offlineDb'

export type { KeptSale } from './offlineDb'

export const KEPT_PER_SHOP = 300

export interface KeptSalesOptions {
  dbName?: string
  now?: () => Date
  limit?: number
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)

/** Enough of a sale to show its receipt without breaking the screen; a damaged copy is left unshown. */
export function isSaleDetail(value: unknown): value is TransactionDetail {
  if (!isRecord(value)) return false
  const { id, code, created_at, total, items } = value
  return (
    Number.isSafeInteger(id) &&
    typeof code === 'string' &&
    typeof created_at === 'string' &&
    !Number.isNaN(Date.parse(created_at)) &&
    typeof total === 'number' &&
    Array.isArray(items) &&
    items.every((item) => isRecord(item) && typeof item.product_name === 'string' && typeof item.qty === 'number')
  )
}

function isKeptSale(value: unknown, storeId: number): value is KeptSale {
  return isRecord(value) && value.store_id === storeId && typeof value.kept_at === 'string' && isSaleDetail(value.detail)
}

// The cost of each line is the owner's alone, and the copy may be shown to a cashier of the shop later.
function withoutCosts(detail: TransactionDetail): TransactionDetail {
  const copy = JSON.parse(JSON.stringify(detail)) as TransactionDetail
  for (const item of copy.items) delete item.cost
  return copy
}

export function createKeptSales(options: KeptSalesOptions = {}) {
  const connect = offlineConnection(options.dbName ?? OFFLINE_DB_NAME)
  const now = options.now ?? (() => new Date())
  const limit = options.limit ?? KEPT_PER_SHOP

  /** Keeps the server's answer for a sale of the shop, dropping the shop's longest-kept ones past the limit. */
  async function keep(storeId: number, answer: unknown): Promise<void> {
    if (!isSaleDetail(answer)) return
    const db = await connect()
    const tx = db.transaction(KEPT_SALES_STORE, 'readwrite')
    const work = (async () => {
      await tx.store.put({ store_id: storeId, id: answer.id, detail: withoutCosts(answer), kept_at: now().toISOString() })
      const kept = await tx.store.index('store_id').getAll(storeId)
      if (kept.length <= limit) return
      // Unreadable records go first, then the ones kept longest ago.
      const order = (record: KeptSale) => (isKeptSale(record, storeId) ? record.kept_at : '')
      const dropped = kept.sort((a, b) => order(a).localeCompare(order(b))).slice(0, kept.length - limit)
      await Promise.all(dropped.map((record) => tx.store.delete([storeId, record.id])))
    })()
    await Promise.all([work, tx.done])
  }

  /** The shop's copy of one sale, or null when there is none or it cannot be read. */
  async function find(storeId: number, id: number): Promise<KeptSale | null> {
    const record: unknown = await (await connect()).get(KEPT_SALES_STORE, [storeId, id])
    return isKeptSale(record, storeId) ? record : null
  }

  /** Every readable copy of the shop's sales, the newest sale first. */
  async function list(storeId: number): Promise<KeptSale[]> {
    const records: unknown[] = await (await connect()).getAllFromIndex(KEPT_SALES_STORE, 'store_id', storeId)
    return records
      .filter((record): record is KeptSale => isKeptSale(record, storeId))
      .sort((a, b) => Date.parse(b.detail.created_at) - Date.parse(a.detail.created_at) || b.id - a.id)
  }

  return { keep, find, list }
}

export type KeptSales = ReturnType<typeof createKeptSales>

const deviceKeptSales = createKeptSales()

/** Keeps an answer of the server without holding up whoever got it: a copy that cannot be written is only missed offline. */
export function keepAnswer(storeId: number, answer: unknown): void {
  deviceKeptSales.keep(storeId, answer).catch((error: unknown) => console.warn('A sale could not be kept on the device', error))
}

export const { find: findKeptSale, list: listKeptSales } = deviceKeptSales
