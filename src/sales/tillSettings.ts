// What the shop allows its cashiers at the till, read once the grid is painted, and the taxes its
// sales carry, which the owner's sales carry too. The owner is held to none of the limits. Until the server has answered (or when it gives no answer) the defaults stand, as the
// server's own do: a queued sale past the shop's limits is recorded and marked for the owner.
import { defineStore } from 'pinia'
import { computed, ref, shallowRef } from 'vue'
import type { StoreSettings } from '../server/records'
import { useAuthStore } from '../server/auth'
import { readOnlyState } from '../vocabulary/readOnlyState'
import { useToastStore } from '../vocabulary/toast'
import { DEFAULT_SETTINGS } from '../vocabulary/storeSettings'

export const useTillSettings = defineStore('tillSettings', () => {
  const auth = useAuthStore()
  const settings = shallowRef<StoreSettings>(DEFAULT_SETTINGS)
  const known = ref(false)

  /** The most a cashier's discounts may take, as a percent of the subtotal; null for the owner. */
  const maxDiscountPercent = computed(() => (auth.isOwner ? null : settings.value.cashier_max_discount_percent))
  /** Whether the signed-in user may type a price ("Harga bebas") and add "Barang lain". */
  const openPriceAllowed = computed(() => auth.isOwner || settings.value.cashier_open_price)

  async function load(read: () => Promise<StoreSettings>): Promise<void> {
    try {
      settings.value = await read()
      known.value = true
      const answered = settings.value
      // Fetched apart, so the cart sheet's code holds none of it.
      void import('./tillTaxes')
        .then(({ followTaxes }) => followTaxes(answered))
        .catch(() => useToastStore().error('Pajak tidak dapat dihitung. Periksa koneksi lalu muat ulang halaman.'))
    } catch {
      // The defaults stand; the server judges every sale again whatever the till allowed.
    }
  }

  return { settings: readOnlyState(settings), known: readOnlyState(known), maxDiscountPercent, openPriceAllowed, load }
})
