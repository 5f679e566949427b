import { describe, expect, it } from 'vitest'
import { DEFAULT_SETTINGS, settingsWith } from '../vocabulary/storeSettings'
import { createApi } from './api'
import { ApiError, type HttpClient } from './http'
import { SETTINGS_COPY_KEY } from './signInKeys'
import { memoryStorage } from './testing/memoryStorage'

const shopRules = settingsWith({ cashier_returns: true, cashier_max_discount_percent: 10 })

function tillWith(answer: () => Promise<unknown>, kept: Record<string, string> = {}) {
  const storage = memoryStorage(kept)
  const client: HttpClient = { request: <T>() => answer() as Promise<T> }
  return { storage, api: createApi(client, undefined, storage) }
}

describe('the shop’s settings kept on the device', () => {
  it('keeps each answer, and gives the last one kept when the server does not answer', async () => {
    let answer: () => Promise<unknown> = async () => shopRules
    const { api, storage } = tillWith(() => answer())
    expect(await api.storeApi.settings()).toEqual(shopRules)
    answer = () => Promise.reject(new ApiError({ hasResponse: false }))
    expect(await api.storeApi.settings()).toEqual(shopRules)

    answer = async () => settingsWith({ cashier_returns: false })
    await api.storeApi.updateSettings({ cashier_returns: false })
    answer = () => Promise.reject(new ApiError({ hasResponse: false }))
    expect((await api.storeApi.settings()).cashier_returns).toBe(false)
    expect(storage.entries.has(SETTINGS_COPY_KEY)).toBe(true)
  })

  it('passes on a refusal, and a missing or broken copy, as the failure it is', async () => {
    const refusal = new ApiError({ hasResponse: true, status: 403, body: { message: 'Akses ditolak' } })
    const noAnswer = new ApiError({ hasResponse: false })
    const cases: [string, ApiError, Record<string, string>][] = [
      ['a refusal, whatever is kept', refusal, { [SETTINGS_COPY_KEY]: JSON.stringify(shopRules) }],
      ['no answer and nothing kept', noAnswer, {}],
      ['no answer and a copy that is no JSON', noAnswer, { [SETTINGS_COPY_KEY]: '{"cashier_ret' }],
      ['no answer and a copy that is a list', noAnswer, { [SETTINGS_COPY_KEY]: '[]' }],
    ]
    for (const [, failure, kept] of cases) {
      const { api } = tillWith(() => Promise.reject(failure), kept)
      await expect(api.storeApi.settings()).rejects.toBe(failure)
    }
  })

  it('reads a kept setting of the wrong kind as its default', async () => {
    const kept = { [SETTINGS_COPY_KEY]: JSON.stringify({ cashier_returns: 'ya', cashier_max_discount_percent: 20, shift_required: null }) }
    const { api } = tillWith(() => Promise.reject(new ApiError({ hasResponse: false })), kept)
    expect(await api.storeApi.settings()).toEqual({ ...DEFAULT_SETTINGS, cashier_max_discount_percent: 20 })
  })
})
