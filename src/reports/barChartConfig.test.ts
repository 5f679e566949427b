import type { TooltipItem } from 'chart.js'
import { describe, expect, it } from 'vitest'
import type { DailyRevenueRow } from '../server/records'
import { barChartConfig } from './barChartConfig'

function days(count: number): DailyRevenueRow[] {
  return Array.from({ length: count }, (_, index) => ({
    date: `2024-08-${String(index + 1).padStart(2, '0')}`,
    revenue: (index + 1) * 100_000,
    tx_count: index + 1,
  }))
}

// The callbacks read only the index of the hovered day.
const hovered = (dataIndex: number) => ({ dataIndex }) as TooltipItem<'bar'>

describe('barChartConfig', () => {
  it('draws one bar of revenue per day, labelled by its short date, in the order given', () => {
    const { data } = barChartConfig(days(3))
    expect(data.labels).toEqual(['1 Agu', '2 Agu', '3 Agu'])
    expect(data.datasets).toHaveLength(1)
    expect(data.datasets[0]?.data).toEqual([100_000, 200_000, 300_000])
  })

  it.each([
    [7, 7],
    [10, 7],
    [11, 6],
    [30, 6],
  ])('thins %d day labels to at most %d, never rotated', (count, limit) => {
    const x = barChartConfig(days(count)).options?.scales?.x
    expect(x?.ticks).toMatchObject({ autoSkip: true, maxTicksLimit: limit, maxRotation: 0, minRotation: 0 })
    expect(x?.grid?.display).toBe(false)
  })

  it('starts the amount axis at 0 with at most 5 ticks read by the amount rule', () => {
    const y = barChartConfig(days(7)).options?.scales?.y
    expect(y).toMatchObject({ min: 0, beginAtZero: true, border: { display: false }, ticks: { maxTicksLimit: 5 } })
    const label = y?.ticks?.callback as (value: number) => string
    expect([0, 250_000, 1_500_000].map(label)).toEqual(['0', '250 rb', '1,5 jt'])
  })

  it('answers the whole day column with the day and its figures, without a colour swatch', () => {
    const options = barChartConfig(days(7)).options
    expect(options?.interaction).toMatchObject({ mode: 'index', intersect: false })
    const tooltip = options?.plugins?.tooltip
    expect(tooltip?.displayColors).toBe(false)
    const title = tooltip?.callbacks?.title as (items: TooltipItem<'bar'>[]) => string
    const label = tooltip?.callbacks?.label as (item: TooltipItem<'bar'>) => string[]
    expect(title([hovered(4)])).toBe('Senin, 5 Agustus')
    expect(label(hovered(4))).toEqual(['Omzet Rp500.000', '5 transaksi'])
  })
})
