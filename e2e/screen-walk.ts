/**
 * A walk over every screen of the screen table in the real app: each screen is
 * opened by its path (a tab by switching to it, any other screen pushed over
 * the home tab), as a demo account whose role may use it, with a query made of
 * real ids of the demo content, and what the page did meanwhile is checked:
 * uncaught errors, console errors, replies outside the reply protocol,
 * refusals, dialogs, pictures of our server that did not load, and what
 * assistive technology or the keyboard cannot reach (a tappable element that is
 * no button or link, a control or an input without a name, a scrolling area).
 */
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { Response } from 'playwright-core'
import { ACCOUNTS, ROOT, type Member, type RunningServer, type Who } from './harness'

/** A copy of the built app for one test file: a long walk must not lose its screen chunks to a
 *  build started meanwhile (which replaces dist/app). */
export function builtAppCopy(): string {
  const dir = mkdtempSync(join(tmpdir(), 'lanche-app-'))
  cpSync(join(ROOT, 'dist/app'), dir, { recursive: true })
  process.once('exit', () => rmSync(dir, { recursive: true, force: true }))
  return dir
}

export { ACCOUNTS, type Who }

export const HOME = 'pages/home_page/home_page'

/** The rows of the screen table (app/src/pages.ts), in table order, and the tab paths. */
export function screenTable(): { paths: string[]; tabs: Set<string> } {
  const src = readFileSync(join(ROOT, 'app/src/pages.ts'), 'utf8')
  const rows = src.slice(src.indexOf('const ROWS'), src.indexOf('const BUTTONS'))
  const paths = [...rows.matchAll(/\[\s*'(pages\/[^']+)'/g)].map((m) => m[1])
  const tabBar = src.slice(src.indexOf('tabBar:'))
  const tabs = new Set([...tabBar.matchAll(/path: '(pages\/[^']+)'/g)].map((m) => m[1]))
  return { paths, tabs }
}

/** Whether the screen's component exists (a row whose subsystem has not landed has none). */
export const hasComponent = (path: string) => existsSync(join(ROOT, 'app/src', `${path}.vue`))

export interface Reply {
  code: number
  msg: string
  [k: string]: unknown
}

const FORM = 'application/x-www-form-urlencoded;charset=utf-8'

/** The server's API as the app calls it, with one session per demo account. */
export class Api {
  readonly sessions = new Map<Who, { token: string; userId: number; userType: number }>()
  constructor(readonly server: RunningServer) {}

  async post(path: string, fields: Record<string, string | number>): Promise<Reply> {
    const res = await fetch(`${this.server.url}tavrik/app${path}`, {
      method: 'POST',
      headers: { 'content-type': FORM },
      body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
    })
    return (await res.json()) as Reply
  }

  async session(who: Who) {
    let s = this.sessions.get(who)
    if (!s) {
      const { account, password } = ACCOUNTS[who]
      const reply = await this.post('/login', { user_tel: account, password, user_type: 2 })
      if (reply.code !== 1) throw new Error(`login of the demo ${who}: ${reply.msg}`)
      s = { token: reply.token as string, userId: Number(reply.userId), userType: Number(reply.userType) }
      this.sessions.set(who, s)
    }
    return s
  }

  /** A call as the demo account; a refusal is an error, since the walk builds on the reply. */
  async as(who: Who, path: string, fields: Record<string, string | number> = {}): Promise<Reply> {
    const reply = await this.post(path, { ...fields, token: (await this.session(who)).token })
    if (Number(reply.code) !== 1) throw new Error(`${path} as the ${who}: code ${reply.code} (${reply.msg})`)
    return reply
  }

  /** Reads the server's database file (read-only, beside the running server). */
  query<T>(sqlText: string, ...params: unknown[]): T[] {
    const db = new Database(join(this.server.dataDir, 'lanche.db'), { readonly: true })
    try {
      return db.prepare(sqlText).all(...params) as T[]
    } finally {
      db.close()
    }
  }
}

const first = <T>(rows: T[] | undefined, what: string): T => {
  if (!rows?.length) throw new Error(`the demo content has no ${what}`)
  return rows[0]
}

const q = (fields: Record<string, string | number>) =>
  new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()

type Rows = Array<Record<string, unknown>>

/** The first group of the party-activities tab (meetings of the given category) and its newest entry. */
async function activityGroup(api: Api, type: number, isMeeting: 0 | 1) {
  const groups = (await api.as('committee', '/activityType/list', { type })).data as Array<{
    typeName: string
    is_meeting: number
    getType: number
    res: Rows
  }>
  const group = first(
    groups.filter((g) => g.is_meeting === isMeeting && g.res.length),
    `group of the party-activities tab (type ${type})`,
  )
  return { group, entry: group.res[0] }
}

export interface ScreenPlan {
  /** The demo account that opens it; the committee member, who may use every manager screen, by default. */
  who?: Who
  /** The query it is opened with, from the demo content. */
  query?: (api: Api) => Promise<string>
  /** Refusals the screen is expected to meet with these demo accounts, by endpoint. */
  refusals?: string[]
  /** What is done on the screen once it shows, to bring the rest of its stored content up (another tab). */
  then?: (member: Member, watch: ScreenWatch) => Promise<void>
}

/** What each screen needs beyond its path. */
export const PLANS: Record<string, ScreenPlan> = {
  'pages/comments/comments': {
    query: async (api) =>
      q({
        comms: 1,
        id: first(api.query<{ id: number }>('select dynamic_id as id from circle_posts where deleted = 0 order by dynamic_id desc'), 'post')
          .id,
      }),
  },
  'pages/home_page/djzx': { query: async () => q({ title: '支部风采', cate_id: 189 }) },
  'pages/home_page/djzx_top': { query: async () => q({ title: '组织概况', cate_id: 171 }) },
  'pages/home_page/xw_dtl': {
    query: async (api) =>
      q({ id: first((await api.post('/lists/news_list', { cate_id: 189, page: 1 })).res as Rows, 'news of 支部风采').news_id as number }),
  },
  'pages/tab_hsxt/wyxx': {
    query: async (api) =>
      q({ id: first((await api.post('/lists/study_lists', { page: 1 })).res as Rows, 'study material').school_id as number }),
  },
  // An exam the member has not sat yet, and one they have handed in.
  'pages/tab_hsxt/wyks': {
    who: 'member',
    query: async (api) => {
      const { userId } = await api.session('member')
      const exam = first(
        api.query<{ id: number }>(
          'select examination_id as id from exams where examination_id not in (select examination_id from exam_attempts where user_id = ?) order by 1',
          userId,
        ),
        'exam left to the member',
      )
      return q({ id: exam.id })
    },
  },
  'pages/tab_hsxt/wyfx': {
    who: 'member',
    query: async (api) => {
      const { userId } = await api.session('member')
      const row = first(
        api.query<{ id: number; title: string }>(
          'select a.examination_id as id, e.examination_title as title from exam_attempts a join exams e using (examination_id) where a.user_id = ? and a.handed_at is not null order by 1',
          userId,
        ),
        'exam handed in by the member',
      )
      return q({ id: row.id, title: row.title })
    },
  },
  'pages/meeting/meeting_comm': {
    query: async (api) => {
      const { entry } = await activityGroup(api, 1, 1)
      return q({ id: entry.meetingId as number, type: entry.type as number, getType: entry.getType as number, ismeeting: 1 })
    },
  },
  'pages/tab_djhd/djhd_list': {
    query: async (api) => {
      const { group } = await activityGroup(api, 1, 1)
      return q({ getType: group.getType, title: group.typeName, type: 1, ismeeting: 1 })
    },
  },
  'pages/vote_dtl/vote_dtl': {
    query: async (api) => {
      const { entry } = await activityGroup(api, 2, 0)
      return q({ id: entry.voteId as number, type: 2, getType: 4, ismeeting: 0 })
    },
  },
  'pages/tab_wd/vote_dtl': {
    query: async (api) => {
      const vote = first(
        (await api.as('committee', '/myVote/myVoteList', { page: 1, voteType: 2, isEnd: 0 })).data as Rows,
        'vote of the committee',
      )
      return q({ id: vote.voteId as number, type: 2, getType: 4, ismeeting: 0 })
    },
  },
  'pages/tab_wd/wdhy': { who: 'branch' },
  'pages/tab_wd/wdhy_fb': { who: 'branch' },
  'pages/tab_wd/wdhy_dtl': {
    who: 'branch',
    query: async (api) =>
      q({
        id: first(
          (await api.as('branch', '/myMeeting/myMeetingList', { page: 1, type: 2, meetingType: 1, isSanHuiYiKe: 0 })).data as Rows,
          'meeting of the branch worker',
        ).meetingId as number,
      }),
  },
  'pages/tab_wd/xxhd': { who: 'branch' },
  'pages/tab_wd/xxhd_fb': { who: 'branch' },
  'pages/tab_wd/xxhd_dtl': {
    who: 'branch',
    query: async (api) =>
      q({
        id: first(
          (await api.as('branch', '/myMeeting/myMeetingList', { page: 1, type: 2, meetingType: 1, buildingPartyType: 5 })).data as Rows,
          'study activity of the branch worker',
        ).meetingId as number,
      }),
  },
  'pages/tab_wd/zyzfw_home': { who: 'member' },
  'pages/tab_wd/zyzfw_dtl': {
    who: 'member',
    query: async (api) =>
      q({
        id: first((await api.as('member', '/lc/myVolunteerList', { page: 1 })).res as Rows, 'volunteer activity for the member')
          .volunId as number,
      }),
  },
  'pages/tab_wd/personal_djhd_dtl': {
    query: async (api) =>
      q({
        id: first((await api.as('committee', '/volunteer/myActiveList', { page: 1 })).data as Rows, 'volunteer activity of the committee')
          .volunId as number,
      }),
  },
  'pages/tab_wd/ffcl_dtl': {
    query: async (api) =>
      q({
        id: first((await api.as('committee', '/org/getNewsList', { type: 1, page: 1 })).res as Rows, 'clean-governance article')
          .newsId as number,
      }),
  },
  'pages/tab_wd/dygl_edit': { query: async (api) => q({ id: (await api.session('member')).userId }) },
  'pages/tab_wd/dygl_ss': { query: async () => q({ is_flow: 0 }) },
  'pages/tab_wd/fzlc_dtl': { query: async (api) => q({ id: (await api.session('member')).userId }) },
  // Writing to the secretary is for ordinary members; dues and the mailbox as the member sees them.
  'pages/tab_wd/sjxx_add': { who: 'member' },
  'pages/tab_wd/dqjl': {
    then: async (member, watch) => {
      await member.tap('群众建议')
      await watch.settle()
    },
  },
  'pages/tab_wd/dfjn': { who: 'member' },
  'pages/tab_wd/jfjl': { who: 'member' },
}

/** The screens that have a component, grouped by the demo account that opens them, in table order. */
export function screensByAccount(paths: string[]): Map<Who, string[]> {
  const byWho = new Map<Who, string[]>()
  for (const path of paths.filter(hasComponent)) {
    const who = PLANS[path]?.who ?? 'committee'
    byWho.set(who, [...(byWho.get(who) ?? []), path])
  }
  return byWho
}

/** Runs in the page: pictures of the given origins that finished loading without a picture. */
function brokenPictures(origins: string[]): string[] {
  const out: string[] = []
  for (const img of Array.from(document.images)) {
    const src = img.currentSrc || img.src
    if (!src || !origins.some((o) => src.startsWith(o))) continue
    if (img.complete && img.naturalWidth === 0) out.push(src)
  }
  return out
}

/** Runs in the page: whether every eager picture of ours has finished (loaded or failed). */
function picturesSettled(origins: string[]): boolean {
  return Array.from(document.images).every(
    (img) => img.loading === 'lazy' || !origins.some((o) => (img.currentSrc || img.src).startsWith(o)) || img.complete,
  )
}

/** Runs in the page: from now on, every element given a tap (click) listener is remembered. */
function rememberTaps() {
  const w = window as unknown as { __walkTaps?: WeakSet<EventTarget> }
  if (w.__walkTaps) return
  const taps = new WeakSet<EventTarget>()
  w.__walkTaps = taps
  const add = EventTarget.prototype.addEventListener
  EventTarget.prototype.addEventListener = function (this: EventTarget, type: string, ...rest: unknown[]) {
    if (type === 'click' && this instanceof Element) taps.add(this)
    return (add as (...a: unknown[]) => void).call(this, type, ...rest)
  } as typeof add
}

/**
 * Runs in the page: what assistive technology cannot reach on the screen shown (and
 * its open dialog or sheet): an element with a tap listener that is not a button or
 * a link (nor marked as presentation, as a mask over the screen is), one without a
 * name, an input or text area named by nothing but its placeholder, and an area that
 * scrolls on its own with nothing in it the keyboard can reach.
 */
function unreachable(): string[] {
  const taps = (window as unknown as { __walkTaps?: WeakSet<EventTarget> }).__walkTaps
  const out: string[] = []
  const text = (el: Element | null) => (el instanceof HTMLElement ? el.innerText : (el?.textContent ?? '')).replace(/\s+/g, ' ').trim()
  const describe = (el: Element) =>
    `<${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? ` class="${el.className}"` : ''}> "${text(el).slice(0, 20)}"`
  const labelled = (el: Element) =>
    (el.getAttribute('aria-labelledby') ?? '')
      .split(/\s+/)
      .map((id) => text(id ? document.getElementById(id) : null))
      .join(' ')
      .trim()
  const name = (el: Element): string => {
    const own = (el.getAttribute('aria-label') ?? '').trim() || labelled(el)
    if (own) return own
    if (el instanceof HTMLImageElement) return el.alt.trim()
    const pictures = Array.from(el.querySelectorAll('img[alt]')).map((i) => (i as HTMLImageElement).alt.trim())
    return text(el) || pictures.join(' ').trim() || (el.getAttribute('title') ?? '').trim()
  }
  const shown = (el: Element) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden'
  const CONTROL_ROLES = ['button', 'link', 'tab', 'radio', 'checkbox', 'option', 'menuitem', 'switch']
  const roots = Array.from(document.querySelectorAll('.shell-screen:not([aria-hidden="true"]), .ui-dialog, .picker-sheet'))
  for (const root of roots) {
    for (const el of [root, ...Array.from(root.querySelectorAll('*'))]) {
      // The rich-text element takes the taps of the links inside it: they are the controls.
      if (taps?.has(el) && shown(el) && !el.matches('.shell-rich-text')) {
        const role = el.getAttribute('role') ?? ''
        if (role === 'presentation' || role === 'none') continue
        const tag = el.tagName.toLowerCase()
        const native =
          tag === 'button' || (tag === 'a' && el.hasAttribute('href')) || ['input', 'select', 'textarea', 'label', 'summary'].includes(tag)
        if (!native && !CONTROL_ROLES.includes(role)) out.push(`tappable ${describe(el)} is no button or link to assistive technology`)
        else if (!name(el)) out.push(`control ${describe(el)} has no name`)
      }
      if (
        el instanceof HTMLElement &&
        el.scrollHeight > el.clientHeight + 1 &&
        /(auto|scroll)/.test(getComputedStyle(el).overflowY) &&
        shown(el)
      ) {
        const focusable = 'a[href], button, input, select, textarea, [tabindex]'
        if (!el.matches(focusable) && !el.querySelector(focusable))
          out.push(`scrolling area ${describe(el)} cannot be reached from the keyboard`)
      }
      if (el.matches('input:not([type=hidden]):not([type=file]):not([type=radio]):not([type=checkbox]), textarea, select') && shown(el)) {
        const input = el as HTMLInputElement
        const byLabel = Array.from(input.labels ?? [])
          .map((l) => text(l))
          .join(' ')
          .trim()
        if (!((el.getAttribute('aria-label') ?? '').trim() || labelled(el) || byLabel || (el.getAttribute('title') ?? '').trim())) {
          out.push(`input ${describe(el)} (placeholder "${input.placeholder ?? ''}") has no name`)
        }
      }
    }
  }
  return out
}

/** Drives the app's own navigator from the page, as a screen of the app would. */
async function navigate(member: Member, how: 'relaunch' | 'switchTab', target: string): Promise<boolean> {
  return member.page.evaluate(
    ([how, target]) => {
      type Api = Record<'relaunch' | 'switchTab', (url: string) => Promise<boolean>>
      type Root = { _vnode?: { component?: { props?: { navigator?: { globalApi: Api } } } } }
      const navigator = (document.querySelector('#app') as unknown as Root | null)?._vnode?.component?.props?.navigator
      if (!navigator) throw new Error('the app is not running')
      return navigator.globalApi[how as 'relaunch' | 'switchTab']('/' + target)
    },
    [how, target] as const,
  )
}

/** One page of the app as a demo account, watched for what the walk checks. */
export class ScreenWatch {
  private inflight = 0
  private pending: Array<Promise<void>> = []
  faults: string[] = []
  /** Endpoints answered with a refusal (code other than 1) since the last take. */
  refused: Array<{ path: string; code: unknown; msg: unknown }> = []
  readonly origins: string[]

  constructor(
    readonly member: Member,
    server: RunningServer,
  ) {
    this.origins = [`http://127.0.0.1:${server.apiPort}/`, `http://127.0.0.1:${server.uploadPort}/`]
    const page = member.page
    const ours = (url: string) => this.origins.some((o) => url.startsWith(o))
    page.on('request', (r) => void (ours(r.url()) && this.inflight++))
    page.on('requestfinished', (r) => void (ours(r.url()) && this.inflight--))
    page.on('requestfailed', (r) => {
      if (!ours(r.url())) return
      this.inflight--
      // A placeholder picture of the app's own, given up because the screen put the real
      // picture in its place before it loaded, is no fault; any other picture given up is.
      if (r.resourceType() === 'image' && r.failure()?.errorText === 'net::ERR_ABORTED' && new URL(r.url()).pathname.startsWith('/assets/'))
        return
      this.faults.push(`request failed: ${r.url()} (${r.failure()?.errorText})`)
    })
    page.on('response', (r) => {
      if (ours(r.url()) && new URL(r.url()).pathname.startsWith('/tavrik/app/')) this.pending.push(this.checkReply(r))
    })
  }

  private async checkReply(r: Response) {
    const path = new URL(r.url()).pathname
    if (r.request().method() === 'OPTIONS') return
    let body: unknown
    try {
      // A body the page never reads may never be handed over: give up on it after a while.
      const text = await Promise.race([r.text(), new Promise<never>((_, no) => setTimeout(() => no(new Error('no body')), 5000))])
      body = JSON.parse(text)
    } catch {
      return void this.faults.push(`${path}: reply is not JSON (HTTP ${r.status()})`)
    }
    const { code, msg } = (body ?? {}) as Record<string, unknown>
    if (typeof code !== 'number' || typeof msg !== 'string')
      return void this.faults.push(`${path}: reply outside the protocol: ${JSON.stringify(body).slice(0, 120)}`)
    if (code !== 1) this.refused.push({ path, code, msg })
  }

  /** Waits until the page has asked nothing of our server for a while and its pictures are done. */
  async settle() {
    const page = this.member.page
    let quiet = 0
    for (let rounds = 0; quiet < 3 && rounds < 100; rounds++) {
      await page.waitForTimeout(150)
      quiet = this.inflight <= 0 && (await page.evaluate(picturesSettled, this.origins)) ? quiet + 1 : 0
    }
    if (quiet < 3) this.faults.push(`the screen did not settle: ${this.inflight} request(s) of ours or pictures still loading after 15 s`)
    await Promise.all(this.pending.splice(0))
  }

  /** Everything seen since the last take (the page's errors included), and clears it. */
  async take(expectedRefusals: string[] = []): Promise<string[]> {
    await Promise.all(this.pending.splice(0))
    const out = this.faults.splice(0)
    for (const r of this.refused.splice(0)) {
      if (!expectedRefusals.some((p) => r.path.endsWith(p))) out.push(`${r.path} refused: code ${r.code} (${r.msg})`)
    }
    out.push(...this.member.errors.splice(0))
    out.push(...(await innerPagingFaults(this.member)))
    for (const src of await this.member.page.evaluate(brokenPictures, this.origins)) out.push(`picture did not load: ${src}`)
    out.push(...(await this.member.page.evaluate(unreachable)))
    const dialog = this.member.page.locator('.ui-dialog:visible')
    if (await dialog.count()) out.push(`dialog shown: ${((await dialog.first().textContent()) ?? '').trim()}`)
    return out
  }

  /** Opens the screen: a tab by switching to it, any other screen pushed over the home tab. */
  async open(path: string, query: string, isTab: boolean) {
    // Screens built from now on have their tap listeners seen.
    await this.member.page.evaluate(rememberTaps)
    // A fresh stack each time, so screens do not pile up and each one's faults are its own.
    await navigate(this.member, 'relaunch', isTab ? path : HOME)
    await this.member.waitForScreen(isTab ? path : HOME)
    await this.settle()
    const before = await this.take()
    if (!isTab) await this.member.openScreen(query ? `${path}?${query}` : path)
    await this.settle()
    return before
  }
}

/** Puts a session into the page's storage before the app starts, as a login would. */
export async function signIn(member: Member, session: { token: string; userId: number; userType: number }) {
  await member.page.addInitScript((s) => {
    localStorage.setItem('lanche:user_token', JSON.stringify({ v: s.token }))
    localStorage.setItem('lanche:user_id', JSON.stringify({ v: s.userId }))
    localStorage.setItem('lanche:user_type', JSON.stringify({ v: s.userType }))
  }, session)
}

// ---------------------------------------------------------------- Back, late replies, paging and focus

type Navigator = { state: { stack: { path: string; key: number }[] }; queue: Promise<unknown> }

/** The screens in the stack, bottom first, as path#key (a screen opened anew has a new key). */
export async function stackOf(member: Member): Promise<string[]> {
  return member.page.evaluate(() => {
    type Root = { _vnode?: { component?: { props?: { navigator?: Navigator } } } }
    const nav = (document.querySelector('#app') as unknown as Root | null)?._vnode?.component?.props?.navigator
    return nav ? nav.state.stack.map((e) => `${e.path}#${e.key}`) : []
  })
}

/** Resolves once every navigation queued so far has run, and none has queued another. */
export async function navigationsDone(member: Member) {
  await member.page.evaluate(async () => {
    type Root = { _vnode?: { component?: { props?: { navigator?: Navigator } } } }
    const nav = (document.querySelector('#app') as unknown as Root | null)?._vnode?.component?.props?.navigator
    for (;;) {
      const queued = nav?.queue
      await queued
      await new Promise((r) => setTimeout(r, 0))
      if (nav?.queue === queued) return
    }
  })
}

/** Whether the page still shows the app of this server (Back may have left it). */
const inApp = (member: Member, server: RunningServer) => member.page.url().startsWith(server.url)

/** The launch check's refusal of an app already up to date, which an app opened afresh meets. */
export const RELAUNCH_REFUSALS = ['/version/version_update']

/** Opens the app afresh after a check left it elsewhere or with something open. */
async function reopen(member: Member, server: RunningServer) {
  await member.page.goto(server.url)
  await member.page.locator('.shell-screen').first().waitFor()
}

/** A layer a tab opens over itself: how to open it (false: not for this account) and what it is. */
interface TabLayer {
  name: string
  open: (member: Member, screen: ReturnType<Member['screen']>) => Promise<boolean>
  layer: string
}

const tapIfThere = async (screen: ReturnType<Member['screen']>, selector: string) => {
  const el = screen.locator(selector).locator('visible=true').first()
  if (!(await el.count())) return false
  await el.click()
  return true
}
const gridItem = (text: string) => async (_m: Member, screen: ReturnType<Member['screen']>) =>
  tapIfThere(screen, `button.img_wrap:has-text("${text}")`)

/** The dialogs and overlays each tab opens over itself. */
export const TAB_LAYERS: Record<string, TabLayer[]> = {
  'pages/tab_djq/tab_djq': [
    {
      name: 'the reply box (typed into)',
      open: async (_m, screen) => {
        if (!(await tapIfThere(screen, '.djq-cmt-line'))) return false
        await screen.locator('.djq-reply-area').fill('写到一半')
        return true
      },
      layer: '.djq-reply-area',
    },
    { name: 'the picture viewer', open: (_m, screen) => tapIfThere(screen, '.djq-pic'), layer: '.image-viewer' },
    { name: 'the delete question', open: (_m, screen) => tapIfThere(screen, '.djq-del'), layer: '.ui-dialog' },
  ],
  'pages/tab_wd/tab_wd': [
    { name: 'the cache notice', open: gridItem('清除缓存'), layer: '.ui-dialog' },
    { name: 'the role question', open: gridItem('切换角色'), layer: '.ui-dialog' },
    { name: 'the logout question', open: gridItem('退出登录'), layer: '.ui-dialog' },
  ],
}

/**
 * At a tab, opens each of its layers and presses Back: the layer must close and the tab stay
 * (the same stack, the same address). Resolves with what went wrong.
 */
export async function backAtTabLayers(member: Member, path: string, server: RunningServer): Promise<string[]> {
  const faults: string[] = []
  for (const { name, open, layer } of TAB_LAYERS[path] ?? []) {
    const screen = member.screen(path)
    const before = await stackOf(member)
    const address = member.page.url()
    if (!(await open(member, screen))) continue
    const shown = member.page.locator(layer).locator('visible=true')
    await shown.first().waitFor()
    await member.back()
    const fault = await (async () => {
      if (!inApp(member, server)) return `Back left the app for ${member.page.url()}`
      try {
        await member.page.locator(layer).locator('visible=true').first().waitFor({ state: 'detached', timeout: 5000 })
      } catch {
        return 'the layer stayed open'
      }
      await navigationsDone(member)
      const after = await stackOf(member)
      if (JSON.stringify(after) !== JSON.stringify(before)) return `the stack went from ${before.join(' ')} to ${after.join(' ')}`
      if (member.page.url() !== address) return `the address went from ${address} to ${member.page.url()}`
      return null
    })()
    if (fault) {
      faults.push(`Back with ${name} open: ${fault}`)
      await reopen(member, server)
      await navigate(member, 'relaunch', path)
      await member.waitForScreen(path)
    }
  }
  return faults
}

/**
 * Holds the replies of one endpoint until `handled`, which lets them come and resolves once
 * the page has read the reply and run its handlers, and the navigations they asked for have
 * run (a reply read is marked one task later, after the handlers' promise steps).
 */
export async function holdReplies(member: Member, endpoint: string) {
  let release!: () => void
  const gate = new Promise<void>((r) => (release = r))
  const path = '/tavrik/app' + endpoint
  await member.page.evaluate(() => {
    const w = window as unknown as { readReplies?: Record<string, number> }
    if (w.readReplies) return
    const read: Record<string, number> = (w.readReplies = {})
    const text = Response.prototype.text
    Response.prototype.text = async function (this: Response) {
      const t = await text.call(this)
      const at = new URL(String(Reflect.get(this, 'url'))).pathname
      setTimeout(() => (read[at] = (read[at] ?? 0) + 1), 0)
      return t
    }
  })
  const held = (url: URL) => url.pathname === path
  await member.page.route(held, async (route) => {
    await gate
    await route.continue()
  })
  return {
    handled: async () => {
      release()
      await member.page.waitForFunction(
        (p) => ((window as unknown as { readReplies: Record<string, number> }).readReplies[p] ?? 0) > 0,
        path,
      )
      await navigationsDone(member)
      await member.page.unroute(held)
    },
  }
}

/** Picks an entry in column `n` of the open picker. */
async function choose(member: Member, n: number, text: string) {
  await member.page
    .locator('.picker-column')
    .nth(n)
    .locator('.picker-option', { hasText: new RegExp(`^${text}$`) })
    .click()
}

/** Sets a date picker of the form to the group's day `days` after the server's today. */
async function pickDay(member: Member, trigger: ReturnType<Member['screen']>, server: RunningServer, days: number) {
  const d = new Date(server.now() + days * 86400000 + 8 * 3600_000)
  await trigger.click()
  await choose(member, 0, `${d.getUTCFullYear()}年`)
  await choose(member, 1, `${d.getUTCMonth() + 1}月`)
  await choose(member, 2, `${d.getUTCDate()}日`)
  await member.page.locator('.picker-confirm').click()
}

/** A form that publishes: how to fill it as one who may send it, what sends it and the endpoint it sends to. */
interface PublishForm {
  endpoint: string
  submit: string
  fill: (member: Member, form: ReturnType<Member['screen']>, server: RunningServer) => Promise<void>
}

const meetingForm =
  (kind: boolean): PublishForm['fill'] =>
  async (member, form, server) => {
    await form.locator('[name=inp_1]').fill('支部学习会（补）')
    if (kind) {
      await form.locator('.mf-category .picker-trigger').click()
      await choose(member, 0, '党支部')
      await member.page.locator('.picker-confirm').click()
      await form.locator('.mf-kind .picker-trigger').click()
      await choose(member, 0, '支部党员大会')
      await member.page.locator('.picker-confirm').click()
    }
    for (const [name, text] of [
      ['inp_2', '生产楼三楼党员活动室'],
      ['inp_3', '陈伟'],
      ['inp_4', '李红梅'],
      ['inp_5', '李红梅'],
    ])
      await form.locator(`[name=${name}]`).fill(text)
    await pickDay(member, form.locator('.mf-date .picker-trigger').nth(0), server, 1)
    await pickDay(member, form.locator('.mf-date .picker-trigger').nth(1), server, 1)
  }

/** The forms that publish, as the walk's account for each opens them. */
export const PUBLISH_FORMS: Record<string, PublishForm> = {
  'pages/tab_wd/tzgg_fb': {
    endpoint: '/org/publishNotice',
    submit: '提 交',
    fill: async (_m, form) => {
      await form.locator('[name=inp_1]').fill('本周学习安排')
      await form.locator('[name=inp_2]').fill('周三下午学习党章')
    },
  },
  'pages/tab_wd/tphd_fb': {
    endpoint: '/org/addVote',
    submit: '提 交',
    fill: async (member, form, server) => {
      for (const [name, text] of [
        ['inp_1', '车间文明班组评选'],
        ['inp_2', '每人一票'],
        ['inp_3', '装配一班'],
        ['inp_4', '连续三十天零差错'],
        ['inp_5', '装配二班'],
        ['inp_6', '节能降耗成效显著'],
      ])
        await form.locator(`[name=${name}]`).fill(text)
      await pickDay(member, form.locator('.vote-fb-date .picker-trigger').nth(1), server, 400)
    },
  },
  'pages/tab_wd/wdhy_fb': { endpoint: '/org/appMeetingAdd', submit: '提 交', fill: meetingForm(true) },
  'pages/tab_wd/xxhd_fb': { endpoint: '/org/appMeetingAdd', submit: '提 交', fill: meetingForm(false) },
  'pages/tab_wd/personal_djhd_add': {
    endpoint: '/org/addVolunteerController',
    submit: '添 加',
    fill: async (member, form) => {
      await form.locator('[name=inp_1]').fill('滨江社区环境清洁日')
      await form.locator('[name=inp_2]').fill('清理社区公共区域垃圾')
      await form.locator('.datetime-value').nth(1).click()
      await choose(member, 0, '2030')
      await member.page.locator('.picker-confirm').click()
    },
  },
  'pages/tab_djq/tab_djq_fb': {
    endpoint: '/dynamic/release_dynamic',
    submit: '发 布',
    fill: async (_m, form) => void (await form.locator('textarea').fill('支部读书角新到一批图书')),
  },
  'pages/tab_wd/ffcl_fb': {
    endpoint: '/org/pubishNews',
    submit: '提 交',
    fill: async (_m, form) => {
      for (const [name, text] of [
        ['title_inp', '廉洁从业提醒'],
        ['src_inp', '集团纪委'],
        ['brief_inp', '节前廉洁提醒'],
        ['content_inp', '严守纪律，廉洁过节'],
      ])
        await form.locator(`[name=${name}]`).fill(text)
    },
  },
  // The edit forms send what they were opened with (the walk opens them once their content has come).
  'pages/tab_wd/dygl_edit': {
    endpoint: '/org/saveEditUser',
    submit: '提 交',
    fill: async () => undefined,
  },
  'pages/tab_wd/revise_personal': {
    endpoint: '/member/saveMemberInfo',
    submit: '提 交',
    fill: async () => undefined,
  },
  'pages/tab_wd/sjxx_add': {
    endpoint: '/myAppSecretry/myAppSecretryAdd',
    submit: '提 交',
    fill: async (_m, form) => {
      await form.locator('[name=title_inp]').fill('关于读书角的建议')
      await form.locator('[name=content_inp]').fill('希望增加党史类图书')
    },
  },
}

/**
 * Opens the form afresh over the home tab, fills it, sends it with its reply held, presses
 * Back to the home tab and lets the reply come: the home tab must stay as it was (the same
 * stack and address, its tab bar, no dialog). Resolves with what went wrong.
 */
export async function latePublishPastBack(
  member: Member,
  watch: ScreenWatch,
  path: string,
  query: string,
  server: RunningServer,
): Promise<string[]> {
  const form = PUBLISH_FORMS[path]
  if (!form) return []
  await watch.open(path, query, false)
  const screen = member.screen(path)
  const below = (await stackOf(member)).slice(0, -1)
  await form.fill(member, screen, server)
  const held = await holdReplies(member, form.endpoint)
  const asked = member.waitForRequest('/tavrik/app' + form.endpoint)
  await screen.getByText(form.submit, { exact: true }).click()
  await asked
  await member.back()
  await member.waitForScreen(HOME)
  const address = member.page.url()
  await held.handled()
  const faults: string[] = []
  const after = await stackOf(member)
  if (JSON.stringify(after) !== JSON.stringify(below)) faults.push(`the stack went from ${below.join(' ')} to ${after.join(' ')}`)
  if (member.page.url() !== address) faults.push(`the address went from ${address} to ${member.page.url()}`)
  const dialog = member.page.locator('.ui-dialog').locator('visible=true')
  if (await dialog.count()) faults.push(`a dialog opened: ${((await dialog.first().textContent()) ?? '').trim()}`)
  if (!(await member.page.locator('.shell-tabbar').locator('visible=true').count())) faults.push('the tab bar is gone')
  if (faults.length) await reopen(member, server)
  return faults.map((f) => `its reply held past Back: ${f}`)
}

/**
 * Runs in the page before the app: remembers every request for a list's next page (a `page`
 * of 2 or more) sent while an inner scrolling area of the screen shown (not its body) is full
 * and its end is not in view. The walk reads them with `take`.
 */
export function watchInnerPaging() {
  const w = window as unknown as { __walkPaging?: string[] }
  if (w.__walkPaging) return
  const seen: string[] = (w.__walkPaging = [])
  const original = window.fetch
  window.fetch = function (input: RequestInfo | URL, init?: RequestInit) {
    const body = typeof init?.body === 'string' ? init.body : init?.body instanceof URLSearchParams ? init.body.toString() : ''
    const page = Number(/(?:^|&)page=(\d+)/.exec(body)?.[1] ?? 0)
    if (page >= 2) {
      const screen = document.querySelector('.shell-screen:not([aria-hidden="true"])')
      for (const el of Array.from(screen?.querySelectorAll<HTMLElement>('*') ?? [])) {
        if (el.classList.contains('shell-screen-body') || el.clientHeight === 0) continue
        if (!/(auto|scroll)/.test(getComputedStyle(el).overflowY)) continue
        const unseen = el.scrollHeight - (el.scrollTop + el.clientHeight)
        if (unseen > 50) {
          const url = String(input instanceof Request ? input.url : input)
          seen.push(
            `asked page ${page} of ${new URL(url, location.href).pathname} while the scrolling area <${el.tagName.toLowerCase()} class="${el.className}"> hides ${Math.round(unseen)} px below its view`,
          )
        }
      }
    }
    return original.call(window, input, init)
  } as typeof window.fetch
}

/** The faults `watchInnerPaging` saw since the last look, cleared. */
export async function innerPagingFaults(member: Member): Promise<string[]> {
  return member.page.evaluate(() => (window as unknown as { __walkPaging?: string[] }).__walkPaging?.splice(0) ?? [])
}

/**
 * Tabs through the screen shown from its start, as a keyboard would, and looks at each text
 * input as it takes the focus: it must show a ring (an outline or a shadow it has not without
 * the focus), and every input of the screen must be reached. Resolves with what went wrong.
 */
export async function focusRings(member: Member, path: string): Promise<string[]> {
  const screen = member.screen(path)
  const inputs = screen.locator('input:not([type=hidden]):not([type=file]):not([type=radio]):not([type=checkbox]), textarea')
  const count = await inputs.locator('visible=true').count()
  if (!count) return []
  // The ring each input shows without the focus, to tell a focus ring from its usual border.
  const resting = await inputs.evaluateAll((els) =>
    els.map((el) => {
      const s = getComputedStyle(el)
      return `${s.outlineStyle} ${s.outlineWidth} ${s.boxShadow}`
    }),
  )
  await member.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur())
  await screen.evaluate((root) => {
    const start = document.createElement('button')
    start.className = 'walk-focus-start'
    start.textContent = 'start'
    root.prepend(start)
    start.focus()
  })
  const faults: string[] = []
  const reached = new Set<number>()
  for (let presses = 0; presses < 80 && reached.size < count; presses++) {
    await member.page.keyboard.press('Tab')
    const at = await inputs.evaluateAll((els, rest) => {
      const i = els.indexOf(document.activeElement as HTMLElement)
      if (i < 0) return null
      const el = els[i] as HTMLElement
      const s = getComputedStyle(el)
      const outline =
        s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) > 0 && !/rgba\(\d+, \d+, \d+, 0\)|transparent/.test(s.outlineColor)
      const shadow = s.boxShadow !== 'none' && `${s.outlineStyle} ${s.outlineWidth} ${s.boxShadow}` !== rest[i]
      return {
        i,
        ring: outline || shadow,
        name: el.getAttribute('name') || el.getAttribute('aria-label') || el.getAttribute('placeholder') || el.tagName.toLowerCase(),
      }
    }, resting)
    if (!at || reached.has(at.i)) continue
    reached.add(at.i)
    if (!at.ring) faults.push(`input "${at.name}" shows no focus ring when tabbed to`)
  }
  if (reached.size < count) faults.push(`${count - reached.size} of ${count} inputs are not reached by Tab`)
  await screen.locator('.walk-focus-start').evaluate((el) => el.remove())
  await member.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur())
  return faults
}
