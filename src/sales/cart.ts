import { defineStore } from 'pinia'
import { computed, ref, shallowRef, watch } from 'vue'
import { useConnectivityStore } from '../offline/connectivity'
import { storage } from '../platform/storage'
import type { Product, Rupiah } from '../server/records'
import { useAuthStore } from '../server/auth'
import { saleTotal } from '../vocabulary/discountRule'
import { readOnlyState } from '../vocabulary/readOnlyState'
import { hasRoomFor, isOutOfStock } from '../vocabulary/stockRule'
import type { ReckonedTax } from '../vocabulary/taxRule'
import { qtyCeiling } from './lineCeiling'
import { cartProductOf, lineNetOf, parseStoredCart, serializeCart, type CartLine, type CartProduct } from './storedCart'

export type { CartLine, CartProduct } from './storedCart'

/** What a payment took from the cart: each line's quantity sent and the discount as the cart held it then. */
export interface PaidCart {
  lines: readonly { id: number; qty: number }[]
  discount: Rupiah
}

/** A tax among the till's figures: `added` to the total, or PPN already inside the prices. */
export interface TillTaxRow {
  kind: string
  label: string
  amount: Rupiah
  added: boolean
}

/** The sale's taxes as the till reckons them by the shop's settings, and their lines as the till shows them. */
export interface TillTaxes {
  taxes: ReckonedTax[]
  total: Rupiah
  rows: TillTaxRow[]
}

export type TaxReckoner = (lines: readonly CartLine[], orderDiscount: Rupiah) => TillTaxes

export function cartStorageKey(storeId: number | null | undefined): string {
  // Store 3 gives pos_cart_3; without a store the key is pos_cart_0.
  return `pos_cart_${storeId ?? 0}`
}

export const useCartStore = defineStore('cart', () => {
  const auth = useAuthStore()
  const connectivity = useConnectivityStore()

  const lines = ref<CartLine[]>([])
  const discount = ref<Rupiah>(0)
  const loaded = ref(false)
  /** A "Harga bebas" product tapped while not in the cart: it waits for the cashier to type its price. */
  const priceAsked = shallowRef<CartProduct | null>(null)

  const count = computed(() => lines.value.reduce((sum, line) => sum + line.qty, 0))
  /** The sale's subtotal: the lines after their own discounts. */
  const subtotal = computed<Rupiah>(() => lines.value.reduce((sum, line) => sum + lineNetOf(line), 0))
  // Null while every tax is off: the rule's code comes only to a shop that has one on (`tillTaxes.ts`).
  const taxReckoner = shallowRef<TaxReckoner | null>(null)
  const taxed = computed(() => taxReckoner.value?.(lines.value, discount.value) ?? null)
  /** What the customer pays: the lines after every discount, with the taxes that add to them. */
  const total = computed<Rupiah>(() => taxed.value?.total ?? saleTotal(subtotal.value, discount.value))

  // Worked out at every read and write, so the cart follows a change of shop.
  function currentKey(): string {
    return cartStorageKey(auth.store?.id)
  }

  function lineOf(productId: number): CartLine | undefined {
    return lines.value.find((line) => line.product.id === productId)
  }

  function load(): void {
    const stored = parseStoredCart(storage.get(currentKey()))
    lines.value = stored.lines
    discount.value = stored.discount
    loaded.value = true
  }

  function qtyOf(productId: number): number {
    return lineOf(productId)?.qty ?? 0
  }

  function add(product: Product | CartProduct): void {
    const reserved = connectivity.reservedOf(product.id)
    if (isOutOfStock(product, reserved)) return
    const line = lineOf(product.id)
    if (line === undefined) {
      if (product.is_open_price === true) priceAsked.value = cartProductOf(product)
      else lines.value.push({ product: cartProductOf(product), qty: 1 })
    } else if (hasRoomFor(product, line.qty, reserved)) {
      line.qty += 1
    }
  }

  /**
   * A line as the till's sheets make it: a "Harga bebas" product at its typed price, "Barang lain",
   * or a line given its own discount or another typed price, which takes the place of the line of
   * its product. It answers the price asked for, if any.
   */
  function putLine(line: CartLine): void {
    priceAsked.value = null
    const index = lines.value.findIndex((held) => held.product.id === line.product.id)
    if (index < 0) lines.value.push(line)
    else lines.value[index] = line
  }

  function dropPriceAsk(): void {
    priceAsked.value = null
  }

  function inc(productId: number): void {
    const line = lineOf(productId)
    if (line !== undefined && hasRoomFor(line.product, line.qty, connectivity.reservedOf(productId))) line.qty += 1
  }

  function dec(productId: number): void {
    const line = lineOf(productId)
    if (line === undefined) return
    line.qty -= 1
    if (line.qty <= 0) remove(productId)
  }

  /**
   * Sets a line's quantity, brought within the stock rule and the largest quantity of a line; a
   * line is removed only by `dec` or `remove`, so nothing below 1 is taken. Gives the quantity the
   * line now holds.
   */
  function setQty(productId: number, qty: number): number {
    const line = lineOf(productId)
    if (line === undefined) return 0
    const ceiling = qtyCeiling(line.product, connectivity.reservedOf(productId))
    if (Number.isSafeInteger(qty) && qty >= 1 && ceiling >= 1) line.qty = Math.min(qty, ceiling)
    return line.qty
  }

  function remove(productId: number): void {
    lines.value = lines.value.filter((line) => line.product.id !== productId)
  }

  /** The discount input gives whole Rupiah from 0; anything else leaves the discount as it is. */
  function setDiscount(amount: Rupiah): void {
    if (Number.isSafeInteger(amount) && amount >= 0) discount.value = amount
  }

  /**
   * Takes a paid sale out of the cart. The cashier may go on tapping while the sale is sent, so only
   * the paid quantities go: a line raised meanwhile keeps the extra, a line added meanwhile stays,
   * one removed meanwhile stays removed; a line's own discount was paid with it. The discount goes
   * only when it is still the one paid.
   */
  function settlePaid(paid: PaidCart): void {
    for (const item of paid.lines) {
      const line = lineOf(item.id)
      if (line === undefined) continue
      line.qty -= item.qty
      delete line.discount
      if (line.qty <= 0) remove(item.id)
    }
    if (discount.value === paid.discount) discount.value = 0
    // Written now rather than before the next frame, since a paid sale must not come back after a reload.
    save()
  }

  function reckonTaxesBy(reckoner: TaxReckoner | null): void {
    taxReckoner.value = reckoner
  }

  function save(): void {
    if (!loaded.value) return
    const key = currentKey()
    try {
      storage.set(key, serializeCart({ lines: lines.value, discount: discount.value }))
    } catch {
      // A refused write (full or disabled storage) must not stop the sale in progress. The stored
      // copy is now out of date, so it goes, and a reload starts empty as with an unreadable cart.
      storage.remove(key)
    }
  }

  watch([lines, discount], save, { deep: true })

  return {
    lines: readOnlyState(lines),
    discount: readOnlyState(discount),
    loaded: readOnlyState(loaded),
    priceAsked: readOnlyState(priceAsked),
    count,
    subtotal,
    total,
    taxed,
    load,
    qtyOf,
    add,
    inc,
    dec,
    setQty,
    remove,
    setDiscount,
    putLine,
    dropPriceAsk,
    settlePaid,
    reckonTaxesBy,
  }
})
