import type { Kysely } from 'kysely'
import type { ExportKind } from '../../src/server/records.ts'
import type { QueryReader } from '../db/queryReader.ts'
import type { Database } from '../db/schema.ts'
import type { DaySpan } from '../sales/analytics.ts'
import { customerTable } from './customerRows.ts'
import { momentsOf } from './exportSpan.ts'
import type { ExportTable } from './exportTable.ts'
import { movementTable } from './movementRows.ts'
import { productTable } from './productRows.ts'
import { saleTable } from './saleRows.ts'
import { shiftTable } from './shiftRows.ts'


interface KindOfExport {
  /** The worksheet's name in the workbook. */
  sheet: string
  /** Whether the export covers a range of days; otherwise it is the shop as it stands now. */
  ranged: boolean
  table: (sources: { reader: QueryReader; db: Kysely<Database> }, shopId: number, span: DaySpan) => ExportTable
}

export const KINDS_OF_EXPORT: Readonly<Record<ExportKind, KindOfExport>> = {
  products: { sheet: 'Produk', ranged: false, table: ({ reader }, shopId) => productTable(reader, shopId) },
  transactions: { sheet: 'Transaksi', ranged: true, table: ({ reader }, shopId, span) => saleTable(reader, shopId, momentsOf(span)) },
  'stock-movements': { sheet: 'Mutasi Stok', ranged: true, table: ({ reader }, shopId, span) => movementTable(reader, shopId, momentsOf(span)) },
  customers: { sheet: 'Pelanggan', ranged: false, table: ({ reader }, shopId) => customerTable(reader, shopId) },
  // A shift's figures are one grouped statement written for the main connection.
  shifts: { sheet: 'Shift', ranged: true, table: ({ db }, shopId, span) => shiftTable(db, shopId, momentsOf(span)) },
}

/** `nuvantra-{kind}-{from}-{to}.{ext}`; an export of the shop as it stands is named by its day alone. */
export function exportFileName(kind: ExportKind, span: DaySpan, today: string, extension: string): string {
  const days = KINDS_OF_EXPORT[kind].ranged ? `${span.first}-${span.last}` : today
  return `nuvantra-${kind}-${days}.${extension}`
}
