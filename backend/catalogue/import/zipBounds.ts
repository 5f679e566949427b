import { finished } from 'node:stream/promises'
import { fromBufferPromise, type Entry } from 'yauzl'
import { badRequest, DomainError } from '../../domainError.ts'
import { FILE_REFUSALS, MAX_UNPACKED_BYTES, MAX_ZIP_ENTRIES } from './importLimits.ts'

const tooLarge = () => badRequest(FILE_REFUSALS.unpackedTooLarge)

/**
 * Refuses an XLSX whose parts unpack past the bound before the workbook reader unpacks them all into
 * memory: the sizes the archive declares are summed, and since they may lie, each part is inflated a
 * chunk at a time to check it gives no more than it declared.
 */
export async function checkUnpackedSize(file: Buffer): Promise<void> {
  try {
    const zip = await fromBufferPromise(file, { lazyEntries: true, validateEntrySizes: true })
    if (zip.entryCount > MAX_ZIP_ENTRIES) throw tooLarge()
    const entries: Entry[] = []
    let declared = 0
    for await (const entry of zip.eachEntry()) {
      declared += entry.uncompressedSize
      if (declared > MAX_UNPACKED_BYTES) throw tooLarge()
      entries.push(entry)
    }
    // Inflated and thrown away: the unzipper refuses a part the moment it gives more than it declared.
    for (const entry of entries) {
      if (!entry.fileName.endsWith('/')) await finished((await zip.openReadStreamPromise(entry)).resume())
    }
  } catch (error) {
    if (error instanceof DomainError) throw error
    throw badRequest(FILE_REFUSALS.notXlsx)
  }
}
