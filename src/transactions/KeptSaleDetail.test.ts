import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ApiError } from '../server/http'
import { deviceKeptSales, mountDetail } from './testing/detailHarness'
import { twoLineSale } from './testing/returnRecords'

enableAutoUnmount(afterEach)
afterEach(() => {
  document.body.innerHTML = ''
})

const unreachable = () => new ApiError({ hasResponse: false })
const refusedWith = (status: number) => new ApiError({ hasResponse: true, status, body: { message: 'Transaksi tidak ditemukan' } })

const button = (name: string) =>
  [...document.querySelectorAll('button')].find((candidate) => (candidate.getAttribute('aria-label') ?? candidate.textContent?.trim()) === name)

async function tap(name: string): Promise<void> {
  const found = button(name)
  if (!found) throw new Error(`no button "${name}"`)
  found.click()
  await flushPromises()
}

const note = () => [...document.querySelectorAll('[role="status"]')].map((entry) => entry.textContent?.trim()).find((text) => text?.startsWith('Data tersimpan'))

/** A device that kept the sale at 09.15 Jakarta time for shop `storeId`. */
async function keptOnDevice(storeId = 7) {
  const kept = deviceKeptSales()
  await kept.store.keep(storeId, twoLineSale())
  return kept
}

describe('a sale kept on the device, shown without the server', () => {
  it('shows the copy marked as the device’s, keeps printing, sharing and the return, and turns off what needs the server', async () => {
    const kept = await keptOnDevice()
    const get = vi.fn(async () => Promise.reject(unreachable()))
    const { messages, router } = await mountDetail({ kept, transactionApi: { get } })

    expect(router.currentRoute.value.path).toBe('/transaksi/41')
    expect(messages()).toEqual([])
    expect(note()).toContain('Data tersimpan di perangkat, 20 Des 2024, 09.15')
    expect(document.querySelector('[aria-label="Struk"]')?.textContent).toContain('Teh Botol')
    expect(button('Bagikan')).toBeDefined()
    expect(button('Cetak Struk') ?? button('Pairing Printer')).toBeDefined()
    expect(button('Retur Barang')).toBeDefined()
    expect(button('Batalkan Transaksi (Void)')).toBeUndefined()
    expect(button('Selesai')?.disabled).toBe(true)
  })

  it('queues a return taken on the copy, counting it as waiting', async () => {
    const kept = await keptOnDevice()
    const addReturn = vi.fn(async () => Promise.reject(unreachable()))
    const { returnQueue, messages } = await mountDetail({ kept, transactionApi: { get: async () => Promise.reject(unreachable()), addReturn } })

    await tap('Retur Barang')
    await tap('Tambah retur Teh Botol')
    await tap('Catat Retur')

    expect(returnQueue.enqueueReturn).toHaveBeenCalledWith(
      expect.objectContaining({ transaction_id: 41, body: { items: [{ item_id: 1, qty: 1 }], refund_method: 'cash' } }),
      expect.objectContaining({ store_id: 7, idempotency_key: 'return-key-1' }),
    )
    expect(messages()).toEqual(['success: Server tidak menjawab — retur disimpan di perangkat dan dikirim saat server tersambung'])
    expect(document.querySelector('[aria-label="Retur menunggu dikirim"]')?.textContent).toContain('Menunggu dikirim')
  })

  it('keeps each answer of the server, and a later answer replaces the copy on screen and on the device', async () => {
    const kept = deviceKeptSales()
    const answered = twoLineSale({ refunded_amount: 2727 })
    const get = vi.fn().mockResolvedValueOnce(twoLineSale()).mockRejectedValueOnce(unreachable()).mockResolvedValue(answered)
    const { router } = await mountDetail({ kept, transactionApi: { get } })
    await kept.written()
    expect(await kept.store.find(7, 41)).toMatchObject({ kept_at: '2024-12-20T02:15:00.000Z', detail: { refunded_amount: 0 } })

    const visit = async () => {
      await router.push('/transaksi')
      await router.push('/transaksi/41')
      await flushPromises()
    }
    await visit()
    expect(note()).toBeDefined()

    await visit()
    await kept.written()
    expect(note()).toBeUndefined()
    expect(button('Batalkan Transaksi (Void)')).toBeDefined()
    expect((await kept.store.find(7, 41))?.detail.refunded_amount).toBe(2727)
  })

  it('reads the sale again once the monitor finds the server back', async () => {
    const kept = await keptOnDevice()
    const server = { up: false }
    const answered = twoLineSale({ refunded_amount: 2727 })
    const get = vi.fn(async () => (server.up ? answered : Promise.reject(unreachable())))
    const { monitor } = await mountDetail({ kept, server, transactionApi: { get } })
    await monitor!.checkConnection()
    await flushPromises()
    expect(note()).toBeDefined()

    server.up = true
    await monitor!.checkConnection()
    await flushPromises()
    expect(note()).toBeUndefined()
    expect(get).toHaveBeenCalledTimes(2)
    await kept.written()
    expect((await kept.store.find(7, 41))?.detail.refunded_amount).toBe(2727)
  })

  it.each([
    ['the owner', 'owner', true],
    ['no cashier', 'cashier', false],
  ] as const)('shows the owner’s card of a queued sale, kept from the owner’s answer, to %s', async (_case, role, shown) => {
    const kept = deviceKeptSales()
    const queued = { rung_up_at: '2024-12-19T07:30:00Z', rung_up_by_name: 'Rina', sent_at: '2024-12-19T08:00:00Z', sent_by_name: 'Sari' }
    await kept.store.keep(7, twoLineSale({ queued, past_cashier_limits: true }))
    await mountDetail({ kept, role, transactionApi: { get: async () => Promise.reject(unreachable()) } })
    expect(note()).toBeDefined()
    expect(document.querySelector('[aria-labelledby="queued-sale-heading"]') !== null).toBe(shown)
  })

  it.each([
    ['another shop’s copy', 8, unreachable()],
    ['a copy, when the server refused', 7, refusedWith(404)],
  ])('never shows %s: the screen goes back to the history with the error', async (_case, keptFor, failure) => {
    const kept = await keptOnDevice(keptFor)
    const { router, messages } = await mountDetail({ kept, transactionApi: { get: async () => Promise.reject(failure) } })
    expect(router.currentRoute.value.path).toBe('/transaksi')
    expect(messages()).toHaveLength(1)
    expect(note()).toBeUndefined()
  })
})
