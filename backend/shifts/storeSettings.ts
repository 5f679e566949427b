import type { Kysely } from 'kysely'
import type { StoreSettings, StoreSettingsBody } from '../../src/server/records.ts'
import { DEFAULT_SETTINGS } from '../../src/vocabulary/storeSettings.ts'
import { rateHundredths } from '../../src/vocabulary/taxRule.ts'
import type { Database } from '../db/schema.ts'
import { badRequest } from '../domainError.ts'

export const SETTING_KEYS = Object.keys(DEFAULT_SETTINGS) as (keyof StoreSettings)[]

const RATE_KEYS = ['ppn_rate', 'service_charge_rate', 'pbjt_rate'] as const

export const RATE_REFUSAL = 'Tarif paling banyak dua angka di belakang koma'

export async function loadSettings(db: Kysely<Database>, shopId: number): Promise<StoreSettings> {
  const rows = await db.selectFrom('store_settings').select(['key', 'value']).where('shop_id', '=', shopId).execute()
  const settings: StoreSettings = { ...DEFAULT_SETTINGS }
  for (const row of rows) {
    // A key a later version wrote and this one does not know is kept, not shown.
    if (row.key in DEFAULT_SETTINGS) Object.assign(settings, { [row.key]: JSON.parse(row.value) })
  }
  return settings
}

/**
 * Writes the settings given and answers them all as they now stand. Each value that changes is also
 * kept with its moment, so a sale rung up earlier is read with the settings it had then.
 */
export async function updateSettings(db: Kysely<Database>, shopId: number, change: StoreSettingsBody, now = new Date()): Promise<StoreSettings> {
  const rate = RATE_KEYS.find((key) => change[key] !== undefined && rateHundredths(change[key]) === null)
  if (rate !== undefined) throw badRequest(RATE_REFUSAL)
  return db.transaction().execute(async (trx) => {
    const before = await loadSettings(trx, shopId)
    for (const key of SETTING_KEYS) {
      if (change[key] === undefined) continue
      const value = JSON.stringify(change[key])
      if (value === JSON.stringify(before[key])) continue
      await trx.insertInto('store_setting_changes').values({ shop_id: shopId, key, value, changed_at: now.toISOString() }).execute()
      await trx
        .insertInto('store_settings')
        .values({ shop_id: shopId, key, value })
        .onConflict((oc) => oc.columns(['shop_id', 'key']).doUpdateSet({ value }))
        .execute()
    }
    return loadSettings(trx, shopId)
  })
}
