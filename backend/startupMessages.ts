import type { Config } from './config.ts'
import { DEMO_CASHIER, DEMO_OWNER, type DemoAccounts } from './seed.ts'

// What the server says on its console at start, in the shop's language.

export function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host)
}

/** The command that gives the demo accounts a new password, as a newcomer types it. */
export const DEMO_PASSWORD_COMMAND = 'npm run demo-password'

/** Lines inside a box of plain characters, so the block stands out in any console. */
export function framed(lines: string[]): string[] {
  const width = Math.max(...lines.map((line) => line.length))
  const rule = `+${'-'.repeat(width + 2)}+`
  return [rule, ...lines.map((line) => `| ${line.padEnd(width)} |`), rule]
}

function demoAccountLines(seeded: DemoAccounts | null): string[] {
  if (seeded === null) {
    return [
      'Akun demo (jika ada):',
      `  Pemilik : ${DEMO_OWNER.email}`,
      `  Kasir   : ${DEMO_CASHIER.email}`,
      `  Lupa password? ${DEMO_PASSWORD_COMMAND} membuat yang baru (data tetap).`,
    ]
  }
  return [
    'Toko demo dibuat. Masuk dengan:',
    `  Pemilik : ${seeded.ownerEmail}`,
    `  Kasir   : ${seeded.cashierEmail}`,
    seeded.passwordGenerated ? `  Password: ${seeded.password}  (dibuat acak, hanya ditampilkan kali ini)` : '  Password: nilai DEMO_PASSWORD',
    `  Lupa password? ${DEMO_PASSWORD_COMMAND} membuat yang baru (data tetap).`,
  ]
}

/** How to sign in, framed: the last thing the console shows at start. */
export function signInLines(url: string, seeded: DemoAccounts | null, localBotCheck: boolean): string[] {
  const lines = [`Nuvantra POS berjalan di ${url}`, '', ...demoAccountLines(seeded)]
  if (localBotCheck) lines.push('', 'Verifikasi di halaman masuk: centang kotak "Saya bukan robot".')
  return framed(lines)
}

/** Said loudly: the local bot check trusts anyone who can reach the server. */
export function exposureWarnings(config: Config): string[] {
  if (isLoopbackHost(config.host) || config.turnstileSecret !== null) return []
  return [
    '!!! PERINGATAN: server mendengarkan di luar loopback (HOST=' + config.host + ') tanpa TURNSTILE_SECRET.',
    '!!! Verifikasi keamanan (bot check) MATI: pendaftaran dan percobaan masuk dari jaringan tidak disaring.',
    '!!! Setel TURNSTILE_SECRET (dan VITE_TURNSTILE_*) sebelum membuka server ke jaringan lain.',
  ]
}

/** A start that failed, told in words a shop owner can act on. */
export function startupFailure(error: unknown, config: Pick<Config, 'host' | 'port' | 'databasePath'> | null): string {
  const code = (error as NodeJS.ErrnoException | null)?.code
  if (config !== null && code === 'EADDRINUSE') return `Port ${config.port} sudah dipakai program lain; setel PORT ke port lain.`
  if (config !== null && code === 'EADDRNOTAVAIL') return `Alamat HOST=${config.host} tidak ada di mesin ini.`
  if (config !== null && (code === 'EACCES' || code === 'EPERM')) {
    return `Tidak diizinkan: periksa izin folder data (${config.databasePath}) dan PORT ${config.port}.`
  }
  if (config !== null && code === 'SQLITE_CANTOPEN') return `Database ${config.databasePath} tidak dapat dibuka; periksa DATABASE_PATH.`
  return `Server gagal dimulai: ${error instanceof Error ? error.message : String(error)}`
}
