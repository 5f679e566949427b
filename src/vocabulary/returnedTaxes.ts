// The part of a sale's taxes that its returns gave back. Each tax is shared over the lines it fell on
// as a return's worth shares it (PPN only over the lines inside PPN, the others over every line), then
// each line gives back the share of its units that came back. The tax report takes it off, so goods
// taken back carry their tax out of the books of the sale's day.
import { lineNet } from './discountRule'
import { lineWorths, unitsWorth, type ReturnableLine } from './returnRules'

interface CarriedTax {
  kind: string
  base: number
  amount: number
}

function linesTaxedBy(kind: string, lines: readonly ReturnableLine[]): ReturnableLine[] {
  if (kind !== 'ppn') return [...lines]
  const taxed = lines.map((line) => (line.tax_exempt === true ? { ...line, subtotal: 0, discount: 0 } : line))
  // A sale whose lines were all marked outside PPN since cannot say where its PPN fell: all of them.
  return taxed.some((line) => lineNet(line) > 0) ? taxed : [...lines]
}

function unitsBack(whole: number, lines: readonly ReturnableLine[]): number {
  const shares = lineWorths(whole, lines)
  return lines.reduce((sum, line, index) => sum + unitsWorth(shares[index] ?? 0, { ...line, returned_qty: 0 }, line.returned_qty ?? 0), 0)
}

/** Each tax of the sale with the base and amount its returned units took back; zeros when none came back. */
export function taxesReturned<Tax extends CarriedTax>(taxes: readonly Tax[], lines: readonly ReturnableLine[]): Tax[] {
  return taxes.map((tax) => {
    const taxed = linesTaxedBy(tax.kind, lines)
    return { ...tax, base: unitsBack(tax.base, taxed), amount: unitsBack(tax.amount, taxed) }
  })
}
