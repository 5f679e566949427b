import { readdir, readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import { mailFolderOf } from '../auth/mailer.ts'

/** The messages the server has written to its data folder's mail folder, oldest first. */
export async function savedMails(dataDir: string): Promise<string[]> {
  const folder = mailFolderOf(dataDir)
  const names = (await readdir(folder).catch(() => [])).filter((name) => name.endsWith('.eml')).sort()
  return Promise.all(names.map((name) => readFile(join(folder, name), 'utf8')))
}

/**
 * Waits for the mail folder to hold this many messages to one address. The server writes them after it
 * has answered, so a count of the whole folder would take in mails of earlier requests still on their way.
 */
export async function waitForMailsTo(dataDir: string, email: string, count: number, timeoutMs = 5000): Promise<string[]> {
  const deadline = Date.now() + timeoutMs
  for (;;) {
    const mails = (await savedMails(dataDir)).filter((mail) => mail.includes(`To: ${email}`))
    if (mails.length >= count || Date.now() > deadline) return mails
    await sleep(20)
  }
}

/** The path of the password link in a saved message, its quoted-printable line breaks undone. */
export function resetLinkPath(mail: string): string {
  const found = /\/atur-ulang\/[A-Za-z0-9_-]+/.exec(mail.replace(/=\r?\n/g, ''))
  if (found === null) throw new Error('Email ini tidak berisi tautan atur ulang password')
  return found[0]
}

export const resetTokenOf = (mail: string) => resetLinkPath(mail).slice('/atur-ulang/'.length)
