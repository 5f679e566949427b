import { createHash, randomBytes } from 'node:crypto'
import { sql, type Kysely } from 'kysely'
import { engineOf } from './migrations/engineTypes.ts'
import type { Database } from './schema.ts'

/** One hit counted: how many its counter holds in the current window, and when that window ends. */
export interface WindowCount {
  hits: number
  resetInMs: number
}

/**
 * What every server process on one PostgreSQL database must agree on, kept in that database: each
 * counter of requests in its window, the one-time tokens already spent, and the keys drawn once for
 * all. Each call is one statement. The windows run on the database's clock, so processes whose clocks
 * drift apart still count the same window.
 */
export interface SharedCounters {
  /** Counts a hit of `counter`; a counter whose window has ended starts a new one of `windowMs`. */
  hit(counter: string, windowMs: number): Promise<WindowCount>
  /**
   * Marks a token spent until `expiresAtMs` (epoch ms): refused when it was spent already, and asked to
   * wait, never forgetting one early, while `remembered` tokens in their lifetime are held.
   */
  spendOnce(token: string, expiresAtMs: number, remembered: number): Promise<Spending>
  /** The secret named `name`, drawn by whichever process asks first. */
  serviceKey(name: string): Promise<Buffer>
  /** Removes the counters whose window has ended and the tokens past their expiry. */
  sweep(): Promise<void>
}

export type Spending = { outcome: 'spent' } | { outcome: 'again' } | { outcome: 'full'; firstExpiresInMs: number }

const NOW_MS = sql<number>`(extract(epoch from now()) * 1000)::bigint`
const KEY_BYTES = 32

// A counter is named by what it counts, an e-mail address tried among them: the table keeps only a
// digest, of one length whatever the name.
const digestOf = (counter: string) => createHash('sha256').update(counter).digest('base64url')

function postgresCounters(db: Kysely<Database>): SharedCounters {
  return {
    async hit(counter, windowMs) {
      const { rows } = await sql<WindowCount>`
        insert into rate_counts as c (counter, hits, window_ends_at)
        values (${digestOf(counter)}, 1, ${NOW_MS} + ${windowMs})
        on conflict (counter) do update set
          hits = case when c.window_ends_at <= ${NOW_MS} then 1 else c.hits + 1 end,
          window_ends_at = case when c.window_ends_at <= ${NOW_MS} then excluded.window_ends_at else c.window_ends_at end
        returning hits, window_ends_at - ${NOW_MS} as "resetInMs"`.execute(db)
      const [count] = rows
      if (count === undefined) throw new Error(`rate counter ${counter} returned no row`)
      return count
    },

    async spendOnce(token, expiresAtMs, remembered) {
      // `seen` reads the table as it was before this statement's insert: with room, a token not
      // inserted was spent by another request; without room, one not seen before waits.
      const { rows } = await sql<{ spent: number; held: number; first: number | null; seen: boolean }>`
        with live as (
          select count(*)::bigint as held, min(expires_at) as first from spent_tokens where expires_at > ${NOW_MS}
        ), spending as (
          insert into spent_tokens (token, expires_at)
          select ${token}, ${expiresAtMs} from live where live.held < ${remembered}
          on conflict (token) do nothing
          returning 1
        )
        select (select count(*) from spending)::bigint as spent, live.held, live.first - ${NOW_MS} as first,
          exists (select 1 from spent_tokens where token = ${token}) as seen
        from live`.execute(db)
      const [row] = rows
      if (row === undefined) throw new Error('spent token check returned no row')
      if (row.spent === 1) return { outcome: 'spent' }
      if (row.held < remembered || row.seen) return { outcome: 'again' }
      return { outcome: 'full', firstExpiresInMs: row.first ?? 0 }
    },

    async serviceKey(name) {
      const drawn = randomBytes(KEY_BYTES).toString('base64url')
      // A key another process drew first stands: the update changes nothing, but returns its row.
      const { rows } = await sql<{ secret: string }>`
        insert into service_keys (name, secret) values (${name}, ${drawn})
        on conflict (name) do update set secret = service_keys.secret
        returning secret`.execute(db)
      const [row] = rows
      if (row === undefined) throw new Error(`service key ${name} returned no row`)
      return Buffer.from(row.secret, 'base64url')
    },

    async sweep() {
      await sql`delete from rate_counts where window_ends_at <= ${NOW_MS}`.execute(db)
      await sql`delete from spent_tokens where expires_at <= ${NOW_MS}`.execute(db)
    },
  }
}

/** The database's shared counters on PostgreSQL; null on SQLite, which one process serves and counts in its memory. */
export function sharedCountersOf(db: Kysely<Database>): SharedCounters | null {
  return engineOf(db) === 'postgres' ? postgresCounters(db) : null
}

const SWEEP_EVERY_MS = 60_000

/** Sweeps the shared counters once a minute, so their tables hold only what is still counting; stop() ends it. */
export function startCounterSweeps(counters: SharedCounters, onError: (error: unknown) => void): { stop(): void } {
  const timer = setInterval(() => {
    counters.sweep().catch(onError)
  }, SWEEP_EVERY_MS)
  timer.unref()
  return { stop: () => clearInterval(timer) }
}
