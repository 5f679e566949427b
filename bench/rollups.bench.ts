import { measureDensity } from './historyRatios.ts'

// The reports over the last 30 days with 20,000 and with 200,000 sales inside them, on both engines:
// read from the sums per day the database keeps, they read as many rows in both.
await measureDensity('reports from the sums per day', 20_000, {
  'summary, 30 days': '/analytics/summary?period=30d',
  'daily revenue, 30 days': '/analytics/daily-revenue?days=30',
  'top products, 30 days': '/analytics/top-products?days=30&limit=5',
  'profit, 30 days': '/analytics/profit?period=30d',
  'taxes, 30 days': '/analytics/taxes?period=30d',
})
