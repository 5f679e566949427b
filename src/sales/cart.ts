import { defineStore } from 'pinia'
import { computed, ref, watch } from 'vue'
import { storage } from '../platform/storage'
import type { Product, Rupiah } from '../server/records'
import { useAuthStore } from '../server/auth'
import { saleTotal } from '../vocabulary/moneyRules'
import { hasRoomFor, isOutOfStock } from '../vocabulary/stockRule'
import { cartProductOf, parseStoredCart, serializeCart, type CartLine, type CartProduct } from './storedCart'

export type { CartLine, CartProduct } from './storedCart'

export function cartStorageKey(storeId: number | null | undefined): string {
  return `pos_cart_${storeId ?? 0}`
}

export const useCartStore = defineStore('cart', () => {
  const auth = useAuthStore()

  const lines = ref<CartLine[]>([])
  const discount = ref<Rupiah>(0)
  const loaded = ref(false)

  const count = computed(() => lines.value.reduce((sum, line) => sum + line.qty, 0))
  const subtotal = computed<Rupiah>(() => lines.value.reduce((sum, line) => sum + line.product.price * line.qty, 0))
  const total = computed<Rupiah>(() => saleTotal(subtotal.value, discount.value))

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
    if (isOutOfStock(product)) return
    const line = lineOf(product.id)
    if (line === undefined) {
      lines.value.push({ product: cartProductOf(product), qty: 1 })
    } else if (hasRoomFor(product, line.qty)) {
      line.qty += 1
    }
  }

  function inc(productId: number): void {
    const line = lineOf(productId)
    if (line !== undefined && hasRoomFor(line.product, line.qty)) line.qty += 1
  }

  function dec(productId: number): void {
    const line = lineOf(productId)
    if (line === undefined) return
    line.qty -= 1
    if (line.qty <= 0) remove(productId)
  }

  function remove(productId: number): void {
    lines.value = lines.value.filter((line) => line.product.id !== productId)
  }

  function clear(): void {
    lines.value = []
    discount.value = 0
    storage.remove(currentKey())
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

  return { lines, discount, loaded, count, subtotal, total, load, qtyOf, add, inc, dec, remove, clear }
})
