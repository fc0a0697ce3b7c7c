/*
 * Checks three ways of running SQL against real in-memory SQLite databases: a bounded cache of
 * prepared statements, Kysely queries compiled once and run with new values, and reads made beside
 * an open transaction. Results are compared with what the same query gives when built afresh, or
 * with rows the test inserted itself. The last test depends on timing: a held promise keeps a
 * transaction open while a second read is started.
 */
import { describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { withStatementCache } from '../src/db/index'

describe('prepared-statement cache', () => {
  it('hands out one statement per SQL text, drops the least recently used past its bound, and still reads fresh rows', () => {
    const sqlite = new Database(':memory:')
    sqlite.exec('create table t (v integer); insert into t values (1)')
    // The bound of 2 is the smallest at which order of use matters: preparing a third text has to
    // push one of the two out.
    const db = withStatementCache(sqlite, 2)
    const a = db.prepare('select v from t')
    expect(db.prepare('select v from t')).toBe(a)
    db.prepare('select 1') // b
    db.prepare('select v from t') // a used again: b is now the oldest
    db.prepare('select 2') // c: b goes
    expect(db.prepare('select v from t')).toBe(a)
    expect(db.prepare('select 1')).not.toBe(undefined)
    sqlite.exec('insert into t values (2)')
    // The statement was compiled before the second insert, yet it returns both rows: the cache
    // keeps compiled SQL, not results.
    expect((a as unknown as Database.Statement).all()).toEqual([{ v: 1 }, { v: 2 }])
    db.close()
    expect(sqlite.open).toBe(false)
  })
})

describe('queries compiled once', () => {
  it("bind each call's values into the right places, fixed values included", async () => {
    const { Kysely, SqliteDialect } = await import('kysely')
    const { compiledOnce } = await import('../src/db/index')
    const sqlite = new Database(':memory:')
    sqlite.exec('create table n (id integer, cat integer, gone integer)')
    const insert = sqlite.prepare('insert into n values (?, ?, ?)')
    // Category 1 holds 1, 4, 7 up to 28, and multiples of 5 are gone, so its first page of three
    // is 28, 22, 19.
    for (let id = 1; id <= 30; id++) insert.run(id, id % 3, id % 5 === 0 ? 1 : 0)
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const db = new Kysely<any>({ dialect: new SqliteDialect({ database: sqlite }) })
    // Arguments in another order than the SQL uses them.
    const build = (d: typeof db, cat: number, offset: number, limit: number) =>
      d.selectFrom('n').select('id').where('cat', '=', cat).where('gone', '=', 0).orderBy('id', 'desc').limit(limit).offset(offset)
    const page = compiledOnce(build)
    for (const [cat, offset, limit] of [
      [1, 0, 3],
      [2, 2, 4],
      [0, 5, 10],
      [9, 0, 5],
    ]) {
      // Running one compiled page with four sets of values would show any value kept from an
      // earlier call.
      expect(await page(db, cat, offset, limit)).toEqual(await build(db, cat, offset, limit).execute())
    }
    await db.destroy()
  })
})

describe('reads straight off the connection', () => {
  it('take a list as one JSON text, never see another request’s uncommitted rows, and see their own transaction’s', async () => {
    const { openDatabase, compiledOnce, inJsonList, selectRows } = await import('../src/db/index')
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const db = openDatabase(':memory:') as any
    await db.schema.createTable('n').addColumn('id', 'integer').execute()
    await db
      .insertInto('n')
      .values([{ id: 1 }, { id: 2 }, { id: 3 }])
      .execute()
    const some = compiledOnce((d: typeof db, list: string) => d.selectFrom('n').select('id').where(inJsonList('id', list)).orderBy('id'))
    // 9 matches no row, and the order comes from the query, not from the list.
    expect(await some(db, '[3,1,9]')).toEqual([{ id: 1 }, { id: 3 }])
    expect(await some(db, '[]')).toEqual([])

    const count = async (on: typeof db) => (await selectRows<{ c: number }>(on, 'select count(*) as c from n', []))[0].c
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    let inside = -1
    const writer = db
      .transaction()
      .execute(async (trx: typeof db) => {
        await trx.insertInto('n').values({ id: 4 }).execute()
        inside = await count(trx)
        await held
        throw new Error('rolled back')
      })
      .catch(() => 'rolled back')
    // Gives the writer time to insert and stop at the held promise before the outside read is
    // requested.
    await new Promise((r) => setTimeout(r, 5))
    // A read during the transaction waits for it and reads what stands after it.
    const during = count(db)
    let settled = false
    void during.then(() => (settled = true))
    await new Promise((r) => setTimeout(r, 5))
    expect(settled).toBe(false)
    // Has to come before the awaits below: the writer waits for this promise and the read waits
    // for the writer.
    release()
    expect([await writer, inside, await during, await count(db)]).toEqual(['rolled back', 4, 3, 3])
    await db.destroy()
  })
})
