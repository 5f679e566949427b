// What the shift screens need of the device besides the api: the queue (fetched on first use), the
// events' keys and the clock. Injected, so tests can hand in a queue of their own.
import { inject, type InjectionKey } from 'vue'
import type { PendingQueue } from '../offline/queue'
import type { useAuthStore } from '../server/auth'
import { newIdempotencyKey } from '../server/idempotencyKey'
import type { ShiftDevice } from './shiftState'

export interface ShiftServices {
  queue: Pick<PendingQueue, 'listUnsynced' | 'enqueueShiftEvent' | 'listShiftEvents'>
  newIdempotencyKey: () => string
  now: () => Date
}

const queueCode = () => import('../offline/queue')
const deviceQueue: ShiftServices['queue'] = {
  listUnsynced: async (...args) => (await queueCode()).listUnsynced(...args),
  enqueueShiftEvent: async (...args) => (await queueCode()).enqueueShiftEvent(...args),
  listShiftEvents: async (...args) => (await queueCode()).listShiftEvents(...args),
}

export const shiftServicesKey: InjectionKey<ShiftServices> = Symbol('shiftServices')

export function useShiftServices(): ShiftServices {
  return inject(shiftServicesKey, { queue: deviceQueue, newIdempotencyKey, now: () => new Date() })
}

/** The device as a shift event kept without an answer needs it: the queue, the signed-in shop and user. */
export function shiftDevice(services: ShiftServices, auth: ReturnType<typeof useAuthStore>): ShiftDevice {
  return {
    queue: services.queue,
    now: services.now,
    binding: (key) => ({
      store_id: auth.store?.id ?? 0,
      idempotency_key: key,
      user_id: auth.user?.id ?? 0,
      user_name: auth.user?.name ?? '',
    }),
  }
}
