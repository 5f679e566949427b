import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { settings } from '../platform/settings'
import { authApi, type TransactionListQuery } from '../server/api'
import { defineAuthStore } from '../server/auth'
import { ApiError } from '../server/http'
import type { ListPage, TransactionRow } from '../server/records'
import { fakeApi } from '../server/testing/fakeApi'
import { memoryStorage } from '../server/testing/memoryStorage'
import { STORE_KEY, USER_KEY } from '../server/signInKeys'
import { apiKey } from '../server/useApi'
import { useToastStore } from '../vocabulary/toast'
import { keptSaleServicesKey } from './keptSaleServices'
import { monitorOf } from './testing/connectivityMonitor'
import { deviceKeptSales, type DeviceKeptSales } from './testing/detailHarness'
import { transaction } from './testing/receiptRecords'
import TransaksiView from './TransaksiView.vue'

type ListCall = (query: TransactionListQuery) => Promise<ListPage<TransactionRow>>

const row = (fields: Partial<TransactionRow> = {}): TransactionRow => ({ ...transaction(), item_count: 1, ...fields })

/** `count` sales, newest first, with ids counting down from `count`. */
const sales = (count: number, firstId = count) => Array.from({ length: count }, (_, n) => row({ id: firstId - n, code: `TRX-${firstId - n}` }))

/** A server holding these rows for every period, sliced into the pages asked for. */
function serverOf(rows: TransactionRow[]): ListCall {
  return async ({ page = 1, limit = 20 }) => ({ data: rows.slice((page - 1) * limit, page * limit), meta: { total: rows.length } })
}

/** A server whose every reply waits until the test settles it. */
function heldServer() {
  const held: { query: TransactionListQuery; answer(page: ListPage<TransactionRow>): Promise<void>; fail(error: unknown): Promise<void> }[] = []
  const list: ListCall = (query) =>
    new Promise((resolve, reject) => {
      const settle = (then: () => void) => async () => void (then(), await flushPromises())
      held.push({ query, answer: (page) => settle(() => resolve(page))(), fail: (error) => settle(() => reject(error))() })
    })
  return { list, held }
}

const refused = (message: string) => new ApiError({ hasResponse: true, status: 500, body: { message } })

async function mountHistory(
  list: ListCall,
  { role = 'cashier', server = { up: true }, kept = deviceKeptSales() }: { role?: 'owner' | 'cashier'; server?: { up: boolean }; kept?: DeviceKeptSales } = {},
) {
  const pinia = createPinia()
  setActivePinia(pinia)
  const user = { id: 1, name: 'Sari', email: 'sari@toko.id', role, is_active: true }
  defineAuthStore({ api: authApi, storage: memoryStorage({ [USER_KEY]: JSON.stringify(user), [STORE_KEY]: JSON.stringify({ id: 7, name: 'Warung Berkah' }) }), tokenKey: settings.tokenKey })()
  const monitor = monitorOf(server)
  const listSpy = vi.fn(list)
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/transaksi', component: TransaksiView },
      { path: '/transaksi/:id', component: defineComponent({ render: () => null }) },
    ],
  })
  await router.push('/transaksi')
  mount(TransaksiView, {
    attachTo: document.body,
    global: { plugins: [pinia, router], provide: { [apiKey as symbol]: fakeApi({ transactionApi: { list: listSpy } }), [keptSaleServicesKey as symbol]: kept.services } },
  })
  await flushPromises()
  const toasts = () => useToastStore().toasts.map(({ type, message }) => `${type}: ${message}`)
  return { list: listSpy, router, toasts, monitor }
}

function button(name: string): HTMLButtonElement | undefined {
  return [...document.querySelectorAll('button')].find((candidate) => candidate.textContent?.trim() === name)
}

async function tap(name: string): Promise<void> {
  const found = button(name)
  if (!found) throw new Error(`no button ${name}`)
  found.click()
  await flushPromises()
}

const links = () => [...document.querySelectorAll<HTMLAnchorElement>('ul[aria-label="Daftar transaksi"] a')]
const codes = () => links().map((link) => link.querySelector('p span')?.textContent)
const spinning = () => document.querySelector('[role="status"][aria-label="Memuat transaksi"]') !== null
const pressed = () => [...document.querySelectorAll('[aria-label="Periode"] button[aria-pressed="true"]')].map((chip) => chip.textContent?.trim())
const pagesAsked = (list: ReturnType<typeof vi.fn>) => list.mock.calls.map(([query]) => (query as TransactionListQuery).page)

function field(label: string): HTMLInputElement {
  const found = [...document.querySelectorAll('label')].find((candidate) => candidate.textContent?.trim().startsWith(label))?.querySelector('input')
  if (!found) throw new Error(`no field ${label}`)
  return found
}

async function type(label: string, value: string): Promise<void> {
  const input = field(label)
  input.value = value
  input.dispatchEvent(new Event('input'))
  await flushPromises()
}

async function pickDays(from: string, to: string): Promise<void> {
  await type('Dari tanggal', from)
  await type('Sampai tanggal', to)
  await tap('Tampilkan')
}

async function searchFor(words: string): Promise<void> {
  await type('Cari transaksi', words)
  field('Cari transaksi').form!.requestSubmit()
  await flushPromises()
}

const alerts = () => [...document.querySelectorAll('[role="alert"]')].map((alert) => alert.textContent?.trim())

/** The texts inside an element, one blank apart, as a reader sees them. */
function text(element: Element): string {
  const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT)
  const parts: string[] = []
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const part = node.textContent?.replace(/\s+/g, ' ').trim()
    if (part) parts.push(part)
  }
  return parts.join(' ')
}

afterEach(() => {
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('TransaksiView', () => {
  // 20:00 UTC is already the next morning in Jakarta, so a date taken in UTC shows up here.
  it.each([
    ['Hari Ini', { date_from: '2025-03-11', page: 1, limit: 20 }],
    ['7 Hari', { date_from: '2025-03-05', page: 1, limit: 20 }],
    ['30 Hari', { date_from: '2025-02-10', page: 1, limit: 20 }],
    ['Semua', { page: 1, limit: 20 }],
  ])('the chip "%s" asks for %j and is the one pressed', async (label, query) => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2025-03-10T20:00:00Z'))
    const { list } = await mountHistory(serverOf([]))
    expect(list.mock.calls[0]?.[0]).toStrictEqual({ date_from: '2025-03-11', page: 1, limit: 20 })
    expect(pressed()).toEqual(['Hari Ini'])

    await tap(label)
    expect(list.mock.lastCall?.[0]).toStrictEqual(query)
    expect(pressed()).toEqual([label])
  })

  it.each([
    [45, [20, 40, 45]],
    [20, [20]],
    [3, [3]],
  ])('a period of %i sales shows %j rows tap after tap, then no button', async (total, counts) => {
    const { list } = await mountHistory(serverOf(sales(total)))
    for (const [tapNo, count] of counts.entries()) {
      if (tapNo > 0) await tap('Muat lebih banyak')
      expect(links()).toHaveLength(count)
    }
    expect(button('Muat lebih banyak')).toBeUndefined()
    expect(pagesAsked(list)).toEqual(counts.map((_, n) => n + 1))
    expect(new Set(codes()).size).toBe(total)
  })

  it('shows the empty state when the period has no sales', async () => {
    await mountHistory(serverOf([]))
    expect(text(document.body)).toContain('Belum ada transaksi Transaksi dari layar Kasir akan muncul di sini')
    expect(links()).toHaveLength(0)
  })

  it.each([
    [
      'a completed sale',
      row({ id: 41, code: 'TRX-41', status: 'completed', order_status: 'finished', order_source: 'cashier', total: 30_000, item_count: 2, payment_method: 'cash' }),
      'TRX-41 19 Des 2024, 14.30 · Sari Selesai Sumber: Kasir Rp30.000 2 item · Tunai',
      null,
    ],
    [
      'a voided online order',
      row({ id: 42, code: 'TRX-42', status: 'voided', order_status: 'incoming', order_source: 'storefront', total: 15_500, item_count: 1, payment_method: 'qris' }),
      'TRX-42 VOID 19 Des 2024, 14.30 · Sari Pesanan Masuk Sumber: Online Dibatalkan Rp15.500 1 item · QRIS',
      'Rp15.500',
    ],
    [
      'a sale with something owed',
      row({ id: 44, code: 'TRX-44', total: 30_000, item_count: 2, payment_method: 'cash', amount_due: 20_000, payment_status: 'partial' }),
      'TRX-44 Kasbon 19 Des 2024, 14.30 · Sari Selesai Sumber: Kasir Rp30.000 2 item · Tunai',
      null,
    ],
    [
      'a voided sale that was on credit',
      row({ id: 45, code: 'TRX-45', status: 'voided', total: 30_000, item_count: 2, payment_method: 'cash', amount_due: 20_000, payment_status: 'partial' }),
      'TRX-45 VOID 19 Des 2024, 14.30 · Sari Selesai Sumber: Kasir Dibatalkan Rp30.000 2 item · Tunai',
      'Rp30.000',
    ],
    [
      'a sale with goods taken back',
      row({ id: 46, code: 'TRX-46', total: 30_000, item_count: 2, payment_method: 'cash', refunded_amount: 15_000 }),
      'TRX-46 Retur 19 Des 2024, 14.30 · Sari Selesai Sumber: Kasir Rp30.000 −Rp15.000 retur 2 item · Tunai',
      null,
    ],
    [
      'a sale whose record says nothing was taken back',
      row({ id: 47, code: 'TRX-47', total: 30_000, item_count: 2, payment_method: 'cash', refunded_amount: 0 }),
      'TRX-47 19 Des 2024, 14.30 · Sari Selesai Sumber: Kasir Rp30.000 2 item · Tunai',
      null,
    ],
    [
      'a payment method with no label',
      row({ id: 43, code: 'TRX-43', total: 1_000, item_count: 3, payment_method: 'voucher' }),
      'TRX-43 19 Des 2024, 14.30 · Sari Selesai Sumber: Kasir Rp1.000 3 item ·',
      null,
    ],
  ])('draws %s as a link to its detail', async (_case, sale, line, struckTotal) => {
    const { router } = await mountHistory(serverOf([sale]))
    const [link] = links()
    expect(text(link!)).toBe(line)
    expect(link!.getAttribute('data-state')).toBe(sale.status === 'voided' ? 'voided' : 'completed')
    expect(link!.querySelector('del')?.textContent ?? null).toBe(struckTotal)

    link!.click()
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe(`/transaksi/${sale.id}`)
  })

  it('tapping the chosen chip empties the list and loads its first page again', async () => {
    const server = heldServer()
    const { toasts } = await mountHistory(server.list)
    await server.held[0]!.answer({ data: sales(20, 45), meta: { total: 45 } })
    await tap('Muat lebih banyak')
    await server.held[1]!.answer({ data: sales(20, 25), meta: { total: 45 } })
    expect(links()).toHaveLength(40)

    await tap('Hari Ini')
    expect([links().length, spinning(), server.held[2]!.query]).toEqual([0, true, { date_from: server.held[0]!.query.date_from, page: 1, limit: 20 }])
    await server.held[2]!.answer({ data: sales(20, 46), meta: { total: 46 } })
    expect([links().length, spinning(), codes()[0]]).toEqual([20, false, 'TRX-46'])
    expect(toasts()).toEqual([])
  })

  it.each([
    ['answers', (late: ReturnType<typeof heldServer>['held'][number]) => late.answer({ data: sales(5, 900), meta: { total: 5 } })],
    ['fails', (late: ReturnType<typeof heldServer>['held'][number]) => late.fail(refused('Server sibuk'))],
  ])('a "Hari Ini" load that %s after "7 Hari" was chosen touches neither its list nor its spinner', async (_case, settleLate) => {
    const server = heldServer()
    const { toasts } = await mountHistory(server.list)
    await tap('7 Hari')
    const [today, week] = server.held

    await settleLate(today!)
    expect([links().length, spinning()]).toEqual([0, true])
    await week!.answer({ data: sales(2, 10), meta: { total: 2 } })
    expect([codes(), spinning()]).toEqual([['TRX-10', 'TRX-9'], false])

    await tap('Hari Ini')
    await tap('Semua')
    await server.held[3]!.answer({ data: sales(1, 50), meta: { total: 1 } })
    await settleLate(server.held[2]!)
    expect([codes(), spinning(), toasts()]).toEqual([['TRX-50'], false, []])
  })

  it('a next page that arrives after the period changed is not appended', async () => {
    const server = heldServer()
    await mountHistory(server.list)
    await server.held[0]!.answer({ data: sales(20, 45), meta: { total: 45 } })
    await tap('Muat lebih banyak')
    expect(button('Muat lebih banyak')?.disabled).toBe(true)

    await tap('30 Hari')
    await server.held[2]!.answer({ data: sales(20, 300), meta: { total: 60 } })
    await server.held[1]!.answer({ data: sales(20, 25), meta: { total: 45 } })
    expect([links().length, codes()[0], button('Muat lebih banyak')?.disabled]).toEqual([20, 'TRX-300', false])
  })

  it('a failed next page keeps the rows and is asked for again on the next tap', async () => {
    const all = sales(45)
    let failNext = true
    const { list, toasts } = await mountHistory(async (query) => {
      if (query.page === 2 && failNext) {
        failNext = false
        throw refused('Koneksi terputus')
      }
      return serverOf(all)(query)
    })
    await tap('Muat lebih banyak')
    expect([links().length, button('Muat lebih banyak')?.disabled, toasts()]).toEqual([20, false, ['error: Koneksi terputus']])

    await tap('Muat lebih banyak')
    await tap('Muat lebih banyak')
    expect(pagesAsked(list)).toEqual([1, 2, 2, 3])
    expect(links()).toHaveLength(45)
  })

  it.each([
    ['a first page', 1, 0],
    ['a next page', 2, 20],
  ])('a reply without a data list for %s is an error toast, not a crash', async (_case, badPage, rowsLeft) => {
    const all = sales(45)
    const { toasts } = await mountHistory(async (query) =>
      query.page === badPage ? ({ meta: { total: 45 } } as unknown as ListPage<TransactionRow>) : serverOf(all)(query),
    )
    if (badPage > 1) await tap('Muat lebih banyak')
    expect([links().length, spinning(), toasts()]).toEqual([rowsLeft, false, ['error: Terjadi kesalahan, coba lagi']])
    if (rowsLeft === 0) expect(text(document.body)).toContain('Belum ada transaksi')
  })

  it('a sale recorded between two pages is not listed twice, and the list still comes to an end', async () => {
    const before = sales(25)
    let shop = before
    const { list } = await mountHistory(async (query) => serverOf(shop)(query))
    shop = [row({ id: 26, code: 'TRX-26' }), ...before]
    await tap('Muat lebih banyak')
    expect(codes()).toEqual(before.map((sale) => sale.code))
    expect(button('Muat lebih banyak')).toBeUndefined()
    expect(pagesAsked(list)).toEqual([1, 2])
  })

  it('reads the history again once the monitor finds the server back, and not at its later checks', async () => {
    const server = { up: false }
    const { list, toasts, monitor } = await mountHistory(
      async (query) => {
        if (!server.up) throw new ApiError({ hasResponse: false })
        return serverOf(sales(3))(query)
      },
      { server },
    )
    await monitor.checkConnection()
    // The error waits for the device's copies to be read, of which there are none.
    await vi.waitFor(() => expect(toasts()).toContain('error: Tidak dapat terhubung ke server'))
    expect([links().length, list.mock.calls.length]).toEqual([0, 1])
    expect(text(document.body)).toContain('Belum ada transaksi')

    server.up = true
    await monitor.checkConnection()
    await flushPromises()
    expect(codes()).toEqual(['TRX-3', 'TRX-2', 'TRX-1'])
    expect(list.mock.calls.map(([query]) => query)).toEqual([list.mock.calls[0]![0], list.mock.calls[0]![0]])

    await monitor.checkConnection()
    await flushPromises()
    expect(list).toHaveBeenCalledTimes(2)
    // The list's error and the monitor's come in whichever order the device's copies are read.
    expect(toasts().sort()).toEqual([
      'error: Koneksi server terputus — transaksi disimpan secara lokal',
      'error: Tidak dapat terhubung ke server',
      'success: Koneksi server kembali normal',
    ])
  })

  describe('the owner\'s "Dari offline" chip', () => {
    const chip = () => button('Dari offline')

    it('asks only for the sales from a device queue, in whatever period is chosen, until it is tapped again', async () => {
      const { list } = await mountHistory(serverOf([]), { role: 'owner' })
      const today = list.mock.calls[0]![0].date_from
      expect(chip()?.getAttribute('aria-pressed')).toBe('false')

      await tap('Dari offline')
      expect(list.mock.lastCall?.[0]).toStrictEqual({ date_from: today, from_queue: 1, page: 1, limit: 20 })
      expect([chip()?.getAttribute('aria-pressed'), pressed()]).toEqual(['true', ['Hari Ini']])
      expect(text(document.body)).toContain('Tidak ada transaksi dari offline')

      await tap('Semua')
      expect(list.mock.lastCall?.[0]).toStrictEqual({ from_queue: 1, page: 1, limit: 20 })

      await tap('Dari offline')
      expect(list.mock.lastCall?.[0]).toStrictEqual({ page: 1, limit: 20 })
      expect(chip()?.getAttribute('aria-pressed')).toBe('false')
      expect(text(document.body)).toContain('Belum ada transaksi Transaksi dari layar Kasir akan muncul di sini')
    })

    it('is not offered to a cashier', async () => {
      await mountHistory(serverOf([]))
      expect(chip()).toBeUndefined()
    })
  })

  describe('without the server', () => {
    const unreachable = async () => Promise.reject(new ApiError({ hasResponse: false }))
    const keptNote = () => document.querySelector('[aria-label="Transaksi tersimpan di perangkat"] [role="status"]')?.textContent?.trim()
    const daysAgo = (days: number, hour = 3) => new Date(Date.now() - days * 86_400_000).toISOString().slice(0, 11) + `0${hour}:00:00.000Z`

    async function keptSales() {
      const kept = deviceKeptSales()
      // Noon in Jakarta is 05.00 UTC, so each sale falls on the Jakarta day of its UTC date.
      await kept.store.keep(7, transaction({ id: 1, code: 'TRX-TODAY-EARLY', created_at: daysAgo(0, 1) }))
      await kept.store.keep(7, transaction({ id: 2, code: 'TRX-TODAY-LATE', created_at: daysAgo(0, 4) }))
      await kept.store.keep(7, transaction({ id: 3, code: 'TRX-3-DAYS', created_at: daysAgo(3), customer_name: 'Budi Santoso', customer_phone: '0812-3456-7890' }))
      await kept.store.keep(8, transaction({ id: 4, code: 'TRX-OTHER-SHOP', created_at: daysAgo(0, 2) }))
      await kept.store.keep(7, transaction({ id: 5, code: 'TRX-QUEUED', created_at: daysAgo(1), queued: { rung_up_at: daysAgo(1), rung_up_by_name: 'Sari', sent_at: daysAgo(0, 1), sent_by_name: 'Sari' } }))
      return kept
    }

    it.each([
      ['today', 'Hari Ini', false, ['TRX-TODAY-LATE', 'TRX-TODAY-EARLY']],
      ['the last 7 days', '7 Hari', false, ['TRX-TODAY-LATE', 'TRX-TODAY-EARLY', 'TRX-QUEUED', 'TRX-3-DAYS']],
      ['the owner’s sales from a queue', 'Semua', true, ['TRX-QUEUED']],
      ['days picked', 'Pilih tanggal', false, ['TRX-QUEUED', 'TRX-3-DAYS']],
      ['a search by name', 'Semua', false, ['TRX-3-DAYS'], 'budi'],
      ['a search by phone digits', 'Semua', false, ['TRX-3-DAYS'], '081234567'],
      ['a search by code', 'Semua', false, ['TRX-TODAY-LATE', 'TRX-TODAY-EARLY'], 'trx-today'],
    ])('shows the shop’s kept sales of %s, newest first, under a note instead of the error', async (_case, chip, onlyQueued, shown, words?: string) => {
      const { toasts } = await mountHistory(unreachable, { kept: await keptSales(), role: 'owner' })
      if (chip !== 'Hari Ini') await tap(chip)
      if (chip === 'Pilih tanggal') await pickDays(daysAgo(3).slice(0, 10), daysAgo(1).slice(0, 10))
      if (onlyQueued) await tap('Dari offline')
      if (words !== undefined) await searchFor(words)
      await vi.waitFor(() => expect(codes()).toEqual(shown))
      expect(keptNote()).toContain('salinan transaksi yang tersimpan di perangkat ini')
      expect(toasts()).toEqual([])
    })

    it('shows the error when the server refused or the device keeps nothing of the filter, and the server’s list once it answers', async () => {
      const kept = await keptSales()
      let answer: ListCall = async () => Promise.reject(refused('Gagal memuat'))
      const { toasts } = await mountHistory((query) => answer(query), { kept, role: 'owner' })
      expect([codes(), keptNote(), toasts()]).toEqual([[], undefined, ['error: Gagal memuat']])

      answer = unreachable
      await tap('30 Hari')
      await vi.waitFor(() => expect(codes()).toHaveLength(4))
      await tap('Hari Ini')
      await tap('Dari offline')
      await vi.waitFor(() => expect(toasts()).toEqual(['error: Gagal memuat', 'error: Tidak dapat terhubung ke server']))
      expect(codes()).toEqual([])

      answer = serverOf(sales(2))
      await tap('Dari offline')
      expect([codes(), keptNote()]).toEqual([['TRX-2', 'TRX-1'], undefined])
    })
  })

  describe('"Pilih tanggal"', () => {
    it('asks for the days picked, both ends, only once they are shown, and keeps them with the search', async () => {
      const { list } = await mountHistory(serverOf(sales(2)))
      await tap('Pilih tanggal')
      expect(list).toHaveBeenCalledTimes(1)
      expect(pressed()).toEqual(['Pilih tanggal'])

      await pickDays('2024-01-01', '2024-12-31')
      expect(list.mock.lastCall?.[0]).toStrictEqual({ date_from: '2024-01-01', date_to: '2024-12-31', page: 1, limit: 20 })
      expect(text(document.querySelector('header')!)).toContain('1 Jan – 31 Des 2024')
      await searchFor('  budi ')
      expect(list.mock.lastCall?.[0]).toStrictEqual({ date_from: '2024-01-01', date_to: '2024-12-31', q: 'budi', page: 1, limit: 20 })

      await tap('Hari Ini')
      expect(document.querySelector('form[aria-label="Pilih tanggal"]')).toBeNull()
      expect(list.mock.lastCall?.[0]).toMatchObject({ q: 'budi' })
      expect(list.mock.lastCall?.[0]).not.toHaveProperty('date_to')
    })

    it.each([
      ['', '2024-03-01', 'Isi tanggal awal dan tanggal akhir'],
      ['2024-03-02', '2024-03-01', 'Tanggal awal tidak boleh setelah tanggal akhir'],
      ['2023-01-01', '2024-01-02', 'Rentang tanggal paling lama 366 hari'],
    ])('refuses %s to %s with a message and asks for nothing', async (from, to, message) => {
      const { list } = await mountHistory(serverOf([]))
      await tap('Pilih tanggal')
      await pickDays(from, to)
      expect(alerts()).toEqual([message])
      expect(field('Dari tanggal').getAttribute('aria-invalid')).toBe('true')
      expect(list).toHaveBeenCalledTimes(1)
    })

    it('takes a leap year of 366 days', async () => {
      const { list } = await mountHistory(serverOf([]))
      await tap('Pilih tanggal')
      await pickDays('2024-01-01', '2024-12-31')
      expect(alerts()).toEqual([])
      expect(list).toHaveBeenCalledTimes(2)
    })
  })

  describe('the search', () => {
    it('asks for the words on Enter, tells when nothing matches, and shows the period again once emptied', async () => {
      const { list } = await mountHistory(async (query) => ({ data: query.q === undefined ? sales(1) : [], meta: { total: 0 } }))
      await searchFor('TRX-2025')
      expect(list.mock.lastCall?.[0]).toStrictEqual({ date_from: expect.any(String), q: 'TRX-2025', page: 1, limit: 20 })
      expect(text(document.body)).toContain('Tidak ada transaksi yang cocok')

      await type('Cari transaksi', '')
      expect(list.mock.lastCall?.[0]).not.toHaveProperty('q')
      expect(codes()).toEqual(['TRX-1'])
    })

    it('says a search too short for the index looks only among the newest sales, and nothing of a longer one', async () => {
      const { list } = await mountHistory(serverOf([]))
      await searchFor('bu')
      expect(list.mock.lastCall?.[0]).toMatchObject({ q: 'bu' })
      expect(text(document.body)).toContain('Kata pencarian sependek ini hanya dicari di 5.000 transaksi terbaru pada periode ini. Ketik minimal 3 huruf atau angka untuk mencari semuanya.')
      await searchFor('budi')
      expect(text(document.body)).not.toContain('sependek')
    })

    it('refuses a single letter with a message and asks for nothing', async () => {
      const { list } = await mountHistory(serverOf([]))
      await searchFor(' b ')
      expect(alerts()).toEqual(['Kata pencarian minimal 2 huruf'])
      expect(list).toHaveBeenCalledTimes(1)
      await type('Cari transaksi', 'bu')
      expect(alerts()).toEqual([])
    })
  })
})
