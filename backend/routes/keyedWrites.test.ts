import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TransactionDetail } from '../../src/server/records.ts'
import { KEYS_PER_SHOP } from '../db/keyedWrites.ts'
import { call, startSalesServerWithNeighbour, stockOf, type SalesShop } from '../testing/salesTestKit.ts'
import type { TestServer } from '../testing/testServer.ts'

let server: TestServer
let shop: SalesShop
let other: SalesShop
let saleId: number

beforeAll(async () => {
  ;({ server, shop, other } = await startSalesServerWithNeighbour())
  const sale = await call<TransactionDetail>(server, 'POST', '/transactions', {
    token: shop.owner.token,
    body: { items: [{ product_id: shop.es, qty: 1 }], discount: 0, payment_method: 'cash', amount_paid: 2000 },
  })
  saleId = sale.body.id
})
afterAll(() => server?.close())

let nextKey = 0
const freshKey = () => `kunci-${(nextKey += 1)}-${Date.now()}`

const send = (of: SalesShop, write: Write, body: unknown, key?: string) =>
  call(server, write.method, write.path(of), { token: of.owner.token, body, headers: key === undefined ? {} : { 'Idempotency-Key': key } })

async function count(table: 'products' | 'categories', of: SalesShop, name: string): Promise<number> {
  const rows = await server.ctx.db.selectFrom(table).select('id').where('shop_id', '=', of.shopId).where('name', '=', name).execute()
  return rows.length
}

async function restocks(of: SalesShop): Promise<number> {
  const rows = await server.ctx.db.selectFrom('stock_movements').select('id').where('shop_id', '=', of.shopId).where('type', '=', 'in').execute()
  return rows.length
}

interface Write {
  method: string
  path: (of: SalesShop) => string
  /** A body for this write, unique per call where it must be, and another one for the same key. */
  body: () => { first: unknown; another: unknown }
  /** How many times the first body was written for the shop; a status set twice leaves nothing to count. */
  written?: (of: SalesShop, first: unknown) => Promise<number>
}

const RESTOCK: Write = {
  method: 'POST',
  path: (of) => `/products/${of.kopi}/stock`,
  body: () => ({ first: { type: 'in', qty: 5, note: 'Kiriman pagi' }, another: { type: 'in', qty: 6, note: 'Kiriman pagi' } }),
  written: (of) => restocks(of),
}

const WRITES: [string, Write][] = [
  ['a restock', RESTOCK],
  ['a new product', {
    method: 'POST',
    path: () => '/products',
    body: () => {
      const name = `Roti ${freshKey()}`
      return { first: { name, price: 8000, stock: 4 }, another: { name, price: 9000, stock: 4 } }
    },
    written: (of, first) => count('products', of, (first as { name: string }).name),
  }],
  ['a new category', {
    method: 'POST',
    path: () => '/categories',
    body: () => {
      const name = `Minuman ${freshKey()}`
      return { first: { name }, another: { name: `${name} Dingin` } }
    },
    written: (of, first) => count('categories', of, (first as { name: string }).name),
  }],
  ['an order status', {
    method: 'PATCH',
    path: () => `/transactions/${saleId}/order-status`,
    body: () => ({ first: { order_status: 'processing' }, another: { order_status: 'finished' } }),
  }],
]

describe('writes a till may send again', () => {
  it.each(WRITES)('answer %s sent again under its key with the first answer, writing nothing more', async (_case, write) => {
    const { first } = write.body()
    const key = freshKey()
    const before = await write.written?.(shop, first)
    const answers = [await send(shop, write, first, key), await send(shop, write, first, key)]
    expect(answers[0]!.status).toBeLessThan(300)
    expect(answers[1]).toEqual(answers[0])
    if (before !== undefined) expect(await write.written!(shop, first)).toBe(before + 1)
  })

  it.each(WRITES)('refuse %s sent under a key already used for another request', async (_case, write) => {
    const { first, another } = write.body()
    const key = freshKey()
    expect((await send(shop, write, first, key)).status).toBeLessThan(300)
    expect(await send(shop, write, another, key)).toEqual({ status: 409, body: { message: 'Kunci pengiriman ini sudah dipakai untuk perubahan lain' } })
  })

  it('write a restock once when the same key arrives several times at once', async () => {
    const stock = await stockOf(server, shop.kopi)
    const key = freshKey()
    const answers = await Promise.all(Array.from({ length: 6 }, () => send(shop, RESTOCK, { type: 'in', qty: 2 }, key)))
    expect(new Set(answers.map((answer) => JSON.stringify(answer))).size).toBe(1)
    expect(await stockOf(server, shop.kopi)).toBe(stock + 2)
  })

  it('keep each shop’s keys its own, and add every restock sent without a key', async () => {
    const key = freshKey()
    const [mine, theirs] = [await stockOf(server, shop.kopi), await stockOf(server, other.kopi)]
    await send(shop, RESTOCK, { type: 'in', qty: 3 }, key)
    const neighbour = await send(other, RESTOCK, { type: 'in', qty: 3 }, key)
    expect(neighbour.body).toMatchObject({ id: other.kopi, stock: theirs + 3 })
    await send(shop, RESTOCK, { type: 'in', qty: 3 })
    await send(shop, RESTOCK, { type: 'in', qty: 3 })
    expect(await stockOf(server, shop.kopi)).toBe(mine + 9)
  })

  it.each([['too long', 'k'.repeat(101)], ['empty', '']])('refuse a key that is %s, writing nothing', async (_case, key) => {
    const stock = await stockOf(server, shop.kopi)
    expect(await send(shop, RESTOCK, { type: 'in', qty: 1 }, key)).toEqual({ status: 400, body: { message: 'Kunci transaksi tidak valid' } })
    expect(await stockOf(server, shop.kopi)).toBe(stock)
  })
})

describe('the keys a shop has used', () => {
  it('are kept only for its newest writes, so a flood of them does not grow without end', async () => {
    const status = WRITES[3]![1]
    const oldest = freshKey()
    expect((await send(shop, status, { order_status: 'processing' }, oldest)).status).toBe(200)
    const keptAt = async () => (await server.ctx.db.selectFrom('write_keys').select('key').where('shop_id', '=', shop.shopId).execute()).map((row) => row.key)
    expect(await keptAt()).toContain(oldest)
    await new Promise((resolve) => setTimeout(resolve, 5))
    for (let i = 0; i < KEYS_PER_SHOP; i += 1) await send(shop, status, { order_status: 'processing' }, freshKey())
    const kept = await keptAt()
    expect(kept).toHaveLength(KEYS_PER_SHOP)
    expect(kept).not.toContain(oldest)
  })
})
