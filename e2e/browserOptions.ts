import type { LaunchOptions } from '@playwright/test'

/** Debian's Chromium, never a downloaded browser; CHROMIUM_PATH points elsewhere when needed. */
export const chromiumLaunchOptions: LaunchOptions = {
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  // The machine's network is closed: Chromium's own background connections would only fail.
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
}

/** A phone in portrait, in Indonesia: what the shop's cashiers hold. */
export const phoneContextOptions = {
  viewport: { width: 390, height: 844 },
  locale: 'id-ID',
  timezoneId: 'Asia/Jakarta',
} as const
