import { AjvCompiler, type BuildCompilerFromPool } from '@fastify/ajv-compiler'
import type { Static, TSchema } from '@sinclair/typebox'
import { badRequest } from '../domainError.ts'
import { validationMessage } from './validationMessage.ts'

/**
 * How the routes' schemas are compiled. Bodies are checked as they came: no "5" becoming 5, no null
 * becoming 0. Verbose errors carry the schema of the broken rule, where a route may name its own refusal.
 */
export const SCHEMA_VALIDATION: NonNullable<Parameters<BuildCompilerFromPool>[1]> = {
  customOptions: { coerceTypes: false, verbose: true, keywords: ['refusal'] },
}

const compileSchema = AjvCompiler()({}, SCHEMA_VALIDATION)

/**
 * A route's body schema as a check for the callers that record without a request, compiled as the
 * routes compile it, so a body is refused by the same rule and with the same words either way.
 */
export function bodyCheck<S extends TSchema>(schema: S): (body: unknown) => Static<S> {
  const validate = compileSchema({ schema })
  return (body) => {
    if (validate(body) === true) return body as Static<S>
    // Verbose, as for the routes: each error carries the schema that holds its rule.
    const [first] = (validate.errors ?? []) as Parameters<typeof validationMessage>[0][]
    throw badRequest(first === undefined ? 'Data yang dikirim tidak valid' : validationMessage(first))
  }
}
