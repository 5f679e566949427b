import SQLite from 'better-sqlite3'
import { existsSync } from 'node:fs'
import { copyFile, mkdir, readFile, readdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startChildShopServer, type ChildShopServer } from '../testing/childShopServer.ts'
import { fileFolder, shopDatabaseFile, shopNamesIn } from '../testing/databaseFiles.ts'
import { backupDatabase } from './onlineBackup.ts'
import { restoreDatabase } from './restore.ts'

const NOW = new Date('2027-01-01T05:00:00Z')

describe('restoring a backup', () => {
  let folder: Awaited<ReturnType<typeof fileFolder>>
  let backup: string

  beforeAll(async () => {
    folder = await fileFolder('nuvantra-restore-')
    const yesterday = join(folder.path, 'kemarin.sqlite')
    await shopDatabaseFile(yesterday, ['Kemarin'])
    backup = (await backupDatabase({ databasePath: yesterday, folder: join(folder.path, 'backups'), keep: 14, now: NOW })).file
  })
  afterAll(() => folder.remove())

  describe('refuses a file that is not a whole copy of this app\'s database, leaving the database as it was', () => {
    const badFiles: [string, (path: string) => Promise<void>, RegExp][] = [
      ['a missing file', async () => undefined, /tidak ditemukan/],
      ['a text file', (path) => writeFile(path, 'nama,harga\nTeh,5000\n'), /bukan database SQLite yang utuh/],
      ['a copy cut short', async (path) => writeFile(path, (await readFile(backup)).subarray(0, 8192 + 100)), /rusak|bukan database SQLite yang utuh/],
      ['another program\'s database', async (path) => {
        const sqlite = new SQLite(path)
        sqlite.exec('create table notes (body text); insert into notes values (1)')
        sqlite.close()
      }, /bukan database Nuvantra POS/],
      ['a copy from a newer version of the app', async (path) => {
        await copyFile(backup, path)
        const sqlite = new SQLite(path)
        sqlite.prepare('insert into kysely_migration (name, timestamp) values (?, ?)').run('099_later', NOW.toISOString())
        sqlite.close()
      }, /versi aplikasi yang lebih baru \(099_later\)/],
    ]

    it.each(badFiles)('%s', async (name, write, reason) => {
      const dataDir = join(folder.path, name.replace(/\W+/g, '-'))
      const databasePath = join(dataDir, 'pos.sqlite')
      await mkdir(dataDir)
      await shopDatabaseFile(databasePath, ['Sekarang'])
      const file = join(folder.path, `${name.replace(/\W+/g, '-')}.sqlite`)
      await write(file)

      await expect(restoreDatabase({ databasePath, file, now: NOW })).rejects.toThrow(reason)
      expect(await readdir(dataDir)).toEqual(['pos.sqlite'])
      expect(shopNamesIn(databasePath)).toEqual(['Sekarang'])
    })
  })

  describe('beside a real server', () => {
    let server: ChildShopServer

    beforeAll(async () => {
      server = await startChildShopServer({ TEST_ENGINE: 'sqlite' })
    })
    afterAll(async () => {
      await server.stop()
      await server.remove()
    })

    it('is refused while the server runs, and once it is killed puts the copy back and keeps the replaced database aside', async () => {
      const { databasePath } = server.shop
      await expect(restoreDatabase({ databasePath, file: backup, now: NOW })).rejects.toThrow(/Server masih berjalan/)
      const shopsServed = shopNamesIn(databasePath)
      expect(shopsServed.length).toBeGreaterThan(0)

      await server.kill()
      const { setAside } = await restoreDatabase({ databasePath, file: backup, now: NOW })

      expect(setAside).toBe(`${databasePath}.before-restore-20270101-120000`)
      expect(shopNamesIn(databasePath)).toEqual(['Kemarin'])
      expect(shopNamesIn(setAside as string)).toEqual(shopsServed)
      expect(['-wal', '-shm', '.restoring'].filter((suffix) => existsSync(databasePath + suffix))).toEqual([])
    })
  })
})
