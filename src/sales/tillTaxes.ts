// The taxes the till shows and sends, by the shop's settings as this device last had them (the
// server's answer, or the copy kept from it while the server is away). The tax rule's own code comes
// only once a setting switches a tax on, so a shop without taxes never downloads it; the lines the
// sheets show are named here too, so the sheets' code holds none of it.
import type { StoreSettings } from '../server/records'
import { anyTaxOn } from '../vocabulary/taxesOn'
import { tillTaxLabel } from '../vocabulary/taxTexts'
import { useCartStore } from './cart'
import { lineNetOf } from './storedCart'

let latest = 0

/**
 * The cart reckons its taxes by these settings; of overlapping calls only the latest is applied, and
 * only its failure to fetch the rule is given back.
 */
export async function followTaxes(settings: StoreSettings): Promise<void> {
  const cart = useCartStore()
  const asked = ++latest
  if (!anyTaxOn(settings)) {
    cart.reckonTaxesBy(null)
    return
  }
  const taken = { ...settings }
  let rule: typeof import('../vocabulary/taxRule')
  try {
    rule = await import('../vocabulary/taxRule')
  } catch (error) {
    if (asked === latest) throw error
    return
  }
  if (asked !== latest) return
  const included = taken.prices_include_tax
  cart.reckonTaxesBy((lines, discount) => {
    const { taxes, total } = rule.reckonTaxes(
      lines.map((line) => ({ net: lineNetOf(line), taxExempt: line.product.tax_exempt === true })),
      discount,
      taken,
    )
    const rows = taxes.map((tax) => ({ kind: tax.kind, label: tillTaxLabel(tax, included), amount: tax.amount, added: !(tax.kind === 'ppn' && included) }))
    return { taxes, total, rows }
  })
}
