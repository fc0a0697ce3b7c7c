/**
 * Paging of a list screen: page 1 replaces the rows, later pages are appended,
 * and the screen's end flag `is_more` says whether the bottom may ask for more.
 *
 * What lists differ in is the `PagingRule`: the page size, the rows slot (which
 * may differ between page 1 and later pages), the end test (which may depend on
 * what triggered the first page), the page count test at the bottom and which
 * reply gives the count, whether the end flag gates the bottom, what a failed
 * first page does, a marker the server hands out in place of page numbers, when
 * the counter and end flag are reset for a new first page, and how long after
 * reaching the bottom the next page is asked for. A list may also send a
 * companion request with its pages (`PagedList.companion`).
 *
 * What every list gets alike:
 * - Each first-page load starts a new generation. A reply of an older
 *   generation, or one asked for under another list key (category, tab, …), is
 *   dropped, so a slow reply never fills a newer list.
 * - `current_page` moves on only when a page has been applied: a next page whose
 *   request fails or gets no reply is asked for again at the next bottom.
 * - A page is applied once: of two replies for the same page, the second is
 *   dropped; a page that does not follow the last applied one is dropped too.
 *
 * Usage, in a screen (the pager lives in the screen's data, one per list):
 *
 *   data() { return { arr_info: [], current_page: 1, is_more: true, pager: newPager(RULE) } }
 *   get_info() { this.pager.first(this.pagedList()) }      // page 1
 *   reachBottom() { this.pager.bottom(this.pagedList()) }  // the next page, by the rule
 *   pagedList(): PagedList<Row> {
 *     return {
 *       state: this,
 *       key: () => this.cate_id,
 *       ask: (page, arrived, failed) => this.req.request('/path', { page }, 'POST', arrived, failed),
 *       show: (rows, first, reply) => { this.arr_info = first ? rows : this.arr_info.concat(rows) },
 *     }
 *   }
 */
import { markRaw } from 'vue'
import type { ApiReply } from './util'

/** The page that has just arrived, as the end test sees it. */
export interface ArrivedPage<Row> {
  /** Its number, from 1. */
  number: number
  rows: Row[]
  /** The whole reply, for lists whose end test reads more than the rows. */
  reply: ApiReply
  pageSize: number
  /**
   * What started this list's first page: the `trigger` given to `Pager.first`
   * (undefined when none was given). For lists whose end test depends on it,
   * e.g. a short first page ends the list when shown, only an empty one after a
   * tab switch:
   *   endsWith: (p) => p.number === 1 && p.trigger !== 'tab' ? endRules.shortPage(p) : endRules.emptyPage(p)
   */
  trigger?: string
}

export interface PagingRule<Row = unknown> {
  /** Rows of a full page; what the end tests compare with. */
  pageSize: number
  /**
   * The rows of a reply (an absent or malformed slot counts as an empty page).
   * `number` is the page's number, for lists whose first page comes in another
   * slot than the later ones (see `rowsByPage`).
   */
  rows(reply: ApiReply, number: number): Row[]
  /** Tested on every applied page: true when that page ends the list. */
  endsWith(page: ArrivedPage<Row>): boolean
  /**
   * Tested when the bottom is reached, for lists that know their page count:
   * true when the list has ended, so nothing is asked and the end text shows.
   * `countReply` is the reply `pageCountFrom` names (none yet: undefined).
   */
  endsAtBottom?(currentPage: number, countReply: ApiReply | undefined): boolean
  /**
   * Which reply `endsAtBottom` reads the page count from: 'first' (default) the
   * reply of the current first page; 'latest' the last page applied, for lists
   * whose every reply brings a fresh count.
   */
  pageCountFrom?: 'first' | 'latest'
  /**
   * false (default): once `is_more` is false, reaching the bottom asks nothing.
   * true: `is_more` governs only the end text; the bottom still asks for the next
   * page while `endsAtBottom` says the list goes on (lists paging by `totalPages`).
   */
  bottomIgnoresEnd?: boolean
  /**
   * What a failure reply (a code other than 1 and 2) to a first page does:
   * 'ignored' (default) nothing; 'ends' the list ends (`is_more` false), for
   * lists whose failed reload shows the end text. A failure of an older
   * generation or another key is dropped like a stale reply. Failures of later
   * pages are always ignored (the page is asked again at the next bottom).
   */
  firstFailure?: 'ignored' | 'ends'
  /**
   * For lists paged by a marker the server hands out instead of a page number:
   * the marker in a reply. The marker of the last applied page is given to
   * `PagedList.ask` for the next page; while there is none (before the first
   * reply, or after a reply without one: undefined, null or ""), reaching the
   * bottom asks nothing.
   */
  cursor?(reply: ApiReply): unknown
  /** When `current_page` returns to 1 and `is_more` is raised for a new first page:
   *  before its request is sent, or when its reply is applied. */
  reset: 'request' | 'reply'
  /** Milliseconds between reaching the bottom and asking for the next page; 0: at once. */
  nextDelay: number
}

/** A request that goes with the list (a month's totals, a template) and whose
 *  reply belongs to the list's generation: it is dropped when a newer first
 *  page or another key has started since it was sent. */
export interface Companion {
  /** Sent before each page request of the list; it may send nothing for a page
   *  (e.g. only for page 1). Calls `arrived` with the reply on success. */
  ask(page: number, arrived: (reply: ApiReply) => void): void
  /** Puts a current reply on the screen. */
  show(reply: ApiReply): void
}

/** The screen's side of one list. */
export interface PagedList<Row> {
  /** The screen's paging fields; written by the pager. */
  state: { current_page: number; is_more: boolean }
  /** The list's current key (category, tab …). A reply asked for under another key
   *  is dropped. Keys compare loosely: 171 and "171" are the same key. */
  key?(): unknown
  /**
   * Sends the request for `page`, choosing the endpoint by it where the list's
   * pages come from two. Calls `arrived` with the reply on success and `failed`
   * with a failure reply (pass both to the request helper). `cursor`: the
   * marker for this page under `PagingRule.cursor` (undefined for page 1).
   * A list that shows only its companion's record (a tab without rows) may
   * send nothing.
   */
  ask(page: number, arrived: (reply: ApiReply) => void, failed: (reply: ApiReply) => void, cursor: unknown): void
  /** Puts rows on the screen: `first` replaces the rows, otherwise they are appended.
   *  `reply` is the whole reply, for the other slots a screen keeps (`totalPages`, …). */
  show(rows: Row[], first: boolean, reply: ApiReply): void
  /** A request sent with each page, in the list's generation. */
  companion?: Companion
}

/** End tests. */
export const endRules = {
  /** A page shorter than the page size ends the list. */
  shortPage: (p: ArrivedPage<unknown>) => p.rows.length < p.pageSize,
  /** Only an empty page ends the list. */
  emptyPage: (p: ArrivedPage<unknown>) => p.rows.length === 0,
  /** A short first page ends the list; later pages never do. */
  shortFirstPage: (p: ArrivedPage<unknown>) => p.number === 1 && p.rows.length < p.pageSize,
  /** At the bottom: the list has ended unless `current_page` is below the
   *  `totalPages` of the reply `pageCountFrom` names (compared as numbers; empty
   *  or missing counts as 0). */
  totalPagesReached: (currentPage: number, countReply: ApiReply | undefined) => !(currentPage < pageCount(countReply?.totalPages)),
}

function pageCount(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : 0
  return Number.isFinite(n) ? n : 0
}

/** The rows in `res` of a reply (anything but a list: none). */
export function rowsInRes<Row>(reply: ApiReply): Row[] {
  return Array.isArray(reply.res) ? reply.res : []
}

/** The rows in `data` of a reply (anything but a list: none). */
export function rowsInData<Row>(reply: ApiReply): Row[] {
  return Array.isArray(reply.data) ? reply.data : []
}

/** Rows from one slot on page 1 and from another on every later page. */
export function rowsByPage<Row>(first: (reply: ApiReply) => Row[], later: (reply: ApiReply) => Row[]) {
  return (reply: ApiReply, number: number): Row[] => (number === 1 ? first(reply) : later(reply))
}

const noCursor = (c: unknown) => c === undefined || c === null || c === ''

const sameKey = (a: unknown, b: unknown) => String(a) === String(b)

export class Pager<Row> {
  private generation = 0
  /** The last page applied in this generation; 0 until its first page arrives. */
  private applied = 0
  private firstReply: ApiReply | undefined
  private latestReply: ApiReply | undefined
  private trigger: string | undefined
  private cursor: unknown

  constructor(readonly rule: PagingRule<Row>) {}

  /** Loads page 1, starting the paging over. `trigger` names what asked for it
   *  (show, pull-down, a tab …), for end tests that depend on it. */
  first(list: PagedList<Row>, trigger?: string): void {
    this.generation++
    this.applied = 0
    this.firstReply = undefined
    this.latestReply = undefined
    this.cursor = undefined
    this.trigger = trigger
    if (this.rule.reset === 'request') this.resetState(list)
    this.ask(list, 1)
  }

  /** The bottom of the list was reached: asks for the next page by the rule. */
  bottom(list: PagedList<Row>): void {
    if (!list.state.is_more && !this.rule.bottomIgnoresEnd) return
    const countReply = this.rule.pageCountFrom === 'latest' ? this.latestReply : this.firstReply
    if (this.rule.endsAtBottom?.(list.state.current_page, countReply)) {
      list.state.is_more = false
      return
    }
    if (this.rule.cursor && noCursor(this.cursor)) return
    if (this.rule.nextDelay <= 0) {
      this.next(list)
      return
    }
    const generation = this.generation
    setTimeout(() => {
      // A new first page meanwhile makes this bottom belong to a list that is gone.
      if (generation === this.generation) this.next(list)
    }, this.rule.nextDelay)
  }

  /** Asks for the page after the last one applied. */
  next(list: PagedList<Row>): void {
    this.ask(list, this.applied + 1)
  }

  private resetState(list: PagedList<Row>) {
    list.state.current_page = 1
    list.state.is_more = true
  }

  private ask(list: PagedList<Row>, number: number) {
    const generation = this.generation
    const key = list.key?.()
    const current = () => generation === this.generation && !(list.key && !sameKey(key, list.key()))
    const companion = list.companion
    if (companion) companion.ask(number, (reply) => current() && companion.show(reply))
    list.ask(
      number,
      (reply) => {
        if (!current() || number !== this.applied + 1) return
        this.apply(list, number, reply)
      },
      () => {
        if (!current() || number !== 1 || this.applied > 0) return
        if (this.rule.firstFailure === 'ends') list.state.is_more = false
      },
      number === 1 ? undefined : this.cursor,
    )
  }

  private apply(list: PagedList<Row>, number: number, reply: ApiReply) {
    const rows = this.rule.rows(reply, number)
    this.applied = number
    this.latestReply = reply
    if (this.rule.cursor) this.cursor = this.rule.cursor(reply)
    const first = number === 1
    if (first) {
      this.firstReply = reply
      this.resetState(list)
    }
    list.state.current_page = number
    if (this.rule.endsWith({ number, rows, reply, pageSize: this.rule.pageSize, trigger: this.trigger })) list.state.is_more = false
    list.show(rows, first, reply)
  }
}

/** A pager for a screen's data: kept out of Vue's reactivity, which it does not need. */
export function newPager<Row>(rule: PagingRule<Row>): Pager<Row> {
  return markRaw(new Pager(rule))
}
