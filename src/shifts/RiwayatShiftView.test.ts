import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ApiError } from '../server/http'
import type { ListPage, Shift, ShiftListQuery } from '../server/records'
import { isoDateDaysAgo } from '../vocabulary/dates'
import RiwayatShiftView from './RiwayatShiftView.vue'
import { SHIFT_PAGE_SIZE } from './shiftHistoryList'
import { buttonNamed, mountShiftScreen } from './testing/mountShiftScreen'
import { closedShift } from './testing/shiftRecords'

enableAutoUnmount(afterEach)
afterEach(() => void (document.body.innerHTML = ''))

const page = (data: Shift[], total = data.length): ListPage<Shift> => ({ data, meta: { total, page: 1, limit: SHIFT_PAGE_SIZE } }) as ListPage<Shift>
const rows = () => [...document.querySelectorAll('ul[aria-label="Daftar shift"] > li')]

function openHistory(list: (query: ShiftListQuery) => Promise<ListPage<Shift>>) {
  const spy = vi.fn(list)
  return mountShiftScreen({ screen: RiwayatShiftView, pattern: '/shift/riwayat', path: '/shift/riwayat', api: { shiftApi: { list: spy } } }).then((mounted) => ({
    ...mounted,
    list: spy,
  }))
}

describe('RiwayatShiftView', () => {
  it('lists the last seven days of shifts with their user, times, cash and coloured difference, each opening its report', async () => {
    const { list, router } = await openHistory(async () =>
      page([
        closedShift({ id: 14, user_name: 'Budi', closed_at: null, counted_cash: null, difference: null }),
        closedShift({ id: 12, difference: 0, counted_cash: 680_000 }),
        closedShift({ id: 9, difference: -5_000 }),
      ]),
    )
    expect(list).toHaveBeenCalledWith({ date_from: isoDateDaysAgo(6), page: 1, limit: SHIFT_PAGE_SIZE })
    expect(rows().map((row) => row.querySelector('[data-state]')?.getAttribute('data-state'))).toEqual(['open', 'even', 'short'])
    expect(rows()[2]?.textContent?.replace(/\s+/g, ' ')).toMatch(/Sari.*Kurang Rp5\.000.*19 Des 2024, 16\.00 – 20 Des 2024, 01\.30.*Seharusnya Rp680\.000.*Dihitung Rp675\.000/)
    expect(rows()[0]?.textContent).toContain('belum ditutup')

    rows()[1]?.querySelector('a')?.click()
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/shift/12')
  })

  it('asks for a chosen period from its first page and pages on with "Muat lebih banyak"', async () => {
    const first = Array.from({ length: SHIFT_PAGE_SIZE }, (_, i) => closedShift({ id: 100 - i }))
    const { list } = await openHistory(async (query) => (query.page === 1 ? page(first, SHIFT_PAGE_SIZE + 1) : page([closedShift({ id: 1 })], SHIFT_PAGE_SIZE + 1)))
    buttonNamed('Muat lebih banyak').click()
    await flushPromises()
    expect(list).toHaveBeenLastCalledWith({ date_from: isoDateDaysAgo(6), page: 2, limit: SHIFT_PAGE_SIZE })
    expect(rows()).toHaveLength(SHIFT_PAGE_SIZE + 1)

    buttonNamed('Semua').click()
    await flushPromises()
    expect(list).toHaveBeenLastCalledWith({ page: 1, limit: SHIFT_PAGE_SIZE })
  })

  it('says when there is nothing, and shows a failed load', async () => {
    const { messages } = await openHistory(async () => {
      throw new ApiError({ hasResponse: false })
    })
    expect(document.body.textContent).toContain('Belum ada shift')
    expect(messages()).toEqual(['error: Tidak dapat terhubung ke server'])
  })
})
