import { mkdtemp, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, expect, it } from 'vitest'
import { loadConfig } from '../config.ts'
import { startFakeSmtp } from '../testing/fakeSmtp.ts'
import { savedMails } from '../testing/mailFolder.ts'
import { createMailer, mailFolderOf } from './mailer.ts'

let dataDir: string
beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'nuvantra-mail-'))
})
afterEach(() => rm(dataDir, { recursive: true, force: true }))

it('keeps each message whole in the mail folder without a mail server, the newest ones only, and names each path', async () => {
  const settings = { ...loadConfig({}).mail, folderLimit: 2 }
  const saved: string[] = []
  const send = createMailer(settings, dataDir, (path) => saved.push(path))
  for (const n of [1, 2, 3]) await send({ to: 'siti@contoh.id', subject: `Pesan ${n}`, text: `Isi pesan ${n}` })

  expect(saved).toHaveLength(3)
  for (const path of saved) expect(path.startsWith(mailFolderOf(dataDir))).toBe(true)
  const kept = await savedMails(dataDir)
  expect(kept).toHaveLength(2)
  expect(kept[0]).toContain('Subject: Pesan 2')
  expect(kept[1]).toContain('Subject: Pesan 3')
  const newest = await readFile(saved[2] ?? '', 'utf8')
  expect(newest).toMatch(/^From: Nuvantra POS <noreply@localhost>$/m)
  expect(newest).toMatch(/^To: siti@contoh\.id$/m)
  expect(newest).toContain('Isi pesan 3')
})

it('sends over SMTP when a mail server is named, and keeps nothing in the folder', async () => {
  const smtp = await startFakeSmtp()
  try {
    const settings = { ...loadConfig({}).mail, smtpUrl: smtp.url, from: 'Toko Berkah <toko@contoh.id>' }
    const send = createMailer(settings, dataDir, () => expect.unreachable('nothing is kept in the folder'))
    await send({ to: 'siti@contoh.id', subject: 'Atur ulang', text: 'Isi pesan' })
    expect(smtp.received).toEqual([{ from: 'toko@contoh.id', to: ['siti@contoh.id'], data: expect.stringContaining('Isi pesan') }])
    expect(smtp.received[0]?.data).toMatch(/^From: Toko Berkah <toko@contoh\.id>$/m)
    expect(await savedMails(dataDir)).toEqual([])
  } finally {
    await smtp.close()
  }
})
