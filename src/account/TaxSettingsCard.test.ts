import { DOMWrapper, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ApiError } from '../server/http'
import type { StoreSettings, StoreSettingsBody } from '../server/records'
import { fakeApi } from '../server/testing/fakeApi'
import { apiKey } from '../server/useApi'
import { settingsWith } from '../vocabulary/storeSettings'
import { useToastStore } from '../vocabulary/toast'
import TaxSettingsCard from './TaxSettingsCard.vue'

function mountCard(start: Partial<StoreSettings>, answer?: (body: StoreSettingsBody) => Promise<StoreSettings>) {
  setActivePinia(createPinia())
  let held = settingsWith(start)
  const updateSettings = vi.fn(answer ?? (async (body: StoreSettingsBody) => (held = { ...held, ...body })))
  mount(TaxSettingsCard, { global: { provide: { [apiKey as symbol]: fakeApi({ storeApi: { settings: async () => held, updateSettings } }) } }, attachTo: document.body })
  const page = new DOMWrapper(document.body)
  const field = (label: string) => page.get<HTMLInputElement>(`[id="${page.findAll('label').find((l) => l.text() === label)?.attributes('for')}"]`)
  const switchNamed = (heading: string) => page.get(`[role="switch"][aria-labelledby="${page.findAll('p').find((p) => p.text() === heading)?.attributes('id')}"]`)
  const submit = async () => {
    await page.get('form').trigger('submit')
    await flushPromises()
  }
  return { page, field, switchNamed, submit, updateSettings }
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('the Pajak card', () => {
  it('shows PPN’s fields once the shop is PKP, and saves the rates typed in Indonesian writing', async () => {
    const { page, field, switchNamed, submit, updateSettings } = mountCard({})
    await flushPromises()
    expect(switchNamed('PKP').attributes('aria-checked')).toBe('false')
    expect(page.text()).not.toContain('Tarif PPN (%)')

    await switchNamed('PKP').trigger('click')
    await flushPromises()
    expect(field('Tarif PPN (%)').element.value).toBe('11')
    expect(switchNamed('Harga sudah termasuk PPN').attributes('aria-checked')).toBe('true')

    await field('NPWP').setValue('01.234.567.8-901.000')
    await field('Tarif PPN (%)').setValue('1,5')
    await field('PBJT (%)').setValue('10')
    await submit()
    expect(updateSettings.mock.calls.map(([body]) => body)).toEqual([
      { pkp: true },
      { service_charge_rate: 0, pbjt_rate: 10, ppn_rate: 1.5, npwp: '012345678901000' },
    ])
    expect(field('Tarif PPN (%)').element.value).toBe('1,5')
    expect(useToastStore().toasts.map((toast) => toast.message)).toEqual(['Pengaturan pajak disimpan', 'Pengaturan pajak disimpan'])
  })

  it.each([
    ['PBJT (%)', '12', 'Paling tinggi 10%'],
    ['Biaya layanan (%)', 'lima', 'Isi angka 0 sampai 100'],
    ['Tarif PPN (%)', '11,125', 'Paling banyak dua angka di belakang koma'],
    ['NPWP', '1234', 'NPWP berisi 15 atau 16 angka'],
  ])('refuses %s of %s before sending', async (label, text, refusal) => {
    const { page, field, submit, updateSettings } = mountCard({ pkp: true })
    await flushPromises()
    await field(label).setValue(text)
    await submit()
    expect(updateSettings).not.toHaveBeenCalled()
    expect(field(label).attributes('aria-invalid')).toBe('true')
    expect(page.text()).toContain(refusal)
  })

  it('shows the server’s refusal and keeps the settings it holds', async () => {
    const refused = new ApiError({ hasResponse: true, status: 400, body: { message: 'Tarif paling banyak dua angka di belakang koma' } })
    const { page, field, submit } = mountCard({ service_charge_rate: 5 }, () => Promise.reject(refused))
    await flushPromises()
    await field('Biaya layanan (%)').setValue('7')
    await submit()
    expect(page.get('[role="alert"]').text()).toBe('Tarif paling banyak dua angka di belakang koma')
    expect(field('Biaya layanan (%)').element.value).toBe('7')
  })
})
