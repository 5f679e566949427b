// The one gateway to the browser's Web Locks, which hold a piece of work to one tab at a time across
// every tab of this site on the device. A browser without them gets a lock that holds within this tab.

export interface HeldLock {
  readonly name: string
}

export interface LockRequestOptions {
  /** Give the work null at once instead of waiting while the lock is held or asked for. */
  ifAvailable?: boolean
}

export interface LockGateway {
  /** Runs the work while holding the named lock and releases it however the work ends. */
  request<T>(name: string, options: LockRequestOptions, work: (lock: HeldLock | null) => Promise<T>): Promise<T>
}

/** The part of the browser's LockManager that this gateway uses. */
export interface WebLockManager {
  request<T>(name: string, options: LockRequestOptions, callback: (lock: HeldLock | null) => Promise<T>): Promise<T>
}

export function createInTabLocks(): LockGateway {
  // The end of each name's chain of holders and waiters; absent while nobody holds or awaits it.
  const tails = new Map<string, Promise<void>>()

  return {
    async request(name, options, work) {
      const previous = tails.get(name)
      if (previous && options.ifAvailable) return work(null)
      let release = () => {}
      const released = new Promise<void>((resolve) => (release = resolve))
      const tail = (previous ?? Promise.resolve()).then(() => released)
      tails.set(name, tail)
      await previous
      try {
        return await work({ name })
      } finally {
        release()
        if (tails.get(name) === tail) tails.delete(name)
      }
    },
  }
}

export function createLockGateway(manager: WebLockManager | null | undefined): LockGateway {
  if (!manager || typeof manager.request !== 'function') return createInTabLocks()
  return {
    request: (name, options, work) => manager.request(name, { ifAvailable: options.ifAvailable === true }, work),
  }
}

export const browserLocks: LockGateway = createLockGateway(typeof navigator === 'undefined' ? undefined : navigator.locks)
