import { randomBytes } from 'node:crypto'
import { mkdir, readdir, rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { createTransport } from 'nodemailer'
import type { MailSettings } from '../config.ts'
import { WorkSlots } from '../workSlots.ts'

export interface MailMessage {
  to: string
  subject: string
  text: string
}

/** Sends one message; it fails when the message could not leave (or be kept). */
export type Mailer = (message: MailMessage) => Promise<void>

// A slow mail server must not let waiting messages pile up in memory: past a short queue they are refused.
const MAIL_SLOTS = { atOnce: 2, waiting: 50 }
const SMTP_TIMEOUTS = { connectionTimeout: 15_000, greetingTimeout: 15_000, socketTimeout: 30_000 }

export const mailFolderOf = (dataDir: string) => join(dataDir, 'mail')

/**
 * Over SMTP when the settings name a server; otherwise each message is written whole (`.eml`, which any
 * mail program opens) into the data folder's `mail/`, so a machine without a mail server still hands out
 * its links. The folder keeps the newest messages only, as many as the settings allow.
 */
export function createMailer(settings: MailSettings, dataDir: string, onSaved: (path: string) => void): Mailer {
  const slots = new WorkSlots(MAIL_SLOTS, 60)
  if (settings.smtpUrl !== null) {
    const smtp = createTransport(settings.smtpUrl, { from: settings.from, ...SMTP_TIMEOUTS })
    return (message) => slots.run(async () => void (await smtp.sendMail(message)))
  }
  const folder = mailFolderOf(dataDir)
  const composer = createTransport({ streamTransport: true, buffer: true }, { from: settings.from })
  let written = 0
  return (message) =>
    slots.run(async () => {
      const { message: raw } = await composer.sendMail(message)
      await mkdir(folder, { recursive: true })
      // Named by the moment and then the count, so the names sort oldest first within a millisecond too.
      written += 1
      const moment = new Date().toISOString().replace(/[:.]/g, '-')
      const path = join(folder, `${moment}-${String(written).padStart(9, '0')}-${randomBytes(4).toString('hex')}.eml`)
      await writeFile(path, raw)
      await keepNewest(folder, settings.folderLimit)
      onSaved(path)
    })
}

async function keepNewest(folder: string, limit: number): Promise<void> {
  const messages = (await readdir(folder)).filter((name) => name.endsWith('.eml')).sort()
  await Promise.all(messages.slice(0, Math.max(0, messages.length - limit)).map((name) => rm(join(folder, name), { force: true })))
}
