// What the shift screen needs of the device besides the api: the queue (fetched on first use) and the
// events' keys. Injected, so tests can hand in a queue of their own.
import { inject, type InjectionKey } from 'vue'
import type { PendingQueue } from '../offline/queue'
import { newIdempotencyKey } from '../server/idempotencyKey'

export interface ShiftServices {
  queue: Pick<PendingQueue, 'listUnsynced'>
  newIdempotencyKey: () => string
}

const queueCode = () => import('../offline/queue')
const deviceQueue: ShiftServices['queue'] = {
  listUnsynced: async (...args) => (await queueCode()).listUnsynced(...args),
}

export const shiftServicesKey: InjectionKey<ShiftServices> = Symbol('shiftServices')

export function useShiftServices(): ShiftServices {
  return inject(shiftServicesKey, { queue: deviceQueue, newIdempotencyKey })
}
