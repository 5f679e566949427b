import type { Locator, Page } from '@playwright/test'

/** Ticks the local bot-check stand-in and waits until it holds its token. */
export async function passBotCheck(page: Page): Promise<void> {
  const issued = page.waitForResponse((answer) => answer.url().endsWith('/dev/turnstile/token') && answer.ok())
  await page.getByRole('checkbox', { name: 'Saya bukan robot' }).check()
  await issued
}

/** The toast notice that shows `message`. */
export function toast(page: Page, message: string): Locator {
  return page.getByRole('status').filter({ hasText: message })
}

/** The bottom navigation of the main screens. */
export function bottomNav(page: Page): Locator {
  return page.getByRole('navigation')
}
