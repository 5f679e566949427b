/*
 * Tests the early request for the cashier screen's lists against a stubbed fetch whose answers the
 * test releases by hand. Each case loads a fresh copy of the module, starts the head start for a
 * path, and then takes the lists one by one or both together. Fake timers drive the limited wait,
 * so the order of answers, takes and timeouts is fixed by the test and not by real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settings } from '../platform/settings'

type HeadStartModule = typeof import('./catalogueHeadStart')

// The server the head start asks: each request waits until the test answers it.
function heldServer() {
  const requests: Array<{ path: string; answer: (body: unknown) => void }> = []
  const fetch = vi.fn((url: string) => {
    // The base lets a relative address be parsed; pathname drops the query, so the tests compare
    // bare paths.
    const path = new URL(url, 'http://till.test').pathname
    return new Promise<Response>((resolve) => {
      requests.push({ path, answer: (body) => resolve(new Response(JSON.stringify(body), { status: 200 })) })
    })
  })
  const answerAll = () => {
    // splice(0) empties the queue while handing out its requests, so a second call answers just
    // those that arrived since.
    for (const request of requests.splice(0)) request.answer({ data: [] })
  }
  return { fetch, requests, answerAll }
}

let server: ReturnType<typeof heldServer>
// Fresh module state for every case: a head start is taken once per page.
async function freshHeadStart(): Promise<HeadStartModule> {
  // The lists and the pending answer live in module variables, so without a reset the second
  // import would return the same module with the state of the previous case.
  vi.resetModules()
  return import('./catalogueHeadStart')
}

beforeEach(() => {
  vi.useFakeTimers()
  server = heldServer()
  vi.stubGlobal('fetch', server.fetch)
  localStorage.setItem(settings.tokenKey, 'tok')
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  localStorage.clear()
})

describe('the catalogue head start', () => {
  it.each([
    ['another screen', '/produk', 'tok'],
    ['a till not signed in', '/kasir', null],
  ])('asks nothing on %s', async (_case, path, token) => {
    if (token === null) localStorage.removeItem(settings.tokenKey)
    const headStart = await freshHeadStart()
    headStart.startCatalogueHeadStart(path)
    expect(server.fetch).not.toHaveBeenCalled()
    expect(headStart.takeEarly('products')).toBeNull()
    // With no request under way this resolves at once; the fake clock is never advanced here, so a
    // wait on the timer would hang.
    await expect(headStart.headStartAnswered(300)).resolves.toBeUndefined()
  })

  it('hands each list to the first load only', async () => {
    const headStart = await freshHeadStart()
    headStart.startCatalogueHeadStart('/kasir')
    expect(server.requests.map((request) => request.path).sort()).toEqual(['/api/categories', '/api/products'])
    const products = headStart.takeEarly('products')
    const categories = headStart.takeEarly('categories')
    expect(headStart.takeEarly('products')).toBeNull()
    expect(headStart.takeEarly('categories')).toBeNull()
    server.answerAll()
    await expect(products).resolves.toEqual([])
    await expect(categories).resolves.toEqual([])
  })

  it('hands both lists at once when the server accepted both and no load took them, and only once', async () => {
    const headStart = await freshHeadStart()
    headStart.startCatalogueHeadStart('/kasir')
    // The requests are out but unanswered, so there is nothing to hand over yet.
    expect(headStart.takeAnsweredLists()).toBeNull()
    server.answerAll()
    await headStart.headStartAnswered(300)
    expect(headStart.takeAnsweredLists()).toEqual({ products: [], categories: [] })
    expect(headStart.takeAnsweredLists()).toBeNull()
    expect(headStart.takeEarly('products')).toBeNull()

    // Taking one list before the answers come rules out the joint handover, since that load
    // already has its products.
    const taken = await freshHeadStart()
    taken.startCatalogueHeadStart('/kasir')
    const products = taken.takeEarly('products')
    server.answerAll()
    await taken.headStartAnswered(300)
    expect(taken.takeAnsweredLists()).toBeNull()
    await expect(products).resolves.toEqual([])

    // A new Response is built for each call because a body can be read just once, and both
    // requests need one.
    server.fetch.mockImplementation(() => Promise.resolve(new Response('{"message":"Database sibuk"}', { status: 500 })))
    const refused = await freshHeadStart()
    refused.startCatalogueHeadStart('/kasir')
    await refused.headStartAnswered(300)
    expect(refused.takeAnsweredLists()).toBeNull()
    // A refusal ends the joint handover but leaves each promise in place, so the load that takes
    // it still meets the error.
    await expect(refused.takeEarly('products')).rejects.toMatchObject({ status: 500 })
    await expect(refused.takeEarly('categories')).rejects.toMatchObject({ status: 500 })
  })

  it('holds the screen until the lists come, but no longer than the wait', async () => {
    const headStart = await freshHeadStart()
    headStart.startCatalogueHeadStart('/kasir')
    const fast = vi.fn()
    void headStart.headStartAnswered(300).then(fast)
    await vi.advanceTimersByTimeAsync(100)
    expect(fast).not.toHaveBeenCalled()
    server.answerAll()
    // Advancing by zero lets the promise callbacks run without moving the clock, so the wait ends
    // at 100 ms through the answers and not through the 300 ms timer.
    await vi.advanceTimersByTimeAsync(0)
    expect(fast).toHaveBeenCalled()
    await expect(headStart.headStartAnswered(300)).resolves.toBeUndefined()

    const slowStart = await freshHeadStart()
    slowStart.startCatalogueHeadStart('/kasir')
    const slow = vi.fn()
    void slowStart.headStartAnswered(300).then(slow)
    // At 299 ms the screen is still held; the next millisecond reaches the limit of 300 with no
    // answer in.
    await vi.advanceTimersByTimeAsync(299)
    expect(slow).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(slow).toHaveBeenCalled()
    server.answerAll()
  })

  it('lets a failed answer reach the load that takes it, and nowhere else', async () => {
    const unhandled = vi.fn()
    process.on('unhandledRejection', unhandled)
    try {
      server.fetch.mockImplementation(() => Promise.reject(new TypeError('Failed to fetch')))
      const headStart = await freshHeadStart()
      headStart.startCatalogueHeadStart('/kasir')
      // Lets both requests fail before anyone takes them. The categories failure is not taken at
      // all, yet must not surface as an unhandled rejection.
      await vi.advanceTimersByTimeAsync(0)
      await expect(headStart.takeEarly('products')).rejects.toMatchObject({ hasResponse: false })
      await vi.advanceTimersByTimeAsync(0)
      expect(unhandled).not.toHaveBeenCalled()
    } finally {
      process.off('unhandledRejection', unhandled)
    }
  })
})
