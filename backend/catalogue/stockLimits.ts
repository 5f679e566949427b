import { groupDigits } from '../../src/vocabulary/money.ts'
import { MONEY_MAX, STOCK_MAX } from '../../src/vocabulary/sharedRules.ts'

// How much one stock receipt or stock count may carry, and what is said when a body goes past it.

/** A shop's whole shelf counted in one go, yet a bounded write. */
export const MAX_STOCK_LINES = 500
export const MAX_SUPPLIER_LENGTH = 200
export const MAX_INVOICE_LENGTH = 100
export const MAX_COUNT_NOTE_LENGTH = 500

export const STOCK_WRITE_REFUSALS = {
  noLines: 'Pilih minimal satu produk',
  tooManyLines: `Paling banyak ${groupDigits(MAX_STOCK_LINES)} produk sekali simpan`,
  line: 'Baris produk tidak valid',
  product: 'Produk tidak valid',
  received: `Jumlah masuk harus 1 sampai ${groupDigits(STOCK_MAX)}`,
  counted: `Jumlah hitungan harus 0 sampai ${groupDigits(STOCK_MAX)}`,
  cost: `Harga modal harus Rp0 sampai Rp${groupDigits(MONEY_MAX)}`,
  supplier: `Nama pemasok paling panjang ${MAX_SUPPLIER_LENGTH} huruf`,
  invoice: `Nomor faktur paling panjang ${MAX_INVOICE_LENGTH} huruf`,
  note: `Catatan paling panjang ${MAX_COUNT_NOTE_LENGTH} huruf`,
}
