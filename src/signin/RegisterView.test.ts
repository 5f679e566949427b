import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import RegisterView from './RegisterView.vue'
import { fakeGoogle, fakeTurnstile, mountSignInScreen } from './testing/signInHarness'

enableAutoUnmount(afterEach)

async function openRegister() {
  const turnstile = fakeTurnstile()
  const google = fakeGoogle()
  const screen = await mountSignInScreen(RegisterView, '/register', {
    turnstile: turnstile.service,
    googleClientId: 'client-1',
    googleIdentity: google.identity,
  })
  const fill = async (values: [string, string, string, string]) => {
    const inputs = screen.wrapper.findAll('input')
    for (const [index, value] of values.entries()) await inputs[index]?.setValue(value)
  }
  const submit = async () => {
    await screen.wrapper.get('form').trigger('submit')
    await flushPromises()
  }
  return { ...screen, turnstile, google, fill, submit }
}

describe('the registration screen', () => {
  it('asks for every field before anything else', async () => {
    const screen = await openRegister()
    screen.turnstile.pass()
    await screen.fill(['Warung Berkah', '', 'sari@toko.id', 'rahasia'])
    await screen.submit()
    expect(screen.messages()).toEqual(['error: Lengkapi semua kolom terlebih dahulu'])
    expect(screen.api.register).not.toHaveBeenCalled()
  })

  it('registers the shop with the fields as typed and opens the cashier screen', async () => {
    const screen = await openRegister()
    screen.turnstile.pass('cf-9')
    await screen.fill([' Warung Berkah ', 'Sari', 'sari@toko.id', '123'])
    await screen.submit()

    expect(screen.api.register).toHaveBeenCalledWith({
      store_name: ' Warung Berkah ',
      name: 'Sari',
      email: 'sari@toko.id',
      password: '123',
      cf_turnstile_response: 'cf-9',
    })
    expect(screen.router.currentRoute.value.path).toBe('/kasir')
  })

  it('offers Google as a sign-up', async () => {
    const screen = await openRegister()
    expect(screen.google.identity.renderButton.mock.calls[0]?.[1]).toMatchObject({ text: 'signup_with' })
  })
})
