/*
 * Drives a Pager by hand and checks which pages it asks for, what it shows and when the list
 * counts as ended. A fixture records each request with its callbacks instead of sending it, so a
 * test picks the order in which replies arrive and can leave some open. Calls to first and bottom
 * create requests, answer and fail settle them by index, and the assertions read the recorded
 * pages, the screen rows and the list state. Plain cases come first; a table of rule variations
 * follows, with one short scenario per row.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Pager, endRules, rowsByPage, rowsInData, rowsInRes, type PagedList, type PagingRule } from '../../src/common/paging'
import type { ApiReply } from '../../src/common/util'

/** A list whose requests (and its companion's) stay open until the test answers them. */
function fixture(rule: Partial<PagingRule<number>> = {}, withCompanion = false) {
  // The overrides are spread last, so a test names only what differs. With nextDelay 0 a bottom
  // call makes its request before it returns, which lets tests answer it on the next line without
  // a fake clock.
  const pager = new Pager<number>({ pageSize: 3, rows: rowsInData, endsWith: endRules.shortPage, reset: 'request', nextDelay: 0, ...rule })
  // Indexed by the order of asking, not by page number: after two calls of first, entries 0 and 1
  // are both page 1.
  const asked: { page: number; arrived: (r: ApiReply) => void; failed: (r: ApiReply) => void; cursor: unknown }[] = []
  const companionAsked: { page: number; arrived: (r: ApiReply) => void }[] = []
  const screen = { rows: [] as number[], key: 'a' as unknown, totals: [] as unknown[] }
  const list: PagedList<number> = {
    state: { current_page: 1, is_more: true },
    // Read through a function each time, so a test can change screen.key between a request and its
    // reply.
    key: () => screen.key,
    ask: (page, arrived, failed, cursor) => asked.push({ page, arrived, failed, cursor }),
    // A first page replaces the rows and later pages append, so a page applied twice or out of
    // turn shows up in screen.rows.
    show: (rows, first) => {
      screen.rows = first ? rows : screen.rows.concat(rows)
    },
    companion: withCompanion
      ? { ask: (page, arrived) => companionAsked.push({ page, arrived }), show: (r) => screen.totals.push(r.obj) }
      : undefined,
  }
  // The extra fields land beside data at the top level of the reply; totalPages, res and obj are
  // passed this way.
  const answer = (i: number, data: unknown, extra: object = {}) => asked[i].arrived({ code: 1, msg: '', data, ...extra })
  const fail = (i: number) => asked[i].failed({ code: 0, msg: 'bad' })
  return { pager, asked, companionAsked, screen, list, answer, fail, pages: () => asked.map((a) => a.page) }
}
type Fixture = ReturnType<typeof fixture>

afterEach(() => {
  // Done after every test, so a fake clock is also removed when an assertion fails half way.
  vi.useRealTimers()
})

describe('paging helper', () => {
  // The expected values follow the three cases below: three rows on page 1, one row on page 1, no
  // rows on page 2. The empty page 2 does not end the list under shortFirstPage, because that rule
  // looks at page 1 only.
  it.each([
    ['shortPage', endRules.shortPage, [false, true, true]],
    ['emptyPage', endRules.emptyPage, [false, false, true]],
    ['shortFirstPage', endRules.shortFirstPage, [false, true, false]],
  ] as const)('end rule %s on a full, a short and an empty page', (_n, rule, expected) => {
    const cases = [
      [1, [1, 2, 3]],
      [1, [1]],
      [2, []],
    ] as const
    // The cases are readonly tuples, so the rows are copied into a plain array to fit the type the
    // rule takes.
    expect(cases.map(([number, rows]) => rule({ number, rows: [...rows], reply: { msg: '' }, pageSize: 3 }))).toEqual(expected)
  })

  it('resets with the reply when asked to: the old rows and end text stay until page 1 arrives', () => {
    const f = fixture({ reset: 'reply' })
    f.pager.first(f.list)
    // One row against a page size of 3 ends the list, which gives the second first() an end flag
    // to preserve.
    f.answer(0, [1])
    expect(f.list.state).toEqual({ current_page: 1, is_more: false })
    f.pager.first(f.list)
    expect(f.list.state).toEqual({ current_page: 1, is_more: false })
    expect(f.screen.rows).toEqual([1])
    f.answer(1, [4, 5, 6])
    expect(f.list.state).toEqual({ current_page: 1, is_more: true })
    expect(f.screen.rows).toEqual([4, 5, 6])
  })

  it('a reply asked for under another key is dropped', () => {
    const f = fixture()
    f.pager.first(f.list)
    f.screen.key = 'b'
    f.answer(0, [1, 2, 3])
    expect(f.screen.rows).toEqual([])
    // Keys that differ only in type count as the same: asked under the number 171 and answered
    // under the text '171', the reply is still applied.
    f.screen.key = 171
    f.pager.first(f.list)
    f.screen.key = '171'
    f.answer(1, [7])
    expect(f.screen.rows).toEqual([7])
  })

  it('a page is applied once, whichever of its requests answers first', () => {
    const f = fixture()
    f.pager.first(f.list)
    f.pager.bottom(f.list) // page 1 is not there yet: page 1 is asked again
    f.answer(1, [1, 2, 3])
    // The late answer to the other page 1 request must neither replace the rows nor move the page,
    // so the next bottom asks for page 2.
    f.answer(0, [9, 9, 9])
    f.pager.bottom(f.list)
    expect(f.pages()).toEqual([1, 1, 2])
    expect(f.screen.rows).toEqual([1, 2, 3])
  })

  describe('lists told their page count, asking 500 ms after the bottom', () => {
    const rule = { endsWith: endRules.emptyPage, endsAtBottom: endRules.totalPagesReached, nextDelay: 500 }

    it('asks pages up to totalPages of the first reply, then shows the end without asking', () => {
      vi.useFakeTimers()
      const f = fixture(rule)
      f.pager.first(f.list)
      f.answer(0, [1, 2, 3], { totalPages: '3' })
      // Each pair is the index of the coming request and the page it must ask for; before it is
      // sent, exactly that many requests exist.
      for (const [i, page] of [
        [1, 2],
        [2, 3],
      ]) {
        f.pager.bottom(f.list)
        vi.advanceTimersByTime(499)
        expect(f.pages()).toHaveLength(i)
        vi.advanceTimersByTime(1)
        expect(f.pages()[i]).toBe(page)
        // The 99 must be ignored, as the count was fixed at 3 by page 1. A single row does not end
        // the list either, since only an empty page does here.
        f.answer(i, [page], { totalPages: 99 })
      }
      // Page 3 of 3 is reached, so this bottom only sets the end flag; the 500 ms pass to show
      // that no request was waiting.
      f.pager.bottom(f.list)
      vi.advanceTimersByTime(500)
      expect(f.pages()).toEqual([1, 2, 3])
      expect(f.list.state).toEqual({ current_page: 3, is_more: false })
      expect(f.screen.rows).toEqual([1, 2, 3, 2, 3])
    })

    // Page 1 is already at or past a count of 0, so the end is set within the bottom call itself
    // and no fake clock is needed.
    it.each([[undefined], [''], ['x']])('totalPages %j counts as 0: the first bottom ends the list', (totalPages) => {
      const f = fixture(rule)
      f.pager.first(f.list)
      f.answer(0, [1, 2, 3], { totalPages })
      f.pager.bottom(f.list)
      expect(f.pages()).toEqual([1])
      expect(f.list.state.is_more).toBe(false)
    })

    it('a next page due after a new first page is not asked', () => {
      vi.useFakeTimers()
      const f = fixture(rule)
      f.pager.first(f.list)
      f.answer(0, [1, 2, 3], { totalPages: 5 })
      // Puts page 2 on the 500 ms timer; the first() that follows must void it, leaving two
      // requests for page 1.
      f.pager.bottom(f.list)
      f.pager.first(f.list)
      vi.advanceTimersByTime(500)
      expect(f.pages()).toEqual([1, 1])
    })
  })

  describe('extensions of the rule', () => {
    // A short page 1 ends the list unless a tab switch asked for it; after a tab switch, and on
    // later pages, only an empty page does.
    const byTrigger: PagingRule<number>['endsWith'] = (p) =>
      p.number === 1 && p.trigger !== 'tab' ? endRules.shortPage(p) : endRules.emptyPage(p)
    const byCount = { endsWith: endRules.emptyPage, endsAtBottom: endRules.totalPagesReached }
    /** Page 1 counts 2 pages, page 2 counts 3, page 3 (if asked) counts none; then the bottom twice. */
    const raisedCount = (f: Fixture) => {
      f.pager.first(f.list)
      f.answer(0, [1, 2, 3], { totalPages: 2 })
      f.pager.bottom(f.list)
      f.answer(1, [4, 5, 6], { totalPages: 3 })
      f.pager.bottom(f.list)
      // The third request exists only when the raised count is followed. With the count kept at 2,
      // the bottom before this ends the list at page 2 and there is nothing to answer.
      if (f.asked[2]) f.answer(2, [7], {})
      f.pager.bottom(f.list)
      return [f.pages(), f.list.state.is_more]
    }

    // Each row holds a name, the rule overrides, whether the list has a companion, the scenario
    // and the value it must return.
    it.each<[string, Partial<PagingRule<number>>, boolean, (f: Fixture) => unknown, unknown]>([
      [
        'the end test sees the trigger: a short first page ends the list when shown, not after a tab switch',
        { endsWith: byTrigger },
        false,
        (f) => {
          const ends: boolean[] = []
          f.pager.first(f.list, 'show')
          f.answer(0, [1])
          ends.push(f.list.state.is_more)
          f.pager.first(f.list, 'tab')
          f.answer(1, [1])
          ends.push(f.list.state.is_more)
          f.pager.bottom(f.list)
          f.answer(2, [])
          ends.push(f.list.state.is_more)
          f.pager.first(f.list) // no trigger: as when shown
          f.answer(3, [1])
          return [...ends, f.list.state.is_more]
        },
        [false, true, false, false],
      ],
      [
        'rows by page number: page 1 from res, later pages from data',
        { rows: rowsByPage(rowsInRes<number>, rowsInData<number>) },
        false,
        (f) => {
          f.pager.first(f.list)
          // Both fields are filled so that reading the wrong one shows: 7 must not appear from
          // page 1, nor the 8s from page 2.
          f.answer(0, [7], { res: [1, 2, 3] })
          f.pager.bottom(f.list)
          f.answer(1, [4], { res: [8, 8, 8] })
          return [f.screen.rows, f.list.state.is_more]
        },
        [[1, 2, 3, 4], false],
      ],
      [
        'a failed first page ends the list; a stale failure and a failed next page change nothing',
        { firstFailure: 'ends' },
        false,
        (f) => {
          f.pager.first(f.list)
          f.pager.first(f.list)
          f.fail(0) // of the older generation
          const afterStale = f.list.state.is_more
          f.answer(1, [1, 2, 3])
          f.pager.bottom(f.list)
          f.fail(2) // page 2
          const afterNext = f.list.state.is_more
          f.pager.first(f.list)
          f.fail(3)
          // The rows survive the last failure: a failed first page sets the end flag but shows
          // nothing new.
          return [afterStale, afterNext, f.list.state.is_more, f.screen.rows]
        },
        [true, true, false, [1, 2, 3]],
      ],
      [
        'by default a failed first page leaves the list open',
        {},
        false,
        (f) => {
          f.pager.first(f.list)
          f.fail(0)
          return f.list.state.is_more
        },
        true,
      ],
      [
        'the bottom not gated by the end flag: a short first page shows the end, the bottom still pages by totalPages',
        { ...byCount, endsWith: endRules.shortFirstPage, bottomIgnoresEnd: true },
        false,
        (f) => {
          f.pager.first(f.list)
          f.answer(0, [1, 2], { totalPages: 2 })
          const first = f.list.state.is_more
          f.pager.bottom(f.list)
          // This reply has no totalPages, yet the next bottom still ends at page 2, because the
          // count of 2 came from page 1.
          f.answer(1, [3, 4, 5])
          f.pager.bottom(f.list)
          return [first, f.pages(), f.screen.rows, f.list.state]
        },
        [false, [1, 2], [1, 2, 3, 4, 5], { current_page: 2, is_more: false }],
      ],
      [
        'by default the end flag gates the bottom',
        { ...byCount, endsWith: endRules.shortFirstPage },
        false,
        (f) => {
          f.pager.first(f.list)
          f.answer(0, [1, 2], { totalPages: 2 })
          f.pager.bottom(f.list)
          return f.pages()
        },
        [1],
      ],
      [
        'totalPages from the latest reply: a later page that raises the count is followed, one without a count ends the list',
        { ...byCount, pageCountFrom: 'latest' },
        false,
        raisedCount,
        [[1, 2, 3], false],
      ],
      ['totalPages from page 1 by default: a later count is not read', byCount, false, raisedCount, [[1, 2], false]],
      [
        'a companion goes with every page; its reply is dropped after a new first page or another key',
        {},
        true,
        (f) => {
          const totals = (i: number, obj: unknown) => f.companionAsked[i].arrived({ code: 1, msg: '', obj })
          f.pager.first(f.list)
          f.pager.first(f.list)
          totals(0, 'stale generation')
          // Accepted although the list's own page 1 is still open: the companion's reply does not
          // wait for it.
          totals(1, 'month 1')
          f.answer(1, [1, 2, 3])
          f.pager.bottom(f.list)
          f.screen.key = 'b'
          totals(2, 'other key')
          return [f.companionAsked.map((c) => c.page), f.screen.totals]
        },
        [[1, 1, 2], ['month 1']],
      ],
      [
        'a cursor in place of the page number: sent back for the next page; none, no request',
        { cursor: (r) => r.obj },
        false,
        (f) => {
          // No cursor is known yet, so nothing is asked and request 0 is the page 1 of the next
          // line.
          f.pager.bottom(f.list) // before the first reply
          f.pager.first(f.list)
          f.answer(0, [1, 2, 3], { obj: { member_rank: 5, rank_index: 10 } })
          f.pager.bottom(f.list)
          f.answer(1, [4, 5, 6]) // a reply without a cursor
          // Page 2 brought no cursor, so this asks nothing, and the third request recorded is the
          // restarted page 1 with an undefined cursor.
          f.pager.bottom(f.list)
          f.pager.first(f.list) // paging starts over without the old cursor
          return [f.asked.map((a) => [a.page, a.cursor]), f.screen.rows]
        },
        [
          [
            [1, undefined],
            [2, { member_rank: 5, rank_index: 10 }],
            [1, undefined],
          ],
          [1, 2, 3, 4, 5, 6],
        ],
      ],
    ])('%s', (_name, rule, withCompanion, run, expected) => {
      // Every row gets its own fixture, so no requests, rows or keys carry over between scenarios.
      expect(run(fixture(rule, withCompanion))).toEqual(expected)
    })
  })
})
