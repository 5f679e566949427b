import { Type } from '@sinclair/typebox'
import { describe, expect, it } from 'vitest'
import { Nullable, wire } from './wire.ts'

interface Item {
  name: string
  price: number
  note: string | null
}

// The checks that matter here run in the type check: each marked call must fail to compile.
describe('a schema bound to its record', () => {
  it('compiles only when the schema and the record are one type', () => {
    const exact = wire<Item>()(Type.Object({ name: Type.String(), price: Type.Integer(), note: Nullable(Type.String()) }))
    // @ts-expect-error a field the record has is missing from the schema
    wire<Item>()(Type.Object({ name: Type.String(), price: Type.Integer() }))
    // @ts-expect-error a field the record does not have
    wire<Item>()(Type.Object({ name: Type.String(), price: Type.Integer(), note: Nullable(Type.String()), extra: Type.String() }))
    // @ts-expect-error a field of another type
    wire<Item>()(Type.Object({ name: Type.String(), price: Type.String(), note: Nullable(Type.String()) }))
    // @ts-expect-error null refused where the record allows it
    wire<Item>()(Type.Object({ name: Type.String(), price: Type.Integer(), note: Type.String() }))
    // @ts-expect-error an optional field where the record requires one
    wire<Item>()(Type.Object({ name: Type.String(), price: Type.Optional(Type.Integer()), note: Nullable(Type.String()) }))
    expect(exact.required).toEqual(['name', 'price', 'note'])
  })

  it('writes null as one of the types, for the serialiser and the validation message', () => {
    expect(Nullable(Type.String({ maxLength: 5 }))).toMatchObject({ type: ['string', 'null'], maxLength: 5 })
  })
})
