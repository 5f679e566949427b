import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ApiError } from '../server/http'
import type { DayTotals } from '../server/records'
import { fakeApi } from '../server/testing/fakeApi'
import { apiKey } from '../server/useApi'
import DayTotalsCard from './DayTotalsCard.vue'

afterEach(() => void (document.body.innerHTML = ''))

async function mountCard(dayTotals: () => Promise<DayTotals>) {
  const spy = vi.fn(dayTotals)
  const wrapper = mount(DayTotalsCard, { attachTo: document.body, global: { provide: { [apiKey as symbol]: fakeApi({ analyticsApi: { dayTotals: spy } }) } } })
  await flushPromises()
  const list = (label: string) => wrapper.findAll(`ul[aria-label="${label}"] > li`).map((row) => row.findAll('span').map((piece) => piece.text()))
  return { wrapper, spy, list }
}

describe('DayTotalsCard', () => {
  it("lists today's takings per method and per cashier, a sale without its user under the name it came with", async () => {
    const { spy, list, wrapper } = await mountCard(async () => ({
      date: '2024-12-19',
      by_method: [
        { method: 'cash', count: 12, amount: 340_000 },
        { method: 'qris', count: 4, amount: 96_000 },
      ],
      by_cashier: [
        { user_id: 3, user_name: 'Sari', sales_count: 10, amount: 300_000 },
        { user_id: null, user_name: 'Akun dihapus', sales_count: 6, amount: 136_000 },
      ],
    }))
    expect(spy).toHaveBeenCalledWith()
    expect(wrapper.text()).toContain('19 Des 2024')
    expect(list('Per metode bayar')).toEqual([
      ['Tunai (12)', 'Rp340.000'],
      ['QRIS (4)', 'Rp96.000'],
    ])
    expect(list('Per kasir')).toEqual([
      ['Sari (10 transaksi)', 'Rp300.000'],
      ['Akun dihapus (6 transaksi)', 'Rp136.000'],
    ])
  })

  it('says so on a day without sales', async () => {
    const { wrapper } = await mountCard(async () => ({ date: '2024-12-19', by_method: [], by_cashier: [] }))
    expect(wrapper.text().match(/Belum ada penjualan hari ini/g)).toHaveLength(2)
  })

  it('shows a failure on the card alone and loads again on "Coba lagi"', async () => {
    let fail = true
    const { wrapper, spy } = await mountCard(async () => {
      if (fail) throw new ApiError({ hasResponse: true, status: 500, body: { message: 'Server sedang sibuk' } })
      return { date: '2024-12-19', by_method: [{ method: 'transfer', count: 1, amount: 50_000 }], by_cashier: [] }
    })
    expect(wrapper.get('[role="alert"]').text()).toContain('Server sedang sibuk')
    fail = false
    await wrapper.get('[role="alert"] button').trigger('click')
    await flushPromises()
    expect(spy).toHaveBeenCalledTimes(2)
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
    expect(wrapper.text()).toContain('Transfer (1)')
  })
})
