// What the daily revenue chart shows, as a Chart.js configuration; kept apart from the widget so
// the rules can be checked without a canvas.
import type { ChartConfiguration } from 'chart.js'
import type { DailyRevenueRow } from '../server/records'
import { formatShortDate } from '../vocabulary/dates'
import { tickAmountLabel, tooltipLines, tooltipTitle, xLabelLimit } from './chartLabels'

const BAR_COLOUR = '#0f766e'
const GRID_COLOUR = '#f1f5f9'
const TEXT_COLOUR = '#64748b'

export function barChartConfig(rows: readonly DailyRevenueRow[]): ChartConfiguration<'bar', number[], string> {
  return {
    type: 'bar',
    data: {
      labels: rows.map((row) => formatShortDate(row.date)),
      datasets: [{ data: rows.map((row) => row.revenue), backgroundColor: BAR_COLOUR, borderRadius: 4, maxBarThickness: 32 }],
    },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      // The whole day column answers the pointer, not only the bar.
      interaction: { mode: 'index', intersect: false },
      plugins: {
        tooltip: {
          displayColors: false,
          callbacks: {
            title: (items) => {
              const row = items[0] && rows[items[0].dataIndex]
              return row ? tooltipTitle(row.date) : ''
            },
            label: (item) => {
              const row = rows[item.dataIndex]
              return row ? tooltipLines(row) : ''
            },
          },
        },
      },
      scales: {
        x: {
          grid: { display: false },
          ticks: { color: TEXT_COLOUR, autoSkip: true, maxRotation: 0, minRotation: 0, maxTicksLimit: xLabelLimit(rows.length) },
        },
        y: {
          min: 0,
          beginAtZero: true,
          border: { display: false },
          grid: { color: GRID_COLOUR },
          // Whole Rupiah: a day without sales must not grow ticks of 0,1.
          ticks: { color: TEXT_COLOUR, maxTicksLimit: 5, precision: 0, callback: (value) => tickAmountLabel(Number(value)) },
        },
      },
    },
  }
}
