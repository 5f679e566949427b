import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Api } from '../server/api'
import { ApiError } from '../server/http'
import type { CustomerDetail, CustomerUpdateBody, DebtPaymentBody, Role } from '../server/records'
import { fakeApi } from '../server/testing/fakeApi'
import { PAYMENT_QUEUED_MESSAGE } from './customerLedger'
import PelangganDetailView from './PelangganDetailView.vue'
import { customerDetail, entry, freshQueue, mountCustomerScreen, settle, SHOP } from './testing/customerHarness'

const unreachable = () => new ApiError({ hasResponse: false })
const refused = (status: number, message: string) => new ApiError({ hasResponse: true, status, body: { message } })

interface Server {
  get?: () => Promise<CustomerDetail>
  pay?: (id: number, body: DebtPaymentBody, key: string) => Promise<CustomerDetail>
  update?: (id: number, body: CustomerUpdateBody) => Promise<CustomerDetail>
  renewStatement?: (id: number) => Promise<CustomerDetail>
  remove?: (id: number) => Promise<void>
}

async function mountCustomer(server: Server = {}, options: { role?: Role; queue?: ReturnType<typeof freshQueue> } = {}) {
  const customerApi = {
    get: vi.fn(server.get ?? (async () => customerDetail())),
    pay: vi.fn(server.pay ?? (async () => customerDetail({ balance: 0 }))),
    update: vi.fn(server.update ?? (async () => customerDetail())),
    renewStatement: vi.fn(server.renewStatement ?? (async () => customerDetail({ statement_token: 'stm-new' }))),
    remove: vi.fn(server.remove ?? (async () => undefined)),
  }
  const openWindow = vi.fn<(url: string) => void>()
  const api = fakeApi({ customerApi: customerApi as Partial<Api['customerApi']> })
  const mounted = await mountCustomerScreen(PelangganDetailView, '/pelanggan/:id', '/pelanggan/12', api, { ...options, props: { openWindow } })
  return { ...mounted, ...customerApi, openWindow }
}

const text = () => document.body.textContent?.replace(/\s+/g, ' ') ?? ''
const balanceShown = () => document.querySelector('[data-testid="customer-balance"]')?.textContent?.trim()
function button(name: string): HTMLButtonElement {
  const found = [...document.querySelectorAll('button')].find((candidate) => candidate.textContent?.trim() === name)
  if (!found) throw new Error(`no button ${name}`)
  return found
}
async function tap(name: string): Promise<void> {
  button(name).click()
  await settle()
}
async function type(input: HTMLInputElement, value: string): Promise<void> {
  input.value = value
  input.dispatchEvent(new Event('input'))
  await settle()
}
const sheet = () => document.querySelector<HTMLElement>('[role="dialog"][aria-label="Terima Pembayaran"]')
const amountField = () => sheet()!.querySelector<HTMLInputElement>('input[inputmode="numeric"]')!
const ledgerRows = () =>
  [...document.querySelectorAll('ul[aria-label="Riwayat kasbon"] li')].map((row) => [...row.querySelectorAll('p')].map((piece) => piece.textContent?.replace(/\s+/g, ' ').trim()))

afterEach(() => {
  document.body.innerHTML = ''
})

describe('PelangganDetailView', () => {
  it('shows the balance and the ledger newest first: type, amount, balance after, sale link, method, who and when', async () => {
    await mountCustomer({
      get: async () =>
        customerDetail({
          balance: 30_000,
          credit_limit: 200_000,
          entries: [
            entry({ type: 'payment', amount: 20_000, balance_after: 30_000, transaction_id: null, transaction_code: null, method: 'qris', note: 'titip anaknya', created_at: '2025-03-02T04:00:00.000Z' }),
            entry({ type: 'sale', amount: 50_000, balance_after: 50_000 }),
          ],
        }),
    })
    expect(balanceShown()).toBe('Rp30.000')
    expect(text()).toContain('Batas kasbon Rp200.000')
    expect(text()).not.toContain('terlewati')
    expect(ledgerRows()).toEqual([
      ['Pembayaran', 'QRIS · Sari · 2 Mar 2025, 11.00', 'titip anaknya', '−Rp20.000', 'Sisa Rp30.000'],
      ['Kasbon', 'Sari · 1 Mar 2025, 10.00', '+Rp50.000', 'Sisa Rp50.000'],
    ])
    const saleLink = document.querySelector('ul[aria-label="Riwayat kasbon"] a')
    expect([saleLink?.textContent, saleLink?.getAttribute('href')]).toEqual(['TRX-20250301-0004', '/transaksi/301'])
  })

  it('marks a balance that a sale queued offline took past the limit, and that sale in the ledger', async () => {
    await mountCustomer({
      get: async () => customerDetail({ balance: 250_000, credit_limit: 200_000, entries: [entry({ over_limit: true }), entry({ over_limit: false })] }),
    })
    expect(text()).toContain('Batas kasbon Rp200.000 · terlewati')
    expect(text().match(/Melewati batas kasbon/g)).toHaveLength(1)
  })

  it('refuses a payment above the balance, and records one with the key of the sheet\'s opening', async () => {
    const { pay, toasts } = await mountCustomer({
      pay: vi
        .fn<(id: number, body: DebtPaymentBody, key: string) => Promise<CustomerDetail>>()
        .mockRejectedValueOnce(refused(500, 'Server sibuk'))
        .mockResolvedValueOnce(customerDetail({ balance: 10_000, entries: [entry({ type: 'payment', amount: 40_000, balance_after: 10_000, method: 'cash' })] })),
    })
    await tap('Terima Pembayaran')
    expect(amountField().value).toBe('50.000')

    await type(amountField(), '50001')
    expect(sheet()!.querySelector('[role="alert"]')?.textContent).toBe('Pembayaran melebihi sisa utang')
    expect(amountField().getAttribute('aria-invalid')).toBe('true')
    await tap('Catat Pembayaran')
    expect(pay).not.toHaveBeenCalled()

    await type(amountField(), '40000')
    await tap('Transfer')
    await type(sheet()!.querySelector<HTMLInputElement>('#debt-note')!, '  lewat BRI ')
    await tap('Catat Pembayaran')
    expect(toasts()).toEqual([['error', 'Server sibuk']])
    expect(sheet()).not.toBeNull()
    await tap('Catat Pembayaran')

    const body = { amount: 40_000, method: 'transfer', note: 'lewat BRI' }
    expect(pay.mock.calls).toEqual([
      [12, body, 'key-1'],
      [12, body, 'key-1'],
    ])
    expect(sheet()).toBeNull()
    expect(balanceShown()).toBe('Rp10.000')
    expect(toasts().at(-1)).toEqual(['success', 'Pembayaran dicatat'])
  })

  it('queues a payment that gets no answer, shows it as waiting and takes it off the balance', async () => {
    const queue = freshQueue()
    const { toasts } = await mountCustomer({ pay: async () => Promise.reject(unreachable()) }, { queue })
    await tap('Terima Pembayaran')
    await type(amountField(), '20000')
    await tap('Catat Pembayaran')

    expect(await queue.listUnsyncedPayments(SHOP.id)).toEqual([
      expect.objectContaining({ customer_id: 12, body: { amount: 20_000, method: 'cash' }, idempotency_key: 'key-1', user_id: 4, user_name: 'Sari', store_id: SHOP.id }),
    ])
    expect(toasts()).toEqual([['success', PAYMENT_QUEUED_MESSAGE]])
    expect(sheet()).toBeNull()
    expect(balanceShown()).toBe('Rp30.000')
    expect(text()).toContain('Pembayaran di perangkat ini')
    expect(text()).toContain('Menunggu dikirim')

    // The rest may still be taken, but not the waiting payment twice over.
    await tap('Terima Pembayaran')
    expect(amountField().value).toBe('30.000')
    await type(amountField(), '30001')
    expect(sheet()!.textContent).toContain('Pembayaran melebihi sisa utang')
  })

  it('without an answer shows the last ledger this device loaded, marked as not current, with its queued payments', async () => {
    const queue = freshQueue()
    await queue.saveLedger(SHOP.id, customerDetail({ balance: 75_000 }))
    await queue.enqueueDebtPayment(12, { amount: 5_000, method: 'cash' }, { store_id: SHOP.id, idempotency_key: 'p-1' })
    await queue.enqueueDebtPayment(12, { amount: 9_000, method: 'cash' }, { store_id: SHOP.id + 1, idempotency_key: 'p-other-shop' })
    await mountCustomer({ get: async () => Promise.reject(unreachable()) }, { queue, role: 'owner' })

    expect(text()).toContain('Data terakhir, belum diperbarui')
    expect(balanceShown()).toBe('Rp70.000')
    expect(text()).toContain('Menunggu dikirim')
    expect(button('Simpan').disabled).toBe(true)
  })

  it.each([
    ['no answer and no copy on the device', unreachable(), 'Data pelanggan belum pernah dimuat di perangkat ini'],
    ['a customer of no shop of ours', refused(404, 'Pelanggan tidak ditemukan'), 'Pelanggan tidak ditemukan'],
  ])('on %s says why nothing is shown', async (_case, failure, message) => {
    await mountCustomer({ get: async () => Promise.reject(failure) })
    expect(document.querySelector('[role="alert"]')?.textContent?.trim()).toBe(message)
  })

  it('sends a WhatsApp reminder with the shop, the amount, the oldest due date and the statement link', async () => {
    const { openWindow } = await mountCustomer({
      get: async () => customerDetail({ balance: 65_000, phone: '0812-3456-7890', oldest_due_date: '2025-03-09' }),
    })
    expect(document.querySelector('[aria-label="Sisa utang"]')?.textContent).toContain('Jatuh tempo 9 Mar 2025')
    await tap('Kirim Pengingat')
    const url = new URL(openWindow.mock.calls[0]![0])
    expect(url.pathname).toBe('/6281234567890')
    expect(url.searchParams.get('text')).toBe(
      `Halo Bu Rina, ini pengingat dari Warung Bu Tini. Sisa utang Anda Rp65.000. Jatuh tempo 9 Mar 2025. Rincian tagihan: ${window.location.origin}/tagihan/stm-abc\nTerima kasih.`,
    )
  })

  it('lets the owner rename, set the limit (empty for none) and renew the link; a cashier sees none of it', async () => {
    const owner = await mountCustomer({ get: async () => customerDetail({ credit_limit: 100_000 }) }, { role: 'owner' })
    const name = document.querySelector<HTMLInputElement>('#customer-name')!
    const limit = document.querySelector<HTMLElement>('section[aria-labelledby="owner-card-heading"]')!.querySelector<HTMLInputElement>('input[inputmode="numeric"]')!
    expect([name.value, limit.value]).toEqual(['Bu Rina', '100.000'])

    await type(name, '  ')
    await tap('Simpan')
    expect(text()).toContain('Nama pelanggan wajib diisi')
    expect(owner.update).not.toHaveBeenCalled()

    await type(name, 'Bu Rina Warung Sebelah')
    await type(limit, '')
    await tap('Simpan')
    expect(owner.update).toHaveBeenCalledWith(12, { name: 'Bu Rina Warung Sebelah', credit_limit: null })

    await tap('Ganti link tagihan')
    await tap('Ya, ganti')
    expect(owner.renewStatement).toHaveBeenCalledWith(12)
    expect(owner.toasts().at(-1)).toEqual(['success', 'Link tagihan diganti, link lama tidak berlaku lagi'])

    document.body.innerHTML = ''
    await mountCustomer({}, { role: 'cashier' })
    expect(document.querySelector('#customer-name')).toBeNull()
    expect(text()).not.toContain('Ganti link tagihan')
  })

  it('deletes a customer once the owner confirms what goes, drops the device’s copy and leaves for the list', async () => {
    const queue = freshQueue()
    const owner = await mountCustomer({ get: async () => customerDetail({ balance: 0 }) }, { role: 'owner', queue })
    expect(await queue.loadLedger(SHOP.id, 12)).not.toBeNull()
    await tap('Hapus Pelanggan')
    const confirm = document.querySelector<HTMLElement>('[role="dialog"][aria-label="Hapus pelanggan ini?"]')
    expect(confirm?.textContent).toContain('Nama dan nomor WhatsApp pelanggan ini dihapus dari daftar pelanggan dan dari semua transaksi serta struknya')
    expect(confirm?.textContent).toContain('tetap tersimpan untuk pembukuan')
    await tap('Ya, hapus')
    expect(owner.remove).toHaveBeenCalledWith(12)
    expect(await queue.loadLedger(SHOP.id, 12)).toBeNull()
    expect(owner.router.currentRoute.value.fullPath).toBe('/pelanggan')
    expect(owner.toasts().at(-1)).toEqual(['success', 'Pelanggan dihapus'])
  })

  it('shows the server’s refusal of a customer who still owes, with the balance, and stays', async () => {
    const owner = await mountCustomer({ remove: async () => Promise.reject(refused(409, 'Pelanggan masih punya utang Rp50.000')) }, { role: 'owner' })
    await tap('Hapus Pelanggan')
    await tap('Ya, hapus')
    expect(owner.toasts().at(-1)).toEqual(['error', 'Pelanggan masih punya utang Rp50.000'])
    expect(owner.router.currentRoute.value.fullPath).toBe('/pelanggan/12')
    expect(balanceShown()).toBe('Rp50.000')
  })
})
