import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import ResetPasswordView from './ResetPasswordView.vue'
import { ApiError } from '../server/http'
import { mountSignInScreen } from './testing/signInHarness'
import { labelledField } from './testing/labelledField'

enableAutoUnmount(afterEach)

const SPENT = 'Tautan atur ulang password sudah tidak berlaku. Minta tautan baru.'

async function openReset(resetPassword: () => Promise<void> = vi.fn(async () => undefined), signedIn = false) {
  const screen = await mountSignInScreen(ResetPasswordView, '/atur-ulang/:token', {
    at: '/atur-ulang/tok-123',
    screenApi: { resetPassword },
    signedIn,
  })
  const send = async (password: string, repeated: string) => {
    await labelledField(screen.wrapper, 'Password baru').setValue(password)
    await labelledField(screen.wrapper, 'Ulangi password baru').setValue(repeated)
    await screen.wrapper.get('form').trigger('submit')
    await flushPromises()
  }
  return { ...screen, resetPassword, send }
}

describe('setting a new password from the e-mail link', () => {
  it.each([
    ['shorter than 8', 'rahasia', 'rahasia', 'Password minimal 8 karakter'],
    ['typed differently the second time', 'rahasia-baru', 'rahasia-bar', 'Kedua password baru tidak sama'],
  ])('refuses a password %s and sends nothing', async (_name, password, repeated, message) => {
    const screen = await openReset()
    await screen.send(password, repeated)
    expect(screen.messages()).toEqual([`error: ${message}`])
    expect(screen.resetPassword).not.toHaveBeenCalled()
  })

  it.each([
    ['a visitor', false],
    ['a device signed in, whose session the reset ended', true],
  ])('sends the link token with the new password and takes %s to the sign-in with a plain message', async (_name, signedIn) => {
    const screen = await openReset(undefined, signedIn)
    await screen.send('rahasia-baru', 'rahasia-baru')
    expect(screen.resetPassword).toHaveBeenCalledWith({ token: 'tok-123', new_password: 'rahasia-baru' })
    expect(screen.router.currentRoute.value.path).toBe('/login')
    expect(screen.messages()).toEqual(['success: Password baru sudah disimpan. Silakan masuk dengan password baru.'])
    expect(screen.auth.token).toBeNull()
  })

  it('shows the refusal of a spent or expired link with the way to ask for a new one', async () => {
    const refusal = new ApiError({ hasResponse: true, status: 400, body: { message: SPENT } })
    const screen = await openReset(vi.fn().mockRejectedValue(refusal))
    await screen.send('rahasia-baru', 'rahasia-baru')
    const alert = screen.wrapper.get('[role="alert"]')
    expect(alert.text()).toContain(SPENT)
    expect(alert.findAll('a').find((link) => link.text() === 'Minta tautan baru')?.attributes('href')).toBe('/lupa-password')
    expect(screen.router.currentRoute.value.path).toBe('/atur-ulang/tok-123')
  })

  it('keeps the form when the server cannot be reached, so the same link can be tried again', async () => {
    const resetPassword = vi.fn().mockRejectedValueOnce(new ApiError({ hasResponse: false })).mockResolvedValueOnce(undefined)
    const screen = await openReset(resetPassword)
    await screen.send('rahasia-baru', 'rahasia-baru')
    expect(screen.messages()).toEqual(['error: Tidak dapat terhubung ke server'])
    expect(screen.wrapper.find('[role="alert"]').exists()).toBe(false)
    await screen.wrapper.get('form').trigger('submit')
    await flushPromises()
    expect(screen.router.currentRoute.value.path).toBe('/login')
  })
})
