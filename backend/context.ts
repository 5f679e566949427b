import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { Config } from './config.ts'
import type { Database } from './db/schema.ts'

/** What every route module is given: the database and the settings. */
export interface AppContext {
  db: Kysely<Database>
  config: Config
}

export type RouteModule = (app: FastifyInstance, ctx: AppContext) => Promise<void>
