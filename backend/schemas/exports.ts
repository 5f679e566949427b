import { Type } from '@sinclair/typebox'
import { EXPORT_FORMATS, EXPORT_KINDS } from '../../src/vocabulary/exportKinds.ts'
import { OneOf, refusing } from './wire.ts'

export const ExportParams = Type.Object({ kind: OneOf(EXPORT_KINDS.map((entry) => entry.kind), refusing('Jenis ekspor tidak dikenal')) })

export const ExportQuerySchema = Type.Object({
  format: Type.Optional(OneOf(EXPORT_FORMATS.map((entry) => entry.format), refusing('Format harus csv atau xlsx'))),
  date_from: Type.Optional(Type.String()),
  date_to: Type.Optional(Type.String()),
})
