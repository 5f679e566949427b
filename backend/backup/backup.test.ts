import { existsSync } from 'node:fs'
import { mkdir, readdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { damageShopNameIndex, fileFolder, shopDatabaseFile, shopNamesIn } from '../testing/databaseFiles.ts'
import { backupMoment } from './backupNames.ts'
import { backupDatabase } from './onlineBackup.ts'
import { backupInOwnProcess } from './ownProcess.ts'

const NOW = new Date('2027-01-01T04:30:15Z')
const OLDER = ['pos-20261230-230000.sqlite', 'pos-20261231-230000.sqlite', 'pos-20261229-230000.sqlite']

describe('a backup of the SQLite database', () => {
  let folder: Awaited<ReturnType<typeof fileFolder>>
  let databasePath: string
  let backups: string

  beforeEach(async () => {
    folder = await fileFolder('nuvantra-backup-')
    databasePath = join(folder.path, 'pos.sqlite')
    backups = join(folder.path, 'backups')
  })
  afterEach(() => folder.remove())

  it('is named by its Jakarta moment, holds the data, and leaves the newest copies, what others write and the owner files alone', async () => {
    await shopDatabaseFile(databasePath, ['Warung Satu'])
    await backupDatabase({ databasePath, folder: backups, keep: 3, now: new Date('2026-12-01T00:00:00Z') })
    for (const name of OLDER) await writeFile(join(backups, name), '')
    await writeFile(join(backups, 'catatan.txt'), 'milik pemilik toko')
    // One left by a backup stopped yesterday, one by a backup still writing in another process.
    await writeFile(join(backups, 'pos-20261231-230000.sqlite.partial'), '')
    await writeFile(join(backups, 'pos-20270101-112900.sqlite.partial'), '')

    const result = await backupInOwnProcess({ databasePath, folder: backups, keep: 3, now: NOW }, new AbortController().signal)

    expect(result.file).toBe(join(backups, 'pos-20270101-113015.sqlite'))
    expect(backupMoment('pos-20270101-113015.sqlite')).toEqual(NOW)
    expect(shopNamesIn(result.file)).toEqual(['Warung Satu'])
    expect(result.removed.sort()).toEqual(['pos-20261201-070000.sqlite', 'pos-20261229-230000.sqlite'])
    expect((await readdir(backups)).sort()).toEqual([
      'catatan.txt',
      'pos-20261230-230000.sqlite',
      'pos-20261231-230000.sqlite',
      'pos-20270101-112900.sqlite.partial',
      'pos-20270101-113015.sqlite',
    ])
  })

  it('that fails its check is not kept, and every older copy stays', async () => {
    await shopDatabaseFile(databasePath, ['Warung Satu', 'Toko Dua', 'Kios Tiga'])
    damageShopNameIndex(databasePath)
    await mkdir(backups)
    for (const name of OLDER) await writeFile(join(backups, name), '')

    await expect(backupDatabase({ databasePath, folder: backups, keep: 1, now: NOW })).rejects.toThrow(/rusak.*missing from index shops_by_name/)
    expect((await readdir(backups)).sort()).toEqual([...OLDER].sort())
  })

  it.each([
    ['a missing database', async () => join(folder.path, 'belum-ada.sqlite'), /Belum ada database/],
    ['a file that is no database', async () => {
      const path = join(folder.path, 'bukan.sqlite')
      await writeFile(path, 'nama,harga\nTeh,5000\n')
      return path
    }, /bukan database SQLite yang utuh/],
  ])('of %s is refused with its reason', async (_, source, reason) => {
    await expect(backupDatabase({ databasePath: await source(), folder: backups, keep: 14, now: NOW })).rejects.toThrow(reason)
    expect(existsSync(backups) ? await readdir(backups) : []).toEqual([])
  })
})
