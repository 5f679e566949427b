import { Type } from '@sinclair/typebox'
import { PAYMENT_METHODS, type ReturnBody } from '../../src/server/records.ts'
import { MAX_LINES, MAX_QTY_PER_LINE } from '../sales/checkoutLimits.ts'
import { OneOf, refusing, wire } from './wire.ts'

/** What a refused return is told, whether the route's schema or the return itself refuses it. */
export const RETURN_REFUSALS = {
  body: 'Data retur tidak valid',
  noItems: 'Pilih minimal satu barang yang diretur',
  tooManyLines: 'Terlalu banyak barang dalam satu retur',
  item: 'Barang yang diretur tidak valid',
  qty: 'Jumlah retur harus bilangan bulat minimal 1',
  qtyTooLarge: 'Jumlah retur terlalu besar',
  method: 'Cara pengembalian uang tidak valid',
  note: 'Catatan paling banyak 200 huruf',
  sameItemTwice: 'Setiap barang cukup disebut sekali dalam satu retur',
  notInSale: 'Barang ini tidak ada di transaksi tersebut',
  voided: 'Transaksi yang sudah dibatalkan tidak bisa diretur',
  cashierNotAllowed: 'Kasir belum diizinkan menerima retur. Minta pemilik toko untuk mencatatnya.',
} as const

export const MAX_RETURN_NOTE_LENGTH = 200

const say = RETURN_REFUSALS

const ReturnLineSchema = Type.Object(
  {
    item_id: Type.Integer(refusing(say.item, { minimum: 1, maximum: Number.MAX_SAFE_INTEGER })),
    qty: Type.Integer(
      refusing({ type: say.qty, required: say.qty, minimum: say.qty, maximum: say.qtyTooLarge }, { minimum: 1, maximum: MAX_QTY_PER_LINE }),
    ),
  },
  refusing(say.item),
)

// A sale holds at most MAX_LINES lines, so a return names no more. The note's length is checked once trimmed.
export const ReturnBodySchema = wire<ReturnBody>()(
  Type.Object(
    {
      items: Type.Array(
        ReturnLineSchema,
        refusing({ type: say.noItems, required: say.noItems, minItems: say.noItems, maxItems: say.tooManyLines }, { minItems: 1, maxItems: MAX_LINES }),
      ),
      refund_method: OneOf(PAYMENT_METHODS, refusing(say.method)),
      note: Type.Optional(Type.String(refusing(say.note, { maxLength: MAX_RETURN_NOTE_LENGTH * 4 }))),
    },
    refusing(say.body),
  ),
)
