import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { ApiError } from '../server/http'
import type { PublicStatement } from '../server/records'
import { fakeApi } from '../server/testing/fakeApi'
import { apiKey } from '../server/useApi'
import TagihanPublicView from './TagihanPublicView.vue'

async function mountStatement(statement: (token: string) => Promise<PublicStatement>, token = 'stm-abc') {
  const pinia = createPinia()
  setActivePinia(pinia)
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/tagihan/:token', component: TagihanPublicView }] })
  await router.push(`/tagihan/${token}`)
  const lookup = vi.fn(statement)
  const wrapper = mount(TagihanPublicView, { global: { plugins: [pinia, router], provide: { [apiKey as symbol]: fakeApi({ receiptApi: { statement: lookup } }) } } })
  await flushPromises()
  return { wrapper, lookup, text: () => wrapper.text().replace(/\s+/g, ' ') }
}

describe('TagihanPublicView', () => {
  it('shows the shop, the customer, the balance, the open sales with their due dates and the last payments', async () => {
    const { lookup, text, wrapper } = await mountStatement(async () => ({
      store: { name: 'Warung Bu Tini', address: 'Jl. Melati 4', phone: '0812-1111-2222' },
      customer_name: 'Bu Rina',
      balance: 65_000,
      open_sales: [
        { code: 'TRX-20250301-0004', created_at: '2025-03-01T03:00:00.000Z', amount_due: 50_000, due_date: '2025-03-09' },
        { code: 'TRX-20250302-0001', created_at: '2025-03-02T03:00:00.000Z', amount_due: 15_000, due_date: null },
      ],
      payments: [{ amount: 20_000, method: 'qris', created_at: '2025-03-02T04:00:00.000Z' }],
    }))
    expect(lookup).toHaveBeenCalledWith('stm-abc')
    expect(wrapper.get('h1').text()).toBe('Warung Bu Tini')
    for (const shown of ['Jl. Melati 4', '0812-1111-2222', 'Tagihan untuk Bu Rina', 'Rp65.000']) expect(text()).toContain(shown)
    const sales = wrapper.findAll('section[aria-labelledby="open-sales-heading"] li').map((row) => row.findAll('p').map((piece) => piece.text()))
    expect(sales).toEqual([
      ['TRX-20250301-0004', '1 Mar 2025, 10.00', 'Jatuh tempo 9 Mar 2025', 'Rp50.000'],
      ['TRX-20250302-0001', '2 Mar 2025, 10.00', 'Rp15.000'],
    ])
    expect(wrapper.get('section[aria-labelledby="payments-heading"]').text()).toContain('2 Mar 2025, 11.00 · QRIS')
  })

  it.each([
    ['a wrong or renewed link', new ApiError({ hasResponse: true, status: 404, body: { message: 'Not Found' } }), 'Link tagihan tidak ditemukan atau sudah diganti. Minta link terbaru ke toko.'],
    ['too many requests', new ApiError({ hasResponse: true, status: 429, body: { message: 'Terlalu banyak permintaan, coba lagi nanti' } }), 'Terlalu banyak permintaan, coba lagi nanti'],
  ])('on %s says so in plain words', async (_case, failure, message) => {
    const { wrapper } = await mountStatement(async () => Promise.reject(failure))
    expect(wrapper.get('[role="alert"]').text()).toBe(message)
  })
})
