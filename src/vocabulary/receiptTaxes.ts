// How every receipt (on screen, on the public page, shared as text, printed, and a queued sale's) names
// the taxes a sale carried, and how the report names a tax, so no two of them can tell a tax
// differently. A sale without taxes gets no line at all, so its receipt stays as it always was.

export type ReceiptTaxKind = 'ppn' | 'service' | 'pbjt'

export interface ReceiptTax {
  kind: ReceiptTaxKind
  base: number
  /** In per cent, up to two decimals. */
  rate: number
  amount: number
}

export interface TaxedSale {
  subtotal: number
  discount: number
  shipping_fee?: number
  total: number
  taxes?: ReadonlyArray<ReceiptTax>
}

export interface ReceiptTaxLine {
  label: string
  amount: number
}

export interface ReceiptTaxLines {
  /** Added to the sale: between the discount and the total. */
  added: ReceiptTaxLine[]
  /** PPN already in the prices: after the payments, for the customer's information only. */
  included: ReceiptTaxLine[]
}

export const TAX_BASE_LABEL = 'DPP'
/** Said above the PPN already in the prices, so the customer does not read it as more to pay. */
export const PPN_INCLUDED_NOTE = 'Harga sudah termasuk PPN'

const TAX_NAMES: Record<ReceiptTaxKind, string> = { ppn: 'PPN', service: 'Biaya Layanan', pbjt: 'PBJT' }

/** A rate as a shopkeeper writes it: 11, 1,5 or 12,25, never more than two decimals. */
export function rateText(rate: number): string {
  const hundredths = Math.round(rate * 100)
  const whole = Math.trunc(hundredths / 100)
  const fraction = Math.abs(hundredths % 100)
  if (fraction === 0) return String(whole)
  return `${whole},${String(fraction).padStart(2, '0').replace(/0$/, '')}`
}

/** "PPN 11%", "Biaya Layanan 5%", "PBJT 10%"; a kind this client does not know reads as its own name. */
export function taxLabel(tax: Pick<ReceiptTax, 'kind' | 'rate'>): string {
  return `${TAX_NAMES[tax.kind] ?? String(tax.kind)} ${rateText(tax.rate)}%`
}

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value)

// A damaged record's taxes that are no list, or entries that are no taxes, read as none.
function taxesOf(sale: TaxedSale): ReceiptTax[] {
  if (!Array.isArray(sale.taxes)) return []
  return sale.taxes.filter(
    (tax): tax is ReceiptTax => typeof tax === 'object' && tax !== null && isNumber(tax.base) && isNumber(tax.rate) && isNumber(tax.amount),
  )
}

/**
 * Whether the PPN is already in the prices, read from the record itself: the PPN added to the sale
 * only when the total is the goods (after the discount), the delivery and every tax together. A
 * record carries no flag for it, and the shop's setting may have changed since.
 */
function ppnIsAdded(sale: TaxedSale, taxes: readonly ReceiptTax[], ppn: ReceiptTax): boolean {
  const goods = sale.subtotal - sale.discount + (isNumber(sale.shipping_fee) ? sale.shipping_fee : 0)
  const others = taxes.filter((tax) => tax.kind !== 'ppn').reduce((sum, tax) => sum + tax.amount, 0)
  return ppn.amount > 0 && sale.total === goods + others + ppn.amount
}

export function receiptTaxLines(sale: TaxedSale): ReceiptTaxLines {
  const taxes = taxesOf(sale)
  const lines: ReceiptTaxLines = { added: [], included: [] }
  for (const tax of taxes) {
    if (tax.kind !== 'ppn') {
      lines.added.push({ label: taxLabel(tax), amount: tax.amount })
      continue
    }
    const ppnLines = [
      { label: TAX_BASE_LABEL, amount: tax.base },
      { label: taxLabel(tax), amount: tax.amount },
    ]
    lines[ppnIsAdded(sale, taxes, tax) ? 'added' : 'included'].push(...ppnLines)
  }
  return lines
}

/** Whether a sale carried PPN, the only tax a receipt shows the shop's tax number for. */
export function carriesPpn(sale: Pick<TaxedSale, 'taxes'>): boolean {
  return Array.isArray(sale.taxes) && sale.taxes.some((tax) => tax?.kind === 'ppn')
}

/** The tax number in its usual groups: 0000.0000.0000.0000 for 16 digits, 00.000.000.0-000.000 for 15. */
export function formatNpwp(npwp: string): string {
  const digits = npwp.replace(/\D/g, '')
  if (digits.length === 16) return digits.replace(/^(\d{4})(\d{4})(\d{4})(\d{4})$/, '$1.$2.$3.$4')
  if (digits.length === 15) return digits.replace(/^(\d{2})(\d{3})(\d{3})(\d)(\d{3})(\d{3})$/, '$1.$2.$3.$4-$5.$6')
  return npwp
}

/** The receipt's "NPWP …" line under the shop's address, only for a sale that carried PPN. */
export function npwpLine(sale: Pick<TaxedSale, 'taxes'>, npwp: string | null | undefined): string | null {
  if (!carriesPpn(sale) || typeof npwp !== 'string' || npwp.trim() === '') return null
  return `NPWP ${formatNpwp(npwp.trim())}`
}
