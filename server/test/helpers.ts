import { rm } from 'node:fs/promises'
import { dirname } from 'node:path'
import type { InjectOptions, LightMyRequestResponse } from 'fastify'
import { buildServer, type Deps, type Server } from '../src/app'
import { DEMO_ACCOUNTS } from '../src/db/seed/index'
import type { ApiReply } from '../src/reply'
import { DEFAULT_DEMO_PASSWORD, testSettings, type Settings } from '../src/settings'

export const FORM = 'application/x-www-form-urlencoded;charset=utf-8'
export type Who = keyof typeof DEMO_ACCOUNTS
export type Fields = Record<string, string | number>

/** A settable clock; it starts at a fixed instant (20:00 in the group's zone), so ages and expiries are the same on every machine. */
export class Clock {
  t = Date.parse('2026-06-15T12:00:00Z')
  now = () => this.t
  advance(ms: number) {
    this.t += ms
  }
}

export interface TestServer extends Server {
  settings: Settings
  clock: Clock
  /** Posts a form to /tavrik/app/<path> and returns the parsed reply (HTTP status checked to be 200). */
  post(path: string, fields?: Fields, on?: 'api' | 'upload'): Promise<ApiReply>
  /** Logs a demo account in and returns its token. */
  login(who: Who): Promise<string>
  /** Calls a route as a demo member: logs in, then posts with the token. */
  as(who: Who, path: string, fields?: Fields): Promise<ApiReply>
  inject(opts: InjectOptions, on?: 'api' | 'upload'): Promise<LightMyRequestResponse>
}

export function form(fields: Fields): string {
  return new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
}

export function json(res: LightMyRequestResponse): ApiReply {
  if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode}: ${res.body}`)
  return res.json() as ApiReply
}

/** Builds both applications on a fresh in-memory database (migrated and seeded), the clock at `at` when given. */
export async function startServer(overrides: Partial<Settings> = {}, deps: Deps = {}, at?: number): Promise<TestServer> {
  const settings = testSettings(overrides)
  const clock = new Clock()
  if (at !== undefined) clock.t = at
  const server = await buildServer(settings, { now: clock.now, ...deps })
  const inject = (opts: InjectOptions, on: 'api' | 'upload' = 'api') => (on === 'api' ? server.api : server.upload).inject(opts)
  const post = async (path: string, fields: Fields = {}, on: 'api' | 'upload' = 'api') =>
    json(await inject({ method: 'POST', url: `/tavrik/app${path}`, headers: { 'content-type': FORM }, payload: form(fields) }, on))
  const login = async (who: Who) => {
    const reply = await post('/login', { user_tel: DEMO_ACCOUNTS[who].account, password: DEFAULT_DEMO_PASSWORD, user_type: 2 })
    if (reply.code !== 1 || typeof reply.token !== 'string') throw new Error(`login failed: ${JSON.stringify(reply)}`)
    return reply.token
  }
  return {
    ...server,
    settings,
    clock,
    inject,
    post,
    login,
    async as(who, path, fields = {}) {
      return post(path, { ...fields, token: await login(who) })
    },
    async close() {
      await server.close()
      await rm(dirname(settings.uploadDir), { recursive: true, force: true })
    },
  }
}
