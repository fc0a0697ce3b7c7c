/**
 * The big lists of the server on generated data: the party-circle feed in both
 * orders, the points ranking, the member register's search and the news list,
 * each at page 1, on one database of 100,000 rows per list (100,000 members and
 * 100,000 posts with a million likes, a million comments and a million replies)
 * and on one of 10,000 rows per list, the same data at a tenth of the size.
 *
 * Each database is made by the server's own migrations and seed; the rows are
 * added straight into the file in one transaction, members in the seeded
 * departments. The real server runs in a child process (autocannon, 100
 * connections x 10 s per target, as bench/server.ts does). Beside it, on a bare
 * Fastify instance of the benchmark only, "bare" replays the very statements
 * the server ran for that request (recorded once, same SQL, same values) as
 * prepared statements and answers their rows. The child counts the statements
 * every request runs, and prints the query plan of each.
 *
 * Aims: page 1 of each list at 0.85x or more of its bare statements (100,000
 * rows); the feed's queries per page the same whatever the page holds; page 1
 * at 100,000 rows costs at most 1.5x page 1 at 10,000 rows; a page past the end
 * (feed page 100,000, rank index 1,000,000, news page 100,000) within 3x the
 * mean latency of its list's page 1. The register's last page and a search that
 * matches nothing are printed beside them, with no aim. With 16 members looping
 * deep pages inside the feed, the ranking and the register (and a search that
 * matches nothing), the news list's median within 3x of its idle median.
 *
 * The same file is the child process (BENCH_SERVER_CHILD=1).
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import fastifyFormbody from '@fastify/formbody'
import Fastify from 'fastify'
import { buildServer, parseForm } from '../server/src/app'
import { checkSession } from '../server/src/auth'
import { openDatabase } from '../server/src/db/index'
import { readFields } from '../server/src/fields'
import { circleRoutes } from '../server/src/routes/circle'
import type { RouteDef } from '../server/src/routes/define'
import { duesRoutes } from '../server/src/routes/dues'
import { newsRoutes } from '../server/src/routes/news'
import { orgRoutes } from '../server/src/routes/org'
import { DEEP_OFFSET } from '../server/src/db/repo/paging'
import { loggerOptions, stdoutDestination } from '../server/src/log'
import { loadSettings } from '../server/src/settings'
import { addArticles, createDatabase, line, load, mark, post, reportReady, startChild, type Figures } from './_kit'

/** BENCH_LIST_SCALES=2000,20000 tries the run on smaller data. */
const SCALES = (process.env.BENCH_LIST_SCALES ?? '10000,100000').split(',').map(Number)
/** A name search that matches about one member in twenty (one of the twenty surnames). */
const SEARCH_NAME = '陈'

// ---- the child: the real server, the statement counter and the bare replays ----------

interface Ran {
  sql: string
  params: unknown[]
  reader: boolean
}

async function child(): Promise<void> {
  // Every statement of the process goes through these four methods; the server's
  // cache hands out the same statements again, so counting here counts queries.
  const probe = new Database(':memory:')
  const proto = Object.getPrototypeOf(probe.prepare('select 1')) as Record<string, (...a: unknown[]) => unknown>
  probe.close()
  let count = 0
  let recording: Ran[] | null = null
  for (const method of ['all', 'get', 'run', 'iterate']) {
    const original = proto[method]
    proto[method] = function (this: Database.Statement, ...args: unknown[]) {
      count++
      if (recording)
        recording.push({ sql: this.source, params: structuredClone(Array.isArray(args[0]) ? args[0] : args), reader: this.reader })
      return original.apply(this, args)
    }
  }

  const settings = loadSettings()
  // The request log on, as in production (the child's stdout is thrown away).
  const server = await buildServer(settings, { logger: { level: 'info' } })
  await server.api.listen({ host: '127.0.0.1', port: settings.apiPort })

  const harness = Fastify(loggerOptions({ level: 'info', stream: stdoutDestination() }))
  await harness.register(fastifyFormbody)
  const sqlite = new Database(settings.database)
  sqlite.pragma('busy_timeout = 5000')
  const replays = new Map<string, Array<{ stmt: Database.Statement; params: unknown[]; reader: boolean }>>()
  harness.post('/tavrik/app/bench/constant', async () => ({ code: 1, msg: '', res: [] }))
  harness.post('/tavrik/app/bench/record', async () => {
    recording = []
    return { code: 1 }
  })
  // Ends the recording; under `name` it is kept as a bare replay.
  harness.post('/tavrik/app/bench/recorded', async (req) => {
    const ran = recording ?? []
    recording = null
    const name = (req.body as Record<string, string>).name
    if (name)
      replays.set(
        name,
        ran.map((r) => ({ stmt: sqlite.prepare(r.sql), params: r.params, reader: r.reader })),
      )
    const plans = ran
      .filter((r) => r.reader)
      .map((r) => ({
        sql: r.sql,
        plan: (sqlite.prepare(`explain query plan ${r.sql}`).all(r.params) as Array<{ detail: string }>).map((p) => p.detail),
      }))
    return { code: 1, statements: ran.length, writes: ran.filter((r) => !r.reader).length, plans }
  })
  harness.post('/tavrik/app/bench/count', async () => ({ code: 1, count }))
  harness.post('/tavrik/app/bench/bare/:name', async (req) => {
    const steps = replays.get((req.params as { name: string }).name)!
    return { code: 1, msg: '', res: steps.map((s) => (s.reader ? s.stmt.all(s.params) : s.stmt.run(s.params))) }
  })
  await harness.listen({ host: '127.0.0.1', port: 0 })
  reportReady(server.api, harness)
}

if (process.env.BENCH_SERVER_CHILD === '1') await child()

// ---- the data -----------------------------------------------------------------

const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗'
const GIVEN = [
  '建国',
  '晓明',
  '海燕',
  '志强',
  '丽娟',
  '国华',
  '文杰',
  '秀英',
  '俊峰',
  '雪梅',
  '永红',
  '红霞',
  '德明',
  '春生',
  '玉兰',
  '子涵',
]
const POST_TEXT = [
  '今天参加了支部主题党日活动，收获很大。',
  '学习党的二十大精神，坚定理想信念。',
  '志愿服务进社区，为群众办实事。',
  '重温入党誓词，不忘初心、牢记使命。',
]
const COMMENT_TEXT = ['写得真好，点赞！', '向您学习！', '很有收获。', '支部活动丰富多彩。']

/** A fixed pseudo-random number in [0, 1) for `i` and `salt`, the same at every run. */
function rand(i: number, salt: number): number {
  let x = Math.imul(i ^ (salt * 0x9e3779b1), 0x85ebca6b)
  x = Math.imul(x ^ (x >>> 13), 0xc2b2ae35)
  return ((x ^ (x >>> 16)) >>> 0) / 2 ** 32
}

interface Built {
  file: string
  lastHotPage: number
  counts: Record<string, number>
}

/**
 * `n` members, `n` posts with about 10 likes, 10 comments and 10 replies each,
 * `n` articles and the members' points. Every list's rows are spread alike at
 * each size, so page 1 holds as much at 10,000 rows as at 100,000.
 */
export async function buildDatabase(dir: string, n: number): Promise<Built> {
  const file = await createDatabase(dir)
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  const depts = (
    db.prepare('select dept_id from departments where kind in (3, 4) order by dept_id').all() as Array<{ dept_id: number }>
  ).map((d) => d.dept_id)
  const t0 = Date.UTC(2025, 0, 1)
  db.transaction(() => {
    addArticles(db, n)

    const addUser = db.prepare(
      "insert into users (account, password_hash, role, user_name, phonenumber, avatar, created_at, dept_id) values (?, '!', 3, ?, ?, '', ?, ?)",
    )
    const addTotal = db.prepare('insert into point_totals (user_id, total) values (?, ?)')
    const ids: number[] = []
    for (let i = 0; i < n; i++) {
      const phone = `15${String(i).padStart(9, '0')}`
      const name = SURNAMES[i % 20] + GIVEN[Math.floor(rand(i, 1) * GIVEN.length)]
      const id = Number(
        addUser.run(phone, name, i % 4 ? phone : '', t0 + i * 60_000, depts[Math.floor(rand(i, 2) * depts.length)]).lastInsertRowid,
      )
      ids.push(id)
      if (rand(i, 3) < 0.8) addTotal.run(id, Math.floor(rand(i, 4) * 500))
    }

    const addPost = db.prepare('insert into circle_posts (user_id, content, like_count, deleted, created_at) values (?, ?, ?, ?, ?)')
    const addPicture = db.prepare('insert into circle_pictures (dynamic_id, position, path) values (?, ?, ?)')
    const addLike = db.prepare('insert into circle_likes (dynamic_id, user_id, created_at) values (?, ?, ?)')
    const addComment = db.prepare('insert into circle_comments (dynamic_id, user_id, content, created_at) values (?, ?, ?, ?)')
    const addReply = db.prepare(
      'insert into circle_replies (comment_id, dynamic_id, user_id, answered_id, content, created_at) values (?, ?, ?, ?, ?, ?)',
    )
    for (let i = 0; i < n; i++) {
      const at = t0 + i * 300_000
      const likes = Math.floor(rand(i, 5) * 21)
      const author = ids[Math.floor(rand(i, 6) * n)]
      const postId = Number(addPost.run(author, POST_TEXT[i % 4], likes, rand(i, 7) < 0.01 ? 1 : 0, at).lastInsertRowid)
      for (let k = 0; k < Math.floor(rand(i, 8) * 4); k++) addPicture.run(postId, k, '/upload/demo/news-study.jpg')
      for (let k = 0; k < likes; k++) addLike.run(postId, ids[(i * 7 + k * 131) % n], at + k)
      const comments = Math.floor(rand(i, 9) * 21)
      for (let k = 0; k < comments; k++) {
        const writer = ids[Math.floor(rand(i * 32 + k, 10) * n)]
        const commentId = Number(addComment.run(postId, writer, COMMENT_TEXT[k % 4], at + k).lastInsertRowid)
        for (let r = 0; r < Math.floor(rand(i * 32 + k, 11) * 3); r++) {
          addReply.run(commentId, postId, ids[Math.floor(rand(i * 32 + k, 12 + r) * n)], writer, COMMENT_TEXT[(k + r + 1) % 4], at + k + r)
        }
      }
    }
  })()
  const one = (q: string) => (db.prepare(q).get() as { n: number }).n
  const counts = {
    members: one('select count(*) as n from users'),
    posts: one('select count(*) as n from circle_posts'),
    likes: one('select count(*) as n from circle_likes'),
    comments: one('select count(*) as n from circle_comments'),
    replies: one('select count(*) as n from circle_replies'),
    articles: one('select count(*) as n from news'),
  }
  const live = one('select count(*) as n from circle_posts where deleted = 0')
  db.pragma('wal_checkpoint(TRUNCATE)')
  db.close()
  return { file, lastHotPage: Math.ceil(live / 3), counts }
}

// ---- the benchmark ---------------------------------------------------------------

interface Target {
  name: string
  path: string
  body: (tokens: Tokens) => string
  /** Printed beside the growth figure. */
  note?: string
}
interface Tokens {
  member: string
  committee: string
}

const TARGETS: Target[] = [
  { name: 'feed newest', path: '/lists/dynamic_list', body: (t) => `token=${t.member}&page=1&state=1` },
  { name: 'feed most liked', path: '/lists/dynamic_list', body: (t) => `token=${t.member}&page=1&state=2` },
  {
    name: 'points ranking',
    path: '/integral_rank/inte_rank',
    body: (t) => `token=${t.member}&page=&ispage=&member_rank=&rank_index=0&admin_type=11`,
  },
  {
    name: 'register search',
    path: '/org/memberList',
    body: (t) => `token=${t.committee}&type=2&page=1&is_flow=0&userName=${encodeURIComponent(SEARCH_NAME)}`,
    note: `name contains "${SEARCH_NAME}"`,
  },
  { name: 'news list', path: '/lists/news_list', body: () => 'cate_id=2&page=1' },
]

/** Pages far down the lists, each beside its list's page 1. */
interface DeepTarget extends Target {
  /** The page-1 target it is compared with. */
  of: string
  /** Past the end of the list: held to the 3x aim. */
  pastEnd: boolean
}
const DEEP: DeepTarget[] = [
  {
    name: 'feed page 100,000',
    of: 'feed newest',
    pastEnd: true,
    path: '/lists/dynamic_list',
    body: (t) => `token=${t.member}&page=100000&state=1`,
  },
  {
    name: 'rank index 1,000,000',
    of: 'points ranking',
    pastEnd: true,
    path: '/integral_rank/inte_rank',
    body: (t) => `token=${t.member}&page=&ispage=&member_rank=&rank_index=1000000&admin_type=11`,
  },
  { name: 'news page 100,000', of: 'news list', pastEnd: true, path: '/lists/news_list', body: () => 'cate_id=2&page=100000' },
  {
    name: 'register page 9999',
    of: 'register search',
    pastEnd: false,
    path: '/org/memberList',
    body: (t) => `token=${t.committee}&type=2&page=9999&is_flow=0`,
  },
  {
    name: 'register no match',
    of: 'register search',
    pastEnd: false,
    path: '/org/memberList',
    body: (t) => `token=${t.committee}&type=2&page=1&is_flow=0&userName=${encodeURIComponent('%_')}`,
  },
]

interface CheckCosts {
  /** µs per request, in-process: the session check (the token's hash and its statement) and the field check. */
  session: number
  fields: number
}

/**
 * What each list's session check and field check cost per request, timed in this
 * process on the same database file (the server's own functions, the same token and
 * form body), so that what every request pays before its statements stays in view.
 */
async function checkCosts(file: string, tokens: Tokens): Promise<Map<string, CheckCosts>> {
  const db = openDatabase(file)
  const defs: RouteDef[] = [...circleRoutes, ...duesRoutes, ...orgRoutes, ...newsRoutes] as RouteDef[]
  const out = new Map<string, CheckCosts>()
  try {
    for (const t of TARGETS) {
      const def = defs.find((d) => d.path === t.path)
      if (!def) throw new Error(`no route ${t.path}`)
      const body = parseForm(t.body(tokens))
      const now = Date.now()
      const timed = async (n: number, f: () => unknown) => {
        for (let i = 0; i < n; i++) await f()
        const t0 = performance.now()
        for (let i = 0; i < n; i++) await f()
        return ((performance.now() - t0) * 1000) / n
      }
      const session = def.access === 'public' ? 0 : await timed(5000, () => checkSession(db, body.token, now))
      const fields = await timed(20000, () => readFields(def.fields, body))
      out.set(t.name, { session, fields })
    }
  } finally {
    await db.destroy()
  }
  return out
}

const ONE_AT_A_TIME = 20

/** Mean milliseconds of a request sent one after another (after one to warm up). */
async function oneAtATime(url: string, body: string): Promise<number> {
  await post(url, body)
  const t0 = performance.now()
  for (let i = 0; i < ONE_AT_A_TIME; i++) await post(url, body)
  return (performance.now() - t0) / ONE_AT_A_TIME
}

async function login(api: string, account: string, password: string | undefined): Promise<string> {
  const reply = await post(`${api}/login`, `user_tel=${account}&password=${encodeURIComponent(password ?? 'lanche123')}`)
  if (reply.code !== 1) throw new Error(`login ${account}: ${JSON.stringify(reply)}`)
  return reply.token as string
}

interface Plan {
  sql: string
  plan: string[]
}
interface ScaleResult {
  counts: Record<string, number>
  real: Map<string, Figures>
  bare: Map<string, Figures>
  statements: Map<string, number>
  scans: Map<string, string[]>
  feedQueries: Array<[string, number]>
  deep: Map<string, Figures>
  checks?: Map<string, CheckCosts>
  beside?: Beside
}

/**
 * The plan steps that read a whole table, and the sorts of a paged statement
 * (a sort of all candidate rows before the page is cut). Left out: the
 * department tree (a few dozen rows, read whole by design), the steps of
 * recursive tree walks and subqueries, the page's own ids (json_each), and sorts of a page's own rows.
 */
function scansOf(plans: Plan[]): string[] {
  const out: string[] = []
  for (const p of plans) {
    const paged = /\blimit\b/i.test(p.sql)
    const sorted = p.plan.some((d) => /TEMP B-TREE/.test(d))
    for (const d of p.plan) {
      if (/^SCAN /.test(d) && !/USING (COVERING )?INDEX|^SCAN (CONSTANT ROW|departments|up|down|json_each|\(subquery)/.test(d)) {
        // A paged statement read in table order without a sort stops at the page.
        out.push(paged && !sorted ? `${d} in id order up to the page` : d)
      } else if (paged && /TEMP B-TREE/.test(d)) out.push(`${d} (paged)`)
    }
  }
  return [...new Set(out)]
}

/** Waits until the requests still queued when a load ended have been answered: the constant route answers at once again. */
async function drain(harness: string): Promise<void> {
  for (let fast = 0; fast < 3;) {
    const t0 = performance.now()
    await post(`${harness}/constant`, '')
    fast = performance.now() - t0 < 20 ? fast + 1 : 0
  }
}

/** Deep pages inside the lists that members loop on, beside the news list. */
const LOOPED: Array<{ name: string; path: string; body: (t: Tokens) => string }> = [
  { name: 'feed page 30,000', path: '/lists/dynamic_list', body: (t) => `token=${t.member}&page=30000&state=1` },
  {
    name: 'rank index 79,990',
    path: '/integral_rank/inte_rank',
    body: (t) => `token=${t.member}&page=&ispage=&member_rank=&rank_index=79990&admin_type=11`,
  },
  { name: 'register page 9,999', path: '/org/memberList', body: (t) => `token=${t.committee}&type=2&page=9999&is_flow=0` },
  {
    name: 'register no match',
    path: '/org/memberList',
    body: (t) => `token=${t.committee}&type=2&page=1&is_flow=0&userName=${encodeURIComponent('%_')}`,
  },
]
const LOOPERS = 16
const NEWS_SAMPLES = 200

/** The median of `NEWS_SAMPLES` news-list requests sent one after another (after a few to warm up). */
async function newsMedian(api: string): Promise<number> {
  for (let i = 0; i < 5; i++) await post(`${api}/lists/news_list`, 'cate_id=2&page=1')
  const ms: number[] = []
  for (let i = 0; i < NEWS_SAMPLES; i++) {
    const t0 = performance.now()
    await post(`${api}/lists/news_list`, 'cate_id=2&page=1')
    ms.push(performance.now() - t0)
  }
  return ms.sort((a, b) => a - b)[Math.floor(ms.length / 2)]
}

export interface Beside {
  idle: number
  loaded: number
  /** Each looped page: the rows it answered, and its mean time under the loop. */
  looped: Array<{ name: string; rows: number; mean: number; done: number }>
}

/**
 * The news list's median, idle and while `LOOPERS` members loop the deep pages of
 * `LOOPED` (each page by a quarter of them, each member sending one request after
 * another, jumping straight there: the heaviest case, with no page before it).
 */
async function pagingBeside(api: string, tokens: Tokens): Promise<Beside> {
  const idle = await newsMedian(api)
  let stop = false
  const stats = LOOPED.map((l) => ({ name: l.name, rows: 0, total: 0, done: 0 }))
  const loops = Array.from({ length: LOOPERS }, async (_, i) => {
    const l = LOOPED[i % LOOPED.length]
    const st = stats[i % LOOPED.length]
    while (!stop) {
      const t0 = performance.now()
      const reply = await post(`${api}${l.path}`, l.body(tokens))
      st.total += performance.now() - t0
      st.done++
      if (reply.code !== 1) throw new Error(`${l.name} answered ${JSON.stringify(reply).slice(0, 200)}`)
      const rows = (reply.res ?? reply.data) as unknown[]
      st.rows = rows.length
    }
  })
  // the loops under way before the news list is timed
  await new Promise((r) => setTimeout(r, 2000))
  const loaded = await newsMedian(api)
  stop = true
  await Promise.all(loops)
  return {
    idle,
    loaded,
    looped: stats.map((st) => ({ name: st.name, rows: st.rows, mean: st.total / Math.max(st.done, 1), done: st.done })),
  }
}

async function measureScale(n: number, withBare: boolean): Promise<ScaleResult> {
  const dir = mkdtempSync(join(tmpdir(), 'lanche-bench-lists-'))
  try {
    const t0 = performance.now()
    const built = await buildDatabase(dir, n)
    const c = built.counts
    console.log(
      `database of ${n.toLocaleString('en')}: ${c.members.toLocaleString('en')} members, ${c.posts.toLocaleString('en')} posts, ` +
        `${c.likes.toLocaleString('en')} likes, ${c.comments.toLocaleString('en')} comments, ${c.replies.toLocaleString('en')} replies, ` +
        `${c.articles.toLocaleString('en')} articles in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
    )
    const { api, harness, stop } = await startChild('bench/server-lists.ts', built.file, dir)
    try {
      const tokens: Tokens = {
        member: await login(api, '13800000003', process.env.DEMO_PASSWORD_MEMBER),
        committee: await login(api, '13800000001', process.env.DEMO_PASSWORD_COMMITTEE),
      }
      const result: ScaleResult = {
        counts: c,
        real: new Map(),
        bare: new Map(),
        statements: new Map(),
        scans: new Map(),
        feedQueries: [],
        deep: new Map(),
      }

      // Each target answers what it should; its statements are recorded for the bare replay.
      for (const t of TARGETS) {
        await post(`${harness}/record`, '')
        const reply = await post(`${api}${t.path}`, t.body(tokens))
        const rec = (await post(`${harness}/recorded`, `name=${encodeURIComponent(t.name)}`)) as unknown as {
          statements: number
          plans: Plan[]
        }
        const rows = Array.isArray(reply.res) ? reply.res.length : Array.isArray(reply.data) ? reply.data.length : 0
        if (reply.code !== 1 || rows === 0) throw new Error(`${t.name} answered ${JSON.stringify(reply).slice(0, 300)}`)
        result.statements.set(t.name, rec.statements)
        result.scans.set(t.name, scansOf(rec.plans))
        if (process.env.BENCH_PLANS === '1') for (const p of rec.plans) console.log(`${t.name}: ${p.sql}\n    ${p.plan.join('\n    ')}`)
      }

      // Queries per feed page, whatever the page holds.
      const pages: Array<[string, string]> = [
        ['newest, page 1', 'page=1&state=1'],
        ['most liked, page 1', 'page=1&state=2'],
        ['newest, page 2', 'page=2&state=1'],
        [`most liked, last page (${built.lastHotPage}: no likes)`, `page=${built.lastHotPage}&state=2`],
        ['past the end', `page=${built.lastHotPage + 1}&state=1`],
      ]
      for (const [label, body] of pages) {
        // A deep page is read on from the member's page before it, as when scrolling (walked to, it takes the steps of its walk too).
        const page = Number(/page=(\d+)/.exec(body)![1])
        const deep = (page - 1) * 3 >= DEEP_OFFSET
        if (deep) await post(`${api}/lists/dynamic_list`, `token=${tokens.member}&${body.replace(/page=\d+/, `page=${page - 1}`)}`)
        const before = ((await post(`${harness}/count`, '')) as unknown as { count: number }).count
        const reply = await post(`${api}/lists/dynamic_list`, `token=${tokens.member}&${body}`)
        const after = ((await post(`${harness}/count`, '')) as unknown as { count: number }).count
        const posts = reply.res as Array<{ fabulous_count: number; comment: Array<{ reply: unknown[] }> }>
        const held = `${posts.length} posts, ${posts.reduce((s, p) => s + p.fabulous_count, 0)} likes, ${posts.reduce((s, p) => s + p.comment.length, 0)} comments, ${posts.reduce((s, p) => s + p.comment.reduce((r, x) => r + x.reply.length, 0), 0)} replies`
        result.feedQueries.push([`${label}: ${held}${deep ? ' (scrolled to from the page before)' : ''}`, after - before])
      }

      if (withBare) {
        const constant = await load(`${harness}/constant`, '')
        console.log(line('constant', constant, 28))
      }
      for (const t of TARGETS) {
        const real = await load(`${api}${t.path}`, t.body(tokens))
        await drain(harness)
        result.real.set(t.name, real)
        console.log(line(t.name, real, 28))
        if (withBare) {
          const bare = await load(`${harness}/bare/${encodeURIComponent(t.name)}`, '')
          await drain(harness)
          result.bare.set(t.name, bare)
          console.log(line(`${t.name}, bare`, bare, 28))
        }
      }
      for (const t of DEEP) {
        const reply = await post(`${api}${t.path}`, t.body(tokens))
        if (reply.code !== 1) throw new Error(`${t.name} answered ${JSON.stringify(reply).slice(0, 300)}`)
        if (!t.pastEnd) {
          // A page inside the list reads the rows before it: under 100 connections it would pass
          // autocannon's time-out, so it is timed one request at a time.
          const ms = await oneAtATime(`${api}${t.path}`, t.body(tokens))
          result.deep.set(t.name, { rps: 1000 / ms, p50: ms, p99: ms, mean: ms, total: ONE_AT_A_TIME })
          console.log(`${t.name.padEnd(28)} ${ms.toFixed(1)} ms a request, one at a time`)
          continue
        }
        const f = await load(`${api}${t.path}`, t.body(tokens))
        await drain(harness)
        result.deep.set(t.name, f)
        console.log(line(t.name, f, 28))
      }
      if (withBare) {
        result.beside = await pagingBeside(api, tokens)
        await drain(harness)
      }
      // Timed once the loads are over (the child is idle).
      if (withBare) result.checks = await checkCosts(built.file, tokens)
      return result
    } finally {
      await stop()
    }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

export async function run(): Promise<void> {
  const results = new Map<number, ScaleResult>()
  for (const n of SCALES) results.set(n, await measureScale(n, n === SCALES[SCALES.length - 1]))
  const [small, big] = SCALES.map((n) => results.get(n)!)

  console.log(`\npage 1 against its bare statements (${SCALES[1].toLocaleString('en')} rows; aim 0.85x or more):`)
  for (const t of TARGETS) {
    const ratio = big.real.get(t.name)!.rps / big.bare.get(t.name)!.rps
    console.log(
      `  ${t.name.padEnd(18)} ${ratio.toFixed(2)}x   ${mark(ratio >= 0.85)}   (${big.statements.get(t.name)} statements per request)`,
    )
  }
  console.log(
    '\nwhat every request pays before its statements (in-process, µs per request; beside it the server time one request takes at the rate above):',
  )
  for (const t of TARGETS) {
    const c = big.checks!.get(t.name)!
    const per = 1e6 / big.real.get(t.name)!.rps
    const session = c.session ? `${c.session.toFixed(1)} µs` : 'none (public)'
    console.log(
      `  ${t.name.padEnd(18)} session check ${session.padStart(13)}   field check ${c.fields.toFixed(1).padStart(5)} µs   of ${per.toFixed(0)} µs`,
    )
  }

  console.log('\nfeed queries per page (aim: the same for every page that holds posts):')
  for (const [label, q] of big.feedQueries) console.log(`  ${String(q).padStart(3)}   ${label}`)
  const held = big.feedQueries.filter(([label]) => !label.startsWith('past the end')).map(([, q]) => q)
  console.log(`  ${mark(held.every((q) => q === held[0]))}`)

  console.log(
    `\ngrowth: page 1 at ${SCALES[0].toLocaleString('en')} and at ${SCALES[1].toLocaleString('en')} rows (mean latency under load; aim within 1.5x):`,
  )
  for (const t of TARGETS) {
    const a = small.real.get(t.name)!
    const b = big.real.get(t.name)!
    const ratio = a.rps / b.rps
    const scans = big.scans.get(t.name)!
    const note = [t.note, scans.length ? `plan: ${scans.join('; ')}` : 'every step served by an index'].filter(Boolean).join('; ')
    console.log(
      `  ${t.name.padEnd(18)} ${a.rps.toFixed(0).padStart(6)} req/s ${a.mean.toFixed(1).padStart(6)} ms | ${b.rps.toFixed(0).padStart(6)} req/s ${b.mean.toFixed(1).padStart(6)} ms   ${ratio.toFixed(2)}x ${mark(ratio <= 1.5)}   (${note})`,
    )
  }
  console.log(
    `\ndeep pages at ${SCALES[1].toLocaleString('en')} rows against their list's page 1 (mean latency under load; aim within 3x past the end):`,
  )
  for (const t of DEEP) {
    const deep = big.deep.get(t.name)!
    const first = big.real.get(t.of)!
    const ratio = deep.mean / Math.max(first.mean, 0.01)
    if (!t.pastEnd) {
      console.log(`  ${t.name.padEnd(22)} ${deep.mean.toFixed(1).padStart(6)} ms a request, one at a time   (no aim)`)
      continue
    }
    console.log(
      `  ${t.name.padEnd(22)} ${deep.rps.toFixed(0).padStart(6)} req/s ${deep.mean.toFixed(1).padStart(6)} ms   ${ratio.toFixed(2)}x ${t.of} ${mark(ratio <= 3)}`,
    )
  }
  console.log(
    '  a deep page short of the end with no page before it is walked to a step of its index at a time, the other requests going first between steps;',
  )
  console.log('  a member scrolling on is read on from where the last page ended (as few rows as page 1); the news list pages by offset')

  const b = big.beside!
  const ratio = b.loaded / b.idle
  console.log(
    `\nthe news list while ${LOOPERS} members loop deep pages inside the lists (${SCALES[1].toLocaleString('en')} rows; median of ${NEWS_SAMPLES} requests one at a time; aim within 3x idle):`,
  )
  console.log(`  idle ${b.idle.toFixed(2)} ms, beside the loops ${b.loaded.toFixed(2)} ms   ${ratio.toFixed(2)}x ${mark(ratio <= 3)}`)
  for (const l of b.looped)
    console.log(
      `  ${l.name.padEnd(22)} ${l.mean.toFixed(1).padStart(7)} ms a request under the loop (${l.done} done, ${l.rows} rows a page)`,
    )
}
