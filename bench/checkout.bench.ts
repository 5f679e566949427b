import autocannon from 'autocannon'
import type { CheckoutPayload } from '../src/server/records.ts'
import { registerShop, startTestServer } from '../backend/testing/testServer.ts'

// Checkout throughput is read against the /health floor of the same server in the same run, so the
// ratio stays comparable between machines.
const DURATION_S = 5
const WARM_UP_S = 1
const CONNECTIONS = 10

async function measure(options: autocannon.Options): Promise<autocannon.Result> {
  const result = await autocannon({ connections: CONNECTIONS, duration: DURATION_S, ...options })
  if (result.non2xx > 0 || result.errors > 0 || result.timeouts > 0) {
    throw new Error(`${options.url}: ${result.non2xx} non-2xx answers, ${result.errors} errors, ${result.timeouts} timeouts`)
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
        is_active: 1,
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

  const checkoutRequest: autocannon.Options = {
    url: `${server.api}/transactions`,
    method: 'POST',
    headers: { authorization: `Bearer ${owner.token}`, 'content-type': 'application/json' },
    body: JSON.stringify(payload),
  }
  const healthRequest: autocannon.Options = { url: `${server.api}/health` }

  await measure({ ...healthRequest, duration: WARM_UP_S })
  await measure({ ...checkoutRequest, duration: WARM_UP_S })
  const health = await measure(healthRequest)
  const checkout = await measure(checkoutRequest)
  // Under load the latency is mostly waiting for the one writer; a lone till shows what a cashier feels.
  const alone = await measure({ ...checkoutRequest, connections: 1 })

  const ratio = checkout.requests.average / health.requests.average
  console.log(`health floor: ${health.requests.average.toFixed(0)} req/s (${CONNECTIONS} connections)`)
  console.log(`checkout:     ${checkout.requests.average.toFixed(0)} req/s (${CONNECTIONS} connections), median latency ${checkout.latency.p50} ms`)
  console.log(`checkout/health ratio: ${ratio.toFixed(3)}`)
  console.log(`checkout, one connection: ${alone.requests.average.toFixed(0)} req/s, median latency ${alone.latency.p50} ms, p99 ${alone.latency.p99} ms`)
} finally {
  await server.close()
}
