import { flushPromises, mount, type DOMWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import type { Api } from '../server/api'
import { ApiError } from '../server/http'
import type { DailyRevenueRow, Product, ProfitSummary, ReceivablesSummary, SaleTax, SalesSummary, SummaryPeriod, TopProductRow } from '../server/records'
import { fakeApi } from '../server/testing/fakeApi'
import { apiKey } from '../server/useApi'
import type { DayRange } from '../vocabulary/dateRange'
import { useToastStore } from '../vocabulary/toast'
import LaporanView from './LaporanView.vue'
import { revenueChartKey, type RevenueChartFactory } from './revenueChart'

interface Figures {
  summary: Partial<SalesSummary>
  daily: DailyRevenueRow[]
  top: TopProductRow[]
  low: Pick<Product, 'id' | 'name' | 'stock' | 'min_stock'>[]
  profit?: ProfitSummary
  /** What customers owe; a failure of it alone. */
  receivables?: ReceivablesSummary | Error
  taxes?: SaleTax[]
}

const NO_PROFIT: ProfitSummary = { revenue: 0, cost: 0, gross_profit: 0, margin: null, lines_without_cost: 0, products_without_cost: 0 }
const week: DailyRevenueRow[] = [{ date: '2024-08-05', revenue: 150_000, tx_count: 3 }]
const figures = (revenue: number, more: Partial<Figures> = {}): Figures => ({
  summary: { revenue, tx_count: 4, items_sold: 9, avg_per_tx: revenue / 4 },
  daily: week,
  top: [],
  low: [],
  ...more,
})

type Answer = Figures | Error

/** Analytics whose every load waits until the test releases it with figures or a failure. */
function pendingAnalytics() {
  const loads: { release(answer: Answer): Promise<void> }[] = []
  const calls: unknown[][] = []
  let current: Promise<Answer> = Promise.resolve(new Error('not started'))
  const part = <T>(pick: (answer: Figures) => T) => current.then((answer) => (answer instanceof Error ? Promise.reject(answer) : pick(answer)))
  const analyticsApi: Api['analyticsApi'] = {
    summary: vi.fn(async (period: SummaryPeriod | DayRange) => {
      calls.push(['summary', period])
      let release!: (answer: Answer) => void
      current = new Promise((resolve) => (release = resolve))
      loads.push({
        release: async (answer) => {
          release(answer)
          await flushPromises()
        },
      })
      return part((answer) => answer.summary as SalesSummary)
    }),
    profit: vi.fn((query) => (calls.push(['profit', query]), part((answer) => answer.profit ?? NO_PROFIT))),
    dailyRevenue: vi.fn((days: number | DayRange) => (calls.push(['dailyRevenue', days]), part((answer) => answer.daily))),
    topProducts: vi.fn((days: number | DayRange, limit?: number) => (calls.push(['topProducts', days, limit]), part((answer) => answer.top))),
    lowStock: vi.fn(() => (calls.push(['lowStock']), part((answer) => answer.low as Product[]))),
    receivables: vi.fn(async (): Promise<ReceivablesSummary> => {
      const owed = await part((answer) => answer.receivables ?? { balance: 0, customer_count: 0 })
      if (owed instanceof Error) throw owed
      return owed
    }),
    taxes: vi.fn((query) => (calls.push(['taxes', query]), part((answer) => ({ taxes: answer.taxes ?? [] })))),
    dayTotals: vi.fn(async () => ({ date: '2024-08-05', by_method: [{ method: 'qris' as const, count: 2, amount: 40_000 }], by_cashier: [] })),
  }
  return { analyticsApi, loads, calls }
}

function fakeChart() {
  const drawn: { rows: readonly DailyRevenueRow[]; destroyed: boolean }[] = []
  const factory: RevenueChartFactory = (_canvas, rows) => {
    const chart = { rows, destroyed: false }
    drawn.push(chart)
    return { update: (next) => void (chart.rows = next), destroy: () => void (chart.destroyed = true) }
  }
  return { factory, drawn }
}

async function mountReport() {
  setActivePinia(createPinia())
  const analytics = pendingAnalytics()
  const chart = fakeChart()
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: LaporanView }] })
  await router.push('/laporan')
  const wrapper = mount(LaporanView, {
    attachTo: document.body,
    global: {
      plugins: [router],
      provide: { [apiKey as symbol]: fakeApi({ analyticsApi: analytics.analyticsApi }), [revenueChartKey as symbol]: chart.factory },
    },
  })
  const chip = (label: string) => wrapper.findAll('button').find((button) => button.text() === label)!
  const spinning = () => wrapper.find('[role="status"][aria-label="Memuat laporan"]').exists()
  const toasts = () => useToastStore().toasts.map((toast) => toast.message)
  return { wrapper, ...analytics, ...chart, chip, spinning, toasts }
}

/** The texts of a row's pieces, in reading order. */
const pieces = (row: Pick<DOMWrapper<Element>, 'findAll'>) => row.findAll('span, p').map((piece) => piece.text())

afterEach(() => {
  document.body.innerHTML = ''
})

describe('LaporanView', () => {
  it.each<[string, SummaryPeriod, unknown[][], string]>([
    ['Hari Ini', 'today', [['summary', 'today'], ['profit', { period: 'today' }], ['dailyRevenue', 7], ['topProducts', 1, 5], ['lowStock'], ['taxes', { period: 'today' }]], '7 hari terakhir'],
    ['7 Hari', '7d', [['summary', '7d'], ['profit', { period: '7d' }], ['dailyRevenue', 7], ['topProducts', 7, 5], ['lowStock'], ['taxes', { period: '7d' }]], '7 hari terakhir'],
    ['30 Hari', '30d', [['summary', '30d'], ['profit', { period: '30d' }], ['dailyRevenue', 30], ['topProducts', 30, 5], ['lowStock'], ['taxes', { period: '30d' }]], '30 hari terakhir'],
  ])('on "%s" asks for the period %s and names the chart\'s days', async (label, period, calls, heading) => {
    const report = await mountReport()
    if (period !== 'today') {
      await report.loads[0]!.release(figures(0))
      report.calls.length = 0
      await report.chip(label).trigger('click')
    }
    expect(report.calls).toEqual(calls)
    await report.loads.at(-1)!.release(figures(0))
    expect(report.wrapper.text()).toContain(`Omzet · ${label}`)
    expect(report.wrapper.text()).toContain(heading)
    expect(report.chip(label).attributes('aria-pressed')).toBe('true')
  })

  it('asks every figure for the days picked, names them, and goes back to a period on its chip', async () => {
    const report = await mountReport()
    await report.loads[0]!.release(figures(0))
    report.calls.length = 0
    await report.chip('Pilih tanggal').trigger('click')
    expect(report.calls).toEqual([])

    const [from, to] = report.wrapper.findAll('input[type="date"]')
    await from!.setValue('2025-01-01')
    await to!.setValue('2025-01-31')
    await report.wrapper.get('form[aria-label="Pilih tanggal"]').trigger('submit')
    const days = { from: '2025-01-01', to: '2025-01-31' }
    expect(report.calls).toEqual([['summary', days], ['profit', { date_from: '2025-01-01', date_to: '2025-01-31' }], ['dailyRevenue', days], ['topProducts', days, 5], ['lowStock'], ['taxes', { date_from: '2025-01-01', date_to: '2025-01-31' }]])
    await report.loads.at(-1)!.release(figures(0))
    expect(report.wrapper.text()).toContain('Omzet · 1 Jan – 31 Jan 2025')
    expect(report.wrapper.text()).toContain('31 hari')
    expect(report.chip('Pilih tanggal').attributes('aria-pressed')).toBe('true')

    expect(report.wrapper.find('form[aria-label="Pilih tanggal"]').exists()).toBe(false)
    await report.chip('Pilih tanggal').trigger('click')
    expect(report.wrapper.findAll<HTMLInputElement>('input[type="date"]').map((field) => field.element.value)).toEqual(['2025-01-01', '2025-01-31'])
    await report.wrapper.get('form[aria-label="Pilih tanggal"]').find('input').setValue('2023-01-01')
    report.calls.length = 0
    await report.wrapper.get('form[aria-label="Pilih tanggal"]').trigger('submit')
    expect(report.wrapper.get('[role="alert"]').text()).toBe('Rentang tanggal paling lama 366 hari')
    expect(report.calls).toEqual([])

    await report.chip('Hari Ini').trigger('click')
    expect(report.calls[0]).toEqual(['summary', 'today'])
    expect(report.wrapper.find('form[aria-label="Pilih tanggal"]').exists()).toBe(false)
  })

  it('lays out the figures: zeros for what the summary leaves out, ranks, sold counts and stock links', async () => {
    const report = await mountReport()
    expect(report.spinning()).toBe(true)
    await report.loads[0]!.release({
      summary: { revenue: 1_250_000 },
      daily: week,
      top: [
        { product_name: 'Kopi Susu', qty_sold: 12, revenue: 216_000 },
        { product_name: 'Roti Bakar', qty_sold: 5, revenue: 75_000 },
      ],
      low: [{ id: 42, name: 'Gula Pasir 1 kg', stock: 2, min_stock: 5 }],
    })
    expect(report.spinning()).toBe(false)
    const summary = report.wrapper.get('[data-testid="summary-card"]')
    expect(summary.get('[data-testid="summary-revenue"]').text()).toBe('Rp1.250.000')
    expect(summary.findAll('dd').map((figure) => figure.text())).toEqual(['0', '0', 'Rp0'])
    const ranks = report.wrapper.findAll('li').filter((row) => row.text().includes('terjual'))
    expect(ranks.map(pieces)).toEqual([
      ['1', 'Kopi Susu', '12 terjual', 'Rp216.000'],
      ['2', 'Roti Bakar', '5 terjual', 'Rp75.000'],
    ])
    expect(ranks.map((row) => row.get('[data-highlighted]').attributes('data-highlighted'))).toEqual(['true', 'false'])
    const stockLink = report.wrapper.get('a[href="/produk/42/stok"]')
    expect(pieces(stockLink)).toEqual(['Gula Pasir 1 kg', 'minimum 5', 'sisa 2'])
    expect(report.drawn.at(-1)?.rows).toEqual(week)
    expect(report.wrapper.get('section[aria-labelledby="day-totals-heading"]').text()).toContain('QRIS (2)')
  })

  it.each<[string, ProfitSummary, string[], boolean]>([
    [
      'a profit with its margin and the products still without a cost, linked to them',
      { revenue: 1_250_000, cost: 900_000, gross_profit: 350_000, margin: 0.28, lines_without_cost: 4, products_without_cost: 3 },
      ['Laba Kotor · Hari Ini', 'Margin 28%', 'Rp350.000', 'Rp1.250.000', 'Rp900.000', '3 barang belum punya harga modal'],
      true,
    ],
    [
      'a loss in red, its margin to one decimal, and no note when every line had a cost',
      { revenue: 30_000, cost: 34_000, gross_profit: -4_000, margin: -4_000 / 30_000, lines_without_cost: 0, products_without_cost: 0 },
      ['Margin -13,3%', 'Rp-4.000'],
      false,
    ],
    ['no margin without revenue', NO_PROFIT, ['Laba Kotor · Hari Ini', 'Rp0'], false],
  ])('shows %s', async (_case, profit, texts, noted) => {
    const report = await mountReport()
    await report.loads[0]!.release(figures(profit.revenue, { profit }))
    const card = report.wrapper.get('section[aria-labelledby="profit-heading"]')
    for (const text of texts) expect(card.text()).toContain(text)
    if (profit.margin === null) expect(card.text()).not.toContain('Margin')
    expect(card.get('[data-testid="gross-profit"]').classes()).toContain(profit.gross_profit < 0 ? 'text-red-700' : 'text-emerald-700')
    const link = card.find('a')
    expect(link.exists()).toBe(noted)
    if (noted) expect(link.attributes('href')).toBe('/produk?tanpa_harga_modal=1')
  })

  it('shows the taxes collected in the period, each kind and rate with its base, and no card for a period without', async () => {
    const report = await mountReport()
    await report.loads[0]!.release(
      figures(0, {
        taxes: [
          { kind: 'service', rate: 5, base: 200_000, amount: 10_000 },
          { kind: 'ppn', rate: 11, base: 900_900, amount: 99_100 },
          { kind: 'ppn', rate: 1.5, base: 10_000, amount: 150 },
        ],
      }),
    )
    const card = report.wrapper.get('section[aria-labelledby="tax-heading"]')
    expect(card.get('h2').text()).toBe('Pajak · Hari Ini')
    expect(card.findAll('dl > div').map(pieces)).toEqual([
      ['Biaya Layanan 5%', 'DPP Rp200.000'],
      ['PPN 11%', 'DPP Rp900.900'],
      ['PPN 1,5%', 'DPP Rp10.000'],
    ])
    expect(card.findAll('dd').map((amount) => amount.text())).toEqual(['Rp10.000', 'Rp99.100', 'Rp150'])

    await report.chip('7 Hari').trigger('click')
    await report.loads.at(-1)!.release(figures(0))
    expect(report.wrapper.find('section[aria-labelledby="tax-heading"]').exists()).toBe(false)
  })

  it('gives each best seller its profit, and none to one sold without a cost price', async () => {
    const report = await mountReport()
    await report.loads[0]!.release({
      summary: { revenue: 226_000 },
      daily: week,
      low: [],
      top: [
        { product_name: 'Kopi Susu', qty_sold: 12, revenue: 216_000, cost: 120_000, gross_profit: 96_000 },
        { product_name: 'Es Batu', qty_sold: 5, revenue: 10_000, cost: 0, gross_profit: null },
      ],
    })
    const ranks = report.wrapper.findAll('li').filter((row) => row.text().includes('terjual'))
    expect(ranks.map((row) => row.get('p.text-xs').text())).toEqual(['12 terjual · laba Rp96.000', '5 terjual · harga modal belum lengkap'])
  })

  it('says so when nothing sold and no stock runs low', async () => {
    const report = await mountReport()
    await report.loads[0]!.release(figures(0))
    expect(report.wrapper.text()).toContain('Belum ada penjualan pada periode ini')
    expect(report.wrapper.text()).toContain('Semua stok aman 👍')
  })

  it('keeps the reply of the latest load when an earlier one answers later, and spins until the latest ends', async () => {
    const report = await mountReport()
    await report.loads[0]!.release(figures(100_000))
    await report.chip('7 Hari').trigger('click')
    await report.chip('30 Hari').trigger('click')
    const [, sevenDays, thirtyDays] = report.loads
    await thirtyDays!.release(figures(3_000_000, { daily: [{ date: '2024-08-01', revenue: 3_000_000, tx_count: 9 }] }))
    expect(report.spinning()).toBe(false)
    await sevenDays!.release(figures(700_000))
    expect(report.wrapper.get('[data-testid="summary-revenue"]').text()).toBe('Rp3.000.000')
    expect(report.drawn.at(-1)?.rows).toEqual([{ date: '2024-08-01', revenue: 3_000_000, tx_count: 9 }])

    await report.chip('7 Hari').trigger('click')
    await report.chip('Hari Ini').trigger('click')
    await report.loads[3]!.release(figures(0))
    expect(report.spinning()).toBe(true)
    await report.loads[4]!.release(new ApiError({ hasResponse: true, status: 500, body: { message: 'Server sibuk' } }))
    expect(report.spinning()).toBe(false)
    expect(report.toasts()).toEqual(['Server sibuk'])
  })

  it('on a failed load shows the server message and keeps the last figures under the new period', async () => {
    const report = await mountReport()
    await report.loads[0]!.release(figures(250_000))
    await report.chip('30 Hari').trigger('click')
    await report.loads[1]!.release(new ApiError({ hasResponse: false }))
    expect(report.toasts()).toEqual(['Tidak dapat terhubung ke server'])
    expect(report.wrapper.text()).toContain('Omzet · 30 Hari')
    expect(report.wrapper.get('[data-testid="summary-revenue"]').text()).toBe('Rp250.000')
    expect(report.wrapper.text()).toContain('7 hari terakhir')
  })

  it('shows zeros, the empty texts and an empty chart when the first load fails', async () => {
    const report = await mountReport()
    await report.loads[0]!.release(new ApiError({ hasResponse: true, status: 500, body: {} }))
    expect(report.toasts()).toEqual(['Terjadi kesalahan, coba lagi'])
    expect(report.wrapper.get('[data-testid="summary-revenue"]').text()).toBe('Rp0')
    expect(report.wrapper.text()).toContain('Belum ada penjualan pada periode ini')
    expect(report.drawn.at(-1)?.rows).toEqual([])
  })

  it('shows what customers owe with a link to those who owe, and the rest of the report when that figure fails', async () => {
    const report = await mountReport()
    await report.loads[0]!.release(figures(0, { receivables: { balance: 1_350_000, customer_count: 3 } }))
    const card = report.wrapper.get('section[aria-labelledby="receivables-heading"]')
    expect(card.text()).toContain('Piutang')
    expect(card.get('[data-testid="receivables-balance"]').text()).toBe('Rp1.350.000')
    expect(card.text()).toContain('3 pelanggan belum lunas')
    expect(card.get('a').attributes('href')).toBe('/pelanggan?utang=1')

    await report.chip('7 Hari').trigger('click')
    await report.loads[1]!.release(figures(500_000, { receivables: new ApiError({ hasResponse: true, status: 500, body: {} }) }))
    expect(report.wrapper.get('[data-testid="summary-revenue"]').text()).toBe('Rp500.000')
    expect(report.wrapper.get('section[aria-labelledby="receivables-heading"]').text()).toContain('Piutang belum dapat dimuat')
    expect(report.toasts()).toEqual([])
  })

  it('loads nothing for the chip already chosen, and lets the chart go with the screen', async () => {
    const report = await mountReport()
    await report.loads[0]!.release(figures(0))
    await report.chip('Hari Ini').trigger('click')
    expect(report.loads).toHaveLength(1)
    report.wrapper.unmount()
    expect(report.drawn.every((chart) => chart.destroyed)).toBe(true)
  })
})
