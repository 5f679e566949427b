import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ApiError } from '../server/http'
import type { CustomerListQuery, CustomerRow, ListPage } from '../server/records'
import { fakeApi } from '../server/testing/fakeApi'
import { CUSTOMER_PAGE_SIZE, SEARCH_PAUSE_MS } from './customerList'
import PelangganView from './PelangganView.vue'
import { customerRow, mountCustomerScreen } from './testing/customerHarness'

const pageOf = (data: CustomerRow[], total = data.length): ListPage<CustomerRow> => ({ data, meta: { total } })

async function mountList(list: (query: CustomerListQuery) => Promise<ListPage<CustomerRow>>, path = '/pelanggan') {
  const calls = vi.fn(list)
  const mounted = await mountCustomerScreen(PelangganView, '/pelanggan', path, fakeApi({ customerApi: { list: calls } }))
  return { ...mounted, list: calls }
}

const rowsShown = () =>
  [...document.querySelectorAll('ul[aria-label="Daftar pelanggan"] a')].map((link) => [
    link.getAttribute('href'),
    ...[...link.querySelectorAll('p')].map((piece) => piece.textContent?.trim()),
  ])
const filterButton = () => [...document.querySelectorAll('button')].find((button) => button.textContent?.trim() === 'Punya utang')!
const searchField = () => document.querySelector<HTMLInputElement>('input[type="search"]')!

afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('PelangganView', () => {
  it('lists each customer with name, phone and balance, linking to their screen, and loads the next page', async () => {
    const first = Array.from({ length: CUSTOMER_PAGE_SIZE }, (_, index) => customerRow({ id: index + 1, name: `Pelanggan ${index + 1}`, balance: index === 0 ? 125_000 : 0 }))
    const { list } = await mountList(async (query) => (query.page === 1 ? pageOf(first, 31) : pageOf([customerRow({ id: 99, name: null, phone: '0899' })], 31)))

    expect(list).toHaveBeenCalledWith({ page: 1, limit: CUSTOMER_PAGE_SIZE })
    expect(rowsShown()[0]).toEqual(['/pelanggan/1', 'Pelanggan 1', '081234567890', 'Rp125.000', 'Sisa utang'])
    expect(rowsShown()[1]?.slice(3)).toEqual(['Rp0', 'Lunas'])

    ;[...document.querySelectorAll('button')].find((button) => button.textContent?.includes('Muat lebih banyak'))!.click()
    await flushPromises()
    expect(list).toHaveBeenLastCalledWith({ page: 2, limit: CUSTOMER_PAGE_SIZE })
    expect(rowsShown().at(-1)).toEqual(['/pelanggan/99', 'Tanpa nama', '0899', 'Rp0', 'Lunas'])
  })

  it('searches once typing pauses, and the debt filter is a pressed button kept in the address', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { list, router } = await mountList(async () => pageOf([customerRow()]))
    list.mockClear()

    for (const text of ['08', '0812', ' rina ']) {
      searchField().value = text
      searchField().dispatchEvent(new Event('input'))
    }
    vi.advanceTimersByTime(SEARCH_PAUSE_MS - 1)
    expect(list).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(list.mock.calls).toEqual([[{ q: 'rina', page: 1, limit: CUSTOMER_PAGE_SIZE }]])

    expect(filterButton().getAttribute('aria-pressed')).toBe('false')
    filterButton().click()
    await flushPromises()
    expect(filterButton().getAttribute('aria-pressed')).toBe('true')
    expect(list).toHaveBeenLastCalledWith({ q: 'rina', with_debt: 1, page: 1, limit: CUSTOMER_PAGE_SIZE })
    expect(router.currentRoute.value.fullPath).toBe('/pelanggan?utang=1')

    filterButton().click()
    await flushPromises()
    expect(list).toHaveBeenLastCalledWith({ q: 'rina', page: 1, limit: CUSTOMER_PAGE_SIZE })
    expect(router.currentRoute.value.fullPath).toBe('/pelanggan')
  })

  it('opens with the filter on from the report\'s link', async () => {
    const { list } = await mountList(async () => pageOf([]), '/pelanggan?utang=1')
    expect(list).toHaveBeenCalledWith({ with_debt: 1, page: 1, limit: CUSTOMER_PAGE_SIZE })
    expect(filterButton().getAttribute('aria-pressed')).toBe('true')
    expect(document.body.textContent).toContain('Tidak ada pelanggan yang berutang')
  })

  it('tells of a failed load', async () => {
    const { toasts } = await mountList(async () => Promise.reject(new ApiError({ hasResponse: false })))
    expect(toasts()).toEqual([['error', 'Tidak dapat terhubung ke server']])
    expect(document.body.textContent).toContain('Belum ada pelanggan')
  })
})
