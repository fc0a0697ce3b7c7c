import { afterEach, describe, expect, it, vi } from 'vitest'
import { Pager, endRules, rowsInData, type PagedList, type PagingRule } from '../../src/common/paging'
import type { ApiReply } from '../../src/common/util'

/** A list whose requests stay open until the test answers them. */
function fixture(rule: Partial<PagingRule<number>> = {}) {
  const pager = new Pager<number>({ pageSize: 3, rows: rowsInData, endsWith: endRules.shortPage, reset: 'request', nextDelay: 0, ...rule })
  const asked: { page: number; arrived: (r: ApiReply) => void }[] = []
  const screen = { rows: [] as number[], key: 'a' as unknown }
  const list: PagedList<number> = {
    state: { current_page: 1, is_more: true },
    key: () => screen.key,
    ask: (page, arrived) => asked.push({ page, arrived }),
    show: (rows, first) => {
      screen.rows = first ? rows : screen.rows.concat(rows)
    },
  }
  const answer = (i: number, data: unknown, extra: object = {}) => asked[i].arrived({ code: 1, msg: '', data, ...extra })
  return { pager, asked, screen, list, answer, pages: () => asked.map((a) => a.page) }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('paging helper', () => {
  it.each([
    ['shortPage', endRules.shortPage, [false, true, true]],
    ['emptyPage', endRules.emptyPage, [false, false, true]],
    ['shortFirstPage', endRules.shortFirstPage, [false, true, false]],
  ] as const)('end rule %s on a full, a short and an empty page', (_n, rule, expected) => {
    const cases = [[1, [1, 2, 3]], [1, [1]], [2, []]] as const
    expect(cases.map(([number, rows]) => rule({ number, rows: [...rows], reply: { msg: '' }, pageSize: 3 }))).toEqual(expected)
  })

  it('resets with the reply when asked to: the old rows and end text stay until page 1 arrives', () => {
    const f = fixture({ reset: 'reply' })
    f.pager.first(f.list)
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
      for (const [i, page] of [[1, 2], [2, 3]]) {
        f.pager.bottom(f.list)
        vi.advanceTimersByTime(499)
        expect(f.pages()).toHaveLength(i)
        vi.advanceTimersByTime(1)
        expect(f.pages()[i]).toBe(page)
        f.answer(i, [page], { totalPages: 99 })
      }
      f.pager.bottom(f.list)
      vi.advanceTimersByTime(500)
      expect(f.pages()).toEqual([1, 2, 3])
      expect(f.list.state).toEqual({ current_page: 3, is_more: false })
      expect(f.screen.rows).toEqual([1, 2, 3, 2, 3])
    })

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
      f.pager.bottom(f.list)
      f.pager.first(f.list)
      vi.advanceTimersByTime(500)
      expect(f.pages()).toEqual([1, 1])
    })
  })
})
