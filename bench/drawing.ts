/**
 * Drawing of long, sloppy and deep articles: the built app (dist/app, or APP_DIR;
 * `npm run build` first) served by the real server, in headless Chromium with the
 * CPU slowed 4x, signed in. Each article opens in the news detail; measured from
 * the push of the screen until the article's last paragraph shows (the request, the
 * conversion and every part of the drawing included), with the longest task from
 * the push on. Once drawn, every text of the article (as Chromium's own parser
 * reads it, white space aside) must be found in the drawn page, in order: a shape
 * that loses a word fails the run. On the long articles a scroll is made while the
 * article is being drawn, and the time until the page has scrolled and painted is
 * taken from the wheel event.
 *
 * Aims: a 1 MB article of paragraphs with bold text, a link each and a picture every
 * 15th paragraph fully drawn within 11x the time of its 0.1 MB tenth; no task over
 * 100 ms for any shape; a scroll during drawing answered within 100 ms.
 *
 * Then reading with pictures on a phone's network (150 ms round trip, 1.6 Mbit/s down,
 * set once the article is drawn; pictures at addresses of their own, so nothing comes
 * from the cache): each 1 MB article is read from its top down 40 wheel steps of 400 px,
 * one every 250 ms, and every layout shift on the way is counted (aim: none, the text in
 * view never jumps). And every seeded article with pictures is opened in a fresh browser
 * on that network from the home tab, its layout shift summed as Lighthouse does (the
 * largest burst), until its pictures have loaded (aim: 0.05 at most for each).
 *
 * BENCH_SHAPES=regex measures only the shapes whose names match; BENCH_DIAG=1 prints
 * every long task of each opening as [start after the push, duration] in ms.
 */
import { existsSync, readdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import Database from 'better-sqlite3'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, PHONE, startServer, type RunningServer } from '../e2e/harness'
import { buildArticle } from './converter'
import { outline, SLOPPY, textOf, walk } from '../app/test/fenrik-parse/sloppy'
import { parse } from 'parse5'

const ROOT = resolve(import.meta.dirname, '..')
const RUNS = 3
const DETAIL = 'pages/home_page/xw_dtl'
const END_MARK = '（全文完）'
const END = `<p class="end">${END_MARK}</p>`

interface Shape {
  name: string
  html: string
  /** Whether a scroll is made while it is being drawn. */
  scroll?: boolean
}

const PHRASES = [
  '全面贯彻新时代中国特色社会主义思想，',
  '深入学习宣传贯彻党的二十大精神，',
  '推动基层党组织全面进步、全面过硬，',
  '切实把学习成果转化为推动高质量发展的实际成效。',
]

/** About \`bytes\` of paragraphs with bold text and a link each, a picture every 15th paragraph. */
function linkedArticle(bytes: number, pictures: string[]): string {
  let html = ''
  let size = 0
  for (let i = 0; size < bytes; i++) {
    let chunk = `<p>${PHRASES[i % 4]}<b>第${i + 1}段</b>详见<a href="https://www.example.org/news/${i}">原文</a>。</p>\n`
    if (i % 15 === 14) chunk += `<p><img src="${pictures[i % pictures.length]}"></p>\n`
    html += chunk
    size += Buffer.byteLength(chunk)
  }
  return html
}

function shapes(pictures: string[]): Shape[] {
  let n = 0
  const withPictures = (html: string) => html.replace(/\/upload\/2024\/05\/\d+\.jpg/g, () => pictures[n++ % pictures.length])
  const linked = linkedArticle(1_000_000, pictures)
  // Its tenth: the first paragraphs, cut at a paragraph's end.
  const tenth = linked.slice(0, linked.indexOf('</p>\n', linked.length / 10) + 5)
  const sloppy = (name: string) => SLOPPY.find(([n]) => n === name)![1]
  return [
    { name: '0.1 MB linked paragraphs', html: tenth + END, scroll: true },
    { name: '1 MB linked paragraphs', html: linked + END, scroll: true },
    { name: '1 MB article in one div', html: `<div class="wrap">${withPictures(buildArticle(1_000_000))}${END}</div>`, scroll: true },
    { name: '3,000 sloppy paragraphs', html: sloppy('3,000 paragraphs <p><b> never closed, inside a div') + END },
    {
      name: '3,000 paragraphs 16 deep',
      html:
        '<section>'.repeat(16) +
        Array.from({ length: 3000 }, (_, i) => `<p>段落${i}<b>粗</b>文字文字文字文字</p>`).join('') +
        '</section>'.repeat(16) +
        END,
    },
    { name: 'sections 16 deep', html: sloppy('sections 16 deep with a paragraph at each level') + END },
    { name: 'nested 10,000 deep', html: sloppy('a fragment nested 10,000 deep') + END },
    { name: 'table cell 3,000 deep', html: sloppy('a table cell 3,000 deep') + END },
    // The spans are closed only after the last (as the end of the text closes them), so that the end mark follows them.
    { name: '6,000 unclosed span', html: sloppy('6,000 unclosed span') + '</span>'.repeat(6000) + END },
  ]
}

/** The article's text as a browser's parser reads it, white space left out. */
function articleText(html: string): string {
  const doc = parse('<!DOCTYPE html><body>' + html) as unknown as { childNodes: Array<{ nodeName: string; childNodes: never[] }> }
  const body = (doc.childNodes.find((c) => c.nodeName === 'html')!.childNodes as Array<{ nodeName: string; childNodes: never[] }>).find(
    (c) => c.nodeName === 'body',
  )!
  return textOf(outline(walk(body.childNodes)))
}

/** Runs in the page before the app: the session, and an observer of long tasks. */
function observe(session: Record<string, string | number>) {
  for (const [k, v] of Object.entries(session)) localStorage.setItem(`lanche:${k}`, JSON.stringify({ v }))
  const w = window as unknown as { __longtasks: Array<{ t: number; d: number }> }
  w.__longtasks = []
  new PerformanceObserver((l) => l.getEntries().forEach((e) => w.__longtasks.push({ t: e.startTime, d: e.duration }))).observe({
    type: 'longtask',
    buffered: true,
  })
  const shifts = window as unknown as { __shifts: Array<{ t: number; v: number }> }
  shifts.__shifts = []
  new PerformanceObserver((l) =>
    l.getEntries().forEach((e) => shifts.__shifts.push({ t: e.startTime, v: (e as unknown as { value: number }).value })),
  ).observe({ type: 'layout-shift', buffered: true })
}

/** Lighthouse's layout shift: the largest sum of shifts less than 1 s apart, within 5 s. */
function burstOf(shifts: Array<{ t: number; v: number }>): number {
  let best = 0
  let sum = 0
  let first = -Infinity
  let last = -Infinity
  for (const { t, v } of shifts) {
    if (t - last >= 1000 || t - first >= 5000) {
      sum = 0
      first = t
    }
    sum += v
    last = t
    best = Math.max(best, sum)
  }
  return best
}

/** A phone's network, as the app-load benchmark has it. */
const PHONE_NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }
const OPEN_NETWORK = { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 }

/** The article with each picture at an address of its own (a query the server ignores). */
const freshPictures = (html: string, tag: string) => html.replace(/(<img[^>]*?src="[^"?]+)"/g, `$1?${tag}"`)

/** In the page: scrolls the open article down from its top, `steps` wheel-like steps of `px`, one each `ms`; the layout shifts on the way. */
function readDown(args: {
  detail: string
  steps: number
  px: number
  ms: number
}): Promise<{ shifts: number; sum: number; scrolled: number }> {
  const body = document.querySelector<HTMLElement>(`.shell-screen[data-screen="${args.detail}"] .shell-screen-body`)!
  body.scrollTop = 0
  const w = window as unknown as { __shifts: Array<{ t: number; v: number }> }
  return new Promise((resolve) => {
    requestAnimationFrame(() => {
      const t0 = performance.now()
      let step = 0
      const next = () => {
        if (step++ === args.steps) {
          // shifts of the last step's pictures come a little later
          setTimeout(() => {
            const seen = w.__shifts.filter((x) => x.t >= t0 && x.v > 0)
            resolve({ shifts: seen.length, sum: seen.reduce((a, x) => a + x.v, 0), scrolled: body.scrollTop })
          }, 1000)
          return
        }
        body.scrollBy({ top: args.px, behavior: 'instant' })
        setTimeout(next, args.ms)
      }
      next()
    })
  })
}

interface Opening {
  drawn: number
  longest: number
  /** The drawn text, white space left out. */
  text: string
  /** Milliseconds from the wheel event to the first frame after the page scrolled; NaN without a scroll. */
  scroll: number
}

/** Runs in the page: pushes the detail of article \`id\` and resolves when its end shows. */
function openArticle(args: { id: number; detail: string; mark: string }): Promise<Opening> {
  type Nav = { globalApi: { push(url: string): Promise<boolean> } }
  const nav = (document.querySelector('#app') as unknown as { _vnode?: { component?: { props?: { navigator?: Nav } } } })._vnode?.component
    ?.props?.navigator
  if (!nav) throw new Error('the app is not running')
  const w = window as unknown as { __longtasks: Array<{ t: number; d: number }> }
  const t0 = performance.now()
  void nav.globalApi.push(`/${args.detail}?id=${args.id}`)
  // A scroll of the page: the time from the wheel to the first frame after the page moved.
  let wheelAt = NaN
  let scroll = NaN
  const onWheel = (e: Event) => {
    if (Number.isNaN(wheelAt)) wheelAt = e.timeStamp
  }
  const onScroll = () => {
    if (Number.isNaN(wheelAt) || !Number.isNaN(scroll)) return
    requestAnimationFrame(() => {
      if (Number.isNaN(scroll)) scroll = performance.now() - wheelAt
    })
  }
  document.addEventListener('wheel', onWheel, { capture: true, passive: true })
  document.addEventListener('scroll', onScroll, { capture: true, passive: true })
  return new Promise((resolve) => {
    const check = () => {
      if (performance.now() - t0 > 180_000) return resolve({ drawn: NaN, longest: NaN, text: '', scroll })
      // Parts are appended in document order: once the last paragraph shows, all of the article does.
      const end = document.querySelector(`.shell-screen[data-screen="${args.detail}"] .fenrikParse .end`)
      if (end?.textContent === args.mark) {
        const drawn = performance.now() - t0
        // Tasks still running when the end showed are counted: wait for them to report.
        setTimeout(() => {
          document.removeEventListener('wheel', onWheel, { capture: true })
          document.removeEventListener('scroll', onScroll, { capture: true })
          const tasks = w.__longtasks.filter((l) => l.t + l.d >= t0)
          if ((window as unknown as { __diag?: boolean }).__diag)
            console.log(JSON.stringify(tasks.map((l) => [Math.round(l.t - t0), Math.round(l.d)])))
          const article = document.querySelector(`.shell-screen[data-screen="${args.detail}"] .fenrikParse`)
          const text = (article?.textContent ?? '').replace(/\s+/g, '')
          resolve({ drawn, longest: Math.max(0, ...tasks.map((l) => l.d)), text, scroll })
        }, 1000)
      } else requestAnimationFrame(check)
    }
    requestAnimationFrame(check)
  })
}

/** One seeded article opened in a fresh browser (nothing cached) from the home tab: its layout shift until its pictures have loaded. */
async function seededShift(
  browser: Browser,
  url: string,
  login: { token: string; userId: number; userType: number },
  id: number,
): Promise<number> {
  const context = await browser.newContext(PHONE)
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await page.addInitScript('window.__name = (f) => f')
    await page.addInitScript(observe, { user_token: login.token, user_id: login.userId, user_type: login.userType })
    await page.goto(url)
    await page.locator('.shell-tab').first().waitFor()
    await cdp.send('Network.emulateNetworkConditions', PHONE_NETWORK)
    const t0 = await page.evaluate(() => performance.now())
    await page.evaluate((target) => {
      type Nav = { globalApi: { push(url: string): Promise<boolean> } }
      const nav = (document.querySelector('#app') as unknown as { _vnode?: { component?: { props?: { navigator?: Nav } } } })._vnode
        ?.component?.props?.navigator
      void nav!.globalApi.push(target)
    }, `/${DETAIL}?id=${id}`)
    const article = page.locator(`.shell-screen[data-screen="${DETAIL}"] .fenrikParse`)
    await article.locator('img').first().waitFor({ state: 'attached' })
    await page.waitForFunction(
      (detail) =>
        Array.from(document.querySelectorAll<HTMLImageElement>(`.shell-screen[data-screen="${detail}"] .fenrikParse img[src]`)).every(
          (i) => i.complete,
        ),
      DETAIL,
      { timeout: 30_000 },
    )
    await page.waitForTimeout(500)
    const shifts = await page.evaluate(() => (window as unknown as { __shifts: Array<{ t: number; v: number }> }).__shifts)
    return burstOf(shifts.filter((x) => x.t >= t0))
  } finally {
    await context.close()
  }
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
    // The 1 MB articles with pictures, once for each reading, the seeded articles with pictures.
    const reads = list
      .filter((s) => s.scroll && s.html.length > 300_000)
      .map((s) => ({
        name: s.name,
        ids: Array.from({ length: RUNS }, (_, r) =>
          Number(insert.run(s.name, '', freshPictures(s.html, `read=${r}`), '2000-01-01').lastInsertRowid),
        ),
      }))
    const seeded =
      only && !only.test('seeded articles')
        ? []
        : (db
            .prepare(
              "select news_id as id, news_title as title from news where news_content like '%<img%' and show_time < '2099' and news_title not like '%MB%' and deleted = 0 order by news_id",
            )
            .all() as Array<{ id: number; title: string }>)
    db.close()

    const res = await fetch(`${server.url}tavrik/app/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
      body: `user_tel=13800000003&password=${encodeURIComponent(process.env.DEMO_PASSWORD_MEMBER ?? 'lanche123')}&user_type=2`,
    })
    const login = (await res.json()) as { token: string; userId: number; userType: number }

    browser = await launchBrowser()
    const context = await browser.newContext(PHONE)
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

    console.log(
      'news detail, CPU 4x slower: push to the last paragraph shown, the longest task from the push on, and a scroll while drawing (median of 3):',
    )
    const figures = new Map<string, { drawn: number; longest: number; scroll: number }>()
    // A first opening warms the page up (code loaded and compiled); it is not counted.
    if (ids.length > 0) {
      await page.evaluate(openArticle, { id: ids[0], detail: DETAIL, mark: END_MARK })
      await back(page)
    }
    const lost: string[] = []
    for (const [i, shape] of list.entries()) {
      const expected = articleText(shape.html)
      const runs: Opening[] = []
      for (let r = 0; r < RUNS; r++) {
        const opening = page.evaluate(openArticle, { id: ids[i], detail: DETAIL, mark: END_MARK })
        if (shape.scroll) {
          // Once the first part shows, a wheel over the article while the rest is drawn.
          await page.locator(`.shell-screen[data-screen="${DETAIL}"] .fenrikParse > *`).first().waitFor()
          await page.waitForTimeout(300)
          await page.mouse.move(195, 500)
          await page.mouse.wheel(0, 400)
        }
        runs.push(await opening)
        await back(page)
      }
      if (runs.some((x) => x.text !== expected)) lost.push(shape.name)
      const f = {
        drawn: median(runs.map((x) => x.drawn)),
        longest: median(runs.map((x) => x.longest)),
        scroll: median(runs.map((x) => x.scroll)),
      }
      figures.set(shape.name, f)
      const kb = (Buffer.byteLength(shape.html) / 1024).toFixed(0)
      const longest = f.longest === 0 ? '< 50 ms' : `${Math.round(f.longest)} ms`
      const scroll = shape.scroll ? `  scroll ${Number.isNaN(f.scroll) ? 'none' : `${Math.round(f.scroll)} ms`}` : ''
      const text = runs.every((x) => x.text === expected) ? 'every text drawn' : 'TEXT LOST'
      console.log(
        `  ${shape.name.padEnd(26)} ${kb.padStart(5)} KB  drawn ${String(Math.round(f.drawn)).padStart(6)} ms  longest task ${longest.padStart(7)}` +
          `${f.longest <= 100 ? '' : ' OVER 100 MS'}${scroll}  ${text}`,
      )
    }
    const small = figures.get('0.1 MB linked paragraphs')
    const large = figures.get('1 MB linked paragraphs')
    if (small && large) {
      const ratio = large.drawn / small.drawn
      console.log(`  1 MB / 0.1 MB linked paragraphs: ${ratio.toFixed(1)}x  (aim 11x: ${ratio <= 11 ? 'met' : 'MISSED'})`)
    }
    const worst = Math.max(...[...figures.values()].map((f) => f.longest))
    console.log(
      `  longest task of any shape: ${worst === 0 ? '< 50 ms' : `${Math.round(worst)} ms`}  (aim 100 ms: ${worst <= 100 ? 'met' : 'MISSED'})`,
    )
    const scrolls = [...figures.values()].map((f) => f.scroll).filter((x) => !Number.isNaN(x))
    if (scrolls.length > 0)
      console.log(
        `  slowest scroll while drawing: ${Math.round(Math.max(...scrolls))} ms  (aim 100 ms: ${Math.max(...scrolls) <= 100 ? 'met' : 'MISSED'})`,
      )

    if (reads.length > 0)
      console.log(
        `reading on a phone's network, 40 steps of 400 px from the top, one each 250 ms: layout shifts (median of ${RUNS}; aim none):`,
      )
    for (const read of reads) {
      const runs: Array<{ shifts: number; sum: number; scrolled: number }> = []
      for (const id of read.ids) {
        await page.evaluate(openArticle, { id, detail: DETAIL, mark: END_MARK })
        await cdp.send('Network.emulateNetworkConditions', PHONE_NETWORK)
        runs.push(await page.evaluate(readDown, { detail: DETAIL, steps: 40, px: 400, ms: 250 }))
        await cdp.send('Network.emulateNetworkConditions', OPEN_NETWORK)
        await back(page)
      }
      const m = median(runs.map((x) => x.shifts))
      console.log(
        `  ${read.name.padEnd(26)} ${String(m).padStart(3)} shifts (runs ${runs.map((x) => `${x.shifts}: ${x.sum.toFixed(3)}`).join(', ')}; ` +
          `read down to ${Math.round(median(runs.map((x) => x.scrolled)))} px)${m === 0 ? '' : '  MISSED'}`,
      )
    }
    await context.close()

    if (seeded.length > 0) {
      const bursts: Array<{ id: number; title: string; cls: number }> = []
      for (const a of seeded) bursts.push({ ...a, cls: await seededShift(browser, server.url, login, a.id) })
      const worst = bursts.reduce((x, y) => (y.cls > x.cls ? y : x))
      const over = bursts.filter((b) => b.cls > 0.05)
      console.log(
        `every seeded article with pictures (${bursts.length}), opened from the home tab on a phone's network, CPU 4x slower: ` +
          `layout shift median ${median(bursts.map((b) => b.cls)).toFixed(3)}, largest ${worst.cls.toFixed(3)} ("${worst.title}"); ` +
          `${over.length} over 0.05 (aim none)${over.length ? ': ' + over.map((b) => `${b.id} ${b.cls.toFixed(3)}`).join(', ') : ''}`,
      )
    }
    if (lost.length > 0) throw new Error(`text missing from the drawn page: ${lost.join(', ')}`)
  } finally {
    await browser?.close()
    await server?.stop()
  }
}
