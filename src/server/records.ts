import type { ExportFormat } from '../vocabulary/exportKinds'
import type { StoreSettings } from '../vocabulary/storeSettings'

// The wire contract between the client and the shop server. The backend imports these types too,
// so a field renamed on one side breaks the type check on the other.

/** Whole Rupiah. Money never carries fractions anywhere in the system. */
export type Rupiah = number

/** ISO 8601 date-time text. */
export type DateTime = string

/** Calendar date YYYY-MM-DD in Asia/Jakarta. */
export type IsoDate = string

export type Role = 'owner' | 'cashier'

export interface User {
  id: number
  name: string
  email: string
  /** "owner" for the shop owner; every other value is a cashier. */
  role: Role | string
  is_active: boolean
}

export interface Store {
  id: number
  name: string
  address: string | null
  phone: string | null
  /**
   * The shop's static QRIS image, shown on the payment sheet; null while the owner has set none. The
   * server always sends it; a sign-in kept on the device from before it existed has none.
   */
  qris_image_url?: string | null
}

export interface AuthResult {
  token: string
  user: User
  store: Store
}

export interface MeResult {
  user: User
  store: Store
}

export interface Category {
  id: number
  name: string
  product_count: number
}

export interface Product {
  id: number
  name: string
  category_id: number | null
  category_name: string | null
  sku: string | null
  barcode: string | null
  price: Rupiah
  cost_price: Rupiah | null
  stock: number
  min_stock: number
  is_active: boolean
  is_unlimited_stock: boolean
  image_url: string | null
  /**
   * True when the price is typed at the till ("Harga bebas"); `price` is then only the suggestion and
   * may be 0. The server always sends it; a copy kept from before it reads as false.
   */
  is_open_price?: boolean
  /** True for goods outside PPN ("Bebas PPN"). The server always sends it; a copy kept from before it reads as false. */
  tax_exempt?: boolean
}

/** What an import does with a row of the file: makes a product, changes the one it matched, or refuses it. */
export type ProductImportAction = 'new' | 'update' | 'refused'

export interface ProductImportRow {
  /** The row's line in the file, the header's being 1. */
  line: number
  action: ProductImportAction
  /** Why the row is refused ("Baris 14: harga harus angka"); null for a row taken. */
  message: string | null
}

/** An import's answer; a preview counts what a commit would write. */
export interface ProductImportResult {
  rows: ProductImportRow[]
  created: number
  updated: number
  refused: number
  /** The names of the categories made (or, in a preview, to be made) for the rows taken. */
  categories_created: string[]
}

/** A commit refused for its rows (422): nothing written, each refused row with its reason. */
export interface ProductImportRefusal extends ProductImportResult {
  message: string
}

export type ProductFileFormat = 'csv' | 'xlsx'

export const STOCK_MOVEMENT_TYPES = ['in', 'out', 'set', 'sale', 'void', 'return'] as const
export type StockMovementType = (typeof STOCK_MOVEMENT_TYPES)[number]

export interface StockMovement {
  id: number
  type: StockMovementType
  /** Signed: positive adds, negative removes. */
  qty: number
  stock_after: number
  note: string | null
  user_name: string
  created_at: DateTime
  /** For stock received from a supplier, when given. */
  supplier_name?: string | null
  invoice_number?: string | null
  /** The unit cost paid for stock received, when given. */
  cost_price?: Rupiah | null
}

export const PAYMENT_METHODS = ['cash', 'qris', 'transfer'] as const
export type PaymentMethod = (typeof PAYMENT_METHODS)[number]

export const ORDER_STATUS_VALUES = ['incoming', 'received', 'processing', 'finished'] as const
export type OrderStatus = (typeof ORDER_STATUS_VALUES)[number]

export const ORDER_SOURCE_VALUES = ['cashier', 'storefront'] as const
export type OrderSource = (typeof ORDER_SOURCE_VALUES)[number]

export type TransactionStatus = 'completed' | 'voided'

/** One payment taken at a sale; a plain sale has exactly one. */
export interface Payment {
  method: PaymentMethod
  amount: Rupiah
}

/** How far a sale is paid: all of it, part of it (the rest owed), or nothing yet. */
export const PAYMENT_STATUSES = ['paid', 'partial', 'unpaid'] as const
export type PaymentStatus = (typeof PAYMENT_STATUSES)[number]

export interface TransactionItem {
  id: number
  product_name: string
  qty: number
  price: Rupiah
  /** `price` × `qty`, before the line's own discount. */
  subtotal: Rupiah
  // The server sends the three below on every record; a line without them (kept on a device, or from
  // a server before them) has no discount of its own and nothing returned.
  /** The product sold; null for a "Barang lain" line, or a product since removed. */
  product_id?: number | null
  /** The line's own discount in Rupiah. */
  discount?: Rupiah
  /** How many of `qty` came back through returns. */
  returned_qty?: number
  /** Only in the owner's answers: the unit cost when rung up, null when the product had none. */
  cost?: Rupiah | null
  /** Only on a line of a sale that carried PPN, whose product is "Bebas PPN": its goods bore none of it. */
  tax_exempt?: true
}

export interface ShippingAddress {
  recipient_name: string
  phone: string
  address_line: string | null
  subdistrict_name: string | null
  district_name: string | null
  city_name: string | null
  city: string
  province_name: string | null
  province: string
  postal_code: string
}

/** Where a sale from a device's queue came from: who rang it up and when, who sent it and when. */
export interface QueuedSaleOrigin {
  rung_up_at: DateTime
  rung_up_by_name: string
  /** When it reached the shop server. */
  sent_at: DateTime
  /** Who was signed in on the device that sent it; null when that account no longer exists. */
  sent_by_name: string | null
}

export interface Transaction {
  id: number
  code: string
  created_at: DateTime
  cashier_name: string
  status: TransactionStatus | string
  order_status: OrderStatus | string
  order_source: OrderSource | string
  payment_method: PaymentMethod | string
  items?: TransactionItem[]
  item_count?: number
  subtotal: Rupiah
  discount: Rupiah
  shipping_fee: Rupiah
  total: Rupiah
  amount_paid: Rupiah
  change_amount: Rupiah
  note: string | null
  public_token: string
  customer_name?: string | null
  customer_phone?: string | null
  customer_email?: string | null
  shipping_address?: ShippingAddress | null
  // The server sends the four below on every record; a record without them (kept on a device, or
  // from a server before them) is one payment of `amount_paid` by `payment_method`, nothing owed.
  /** Every payment taken at the sale, in the order given; one entry for a plain sale. */
  payments?: Payment[]
  /** What this sale still owes; 0 for a sale paid in full. */
  amount_due?: Rupiah
  /** The Jakarta day the rest is due, or null. */
  due_date?: IsoDate | null
  payment_status?: PaymentStatus
  /** Only in the owner's answers, and only for a sale that came from a device's queue. */
  queued?: QueuedSaleOrigin
  /**
   * Only in the owner's answers: the moment whose prices a queued sale was charged at, when they
   * differ from the prices of the moment it arrived.
   */
  priced_at?: DateTime
  /** What the sale's returns were worth; the server sends it on every record, 0 when none. */
  refunded_amount?: Rupiah
  /**
   * Only in the owner's answers, and only when true: a queued sale by a cashier past the shop's limits
   * for cashiers (discount, typed prices), recorded because it had already happened.
   */
  past_cashier_limits?: true
  /**
   * The taxes the sale carried, at the rates in force when it was rung up; the server sends it on every
   * record, an empty list for a sale without taxes (and a record kept from before it has none).
   */
  taxes?: SaleTax[]
  /**
   * Only when true: the owner ended the sale's public receipt link, which now answers as ended. A link
   * once ended stays ended.
   */
  receipt_link_disabled?: true
}

export type SaleTaxKind = 'ppn' | 'service' | 'pbjt'

/** One tax of a sale: what it was reckoned on, its rate in per cent (up to two decimals), and its amount. */
export interface SaleTax {
  kind: SaleTaxKind
  base: Rupiah
  rate: number
  amount: Rupiah
}

/** One line of a return: which sale line, how many units came back, and what they were worth. */
export interface SaleReturnLine {
  item_id: number
  product_name: string
  qty: number
  amount: Rupiah
}

/** Goods of a sale taken back. */
export interface SaleReturn {
  id: number
  created_at: DateTime
  user_name: string
  /** What the goods were worth: `debt_reduced` + `refund_amount`. */
  amount: Rupiah
  /** Of it, what lowered what the sale still owed (a credit sale's debt goes first). */
  debt_reduced: Rupiah
  /** Of it, what was paid back to the customer, by `refund_method`. */
  refund_amount: Rupiah
  refund_method: PaymentMethod | string
  note: string | null
  items: SaleReturnLine[]
}

/** A full single record, as `get`, `void`, `updateOrderStatus` and the public receipt answer it. */
export interface TransactionDetail extends Transaction {
  items: TransactionItem[]
  /** The sale's returns, oldest first; the server sends it on every single record. */
  returns?: SaleReturn[]
  customer_name: string | null
  customer_phone: string | null
  customer_email: string | null
  shipping_address: ShippingAddress | null
}

/** A row of the history list. */
export interface TransactionRow extends Transaction {
  item_count: number
}

/**
 * A page of the history. A search counts its matches only some way past the page: `total` is then
 * a floor, enough for the next pages, and `total_capped` says so.
 */
export interface TransactionPage extends ListPage<TransactionRow> {
  meta: { total: number; total_capped?: true }
}

export interface ListPage<T> {
  data: T[]
  meta: { total: number }
}

export interface DataList<T> {
  data: T[]
}

export interface SalesSummary {
  revenue: Rupiah
  tx_count: number
  items_sold: number
  avg_per_tx: Rupiah
}

export type SummaryPeriod = 'today' | '7d' | '30d'

export interface DailyRevenueRow {
  date: IsoDate
  revenue: Rupiah
  tx_count: number
}

export interface TopProductRow {
  product_name: string
  qty_sold: number
  revenue: Rupiah
  /** Only for the owner: the cost of the units sold that had a cost price. */
  cost?: Rupiah
  /** Only for the owner: revenue less cost; null when some unit sold had no cost price. */
  gross_profit?: Rupiah | null
}

/** The owner's profit over a period; revenue after discounts and returns. */
export interface ProfitSummary {
  revenue: Rupiah
  cost: Rupiah
  gross_profit: Rupiah
  /** Gross profit as a share of revenue (0.25 for 25%); null when there was no revenue. */
  margin: number | null
  /** How many sold lines had no cost price, so their cost is missing from `cost`. */
  lines_without_cost: number
  /** How many products those lines were of ("Barang lain" lines are of none). */
  products_without_cost: number
}

/** The taxes the shop's completed sales carried over some days, summed per kind and rate (voided sales left out). */
export interface TaxReport {
  taxes: SaleTax[]
}

/** A customer of the shop, keyed by phone digits, with what they owe. */
export interface CustomerRow {
  id: number
  name: string | null
  phone: string
  /** What the customer owes the shop now. */
  balance: Rupiah
  /** The most a customer may owe; null for no limit. */
  credit_limit: Rupiah | null
  visit_count: number
  last_sale_at: DateTime | null
}

export const CUSTOMER_ENTRY_TYPES = ['sale', 'payment', 'void', 'return'] as const
export type CustomerEntryType = (typeof CUSTOMER_ENTRY_TYPES)[number]

/** One line of a customer's ledger: a credit sale adds, a payment and a void take off. */
export interface CustomerEntry {
  type: CustomerEntryType
  /** Always positive; the type says which way it moves the balance. */
  amount: Rupiah
  balance_after: Rupiah
  transaction_id: number | null
  transaction_code: string | null
  /** The method of a payment; null for a sale or a void. */
  method: PaymentMethod | null
  note: string | null
  user_name: string | null
  created_at: DateTime
  /**
   * True for a credit sale from a device's queue that was recorded although it took the balance past
   * the customer's limit (a sale made live past it is refused). The server always sends it.
   */
  over_limit?: boolean
}

export interface CustomerDetail extends CustomerRow {
  /** Newest first. */
  entries: CustomerEntry[]
  /** The token of the customer's public statement link (`/tagihan/{token}`), made on first use. */
  statement_token: string
  /** The earliest due day among the sales still owing, or null: what a reminder names. */
  oldest_due_date?: IsoDate | null
}

export interface CustomerListQuery {
  q?: string
  /** 1 keeps those who owe something, largest balance first. */
  with_debt?: 1
  page?: number
  limit?: number
}

/** A credit sale still owing, as the public statement lists it. */
export interface StatementSale {
  code: string
  created_at: DateTime
  amount_due: Rupiah
  due_date: IsoDate | null
}

export interface StatementPayment {
  amount: Rupiah
  method: PaymentMethod
  created_at: DateTime
}

/** The customer's public statement: only what this one customer owes the shop. */
export interface PublicStatement {
  store: Pick<Store, 'name' | 'address' | 'phone'>
  customer_name: string | null
  balance: Rupiah
  open_sales: StatementSale[]
  /** The last payments, newest first. */
  payments: StatementPayment[]
}

/** What all of the shop's customers owe together. */
export interface ReceivablesSummary {
  balance: Rupiah
  customer_count: number
}

/** What was taken by one method: how many payments and how much. */
export interface MethodTotal {
  method: PaymentMethod
  count: number
  amount: Rupiah
}

export const CASH_MOVEMENT_TYPES = ['in', 'out'] as const
export type CashMovementType = (typeof CASH_MOVEMENT_TYPES)[number]

/** Money put into the drawer ("Kas Masuk") or taken out of it ("Kas Keluar") during a shift. */
export interface CashMovement {
  id: number
  type: CashMovementType
  amount: Rupiah
  note: string | null
  user_name: string
  created_at: DateTime
}

/** One user's shift at the till, from the opening cash to the count at closing. */
export interface Shift {
  id: number
  user_id: number
  user_name: string
  opened_at: DateTime
  closed_at: DateTime | null
  opening_cash: Rupiah
  cash_in: Rupiah
  cash_out: Rupiah
  /** Cash taken for sales, net of change. */
  cash_sales: Rupiah
  cash_debt_payments: Rupiah
  cash_refunds: Rupiah
  /** Opening + cash sales + cash debt payments + cash in − cash out − cash refunds. */
  expected_cash: Rupiah
  /** Null while the shift is open. */
  counted_cash: Rupiah | null
  /** Counted − expected; null while the shift is open. */
  difference: Rupiah | null
  by_method: MethodTotal[]
  sales_count: number
  items_sold: number
  discounts: Rupiah
  voids_count: number
  voids_amount: Rupiah
  /** What stayed owed of the shift's credit sales. */
  credit_given: Rupiah
  note: string | null
  /** The shift's cash movements, newest first; on the current shift and a single shift's answer. */
  cash_movements?: CashMovement[]
}

export interface ShiftListQuery {
  date_from?: IsoDate
  date_to?: IsoDate
  user_id?: number
  page?: number
  limit?: number
}

/** What a cashier took on one Jakarta day, as the sales report lists it. */
export interface CashierTotal {
  user_id: number | null
  user_name: string
  sales_count: number
  amount: Rupiah
}

/** The day's takings per method and per cashier, for the sales report. */
export interface DayTotals {
  date: IsoDate
  by_method: MethodTotal[]
  by_cashier: CashierTotal[]
}

export type { ExportFormat, ExportKind } from '../vocabulary/exportKinds'

/** The days of a ranged export, both included; without them the last 30 days. Products and customers ignore them. */
export interface ExportQuery {
  format: ExportFormat
  date_from?: IsoDate
  date_to?: IsoDate
}

export type { StoreSettings }

export interface CustomerLookupResult {
  found: boolean
  customer: { name: string | null; visit_count: number } | null
}

export interface PublicReceipt {
  transaction: TransactionDetail
  /** Only the shop's public face: a receipt link reveals nothing else of the shop. */
  store: Pick<Store, 'name' | 'address' | 'phone'> & {
    /** The shop's tax number, only on the receipt of a sale that carried PPN. */
    npwp?: string
  }
}

export interface PendingCountResult {
  count: number
}

export interface ErrorBody {
  message: string
}

// Request bodies

export interface RegisterBody {
  store_name: string
  name: string
  email: string
  password: string
  cf_turnstile_response: string
}

export interface LoginBody {
  email: string
  password: string
  cf_turnstile_response: string
}

export interface GoogleLoginBody {
  credential: string
}

/** A signed-in user's own new password; the user's other sessions end. */
export interface PasswordChangeBody {
  current_password: string
  new_password: string
}

/** Asks for a link that sets a new password, sent to the address if it has an account. */
export interface ForgotPasswordBody {
  email: string
  cf_turnstile_response: string
}

/** The same for any address, so it tells no one which addresses have accounts. */
export interface ForgotPasswordResult {
  message: string
}

/** Sets a new password through the e-mailed link's token; every session of that user ends. */
export interface PasswordResetBody {
  token: string
  new_password: string
}

export interface ProductBody {
  name: string
  category_id: number | null
  sku: string | null
  barcode: string | null
  price: Rupiah
  cost_price: Rupiah | null
  stock: number
  min_stock: number
  is_active: boolean
  is_unlimited_stock: boolean
  image_url: string | null
  /** Absent means false. */
  is_open_price?: boolean
  /** Absent means false. */
  tax_exempt?: boolean
}

export type StockAdjustmentType = 'in' | 'out' | 'set'

export interface StockAdjustmentBody {
  type: StockAdjustmentType
  qty: number
  note?: string
}

export interface CategoryBody {
  name: string
}

/**
 * A line of a checkout: a product of the shop, or (without `product_id`) a "Barang lain" line with
 * its `name` and `price`.
 */
export interface CheckoutItem {
  product_id?: number
  qty: number
  /** The line's own discount in Rupiah. */
  discount?: Rupiah
  /** Only for a "Harga bebas" product, or a "Barang lain" line: the unit price typed at the till. */
  price?: Rupiah
  /** Only for a "Barang lain" line. */
  name?: string
}

export interface CheckoutPayload {
  items: CheckoutItem[]
  discount: Rupiah
  payment_method: PaymentMethod
  amount_paid: Rupiah
  note?: string
  customer_name?: string
  customer_phone?: string
  /** Several payments in place of `payment_method` with `amount_paid`; empty only on credit. */
  payments?: Payment[]
  /** What is not paid now is owed by the named customer. */
  on_credit?: boolean
  /** The Jakarta day the rest is due; only on credit. */
  due_date?: IsoDate
}

export interface ReturnBody {
  items: { item_id: number; qty: number }[]
  refund_method: PaymentMethod
  note?: string
}

/** Stock received from a supplier, several products at once ("Stok Masuk"). */
export interface StockReceiptBody {
  supplier_name?: string
  invoice_number?: string
  /** `cost_price`, when given, becomes the product's cost price from then on. */
  lines: { product_id: number; qty: number; cost_price?: Rupiah }[]
}

/** A stock count ("Stok Opname"): the counted quantity of each product listed. */
export interface StockCountBody {
  lines: { product_id: number; counted: number }[]
  note?: string
}

/** What a stock receipt or a stock count wrote: one movement for each line that changed a stock. */
export interface StockWriteResult {
  movements: StockMovement[]
}

export interface DebtPaymentBody {
  amount: Rupiah
  method: PaymentMethod
  note?: string
}

export interface CustomerUpdateBody {
  name: string
  credit_limit: Rupiah | null
}

export interface ShiftOpenBody {
  opening_cash: Rupiah
}

export interface CashMovementBody {
  type: CashMovementType
  amount: Rupiah
  /** Required for money taken out. */
  note?: string
}

export interface ShiftCloseBody {
  counted_cash: Rupiah
  note?: string
}

/** A change of some of the shop's settings; a key it does not know is refused. */
export type StoreSettingsBody = Partial<StoreSettings>

export interface OrderStatusBody {
  order_status: OrderStatus
}

export interface StoreProfileBody {
  name: string
  address: string | null
  phone: string | null
}

/** The shop's QRIS image as a picked image's data address. */
export interface QrisImageBody {
  image: string
}

export interface UserCreateBody {
  name: string
  email: string
  password: string
  role: 'cashier'
}

export interface UserUpdateBody {
  name?: string
  email?: string
  password?: string
  is_active?: boolean
}

export interface ClientErrorReport {
  message: string
  app: 'fe'
  stack?: string
  url: string
  user_agent: string
}

/** The header that makes a checkout safe to send more than once. */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key'

/**
 * Headers of a sale sent from a device's queue: it happened earlier, rung up by the named user,
 * so the server records it at that moment, under that cashier, at the prices then in force.
 */
export const QUEUED_SALE_HEADERS = {
  /** "1" for a sale from the device queue. */
  queued: 'X-Queued-Sale',
  /** ISO 8601 moment the sale was rung up on the device. */
  rungUpAt: 'X-Rung-Up-At',
  /** Id of the user who rang it up. */
  rungUpBy: 'X-Rung-Up-By',
} as const

/** The local QR-image service's answer. */
export type QrServiceAnswer =
  | { success: true; data: { image: string } }
  | { success: false; error: string }
