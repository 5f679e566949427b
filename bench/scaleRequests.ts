import { request, type Agent } from 'node:http'
import type { CheckoutPayload } from '../src/server/records.ts'
import type { ScaleShop } from './scaleShops.ts'

// The requests of the scale load, the same for its floor and for the load itself.

/** What an owner's report screen asks for when it opens, the 30 days of it. */
export const REPORT_SCREEN = ['/analytics/summary?period=30d', '/analytics/daily-revenue?days=30', '/analytics/top-products?days=30&limit=5']

export const pick = <T>(list: readonly T[]): T => list[Math.floor(Math.random() * list.length)] as T

/** A cash sale of one to three of the shop's products, one or two of each. */
export function saleOf(shop: ScaleShop): string {
  const products = new Set(Array.from({ length: 1 + Math.floor(Math.random() * 3) }, () => pick(shop.products)))
  const sale: CheckoutPayload = {
    items: [...products].map((product) => ({ product_id: product.id, qty: 1 + Math.floor(Math.random() * 2) })),
    discount: 0,
    payment_method: 'cash',
    amount_paid: 100_000,
  }
  return JSON.stringify(sale)
}

/** How the server answered: its status, or what went wrong on the way, and the milliseconds it took. */
export interface Answer {
  outcome: number | string
  ms: number
}

/** One request of the shop's owner, through the proxy the server trusts, as from the shop's own address. */
export function ask(agent: Agent, api: string, shop: ScaleShop, path: string, body: string | null): Promise<Answer> {
  const { hostname: host, port, pathname } = new URL(api)
  const headers: Record<string, string> = { authorization: `Bearer ${shop.token}`, 'x-forwarded-for': shop.address }
  if (body !== null) Object.assign(headers, { 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(body)) })
  const started = performance.now()
  return new Promise((resolve) => {
    const done = (outcome: number | string) => resolve({ outcome, ms: performance.now() - started })
    const outgoing = request({ host, port, path: `${pathname}${path}`, method: body === null ? 'GET' : 'POST', headers, agent }, (answer) => {
      answer.resume()
      answer.on('end', () => done(answer.statusCode ?? 0))
      answer.on('error', () => done('reply cut short'))
    })
    outgoing.on('error', () => done('connection refused or reset'))
    outgoing.end(body ?? undefined)
  })
}
