import { jakartaDate } from '../backend/sales/jakartaDay.ts'
import { measureAgainstFloor } from './historyRatios.ts'

// Finding a sale at 100,000 sales against the plain first page of the history at the same size, in
// the same run, on both engines. A search that finds nothing once read every sale of the shop; a word
// of three letters or more is now found through the trigram index, a common one counted only some way
// past its page, and a word of two letters, which no trigram holds, is looked for among the newest sales.
const DAY_MS = 86_400_000
const today = jakartaDate(new Date())
const monthAgo = jakartaDate(new Date(Date.now() - 29 * DAY_MS))
await measureAgainstFloor(
  'search',
  { name: 'transactions, all', path: '/transactions?page=1&limit=20' },
  {
    'search, a customer name': '/transactions?q=pelanggan%200421&page=1&limit=20',
    'search, a phone number': '/transactions?q=0812-7421&page=1&limit=20',
    'search, a code': '/transactions?q=TRX-4217&page=1&limit=20',
    'search, many matches': '/transactions?q=pelanggan&page=1&limit=20',
    'search, no match': '/transactions?q=tidak%20ada&page=1&limit=20',
    'search, two letters, no match': '/transactions?q=zq&page=1&limit=20',
    'search, no match in 30 days': `/transactions?q=tidak%20ada&date_from=${monthAgo}&date_to=${today}&page=1&limit=20`,
    'range of 30 days': `/transactions?date_from=${monthAgo}&date_to=${today}&page=1&limit=20`,
  },
  3,
)
