import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { jakartaDate } from './sales/jakartaDay.ts'
import { DEMO_CASHIER, DEMO_OWNER, seedDemoShop } from './seed.ts'
import { signIn, startTestServer, type TestServer } from './testing/testServer.ts'

// Noon in Jakarta, so that today already has its morning sales.
const NOW = new Date('2024-08-17T05:00:00.000Z')
const PASSWORD = 'demo-rahasia'
const COST = 12

let server: TestServer

beforeEach(async () => {
  server = await startTestServer()
})

afterEach(async () => {
  await server.close()
})

const seed = (demoPassword: string | null = PASSWORD) => seedDemoShop(server.ctx.db, { demoPassword, passwordCost: COST, now: NOW })

async function rowCounts() {
  const db = server.ctx.db
  const count = async (table: 'shops' | 'users' | 'products' | 'transactions' | 'stock_movements') =>
    Number((await db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
  return {
    shops: await count('shops'),
    users: await count('users'),
    products: await count('products'),
    transactions: await count('transactions'),
    movements: await count('stock_movements'),
  }
}

describe('the demo shop', () => {
  it('is seeded on an empty database only, once', async () => {
    expect(await seed()).toEqual({ ownerEmail: DEMO_OWNER.email, cashierEmail: DEMO_CASHIER.email, password: PASSWORD, passwordGenerated: false })
    const first = await rowCounts()
    expect(first).toMatchObject({ shops: 1, users: 2 })
    expect(await seed()).toBeNull()
    expect(await rowCounts()).toEqual(first)
  })

  it('leaves a database that already holds a registered shop alone', async () => {
    await server.ctx.db.insertInto('shops').values({ name: 'Toko Lain', address: null, phone: null }).execute()
    expect(await seed()).toBeNull()
    expect(await rowCounts()).toMatchObject({ shops: 1, users: 0, products: 0 })
  })

  it('lets the owner and the cashier sign in with DEMO_PASSWORD, each with their role', async () => {
    await seed()
    const owner = await signIn(server, DEMO_OWNER.email, PASSWORD)
    const cashier = await signIn(server, DEMO_CASHIER.email, PASSWORD)
    expect([owner.user.role, cashier.user.role]).toEqual(['owner', 'cashier'])
    expect(cashier.store.id).toBe(owner.store.id)
  })

  it('makes up a password when none is set, and that password signs in', async () => {
    const accounts = await seed(null)
    if (accounts === null) throw new Error('Toko demo tidak dibuat')
    expect(accounts.passwordGenerated).toBe(true)
    expect(accounts.password.length).toBeGreaterThanOrEqual(12)
    await expect(signIn(server, DEMO_OWNER.email, accounts.password)).resolves.toHaveProperty('token')
  })

  it('refuses a DEMO_PASSWORD too short to be typed at the sign-in screen', async () => {
    await expect(seed('12345')).rejects.toThrow('DEMO_PASSWORD minimal 6 karakter')
    expect((await rowCounts()).shops).toBe(0)
  })

  it('stocks about forty products: some unlimited, some low, none below zero, each matching its movements', async () => {
    await seed()
    const db = server.ctx.db
    const products = await db.selectFrom('products').selectAll().execute()
    expect(products.length).toBeGreaterThanOrEqual(35)
    expect(products.length).toBeLessThanOrEqual(45)
    const limited = products.filter((p) => p.is_unlimited_stock === 0)
    expect(products.some((p) => p.is_unlimited_stock === 1)).toBe(true)
    expect(limited.filter((p) => p.stock <= p.min_stock).length).toBeGreaterThanOrEqual(3)
    expect(limited.some((p) => p.stock === 0)).toBe(true)
    expect(Math.min(...products.map((p) => p.stock))).toBeGreaterThanOrEqual(0)

    const moved = await db
      .selectFrom('stock_movements')
      .select(['product_id', (eb) => eb.fn.sum<number>('qty').as('total')])
      .groupBy('product_id')
      .execute()
    const movedBy = new Map(moved.map((row) => [row.product_id, Number(row.total)]))
    for (const product of products) expect(movedBy.get(product.id) ?? 0).toBe(product.is_unlimited_stock ? 0 : product.stock)
  })

  it('spreads counter sales over fourteen Jakarta days up to now, with codes of their own day', async () => {
    await seed()
    const sales = await server.ctx.db.selectFrom('transactions').selectAll().where('order_source', '=', 'cashier').execute()
    const days = new Set(sales.map((sale) => jakartaDate(new Date(sale.created_at))))
    expect(days.size).toBe(14)
    expect([...days].sort()[0]).toBe('2024-08-04')
    expect(sales.every((sale) => new Date(sale.created_at) <= NOW)).toBe(true)
    for (const sale of sales) {
      expect(sale.code).toMatch(new RegExp(`^TRX-${jakartaDate(new Date(sale.created_at)).replaceAll('-', '')}-\\d{4}$`))
      expect(sale.total).toBe(sale.subtotal - sale.discount)
      expect(sale.change_amount).toBe(Math.max(0, sale.amount_paid - sale.total))
    }
    expect(new Set(sales.map((sale) => sale.cashier_name))).toEqual(new Set([DEMO_OWNER.name, DEMO_CASHIER.name]))
    const customers = await server.ctx.db.selectFrom('customers').select('visit_count').execute()
    expect(customers.some((customer) => customer.visit_count > 1)).toBe(true)
  })

  it('has regulars on credit, whose balances agree with their ledgers and their sales, one of them paying some back', async () => {
    await seed()
    const db = server.ctx.db
    const owing = await db.selectFrom('customers').select(['id', 'balance']).where('balance', '>', 0).execute()
    expect(owing.length).toBeGreaterThan(1)
    for (const customer of owing) {
      const entries = await db.selectFrom('customer_entries').select(['type', 'amount']).where('customer_id', '=', customer.id).execute()
      const ledger = entries.reduce((sum, entry) => sum + (entry.type === 'sale' ? entry.amount : -entry.amount), 0)
      const sales = await db.selectFrom('transactions').select('amount_due').where('customer_id', '=', customer.id).execute()
      expect([ledger, sales.reduce((sum, sale) => sum + sale.amount_due, 0)]).toEqual([customer.balance, customer.balance])
    }
    const payments = await db.selectFrom('customer_entries').select('note').where('type', '=', 'payment').execute()
    expect(payments).toEqual([{ note: 'Cicilan' }])
  })

  it('has online orders in every order status, with shipping and a total that includes it', async () => {
    await seed()
    const orders = await server.ctx.db.selectFrom('transactions').selectAll().where('order_source', '!=', 'cashier').execute()
    expect(orders.length).toBeGreaterThanOrEqual(3)
    expect(new Set(orders.map((order) => order.order_status))).toEqual(new Set(['incoming', 'received', 'processing', 'finished']))
    for (const order of orders) {
      expect(order.order_source).toBe('storefront')
      expect(JSON.parse(order.shipping_address ?? 'null')).toMatchObject({ recipient_name: expect.any(String), postal_code: expect.any(String) })
      expect(order.total).toBe(order.subtotal - order.discount + order.shipping_fee)
      expect(order.amount_paid).toBe(order.total)
      expect(new Date(order.created_at) <= NOW).toBe(true)
    }
  })
})
