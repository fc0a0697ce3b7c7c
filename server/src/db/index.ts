import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import Database from 'better-sqlite3'
import { CompiledQuery, Kysely, sql, SqliteDialect, type Compilable, type RawBuilder, type SqlBool, type SqliteDatabase } from 'kysely'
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

/** The connection under each database `openDatabase` opened, with its statement cache. */
const CONNECTIONS = new WeakMap<object, { sqlite: Database.Database; cache: SqliteDatabase }>()

/**
 * The rows of a select given as SQL and its values. With no transaction open on
 * the connection it runs at once, on the connection's cached statement, so a hot
 * read pays nothing for the query executor. While a transaction is open, and on a
 * transaction's handle, it goes through Kysely like any other query: it waits for
 * the transaction to end (or runs inside it, on its handle), so it never reads
 * what another request has not committed.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function selectRows<R>(db: Kysely<any>, sql: string, params: readonly unknown[]): Promise<R[]> {
  const conn = CONNECTIONS.get(db)
  if (conn && !conn.sqlite.inTransaction) {
    const stmt = conn.cache.prepare(sql) as unknown as Database.Statement
    if (stmt.reader) return stmt.all(params) as R[]
  }
  return (await db.executeQuery<R>(CompiledQuery.raw(sql, [...params]))).rows
}

/** Stand-ins for the arguments while a query is compiled the first time; each
 *  parameter that comes out equal to one of them is that argument's slot. */
const PROBE = -7_300_000_001
const textProbe = (i: number) => `\u0000argument ${i}\u0000`

/**
 * A select whose shape never changes, built once and compiled once: later calls
 * bind their own values into the same SQL, so a hot route pays neither for the
 * query builder nor for compiling (and it is read as `selectRows` reads). `build`
 * must use each argument as a bound value only, never to choose the shape of the
 * query; a list of values goes in as one JSON text (`json_each`).
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function compiledOnce<D extends Kysely<any>, A extends (number | string)[], R>(
  build: (db: D, ...args: A) => Compilable<R> | RawBuilder<R>,
): (db: D, ...args: A) => Promise<R[]> {
  let compiled: { sql: string; slots: ({ arg: number } | { value: unknown })[] } | null = null
  return async (db, ...args) => {
    if (compiled === null) {
      const probes = args.map((a, i) => (typeof a === 'string' ? textProbe(i) : PROBE - i)) as A
      // A query builder compiles by itself; a raw template is compiled for the database.
      const q = build(db, ...probes).compile(db)
      compiled = {
        sql: q.sql,
        slots: q.parameters.map((p) => {
          const arg = probes.indexOf(p as number | string)
          return arg >= 0 ? { arg } : { value: p }
        }),
      }
    }
    return selectRows<R>(
      db,
      compiled.sql,
      compiled.slots.map((s) => ('arg' in s ? args[s.arg] : s.value)),
    )
  }
}

/** `column in (the values of a JSON list)`: one bound text, whatever the list holds. */
export function inJsonList(column: string, json: string) {
  return sql<SqlBool>`${sql.ref(column)} in (select value from json_each(${json}))`
}

/** Opens (and creates) the SQLite database: WAL journal, foreign keys on. */
export function openDatabase(file: string): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const sqlite = new Database(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  sqlite.pragma('synchronous = NORMAL')
  const cache = withStatementCache(sqlite)
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: cache }) })
  CONNECTIONS.set(db, { sqlite, cache })
  return db
}
