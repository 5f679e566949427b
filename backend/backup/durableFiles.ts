import { open } from 'node:fs/promises'

/** Flushes a file, or a folder's list of names after a rename, to the disk. */
export async function syncToDisk(path: string): Promise<void> {
  const handle = await open(path, 'r')
  try {
    await handle.sync()
  } finally {
    await handle.close()
  }
}
