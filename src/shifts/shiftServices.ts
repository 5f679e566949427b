// What the shift screens need of the device besides the api: the queue (fetched on first use), the
// copy of the server's last answer for the open shift, the events' keys and the clock. Injected, so
// tests can hand in a queue and a storage of their own.
import { inject, type InjectionKey } from 'vue'
import type { PendingQueue } from '../offline/queue'
import { storage } from '../platform/storage'
import type { useAuthStore } from '../server/auth'
import { newIdempotencyKey } from '../server/idempotencyKey'
import { createShiftCopy, type ShiftCopy } from './shiftCopy'
import type { ShiftDevice } from './shiftState'

export interface ShiftServices {
  queue: Pick<PendingQueue, 'listUnsynced' | 'enqueueShiftEvent' | 'listShiftEvents'>
  copy: ShiftCopy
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
  return inject(shiftServicesKey, { queue: deviceQueue, copy: createShiftCopy(storage), newIdempotencyKey, now: () => new Date() })
}

/** The device as a shift kept without an answer needs it: the queue, the copy, the signed-in shop and user. */
export function shiftDevice(services: ShiftServices, auth: ReturnType<typeof useAuthStore>): ShiftDevice {
  return {
    queue: services.queue,
    copy: services.copy,
    now: services.now,
    binding: (key) => ({
      store_id: auth.store?.id ?? 0,
      idempotency_key: key,
      user_id: auth.user?.id ?? 0,
      user_name: auth.user?.name ?? '',
    }),
  }
}
