// The shop as its receipts name it: the signed-in user's shop, with its tax number (NPWP) once a
// receipt on screen carried PPN, the only receipts that show it.
import { computed, ref, watch } from 'vue'
import type { PublicReceipt, StoreSettings } from '../server/records'

export type ReceiptShop = PublicReceipt['store']

/**
 * `needsTaxNumber` says whether a receipt shown carries PPN; the settings are read only then, and once.
 * Without an answer the settings come from the device's copy; a receipt whose number cannot be read
 * at all still shows everything else.
 */
export function useReceiptShop(shop: () => ReceiptShop | null, readSettings: () => Promise<Pick<StoreSettings, 'npwp'>>, needsTaxNumber: () => boolean) {
  const npwp = ref('')
  let asked = false

  async function readTaxNumber(): Promise<void> {
    asked = true
    try {
      npwp.value = (await readSettings()).npwp
    } catch {
      // A receipt without the number is still the sale's receipt; the next one with PPN asks again.
      asked = false
    }
  }

  watch(needsTaxNumber, (needed) => {
    if (needed && !asked) void readTaxNumber()
  }, { immediate: true })

  return computed<ReceiptShop | null>(() => {
    const current = shop()
    if (current === null || npwp.value === '') return current
    return { name: current.name, address: current.address, phone: current.phone, npwp: npwp.value }
  })
}
