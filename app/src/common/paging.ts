/**
 * Paging of a list screen: page 1 replaces the rows, later pages are appended,
 * and the screen's end flag `is_more` says whether the bottom may ask for more.
 *
 * What lists differ in is the `PagingRule`: the page size, the end test, when
 * the counter and end flag are reset for a new first page, and how long after
 * reaching the bottom the next page is asked for.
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
 *       ask: (page, arrived) => this.req.request('/path', { page }, 'POST', arrived),
 *       show: (rows, first) => { this.arr_info = first ? rows : this.arr_info.concat(rows) },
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
}

export interface PagingRule<Row = unknown> {
  /** Rows of a full page; what the end tests compare with. */
  pageSize: number
  /** The rows of a reply (an absent or malformed slot counts as an empty page). */
  rows(reply: ApiReply): Row[]
  /** Tested on every applied page: true when that page ends the list. */
  endsWith(page: ArrivedPage<Row>): boolean
  /**
   * Tested when the bottom is reached, for lists that know their page count:
   * true when the list has ended, so nothing is asked and the end text shows.
   * `firstReply` is the reply that gave the current first page (none yet: undefined).
   */
  endsAtBottom?(currentPage: number, firstReply: ApiReply | undefined): boolean
  /** When `current_page` returns to 1 and `is_more` is raised for a new first page:
   *  before its request is sent, or when its reply is applied. */
  reset: 'request' | 'reply'
  /** Milliseconds between reaching the bottom and asking for the next page; 0: at once. */
  nextDelay: number
}

/** The screen's side of one list. */
export interface PagedList<Row> {
  /** The screen's paging fields; written by the pager. */
  state: { current_page: number; is_more: boolean }
  /** The list's current key (category, tab …). A reply asked for under another key
   *  is dropped. Keys compare loosely: 171 and "171" are the same key. */
  key?(): unknown
  /** Sends the request for `page`; calls `arrived` with the reply on success. */
  ask(page: number, arrived: (reply: ApiReply) => void): void
  /** Puts rows on the screen: `first` replaces the rows, otherwise they are appended. */
  show(rows: Row[], first: boolean): void
}

/** End tests. */
export const endRules = {
  /** A page shorter than the page size ends the list. */
  shortPage: (p: ArrivedPage<unknown>) => p.rows.length < p.pageSize,
  /** Only an empty page ends the list. */
  emptyPage: (p: ArrivedPage<unknown>) => p.rows.length === 0,
  /** A short first page ends the list; later pages never do. */
  shortFirstPage: (p: ArrivedPage<unknown>) => p.number === 1 && p.rows.length < p.pageSize,
  /** At the bottom: the list has ended unless `current_page` is below the first
   *  page's `totalPages` (compared as numbers; empty or missing counts as 0). */
  totalPagesReached: (currentPage: number, firstReply: ApiReply | undefined) => !(currentPage < pageCount(firstReply?.totalPages)),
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

const sameKey = (a: unknown, b: unknown) => String(a) === String(b)

export class Pager<Row> {
  private generation = 0
  /** The last page applied in this generation; 0 until its first page arrives. */
  private applied = 0
  private firstReply: ApiReply | undefined

  constructor(readonly rule: PagingRule<Row>) {}

  /** Loads page 1, starting the paging over. */
  first(list: PagedList<Row>): void {
    this.generation++
    this.applied = 0
    this.firstReply = undefined
    if (this.rule.reset === 'request') this.resetState(list)
    this.ask(list, 1)
  }

  /** The bottom of the list was reached: asks for the next page by the rule. */
  bottom(list: PagedList<Row>): void {
    if (!list.state.is_more) return
    if (this.rule.endsAtBottom?.(list.state.current_page, this.firstReply)) {
      list.state.is_more = false
      return
    }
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
    list.ask(number, (reply) => {
      if (generation !== this.generation) return
      if (list.key && !sameKey(key, list.key())) return
      if (number !== this.applied + 1) return
      this.apply(list, number, reply)
    })
  }

  private apply(list: PagedList<Row>, number: number, reply: ApiReply) {
    const rows = this.rule.rows(reply)
    this.applied = number
    const first = number === 1
    if (first) {
      this.firstReply = reply
      this.resetState(list)
    }
    list.state.current_page = number
    if (this.rule.endsWith({ number, rows, reply, pageSize: this.rule.pageSize })) list.state.is_more = false
    list.show(rows, first)
  }
}

/** A pager for a screen's data: kept out of Vue's reactivity, which it does not need. */
export function newPager<Row>(rule: PagingRule<Row>): Pager<Row> {
  return markRaw(new Pager(rule))
}
