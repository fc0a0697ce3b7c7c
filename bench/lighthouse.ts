/**
 * Lighthouse (12.2.3, its default mobile profile: a mid-range phone, simulated
 * slow 4G and 4x CPU slow-down) over the built app served by the real server,
 * signed in as the demo member: the home tab, the party circle, the red classroom,
 * the longest seeded article in the news detail, the personal centre, and two articles
 * with pictures in the news detail: the newest of the home tab's first block and an
 * editor's 1 MB article (paragraphs, tables and a picture every fifth paragraph, of the
 * demo media, written with a width and no height). Each is run three times, from a
 * cold start; the median is printed with the three runs.
 *
 * A tab other than the home tab is chosen by a script in the page the moment the
 * tab bar is there; the article is pushed from that same moment, as a tap on a home
 * row would. (Lighthouse measures from the start of the page's load either way.)
 *
 * Aims (median of 3): LCP at most 2.0 s on the home tab and 2.5 s on the party circle,
 * the red classroom and the news details; performance score at least 98 on the five
 * screens and the newest article; CLS at most 0.05; TBT at most 50 ms. (The 1 MB article
 * is there for its layout shift: its reply alone takes seconds on slow 4G.)
 */
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import Database from 'better-sqlite3'
import lighthouse, { type Flags, type Result } from 'lighthouse'
import puppeteer, { type Browser } from 'puppeteer-core'
import { ACCOUNTS, findChromium, startServer, type RunningServer } from '../e2e/harness'
import { buildArticle } from './converter'

const ROOT = resolve(import.meta.dirname, '..')
/** BENCH_LIGHTHOUSE_RUNS=1 and BENCH_LIGHTHOUSE_SCREENS=home,circle try a shorter run; the figures use the defaults. */
const RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3)
const ONLY = process.env.BENCH_LIGHTHOUSE_SCREENS?.split(',')
/** BENCH_LIGHTHOUSE_REPORTS=<folder> keeps each run's full report there. */
const REPORTS = process.env.BENCH_LIGHTHOUSE_REPORTS

interface Target {
  name: string
  /** A tab's label to choose at start, or a screen to push at start. */
  tab?: string
  push?: string
  lcpAim: number
  /** Held to the performance aim (98). */
  scored?: boolean
}

interface Figures {
  performance: number
  accessibility: number
  bestPractices: number
  lcp: number
  fcp: number
  tbt: number
  cls: number
  bytes: number
  /** Opportunities Lighthouse still names, with what they would save. */
  hints: string[]
}

type Stored = ReadonlyArray<readonly [string, unknown]>

/** Runs in the page before the app: the session, and the tab or screen chosen at start. */
function chooseAtStart(arg: { stored: Stored; tab: string | null; push: string | null }) {
  for (const [k, v] of arg.stored) localStorage.setItem(`lanche:${k}`, JSON.stringify({ v }))
  if (!arg.tab && !arg.push) return
  type Root = { _vnode?: { component?: { props?: { navigator?: { globalApi: { push(url: string): Promise<boolean> } } } } } }
  const choose = () => {
    const tabs = Array.from(document.querySelectorAll<HTMLElement>('.shell-tab'))
    if (!tabs.length) return false
    if (arg.tab) tabs.find((b) => b.textContent?.includes(arg.tab!))?.click()
    else void (document.querySelector('#app') as unknown as Root)._vnode?.component?.props?.navigator?.globalApi.push('/' + arg.push)
    return true
  }
  const watch = new MutationObserver(() => choose() && watch.disconnect())
  watch.observe(document, { childList: true, subtree: true })
}

const KB = (n: number) => `${Math.round(n / 1024)} KB`

async function once(browser: Browser, url: string, target: Target, stored: Stored): Promise<Figures> {
  const context = await browser.createBrowserContext()
  const page = await context.newPage()
  try {
    // tsx keeps function names with a helper that the page lacks.
    await page.evaluateOnNewDocument('window.__name = (f) => f')
    await page.evaluateOnNewDocument(chooseAtStart, { stored, tab: target.tab ?? null, push: target.push ?? null })
    const flags: Flags = { output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility', 'best-practices'] }
    const run = await lighthouse(url, flags, undefined, page)
    if (!run) throw new Error(`lighthouse gave no result for ${target.name}`)
    const lhr: Result = run.lhr
    if (REPORTS) {
      mkdirSync(REPORTS, { recursive: true })
      writeFileSync(join(REPORTS, `${target.name.split(' (')[0].replace(/ /g, '-')}-${Date.now()}.json`), JSON.stringify(lhr))
    }
    if (lhr.runtimeError) throw new Error(`${target.name}: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`)
    const a = lhr.audits
    const num = (id: string) => a[id]?.numericValue ?? NaN
    const hints = Object.values(a)
      .filter((x) => x.details?.type === 'opportunity' && x.score !== null && x.score < 1)
      .map((x) => {
        const d = x.details as { overallSavingsBytes?: number; overallSavingsMs?: number }
        const saved = [
          d.overallSavingsBytes ? KB(d.overallSavingsBytes) : '',
          d.overallSavingsMs ? `${Math.round(d.overallSavingsMs)} ms` : '',
        ]
          .filter(Boolean)
          .join(', ')
        return `${x.id}${saved ? ` (${saved})` : ''}`
      })
    const score = (c: string) => Math.round((lhr.categories[c]?.score ?? 0) * 100)
    return {
      performance: score('performance'),
      accessibility: score('accessibility'),
      bestPractices: score('best-practices'),
      lcp: num('largest-contentful-paint'),
      fcp: num('first-contentful-paint'),
      tbt: num('total-blocking-time'),
      cls: num('cumulative-layout-shift'),
      bytes: num('total-byte-weight'),
      hints,
    }
  } finally {
    await context.close()
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

export async function run(): Promise<void> {
  const appDir = resolve(process.env.APP_DIR ?? join(ROOT, 'dist/app'))
  if (!existsSync(join(appDir, 'index.html'))) throw new Error(`no built app in ${appDir}: run "npm run build" first`)
  let server: RunningServer | undefined
  let browser: Browser | undefined
  try {
    server = await startServer({ APP_DIR: appDir })
    const db = new Database(join(server.dataDir, 'lanche.db'))
    db.pragma('busy_timeout = 5000')
    const longest = db
      .prepare('select news_id as id, length(news_content) as n from news order by length(news_content) desc limit 1')
      .get() as { id: number; n: number }
    const demo = readdirSync(join(server.dataDir, 'upload/demo')).filter((f) => /^photo-.*\.jpg$/.test(f))
    let n = 0
    const big = buildArticle(1_000_000).replace(/\/upload\/2024\/05\/\d+\.jpg/g, () => `/upload/demo/${demo[n++ % demo.length]}`)
    // Dated long ago, so that the home tab's blocks stay as seeded.
    const bigId = Number(
      db
        .prepare(
          "insert into news (cate_id, news_title, news_headpic, news_content, show_time) values (2, '1 MB 图文', '', ?, '2000-01-01')",
        )
        .run(big).lastInsertRowid,
    )
    db.close()
    const block = await fetch(`${server.url}tavrik/app/index/news_list`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
      body: 'cate_id=2',
    })
    const newest = ((await block.json()) as { obj: { res: Array<{ news_id: number }> } }).obj.res[0].news_id
    const { account, password } = ACCOUNTS.member
    const res = await fetch(`${server.url}tavrik/app/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
      body: `user_tel=${account}&password=${encodeURIComponent(password)}&user_type=2`,
    })
    const login = (await res.json()) as { code: number; token: string; userId: number; userType: number }
    if (login.code !== 1) throw new Error('the demo member could not log in')
    const stored: Stored = [
      ['user_token', login.token],
      ['user_id', login.userId],
      ['user_type', login.userType],
    ]

    const targets: Target[] = [
      { name: 'home', lcpAim: 2000 },
      { name: 'party circle', tab: '党建圈', lcpAim: 2500 },
      { name: 'red classroom', tab: '红色学堂', lcpAim: 2500 },
      { name: `news detail (${longest.n} chars)`, push: `pages/home_page/xw_dtl?id=${longest.id}`, lcpAim: 2500 },
      { name: 'personal centre', tab: '个人中心', lcpAim: Infinity },
      { name: 'article with pictures, the newest on the home tab', push: `pages/home_page/xw_dtl?id=${newest}`, lcpAim: 2500 },
      { name: `article with pictures, 1 MB (${n} pictures)`, push: `pages/home_page/xw_dtl?id=${bigId}`, lcpAim: Infinity, scored: false },
    ]
    browser = await puppeteer.launch({ executablePath: findChromium(), headless: true, args: ['--no-sandbox', '--disable-dev-shm-usage'] })
    console.log(`Lighthouse 12.2.3, mobile profile (simulated throttling), ${RUNS} cold runs each; median (runs):`)
    const rows: Array<[Target, Figures[]]> = []
    for (const t of targets.filter((x) => !ONLY || ONLY.some((o) => x.name.startsWith(o)))) {
      const runs: Figures[] = []
      for (let i = 0; i < RUNS; i++) runs.push(await once(browser, server.url, t, stored))
      rows.push([t, runs])
      const m = (pick: (f: Figures) => number) => median(runs.map(pick))
      const all = (pick: (f: Figures) => number, fmt: (n: number) => string) => runs.map((r) => fmt(pick(r))).join(', ')
      const s = (n: number) => (n / 1000).toFixed(2) + ' s'
      const lcp = m((f) => f.lcp)
      const lcpAim = t.lcpAim === Infinity ? '' : `, aim ${s(t.lcpAim)}: ${lcp <= t.lcpAim ? 'met' : 'MISSED'}`
      console.log(`  ${t.name}`)
      const scoreAim = t.scored === false ? '' : `, aim 98: ${m((f) => f.performance) >= 98 ? 'met' : 'MISSED'}`
      console.log(`    performance ${m((f) => f.performance)} (${all((f) => f.performance, String)})${scoreAim}`)
      console.log(`    LCP ${s(lcp)} (${all((f) => f.lcp, s)})${lcpAim}`)
      console.log(
        `    FCP ${s(m((f) => f.fcp))}; TBT ${Math.round(m((f) => f.tbt))} ms, aim 50 ms: ${m((f) => f.tbt) <= 50 ? 'met' : 'MISSED'}; CLS ${m((f) => f.cls).toFixed(3)} (${all(
          (f) => f.cls,
          (x) => x.toFixed(3),
        )}), aim 0.05: ${m((f) => f.cls) <= 0.05 ? 'met' : 'MISSED'}`,
      )
      console.log(
        `    transferred ${KB(m((f) => f.bytes))}; accessibility ${m((f) => f.accessibility)}, best practices ${m((f) => f.bestPractices)}`,
      )
      const hints = [...new Set(runs.flatMap((r) => r.hints))]
      console.log(`    opportunities named: ${hints.length ? hints.join('; ') : 'none'}`)
    }
    console.log('\n| screen | performance | LCP | FCP | TBT | CLS | transferred |')
    console.log('|---|---|---|---|---|---|---|')
    for (const [t, runs] of rows) {
      const m = (pick: (f: Figures) => number) => median(runs.map(pick))
      console.log(
        `| ${t.name} | ${m((f) => f.performance)} | ${(m((f) => f.lcp) / 1000).toFixed(2)} s | ${(m((f) => f.fcp) / 1000).toFixed(2)} s | ${Math.round(m((f) => f.tbt))} ms | ${m((f) => f.cls).toFixed(3)} | ${KB(m((f) => f.bytes))} |`,
      )
    }
  } finally {
    await browser?.close()
    await server?.stop()
  }
}
