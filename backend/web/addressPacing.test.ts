import { request } from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../config.ts'
import { startTestServer, type TestServer } from '../testing/testServer.ts'
import { AddressPacing } from './addressPacing.ts'
import { RetryLater } from './errorHandler.ts'

describe('pacing per address', () => {
  it('lets a second’s worth through at once, makes the rest wait their turn, refuses what would wait over two seconds, and recovers when quiet', () => {
    let now = 0
    const pacing = new AddressPacing(10, () => now)
    const waits = Array.from({ length: 30 }, () => pacing.waitFor('10.0.0.1'))
    expect(waits.slice(0, 10)).toEqual(Array(10).fill(0))
    expect(waits.slice(10)).toEqual(Array.from({ length: 20 }, (_, i) => (i + 1) * 100))
    expect(() => pacing.waitFor('10.0.0.1')).toThrow(RetryLater)
    expect(pacing.waitFor('10.0.0.2')).toBe(0)
    now += 4000
    expect(pacing.waitFor('10.0.0.1')).toBe(0)
  })
})

describe('a flood from one address', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer({ connections: { ...loadConfig({}).connections, perAddress: 1000, requestsPerSecond: 20 } })
  })
  afterAll(() => server?.close())

  const healthFrom = (localAddress: string) =>
    new Promise<{ status: number; at: number }>((resolve, reject) => {
      const { port } = new URL(server.url)
      request({ host: '127.0.0.1', port, path: '/api/health', localAddress }, (answer) => {
        answer.resume()
        answer.on('end', () => resolve({ status: answer.statusCode ?? 0, at: performance.now() }))
      })
        .on('error', reject)
        .end()
    })

  it('is slowed to its pace while another address is answered at once', async () => {
    const floodAnswered: number[] = []
    const flood = Array.from({ length: 70 }, async () => {
      const answer = await fetch(`${server.api}/health`, { headers: { connection: 'close' } })
      floodAnswered.push(performance.now())
      return answer
    })
    await new Promise((resolve) => setTimeout(resolve, 100))
    const other = await healthFrom('127.0.0.4')
    expect(other.status).toBe(200)
    const answers = await Promise.all(flood)
    const statuses = answers.map((answer) => answer.status)
    expect(statuses.filter((status) => status === 200).length).toBeGreaterThanOrEqual(55)
    const refused = answers.filter((answer) => answer.status === 429)
    expect(refused.length).toBeGreaterThan(0)
    expect(Number(refused[0]!.headers.get('retry-after'))).toBeGreaterThan(0)
    expect(other.at).toBeLessThan(Math.max(...floodAnswered))
  })
})
