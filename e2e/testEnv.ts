import { fileURLToPath } from 'node:url'

// Fixed values shared by the client build and every backend the tests start, so the built client
// and the server agree without any real secret.

/** The QR stand-in's key, given to the build as VITE_QR_SERVICE_KEY and to the backend as QR_SERVICE_KEY. */
export const TEST_QR_SERVICE_KEY = 'e2e-qr-key-for-tests-only'

/** Password of the demo shop the backend seeds on an empty database. */
export const TEST_DEMO_PASSWORD = 'e2e-demo-password'

/** The token key the built client stores its access token under. */
export const TEST_TOKEN_KEY = 'pos_token'

/** Every client setting pinned, so a developer's own .env cannot change what the tests see. */
export const clientBuildEnv: Record<string, string> = {
  VITE_API_BASE: '/api',
  VITE_TOKEN_KEY: TEST_TOKEN_KEY,
  VITE_TURNSTILE_SCRIPT_URL: '/dev/turnstile/api.js',
  VITE_TURNSTILE_SITE_KEY: 'local',
  VITE_GOOGLE_CLIENT_ID: '',
  VITE_QR_SERVICE_BASE: '/qr',
  VITE_QR_SERVICE_KEY: TEST_QR_SERVICE_KEY,
  VITE_PUBLIC_ORIGIN: '',
  VITE_GOATCOUNTER_URL: '',
}

/** Where the tests build the client and every backend serves it from. */
export const clientDir = process.env.E2E_DIST || fileURLToPath(new URL('../dist', import.meta.url))
