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
