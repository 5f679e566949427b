import { describe, expect, it } from 'vitest'
import { OWASP_PASSWORD_COST, loadConfig } from './config.ts'

describe('settings', () => {
  it('starts in local mode on loopback with nothing set', () => {
    const config = loadConfig({})
    expect(config).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      turnstileSecret: null,
      googleClientId: null,
      qrServiceKey: null,
      trustProxy: 0,
      passwordCost: OWASP_PASSWORD_COST,
    })
    expect(config.databasePath).toMatch(/data[/\\]pos\.sqlite$/)
    expect(config.dataDir).toMatch(/data$/)
  })

  it('reads every setting, ignoring blanks around values and empty ones', () => {
    const config = loadConfig({
      HOST: ' 0.0.0.0 ',
      PORT: '9090',
      DATABASE_PATH: '/var/lib/nuvantra/toko.sqlite',
      TURNSTILE_SECRET: 'rahasia',
      GOOGLE_CLIENT_ID: '',
      TRUST_PROXY: 'true',
      RATE_LIMIT_SIGN_IN: '5',
      BACKUP_DAILY: '1',
      BACKUP_KEEP: '30',
    })
    expect(config).toMatchObject({
      host: '0.0.0.0',
      port: 9090,
      databasePath: '/var/lib/nuvantra/toko.sqlite',
      dataDir: '/var/lib/nuvantra',
      turnstileSecret: 'rahasia',
      googleClientId: null,
      trustProxy: 1,
    })
    expect(config.rateLimits.signIn).toBe(5)
    expect(config.backup).toEqual({ daily: true, keep: 30 })
  })

  it.each([
    ['PORT', 'delapan'],
    ['PORT', '70000'],
    ['PORT', '80.5'],
    ['RATE_LIMIT_SIGN_IN', '0'],
    ['RATE_LIMIT_WINDOW_MS', '-1'],
    ['VITE_QR_SERVICE_BASE', 'https://'],
    ['TRUST_PROXY', 'semua'],
    ['HEADERS_TIMEOUT_MS', '70000'],
    ['PASSWORD_HASHES_AT_ONCE', '0'],
    ['BACKUP_DAILY', 'ya'],
    ['BACKUP_KEEP', '0'],
    ['SQLITE_CACHE_MB', '0'],
    ['SQLITE_WAL_LIMIT_MB', '64MB'],
    ['SQLITE_CHECKPOINT_SECONDS', '0.5'],
    ['WORKERS', '0'],
    ['WORKERS', '65'],
    ['DATABASE_READ_URL', 'replika.contoh.id'],
    ['DATABASE_READ_URL', 'postgres://replika.contoh.id/pos'],
  ])('refuses to start with %s=%s rather than guess', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(name)
  })

  it('runs several processes only on PostgreSQL, one by default', () => {
    const postgres = 'postgres://toko@127.0.0.1/pos'
    expect(loadConfig({}).workers).toBe(1)
    expect(loadConfig({ WORKERS: '1' }).workers).toBe(1)
    expect(loadConfig({ WORKERS: '4', DATABASE_URL: postgres }).workers).toBe(4)
    expect(() => loadConfig({ WORKERS: '2' })).toThrow('WORKERS lebih dari 1 hanya untuk PostgreSQL (DATABASE_URL)')
  })

  it('sends the reports to a PostgreSQL replica only when one is named beside the database', () => {
    const primary = 'postgres://pos@db.contoh.id/pos'
    expect(loadConfig({ DATABASE_URL: primary }).database.readUrl).toBeUndefined()
    expect(loadConfig({ DATABASE_URL: primary, DATABASE_READ_URL: 'postgres://pos@replika.contoh.id/pos' }).database.readUrl).toBe('postgres://pos@replika.contoh.id/pos')
  })

  it('keeps mail in the data folder until a mail server is named, which then needs a sender and a public address', () => {
    expect(loadConfig({}).mail).toMatchObject({ smtpUrl: null, publicUrl: null })
    const smtp = { SMTP_URL: 'smtps://toko:rahasia@mail.contoh.id:465', MAIL_FROM: 'Toko <toko@contoh.id>', PUBLIC_URL: 'https://kasir.contoh.id/' }
    expect(loadConfig(smtp).mail).toMatchObject({ smtpUrl: smtp.SMTP_URL, from: smtp.MAIL_FROM, publicUrl: 'https://kasir.contoh.id' })
    expect(() => loadConfig({ ...smtp, MAIL_FROM: '' })).toThrow('MAIL_FROM')
    expect(() => loadConfig({ ...smtp, PUBLIC_URL: ' ' })).toThrow('PUBLIC_URL')
    expect(() => loadConfig({ ...smtp, SMTP_URL: 'mail.contoh.id' })).toThrow('SMTP_URL')
    expect(() => loadConfig({ PUBLIC_URL: 'kasir.contoh.id' })).toThrow('PUBLIC_URL')
  })
})
