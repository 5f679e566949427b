import { jakartaDate } from '../backend/sales/jakartaDay.ts'
import { measureGrowth } from './historyRatios.ts'

// Every request a screen or a poll makes, timed at 10,000 and at 100,000 sales on both engines.
const today = jakartaDate(new Date())
await measureGrowth('history', {
  'product list': '/products?active=true&limit=500',
  categories: '/categories',
  'pending count': '/transactions/pending-count',
  'transactions, today': `/transactions?date_from=${today}&page=1&limit=20`,
  'transactions, all': '/transactions?page=1&limit=20',
  'daily revenue, 90 days': '/analytics/daily-revenue?days=90',
  'top products, 30 days': '/analytics/top-products?days=30&limit=5',
  'summary, 30 days': '/analytics/summary?period=30d',
  'low stock': '/analytics/low-stock',
})
