import { badRequest } from '../../domainError.ts'
import { FORMULA, type Cell, type FileTable } from './fileTable.ts'
import { FILE_REFUSALS } from './importLimits.ts'
import { PRODUCT_FILE_COLUMNS, REQUIRED_COLUMNS, type ProductFileColumn } from './productFileColumns.ts'

/** What a row of the file gives; a field it leaves empty is not given, so an update keeps it. */
export interface GivenFields {
  name?: string
  category?: string
  sku?: string
  barcode?: string
  price?: number
  cost_price?: number
  stock?: number
  min_stock?: number
  is_active?: boolean
  is_unlimited_stock?: boolean
}

export type ReadRow = { line: number; given: GivenFields } | { line: number; refusal: string }

type FilledCell = Exclude<Cell, null | typeof FORMULA>

/** A row's refusal in the owner's words, with the column it came from. */
class CellRefusal extends Error {}

const refuse = (message: string) => new CellRefusal(message)

function text(cell: FilledCell): string {
  return String(cell)
}

// Indonesian digit grouping with dots, "Rp" before it; a ",00" of no sen is still a whole number.
const WHOLE = /^(\d+|\d{1,3}(\.\d{3})+)(,0+)?$/
const NUMERIC = /^\d[\d.,]*$/

/** A whole number of Rupiah or of units: "15000", "15.000" and "Rp15.000" alike; a decimal or a negative refused. */
function wholeNumber(cell: FilledCell, column: string): number {
  if (typeof cell === 'number') {
    if (!Number.isInteger(cell)) throw refuse(`${column} harus bilangan bulat, tanpa desimal`)
    if (cell < 0) throw refuse(`${column} tidak boleh negatif`)
    return cell
  }
  if (typeof cell !== 'string') throw refuse(`${column} harus angka`)
  const spaced = cell.replace(/\s/g, '')
  const negative = spaced.startsWith('-')
  const digits = spaced.replace(/^[+-]/, '').replace(/^rp\.?/i, '')
  if (!NUMERIC.test(digits)) throw refuse(`${column} harus angka`)
  if (negative) throw refuse(`${column} tidak boleh negatif`)
  const whole = WHOLE.exec(digits)
  if (whole === null) throw refuse(`${column} harus bilangan bulat, tanpa desimal`)
  return Number(whole[1]!.replaceAll('.', ''))
}

const YES = new Set(['ya', '1', 'true'])
const NO = new Set(['tidak', '0', 'false'])

function yesOrNo(cell: FilledCell, column: string): boolean {
  const word = String(cell).trim().toLowerCase()
  if (YES.has(word)) return true
  if (NO.has(word)) return false
  throw refuse(`${column} harus ya atau tidak`)
}

// One rule per column: how its cell is read, and the field it gives.
const COLUMN_RULES: Record<ProductFileColumn, (cell: FilledCell, column: string) => GivenFields> = {
  nama: (cell) => ({ name: text(cell) }),
  kategori: (cell) => ({ category: text(cell) }),
  sku: (cell) => ({ sku: text(cell) }),
  barcode: (cell) => ({ barcode: text(cell) }),
  harga: (cell, column) => ({ price: wholeNumber(cell, column) }),
  harga_modal: (cell, column) => ({ cost_price: wholeNumber(cell, column) }),
  stok: (cell, column) => ({ stock: wholeNumber(cell, column) }),
  stok_minimum: (cell, column) => ({ min_stock: wholeNumber(cell, column) }),
  aktif: (cell, column) => ({ is_active: yesOrNo(cell, column) }),
  stok_tanpa_batas: (cell, column) => ({ is_unlimited_stock: yesOrNo(cell, column) }),
}

const isColumn = (name: string): name is ProductFileColumn => (PRODUCT_FILE_COLUMNS as readonly string[]).includes(name)

/** Each header cell's column, null for a cell left empty; a name not of the template makes it no product file. */
function columnsOf(header: readonly Cell[]): (ProductFileColumn | null)[] {
  const seen = new Set<ProductFileColumn>()
  const columns = header.map((cell) => {
    if (cell === FORMULA) throw badRequest(FILE_REFUSALS.formulaHeader)
    if (cell === null) return null
    const name = String(cell).trim().toLowerCase()
    if (!isColumn(name)) throw badRequest(FILE_REFUSALS.unknownColumn(String(cell).trim()))
    if (seen.has(name)) throw badRequest(FILE_REFUSALS.repeatedColumn(name))
    seen.add(name)
    return name
  })
  for (const required of REQUIRED_COLUMNS) if (!seen.has(required)) throw badRequest(FILE_REFUSALS.missingColumn(required))
  return columns
}

function givenOf(cells: readonly Cell[], columns: readonly (ProductFileColumn | null)[]): GivenFields {
  const given: GivenFields = {}
  for (const [index, cell] of cells.entries()) {
    if (cell === null) continue
    if (cell === FORMULA) throw refuse('rumus tidak diterima')
    const column = columns[index]
    if (column === undefined || column === null) throw refuse('ada isian di kolom tanpa judul')
    Object.assign(given, COLUMN_RULES[column](cell, column))
  }
  return given
}

export const rowRefusal = (line: number, message: string) => `Baris ${line}: ${message}`

/** Every row of the table read by its column's rule: what it gives, or why it is refused. */
export function readRows(table: FileTable): ReadRow[] {
  const columns = columnsOf(table.header)
  return table.rows.map(({ line, cells }) => {
    try {
      return { line, given: givenOf(cells, columns) }
    } catch (error) {
      if (!(error instanceof CellRefusal)) throw error
      return { line, refusal: rowRefusal(line, error.message) }
    }
  })
}
