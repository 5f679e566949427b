import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { checkoutFingerprint, parseCheckoutPayload } from './checkoutPayload.ts'

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex')
const fingerprintOf = (body: unknown) => checkoutFingerprint(parseCheckoutPayload(body))

const plain = { items: [{ product_id: 7, qty: 2 }, { product_id: 9, qty: 1 }], discount: 500, payment_method: 'cash', amount_paid: 50_000 }

// A sale queued on a device before lines had prices of their own is sent again with its old key: it
// must still be known by the fingerprint it was recorded under.
describe('the fingerprint of a checkout', () => {
  it('of a plain sale is the one it always was, a line’s explicit zero discount included', () => {
    const before = sha256(JSON.stringify([[[7, 2], [9, 1]], 500, 'cash', 50_000, null, null, null]))
    expect(fingerprintOf(plain)).toBe(before)
    expect(fingerprintOf({ ...plain, items: [{ product_id: 7, qty: 2, discount: 0 }, { product_id: 9, qty: 1 }] })).toBe(before)
  })

  it.each([
    ['a line’s own discount', { product_id: 7, qty: 2, discount: 1 }],
    ['a price typed for the line', { product_id: 7, qty: 2, price: 15_000 }],
    ['the line as "Barang lain"', { name: 'Kopi', qty: 2, price: 15_000 }],
  ])('tells %s apart', (_case, line) => {
    expect(fingerprintOf({ ...plain, items: [line, plain.items[1]] })).not.toBe(fingerprintOf(plain))
  })

  it('tells two "Barang lain" lines apart by their names', () => {
    const other = (name: string) => ({ ...plain, items: [{ name, qty: 1, price: 5_000 }] })
    expect(fingerprintOf(other('Pulsa'))).not.toBe(fingerprintOf(other('Token listrik')))
    expect(fingerprintOf(other(' Pulsa '))).toBe(fingerprintOf(other('Pulsa')))
  })
})
