/*
 * Opens one screen per test in a mounted shell and checks which requests its paging, pull-down and
 * taps send and what is then shown. A test that needs data scripts the replies first, since a
 * screen asks while it opens; `open` then pushes the screen, helpers such as `bottom`, `pull` and
 * `wait` act on it, and the checks read the request log and the DOM. The scripted replies,
 * `uiState`, the stored session and the shell `m` are shared, so the hooks set them up and clear
 * up around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settle } from '../harness'
import { deferred, scripted } from '../scripted-http'
import { uiState } from '../../src/shell/ui'
import { storeSession } from '../../src/common/app'
import noPng from '../../src/static/no.png'
import { bottom, endShown, m, open, pull, rowsOf, screen, tap, texts, wait } from './dues-support'

// Vitest hoists this call above the imports, so the screens get the scripted module in place of
// the real one. It is the same module the test imports, which is why replies registered on
// `scripted` reach them.
vi.mock('../../src/shell/http', () => import('../scripted-http'))

beforeEach(() => {
  scripted.reset()
  // Just these two are faked; the other timers stay real. The 500 ms paging delays pass when a
  // test calls `wait`.
  vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] })
  // Months count from 0 here, so 2 is March and the month screen has to open on 2026-03.
  vi.setSystemTime(new Date(2026, 2, 5, 10, 0))
  storeSession('tok', 7, 2)
})
afterEach(() => {
  m?.unmount()
  uiState.dialogs.splice(0)
  uiState.toast = null
  vi.useRealTimers()
})

const pagesAsked = (path: string) => scripted.fieldsOf(path).map((f) => f.page)

describe('payment records', () => {
  const LIST = '/myAppDuesWater/myAppDuesWaterList'
  // Row 1 falls in month 1 % 12 + 1 = 2, which is why the first row is expected to read 2025-02;
  // row 12 wraps round to 01.
  const record = (i: number) => ({
    pay_period: `2025-${String((i % 12) + 1).padStart(2, '0')}`,
    pay_amount: '25.00',
    pay_way: '微信支付',
    create_time: '2025-05-06 10:20',
  })

  // A full page is 15 records. With 14 the list ends at once; with 15 the end can't be known yet,
  // so page 2 is asked and its 0 rows end it.
  it.each([
    [14, 0, ['1']],
    [15, 0, ['1', '2']],
    [0, 0, ['1']],
  ])('a first page of %i records, then one of %i: pages asked %j, then the end', async (n, more, asked) => {
    scripted.on(LIST, (f) => ({ code: 1, msg: '', data: f.page === '1' ? rowsOf(n, record) : rowsOf(more, record) }))
    await open('pages/tab_wd/jfjl')
    expect(scripted.fieldsOf(LIST)[0]).toEqual({ page: '1', token: 'tok', duesType: '1' })
    await bottom()
    await bottom()
    expect(pagesAsked(LIST)).toEqual(asked)
    expect(screen().querySelectorAll('.jfjl-row')).toHaveLength(n + more)
    expect(endShown()).toBe(true)
    if (n) expect(texts('.jfjl-row')[0]).toBe('2025-02 月份党费 25.00 元 支付方式：微信支付 缴费时间：2025-05-06 10:20')
  })

  it('a pull-down empties the list at once, and shows page 1 when it arrives', async () => {
    const later = deferred()
    scripted.on(LIST, () => ({ code: 1, msg: '', data: rowsOf(15, record) }))
    await open('pages/tab_wd/jfjl')
    await bottom()
    // Replaced after two pages have been asked, so the held promise answers the pull-down's
    // request alone and the time before its reply can be looked at.
    scripted.on(LIST, () => later.promise)
    await pull()
    expect(screen().querySelectorAll('.jfjl-row')).toHaveLength(0)
    later.resolve({ code: 1, msg: '', data: rowsOf(15, record) })
    await settle()
    expect(screen().querySelectorAll('.jfjl-row')).toHaveLength(15)
  })
})

describe('points ledger', () => {
  const LIST = '/integral/detailList'
  const entry = (i: number) => ({ meetingName: `会议${i}`, integral: 2, status: '已获得', createTime: '2026-03-01 09:00' })

  // `totalPages` decides how far the paging goes, not the number of rows: a text such as '3'
  // counts as the number, and a missing count as a single page. The last column tells whether a
  // second page is due, in which case the delay before it is checked.
  it.each([
    ['3 entries, 1 page', 3, 1, ['1'], false],
    ['10 entries, 2 pages', 10, 2, ['1', '2'], true],
    ['10 entries, 3 pages as a text', 10, '3', ['1', '2', '3'], true],
    ['10 entries, no page count', 10, undefined, ['1'], false],
    ['no entries', 0, 0, ['1'], false],
  ])('%s: pages asked %j', async (_what, n, totalPages, asked, delayed) => {
    // Later pages bring 3 rows, fewer than the first, yet page 3 is still asked when 3 pages are
    // announced. Their rows are numbered from 20 and 30.
    scripted.on(LIST, (f) => ({
      code: 1,
      msg: '',
      data: f.page === '1' ? rowsOf(n, entry) : rowsOf(3, entry, Number(f.page) * 10),
      totalPages,
    }))
    await open('pages/tab_wd/jfmx')
    expect(scripted.fieldsOf(LIST)[0]).toEqual({ page: '1', token: 'tok' })
    expect(endShown()).toBe(n === 0)
    for (let i = 0; i < 3; i++) {
      await bottom()
      // The next page waits 500 ms; nothing goes out before.
      if (delayed && i === 0) expect(pagesAsked(LIST)).toEqual(['1'])
      await wait(500)
    }
    expect(pagesAsked(LIST)).toEqual(asked)
    expect(endShown()).toBe(true)
    expect(texts('.jfmx-status')[0] ?? '').toBe(n ? '参会状态：已获得' : '')
  })

  it('loads when ready, without a session too, and a pull-down after paging starts at page 1 again', async () => {
    // Drops the session stored by the `beforeEach`, so the request must go out with no `token`
    // field at all, while the login dialog is shown as well.
    localStorage.clear()
    scripted.on(LIST, (f) => ({ code: 1, msg: '', data: rowsOf(10, entry, Number(f.page) * 10), totalPages: 5 }))
    await open('pages/tab_wd/jfmx')
    expect(uiState.dialogs.map((d) => d.text)).toEqual(['请先登录吧！'])
    expect(scripted.fieldsOf(LIST)).toEqual([{ page: '1' }])
    await bottom()
    await wait(500)
    await bottom()
    await wait(500)
    await pull()
    await bottom()
    await wait(500)
    expect(pagesAsked(LIST)).toEqual(['1', '2', '3', '1', '2'])
    expect(screen().querySelectorAll('.jfmx-row')).toHaveLength(20)
  })
})

describe('points ranking', () => {
  const RANK = '/integral_rank/inte_rank'
  // Points fall as the rank number rises: entry 3 has 100 - 3 = 97, the same as `me`, and is the
  // one with `is_now` set.
  const entry = (i: number) => ({
    portrait: `/p${i}.png`,
    username: `党员${i}`,
    service_integral: 100 - i,
    admin_username: '研发党支部',
    member_rank: i,
    is_now: i === 3 ? 1 : 0,
  })
  const me = { portrait: '/me.png', username: '王志强', service_integral: 97, admin_username: '研发党支部', member_rank: 3, is_now: 1 }

  it('sends back the cursor each page brought, and keeps the first page’s own entry in the card', async () => {
    let n = 0
    // Each reply carries the cursor for the request after it: reply 1 gives r1 and 10, which
    // request 2 must return. Replies 1 and 2 hold 10 rows and reply 3 holds 4, so the short page
    // ends the list at 24. From reply 2 on `user` is someone else, to show that the card isn't
    // overwritten.
    scripted.on(RANK, () => {
      n++
      return {
        code: 1,
        msg: '',
        data: rowsOf(n < 3 ? 10 : 4, entry, (n - 1) * 10 + 1),
        user: n === 1 ? me : { ...me, username: '别人' },
        obj: { member_rank: `r${n}`, rank_index: n * 10 },
      }
    })
    await open('pages/tab_wd/jfpm')
    for (let i = 0; i < 4; i++) await bottom()
    expect(scripted.fieldsOf(RANK)).toEqual([
      { page: '', ispage: '', token: 'tok', member_rank: '', rank_index: '0', admin_type: '11' },
      { page: '', ispage: '1', token: 'tok', member_rank: 'r1', rank_index: '10', admin_type: '11' },
      { page: '', ispage: '1', token: 'tok', member_rank: 'r2', rank_index: '20', admin_type: '11' },
    ])
    expect(screen().querySelectorAll('.jfpm-row')).toHaveLength(24)
    expect(endShown()).toBe(true)
    expect(texts('.jfpm-card')).toEqual(['王志强 分数 : 97 党支部 : 研发党支部 排名 : 3'])
    expect(screen().querySelector('.jfpm-card img')!.getAttribute('src')).toBe('http://img.test/me.png')
    const rows = [...screen().querySelectorAll('.jfpm-row')]
    expect(rows.map((r) => r.classList.contains('jfpm-now')).indexOf(true)).toBe(2)
    expect(texts('.jfpm-row')[0]).toBe('党员1 分数 : 99 党支部 : 研发党支部 排名 : 1')
    // Coming back shows the first page again, and the bottom pages on again.
    await m.navigator.globalApi.push('../tab_jfdh/jfdh_dtl')
    // Reset before going back, since the return asks for the first page again and must get the
    // reply with 10 rows and cursor r1.
    n = 0
    await m.navigator.globalApi.back()
    await settle()
    expect(screen().querySelectorAll('.jfpm-row')).toHaveLength(10)
    expect(endShown()).toBe(false)
    await bottom()
    expect(scripted.fieldsOf(RANK).at(-1)).toMatchObject({ ispage: '1', member_rank: 'r1', rank_index: '10' })
    expect(screen().querySelectorAll('.jfpm-row')).toHaveLength(20)
  })

  it('the card asks for no picture until the own entry has arrived', async () => {
    const held = deferred()
    scripted.on(RANK, () => held.promise)
    await open('pages/tab_wd/jfpm')
    expect(screen().querySelector('.jfpm-card img')!.hasAttribute('src')).toBe(false)
    held.resolve({ code: 1, msg: '', data: rowsOf(2, entry), user: me })
    await settle()
    expect(screen().querySelector('.jfpm-card img')!.getAttribute('src')).toBe('http://img.test/me.png')
  })

  it('a short first page ends it; without a cursor the bottom asks nothing', async () => {
    // A full page of 10 rows but no `obj`: there is no cursor to send back, so the bottom leaves
    // the count at one request.
    scripted.on(RANK, () => ({ code: 1, msg: '', data: rowsOf(10, entry), user: me }))
    await open('pages/tab_wd/jfpm')
    await bottom()
    expect(scripted.fieldsOf(RANK)).toHaveLength(1)
    // The opposite case, a cursor but a page of 7 rows: the short page ends the list, and the two
    // requests are the opening and the pull-down.
    scripted.on(RANK, () => ({ code: 1, msg: '', data: rowsOf(7, entry), user: me, obj: { member_rank: 7, rank_index: 7 } }))
    await pull()
    await bottom()
    expect(scripted.fieldsOf(RANK)).toHaveLength(2)
    expect(endShown()).toBe(true)
  })
})

describe('dues management by month', () => {
  const TOTAL = '/org/partyDuesTotal'
  const LIST = '/org/partyDuesWaterList'
  const member = (i: number) => ({
    IDPhoto: `/u${i}.png`,
    userName: `党员${i}`,
    money: '25.00',
    payWay: '微信支付',
    deptName: '生产一支部',
  })
  const totals = { totalPesonCount: 12, notTotalPesonCount: 3, totalMoney: '300.00', notTotalMoney: '75.00' }

  it('opens on the current month with a leading zero, asking totals and the paid list with token and role', async () => {
    scripted.on(TOTAL, () => ({ code: 1, msg: '', obj: totals }))
    scripted.on(LIST, () => ({ code: 1, msg: '', data: rowsOf(2, member), totalPages: 1 }))
    await open('pages/tab_wd/dfgl')
    expect(scripted.fieldsOf(TOTAL)).toEqual([{ token: 'tok', type: '2', yearAndMonth: '2026-03' }])
    expect(scripted.fieldsOf(LIST)).toEqual([{ token: 'tok', page: '1', type: '2', yearAndMonth: '2026-03', payFlag: '1' }])
    expect(texts('.dfgl-month')).toEqual(['2026-03'])
    expect(texts('.dfgl-card')).toEqual(['已缴人数（人） 12', '未缴人数（人） 3', '已缴金额（元） 300.00', '未缴金额（元） 75.00'])
    expect(texts('.dfgl-heading')).toEqual(['已缴记录'])
    expect(texts('.dfgl-row')[0]).toBe('党员1 缴费金额：25.00 元 缴费方式：微信支付 党支部：生产一支部')
    expect(endShown()).toBe(true)
  })

  it.each([
    [10, 1, ['1']],
    [10, 3, ['1', '2', '3']],
    [10, undefined, ['1']],
    [0, 0, ['1']],
  ])('a first page of %i rows with totalPages %j: pages asked %j', async (n, totalPages, asked) => {
    scripted.on(TOTAL, () => ({ code: 1, msg: '', obj: totals }))
    // Each page brings the same number of rows, so a list of 10 can end by `totalPages` alone, and
    // 3 pages give 30 rows.
    scripted.on(LIST, (f) => ({ code: 1, msg: '', data: rowsOf(n, member, Number(f.page) * 10), totalPages }))
    await open('pages/tab_wd/dfgl')
    for (let i = 0; i < 3; i++) {
      await bottom()
      await wait(500)
    }
    expect(pagesAsked(LIST)).toEqual(asked)
    // The totals go out again with each further page.
    expect(scripted.fieldsOf(TOTAL)).toHaveLength(asked.length)
    expect(screen().querySelectorAll('.dfgl-row')).toHaveLength(n * asked.length)
    expect(endShown()).toBe(true)
  })

  it('a count card shows page 1 of its list; another month keeps the list; an older month’s late reply is dropped', async () => {
    // The total echoes the month that was asked, so the third card tells which month's reply is on
    // the screen.
    scripted.on(TOTAL, (f) => ({ code: 1, msg: '', obj: { ...totals, totalMoney: f.yearAndMonth } }))
    scripted.on(LIST, (f) => ({
      code: 1,
      msg: '',
      data: rowsOf(10, (i) => ({ ...member(i), userName: `${f.yearAndMonth}-${f.payFlag}-${i}` }), Number(f.page) * 10),
      totalPages: 5,
    }))
    await open('pages/tab_wd/dfgl')
    await bottom()
    await wait(500)
    await tap('.dfgl-card', '未缴人数（人） 3')
    expect(texts('.dfgl-heading')).toEqual(['未缴记录'])
    expect(texts('.dfgl-row')[0]).toBe('2026-03-0-10 应缴金额：25.00 元 党支部：生产一支部')
    await bottom()
    await wait(500)
    expect(scripted.fieldsOf(LIST).map((f) => [f.page, f.payFlag])).toEqual([
      ['1', '1'],
      ['2', '1'],
      ['1', '0'],
      ['2', '0'],
    ])
    // The amount cards do nothing.
    await tap('.dfgl-card', '已缴金额（元） 2026-03')
    expect(scripted.fieldsOf(LIST)).toHaveLength(4)

    const slow = deferred()
    // March's list is held back while other months are answered at once, which makes the older
    // reply arrive last.
    scripted.on(LIST, (f) =>
      f.yearAndMonth === '2026-03'
        ? slow.promise
        : { code: 1, msg: '', data: rowsOf(3, (i) => ({ ...member(i), userName: `新-${f.payFlag}-${i}` })), totalPages: 1 },
    )
    await tap('.dfgl-card', '未缴人数（人） 3')
    await tap('.dfgl-month')
    // The sheet opens at the current month: pick 2025年, 11月.
    const pick = async (col: number, text: string) => {
      // The columns are looked up in the whole document, not under the screen's element, and
      // afresh on each call. The text must match whole, so 1月 can't be taken for 11月.
      const options = [...[...document.querySelectorAll('.picker-column')][col].querySelectorAll<HTMLElement>('.picker-option')]
      options.find((o) => o.textContent!.trim() === text)!.click()
      await settle()
    }
    await pick(0, '2025年')
    await pick(1, '11月')
    document.querySelector<HTMLElement>('.picker-confirm')!.click()
    await settle()
    // March arrives after November was asked and answered, with 10 rows and 5 pages. If it weren't
    // dropped, its 旧 names would appear in the rows checked below.
    slow.resolve({ code: 1, msg: '', data: rowsOf(10, (i) => ({ ...member(i), userName: `旧-${i}` })), totalPages: 5 })
    await settle()
    expect(texts('.dfgl-month')).toEqual(['2025-11'])
    expect(scripted.fieldsOf(LIST).at(-1)).toMatchObject({ page: '1', yearAndMonth: '2025-11', payFlag: '0' })
    expect(texts('.dfgl-row').map((t) => t.split(' ')[0])).toEqual(['新-0-1', '新-0-2', '新-0-3'])
    expect(texts('.dfgl-card')[2]).toBe('已缴金额（元） 2025-11')
  })
})

describe('exchange samples', () => {
  it('the filter moves the highlight and leaves the cards as they are', async () => {
    await open('pages/tab_jfdh/jfdh_dtl')
    const on = () => texts('.jfdh-filter-on')
    expect(on()).toEqual(['全部'])
    const cards = texts('.jfdh-card')
    expect(cards).toEqual(Array(2).fill('优惠券 9.5 折 新华书店购书9.5折优惠券 兑换积分：100 剩余：500件 已兑换：100件'))
    await tap('.jfdh-filter', '已结束')
    expect([on(), texts('.jfdh-card')]).toEqual([['已结束'], cards])
    expect(scripted.sent).toEqual([])
  })

  it('the stepper stops at 1 with a toast and has no upper limit; "立即兑换" does nothing', async () => {
    await open('pages/tab_jfdh/yhq_dtl')
    const num = () => texts('.yhq-num')[0]
    await tap('.yhq-step', '-')
    expect([num(), uiState.toast?.text, uiState.toast?.image, uiState.toast?.mask]).toEqual(['1', '不能再减了哦~', noPng, false])
    await tap('.yhq-step', '+')
    await tap('.yhq-step', '+')
    await tap('.yhq-step', '-')
    expect(num()).toBe('2')
    // The clicks come without waiting between them, and one `settle` follows; 2 + 200 = 202 shows
    // that none is lost.
    for (let i = 0; i < 200; i++) screen().querySelectorAll<HTMLElement>('.yhq-step')[2].click()
    await settle()
    expect(num()).toBe('202')
    await tap('.yhq-go')
    expect([scripted.sent, uiState.dialogs]).toEqual([[], []])
  })
})
