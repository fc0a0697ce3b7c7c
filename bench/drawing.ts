/**
 * Drawing of long and deep articles: the built app (dist/app, or APP_DIR; `npm run
 * build` first) served by the real server, in headless Chromium with the CPU slowed
 * 4x, signed in. Each article opens in the news detail; measured from the push of
 * the screen until the article's last paragraph shows (the request, the conversion
 * and every part of the drawing included), with the longest task from the push on.
 *
 * Aims: a 1 MB article fully drawn within 12x the time of a 0.1 MB one (linear,
 * with a little overhead), and no task over 100 ms for any shape, the article
 * wrapped in one div included.
 *
 * BENCH_SHAPES=regex measures only the shapes whose names match; BENCH_DIAG=1 prints
 * every long task of each opening as [start after the push, duration] in ms.
 */
import { existsSync, readdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import Database from 'better-sqlite3'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, startServer, type RunningServer } from '../e2e/harness'
import { buildArticle } from './converter'

const ROOT = resolve(import.meta.dirname, '..')
const RUNS = 3
const DETAIL = 'pages/home_page/xw_dtl'
const END_MARK = '（全文完）'
const END = `<p class="end">${END_MARK}</p>`

interface Shape {
  name: string
  html: string
}

function shapes(pictures: string[]): Shape[] {
  let n = 0
  const withPictures = (html: string) => html.replace(/\/upload\/2024\/05\/\d+\.jpg/g, () => pictures[n++ % pictures.length])
  const small = withPictures(buildArticle(100_000))
  const large = withPictures(buildArticle(1_000_000))
  return [
    { name: '0.1 MB article', html: small + END },
    { name: '1 MB article', html: large + END },
    { name: '0.1 MB in one div', html: `<div class="wrap">${small}${END}</div>` },
    { name: '1 MB in one div', html: `<div class="wrap">${large}${END}</div>` },
    { name: '100 KB nested 10,000 deep', html: '<p>START</p>' + '<div>'.repeat(10000) + 'x' + '</div>'.repeat(10000) + END },
    { name: '30 KB of unclosed tags', html: '<p>START</p><div>' + '<p><b>段落内容'.repeat(3000) + '</div>' + END },
    { name: 'table cell 3,000 deep', html: '<p>START</p><table><tr><td>' + '<div>'.repeat(3000) + '深处' + '</div>'.repeat(3000) + '</td></tr></table>' + END },
  ]
}

/** Runs in the page before the app: the session, and an observer of long tasks. */
function observe(session: Record<string, string | number>) {
  for (const [k, v] of Object.entries(session)) localStorage.setItem(`lanche:${k}`, JSON.stringify({ v }))
  const w = window as unknown as { __longtasks: Array<{ t: number; d: number }> }
  w.__longtasks = []
  new PerformanceObserver((l) => l.getEntries().forEach((e) => w.__longtasks.push({ t: e.startTime, d: e.duration }))).observe({ type: 'longtask', buffered: true })
}

/** Runs in the page: pushes the detail of article `id` and resolves when its end shows. */
function openArticle(args: { id: number; detail: string; mark: string }): Promise<{ drawn: number; longest: number }> {
  type Nav = { globalApi: { push(url: string): Promise<boolean> } }
  const nav = (document.querySelector('#app') as unknown as { _vnode?: { component?: { props?: { navigator?: Nav } } } })._vnode?.component?.props?.navigator
  if (!nav) throw new Error('the app is not running')
  const w = window as unknown as { __longtasks: Array<{ t: number; d: number }> }
  const t0 = performance.now()
  void nav.globalApi.push(`/${args.detail}?id=${args.id}`)
  return new Promise((resolve) => {
    const check = () => {
      if (performance.now() - t0 > 180_000) return resolve({ drawn: NaN, longest: NaN })
      // Parts are appended in document order: once the last paragraph shows, all of the article does.
      const end = document.querySelector(`.shell-screen[data-screen="${args.detail}"] .fenrikParse .end`)
      if (end?.textContent === args.mark) {
        const drawn = performance.now() - t0
        // Tasks still running when the end showed are counted: wait for them to report.
        setTimeout(() => {
          const tasks = w.__longtasks.filter((l) => l.t + l.d >= t0)
          if ((window as unknown as { __diag?: boolean }).__diag) console.log(JSON.stringify(tasks.map((l) => [Math.round(l.t - t0), Math.round(l.d)])))
          resolve({ drawn, longest: Math.max(0, ...tasks.map((l) => l.d)) })
        }, 1000)
      } else requestAnimationFrame(check)
    }
    requestAnimationFrame(check)
  })
}

async function back(page: Page) {
  await page.goBack()
  await page.locator(`.shell-screen[data-screen="${DETAIL}"]`).waitFor({ state: 'detached' })
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

export async function run(): Promise<void> {
  const appDir = resolve(process.env.APP_DIR ?? join(ROOT, 'dist/app'))
  if (!existsSync(join(appDir, 'index.html'))) throw new Error(`no built app in ${appDir}: run "npm run build" first`)
  let server: RunningServer | undefined
  let browser: Browser | undefined
  try {
    server = await startServer({ APP_DIR: appDir })
    const demo = readdirSync(join(server.dataDir, 'upload/demo')).filter((f) => f.startsWith('photo-'))
    // BENCH_SHAPES=regex measures only the shapes whose names match.
    const only = process.env.BENCH_SHAPES ? new RegExp(process.env.BENCH_SHAPES) : null
    const list = shapes(demo.map((f) => `/upload/demo/${f}`)).filter((s) => !only || only.test(s.name))
    const db = new Database(join(server.dataDir, 'lanche.db'))
    db.pragma('busy_timeout = 5000')
    const insert = db.prepare('insert into news (cate_id, news_title, news_headpic, news_content, show_time) values (2, ?, ?, ?, ?)')
    const ids = list.map((s) => Number(insert.run(s.name, '', s.html, '2099-12-31').lastInsertRowid))
    db.close()

    const res = await fetch(`${server.url}tavrik/app/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
      body: `user_tel=13800000003&password=${encodeURIComponent(process.env.DEMO_PASSWORD_MEMBER ?? 'lanche123')}&user_type=2`,
    })
    const login = (await res.json()) as { token: string; userId: number; userType: number }

    browser = await launchBrowser()
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    // tsx keeps function names with a helper that the page lacks.
    await page.addInitScript('window.__name = (f) => f')
    await page.addInitScript(observe, { user_token: login.token, user_id: login.userId, user_type: login.userType })
    if (process.env.BENCH_DIAG) {
      await page.addInitScript('window.__diag = true')
      page.on('console', (m) => console.log('   ', m.text().slice(0, 400)))
    }
    await page.goto(server.url)
    await page.locator('.shell-screen').first().waitFor()
    await page.waitForTimeout(2000)

    console.log('news detail, CPU 4x slower: push to the last paragraph shown, and the longest task from the push on (median of 3):')
    const figures = new Map<string, { drawn: number; longest: number }>()
    // A first opening warms the page up (code loaded and compiled); it is not counted.
    await page.evaluate(openArticle, { id: ids[0], detail: DETAIL, mark: END_MARK })
    await back(page)
    for (const [i, shape] of list.entries()) {
      const runs: Array<{ drawn: number; longest: number }> = []
      for (let r = 0; r < RUNS; r++) {
        runs.push(await page.evaluate(openArticle, { id: ids[i], detail: DETAIL, mark: END_MARK }))
        await back(page)
      }
      const f = { drawn: median(runs.map((x) => x.drawn)), longest: median(runs.map((x) => x.longest)) }
      figures.set(shape.name, f)
      const kb = (Buffer.byteLength(shape.html) / 1024).toFixed(0)
      const longest = f.longest === 0 ? '< 50 ms' : `${Math.round(f.longest)} ms`
      console.log(`  ${shape.name.padEnd(28)} ${kb.padStart(5)} KB  drawn ${String(Math.round(f.drawn)).padStart(6)} ms  longest task ${longest.padStart(7)}${f.longest <= 100 ? '' : '  OVER 100 MS'}`)
    }
    for (const [small, large] of [['0.1 MB article', '1 MB article'], ['0.1 MB in one div', '1 MB in one div']]) {
      if (!figures.has(small) || !figures.has(large)) continue
      const ratio = figures.get(large)!.drawn / figures.get(small)!.drawn
      console.log(`  ${large} / ${small}: ${ratio.toFixed(1)}x  (aim 12x: ${ratio <= 12 ? 'met' : 'MISSED'})`)
    }
    const worst = Math.max(...[...figures.values()].map((f) => f.longest))
    console.log(`  longest task of any shape: ${worst === 0 ? '< 50 ms' : `${Math.round(worst)} ms`}  (aim 100 ms: ${worst <= 100 ? 'met' : 'MISSED'})`)
    await context.close()
  } finally {
    await browser?.close()
    await server?.stop()
  }
}
