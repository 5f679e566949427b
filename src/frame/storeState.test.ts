import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useConnectivityStore } from '../offline/connectivity'
import { useAuthStore } from '../server/auth'
import { signedInAuth } from '../server/testing/signedInAuth'
import { useCartStore } from '../sales/cart'
import { product } from '../sales/testing/records'
import { useToastStore } from '../vocabulary/toast'

beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
  // Vue says in the console that each refused write was refused; that is the point here.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})

// Written past the types, as a stray `v-model` on store state would.
type Writable = Record<string, unknown>

describe('the stores’ state', () => {
  it.each<[string, () => () => unknown, () => unknown]>([
    [
      'the cart’s discount',
      () => {
        const cart = useCartStore()
        return () => cart.discount
      },
      () => ((useCartStore() as unknown as Writable).discount = 5_000),
    ],
    [
      'a cart line’s quantity',
      () => {
        const cart = useCartStore()
        cart.load()
        cart.add(product({ id: 3 }))
        return () => cart.qtyOf(3)
      },
      () => ((useCartStore().lines[0] as unknown as Writable).qty = 40),
    ],
    [
      'the signed-in shop’s name',
      () => {
        const auth = signedInAuth({ store: { id: 7, name: 'Toko Tujuh', address: null, phone: null } })
        return () => auth.store?.name
      },
      () => ((useAuthStore().store as unknown as Writable).name = 'Toko Lain'),
    ],
    [
      'the pending count',
      () => {
        const connectivity = useConnectivityStore()
        return () => connectivity.pendingCount
      },
      () => ((useConnectivityStore() as unknown as Writable).pendingCount = 9),
    ],
    [
      'the notices',
      () => {
        const toast = useToastStore()
        return () => toast.toasts.length
      },
      () => (useToastStore().toasts as unknown as unknown[]).push({ id: 1, message: 'x', type: 'error' }),
    ],
  ])('%s cannot be changed past the store’s actions', (_case, arrange, write) => {
    const read = arrange()
    const before = read()
    try {
      write()
    } catch {
      // A write to the store itself throws; one inside its records is only refused.
    }
    expect(read()).toEqual(before)
  })
})
