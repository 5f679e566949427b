import autocannon from 'autocannon'
import type { CheckoutPayload } from '../src/server/records.ts'
import { registerShop, startTestServer } from '../backend/testing/testServer.ts'

// Checkout throughput is read against the /health floor of the same server in the same run, so the
// ratio stays comparable between machines.
const DURATION_S = 5
const CONNECTIONS = 10

async function measure(options: autocannon.Options): Promise<autocannon.Result> {
  const result = await autocannon({ connections: CONNECTIONS, duration: DURATION_S, ...options })
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${options.url}: ${result.non2xx} non-2xx answers, ${result.errors} errors`)
  }
  return result
}

const server = await startTestServer()
try {
  const owner = await registerShop(server)
  const products = await server.ctx.db
    .insertInto('products')
    .values(
      Array.from({ length: 40 }, (_, i) => ({
        shop_id: owner.store.id,
        name: `Produk ${i + 1}`,
        price: 1000 * (i + 1),
        stock: 100_000_000,
        min_stock: 5,
        is_unlimited_stock: i % 4 === 0 ? 1 : 0,
      })),
    )
    .returning('id')
    .execute()
  const payload: CheckoutPayload = {
    items: products.slice(0, 3).map((product, i) => ({ product_id: product.id, qty: i + 1 })),
    discount: 500,
    payment_method: 'cash',
    amount_paid: 100_000,
    customer_phone: '0812-3456-7890',
  }

  const checkout = await measure({
    url: `${server.api}/transactions`,
    method: 'POST',
    headers: { authorization: `Bearer ${owner.token}`, 'content-type': 'application/json' },
    body: JSON.stringify(payload),
  })
  const health = await measure({ url: `${server.api}/health` })

  const ratio = checkout.requests.average / health.requests.average
  console.log(`checkout: ${checkout.requests.average.toFixed(0)} req/s, median latency ${checkout.latency.p50} ms`)
  console.log(`health:   ${health.requests.average.toFixed(0)} req/s`)
  console.log(`checkout/health ratio: ${ratio.toFixed(3)}`)
} finally {
  await server.close()
}
