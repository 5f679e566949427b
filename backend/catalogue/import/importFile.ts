import { badRequest } from '../../domainError.ts'
import { csvTable } from './csvTable.ts'
import { CSV_TYPE, FILE_REFUSALS, XLSX_TYPE } from './importLimits.ts'
import { readRows, type ReadRow } from './importRows.ts'
import { xlsxTable } from './xlsxTable.ts'

/** The rows of a product file sent as the body, its kind named by the request's content type. */
export async function readImportFile(file: unknown, contentType: string | undefined): Promise<ReadRow[]> {
  const type = contentType?.split(';')[0]?.trim().toLowerCase()
  if (!Buffer.isBuffer(file) || (type !== CSV_TYPE && type !== XLSX_TYPE)) throw badRequest(FILE_REFUSALS.fileType)
  if (file.length === 0) throw badRequest(FILE_REFUSALS.empty)
  return readRows(type === CSV_TYPE ? csvTable(file) : await xlsxTable(file))
}
