import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { Kysely } from 'kysely'
import type { Config } from './config.ts'
import type { Database } from './db/schema.ts'
import type { ReportReads } from './sales/reportReads.ts'

/** What every route module is given: the database and the settings. */
export interface AppContext {
  db: Kysely<Database>
  config: Config
  /** The local bot check's signing key when several processes must share it; absent: drawn at start. */
  botCheckKey?: Buffer
}

/** What route modules are given: the app's context and the pieces the app starts once for them. */
export interface RouteContext extends AppContext {
  reports: ReportReads
}

/** A route module: a plugin registered under /api with the route context as its options, its schemas typing each request. */
export type RouteModule<Options extends RouteContext = RouteContext> = FastifyPluginAsyncTypebox<Options>
