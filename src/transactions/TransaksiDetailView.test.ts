import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { settings } from '../platform/settings'
import { PAPER_WIDTH_KEY } from '../printing/paperWidth'
import { buildReceiptBytes } from '../printing/receiptEncoder'
import { ApiError } from '../server/http'
import type { TransactionDetail } from '../server/records'
import { ORDERS_UPDATED_EVENT } from '../vocabulary/events'
import { DEFAULT_SETTINGS } from '../vocabulary/storeSettings'
import { receiptShareText } from './shareText'
import { mountDetail, QR_PNG, type DetailSetup, type PrinterSetup } from './testing/detailHarness'
import { shippingAddress, transaction } from './testing/receiptRecords'

const refused = (message: string) => new ApiError({ hasResponse: true, status: 422, body: { message } })

function deferred<T>() {
  let resolve: (value: T) => void = () => {}
  const promise = new Promise<T>((done) => (resolve = done))
  return { promise, resolve }
}

function buttonNamed(name: string): HTMLButtonElement {
  const found = [...document.querySelectorAll('button')].find((button) => button.textContent?.trim() === name)
  if (!found) throw new Error(`no button "${name}"`)
  return found
}

const buttonTexts = () => [...document.querySelectorAll('button')].map((button) => button.textContent?.trim())
const statusButtons = () => ['Pesanan Masuk', 'Diterima', 'Diproses', 'Selesai'].map(buttonNamed)
const actionTexts = () =>
  [...document.querySelectorAll('[data-testid="detail-actions"] > *')].map((entry) => entry.textContent?.replace(/\s+/g, ' ').trim())
const dialog = () => document.querySelector<HTMLElement>('[role="dialog"]')
const chip = () => document.querySelector<HTMLElement>('[data-testid="sale-state-chip"]')

async function tap(name: string): Promise<void> {
  buttonNamed(name).click()
  await flushPromises()
}

enableAutoUnmount(afterEach)

const stopListening: (() => void)[] = []

function countOrderEvents(): { count: number } {
  const seen = { count: 0 }
  const listener = () => (seen.count += 1)
  window.addEventListener(ORDERS_UPDATED_EVENT, listener)
  stopListening.push(() => window.removeEventListener(ORDERS_UPDATED_EVENT, listener))
  return seen
}

afterEach(() => {
  stopListening.splice(0).forEach((stop) => stop())
  document.body.innerHTML = ''
})

describe('TransaksiDetailView', () => {
  describe('success mode and detail mode', () => {
    it.each([
      ['after a sale with change', '?sukses=1', 5_000, 'Transaksi Berhasil', '/kasir', 'Pembayaran diterima Kembalian Rp5.000'],
      ['after a sale without change', '?sukses=1', 0, 'Transaksi Berhasil', '/kasir', 'Pembayaran diterima'],
      ['opened from the history', '', 5_000, 'Detail Transaksi', '/transaksi', null],
    ])('%s', async (_case, query, change, title, backTarget, header) => {
      const tx = transaction({ change_amount: change })
      const { wrapper, router } = await mountDetail({ tx, path: `/transaksi/${tx.id}${query}` })

      expect(wrapper.find('h1').text()).toBe(title)
      const successHeader = wrapper.find('[aria-label="Pembayaran diterima"]')
      expect(successHeader.exists() ? successHeader.text().replace(/\s+/g, ' ') : null).toBe(header)
      expect(buttonTexts().includes('Transaksi Baru')).toBe(query !== '')

      await wrapper.get('button[aria-label="Kembali"]').trigger('click')
      await flushPromises()
      expect(router.currentRoute.value.fullPath).toBe(backTarget)
    })

    it('after a sale on credit says it was recorded and what the customer still owes', async () => {
      const tx = transaction({ amount_paid: 10_000, payments: [{ method: 'cash', amount: 10_000 }], amount_due: 20_000, payment_status: 'partial' })
      const { wrapper } = await mountDetail({ tx, path: `/transaksi/${tx.id}?sukses=1` })
      expect(wrapper.get('[aria-label="Kasbon dicatat"]').text().replace(/\s+/g, ' ')).toBe('Kasbon dicatat Sisa tagihan Rp20.000')
    })

    it('"Transaksi Baru" replaces the success screen with the cashier screen', async () => {
      const { router } = await mountDetail({ path: '/transaksi/41?sukses=1' })
      const replace = vi.spyOn(router, 'replace')
      await tap('Transaksi Baru')
      expect(replace).toHaveBeenCalledWith('/kasir')
      expect(router.currentRoute.value.path).toBe('/kasir')
    })
  })

  it.each([
    ['/transaksi/abc', 'Transaksi tidak ditemukan', false],
    ['/transaksi/0', 'Transaksi tidak ditemukan', false],
    ['/transaksi/99999999999999999999', 'Transaksi tidak ditemukan', false],
    ['/transaksi/99', 'Data tidak ditemukan', true],
  ])('the address %s ends on the history with "%s"', async (path, message, asked) => {
    const get = vi.fn(async (): Promise<TransactionDetail> => {
      throw new ApiError({ hasResponse: true, status: 404, body: { message: 'Data tidak ditemukan' } })
    })
    const { router, messages } = await mountDetail({ path, transactionApi: { get } })
    expect(get).toHaveBeenCalledTimes(asked ? 1 : 0)
    if (asked) expect(get).toHaveBeenCalledWith(99)
    expect(messages()).toEqual([`error: ${message}`])
    expect(router.currentRoute.value.path).toBe('/transaksi')
  })

  it('shows a spinner until the sale arrives, then the receipt with the shop of the signed-in user', async () => {
    const answer = deferred<TransactionDetail>()
    const { wrapper } = await mountDetail({ transactionApi: { get: () => answer.promise } })
    expect(wrapper.find('.spinner').exists()).toBe(true)
    expect(wrapper.find('[aria-label="Struk"]').exists()).toBe(false)

    answer.resolve(transaction({ code: 'TRX-9' }))
    await flushPromises()
    expect(wrapper.find('.spinner').exists()).toBe(false)
    expect(wrapper.get('[aria-label="Struk"]').text()).toContain('Warung Berkah')
    expect(wrapper.get('[aria-label="Struk"]').text()).toContain('TRX-9')
  })

  describe('void', () => {
    it.each([
      ['an owner, completed sale', 'owner' as const, 'completed', true],
      ['an owner, voided sale', 'owner' as const, 'voided', false],
      ['a cashier, completed sale', 'cashier' as const, 'completed', false],
    ])('%s: void button shown %s', async (_case, role, status, shown) => {
      await mountDetail({ role, tx: transaction({ status }) })
      expect(buttonTexts().includes('Batalkan Transaksi (Void)')).toBe(shown)
    })

    it('asks first, then voids: the reply replaces the sale, the sheet closes and orders are announced', async () => {
      const events = countOrderEvents()
      const reply = deferred<TransactionDetail>()
      const voidSale = vi.fn(() => reply.promise)
      const { tx, messages } = await mountDetail({ tx: transaction({ code: 'TRX-7' }), transactionApi: { void: voidSale } })
      expect(chip()?.textContent?.trim()).toBe('Aktif')

      await tap('Batalkan Transaksi (Void)')
      expect(dialog()?.getAttribute('aria-label')).toBe('Batalkan transaksi?')
      expect(dialog()?.textContent).toContain(
        'Transaksi TRX-7 akan dibatalkan dan stok produk dikembalikan. Aksi ini tidak dapat diurungkan.',
      )
      await tap('Ya, batalkan')
      expect(voidSale).toHaveBeenCalledWith(tx.id)
      expect(buttonNamed('Ya, batalkan').disabled).toBe(true)

      reply.resolve(transaction({ code: 'TRX-7', status: 'voided' }))
      await flushPromises()
      expect(messages()).toEqual(['success: Transaksi dibatalkan, stok dikembalikan'])
      expect(events.count).toBe(1)
      expect(dialog()).toBeNull()
      expect(chip()?.textContent?.trim()).toBe('Dibatalkan')
      expect(document.body.textContent).toContain('TRANSAKSI DIBATALKAN')
      expect(buttonTexts()).not.toContain('Batalkan Transaksi (Void)')
      expect(statusButtons().every((button) => button.disabled)).toBe(true)
    })

    it('a refused void keeps the sheet open and the sale as it was', async () => {
      const events = countOrderEvents()
      const { messages } = await mountDetail({
        transactionApi: { void: vi.fn(async () => Promise.reject(refused('Transaksi sudah dibatalkan'))) },
      })
      await tap('Batalkan Transaksi (Void)')
      await tap('Ya, batalkan')
      expect(messages()).toEqual(['error: Transaksi sudah dibatalkan'])
      expect(dialog()).not.toBeNull()
      expect(buttonNamed('Ya, batalkan').disabled).toBe(false)
      expect(chip()?.textContent?.trim()).toBe('Aktif')
      expect(events.count).toBe(0)
    })
  })

  describe('order status', () => {
    it('marks the current status and sends the tapped one; the reply replaces the sale', async () => {
      const events = countOrderEvents()
      const reply = deferred<TransactionDetail>()
      const updateOrderStatus = vi.fn(() => reply.promise)
      const { tx, messages } = await mountDetail({ tx: transaction({ order_status: 'incoming' }), transactionApi: { updateOrderStatus } })
      expect(statusButtons().map((button) => button.getAttribute('aria-pressed'))).toEqual(['true', 'false', 'false', 'false'])

      await tap('Diproses')
      expect(updateOrderStatus).toHaveBeenCalledWith(tx.id, 'processing')
      expect(statusButtons().every((button) => button.disabled)).toBe(true)

      reply.resolve(transaction({ order_status: 'processing' }))
      await flushPromises()
      expect(messages()).toEqual(['success: Status pesanan diubah ke Diproses'])
      expect(events.count).toBe(1)
      expect(document.querySelector('[data-testid="order-status-label"]')?.textContent).toBe('Diproses')
      expect(statusButtons().map((button) => button.getAttribute('aria-pressed'))).toEqual(['false', 'false', 'true', 'false'])
      expect(statusButtons().some((button) => button.disabled)).toBe(false)
    })

    it('a refused change shows the server message and keeps the status', async () => {
      const events = countOrderEvents()
      const { messages } = await mountDetail({
        tx: transaction({ order_status: 'incoming' }),
        transactionApi: { updateOrderStatus: vi.fn(async () => Promise.reject(refused('Status tidak valid'))) },
      })
      await tap('Selesai')
      expect(messages()).toEqual(['error: Status tidak valid'])
      expect(document.querySelector('[data-testid="order-status-label"]')?.textContent).toBe('Pesanan Masuk')
      expect(events.count).toBe(0)
    })

    it('a voided sale has its status buttons disabled and sends nothing', async () => {
      const updateOrderStatus = vi.fn(async () => transaction())
      await mountDetail({ tx: transaction({ status: 'voided' }), transactionApi: { updateOrderStatus } })
      expect(chip()?.textContent?.trim()).toBe('Dibatalkan')
      expect(statusButtons().every((button) => button.disabled)).toBe(true)
      statusButtons()[0]?.click()
      await flushPromises()
      expect(updateOrderStatus).not.toHaveBeenCalled()
    })
  })

  it.each([
    ['Bluetooth and a shop phone', { printer: { available: true } }, ['Pairing Printer', 'WhatsApp', 'Bagikan', 'Cetak lewat browser']],
    ['a stored printer', { printer: { storedId: 'p-9' } }, ['Cetak Struk', 'WhatsApp', 'Bagikan', 'Cetak lewat browser']],
    ['no Bluetooth', { printer: { available: false } }, ['Cetak', 'WhatsApp', 'Bagikan']],
    [
      'a shop without a phone',
      { shop: { phone: null } },
      ['Pairing Printer', 'WhatsApp toko belum diatur. Lengkapi nomor di Profil Toko untuk mengirim invoice.', 'Bagikan', 'Cetak lewat browser'],
    ],
    ['a success screen', { path: '/transaksi/41?sukses=1' }, ['Pairing Printer', 'WhatsApp', 'Bagikan', 'Transaksi Baru', 'Cetak lewat browser']],
  ] satisfies [string, DetailSetup, string[]][])('the action grid with %s', async (_case, setup, entries) => {
    await mountDetail(setup)
    expect(actionTexts()).toEqual(entries)
  })

  it.each([
    ['without Bluetooth', false, 'Cetak'],
    ['beside the Bluetooth printer', true, 'Cetak lewat browser'],
  ])('opens the print dialog %s, leaving the printer alone', async (_case, available, label) => {
    const { printDialog, steps } = await mountDetail({ printer: { available, storedId: 'p-9' } })
    const button = [...document.querySelectorAll<HTMLButtonElement>('[data-testid="detail-actions"] button')].find((b) => b.textContent?.trim() === label)
    button?.click()
    await flushPromises()
    expect(printDialog).toHaveBeenCalledTimes(1)
    expect(steps).toEqual([])
    expect(document.querySelector('[data-print-area]')?.getAttribute('aria-label')).toBe('Struk')
  })

  describe('customer block', () => {
    const block = () => document.querySelector<HTMLElement>('[aria-label="Pelanggan"]')

    it('shows each customer detail that is present, with the shipping address lines', async () => {
      await mountDetail({
        tx: transaction({
          customer_name: 'Rina',
          customer_phone: '0813-2222',
          customer_email: null,
          shipping_address: shippingAddress({ address_line: null, subdistrict_name: '', district_name: null, city_name: '' }),
        }),
      })
      const lines = [...(block()?.querySelectorAll('p') ?? [])].map((line) => line.textContent?.trim())
      expect(lines).toEqual(['Pelanggan: Rina', 'WA: 0813-2222', 'Alamat pengiriman', 'Budi · 0813-1111-2222', '3171, DKI Jakarta 10240'])
    })

    it('is left out when the sale has no customer details', async () => {
      await mountDetail()
      expect(block()).toBeNull()
    })
  })

  describe('WhatsApp', () => {
    const message = () =>
      `?text=Halo%2C%20berikut%20struk%20pembayaran%20Anda%3A%0A${encodeURIComponent(window.location.origin)}%2Fstruk%2Ftok-41`

    it.each([
      ['0812-3456 7890', '6281234567890'],
      ['+62 812-3456-7890', '6281234567890'],
      ['8123456', '8123456'],
      ['(tidak ada)', ''],
      [null, ''],
    ])("the customer's phone %j opens the chat with %j, not the shop's own number", async (customerPhone, number) => {
      const { services } = await mountDetail({ tx: transaction({ customer_phone: customerPhone }), shop: { phone: '0811-0000-0000' } })
      await tap('WhatsApp')
      expect(services.openWindow).toHaveBeenCalledWith(`${settings.whatsappBase}/${number}${message()}`)
    })
  })

  describe('sharing', () => {
    it.each([
      ['a share sheet', true, []],
      ['no share sheet', false, ['success: Struk disalin ke clipboard']],
    ])('with %s', async (_case, canShare, toasts) => {
      const { services, tx, auth, messages } = await mountDetail({ canShare })
      await tap('Bagikan')
      const text = receiptShareText(tx, auth.store)
      if (canShare) {
        expect(services.share.share).toHaveBeenCalledWith({ title: `Struk ${tx.code}`, text })
        expect(services.share.copyText).not.toHaveBeenCalled()
      } else {
        expect(services.share.copyText).toHaveBeenCalledWith(text)
        expect(services.share.share).not.toHaveBeenCalled()
      }
      expect(messages()).toEqual(toasts)
    })

    it.each([
      ['a dismissed share sheet', true],
      ['a refused clipboard', false],
    ])('lets %s go without a message', async (_case, canShare) => {
      const { services, messages } = await mountDetail({ canShare })
      services.share.share.mockRejectedValueOnce(new DOMException('Share canceled', 'AbortError'))
      services.share.copyText.mockRejectedValueOnce(new DOMException('Write permission denied', 'NotAllowedError'))
      await tap('Bagikan')
      expect(messages()).toEqual([])
    })
  })

  describe('the shop\'s tax number', () => {
    const taxed = transaction({ total: 33_300, amount_paid: 33_300, taxes: [{ kind: 'ppn', base: 30_000, rate: 11, amount: 3_300 }] })

    it('a sale with PPN names it on screen, on paper and in the shared text, read once from the shop\'s settings', async () => {
      const settingsRead = vi.fn(async () => ({ ...DEFAULT_SETTINGS, pkp: true, npwp: '1234567890123456' }))
      const { wrapper, printer, services, tx } = await mountDetail({ tx: taxed, storeApi: { settings: settingsRead }, printer: { storedId: 'p-9' } })
      const shop = { name: 'Warung Berkah', address: 'Jl. Kenanga 3', phone: '0812-3456-7890', npwp: '1234567890123456' }
      expect(wrapper.get('article[aria-label="Struk"]').text()).toContain('NPWP 1234.5678.9012.3456')
      await tap('Cetak Struk')
      expect(printer.print).toHaveBeenCalledWith(buildReceiptBytes(tx, shop))
      await tap('Bagikan')
      expect(services.share.copyText).toHaveBeenCalledWith(receiptShareText(tx, shop))
      expect(settingsRead).toHaveBeenCalledTimes(1)
    })

    it('a sale without PPN asks the owner\'s settings nothing', async () => {
      const settingsRead = vi.fn(async () => ({ ...DEFAULT_SETTINGS, npwp: '1234567890123456' }))
      const { wrapper } = await mountDetail({ storeApi: { settings: settingsRead } })
      expect(wrapper.get('article[aria-label="Struk"]').text()).not.toContain('NPWP')
      expect(settingsRead).not.toHaveBeenCalled()
    })
  })

  describe('printing', () => {
    it('asks the printer link for the connection in the same tap, before anything is awaited', async () => {
      const { printer } = await mountDetail({ printer: { storedId: 'p-9' } })
      buttonNamed('Cetak Struk').click()
      expect(printer.connect).toHaveBeenCalledWith('p-9')
      await flushPromises()
    })

    it.each([
      ['pairs and prints with no stored printer', {}, ['connect chooser', 'print', 'disconnect'], ['success: Struk berhasil dicetak'], 'Cetak Struk'],
      [
        'stops silently when the chooser is dismissed',
        { connectFails: new Error('User cancelled the requestDevice() chooser.') },
        ['connect chooser', 'disconnect'],
        [],
        'Pairing Printer',
      ],
      [
        'forgets a stored printer that is gone',
        { storedId: 'p-9', connectFails: new Error('Printer tersimpan tidak ditemukan, silakan pairing ulang') },
        ['connect p-9', 'forget', 'disconnect'],
        ['error: Gagal mencetak: Printer tersimpan tidak ditemukan, silakan pairing ulang'],
        'Pairing Printer',
      ],
      [
        'forgets a printer that fails while printing',
        { storedId: 'p-9', printFails: new Error('GATT operation failed for unknown reason.') },
        ['connect p-9', 'print', 'forget', 'disconnect'],
        ['error: Gagal mencetak: GATT operation failed for unknown reason.'],
        'Pairing Printer',
      ],
    ] satisfies [string, PrinterSetup, string[], string[], string][])('%s', async (_case, setup, steps, toasts, label) => {
      const printerSetup: PrinterSetup = setup
      const { steps: taken, messages } = await mountDetail({ printer: printerSetup })
      await tap(printerSetup.storedId ? 'Cetak Struk' : 'Pairing Printer')
      expect(taken).toEqual(steps)
      expect(messages()).toEqual(toasts)
      expect(buttonTexts()).toContain(label)
    })

    it('prints the receipt of this sale and this shop, with the button busy until the link is closed', async () => {
      const written = deferred<void>()
      const { printer, tx, auth } = await mountDetail({ printer: { storedId: 'p-9' } })
      printer.print.mockImplementationOnce(() => written.promise)
      await tap('Cetak Struk')
      expect(printer.print).toHaveBeenCalledWith(buildReceiptBytes(tx, auth.store))
      const busy = document.querySelector<HTMLButtonElement>('[data-testid="detail-actions"] button')
      expect(busy?.disabled).toBe(true)
      expect(busy?.querySelector('.spinner')).not.toBeNull()

      busy?.click()
      written.resolve()
      await flushPromises()
      expect(printer.connect).toHaveBeenCalledTimes(1)
      expect(printer.disconnect).toHaveBeenCalledTimes(1)
      expect(busy?.disabled).toBe(false)
    })

    it('prints for 80 mm paper once this device\'s printer is set to it', async () => {
      localStorage.setItem(PAPER_WIDTH_KEY, '80')
      try {
        const { printer, tx, auth } = await mountDetail({ printer: { storedId: 'p-9' } })
        await tap('Cetak Struk')
        expect(printer.print).toHaveBeenCalledWith(buildReceiptBytes(tx, auth.store, undefined, 80))
      } finally {
        localStorage.removeItem(PAPER_WIDTH_KEY)
      }
    })
  })

  describe('QR card', () => {
    it('asks for the picture of the receipt link once the sale is shown and shows it', async () => {
      const { services } = await mountDetail()
      const image = document.querySelector<HTMLImageElement>('img[alt="QR Code"]')
      expect(image?.getAttribute('src')).toBe(QR_PNG)
      expect(document.body.textContent).toContain('Scan untuk lihat struk di HP')
      expect(services.qr.fetch).toHaveBeenCalledTimes(1)
      const body = JSON.parse(String(services.qr.fetch.mock.calls[0]?.[1].body)) as { text: string }
      expect(body.text).toBe(`${window.location.origin}/struk/tok-41`)
    })

    it.each([
      ['the service refuses', async () => Response.json({ success: false, error: 'quota exceeded' }, { status: 429 }), 'QR API error:'],
      ['the service cannot be reached', async () => Promise.reject(new TypeError('Failed to fetch')), 'QR API fetch failed:'],
    ])('stays hidden with only a log line when %s', async (_case, qrFetch, line) => {
      const { services, messages } = await mountDetail({ qrFetch })
      expect(document.querySelector('img[alt="QR Code"]')).toBeNull()
      expect(document.body.textContent).not.toContain('Scan untuk lihat struk di HP')
      expect(services.qr.log).toHaveBeenCalledWith(line, expect.anything())
      expect(messages()).toEqual([])
    })
  })

  describe('the public receipt link', () => {
    it('is ended by the owner after a confirmation: no code to scan any more, and shares go without the link', async () => {
      const tx = transaction()
      const endPublicLink = vi.fn(async () => ({ ...tx, receipt_link_disabled: true as const }))
      const { services, auth, messages } = await mountDetail({ tx, canShare: true, transactionApi: { endPublicLink } })
      expect(document.querySelector('img[alt="QR Code"]')).not.toBeNull()
      await tap('Nonaktifkan tautan struk')
      expect(dialog()?.textContent).toContain('tidak bisa diaktifkan kembali')
      await tap('Ya, nonaktifkan')
      expect(endPublicLink).toHaveBeenCalledWith(tx.id)
      expect(messages()).toEqual(['success: Tautan struk dinonaktifkan'])
      expect(document.querySelector('img[alt="QR Code"]')).toBeNull()
      expect(document.body.textContent).toContain('Tautan struk online sudah dinonaktifkan')
      expect(buttonTexts()).not.toContain('Nonaktifkan tautan struk')

      await tap('Bagikan')
      const text = receiptShareText(tx, auth.store, { onlineLink: false })
      expect(text).not.toContain('/struk/')
      expect(services.share.share).toHaveBeenCalledWith({ title: `Struk ${tx.code}`, text })
      await tap('WhatsApp')
      expect(services.openWindow).toHaveBeenCalledWith(expect.not.stringContaining('struk%2Ftok-41'))
    })

    it('ended before, shows no scan code and no button; a refusal to end it keeps it as it was', async () => {
      const { services } = await mountDetail({ tx: transaction({ receipt_link_disabled: true }) })
      expect(services.qr.fetch).not.toHaveBeenCalled()
      expect(buttonTexts()).not.toContain('Nonaktifkan tautan struk')
      document.body.innerHTML = ''

      const endPublicLink = vi.fn(async () => Promise.reject(refused('Data tidak ditemukan')))
      const { messages } = await mountDetail({ transactionApi: { endPublicLink } })
      await tap('Nonaktifkan tautan struk')
      await tap('Ya, nonaktifkan')
      expect(messages()).toEqual(['error: Data tidak ditemukan'])
      expect(document.querySelector('img[alt="QR Code"]')).not.toBeNull()
    })

    it('is not offered to a cashier', async () => {
      await mountDetail({ role: 'cashier' })
      expect(buttonTexts()).not.toContain('Nonaktifkan tautan struk')
    })
  })
})
