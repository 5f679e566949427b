/** Requests that failed and may be sent again; past this many, the oldest is forgotten. */
const UNSETTLED_LIMIT = 20

export type KeyedSend = <T>(request: unknown, send: (key: string) => Promise<T>) => Promise<T>

/**
 * The Idempotency-Key of each write a user may send again. A request sent again after it failed
 * (its answer may only have been lost) goes under the key it had, so the server makes the write once;
 * once a request succeeds, the next one, however alike, is a new write under a new key.
 */
export function createRetriedWrites(newKey: () => string): KeyedSend {
  const unsettled = new Map<string, string>()
  return async (request, send) => {
    const text = JSON.stringify(request)
    const key = unsettled.get(text) ?? newKey()
    unsettled.delete(text)
    unsettled.set(text, key)
    while (unsettled.size > UNSETTLED_LIMIT) unsettled.delete(unsettled.keys().next().value!)
    const answer = await send(key)
    unsettled.delete(text)
    return answer
  }
}
