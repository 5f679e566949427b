import { parse } from 'csv-parse/sync'
import { badRequest } from '../../domainError.ts'
import { FORMULA, tableOf, type Cell, type FileTable, type TableRow } from './fileTable.ts'
import { FILE_REFUSALS } from './importLimits.ts'

// A spreadsheet runs a cell starting with one of these as a formula; a signed number is still a number.
const FORMULA_START = /^[=+\-@]/
const SIGNED_NUMBER = /^[+-]\d[\d.,]*$/
// How an export (ours, or a spreadsheet's) keeps such a text from running: a quote in front, dropped here.
const QUOTED_FORMULA = /^'[=+\-@\t\r]/

function cellOf(text: string): Cell {
  const trimmed = text.trim()
  if (trimmed === '') return null
  if (QUOTED_FORMULA.test(trimmed)) return trimmed.slice(1)
  return FORMULA_START.test(trimmed) && !SIGNED_NUMBER.test(trimmed) ? FORMULA : trimmed
}

function decoded(file: Buffer): string {
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(file)
  } catch {
    throw badRequest(FILE_REFUSALS.encoding)
  }
}

/** Excel in Indonesian settings writes semicolons; elsewhere commas. The header line tells which. */
function delimiterOf(text: string): ',' | ';' {
  const firstLine = text.slice(0, text.search(/\r|\n|$/))
  const count = (mark: string) => firstLine.split(mark).length
  return count(';') > count(',') ? ';' : ','
}

interface InfoRecord {
  record: string[]
  info: { lines: number }
}

/** A CSV file, comma or semicolon separated, UTF-8 with or without a byte-order mark. */
export function csvTable(file: Buffer): FileTable {
  const text = decoded(file)
  let records: InfoRecord[]
  try {
    // With `info`, each record comes with where it was read; the library's types give only the cells.
    records = parse(text, {
      delimiter: delimiterOf(text),
      record_delimiter: ['\r\n', '\n', '\r'],
      relax_column_count: true,
      skip_empty_lines: true,
      info: true,
    }) as unknown as InfoRecord[]
  } catch {
    throw badRequest(FILE_REFUSALS.notCsv)
  }
  // The parser counts the line a record ends on; a quoted cell may span lines, so count back to its first.
  const rows = records.map(({ record, info }): TableRow => {
    const innerBreaks = record.reduce((sum, cell) => sum + (cell.match(/\r\n|\n|\r/g)?.length ?? 0), 0)
    return { line: info.lines - innerBreaks, cells: record.map(cellOf) }
  })
  return tableOf(rows)
}
