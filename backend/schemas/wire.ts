import { Type, type SchemaOptions, type Static, type TSchema, type TUnsafe } from '@sinclair/typebox'

type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false

/**
 * Binds a schema to its record of the wire: the call does not compile unless what the schema admits
 * and the record are one type, so the two cannot drift apart.
 */
export const wire =
  <Record>() =>
  <S extends TSchema>(schema: S, ..._mismatch: Same<Static<S>, Record> extends true ? [] : [{ schema: Static<S>; record: Record }]): S =>
    schema

/**
 * A value or null, written as a type list rather than `anyOf`: the validation message names both
 * types, and the serialiser writes it without trying each branch.
 */
export function Nullable<T extends TSchema & { type: string }>(schema: T): TUnsafe<Static<T> | null> {
  return Type.Unsafe<Static<T> | null>({ ...schema, type: [schema.type, 'null'] })
}

/** What a refusal says instead of the generic message, for any broken rule or per rule. */
export type Refusal = string | Partial<Record<'type' | 'required' | 'minimum' | 'maximum' | 'minItems' | 'maxItems' | 'enum' | 'maxLength', string>>

/** A record as it may arrive: the server fills in or keeps what the named fields leave out. */
export type WithOptional<T, K extends keyof T> = Omit<T, K> & Partial<Pick<T, K>>

/** One of the given texts, as a plain `enum`, so the validation message can list them. */
export const OneOf = <const T extends readonly string[]>(values: T, options: SchemaOptions = {}) =>
  Type.Unsafe<T[number]>({ ...options, type: 'string', enum: [...values] })

export const refusing = (refusal: Refusal, options: SchemaOptions = {}): SchemaOptions => ({ ...options, refusal })

export const IdParams = Type.Object({ id: Type.String() })
