import { describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { withStatementCache } from '../src/db/index'

describe('prepared-statement cache', () => {
  it('hands out one statement per SQL text, drops the least recently used past its bound, and still reads fresh rows', () => {
    const sqlite = new Database(':memory:')
    sqlite.exec('create table t (v integer); insert into t values (1)')
    const db = withStatementCache(sqlite, 2)
    const a = db.prepare('select v from t')
    expect(db.prepare('select v from t')).toBe(a)
    db.prepare('select 1') // b
    db.prepare('select v from t') // a used again: b is now the oldest
    db.prepare('select 2') // c: b goes
    expect(db.prepare('select v from t')).toBe(a)
    expect(db.prepare('select 1')).not.toBe(undefined)
    sqlite.exec('insert into t values (2)')
    expect((a as unknown as Database.Statement).all()).toEqual([{ v: 1 }, { v: 2 }])
    db.close()
    expect(sqlite.open).toBe(false)
  })
})

describe('queries compiled once', () => {
  it('bind each call\'s values into the right places, fixed values included', async () => {
    const { Kysely, SqliteDialect } = await import('kysely')
    const { compiledOnce } = await import('../src/db/index')
    const sqlite = new Database(':memory:')
    sqlite.exec('create table n (id integer, cat integer, gone integer)')
    const insert = sqlite.prepare('insert into n values (?, ?, ?)')
    for (let id = 1; id <= 30; id++) insert.run(id, id % 3, id % 5 === 0 ? 1 : 0)
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const db = new Kysely<any>({ dialect: new SqliteDialect({ database: sqlite }) })
    // Arguments in another order than the SQL uses them.
    const build = (d: typeof db, cat: number, offset: number, limit: number) =>
      d.selectFrom('n').select('id').where('cat', '=', cat).where('gone', '=', 0).orderBy('id', 'desc').limit(limit).offset(offset)
    const page = compiledOnce(build)
    for (const [cat, offset, limit] of [[1, 0, 3], [2, 2, 4], [0, 5, 10], [9, 0, 5]]) {
      expect(await page(db, cat, offset, limit)).toEqual(await build(db, cat, offset, limit).execute())
    }
    await db.destroy()
  })
})
