import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { vi } from 'vitest'
import { defineComponent, type Component } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { useToastStore } from '../../vocabulary/toast'
import { defineAuthStore, type AuthStoreDeps } from '../../server/auth'
import type { GoogleCredentialResponse, GoogleIdentity } from '../googleSignIn'
import type { AuthResult } from '../../server/records'
import { signInPlatformKey, type SignInPlatform } from '../signInPlatform'
import type { TurnstileService } from '../turnstile'
import { memoryStorage } from '../../server/testing/memoryStorage'
import type { Api } from '../../server/api'
import { fakeApi } from '../../server/testing/fakeApi'
import { apiKey } from '../../server/useApi'

export const signedIn: AuthResult = {
  token: 'tok',
  user: { id: 1, name: 'Sari', email: 'sari@toko.id', role: 'owner', is_active: true },
  store: { id: 7, name: 'Warung Berkah', address: null, phone: null },
}

/** The bot-check service as the local stand-in behaves: a token once the box is ticked. */
export function fakeTurnstile() {
  let answer = ''
  const service = {
    render: vi.fn<TurnstileService['render']>(() => 'widget-1'),
    getResponse: vi.fn<TurnstileService['getResponse']>(() => answer),
    reset: vi.fn<TurnstileService['reset']>(() => {
      answer = ''
    }),
    remove: vi.fn<TurnstileService['remove']>(),
  }
  return { service, pass: (token = 'cf-token') => void (answer = token) }
}

export function fakeGoogle() {
  let credentialHandler: (response: GoogleCredentialResponse) => void = () => {}
  const identity = {
    initialize: vi.fn<GoogleIdentity['initialize']>((options) => {
      credentialHandler = options.callback
    }),
    renderButton: vi.fn<GoogleIdentity['renderButton']>(),
  }
  return { identity, signIn: (credential: string) => credentialHandler({ credential }) }
}

export interface ScreenOptions {
  googleClientId?: string
  turnstile?: TurnstileService
  googleIdentity?: GoogleIdentity
  api?: Partial<AuthStoreDeps['api']>
  /** The calls the screen makes through the injected api. */
  screenApi?: Partial<Api['authApi']>
  /** The address opened, when the route's path has parameters. */
  at?: string
  /** A session already on the device. */
  signedIn?: boolean
}

/** Mounts a sign-in screen behind /kasir in a real router, with the server and the window faked. */
export async function mountSignInScreen(screen: Component, path: string, options: ScreenOptions = {}) {
  setActivePinia(createPinia())
  const api: AuthStoreDeps['api'] = {
    login: vi.fn(async () => signedIn),
    register: vi.fn(async () => signedIn),
    googleLogin: vi.fn(async () => signedIn),
    me: vi.fn(async () => signedIn),
    logout: vi.fn(async () => undefined),
    ...options.api,
  }
  // Made first under the store's id, so the screen's own lookup finds this instance.
  const auth = defineAuthStore({ api, storage: memoryStorage(), tokenKey: 'pos_token' })()
  if (options.signedIn) auth.setAuth(signedIn)
  const toasts = useToastStore()
  const platform = {
    turnstileSiteKey: 'site-key',
    googleClientId: options.googleClientId ?? '',
    turnstile: () => options.turnstile,
    google: {
      identity: () => options.googleIdentity,
      load: vi.fn(() => Promise.reject(new Error('no network in tests'))),
    },
    loadPage: vi.fn<SignInPlatform['loadPage']>(),
  } satisfies SignInPlatform
  const Blank = defineComponent({ render: () => null })
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path, component: screen },
      ...['/kasir', '/login', '/lupa-password'].filter((other) => other !== path).map((other) => ({ path: other, component: Blank })),
    ],
  })
  await router.push('/kasir')
  await router.push(options.at ?? path)
  const wrapper = mount(screen, {
    attachTo: document.body,
    global: {
      plugins: [router],
      provide: { [signInPlatformKey]: platform, [apiKey as symbol]: fakeApi({ authApi: options.screenApi }) },
    },
  })
  // The Google button is fetched on demand; let that import land before the test looks.
  await vi.dynamicImportSettled()
  await flushPromises()
  const messages = () => toasts.toasts.map((toast) => `${toast.type}: ${toast.message}`)
  return { wrapper, router, api, auth, platform, messages }
}
