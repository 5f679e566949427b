import { test as base, type Page } from '@playwright/test'
import type { AuthResult } from '../src/server/records.ts'
import { launchBackend, type Backend } from './backendProcess.ts'
import { nextHealthAnswer } from './screens.ts'
import { TEST_TOKEN_KEY } from './testEnv.ts'

export { expect } from '@playwright/test'
export type { Backend } from './backendProcess.ts'
export * from './shopApi.ts'

/**
 * `backend`: a real shop server started for this test alone, on a free port with a fresh temporary
 * database; `baseURL` points at it, so `page.goto('/kasir')` opens the client it serves.
 */
export const test = base.extend<{ backend: Backend }>({
  // eslint-disable-next-line no-empty-pattern
  backend: async ({}, use, testInfo) => {
    const backend = await launchBackend()
    try {
      await use(backend)
    } finally {
      if (testInfo.status !== testInfo.expectedStatus) {
        await testInfo.attach('backend-output', { body: backend.output(), contentType: 'text/plain' })
      }
      await backend.dispose()
    }
  },
  baseURL: async ({ backend }, use) => {
    await use(backend.url)
  },
})

/**
 * Stores the sign-in the way the client keeps it, then opens `path`. The storage is written once,
 * from a page of the same origin, so the client may remove it again (sign-out, the 401 rule).
 */
export async function signInPage(page: Page, auth: AuthResult, path = '/kasir'): Promise<void> {
  await page.goto('/api/health')
  await page.evaluate(
    ({ tokenKey, token, user, store }) => {
      localStorage.setItem(tokenKey, token)
      localStorage.setItem('pos_user', JSON.stringify(user))
      localStorage.setItem('pos_store', JSON.stringify(store))
    },
    { tokenKey: TEST_TOKEN_KEY, token: auth.token, user: auth.user, store: auth.store },
  )
  await page.goto(path)
}

/**
 * Signs in with the page's clock under the test's hand from the start, and waits for the monitor's
 * first check, so its next one comes when the test moves the clock on.
 */
export async function signInPageWithClock(page: Page, auth: AuthResult, path = '/kasir'): Promise<void> {
  await page.clock.install()
  const firstCheck = nextHealthAnswer(page)
  await signInPage(page, auth, path)
  await firstCheck
}
