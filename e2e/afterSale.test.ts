import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import type { Page } from '@playwright/test'
import { formatDateTime } from '../src/vocabulary/dates.ts'
import { formatRupiah } from '../src/vocabulary/money.ts'
import type { TransactionDetail } from '../src/server/records.ts'
import {
  checkoutViaApi,
  createProduct,
  expect,
  getProduct,
  getTransaction,
  registerShopViaApi,
  signInPage,
  test,
  updateStoreProfile,
  type Account,
} from './fixtures.ts'
import { bottomNav, openPayment, tapTile, toast } from './screens.ts'

const SHOP = { name: 'Warung Berkah', address: 'Jl. Melati No. 5, Bandung', phone: '0812-3456-7890' }

/** A shop with a profile a customer can reach, signed in with that profile. */
async function shopWithProfile(url: string): Promise<Account> {
  const owner = await registerShopViaApi(url, { store_name: SHOP.name })
  const store = await updateStoreProfile(url, owner.token, SHOP)
  return { ...owner, store }
}

/** Two coffees and a bread, less 2.000, paid with 50.000 in cash. */
async function saleOf(url: string, owner: Account): Promise<TransactionDetail & { productIds: number[] }> {
  const coffee = await createProduct(url, owner.token, { name: 'Kopi Susu', price: 15000, stock: 10 })
  const bread = await createProduct(url, owner.token, { name: 'Roti Bakar', price: 12000, stock: 5 })
  const sale = await checkoutViaApi(url, owner.token, {
    items: [
      { product_id: coffee.id, qty: 2 },
      { product_id: bread.id, qty: 1 },
    ],
    discount: 2000,
    payment_method: 'cash',
    amount_paid: 50000,
  })
  return { ...sale, productIds: [coffee.id, bread.id] }
}

function decodeQr(dataUrl: string): string | null {
  const png = PNG.sync.read(Buffer.from(dataUrl.replace(/^data:image\/png;base64,/, ''), 'base64'))
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data ?? null
}

async function qrText(page: Page): Promise<string | null> {
  const image = page.getByRole('img', { name: 'QR Code' })
  await expect(image).toBeVisible()
  return decodeQr((await image.getAttribute('src')) ?? '')
}

test('a cash sale ends on a success screen with the change, the receipt, a QR of its link and a way to the next sale', async ({ page, backend }) => {
  const owner = await shopWithProfile(backend.url)
  await createProduct(backend.url, owner.token, { name: 'Kopi Susu', price: 15000, stock: 10 })
  await signInPage(page, owner)
  await tapTile(page, 'Kopi Susu', 2)
  const payment = await openPayment(page)
  await payment.getByRole('button', { name: 'Rp50.000', exact: true }).click()
  await payment.getByRole('button', { name: 'Selesaikan Transaksi' }).click()

  await expect(page).toHaveURL(/\/transaksi\/\d+\?sukses=1$/)
  const sale = await getTransaction(backend.url, owner.token, Number(/\/transaksi\/(\d+)/.exec(page.url())?.[1]))
  await expect(page.getByRole('heading', { name: 'Transaksi Berhasil' })).toBeVisible()
  await expect(page.getByText('Pembayaran diterima')).toBeVisible()
  await expect(page.getByTestId('success-change')).toContainText('Rp20.000')
  const receipt = page.getByLabel('Struk', { exact: true })
  await expect(receipt).toContainText(SHOP.name)
  await expect(receipt).toContainText(sale.code)
  await expect(receipt).toContainText('Kopi Susu')
  await expect(receipt).toContainText('Rp30.000')
  expect(await qrText(page)).toBe(`${backend.url}/struk/${encodeURIComponent(sale.public_token)}`)

  await page.getByRole('button', { name: 'Transaksi Baru' }).click()
  await expect(page).toHaveURL(/\/kasir$/)
  await page.goBack()
  await expect(page).not.toHaveURL(/sukses=1/)
})

test('the owner moves an order through its statuses and voids it, the stock comes back and the badge follows', async ({ page, backend }) => {
  const owner = await shopWithProfile(backend.url)
  const sale = await saleOf(backend.url, owner)
  const stockOf = async () => (await Promise.all(sale.productIds.map((id) => getProduct(backend.url, owner.token, id)))).map((product) => product.stock)
  expect(await stockOf()).toEqual([8, 4])
  await signInPage(page, owner, `/transaksi/${sale.id}`)
  await expect(page.getByRole('heading', { name: 'Detail Transaksi' })).toBeVisible()

  await page.getByRole('button', { name: 'Diproses', exact: true }).click()
  await expect(toast(page, 'Status pesanan diubah ke Diproses')).toBeVisible()
  await expect(page.getByRole('button', { name: 'Diproses', exact: true })).toHaveAttribute('aria-pressed', 'true')
  expect((await getTransaction(backend.url, owner.token, sale.id)).order_status).toBe('processing')
  await page.getByRole('button', { name: 'Kembali' }).click()
  await expect(bottomNav(page).getByTestId('pending-badge')).toHaveText('1')

  await page.getByRole('main').getByRole('link', { name: new RegExp(sale.code) }).click()
  await page.getByRole('button', { name: 'Batalkan Transaksi (Void)' }).click()
  const confirm = page.getByRole('dialog', { name: 'Batalkan transaksi?' })
  await expect(confirm).toContainText(`Transaksi ${sale.code} akan dibatalkan dan stok produk dikembalikan. Aksi ini tidak dapat diurungkan.`)
  await confirm.getByRole('button', { name: 'Ya, batalkan' }).click()
  await expect(toast(page, 'Transaksi dibatalkan, stok dikembalikan')).toBeVisible()
  await expect(page.getByText('TRANSAKSI DIBATALKAN', { exact: true })).toBeVisible()
  await expect(page.getByRole('button', { name: 'Batalkan Transaksi (Void)' })).toHaveCount(0)
  for (const label of ['Pesanan Masuk', 'Diterima', 'Diproses', 'Selesai']) {
    await expect(page.getByRole('button', { name: label, exact: true })).toBeDisabled()
  }

  const voided = await getTransaction(backend.url, owner.token, sale.id)
  expect(voided.status).toBe('voided')
  expect(await stockOf()).toEqual([10, 5])
  await page.getByRole('button', { name: 'Kembali' }).click()
  await expect(bottomNav(page).getByTestId('pending-badge')).toHaveCount(0)
})

test.describe('on a device without a share sheet', () => {
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] })

  test('sharing copies the receipt text, and WhatsApp, for a sale without a customer, opens no chat yet but carries the receipt link, without an opener', async ({ page, context, backend }) => {
    const owner = await shopWithProfile(backend.url)
    const sale = await saleOf(backend.url, owner)
    await page.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true })
    })
    await context.route('https://wa.me/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>WhatsApp</title>' }))
    await signInPage(page, owner, `/transaksi/${sale.id}`)

    await page.getByRole('button', { name: 'Bagikan' }).click()
    await expect(toast(page, 'Struk disalin ke clipboard')).toBeVisible()
    const link = `${backend.url}/struk/${encodeURIComponent(sale.public_token)}`
    const rupiah = formatRupiah
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      [
        SHOP.name,
        SHOP.address,
        '',
        `${sale.code} • ${formatDateTime(sale.created_at)}`,
        `Kasir: ${owner.user.name}`,
        'Sumber: Kasir',
        '-'.repeat(30),
        'Kopi Susu',
        `  2 x ${rupiah(15000)} = ${rupiah(30000)}`,
        'Roti Bakar',
        `  1 x ${rupiah(12000)} = ${rupiah(12000)}`,
        '-'.repeat(30),
        `Subtotal: ${rupiah(42000)}`,
        `Diskon: -${rupiah(2000)}`,
        `TOTAL: ${rupiah(40000)}`,
        `Tunai: ${rupiah(50000)}`,
        `Kembalian: ${rupiah(10000)}`,
        '',
        `Lihat struk online: ${link}`,
        '',
        'Terima kasih 🙏',
      ].join('\n'),
    )

    const chat = context.waitForEvent('page')
    await page.getByRole('button', { name: 'WhatsApp' }).click()
    const chatPage = await chat
    await chatPage.waitForLoadState()
    expect(chatPage.url()).toBe(`https://wa.me/?text=Halo%2C%20berikut%20struk%20pembayaran%20Anda%3A%0A${encodeURIComponent(link)}`)
    expect(await chatPage.evaluate(() => window.opener)).toBeNull()
  })
})

test('a customer opens the receipt link signed out on a fresh device and can follow up with the shop', async ({ browser, backend }) => {
  const owner = await shopWithProfile(backend.url)
  const sale = await saleOf(backend.url, owner)
  const customer = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'id-ID', timezoneId: 'Asia/Jakarta' })
  try {
    await customer.route('https://wa.me/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>WhatsApp</title>' }))
    const page = await customer.newPage()
    const link = `${backend.url}/struk/${encodeURIComponent(sale.public_token)}`
    await page.goto(link)

    await expect(page).toHaveURL(link)
    const receipt = page.getByLabel('Struk', { exact: true })
    await expect(receipt).toContainText(SHOP.name)
    await expect(receipt).toContainText(SHOP.phone)
    await expect(receipt).toContainText('Roti Bakar')
    await expect(receipt).toContainText('Rp40.000')
    await expect(page.getByText('Struk digital — simpan sebagai bukti pembayaran')).toBeVisible()
    await expect(page.getByRole('navigation')).toHaveCount(0)
    await expect(page.getByText(owner.user.email)).toHaveCount(0)

    const chat = customer.waitForEvent('page')
    await page.getByRole('button', { name: 'Follow-up via WhatsApp Penjual' }).click()
    const message = `Halo ${SHOP.name}, saya ingin follow-up pesanan ${sale.code} sebesar ${formatRupiah(40000)}. Invoice: ${link}`
    expect((await chat).url()).toBe(`https://wa.me/6281234567890?text=${encodeURIComponent(message)}`)

    await page.goto(`${backend.url}/struk/tidak-ada`)
    await expect(page.getByText('Data tidak ditemukan')).toBeVisible()
    await expect(page).toHaveURL(/\/struk\/tidak-ada$/)
  } finally {
    await customer.close()
  }
})
