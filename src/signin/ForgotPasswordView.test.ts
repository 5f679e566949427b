import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import ForgotPasswordView from './ForgotPasswordView.vue'
import LoginView from './LoginView.vue'
import { ApiError } from '../server/http'
import { fakeTurnstile, mountSignInScreen } from './testing/signInHarness'
import { labelledField } from './testing/labelledField'

enableAutoUnmount(afterEach)

const ANSWER = 'Jika email terdaftar, tautan atur ulang password sudah dikirim.'

async function openForgot(forgotPassword = vi.fn(async () => ({ message: ANSWER }))) {
  const turnstile = fakeTurnstile()
  const screen = await mountSignInScreen(ForgotPasswordView, '/lupa-password', { turnstile: turnstile.service, screenApi: { forgotPassword } })
  const send = async (email: string) => {
    await labelledField(screen.wrapper, 'Email').setValue(email)
    await screen.wrapper.get('form').trigger('submit')
    await flushPromises()
  }
  return { ...screen, turnstile, forgotPassword, send }
}

describe('asking for a new password', () => {
  it('is reached from the sign-in screen', async () => {
    const screen = await mountSignInScreen(LoginView, '/login')
    const link = screen.wrapper.findAll('a').find((candidate) => candidate.text() === 'Lupa password?')
    expect(link?.attributes('href')).toBe('/lupa-password')
  })

  it.each([
    ['no address', '  ', true, 'Isi email terlebih dahulu'],
    ['the challenge not passed', 'sari@toko.id', false, 'Verifikasi keamanan gagal, silakan reload halaman'],
  ])('with %s shows why and sends nothing', async (_name, email, passed, message) => {
    const screen = await openForgot()
    if (passed) screen.turnstile.pass()
    await screen.send(email)
    expect(screen.messages()).toEqual([`error: ${message}`])
    expect(screen.forgotPassword).not.toHaveBeenCalled()
  })

  it("sends the address with the challenge's token and shows the server's one answer in place of the form", async () => {
    const screen = await openForgot()
    screen.turnstile.pass('cf-1')
    await screen.send(' sari@toko.id ')
    expect(screen.forgotPassword).toHaveBeenCalledWith({ email: 'sari@toko.id', cf_turnstile_response: 'cf-1' })
    expect(screen.wrapper.get('[role="status"]').text()).toBe(ANSWER)
    expect(screen.wrapper.find('form').exists()).toBe(false)
    expect(screen.messages()).toEqual([])
  })

  it('shows a refusal, keeps the address and asks for a fresh challenge', async () => {
    const refusal = new ApiError({ hasResponse: true, status: 429, body: { message: 'Terlalu banyak percobaan. Coba lagi nanti.' } })
    const screen = await openForgot(vi.fn().mockRejectedValue(refusal))
    screen.turnstile.pass()
    await screen.send('sari@toko.id')
    expect(screen.messages()).toEqual(['error: Terlalu banyak percobaan. Coba lagi nanti.'])
    expect(screen.turnstile.service.reset).toHaveBeenCalledWith('widget-1')
    expect(labelledField(screen.wrapper, 'Email').element.value).toBe('sari@toko.id')
    expect(screen.wrapper.find('[role="status"]').exists()).toBe(false)
  })
})
