import ExcelJS from 'exceljs'
import { badRequest } from '../../domainError.ts'
import { FORMULA, tableOf, type Cell, type FileTable, type TableRow } from './fileTable.ts'
import { FILE_REFUSALS } from './importLimits.ts'
import { checkUnpackedSize } from './zipBounds.ts'

function cellOf(cell: ExcelJS.Cell): Cell {
  switch (cell.type) {
    case ExcelJS.ValueType.Null:
    case ExcelJS.ValueType.Merge:
      return null
    case ExcelJS.ValueType.Number:
      return cell.value as number
    case ExcelJS.ValueType.Boolean:
      return cell.value as boolean
    case ExcelJS.ValueType.Formula:
      return FORMULA
    default: {
      const text = cell.text.trim()
      return text === '' ? null : text
    }
  }
}

function rowsOf(sheet: ExcelJS.Worksheet): TableRow[] {
  const rows: TableRow[] = []
  sheet.eachRow({ includeEmpty: false }, (row, line) => {
    const cells: Cell[] = []
    for (let column = 1; column <= row.cellCount; column += 1) cells.push(cellOf(row.getCell(column)))
    rows.push({ line, cells })
  })
  return rows
}

/** The first worksheet of an XLSX workbook; its formulas are marked, never taken for their results. */
export async function xlsxTable(file: Buffer): Promise<FileTable> {
  await checkUnpackedSize(file)
  const workbook = new ExcelJS.Workbook()
  try {
    // The reader's own Buffer type is an ArrayBuffer's; it takes Node's as well.
    await workbook.xlsx.load(file as unknown as ArrayBuffer)
  } catch {
    throw badRequest(FILE_REFUSALS.notXlsx)
  }
  const sheet = workbook.worksheets[0]
  if (sheet === undefined) throw badRequest(FILE_REFUSALS.noSheet)
  return tableOf(rowsOf(sheet))
}
