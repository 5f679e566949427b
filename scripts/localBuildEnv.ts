/** What `npm start` is told by the shop owner, and what the backend will check against. */
export interface LocalBackend {
  /** Null: the backend stands in for the bot check itself. */
  turnstileSecret: string | null
  /** The key the backend's QR stand-in accepts. */
  qrServiceKey: string
}

export const LOCAL_TURNSTILE_SCRIPT_URL = '/dev/turnstile/api.js'
export const CLOUDFLARE_TURNSTILE_SCRIPT_URL = 'https://challenges.cloudflare.com/turnstile/v0/api.js'
const LOCAL_TURNSTILE_SITE_KEY = 'local'

type Env = Record<string, string | undefined>
const isSet = (env: Env, name: string) => (env[name]?.trim() ?? '') !== ''

/**
 * The client's build settings for one machine: without a Turnstile secret the page must load the
 * backend's own bot-check widget, whatever else is configured, or no one could sign in; without a QR
 * key of its own the client uses the backend's stand-in key. Anything the owner set otherwise stays.
 */
export function localBuildEnv(env: Env, backend: LocalBackend): Record<string, string> {
  const settings: Record<string, string> = {}
  if (backend.turnstileSecret === null) {
    settings.VITE_TURNSTILE_SCRIPT_URL = LOCAL_TURNSTILE_SCRIPT_URL
    settings.VITE_TURNSTILE_SITE_KEY = LOCAL_TURNSTILE_SITE_KEY
  } else if (!isSet(env, 'VITE_TURNSTILE_SCRIPT_URL')) {
    // With a real secret the backend serves no stand-in widget: the page needs Cloudflare's own.
    settings.VITE_TURNSTILE_SCRIPT_URL = CLOUDFLARE_TURNSTILE_SCRIPT_URL
  }
  if (!isSet(env, 'VITE_QR_SERVICE_KEY')) settings.VITE_QR_SERVICE_KEY = backend.qrServiceKey
  return settings
}
