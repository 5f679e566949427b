// The connectivity monitor over a server that is there or not, with an empty device queue, for the
// screens that follow it; registered under its store id before a screen looks it up.
import { defineConnectivityStore } from '../../offline/connectivity'
import { createInTabLocks } from '../../platform/locks'

export function monitorOf(server: { up: boolean }) {
  return defineConnectivityStore(() => ({
    healthCheck: () => (server.up ? Promise.resolve() : Promise.reject(new Error('offline'))),
    checkout: () => Promise.reject(new Error('not used')),
    queue: {
      listUnsynced: async () => [],
      countUnsynced: async () => 0,
      markSynced: async () => undefined,
      incrementRetry: async () => undefined,
      listForStore: async () => [],
      markDiscarded: async () => false,
      pruneSent: async () => {},
    },
    currentStoreId: () => 7,
    isOwner: () => false,
    locks: createInTabLocks(),
  }))()
}
