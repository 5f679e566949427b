import type { CustomerDetail, DebtPaymentBody } from '../../src/server/records.ts'
import type { Session } from '../auth/session.ts'
import { lockShopWrites } from '../db/engine.ts'
import type { Transact } from '../db/keyedWrites.ts'
import { badRequest } from '../domainError.ts'
import { shiftAt } from '../shifts/shiftOfMoment.ts'
import { CUSTOMER_REFUSALS, MAX_PAYMENT_NOTE_LENGTH } from '../schemas/customers.ts'
import { takeDebtPayment } from './customerLedger.ts'
import { loadCustomerDetail } from './customerRecords.ts'
import { claimedOrigin, type QueuedClaim } from './queuedSale.ts'

function paymentNote(note: string | undefined): string | null {
  const trimmed = note?.trim() ?? ''
  if (trimmed.length > MAX_PAYMENT_NOTE_LENGTH) throw badRequest(CUSTOMER_REFUSALS.note)
  return trimmed === '' ? null : trimmed
}

/**
 * Takes a payment of a customer's debt and answers the customer as it then stands. One from a
 * device's queue is recorded as it happened, at its claimed moment and under its claimed cashier,
 * when those claims can be believed, as a queued sale is.
 */
export async function recordDebtPayment(
  transact: Transact,
  session: Session,
  customerId: number,
  body: DebtPaymentBody,
  queued: QueuedClaim | null,
  now = new Date(),
): Promise<CustomerDetail> {
  const note = paymentNote(body.note)
  const { shopId } = session
  return transact(async (trx) => {
    await lockShopWrites(trx, shopId)
    const origin = await claimedOrigin(trx, shopId, { userId: session.userId, userName: session.userName }, now, queued)
    const { shiftId } = await shiftAt(trx, shopId, origin.cashier.userId, origin.at)
    await takeDebtPayment(trx, shopId, customerId, { amount: body.amount, method: body.method, note, by: origin.cashier, at: origin.at.toISOString(), shiftId })
    return loadCustomerDetail(trx, shopId, customerId)
  })
}
