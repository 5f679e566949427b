import { describe, expect, it } from 'vitest'
import type { Product } from '../../src/server/records.ts'
import { startChildShopServer, type ChildShop } from '../testing/childShopServer.ts'
import { TEST_ENGINE } from '../testing/testDatabase.ts'

const TILLS = 16
const ANSWERED_BEFORE_KILL = 150

const takeOne = (shop: ChildShop, productId: number, key: string) =>
  fetch(`${shop.api}/products/${productId}/stock`, {
    method: 'POST',
    headers: { authorization: `Bearer ${shop.token}`, 'content-type': 'application/json', 'idempotency-key': key },
    body: JSON.stringify({ type: 'out', qty: 1, note: 'Rusak' }),
  })

describe('a server killed while stock adjustments arrive', () => {
  // On PostgreSQL a commit may land while its answer dies with the process: the retry must find it.
  it('makes each adjustment once when every till sends them all again under their keys', { timeout: 60_000 }, async () => {
    const first = await startChildShopServer({ TEST_ENGINE })
    const shop = first.shop
    const productId = shop.productIds[1]!
    const keys: string[] = []
    let answered = 0
    let killing = false
    const till = async (tillNo: number) => {
      for (let n = 0; !killing; n += 1) {
        const key = `till-${tillNo}-${n}`
        keys.push(key)
        try {
          const answer = await takeOne(shop, productId, key)
          if (answer.status !== 200) throw new Error(`restock answered ${answer.status}: ${await answer.text()}`)
          answered += 1
        } catch (error) {
          if (killing) return
          killing = true
          throw error
        }
      }
    }
    let second: Awaited<ReturnType<typeof startChildShopServer>> | null = null
    try {
      const tills = Array.from({ length: TILLS }, (_, i) => till(i))
      while (answered < ANSWERED_BEFORE_KILL && !killing) await new Promise((resolve) => setTimeout(resolve, 5))
      killing = true
      await first.kill()
      await Promise.all(tills)

      second = await startChildShopServer({ TEST_ENGINE, SHOP_DATABASE: shop.database })
      const again = { ...shop, api: second.shop.api }
      // Every till sends everything again, the answered ones too, as one that lost track would.
      const answers: Product[] = []
      for (let i = 0; i < keys.length; i += TILLS) {
        const batch = keys.slice(i, i + TILLS).map(async (key) => (await takeOne(again, productId, key)).json() as Promise<Product>)
        answers.push(...(await Promise.all(batch)))
      }
      const product = (await (await fetch(`${again.api}/products/${productId}`, { headers: { authorization: `Bearer ${shop.token}` } })).json()) as Product
      expect(product.stock).toBe(100_000_000 - keys.length)
      expect(new Set(answers.map((answer) => answer.stock)).size).toBe(keys.length)
    } finally {
      await first.kill()
      await (second?.stop() ?? Promise.resolve())
      await first.remove()
    }
  })
})
