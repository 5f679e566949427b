import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { storage } from '../platform/storage'
import type { Product } from '../server/records'
import { useConnectivityStore } from '../offline/connectivity'
import { useAuthStore } from '../server/auth'
import { signedInAuth } from '../server/testing/signedInAuth'
import type { LineDiscount } from '../vocabulary/lineRules'
import { useCartStore } from './cart'
import { cartProductOf } from './storedCart'
import { lineWith, openPriceLine, otherLine } from './tillLines'
import { product } from './testing/records'

function signInShop(id: number | null): void {
  const auth = useAuthStore()
  if (id === null) auth.logout()
  else auth.setStore({ id, name: `Toko ${id}`, address: null, phone: null })
}

function loadedCart() {
  const cart = useCartStore()
  cart.load()
  return cart
}

beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
  signedInAuth({ store: { id: 7, name: 'Toko 7', address: null, phone: null } })
})

afterEach(() => {
  vi.restoreAllMocks()
})

describe('cart stock rule', () => {
  type Step = (cart: ReturnType<typeof useCartStore>, p: Product) => void
  const add: Step = (cart, p) => cart.add(p)
  const inc: Step = (cart, p) => cart.inc(p.id)

  it.each<[string, Partial<Product>, Step[], number]>([
    ['limited, stock 0: add does nothing', { stock: 0 }, [add], 0],
    ['limited, negative stock: add does nothing', { stock: -2 }, [add], 0],
    ['limited, stock 3: four adds stop at 3', { stock: 3 }, [add, add, add, add], 3],
    ['limited, stock 2: inc stops at 2', { stock: 2 }, [add, inc, inc, inc], 2],
    ['unlimited, stock 0: add and inc have no limit', { stock: 0, is_unlimited_stock: true }, [add, add, inc, inc, add], 5],
    ['inc without a line does nothing', { stock: 5 }, [inc], 0],
  ])('%s', (_case, fields, steps, qty) => {
    const cart = loadedCart()
    const p = product(fields)
    for (const step of steps) step(cart, p)
    expect(cart.qtyOf(p.id)).toBe(qty)
    expect(cart.lines).toHaveLength(qty > 0 ? 1 : 0)
  })

  it('keeps the record a line was made with; add limits by the newer stock, inc by the held one', () => {
    const cart = loadedCart()
    const old = product({ id: 5, price: 10_000, stock: 2, name: 'Lama' })
    cart.add(old)
    cart.add({ ...old, price: 99_000, stock: 4, name: 'Baru' })
    cart.add({ ...old, price: 99_000, stock: 4, name: 'Baru' })
    expect(cart.qtyOf(5)).toBe(3)
    expect(cart.lines[0]?.product).toMatchObject({ price: 10_000, stock: 2, name: 'Lama' })
    expect(cart.subtotal).toBe(30_000)

    cart.inc(5)
    expect(cart.qtyOf(5)).toBe(3)
  })

  it('keeps first-added order, at most one line per product', () => {
    const cart = loadedCart()
    const [a, b, c] = [product(), product(), product()] as [Product, Product, Product]
    cart.add(a)
    cart.add(b)
    cart.add(a)
    cart.add(c)
    expect(cart.lines.map((line) => line.product.id)).toEqual([a.id, b.id, c.id])
    cart.remove(b.id)
    expect(cart.lines.map((line) => line.product.id)).toEqual([a.id, c.id])
  })
})

describe('cart stock held back by sales queued on this device', () => {
  it('lets add and inc go only as far as the stock the queued sales left', () => {
    const cart = loadedCart()
    const p = product({ stock: 5 })
    useConnectivityStore().noteQueued([{ product_id: p.id, qty: 3 }])
    for (const step of [() => cart.add(p), () => cart.add(p), () => cart.inc(p.id), () => cart.add(p)]) step()
    expect(cart.qtyOf(p.id)).toBe(2)

    const soldOut = product({ stock: 2 })
    useConnectivityStore().noteQueued([{ product_id: soldOut.id, qty: 2 }])
    cart.add(soldOut)
    expect(cart.qtyOf(soldOut.id)).toBe(0)
  })

  it.each<[string, Partial<Product>, number, number, number]>([
    ['within the stock left', { stock: 10 }, 4, 6, 6],
    ['past the stock left, brought down to it', { stock: 10 }, 4, 9, 6],
    ['0, which keeps the line', { stock: 10 }, 0, 0, 2],
    ['a fraction, which keeps the line', { stock: 10 }, 0, 2.5, 2],
    ['past the largest line, on an unlimited product', { stock: 0, is_unlimited_stock: true }, 0, 5_000_000, 1_000_000],
    ['any, once queued sales took the whole stock', { stock: 4 }, 4, 1, 2],
  ])('a typed quantity %s', (_case, fields, reserved, typed, qty) => {
    const cart = loadedCart()
    const p = product(fields)
    cart.add(p)
    cart.add(p)
    if (reserved > 0) useConnectivityStore().noteQueued([{ product_id: p.id, qty: reserved }])
    expect(cart.setQty(p.id, typed)).toBe(qty)
    expect(cart.qtyOf(p.id)).toBe(qty)
  })
})

describe('cart totals and discount', () => {
  it('dec removes a line at 1; the discount stays until a sale pays it', () => {
    const cart = loadedCart()
    const p = product({ price: 4_000 })
    cart.add(p)
    cart.setDiscount(1_500)
    expect([cart.count, cart.subtotal, cart.total]).toEqual([1, 4_000, 2_500])

    cart.dec(p.id)
    expect(cart.lines).toEqual([])
    expect([cart.count, cart.subtotal, cart.total, cart.discount]).toEqual([0, 0, 0, 1_500])

    const roti = product({ price: 3_000 })
    cart.add(roti)
    expect(cart.total).toBe(1_500)
    cart.settlePaid({ lines: [{ id: roti.id, qty: 1 }], discount: 1_500 })
    expect(cart.discount).toBe(0)
  })

  it('never goes below 0 when the discount is larger than the subtotal, keeping the discount as entered', () => {
    const cart = loadedCart()
    cart.add(product({ price: 3_000 }))
    cart.setDiscount(5_000)
    expect(cart.total).toBe(0)
    expect(cart.discount).toBe(5_000)
  })
})

describe('cart storage', () => {
  const kopi = product({ id: 21, price: 5_000, stock: 10 })
  const teh = product({ id: 22, price: 3_000, stock: 10 })
  const roti = product({ id: 23, price: 8_000, stock: 10 })
  type Cart = ReturnType<typeof useCartStore>
  it.each<[string, (cart: Cart) => void, [number, number][], number]>([
    ['add of a new product', (cart) => cart.add(roti), [[21, 2], [22, 1], [23, 1]], 500],
    ['add of a product in the cart', (cart) => cart.add(teh), [[21, 2], [22, 2]], 500],
    ['inc', (cart) => cart.inc(21), [[21, 3], [22, 1]], 500],
    ['dec', (cart) => cart.dec(21), [[21, 1], [22, 1]], 500],
    ['dec of the last one', (cart) => cart.dec(22), [[21, 2]], 500],
    ['remove', (cart) => cart.remove(21), [[22, 1]], 500],
    ['a typed quantity', (cart) => cart.setQty(21, 7), [[21, 7], [22, 1]], 500],
    ['a new discount', (cart) => cart.setDiscount(1_200), [[21, 2], [22, 1]], 1_200],
    ['a paid sale', (cart) => cart.settlePaid({ lines: [{ id: 21, qty: 2 }], discount: 500 }), [[22, 1]], 0],
  ])('writes the cart after %s', async (_action, act, stored, discount) => {
    const { image_url: _k, ...kopiHeld } = kopi
    const { image_url: _t, ...tehHeld } = teh
    localStorage.setItem('pos_cart_7', JSON.stringify({ lines: [{ product: kopiHeld, qty: 2 }, { product: tehHeld, qty: 1 }], discount: 500 }))
    const cart = loadedCart()
    await nextTick()

    act(cart)
    await nextTick()

    const written = JSON.parse(localStorage.getItem('pos_cart_7') ?? 'null') as { lines: { product: Product; qty: number }[]; discount: number }
    expect(written.lines.map((line) => [line.product.id, line.qty])).toEqual(stored)
    expect(written.discount).toBe(discount)
    expect(written.lines.find((line) => line.product.id === 21)?.product ?? kopiHeld).toEqual(kopiHeld)
  })

  it.each([
    [null, 'pos_cart_0'],
    [7, 'pos_cart_7'],
  ])('with shop %j saves under %s, lines first, without the photo', async (shopId, key) => {
    signInShop(shopId)
    const cart = loadedCart()
    const p = product({ id: 9, image_url: 'data:image/png;base64,AAAA' })
    cart.add(p)
    cart.setDiscount(500)
    await nextTick()

    const text = localStorage.getItem(key)
    expect(text?.startsWith('{"lines":')).toBe(true)
    const { image_url: _photo, ...withoutPhoto } = p
    expect(JSON.parse(text ?? '')).toEqual({ lines: [{ product: withoutPhoto, qty: 1 }], discount: 500 })
  })

  it('reads and writes the key of whichever shop is signed in now', async () => {
    const cart = loadedCart()
    cart.add(product({ id: 1 }))
    await nextTick()
    signInShop(8)
    cart.load()
    expect(cart.lines).toEqual([])
    cart.add(product({ id: 2 }))
    await nextTick()
    expect(JSON.parse(localStorage.getItem('pos_cart_7') ?? '').lines[0].product.id).toBe(1)
    expect(JSON.parse(localStorage.getItem('pos_cart_8') ?? '').lines[0].product.id).toBe(2)
  })

  it('saves nothing before the first load, which then replaces the unsaved changes', async () => {
    localStorage.setItem('pos_cart_7', JSON.stringify({ lines: [], discount: 300 }))
    const cart = useCartStore()
    cart.add(product())
    await nextTick()
    expect(localStorage.getItem('pos_cart_7')).toBe('{"lines":[],"discount":300}')

    cart.load()
    expect([cart.lines, cart.discount, cart.loaded]).toEqual([[], 300, true])
  })

  it('a paid sale that took the whole cart leaves the empty cart under the key at once', async () => {
    const cart = loadedCart()
    const p = product()
    cart.add(p)
    cart.setDiscount(100)
    await nextTick()
    cart.settlePaid({ lines: [{ id: p.id, qty: 1 }], discount: 100 })
    expect(localStorage.getItem('pos_cart_7')).toBe('{"lines":[],"discount":0}')
  })

  it('carries on selling when the browser refuses the write, and drops the stale stored copy', async () => {
    localStorage.setItem('pos_cart_7', JSON.stringify({ lines: [], discount: 300 }))
    const cart = loadedCart()
    vi.spyOn(storage, 'set').mockImplementation(() => {
      throw new DOMException('quota', 'QuotaExceededError')
    })
    cart.add(product({ price: 2_000 }))
    await nextTick()
    expect(cart.count).toBe(1)
    expect(localStorage.getItem('pos_cart_7')).toBeNull()
  })

  const held = { product: product({ id: 3, price: 2_500, image_url: 'data:image/png;base64,AAAA' }), qty: 2 }
  it.each<[string, string, number[], number]>([
    ['not JSON', '{"lines": [', [], 0],
    ['JSON null', 'null', [], 0],
    ['a JSON array', '[1,2]', [], 0],
    ['a JSON number', '42', [], 0],
    ['no lines member, keeping the discount', '{"discount":700}', [], 700],
    ['lines null and discount null', '{"lines":null,"discount":null}', [], 0],
    ['lines that is not a list', '{"lines":"x","discount":700}', [], 700],
    ['a good line beside broken ones', JSON.stringify({ lines: [held, { qty: 1 }, { product: { id: 'x' }, qty: 1 }, { ...held, qty: 0 }, { ...held, qty: 1.5 }], discount: 50 }), [3], 50],
    ['a second line of the same product', JSON.stringify({ lines: [held, { ...held, qty: 9 }], discount: 0 }), [3], 0],
    ['a negative discount', JSON.stringify({ lines: [held], discount: -5 }), [3], 0],
  ])('loads %s', (_case, text, ids, discount) => {
    localStorage.setItem('pos_cart_7', text)
    const cart = loadedCart()
    expect(cart.lines.map((line) => line.product.id)).toEqual(ids)
    expect(cart.discount).toBe(discount)
    expect(cart.loaded).toBe(true)
  })

  it('loads an older stored line with its photo, and keeps the photo out of memory and storage', async () => {
    localStorage.setItem('pos_cart_7', JSON.stringify({ lines: [held], discount: 0 }))
    const cart = loadedCart()
    expect(cart.lines[0]?.product).not.toHaveProperty('image_url')
    expect(cart.subtotal).toBe(5_000)
    await nextTick()
    expect(localStorage.getItem('pos_cart_7')).not.toContain('image_url')
  })
})

describe('lines of their own: a line discount, a typed price, Barang lain', () => {
  const beras = product({ id: 30, name: 'Beras curah', price: 0, stock: 50, is_open_price: true })
  const kopi = product({ id: 31, name: 'Kopi', price: 5_000, stock: 10 })

  it('a tapped "Harga bebas" product waits for its price; the answer adds it, a second tap adds one more at that price', () => {
    const cart = loadedCart()
    cart.add(beras)
    expect(cart.lines).toEqual([])
    expect(cart.priceAsked?.id).toBe(30)
    cart.putLine(openPriceLine(cart.priceAsked!, 12_000))
    cart.add(beras)
    expect(cart.priceAsked).toBeNull()
    expect([cart.qtyOf(30), cart.subtotal]).toEqual([2, 24_000])

    cart.add(product({ id: 32, is_open_price: true }))
    cart.dropPriceAsk()
    expect([cart.priceAsked, cart.lines.length]).toEqual([null, 1])
  })

  it.each<[string, LineDiscount | null, number, number]>([
    ['Rp off the line', { kind: 'rp', value: 500 }, 9_500, 9_000],
    ['Rp past the line, held to it', { kind: 'rp', value: 50_000 }, 0, 0],
    ['a percentage, rounded down to whole Rupiah', { kind: 'percent', value: 33 }, 6_700, 6_200],
    ['100%', { kind: 'percent', value: 100 }, 0, 0],
    ['none', null, 10_000, 9_500],
  ])('a line discount of %s: subtotal and total after an order discount of Rp500', (_case, discount, subtotal, total) => {
    const cart = loadedCart()
    cart.add(kopi)
    cart.add(kopi)
    cart.putLine(lineWith(cart.lines[0]!, { discount }))
    cart.setDiscount(500)
    expect([cart.subtotal, cart.total]).toEqual([subtotal, total])
  })

  it('keeps Barang lain lines apart from each other and from the products, with no stock held', () => {
    const cart = loadedCart()
    cart.add(kopi)
    cart.putLine(otherLine(cart.lines, 'Pulsa 10rb', 11_000, 1))
    cart.putLine(otherLine(cart.lines, 'Fotokopi', 500, 20))
    cart.inc(-2)
    expect(cart.lines.map((line) => [line.product.id, line.product.name, line.qty])).toEqual([
      [31, 'Kopi', 1],
      [-1, 'Pulsa 10rb', 1],
      [-2, 'Fotokopi', 21],
    ])
    expect(cart.subtotal).toBe(5_000 + 11_000 + 10_500)
    expect(useConnectivityStore().reservedOf(-1)).toBe(0)
  })

  it('a paid sale takes its lines with their own discounts; a line raised meanwhile keeps the rest without one', () => {
    const cart = loadedCart()
    cart.add(kopi)
    cart.putLine(lineWith(cart.lines[0]!, { discount: { kind: 'rp', value: 1_000 } }))
    cart.putLine(otherLine(cart.lines, 'Pulsa', 11_000, 1))
    const paid = { lines: cart.lines.map((line) => ({ id: line.product.id, qty: line.qty })), discount: 0 }
    cart.inc(31)
    cart.settlePaid(paid)
    expect(cart.lines.map((line) => [line.product.id, line.qty, line.discount])).toEqual([[31, 1, undefined]])
  })

  it('stores the new kinds of line and loads them back; a plain line is stored as it always was', async () => {
    const cart = loadedCart()
    cart.add(kopi)
    cart.add(beras)
    cart.putLine(openPriceLine(cart.priceAsked!, 7_500))
    cart.putLine(lineWith(cart.lines[1]!, { discount: { kind: 'percent', value: 10 } }))
    cart.putLine(otherLine(cart.lines, 'Pulsa', 11_000, 2))
    await nextTick()
    const text = localStorage.getItem('pos_cart_7') ?? ''
    expect(JSON.parse(text).lines[0]).toEqual({ product: cartProductOf(kopi), qty: 1 })

    setActivePinia(createPinia())
    signedInAuth({ store: { id: 7, name: 'Toko 7', address: null, phone: null } })
    const again = loadedCart()
    expect(again.lines.map((line) => [line.product.id, line.qty, line.price, line.discount])).toEqual([
      [31, 1, undefined, undefined],
      [30, 1, 7_500, { kind: 'percent', value: 10 }],
      [-1, 2, 11_000, undefined],
    ])
    expect(again.subtotal).toBe(5_000 + 6_750 + 22_000)
  })

  const kept = { product: cartProductOf(kopi), qty: 1 }
  const other = { product: { ...cartProductOf(kopi), id: -1, name: 'Pulsa', is_unlimited_stock: true }, qty: 1 }
  it.each<[string, unknown, [number, unknown, unknown][]]>([
    ['a discount of another kind, dropped', { ...kept, discount: { kind: 'gratis', value: 5 } }, [[31, undefined, undefined]]],
    ['a percentage past 100, dropped', { ...kept, discount: { kind: 'percent', value: 150 } }, [[31, undefined, undefined]]],
    ['a fractional price, dropped', { ...kept, price: 10.5 }, [[31, undefined, undefined]]],
    ['a Barang lain line without its price, dropped whole', other, []],
    ['a Barang lain line with its price', { ...other, price: 11_000 }, [[-1, 11_000, undefined]]],
  ])('loads %s', (_case, line, expected) => {
    localStorage.setItem('pos_cart_7', JSON.stringify({ lines: [line], discount: 0 }))
    const cart = loadedCart()
    expect(cart.lines.map((held) => [held.product.id, held.price, held.discount])).toEqual(expected)
  })
})
