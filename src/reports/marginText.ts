import { builtOnFirstUse } from '../vocabulary/builtOnFirstUse'

const percent = builtOnFirstUse(() => new Intl.NumberFormat('id-ID', { style: 'percent', maximumFractionDigits: 1 }))

/** A margin as the owner reads it, "25,3%"; none without revenue. */
export function marginText(margin: number | null): string | null {
  return margin === null ? null : percent().format(margin)
}
