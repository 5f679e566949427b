import type { ColumnType, Generated } from 'kysely'

// Column names follow the wire records. Booleans are 0/1 integers, date-times ISO 8601 UTC texts,
// money whole Rupiah integers.

type Flag = number
type CreatedAt = ColumnType<string, string | undefined, never>

export interface ShopsTable {
  id: Generated<number>
  name: string
  address: string | null
  phone: string | null
  created_at: CreatedAt
  /** This server's media address of the shop's static QRIS image; null while none is set. */
  qris_image_url: ColumnType<string | null, string | null | undefined, string | null>
}

export interface UsersTable {
  id: Generated<number>
  shop_id: number
  name: string
  /** Stored lower-cased, unique over all shops. */
  email: string
  /** Null for an account that only ever signed in with Google. */
  password_hash: string | null
  google_sub: string | null
  role: string
  is_active: Flag
  created_at: CreatedAt
  /** When `is_active` last turned 0, kept by the database itself; null while active. */
  deactivated_at: string | null
}

export interface AccessTokensTable {
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string
  user_id: number
  expires_at: string
  created_at: CreatedAt
}

/** A link that sets a new password, sent by e-mail; spent by deleting its row. */
export interface PasswordResetsTable {
  /** SHA-256 of the link's secret, hex. */
  token_hash: string
  user_id: number
  expires_at: string
  created_at: string
}

export interface CategoriesTable {
  id: Generated<number>
  shop_id: number
  name: string
  created_at: CreatedAt
}

export interface ProductsTable {
  id: Generated<number>
  shop_id: number
  category_id: number | null
  name: string
  sku: string | null
  barcode: string | null
  price: number
  cost_price: number | null
  stock: number
  min_stock: number
  is_active: Flag
  is_unlimited_stock: Flag
  /** An https address, or /api/media/{hash} for a photo stored in `media`. */
  image_url: string | null
  created_at: CreatedAt
  /** When `is_active` last turned 0, kept by the database itself; null while active. */
  deactivated_at: string | null
  /** 1 when the price is typed at the till; `price` is then only the suggestion shown. */
  is_open_price: ColumnType<Flag, Flag | undefined, Flag>
  /** 1 for goods outside PPN ("Bebas PPN", such as basic foods). */
  tax_exempt: ColumnType<Flag, Flag | undefined, Flag>
}

/** One row per price a product has had: the price in force at a moment is the latest row at or before it. */
export interface ProductPricesTable {
  id: Generated<number>
  shop_id: number
  product_id: number
  price: number
  /** The cost price in force from `changed_at`; null while the product had none. */
  cost_price: ColumnType<number | null, number | null | undefined, number | null>
  changed_at: string
}

/** The answer of a write sent with an Idempotency-Key, kept for a day so that a retry gets it again. */
export interface WriteKeysTable {
  shop_id: number
  key: string
  /** SHA-256 of the route, its path parameters and the body the key came with. */
  fingerprint: string
  /** The first answer's body, as JSON. */
  answer: string
  created_at: string
}

/** A photo a shop uploaded: one row per shop and photo, so each shop's references decide its lifetime. */
export interface MediaTable {
  shop_id: number
  /** SHA-256 of the bytes, hex. */
  hash: string
  mime: string
  bytes: Buffer
  created_at: string
}

export interface StockMovementsTable {
  id: Generated<number>
  shop_id: number
  product_id: number
  type: string
  qty: number
  stock_after: number
  note: string | null
  user_name: string
  created_at: CreatedAt
  /** The sale a `sale`, `void` or `return` movement belongs to. */
  transaction_id: ColumnType<number | null, number | null | undefined, never>
  /** For stock received (`in`): the supplier, their invoice and the unit cost paid, when given. */
  supplier_name: ColumnType<string | null, string | null | undefined, never>
  invoice_number: ColumnType<string | null, string | null | undefined, never>
  cost_price: ColumnType<number | null, number | null | undefined, never>
}

export interface CustomersTable {
  id: Generated<number>
  shop_id: number
  /** Digits only. */
  phone: string
  name: string | null
  visit_count: number
  created_at: CreatedAt
  /** What the customer owes now: the sum of their ledger, written with each of its entries. */
  balance: ColumnType<number, number | undefined, number>
  /** The most the customer may owe; null for no limit. */
  credit_limit: ColumnType<number | null, number | null | undefined, number | null>
  /** The unguessable part of the customer's statement link; made on first use, renewed by the owner. */
  statement_token: ColumnType<string | null, string | null | undefined, string | null>
  /** When the customer's latest sale was rung up; null when none is known. */
  last_sale_at: ColumnType<string | null, string | null | undefined, string | null>
  /** When the owner had the customer forgotten: name, number and statement link gone, the row kept for the ledger. */
  deleted_at: ColumnType<string | null, string | null | undefined, string | null>
}

/** One line of a customer's ledger; `amount` is positive and `type` says which way it moved the balance. */
export interface CustomerEntriesTable {
  id: Generated<number>
  shop_id: number
  customer_id: number
  type: string
  amount: number
  balance_after: number
  transaction_id: number | null
  method: string | null
  note: string | null
  user_id: number | null
  user_name: string | null
  /** 1 for a credit sale from a device's queue that took the balance past the customer's limit. */
  over_limit: ColumnType<Flag, Flag | undefined, Flag>
  created_at: string
  /** For a payment: the shift of its user open at its moment, if any. */
  shift_id: ColumnType<number | null, number | null | undefined, number | null>
}

/** One user's shift at the till; closed once `closed_at` is set. */
export interface ShiftsTable {
  id: Generated<number>
  shop_id: number
  user_id: number
  user_name: string
  opened_at: string
  closed_at: string | null
  opening_cash: number
  counted_cash: number | null
  note: string | null
  closed_by_user_id: number | null
}

/** Cash put into (`in`) or taken out of (`out`) a shift's drawer. */
export interface CashMovementsTable {
  id: Generated<number>
  shop_id: number
  shift_id: number
  type: string
  amount: number
  note: string | null
  user_id: number | null
  user_name: string
  created_at: string
}

/** A shop's setting: its key and its value as JSON; a shop without the row has the default. */
/** One tax a sale carried, at the rate in force when it was rung up. */
export interface SaleTaxesTable {
  id: Generated<number>
  shop_id: number
  transaction_id: number
  kind: string
  base: number
  /** The rate in hundredths of a per cent: 11% is 1100. */
  rate_hundredths: number
  amount: number
}

/** Every value a shop setting has taken, from its moment: the value in force at a moment is the latest at or before it. */
export interface StoreSettingChangesTable {
  id: Generated<number>
  shop_id: number
  key: string
  /** JSON, as in `store_settings`. */
  value: string
  changed_at: string
}

export interface StoreSettingsTable {
  shop_id: number
  key: string
  value: string
}

/** How much of a payment entry went to one open sale of the customer. */
export interface PaymentAllocationsTable {
  shop_id: number
  entry_id: number
  transaction_id: number
  amount: number
}

/** One payment of a sale whose payments were listed; position keeps them in the order given. */
export interface SalePaymentsTable {
  shop_id: number
  transaction_id: number
  position: number
  method: string
  amount: number
}

export interface TransactionsTable {
  id: Generated<number>
  shop_id: number
  user_id: number | null
  code: string
  public_token: string
  cashier_name: string
  status: string
  order_status: string
  order_source: string
  payment_method: string
  subtotal: number
  discount: number
  shipping_fee: number
  total: number
  amount_paid: number
  change_amount: number
  note: string | null
  customer_name: string | null
  customer_phone: string | null
  customer_email: string | null
  /** JSON of a ShippingAddress, for storefront orders. */
  shipping_address: string | null
  idempotency_key: string | null
  /** SHA-256 of the canonical payload that came with `idempotency_key`. */
  payload_hash: string | null
  /** When the sale was rung up: for a sale sent from a device's queue, the moment it claims when that was accepted. */
  created_at: CreatedAt
  voided_at: string | null
  /** 1 for a sale sent from a device's queue. */
  from_queue: ColumnType<Flag, Flag | undefined, Flag>
  /** When the server received the sale; beside `created_at` for audit. */
  received_at: string | null
  /** Who was signed in when the sale was sent; beside `user_id` for audit. */
  sent_by_user_id: number | null
  /** The rung-up moment a queued sale claimed, kept whether or not it was accepted. */
  claimed_at: string | null
  /** The user id a queued sale claimed, kept whether or not it was accepted. */
  claimed_user_id: number | null
  /** For a queued sale charged at prices other than those of its arrival: the moment they were in force. */
  priced_at: string | null
  /**
   * The Jakarta date of `created_at`, YYYY-MM-DD, fixed when the sale is recorded so reports group by
   * it. Optional only for rows written before the column existed, which its migration fills.
   */
  jakarta_day: ColumnType<string, string | undefined, never>
  /** What the sale still owes: what was not paid at the sale, less the payments given to it since. */
  amount_due: ColumnType<number, number | undefined, number>
  /** The Jakarta day the rest is due, YYYY-MM-DD, or null. */
  due_date: ColumnType<string | null, string | null | undefined, string | null>
  /** 1 when the sale's payments are its rows in `sale_payments`; 0 for the one payment `payment_method` and `amount_paid` name. */
  payments_listed: ColumnType<Flag, Flag | undefined, never>
  /** The customer who owes what a credit sale left unpaid; null for every other sale. */
  customer_id: ColumnType<number | null, number | null | undefined, never>
  /** The shift of its user open at its moment; null for a sale rung up outside any shift. */
  shift_id: ColumnType<number | null, number | null | undefined, number | null>
  /** What the sale's returns were worth, written with each of them. */
  refunded_amount: ColumnType<number, number | undefined, number>
  /** 1 for a queued sale by a cashier past the shop's limits for cashiers: recorded, and shown to the owner. */
  past_cashier_limits: ColumnType<Flag, Flag | undefined, never>
  /** When the owner ended the sale's public receipt link; null while it opens. */
  receipt_link_ended_at: ColumnType<string | null, string | null | undefined, string | null>
}

export interface TransactionItemsTable {
  id: Generated<number>
  transaction_id: number
  product_id: number | null
  product_name: string
  qty: number
  price: number
  subtotal: number
  /** The line's own discount in Rupiah, taken off `subtotal`. */
  discount: ColumnType<number, number | undefined, number>
  /** The unit cost in force when the line was rung up; null when the product had no cost price then. */
  cost: ColumnType<number | null, number | null | undefined, number | null>
  /** How many of `qty` came back through returns. */
  returned_qty: ColumnType<number, number | undefined, number>
}

/** Goods of a sale taken back: their worth, of it what lowered the sale's debt and what was paid out. */
export interface SaleReturnsTable {
  id: Generated<number>
  shop_id: number
  transaction_id: number
  amount: number
  debt_reduced: number
  refund_amount: number
  refund_method: string
  note: string | null
  user_id: number | null
  user_name: string
  /** The shift of its user open at its moment, if any: a cash refund leaves that drawer. */
  shift_id: number | null
  created_at: string
}

/** The units of one sale line a return took back, and their worth. */
export interface SaleReturnItemsTable {
  shop_id: number
  return_id: number
  item_id: number
  qty: number
  amount: number
}

export interface DailyCountersTable {
  shop_id: number
  /** Jakarta calendar date YYYYMMDD. */
  day: string
  value: number
}

/** How many sales each shop has, kept by the database's own triggers on `transactions`; read only. */
export interface ShopSaleCountsTable {
  shop_id: ColumnType<number, never, never>
  sales: ColumnType<number, never, never>
}

type KeptByTriggers<T> = ColumnType<T, never, never>

/** A shop's completed sales of one Jakarta day added up, net of their returns; kept by the database's own triggers, read only. */
export interface SalesDaysTable {
  shop_id: KeptByTriggers<number>
  jakarta_day: KeptByTriggers<string>
  tx_count: KeptByTriggers<number>
  revenue: KeptByTriggers<number>
  discount: KeptByTriggers<number>
  items: KeptByTriggers<number>
  cost: KeptByTriggers<number>
  lines_without_cost: KeptByTriggers<number>
}

/** The lines of those sales per product (its id, 0 for none, and the name it was sold under); read only. */
export interface SalesProductDaysTable {
  shop_id: KeptByTriggers<number>
  jakarta_day: KeptByTriggers<string>
  product_key: KeptByTriggers<number>
  product_name: KeptByTriggers<string>
  qty: KeptByTriggers<number>
  revenue: KeptByTriggers<number>
  cost: KeptByTriggers<number>
  units_without_cost: KeptByTriggers<number>
  lines_without_cost: KeptByTriggers<number>
}

/** The taxes those sales carried per kind and rate; `sales` counts the sales that carried one; read only. */
export interface SalesTaxDaysTable {
  shop_id: KeptByTriggers<number>
  jakarta_day: KeptByTriggers<string>
  kind: KeptByTriggers<string>
  rate_hundredths: KeptByTriggers<number>
  sales: KeptByTriggers<number>
  base: KeptByTriggers<number>
  amount: KeptByTriggers<number>
}

/**
 * What each method took on a day: `payments` and `amount` as the day's figures count them (a sale's
 * one method less its change, or each listed payment and the change out of cash), `refunded` what
 * those sales' returns paid back by it; read only.
 */
export interface SalesMethodDaysTable {
  shop_id: KeptByTriggers<number>
  jakarta_day: KeptByTriggers<string>
  method: KeptByTriggers<string>
  payments: KeptByTriggers<number>
  amount: KeptByTriggers<number>
  refunded: KeptByTriggers<number>
}

export interface ErrorReportsTable {
  id: Generated<number>
  message: string
  app: string
  stack: string | null
  url: string | null
  user_agent: string | null
  created_at: CreatedAt
}

export interface Database {
  shops: ShopsTable
  users: UsersTable
  access_tokens: AccessTokensTable
  password_resets: PasswordResetsTable
  categories: CategoriesTable
  products: ProductsTable
  product_prices: ProductPricesTable
  media: MediaTable
  write_keys: WriteKeysTable
  stock_movements: StockMovementsTable
  customers: CustomersTable
  customer_entries: CustomerEntriesTable
  shifts: ShiftsTable
  cash_movements: CashMovementsTable
  store_settings: StoreSettingsTable
  store_setting_changes: StoreSettingChangesTable
  payment_allocations: PaymentAllocationsTable
  sale_payments: SalePaymentsTable
  transactions: TransactionsTable
  transaction_items: TransactionItemsTable
  sale_returns: SaleReturnsTable
  sale_return_items: SaleReturnItemsTable
  sale_taxes: SaleTaxesTable
  daily_counters: DailyCountersTable
  shop_sale_counts: ShopSaleCountsTable
  sales_days: SalesDaysTable
  sales_product_days: SalesProductDaysTable
  sales_tax_days: SalesTaxDaysTable
  sales_method_days: SalesMethodDaysTable
  error_reports: ErrorReportsTable
}
