import { describe, expect, it } from 'vitest'
import { TENDER_REFUSALS } from '../vocabulary/moneyRules'
import { CREDIT_REFUSALS } from '../vocabulary/moneyRules'
import { paymentPlan, type SheetEntries } from './paymentPlan'

const sheet: SheetEntries = {
  total: 50_000,
  method: 'cash',
  received: 0,
  split: null,
  onCredit: false,
  customerName: '',
  customerPhone: '',
  dueDate: '',
  today: '2025-01-10',
}
const customer = { customerName: 'Budi', customerPhone: '0812-3456-78' }

describe('paymentPlan', () => {
  it.each<[string, Partial<SheetEntries>, { payments: unknown; remaining: number; owed: number; refusals: string[] }]>([
    ['one cash payment short of the total', { received: 40_000 }, { payments: null, remaining: 10_000, owed: 0, refusals: [TENDER_REFUSALS.short] }],
    ['one QRIS payment, whatever cash was typed', { method: 'qris', received: 1_000 }, { payments: null, remaining: 0, owed: 0, refusals: [] }],
    ['nothing to pay and nothing received', { total: 0 }, { payments: null, remaining: 0, owed: 0, refusals: [] }],
    [
      'a split with change from the cash',
      { split: [{ method: 'qris', amount: 30_000 }, { method: 'cash', amount: 25_000 }] },
      { payments: [{ method: 'qris', amount: 30_000 }, { method: 'cash', amount: 25_000 }], remaining: -5_000, owed: 0, refusals: [] },
    ],
    [
      'a split whose QRIS and transfer pass the total',
      { split: [{ method: 'qris', amount: 30_000 }, { method: 'transfer', amount: 25_000 }] },
      { payments: [{ method: 'qris', amount: 30_000 }, { method: 'transfer', amount: 25_000 }], remaining: -5_000, owed: 0, refusals: [TENDER_REFUSALS.nonCashOverTotal] },
    ],
    ['a split with a line left at 0', { split: [{ method: 'cash', amount: 0 }] }, { payments: [{ method: 'cash', amount: 0 }], remaining: 50_000, owed: 0, refusals: [TENDER_REFUSALS.notPositive] }],
    ['a split of no lines', { split: [] }, { payments: [], remaining: 50_000, owed: 0, refusals: [TENDER_REFUSALS.empty] }],
    [
      'credit with part paid now by QRIS',
      { onCredit: true, method: 'qris', received: 20_000, ...customer },
      { payments: [{ method: 'qris', amount: 20_000 }], remaining: 30_000, owed: 30_000, refusals: [] },
    ],
    ['credit with nothing paid now', { onCredit: true, ...customer }, { payments: [], remaining: 50_000, owed: 50_000, refusals: [] }],
    [
      'credit paid in full, which needs no customer and is sent as one payment',
      { onCredit: true, received: 50_000 },
      { payments: null, remaining: 0, owed: 0, refusals: [] },
    ],
    [
      'credit paid beyond the total',
      { onCredit: true, received: 60_000, ...customer },
      { payments: null, remaining: -10_000, owed: 0, refusals: [TENDER_REFUSALS.creditOverTotal] },
    ],
    [
      'credit without a name, with a short number and a day already past',
      { onCredit: true, customerName: '  ', customerPhone: '0812-345', dueDate: '2025-01-09' },
      { payments: [], remaining: 50_000, owed: 50_000, refusals: [CREDIT_REFUSALS.phone, CREDIT_REFUSALS.name, CREDIT_REFUSALS.pastDue] },
    ],
    ['credit on a sale of nothing', { onCredit: true, total: 0 }, { payments: null, remaining: 0, owed: 0, refusals: [] }],
    ['credit due today', { onCredit: true, dueDate: '2025-01-10', ...customer }, { payments: [], remaining: 50_000, owed: 50_000, refusals: [] }],
  ])('reads %s', (_case, entries, plan) => {
    expect(paymentPlan({ ...sheet, ...entries })).toEqual(plan)
  })
})
