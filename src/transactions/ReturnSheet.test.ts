import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { useConnectivityStore } from '../offline/connectivity'
import type { PendingReturn } from '../offline/pendingRecords'
import { ApiError } from '../server/http'
import type { TransactionDetail } from '../server/records'
import { settingsWith } from '../vocabulary/storeSettings'
import { mountDetail, type DetailSetup } from './testing/detailHarness'
import { saleReturn, twoLineSale } from './testing/returnRecords'

enableAutoUnmount(afterEach)
afterEach(() => {
  document.body.innerHTML = ''
})

function button(name: string): HTMLButtonElement | undefined {
  return [...document.querySelectorAll('button')].find((candidate) => (candidate.getAttribute('aria-label') ?? candidate.textContent?.trim()) === name)
}

async function tap(name: string): Promise<void> {
  const found = button(name)
  if (!found) throw new Error(`no button "${name}"`)
  found.click()
  await flushPromises()
}

const sheet = () => document.querySelector<HTMLElement>('[role="dialog"]')
const figures = () =>
  [...(sheet()?.querySelectorAll('[aria-label="Nilai retur"] > div') ?? [])].map((row) => [...row.children].map((cell) => cell.textContent?.trim()).join(' '))
const qtyShown = (name: string) => sheet()?.querySelector(`output[aria-label="Jumlah retur ${name}"]`)?.textContent?.trim()

async function typeNote(text: string): Promise<void> {
  const field = document.querySelector<HTMLInputElement>('#return-note')!
  field.value = text
  field.dispatchEvent(new Event('input'))
  await flushPromises()
}

const waitingReturn = (fields: Partial<PendingReturn> = {}): PendingReturn => ({
  id: 1,
  transaction_id: 41,
  transaction_code: 'TRX-20241219-0007',
  body: { items: [{ item_id: 1, qty: 1 }], refund_method: 'cash' },
  lines: [{ item_id: 1, product_name: 'Teh Botol', qty: 1, amount: 2727 }],
  amount: 2727,
  debt_reduced: 0,
  refund_amount: 2727,
  created_at: '2024-12-20T03:00:00.000Z',
  synced: false,
  retry_count: 0,
  store_id: 7,
  idempotency_key: 'queued-1',
  user_name: 'Sari',
  ...fields,
})

async function openSheet(setup: DetailSetup = {}) {
  const mounted = await mountDetail({ tx: twoLineSale(), ...setup })
  await tap('Retur Barang')
  return mounted
}

describe('the return sheet', () => {
  it('records the chosen units with the refund the shared rule gives, and shows the sale as the server answers it', async () => {
    const answered: TransactionDetail = twoLineSale({
      refunded_amount: 5454,
      items: twoLineSale().items.map((item) => (item.id === 1 ? { ...item, returned_qty: 2 } : item)),
      returns: [saleReturn({ amount: 5454, refund_amount: 5454, refund_method: 'qris', note: 'Kemasan bocor', items: [{ item_id: 1, product_name: 'Teh Botol', qty: 2, amount: 5454 }] })],
    })
    const addReturn = vi.fn(async () => answered)
    const { messages, returnQueue } = await openSheet({ transactionApi: { addReturn } })

    expect(figures()).toEqual(['Nilai barang Rp0', 'Uang dikembalikan Rp0'])
    await tap('Tambah retur Teh Botol')
    await tap('Tambah retur Teh Botol')
    // Rp25.000 spread over Rp15.000 and Rp12.500 of lines gives the tea Rp13.636; two of five are Rp5.454.
    expect(figures()).toEqual(['Nilai barang Rp5.454', 'Uang dikembalikan Rp5.454'])
    await tap('QRIS')
    await typeNote('  Kemasan bocor ')
    await tap('Catat Retur')

    expect(addReturn).toHaveBeenCalledWith(41, { items: [{ item_id: 1, qty: 2 }], refund_method: 'qris', note: 'Kemasan bocor' }, 'return-key-1')
    expect(messages()).toEqual(['success: Retur dicatat, stok barang dikembalikan'])
    expect(sheet()).toBeNull()
    expect(document.querySelector('[aria-label="Struk"] [aria-label="Retur"]')?.textContent).toContain('Teh Botol x2')
    expect(returnQueue.enqueueReturn).not.toHaveBeenCalled()
  })

  it.each([
    ['a credit sale lowers what is still owed first', { amount_due: 3000 }, [], ['Nilai barang Rp5.454', 'Mengurangi kasbon Rp3.000', 'Uang dikembalikan Rp2.454']],
    ['a debt smaller by a waiting return lowers it by the rest', { amount_due: 3000 }, [waitingReturn({ debt_reduced: 2000 })], ['Nilai barang Rp5.454', 'Mengurangi kasbon Rp1.000', 'Uang dikembalikan Rp4.454']],
    ['a sale paid in full gives it all back', {}, [], ['Nilai barang Rp5.454', 'Uang dikembalikan Rp5.454']],
  ])('%s', async (_case, fields, queuedReturns, shown) => {
    await openSheet({ tx: twoLineSale(fields), queuedReturns })
    await tap('Tambah retur Teh Botol')
    await tap('Tambah retur Teh Botol')
    expect(figures()).toEqual(shown)
  })

  it('offers only the units not yet back, counting the returns still waiting on this device', async () => {
    const sale = twoLineSale({ items: twoLineSale().items.map((item) => ({ ...item, returned_qty: item.id === 1 ? 3 : 1 })) })
    await openSheet({ tx: sale, queuedReturns: [waitingReturn()] })

    expect(sheet()?.textContent).toContain('Terjual 5 · sudah diretur 4')
    expect(sheet()?.textContent).toContain('Sudah diretur semua')
    expect(button('Tambah retur Roti Bakar')).toBeUndefined()
    await tap('Tambah retur Teh Botol')
    expect(qtyShown('Teh Botol')).toBe('1')
    expect(button('Tambah retur Teh Botol')?.disabled).toBe(true)
    expect(document.querySelector('[aria-label="Retur menunggu dikirim"]')?.textContent).toContain('Menunggu dikirim')
  })

  it('keeps the return in the device queue under the key it was sent with when the server gives no answer', async () => {
    const addReturn = vi.fn(async () => Promise.reject(new ApiError({ hasResponse: false })))
    const { messages, returnQueue } = await openSheet({ tx: twoLineSale({ amount_due: 3000 }), transactionApi: { addReturn } })
    await tap('Tambah retur Roti Bakar')
    await tap('Catat Retur')

    expect(returnQueue.enqueueReturn).toHaveBeenCalledWith(
      {
        transaction_id: 41,
        transaction_code: 'TRX-20241219-0007',
        body: { items: [{ item_id: 2, qty: 1 }], refund_method: 'cash' },
        lines: [{ item_id: 2, product_name: 'Roti Bakar', qty: 1, amount: 11364 }],
        amount: 11364,
        debt_reduced: 3000,
        refund_amount: 8364,
      },
      { store_id: 7, idempotency_key: 'return-key-1', user_id: 1, user_name: 'Sari' },
    )
    expect(messages()).toEqual(['success: Server tidak menjawab — retur disimpan di perangkat dan dikirim saat server tersambung'])
    expect(sheet()).toBeNull()
    const waiting = document.querySelector('[aria-label="Retur menunggu dikirim"]')?.textContent
    expect(waiting).toContain('Roti Bakar x1')
    expect(waiting).toMatch(/Uang kembali \(Tunai\)\s*Rp8\.364/)
    // Every unit of the bread is now back or waiting, so the sheet no longer offers it.
    await tap('Retur Barang')
    expect(button('Tambah retur Roti Bakar')).toBeUndefined()
  })

  it('reads the sale again once the queue has sent one of its waiting returns', async () => {
    const sent = twoLineSale({ refunded_amount: 2727, returns: [saleReturn({ amount: 2727, refund_amount: 2727, items: [{ item_id: 1, product_name: 'Teh Botol', qty: 1, amount: 2727 }] })] })
    const get = vi.fn(async () => twoLineSale())
    const { returnQueue } = await mountDetail({ tx: twoLineSale(), transactionApi: { get }, queuedReturns: [waitingReturn()] })
    expect(document.querySelector('[aria-label="Retur menunggu dikirim"]')).not.toBeNull()

    get.mockResolvedValue(sent)
    returnQueue.records[0]!.synced = true
    // The count the sender keeps changes as it records the return.
    useConnectivityStore().noteReturnQueued()
    await flushPromises()

    expect(get).toHaveBeenCalledTimes(2)
    expect(document.querySelector('[aria-label="Retur menunggu dikirim"]')).toBeNull()
    expect(document.querySelector('[aria-label="Struk"] [aria-label="Retur"]')?.textContent).toContain('Teh Botol x1')
  })

  it.each([
    ['nothing chosen', async () => undefined, 'error: Pilih barang yang dikembalikan dulu', 0],
    ['a refusal', async () => tap('Tambah retur Teh Botol'), 'error: Jumlah retur melebihi barang yang tersisa', 1],
  ])('stays open and queues nothing after %s', async (_case, choose, message, calls) => {
    const addReturn = vi.fn(async () => Promise.reject(new ApiError({ hasResponse: true, status: 400, body: { message: 'Jumlah retur melebihi barang yang tersisa' } })))
    const { messages, returnQueue } = await openSheet({ transactionApi: { addReturn } })
    await choose()
    await tap('Catat Retur')

    expect(messages()).toEqual([message])
    expect(addReturn).toHaveBeenCalledTimes(calls)
    expect(sheet()).not.toBeNull()
    expect(returnQueue.enqueueReturn).not.toHaveBeenCalled()
  })

  it.each<[string, DetailSetup, boolean]>([
    ['the owner, on a completed sale', {}, true],
    ['the owner, on a voided sale', { tx: twoLineSale({ status: 'voided' }) }, false],
    ['the owner, once every unit is back', { tx: twoLineSale({ items: twoLineSale().items.map((item) => ({ ...item, returned_qty: item.qty })) }) }, false],
    ['a cashier when the shop lets cashiers take returns', { role: 'cashier', storeApi: { settings: async () => settingsWith({ cashier_returns: true }) } }, true],
    ['a cashier by default', { role: 'cashier', storeApi: { settings: async () => settingsWith({}) } }, false],
    ['a cashier whose till cannot read the settings', { role: 'cashier' }, false],
  ])('offers "Retur Barang" or not to %s', async (_case, setup, offered) => {
    await mountDetail({ tx: twoLineSale(), ...setup })
    expect(button('Retur Barang') !== undefined).toBe(offered)
  })
})
