import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromiumLaunchOptions, phoneContextOptions } from './browserOptions.ts'
import { expect, test } from './fixtures.ts'
import { bottomNav } from './screens.ts'

test('the served client opens any path fresh under a strict policy', async ({ page }) => {
  const policyViolations: string[] = []
  const pageErrors: string[] = []
  page.on('console', (message) => {
    if (message.type() === 'error' && /Content Security Policy/i.test(message.text())) policyViolations.push(message.text())
  })
  page.on('pageerror', (error) => pageErrors.push(error.message))

  const answer = await page.goto('/struk/abc')
  expect(answer?.status()).toBe(200)
  const headers = answer?.headers() ?? {}
  expect(headers['content-security-policy']).toMatch(/script-src 'self'/)
  expect(headers['content-security-policy']).not.toMatch(/script-src[^;]*'unsafe-inline'/)
  expect(headers['x-content-type-options']).toBe('nosniff')
  expect(headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
  await expect(page).toHaveTitle('Nuvantra POS')
  await expect(page.locator('#app')).not.toBeEmpty()
  await expect(bottomNav(page)).toHaveCount(0)

  expect(policyViolations).toEqual([])
  expect(pageErrors).toEqual([])
})

/** Width and height from a PNG's header, or null when the bytes are no PNG. */
function pngSize(bytes: Buffer): { width: number; height: number } | null {
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  if (bytes.length < 24 || !bytes.subarray(0, 8).equals(signature) || bytes.toString('latin1', 12, 16) !== 'IHDR') return null
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) }
}

// Chromium refuses to install from an incognito profile, which every ordinary test context is.
test('the application is installable and starts from its own cache with the server down', async ({ playwright, backend }) => {
  const profile = await mkdtemp(join(tmpdir(), 'nuvantra-profile-'))
  const context = await playwright.chromium.launchPersistentContext(profile, {
    ...chromiumLaunchOptions,
    ...phoneContextOptions,
    headless: true,
    baseURL: backend.url,
  })
  try {
    const page = context.pages()[0] ?? (await context.newPage())
    await page.goto('/login')
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null)

    const head = page.locator('head')
    await expect(page.locator('html')).toHaveAttribute('lang', 'id')
    await expect(head.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#0f766e')
    const viewport = await head.locator('meta[name="viewport"]').getAttribute('content')
    expect(viewport?.split(',').map((part) => part.trim())).toEqual(
      expect.arrayContaining(['width=device-width', 'initial-scale=1', 'viewport-fit=cover']),
    )
    await expect(head.locator('meta[name="apple-mobile-web-app-capable"]')).toHaveAttribute('content', 'yes')
    await expect(head.locator('meta[name="mobile-web-app-capable"]')).toHaveAttribute('content', 'yes')
    await expect(head.locator('meta[name="apple-mobile-web-app-status-bar-style"]')).toHaveAttribute('content', 'default')
    await expect(head.locator('link[rel="icon"]')).toHaveAttribute('href', '/favicon.svg')
    await expect(head.locator('link[rel="apple-touch-icon"]')).toHaveAttribute('href', '/apple-touch-icon.png')
    await expect(head.locator('link[rel="manifest"]')).toHaveAttribute('href', '/manifest.webmanifest')

    const manifest = await (await page.request.get('/manifest.webmanifest')).json()
    expect(manifest).toMatchObject({
      name: 'Nuvantra POS',
      short_name: 'Nuvantra',
      description: 'Aplikasi POS untuk UMKM',
      start_url: '/kasir',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      lang: 'id',
      theme_color: '#0f766e',
      background_color: '#f1f5f9',
    })
    expect(manifest.icons).toEqual([
      { src: '/icon-192.png', sizes: '192x192', type: 'image/png' },
      { src: '/icon-512.png', sizes: '512x512', type: 'image/png' },
      { src: '/icon-512-maskable.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ])
    for (const icon of [...manifest.icons, { src: '/apple-touch-icon.png' }] as { src: string; sizes?: string }[]) {
      const answer = await page.request.get(icon.src)
      expect(answer.headers()['content-type'], icon.src).toBe('image/png')
      const size = pngSize(await answer.body())
      expect(size, icon.src).not.toBeNull()
      if (icon.sizes !== undefined) expect(`${size?.width}x${size?.height}`, icon.src).toBe(icon.sizes)
    }

    const devtools = await context.newCDPSession(page)
    const { installabilityErrors } = await devtools.send('Page.getInstallabilityErrors')
    expect(installabilityErrors).toEqual([])

    await backend.stop()
    const cached = await page.reload()
    expect(cached?.fromServiceWorker()).toBe(true)
    await expect(page.getByRole('button', { name: 'Masuk' })).toBeVisible()
    await page.goto('/register')
    await expect(page.getByRole('button', { name: 'Daftar & Mulai' })).toBeVisible()
  } finally {
    await context.close()
    await rm(profile, { recursive: true, force: true })
  }
})
