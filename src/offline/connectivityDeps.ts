import type { LockGateway } from '../platform/locks'
import type { QueuedSaleOrigin } from '../server/api'
import type { CashMovementBody, CheckoutPayload, DebtPaymentBody, ReturnBody, ShiftCloseBody, ShiftOpenBody } from '../server/records'
import type { PendingQueue } from './queue'

// What the connectivity store and its queue sender share; a module of its own, so the sender, fetched
// on the first send, does not import the store that fetches it.

export interface ConnectivityDeps {
  healthCheck: () => Promise<void>
  checkout: (payload: CheckoutPayload, idempotencyKey: string, queued: QueuedSaleOrigin) => Promise<{ id: number; code: string }>
  /** Keeps the server's answer for a sent sale on the device, for its detail without the server; the device's kept sales by default. */
  keepSale?: (storeId: number, answer: unknown) => void
  /** The device's sales; `pruneSent` drops what the server recorded long ago, at start and after a send. */
  queue: Pick<PendingQueue, 'listUnsynced' | 'countUnsynced' | 'listForStore' | 'markSynced' | 'incrementRetry' | 'markDiscarded' | 'pruneSent'>
  /** The customers' debt payments queued on the device, sent after the sales; absent where none are taken. */
  debtPayments?: () => Promise<DebtPaymentDeps>
  /** The shifts' events queued on the device, each sent before the sales and payments made after it. */
  shiftEvents?: () => Promise<ShiftEventDeps>
  /** The returns queued on the device, sent after the debt payments. */
  returns?: () => Promise<ReturnDeps>
  /** The signed-in shop; only its queued sales are counted, listed and sent. */
  currentStoreId: () => number | null
  /** The signed-in user, who may take their own refused shift events off the queue. */
  currentUserId?: () => number | null
  isOwner: () => boolean
  locks: LockGateway
}

export interface DebtPaymentDeps {
  /** Records a customer's payment of their debt; the answer is not read by the sender. */
  pay: (customerId: number, body: DebtPaymentBody, idempotencyKey: string, queued: QueuedSaleOrigin) => Promise<unknown>
  queue: Pick<PendingQueue, 'listUnsyncedPayments' | 'markPaymentSynced' | 'incrementPaymentRetry'>
}

export interface ShiftEventDeps {
  open: (body: ShiftOpenBody, idempotencyKey: string, queued: QueuedSaleOrigin) => Promise<{ id: number }>
  cash: (shiftId: number, body: CashMovementBody, idempotencyKey: string, queued: QueuedSaleOrigin) => Promise<unknown>
  close: (shiftId: number, body: ShiftCloseBody, idempotencyKey: string, queued: QueuedSaleOrigin) => Promise<unknown>
  queue: Pick<PendingQueue, 'listShiftEvents' | 'markShiftEventSynced' | 'incrementShiftEventRetry' | 'discardShiftEvent'>
}

export interface ReturnDeps {
  /** Records goods of a sale taken back; the answer is not read by the sender. */
  addReturn: (transactionId: number, body: ReturnBody, idempotencyKey: string, queued: QueuedSaleOrigin) => Promise<unknown>
  queue: Pick<PendingQueue, 'listReturns' | 'markReturnSynced' | 'incrementReturnRetry' | 'markReturnDiscarded'>
}

/** Why a run of sends ended before its last sale. */
export type SendStop = 'unreachable' | 'signed-out' | 'shop-changed'

export interface SendSummary {
  sent: number
  refused: number
  stopped: SendStop | null
}
