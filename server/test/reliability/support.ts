/**
 * Shared helpers of the reliability suite: every route of both listeners from the
 * server's own route table, the declared fields of each route (so hostile bodies
 * can aim at real fields), a protocol check of a raw reply, whole-database
 * snapshots, and a log capture that remembers every secret the suite handled.
 */
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { sql } from 'kysely'
import type { LightMyRequestResponse } from 'fastify'
import { expect } from 'vitest'
import { routeAccess } from '../../src/app'
import type { Access } from '../../src/auth'
import type { Db } from '../../src/db/index'
import type { Field } from '../../src/fields'
import { DEFAULT_DEMO_PASSWORD, type Settings } from '../../src/settings'
import { startServer, type TestServer } from '../helpers'

export type Listener = 'api' | 'upload'

export interface ApiRoute {
  on: Listener
  method: 'GET' | 'POST'
  /** Full path, /tavrik/app/... */
  url: string
  access: Access
  /** Declared fields (empty when the route declares none or reads its own body). */
  fields: Record<string, Field<unknown>>
  /** The example value the route declares for each field. */
  examples: Record<string, unknown>
  ownBody: boolean
  /** Whether a module of src/routes exports the route's definition (without it the sweeps know no fields). */
  defined: boolean
}

export interface DefLike {
  method: string
  path: string
  fields: Record<string, Field<unknown>>
  examples?: Record<string, unknown>
  ownBody?: boolean
}

const isDef = (v: unknown): v is DefLike =>
  !!v &&
  typeof v === 'object' &&
  typeof (v as DefLike).path === 'string' &&
  typeof (v as DefLike).method === 'string' &&
  typeof (v as DefLike).fields === 'object'

/** The route definitions exported by the modules of src/routes, by "METHOD /tavrik/app/path". */
export async function routeDefinitions(): Promise<Map<string, DefLike>> {
  const dir = join(import.meta.dirname, '../../src/routes')
  const defs = new Map<string, DefLike>()
  for (const file of readdirSync(dir).filter((f) => f.endsWith('.ts'))) {
    const mod = (await import(join(dir, file))) as Record<string, unknown>
    for (const value of Object.values(mod)) {
      if (!Array.isArray(value)) continue
      for (const d of value) if (isDef(d)) defs.set(`${d.method} /tavrik/app${d.path}`, d)
    }
  }
  return defs
}

/** Every route under /tavrik/app/ of both listeners, as the route table lists it. */
export async function allRoutes(s: TestServer): Promise<ApiRoute[]> {
  const defs = await routeDefinitions()
  const out: ApiRoute[] = []
  for (const on of ['api', 'upload'] as const) {
    for (const [key, access] of routeAccess(s[on])) {
      const [method, url] = key.split(' ') as ['GET' | 'POST', string]
      const def = defs.get(key)
      out.push({
        on,
        method,
        url,
        access,
        fields: def?.fields ?? {},
        examples: def?.examples ?? {},
        ownBody: def?.ownBody === true,
        defined: def !== undefined,
      })
    }
  }
  return out
}

/** A value the field accepts, so that a body can be wrong in one field only. */
export function plausible(field: Field<unknown>): string {
  // Ids and codes come out as 1: the demo committee member, who is the acting member in these tests.
  for (const v of ['1', 'a', '2026-01-01', '0', '']) if (field.parse(v).ok) return v
  return '1'
}

/** An example value as the app sends it: JSON text for object and list values. */
export function asFormValue(v: unknown): string {
  return v !== null && typeof v === 'object' ? JSON.stringify(v) : String(v)
}

/** One valid body of a route: its declared example for every field (a plausible value where it declares none). */
export function exampleFields(r: ApiRoute): Record<string, string> {
  return Object.fromEntries(
    Object.entries(r.fields).map(([n, f]) => [
      n,
      Object.prototype.hasOwnProperty.call(r.examples, n) ? asFormValue(r.examples[n]) : plausible(f),
    ]),
  )
}

export const FORM = 'application/x-www-form-urlencoded;charset=utf-8'

export function formOf(fields: Record<string, string | number>): string {
  return new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
}

/** Sends fields the way the app does: a form body for POST, the query string for GET. */
export function sendFields(s: TestServer, r: ApiRoute, fields: Record<string, string | number>, on: Listener = r.on) {
  const form = formOf(fields)
  if (r.method === 'GET') return s.inject({ method: 'GET', url: `${r.url}${form ? '?' + form : ''}` }, on)
  return s.inject({ method: 'POST', url: r.url, headers: { 'content-type': FORM }, payload: form }, on)
}

export function sendRaw(s: TestServer, r: ApiRoute, contentType: string | undefined, payload: string | Buffer, on: Listener = r.on) {
  if (r.method === 'GET') {
    const query = typeof payload === 'string' ? payload : payload.toString('latin1')
    return s.inject({ method: 'GET', url: `${r.url}?${query}` }, on)
  }
  return s.inject({ method: 'POST', url: r.url, headers: contentType ? { 'content-type': contentType } : {}, payload }, on)
}

export interface Reply {
  code: number
  msg: string
  [k: string]: unknown
}

/** What is wrong with a reply under the protocol (null when nothing is). */
export function protocolFault(res: LightMyRequestResponse): string | null {
  if (res.statusCode !== 200) return `HTTP ${res.statusCode}`
  if (!String(res.headers['content-type'] ?? '').startsWith('application/json')) return `content type ${res.headers['content-type']}`
  let body: unknown
  try {
    body = JSON.parse(res.body)
  } catch {
    return `not JSON: ${res.body.slice(0, 80)}`
  }
  if (!body || typeof body !== 'object' || Array.isArray(body)) return `not an object: ${res.body.slice(0, 80)}`
  const { code, msg } = body as Record<string, unknown>
  if (typeof code !== 'number' || !Number.isFinite(code)) return `code ${JSON.stringify(code)}`
  if (typeof msg !== 'string') return `msg ${JSON.stringify(msg)}`
  if (code === 1) return null
  // A refusal tells the member why, in Chinese, and shows nothing of the server's insides.
  if (!/[\u4e00-\u9fff]/.test(msg)) return `refusal without a clear message: ${JSON.stringify(msg)}`
  if (/\bat .+:\d+:\d+|stack|SQLITE_|sqlite|FST_/i.test(res.body)) return `internals in the reply: ${res.body.slice(0, 120)}`
  return null
}

export function replyOf(res: LightMyRequestResponse): Reply {
  const fault = protocolFault(res)
  if (fault) throw new Error(fault)
  return res.json() as Reply
}

/** Every row of every table, by table name (SQLite's own tables aside). */
export async function snapshot(db: Db): Promise<Record<string, unknown[]>> {
  const tables = await sql<{
    name: string
  }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%' order by name`.execute(db)
  const out: Record<string, unknown[]> = {}
  for (const { name } of tables.rows) {
    out[name] = (
      await sql<Record<string, unknown>>`select * from ${sql.table(name)} order by rowid`
        .execute(db)
        .catch(() => sql<Record<string, unknown>>`select * from ${sql.table(name)}`.execute(db))
    ).rows
  }
  return out
}

/** The rows a member owns: their users row and every row of a table with a user_id column that names them. */
export async function rowsOf(db: Db, userId: number): Promise<Record<string, unknown[]>> {
  const out: Record<string, unknown[]> = {}
  out.users = (await sql<Record<string, unknown>>`select * from users where id = ${userId}`.execute(db)).rows
  const tables = await sql<{
    name: string
  }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%' order by name`.execute(db)
  for (const { name } of tables.rows) {
    const cols = await sql<{ name: string }>`select name from pragma_table_info(${name})`.execute(db)
    if (!cols.rows.some((c) => c.name === 'user_id')) continue
    out[name] = (await sql<Record<string, unknown>>`select * from ${sql.table(name)} where user_id = ${userId} order by 1`.execute(db)).rows
  }
  return out
}

export async function integrity(db: Db): Promise<string> {
  const r = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(db)
  return r.rows.map((x) => x.integrity_check).join('\n')
}

export interface LoggedServer extends TestServer {
  /** Every log line written so far. */
  logs: string[]
  /** Strings that must never reach a log line: tokens, passwords, body markers. */
  secrets: Set<string>
  /** Asserts that no log line holds any of the secrets. */
  expectCleanLogs(): void
}

const TOKEN_FIELDS = ['token']

/** The test server with a log capture at the level the real server logs at; every token it hands out is remembered as a secret. */
export async function startLogged(overrides: Partial<Settings> = {}): Promise<LoggedServer> {
  const logs: string[] = []
  const secrets = new Set<string>([DEFAULT_DEMO_PASSWORD])
  const s = await startServer(overrides, { logger: { level: 'info', stream: { write: (line) => void logs.push(line) } } })
  // The merchant key signs every payment exchange: it must never reach a log line.
  secrets.add(s.settings.pay.key)
  const inject: TestServer['inject'] = async (opts, on) => {
    const res = await s.inject(opts, on)
    try {
      const body = JSON.parse(res.body) as Record<string, unknown>
      for (const f of TOKEN_FIELDS) if (typeof body[f] === 'string' && body[f] !== '') secrets.add(body[f] as string)
    } catch {
      /* not JSON: the protocol checks report it */
    }
    return res
  }
  // post, login and as go through the capturing inject.
  const post: TestServer['post'] = async (path, fields = {}, on = 'api') =>
    replyOf(await inject({ method: 'POST', url: `/tavrik/app${path}`, headers: { 'content-type': FORM }, payload: formOf(fields) }, on))
  const login: TestServer['login'] = async (who) => {
    const token = await s.login(who)
    secrets.add(token)
    return token
  }
  return {
    ...s,
    inject,
    post,
    login,
    as: async (who, path, fields = {}) => post(path, { ...fields, token: await login(who) }),
    logs,
    secrets,
    expectCleanLogs() {
      expect(logs.length).toBeGreaterThan(0)
      const leaks: string[] = []
      for (const line of logs)
        for (const secret of secrets) if (line.includes(secret)) leaks.push(`${secret.slice(0, 24)}… in ${line.slice(0, 200)}`)
      expect(leaks).toEqual([])
    },
  }
}
