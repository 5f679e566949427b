import ExcelJS from 'exceljs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CSV_TYPE, XLSX_TYPE } from '../catalogue/import/importLimits.ts'
import { addProduct, openSalesShop, startSalesServer, type SalesShop } from '../testing/salesTestKit.ts'
import { registerShop, type TestServer } from '../testing/testServer.ts'

// A shop's products go out as a file and come back in as the same products: the export writes the
// importer's own columns, and a text the export guarded against spreadsheets reads back as typed.

let server: TestServer
let shop: SalesShop

beforeAll(async () => {
  ;({ server } = await startSalesServer())
  shop = await openSalesShop(server, 'Toko Asal')
  const { id: minuman } = await server.ctx.db
    .insertInto('categories')
    .values({ shop_id: shop.shopId, name: 'Minuman' })
    .returning('id')
    .executeTakeFirstOrThrow()
  await addProduct(server, shop.shopId, { name: 'Susu "Murni", 1 L', category_id: minuman, sku: 'SM-1', barcode: '8991234567890', price: 18500, cost_price: 15000, stock: 12, min_stock: 3 })
  await addProduct(server, shop.shopId, { name: '=SUM(A1)', sku: 'F-1', price: 1000, stock: 1 })
  await addProduct(server, shop.shopId, { name: '-Serba Seribu', sku: 'F-2', price: 1000, stock: 2 })
})
afterAll(() => server?.close())

async function exported(token: string, format: 'csv' | 'xlsx'): Promise<Buffer> {
  const answer = await fetch(`${server.api}/export/products?format=${format}`, { headers: { authorization: `Bearer ${token}` } })
  expect(answer.status).toBe(200)
  return Buffer.from(await answer.arrayBuffer())
}

async function imported(token: string, file: Buffer, type: string) {
  const answer = await fetch(`${server.api}/products/import?mode=commit&skip_invalid=0`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': type, 'idempotency-key': `pulang-${type}-${Date.now()}` },
    body: new Uint8Array(file),
  })
  return { status: answer.status, body: (await answer.json()) as { created: number; refused: number } }
}

describe('a products export imported into an empty shop', () => {
  it.each([
    ['csv', CSV_TYPE],
    ['xlsx', XLSX_TYPE],
  ] as const)('comes out of it again as the same file (%s)', async (format, type) => {
    const first = await exported(shop.owner.token, format)
    const empty = await registerShop(server, { store_name: `Toko Baru ${format}` })
    expect(await imported(empty.token, first, type)).toEqual({ status: 200, body: expect.objectContaining({ created: 7, refused: 0 }) })
    const again = await exported(empty.token, format)
    if (format === 'csv') expect(again.toString('utf8')).toBe(first.toString('utf8'))
    else expect(await sheetRows(again)).toEqual(await sheetRows(first))
  })
})

async function sheetRows(file: Buffer): Promise<unknown[][]> {
  const book = new ExcelJS.Workbook()
  await book.xlsx.load(new Uint8Array(file).buffer)
  const rows: unknown[][] = []
  book.worksheets[0]?.eachRow((row) => rows.push((row.values as unknown[]).slice(1)))
  return rows
}
