// A cart line's quantity as the cashier types it. Plain rules, no Vue, so they are tested alone; they
// come with the quantity field's chunk.
import { groupDigits } from '../vocabulary/money'
import { STOCK_MAX } from '../vocabulary/sharedRules'
import type { StockFacts } from '../vocabulary/stockRule'
import { qtyCeiling } from './lineCeiling'

export interface TypedQty {
  /** The quantity to set, or null to keep the line as it is. */
  qty: number | null
  /** What the cashier is told when the typed number was not taken as it stood. */
  message: string | null
}

export const QTY_AT_LEAST_ONE_MESSAGE = 'Jumlah paling sedikit 1. Untuk menghapus barang, tekan tombol −.'

/**
 * Reads a typed quantity. Anything but digits is dropped; an empty field keeps the old quantity;
 * 0 keeps it too, since a line is removed only on purpose; a number past the ceiling is brought
 * down to it, and the cashier is told why.
 */
export function readTypedQty(text: string, product: StockFacts & { name: string }, reserved: number): TypedQty {
  // Past seven digits the number is over every ceiling anyway; the cut keeps it a safe integer.
  const digits = text.replace(/[^0-9]/g, '').replace(/^0+(?=\d)/, '').slice(0, 8)
  if (digits === '') return { qty: null, message: null }
  const typed = Number(digits)
  if (typed === 0) return { qty: null, message: QTY_AT_LEAST_ONE_MESSAGE }
  const ceiling = qtyCeiling(product, reserved)
  if (typed <= ceiling) return { qty: typed, message: null }
  if (ceiling === 0) return { qty: null, message: `Stok ${product.name} habis` }
  if (product.is_unlimited_stock || ceiling === STOCK_MAX) {
    return { qty: ceiling, message: `Jumlah paling banyak ${groupDigits(STOCK_MAX)} per barang` }
  }
  return { qty: ceiling, message: `Stok ${product.name} tinggal ${groupDigits(ceiling)}, jumlah diubah menjadi ${groupDigits(ceiling)}` }
}
