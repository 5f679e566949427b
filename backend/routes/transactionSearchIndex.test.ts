import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TransactionPage } from '../../src/server/records.ts'
import { recordCheckout } from '../sales/checkout.ts'
import { SHORT_SEARCH_SALES } from '../../src/vocabulary/saleSearch.ts'
import { SEARCH_COUNT_AHEAD } from '../sales/saleSearchMatch.ts'
import { plainSale } from '../testing/plainSale.ts'
import { call, sessionOfAuth, startSalesServerWithNeighbour, type SalesShop } from '../testing/salesTestKit.ts'
import type { TestServer } from '../testing/testServer.ts'

// The search's index and its bounds: what a sale carries after a later write, how far a common word
// is counted, and how far back a word too short for a trigram is looked for.

let server: TestServer
let shop: SalesShop
let other: SalesShop

beforeAll(async () => {
  ({ server, shop, other } = await startSalesServerWithNeighbour())
  await bulkSales(shop.shopId, 'KUTIP', 1, () => '2030-01-01T03:00:00.000Z', () => 'Toko "Maju" Jaya')
})
afterAll(() => server?.close())

const list = (query: string, token = shop.owner.token) => call<TransactionPage>(server, 'GET', `/transactions?${query}`, { token })
const codesOf = async (query: string) => (await list(query)).body.data.map((row) => row.code)

/** Sales written in bulk past the checkout, as a seeder or an older release wrote them; `named` gives each its customer. */
async function bulkSales(shopId: number, prefix: string, count: number, at: (n: number) => string, named: (n: number) => string | null) {
  const rows = Array.from({ length: count }, (_, n) => ({ ...plainSale(shopId, `${prefix}-${n}`, { createdAt: at(n) }), customer_name: named(n) }))
  for (let start = 0; start < rows.length; start += 1_000) {
    await server.ctx.db.insertInto('transactions').values(rows.slice(start, start + 1_000)).execute()
  }
}

describe('the search index', () => {
  it('follows a sale whose customer is taken off or renamed', async () => {
    const body = { items: [{ product_id: shop.es, qty: 1 }], discount: 0, payment_method: 'qris' as const, amount_paid: 0 }
    const { transaction } = await recordCheckout(server.ctx.db, sessionOfAuth(shop.owner), {
      ...body,
      customer_name: 'Rahmat Hidayat',
      customer_phone: '0813-5555-0101',
    })
    expect(await codesOf('q=rahmat')).toEqual([transaction.code])
    expect(await codesOf('q=081355550101')).toEqual([transaction.code])

    await server.ctx.db.updateTable('transactions').set({ customer_name: null, customer_phone: null }).where('id', '=', transaction.id).execute()
    expect(await codesOf('q=rahmat')).toEqual([])
    expect(await codesOf('q=081355550101')).toEqual([])
    expect(await codesOf(`q=${transaction.code}`)).toEqual([transaction.code])

    await server.ctx.db.updateTable('transactions').set({ customer_name: 'Bu Wulan' }).where('id', '=', transaction.id).execute()
    expect(await codesOf('q=wulan')).toEqual([transaction.code])
  })

  it.each([
    ['quotes as themselves', '"maju"', ['KUTIP-0']],
    ['an unclosed quote', 'maju" jaya', ['KUTIP-0']],
    ['the index’s OR as words', 'jaya OR kutip', []],
    ['a column filter as words', 'code : kutip', []],
    ['a prefix mark and brackets', 'ma* (jaya)', []],
    ['a NEAR group as words', 'NEAR(maju jaya)', []],
  ])('reads %s, never as the index’s own query', async (_, words, codes) => {
    const answer = await list(`q=${encodeURIComponent(words)}`)
    expect(answer.status).toBe(200)
    expect(answer.body.data.map((row) => row.code)).toEqual(codes)
  })

  it('pages a few matches newest first, counted exactly, and never another shop’s', async () => {
    await bulkSales(shop.shopId, 'JARANG', 3, (n) => `2030-05-0${n + 1}T03:00:00.000Z`, () => 'Pak Jarwo')
    await bulkSales(other.shopId, 'JARANG-LAIN', 3, (n) => `2030-05-0${n + 1}T04:00:00.000Z`, () => 'Pak Jarwo')
    const first = await list('q=jarwo&page=1&limit=2')
    expect(first.body).toMatchObject({ meta: { total: 3 } })
    expect(first.body.meta.total_capped).toBeUndefined()
    expect(first.body.data.map((row) => row.code)).toEqual(['JARANG-2', 'JARANG-1'])
    expect(await codesOf('q=jarwo&page=2&limit=2')).toEqual(['JARANG-0'])
    expect(await codesOf('q=jarwo&date_from=2030-05-02&date_to=2030-05-02')).toEqual(['JARANG-1'])
  })

  it('counts a common word only some way past the page, and exactly once the pages reach its end', async () => {
    const count = SEARCH_COUNT_AHEAD + 100
    await bulkSales(shop.shopId, 'MASSAL', count, (n) => new Date(Date.UTC(2029, 0, 1) + n * 60_000).toISOString(), () => 'Pelanggan Massal')
    const first = await list('q=massal&page=1&limit=20')
    expect(first.body.meta).toEqual({ total: 20 + SEARCH_COUNT_AHEAD, total_capped: true })
    expect(first.body.data.map((row) => row.code).slice(0, 2)).toEqual([`MASSAL-${count - 1}`, `MASSAL-${count - 2}`])

    const last = await list('q=massal&page=11&limit=100')
    expect(last.body.meta).toEqual({ total: count })
    expect(last.body.data.map((row) => row.code)).toEqual(Array.from({ length: count - 1_000 }, (_, n) => `MASSAL-${count - 1_001 - n}`))

    expect((await list('q=ma&page=1&limit=20')).body.meta).toEqual({ total: 20 + SEARCH_COUNT_AHEAD, total_capped: true })
  })

  it('looks for a word too short for the index among the newest sales of the range', async () => {
    const newer = (n: number) => new Date(Date.UTC(2028, 0, 1) + n * 60_000).toISOString()
    await bulkSales(shop.shopId, 'TUA', 1, () => '2027-12-31T03:00:00.000Z', () => 'Yu Ning')
    await bulkSales(shop.shopId, 'BARU', SHORT_SEARCH_SALES, newer, () => null)
    expect(await codesOf('q=yu')).toEqual([])
    expect(await codesOf('q=yu%20ning')).toEqual(['TUA-0'])
    expect(await codesOf('q=yu&date_from=2027-12-31&date_to=2027-12-31')).toEqual(['TUA-0'])
  })
})
