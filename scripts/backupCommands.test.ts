import { execFile } from 'node:child_process'
import { readdir } from 'node:fs/promises'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fileFolder, shopDatabaseFile, shopNamesIn } from '../backend/testing/databaseFiles.ts'

const repoRoot = fileURLToPath(new URL('..', import.meta.url))

/** `npm run <script> -- args` as a shop runs it, with only the settings given; its exit code and output. */
async function run(script: string, env: Record<string, string>, ...args: string[]): Promise<{ code: number; output: string }> {
  try {
    const { stdout, stderr } = await promisify(execFile)(process.execPath, ['--import', 'tsx', `scripts/${script}.ts`, ...args], {
      cwd: repoRoot,
      env: { PATH: process.env.PATH, HOME: process.env.HOME, ...env },
    })
    return { code: 0, output: stdout + stderr }
  } catch (error) {
    const failed = error as { code: number; stdout: string; stderr: string }
    return { code: failed.code, output: failed.stdout + failed.stderr }
  }
}

describe('npm run backup and npm run restore', () => {
  let folder: Awaited<ReturnType<typeof fileFolder>>
  let databasePath: string

  beforeAll(async () => {
    folder = await fileFolder('nuvantra-backup-commands-')
    databasePath = join(folder.path, 'pos.sqlite')
    await shopDatabaseFile(databasePath, ['Warung Satu'])
  })
  afterAll(() => folder.remove())

  it('copy the database into the backups folder, and put a copy back with the replaced one aside', async () => {
    const backup = await run('backup', { DATABASE_PATH: databasePath, BACKUP_KEEP: '2' })
    expect(backup).toMatchObject({ code: 0, output: expect.stringMatching(/^Cadangan dibuat dan diperiksa: .*pos-\d{8}-\d{6}\.sqlite/) })
    const [copy] = await readdir(join(folder.path, 'backups'))

    const restore = await run('restore', { DATABASE_PATH: databasePath }, join(folder.path, 'backups', copy as string))
    expect(restore.code).toBe(0)
    expect(restore.output).toMatch(/Database sebelumnya disimpan sebagai .*pos\.sqlite\.before-restore-\d{8}-\d{6}/)
    expect(shopNamesIn(databasePath)).toEqual(['Warung Satu'])
  })

  it.each([
    ['backup', [], /pg_dump -Fc/],
    ['restore', ['cadangan.dump'], /pg_restore/],
  ])('%s on PostgreSQL says which tool does it, and fails', async (script, args, advice) => {
    const result = await run(script, { DATABASE_URL: 'postgres://toko@127.0.0.1:1/pos' }, ...args)
    expect(result).toMatchObject({ code: 1, output: expect.stringMatching(advice) })
  })

  it('restore without a file says how to name one', async () => {
    expect(await run('restore', { DATABASE_PATH: databasePath })).toMatchObject({ code: 1, output: expect.stringMatching(/npm run restore -- /) })
  })
})
