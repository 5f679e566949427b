import { Agent, createServer, request as forward, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { IDEMPOTENCY_HEADER } from '../src/server/records.ts'

/** One checkout that passed the proxy on its way to the server. */
export interface ForwardedCheckout {
  idempotencyKey: string | undefined
  /** The server's status; the browser never saw it when `dropped` is set. */
  status: number
  dropped: boolean
}

/**
 * A loopback proxy in front of a backend that can lose the server's answer to a checkout: while
 * armed, it forwards POST /api/transactions, waits until the server has answered in full, and
 * then cuts the browser's connection without passing a byte on. Everything else passes through.
 */
export interface AnswerDroppingProxy {
  url: string
  /** Lose the answers of the checkouts from now on, until disarm(). */
  arm(): void
  disarm(): void
  checkouts(): readonly ForwardedCheckout[]
  close(): Promise<void>
}

const CHECKOUT_PATH = '/api/transactions'
const idempotencyHeader = IDEMPOTENCY_HEADER.toLowerCase()

function isCheckout(incoming: IncomingMessage): boolean {
  return incoming.method === 'POST' && incoming.url?.split('?')[0] === CHECKOUT_PATH
}

export async function startAnswerDroppingProxy(targetUrl: string): Promise<AnswerDroppingProxy> {
  const target = new URL(targetUrl)
  const upstream = new Agent({ keepAlive: false })
  const checkouts: ForwardedCheckout[] = []
  let armed = false

  function relay(incoming: IncomingMessage, outgoing: ServerResponse): void {
    const checkout = isCheckout(incoming)
    const dropping = checkout && armed
    const onward = forward(
      {
        agent: upstream,
        host: target.hostname,
        port: target.port,
        method: incoming.method,
        path: incoming.url,
        headers: { ...incoming.headers, host: target.host },
      },
      (answer) => {
        if (checkout) {
          const key = incoming.headers[idempotencyHeader]
          checkouts.push({ idempotencyKey: Array.isArray(key) ? key[0] : key, status: answer.statusCode ?? 0, dropped: dropping })
        }
        if (dropping) {
          // Only once the server is done is the sale surely recorded; then the answer is lost.
          answer.resume()
          answer.once('end', () => incoming.socket.destroy())
          return
        }
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers)
        answer.pipe(outgoing)
      },
    )
    // A server that is gone looks to the browser as it would without the proxy: no answer at all.
    onward.once('error', () => incoming.socket.destroy())
    incoming.pipe(onward)
  }

  const server = createServer(relay)
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(0, '127.0.0.1', resolve)
  })
  const { port } = server.address() as AddressInfo

  return {
    url: `http://127.0.0.1:${port}`,
    arm: () => (armed = true),
    disarm: () => (armed = false),
    checkouts: () => checkouts,
    async close() {
      server.closeAllConnections()
      await new Promise<void>((resolve, reject) => server.close((error) => (error ? reject(error) : resolve())))
      upstream.destroy()
    },
  }
}
