import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CheckoutPayload, ListPage, TransactionDetail, TransactionRow } from '../../src/server/records.ts'
import { MONEY_MAX } from '../../src/vocabulary/sharedRules.ts'
import { TEST_ENGINE } from '../testing/testDatabase.ts'
import { startTestServer, type TestServer } from '../testing/testServer.ts'
import { recordCheckout } from '../sales/checkout.ts'
import {
  addProduct,
  call,
  countRows,
  openSalesShop,
  postWithHeaderLines,
  sessionOfAuth,
  startSalesServerWithNeighbour,
  stockOf,
  type SalesShop,
} from '../testing/salesTestKit.ts'

let server: TestServer
let shop: SalesShop
let other: SalesShop

beforeAll(async () => {
  ({ server, shop, other } = await startSalesServerWithNeighbour())
})
afterAll(() => server?.close())

const checkout = (payload: unknown, token = shop.cashier.token, headers: Record<string, string> = {}) =>
  call<TransactionDetail>(server, 'POST', '/transactions', { token, body: payload, headers })

const cashSale = (overrides: Partial<CheckoutPayload> = {}): CheckoutPayload => ({
  items: [{ product_id: shop.kopi, qty: 1 }],
  discount: 0,
  payment_method: 'cash',
  amount_paid: 20000,
  ...overrides,
})

describe('checkout', () => {
  it('prices the sale on the server, takes limited stock with sale movements and counts the customer', async () => {
    const stockBefore = await stockOf(server, shop.kopi)
    const answer = await checkout({
      items: [
        { product_id: shop.kopi, qty: 2 },
        { product_id: shop.es, qty: 3 },
      ],
      discount: 1000,
      payment_method: 'cash',
      amount_paid: 50000,
      note: '  tanpa gula  ',
      customer_name: 'Budi',
      customer_phone: '0812-3456-7890',
    })
    expect(answer.status).toBe(201)
    const tx = answer.body
    expect(tx).toMatchObject({
      subtotal: 36000,
      discount: 1000,
      total: 35000,
      amount_paid: 50000,
      change_amount: 15000,
      status: 'completed',
      order_source: 'cashier',
      order_status: 'finished',
      payment_method: 'cash',
      cashier_name: shop.cashier.user.name,
      note: 'tanpa gula',
      customer_name: 'Budi',
      customer_phone: '0812-3456-7890',
      shipping_fee: 0,
      shipping_address: null,
    })
    expect(tx.code).toMatch(/^TRX-\d{8}-\d{4}$/)
    expect(tx.public_token).toMatch(/^[A-Za-z0-9_-]{22}$/)
    expect(tx.items.map(({ product_name, qty, price, subtotal }) => ({ product_name, qty, price, subtotal }))).toEqual([
      { product_name: 'Kopi Susu', qty: 2, price: 15000, subtotal: 30000 },
      { product_name: 'Es Batu', qty: 3, price: 2000, subtotal: 6000 },
    ])

    expect(await stockOf(server, shop.kopi)).toBe(stockBefore - 2)
    const movements = await server.ctx.db.selectFrom('stock_movements').selectAll().where('note', '=', tx.code).execute()
    expect(movements).toHaveLength(1)
    expect(movements[0]).toMatchObject({ product_id: shop.kopi, type: 'sale', qty: -2, stock_after: stockBefore - 2 })

    const lookup = await call(server, 'GET', '/customers/lookup?phone=081234567890', { token: shop.cashier.token })
    expect(lookup.body).toEqual({ found: true, customer: { name: 'Budi', visit_count: 1 } })
  })

  it('commits sales on a connection that syncs every commit to disk', async () => {
    if (TEST_ENGINE === 'postgres') {
      const setting = async (name: string) => (await sql<Record<string, string>>`select current_setting(${name}) as value`.execute(server.ctx.db)).rows[0]
      expect([await setting('synchronous_commit'), await setting('fsync')]).toEqual([{ value: 'on' }, { value: 'on' }])
    } else {
      const { rows } = await sql<{ synchronous: number }>`PRAGMA synchronous`.execute(server.ctx.db)
      expect(rows).toEqual([{ synchronous: 2 }])
    }
  })

  it('charges QRIS and transfer exactly the total and caps the discount at the subtotal', async () => {
    const qris = await checkout(cashSale({ payment_method: 'qris', amount_paid: 0 }))
    expect(qris.body).toMatchObject({ total: 15000, amount_paid: 15000, change_amount: 0 })
    const free = await checkout(cashSale({ payment_method: 'transfer', discount: 999999, amount_paid: 0 }))
    expect(free.body).toMatchObject({ subtotal: 15000, discount: 15000, total: 0, amount_paid: 0 })
  })

  it('numbers the codes of a shop day by day, each shop on its own', async () => {
    const session = sessionOfAuth(shop.owner)
    const now = new Date('2031-05-01T16:59:59Z')
    const first = await recordCheckout(server.ctx.db, session, cashSale(), { now })
    const second = await recordCheckout(server.ctx.db, session, cashSale(), { now })
    const nextDay = await recordCheckout(server.ctx.db, session, cashSale(), { now: new Date('2031-05-01T17:00:00Z') })
    const elsewhere = await recordCheckout(
      server.ctx.db,
      sessionOfAuth(other.owner),
      { ...cashSale(), items: [{ product_id: other.es, qty: 1 }] },
      { now },
    )
    expect([first, second, nextDay, elsewhere].map((r) => r.transaction.code)).toEqual([
      'TRX-20310501-0001',
      'TRX-20310501-0002',
      'TRX-20310502-0001',
      'TRX-20310501-0001',
    ])
  })

  it('sells the last unit to one of two tills paying at the same moment, never below zero', async () => {
    const product = await addProduct(server, shop.shopId, { name: 'Roti Terakhir', price: 8000, stock: 1 })
    const sale = cashSale({ items: [{ product_id: product, qty: 1 }] })
    const answers = await Promise.all([checkout(sale, shop.cashier.token), checkout(sale, shop.owner.token)])
    expect(answers.map((answer) => answer.status).sort()).toEqual([201, 409])
    expect(answers.find((answer) => answer.status === 409)?.body).toEqual({ message: 'Stok Roti Terakhir tidak cukup (sisa 0)' })
    expect(await stockOf(server, product)).toBe(0)
    const movements = await server.ctx.db.selectFrom('stock_movements').select(['qty', 'stock_after']).where('product_id', '=', product).execute()
    expect(movements).toEqual([{ qty: -1, stock_after: 0 }])
  })

  it('sells the last units to as many of a crowd of tills as they cover, in whole sales', async () => {
    const product = await addProduct(server, shop.shopId, { name: 'Kue Terakhir', price: 5000, stock: 5 })
    const sale = cashSale({ items: [{ product_id: product, qty: 2 }] })
    const answers = await Promise.all(Array.from({ length: 8 }, (_, till) => checkout(sale, till % 2 === 0 ? shop.cashier.token : shop.owner.token)))
    expect(answers.filter((answer) => answer.status === 201)).toHaveLength(2)
    expect(answers.filter((answer) => answer.status === 409)).toHaveLength(6)
    expect(await stockOf(server, product)).toBe(1)
    const movements = await server.ctx.db.selectFrom('stock_movements').select('stock_after').where('product_id', '=', product).orderBy('id').execute()
    expect(movements).toEqual([{ stock_after: 3 }, { stock_after: 1 }])
  })

  it('refuses a sale beyond the stock, counting repeated lines of one product together', async () => {
    const teh = await stockOf(server, shop.teh)
    const answer = await checkout(
      cashSale({
        items: [
          { product_id: shop.teh, qty: teh },
          { product_id: shop.teh, qty: 1 },
        ],
        amount_paid: 100000,
      }),
    )
    expect(answer).toEqual({ status: 409, body: { message: `Stok Teh Botol tidak cukup (sisa ${teh})` } })
    expect(await stockOf(server, shop.teh)).toBe(teh)
  })

  const withLine = (line: Record<string, unknown>) => (sale: CheckoutPayload) => ({ ...sale, items: [line] })
  const withQty = (qty: unknown) => (sale: CheckoutPayload) => ({ ...sale, items: [{ product_id: shop.kopi, qty }] })
  const withField = (field: string, value: unknown) => (sale: CheckoutPayload) => ({ ...sale, [field]: value })
  const whole = 'Jumlah item harus bilangan bulat minimal 1'

  it.each([
    ['an empty list', withField('items', []), 'Transaksi harus berisi minimal satu item'],
    ['no list at all', withField('items', undefined), 'Transaksi harus berisi minimal satu item'],
    ['a product id of 0', withLine({ product_id: 0, qty: 1 }), 'Produk tidak valid'],
    ['an SQL-looking product id', withLine({ product_id: '1 OR 1=1', qty: 1 }), 'Produk tidak valid'],
    ['an unknown product', withLine({ product_id: 999999, qty: 1 }), 'Produk tidak ditemukan'],
    ['a negative quantity', withQty(-1), whole],
    ['a zero quantity', withQty(0), whole],
    ['a fractional quantity', withQty(1.5), whole],
    ['a quantity as text', withQty('2'), whole],
    [
      'a huge quantity',
      withQty(1_000_001),
      'Jumlah item maksimal 1.000.000 per baris',
    ],
    ['an unknown payment method', withField('payment_method', 'bitcoin'), 'Metode pembayaran tidak valid'],
    ['an SQL-looking payment method', withField('payment_method', "cash' OR '1'='1"), 'Metode pembayaran tidak valid'],
    ['a negative discount', withField('discount', -1), 'Diskon harus bilangan bulat 0 atau lebih'],
    ['a fractional discount', withField('discount', 0.5), 'Diskon harus bilangan bulat 0 atau lebih'],
    ['a negative payment', withField('amount_paid', -5), 'Jumlah bayar harus bilangan bulat 0 atau lebih'],
    ['a discount past the money ceiling', withField('discount', MONEY_MAX + 1), 'Diskon terlalu besar'],
    ['a payment past the money ceiling', withField('amount_paid', MONEY_MAX + 1), 'Jumlah bayar terlalu besar'],
    ['cash below the total', withField('amount_paid', 14999), 'Jumlah bayar kurang dari total'],
    ['a note that is no text', withField('note', 42), 'Catatan terlalu panjang atau tidak valid'],
    ['a body that is a list', (sale: CheckoutPayload) => [sale], 'Data transaksi tidak valid'],
  ])('refuses %s with 400 and records nothing', async (_case, build, message) => {
    const before = await countRows(server, 'transactions')
    const answer = await checkout(build(cashSale()))
    expect(answer).toEqual({ status: 400, body: { message } })
    expect(await countRows(server, 'transactions')).toBe(before)
  })

  it('holds the money ceiling for a sale recorded without a request too', async () => {
    const session = sessionOfAuth(shop.owner)
    for (const [field, message] of [['discount', 'Diskon terlalu besar'], ['amount_paid', 'Jumlah bayar terlalu besar']] as const) {
      await expect(recordCheckout(server.ctx.db, session, { ...cashSale(), [field]: MONEY_MAX + 1 })).rejects.toThrow(message)
    }
  })

  it('refuses products it must not sell: inactive, another shop’s, or priced beyond safe totals', async () => {
    const inactive = await checkout(cashSale({ items: [{ product_id: shop.lama, qty: 1 }] }))
    expect(inactive).toEqual({ status: 400, body: { message: 'Produk Roti Lama sudah tidak aktif' } })
    const foreign = await checkout(cashSale({ items: [{ product_id: other.kopi, qty: 1 }] }))
    expect(foreign).toEqual({ status: 400, body: { message: 'Produk tidak ditemukan' } })
    const pricey = await addProduct(server, shop.shopId, { name: 'Emas', price: 999_999_999_999, is_unlimited_stock: 1 })
    const huge = await checkout(cashSale({ items: [{ product_id: pricey, qty: 1_000_000 }], payment_method: 'qris' }))
    expect(huge).toEqual({ status: 400, body: { message: 'Total transaksi terlalu besar' } })
  })

  it('answers malformed JSON with 400 and a message', async () => {
    const answer = await call<{ message: string }>(server, 'POST', '/transactions', {
      token: shop.cashier.token,
      rawBody: '{"items": [',
    })
    expect(answer.status).toBe(400)
    expect(answer.body.message).toEqual(expect.any(String))
  })

  it('keeps SQL-looking customer texts as plain text', async () => {
    const name = "Robert'); DROP TABLE customers; --"
    const answer = await checkout(cashSale({ customer_name: name, customer_phone: '0899 1111 2222' }))
    expect(answer.status).toBe(201)
    expect(answer.body.customer_name).toBe(name)
    const lookup = await call(server, 'GET', '/customers/lookup?phone=089911112222', { token: shop.cashier.token })
    expect(lookup.body).toEqual({ found: true, customer: { name, visit_count: 1 } })
  })
})

describe('the same sale sent twice', () => {
  const keyed = (key: string, payload: unknown = cashSale()) => checkout(payload, shop.cashier.token, { 'Idempotency-Key': key })

  it('records a keyed sale once and answers a repeat with the same sale, changing nothing', async () => {
    const first = await keyed('antrian-1')
    expect(first.status).toBe(201)
    const stock = await stockOf(server, shop.kopi)
    const rows = await countRows(server, 'transactions')
    const movements = await countRows(server, 'stock_movements')

    const reordered = { amount_paid: 20000, payment_method: 'cash', discount: 0, items: [{ qty: 1, product_id: shop.kopi }] }
    const again = await keyed('antrian-1', reordered)
    expect(again).toEqual({ status: 200, body: first.body })
    expect(await stockOf(server, shop.kopi)).toBe(stock)
    expect(await countRows(server, 'transactions')).toBe(rows)
    expect(await countRows(server, 'stock_movements')).toBe(movements)
  })

  it('answers the same sale even when its product has since run out or gone inactive', async () => {
    const product = await addProduct(server, shop.shopId, { name: 'Pisang', price: 3000, stock: 1 })
    const payload = cashSale({ items: [{ product_id: product, qty: 1 }] })
    const first = await keyed('antrian-habis', payload)
    await server.ctx.db.updateTable('products').set({ is_active: 0 }).where('id', '=', product).execute()
    expect(await keyed('antrian-habis', payload)).toEqual({ status: 200, body: first.body })
  })

  describe('the same key with another payload', () => {
    const fullSale = (): CheckoutPayload => ({
      items: [
        { product_id: shop.kopi, qty: 2 },
        { product_id: shop.es, qty: 3 },
      ],
      discount: 1000,
      payment_method: 'cash',
      amount_paid: 50000,
      note: 'bungkus',
      customer_name: 'Sari',
      customer_phone: '0813-2222-3333',
    })
    const setLine = (sale: CheckoutPayload, index: number, fields: Partial<CheckoutPayload['items'][number]>) => ({
      ...sale,
      items: sale.items.map((item, i) => (i === index ? { ...item, ...fields } : item)),
    })
    const without = (sale: CheckoutPayload, field: keyof CheckoutPayload) => ({ ...sale, [field]: undefined })

    beforeAll(async () => {
      expect((await keyed('antrian-penuh', fullSale())).status).toBe(201)
    })

    it.each([
      ['the first line’s product', (sale: CheckoutPayload) => setLine(sale, 0, { product_id: shop.teh })],
      ['the first line’s quantity', (sale: CheckoutPayload) => setLine(sale, 0, { qty: 3 })],
      ['the second line’s product', (sale: CheckoutPayload) => setLine(sale, 1, { product_id: shop.teh })],
      ['the second line’s quantity', (sale: CheckoutPayload) => setLine(sale, 1, { qty: 4 })],
      ['a line more', (sale: CheckoutPayload) => ({ ...sale, items: [...sale.items, { product_id: shop.teh, qty: 1 }] })],
      ['a line less', (sale: CheckoutPayload) => ({ ...sale, items: sale.items.slice(0, 1) })],
      ['the discount', (sale: CheckoutPayload) => ({ ...sale, discount: 2000 })],
      ['the payment method', (sale: CheckoutPayload) => ({ ...sale, payment_method: 'qris', amount_paid: 0 })],
      ['the amount paid', (sale: CheckoutPayload) => ({ ...sale, amount_paid: 100000 })],
      ['the note', (sale: CheckoutPayload) => ({ ...sale, note: 'makan di tempat' })],
      ['no note', (sale: CheckoutPayload) => without(sale, 'note')],
      ['the customer name', (sale: CheckoutPayload) => ({ ...sale, customer_name: 'Sari Dewi' })],
      ['no customer name', (sale: CheckoutPayload) => without(sale, 'customer_name')],
      ['the customer phone', (sale: CheckoutPayload) => ({ ...sale, customer_phone: '0813-2222-3334' })],
      ['no customer phone', (sale: CheckoutPayload) => without(sale, 'customer_phone')],
    ])('answers 422 for %s and records nothing', async (_change, change) => {
      const before = {
        sales: await countRows(server, 'transactions'),
        movements: await countRows(server, 'stock_movements'),
        customers: await countRows(server, 'customers'),
        kopi: await stockOf(server, shop.kopi),
        teh: await stockOf(server, shop.teh),
      }
      const answer = await keyed('antrian-penuh', change(fullSale()))
      expect(answer).toEqual({ status: 422, body: { message: 'Kunci transaksi sudah dipakai untuk transaksi lain' } })
      expect({
        sales: await countRows(server, 'transactions'),
        movements: await countRows(server, 'stock_movements'),
        customers: await countRows(server, 'customers'),
        kopi: await stockOf(server, shop.kopi),
        teh: await stockOf(server, shop.teh),
      }).toEqual(before)
    })
  })

  it('refuses a key header sent twice and records nothing, whether the copies agree or not', async () => {
    const before = await countRows(server, 'transactions')
    for (const copies of [['antrian-ganda', 'antrian-ganda'], ['antrian-a', 'antrian-b']]) {
      const answer = await postWithHeaderLines(server, '/transactions', {
        token: shop.cashier.token,
        body: cashSale(),
        headerLines: copies.map((key): [string, string] => ['Idempotency-Key', key]),
      })
      expect(answer).toEqual({ status: 400, body: { message: 'Kunci transaksi hanya boleh dikirim satu kali' } })
    }
    expect(await countRows(server, 'transactions')).toBe(before)
  })

  it('leaves the key of a refused sale free for the same sale once it can go through', async () => {
    const product = await addProduct(server, shop.shopId, { name: 'Telur', price: 2500, stock: 0 })
    const payload = cashSale({ items: [{ product_id: product, qty: 2 }] })
    expect((await keyed('antrian-tertolak', payload)).status).toBe(409)
    await server.ctx.db.updateTable('products').set({ stock: 10 }).where('id', '=', product).execute()
    expect((await keyed('antrian-tertolak', payload)).status).toBe(201)
  })

  it('records concurrent duplicates once', async () => {
    const stock = await stockOf(server, shop.kopi)
    const answers = await Promise.all(Array.from({ length: 5 }, () => keyed('antrian-serentak')))
    expect(new Set(answers.map((a) => a.body.id)).size).toBe(1)
    expect(answers.map((a) => a.status).sort()).toEqual([200, 200, 200, 200, 201])
    expect(await stockOf(server, shop.kopi)).toBe(stock - 1)
  })

  it('keeps keys per shop', async () => {
    const mine = await keyed('antrian-bersama')
    const theirs = await checkout({ ...cashSale(), items: [{ product_id: other.es, qty: 1 }] }, other.owner.token, {
      'Idempotency-Key': 'antrian-bersama',
    })
    expect(theirs.status).toBe(201)
    expect(theirs.body.id).not.toBe(mine.body.id)
  })

  it.each([['x'.repeat(101)], ['']])('refuses a key of the wrong length (%#)', async (key) => {
    const answer = await keyed(key)
    expect(answer).toEqual({ status: 400, body: { message: 'Kunci transaksi tidak valid' } })
  })
})

describe('void', () => {
  it('gives limited stock back once and answers the voided sale', async () => {
    const stock = await stockOf(server, shop.kopi)
    const sale = await checkout(cashSale({ items: [{ product_id: shop.kopi, qty: 2 }, { product_id: shop.es, qty: 1 }], amount_paid: 40000 }))
    expect(await stockOf(server, shop.kopi)).toBe(stock - 2)

    const voided = await call<TransactionDetail>(server, 'POST', `/transactions/${sale.body.id}/void`, { token: shop.owner.token })
    expect(voided.status).toBe(200)
    expect(voided.body).toMatchObject({ id: sale.body.id, status: 'voided', items: sale.body.items })
    expect(await stockOf(server, shop.kopi)).toBe(stock)
    const back = await server.ctx.db
      .selectFrom('stock_movements')
      .selectAll()
      .where('type', '=', 'void')
      .where('note', '=', sale.body.code)
      .execute()
    expect(back).toHaveLength(1)
    expect(back[0]).toMatchObject({ product_id: shop.kopi, qty: 2, stock_after: stock, user_name: shop.owner.user.name })

    const again = await call(server, 'POST', `/transactions/${sale.body.id}/void`, { token: shop.owner.token })
    expect(again).toEqual({ status: 409, body: { message: 'Transaksi sudah dibatalkan' } })
    expect(await stockOf(server, shop.kopi)).toBe(stock)
  })

  it('gives back only what the sale took, even when a product has become limited since', async () => {
    const galon = await addProduct(server, shop.shopId, { name: 'Air Galon', price: 6000, is_unlimited_stock: 1 })
    const sale = await checkout(cashSale({ items: [{ product_id: galon, qty: 2 }], amount_paid: 12000 }))
    await server.ctx.db.updateTable('products').set({ is_unlimited_stock: 0, stock: 5 }).where('id', '=', galon).execute()

    const voided = await call(server, 'POST', `/transactions/${sale.body.id}/void`, { token: shop.owner.token })
    expect(voided.status).toBe(200)
    expect(await stockOf(server, galon)).toBe(5)
    const moves = await server.ctx.db.selectFrom('stock_movements').select('id').where('product_id', '=', galon).execute()
    expect(moves).toEqual([])
  })

  it('gives the stock back once when two voids of one sale arrive at the same moment', async () => {
    const stock = await stockOf(server, shop.kopi)
    const sale = await checkout(cashSale({ items: [{ product_id: shop.kopi, qty: 3 }], amount_paid: 50000 }))
    const voids = await Promise.all([1, 2, 3].map(() => call(server, 'POST', `/transactions/${sale.body.id}/void`, { token: shop.owner.token })))
    expect(voids.map((answer) => answer.status).sort()).toEqual([200, 409, 409])
    expect(await stockOf(server, shop.kopi)).toBe(stock)
  })

  it('is refused to a cashier', async () => {
    const sale = await checkout(cashSale())
    const answer = await call(server, 'POST', `/transactions/${sale.body.id}/void`, { token: shop.cashier.token })
    expect(answer).toEqual({ status: 403, body: { message: 'Akses ditolak' } })
  })
})

describe('order status and pending count', () => {
  it('moves a sale through the four statuses, a cashier too, and counts unfinished sales', async () => {
    const pending = async () =>
      (await call<{ count: number }>(server, 'GET', '/transactions/pending-count', { token: shop.cashier.token })).body
    const start = (await pending()).count
    const sale = await checkout(cashSale())
    expect(await pending()).toEqual({ count: start })

    const path = `/transactions/${sale.body.id}/order-status`
    const moved = await call<TransactionDetail>(server, 'PATCH', path, { token: shop.cashier.token, body: { order_status: 'processing' } })
    expect(moved.status).toBe(200)
    expect(moved.body).toMatchObject({ id: sale.body.id, order_status: 'processing', items: sale.body.items })
    expect(await pending()).toEqual({ count: start + 1 })

    await call(server, 'POST', `/transactions/${sale.body.id}/void`, { token: shop.owner.token })
    expect(await pending()).toEqual({ count: start })
  })

  it('keeps the order status of a voided sale', async () => {
    const sale = await checkout(cashSale())
    const path = `/transactions/${sale.body.id}/order-status`
    await call(server, 'POST', `/transactions/${sale.body.id}/void`, { token: shop.owner.token })
    const answer = await call(server, 'PATCH', path, { token: shop.owner.token, body: { order_status: 'processing' } })
    expect(answer).toEqual({ status: 409, body: { message: 'Status pesanan transaksi yang dibatalkan tidak dapat diubah' } })
    const stored = await call<TransactionDetail>(server, 'GET', `/transactions/${sale.body.id}`, { token: shop.owner.token })
    expect(stored.body).toMatchObject({ status: 'voided', order_status: 'finished' })
  })

  it('lets a status change that races a void land only before it', async () => {
    const stock = await stockOf(server, shop.kopi)
    const sales = await Promise.all(Array.from({ length: 8 }, () => checkout(cashSale())))
    const races = await Promise.all(
      sales.map(async (sale) => {
        const [voided, moved] = await Promise.all([
          call(server, 'POST', `/transactions/${sale.body.id}/void`, { token: shop.owner.token }),
          call(server, 'PATCH', `/transactions/${sale.body.id}/order-status`, { token: shop.cashier.token, body: { order_status: 'processing' } }),
        ])
        const stored = await call<TransactionDetail>(server, 'GET', `/transactions/${sale.body.id}`, { token: shop.owner.token })
        return { void: voided.status, move: moved.status, stored: [stored.body.status, stored.body.order_status] }
      }),
    )
    for (const race of races) {
      // Moved first, the sale keeps its new status when voided; voided first, the move is refused.
      const expected = race.move === 200 ? ['voided', 'processing'] : ['voided', 'finished']
      expect(race).toEqual({ void: 200, move: race.move === 200 ? 200 : 409, stored: expected })
    }
    expect(await stockOf(server, shop.kopi)).toBe(stock)
  })

  it.each([['shipped'], [''], [null], ["finished'; --"]])('refuses the order status %j', async (value) => {
    const sale = await checkout(cashSale())
    const answer = await call(server, 'PATCH', `/transactions/${sale.body.id}/order-status`, {
      token: shop.cashier.token,
      body: { order_status: value },
    })
    expect(answer).toEqual({ status: 400, body: { message: 'Status pesanan tidak valid' } })
  })
})

describe('stored records', () => {
  it.each([['{not json'], ['[1,2]'], ['"jalan"']])('shows a sale whose stored shipping address %j is damaged, without it', async (stored) => {
    const sale = await checkout(cashSale())
    await server.ctx.db.updateTable('transactions').set({ shipping_address: stored }).where('id', '=', sale.body.id).execute()
    const answer = await call<TransactionDetail>(server, 'GET', `/transactions/${sale.body.id}`, { token: shop.cashier.token })
    expect(answer.status).toBe(200)
    expect(answer.body).toMatchObject({ id: sale.body.id, shipping_address: null })
  })
})

describe('history list', () => {
  it('lists the shop’s sales newest first in pages from date_from on, with item counts', async () => {
    const fresh = await startTestServer()
    try {
      const own = await openSalesShop(fresh)
      const session = sessionOfAuth(own.owner)
      const sell = (at: string, qty: number) =>
        recordCheckout(fresh.ctx.db, session, { items: [{ product_id: own.es, qty }], discount: 0, payment_method: 'qris', amount_paid: 0 }, { now: new Date(at) })
      await sell('2031-03-09T16:59:59Z', 1)
      await sell('2031-03-09T17:00:00Z', 2)
      await sell('2031-03-10T08:00:00Z', 3)
      await sell('2031-03-11T01:00:00Z', 4)

      const list = (query: string) => call<ListPage<TransactionRow>>(fresh, 'GET', `/transactions${query}`, { token: own.cashier.token })
      const all = await list('')
      expect(all.body.meta.total).toBe(4)
      expect(all.body.data.map((row) => row.item_count)).toEqual([4, 3, 2, 1])
      expect(all.body.data[0]).not.toHaveProperty('items')

      const fromTenth = await list('?date_from=2031-03-10&page=1&limit=2')
      expect(fromTenth.body.meta.total).toBe(3)
      expect(fromTenth.body.data.map((row) => row.item_count)).toEqual([4, 3])
      const second = await list('?date_from=2031-03-10&page=2&limit=2')
      expect(second.body.data.map((row) => row.item_count)).toEqual([2])
    } finally {
      await fresh.close()
    }
  })

  it.each([
    ['?date_from=2024-02-30', 'Tanggal harus berbentuk YYYY-MM-DD'],
    ['?date_from=10-03-2031', 'Tanggal harus berbentuk YYYY-MM-DD'],
    ["?date_from=2031-03-10'%20OR%201=1", 'Tanggal harus berbentuk YYYY-MM-DD'],
    ['?page=0', 'Nomor halaman tidak valid'],
    ['?page=-1', 'Nomor halaman tidak valid'],
    ['?limit=101', 'Batas data harus 1 sampai 100'],
    ['?limit=1.5', 'Batas data harus 1 sampai 100'],
  ])('refuses %s', async (query, message) => {
    const answer = await call(server, 'GET', `/transactions${query}`, { token: shop.cashier.token })
    expect(answer).toEqual({ status: 400, body: { message } })
  })
})

describe('shops are isolated and ids are checked', () => {
  it('answers another shop’s sale as missing on every path that takes an id', async () => {
    const theirs = await checkout({ ...cashSale(), items: [{ product_id: other.es, qty: 1 }] }, other.owner.token)
    const path = `/transactions/${theirs.body.id}`
    const notFound = { status: 404, body: { message: 'Data tidak ditemukan' } }
    expect(await call(server, 'GET', path, { token: shop.owner.token })).toEqual(notFound)
    expect(await call(server, 'POST', `${path}/void`, { token: shop.owner.token })).toEqual(notFound)
    expect(await call(server, 'PATCH', `${path}/order-status`, { token: shop.owner.token, body: { order_status: 'incoming' } })).toEqual(notFound)

    const untouched = await call<TransactionDetail>(server, 'GET', path, { token: other.owner.token })
    expect(untouched.body).toMatchObject({ status: 'completed', order_status: 'finished' })
    const mine = await call<ListPage<TransactionRow>>(server, 'GET', '/transactions?limit=100', { token: shop.owner.token })
    expect(mine.body.data.some((row) => row.id === theirs.body.id)).toBe(false)
  })

  it.each([['abc'], ['0'], ['-3'], ['1.5'], ['99999999999999999999']])('refuses the path id %s with 400', async (id) => {
    const answer = await call(server, 'GET', `/transactions/${id}`, { token: shop.owner.token })
    expect(answer).toEqual({ status: 400, body: { message: 'ID tidak valid' } })
  })

  it('asks for a sign-in on every sales path', async () => {
    for (const [method, path] of [
      ['POST', '/transactions'],
      ['GET', '/transactions'],
      ['GET', '/transactions/1'],
      ['GET', '/transactions/pending-count'],
      ['POST', '/transactions/1/void'],
      ['PATCH', '/transactions/1/order-status'],
      ['GET', '/customers/lookup?phone=0812'],
    ] as const) {
      expect((await call(server, method, path, { body: method === 'GET' ? undefined : {} })).status).toBe(401)
    }
  })
})
