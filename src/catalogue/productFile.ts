import type { ProductImportResult } from '../server/records'
import { groupDigits } from '../vocabulary/money'

const TYPES_BY_EXTENSION: Record<string, string> = {
  csv: 'text/csv',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
}

export const ACCEPTED_FILES = ['.csv', '.xlsx', ...Object.values(TYPES_BY_EXTENSION)].join(',')

/**
 * The picked file with the type the server reads it by, named from its extension: browsers give a
 * CSV many types (Windows often calls it an Excel file), or none.
 */
export function importableFile(file: File): Blob | null {
  const extension = file.name.split('.').pop()?.toLowerCase() ?? ''
  const type = TYPES_BY_EXTENSION[extension]
  return type === undefined ? null : new Blob([file], { type })
}

/** How many rows a commit writes: all of them, or the good ones when the refused are skipped. */
export function rowsToWrite(result: ProductImportResult): number {
  return result.created + result.updated
}

export function importCounts(result: ProductImportResult): string {
  return `${groupDigits(result.created)} baru · ${groupDigits(result.updated)} diubah · ${groupDigits(result.refused)} salah`
}
