import type { Kysely } from 'kysely'
import { kindOfExport, type ExportKind } from '../../src/vocabulary/exportKinds.ts'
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


type ExportSources = { reader: QueryReader; db: Kysely<Database> }

/** Each kind's rows: a ranged kind over the span's days, the others the shop as it stands. */
export const EXPORT_TABLES: Readonly<Record<ExportKind, (sources: ExportSources, shopId: number, span: DaySpan) => ExportTable>> = {
  products: ({ reader }, shopId) => productTable(reader, shopId),
  transactions: ({ reader }, shopId, span) => saleTable(reader, shopId, momentsOf(span)),
  'stock-movements': ({ reader }, shopId, span) => movementTable(reader, shopId, momentsOf(span)),
  customers: ({ reader }, shopId) => customerTable(reader, shopId),
  // A shift's figures are one grouped statement written for the main connection.
  shifts: ({ db }, shopId, span) => shiftTable(db, shopId, momentsOf(span)),
}

/** `nuvantra-{kind}-{from}-{to}.{ext}`; an export of the shop as it stands is named by its day alone. */
export function exportFileName(kind: ExportKind, span: DaySpan, today: string, extension: string): string {
  const days = kindOfExport(kind).ranged ? `${span.first}-${span.last}` : today
  return `nuvantra-${kind}-${days}.${extension}`
}
