import type { Product, StockCountBody, StockReceiptBody } from '../server/records'

// The lines of a stock receipt and of a stock count as their screens hold them, and the bodies they send.

/** A product as a stock line needs it. */
export type StockLineProduct = Pick<Product, 'id' | 'name' | 'stock' | 'cost_price'>

export interface ReceiptLine {
  product: StockLineProduct
  qty: number
  /** The new cost per unit; 0 leaves the product's cost as it is. */
  cost: number
}

export interface CountLine {
  product: StockLineProduct
  /** Null until a number is typed or scanned: an empty field is not a count of nothing. */
  counted: number | null
}

const givenText = (text: string) => text.trim()

/** Why the receipt cannot be saved yet, or null. */
export function receiptProblem(lines: readonly ReceiptLine[]): string | null {
  if (lines.length === 0) return 'Pilih minimal satu produk'
  const empty = lines.find((line) => line.qty < 1)
  return empty ? `Isi jumlah masuk untuk "${empty.product.name}"` : null
}

export function receiptBody(supplierName: string, invoiceNumber: string, lines: readonly ReceiptLine[]): StockReceiptBody {
  const body: StockReceiptBody = {
    lines: lines.map(({ product, qty, cost }) => (cost > 0 ? { product_id: product.id, qty, cost_price: cost } : { product_id: product.id, qty })),
  }
  if (givenText(supplierName) !== '') body.supplier_name = givenText(supplierName)
  if (givenText(invoiceNumber) !== '') body.invoice_number = givenText(invoiceNumber)
  return body
}

/** What the count changes the stock by; null while nothing is counted. */
export function countDifference(line: CountLine): number | null {
  return line.counted === null ? null : line.counted - line.product.stock
}

/** How many counted lines differ from the stock the screen last read. */
export function differingCount(lines: readonly CountLine[]): number {
  return lines.filter((line) => (countDifference(line) ?? 0) !== 0).length
}

export function countProblem(lines: readonly CountLine[]): string | null {
  if (lines.length === 0) return 'Pilih minimal satu produk'
  const empty = lines.find((line) => line.counted === null)
  return empty ? `Isi hasil hitungan untuk "${empty.product.name}"` : null
}

/** Every counted line goes, matching or not: the server compares each with the stock it holds then and writes only those that differ. */
export function countBody(lines: readonly CountLine[], note: string): StockCountBody {
  const body: StockCountBody = { lines: lines.map((line) => ({ product_id: line.product.id, counted: line.counted ?? 0 })) }
  if (givenText(note) !== '') body.note = givenText(note)
  return body
}
