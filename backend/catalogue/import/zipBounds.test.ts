import ExcelJS from 'exceljs'
import { describe, expect, it } from 'vitest'
import { FILE_REFUSALS } from './importLimits.ts'
import { checkUnpackedSize } from './zipBounds.ts'

const CENTRAL_ENTRY = Buffer.from([0x50, 0x4b, 0x01, 0x02])
const DEFLATED = 8

/** The archive's central directory made to say each part unpacks to a few bytes, as a zip bomb's would. */
function understated(file: Buffer): Buffer {
  const copy = Buffer.from(file)
  for (let at = copy.indexOf(CENTRAL_ENTRY); at !== -1; at = copy.indexOf(CENTRAL_ENTRY, at + 4)) {
    if (copy.readUInt16LE(at + 10) === DEFLATED) copy.writeUInt32LE(100, at + 24)
  }
  return copy
}

async function workbookOf(cell: string): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook()
  workbook.addWorksheet('Produk').addRow(['nama', cell])
  return Buffer.from(await workbook.xlsx.writeBuffer())
}

describe('an XLSX’s unpacked size', () => {
  it('passes a workbook within the bound, and refuses one that unpacks past what its archive declares before it is unpacked whole', async () => {
    await expect(checkUnpackedSize(await workbookOf('Kopi'))).resolves.toBeUndefined()
    await expect(checkUnpackedSize(await workbookOf('a'.repeat(45 * 1024 * 1024)))).rejects.toThrow(FILE_REFUSALS.unpackedTooLarge)
    // Its declared sizes sum to a few kilobytes; only inflating each part finds the 45 MB.
    const bomb = understated(await workbookOf('a'.repeat(45 * 1024 * 1024)))
    await expect(checkUnpackedSize(bomb)).rejects.toThrow(FILE_REFUSALS.notXlsx)
  })
})
