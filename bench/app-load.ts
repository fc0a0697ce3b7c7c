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
import type { Browser, Locator, Page } from 'playwright-core'
import { launchBrowser, PHONE, startServer, type RunningServer } from '../e2e/harness'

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
  // Every screen of the table is built, each loading with its route.
  const screens = (readFileSync(join(ROOT, 'app/src/pages.ts'), 'utf8').match(/^ {2}\['pages\//gm) ?? []).length
  console.log(`compressed sizes (brotli as served / gzip), ${screens} screens in the screen table:`)
  for (const f of [...entry, ...entryCss]) {
    const s = sizes(join(appDir, f))
    const aim = f.endsWith('.js') ? `  (aim 45 KB: ${s.br <= 45 * 1024 ? 'met' : 'MISSED'})` : ''
    console.log(`  entry ${f.slice(7).padEnd(34)} ${kb(s.br).padStart(9)} / ${kb(s.gz).padStart(9)}  (raw ${kb(s.raw)})${aim}`)
  }
  const chunks = assets
    .filter((f) => /\.(js|css)$/.test(f) && !entry.includes(`assets/${f}`) && !entryCss.includes(`assets/${f}`))
    .map((f) => ({ f, ...sizes(join(appDir, 'assets', f)) }))
    .sort((a, b) => b.br - a.br)
  for (const c of chunks)
    console.log(
      `  chunk ${c.f.padEnd(34)} ${kb(c.br).padStart(9)} / ${kb(c.gz).padStart(9)}${c.f.endsWith('.js') && c.br > 80 * 1024 ? '  OVER 80 KB' : ''}`,
    )
  const largest = chunks.filter((c) => c.f.endsWith('.js'))[0]
  if (largest) console.log(`  largest chunk ${largest.f}: ${kb(largest.br)} (aim 80 KB: ${largest.br <= 80 * 1024 ? 'met' : 'MISSED'})`)
}

/** About 100 KB of article HTML: styled paragraphs, pictures from the upload host, tables. */
function longArticle(pictures: string[]): string {
  const phrases = [
    '全面贯彻新时代中国特色社会主义思想，',
    '深入学习宣传贯彻党的二十大精神，',
    '坚持以人民为中心的发展思想，',
    '推动基层党组织全面进步、全面过硬，',
    '切实把学习成果转化为推动高质量发展的实际成效。',
  ]
  const span = 'font-family: 微软雅黑; font-size: 16px; color: rgb(62, 62, 62);'
  let html = '<h2>一、总体要求</h2>'
  for (let i = 0; Buffer.byteLength(html) < 100_000; i++) {
    const text = Array.from({ length: 4 }, (_, k) => phrases[(i + k) % phrases.length]).join('')
    html += `<p style="text-indent: 2em; line-height: 1.75em;"><span style="${span}">${text}</span><strong>第${i + 1}段</strong><span style="${span}">${text}</span></p>\n`
    if (i % 12 === 5 && pictures.length)
      html += `<p style="text-align: center;"><img src="${pictures[i % pictures.length]}" style="max-width: 100%;"></p>\n`
    if (i % 30 === 20)
      html += `<table border="1"><tr><th>支部</th><th>人数</th></tr>${Array.from({ length: 5 }, (_, r) => `<tr><td>第${r + 1}支部</td><td>${30 + r}</td></tr>`).join('')}</table>\n`
  }
  return html + `<p>${END_MARK}</p>`
}

interface Session {
  token: string
  userId: number
  userType: number
}

/**
 * Runs in the page before the app: the session, and observers for paints, shifts and
 * long tasks. With `openCircle` the party-circle tab is chosen by script as soon as the
 * tab bar is in the document, before its first paint: Chromium stops measuring the
 * largest paint at the first real input, and a scripted click is not one.
 */
function observe(arg: { session: Session; openCircle: boolean }) {
  const { session, openCircle } = arg
  for (const [k, v] of [
    ['user_token', session.token],
    ['user_id', session.userId],
    ['user_type', session.userType],
  ] as const) {
    localStorage.setItem(`lanche:${k}`, JSON.stringify({ v }))
  }
  const perf = {
    lcp: 0,
    lcpScreen: '',
    shifts: [] as Array<{ t: number; v: number }>,
    longtasks: [] as Array<{ t: number; d: number }>,
    circleChosen: null as number | null,
  }
  ;(window as unknown as { __perf: typeof perf }).__perf = perf
  new PerformanceObserver((l) =>
    l.getEntries().forEach((e) => {
      perf.lcp = e.startTime
      const el = (e as PerformanceEntry & { element: Element | null }).element
      const url = (e as PerformanceEntry & { url: string }).url
      perf.lcpScreen = el
        ? `${el.closest('.shell-screen')?.getAttribute('data-screen') ?? 'shell'} ${el.tagName.toLowerCase()}.${el.classList[0] ?? ''}${url ? ` ${url.replace(/^.*\//, '')}` : ''}`
        : 'removed'
    }),
  ).observe({ type: 'largest-contentful-paint', buffered: true })
  new PerformanceObserver((l) =>
    l.getEntries().forEach((e) => {
      const s = e as PerformanceEntry & { value: number; hadRecentInput: boolean }
      if (!s.hadRecentInput) perf.shifts.push({ t: s.startTime, v: s.value })
    }),
  ).observe({ type: 'layout-shift', buffered: true })
  new PerformanceObserver((l) => l.getEntries().forEach((e) => perf.longtasks.push({ t: e.startTime, d: e.duration }))).observe({
    type: 'longtask',
    buffered: true,
  })
  if (openCircle) {
    const choose = () => {
      const tab = Array.from(document.querySelectorAll<HTMLButtonElement>('.shell-tab')).find((b) => b.textContent?.includes('党建圈'))
      if (!tab) return false
      tab.click()
      perf.circleChosen = performance.now()
      return true
    }
    const watch = new MutationObserver(() => choose() && watch.disconnect())
    watch.observe(document, { childList: true, subtree: true })
  }
}

/** In the page: the time once the home tab shows its banner picture and both news blocks. */
function homeShown(): number | false {
  const home = document.querySelector('.shell-screen[data-screen="pages/home_page/home_page"]')
  const img = home?.querySelector<HTMLImageElement>('.swipe-banner-image')
  const blocks = home ? Array.from(home.querySelectorAll('.home-block')) : []
  return (
    !!img &&
    img.complete &&
    img.naturalWidth > 0 &&
    blocks.length === 2 &&
    blocks.every((b) => b.querySelector('.home-row')) &&
    performance.now()
  )
}

/** In the page: the time once the feed shows its first posts with every picture in view loaded. */
function feedShown(): number | false {
  const feed = document.querySelector<HTMLElement>('.shell-screen[data-screen="pages/tab_djq/tab_djq"]')
  if (!feed || feed.offsetParent === null || feed.querySelectorAll('.djq-post').length === 0) return false
  const inView = Array.from(feed.querySelectorAll('img')).filter((i) => {
    const r = i.getBoundingClientRect()
    return r.width > 0 && r.bottom > 0 && r.top < innerHeight
  })
  return inView.every((i) => i.complete && i.naturalWidth > 0) && performance.now()
}

/** In the page: the time once the article is drawn to its end mark. */
function articleShown(): number | false {
  const body = document.querySelector('.shell-screen[data-screen="pages/home_page/xw_dtl"] .news-dtl-body')
  return !!body?.textContent?.includes('（全文完）') && performance.now()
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

interface Perf {
  lcp: number
  lcpScreen: string
  shifts: Array<{ t: number; v: number }>
  longtasks: Array<{ t: number; d: number }>
  circleChosen: number | null
}
const perfOf = (page: Page) => page.evaluate(() => (window as unknown as { __perf: Perf }).__perf)

/** A fresh phone-sized page, cache off, CPU 4x slower and the mobile network; the app opened signed in. */
async function openApp(browser: Browser, url: string, session: Session, openCircle: boolean) {
  const context = await browser.newContext(PHONE)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', NETWORK)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const types = new Map<string, string>()
  const firstScreen = { js: 0, css: 0, files: 0 }
  const counting = { on: true }
  cdp.on('Network.responseReceived', (e: { requestId: string; type: string }) => types.set(e.requestId, e.type))
  cdp.on('Network.loadingFinished', (e: { requestId: string; encodedDataLength: number }) => {
    const type = types.get(e.requestId)
    if (!counting.on || (type !== 'Script' && type !== 'Stylesheet')) return
    firstScreen.files++
    if (type === 'Script') firstScreen.js += e.encodedDataLength
    else firstScreen.css += e.encodedDataLength
  })
  // tsx keeps function names with a helper that the page lacks.
  await page.addInitScript('window.__name = (f) => f')
  await page.addInitScript(observe, { session, openCircle })
  await page.goto(url)
  return { context, page, firstScreen, counting }
}

/** Waits (frame by frame) for `shown` to give its time; fails after a minute. */
async function until(page: Page, shown: () => number | false): Promise<number> {
  return (await page.waitForFunction(shown, null, { timeout: 60_000, polling: 'raf' })).jsonValue() as Promise<number>
}

/** Taps, waits for `shown` and 2 s more; the time from the tap and the longest task since it. */
async function tapAndOpen(page: Page, target: Locator, shown: () => number | false): Promise<{ after: number; longest: number }> {
  const tapAt = await page.evaluate(() => performance.now())
  await target.click()
  const at = await until(page, shown)
  await page.waitForTimeout(2000)
  const { longtasks } = await perfOf(page)
  return { after: at - tapAt, longest: Math.max(0, ...longtasks.filter((l) => l.t + l.d >= tapAt).map((l) => l.d)) }
}

interface HomeFigures {
  homeReady: number
  lcp: number
  lcpScreen: string
  cls: number
  firstScreen: { js: number; css: number; files: number }
  feed: { after: number; longest: number }
  article: { after: number; longest: number }
}

/** Cold load of the home tab; then, by real taps, the party-circle tab's first page and the 100 KB article. */
async function homeRun(browser: Browser, url: string, session: Session): Promise<HomeFigures> {
  const { context, page, firstScreen, counting } = await openApp(browser, url, session, false)
  try {
    const homeReady = await until(page, homeShown)
    // Let the first screen settle, so that late paints and shifts are counted.
    await page.waitForTimeout(3000)
    counting.on = false
    const before = await perfOf(page)
    const tab = (label: string) => page.locator('.shell-tab', { hasText: label })
    const feed = await tapAndOpen(page, tab('党建圈'), feedShown)
    await tab('首页').click()
    const article = await tapAndOpen(
      page,
      page.locator(`.shell-screen[data-screen="${HOME}"] .home-block`).first().locator('.home-row').first(),
      articleShown,
    )
    if (!(await page.locator(`.shell-screen[data-screen="${DETAIL}"]`).isVisible())) throw new Error('the article did not open')
    return { homeReady, lcp: before.lcp, lcpScreen: before.lcpScreen, cls: cumulativeShift(before.shifts), firstScreen, feed, article }
  } finally {
    await context.close()
  }
}

interface CircleFigures {
  feedReady: number
  /** When the tab was chosen, and the requests on the way to the largest paint (ms from the start). */
  chosenAt: number
  steps: string[]
  lcp: number
  lcpScreen: string
  cls: number
}

/** Cold load with the party-circle tab chosen before the first paint. */
async function circleRun(browser: Browser, url: string, session: Session): Promise<CircleFigures> {
  const { context, page } = await openApp(browser, url, session, true)
  try {
    const feedReady = await until(page, feedShown)
    await page.waitForTimeout(3000)
    const p = await perfOf(page)
    if (p.circleChosen === null) throw new Error('the party-circle tab was not chosen')
    // When the requests on the way to the largest paint started and ended.
    const steps = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((e) => e as PerformanceResourceTiming)
        .filter((e) => /assets\/(index|tab_djq|home_bg)-[^/]*\.(js|png)$|dynamic_list/.test(e.name))
        .map(
          (e) =>
            `${e.name.replace(/^.*\/(assets\/)?/, '').replace(/-[\w-]+\./, '.')} ${Math.round(e.startTime)}–${Math.round(e.responseEnd)}`,
        ),
    )
    return { feedReady, lcp: p.lcp, lcpScreen: p.lcpScreen, cls: cumulativeShift(p.shifts), chosenAt: p.circleChosen, steps }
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
    const posts = (db.prepare('select count(*) as n from circle_posts where deleted = 0').get() as { n: number }).n
    const pictures = (db.prepare('select count(*) as n from circle_pictures').get() as { n: number }).n
    db.close()
    console.log(`article: ${kb(Buffer.byteLength(article))} of HTML; feed: the demo party circle (${posts} posts, ${pictures} pictures)`)

    const res = await fetch(`${server.url}tavrik/app/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
      body: `user_tel=13800000003&password=${encodeURIComponent(process.env.DEMO_PASSWORD_MEMBER ?? 'lanche123')}&user_type=2`,
    })
    const login = (await res.json()) as Session
    const session = { token: login.token, userId: login.userId, userType: login.userType }

    browser = await launchBrowser()
    const homes: HomeFigures[] = []
    const circles: CircleFigures[] = []
    for (let i = 0; i < RUNS; i++) {
      homes.push(await homeRun(browser, server.url, session))
      circles.push(await circleRun(browser, server.url, session))
    }

    const ms = (n: number) => `${Math.round(n)} ms`
    const task = (n: number) => (n === 0 ? '< 50 ms' : ms(n))
    console.log(`cold loads, CPU 4x slower, ${NETWORK.latency} ms round trip, 1.6 Mbit/s down, 750 kbit/s up (${RUNS} runs; median first):`)
    function fig<T>(runs: T[], name: string, pick: (r: T) => number, fmt: (n: number) => string, aim?: [number, string]) {
      const m = median(runs.map(pick))
      const met = aim ? `   aim ${aim[1]}: ${m <= aim[0] ? 'met' : 'MISSED'}` : ''
      console.log(`  ${name.padEnd(40)} ${fmt(m).padStart(9)}   (${runs.map((r) => fmt(pick(r))).join(', ')})${met}`)
    }
    const where = (runs: Array<{ lcpScreen: string }>) => [...new Set(runs.map((r) => r.lcpScreen.replace(/^pages\//, '')))].join(', ')
    console.log(
      `  first screen transferred                 JS ${kb(median(homes.map((r) => r.firstScreen.js)))}, CSS ${kb(median(homes.map((r) => r.firstScreen.css)))} in ${homes[0].firstScreen.files} files`,
    )
    fig(homes, 'home banner and both blocks shown', (r) => r.homeReady, ms)
    fig(homes, 'home: largest contentful paint', (r) => r.lcp, ms, [2500, '2500 ms'])
    console.log(`  ${''.padEnd(40)} (the largest paint in: ${where(homes)})`)
    fig(
      homes,
      'home: layout shift',
      (r) => r.cls,
      (n) => n.toFixed(3),
      [0.1, '0.1'],
    )
    fig(circles, 'party circle: first page shown', (r) => r.feedReady, ms)
    fig(circles, 'party circle: largest contentful paint', (r) => r.lcp, ms, [2500, '2500 ms'])
    console.log(`  ${''.padEnd(40)} (the largest paint in: ${where(circles)})`)
    fig(
      circles,
      'party circle: layout shift',
      (r) => r.cls,
      (n) => n.toFixed(3),
      [0.1, '0.1'],
    )
    const mid = [...circles].sort((a, b) => a.lcp - b.lcp)[Math.floor(circles.length / 2)]
    console.log(`  ${''.padEnd(40)} (that run: tab chosen at ${Math.round(mid.chosenAt)} ms; ${mid.steps.join(', ')})`)
    fig(homes, 'feed first page: tap to shown', (r) => r.feed.after, ms)
    fig(homes, 'feed first page: longest task', (r) => r.feed.longest, task, [100, '100 ms'])
    fig(homes, '100 KB article: tap to end shown', (r) => r.article.after, ms)
    fig(homes, '100 KB article: longest task', (r) => r.article.longest, task, [100, '100 ms'])
  } finally {
    await browser?.close()
    await server?.stop()
  }
}
