// The bar-chart widget behind a small factory: the report screen asks for a chart on a canvas and
// component tests, whose DOM has no 2D context, hand in a fake through provide().
import { BarController, BarElement, CategoryScale, Chart, LinearScale, Tooltip } from 'chart.js'
import { inject, type InjectionKey } from 'vue'
import type { DailyRevenueRow } from '../server/records'
import { barChartConfig } from './barChartConfig'

export interface RevenueChartHandle {
  update(rows: readonly DailyRevenueRow[]): void
  destroy(): void
}

export type RevenueChartFactory = (canvas: HTMLCanvasElement, rows: readonly DailyRevenueRow[]) => RevenueChartHandle

// Only what a bar chart needs, so the rest of Chart.js stays out of the bundle.
Chart.register(BarController, BarElement, CategoryScale, LinearScale, Tooltip)

export const chartJsRevenueChart: RevenueChartFactory = (canvas, rows) => {
  const chart = new Chart(canvas, barChartConfig(rows))
  return {
    update(next) {
      const config = barChartConfig(next)
      chart.data = config.data
      if (config.options) chart.options = config.options
      chart.update()
    },
    destroy: () => chart.destroy(),
  }
}

export const revenueChartKey: InjectionKey<RevenueChartFactory> = Symbol('revenueChart')

export function useRevenueChartFactory(): RevenueChartFactory {
  return inject(revenueChartKey, chartJsRevenueChart)
}
