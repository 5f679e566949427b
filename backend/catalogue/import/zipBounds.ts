import { fromBufferPromise, type Entry } from 'yauzl'
import { badRequest, DomainError } from '../../domainError.ts'
import { FILE_REFUSALS, MAX_UNPACKED_BYTES, MAX_ZIP_ENTRIES } from './importLimits.ts'

const tooLarge = () => badRequest(FILE_REFUSALS.unpackedTooLarge)

/**
 * Refuses an XLSX whose parts unpack past the bound before the workbook reader unpacks them all into
 * memory. The sizes the archive declares are summed first; since they may lie, each part is then
 * inflated and counted, a part giving more than it declared being refused by the unzipper itself.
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
    let unpacked = 0
    for (const entry of entries) {
      if (entry.fileName.endsWith('/')) continue
      const stream = await zip.openReadStreamPromise(entry)
      for await (const chunk of stream as AsyncIterable<Buffer>) {
        unpacked += chunk.length
        if (unpacked > MAX_UNPACKED_BYTES) {
          stream.destroy()
          throw tooLarge()
        }
      }
    }
  } catch (error) {
    if (error instanceof DomainError) throw error
    throw badRequest(FILE_REFUSALS.notXlsx)
  }
}
