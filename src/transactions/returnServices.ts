// What the return sheet needs of the device besides the api: the queue (fetched on first use) and the
// returns' keys. Injected, so tests can hand in a queue of their own.
import { inject, type InjectionKey } from 'vue'
import type { PendingQueue } from '../offline/queue'
import { newIdempotencyKey } from '../server/idempotencyKey'

export interface ReturnServices {
  queue: Pick<PendingQueue, 'enqueueReturn' | 'listReturns' | 'markReturnDiscarded'>
  newIdempotencyKey: () => string
}

// Fetched with the queue's chunk on first use, which the connectivity store has long fetched by then.
const queueCode = () => import('../offline/queue')
const deviceQueue: ReturnServices['queue'] = {
  enqueueReturn: async (...args) => (await queueCode()).enqueueReturn(...args),
  listReturns: async (...args) => (await queueCode()).listReturns(...args),
  markReturnDiscarded: async (...args) => (await queueCode()).markReturnDiscarded(...args),
}

export const returnServicesKey: InjectionKey<ReturnServices> = Symbol('returnServices')

export function useReturnServices(): ReturnServices {
  return inject(returnServicesKey, { queue: deviceQueue, newIdempotencyKey })
}
