import { createPinia, setActivePinia } from 'pinia'
import { expect, it, vi } from 'vitest'
import { createInTabLocks } from '../platform/locks'
import { useToastStore } from '../vocabulary/toast'

// A page left open across an update of the app may no longer find the sender's code on the server.
vi.doMock('./queueSender', () => {
  throw new Error('Failed to fetch dynamically imported module')
})

it('says once that waiting sales cannot be sent while the sender cannot be loaded, and keeps checking', async () => {
  const { defineConnectivityStore, SENDER_UNAVAILABLE_MESSAGE } = await import('./connectivity')
  setActivePinia(createPinia())
  const checkout = vi.fn()
  const connectivity = defineConnectivityStore(() => ({
    healthCheck: async () => {},
    checkout,
    queue: {
      listUnsynced: async () => [],
      countUnsynced: async () => 2,
      listForStore: async () => [],
      markSynced: async () => {},
      incrementRetry: async () => {},
      markDiscarded: async () => false,
      pruneSent: async () => {},
    },
    currentStoreId: () => 1,
    isOwner: () => true,
    locks: createInTabLocks(),
  }))()
  const errors: string[] = []
  useToastStore().$onAction(({ name, args }) => void (name === 'error' && errors.push(String(args[0]))))

  await connectivity.checkConnection()
  await connectivity.checkConnection()

  expect(errors).toEqual([SENDER_UNAVAILABLE_MESSAGE])
  expect(connectivity.pendingCount).toBe(2)
  expect(checkout).not.toHaveBeenCalled()
})
