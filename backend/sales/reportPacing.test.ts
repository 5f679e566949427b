import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, startSalesServer, type SalesServer } from '../testing/salesTestKit.ts'

// What the report screen asks at once when its owner opens the 30-day period.
const SCREEN = ['/analytics/summary?period=30d', '/analytics/profit?period=30d', '/analytics/daily-revenue?days=30', '/analytics/top-products?days=30&limit=5', '/analytics/low-stock', '/analytics/receivables', '/analytics/taxes?period=30d']
const HELD_MS = 80
const EVERY_MS = 100
// Long enough for the reports' pace to fall from its fastest to its slowest.
const SETTLE_MS = 3000
// The owner's phone, the till and the back-office computer opening the report together.
const DEVICES = 3

/** Keeps the event loop running code for HELD_MS of every EVERY_MS, as a flood of requests would. */
function holdLoop(): () => void {
  const timer = setInterval(() => {
    const until = performance.now() + HELD_MS
    while (performance.now() < until);
  }, EVERY_MS)
  return () => clearInterval(timer)
}

describe('reports on a busy server', () => {
  let sales: SalesServer
  beforeAll(async () => {
    sales = await startSalesServer()
  })
  afterAll(async () => {
    await sales?.server.close()
  })

  it('answers the report screen opened on three devices at once, waiting its pace rather than refusing, and a sale beside it', { timeout: 20_000 }, async () => {
    const { server, shop } = sales
    const release = holdLoop()
    try {
      await new Promise((resolve) => setTimeout(resolve, SETTLE_MS))
      const screens = Array.from({ length: DEVICES }, () => SCREEN).flat()
      const reports = screens.map((path) => call(server, 'GET', path, { token: shop.owner.token }))
      const sale = call(server, 'POST', '/transactions', {
        token: shop.cashier.token,
        body: { items: [{ product_id: shop.es, qty: 1 }], discount: 0, payment_method: 'cash', amount_paid: 2000 },
      })
      const answers = await Promise.all([...reports, sale])
      expect(answers.map(({ status }) => status)).toEqual([...screens.map(() => 200), 201])
    } finally {
      release()
    }
  })
})
