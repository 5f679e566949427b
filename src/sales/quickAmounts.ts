import type { Rupiah } from '../server/records'

const ROUNDING_STEPS = [10_000, 50_000, 100_000]
const COMMON_NOTES = [20_000, 50_000, 100_000]
const MAX_SUGGESTIONS = 4

function roundUpTo(amount: Rupiah, step: Rupiah): Rupiah {
  return Math.ceil(amount / step) * step
}

/** Cash amounts a customer is likely to hand over for `due`, smallest first; `due` itself means exact money. */
export function quickAmounts(due: Rupiah): Rupiah[] {
  const candidates = [due, ...ROUNDING_STEPS.map((step) => roundUpTo(due, step)), ...COMMON_NOTES]
  return [...new Set(candidates)]
    .filter((amount) => amount >= due && amount > 0)
    .sort((a, b) => a - b)
    .slice(0, MAX_SUGGESTIONS)
}
