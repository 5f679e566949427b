import type { Payment } from '../../src/server/records.ts'
import { paymentMethodLabel } from '../../src/vocabulary/labels.ts'
import type { QueryReader } from '../db/queryReader.ts'
import { loadSalePayments } from '../sales/transactionRecord.ts'
import { jakartaMinute } from '../sales/jakartaDay.ts'
import type { MomentRange } from './exportSpan.ts'
import { keysetPages, type Cell, type ExportTable } from './exportTable.ts'

export const SALE_COLUMNS = [
  'Kode',
  'Waktu',
  'Kasir',
  'Status',
  'Metode Pembayaran',
  'Produk',
  'Qty',
  'Harga',
  'Diskon Baris',
  'Subtotal Baris',
  'Diskon Pesanan',
  'Total Transaksi',
  'Pelanggan',
  'WhatsApp',
] as const

const SALE_FIELDS = [
  'id',
  'code',
  'created_at',
  'cashier_name',
  'status',
  'payment_method',
  'amount_paid',
  'payments_listed',
  'discount',
  'total',
  'customer_name',
  'customer_phone',
] as const
const LINE_FIELDS = ['transaction_id', 'product_name', 'qty', 'price', 'discount', 'subtotal'] as const

// A page of sales with their lines and payments stays well under a megabyte, whatever the history's size.
const PAGE = 500

const STATUS_TEXTS: Readonly<Record<string, string>> = { completed: 'Selesai', voided: 'Dibatalkan' }

/** Every method the sale was paid by, in the order given, and "Kasbon" for what it left owed. */
export function methodsText(payments: readonly Payment[], owedAtSale: boolean): string {
  const names = payments.filter((payment) => payment.amount > 0).map((payment) => paymentMethodLabel(payment.method) || payment.method)
  if (owedAtSale) names.push('Kasbon')
  return [...new Set(names)].join(' + ')
}

/** The sales rung up within the range, oldest first, one row per line. */
export function saleTable(reader: QueryReader, shopId: number, range: MomentRange): ExportTable {
  const { db, rows } = reader
  const page = (after: { created_at: string; id: number } | null) => {
    let query = db
      .selectFrom('transactions')
      .select(SALE_FIELDS)
      .where('shop_id', '=', shopId)
      .where('created_at', '>=', range.from)
      .where('created_at', '<', range.to)
    if (after !== null) query = query.where((eb) => eb(eb.refTuple('created_at', 'id'), '>', eb.tuple(after.created_at, after.id)))
    return rows(query.orderBy('created_at').orderBy('id').limit(PAGE))
  }
  async function* pagesOfRows(): AsyncGenerator<Cell[][]> {
    for await (const sales of keysetPages(PAGE, page)) {
      const ids = sales.map((sale) => sale.id)
      const [items, payments] = await Promise.all([
        rows(db.selectFrom('transaction_items').select(LINE_FIELDS).where('transaction_id', 'in', ids).orderBy('transaction_id').orderBy('id')),
        loadSalePayments(reader, shopId, sales),
      ])
      const itemsOf = new Map<number, typeof items>()
      for (const item of items) {
        const list = itemsOf.get(item.transaction_id)
        if (list === undefined) itemsOf.set(item.transaction_id, [item])
        else list.push(item)
      }
      const lines: Cell[][] = []
      for (const sale of sales) {
        const paid = payments.get(sale.id) ?? [{ method: sale.payment_method as Payment['method'], amount: sale.amount_paid }]
        const paidTotal = paid.reduce((sum, payment) => sum + payment.amount, 0)
        const saleCells = [sale.code, jakartaMinute(sale.created_at), sale.cashier_name, STATUS_TEXTS[sale.status] ?? sale.status, methodsText(paid, paidTotal < sale.total)]
        const tail = [sale.discount, sale.total, sale.customer_name, sale.customer_phone]
        const saleLines = itemsOf.get(sale.id) ?? []
        if (saleLines.length === 0) lines.push([...saleCells, null, null, null, null, null, ...tail])
        for (const item of saleLines) lines.push([...saleCells, item.product_name, item.qty, item.price, item.discount, item.subtotal - item.discount, ...tail])
      }
      yield lines
    }
  }
  return { columns: SALE_COLUMNS, pages: pagesOfRows() }
}
