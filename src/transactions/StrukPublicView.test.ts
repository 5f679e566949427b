import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { signedInAuth } from '../server/testing/signedInAuth'
import { ApiError } from '../server/http'
import type { PublicReceipt } from '../server/records'
import { fakeApi } from '../server/testing/fakeApi'
import { apiKey } from '../server/useApi'
import { useToastStore } from '../vocabulary/toast'
import StrukPublicView from './StrukPublicView.vue'
import { transaction } from './testing/receiptRecords'

const reply = (store: Partial<PublicReceipt['store']> = {}): PublicReceipt => ({
  transaction: transaction({ code: 'TRX-20241219-0007', total: 30_000, public_token: 'tok-41' }),
  store: { name: 'Toko Maju', address: 'Jl. Kenanga 3', phone: '0812-3456-7890', ...store },
})

async function mountPublic(getByToken: (token: string) => Promise<PublicReceipt>, { token = 'tok-41', signedInShop = false } = {}) {
  const pinia = createPinia()
  setActivePinia(pinia)
  if (signedInShop) signedInAuth({ store: { id: 7, name: 'Toko Kasir Ini', address: 'Jl. Lain 9', phone: '0811' } })
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/struk/:token', component: StrukPublicView }] })
  await router.push(`/struk/${encodeURIComponent(token)}`)
  const lookup = vi.fn(getByToken)
  const openWindow = vi.fn<(url: string) => void>()
  const wrapper = mount(StrukPublicView, {
    props: { openWindow },
    global: { plugins: [pinia, router], provide: { [apiKey as symbol]: fakeApi({ receiptApi: { getByToken: lookup } }) } },
  })
  await flushPromises()
  return { wrapper, lookup, openWindow }
}

const followUpButton = (wrapper: Awaited<ReturnType<typeof mountPublic>>['wrapper']) =>
  wrapper.findAll('button').find((button) => button.text() === 'Follow-up via WhatsApp Penjual')

afterEach(() => vi.restoreAllMocks())

describe('StrukPublicView', () => {
  it('shows a spinner until the lookup answers, then the shop, the receipt, the follow-up button and the closing line', async () => {
    let answer: (receipt: PublicReceipt) => void = () => undefined
    const pending = new Promise<PublicReceipt>((resolve) => (answer = resolve))
    const { wrapper, lookup } = await mountPublic(() => pending, { token: 'ab/c d?#' })
    expect(lookup).toHaveBeenCalledWith('ab/c d?#')
    expect(wrapper.find('[role="status"]').exists()).toBe(true)
    expect(wrapper.find('article').exists()).toBe(false)

    answer(reply())
    await flushPromises()
    expect(wrapper.find('[role="status"]').exists()).toBe(false)
    expect(wrapper.get('h1').text()).toBe('Toko Maju')
    expect(wrapper.get('article[aria-label="Struk"]').text()).toContain('TRX-20241219-0007')
    expect(followUpButton(wrapper)).toBeDefined()
    expect(wrapper.text()).toContain('Struk digital — simpan sebagai bukti pembayaran')
  })

  it("shows a taxed sale's tax lines and the shop's tax number the reply carries", async () => {
    const taxed = reply({ npwp: '1234567890123456' })
    const taxes = [
      { kind: 'pbjt' as const, base: 30_000, rate: 5, amount: 1_500 },
      { kind: 'ppn' as const, base: 27_027, rate: 11, amount: 2_973 },
    ]
    taxed.transaction = { ...taxed.transaction, total: 31_500, amount_paid: 31_500, taxes }
    const { wrapper } = await mountPublic(async () => taxed)
    const text = wrapper.get('article[aria-label="Struk"]').text()
    expect(text).toContain('NPWP 1234.5678.9012.3456')
    expect(text).toMatch(/PBJT 5%\s*Rp1\.500\s*Total\s*Rp31\.500/)
    expect(text).toMatch(/Harga sudah termasuk PPN\s*DPP\s*Rp27\.027\s*PPN 11%\s*Rp2\.973/)
  })

  it('shows the shop of the reply, not the signed-in shop of this device', async () => {
    const { wrapper, openWindow } = await mountPublic(async () => reply(), { signedInShop: true })
    expect(wrapper.get('article').text()).toContain('Jl. Kenanga 3')
    expect(wrapper.text()).not.toContain('Toko Kasir Ini')
    expect(wrapper.text()).not.toContain('Jl. Lain 9')
    await followUpButton(wrapper)!.trigger('click')
    expect(openWindow.mock.calls[0]?.[0]).toMatch(/^https:\/\/wa\.me\/6281234567890\?text=Halo%20Toko%20Maju%2C/)
  })

  it.each([
    ['an unknown token', new ApiError({ hasResponse: true, status: 404, body: { message: 'Struk tidak ditemukan' } }), 'Struk tidak ditemukan'],
    ['an unreachable server', new ApiError({ hasResponse: false }), 'Tidak dapat terhubung ke server'],
  ])('for %s shows only the cross and the error text, with no toast', async (_case, failure, text) => {
    const { wrapper } = await mountPublic(() => Promise.reject(failure))
    expect(wrapper.get('[role="alert"]').text()).toBe(text)
    expect(wrapper.find('svg').exists()).toBe(true)
    expect(wrapper.find('article').exists()).toBe(false)
    expect(wrapper.find('button').exists()).toBe(false)
    expect(useToastStore().toasts).toEqual([])
  })

  it('opens the chat with the follow-up message encoded byte by byte', async () => {
    const { wrapper, openWindow } = await mountPublic(async () => reply())
    await followUpButton(wrapper)!.trigger('click')
    expect(openWindow).toHaveBeenCalledExactlyOnceWith(
      'https://wa.me/6281234567890?text=Halo%20Toko%20Maju%2C%20saya%20ingin%20follow-up%20pesanan%20TRX-20241219-0007' +
        '%20sebesar%20Rp30.000.%20Invoice%3A%20http%3A%2F%2Flocalhost%3A3000%2Fstruk%2Ftok-41',
    )
  })

  it.each([
    ['0812-3456-7890', '6281234567890'],
    ['0812 3456 7890', '6281234567890'],
    ['+62 812-3456-7890', '6281234567890'],
    ['81234567890', '81234567890'],
  ])('writes the shop phone %j as the chat number %s', async (phone, number) => {
    const { wrapper, openWindow } = await mountPublic(async () => reply({ phone }))
    await followUpButton(wrapper)!.trigger('click')
    expect(openWindow.mock.calls[0]?.[0]).toMatch(new RegExp(`^https://wa\\.me/${number}\\?text=Halo%20`))
  })

  it.each([null, ''])('shows the note instead of the button for a shop phone %j', async (phone) => {
    const { wrapper } = await mountPublic(async () => reply({ phone }))
    expect(followUpButton(wrapper)).toBeUndefined()
    expect(wrapper.text()).toContain('WhatsApp penjual belum tersedia.')
  })

  it('keeps the button for a phone without digits, and the button then opens nothing', async () => {
    const { wrapper, openWindow } = await mountPublic(async () => reply({ phone: 'belum ada' }))
    await followUpButton(wrapper)!.trigger('click')
    expect(openWindow).not.toHaveBeenCalled()
    expect(wrapper.text()).not.toContain('WhatsApp penjual belum tersedia.')
  })
})
