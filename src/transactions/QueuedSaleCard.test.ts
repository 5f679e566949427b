import { enableAutoUnmount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { mountDetail } from './testing/detailHarness'
import { transaction } from './testing/receiptRecords'

enableAutoUnmount(afterEach)

const queued = { rung_up_at: '2031-05-01T02:30:00.000Z', rung_up_by_name: 'Budi', sent_at: '2031-05-03T09:05:00.000Z', sent_by_name: 'Sari' }

const card = () => [...document.querySelectorAll('h2')].find((heading) => heading.textContent === 'Dicatat offline')?.closest('section') ?? null
const textOf = (element: Element) => element.textContent?.replace(/\s+/g, ' ').trim()
// A term and its value are read apart, as a screen reader does.
function cardLines(): (string | undefined)[] {
  const section = card()
  if (!section) return []
  const terms = [...section.querySelectorAll('dt')].map((term) => `${textOf(term)} ${textOf(term.nextElementSibling as Element)}`)
  return [...terms, ...[...section.querySelectorAll('p')].map(textOf)]
}

describe('the detail of a sale from a device queue', () => {
  it('tells the owner when and by whom it was rung up and sent, and that it kept the prices of its moment', async () => {
    await mountDetail({ tx: transaction({ queued, priced_at: queued.rung_up_at }) })
    expect(cardLines()).toEqual([
      'Dicatat 1 Mei 2031, 09.30 oleh Budi',
      'Dikirim 3 Mei 2031, 16.05 oleh Sari',
      'Harga saat dicatat (1 Mei 2031, 09.30), bukan harga hari ini',
    ])
  })

  it("tells the owner a sale went past the cashiers' limits when it was rung up", async () => {
    await mountDetail({ tx: transaction({ queued, past_cashier_limits: true }) })
    expect(cardLines().at(-1)).toBe('Melewati batas kasir: diskon, Harga bebas atau Barang lain di luar yang diizinkan toko')
  })

  it.each([
    ['a sale rung up at today’s prices', transaction({ queued }), ['Dicatat 1 Mei 2031, 09.30 oleh Budi', 'Dikirim 3 Mei 2031, 16.05 oleh Sari']],
    [
      'a sender whose account is gone',
      transaction({ queued: { ...queued, sent_by_name: null } }),
      ['Dicatat 1 Mei 2031, 09.30 oleh Budi', 'Dikirim 3 Mei 2031, 16.05 oleh akun yang sudah dihapus'],
    ],
  ])('shows %s without a line it has no fact for', async (_case, tx, lines) => {
    await mountDetail({ tx })
    expect(cardLines()).toEqual(lines)
  })

  it('shows nothing for a sale the record says nothing of, as a cashier’s and a counter sale’s are', async () => {
    await mountDetail({ tx: transaction(), role: 'cashier' })
    expect(card()).toBeNull()
    expect(document.body.textContent).not.toContain('Dicatat offline')
  })
})
