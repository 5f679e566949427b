import { badRequest } from '../../domainError.ts'
import { FILE_REFUSALS, MAX_CELL_LENGTH, MAX_COLUMNS, MAX_IMPORT_ROWS } from './importLimits.ts'

/** A cell holding a formula: never run, never taken as its last result. */
export const FORMULA = Symbol('formula')

/** A cell as the file holds it; null for an empty one. */
export type Cell = string | number | boolean | null | typeof FORMULA

export interface TableRow {
  /** The row's line in the file, the header's being 1. */
  line: number
  cells: Cell[]
}

/** A file read as a table: its header's names, and its rows that hold anything. */
export interface FileTable {
  header: Cell[]
  rows: TableRow[]
}

const isBlank = (cell: Cell) => cell === null || cell === ''

/**
 * The table of rows read from either kind of file, held to the same bounds: the first row holding
 * anything is the header, rows holding nothing are left out.
 */
export function tableOf(rows: Iterable<TableRow>): FileTable {
  let header: TableRow | undefined
  const body: TableRow[] = []
  for (const read of rows) {
    // A spreadsheet keeps the empty cells it has formatted, and a CSV may end its rows with commas.
    const filled = read.cells.findLastIndex((cell) => !isBlank(cell))
    if (filled === -1) continue
    const row = { line: read.line, cells: read.cells.slice(0, filled + 1) }
    if (row.cells.length > MAX_COLUMNS) throw badRequest(FILE_REFUSALS.tooManyColumns)
    for (const cell of row.cells) if (typeof cell === 'string' && cell.length > MAX_CELL_LENGTH) throw badRequest(FILE_REFUSALS.longCell(row.line))
    if (header === undefined) header = row
    else body.push(row)
    if (body.length > MAX_IMPORT_ROWS) throw badRequest(FILE_REFUSALS.tooManyRows)
  }
  if (header === undefined) throw badRequest(FILE_REFUSALS.empty)
  if (body.length === 0) throw badRequest(FILE_REFUSALS.noRows)
  return { header: header.cells, rows: body }
}
