import { sql, type Kysely } from 'kysely'
import { columnTypesOf, engineOf } from './engineTypes.ts'

// The database keeps the count itself, in the same transaction as each insert or delete of a sale,
// so no path that writes sales (checkout, the seed, a test kit, raw SQL) can leave it wrong.

const SQLITE_TRIGGERS = [
  sql`create trigger transactions_count_inserted after insert on transactions begin
        insert into shop_sale_counts (shop_id, sales) values (new.shop_id, 1)
          on conflict (shop_id) do update set sales = sales + 1;
      end`,
  sql`create trigger transactions_count_deleted after delete on transactions begin
        update shop_sale_counts set sales = sales - 1 where shop_id = old.shop_id;
      end`,
  sql`create trigger transactions_count_moved after update of shop_id on transactions
      when old.shop_id != new.shop_id begin
        update shop_sale_counts set sales = sales - 1 where shop_id = old.shop_id;
        insert into shop_sale_counts (shop_id, sales) values (new.shop_id, 1)
          on conflict (shop_id) do update set sales = sales + 1;
      end`,
]

// Once per statement rather than per row, so a bulk load adds each shop's rows in one update.
// Shops are taken in id order, so two statements that touch the same shops lock their rows alike.
const POSTGRES_TRIGGERS = [
  sql`create function count_inserted_sales() returns trigger language plpgsql as $$
      begin
        insert into shop_sale_counts (shop_id, sales)
          select shop_id, count(*) from inserted_sales group by shop_id order by shop_id
          on conflict (shop_id) do update set sales = shop_sale_counts.sales + excluded.sales;
        return null;
      end $$`,
  sql`create trigger transactions_count_inserted after insert on transactions
      referencing new table as inserted_sales for each statement execute function count_inserted_sales()`,
  sql`create function count_deleted_sales() returns trigger language plpgsql as $$
      begin
        update shop_sale_counts set sales = shop_sale_counts.sales - removed.sales
          from (select shop_id, count(*) as sales from deleted_sales group by shop_id) as removed
          where shop_sale_counts.shop_id = removed.shop_id;
        return null;
      end $$`,
  sql`create trigger transactions_count_deleted after delete on transactions
      referencing old table as deleted_sales for each statement execute function count_deleted_sales()`,
  sql`create function count_moved_sale() returns trigger language plpgsql as $$
      begin
        update shop_sale_counts set sales = sales - 1 where shop_id = old.shop_id;
        insert into shop_sale_counts (shop_id, sales) values (new.shop_id, 1)
          on conflict (shop_id) do update set sales = shop_sale_counts.sales + 1;
        return null;
      end $$`,
  sql`create trigger transactions_count_moved after update of shop_id on transactions
      for each row when (old.shop_id is distinct from new.shop_id) execute function count_moved_sale()`,
]

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations must not depend on today's table types
export async function up(db: Kysely<any>): Promise<void> {
  // The migrator runs PostgreSQL's migrations in a transaction but not SQLite's: a stop halfway would
  // leave a table that the next start's run of this migration could not create again.
  if (engineOf(db) === 'postgres') await keepSaleCounts(db)
  else await db.transaction().execute(keepSaleCounts)
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations must not depend on today's table types
async function keepSaleCounts(db: Kysely<any>): Promise<void> {
  const t = columnTypesOf(db)
  await db.schema
    .createTable('shop_sale_counts')
    .addColumn('shop_id', t.whole, (c) => c.primaryKey().references('shops.id').onDelete('cascade'))
    .addColumn('sales', t.whole, (c) => c.notNull())
    .execute()

  // Triggers before the count of what is already there, and that count written over what they added:
  // a sale another process records meanwhile is neither missed nor counted twice.
  for (const trigger of engineOf(db) === 'postgres' ? POSTGRES_TRIGGERS : SQLITE_TRIGGERS) await trigger.execute(db)
  await sql`insert into shop_sale_counts (shop_id, sales)
            select shop_id, count(*) from transactions group by shop_id
            on conflict (shop_id) do update set sales = excluded.sales`.execute(db)
}
