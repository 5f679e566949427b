import { Migrator, type Kysely, type Migration, type MigrationProvider } from 'kysely'
import * as initial from './migrations/001_initial.ts'
import * as queuedSales from './migrations/002_queued_sales.ts'
import * as photoReferences from './migrations/003_photo_references.ts'
import type { Database } from './schema.ts'

// Listed in code rather than read from a folder, so the migrations travel with the program.
const migrations: Record<string, Migration> = {
  '001_initial': initial,
  '002_queued_sales': queuedSales,
  '003_photo_references': photoReferences,
}

const provider: MigrationProvider = { getMigrations: async () => migrations }

export async function migrateToLatest(db: Kysely<Database>): Promise<void> {
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest()
  const failed = results?.find((result) => result.status === 'Error')
  if (error !== undefined || failed !== undefined) {
    throw new Error(`Migrasi database gagal${failed ? ` pada ${failed.migrationName}` : ''}`, { cause: error })
  }
}
