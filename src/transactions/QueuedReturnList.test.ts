import { enableAutoUnmount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ReturnDeps } from '../offline/connectivityDeps'
import type { PendingQueue } from '../offline/queue'
import { returnEntry } from '../offline/testing/queueFixtures'
import { ApiError } from '../server/http'
import { buttonIn, mountPendingScreen, settle, SHOP, testQueue, textOf } from './testing/pendingQueueHarness'

enableAutoUnmount(afterEach)
afterEach(() => {
  document.body.innerHTML = ''
})

function queueReturn(queue: PendingQueue, transactionId: number, storeId = SHOP.id) {
  return queue.enqueueReturn(
    returnEntry(transactionId),
    { store_id: storeId, idempotency_key: `ret-${transactionId}`, user_id: 4, user_name: 'Dewi' },
  )
}

const returnCards = () => [...document.querySelectorAll<HTMLElement>('[aria-label="Antrean retur"] article')]
const cardStates = () => returnCards().map((card) => `${card.querySelector('h3')?.textContent?.trim()} ${card.dataset.state}`)

describe('the queued returns on the queue screen', () => {
  it('lists the shop’s returns newest first with their lines and refund, and sends them with the rest of the queue', async () => {
    const { queue, clock } = testQueue()
    await queueReturn(queue, 41)
    clock.now = new Date('2024-12-19T08:00:00.000Z')
    await queueReturn(queue, 42)
    await queueReturn(queue, 43, 8)
    const addReturn = vi.fn<ReturnDeps['addReturn']>(async (transactionId) => {
      if (transactionId === 42) throw new ApiError({ hasResponse: true, status: 400, body: { message: 'Transaksi yang dibatalkan tidak bisa diretur' } })
      return {}
    })
    const { connectivity } = await mountPendingScreen({ queue, addReturn })

    expect(cardStates()).toEqual(['Retur TRX-42 waiting', 'Retur TRX-41 waiting'])
    const rows = [...returnCards()[1]!.querySelectorAll('p, dl > div')].map((row) => [...row.children].map((cell) => textOf(cell)).join(' ') || textOf(row))
    expect(rows).toEqual(['19 Des 2024, 14.30 · Dewi', 'Teh Botol x2 −Rp6.000', 'Uang kembali (Tunai) Rp6.000', 'Catatan: Basi'])
    expect(connectivity.pendingReturns).toBe(2)

    buttonIn(document, 'Kirim sekarang')!.click()
    // The sender's code is fetched on the first send, which may take longer than a few ticks.
    await vi.waitFor(() => expect(cardStates()).toEqual(['Retur TRX-42 refused', 'Retur TRX-41 sent']))

    expect(addReturn.mock.calls.map(([id, body, key, origin]) => [id, body.items, key, origin])).toEqual([
      [41, [{ item_id: 1, qty: 2 }], 'ret-41', { rungUpAt: '2024-12-19T07:30:00.000Z', rungUpBy: 4 }],
      [42, [{ item_id: 1, qty: 2 }], 'ret-42', { rungUpAt: '2024-12-19T08:00:00.000Z', rungUpBy: 4 }],
    ])
    expect(cardStates()).toEqual(['Retur TRX-42 refused', 'Retur TRX-41 sent'])
    expect(textOf(returnCards()[0]!)).toContain('Transaksi yang dibatalkan tidak bisa diretur')
  })

  it.each([
    ['the owner takes a refused return off after the confirmation', 'owner' as const, true],
    ['a cashier cannot take one off', 'cashier' as const, false],
  ])('%s', async (_case, role, offered) => {
    const { queue } = testQueue()
    await queueReturn(queue, 41)
    await queue.incrementReturnRetry(1, 'Jumlah retur melebihi barang yang tersisa')
    const { connectivity, messages } = await mountPendingScreen({ queue, role })

    const remove = buttonIn(returnCards()[0]!, 'Hapus dari antrean')
    expect(remove !== undefined).toBe(offered)
    if (!remove) return
    remove.click()
    await settle()
    buttonIn(document.querySelector('[role="dialog"]')!, 'Ya, hapus')!.click()
    await settle()

    expect(messages()).toContain('success: Retur TRX-41 dihapus dari antrean')
    expect(cardStates()).toEqual(['Retur TRX-41 discarded'])
    expect(connectivity.pendingReturns).toBe(0)
  })
})
