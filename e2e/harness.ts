/**
 * Browser tests: the real server on ports it picks itself, with a fresh database
 * and, where a test sets one, a clock of its own; and Debian's Chromium driven by
 * playwright-core, through a dozen verbs that read as what a member does.
 */
import { spawn, execFileSync, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page, type Request } from 'playwright-core'
import { LISTENING_LINE } from '../server/src/serve'

export const ROOT = resolve(import.meta.dirname, '..')
export const RESULTS = join(ROOT, 'results')

/** Chromium from CHROMIUM_PATH, or the first of the usual names on PATH. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv && existsSync(fromEnv)) return fromEnv
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (p) return p
    } catch {
      /* not this one */
    }
  }
  throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH")
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
}

/** The group's time zone, which the demo accounts' phones are set to. */
export const GROUP_TIME_ZONE = 'Asia/Shanghai'

/** "2027-03-01 00:10" of the group's wall clock (UTC+8, no summer time) as an instant. */
export function groupInstant(wallClock: string): number {
  const at = Date.parse(wallClock.replace(' ', 'T') + ':00+08:00')
  if (Number.isNaN(at)) throw new Error(`not a wall-clock time: ${wallClock}`)
  return at
}

/** The group's calendar day at an instant. */
export function groupDate(ms: number): { year: number; month: number; day: number } {
  const d = new Date(ms + 8 * 3600_000)
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() }
}

/** The clock of each running server that was given one, by its address; a page opened on it gets the same clock. */
const clocks = new Map<string, () => number>()

export interface RunningServer {
  apiPort: number
  uploadPort: number
  /** The address a member opens. */
  url: string
  dataDir: string
  /** The server's clock (ms since the epoch): the test's instant moving on from the start, else the wall clock. */
  now(): number
  /** Everything the server printed. */
  output(): string
  stop(signal?: NodeJS.Signals): Promise<void>
}

export interface StartOptions {
  /** Reuse this data folder (database and uploads) instead of a fresh one. */
  dataDir?: string
  /** Keep the data folder when the server stops; the default when `dataDir` is given. */
  keepData?: boolean
  /**
   * The instant (ms since the epoch) the server's clock reads at its start; it moves on
   * from there in step with real time. The demo seed runs at it, and every page opened
   * on this server gets a browser clock that agrees.
   */
  clock?: number
}

/**
 * Starts the server (the test entry beside this file, which is `server/src/main.ts` with
 * an optional clock) with a fresh database (or the one in `opts.dataDir`), serving the
 * built app. Both listeners take a port of the system's choosing (0) unless `env` names
 * one; the ports are read from the line the server prints once it listens.
 */
export async function startServer(env: Record<string, string> = {}, opts: StartOptions = {}): Promise<RunningServer> {
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'lanche-e2e-'))
  const keepData = opts.keepData ?? opts.dataDir !== undefined
  // The server and this process add the same offset to the wall clock, so they agree to the millisecond.
  const offset = opts.clock === undefined ? 0 : opts.clock - Date.now()
  const now = () => Date.now() + offset
  let out = ''
  // The server runs in this child itself (tsx as a loader, not its CLI, which would run it in a grandchild),
  // so that a signal sent to it reaches the server, SIGKILL included.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'e2e/server-entry.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      LISTEN_HOST: '127.0.0.1',
      API_PORT: '0',
      UPLOAD_PORT: '0',
      DATABASE: join(dataDir, 'lanche.db'),
      UPLOAD_DIR: join(dataDir, 'upload'),
      APP_DIR: join(ROOT, 'dist/app'),
      ...(opts.clock === undefined ? {} : { E2E_CLOCK_OFFSET: String(offset) }),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout!.on('data', (d) => (out += d))
  child.stderr!.on('data', (d) => (out += d))
  const deadline = Date.now() + 30_000
  let ports: RegExpExecArray | null = null
  while (!(ports = LISTENING_LINE.exec(out))) {
    if (child.exitCode !== null) throw new Error('server exited at start:\n' + out)
    if (Date.now() > deadline) {
      child.kill('SIGKILL')
      throw new Error('server did not start:\n' + out)
    }
    await new Promise((r) => setTimeout(r, 50))
  }
  const apiPort = Number(ports[1])
  const uploadPort = Number(ports[2])
  const url = `http://127.0.0.1:${apiPort}/`
  const r = await fetch(url)
  if (!r.ok) throw new Error(`the server answers its start page with ${r.status}:\n` + out)
  if (opts.clock !== undefined) clocks.set(new URL(url).origin, now)
  return {
    apiPort,
    uploadPort,
    url,
    dataDir,
    now,
    output: () => out,
    stop: async (signal = 'SIGTERM') => {
      clocks.delete(new URL(url).origin)
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r))
        child.kill(signal)
        await exited
      }
      if (!keepData) rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export type Who = 'committee' | 'branch' | 'member'

/** The demo accounts, with the passwords the server was started with (their settings, else the default). */
export const ACCOUNTS: Record<Who, { account: string; password: string }> = {
  committee: { account: '13800000001', password: process.env.DEMO_PASSWORD_COMMITTEE ?? 'lanche123' },
  branch: { account: '13800000002', password: process.env.DEMO_PASSWORD_BRANCH ?? 'lanche123' },
  member: { account: '13800000003', password: process.env.DEMO_PASSWORD_MEMBER ?? 'lanche123' },
}

const LOGIN_SCREEN = 'pages/login/login'
const HOME_SCREEN = 'pages/home_page/home_page'

/** The phone every browser test and benchmark opens the app on. */
export const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' }

/** A phone-sized page with the verbs the tests use. */
export class Member {
  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    readonly errors: string[],
  ) {}

  /**
   * Opens the app on a phone set to the group's time zone; `before` runs once the page
   * exists and before it loads (to watch or route requests). On a server started with
   * a clock the page's clock reads the server's.
   */
  static async open(browser: Browser, url: string, before?: (m: Member) => unknown): Promise<Member> {
    const context = await browser.newContext({ ...PHONE, timezoneId: GROUP_TIME_ZONE })
    const serverNow = url.startsWith('http') ? clocks.get(new URL(url).origin) : undefined
    if (serverNow) await context.clock.install({ time: serverNow() })
    const page = await context.newPage()
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(String(e)))
    page.on('console', (m) => {
      // Failed loads are reported below with their address.
      if (m.type() === 'error' && !m.text().startsWith('Failed to load resource'))
        errors.push(m.text() + ' @' + JSON.stringify(m.location()))
    })
    page.on('response', (r) => {
      if (r.status() >= 400) errors.push(`${r.status()} ${r.url()}`)
    })
    const member = new Member(context, page, errors)
    await before?.(member)
    await page.goto(url)
    return member
  }

  /** The visible screen's root. */
  screen(path?: string) {
    return path ? this.page.locator(`.shell-screen[data-screen="${path}"]`) : this.page.locator('.shell-screen:visible')
  }

  /** Waits until the screen at `path` is the one shown (the same path may also lie covered lower in the stack). */
  async waitForScreen(path: string) {
    await this.page.locator(`.shell-screen[data-screen="${path}"]:not([aria-hidden="true"])`).waitFor({ state: 'visible' })
  }

  /**
   * Opens a screen by its path and query ("pages/tab_wd/dbsx", "pages/x/y?id=3")
   * as a push from the top screen would, for the screens no screen leads to;
   * resolves once it shows. It drives the app's own navigator, reached through
   * the mounted root component, so the app carries no hook for tests.
   */
  async openScreen(pathAndQuery: string) {
    const pushed = await this.page.evaluate((target) => {
      type Root = { _vnode?: { component?: { props?: { navigator?: { globalApi: { push(url: string): Promise<boolean> } } } } } }
      const navigator = (document.querySelector('#app') as unknown as Root | null)?._vnode?.component?.props?.navigator
      if (!navigator) throw new Error('the app is not running')
      return navigator.globalApi.push('/' + target)
    }, pathAndQuery)
    if (!pushed) throw new Error(`no screen opens at ${pathAndQuery}`)
    await this.waitForScreen(pathAndQuery.split('?')[0])
  }

  /** On the login screen: types the account and password and logs in; resolves on the home tab the login lands on. */
  async logIn(account: string, password: string) {
    await this.waitForScreen(LOGIN_SCREEN)
    await this.type('input[name=user_name]', account)
    await this.type('input[name=user_pwd]', password)
    await this.tap('登 录')
    await this.waitForScreen(HOME_SCREEN)
  }

  /** Opens the app and logs a demo account in through the login screen; resolves on the home tab. */
  static async signedIn(browser: Browser, url: string, who: Who): Promise<Member> {
    const member = await Member.open(browser, url)
    await member.waitForScreen(HOME_SCREEN)
    await member.openScreen(LOGIN_SCREEN)
    await member.logIn(ACCOUNTS[who].account, ACCOUNTS[who].password)
    return member
  }

  /** Taps the first visible element with this text (or matching the selector). */
  async tap(textOrSelector: string) {
    const byText = this.page.locator('.shell-root').getByText(textOrSelector, { exact: true }).locator('visible=true').first()
    if (await byText.count()) await byText.click()
    else await this.page.locator(textOrSelector).locator('visible=true').first().click()
  }

  async type(selector: string, text: string) {
    await this.page.locator(selector).locator('visible=true').first().fill(text)
  }

  async text(selector: string): Promise<string> {
    return (await this.page.locator(selector).locator('visible=true').first().textContent()) ?? ''
  }

  /** Resolves with the next request whose path ends with `path`. */
  waitForRequest(path: string): Promise<Request> {
    return this.page.waitForRequest((r) => new URL(r.url()).pathname.endsWith(path))
  }

  /** Pulls the visible screen down with a finger, as for a refresh. */
  async pullDown() {
    const cdp = await this.context.newCDPSession(this.page)
    const x = 200
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: 150 }] })
    for (let y = 170; y <= 450; y += 40) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await cdp.detach()
  }

  /** Scrolls the screen's body to its bottom as a finger would: away from the bottom
   *  first, so that each call counts as a new arrival there. */
  async scrollToBottom(path?: string) {
    const body = this.screen(path).locator('.shell-screen-body')
    for (const where of ['top', 'bottom'] as const) {
      await body.evaluate(
        (el, to) =>
          new Promise<void>((done) => {
            const y = to === 'top' ? 0 : el.scrollHeight
            if (Math.abs(el.scrollTop - Math.min(y, el.scrollHeight - el.clientHeight)) < 1) return done()
            el.addEventListener('scroll', () => done(), { once: true })
            el.scrollTo(0, y)
          }),
        where,
      )
    }
  }

  async dialogText(): Promise<string> {
    await this.page.locator('.ui-dialog').waitFor()
    return (await this.page.locator('.ui-dialog').textContent()) ?? ''
  }

  async confirmDialog() {
    await this.page.locator('.ui-dialog-confirm').click()
  }

  /** The shell's back action, as the browser's back button. */
  async back() {
    await this.page.goBack()
  }

  async storage(key: string): Promise<unknown> {
    const raw = await this.page.evaluate((k) => localStorage.getItem('lanche:' + k), key)
    return raw === null ? undefined : (JSON.parse(raw) as { v: unknown }).v
  }

  async screenshot(name: string) {
    mkdirSync(RESULTS, { recursive: true })
    await this.page.screenshot({ path: join(RESULTS, `${name}.png`) })
  }

  async close() {
    await this.context.close()
  }
}
