// What a sale kept in the device queue holds, and the rules read from it. Apart from the queue's
// storage code, so that the screens and the connectivity store can use them in the first load while
// the storage and IndexedDB's wrapper are fetched on first use.
import type {
  CashMovementBody,
  CheckoutPayload,
  CustomerDetail,
  DebtPaymentBody,
  PaymentMethod,
  ReturnBody,
  Rupiah,
  SaleReturnLine,
  SaleTax,
  ShiftCloseBody,
  ShiftOpenBody,
} from '../server/records'

export interface PendingLine {
  /** Negative for a "Barang lain" line, which names no product of the shop. */
  product_id: number
  name: string
  qty: number
  price: Rupiah
  /** The line's own discount in Rupiah; absent when it has none (and on sales queued before it was kept). */
  discount?: Rupiah
}

/** What every write kept in the device queue holds besides its own body. */
export interface QueuedWrite {
  id: number
  /** ISO 8601 UTC with milliseconds, e.g. 2025-01-31T04:05:06.789Z. */
  created_at: string
  synced: boolean
  /** When the server's answer recorded it, in the form of `created_at`; absent on writes sent before it was kept. */
  synced_at?: string
  retry_count: number
  /** The shop the write was made in; only that shop's sign-in sends it. */
  store_id: number
  /** Made once per write, so the server records it once however often it is sent. */
  idempotency_key: string
  /** The user who made it; absent on sales queued before it was kept. */
  user_id?: number
  user_name?: string
  /** The server's message at the last refusal. */
  last_error?: string
  /** When the last refusal came, in the form of `created_at`. */
  last_attempt_at?: string
  /** Set when the owner took the write off the queue; the record is kept, never deleted. */
  discarded_at?: string
}

export interface PendingTransaction extends QueuedWrite {
  payload: CheckoutPayload
  lines: PendingLine[]
  total: Rupiah
  payment_method: PaymentMethod
  /** The taxes the till reckoned in `total` by its copy of the shop's settings, for the sale's receipt until the server records it; absent when it reckoned none. */
  taxes?: SaleTax[]
  transaction_id?: number
  /** The server's code of the recorded sale, set with `transaction_id`. */
  transaction_code?: string
}

export interface PendingBinding {
  store_id: number
  idempotency_key: string
  user_id?: number
  user_name?: string
}

/** A customer's payment of their debt taken while the server could not be reached. */
export interface PendingDebtPayment extends QueuedWrite {
  customer_id: number
  body: DebtPaymentBody
}

/** Goods of a recorded sale taken back while the server could not be reached. */
export interface PendingReturn extends QueuedWrite {
  transaction_id: number
  transaction_code: string
  body: ReturnBody
  // What the till worked out when it was taken, shown while it waits; the server works it out again.
  lines: SaleReturnLine[]
  amount: Rupiah
  debt_reduced: Rupiah
  refund_amount: Rupiah
}

/** The last balance and ledger a customer's screen loaded, kept per shop for a server that gives no answer. */
export type ShiftEventKind = 'open' | 'cash' | 'close'

/** Opening, cash in or out, or closing of a shift, made without an answer from the server. */
export interface PendingShiftEvent extends QueuedWrite {
  kind: ShiftEventKind
  /** The device's own name of the shift: the key of its opening, whether queued or answered. */
  local_shift: string
  body: ShiftOpenBody | CashMovementBody | ShiftCloseBody
  /** The server's id of the shift: known for a shift it answered, set on a queued opening once sent. */
  shift_id?: number
}

export interface SavedLedger {
  store_id: number
  customer_id: number
  detail: CustomerDetail
  /** ISO 8601 UTC moment of the load that brought it. */
  saved_at: string
}

/** A sale refused this many times is kept but waits for a person: the periodic sync no longer sends it. */
export const MAX_SEND_ATTEMPTS = 5

export type QueueState = 'waiting' | 'refused' | 'sent' | 'discarded'

/** Still to be recorded by the server: neither sent nor discarded. These make the pending count. */
export function isPending(record: Pick<QueuedWrite, 'synced' | 'discarded_at'>): boolean {
  return record.synced === false && record.discarded_at === undefined
}

export function queueStateOf(record: QueuedWrite): QueueState {
  if (record.synced) return 'sent'
  if (record.discarded_at !== undefined) return 'discarded'
  // Records from before refusals were described carry only their count.
  return record.retry_count > 0 || record.last_error !== undefined ? 'refused' : 'waiting'
}

/** Only a sale the server refused may be taken off the queue, and then only by the owner. */
export function isDiscardable(record: PendingTransaction): boolean {
  return queueStateOf(record) === 'refused'
}

export function awaitsPerson(record: QueuedWrite): boolean {
  return isPending(record) && record.retry_count >= MAX_SEND_ATTEMPTS
}
