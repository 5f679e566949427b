// Money as every screen shows it: Indonesian digit grouping.
import { builtOnFirstUse } from './builtOnFirstUse'

const rupiahNumber = builtOnFirstUse(() => new Intl.NumberFormat('id-ID', { maximumFractionDigits: 3 }))

/** The amount with Indonesian grouping and no currency: "1.500.000". */
export function groupDigits(amount: number): string {
  // Whole amounts, every price and total the cashier sees, are grouped here, so the first screen
  // never waits for Intl's formatter to be built; anything else goes through it.
  if (!Number.isSafeInteger(amount) || Object.is(amount, -0)) return rupiahNumber().format(amount)
  const digits = String(Math.abs(amount)).replace(/\B(?=(\d{3})+$)/g, '.')
  return amount < 0 ? `-${digits}` : digits
}

/** "Rp15.000"; a negative amount keeps "Rp" first: "Rp-2.500". */
export function formatRupiah(amount: number): string {
  return `Rp${groupDigits(amount)}`
}
