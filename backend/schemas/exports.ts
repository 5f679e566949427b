import { Type } from '@sinclair/typebox'
import type { ExportFormat, ExportKind } from '../../src/server/records.ts'
import { OneOf, refusing } from './wire.ts'

export const EXPORT_KINDS = ['products', 'transactions', 'stock-movements', 'customers', 'shifts'] as const satisfies readonly ExportKind[]
export const EXPORT_FORMATS = ['csv', 'xlsx'] as const satisfies readonly ExportFormat[]

export const ExportParams = Type.Object({ kind: OneOf(EXPORT_KINDS, refusing('Jenis ekspor tidak dikenal')) })

export const ExportQuerySchema = Type.Object({
  format: Type.Optional(OneOf(EXPORT_FORMATS, refusing('Format harus csv atau xlsx'))),
  date_from: Type.Optional(Type.String()),
  date_to: Type.Optional(Type.String()),
})
