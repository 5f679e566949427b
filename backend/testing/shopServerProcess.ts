import { addProduct } from './salesTestKit.ts'
import { registerShop, startTestServer } from './testServer.ts'
import type { ChildShop } from './childShopServer.ts'

// Run as a process of its own (see childShopServer.ts): a test server of the run's engine with one shop
// whose products never run out, described in its first message. It stops when its parent lets go of it.
// SHOP_LIMITS_IN_MEMORY=1 keeps its limits in its own memory on PostgreSQL too.
const PRODUCT_COUNT = 40

const server = await startTestServer({ existingDatabase: process.env.SHOP_DATABASE, limitsInMemory: process.env.SHOP_LIMITS_IN_MEMORY === '1' })
const owner = await registerShop(server)
const productIds: number[] = []
for (let i = 0; i < PRODUCT_COUNT; i += 1) {
  const limited = i % 4 !== 0
  productIds.push(
    await addProduct(server, owner.store.id, { name: `Produk ${i + 1}`, price: 1000 * (i + 1), stock: 100_000_000, min_stock: 5, is_unlimited_stock: limited ? 0 : 1 }),
  )
}
const { databasePath, database, dataDir } = server.ctx.config
const shop: ChildShop = { api: server.api, databasePath, database: database.url ?? databasePath, dataDir, token: owner.token, productIds }
process.send?.(shop)
process.once('disconnect', () => {
  void server.close().then(() => process.exit(0))
})
