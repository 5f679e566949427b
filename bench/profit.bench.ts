import { jakartaDate } from '../backend/sales/jakartaDay.ts'
import { measureGrowth } from './historyRatios.ts'

// The profit report at 10,000 and at 100,000 sales on both engines, as the other reports are timed.
// A span of dates reads the sales of its days, so the longest one is the last 90 days, which hold
// the same sales in both rounds; a year's span over a longer history reads a longer history.
const DAY_MS = 86_400_000
const today = jakartaDate(new Date())
const ninetyDaysAgo = jakartaDate(new Date(Date.now() - 89 * DAY_MS))
await measureGrowth('profit', {
  'profit, today': '/analytics/profit?period=today',
  'profit, 30 days': '/analytics/profit?period=30d',
  'profit, 90 days of dates': `/analytics/profit?date_from=${ninetyDaysAgo}&date_to=${today}`,
})
