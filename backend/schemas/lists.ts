import { Type, type TSchema } from '@sinclair/typebox'

export const DataListOf = <T extends TSchema>(row: T) => Type.Object({ data: Type.Array(row) })

export const ListPageOf = <T extends TSchema>(row: T) => Type.Object({ data: Type.Array(row), meta: Type.Object({ total: Type.Integer() }) })
