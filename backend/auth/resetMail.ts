import type { AddressInfo } from 'node:net'
import type { MailMessage } from './mailer.ts'
import type { IssuedReset } from './passwordResets.ts'

/**
 * Where the e-mailed links point: the configured public address, else this server's own. Never the
 * request's Host header, which whoever asks for the link chooses.
 */
export function linkBase(publicUrl: string | null, listening: AddressInfo): string {
  if (publicUrl !== null) return publicUrl
  const anyAddress = listening.address === '0.0.0.0' || listening.address === '::'
  const host = anyAddress ? '127.0.0.1' : listening.family === 'IPv6' ? `[${listening.address}]` : listening.address
  return `http://${host}:${listening.port}`
}

export function resetMail(reset: IssuedReset, base: string): MailMessage {
  const link = `${base}/atur-ulang/${reset.token}`
  return {
    to: reset.email,
    subject: 'Atur ulang password Nuvantra POS',
    text: [
      `Halo ${reset.name},`,
      '',
      `Ada permintaan untuk mengatur ulang password akun ${reset.email} di Nuvantra POS. Buka tautan ini untuk membuat password baru:`,
      '',
      link,
      '',
      'Tautan ini berlaku 30 menit dan hanya bisa dipakai sekali.',
      'Jika Anda tidak memintanya, abaikan email ini: password Anda tetap sama.',
    ].join('\n'),
  }
}
