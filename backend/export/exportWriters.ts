import { PassThrough, type Readable } from 'node:stream'
import { stringify } from 'csv-stringify/sync'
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

const BOM = '\uFEFF'
const CSV_OPTIONS = { delimiter: ',', record_delimiter: '\r\n' } as const

// A spreadsheet runs a cell that starts like a formula; a quote in front keeps it text when the CSV is opened.
const FORMULA_START = /^[=+\-@\t\r]/
const csvCell = (cell: Cell): Cell => (typeof cell === 'string' && FORMULA_START.test(cell) ? `'${cell}` : cell)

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

async function writeCsv(table: ExportTable, out: PassThrough): Promise<void> {
  out.write(BOM + stringify([[...table.columns]], CSV_OPTIONS))
  for await (const page of table.pages) {
    out.write(stringify(page.map((row) => row.map(csvCell)), CSV_OPTIONS))
    if (!(await roomIn(out))) return
  }
  out.end()
}

// exceljs's worksheet hands its XML to the zip without waiting for it (4.x): a page written faster
// than the zip compresses piles up there. What it has handed over and the zip has not yet taken, read
// from its stream's pipes; 0 when their shape is not what this version has.
type SheetPipes = { stream?: { pipes?: readonly { _writableState?: { length?: number } }[] } }
const sheetBacklog = (sheet: unknown): number =>
  ((sheet as SheetPipes).stream?.pipes ?? []).reduce((bytes, pipe) => bytes + (pipe._writableState?.length ?? 0), 0)
const SHEET_BACKLOG_BYTES = 1 << 20
const ZIP_CATCH_UP_MS = 2

/** Until the zip has taken the sheet's pages and the reply has room again, or the reply is gone. */
async function roomInWorkbook(sheet: unknown, out: PassThrough): Promise<boolean> {
  while (sheetBacklog(sheet) > SHEET_BACKLOG_BYTES && !out.destroyed) await new Promise((resolve) => setTimeout(resolve, ZIP_CATCH_UP_MS))
  return roomIn(out)
}

/** Excel opens at most this many rows of one worksheet, its header among them; past it the rows go on in another. */
export const ROWS_PER_SHEET = 1_048_576

async function writeWorkbook(table: ExportTable, sheetName: string, rowsPerSheet: number, out: PassThrough): Promise<void> {
  const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useStyles: false, useSharedStrings: false })
  workbook.creator = 'Nuvantra POS'
  let sheets = 0
  const nextSheet = () => {
    sheets += 1
    const added = workbook.addWorksheet(sheets === 1 ? sheetName : `${sheetName} ${sheets}`)
    added.addRow([...table.columns]).commit()
    return added
  }
  let sheet = nextSheet()
  let rows = 1
  for await (const page of table.pages) {
    for (const row of page) {
      if (rows === rowsPerSheet) {
        sheet.commit()
        sheet = nextSheet()
        rows = 1
      }
      sheet.addRow(row).commit()
      rows += 1
    }
    if (!(await roomInWorkbook(sheet, out))) return
  }
  sheet.commit()
  await workbook.commit()
}

export interface ExportFile {
  format: ExportFormat
  /** The workbook's worksheet, and the name of those that follow it ("Transaksi 2"). */
  sheetName: string
  rowsPerSheet?: number
  onFailure: (error: unknown) => void
}

/**
 * The table as a file read a page at a time, only as fast as the reply takes it: CSV in UTF-8 with a
 * byte-order mark and CRLF line ends, as Excel opens it in Indonesian settings, or one worksheet of an
 * XLSX workbook zipped as it is written. A reply cut short stops the reading; a failure mid-way ends
 * the reply unfinished, so a cut file is never taken for a whole one.
 */
export function exportStream(table: ExportTable, { format, sheetName, rowsPerSheet = ROWS_PER_SHEET, onFailure }: ExportFile): Readable {
  const out = new PassThrough({ highWaterMark: REPLY_BUFFER_BYTES })
  const writing = format === 'csv' ? writeCsv(table, out) : writeWorkbook(table, sheetName, rowsPerSheet, out)
  writing.catch((error: unknown) => {
    onFailure(error)
    out.destroy(error instanceof Error ? error : new Error(String(error)))
  })
  return out
}
