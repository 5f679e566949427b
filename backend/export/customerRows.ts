import type { QueryReader } from '../db/queryReader.ts'
import { jakartaMinute } from '../sales/jakartaDay.ts'
import { keysetPages, type ExportTable } from './exportTable.ts'

export const CUSTOMER_COLUMNS = ['Nama', 'WhatsApp', 'Utang', 'Batas Kredit', 'Belanja Terakhir'] as const

const PAGE = 1000

/** Every customer of the shop as they stand now, with what they owe. */
export function customerTable({ db, rows }: QueryReader, shopId: number): ExportTable {
  const page = (after: { id: number } | null) => {
    let query = db.selectFrom('customers').select(['id', 'name', 'phone', 'balance', 'credit_limit', 'last_sale_at']).where('shop_id', '=', shopId).where('deleted_at', 'is', null)
    if (after !== null) query = query.where('id', '>', after.id)
    return rows(query.orderBy('id').limit(PAGE))
  }
  async function* pagesOfRows() {
    for await (const customers of keysetPages(PAGE, page)) {
      yield customers.map((c) => [c.name, c.phone, c.balance, c.credit_limit, jakartaMinute(c.last_sale_at)])
    }
  }
  return { columns: CUSTOMER_COLUMNS, pages: pagesOfRows() }
}
