// Who may open which route, decided from the target's flags and what persistent storage holds.
// The guard runs before any store exists, so it reads storage itself.
import type { KeyValueStorage } from '../platform/storage'
import { USER_KEY } from '../server/signInKeys'

export interface RouteFlags {
  /** Needs a signed-in user. */
  auth?: boolean
  /** Only for a user whose role is "owner". */
  owner?: boolean
  /** Only for visitors who are not signed in. */
  guest?: boolean
  /** The shell shows the bottom navigation. */
  nav?: boolean
  /** A page for people outside the shop: the shell shows nothing of the app's own state or user. */
  public?: boolean
  /** Opened first, the screen shows the page itself once its data is in (`showFirstScreen`). */
  showsFirstScreen?: boolean
}

export interface SignInFacts {
  tokenPresent: boolean
  storedUserIsOwner: boolean
}

export const LOGIN_PATH = '/login'
export const HOME_PATH = '/kasir'

export function readSignInFacts(store: KeyValueStorage, tokenKey: string): SignInFacts {
  const token = store.get(tokenKey)
  return { tokenPresent: token !== null && token !== '', storedUserIsOwner: storedRoleIsOwner(store.get(USER_KEY)) }
}

function storedRoleIsOwner(userJson: string | null): boolean {
  if (userJson === null) return false
  try {
    const user: unknown = JSON.parse(userJson)
    return typeof user === 'object' && user !== null && (user as { role?: unknown }).role === 'owner'
  } catch {
    return false
  }
}

/** The path to send the visitor to instead, or null when the navigation may go ahead. */
export function guardRedirect(flags: RouteFlags, facts: SignInFacts): string | null {
  if (flags.auth && !facts.tokenPresent) return LOGIN_PATH
  if (flags.guest && facts.tokenPresent) return HOME_PATH
  if (flags.owner && !facts.storedUserIsOwner) return HOME_PATH
  return null
}

export function rootRedirect(standalone: boolean, facts: SignInFacts): string {
  return standalone || facts.tokenPresent ? HOME_PATH : LOGIN_PATH
}
