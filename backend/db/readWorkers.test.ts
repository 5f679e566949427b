import { CompiledQuery } from 'kysely'
import { Worker } from 'node:worker_threads'
import { describe, expect, it } from 'vitest'
import { ReadWorkerPool, type StartReadWorker } from './readWorkers.ts'

// A worker whose every read takes the milliseconds its SQL names, answered with the moment it ended.
const slowWorker: StartReadWorker = () =>
  new Worker(
    `const { parentPort } = require('node:worker_threads')
     parentPort.on('message', ({ sql }) => setTimeout(() => parentPort.postMessage({ rows: [{ ended: Date.now() }] }), Number(sql)))`,
    { eval: true },
  )

const read = (pool: ReadWorkerPool, ms: number) =>
  pool.rows(CompiledQuery.raw(String(ms))).then((rows) => (rows[0] as { ended: number }).ended)

describe('work between the reads of the worker pool', () => {
  it.each([
    { case: 'waits for the read under way', readMs: 150, waitMs: 2000, startsAfterRead: true },
    { case: 'runs beside a read longer than it waits', readMs: 600, waitMs: 100, startsAfterRead: false },
  ])('$case, and holds back the reads asked meanwhile until it ends', async ({ readMs, waitMs, startsAfterRead }) => {
    const pool = new ReadWorkerPool({ databasePath: 'unused', cacheMb: 1 }, 2, slowWorker)
    try {
      const underWay = read(pool, readMs)
      await new Promise((resolve) => setTimeout(resolve, 50))
      let workStarted = 0
      let workEnded = 0
      const work = pool.betweenReads(async () => {
        workStarted = Date.now()
        await new Promise((resolve) => setTimeout(resolve, 100))
        workEnded = Date.now()
      }, waitMs)
      const askedMeanwhile = read(pool, 0)
      const [firstEnded, laterEnded] = await Promise.all([underWay, askedMeanwhile, work])
      expect(workStarted >= firstEnded).toBe(startsAfterRead)
      expect(laterEnded).toBeGreaterThanOrEqual(workEnded)
    } finally {
      await pool.close()
    }
  })
})
