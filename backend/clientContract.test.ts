/// <reference types="vite/client" />
// The client's own api objects against the real server: every call of the client is made as the
// screens make it, and each answer must carry exactly the fields of its wire record, so a path,
// parameter, wrapper or field that drifts on either side fails here.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createApi, type Api } from '../src/server/api.ts'
import { ApiError, apiErrorMessage, createHttpClient } from '../src/server/http.ts'
import type {
  Category,
  CheckoutPayload,
  CustomerDetail,
  CustomerEntry,
  CustomerRow,
  DailyRevenueRow,
  Payment,
  Product,
  ProfitSummary,
  PublicStatement,
  ReceivablesSummary,
  SalesSummary,
  StatementPayment,
  StatementSale,
  StockMovement,
  Store,
  TopProductRow,
  TransactionDetail,
  TransactionItem,
  TransactionRow,
  User,
} from '../src/server/records.ts'
import type { KeyValueStorage } from '../src/platform/storage.ts'
import { todayIsoDate } from '../src/vocabulary/dates.ts'
import { photo } from './testing/photoFixture.ts'
import { productBody } from './testing/productBody.ts'
import { TEST_PASSWORD, botCheckToken, registerShop, startTestServer, uniqueEmail, type TestServer } from './testing/testServer.ts'

const TOKEN_KEY = 'pos_token'

// Written as records of the wire types, so a field added to or dropped from one of them is a compile error here.
const USER: Record<keyof User, true> = { id: true, name: true, email: true, role: true, is_active: true }
const STORE: Record<keyof Store, true> = { id: true, name: true, address: true, phone: true, qris_image_url: true }
const CATEGORY: Record<keyof Category, true> = { id: true, name: true, product_count: true }
const PRODUCT: Record<keyof Product, true> = {
  id: true,
  name: true,
  category_id: true,
  category_name: true,
  sku: true,
  barcode: true,
  price: true,
  cost_price: true,
  stock: true,
  min_stock: true,
  is_active: true,
  is_unlimited_stock: true,
  image_url: true,
  is_open_price: true,
  tax_exempt: true,
}
const MOVEMENT: Record<keyof StockMovement, true> = {
  id: true,
  type: true,
  qty: true,
  stock_after: true,
  note: true,
  user_name: true,
  created_at: true,
  supplier_name: true,
  invoice_number: true,
  cost_price: true,
}
// Only a line outside PPN of a sale that carried PPN is marked; the sales here carry none.
const ITEM: Record<Exclude<keyof TransactionItem, 'tax_exempt'>, true> = {
  id: true,
  product_id: true,
  product_name: true,
  qty: true,
  price: true,
  subtotal: true,
  discount: true,
  returned_qty: true,
  cost: true,
}
const SALE_FIELDS = {
  id: true,
  code: true,
  created_at: true,
  cashier_name: true,
  status: true,
  order_status: true,
  order_source: true,
  payment_method: true,
  subtotal: true,
  discount: true,
  shipping_fee: true,
  total: true,
  amount_paid: true,
  change_amount: true,
  note: true,
  public_token: true,
  payments: true,
  amount_due: true,
  due_date: true,
  payment_status: true,
  refunded_amount: true,
  taxes: true,
} as const
type DetailOnly = 'items' | 'returns' | 'customer_name' | 'customer_phone' | 'customer_email' | 'shipping_address'
// Only the owner's answers of a sale from a device's queue carry the first three, and only a sale whose
// receipt link was ended the last; the calls here send none.
type QueuedOnly = 'queued' | 'priced_at' | 'past_cashier_limits' | 'receipt_link_disabled'
const ROW: Record<Exclude<keyof TransactionRow, DetailOnly | QueuedOnly>, true> = { ...SALE_FIELDS, item_count: true }
const DETAIL: Record<Exclude<keyof TransactionDetail, 'item_count' | QueuedOnly>, true> = {
  ...SALE_FIELDS,
  items: true,
  customer_name: true,
  customer_phone: true,
  customer_email: true,
  shipping_address: true,
  returns: true,
}
const SUMMARY: Record<keyof SalesSummary, true> = { revenue: true, tx_count: true, items_sold: true, avg_per_tx: true }
const DAY: Record<keyof DailyRevenueRow, true> = { date: true, revenue: true, tx_count: true }
const TOP: Record<keyof TopProductRow, true> = { product_name: true, qty_sold: true, revenue: true, cost: true, gross_profit: true }
const PROFIT: Record<keyof ProfitSummary, true> = {
  revenue: true,
  cost: true,
  gross_profit: true,
  margin: true,
  lines_without_cost: true,
  products_without_cost: true,
}
const PAYMENT: Record<keyof Payment, true> = { method: true, amount: true }
const CUSTOMER: Record<keyof CustomerRow, true> = {
  id: true,
  name: true,
  phone: true,
  balance: true,
  credit_limit: true,
  visit_count: true,
  last_sale_at: true,
}
const CUSTOMER_DETAIL: Record<keyof CustomerDetail, true> = { ...CUSTOMER, entries: true, statement_token: true, oldest_due_date: true }
const ENTRY: Record<keyof CustomerEntry, true> = {
  type: true,
  amount: true,
  balance_after: true,
  transaction_id: true,
  transaction_code: true,
  method: true,
  note: true,
  user_name: true,
  created_at: true,
  over_limit: true,
}
const STATEMENT: Record<keyof PublicStatement, true> = { store: true, customer_name: true, balance: true, open_sales: true, payments: true }
const STATEMENT_SALE: Record<keyof StatementSale, true> = { code: true, created_at: true, amount_due: true, due_date: true }
const STATEMENT_PAYMENT: Record<keyof StatementPayment, true> = { amount: true, method: true, created_at: true }
const RECEIVABLES: Record<keyof ReceivablesSummary, true> = { balance: true, customer_count: true }

const fieldsOf = (record: object) => Object.keys(record).sort()
const expectFields = (record: unknown, fields: object) => expect(fieldsOf(record as object)).toEqual(fieldsOf(fields))

function memoryStorage(): KeyValueStorage {
  const values = new Map<string, string>()
  return { get: (key) => values.get(key) ?? null, set: (key, value) => void values.set(key, value), remove: (key) => void values.delete(key) }
}

let server: TestServer
let storage: KeyValueStorage
let loadedPages: string[]
let api: Api

beforeAll(async () => {
  server = await startTestServer()
  storage = memoryStorage()
  loadedPages = []
  const location = { pathname: '/kasir', assign: (url: string) => void loadedPages.push(url) }
  api = createApi(createHttpClient({ baseUrl: server.api, storage, location, tokenKey: TOKEN_KEY }))
})
afterAll(() => server?.close())

async function failureOf(call: Promise<unknown>): Promise<ApiError> {
  const error = await call.then(
    () => null,
    (failure: unknown) => failure,
  )
  expect(error).toBeInstanceOf(ApiError)
  return error as ApiError
}

describe('the client’s calls against the server', () => {
  it('makes a new product, a restock and a new category once when their first answers were lost and the user sends them again', async () => {
    const owner = await registerShop(server)
    const tillStorage = memoryStorage()
    tillStorage.set(TOKEN_KEY, owner.token)
    let losing = false
    // The request reaches the server and is written; only its answer never comes back.
    const losingFetch: typeof fetch = async (input, init) => {
      const answer = await fetch(input, init)
      if (losing) throw new TypeError('Failed to fetch')
      return answer
    }
    const location = { pathname: '/produk', assign: () => {} }
    const till = createApi(createHttpClient({ baseUrl: server.api, storage: tillStorage, location, tokenKey: TOKEN_KEY, fetch: losingFetch }))
    const sentAgain = async <T>(send: () => Promise<T>): Promise<T> => {
      losing = true
      expect((await failureOf(send())).hasResponse).toBe(false)
      losing = false
      return send()
    }
    const body = { name: 'Gula', price: 12000, stock: 10, category_id: null, sku: null, barcode: null, cost_price: null }
    await sentAgain(() => till.productApi.create({ ...body, min_stock: 0, is_active: true, is_unlimited_stock: false, image_url: null }))
    const { data, meta } = await till.productApi.list({ limit: 10 })
    expect(meta.total).toBe(1)
    expect(await sentAgain(() => till.productApi.adjustStock(data[0]!.id, { type: 'in', qty: 5 }))).toMatchObject({ stock: 15 })
    expect(await sentAgain(() => till.categoryApi.create('Sembako'))).toMatchObject({ name: 'Sembako' })
    expect(await till.categoryApi.list()).toHaveLength(1)
  })

  it('speaks every call of the nine api objects with the answers the records describe', async () => {
    await api.healthCheck()
    const email = uniqueEmail()
    const registered = await api.authApi.register({
      store_name: 'Toko Kontrak',
      name: 'Bu Kontrak',
      email,
      password: TEST_PASSWORD,
      cf_turnstile_response: await botCheckToken(server),
    })
    expectFields(registered, { token: true, user: true, store: true })
    expectFields(registered.user, USER)
    expectFields(registered.store, STORE)
    const signedIn = await api.authApi.login(email, TEST_PASSWORD, await botCheckToken(server))
    storage.set(TOKEN_KEY, signedIn.token)
    const me = await api.authApi.me()
    expectFields(me, { user: true, store: true })
    expect(me.user.id).toBe(registered.user.id)
    expect((await failureOf(api.authApi.googleLogin('bukan-token'))).status).toBe(400)

    const category = await api.categoryApi.create('Minuman')
    expectFields(category, CATEGORY)
    await api.categoryApi.update(category.id, 'Minuman Dingin')
    const body = productBody({ name: 'Teh Kontrak', category_id: category.id, price: 5000, min_stock: 20 })
    await api.productApi.create(body)
    const [listed] = (await api.productApi.list({ active: true, limit: 500 })).data
    expectFields(listed, PRODUCT)
    expect(listed).toMatchObject({ name: 'Teh Kontrak', category_name: 'Minuman Dingin', stock: 10 })
    const product = await api.productApi.get(listed!.id)
    expectFields(product, PRODUCT)
    await api.productApi.update(product.id, { ...body, stock: 0 })
    const adjusted = await api.productApi.adjustStock(product.id, { type: 'in', qty: 5 })
    expectFields(adjusted, PRODUCT)
    expect(adjusted.stock).toBe(15)
    const history = await api.productApi.movements({ product_id: product.id, page: 1, limit: 20 })
    expect(history.meta.total).toBe(2)
    expectFields(history.data[0], MOVEMENT)
    const stockIn = { supplier_name: 'CV Kontrak', invoice_number: 'F-1', lines: [{ product_id: product.id, qty: 2, cost_price: 3000 }] }
    expectFields((await api.stockApi.receive(stockIn, 'kunci-kontrak-stok-masuk')).movements[0], MOVEMENT)
    const counted = await api.stockApi.count({ lines: [{ product_id: product.id, counted: 15 }] }, 'kunci-kontrak-opname')
    expect(counted.movements.map((movement) => [movement.type, movement.stock_after])).toEqual([['set', 15]])
    const categories = await api.categoryApi.list()
    expectFields(categories[0], CATEGORY)

    const payload: CheckoutPayload = {
      items: [{ product_id: product.id, qty: 2 }],
      discount: 0,
      payment_method: 'cash',
      amount_paid: 20000,
      customer_phone: '0812 3456 7890',
    }
    const sale = await api.transactionApi.checkout(payload, 'kunci-kontrak-1')
    expectFields(sale, DETAIL)
    expectFields(sale.items[0], ITEM)
    expect(await api.transactionApi.checkout(payload, 'kunci-kontrak-1')).toEqual(sale)
    const page = await api.transactionApi.list({ page: 1, limit: 20 })
    expect(page.meta.total).toBe(1)
    expectFields(page.data[0], ROW)
    expectFields(await api.transactionApi.get(sale.id), DETAIL)
    const moved = await api.transactionApi.updateOrderStatus(sale.id, 'processing')
    expectFields(moved, DETAIL)
    expect(await api.transactionApi.pendingCount()).toBe(1)
    const receipt = await api.receiptApi.getByToken(sale.public_token)
    expectFields(receipt, { transaction: true, store: true })
    expectFields(receipt.transaction, DETAIL)
    expectFields(receipt.store, { name: true, address: true, phone: true })
    expect(await api.customerApi.lookup('081234567890')).toEqual({ found: true, customer: { name: null, visit_count: 1 } })

    expectFields(await api.analyticsApi.summary('today'), SUMMARY)
    const days = await api.analyticsApi.dailyRevenue(7)
    expect(days).toHaveLength(7)
    expectFields(days[6], DAY)
    expectFields((await api.analyticsApi.topProducts(7))[0], TOP)
    expectFields(await api.analyticsApi.profit({ period: '7d' }), PROFIT)
    expectFields(await api.analyticsApi.profit({ date_from: todayIsoDate(), date_to: todayIsoDate() }), PROFIT)
    expectFields((await api.analyticsApi.lowStock())[0], PRODUCT)
    expect(await api.analyticsApi.taxes({ period: '7d' })).toEqual({ taxes: [] })

    const voided = await api.transactionApi.void(sale.id)
    expectFields(voided, DETAIL)
    expect(voided.status).toBe('voided')

    const cashier = await api.userApi.create({ name: 'Kasir Kontrak', email: uniqueEmail('kasir'), password: TEST_PASSWORD, role: 'cashier' })
    expectFields(cashier, USER)
    expectFields(await api.userApi.update(cashier.id, { name: 'Kasir Baru' }), USER)
    expectFields((await api.userApi.list())[0], USER)
    const store = await api.storeApi.update({ name: 'Toko Kontrak Baru', address: null, phone: '0811' })
    expectFields(store, STORE)
    const withQris = await api.storeApi.setQrisImage({ image: photo().address })
    expectFields(withQris, STORE)
    expect(withQris.qris_image_url).toMatch(/^\/api\/media\/[0-9a-f]{64}$/)
    expect((await api.storeApi.removeQrisImage()).qris_image_url).toBeNull()

    await api.productApi.remove(product.id)
    expect((await api.productApi.list({ active: true })).data).toEqual([])
    await api.categoryApi.remove(category.id)
    await api.reportError({ message: 'uji', app: 'fe', url: 'http://127.0.0.1/kasir', user_agent: 'vitest' })
    expect(loadedPages).toEqual([])
  })

  it('speaks a split sale on credit and every customer call with the answers the records describe', async () => {
    const owner = await registerShop(server)
    const shopStorage = memoryStorage()
    shopStorage.set(TOKEN_KEY, owner.token)
    const shop = createApi(createHttpClient({ baseUrl: server.api, storage: shopStorage, location: { pathname: '/pelanggan', assign: () => {} }, tokenKey: TOKEN_KEY }))
    await shop.productApi.create(productBody({ name: 'Beras Kontrak', price: 50000 }))
    const [product] = (await shop.productApi.list({ limit: 10 })).data
    const dueDate = todayIsoDate()
    const payload: CheckoutPayload = {
      items: [{ product_id: product!.id, qty: 2 }],
      discount: 0,
      payment_method: 'cash',
      amount_paid: 0,
      payments: [
        { method: 'cash', amount: 20000 },
        { method: 'qris', amount: 30000 },
      ],
      on_credit: true,
      due_date: dueDate,
      customer_name: 'Bu Kontrak',
      customer_phone: '0813 1111 2222',
    }
    const sale = await shop.transactionApi.checkout(payload, 'kunci-kasbon-1')
    expectFields(sale, DETAIL)
    expectFields(sale.payments?.[0], PAYMENT)
    expect(sale).toMatchObject({ payment_method: 'qris', amount_paid: 50000, amount_due: 50000, due_date: dueDate, payment_status: 'partial' })
    expectFields((await shop.transactionApi.list({ page: 1, limit: 20 })).data[0], ROW)
    expectFields((await shop.receiptApi.getByToken(sale.public_token)).transaction, DETAIL)

    const owing = await shop.customerApi.list({ with_debt: 1, page: 1, limit: 20 })
    expect(owing.meta.total).toBe(1)
    expectFields(owing.data[0], CUSTOMER)
    expect(owing.data[0]).toMatchObject({ name: 'Bu Kontrak', phone: '081311112222', balance: 50000, credit_limit: null })
    expect((await shop.customerApi.list({ q: '1111' })).data.map(({ id }) => id)).toEqual([owing.data[0]!.id])
    const id = owing.data[0]!.id
    const detail = await shop.customerApi.get(id)
    expectFields(detail, CUSTOMER_DETAIL)
    expectFields(detail.entries[0], ENTRY)
    expect(detail.entries[0]).toMatchObject({ type: 'sale', amount: 50000, balance_after: 50000, transaction_id: sale.id, transaction_code: sale.code })

    const updated = await shop.customerApi.update(id, { name: 'Bu Kontrak Baru', credit_limit: 200000 })
    expectFields(updated, CUSTOMER_DETAIL)
    expect(updated).toMatchObject({ name: 'Bu Kontrak Baru', credit_limit: 200000 })
    expectFields(await shop.analyticsApi.receivables(), RECEIVABLES)
    expect(await shop.analyticsApi.receivables()).toEqual({ balance: 50000, customer_count: 1 })

    const paid = await shop.customerApi.pay(id, { amount: 20000, method: 'transfer', note: 'lewat anaknya' }, 'kunci-bayar-1')
    expectFields(paid, CUSTOMER_DETAIL)
    expect(await shop.customerApi.pay(id, { amount: 20000, method: 'transfer', note: 'lewat anaknya' }, 'kunci-bayar-1')).toEqual(paid)
    expect(paid.balance).toBe(30000)
    expect(paid.entries.map(({ type, amount, method }) => [type, amount, method])).toEqual([
      ['payment', 20000, 'transfer'],
      ['sale', 50000, null],
    ])
    const overpaid = await failureOf(shop.customerApi.pay(id, { amount: 30001, method: 'cash' }, 'kunci-bayar-2'))
    expect([overpaid.status, apiErrorMessage(overpaid)]).toEqual([400, 'Pembayaran melebihi sisa utang'])

    const statement = await shop.receiptApi.statement(paid.statement_token)
    expectFields(statement, STATEMENT)
    expectFields(statement.store, { name: true, address: true, phone: true })
    expectFields(statement.open_sales[0], STATEMENT_SALE)
    expectFields(statement.payments[0], STATEMENT_PAYMENT)
    expect(statement).toMatchObject({ customer_name: 'Bu Kontrak Baru', balance: 30000, open_sales: [{ code: sale.code, amount_due: 30000, due_date: dueDate }] })
    const renewed = await shop.customerApi.renewStatement(id)
    expectFields(renewed, CUSTOMER_DETAIL)
    expect(renewed.statement_token).not.toBe(paid.statement_token)
    expect((await failureOf(shop.receiptApi.statement(paid.statement_token))).status).toBe(404)
    expect((await shop.receiptApi.statement(renewed.statement_token)).balance).toBe(30000)
  })

  it('changes a password, asks for a reset link and is refused a made-up one, with the answers the records describe', async () => {
    const owner = await registerShop(server)
    const own = memoryStorage()
    own.set(TOKEN_KEY, owner.token)
    const location = { pathname: '/akun', assign: () => {} }
    const account = createApi(createHttpClient({ baseUrl: server.api, storage: own, location, tokenKey: TOKEN_KEY }))
    await account.authApi.changePassword({ current_password: TEST_PASSWORD, new_password: 'password-baru-123' })
    expect((await failureOf(account.authApi.changePassword({ current_password: TEST_PASSWORD, new_password: 'lain-lagi-456' }))).status).toBe(400)
    const asked = await account.authApi.forgotPassword({ email: owner.user.email, cf_turnstile_response: await botCheckToken(server) })
    expect(Object.keys(asked)).toEqual(['message'])
    expect((await failureOf(account.authApi.resetPassword({ token: 'bukan-token-yang-dikirim', new_password: 'password-baru-789' }))).status).toBe(400)
  })

  it('previews and imports a product file, and reads a refused commit’s rows, with the answers the records describe', async () => {
    const owner = await registerShop(server)
    const own = memoryStorage()
    own.set(TOKEN_KEY, owner.token)
    const location = { pathname: '/produk/impor', assign: () => {} }
    const shop = createApi(createHttpClient({ baseUrl: server.api, storage: own, location, tokenKey: TOKEN_KEY }))
    const RESULT = { rows: true, created: true, updated: true, refused: true, categories_created: true }
    const file = new Blob(['nama,kategori,harga\nKopi,Minuman,15000\nTeh,,mahal\n'], { type: 'text/csv' })
    const preview = await shop.productApi.importFile(file, { mode: 'preview', skipInvalid: false })
    expectFields(preview, RESULT)
    expectFields(preview.rows[0], { line: true, action: true, message: true })
    const refused = await failureOf(shop.productApi.importFile(file, { mode: 'commit', skipInvalid: false, idempotencyKey: 'kunci-kontrak-impor-1' }))
    expect(refused.status).toBe(422)
    expectFields(refused.body, { ...RESULT, message: true })
    const done = await shop.productApi.importFile(file, { mode: 'commit', skipInvalid: true, idempotencyKey: 'kunci-kontrak-impor-2' })
    expect(done).toMatchObject({ created: 1, refused: 1, categories_created: ['Minuman'] })
    const template = await fetch(`${server.url}${shop.productApi.importTemplateUrl('xlsx')}`)
    expect([template.status, template.headers.get('content-type')]).toEqual([200, 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'])
  })

  it('is sent to the sign-in screen by the server’s 401 once its token is no longer accepted', async () => {
    storage.set(TOKEN_KEY, 'token-yang-sudah-dicabut')
    storage.set('pos_user', '{}')
    expect((await failureOf(api.authApi.me())).status).toBe(401)
    expect([storage.get(TOKEN_KEY), storage.get('pos_user'), loadedPages]).toEqual([null, null, ['/login']])
  })
})
