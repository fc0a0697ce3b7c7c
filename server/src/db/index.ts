import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import Database from 'better-sqlite3'
import { CompiledQuery, Kysely, SqliteDialect, type Compilable, type SqliteDatabase } from 'kysely'
import type { DB } from './types'

export type Db = Kysely<DB>

/** Kysely prepares every query anew; the routes run the same few statements over
 *  and over, so prepared statements are kept by their SQL text (the least
 *  recently used ones are dropped past `max`). Nothing streams results, so a
 *  statement is never in use when it is handed out again. */
export function withStatementCache(sqlite: Database.Database, max = 256): SqliteDatabase {
  const cache = new Map<string, Database.Statement>()
  return {
    close: () => {
      cache.clear()
      sqlite.close()
    },
    prepare(sql: string) {
      let stmt = cache.get(sql)
      if (stmt) {
        cache.delete(sql)
      } else {
        stmt = sqlite.prepare(sql)
        if (cache.size >= max) cache.delete(cache.keys().next().value as string)
      }
      cache.set(sql, stmt)
      return stmt
    },
  }
}

/** Stand-ins for the arguments while a query is compiled the first time; each
 *  parameter that comes out equal to one of them is that argument's slot. */
const PROBE = -7_300_000_001

/**
 * A query whose shape never changes, built once and compiled once: later calls
 * bind their own values into the same SQL, so a hot route pays neither for the
 * query builder nor for compiling. `build` must use each argument as a bound
 * value only (never to choose the shape of the query).
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function compiledOnce<D extends Kysely<any>, A extends number[], R>(build: (db: D, ...args: A) => Compilable<R>): (db: D, ...args: A) => Promise<R[]> {
  let compiled: { sql: string; slots: ({ arg: number } | { value: unknown })[] } | null = null
  return async (db, ...args) => {
    if (compiled === null) {
      const probes = args.map((_, i) => PROBE - i) as A
      const q = build(db, ...probes).compile()
      compiled = {
        sql: q.sql,
        slots: q.parameters.map((p) => {
          const arg = probes.indexOf(p as number)
          return arg >= 0 ? { arg } : { value: p }
        }),
      }
    }
    const params = compiled.slots.map((s) => ('arg' in s ? args[s.arg] : s.value))
    const result = await db.executeQuery<R>(CompiledQuery.raw(compiled.sql, params))
    return result.rows
  }
}

/** Opens (and creates) the SQLite database: WAL journal, foreign keys on. */
export function openDatabase(file: string): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const sqlite = new Database(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  sqlite.pragma('synchronous = NORMAL')
  return new Kysely<DB>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) })
}
