import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect, type Generated } from 'kysely'
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { cachingStatements } from './statementCache.ts'

interface NotesTable {
  id: Generated<number>
  text: string
}

let sqlite: SQLite.Database
let prepared: MockInstance<(sql: string) => unknown>

beforeEach(() => {
  sqlite = new SQLite(':memory:')
  sqlite.exec('create table notes (id integer primary key, text text not null)')
  prepared = vi.spyOn(sqlite, 'prepare')
})

afterEach(() => {
  if (sqlite.open) sqlite.close()
})

describe('statements cached by their SQL', () => {
  it('prepares a query once however often it runs, and keeps only the most recently used', () => {
    const database = cachingStatements(sqlite, 2)
    const [a, b, c] = ['select 1', 'select 2', 'select 3']
    expect(database.prepare(a)).toBe(database.prepare(a))
    database.prepare(b)
    database.prepare(a)
    database.prepare(c)
    expect(prepared).toHaveBeenCalledTimes(3)
    // b was the least recently used of the two kept, so it went to make room for c.
    database.prepare(a)
    database.prepare(b)
    expect(prepared).toHaveBeenCalledTimes(4)
  })

  it('gives a statement still iterating its rows a fresh copy instead', () => {
    const database = cachingStatements(sqlite)
    sqlite.exec("insert into notes (text) values ('a'), ('b')")
    const first = database.prepare('select text from notes order by id')
    const rows = first.iterate([])
    expect(rows.next().value).toEqual({ text: 'a' })
    const second = database.prepare('select text from notes order by id')
    expect(second).not.toBe(first)
    expect(second.all([])).toEqual([{ text: 'a' }, { text: 'b' }])
    expect(rows.next().value).toEqual({ text: 'b' })
    expect(rows.next().done).toBe(true)
  })

  it('serves Kysely: writes, reads, streams, transactions rolled back and the close', async () => {
    const db = new Kysely<{ notes: NotesTable }>({ dialect: new SqliteDialect({ database: cachingStatements(sqlite) }) })
    for (const text of ['satu', 'dua', 'tiga']) await db.insertInto('notes').values({ text }).execute()
    const failed = db.transaction().execute(async (trx) => {
      await trx.insertInto('notes').values({ text: 'batal' }).execute()
      throw new Error('batal')
    })
    await expect(failed).rejects.toThrow('batal')
    const streamed: string[] = []
    for await (const row of db.selectFrom('notes').select('text').orderBy('id').stream()) streamed.push(row.text)
    expect(streamed).toEqual(['satu', 'dua', 'tiga'])
    const { id } = await db.insertInto('notes').values({ text: 'empat' }).returning('id').executeTakeFirstOrThrow()
    expect(await db.selectFrom('notes').select('text').where('id', '=', id).executeTakeFirstOrThrow()).toEqual({ text: 'empat' })
    // One insert, the rollback's insert shares its SQL; the select, the returning insert and the lookup.
    expect(prepared.mock.calls.filter(([sql]) => sql.startsWith('insert'))).toHaveLength(2)
    await db.destroy()
    expect(sqlite.open).toBe(false)
  })
})
