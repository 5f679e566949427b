import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ListPage, TransactionRow } from '../../src/server/records.ts'
import { recordCheckout } from '../sales/checkout.ts'
import { SEARCH_BUSY_MESSAGE, REPORT_RETRY_SECONDS, SEARCHES_PER_SHOP } from '../sales/reportReads.ts'
import { call, sessionOfAuth, startSalesServerWithNeighbour, type SalesShop } from '../testing/salesTestKit.ts'
import type { TestServer } from '../testing/testServer.ts'

let server: TestServer
let shop: SalesShop
let other: SalesShop

beforeAll(async () => {
  ({ server, shop, other } = await startSalesServerWithNeighbour())
  for (const seller of [shop, other]) {
    const body = { items: [{ product_id: seller.es, qty: 1 }], discount: 0, payment_method: 'cash' as const, amount_paid: 2000, customer_name: 'Budi' }
    await recordCheckout(server.ctx.db, sessionOfAuth(seller.owner), body)
  }
})
afterAll(() => server?.close())

const list = (query: string, seller = shop) => call<ListPage<TransactionRow>>(server, 'GET', `/transactions?${query}`, { token: seller.cashier.token })

describe('the bound on one shop’s searches', () => {
  it('answers a search past the running and waiting ones 503 with a time to come back, and the rest of the shop as before', async () => {
    let release: () => void = () => undefined
    const held = new Promise<void>((resolve) => (release = resolve))
    const room = SEARCHES_PER_SHOP.atOnce + SEARCHES_PER_SHOP.waiting
    const holding = Array.from({ length: room }, () => server.reports.run(shop.shopId, () => held, 'search'))
    try {
      const refused = await fetch(`${server.api}/transactions?q=budi`, { headers: { authorization: `Bearer ${shop.cashier.token}` } })
      expect(refused.status).toBe(503)
      expect(refused.headers.get('retry-after')).toBe(String(REPORT_RETRY_SECONDS))
      expect(await refused.json()).toMatchObject({ message: SEARCH_BUSY_MESSAGE })

      // The plain history, the neighbour's search and the owner's report have slots of their own.
      expect((await list('page=1&limit=20')).body.meta.total).toBe(1)
      expect((await list('q=budi', other)).body.meta.total).toBe(1)
      const summary = await call(server, 'GET', '/analytics/summary?period=today', { token: shop.owner.token })
      expect(summary.status).toBe(200)
    } finally {
      release()
      await Promise.all(holding)
    }
    const again = await list('q=budi')
    expect(again.status).toBe(200)
    expect(again.body.meta.total).toBe(1)
  })
})
