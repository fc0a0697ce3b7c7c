/**
 * Server throughput: the real server (its own process) on an SQLite file of
 * 100,000 generated articles, loaded by autocannon with 100 connections for
 * 10 s per target. Both sides write the request log as the server does in
 * production (one line per request to stdout, here thrown away).
 *
 *   constant   a route of a bare Fastify instance in the same process, answering a fixed reply
 *   bare p1    the list query of page 1 as a prepared statement, on that same instance
 *   list p1    "/lists/news_list" page 1 of the real server
 *   list deep  the same at the category's last page (an offset scan; printed, no aim)
 *   bare deep  the deep page as a bare statement
 *   detail     "/detail/news_detail" (counts the reading: one write per request)
 *   unknown    an API path no route serves (answered by the protocol's refusal)
 *
 *   slow log   list p1, three loads, on a fresh child whose stdout nobody reads, beside the same
 *              on a fresh child whose log is read: the memory each grew (the log's buffer is
 *              bounded; lines past it are dropped)
 *
 * The constant and bare routes live only here, never in the server's route table.
 * Aims: list p1 at 0.85x or more of bare p1; its p99 within 3x the constant route's.
 *
 * The same file is the child process (BENCH_SERVER_CHILD=1) that runs both instances.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import fastifyCors from '@fastify/cors'
import fastifyFormbody from '@fastify/formbody'
import Fastify from 'fastify'
import { buildServer } from '../server/src/app'
import { loggerOptions, stdoutDestination } from '../server/src/log'
import { loadSettings } from '../server/src/settings'
import { addArticles, createDatabase, line, load, mark, post, reportReady, startChild, type Figures } from './_kit'

const ARTICLES = 100_000
const PAGE_SIZE = 10
const LIST_CATE = 2

const LIST_SQL =
  'select news_id, news_title, news_headpic, read_num, show_time from news ' +
  'where cate_id = ? and deleted = 0 order by show_time desc, news_id desc limit ? offset ?'

// ---- the child: the real server and the harness instance ------------------------

async function child(): Promise<void> {
  const settings = loadSettings()
  const server = await buildServer(settings, { logger: { level: 'info' } })
  await server.api.listen({ host: '127.0.0.1', port: settings.apiPort })

  // Logged like the real server, so both sides pay the same per-request logging.
  const harness = Fastify(loggerOptions({ level: 'info', stream: stdoutDestination() }))
  await harness.register(fastifyCors, { origin: '*', methods: ['GET', 'HEAD', 'POST', 'OPTIONS'], maxAge: 86400 })
  await harness.register(fastifyFormbody)
  const sqlite = new Database(settings.database, { readonly: true })
  sqlite.pragma('busy_timeout = 5000')
  const list = sqlite.prepare(LIST_SQL)
  harness.post('/tavrik/app/bench/constant', async () => ({ code: 1, msg: '', res: [] }))
  harness.post('/tavrik/app/bench/news_list', async (req) => {
    const body = req.body as Record<string, string>
    const page = Math.max(1, Number(body.page) || 1)
    return { code: 1, msg: '', res: list.all(Number(body.cate_id), PAGE_SIZE, (page - 1) * PAGE_SIZE) }
  })
  await harness.listen({ host: '127.0.0.1', port: 0 })
  reportReady(server.api, harness)
}

if (process.env.BENCH_SERVER_CHILD === '1') await child()

// ---- the benchmark -----------------------------------------------------------

const mb = (v: number | null) => (v === null ? 'n/a' : `${v.toFixed(0)} MB`)

/** The server's schema and demo content, then the articles in one transaction. */
async function buildDatabase(dir: string): Promise<{ file: string; detailId: number; lastPage: number }> {
  const file = await createDatabase(dir)
  const db = new Database(file)
  db.transaction(() => addArticles(db, ARTICLES))()
  const count = (db.prepare('select count(*) as n from news where cate_id = ? and deleted = 0').get(LIST_CATE) as { n: number }).n
  const detailId = (
    db.prepare('select news_id from news where cate_id = ? order by news_id desc limit 1').get(LIST_CATE) as { news_id: number }
  ).news_id
  db.pragma('wal_checkpoint(TRUNCATE)')
  db.close()
  return { file, detailId, lastPage: Math.ceil(count / PAGE_SIZE) }
}

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'lanche-bench-server-'))
  try {
    const t0 = performance.now()
    const { file, detailId, lastPage } = await buildDatabase(dir)
    console.log(
      `database: ${ARTICLES.toLocaleString('en')} articles in ${((performance.now() - t0) / 1000).toFixed(1)} s; category ${LIST_CATE} has ${lastPage} pages`,
    )

    const { api, harness, rss, stop } = await startChild('bench/server.ts', file, dir)
    try {
      const p1 = `cate_id=${LIST_CATE}&page=1`
      const deep = `cate_id=${LIST_CATE}&page=${lastPage}`
      const targets: Array<[string, string, string]> = [
        ['constant', `${harness}/constant`, p1],
        ['bare p1', `${harness}/news_list`, p1],
        ['list p1', `${api}/lists/news_list`, p1],
        ['bare deep', `${harness}/news_list`, deep],
        ['list deep', `${api}/lists/news_list`, deep],
        ['detail', `${api}/detail/news_detail`, `news_id=${detailId}`],
        ['unknown', `${api}/no/such/route`, ''],
      ]
      // Every target answers what it should before it is measured.
      for (const [name, url, body] of targets) {
        const reply = await post(url, body)
        const rows = Array.isArray(reply.res) ? reply.res.length : reply.res ? 1 : 0
        if (name === 'unknown') {
          if (reply.code !== 0) throw new Error(`an unknown path answered ${JSON.stringify(reply)}`)
        } else if (reply.code !== 1 || (name !== 'constant' && rows === 0))
          throw new Error(`${name} answered ${JSON.stringify(reply).slice(0, 200)}`)
      }
      const results = new Map<string, Figures>()
      for (const [name, url, body] of targets) {
        results.set(name, await load(url, body))
        const f = results.get(name)!
        console.log(line(name, f))
      }
      const r = (a: string, b: string) => results.get(a)!.rps / results.get(b)!.rps
      const list = results.get('list p1')!
      const constant = results.get('constant')!
      console.log(
        `list p1 / bare p1        ${r('list p1', 'bare p1').toFixed(2)}x   (aim 0.85x or more: ${mark(r('list p1', 'bare p1') >= 0.85)})`,
      )
      console.log(
        `list p1 p99 / constant   ${(list.p99 / Math.max(constant.p99, 1)).toFixed(2)}x   (aim 3x or less: ${mark(list.p99 <= 3 * Math.max(constant.p99, 1))})`,
      )
      console.log(`list p1 / constant       ${r('list p1', 'constant').toFixed(2)}x   (0.40x would be excellent)`)
      console.log(`bare p1 / constant       ${r('bare p1', 'constant').toFixed(2)}x`)
      console.log(`list deep / bare deep    ${r('list deep', 'bare deep').toFixed(2)}x   (page ${lastPage}; no aim)`)
      console.log(`detail / constant        ${r('detail', 'constant').toFixed(2)}x`)
      console.log(
        `unknown / constant       ${r('unknown', 'constant').toFixed(2)}x   (an unknown API path: the same headers, worked out once, and the protocol's refusal)`,
      )
      console.log(`memory after the loads   ${mb(rss())}   (log read as fast as it is written)`)
    } finally {
      await stop()
    }

    // The log's reader stalls: the server's memory grows no more than when its log is read.
    // Two fresh children take the same load, one whose log is thrown away and one whose log nobody reads.
    const grown: Array<number | null> = []
    for (const stalledLog of [false, true]) {
      const child = await startChild('bench/server.ts', file, dir, { stalledLog })
      try {
        const before = child.rss()
        let f: Figures | null = null
        for (let i = 0; i < 3; i++) f = await load(`${child.api}/lists/news_list`, `cate_id=${LIST_CATE}&page=1`)
        const after = child.rss()
        const name = stalledLog ? 'slow log' : 'read log'
        console.log(`${line(name, f!)}   memory ${mb(before)} -> ${mb(after)} after three loads`)
        grown.push(before !== null && after !== null ? after - before : null)
      } finally {
        await child.stop()
      }
    }
    const [read, slow] = grown
    const within = read !== null && slow !== null ? mark(slow - read < 32) : 'not measured'
    console.log(`memory, log stalled      grew ${mb(slow)} against ${mb(read)} with the log read   (aim: less than 32 MB more: ${within})`)
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}
