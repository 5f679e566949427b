import { DOMWrapper, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Api } from '../server/api'
import { ApiError } from '../server/http'
import type { StoreSettings } from '../server/records'
import { fakeApi } from '../server/testing/fakeApi'
import { apiKey } from '../server/useApi'
import { settingsWith } from '../vocabulary/storeSettings'
import { useToastStore } from '../vocabulary/toast'
import PrivacySettingCard from './PrivacySettingCard.vue'

async function mountCard(storeApi: Partial<Api['storeApi']>) {
  setActivePinia(createPinia())
  mount(PrivacySettingCard, { global: { provide: { [apiKey as symbol]: fakeApi({ storeApi }) } }, attachTo: document.body })
  await flushPromises()
  const page = new DOMWrapper(document.body)
  const target = page.findAll('label').find((label) => label.text() === 'Hapus nomor pelanggan yang tidak belanja selama')?.attributes('for')
  const select = () => page.get<HTMLSelectElement>(`[id="${target}"]`)
  const choices = () => select().findAll('option').map((option) => option.text())
  async function choose(text: string): Promise<void> {
    const option = select().findAll('option').find((candidate) => candidate.text() === text)
    await select().setValue(option?.element.value)
    await flushPromises()
  }
  return { select, choices, choose, toasts: () => useToastStore().toasts.map(({ type, message }) => `${type}: ${message}`) }
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('the customers’ numbers setting', () => {
  it('offers never, 90, 180 and 365 days, shows the server’s setting and saves each choice as the server answers it', async () => {
    let held = settingsWith({})
    const updateSettings = vi.fn(async (body: Partial<StoreSettings>) => (held = { ...held, ...body }))
    const card = await mountCard({ settings: async () => held, updateSettings })
    expect(card.choices()).toEqual(['Tidak pernah dihapus', '90 hari', '180 hari', '365 hari'])
    expect(card.select().element.selectedOptions[0]?.text).toBe('Tidak pernah dihapus')
    await card.choose('180 hari')
    await card.choose('Tidak pernah dihapus')
    expect(updateSettings.mock.calls.map(([body]) => body)).toEqual([{ customer_phone_retention_days: 180 }, { customer_phone_retention_days: null }])
    expect(card.toasts()).toEqual(['success: Pengaturan disimpan', 'success: Pengaturan disimpan'])
  })

  it('shows a period set otherwise among the choices, and goes back to it when the server refuses a change', async () => {
    const card = await mountCard({
      settings: async () => settingsWith({ customer_phone_retention_days: 730 }),
      updateSettings: async () => Promise.reject(new ApiError({ hasResponse: true, status: 400, body: { message: 'Pengaturan tidak valid' } })),
    })
    expect(card.choices()).toEqual(['Tidak pernah dihapus', '90 hari', '180 hari', '365 hari', '730 hari'])
    await card.choose('90 hari')
    expect(card.toasts()).toEqual(['error: Pengaturan tidak valid'])
    expect(card.select().element.selectedOptions[0]?.text).toBe('730 hari')
  })
})
