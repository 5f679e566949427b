import { Type } from '@sinclair/typebox'
import type { ProductImportRefusal, ProductImportResult, ProductImportRow } from '../../src/server/records.ts'
import { Nullable, OneOf, refusing, wire } from './wire.ts'

export const ImportQuery = Type.Object({
  mode: OneOf(['preview', 'commit'], refusing('Pilih mode preview atau commit')),
  skip_invalid: Type.Optional(OneOf(['0', '1'], refusing('skip_invalid harus 0 atau 1'))),
})

export const TemplateQuery = Type.Object({ format: Type.Optional(OneOf(['csv', 'xlsx'], refusing('Format template harus csv atau xlsx'))) })

const ImportRowRecord = wire<ProductImportRow>()(
  Type.Object({ line: Type.Integer(), action: OneOf(['new', 'update', 'refused']), message: Nullable(Type.String()) }),
)

const resultFields = {
  rows: Type.Array(ImportRowRecord),
  created: Type.Integer(),
  updated: Type.Integer(),
  refused: Type.Integer(),
  categories_created: Type.Array(Type.String()),
}

export const ImportResultRecord = wire<ProductImportResult>()(Type.Object(resultFields))

export const ImportRefusalRecord = wire<ProductImportRefusal>()(Type.Object({ ...resultFields, message: Type.String() }))
