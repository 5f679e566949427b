import { describe, expect, it } from 'vitest'
import { createRetriedWrites } from './retriedWrites'

function setUp() {
  let made = 0
  const keyed = createRetriedWrites(() => `kunci-${(made += 1)}`)
  const keys: string[] = []
  const send = (request: unknown, outcome: 'answered' | 'lost') =>
    keyed(request, async (key) => {
      keys.push(key)
      if (outcome === 'lost') throw new Error('no answer')
      return key
    }).catch(() => null)
  return { send, keys }
}

describe('keys of writes a user may send again', () => {
  it('keeps a failed request’s key for the same request sent again, and gives a new one after it succeeded', async () => {
    const { send, keys } = setUp()
    const restock = ['POST', '/products/1/stock', { type: 'in', qty: 5 }]
    await send(restock, 'lost')
    await send(restock, 'lost')
    await send(restock, 'answered')
    await send(restock, 'answered')
    expect(keys).toEqual(['kunci-1', 'kunci-1', 'kunci-1', 'kunci-2'])
  })

  it('gives a request that differs in any way a key of its own, and keeps each failed one’s key', async () => {
    const { send, keys } = setUp()
    await send(['POST', '/products/1/stock', { type: 'in', qty: 5 }], 'lost')
    await send(['POST', '/products/1/stock', { type: 'in', qty: 6 }], 'lost')
    await send(['POST', '/products/2/stock', { type: 'in', qty: 5 }], 'lost')
    await send(['POST', '/products/1/stock', { type: 'in', qty: 5 }], 'answered')
    expect(keys).toEqual(['kunci-1', 'kunci-2', 'kunci-3', 'kunci-1'])
  })
})
