import { inject, type InjectionKey } from 'vue'
import { settings } from '../platform/settings'
import { browserGoogle, type GoogleGateway } from './googleSignIn'
import { browserTurnstile, type TurnstileGateway } from './turnstile'

/** What the sign-in screens need from the window and the settings; tests provide their own under this key. */
export interface SignInPlatform {
  turnstileSiteKey: string
  /** Empty: no Google sign-in on the screens. */
  googleClientId: string
  turnstile: TurnstileGateway
  google: GoogleGateway
  /** A full page load of a path of this application. */
  loadPage(path: string): void
}

export const signInPlatformKey: InjectionKey<SignInPlatform> = Symbol('signInPlatform')

export const browserSignInPlatform: SignInPlatform = {
  turnstileSiteKey: settings.turnstileSiteKey,
  googleClientId: settings.googleClientId,
  turnstile: browserTurnstile,
  google: browserGoogle,
  loadPage: (path) => window.location.assign(path),
}

export function useSignInPlatform(): SignInPlatform {
  return inject(signInPlatformKey, browserSignInPlatform)
}
