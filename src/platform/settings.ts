// Every build-time setting, read once and typed. None of them carries a secret of its own: the QR key
// is the local stand-in's or the one the deployment supplies.

function read(name: string, fallback: string): string {
  const value = (import.meta.env as Record<string, string | undefined>)[name]
  return value === undefined || value === '' ? fallback : value
}

export const settings = {
  /** Base address of the REST server; the API sits under /api on the page's own origin by default. */
  apiBase: read('VITE_API_BASE', '/api'),
  /** Name of the persistent key that holds the access token. */
  tokenKey: read('VITE_TOKEN_KEY', 'pos_token'),
  turnstileScriptUrl: read('VITE_TURNSTILE_SCRIPT_URL', '/dev/turnstile/api.js'),
  turnstileSiteKey: read('VITE_TURNSTILE_SITE_KEY', 'local'),
  /** Empty: the Google sign-in part of the sign-in screens is left out. */
  googleClientId: read('VITE_GOOGLE_CLIENT_ID', ''),
  qrServiceBase: read('VITE_QR_SERVICE_BASE', '/qr'),
  qrServiceKey: read('VITE_QR_SERVICE_KEY', ''),
  whatsappBase: read('VITE_WHATSAPP_BASE', 'https://wa.me'),
  /** Origin put in front of public receipt links; empty means the window's own origin. */
  publicOrigin: read('VITE_PUBLIC_ORIGIN', ''),
  /** Empty: no page-view counting script is loaded. */
  goatcounterUrl: read('VITE_GOATCOUNTER_URL', ''),
} as const

export type Settings = typeof settings
