import { sql, type Kysely } from 'kysely'
import { engineOf } from './engineTypes.ts'

// When an account or a product was switched off, kept by the database on every write of `is_active`,
// so no path (the forms, the seed, a test kit, raw SQL) can switch one off without the moment.
// A sale from a device's queue is measured against it: what was rung up before still counts.

const TABLES = ['users', 'products'] as const

const sqliteTriggers = (table: string) => [
  sql`create trigger ${sql.raw(`${table}_deactivated_on_insert`)} after insert on ${sql.table(table)}
      when new.is_active = 0 and new.deactivated_at is null begin
        update ${sql.table(table)} set deactivated_at = new.created_at where id = new.id;
      end`,
  sql`create trigger ${sql.raw(`${table}_deactivated_on_update`)} after update of is_active on ${sql.table(table)}
      when old.is_active != new.is_active begin
        update ${sql.table(table)}
          set deactivated_at = case when new.is_active = 0 then strftime('%Y-%m-%dT%H:%M:%fZ', 'now') end
          where id = new.id;
      end`,
]

const POSTGRES_FUNCTION = sql`create function keep_deactivated_at() returns trigger language plpgsql as $$
  begin
    if tg_op = 'INSERT' then
      if new.is_active = 0 and new.deactivated_at is null then new.deactivated_at := new.created_at; end if;
    elsif new.is_active is distinct from old.is_active then
      new.deactivated_at := case when new.is_active = 0
        then to_char(clock_timestamp() at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') end;
    end if;
    return new;
  end $$`

const postgresTrigger = (table: string) =>
  sql`create trigger ${sql.raw(`${table}_deactivated_at`)} before insert or update of is_active on ${sql.table(table)}
      for each row execute function keep_deactivated_at()`

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations must not depend on today's table types
export async function up(db: Kysely<any>): Promise<void> {
  // The migrator runs PostgreSQL's migrations in a transaction but not SQLite's.
  if (engineOf(db) === 'postgres') await keepDeactivationTimes(db)
  else await db.transaction().execute(keepDeactivationTimes)
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations must not depend on today's table types
async function keepDeactivationTimes(db: Kysely<any>): Promise<void> {
  for (const table of TABLES) {
    await db.schema.alterTable(table).addColumn('deactivated_at', 'text').execute()
    // When a row already switched off was switched off is not known: from its creation on is the
    // answer that lets no queued sale claim it in a time it may no longer have been on.
    await db.updateTable(table).set({ deactivated_at: sql.ref('created_at') }).where('is_active', '=', 0).execute()
  }
  if (engineOf(db) === 'postgres') {
    await POSTGRES_FUNCTION.execute(db)
    for (const table of TABLES) await postgresTrigger(table).execute(db)
  } else {
    for (const table of TABLES) for (const trigger of sqliteTriggers(table)) await trigger.execute(db)
  }

  // The moment whose prices a queued sale was charged at, set only when they differed from the prices
  // of the moment it arrived.
  await db.schema.alterTable('transactions').addColumn('priced_at', 'text').execute()

  // The owner's history of only the sales that came from a device's queue, a few among many.
  await db.schema
    .createIndex('transactions_shop_queued')
    .on('transactions')
    .columns(['shop_id', 'created_at', 'id'])
    .where(sql.ref('from_queue'), '=', 1)
    .execute()
}
