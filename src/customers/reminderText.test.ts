import { describe, expect, it } from 'vitest'
import { oldestDueDate, reminderText } from './reminderText'

const sale = (due_date: string | null) => ({ code: 'A', created_at: '2025-03-01T03:00:00.000Z', amount_due: 1, due_date })

describe('the WhatsApp reminder', () => {
  it.each([
    ['a name and a due date', ' Bu Rina ', '2025-03-09', 'Halo Bu Rina, ini pengingat dari Warung Bu Tini. Sisa utang Anda Rp65.000. Jatuh tempo 9 Mar 2025. Rincian tagihan: https://t.id/tagihan/x\nTerima kasih.'],
    ['neither', null, null, 'Halo, ini pengingat dari Warung Bu Tini. Sisa utang Anda Rp65.000. Rincian tagihan: https://t.id/tagihan/x\nTerima kasih.'],
    ['a blank name', '  ', null, 'Halo, ini pengingat dari Warung Bu Tini. Sisa utang Anda Rp65.000. Rincian tagihan: https://t.id/tagihan/x\nTerima kasih.'],
  ])('with %s', (_case, customerName, dueDate, text) => {
    expect(reminderText({ shopName: 'Warung Bu Tini', customerName, balance: 65_000, dueDate, link: 'https://t.id/tagihan/x' })).toBe(text)
  })

  it.each([
    [[sale('2025-03-20'), sale(null), sale('2025-03-09')], '2025-03-09'],
    [[sale(null)], null],
    [[], null],
  ])('names the earliest due date of %j', (openSales, oldest) => {
    expect(oldestDueDate({ open_sales: openSales })).toBe(oldest)
    expect(oldestDueDate(null)).toBeNull()
  })
})
