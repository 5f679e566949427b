import { expect, type Locator, type Page } from '@playwright/test'

/** Ticks the local bot-check stand-in and waits until it holds its token. */
export async function passBotCheck(page: Page): Promise<void> {
  // The box shows as ticked only once its token has arrived, so it is clicked rather than checked.
  const box = page.getByRole('checkbox', { name: 'Saya bukan robot' })
  const issued = page.waitForResponse((answer) => answer.url().endsWith('/dev/turnstile/token') && answer.ok())
  await box.click()
  await issued
  await expect(box).toBeChecked()
}

/** The toast notice that shows `message`. */
export function toast(page: Page, message: string | RegExp): Locator {
  return page.getByRole('status').filter({ hasText: message })
}

/** The bottom navigation of the main screens. */
export function bottomNav(page: Page): Locator {
  return page.getByRole('navigation')
}

/** The product tile of the cashier screen that carries `name`. */
export function productTile(page: Page, name: string): Locator {
  return page
    .getByTestId('product-grid')
    .locator('> *')
    .filter({ has: page.getByRole('button', { name, exact: true }) })
}

/** Taps a product tile as often as `times`. */
export async function tapTile(page: Page, name: string, times = 1): Promise<void> {
  const tile = page.getByTestId('product-grid').getByRole('button', { name, exact: true })
  for (let tap = 0; tap < times; tap += 1) await tile.click()
}

/** The floating cart bar above the bottom navigation. */
export function cartBar(page: Page): Locator {
  return page.getByTestId('cart-bar')
}

/** A bottom sheet by its title. */
export function sheet(page: Page, title: 'Keranjang' | 'Pembayaran'): Locator {
  return page.getByRole('dialog', { name: title })
}

/** From the cashier screen's cart bar through the cart sheet to the payment sheet. */
export async function openPayment(page: Page): Promise<Locator> {
  await cartBar(page).click()
  await sheet(page, 'Keranjang').getByRole('button', { name: 'Pilih Pembayaran' }).click()
  const payment = sheet(page, 'Pembayaran')
  await payment.getByRole('button', { name: 'Selesaikan Transaksi' }).waitFor()
  return payment
}

/** Pays the open payment sheet in cash with the exact amount. */
export async function payExactCash(payment: Locator): Promise<void> {
  await payment.getByRole('button', { name: 'Uang Pas' }).click()
  await payment.getByRole('button', { name: 'Selesaikan Transaksi' }).click()
}

/** The shell's offline strip. */
export function offlineStrip(page: Page): Locator {
  return page.getByText(/^Offline —/)
}

/** The cashier screen's offline chip. */
export function offlineChip(page: Page): Locator {
  return page.getByTestId('offline-chip')
}

/** The monitor's period between two health checks. */
export const HEALTH_CHECK_PERIOD_MS = 60_000

/** The next answer to the monitor's health check (a page load of /api/health does not count). */
export function nextHealthAnswer(page: Page): Promise<unknown> {
  return page.waitForResponse(
    (answer) => new URL(answer.url()).pathname === '/api/health' && answer.request().resourceType() !== 'document',
  )
}
