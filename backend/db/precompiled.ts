import type { Compilable, CompiledQuery, DialectAdapter, Kysely } from 'kysely'
import type { Database } from './schema.ts'

/** What a query of fixed shape is run with: a value for each of its named slots. */
type Slots = Record<string, unknown>

interface Template {
  compiled: CompiledQuery
  /** For each parameter of the SQL: the slot it is filled from, or null for a constant of the query. */
  sources: (string | null)[]
}

// A text no caller would send, so a slot is told apart from every constant among the parameters.
const SLOT_MARK = '\u0000slot:'

function templateOf<P extends Slots>(db: Kysely<Database>, names: readonly (keyof P & string)[], build: (db: Kysely<Database>, slots: P) => Compilable): Template {
  const slots = Object.fromEntries(names.map((name) => [name, `${SLOT_MARK}${name}`])) as P
  const compiled = build(db, slots).compile()
  const sources = compiled.parameters.map((value) => (typeof value === 'string' && value.startsWith(SLOT_MARK) ? value.slice(SLOT_MARK.length) : null))
  const unused = names.filter((name) => !sources.includes(name))
  if (unused.length > 0) throw new Error(`Slot kueri tidak menjadi parameter: ${unused.join(', ')}`)
  return { compiled, sources }
}

/**
 * A query of fixed shape, built and compiled once for each database and afterwards only given its
 * values: Kysely would otherwise build and compile the same tree again for every sale. Each slot must
 * become one parameter of the SQL (a value, never a name, an operator or a list whose length varies).
 */
export function precompiled<P extends Slots, R>(names: readonly (keyof P & string)[], build: (db: Kysely<Database>, slots: P) => Compilable<R>) {
  // By the database's adapter, which its transactions share: the SQL differs between the engines.
  const templates = new WeakMap<DialectAdapter, Template>()
  return async (db: Kysely<Database>, values: P): Promise<R[]> => {
    const adapter = db.getExecutor().adapter
    let template = templates.get(adapter)
    if (template === undefined) {
      template = templateOf(db, names, build)
      templates.set(adapter, template)
    }
    const { compiled, sources } = template
    const parameters = sources.map((source, i) => (source === null ? compiled.parameters[i] : values[source]))
    const result = await db.executeQuery<R>({ ...compiled, parameters })
    return result.rows
  }
}
