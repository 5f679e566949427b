// What the customer's screen needs of the device besides the api: the queue and ledger store (fetched
// on first use) and the payments' keys. Injected, so tests can hand in a queue of their own.
import { inject, type InjectionKey } from 'vue'
import type { PendingQueue } from '../offline/queue'
import { newIdempotencyKey } from '../server/idempotencyKey'

export interface CustomerServices {
  queue: Pick<PendingQueue, 'enqueueDebtPayment' | 'listUnsyncedPayments' | 'saveLedger' | 'loadLedger' | 'forgetLedger'>
  newIdempotencyKey: () => string
}

// Fetched with the queue's chunk on first use, which the connectivity store has long fetched by then.
const queueCode = () => import('../offline/queue')
const deviceQueue: CustomerServices['queue'] = {
  enqueueDebtPayment: async (...args) => (await queueCode()).enqueueDebtPayment(...args),
  listUnsyncedPayments: async (...args) => (await queueCode()).listUnsyncedPayments(...args),
  saveLedger: async (...args) => (await queueCode()).saveLedger(...args),
  loadLedger: async (...args) => (await queueCode()).loadLedger(...args),
  forgetLedger: async (...args) => (await queueCode()).forgetLedger(...args),
}

export const customerServicesKey: InjectionKey<CustomerServices> = Symbol('customerServices')

export function useCustomerServices(): CustomerServices {
  return inject(customerServicesKey, { queue: deviceQueue, newIdempotencyKey })
}
