/**
 * App load: the built app (dist/app, or APP_DIR; `npm run build` first) served
 * by the real server, opened cold in headless Chromium with the CPU slowed 4x
 * and a mobile network (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up).
 * Prints the compressed size of the entry and of every chunk, what the first
 * screen transferred, the time until the home tab shows its banner picture and
 * both news blocks, the largest contentful paint, the layout shift, and the
 * longest task while a 100 KB article opens (signed in, from the first home block).
 *
 * Aims: entry JS at most 45 KB compressed, no chunk over 80 KB, LCP at most
 * 2.5 s, layout shift at most 0.1, no task over 100 ms while the article opens.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import Database from 'better-sqlite3'
import type { Browser } from 'playwright-core'
import { launchBrowser, startServer, type RunningServer } from '../e2e/harness'

const ROOT = resolve(import.meta.dirname, '..')
const RUNS = 3
const HOME = 'pages/home_page/home_page'
const DETAIL = 'pages/home_page/xw_dtl'
const END_MARK = '（全文完）'
const NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`

/** Compressed as the server sends it to Chromium (brotli, quality 5), and gzip for reference. */
function sizes(file: string) {
  const buf = readFileSync(file)
  return { raw: buf.length, br: brotliCompressSync(buf, { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } }).length, gz: gzipSync(buf).length }
}

function printSizes(appDir: string): void {
  const html = readFileSync(join(appDir, 'index.html'), 'utf8')
  const entry = [...html.matchAll(/<script[^>]+src="\/(assets\/[^"]+\.js)"/g)].map((m) => m[1])
  const entryCss = [...html.matchAll(/<link[^>]+rel="stylesheet"[^>]+href="\/(assets\/[^"]+\.css)"/g)].map((m) => m[1])
  const assets = readdirSync(join(appDir, 'assets'))
  console.log('compressed sizes (brotli as served / gzip):')
  for (const f of [...entry, ...entryCss]) {
    const s = sizes(join(appDir, f))
    const aim = f.endsWith('.js') ? `  (aim 45 KB: ${s.br <= 45 * 1024 ? 'met' : 'MISSED'})` : ''
    console.log(`  entry ${f.slice(7).padEnd(34)} ${kb(s.br).padStart(9)} / ${kb(s.gz).padStart(9)}  (raw ${kb(s.raw)})${aim}`)
  }
  const chunks = assets
    .filter((f) => /\.(js|css)$/.test(f) && !entry.includes(`assets/${f}`) && !entryCss.includes(`assets/${f}`))
    .map((f) => ({ f, ...sizes(join(appDir, 'assets', f)) }))
    .sort((a, b) => b.br - a.br)
  for (const c of chunks) console.log(`  chunk ${c.f.padEnd(34)} ${kb(c.br).padStart(9)} / ${kb(c.gz).padStart(9)}${c.f.endsWith('.js') && c.br > 80 * 1024 ? '  OVER 80 KB' : ''}`)
  const largest = chunks.filter((c) => c.f.endsWith('.js'))[0]
  if (largest) console.log(`  largest chunk ${largest.f}: ${kb(largest.br)} (aim 80 KB: ${largest.br <= 80 * 1024 ? 'met' : 'MISSED'})`)
}

/** About 100 KB of article HTML: styled paragraphs, pictures from the upload host, tables. */
function longArticle(pictures: string[]): string {
  const phrases = ['全面贯彻新时代中国特色社会主义思想，', '深入学习宣传贯彻党的二十大精神，', '坚持以人民为中心的发展思想，', '推动基层党组织全面进步、全面过硬，', '切实把学习成果转化为推动高质量发展的实际成效。']
  const span = 'font-family: 微软雅黑; font-size: 16px; color: rgb(62, 62, 62);'
  let html = '<h2>一、总体要求</h2>'
  for (let i = 0; Buffer.byteLength(html) < 100_000; i++) {
    const text = Array.from({ length: 4 }, (_, k) => phrases[(i + k) % phrases.length]).join('')
    html += `<p style="text-indent: 2em; line-height: 1.75em;"><span style="${span}">${text}</span><strong>第${i + 1}段</strong><span style="${span}">${text}</span></p>\n`
    if (i % 12 === 5 && pictures.length) html += `<p style="text-align: center;"><img src="${pictures[i % pictures.length]}" style="max-width: 100%;"></p>\n`
    if (i % 30 === 20) html += `<table border="1"><tr><th>支部</th><th>人数</th></tr>${Array.from({ length: 5 }, (_, r) => `<tr><td>第${r + 1}支部</td><td>${30 + r}</td></tr>`).join('')}</table>\n`
  }
  return html + `<p>${END_MARK}</p>`
}

interface PageFigures {
  homeReady: number | null
  lcp: number
  cls: number
  tapAt: number | null
  articleShown: number | null
  longestDuringArticle: number
  firstScreen: { js: number; css: number; files: number }
}

/** Runs in the page before the app: the session, and observers for paints, shifts and long tasks. */
function observe(session: { token: string; userId: number; userType: number }) {
  for (const [k, v] of [['user_token', session.token], ['user_id', session.userId], ['user_type', session.userType]] as const) {
    localStorage.setItem(`lanche:${k}`, JSON.stringify({ v }))
  }
  const perf = {
    homeReady: null as number | null,
    lcp: 0,
    shifts: [] as Array<{ t: number; v: number }>,
    longtasks: [] as Array<{ t: number; d: number }>,
    tapAt: null as number | null,
    articleShown: null as number | null,
  }
  ;(window as unknown as { __perf: typeof perf }).__perf = perf
  new PerformanceObserver((l) => l.getEntries().forEach((e) => (perf.lcp = e.startTime))).observe({ type: 'largest-contentful-paint', buffered: true })
  new PerformanceObserver((l) =>
    l.getEntries().forEach((e) => {
      const s = e as PerformanceEntry & { value: number; hadRecentInput: boolean }
      if (!s.hadRecentInput) perf.shifts.push({ t: s.startTime, v: s.value })
    }),
  ).observe({ type: 'layout-shift', buffered: true })
  new PerformanceObserver((l) => l.getEntries().forEach((e) => perf.longtasks.push({ t: e.startTime, d: e.duration }))).observe({ type: 'longtask', buffered: true })
  const homeShown = () => {
    const home = document.querySelector('.shell-screen[data-screen="pages/home_page/home_page"]')
    const img = home?.querySelector<HTMLImageElement>('.swipe-banner-image')
    const blocks = home ? Array.from(home.querySelectorAll('.home-block')) : []
    return !!img && img.complete && img.naturalWidth > 0 && blocks.length === 2 && blocks.every((b) => b.querySelector('.home-row'))
  }
  const waitHome = () => (homeShown() ? (perf.homeReady = performance.now()) : requestAnimationFrame(waitHome))
  requestAnimationFrame(waitHome)
  document.addEventListener(
    'click',
    () => {
      if (perf.tapAt !== null) return
      perf.tapAt = performance.now()
      const shown = () => document.querySelector('.shell-screen[data-screen="pages/home_page/xw_dtl"] .news-dtl-body')?.textContent?.includes('（全文完）')
      const waitArticle = () => (shown() ? (perf.articleShown = performance.now()) : requestAnimationFrame(waitArticle))
      requestAnimationFrame(waitArticle)
    },
    true,
  )
}

/** The largest burst of layout shifts (gaps under 1 s, windows of at most 5 s), as CLS counts them. */
function cumulativeShift(shifts: Array<{ t: number; v: number }>): number {
  let best = 0
  let sum = 0
  let start = -Infinity
  let last = -Infinity
  for (const s of shifts) {
    if (s.t - last > 1000 || s.t - start > 5000) {
      sum = 0
      start = s.t
    }
    sum += s.v
    last = s.t
    best = Math.max(best, sum)
  }
  return best
}

async function loadOnce(browser: Browser, url: string, session: { token: string; userId: number; userType: number }): Promise<PageFigures> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await cdp.send('Network.emulateNetworkConditions', NETWORK)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const types = new Map<string, string>()
    const firstScreen = { js: 0, css: 0, files: 0 }
    let counting = true
    cdp.on('Network.responseReceived', (e: { requestId: string; type: string }) => types.set(e.requestId, e.type))
    cdp.on('Network.loadingFinished', (e: { requestId: string; encodedDataLength: number }) => {
      const type = types.get(e.requestId)
      if (!counting || (type !== 'Script' && type !== 'Stylesheet')) return
      firstScreen.files++
      if (type === 'Script') firstScreen.js += e.encodedDataLength
      else firstScreen.css += e.encodedDataLength
    })
    // tsx keeps function names with a helper that the page lacks.
    await page.addInitScript('window.__name = (f) => f')
    await page.addInitScript(observe, session)
    await page.goto(url)
    await page.waitForFunction(() => (window as unknown as { __perf: PageFigures }).__perf.homeReady !== null, null, { timeout: 60_000, polling: 200 })
    // Let the first screen settle, so that late paints and shifts are counted.
    await page.waitForTimeout(3000)
    counting = false
    const before = await page.evaluate(() => {
      const p = (window as unknown as { __perf: { homeReady: number; lcp: number; shifts: Array<{ t: number; v: number }> } }).__perf
      return { homeReady: p.homeReady, lcp: p.lcp, shifts: [...p.shifts] }
    })

    await page.locator(`.shell-screen[data-screen="${HOME}"] .home-block`).first().locator('.home-row').first().click()
    await page.waitForFunction(() => (window as unknown as { __perf: PageFigures }).__perf.articleShown !== null, null, { timeout: 60_000, polling: 200 })
    await page.waitForTimeout(2000)
    const after = await page.evaluate(() => {
      const p = (window as unknown as { __perf: { tapAt: number; articleShown: number; longtasks: Array<{ t: number; d: number }> } }).__perf
      return { tapAt: p.tapAt, articleShown: p.articleShown, longtasks: p.longtasks.filter((l) => l.t + l.d >= p.tapAt) }
    })
    if (!(await page.locator(`.shell-screen[data-screen="${DETAIL}"]`).isVisible())) throw new Error('the article did not open')
    return {
      homeReady: before.homeReady,
      lcp: before.lcp,
      cls: cumulativeShift(before.shifts),
      tapAt: after.tapAt,
      articleShown: after.articleShown,
      longestDuringArticle: Math.max(0, ...after.longtasks.map((l) => l.d)),
      firstScreen,
    }
  } finally {
    await context.close()
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

export async function run(): Promise<void> {
  const appDir = resolve(process.env.APP_DIR ?? join(ROOT, 'dist/app'))
  if (!existsSync(join(appDir, 'index.html'))) throw new Error(`no built app in ${appDir}: run "npm run build" first`)
  printSizes(appDir)

  let server: RunningServer | undefined
  let browser: Browser | undefined
  try {
    server = await startServer({ APP_DIR: appDir })
    // The 100 KB article leads the first home block: the newest of category 2.
    const demo = readdirSync(join(server.dataDir, 'upload/demo')).filter((f) => f.endsWith('.jpg'))
    const db = new Database(join(server.dataDir, 'lanche.db'))
    db.pragma('busy_timeout = 5000')
    const article = longArticle(demo.filter((f) => f.startsWith('photo-')).map((f) => `/upload/demo/${f}`))
    db.prepare('insert into news (cate_id, news_title, news_headpic, news_content, show_time) values (2, ?, ?, ?, ?)').run(
      '深入学习贯彻党的二十大精神专题报告（全文）',
      `/upload/demo/${demo.find((f) => f.startsWith('news-')) ?? demo[0]}`,
      article,
      '2099-12-31',
    )
    db.close()
    console.log(`article: ${kb(Buffer.byteLength(article))} of HTML`)

    const res = await fetch(`${server.url}tavrik/app/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
      body: `user_tel=13800000003&password=${encodeURIComponent(process.env.DEMO_PASSWORD_MEMBER ?? 'lanche123')}&user_type=2`,
    })
    const login = (await res.json()) as { token: string; userId: number; userType: number }
    const session = { token: login.token, userId: login.userId, userType: login.userType }

    browser = await launchBrowser()
    const runs: PageFigures[] = []
    for (let i = 0; i < RUNS; i++) runs.push(await loadOnce(browser, server.url, session))

    const ms = (n: number | null) => (n === null ? '—' : `${Math.round(n)} ms`)
    console.log(`cold loads, CPU 4x slower, ${NETWORK.latency} ms round trip, 1.6 Mbit/s down, 750 kbit/s up (${RUNS} runs; median first):`)
    const fig = (name: string, pick: (r: PageFigures) => number, fmt: (n: number) => string, aim = '') =>
      console.log(`  ${name.padEnd(34)} ${fmt(median(runs.map(pick))).padStart(9)}   (${runs.map((r) => fmt(pick(r))).join(', ')})${aim}`)
    const f = runs[0].firstScreen
    console.log(`  first screen transferred            JS ${kb(median(runs.map((r) => r.firstScreen.js)))}, CSS ${kb(median(runs.map((r) => r.firstScreen.css)))} in ${f.files} files`)
    fig('home banner and both blocks shown', (r) => r.homeReady ?? NaN, ms)
    const lcp = median(runs.map((r) => r.lcp))
    fig('largest contentful paint', (r) => r.lcp, ms, `   aim 2500 ms: ${lcp <= 2500 ? 'met' : 'MISSED'}`)
    const cls = median(runs.map((r) => r.cls))
    fig('layout shift', (r) => r.cls, (n) => n.toFixed(3), `   aim 0.1: ${cls <= 0.1 ? 'met' : 'MISSED'}`)
    fig('100 KB article: tap to end shown', (r) => (r.articleShown ?? NaN) - (r.tapAt ?? NaN), ms)
    const longest = median(runs.map((r) => r.longestDuringArticle))
    fig('100 KB article: longest task', (r) => r.longestDuringArticle, (n) => (n === 0 ? '< 50 ms' : ms(n)), `   aim 100 ms: ${longest <= 100 ? 'met' : 'MISSED'}`)
  } finally {
    await browser?.close()
    await server?.stop()
  }
}
