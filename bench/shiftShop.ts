import { jakartaDate } from '../backend/sales/jakartaDay.ts'
import { TEST_ENGINE } from '../backend/testing/testDatabase.ts'
import { registerShop, startTestServer } from '../backend/testing/testServer.ts'
import { ITEM_COLUMNS, postgresRows, SALE_COLUMNS, sqliteRows, type Column, type Value } from './historyRows.ts'

// The shop server of the shift benchmark, in a process of its own on the engine its parent names
// (TEST_ENGINE, TEST_DATABASE_URL): each time the parent asks, a new shop with its products; once the
// parent has opened its owner's shift, today's sales in it, written in bulk past the server.

const PRODUCTS = 200
const SALE_COUNT = 2_000

export type ToShiftShop = { kind: 'shop' } | { kind: 'sales'; shiftId: number }
export type FromShiftShop = { kind: 'ready'; api: string } | { kind: 'shop'; token: string } | { kind: 'filled' } | { kind: 'failed'; message: string }

// A shift's sales also name how they were paid and their shift.
const SHIFT_SALE_COLUMNS: Column[] = [...SALE_COLUMNS, ['payments_listed', 'bigint'], ['shift_id', 'bigint']]
const PAYMENT_COLUMNS: Column[] = [
  ['shop_id', 'bigint'],
  ['transaction_id', 'bigint'],
  ['position', 'bigint'],
  ['method', 'text'],
  ['amount', 'bigint'],
]

function send(message: FromShiftShop): void {
  if (process.connected) process.send?.(message)
}

const server = await startTestServer()
const rows = TEST_ENGINE === 'postgres' ? await postgresRows(server.ctx.config.database.url as string) : sqliteRows(server.ctx.config.databasePath)
let shops = 0
let current: { shopId: number; userId: number; userName: string; productIds: number[] } | null = null

async function newShop(): Promise<FromShiftShop> {
  shops += 1
  const owner = await registerShop(server)
  const shopId = owner.store.id
  const productRows: Value[][] = Array.from({ length: PRODUCTS }, (_, i) => [shopId, `Produk ${i}`, 1_000 + i * 10, 1_000_000, 5, 1, 0])
  const productColumns: Column[] = [['shop_id', 'bigint'], ['name', 'text'], ['price', 'bigint'], ['stock', 'bigint'], ['min_stock', 'bigint'], ['is_active', 'bigint'], ['is_unlimited_stock', 'bigint']]
  const productIds = (await rows.insert('products', productColumns, productRows, 'id')).map(Number)
  current = { shopId, userId: owner.user.id, userName: owner.user.name, productIds }
  return { kind: 'shop', token: owner.token }
}

/** The shift's sales: a mix of cash with change, QRIS, and cash with QRIS, some voided. */
async function fillShift(shiftId: number): Promise<FromShiftShop> {
  if (current === null) throw new Error('no shop yet')
  const { shopId, userId, userName, productIds } = current
  const start = Date.now()
  const sales: Value[][] = []
  const lines: { id: number; price: number }[][] = []
  for (let n = 0; n < SALE_COUNT; n += 1) {
    const sold = [n % PRODUCTS, (n * 7 + 3) % PRODUCTS].map((i) => ({ id: productIds[i] as number, price: 1_000 + i * 10 }))
    const total = sold.reduce((sum, line) => sum + line.price, 0)
    const at = new Date(start + n).toISOString()
    const kind = n % 4
    const paid = kind === 0 ? Math.ceil(total / 5_000) * 5_000 : total
    const method = kind === 1 ? 'qris' : 'cash'
    const status = n % 50 === 0 ? 'voided' : 'completed'
    sales.push([shopId, userId, `S${shops}-${n}`, `t${shops}-${n}`, userName, status, 'finished', 'cashier', method, total, 0, 0, total, paid, paid - total, at, at, jakartaDate(new Date(at)), kind === 2 ? 1 : 0, shiftId])
    lines.push(sold)
  }
  const ids = (await rows.insert('transactions', SHIFT_SALE_COLUMNS, sales, 'id')).map(Number)
  await rows.insert('transaction_items', ITEM_COLUMNS, ids.flatMap((id, i) => (lines[i] ?? []).map((line): Value[] => [id, line.id, 'Produk', 1, line.price, line.price])))
  const split = ids.flatMap((id, n): Value[][] => {
    if (n % 4 !== 2) return []
    const total = Number(sales[n]?.[12])
    return [[shopId, id, 0, 'cash', total - 1_000], [shopId, id, 1, 'qris', 1_000]]
  })
  await rows.insert('sale_payments', PAYMENT_COLUMNS, split)
  await rows.analyze()
  return { kind: 'filled' }
}

try {
  send({ kind: 'ready', api: server.api })
  await new Promise<void>((resolve, reject) => {
    process.on('disconnect', resolve)
    process.on('message', (message: ToShiftShop) => {
      ;(message.kind === 'shop' ? newShop() : fillShift(message.shiftId)).then(send, reject)
    })
  })
} catch (error) {
  send({ kind: 'failed', message: error instanceof Error ? error.message : String(error) })
  process.exitCode = 1
} finally {
  await rows.close()
  await server.close()
  if (process.connected) process.disconnect?.()
}
