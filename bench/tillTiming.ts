import { Agent, request } from 'node:http'
import type { CheckoutPayload } from '../src/server/records.ts'

// The measuring till of the benchmarks that watch one shop while the server is under another load:
// one keep-alive connection, a sale and a health check a round, and a pause between rounds, since a
// till asks now and then, not back to back.

export interface TillMeasures {
  checkout: number[]
  health: number[]
  failures: string[]
}

export interface TillOptions {
  api: string
  token: string
  /** An unlimited product of the till's shop, sold once a round. */
  productId: number
  rounds: number
  gapMs: number
}

export interface Till {
  measure(): Promise<TillMeasures>
  close(): void
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

export function openTill({ api, token, productId, rounds, gapMs }: TillOptions): Till {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 })
  const timed = (url: string, method: string, headers: Record<string, string>, body: string): Promise<{ ms: number; status: number }> => {
    const started = performance.now()
    return new Promise((resolve, reject) => {
      const outgoing = request(url, { method, headers, agent }, (answer) => {
        answer.resume()
        answer.on('end', () => resolve({ ms: performance.now() - started, status: answer.statusCode ?? 0 }))
      })
      outgoing.on('error', reject)
      outgoing.end(body)
    })
  }
  const sale: CheckoutPayload = { items: [{ product_id: productId, qty: 1 }], discount: 0, payment_method: 'cash', amount_paid: 5000 }
  const body = JSON.stringify(sale)
  const headers = { 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(body)), authorization: `Bearer ${token}` }
  return {
    async measure() {
      const measures: TillMeasures = { checkout: [], health: [], failures: [] }
      for (let i = 0; i < rounds; i += 1) {
        const checkout = await timed(`${api}/transactions`, 'POST', headers, body)
        if (checkout.status === 201) measures.checkout.push(checkout.ms)
        else measures.failures.push(`checkout ${checkout.status}`)
        const health = await timed(`${api}/health`, 'GET', {}, '')
        if (health.status === 200) measures.health.push(health.ms)
        else measures.failures.push(`health ${health.status}`)
        await pause(gapMs)
      }
      return measures
    },
    close: () => agent.destroy(),
  }
}

export function percentile(values: number[], share: number): number {
  if (values.length === 0) return Number.NaN
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] as number
}

/** The refusals the till met, in one line, or nothing when it met none. */
export function refusalsOf({ failures }: TillMeasures): string | null {
  return failures.length === 0 ? null : `  the till was refused ${failures.length} times: ${[...new Set(failures)].join(', ')}`
}
