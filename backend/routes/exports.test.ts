import { request as httpRequest } from 'node:http'
import ExcelJS from 'exceljs'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createApi } from '../../src/server/api.ts'
import { createHttpClient } from '../../src/server/http.ts'
import { memoryStorage } from '../../src/server/testing/memoryStorage.ts'
import { recordCheckout } from '../sales/checkout.ts'
import { jakartaDate, jakartaDayStart } from '../sales/jakartaDay.ts'
import { EXPORT_BUSY_MESSAGE } from '../sales/reportReads.ts'
import { addProduct, call, sessionOfAuth, startSalesServerWithNeighbour, type SalesShop } from '../testing/salesTestKit.ts'
import type { TestServer } from '../testing/testServer.ts'

let server: TestServer
let shop: SalesShop
let other: SalesShop

const DAY_MS = 86_400_000
const BOM = '\uFEFF'
const today = () => jakartaDate(new Date())
// 09:30 in Jakarta, `daysAgo` days before today.
const jakartaMorning = (daysAgo: number) => new Date((jakartaDayStart(today()) as Date).getTime() - daysAgo * DAY_MS + 9.5 * 3_600_000)

interface Download {
  status: number
  headers: Headers
  bytes: Buffer
  text: string
}

async function download(path: string, token = shop.owner.token): Promise<Download> {
  const response = await fetch(`${server.api}${path}`, { headers: { authorization: `Bearer ${token}` } })
  const bytes = Buffer.from(await response.arrayBuffer())
  return { status: response.status, headers: response.headers, bytes, text: bytes.toString('utf8') }
}

const csvLines = (text: string) => text.slice(BOM.length).split('\r\n').slice(0, -1)

async function sheetRows(bytes: Buffer): Promise<unknown[][]> {
  const workbook = new ExcelJS.Workbook()
  await workbook.xlsx.load(bytes as unknown as ArrayBuffer)
  const rows: unknown[][] = []
  workbook.worksheets[0]?.eachRow((row) => rows.push((row.values as unknown[]).slice(1)))
  return rows
}

let quotedName: string
let splitSaleCode: string

beforeAll(async () => {
  ;({ server, shop, other } = await startSalesServerWithNeighbour())
  quotedName = 'Kopi "Spesial", besar'
  const quoted = await addProduct(server, shop.shopId, { name: quotedName, price: 20000, stock: 10, sku: 'KS-01' })
  const formula = await addProduct(server, shop.shopId, { name: '=HYPERLINK("x")', price: 1000, stock: 10 })
  const owner = sessionOfAuth(shop.owner)
  const split = await recordCheckout(
    server.ctx.db,
    owner,
    {
      items: [
        { product_id: shop.kopi, qty: 2, discount: 1000 },
        { product_id: quoted, qty: 1 },
      ],
      discount: 4000,
      payment_method: 'cash',
      amount_paid: 0,
      payments: [
        { method: 'cash', amount: 20000 },
        { method: 'qris', amount: 25000 },
      ],
      customer_name: 'Bu Sari',
      customer_phone: '081234567890',
    },
    { now: jakartaMorning(1) },
  )
  splitSaleCode = split.transaction.code
  await recordCheckout(server.ctx.db, owner, { items: [{ product_id: formula, qty: 1 }], discount: 0, payment_method: 'cash', amount_paid: 1000 }, { now: jakartaMorning(2) })
  // Outside the default 30 days, and the neighbour's: neither is this shop's export of the last month.
  await recordCheckout(server.ctx.db, owner, { items: [{ product_id: shop.es, qty: 1 }], discount: 0, payment_method: 'cash', amount_paid: 2000 }, { now: jakartaMorning(40) })
  await recordCheckout(server.ctx.db, sessionOfAuth(other.owner), { items: [{ product_id: other.es, qty: 3 }], discount: 0, payment_method: 'qris', amount_paid: 6000, customer_name: 'Pak Tetangga', customer_phone: '089999999999' }, { now: jakartaMorning(1) })
})

afterAll(async () => {
  await server?.close()
})

describe('the transactions export', () => {
  it('writes one CSV row per line with the sale beside it, in UTF-8 with a BOM and CRLF, quoted where needed', async () => {
    const answer = await download('/export/transactions?format=csv')
    expect(answer.status).toBe(200)
    expect(answer.headers.get('content-type')).toBe('text/csv; charset=utf-8')
    const from = jakartaDate(new Date(Date.now() - 29 * DAY_MS))
    expect(answer.headers.get('content-disposition')).toBe(`attachment; filename="nuvantra-transactions-${from}-${today()}.csv"`)
    expect(answer.text.startsWith(BOM)).toBe(true)
    const lines = csvLines(answer.text)
    expect(lines[0]).toBe('Kode,Waktu,Kasir,Status,Metode Pembayaran,Produk,Qty,Harga,Diskon Baris,Subtotal Baris,Diskon Pesanan,Total Transaksi,Pelanggan,WhatsApp')
    const day = (daysAgo: number) => jakartaDate(jakartaMorning(daysAgo))
    expect(lines.slice(1)).toEqual([
      // Oldest first; a text that would start a formula in a spreadsheet is kept text.
      expect.stringMatching(new RegExp(`^TRX-[^,]+,${day(2)} 09:30,[^,]+,Selesai,Tunai,"'=HYPERLINK\\(""x""\\)",1,1000,0,1000,0,1000,,$`)),
      `${splitSaleCode},${day(1)} 09:30,${shop.owner.user.name},Selesai,Tunai + QRIS,Kopi Susu,2,15000,1000,29000,4000,45000,Bu Sari,081234567890`,
      `${splitSaleCode},${day(1)} 09:30,${shop.owner.user.name},Selesai,Tunai + QRIS,"Kopi ""Spesial"", besar",1,20000,0,20000,4000,45000,Bu Sari,081234567890`,
    ])
  })

  it('takes the days picked, and opens back in Excel form with its cells as numbers and texts', async () => {
    const day = jakartaDate(jakartaMorning(40))
    const answer = await download(`/export/transactions?format=xlsx&date_from=${day}&date_to=${day}`)
    expect(answer.status).toBe(200)
    expect(answer.headers.get('content-type')).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
    expect(answer.headers.get('content-disposition')).toBe(`attachment; filename="nuvantra-transactions-${day}-${day}.xlsx"`)
    const rows = await sheetRows(answer.bytes)
    expect(rows).toHaveLength(2)
    expect(rows[1]).toEqual([expect.any(String), `${day} 09:30`, shop.owner.user.name, 'Selesai', 'Tunai', 'Es Batu', 1, 2000, 0, 2000, 0, 2000])
  })
})

describe('the products export', () => {
  it("has the product importer's columns exactly, so that it imports back, with every product of the shop and none of its neighbour's", async () => {
    const answer = await download('/export/products?format=xlsx')
    expect(answer.headers.get('content-disposition')).toBe(`attachment; filename="nuvantra-products-${today()}.xlsx"`)
    const rows = await sheetRows(answer.bytes)
    expect(rows[0]).toEqual(['nama', 'kategori', 'sku', 'barcode', 'harga', 'harga_modal', 'stok', 'stok_minimum', 'aktif', 'stok_tanpa_batas'])
    const names = rows.slice(1).map((row) => row[0])
    expect(names).toEqual(['Kopi Susu', 'Teh Botol', 'Es Batu', 'Roti Lama', quotedName, '=HYPERLINK("x")'])
    // Sparse: the empty category, barcode and cost stand as holes.
    const kopi = rows.find((row) => row[0] === 'Kopi Susu') as unknown[]
    expect([kopi[4], kopi[6], kopi[7], kopi[8], kopi[9]]).toEqual([15000, 98, 2, 'ya', 'tidak'])
    expect(rows.find((row) => row[0] === 'Roti Lama')?.[8]).toBe('tidak')
    expect(rows.find((row) => row[0] === quotedName)?.[2]).toBe('KS-01')
  })
})

describe('the other exports', () => {
  beforeAll(async () => {
    // A customer the owner had forgotten keeps its row for the ledger, but never leaves in an export.
    await server.ctx.db
      .insertInto('customers')
      .values({ shop_id: shop.shopId, phone: 'dihapus-1', name: 'Pelanggan dihapus', visit_count: 0, deleted_at: new Date().toISOString() })
      .execute()
  })

  it.each([
    // The sale 40 days ago is outside the range, and the neighbour's sale is not this shop's.
    ['stock-movements', 'Waktu,Produk,SKU,Jenis,Jumlah,Stok Setelah,Oleh,Catatan,Kode Transaksi,Pemasok,No. Faktur,Harga Modal', () => [`,Kopi Susu,,Penjualan,-2,98,${shop.owner.user.name},${splitSaleCode},${splitSaleCode},,,`, ',Penjualan,', ',Penjualan,']],
    ['customers', 'Nama,WhatsApp,Utang,Batas Kredit,Belanja Terakhir', () => ['Bu Sari,081234567890,0,,']],
    ['shifts', 'Kasir,Dibuka,Ditutup,Kas Awal,Penjualan Tunai,Bayar Utang Tunai,Kas Masuk,Kas Keluar,Retur Tunai,Kas Seharusnya,Kas Dihitung,Selisih,Jumlah Transaksi,Catatan', () => []],
  ])("%s: its header in plain Indonesian and the shop's own rows", async (kind, header, found) => {
    const answer = await download(`/export/${kind}?format=csv`)
    expect(answer.status).toBe(200)
    const [first, ...rows] = csvLines(answer.text)
    expect(first).toBe(header)
    expect(rows).toHaveLength(found().length)
    for (const text of found()) expect(rows.some((row) => row.includes(text)), `${text} in ${rows.join("\n")}`).toBe(true)
  })

  it('lists a shift with the figures of its drawer', async () => {
    const opened = await call<{ id: number }>(server, 'POST', '/shifts', {
      token: shop.cashier.token,
      body: { opening_cash: 50000 },
      headers: { 'idempotency-key': 'export-shift-open' },
    })
    expect(opened.status).toBe(201)
    await recordCheckout(server.ctx.db, sessionOfAuth(shop.cashier), { items: [{ product_id: shop.es, qty: 2 }], discount: 0, payment_method: 'cash', amount_paid: 5000 })
    const lines = csvLines((await download('/export/shifts?format=csv')).text)
    expect(lines).toHaveLength(2)
    expect(lines[1]).toMatch(new RegExp(`^${shop.cashier.user.name},${today()} \\d\\d:\\d\\d,,50000,4000,0,0,0,0,54000,,,1,$`))
  })
})

describe("the client's own call", () => {
  it('asks for the file as the server names it and gets it byte for byte', async () => {
    const storage = memoryStorage({ pos_token: shop.owner.token })
    const location = { pathname: '/akun/ekspor', assign: () => {} }
    const client = createApi(createHttpClient({ baseUrl: server.api, storage, location, tokenKey: 'pos_token' }))
    const day = jakartaDate(jakartaMorning(1))
    const { file, name } = await client.exportApi.file('transactions', { format: 'csv', date_from: day, date_to: day })
    expect(name).toBe(`nuvantra-transactions-${day}-${day}.csv`)
    expect(Buffer.from(await file.arrayBuffer())).toEqual((await download(`/export/transactions?format=csv&date_from=${day}&date_to=${day}`)).bytes)
  })
})

describe('who may export, and what is refused', () => {
  it.each([
    ['a cashier', '/export/transactions?format=csv', () => shop.cashier.token, 403],
    ['a kind it does not know', '/export/passwords?format=csv', () => shop.owner.token, 400],
    ['a format it does not know', '/export/products?format=pdf', () => shop.owner.token, 400],
    ['one date without the other', '/export/transactions?date_from=2026-01-01', () => shop.owner.token, 400],
    ['more than 366 days', '/export/transactions?date_from=2025-01-01&date_to=2026-01-02', () => shop.owner.token, 400],
    ['a date that is no date', '/export/transactions?date_from=2026-02-30&date_to=2026-03-01', () => shop.owner.token, 400],
  ])('%s: refused with a message', async (_case, path, token, status) => {
    const answer = await call<{ message: string }>(server, 'GET', path, { token: token() })
    expect(answer.status).toBe(status)
    expect(answer.body.message).toMatch(/\S/)
  })

  it('runs one export at a time per shop: a second waits for none and is told why, while a neighbour exports', async () => {
    let release = () => {}
    const held = server.reports.run(shop.shopId, () => new Promise<void>((resolve) => (release = resolve)), 'export')
    try {
      const second = await call<{ message: string }>(server, 'GET', '/export/products?format=csv', { token: shop.owner.token })
      expect(second).toEqual({ status: 503, body: { message: EXPORT_BUSY_MESSAGE } })
      expect((await download('/export/products?format=csv', other.owner.token)).status).toBe(200)
    } finally {
      release()
      await held
    }
    expect((await download('/export/products?format=csv')).status).toBe(200)
  })

  it('reads no export for a HEAD, which would only throw it away', async () => {
    const head = await fetch(`${server.api}/export/products?format=csv`, { method: 'HEAD', headers: { authorization: `Bearer ${shop.owner.token}` } })
    expect(head.status).toBe(404)
    expect((await download('/export/products?format=csv')).status).toBe(200)
  })
})

describe('a long export', () => {
  it('stops when the client goes away, and frees the shop for the next one', async () => {
    const movements = 120_000
    await sql`
      with recursive n(i) as (select 1 union all select i + 1 from n where i < ${movements})
      insert into stock_movements (shop_id, product_id, type, qty, stock_after, note, user_name, created_at)
      select ${shop.shopId}, ${shop.kopi}, 'in', 1, i, 'Catatan yang cukup panjang untuk mengisi berkas', 'Pemilik', ${new Date().toISOString()} from n
    `.execute(server.ctx.db)
    const { hostname, port } = new URL(server.url)
    await new Promise<void>((resolve, reject) => {
      const outgoing = httpRequest(
        { host: hostname, port, path: '/api/export/stock-movements?format=csv', headers: { authorization: `Bearer ${shop.owner.token}` } },
        (incoming) => {
          incoming.once('data', () => {
            outgoing.destroy()
            resolve()
          })
        },
      )
      outgoing.on('error', (error) => (outgoing.destroyed ? undefined : reject(error)))
      outgoing.end()
    })
    // The slot is given back once the server has seen the client leave.
    await expect
      .poll(async () => (await download('/export/customers?format=csv')).status, { timeout: 5000 })
      .toBe(200)
  })
})
