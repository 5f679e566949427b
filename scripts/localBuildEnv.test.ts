import { describe, expect, it } from 'vitest'
import { CLOUDFLARE_TURNSTILE_SCRIPT_URL, LOCAL_TURNSTILE_SCRIPT_URL, localBuildEnv } from './localBuildEnv.ts'

describe('the client build of npm start', () => {
  it('points the bot check at the backend stand-in and hands over its QR key in local mode', () => {
    const env = localBuildEnv({ VITE_TURNSTILE_SCRIPT_URL: 'https://challenges.cloudflare.com/turnstile/v0/api.js' }, { turnstileSecret: null, qrServiceKey: 'kunci-lokal' })
    expect(env).toEqual({ VITE_TURNSTILE_SCRIPT_URL: LOCAL_TURNSTILE_SCRIPT_URL, VITE_TURNSTILE_SITE_KEY: 'local', VITE_QR_SERVICE_KEY: 'kunci-lokal' })
  })

  it("keeps the owner's own bot check and QR key", () => {
    const env = localBuildEnv(
      { VITE_QR_SERVICE_KEY: 'kunci-layanan', VITE_TURNSTILE_SCRIPT_URL: 'https://bot.contoh.id/api.js' },
      { turnstileSecret: 'rahasia', qrServiceKey: 'kunci-lokal' },
    )
    expect(env).toEqual({})
  })

  it("loads Cloudflare's widget when a secret is set and no script address is", () => {
    const env = localBuildEnv({ VITE_QR_SERVICE_KEY: 'kunci-layanan' }, { turnstileSecret: 'rahasia', qrServiceKey: 'kunci-lokal' })
    expect(env).toEqual({ VITE_TURNSTILE_SCRIPT_URL: CLOUDFLARE_TURNSTILE_SCRIPT_URL })
  })
})
