import type { Kysely } from 'kysely'
import { MIN_PASSWORD_LENGTH } from './auth/accounts.ts'
import { hashPassword } from './auth/passwords.ts'
import type { Session } from './auth/session.ts'
import { recordPriceChange } from './catalogue/priceHistory.ts'
import { moveStock } from './catalogue/stock.ts'
import type { Database } from './db/schema.ts'
import { DEMO_CATALOGUE, demoBarcode, type DemoProduct } from './demo/catalogue.ts'
import { seededRandom } from './demo/random.ts'
import { DEMO_DAYS, planDemoSales, unitsSold, type PlannedSale } from './demo/salesPlan.ts'
import { recordCheckoutWithin } from './sales/checkout.ts'
import { takeDebtPayment } from './sales/customerLedger.ts'
import { jakartaDate, jakartaDayStart } from './sales/jakartaDay.ts'
import { newDemoPassword } from './demo/password.ts'

export const DEMO_SHOP = {
  name: 'Warung Berkah Jaya',
  address: 'Jl. Cempaka Raya No. 17, Rawamangun, Jakarta Timur',
  phone: '081234567890',
}
export const DEMO_OWNER = { name: 'Wati Susanti', email: 'pemilik@demo.test' }
export const DEMO_CASHIER = { name: 'Dimas Kasir', email: 'kasir@demo.test' }
const ONLINE_CASHIER_NAME = 'Toko Online'
const RANDOM_SEED = 20_240_817
const DAY_MS = 24 * 60 * 60 * 1000

/** How to sign in to the demo shop; the password is shown once, at the start that made it. */
export interface DemoAccounts {
  ownerEmail: string
  cashierEmail: string
  password: string
  /** True when no DEMO_PASSWORD was set and the seed made one up. */
  passwordGenerated: boolean
}

export interface SeedOptions {
  /** Null: a random password is made and handed back. */
  demoPassword: string | null
  passwordCost: number
  now?: Date
}

interface SeededProduct {
  id: number
  demo: DemoProduct
}

async function hasAnyShop(db: Kysely<Database>): Promise<boolean> {
  return (await db.selectFrom('shops').select('id').limit(1).executeTakeFirst()) !== undefined
}

function costPriceOf(product: DemoProduct): number {
  // Shelf goods earn a grocer's margin of about a fifth; what the shop makes itself about half.
  const share = product.stockLeft === null ? 0.45 : 0.8
  return Math.round((product.price * share) / 100) * 100
}

async function insertCatalogue(trx: Kysely<Database>, shopId: number, createdAt: string): Promise<SeededProduct[]> {
  const seeded: SeededProduct[] = []
  for (const category of DEMO_CATALOGUE) {
    const { id: categoryId } = await trx
      .insertInto('categories')
      .values({ shop_id: shopId, name: category.name, created_at: createdAt })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (const [index, demo] of category.products.entries()) {
      const serial = seeded.length + 1
      const { id } = await trx
        .insertInto('products')
        .values({
          shop_id: shopId,
          category_id: categoryId,
          name: demo.name,
          sku: `${category.skuPrefix}-${String(index + 1).padStart(3, '0')}`,
          barcode: demo.hasBarcode ? demoBarcode(serial) : null,
          price: demo.price,
          cost_price: costPriceOf(demo),
          stock: 0,
          min_stock: demo.minStock,
          is_active: 1,
          is_unlimited_stock: demo.stockLeft === null ? 1 : 0,
          image_url: null,
          created_at: createdAt,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      await recordPriceChange(trx, { shopId, productId: id, price: demo.price, costPrice: costPriceOf(demo), at: createdAt })
      seeded.push({ id, demo })
    }
  }
  return seeded
}

/** Buys in, before the first sale, what the two weeks will sell plus what should be left on the shelf. */
async function stockUp(trx: Kysely<Database>, owner: Session, products: SeededProduct[], sales: PlannedSale[], at: string) {
  const sold = unitsSold(sales)
  for (const { id, demo } of products) {
    if (demo.stockLeft === null) continue
    const qty = (sold.get(id) ?? 0) + demo.stockLeft
    if (qty === 0) continue
    await moveStock(trx, { shopId: owner.shopId, productId: id, type: 'in', qty, note: 'Stok awal', userName: owner.userName, createdAt: at })
  }
}

/** Turns a sale rung up through checkout into the storefront order it stands for. */
async function markAsOnlineOrder(trx: Kysely<Database>, shopId: number, id: number, sale: PlannedSale): Promise<void> {
  const order = sale.online
  if (order === null) return
  await trx
    .updateTable('transactions')
    .set((eb) => ({
      order_source: 'storefront',
      order_status: order.orderStatus,
      shipping_fee: order.shippingFee,
      total: eb('total', '+', order.shippingFee),
      amount_paid: eb('total', '+', order.shippingFee),
      change_amount: 0,
      customer_email: order.customerEmail,
      shipping_address: JSON.stringify(order.address),
      user_id: null,
      cashier_name: ONLINE_CASHIER_NAME,
    }))
    .where('shop_id', '=', shopId)
    .where('id', '=', id)
    .execute()
}

async function insertUser(
  trx: Kysely<Database>,
  shopId: number,
  person: { name: string; email: string },
  role: 'owner' | 'cashier',
  passwordHash: string,
  createdAt: string,
): Promise<Session> {
  const { id } = await trx
    .insertInto('users')
    .values({ shop_id: shopId, ...person, password_hash: passwordHash, google_sub: null, role, is_active: 1, created_at: createdAt })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { shopId, userId: id, userName: person.name, role }
}

/**
 * On an empty database, a demo shop a newcomer can sign in to at once: an owner and a cashier, about
 * forty products, two weeks of counter sales and a few online orders. Returns null, changing nothing,
 * when the database already holds a shop.
 */
/** The customer who owes most pays half of it back an hour ago, so the ledger shows a payment too. */
async function payBackPartOfTheLargestDebt(trx: Kysely<Database>, owner: Session, now: Date): Promise<void> {
  const debtor = await trx
    .selectFrom('customers')
    .select(['id', 'balance'])
    .where('shop_id', '=', owner.shopId)
    .where('balance', '>', 0)
    .orderBy('balance', 'desc')
    .executeTakeFirst()
  if (debtor === undefined) return
  const amount = Math.ceil(debtor.balance / 2 / 1_000) * 1_000
  await takeDebtPayment(trx, owner.shopId, debtor.id, {
    amount: Math.min(amount, debtor.balance),
    method: 'cash',
    note: 'Cicilan',
    by: { userId: owner.userId, userName: owner.userName },
    at: new Date(now.getTime() - 60 * 60 * 1000).toISOString(),
    shiftId: null,
  })
}

export async function seedDemoShop(db: Kysely<Database>, options: SeedOptions): Promise<DemoAccounts | null> {
  if (await hasAnyShop(db)) return null
  const password = options.demoPassword ?? newDemoPassword()
  if (password.length < MIN_PASSWORD_LENGTH) throw new Error(`DEMO_PASSWORD minimal ${MIN_PASSWORD_LENGTH} karakter`)
  // Hashed before the transaction: scrypt takes a while and must not hold the database's write lock.
  const [ownerHash, cashierHash] = await Promise.all([
    hashPassword(password, options.passwordCost),
    hashPassword(password, options.passwordCost),
  ])
  const now = options.now ?? new Date()
  const todayStart = (jakartaDayStart(jakartaDate(now)) as Date).getTime()
  const openedAt = new Date(todayStart - DEMO_DAYS * DAY_MS + 6 * 60 * 60 * 1000).toISOString()

  const seeded = await db.transaction().execute(async (trx) => {
    if (await hasAnyShop(trx)) return false
    const { id: shopId } = await trx
      .insertInto('shops')
      .values({ ...DEMO_SHOP, created_at: openedAt })
      .returning('id')
      .executeTakeFirstOrThrow()
    const owner = await insertUser(trx, shopId, DEMO_OWNER, 'owner', ownerHash, openedAt)
    const cashier = await insertUser(trx, shopId, DEMO_CASHIER, 'cashier', cashierHash, openedAt)
    const products = await insertCatalogue(trx, shopId, openedAt)
    const plannable = products.map(({ id, demo }) => ({ id, price: demo.price, popularity: demo.popularity }))
    const sales = planDemoSales(seededRandom(RANDOM_SEED), plannable, now)
    await stockUp(trx, owner, products, sales, openedAt)
    for (const sale of sales) {
      const id = await recordCheckoutWithin(trx, sale.byCashier ? cashier : owner, sale.payload, sale.at)
      await markAsOnlineOrder(trx, shopId, id, sale)
    }
    await payBackPartOfTheLargestDebt(trx, owner, now)
    return true
  })
  if (!seeded) return null
  return {
    ownerEmail: DEMO_OWNER.email,
    cashierEmail: DEMO_CASHIER.email,
    password,
    passwordGenerated: options.demoPassword === null,
  }
}
