import { sql, type Kysely } from 'kysely'
import { columnTypesOf } from './engineTypes.ts'

const BACKFILL_BATCH = 500
const JAKARTA_OFFSET_MS = 7 * 60 * 60 * 1000

// The Jakarta date as the sales of that time were given theirs; kept here, since a migration must go on
// doing what it did when the rule elsewhere changes.
const jakartaDate = (moment: Date): string => new Date(moment.getTime() + JAKARTA_OFFSET_MS).toISOString().slice(0, 10)

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations must not depend on today's table types
async function fillJakartaDays(db: Kysely<any>): Promise<void> {
  const sales: { id: number; created_at: string }[] = await db.selectFrom('transactions').select(['id', 'created_at']).execute()
  const idsByDay = new Map<string, number[]>()
  for (const sale of sales) {
    const day = jakartaDate(new Date(sale.created_at))
    const ids = idsByDay.get(day)
    if (ids === undefined) idsByDay.set(day, [sale.id])
    else ids.push(sale.id)
  }
  for (const [day, ids] of idsByDay) {
    for (let start = 0; start < ids.length; start += BACKFILL_BATCH) {
      await db
        .updateTable('transactions')
        .set({ jakarta_day: day })
        .where('id', 'in', ids.slice(start, start + BACKFILL_BATCH))
        .execute()
    }
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations must not depend on today's table types
export async function up(db: Kysely<any>): Promise<void> {
  const t = columnTypesOf(db)

  // The Jakarta date is fixed when a sale is recorded, so reports group by it without converting each row.
  await db.schema.alterTable('transactions').addColumn('jakarta_day', 'text').execute()
  await fillJakartaDays(db)
  await db.schema
    .createIndex('transactions_shop_status_day')
    .on('transactions')
    .columns(['shop_id', 'status', 'jakarta_day', 'total'])
    .execute()
  // Polled by every signed-in device: only the few sales still to be handled are in this index.
  await db.schema
    .createIndex('transactions_pending')
    .on('transactions')
    .column('shop_id')
    .where(sql.ref('status'), '!=', 'voided')
    .where(sql.ref('order_status'), '!=', 'finished')
    .execute()

  // What sold on a day is read from the index alone, without visiting each line's row.
  await db.schema
    .createIndex('transaction_items_sold')
    .on('transaction_items')
    .columns(['transaction_id', 'product_name', 'qty', 'subtotal'])
    .execute()

  await db.schema
    .alterTable('stock_movements')
    .addColumn('transaction_id', t.whole, (c) => c.references('transactions.id').onDelete('set null'))
    .execute()
  // Movements written before the link named their sale by its code alone.
  await db
    .updateTable('stock_movements')
    .set((eb) => ({
      transaction_id: eb
        .selectFrom('transactions')
        .select('transactions.id')
        .whereRef('transactions.shop_id', '=', 'stock_movements.shop_id')
        .whereRef('transactions.code', '=', 'stock_movements.note'),
    }))
    .where('type', 'in', ['sale', 'void'])
    .execute()
  await db.schema.createIndex('stock_movements_transaction').on('stock_movements').column('transaction_id').execute()
  await db.schema
    .createIndex('stock_movements_product_time')
    .on('stock_movements')
    .columns(['shop_id', 'product_id', 'created_at', 'id'])
    .execute()

  await db.schema.createIndex('products_shop_category').on('products').columns(['shop_id', 'category_id']).execute()
  // The product list's own order, so it is read in order rather than sorted.
  await db.schema
    .createIndex('products_shop_name')
    .on('products')
    .columns(['shop_id'])
    .expression(sql`lower(name)`)
    .column('id')
    .execute()
}
