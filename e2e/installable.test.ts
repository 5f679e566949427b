import { expect, test } from './fixtures.ts'
import { bottomNav } from './screens.ts'

test('the served client opens any path fresh under a strict policy and reloads from its cache with the server down', async ({ page, backend }) => {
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

  const workerState = await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state)
  expect(workerState).toBe('activated')

  await backend.stop()
  const cached = await page.reload()
  expect(cached?.fromServiceWorker()).toBe(true)
  await expect(page.locator('#app')).not.toBeEmpty()
  await expect(bottomNav(page)).toHaveCount(0)
  await page.goto('/login')
  await expect(page.getByRole('button', { name: 'Masuk' })).toBeVisible()

  expect(policyViolations).toEqual([])
  expect(pageErrors).toEqual([])
})
