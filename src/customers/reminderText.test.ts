import { describe, expect, it } from 'vitest'
import { reminderText } from './reminderText'

describe('the WhatsApp reminder', () => {
  it.each([
    ['a name and a due date', ' Bu Rina ', '2025-03-09', 'Halo Bu Rina, ini pengingat dari Warung Bu Tini. Sisa utang Anda Rp65.000. Jatuh tempo 9 Mar 2025. Rincian tagihan: https://t.id/tagihan/x\nTerima kasih.'],
    ['neither', null, null, 'Halo, ini pengingat dari Warung Bu Tini. Sisa utang Anda Rp65.000. Rincian tagihan: https://t.id/tagihan/x\nTerima kasih.'],
    ['a blank name', '  ', null, 'Halo, ini pengingat dari Warung Bu Tini. Sisa utang Anda Rp65.000. Rincian tagihan: https://t.id/tagihan/x\nTerima kasih.'],
  ])('with %s', (_case, customerName, dueDate, text) => {
    expect(reminderText({ shopName: 'Warung Bu Tini', customerName, balance: 65_000, dueDate, link: 'https://t.id/tagihan/x' })).toBe(text)
  })
})
