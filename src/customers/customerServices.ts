// What the customer's screen needs of the device besides the api: the queue and ledger store (fetched
// on first use) and the payments' keys. Injected, so tests can hand in a queue of their own.
import { inject, type InjectionKey } from 'vue'
import { deferredQueue } from '../offline/deferredQueue'
import { newIdempotencyKey } from '../server/idempotencyKey'

export interface CustomerServices {
  queue: Pick<typeof deferredQueue, 'enqueueDebtPayment' | 'listUnsyncedPayments' | 'saveLedger' | 'loadLedger'>
  newIdempotencyKey: () => string
}

export const customerServicesKey: InjectionKey<CustomerServices> = Symbol('customerServices')

export function useCustomerServices(): CustomerServices {
  return inject(customerServicesKey, { queue: deferredQueue, newIdempotencyKey })
}
