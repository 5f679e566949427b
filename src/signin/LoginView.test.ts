import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import LoginView from './LoginView.vue'
import { ApiError } from '../server/http'
import { fakeGoogle, fakeTurnstile, mountSignInScreen, type ScreenOptions } from './testing/signInHarness'

enableAutoUnmount(afterEach)
afterEach(() => {
  vi.useRealTimers()
})

async function openLogin(options: ScreenOptions = {}) {
  const screen = await mountSignInScreen(LoginView, '/login', options)
  const fill = async (email: string, password: string) => {
    await screen.wrapper.get('input[type="email"]').setValue(email)
    await screen.wrapper.get('input[type="password"]').setValue(password)
  }
  const submit = async () => {
    await screen.wrapper.get('form').trigger('submit')
    await flushPromises()
  }
  return { ...screen, fill, submit }
}

describe('the sign-in screen', () => {
  it.each([
    ['an empty password', 'sari@toko.id', '', 'Isi email dan password terlebih dahulu'],
    ['an empty e-mail', '', 'rahasia', 'Isi email dan password terlebih dahulu'],
    ['the challenge not passed', 'sari@toko.id', 'rahasia', 'Verifikasi keamanan gagal, silakan reload halaman'],
  ])('with %s shows why and sends nothing', async (_name, email, password, message) => {
    const { service } = fakeTurnstile()
    const screen = await openLogin({ turnstile: service })
    await screen.fill(email, password)
    await screen.submit()
    expect(screen.messages()).toEqual([`error: ${message}`])
    expect(screen.api.login).not.toHaveBeenCalled()
  })

  it('signs in with the values as typed and replaces itself with the cashier screen', async () => {
    const turnstile = fakeTurnstile()
    const screen = await openLogin({ turnstile: turnstile.service })
    expect(turnstile.service.render).toHaveBeenCalledWith(expect.any(HTMLElement), {
      sitekey: 'site-key',
      theme: 'light',
      callback: expect.any(Function),
    })
    turnstile.pass()
    await screen.fill('sari@toko.id', '  ')
    await screen.submit()

    expect(screen.api.login).toHaveBeenCalledWith('sari@toko.id', '  ', 'cf-token')
    expect(screen.router.currentRoute.value.path).toBe('/kasir')
    expect(screen.auth.token).toBe('tok')
    screen.router.back()
    await flushPromises()
    expect(screen.router.currentRoute.value.path).toBe('/kasir')
  })

  it('shows a refusal, resets the challenge and keeps the fields', async () => {
    const turnstile = fakeTurnstile()
    const refusal = new ApiError({ hasResponse: true, status: 401, body: { message: 'Email atau password salah' } })
    const screen = await openLogin({ turnstile: turnstile.service, api: { login: vi.fn().mockRejectedValue(refusal) } })
    turnstile.pass()
    await screen.fill('sari@toko.id', 'salah')
    await screen.submit()

    expect(screen.messages()).toEqual(['error: Email atau password salah'])
    expect(turnstile.service.reset).toHaveBeenCalledWith('widget-1')
    expect(screen.router.currentRoute.value.path).toBe('/login')
    expect((screen.wrapper.get('input[type="password"]').element as HTMLInputElement).value).toBe('salah')

    await screen.submit()
    expect(screen.messages()).toContain('error: Verifikasi keamanan gagal, silakan reload halaman')
    expect(screen.api.login).toHaveBeenCalledTimes(1)
  })

  it('renders the challenge once the service arrives, and removes it on leaving', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const turnstile = fakeTurnstile()
    const screen = await mountSignInScreen(LoginView, '/login')
    await vi.advanceTimersByTimeAsync(300)
    expect(screen.wrapper.find('[data-testid="turnstile"]').exists()).toBe(true)
    // The script the host page loads at start arrives late.
    screen.platform.turnstile = () => turnstile.service
    await vi.advanceTimersByTimeAsync(100)
    expect(turnstile.service.render).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(turnstile.service.render).toHaveBeenCalledTimes(1)

    screen.wrapper.unmount()
    expect(turnstile.service.remove).toHaveBeenCalledWith('widget-1')
  })
})

describe('Google sign-in on the sign-in screen', () => {
  it('is left out without a client id, and no script is loaded', async () => {
    const screen = await openLogin()
    expect(screen.wrapper.text()).not.toContain('atau')
    expect(screen.wrapper.find('[data-testid="google-button"]').exists()).toBe(false)
    expect(screen.platform.google.load).not.toHaveBeenCalled()
  })

  it('renders the button at once when the library is on the page, 320 wide in an empty container', async () => {
    const google = fakeGoogle()
    const screen = await openLogin({ googleClientId: 'client-1', googleIdentity: google.identity })
    expect(screen.wrapper.text()).toContain('atau')
    expect(screen.platform.google.load).not.toHaveBeenCalled()
    expect(google.identity.initialize).toHaveBeenCalledWith({ client_id: 'client-1', callback: expect.any(Function) })
    expect(google.identity.renderButton).toHaveBeenCalledWith(expect.any(HTMLElement), {
      type: 'standard',
      shape: 'rectangular',
      theme: 'outline',
      size: 'large',
      width: 320,
      text: 'signin_with',
      logo_alignment: 'left',
    })
  })

  it('signs in with the credential and loads the cashier screen afresh, or shows why not', async () => {
    const google = fakeGoogle()
    const refusal = new ApiError({ hasResponse: false })
    const googleLogin = vi.fn().mockRejectedValueOnce(refusal).mockResolvedValueOnce({ token: 't', user: {}, store: {} })
    const screen = await openLogin({ googleClientId: 'client-1', googleIdentity: google.identity, api: { googleLogin } })

    google.signIn('cred-1')
    await flushPromises()
    expect(screen.messages()).toEqual(['error: Tidak dapat terhubung ke server'])
    expect(screen.platform.loadPage).not.toHaveBeenCalled()

    google.signIn('cred-2')
    await flushPromises()
    expect(googleLogin).toHaveBeenLastCalledWith('cred-2')
    expect(screen.platform.loadPage).toHaveBeenCalledWith('/kasir')
  })
})
