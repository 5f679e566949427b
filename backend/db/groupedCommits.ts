import { isAbortedTransactionError, sql, type Kysely, type Transaction } from 'kysely'
import { engineOf } from './migrations/engineTypes.ts'
import type { Database } from './schema.ts'

/**
 * Work that must commit as one whole before its result is handed on. It may run again when the group
 * it ran in could not commit, so it must change nothing outside the database.
 */
export type TransactionWork<T> = (trx: Transaction<Database>) => Promise<T>

export interface Committer {
  /** Runs the work in a transaction for the shop and answers once that is durably committed. */
  transact<T>(work: TransactionWork<T>, shopId: number): Promise<T>
}

/** Enough to cover every till of a busy server in one commit, small enough that no answer waits long. */
export const MAX_GROUP = 128

interface Waiting {
  work: TransactionWork<unknown>
  resolve(value: unknown): void
  reject(error: unknown): void
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown }

// The group's transaction is gone (SQLite rolls back the whole of it on a full disk or an I/O error):
// nothing of it is recorded, and the works that had succeeded are tried again on their own.
class GroupLost extends Error {
  constructor(readonly culprit: number, readonly reason: unknown) {
    super('Transaksi kelompok dibatalkan oleh database')
  }
}

async function runInSavepoint(trx: Transaction<Database>, work: TransactionWork<unknown>, index: number): Promise<Outcome> {
  await sql`savepoint one_work`.execute(trx)
  try {
    const value = await work(trx)
    await sql`release one_work`.execute(trx)
    return { ok: true, value }
  } catch (error) {
    if (isAbortedTransactionError(error)) throw new GroupLost(index, error)
    await sql`rollback to one_work`.execute(trx)
    await sql`release one_work`.execute(trx)
    return { ok: false, error }
  }
}

interface Lane {
  waiting: Waiting[]
  scheduled: boolean
  committing: boolean
  lastGroupSize: number
}

/**
 * Works that arrive together share one transaction and one durable commit: each in its own savepoint,
 * so that one that fails is undone alone and gets its own answer, and every answer waits for the
 * commit. The works of one lane take turns, one group in flight at a time; other lanes do not wait.
 */
function groupingCommitter(db: Kysely<Database>, defer: (task: () => void) => void) {
  const lanes = new Map<number, Lane>()

  async function commitGroup(group: Waiting[]): Promise<void> {
    let outcomes: Outcome[]
    try {
      outcomes = await db.transaction().execute(async (trx) => {
        const done: Outcome[] = []
        for (const [index, entry] of group.entries()) done.push(await runInSavepoint(trx, entry.work, index))
        return done
      })
    } catch (error) {
      if (group.length === 1) {
        group[0]?.reject(error instanceof GroupLost ? error.reason : error)
        return
      }
      for (const [index, entry] of group.entries()) {
        if (error instanceof GroupLost && index === error.culprit) entry.reject(error.reason)
        else await commitGroup([entry])
      }
      return
    }
    for (const [index, entry] of group.entries()) {
      const outcome = outcomes[index] as Outcome
      if (outcome.ok) entry.resolve(outcome.value)
      else entry.reject(outcome.error)
    }
  }

  function schedule(key: number, lane: Lane): void {
    if (lane.scheduled || lane.committing) return
    lane.scheduled = true
    // A lane whose last group held several works is busy: its next group collects for one turn more,
    // which makes fewer and larger commits. A lone sale waits for no more than one turn.
    const collect = lane.lastGroupSize > 1 ? (task: () => void) => defer(() => defer(task)) : defer
    collect(() => {
      lane.scheduled = false
      lane.committing = true
      const group = lane.waiting.splice(0, MAX_GROUP)
      lane.lastGroupSize = group.length
      void commitGroup(group).finally(() => {
        lane.committing = false
        if (lane.waiting.length > 0) schedule(key, lane)
        else if (lane.lastGroupSize <= 1) lanes.delete(key)
      })
    })
  }

  return <T>(work: TransactionWork<T>, key: number): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      let lane = lanes.get(key)
      if (lane === undefined) {
        lane = { waiting: [], scheduled: false, committing: false, lastGroupSize: 0 }
        lanes.set(key, lane)
      }
      lane.waiting.push({ work, resolve: resolve as (value: unknown) => void, reject })
      schedule(key, lane)
    })
}

const committers = new WeakMap<Kysely<Database>, Committer>()

/**
 * The committer of a database, made on first use. Works handed over in one turn of the event loop
 * (every request read in that turn; two when busy), or while the group before them commits, commit
 * together. SQLite has a single writer, so all of them form one group; on PostgreSQL the works of
 * one shop do, whose writes take turns under the shop's lock anyway, while other shops commit beside
 * them on the pool.
 */
export function committerOf(db: Kysely<Database>): Committer {
  let committer = committers.get(db)
  if (committer === undefined) {
    const inGroup = groupingCommitter(db, setImmediate)
    const laneOf = engineOf(db) === 'sqlite' ? () => 0 : (shopId: number) => shopId
    committer = { transact: (work, shopId) => inGroup(work, laneOf(shopId)) }
    committers.set(db, committer)
  }
  return committer
}
