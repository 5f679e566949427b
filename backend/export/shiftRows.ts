import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { toShiftRecords } from '../shifts/shiftRecords.ts'
import { jakartaMinute } from '../sales/jakartaDay.ts'
import type { MomentRange } from './exportSpan.ts'
import { keysetPages, type ExportTable } from './exportTable.ts'

export const SHIFT_COLUMNS = [
  'Kasir',
  'Dibuka',
  'Ditutup',
  'Kas Awal',
  'Penjualan Tunai',
  'Bayar Utang Tunai',
  'Kas Masuk',
  'Kas Keluar',
  'Retur Tunai',
  'Kas Seharusnya',
  'Kas Dihitung',
  'Selisih',
  'Jumlah Transaksi',
  'Catatan',
] as const

// A page's figures come from one grouped statement over its shifts.
const PAGE = 200

/** The shifts opened within the range, oldest first, with the figures of their close. */
export function shiftTable(db: Kysely<Database>, shopId: number, range: MomentRange): ExportTable {
  const page = (after: { opened_at: string; id: number } | null) => {
    let query = db
      .selectFrom('shifts')
      .selectAll()
      .where('shop_id', '=', shopId)
      .where('opened_at', '>=', range.from)
      .where('opened_at', '<', range.to)
    if (after !== null) query = query.where((eb) => eb(eb.refTuple('opened_at', 'id'), '>', eb.tuple(after.opened_at, after.id)))
    return query.orderBy('opened_at').orderBy('id').limit(PAGE).execute()
  }
  async function* pagesOfRows() {
    for await (const shifts of keysetPages(PAGE, page)) {
      const records = await toShiftRecords(db, shopId, shifts, false)
      yield records.map((s) => [
        s.user_name,
        jakartaMinute(s.opened_at),
        jakartaMinute(s.closed_at),
        s.opening_cash,
        s.cash_sales,
        s.cash_debt_payments,
        s.cash_in,
        s.cash_out,
        s.cash_refunds,
        s.expected_cash,
        s.counted_cash,
        s.difference,
        s.sales_count,
        s.note,
      ])
    }
  }
  return { columns: SHIFT_COLUMNS, pages: pagesOfRows() }
}
