import { Migrator, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely'
import { engineOf } from './migrations/engineTypes.ts'
import * as initial from './migrations/001_initial.ts'
import * as queuedSales from './migrations/002_queued_sales.ts'
import * as photoReferences from './migrations/003_photo_references.ts'
import * as historyIndexes from './migrations/004_history_indexes.ts'
import * as saleCounts from './migrations/005_sale_counts.ts'
import * as deactivationTimes from './migrations/006_deactivation_times.ts'
import * as shopPhotos from './migrations/007_shop_photos.ts'
import * as writeKeys from './migrations/008_write_keys.ts'
import * as customerCredit from './migrations/009_customer_credit.ts'
import * as shifts from './migrations/010_shifts.ts'
import * as costsLinesReturns from './migrations/011_costs_lines_returns.ts'
import * as shiftFiguresIndex from './migrations/012_shift_figures_index.ts'
import * as profitIndex from './migrations/013_profit_index.ts'
import * as passwordResets from './migrations/014_password_resets.ts'
import * as shopQris from './migrations/015_shop_qris.ts'
import * as taxes from './migrations/016_taxes.ts'
import * as privacy from './migrations/017_privacy.ts'
import * as saleSearch from './migrations/018_sale_search.ts'
import * as sharedLimits from './migrations/019_shared_limits.ts'
import * as exportIndexes from './migrations/020_export_indexes.ts'
import * as salesRollups from './migrations/021_sales_rollups.ts'
import * as returnedSalesIndex from './migrations/022_returned_sales_index.ts'
import type { Database } from './schema.ts'

// Listed in code rather than read from a folder, so the migrations travel with the program.
export const migrations: Record<string, Migration> = {
  '001_initial': initial,
  '002_queued_sales': queuedSales,
  '003_photo_references': photoReferences,
  '004_history_indexes': historyIndexes,
  '005_sale_counts': saleCounts,
  '006_deactivation_times': deactivationTimes,
  '007_shop_photos': shopPhotos,
  '008_write_keys': writeKeys,
  '009_customer_credit': customerCredit,
  '010_shifts': shifts,
  '011_costs_lines_returns': costsLinesReturns,
  '012_shift_figures_index': shiftFiguresIndex,
  '013_profit_index': profitIndex,
  '014_password_resets': passwordResets,
  '015_shop_qris': shopQris,
  '016_taxes': taxes,
  '017_privacy': privacy,
  '018_sale_search': saleSearch,
  '019_shared_limits': sharedLimits,
  '020_export_indexes': exportIndexes,
  '021_sales_rollups': salesRollups,
  '022_returned_sales_index': returnedSalesIndex,
}

const provider: MigrationProvider = { getMigrations: async () => migrations }

/**
 * The schema the migrations' own bookkeeping lives in. On PostgreSQL it is named: the migrator would
 * otherwise take a bookkeeping table in any other schema of the server for its own.
 */
export async function bookkeepingSchema(db: Kysely<Database>): Promise<string | undefined> {
  if (engineOf(db) === 'sqlite') return undefined
  const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db)
  return rows[0]?.schema
}

export async function migrateToLatest(db: Kysely<Database>): Promise<void> {
  const migrationTableSchema = await bookkeepingSchema(db)
  // A migration numbered before one a database has already run (lines of work merged in turn) runs
  // there after it; a new database still runs them all in the order of their names.
  const { error, results } = await new Migrator({ db, provider, migrationTableSchema, allowUnorderedMigrations: true }).migrateToLatest()
  const failed = results?.find((result) => result.status === 'Error')
  if (error !== undefined || failed !== undefined) {
    throw new Error(`Migrasi database gagal${failed ? ` pada ${failed.migrationName}` : ''}`, { cause: error })
  }
}
