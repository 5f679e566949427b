import { MOVEMENT_TYPE_LABELS } from '../../src/vocabulary/movementLabels.ts'
import type { QueryReader } from '../db/queryReader.ts'
import { jakartaMinute } from '../sales/jakartaDay.ts'
import type { MomentRange } from './exportSpan.ts'
import { keysetPages, type ExportTable } from './exportTable.ts'

export const MOVEMENT_COLUMNS = [
  'Waktu',
  'Produk',
  'SKU',
  'Jenis',
  'Jumlah',
  'Stok Setelah',
  'Oleh',
  'Catatan',
  'Kode Transaksi',
  'Pemasok',
  'No. Faktur',
  'Harga Modal',
] as const

const PAGE = 1000

/** The shop's stock movements within the range, oldest first. */
export function movementTable({ db, rows }: QueryReader, shopId: number, range: MomentRange): ExportTable {
  const page = (after: { created_at: string; id: number } | null) => {
    let query = db
      .selectFrom('stock_movements as m')
      .leftJoin('products as p', (join) => join.onRef('p.id', '=', 'm.product_id').on('p.shop_id', '=', shopId))
      .leftJoin('transactions as t', (join) => join.onRef('t.id', '=', 'm.transaction_id').on('t.shop_id', '=', shopId))
      .select([
        'm.id',
        'm.created_at',
        'p.name',
        'p.sku',
        'm.type',
        'm.qty',
        'm.stock_after',
        'm.user_name',
        'm.note',
        't.code',
        'm.supplier_name',
        'm.invoice_number',
        'm.cost_price',
      ])
      .where('m.shop_id', '=', shopId)
      .where('m.created_at', '>=', range.from)
      .where('m.created_at', '<', range.to)
    if (after !== null) query = query.where((eb) => eb(eb.refTuple('m.created_at', 'm.id'), '>', eb.tuple(after.created_at, after.id)))
    return rows(query.orderBy('m.created_at').orderBy('m.id').limit(PAGE))
  }
  async function* pagesOfRows() {
    for await (const movements of keysetPages(PAGE, page)) {
      yield movements.map((m) => [
        jakartaMinute(m.created_at),
        m.name,
        m.sku,
        MOVEMENT_TYPE_LABELS[m.type] ?? m.type,
        m.qty,
        m.stock_after,
        m.user_name,
        m.note,
        m.code,
        m.supplier_name,
        m.invoice_number,
        m.cost_price,
      ])
    }
  }
  return { columns: MOVEMENT_COLUMNS, pages: pagesOfRows() }
}
