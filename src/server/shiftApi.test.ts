import { describe, expect, it } from 'vitest'
import { createApi } from './api'
import type { HttpClient, HttpMethod, RequestOptions } from './http'

function recordingClient() {
  const calls: { method: HttpMethod; path: string; options?: RequestOptions }[] = []
  const client: HttpClient = {
    request: <T>(method: HttpMethod, path: string, options?: RequestOptions) => {
      calls.push({ method, path, options })
      return Promise.resolve({} as T)
    },
  }
  return { calls, api: createApi(client) }
}

describe('the shift requests', () => {
  it('send each event with its own key, and a queued one with when and by whom it happened', async () => {
    const { calls, api } = recordingClient()
    const queued = { rungUpAt: '2027-01-01T08:00:00.000Z', rungUpBy: 4 }
    await api.shiftApi.open({ opening_cash: 200_000 }, 'k-open')
    await api.shiftApi.cash(7, { type: 'out', amount: 15_000, note: 'Beli es' }, 'k-cash', queued)
    await api.shiftApi.close(7, { counted_cash: 300_000 }, 'k-close', { rungUpAt: queued.rungUpAt })

    expect(calls.map(({ method, path }) => `${method} ${path}`)).toEqual(['POST /shifts', 'POST /shifts/7/cash', 'POST /shifts/7/close'])
    expect(calls[0]?.options).toEqual({ body: { opening_cash: 200_000 }, headers: { 'Idempotency-Key': 'k-open' } })
    expect(calls[1]?.options?.headers).toEqual({
      'Idempotency-Key': 'k-cash',
      'X-Queued-Sale': '1',
      'X-Rung-Up-At': queued.rungUpAt,
      'X-Rung-Up-By': '4',
    })
    expect(calls[2]?.options?.headers).not.toHaveProperty('X-Rung-Up-By')
  })

  it('reads the current shift, one shift, the list and the settings', async () => {
    const { calls, api } = recordingClient()
    await api.shiftApi.current()
    await api.shiftApi.get(3)
    await api.shiftApi.list({ date_from: '2027-01-01', page: 2 })
    await api.storeApi.settings()
    expect(calls.map(({ method, path, options }) => [method, path, options?.query])).toEqual([
      ['GET', '/shifts/current', undefined],
      ['GET', '/shifts/3', undefined],
      ['GET', '/shifts', { date_from: '2027-01-01', page: 2 }],
      ['GET', '/store/settings', undefined],
    ])
  })

  it('keeps a shift id one path segment', async () => {
    const { calls, api } = recordingClient()
    await api.shiftApi.get('1/close' as unknown as number)
    expect(calls[0]?.path).toBe('/shifts/1%2Fclose')
  })
})
