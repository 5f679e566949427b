// Runs a shop's heavy reads off the server's event loop: a report over months of sales takes long
// enough on the main thread that every checkout and health check would wait behind it. Each worker
// holds a read-only connection of its own to the same file, which WAL lets read beside the writer.
import { parentPort, workerData } from 'node:worker_threads'
import SQLite from 'better-sqlite3'

const STATEMENTS_KEPT = 100

const sqlite = new SQLite(workerData.databasePath, { readonly: true, fileMustExist: true })
sqlite.pragma('busy_timeout = 5000')
// The size comes as a whole number of KiB; a negative cache_size is read as KiB rather than pages.
if (!Number.isSafeInteger(workerData.cacheKib) || workerData.cacheKib < 1) throw new Error('cacheKib must be a positive whole number')
sqlite.pragma(`cache_size = -${workerData.cacheKib}`)

const statements = new Map()

function statementOf(sql) {
  let statement = statements.get(sql)
  if (statement === undefined) {
    statement = sqlite.prepare(sql)
    if (!statement.reader) throw new Error('Only reading statements run on a read worker')
    statements.set(sql, statement)
    if (statements.size > STATEMENTS_KEPT) statements.delete(statements.keys().next().value)
  }
  return statement
}

parentPort.on('message', ({ sql, parameters }) => {
  try {
    parentPort.postMessage({ rows: statementOf(sql).all(parameters) })
  } catch (error) {
    parentPort.postMessage({ error: error instanceof Error ? error.message : String(error), code: error?.code })
  }
})
