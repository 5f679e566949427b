import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openSocket, pause, type OpenSocket } from '../testing/rawSocket.ts'
import { startTestServer, type TestServer } from '../testing/testServer.ts'

const LIMITS = { headersMs: 400, requestMs: 800, idleMs: 300, keepAliveMs: 300, perAddress: 1000, requestsPerSecond: 1_000_000 }
const TRICKLE_MS = 100

/** Writes one byte at a time until the server closes the connection. */
function trickle(connection: OpenSocket, text: string): void {
  let next = 0
  const timer = setInterval(() => {
    if (connection.isClosed()) clearInterval(timer)
    else connection.socket.write(text[next++ % text.length]!)
  }, TRICKLE_MS)
  void connection.closed.then(() => clearInterval(timer))
}

const loginHeaders = (length: number) =>
  `POST /api/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`

describe('time limits on a connection', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer({ connections: LIMITS })
  })
  afterAll(() => server?.close())

  it.each<[string, number, (connection: OpenSocket) => void]>([
    ['headers that never end, though a byte keeps coming', LIMITS.headersMs, (c) => {
      c.socket.write('POST /api/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\n')
      trickle(c, 'X-Lambat: aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa')
    }],
    ['a body that stops halfway', LIMITS.idleMs, (c) => c.socket.write(`${loginHeaders(1000)}{"email":"`)],
    ['a body that trickles in, never silent for long', LIMITS.requestMs, (c) => {
      c.socket.write(loginHeaders(1000))
      trickle(c, 'a')
    }],
    ['a kept-alive connection that asks nothing more', LIMITS.keepAliveMs, (c) => c.socket.write('GET /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n')],
  ])('closes %s once its limit has passed', async (_case, limitMs, behave) => {
    const connection = await openSocket(server.url)
    behave(connection)
    await pause(limitMs / 2)
    expect(connection.isClosed()).toBe(false)
    await connection.closed
  })

  it('keeps answering everyone else while stalled connections wait for their limit', async () => {
    const stalled = await Promise.all(Array.from({ length: 20 }, () => openSocket(server.url, '127.0.0.2')))
    for (const connection of stalled) connection.socket.write(`${loginHeaders(1000)}{"email":"`)
    expect((await fetch(`${server.api}/health`)).status).toBe(200)
    await Promise.all(stalled.map((connection) => connection.closed))
  })
})

describe('open connections per address', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer({ connections: { ...LIMITS, idleMs: 60_000, keepAliveMs: 60_000, perAddress: 3 }, trustProxy: ['127.0.0.9'] })
  })
  afterAll(() => server?.close())

  const health = async (connection: OpenSocket): Promise<string> => {
    connection.socket.write('GET /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n')
    for (let waited = 0; !connection.received().includes('"ok"') && !connection.isClosed() && waited < 2000; waited += 10) await pause(10)
    return connection.received()
  }

  it('closes a connection past the cap of its address, and lets one in again once another closes', async () => {
    const held = await Promise.all(Array.from({ length: 3 }, () => openSocket(server.url, '127.0.0.7')))
    for (const connection of held) expect(await health(connection)).toMatch(/^HTTP\/1.1 200/)
    const extra = await openSocket(server.url, '127.0.0.7')
    await extra.closed
    expect(extra.received()).toBe('')
    expect(await health(await openSocket(server.url, '127.0.0.8'))).toMatch(/^HTTP\/1.1 200/)
    held[0]!.socket.destroy()
    await held[0]!.closed
    await pause(50)
    expect(await health(await openSocket(server.url, '127.0.0.7'))).toMatch(/^HTTP\/1.1 200/)
    for (const connection of held) connection.socket.destroy()
  })

  it('leaves the connections of a trusted proxy uncapped: it carries many clients', async () => {
    const proxied = await Promise.all(Array.from({ length: 6 }, () => openSocket(server.url, '127.0.0.9')))
    for (const connection of proxied) expect(await health(connection)).toMatch(/^HTTP\/1.1 200/)
    for (const connection of proxied) connection.socket.destroy()
  })
})
