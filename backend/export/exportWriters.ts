import { PassThrough, Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { stringify } from 'csv-stringify'
import ExcelJS from 'exceljs'
import type { ExportFormat } from '../../src/server/records.ts'
import type { Cell, ExportTable } from './exportTable.ts'

export const EXPORT_CONTENT_TYPES: Readonly<Record<ExportFormat, string>> = {
  csv: 'text/csv; charset=utf-8',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
}

// The reply takes up to this much before the next page is read: a slow download holds the export
// back instead of piling it up in the server's memory.
const REPLY_BUFFER_BYTES = 1 << 20

// A spreadsheet runs a cell that starts like a formula; a quote in front keeps it text when the CSV is opened.
const FORMULA_START = /^[=+\-@\t\r]/
const csvCell = (cell: Cell): Cell => (typeof cell === 'string' && FORMULA_START.test(cell) ? `'${cell}` : cell)

async function* withHeader(table: ExportTable): AsyncGenerator<Cell[]> {
  yield [...table.columns]
  for await (const row of table.rows) yield row.map(csvCell)
}

/**
 * The table as CSV in UTF-8 with a byte-order mark and CRLF line ends, as Excel opens it in Indonesian
 * settings; rows are read only as fast as the reply takes them. A failure mid-way ends the reply
 * unfinished, so a cut file is never taken for a whole one.
 */
export function csvStream(table: ExportTable, onFailure: (error: unknown) => void): Readable {
  const out = new PassThrough()
  pipeline(Readable.from(withHeader(table)), stringify({ bom: true, delimiter: ',', record_delimiter: '\r\n' }), out).catch(onFailure)
  return out
}

/** Until the reply has room again, or is gone; true while it is still there. */
async function roomIn(out: PassThrough): Promise<boolean> {
  if (out.writableNeedDrain && !out.destroyed) {
    await new Promise<void>((resolve) => {
      const done = () => {
        out.off('drain', done)
        out.off('close', done)
        resolve()
      }
      out.on('drain', done)
      out.on('close', done)
    })
  }
  return !out.destroyed
}

async function writeWorkbook(table: ExportTable, sheetName: string, out: PassThrough): Promise<void> {
  const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useStyles: false, useSharedStrings: false })
  workbook.creator = 'Nuvantra POS'
  const sheet = workbook.addWorksheet(sheetName)
  sheet.addRow([...table.columns]).commit()
  for await (const row of table.rows) {
    sheet.addRow(row).commit()
    if (!(await roomIn(out))) return
  }
  sheet.commit()
  await workbook.commit()
}

/** The table as one worksheet of an XLSX workbook, zipped as it is written. */
export function xlsxStream(table: ExportTable, sheetName: string, onFailure: (error: unknown) => void): Readable {
  const out = new PassThrough({ highWaterMark: REPLY_BUFFER_BYTES })
  writeWorkbook(table, sheetName, out).catch((error: unknown) => {
    onFailure(error)
    out.destroy(error instanceof Error ? error : new Error(String(error)))
  })
  return out
}
