import type { Server } from 'node:http'
import type { Socket } from 'node:net'
import type { ConnectionLimits } from '../config.ts'
import { addressKey } from './clientAddress.ts'

/**
 * The time limits as Fastify and Node's server take them. Fastify leaves the request time limit off
 * by default, and Node enforces it and the headers limit only when it sweeps its connections, every
 * 30 s unless told otherwise: the sweep here runs often enough for the limits to mean what they say.
 */
export function connectionTimeouts(limits: ConnectionLimits) {
  const sweepMs = Math.max(10, Math.min(1000, Math.floor(Math.min(limits.headersMs, limits.requestMs) / 10)))
  return {
    connectionTimeout: limits.idleMs,
    keepAliveTimeout: limits.keepAliveMs,
    requestTimeout: limits.requestMs,
    http: { headersTimeout: limits.headersMs, requestTimeout: limits.requestMs, connectionsCheckingInterval: sweepMs },
  }
}

/**
 * Closes a new connection at once when its address already holds `max` open ones. A trusted proxy
 * carries many clients on its connections, so it is left to the proxy to cap them.
 */
export function capConnectionsPerAddress(server: Server, max: number, isTrustedProxy: (address: string) => boolean): void {
  const open = new Map<string, number>()
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress
    if (address === undefined || isTrustedProxy(address)) return
    const key = addressKey(address)
    const count = open.get(key) ?? 0
    if (count >= max) {
      socket.destroy()
      return
    }
    open.set(key, count + 1)
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1
      if (left === 0) open.delete(key)
      else open.set(key, left)
    })
  })
}
