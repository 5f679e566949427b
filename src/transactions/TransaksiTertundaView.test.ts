import { enableAutoUnmount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PendingQueue } from '../offline/queue'
import { buildReceiptBytes } from '../printing/receiptEncoder'
import { ApiError } from '../server/http'
import type { CheckoutPayload } from '../server/records'
import { UNREACHABLE_MESSAGE } from './pendingQueueList'
import { pendingSaleReceipt } from './pendingReceipt'
import { receiptShareText } from './shareText'
import {
  buttonIn,
  buttonsIn,
  card,
  cardOrder,
  coffeeSale,
  mountPendingScreen,
  queueCoffee,
  settle,
  SHOP,
  testQueue,
  textOf,
} from './testing/pendingQueueHarness'

const refusal = (message: string, status = 409) => new ApiError({ hasResponse: true, status, body: { message } })
const noAnswer = () => new ApiError({ hasResponse: false })

function deferred<T>() {
  let resolve: (value: T) => void = () => {}
  const promise = new Promise<T>((done) => (resolve = done))
  return { promise, resolve }
}

async function tap(button: HTMLButtonElement | undefined): Promise<void> {
  if (!button) throw new Error('no such button')
  button.click()
  await settle()
}

function expectShown(scope: Element, texts: string[]): void {
  for (const text of texts) expect(textOf(scope)).toContain(text)
}

const dialog = () => document.querySelector<HTMLElement>('[role="dialog"]')

let queue: PendingQueue
let clock: { now: Date }

/** One sale of each state, queued a minute apart: #1 waiting, #2 refused, #3 sent, #4 discarded. */
async function queueOfEachState(): Promise<void> {
  await queueCoffee(queue)
  clock.now = new Date('2024-12-19T07:31:00.000Z')
  await queueCoffee(queue, coffeeSale(50_000))
  clock.now = new Date('2024-12-19T07:32:00.000Z')
  await queueCoffee(queue)
  await queueCoffee(queue)
  clock.now = new Date('2024-12-19T08:00:00.000Z')
  await queue.incrementRetry(2, 'Stok Kopi Susu tidak cukup (sisa 0)')
  await queue.markSynced(3, 501, 'TRX-20241219-0001')
  await queue.incrementRetry(4, 'Produk tidak ditemukan')
  await queue.markDiscarded(4)
}

enableAutoUnmount(afterEach)
beforeEach(() => {
  ;({ queue, clock } = testQueue())
})
afterEach(() => {
  document.body.innerHTML = ''
})

describe('TransaksiTertundaView', () => {
  it('lists the shop’s queued sales newest first, discarded ones greyed at the end, each with its lines, total and state', async () => {
    await queueOfEachState()
    await mountPendingScreen({ queue })

    expect(document.querySelector('h1')?.textContent).toBe('Transaksi Tertunda')
    expect(cardOrder()).toEqual(['Transaksi #3 sent', 'Transaksi #2 refused', 'Transaksi #1 waiting', 'Transaksi #4 discarded'])
    expectShown(card(1), ['Menunggu dikirim', '19 Des 2024, 14.30', 'Kasir: Dewi', 'Kopi Susu', '2 × Rp15.000', 'Tunai', 'Total Rp30.000'])
    expectShown(card(2), ['Ditolak server', '19 Des 2024, 14.31', 'Stok Kopi Susu tidak cukup (sisa 0)', 'Percobaan terakhir: 19 Des 2024, 15.00'])
    expectShown(card(4), ['Dihapus dari antrean', 'Dihapus 19 Des 2024, 15.00'])
    expect(buttonsIn(card(1))).toEqual(['Kirim sekarang', 'Pairing Printer', 'Bagikan', 'Cetak lewat browser'])

    const link = card(3).querySelector('a')
    expect(textOf(card(3))).toContain('Terkirim')
    expect(textOf(link)).toBe('TRX-20241219-0001')
    expect(link?.getAttribute('href')).toBe('/transaksi/501')
    // Sent and discarded sales are there to be seen, not acted on.
    expect(buttonsIn(card(3))).toEqual([])
    expect(buttonsIn(card(4))).toEqual([])
    expect(buttonIn(document, 'Kirim semua')).toBeDefined()
  })

  it('says so when nothing waits, also when every sale of the device was sent', async () => {
    await mountPendingScreen({ queue })
    expectShown(document.body, ['Tidak ada transaksi tertunda', 'Transaksi yang disimpan saat offline akan muncul di sini'])
    expect(buttonIn(document, 'Kirim semua')).toBeUndefined()
    document.body.innerHTML = ''

    await queueCoffee(queue)
    await queue.markSynced(1, 501, 'TRX-1')
    await mountPendingScreen({ queue })
    expect(textOf(document.body)).toContain('Tidak ada transaksi tertunda')
    expect(textOf(document.body)).not.toContain('akan muncul di sini')
    expect(cardOrder()).toEqual(['Transaksi #1 sent'])
    expect(buttonIn(document, 'Kirim semua')).toBeUndefined()
  })

  it('lists each payment of a queued credit sale with what stays owed, and sends the sale with its payments and credit', async () => {
    const credit: CheckoutPayload = {
      ...coffeeSale(10_000),
      payments: [{ method: 'cash', amount: 10_000 }],
      on_credit: true,
      due_date: '2024-12-31',
      customer_name: 'Budi',
      customer_phone: '0812-3456-7890',
    }
    await queueCoffee(queue, credit)
    const { checkout } = await mountPendingScreen({ queue })
    const pay = card(1).querySelector('[aria-label="Pembayaran"]')
    expect([...(pay?.children ?? [])].map((line) => [...line.children].map(textOf).join(' '))).toEqual(['Tunai Rp10.000', 'Kasbon Rp20.000', 'Jatuh tempo 31 Des 2024'])

    await tap(buttonIn(card(1), 'Kirim sekarang'))
    // The first send of the file waits for the sender's code to be fetched.
    await vi.waitFor(() => expect(checkout).toHaveBeenCalledTimes(1))
    expect(checkout.mock.calls[0]?.[0]).toEqual(credit)
  })

  it('lists only the signed-in shop’s sales', async () => {
    await queue.enqueuePending(coffeeSale(), [], 30_000, { store_id: 99, idempotency_key: 'other-shop' })
    await queueCoffee(queue)
    await mountPendingScreen({ queue })
    expect(cardOrder()).toEqual(['Transaksi #2 waiting'])
  })

  it.each([
    ['the owner', 'owner', ['Kirim sekarang', 'Pairing Printer', 'Bagikan', 'Cetak lewat browser', 'Hapus dari antrean']],
    ['a cashier', 'cashier', ['Kirim sekarang', 'Pairing Printer', 'Bagikan', 'Cetak lewat browser']],
  ] as const)('offers %s these actions on a refused sale: %j', async (_who, role, actions) => {
    await queueOfEachState()
    await mountPendingScreen({ queue, role })
    expect(buttonsIn(card(2))).toEqual(actions)
    // A sale the server has not refused cannot be taken off the queue by anyone.
    expect(buttonsIn(card(1))).not.toContain('Hapus dari antrean')
  })

  it('takes a refused sale off the queue only after the confirmation, keeping the record marked', async () => {
    await queueOfEachState()
    const { connectivity, messages } = await mountPendingScreen({ queue })
    expect(connectivity.pendingCount).toBe(2)

    await tap(buttonIn(card(2), 'Hapus dari antrean'))
    expect(textOf(dialog())).toContain('Hapus dari antrean?')
    expect(textOf(dialog())).toContain('Hapus transaksi #2 dari antrean? Transaksi ini tidak akan dikirim ke server.')
    await tap(buttonIn(dialog() as HTMLElement, 'Batal'))
    expect((await queue.openQueueStore().then((store) => store.get(2)))?.discarded_at).toBeUndefined()

    await tap(buttonIn(card(2), 'Hapus dari antrean'))
    await tap(buttonIn(dialog() as HTMLElement, 'Ya, hapus'))

    expect(messages()).toEqual(['success: Transaksi #2 dihapus dari antrean'])
    expect((await queue.openQueueStore().then((store) => store.get(2)))?.discarded_at).toBe('2024-12-19T08:00:00.000Z')
    expect(cardOrder()).toEqual(['Transaksi #3 sent', 'Transaksi #1 waiting', 'Transaksi #4 discarded', 'Transaksi #2 discarded'])
    expect(connectivity.pendingCount).toBe(1)
  })

  describe('sending one sale', () => {
    it.each([
      ['recorded', async () => ({ id: 501, code: 'TRX-20241219-0001' }), ['success: 1 transaksi offline berhasil disinkron'], 'sent', 0],
      ['not answered', () => Promise.reject(noAnswer()), [`error: ${UNREACHABLE_MESSAGE}`], 'waiting', 0],
      ['answered 429', () => Promise.reject(refusal('Terlalu banyak permintaan', 429)), [`error: ${UNREACHABLE_MESSAGE}`], 'waiting', 0],
      ['refused', () => Promise.reject(refusal('Jumlah bayar kurang dari total', 422)), ['error: Transaksi #1 ditolak server'], 'refused', 1],
    ] as const)('%s: tells %j and shows the sale as %s', async (_case, answer, told, state, tries) => {
      await queueCoffee(queue)
      const { checkout, messages } = await mountPendingScreen({ queue, checkout: answer })

      await tap(buttonIn(card(1), 'Kirim sekarang'))

      expect(checkout).toHaveBeenCalledTimes(1)
      expect(messages()).toEqual(told)
      expect(card(1).dataset.state).toBe(state)
      expect((await queue.openQueueStore().then((store) => store.get(1)))?.retry_count).toBe(tries)
    })

    it('shows the server’s message on the refused sale afterwards, and sends it again even after five refusals', async () => {
      await queueCoffee(queue)
      for (let refusals = 0; refusals < 5; refusals += 1) await queue.incrementRetry(1, 'Jumlah bayar kurang dari total')
      const { checkout } = await mountPendingScreen({ queue })
      expectShown(card(1), ['Jumlah bayar kurang dari total', 'Sudah ditolak 5 kali, tidak dikirim otomatis lagi'])

      await tap(buttonIn(card(1), 'Kirim sekarang'))
      expect(checkout).toHaveBeenCalledTimes(1)
      expect(card(1).dataset.state).toBe('sent')
    })
  })

  it('sends every waiting sale with "Kirim semua", every send button locked meanwhile, and tells refusals apart', async () => {
    await queueCoffee(queue)
    await queueCoffee(queue, coffeeSale(10_000))
    const held = deferred<void>()
    let sends = 0
    const { messages } = await mountPendingScreen({
      queue,
      checkout: async () => {
        sends += 1
        await held.promise
        if (sends === 2) throw refusal('Jumlah bayar kurang dari total', 422)
        return { id: 500 + sends, code: `TRX-${sends}` }
      },
    })

    buttonIn(document, 'Kirim semua')?.click()
    await settle()
    expect(buttonIn(document, 'Kirim semua')?.disabled).toBe(true)
    expect(document.querySelector('section .spinner')).not.toBeNull()
    expect([1, 2].map((id) => buttonIn(card(id), 'Kirim sekarang')?.disabled)).toEqual([true, true])

    held.resolve()
    await settle()
    expect(messages()).toEqual(['success: 1 transaksi offline berhasil disinkron', 'error: 1 transaksi ditolak server'])
    // Oldest first: #1 went through, #2 was refused.
    expect(cardOrder()).toEqual(['Transaksi #2 refused', 'Transaksi #1 sent'])
    expect(buttonIn(document, 'Kirim semua')?.disabled).toBe(false)
  })

  it('prints a waiting sale from the queue record with the unsynced line, and shares it without an online link', async () => {
    await queueCoffee(queue)
    const { printer, steps, services, messages } = await mountPendingScreen({ queue, printer: { storedId: 'printer-1' }, canShare: true })
    const record = await queue.openQueueStore().then((store) => store.get(1))
    if (!record) throw new Error('queued sale missing')

    await tap(buttonIn(card(1), 'Cetak Struk'))
    expect(steps).toEqual(['connect printer-1', 'print', 'disconnect'])
    expect(printer.print).toHaveBeenCalledWith(buildReceiptBytes(pendingSaleReceipt(record), SHOP, 'Belum tersinkron'))
    expect(messages()).toEqual(['success: Struk berhasil dicetak'])

    await tap(buttonIn(card(1), 'Bagikan'))
    const text = receiptShareText(pendingSaleReceipt(record), SHOP, { lineAfterCode: 'Belum tersinkron', onlineLink: false })
    expect(services.share.share).toHaveBeenCalledWith({ title: 'Struk #1', text })
    expect(text).toContain('#1 • 19 Des 2024, 14.30\nBelum tersinkron\nKasir: Dewi')
    expect(text).not.toContain('Lihat struk online')
  })

  it('prints through the dialog where the platform has no Bluetooth, the queued sale drawn as its receipt', async () => {
    await queueCoffee(queue)
    await queueCoffee(queue)
    const { printedPages, steps } = await mountPendingScreen({ queue, printer: { available: false } })
    expect(buttonsIn(card(1))).toEqual(['Kirim sekarang', 'Cetak', 'Bagikan'])
    expect(document.querySelector('[data-print-area]')).toBeNull()

    await tap(buttonIn(card(1), 'Cetak'))
    await tap(buttonIn(card(2), 'Cetak'))
    expect(printedPages).toHaveLength(2)
    expect(printedPages[0]).toContain('#1')
    expect(printedPages[0]).toContain('Belum tersinkron')
    expect(printedPages[1]).toContain('#2')
    expect(printedPages[1]).not.toContain('#1')
    expect(steps).toEqual([])
  })

  it('shows a sale queued while the screen is open, and one the periodic sync sent meanwhile', async () => {
    await queueCoffee(queue)
    const { connectivity } = await mountPendingScreen({ queue })

    await queueCoffee(queue)
    connectivity.noteQueued([])
    await settle()
    expect(cardOrder()).toEqual(['Transaksi #2 waiting', 'Transaksi #1 waiting'])

    await connectivity.syncPending()
    await settle()
    expect(cardOrder()).toEqual(['Transaksi #2 sent', 'Transaksi #1 sent'])
  })

  it('says when the device’s queue cannot be opened, and tries again on request', async () => {
    await queueCoffee(queue)
    let broken = true
    const listForStore = queue.listForStore
    const { messages } = await mountPendingScreen({
      queue: { ...queue, listForStore: (storeId) => (broken ? Promise.reject(new Error('IndexedDB gone')) : listForStore(storeId)) },
    })
    expect(messages()).toEqual(['error: Antrean transaksi di perangkat ini tidak dapat dibuka'])
    expect(buttonIn(document, 'Coba lagi')).toBeDefined()

    broken = false
    await tap(buttonIn(document, 'Coba lagi'))
    expect(cardOrder()).toEqual(['Transaksi #1 waiting'])
  })
})
