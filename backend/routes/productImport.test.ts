import ExcelJS from 'exceljs'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ProductImportRefusal, ProductImportResult } from '../../src/server/records.ts'
import { STOCK_MAX } from '../../src/vocabulary/sharedRules.ts'
import { engineOf } from '../db/migrations/engineTypes.ts'
import { CSV_TYPE, FILE_REFUSALS, IMPORT_BODY_LIMIT, MAX_IMPORT_ROWS, XLSX_TYPE } from '../catalogue/import/importLimits.ts'
import { addProduct, openSalesShop, startSalesServer, type SalesShop } from '../testing/salesTestKit.ts'
import type { TestServer } from '../testing/testServer.ts'

let server: TestServer
let shopCount = 0

beforeAll(async () => {
  ;({ server } = await startSalesServer())
})
afterAll(() => server?.close())

const newShop = () => openSalesShop(server, `Toko Impor ${(shopCount += 1)}`)

let nextKey = 0
const freshKey = () => `impor-${(nextKey += 1)}-${Date.now()}`

const HEADER = 'nama,kategori,sku,barcode,harga,harga_modal,stok,stok_minimum,aktif,stok_tanpa_batas'

interface Upload {
  mode?: 'preview' | 'commit'
  skip?: boolean
  type?: string
  key?: string | null
  token?: string
}

async function upload<T = ProductImportResult & { message?: string }>(shop: SalesShop, file: string | Buffer, options: Upload = {}) {
  const mode = options.mode ?? 'commit'
  const headers: Record<string, string> = {
    authorization: `Bearer ${options.token ?? shop.owner.token}`,
  }
  const type = options.type ?? CSV_TYPE
  if (type !== '') headers['content-type'] = type
  const key = options.key === undefined ? (mode === 'commit' ? freshKey() : null) : options.key
  if (key !== null) headers['idempotency-key'] = key
  const response = await fetch(`${server.api}/products/import?mode=${mode}&skip_invalid=${options.skip ? 1 : 0}`, {
    method: 'POST',
    headers,
    // Bytes, so that fetch names no type of its own for a request sent without one.
    body: new Uint8Array(typeof file === 'string' ? Buffer.from(file, 'utf8') : file),
  })
  return { status: response.status, body: (await response.json()) as T }
}

const csv = (...rows: string[]) => [HEADER, ...rows].join('\n')

async function shopState(shopId: number) {
  const db = server.ctx.db
  const count = async (table: 'products' | 'categories' | 'stock_movements' | 'product_prices') =>
    (await db.selectFrom(table).select('id').where('shop_id', '=', shopId).execute()).length
  return { products: await count('products'), categories: await count('categories'), movements: await count('stock_movements'), prices: await count('product_prices') }
}

async function productBySku(shopId: number, sku: string) {
  return server.ctx.db
    .selectFrom('products')
    .leftJoin('categories', 'categories.id', 'products.category_id')
    .select(['products.id', 'products.name', 'price', 'cost_price', 'stock', 'min_stock', 'is_active', 'is_unlimited_stock', 'barcode', 'categories.name as category'])
    .where('products.shop_id', '=', shopId)
    .where('sku', '=', sku)
    .executeTakeFirstOrThrow()
}

async function xlsx(rows: (ExcelJS.CellValue | undefined)[][]): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook()
  const sheet = workbook.addWorksheet('Produk')
  for (const row of rows) sheet.addRow(row)
  return Buffer.from(await workbook.xlsx.writeBuffer())
}

describe('a file that is not a product list is refused whole, and nothing is written', () => {
  const manyRows = csv(...Array.from({ length: MAX_IMPORT_ROWS + 1 }, (_, i) => `Produk ${i},,,,1000,,,,,`))
  const cases: { name: string; file: string | Buffer | (() => Promise<Buffer>); type?: string; status: number; message: string }[] = [
    { name: 'an empty file', file: '', status: 400, message: FILE_REFUSALS.empty },
    { name: 'a header alone', file: HEADER, status: 400, message: FILE_REFUSALS.noRows },
    { name: 'not UTF-8', file: Buffer.from('nama,harga\nKop\xed,1000\n', 'latin1'), status: 400, message: FILE_REFUSALS.encoding },
    { name: 'an unknown column', file: 'nama,harga,warna\nKopi,1000,merah', status: 400, message: FILE_REFUSALS.unknownColumn('warna') },
    { name: 'a missing required column', file: 'nama,sku\nKopi,K1', status: 400, message: FILE_REFUSALS.missingColumn('harga') },
    { name: 'a column twice', file: 'nama,harga,Harga \nKopi,1000,2000', status: 400, message: FILE_REFUSALS.repeatedColumn('harga') },
    { name: 'a formula as a header', file: 'nama,=harga\nKopi,1000', status: 400, message: FILE_REFUSALS.formulaHeader },
    { name: `more than ${MAX_IMPORT_ROWS} rows`, file: manyRows, status: 400, message: FILE_REFUSALS.tooManyRows },
    { name: 'a cell past the ceiling', file: `nama,harga\n${'x'.repeat(1001)},1000`, status: 400, message: FILE_REFUSALS.longCell(2) },
    { name: 'a broken quote', file: 'nama,harga\n"Kopi,1000', status: 400, message: FILE_REFUSALS.notCsv },
    { name: 'another kind of file', file: 'nama,harga\nKopi,1000', type: 'text/plain', status: 400, message: FILE_REFUSALS.fileType },
    { name: 'no type named', file: 'nama,harga\nKopi,1000', type: '', status: 400, message: FILE_REFUSALS.fileType },
    { name: 'JSON', file: '{"nama":"Kopi"}', type: 'application/json', status: 400, message: FILE_REFUSALS.fileType },
    { name: 'an XLSX that is no zip', file: 'nama,harga\nKopi,1000', type: XLSX_TYPE, status: 400, message: FILE_REFUSALS.notXlsx },
    { name: 'a CSV sent as XLSX', file: Buffer.from('PK\x03\x04garbage', 'latin1'), type: XLSX_TYPE, status: 400, message: FILE_REFUSALS.notXlsx },
    {
      name: 'an XLSX that unpacks past the bound',
      file: () => xlsx([['nama', 'harga'], ['a'.repeat(45 * 1024 * 1024), 1000]]),
      type: XLSX_TYPE,
      status: 400,
      message: FILE_REFUSALS.unpackedTooLarge,
    },
    { name: 'a file past the size limit', file: `nama,harga\n${'Kopi,1000\n'.repeat(IMPORT_BODY_LIMIT / 10 + 1)}`, status: 413, message: FILE_REFUSALS.tooLarge },
  ]
  it.each(cases)('$name', async ({ file, type, status, message }) => {
    const shop = await newShop()
    const before = await shopState(shop.shopId)
    for (const mode of ['preview', 'commit'] as const) {
      const answer = await upload(shop, await (typeof file === 'function' ? file() : file), { mode, type })
      expect(answer).toEqual({ status, body: { message } })
    }
    expect(await shopState(shop.shopId)).toEqual(before)
  })
})

describe('each row is checked by its column’s rule and the products’ own checks', () => {
  it('refuses bad rows with their line and reason, and writes nothing unless told to skip them', async () => {
    const shop = await newShop()
    const rows: [string, string | null][] = [
      ['Kopi,Minuman,K1,,15000,,,,,', null],
      ['Teh,,K2,,abc,,,,,', 'Baris 3: harga harus angka'],
      ['Teh,,K3,,15000.5,,,,,', 'Baris 4: harga harus bilangan bulat, tanpa desimal'],
      ['Teh,,K4,,"15,5",,,,,', 'Baris 5: harga harus bilangan bulat, tanpa desimal'],
      ['Teh,,K5,,-5000,,,,,', 'Baris 6: harga tidak boleh negatif'],
      ['Teh,,K6,,5000,,=1+1,,,', 'Baris 7: rumus tidak diterima'],
      ['@SUM(A1),,K7,,5000,,,,,', 'Baris 8: rumus tidak diterima'],
      [',,K8,,5000,,,,,', 'Baris 9: nama wajib diisi untuk produk baru'],
      ['Teh,,K9,,,,,,,', 'Baris 10: harga wajib diisi untuk produk baru'],
      ['Teh,,K10,,5000,,,,mungkin,', 'Baris 11: aktif harus ya atau tidak'],
      ['Teh,,K1,,5000,,,,,', 'Baris 12: SKU "K1" sudah ada di baris 2'],
      ['Teh,,K12,,0,,,,,', 'Baris 13: Harga minimal 1'],
      [`Teh,,K13,,5000,,${STOCK_MAX + 1},,,`, `Baris 14: Stok maksimal ${STOCK_MAX}`],
      [`Teh,${'k'.repeat(101)},K14,,5000,,,,,`, 'Baris 15: Nama kategori wajib diisi, maksimal 100 karakter'],
      ['Teh,,K15,,5000,,,,,,lebih', 'Baris 16: ada isian di kolom tanpa judul'],
      [`${'n'.repeat(201)},,K16,,5000,,,,,`, 'Baris 17: Nama produk wajib diisi, maksimal 200 karakter'],
      ['Gula,Bahan,K17,,12000,,,,,', null],
    ]
    const file = csv(...rows.map(([row]) => row))
    const expected = rows.map(([, message], index) => ({ line: index + 2, action: message === null ? 'new' : 'refused', message }))
    const before = await shopState(shop.shopId)

    const preview = await upload(shop, file, { mode: 'preview' })
    expect(preview).toEqual({
      status: 200,
      body: { rows: expected, created: 2, updated: 0, refused: rows.length - 2, categories_created: ['Minuman', 'Bahan'] },
    })
    const refused = await upload<ProductImportRefusal>(shop, file)
    expect(refused.status).toBe(422)
    expect(refused.body).toEqual({ ...preview.body, message: 'Impor dibatalkan: ada baris yang salah' })
    expect(await shopState(shop.shopId)).toEqual(before)

    const skipped = await upload(shop, file, { skip: true })
    expect(skipped).toEqual({ status: 200, body: preview.body })
    expect(await shopState(shop.shopId)).toMatchObject({ products: before.products + 2, categories: before.categories + 2 })
    expect(await productBySku(shop.shopId, 'K1')).toMatchObject({ name: 'Kopi', price: 15000, category: 'Minuman', stock: 0, is_active: 1 })
  })

  it('reads money in the ways a shop writes it, semicolons, a byte-order mark and trailing separators alike', async () => {
    const shop = await newShop()
    const forms = ['15000', '15.000', 'Rp15.000', 'Rp 15.000', '15.000,00', 'rp15000']
    const header = `${HEADER.replaceAll(',', ';')}${';'.repeat(60)}`
    const file = `\uFEFF${header}\r\n${forms.map((price, i) => `Kopi ${i};;M${i};;${price};${price};1.000;;tidak;`).join('\r\n')}\r\n`
    const answer = await upload(shop, file)
    expect(answer.body).toMatchObject({ created: forms.length, refused: 0 })
    for (const i of forms.keys()) {
      expect(await productBySku(shop.shopId, `M${i}`)).toMatchObject({ price: 15000, cost_price: 15000, stock: 1000, is_active: 0 })
    }
  })
})

describe('matching and writing', () => {
  it('updates by SKU, then by barcode, setting only the given columns, the stock as a set movement', async () => {
    const shop = await newShop()
    const bySku = await addProduct(server, shop.shopId, { name: 'Kopi', price: 15000, cost_price: 8000, sku: 'KOPI', barcode: '111', stock: 10, min_stock: 2 })
    const byBarcode = await addProduct(server, shop.shopId, { name: 'Teh', price: 5000, sku: null, barcode: '222', stock: 4 })
    const other = await openSalesShop(server, 'Toko Tetangga')
    await addProduct(server, other.shopId, { name: 'Milik tetangga', price: 1000, sku: 'NEW' })
    const file = csv('Kopi Susu,,KOPI,,17000,,7,,,', ',,,222,,,1,,ya,', 'Baru,,NEW,333,3000,,5,,,')
    const answer = await upload(shop, file)
    expect(answer.body.rows.map((row) => row.action)).toEqual(['update', 'update', 'new'])

    const kopi = await server.ctx.db.selectFrom('products').selectAll().where('id', '=', bySku).executeTakeFirstOrThrow()
    expect(kopi).toMatchObject({ name: 'Kopi Susu', price: 17000, cost_price: 8000, barcode: '111', stock: 7, min_stock: 2 })
    const teh = await server.ctx.db.selectFrom('products').selectAll().where('id', '=', byBarcode).executeTakeFirstOrThrow()
    expect(teh).toMatchObject({ name: 'Teh', price: 5000, stock: 1 })
    const movements = await server.ctx.db
      .selectFrom('stock_movements')
      .select(['product_id', 'type', 'qty', 'stock_after'])
      .where('shop_id', '=', shop.shopId)
      .where('product_id', 'in', [bySku, byBarcode])
      .execute()
    expect(movements).toEqual(
      expect.arrayContaining([
        { product_id: bySku, type: 'set', qty: -3, stock_after: 7 },
        { product_id: byBarcode, type: 'set', qty: -3, stock_after: 1 },
      ]),
    )
    const prices = await server.ctx.db.selectFrom('product_prices').select('price').where('product_id', '=', bySku).orderBy('id').execute()
    expect(prices.map((row) => row.price)).toEqual([15000, 17000])
    expect(await productBySku(shop.shopId, 'NEW')).toMatchObject({ name: 'Baru', stock: 5 })
    expect(await productBySku(other.shopId, 'NEW')).toMatchObject({ name: 'Milik tetangga', stock: 0 })
  })

  it('refuses a stock for a product without a counted stock, and one product matched twice', async () => {
    const shop = await newShop()
    await addProduct(server, shop.shopId, { name: 'Es', price: 2000, sku: 'ES', barcode: '999', is_unlimited_stock: 1 })
    const answer = await upload(shop, csv('Es,,ES,,,,5,,,', 'Es Teh,,,999,2500,,,,,'), { mode: 'preview' })
    expect(answer.body.rows).toEqual([
      { line: 2, action: 'refused', message: 'Baris 2: Stok produk ini tidak terbatas dan tidak dapat disesuaikan' },
      { line: 3, action: 'update', message: null },
    ])
    const twice = await upload(shop, csv('Es,,ES,,2100,,,,,', 'Es Teh,,,999,2500,,,,,'), { mode: 'preview' })
    expect(twice.body.rows[1]).toEqual({ line: 3, action: 'refused', message: 'Baris 3: produk yang sama sudah diubah di baris 2' })
  })

  it('reads an XLSX: numbers as numbers, text as text, a formula refused, lines as the sheet numbers them', async () => {
    const shop = await newShop()
    const file = await xlsx([
      ['Nama', 'Harga', 'SKU', 'Barcode', 'Stok', 'Aktif'],
      ['Kopi', 15000, 'X1', '8991234567890', 12, true],
      [],
      ['Teh', { formula: 'A1*2', result: 10000 }, 'X2', undefined, undefined, undefined],
      ['Gula', 1234.5, 'X3'],
    ])
    const answer = await upload(shop, file, { type: XLSX_TYPE })
    expect(answer.status).toBe(422)
    expect(answer.body.rows).toEqual([
      { line: 2, action: 'new', message: null },
      { line: 4, action: 'refused', message: 'Baris 4: rumus tidak diterima' },
      { line: 5, action: 'refused', message: 'Baris 5: harga harus bilangan bulat, tanpa desimal' },
    ])
    await upload(shop, file, { type: XLSX_TYPE, skip: true })
    expect(await productBySku(shop.shopId, 'X1')).toMatchObject({ name: 'Kopi', price: 15000, barcode: '8991234567890', stock: 12, is_active: 1 })
  })
})

describe('the commit', () => {
  it('is the owner’s, needs a key, and writes once per key', async () => {
    const shop = await newShop()
    const file = csv('Kopi,,K1,,15000,,3,,,')
    expect((await upload(shop, file, { token: shop.cashier.token })).status).toBe(403)
    expect(await upload(shop, file, { key: null })).toEqual({ status: 400, body: { message: 'Impor harus dikirim dengan Idempotency-Key' } })
    const key = freshKey()
    const first = await upload(shop, file, { key })
    const again = await upload(shop, file, { key })
    expect(again).toEqual(first)
    expect((await shopState(shop.shopId)).products).toBe(4 + 1)
    expect((await upload(shop, csv('Teh,,K2,,5000,,,,,'), { key })).status).toBe(409)
  })

  it('leaves nothing behind when a write fails half-way, its key free for a retry', async () => {
    const shop = await newShop()
    const db = server.ctx.db
    // A product the database itself refuses, after the rows before it and a new category were written.
    if (engineOf(db) === 'sqlite') {
      await sql`create trigger refuse_import before insert on products when new.name = 'Gagal' begin select raise(abort, 'gagal'); end`.execute(db)
    } else {
      await sql`create function refuse_import() returns trigger language plpgsql as $$ begin if new.name = 'Gagal' then raise exception 'gagal'; end if; return new; end $$`.execute(db)
      await sql`create trigger refuse_import before insert on products for each row execute function refuse_import()`.execute(db)
    }
    try {
      const before = await shopState(shop.shopId)
      const key = freshKey()
      const file = csv('Kopi,Minuman,K1,,15000,,3,,,', 'Gagal,,K2,,5000,,,,,')
      expect((await upload(shop, file, { key })).status).toBe(500)
      expect(await shopState(shop.shopId)).toEqual(before)
      expect(await db.selectFrom('write_keys').select('key').where('key', '=', key).execute()).toEqual([])
    } finally {
      if (engineOf(db) === 'sqlite') await sql`drop trigger refuse_import`.execute(db)
      else await sql`drop function refuse_import() cascade`.execute(db)
    }
  })

  it('imports its own templates back', async () => {
    const shop = await newShop()
    for (const format of ['csv', 'xlsx'] as const) {
      const template = await fetch(`${server.api}/products/import/template?format=${format}`)
      expect(template.headers.get('content-disposition')).toBe(`attachment; filename="template-produk.${format}"`)
      const answer = await upload(shop, Buffer.from(await template.arrayBuffer()), { mode: 'preview', type: format === 'csv' ? CSV_TYPE : XLSX_TYPE })
      expect(answer.body).toEqual({ rows: [{ line: 2, action: 'new', message: null }], created: 1, updated: 0, refused: 0, categories_created: ['Minuman'] })
    }
  })
})
