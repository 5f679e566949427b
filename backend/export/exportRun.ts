import type { Readable } from 'node:stream'
import { finished } from 'node:stream/promises'
import type { QueryReader } from '../db/queryReader.ts'
import type { ReportReads } from '../sales/reportReads.ts'

/**
 * Starts an export in the shop's one export slot and gives its stream as soon as it is made; the slot
 * is held until the stream has ended, been cut short or failed. No slot free: refused at once.
 */
export function startExport(reports: ReportReads, shopId: number, make: (reader: QueryReader) => Readable): Promise<Readable> {
  return new Promise((resolve, reject) => {
    reports
      .run(
        shopId,
        async (reader) => {
          const stream = make(reader)
          resolve(stream)
          // How it ended is told by the writer's own failure handler; the slot only waits for it.
          await finished(stream).catch(() => undefined)
        },
        'export',
      )
      .catch(reject)
  })
}
