import type { Kysely } from 'kysely'
import { DEFAULT_SETTINGS } from '../../src/vocabulary/storeSettings.ts'
import type { TaxSettings } from '../../src/vocabulary/taxRule.ts'
import { precompiled } from '../db/precompiled.ts'
import type { Database } from '../db/schema.ts'

const TAX_KEYS = ['pkp', 'ppn_rate', 'prices_include_tax', 'service_charge_rate', 'pbjt_rate'] as const satisfies readonly (keyof TaxSettings)[]

type Slots = { shopId: number; at: string }

// One statement, built once, as checkout runs it for every sale: for each tax setting, its latest
// change at or before the moment (by the index on shop, key and moment), or nothing before any change.
const taxSettingsThen = precompiled<Slots, Record<(typeof TAX_KEYS)[number], string | null>>(['shopId', 'at'], (db, s) =>
  db.selectNoFrom(
    TAX_KEYS.map((key) =>
      db
        .selectFrom('store_setting_changes')
        .select('value')
        .where('shop_id', '=', s.shopId)
        .where('key', '=', key)
        .where('changed_at', '<=', s.at)
        .orderBy('changed_at', 'desc')
        .orderBy('id', 'desc')
        .limit(1)
        .as(key),
    ),
  ),
)

/** The tax settings the shop had at a moment: each its latest change at or before it, the default before any. */
export async function taxSettingsAt(db: Kysely<Database>, shopId: number, at: Date): Promise<TaxSettings> {
  const [row] = await taxSettingsThen(db, { shopId, at: at.toISOString() })
  const settings: TaxSettings = {
    pkp: DEFAULT_SETTINGS.pkp,
    ppn_rate: DEFAULT_SETTINGS.ppn_rate,
    prices_include_tax: DEFAULT_SETTINGS.prices_include_tax,
    service_charge_rate: DEFAULT_SETTINGS.service_charge_rate,
    pbjt_rate: DEFAULT_SETTINGS.pbjt_rate,
  }
  for (const key of TAX_KEYS) {
    const value = row?.[key]
    if (value != null) Object.assign(settings, { [key]: JSON.parse(value) })
  }
  return settings
}
