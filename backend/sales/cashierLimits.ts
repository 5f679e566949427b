import type { Kysely } from 'kysely'
import { CASHIER_REFUSALS, discountsTaken, withinCashierDiscount } from '../../src/vocabulary/moneyRules.ts'
import type { Database } from '../db/schema.ts'
import { loadSettings } from '../shifts/storeSettings.ts'
import type { PricedSale } from './pricing.ts'

/** Whether a sale could pass a limit at all: one with no discount and no typed price never reads the settings. */
export function touchesCashierLimits(sale: PricedSale, orderDiscount: number): boolean {
  return sale.typedPrices || discountsTaken(sale.lines, orderDiscount) > 0
}

/**
 * Why a sale rung up by a cashier goes past the shop's limits on cashiers, or null: its discounts
 * together past "Diskon maksimal kasir", or a price typed at the till where the shop allows cashiers
 * none. The owner is held to neither, so the caller asks only of a cashier's sale.
 */
export async function cashierLimitRefusal(db: Kysely<Database>, shopId: number, sale: PricedSale, orderDiscount: number): Promise<string | null> {
  const settings = await loadSettings(db, shopId)
  if (sale.typedPrices && !settings.cashier_open_price) return CASHIER_REFUSALS.openPrice
  const percent = settings.cashier_max_discount_percent
  return withinCashierDiscount(sale.lines, orderDiscount, percent) ? null : CASHIER_REFUSALS.discount(percent)
}

/** The role of the account a sale is recorded under: the sender's own, or the claimed cashier's. */
export async function roleOf(db: Kysely<Database>, shopId: number, userId: number): Promise<string> {
  const user = await db.selectFrom('users').select('role').where('shop_id', '=', shopId).where('id', '=', userId).executeTakeFirst()
  // The claimed cashier was found in this shop a moment ago; an account gone since is held like a cashier.
  return user?.role ?? 'cashier'
}
