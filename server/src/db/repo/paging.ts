/* Where a list ends. A page is cut by an offset, and an offset reads every row before it:
 * a page far past the end would read the whole list to find nothing. A table's whole
 * count is read off its smallest index page by page, not row by row (a fraction of a
 * millisecond at 100,000 rows); a deep offset at or past it is answered at once with no
 * rows. Offsets short of `DEEP_OFFSET` cost less than the count and are read as they are. */
import { sql } from 'kysely'
import { compiledOnce, type Db } from '../index'
import type { DB } from '../types'

/** Rows an offset may skip before the table's count is asked first. */
export const DEEP_OFFSET = 1000

const counters = new Map<keyof DB, (db: Db) => Promise<{ n: number }[]>>()

/** Whether `offset` lies at or past every row of `table` (a page there holds nothing). */
export async function pastEveryRow(db: Db, table: keyof DB, offset: number): Promise<boolean> {
  if (offset < DEEP_OFFSET) return false
  let count = counters.get(table)
  if (!count) counters.set(table, (count = compiledOnce(() => sql<{ n: number }>`select count(*) as n from ${sql.table(table)}`)))
  return offset >= Number((await count(db))[0].n)
}

/* Pages inside a long list. An offset reads every row before it, so a page deep in a
 * list would cost in proportion to its depth, and a search that matches little would read
 * the whole list: while one member pages there, the others wait. Instead a list is read
 * in its order from a key (the last row before the page) onwards:
 * - A member scrolling on is served from where their last page ended (`Trails`): the page
 *   is read by its order's index from that key, as few rows as page 1 reads.
 * - Otherwise the walk steps over the rows of the list's order's index, a few at first and
 *   more at each step up to `STEP` (counting, when the list leaves rows out, the rows of
 *   each step), and between its
 *   steps lets every other request go first (`laneTurn`): a deep page still shows, in
 *   time in proportion to its depth, while the others keep their speed. */

/** Rows of a list's order one step of a walk goes over: the first few, then more at each step up to the most. */
export const FIRST_STEP = 500
export const STEP = 2000

/** A list read in its order: its rows between two keys of that order. */
export interface OrderedList<R, K> {
  /** A key before the list's first row, and one after its last. */
  before: K
  after: K
  keyOf(row: R): K
  /** Whether the list leaves out rows of its order's index (each step then counts its rows). */
  filtered: boolean
  /** Whether it leaves out only a few of them, always: a page near the key is then read as an unfiltered list's is. */
  dense?: boolean
  /** The key `size` rows of the index after `from` (whatever the list leaves out); none when fewer remain. */
  step(from: K, size: number): Promise<K | undefined>
  /** How many of the list's rows lie after `from`, up to `upto` (itself included). */
  count(from: K, upto: K): Promise<number>
  /** Up to `limit` of the list's rows after `from`, up to `upto`, the first `skip` of them skipped. */
  rows(from: K, upto: K, skip: number, limit: number): Promise<R[]>
}

/** Walks waiting for their next step; one of them goes on at each turn of the event loop. */
const lane: Array<() => void> = []

function nextInLane(): void {
  lane.shift()?.()
  if (lane.length > 0) setImmediate(nextInLane)
}

/** Waits until every request that came in meanwhile has had its turn, and the walks ahead in line theirs. */
export function laneTurn(): Promise<void> {
  return new Promise((resolve) => {
    lane.push(resolve)
    if (lane.length === 1) setImmediate(nextInLane)
  })
}

/**
 * The list's rows `offset` rows on from `from` (the list's start when not given), at most
 * `limit`, and how much of the offset was left when the list ended before it (the rows the
 * list holds past `from` were fewer than `offset`).
 */
export async function pageFrom<R, K>(
  list: OrderedList<R, K>,
  offset: number,
  limit: number,
  from: K = list.before,
): Promise<{ rows: R[]; left: number }> {
  let left = offset
  // Near the key, with nothing (or little) left out: one statement, as page 1 is.
  if ((!list.filtered || list.dense) && left < DEEP_OFFSET) {
    const rows = await list.rows(from, list.after, left, limit)
    if (rows.length === 0 && left > 0) left = Math.max(0, left - (await list.count(from, list.after)))
    else left = 0
    return { rows, left }
  }
  const rows: R[] = []
  for (let size = FIRST_STEP, walked = 0; ; walked += size, size = Math.min(2 * size, STEP)) {
    // The first rows (as many as an offset may skip at once) are read at once; past them the others go first.
    if (walked >= DEEP_OFFSET) await laneTurn()
    const next = await list.step(from, size)
    const upto = next ?? list.after
    if (left > 0) {
      const n = next !== undefined && !list.filtered ? size : await list.count(from, upto)
      if (left >= n) {
        left -= n
        if (next === undefined) return { rows, left }
        from = next
        continue
      }
    }
    rows.push(...(await list.rows(from, upto, left, limit - rows.length)))
    left = 0
    if (rows.length >= limit || next === undefined) return { rows, left }
    from = next
  }
}

/** Members' trails kept at most (the oldest go first), and the page ends kept of each. */
const MAX_TRAILS = 10_000
const ENDS_PER_TRAIL = 4

/**
 * Where the pages each member was served in a list ended: the key of a page's last row,
 * and how far into the list it lies. The next page is read on from there. (What a trail
 * holds is only a shortcut: without it the page is walked to, with the same rows.)
 */
export class Trails<K> {
  private readonly trails = new Map<string, Array<{ at: number; key: K }>>()

  /** The furthest end short of `offset` within `near` rows of it; none when there is none. */
  from(who: string, offset: number, near = Infinity): { at: number; key: K } | undefined {
    let best: { at: number; key: K } | undefined
    for (const end of this.trails.get(who) ?? []) {
      if (end.at <= offset && offset - end.at < near && (!best || end.at > best.at)) best = end
    }
    return best
  }

  keep(who: string, at: number, key: K): void {
    const ends = (this.trails.get(who) ?? []).filter((e) => e.at !== at)
    ends.push({ at, key })
    if (ends.length > ENDS_PER_TRAIL) ends.shift()
    // re-inserted last: the trails in use are kept longest
    this.trails.delete(who)
    if (this.trails.size >= MAX_TRAILS) this.trails.delete(this.trails.keys().next().value as string)
    this.trails.set(who, ends)
  }
}

/** The largest whole number a key is compared with: bounds a key of numbers on either side. */
export const END_KEY = Number.MAX_SAFE_INTEGER

/**
 * One page of a list (of rows of `table`) for a member: a deep page is read on from the
 * end of their page before it when they have one, else walked to; the page's end is kept
 * for the next.
 */
export async function trailedPage<R, K>(
  db: Db,
  table: keyof DB,
  list: OrderedList<R, K>,
  trails: Trails<K>,
  who: string,
  offset: number,
  limit: number,
): Promise<R[]> {
  // Short of the deep pages a page is read by its offset, as it always was.
  const start = offset >= DEEP_OFFSET ? trails.from(who, offset) : undefined
  // Far from any page before it, a deep page may lie past every row.
  if (!(start && offset - start.at < DEEP_OFFSET) && (await pastEveryRow(db, table, offset))) return []
  const { rows } = start ? await pageFrom(list, offset - start.at, limit, start.key) : await pageFrom(list, offset, limit)
  if (rows.length > 0) trails.keep(who, offset + rows.length, list.keyOf(rows[rows.length - 1]))
  return rows
}
