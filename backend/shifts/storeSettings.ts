import type { Kysely } from 'kysely'
import type { StoreSettings, StoreSettingsBody } from '../../src/server/records.ts'
import { DEFAULT_SETTINGS } from '../../src/vocabulary/storeSettings.ts'
import type { Database } from '../db/schema.ts'


export const SETTING_KEYS = Object.keys(DEFAULT_SETTINGS) as (keyof StoreSettings)[]

export async function loadSettings(db: Kysely<Database>, shopId: number): Promise<StoreSettings> {
  const rows = await db.selectFrom('store_settings').select(['key', 'value']).where('shop_id', '=', shopId).execute()
  const settings: StoreSettings = { ...DEFAULT_SETTINGS }
  for (const row of rows) {
    // A key a later version wrote and this one does not know is kept, not shown.
    if (row.key in DEFAULT_SETTINGS) Object.assign(settings, { [row.key]: JSON.parse(row.value) })
  }
  return settings
}

/** Writes the settings given and answers them all as they now stand. */
export async function updateSettings(db: Kysely<Database>, shopId: number, change: StoreSettingsBody): Promise<StoreSettings> {
  return db.transaction().execute(async (trx) => {
    for (const key of SETTING_KEYS) {
      if (change[key] === undefined) continue
      const value = JSON.stringify(change[key])
      await trx
        .insertInto('store_settings')
        .values({ shop_id: shopId, key, value })
        .onConflict((oc) => oc.columns(['shop_id', 'key']).doUpdateSet({ value }))
        .execute()
    }
    return loadSettings(trx, shopId)
  })
}
