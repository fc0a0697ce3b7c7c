/**
 * What the server benchmarks share: a database built by the server's own code,
 * generated articles, the child process running the server, and autocannon.
 * (Files starting with "_" are not benchmarks of their own.)
 */
import { spawn } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join, resolve } from 'node:path'
import type Database from 'better-sqlite3'
import { buildServer } from '../server/src/app'
import { loadSettings } from '../server/src/settings'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'

export const ROOT = resolve(import.meta.dirname, '..')
export const FORM = 'application/x-www-form-urlencoded;charset=utf-8'
const CONNECTIONS = 100
/** BENCH_SECONDS shortens a trial run; the figures are taken with the default. */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10)
const WARMUP_SECONDS = Math.min(2, SECONDS)

/** Creates the schema and the demo content in `dir`/bench.db with the server's own migrations and seed. */
export async function createDatabase(dir: string): Promise<string> {
  const file = join(dir, 'bench.db')
  const settings = {
    ...loadSettings({ DATABASE: file, UPLOAD_DIR: join(dir, 'upload'), APP_DIR: join(ROOT, 'dist/app') }),
    apiPort: 0,
    uploadPort: 0,
  }
  const server = await buildServer(settings)
  await server.close()
  return file
}

export const NEWS_CATEGORIES = [2, 7, 163, 168, 170, 171, 173, 185, 186, 189]
const PHRASES = [
  '全面贯彻新时代中国特色社会主义思想，',
  '深入学习宣传贯彻党的二十大精神，',
  '推动基层党组织全面进步、全面过硬，',
  '切实把学习成果转化为推动高质量发展的实际成效。',
]

/** Adds `count` articles over the news categories, dated over ten years; call inside a transaction. */
export function addArticles(db: Database.Database, count: number): void {
  const insert = db.prepare(
    'insert into news (cate_id, news_title, news_headpic, news_content, read_num, show_time) values (?, ?, ?, ?, ?, ?)',
  )
  const day0 = Date.UTC(2015, 0, 1)
  for (let i = 0; i < count; i++) {
    const date = new Date(day0 + ((i * 7919) % 3650) * 86_400_000).toISOString().slice(0, 10)
    const body = `<p>${PHRASES[i % 4]}${PHRASES[(i + 1) % 4]}</p><p><img src="/upload/demo/news-study.jpg"></p><p>${PHRASES[(i + 2) % 4].repeat(8)}</p>`
    insert.run(
      NEWS_CATEGORIES[i % NEWS_CATEGORIES.length],
      `第${i + 1}号 ${PHRASES[i % 4].slice(0, 14)}`,
      i % 3 ? '/upload/demo/news-study.jpg' : '',
      body,
      i % 500,
      date,
    )
  }
}

export interface BenchServer {
  /** The API's base, ".../tavrik/app". */
  api: string
  /** The benchmark harness's base, ".../tavrik/app/bench". */
  harness: string
  /** The child's resident memory in MB (null where /proc is not there to read it). */
  rss: () => number | null
  stop: () => Promise<void>
}

export interface ChildOptions {
  /** The child's stdout (the server's log) goes to a pipe nobody reads, as when the log's reader stalls. */
  stalledLog?: boolean
}

/** What a benchmark child prints once both its listeners are bound, with their ports. */
const READY = /bench-server-ready api=(\d+) harness=(\d+)/

/** In the child: reports the ports the system gave its two listeners (both asked for port 0). */
export function reportReady(api: FastifyInstance, harness: FastifyInstance): void {
  const port = (app: FastifyInstance) => (app.server.address() as AddressInfo).port
  process.stderr.write(`bench-server-ready api=${port(api)} harness=${port(harness)}\n`)
}

/**
 * Starts `script` (a path under the repository) as a child with BENCH_SERVER_CHILD=1,
 * serving `database` beside a harness of its own, both on ports the system picks, and
 * resolves once it reports them (`reportReady`).
 * Its stdout (the request log) is thrown away, or stalls.
 */
export async function startChild(script: string, database: string, dir: string, opts: ChildOptions = {}): Promise<BenchServer> {
  const env = {
    DATABASE: database,
    UPLOAD_DIR: join(dir, 'upload'),
    APP_DIR: join(ROOT, 'dist/app'),
    API_PORT: '0',
    UPLOAD_PORT: '0',
  }
  const proc = spawn(process.execPath, ['--import', 'tsx', join(ROOT, script)], {
    cwd: ROOT,
    env: { ...process.env, ...env, BENCH_SERVER_CHILD: '1', LISTEN_HOST: '127.0.0.1' },
    stdio: ['ignore', opts.stalledLog ? 'pipe' : 'ignore', 'pipe'],
  })
  // Never read: the pipe fills and the child's writes wait.
  proc.stdout?.pause()
  let err = ''
  const [apiPort, harnessPort] = await new Promise<[number, number]>((res, rej) => {
    proc.stderr!.on('data', (d: Buffer) => {
      err += d
      const ready = READY.exec(err)
      if (ready) res([Number(ready[1]), Number(ready[2])])
    })
    proc.once('exit', (code) => rej(new Error(`bench server exited (${code}):\n${err}`)))
  })
  const rss = () => {
    try {
      const kb = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${proc.pid}/status`, 'utf8'))?.[1]
      return kb ? Number(kb) / 1024 : null
    } catch {
      return null
    }
  }
  const stop = async () => {
    const exited = new Promise((r) => proc.once('exit', r))
    proc.kill('SIGTERM')
    proc.stdout?.destroy()
    await exited
  }
  return { api: `http://127.0.0.1:${apiPort}/tavrik/app`, harness: `http://127.0.0.1:${harnessPort}/tavrik/app/bench`, rss, stop }
}

export async function post(url: string, body: string): Promise<{ code: number; res?: unknown; [k: string]: unknown }> {
  const r = await fetch(url, { method: 'POST', headers: { 'content-type': FORM }, body })
  return (await r.json()) as { code: number; res?: unknown }
}

interface CannonResult {
  requests: { average: number; total: number }
  latency: { p50: number; p99: number; average: number }
  errors: number
  timeouts: number
  non2xx: number
}
type Cannon = (opts: Record<string, unknown>) => Promise<CannonResult>
const autocannon = createRequire(import.meta.url)('autocannon') as Cannon

export interface Figures {
  rps: number
  p50: number
  p99: number
  /** Mean latency in ms. */
  mean: number
  /** Requests answered in the measured run. */
  total: number
}

/** 100 connections for 10 s after a 2 s warm-up (BENCH_SECONDS); any error, time-out or non-2xx stops the run. */
export async function load(url: string, body: string): Promise<Figures> {
  const opts = { url, method: 'POST', headers: { 'content-type': FORM }, body, connections: CONNECTIONS }
  await autocannon({ ...opts, duration: WARMUP_SECONDS })
  const r = await autocannon({ ...opts, duration: SECONDS })
  if (r.errors || r.timeouts || r.non2xx) throw new Error(`${url}: ${r.errors} errors, ${r.timeouts} time-outs, ${r.non2xx} non-2xx`)
  return { rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, mean: r.latency.average, total: r.requests.total }
}

export const line = (name: string, f: Figures, width = 10) =>
  `${name.padEnd(width)} ${f.rps.toFixed(0).padStart(7)} req/s   p50 ${String(f.p50).padStart(3)} ms   p99 ${String(f.p99).padStart(4)} ms`

export const mark = (ok: boolean) => (ok ? 'met' : 'MISSED')
