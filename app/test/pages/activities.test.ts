/*
 * Drives the activity screens inside a mounted shell with HTTP replaced by scripted replies, and
 * checks three things: what is drawn, which fields are sent, and which screen ends on top. A test
 * scripts its replies first, because the screens load as they open, then calls `open`, which fills
 * the shared `m` that the other helpers act on and read from. `settle` lets pending work finish
 * between an act and its check, and delayed work moves on only when a test advances the faked
 * `setTimeout`. Deferred replies hold a request in flight, so late answers and double taps can be
 * played in a chosen order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settle } from '../harness'
import { deferred, NO_REPLY, scripted } from '../scripted-http'
import { closeDialog, uiState } from '../../src/shell/ui'
import { storeSession } from '../../src/common/app'
import { withQuery } from '../../src/shell/paths'
import noPng from '../../src/static/no.png'
import { bottom, endShown, m, open, pull, screen, submit, TAB_URL, tap, texts, top } from './activities-support'

// Vitest hoists this call above the imports, so the screens get the scripted module in place of
// the real one, and it is the same module whose `scripted` object the tests fill and read.
vi.mock('../../src/shell/http', () => import('../scripted-http'))

const TYPES = '/activityType/list'
const GROUP = '/activityMType/list'
const DETAIL = '/all/detail'

// Only `setTimeout` is faked here, so promises and `Date` keep working as usual. The stored 'tok'
// is the token the tests expect in requests, and the third value, 3, is a session for which the
// vote list shows no "+".
beforeEach(() => {
  scripted.reset()
  vi.useFakeTimers({ toFake: ['setTimeout'] })
  storeSession('tok', 7, 3)
})
// Dialogs and toast live in module state that outlasts a mounted shell, so without this a dialog
// left by one test would show up in the next one's list. `splice` empties the array in place,
// keeping the object that other modules hold. The `?.` covers a failure before `open` has ever set
// `m`.
afterEach(() => {
  m?.unmount()
  uiState.dialogs.splice(0)
  uiState.toast = null
  vi.useRealTimers()
  localStorage.clear()
})

/** The options of the open picker's column `n`. */
const column = (n: number) =>
  [...[...document.querySelectorAll('.picker-column')][n].querySelectorAll('.picker-option')].map((o) => o.textContent!.trim())

/**
 * Picks by text in column `n`. A picker with a single column is confirmed here as well; with two
 * columns the caller has to pick in both and press confirm itself, as `endTime` does, otherwise
 * the first pick would close the picker before the second.
 */
async function pickOption(n: number, text: string) {
  const options = [...[...document.querySelectorAll('.picker-column')][n].querySelectorAll<HTMLElement>('.picker-option')]
  const option = options.find((o) => o.textContent!.trim() === text)
  if (!option) throw new Error(`no option ${text}`)
  option.click()
  await settle()
  if (n === 0 && !document.querySelector('.picker-column + .picker-column')) {
    document.querySelector<HTMLElement>('.picker-confirm')!.click()
    await settle()
  }
}

/**
 * Moves the faked clock, then settles, so that whatever the timers set off has also finished
 * before the next check.
 */
async function wait(ms: number) {
  vi.advanceTimersByTime(ms)
  await settle()
}

/**
 * The id is part of the title in these row builders, so an expected list such as 会议11, 投票21 shows
 * which rows were drawn and in what order.
 */
const meeting = (id: number) => ({
  meetingId: id,
  type: 2,
  getType: 201,
  meetingImg: '/m.jpg',
  meetingTitle: `会议${id}`,
  lookCount: 5,
  createTime: '2026-06-01 09:00',
})
/**
 * Unlike a meeting row this one has no `type` or `getType`. The link expected from vote 21 still
 * carries type 1, the category asked for, and getType 4, the value of its group.
 */
const vote = (id: number) => ({ voteId: id, voteImage: '/v.jpg', voteTitle: `投票${id}`, lookCount: 3, createTime: '2026-06-02 09:00' })
/**
 * Has no `lookCount`, and its pictures are an array, so a row that treated it like a vote would
 * show a view count or a wrong image address.
 */
const volunteer = (id: number) => ({ volun_id: id, volun_headpic: ['/a.jpg', '/b.jpg'], volun_title: `志愿${id}`, show_time: '2026-06-03' })

describe('the party-activities tab', () => {
  // `is_meeting` comes as a number and as a string on purpose: 1 and '1' both have to give
  // ismeeting '1' in a link, while 2 gives '0'. The third group mixes a vote with a volunteer row,
  // so the kind has to be told from the row and not from the group. The second has no rows and
  // must still draw its head.
  const groups = [
    { typeName: '支部党员大会', is_meeting: 1, getType: 201, res: [meeting(11)] },
    { typeName: '党课 & 学习', is_meeting: '1', getType: 204, res: [] },
    { typeName: '投票活动', is_meeting: 0, getType: 4, res: [vote(21), volunteer(31)] },
    { typeName: '志愿活动', is_meeting: 2, getType: 900, res: [volunteer(32)] },
  ]

  it('draws each group by its kind and opens every link with its query', async () => {
    scripted.on(TYPES, () => ({ code: 1, msg: '', data: groups }))
    await open(TAB_URL)
    expect(scripted.fieldsOf(TYPES)).toEqual([{ token: 'tok', type: '1' }])
    expect(texts('.djhd-head-name')).toEqual(['支部党员大会', '党课 & 学习', '投票活动', '志愿活动'])
    expect(texts('.act-row-title')).toEqual(['会议11', '投票21', '志愿31', '志愿32'])
    // A volunteer row has no views, and shows its first picture.
    const rows = [...screen().querySelectorAll('.act-row')]
    expect(rows.map((r) => r.querySelector('.act-row-views') !== null)).toEqual([true, true, false, false])
    // Falls back to the row's markup, so the check also passes when the picture is not drawn as a
    // plain `img` with a `src`.
    expect(rows[2].querySelector('img')?.getAttribute('src') ?? rows[2].innerHTML).toContain('/a.jpg')

    // Pairs an act with the path and the exact query it must open. `tap` without a text hits the
    // first match only, so the later "more" buttons are clicked by index.
    const links: [() => Promise<void>, string, Record<string, string>][] = [
      [() => tap('.djhd-more'), 'pages/tab_djhd/djhd_list', { getType: '201', title: '支部党员大会', type: '1', ismeeting: '1' }],
      [
        async () => (screen().querySelectorAll<HTMLElement>('.djhd-more')[1].click(), settle()),
        'pages/tab_djhd/djhd_list',
        { getType: '204', title: '党课 & 学习', type: '1', ismeeting: '1' },
      ],
      [
        async () => (screen().querySelectorAll<HTMLElement>('.djhd-more')[3].click(), settle()),
        'pages/tab_djhd/djhd_list',
        { getType: '900', title: '志愿活动', type: '1', ismeeting: '0' },
      ],
      [() => tap('.act-row-title', '会议11'), 'pages/meeting/meeting_comm', { id: '11', type: '2', getType: '201', ismeeting: '1' }],
      [() => tap('.act-row-title', '投票21'), 'pages/meeting/meeting_comm', { id: '21', type: '1', getType: '4', ismeeting: '0' }],
      [() => tap('.act-row-title', '志愿31'), 'pages/tab_wd/zyzfw_dtl', { id: '31', title: '投票活动' }],
      [() => tap('.act-row-title', '志愿32'), 'pages/tab_wd/zyzfw_dtl', { id: '32', title: '志愿活动' }],
    ]
    // Three of the links open the group list, which asks for its first page at once, so an empty
    // reply has to be ready before the loop.
    scripted.on(GROUP, () => ({ code: 1, msg: '', res: [], totalPages: 0 }))
    const opened: [string, Record<string, string>][] = []
    // The path and a copy of the query are taken while the opened screen is on top; the switch
    // back then gives the next act the tab to tap on.
    for (const [act] of links) {
      await act()
      opened.push([top().path, { ...top().query }])
      await m.navigator.globalApi.switchTab(TAB_URL)
      await settle()
    }
    expect(opened).toEqual(links.map(([, path, query]) => [path, query]))
    // Coming back to the tab loads nothing.
    expect(scripted.fieldsOf(TYPES)).toHaveLength(1)
  })

  it('switches category once per new cell, drops the reply of a category left, and sends the newest token', async () => {
    // Categories 2 and 4 are held open so that they can be answered in the reverse of the order
    // they were asked in.
    const replies: Record<string, ReturnType<typeof deferred>> = { '2': deferred(), '4': deferred() }
    scripted.on(TYPES, (f) => (f.type === '1' ? { code: 1, msg: '', data: [groups[0]] } : replies[f.type].promise))
    await open(TAB_URL)
    // This category is already the current one, so the tap must not ask again and the count stays
    // at one.
    await tap('.act-tab', '集团会议')
    expect(scripted.fieldsOf(TYPES)).toHaveLength(1)
    await tap('.act-tab', '党支部会议')
    expect(texts('.act-tab-on')).toEqual(['党支部会议'])
    await tap('.act-tab', '其他会议')
    replies['4'].resolve({ code: 1, msg: '', data: [groups[3]] })
    await settle()
    // The reply of category 2 arrives last, after the user has moved on to 4. If it were taken,
    // the head would read 投票活动 instead of 志愿活动.
    replies['2'].resolve({ code: 1, msg: '', data: [groups[2]] })
    await settle()
    expect(texts('.djhd-head-name')).toEqual(['志愿活动'])

    // The session changes while the screen is open, so the pull-down passes only if the token is
    // read at the time of the request and not kept from the first load. The type must still be 4,
    // the category last tapped.
    storeSession('newer', 8, 3)
    scripted.on(TYPES, () => ({ code: 1, msg: '', data: [] }))
    await pull()
    expect(scripted.fieldsOf(TYPES).at(-1)).toEqual({ token: 'newer', type: '4' })
    expect(texts('.djhd-head-name')).toEqual([])
  })
})

describe('the activity detail', () => {
  // Holds a meeting and a vote at once, so the layout seen in a test can only come from the
  // `ismeeting` of the query and not from which part the reply contains.
  const reply = (isVote: unknown, content: string | null = '<p>概要<b>加粗</b></p>') => ({
    code: 1,
    msg: '',
    meeting: {
      meetingTitle: '支部大会',
      updateTime: 'u',
      lookCount: 9,
      spreaker: '李',
      isDao: 8,
      noDao: 1,
      meeting_state: '已结束',
      meetingAddress: '三楼',
      startTime: 's',
      endTime: 'e',
      meetingContent: content,
    },
    vote: {
      voteId: 21,
      voteTitle: '评选',
      voteImage: '/v.jpg',
      voteContent: '一人一票',
      voteStatus: '进行中',
      is_vote: isVote,
      beginTime: 'b',
      endTime: 'e',
    },
  })

  it.each([
    [{ ismeeting: 1 }, 'meeting'],
    [{ ismeeting: '1' }, 'meeting'],
    [{ ismeeting: 0 }, 'vote'],
    [{}, 'vote'],
  ])('opened with %o shows the %s layout', async (q, layout) => {
    scripted.on(DETAIL, () => reply(1))
    // `q` is spread last, and an empty `q` leaves `ismeeting` out altogether, which has to give
    // the vote layout.
    await open(withQuery('../meeting/meeting_comm', { id: 5, type: 2, getType: 201, ...q }))
    expect(screen().querySelector('.mc-head') !== null).toBe(layout === 'meeting')
    expect(screen().querySelector('.mc-vote') !== null).toBe(layout === 'vote')
    if (layout === 'meeting') {
      expect(texts('.mc-line')).toEqual([
        '主讲人：李',
        '实到：8人',
        '未到：1人',
        '会议状态：已结束',
        '参会地点：三楼',
        '开始时间：s',
        '结束时间：e',
      ])
      expect(texts('.mc-summary-head')).toEqual(['活动概要：'])
    }
  })

  it('without a summary shows no summary block; opened with an id alone sends no type or group', async () => {
    scripted.on(DETAIL, () => reply(1, null))
    await open('../meeting/meeting_comm?id=7')
    // `toEqual` on the whole field set also proves that absent values are left out and not sent as
    // empty text.
    expect(scripted.fieldsOf(DETAIL)).toEqual([{ token: 'tok', id: '7' }])
    expect(screen().querySelector('.mc-vote')).not.toBeNull()
    // The summary belongs to the meeting layout, so a second detail is pushed with `ismeeting` 1.
    // `slice(1)` below skips the request of the first screen; the two that remain are the opening
    // and the pull-down, which must send the same fields.
    await m.navigator.globalApi.push(withQuery('../meeting/meeting_comm', { id: 5, ismeeting: 1 }))
    await settle()
    expect(screen().querySelector('.mc-summary')).toBeNull()
    await pull()
    expect(scripted.fieldsOf(DETAIL).slice(1)).toEqual([
      { token: 'tok', id: '5' },
      { token: 'tok', id: '5' },
    ])
  })

  it.each([
    [0, false],
    ['0', false],
    [1, true],
    [2, true],
  ])('"去投票" with is_vote %o leads on: %s', async (isVote, live) => {
    scripted.on(DETAIL, () => reply(isVote))
    await open(withQuery('../meeting/meeting_comm', { id: 21, type: 4, getType: 4, ismeeting: 0 }))
    // Scripted before the tap because the vote screen loads as soon as it opens.
    scripted.on('/vote/voteDetail', () => ({ code: 1, msg: '', data: [], voteTitle: '', totalIsVote: 1 }))
    await tap('.mc-go')
    // After a tap that leads on, `screen()` is already the vote screen and has no `.mc-go-on`, so
    // the path decides. With `is_vote` 0 or '0' both halves must be false.
    expect(screen().querySelector('.mc-go-on') !== null || top().path !== 'pages/meeting/meeting_comm').toBe(live)
    expect([top().path, live ? { ...top().query } : null]).toEqual(
      live ? ['pages/vote_dtl/vote_dtl', { id: '21', type: '4', getType: '4', ismeeting: '0' }] : ['pages/meeting/meeting_comm', null],
    )
  })

  // In all three cases there is no `voteId` to lead to: no reply yet, a reply without `vote`, or
  // an empty `vote`. The button therefore has to start grey and turn on only once a vote has
  // arrived.
  it.each([
    ['while the detail is on its way', () => NO_REPLY],
    ['when the vote is refused (the placeholder row, no id)', () => ({ code: 0, msg: '投票不存在' })],
    ['when the reply holds no vote', () => ({ code: 1, msg: '', vote: {} })],
  ])('"去投票" stays grey and does nothing %s', async (_n, answer) => {
    scripted.on(DETAIL, answer)
    await open(withQuery('../meeting/meeting_comm', { id: '', type: 4, getType: 4, ismeeting: 0 }))
    expect([screen().querySelector('.mc-go-off') !== null, screen().querySelector('.mc-go-on')]).toEqual([true, null])
    await tap('.mc-go')
    expect(top().path).toBe('pages/meeting/meeting_comm')
    expect(scripted.fieldsOf('/vote/voteDetail')).toEqual([])
  })
})

describe('paging of the group list, the vote list and the overview', () => {
  /** Each list: how to open it, its endpoint and rows slot, and how a row reads. */
  const LISTS = {
    group: {
      open: withQuery('../tab_djhd/djhd_list', { getType: 204, type: 2, ismeeting: 1, title: '党课' }),
      path: GROUP,
      slot: 'res',
      row: meeting,
      title: '.act-row-title',
    },
    votes: {
      open: '../tab_wd/tphd',
      path: '/myVote/myVoteList',
      slot: 'data',
      row: (id: number) => ({ ...vote(id), is_vote: 0 }),
      title: '.tphd-title',
    },
    overview: {
      open: '../tab_wd/djhd',
      path: '/org/meetingAndVoteList',
      slot: 'data',
      row: (id: number) => ({ meetingName: `会议${id}` }),
      title: '.org-act-title',
    },
  }
  type Name = keyof typeof LISTS
  // Builds a reply of `n` rows with running ids, put in the slot that list reads: `page('group',
  // 10, 11)` gives `res` with ids 11 to 20.
  const page = (name: Name, n: number, from: number, totalPages?: unknown) => ({
    code: 1,
    msg: '',
    [LISTS[name].slot]: Array.from({ length: n }, (_, i) => LISTS[name].row(from + i)),
    totalPages,
  })
  const asked = (name: Name) => scripted.fieldsOf(LISTS[name].path).map((f) => Number(f.page))

  // The lists differ in when a first page counts as the end. In these cases votes ends at once on
  // any page under ten rows (9 does, 10 does not), while group and overview do so only when empty
  // and otherwise wait for a bottom. A missing `totalPages` means no second page is asked for.
  it.each([
    // list, first page rows, totalPages, end shown at once (by the list's own rule), pages asked after three bottoms
    ['group', 0, 0, true, [1]],
    ['group', 3, 1, false, [1]],
    ['group', 10, 3, false, [1, 2, 3]],
    ['group', 10, undefined, false, [1]],
    ['votes', 0, 0, true, [1]],
    ['votes', 9, 1, true, [1]],
    ['votes', 10, 1, false, [1]],
    ['votes', 10, 3, false, [1, 2, 3]],
    ['overview', 0, 0, true, [1]],
    ['overview', 3, 1, false, [1]],
    ['overview', 10, 3, false, [1, 2, 3]],
    ['overview', 9, undefined, false, [1]],
  ] as [Name, number, unknown, boolean, number[]][])(
    '%s: a first page of %i rows, totalPages %o',
    async (name, rows, totalPages, endAtOnce, pages) => {
      // Only page 1 carries `totalPages`, so the list has to keep that number. With 3 pages, page
      // 2 arrives without a total and page 3 must still be asked for.
      scripted.on(LISTS[name].path, (f) =>
        f.page === '1' ? page(name, rows, 1, totalPages) : page(name, 10, (Number(f.page) - 1) * 10 + 1),
      )
      await open(LISTS[name].open)
      expect(endShown()).toBe(endAtOnce)
      // With 3 pages the first two bottoms fetch pages 2 and 3 and the third brings the end text,
      // which makes 10 + 2 * 10 = 30 rows. With one page no bottom sends a request.
      for (let i = 0; i < 3; i++) {
        await bottom()
        await wait(500)
      }
      expect(asked(name)).toEqual(pages)
      expect(texts(LISTS[name].title)).toHaveLength(rows + (pages.length - 1) * 10)
      expect(endShown()).toBe(true)
    },
  )

  it.each(['group', 'votes', 'overview'] as Name[])(
    '%s: a failed page is asked again, and a refresh after page 3 goes on from page 2',
    async (name) => {
      // Page 2 fails once and then succeeds, so the three bottoms ask for 2, 2 and 3: a failure
      // must not move the page counter on.
      let failNext = true
      scripted.on(LISTS[name].path, (f) => {
        if (f.page === '2' && failNext) {
          failNext = false
          return { code: 0, msg: '忙' }
        }
        return page(name, 10, (Number(f.page) - 1) * 10 + 1, 5)
      })
      await open(LISTS[name].open)
      for (let i = 0; i < 3; i++) {
        await bottom()
        await wait(500)
      }
      expect(asked(name)).toEqual([1, 2, 2, 3])
      // The refresh has to reset the counter and replace the 30 rows. Pages 1 and 2 follow, and 20
      // rows are left; rows added to the old ones would make 50.
      await pull()
      await wait(1200)
      await bottom()
      await wait(500)
      expect(asked(name).slice(4)).toEqual([1, 2])
      expect(texts(LISTS[name].title)).toHaveLength(20)
    },
  )

  it('overview: a bottom before the first reply shows the end text until rows arrive; a tab drops the old tab’s late page', async () => {
    const first = deferred()
    const votes = deferred()
    scripted.on('/org/meetingAndVoteList', (f) => (f.activityType === '0' ? first.promise : votes.promise))
    await open('../tab_wd/djhd')
    // No page has arrived yet, so this bottom finds an empty list and shows the end text; the two
    // rows of the first reply must then take it away.
    await bottom()
    expect(endShown()).toBe(true)
    first.resolve(page('overview', 2, 1, 1))
    await settle()
    expect([endShown(), texts('.org-act-title')]).toEqual([false, ['会议1', '会议2']])
    // A new tab empties the list at once and ignores a late reply of the one left.
    const late = deferred()
    // Both taps on 投票活动 wait for the same promise, and the meeting request between them gets
    // `late`. When all are answered only the last tap may fill the list, so a single 评选 shows,
    // with none of the four late rows and no second copy.
    scripted.on('/org/meetingAndVoteList', (f) => (f.activityType === '1' ? votes.promise : late.promise))
    await tap('.act-tab', '投票活动')
    expect(texts('.org-act-title')).toEqual([])
    await tap('.act-tab', '会议活动')
    await tap('.act-tab', '投票活动')
    late.resolve(page('overview', 4, 50, 1))
    votes.resolve({ code: 1, msg: '', data: [{ voteTitle: '评选', deptName: '研发党支部', endTime: '2026-06-30 22:00' }], totalPages: 1 })
    await settle()
    expect(texts('.org-act-title')).toEqual(['评选'])
    // Read with raw `textContent` because `texts` trims, and the blank after a label matters here.
    // The row has only three fields; the others must show a bare label.
    expect([...screen().querySelectorAll('.org-act-line')].map((l) => l.textContent)).toEqual([
      '投票所属: ',
      '投票类型: ',
      '部门: 研发党支部',
      '投票内容: ',
      '投票状态: ',
      '开始时间: ',
      '结束时间: 2026-06-30 22:00',
    ])
  })

  it('votes: a short first page after a tab keeps the list open; the "+" for managers only', async () => {
    scripted.on('/myVote/myVoteList', (f) => page('votes', 3, 1, f.voteType === '3' ? 1 : 1))
    await open('../tab_wd/tphd')
    expect([endShown(), screen().querySelector('.act-add')]).toEqual([true, null])
    await tap('.act-tab', '换届选举')
    // The same three rows ended the list when the screen opened, but after a change of tab or
    // state they leave it open until a bottom is reached.
    expect(endShown()).toBe(false)
    await bottom()
    expect(endShown()).toBe(true)
    await tap('.tphd-state', '已结束')
    expect(endShown()).toBe(false)
    // A pull-down tests its first page as a show does: short ends the list.
    await pull()
    expect(endShown()).toBe(true)
    // Four requests for five acts: opening, tab, state and pull-down each send one, while the
    // bottom sends none because `totalPages` is 1.
    expect(scripted.fieldsOf('/myVote/myVoteList').map((f) => [f.voteType, f.isEnd])).toEqual([
      ['2', '0'],
      ['3', '0'],
      ['3', '1'],
      ['3', '1'],
    ])
    // The role is given as text here, and '2' has to count like the number. The screen picks it up
    // when it is shown again, hence the hide and show.
    storeSession('tok', 7, '2')
    m.navigator.appHidden()
    m.navigator.appShown()
    await settle()
    expect(screen().querySelector('.act-add')).not.toBeNull()
  })
})

describe('the vote publish form', () => {
  // One fixed morning: the form's default times and what the test expects read the same clock.
  beforeEach(() => {
    // Runs after the outer `beforeEach` and replaces its setup, so `setTimeout` has to be listed
    // again next to `Date`.
    vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] })
    vi.setSystemTime(new Date('2027-03-10T10:00:00+08:00'))
  })
  // The entries that must be filled, in the order they are checked; the loop below relies on this
  // key order. From `inp_3` on the fields come in pairs, title then text, one pair per option, so
  // options 3 and 4 are `inp_7` to `inp_10`.
  const FILLED = { inp_1: '评选', inp_2: '规则', inp_3: '甲', inp_4: '甲简介', inp_5: '乙', inp_6: '乙简介' }
  // Uses local date parts, not UTC: the fixed moment is 02:00 UTC, which is still 9 March in a
  // zone five hours behind. `getMonth` counts from 0, hence the + 1.
  const today = () => {
    const d = new Date()
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
  }

  it('reports the first missing entry, in order, and sends nothing', async () => {
    storeSession('tok', 7, 2)
    await open('../tab_wd/tphd_fb')
    const shown: string[] = []
    const keys = Object.keys(FILLED) as (keyof typeof FILLED)[]
    for (let n = 0; n < keys.length; n++) {
      // Blanks every field first and then fills the first `n`, so the next one is the first
      // missing: with `n` = 2 title and rules are there and the message must be 请输入标题1. The loop
      // stops before all six are filled, so it sends nothing.
      await submit({ ...Object.fromEntries(keys.map((k) => [k, ''])), ...Object.fromEntries(keys.slice(0, n).map((k) => [k, FILLED[k]])) })
      expect(uiState.toast?.image).toBe(noPng)
      shown.push(uiState.toast?.text ?? '')
    }
    expect(shown).toEqual(['请输入标题', '请输入规则/内容', '请输入标题1', '请输入内容1', '请输入标题2', '请输入内容2'])
    // A title of blanks is no title, as the server counts it, an option's title too; an option's text of blanks is text, an empty option 3 is allowed.
    await submit({ ...FILLED, inp_1: '  ' })
    expect([uiState.toast?.text, scripted.fieldsOf('/org/addVote')]).toEqual(['请输入标题', []])
    // This is the full-width space, which `trim` removes just like an ordinary one.
    await submit({ ...FILLED, inp_3: '\u3000' })
    expect([uiState.toast?.text, scripted.fieldsOf('/org/addVote')]).toEqual(['请输入标题1', []])
    await submit({ ...FILLED, inp_4: ' ', inp_8: '' })
    expect(scripted.fieldsOf('/org/addVote')).toHaveLength(1)
  })

  it('sends today 08:00 to 22:00 with option 3 blank and 4 filled, once for a double tap, then back to a new list', async () => {
    storeSession('tok', 7, 2)
    // Keeps the first submit unanswered while the second arrives, which is the state a double tap
    // creates.
    const answer = deferred()
    scripted.on('/org/addVote', () => answer.promise)
    await open('../tab_wd/tphd_fb')
    await tap('.vote-fb-picker .picker-trigger')
    await pickOption(0, '其他活动')
    await submit({ ...FILLED, inp_9: '丁', inp_10: '' })
    await submit({ ...FILLED, inp_9: '丁', inp_10: '' })
    const sent = scripted.fieldsOf('/org/addVote')
    expect(sent).toHaveLength(1)
    // The options travel as JSON text keyed by position. The blank option 3 stays in as "" so that
    // option 4 keeps its key, and a title without a text is sent with "" for the text.
    expect(sent[0]).toEqual({
      mapTitle: '{"1":"甲","2":"乙","3":"","4":"丁"}',
      mapContent: '{"1":"甲简介","2":"乙简介","3":"","4":""}',
      type: '2',
      token: 'tok',
      beginTime: `${today()} 08:00:00`,
      endTime: `${today()} 22:00:00`,
      userType: '1',
      voteTitle: '评选',
      buildingPartyType: '3',
      voteType: '2',
      voteContent: '规则',
    })
    answer.resolve({ code: 1, msg: '' })
    await settle()
    expect(uiState.dialogs.map((d) => d.text)).toEqual(['发布成功！'])
    // The form is left only after the dialog is confirmed, and the vote list then loads at once,
    // so its reply has to be in place before the close.
    scripted.on('/myVote/myVoteList', () => ({ code: 1, msg: '', data: [] }))
    closeDialog('confirm')
    await settle()
    expect(top().path).toBe('pages/tab_wd/tphd')
  })

  it('an end before the start is refused, equal moments pass; the time pickers offer 05:00 to 23:00 only', async () => {
    storeSession('tok', 7, 1)
    scripted.on('/org/addVote', () => ({ code: 1, msg: '' }))
    await open('../tab_wd/tphd_fb')
    // Index 1 is the end picker; the start keeps its default of 08:00, which the cases below are
    // measured against.
    const endTime = async (hour: string, minute: string) => {
      screen().querySelectorAll<HTMLElement>('.vote-fb-time .picker-trigger')[1].click()
      await settle()
      await pickOption(0, hour)
      await pickOption(1, minute)
      document.querySelector<HTMLElement>('.picker-confirm')!.click()
      await settle()
    }
    screen().querySelectorAll<HTMLElement>('.vote-fb-time .picker-trigger')[1].click()
    await settle()
    const hours = column(0)
    // 05 to 23 inclusive is 23 - 5 + 1 = 19 hours.
    expect([hours[0], hours.at(-1), hours.length]).toEqual(['05', '23', 19])
    await pickOption(0, '23')
    // With hour 23 the minutes shrink to 00, which makes 23:00 the latest time. The picker is then
    // cancelled, so this trial pick does not become the end time.
    expect(column(1)).toEqual(['00'])
    document.querySelector<HTMLElement>('.picker-cancel')!.click()
    await settle()

    // One minute before the start is refused and nothing is sent; 08:00, equal to it, passes.
    // `slice(-8)` compares only the time part of the two moments.
    await endTime('07', '59')
    await submit(FILLED)
    expect([uiState.toast?.text, scripted.fieldsOf('/org/addVote')]).toEqual(['时间选择有误', []])
    await endTime('08', '00')
    await submit(FILLED)
    expect(scripted.fieldsOf('/org/addVote').map((f) => [f.beginTime.slice(-8), f.endTime.slice(-8)])).toEqual([['08:00:00', '08:00:00']])
  })
})

describe('the vote details', () => {
  // Three candidates with `isVote` 0, 1 and 2, to see how each state reads once voting is over.
  // `totalIsVote` 1 gives every row a vote button, and 0 gives state labels instead.
  const options = (totalIsVote: unknown) => ({
    code: 1,
    msg: '',
    voteTitle: '优秀党员评选',
    totalIsVote,
    data: [0, 1, 2].map((isVote) => ({
      id: 40 + isVote,
      userName: `候选${isVote}`,
      ID_photo: '/p.jpg',
      brief: '简介',
      ticketTotal: isVote * 3,
      isVote,
    })),
  })

  // The two screens share the flow but differ in three ways: the label before a name, the text for
  // `isVote` 2 (blank or 未投票), and what follows a failed load. `null` means the screen stays with
  // its three rows; an object is the query of the activity detail it goes to.
  it.each([
    ['pages/tab_wd/vote_dtl', '../tab_wd/vote_dtl', '标题 : ', ['已投票', '未投票', ''], null],
    ['pages/vote_dtl/vote_dtl', '../vote_dtl/vote_dtl', '姓名 : ', ['已投票', '未投票', '未投票'], { id: '9', type: '2', getType: '4' }],
  ])('%s: votes, reloads to state labels, and after a failed load %o', async (path, url, label, states, afterFailure) => {
    let closed = false
    scripted.on('/vote/voteDetail', () => options(closed ? 0 : 1))
    const ballot = deferred()
    scripted.on('/vote/voting', () => ballot.promise)
    await open(withQuery(url, { id: 9, type: 2, getType: 4, ismeeting: 0 }))
    expect(top().title).toBe(path.endsWith('tab_wd/vote_dtl') ? '投票活动详情' : '投票详情')
    expect(texts('.vote-dtl-title')).toEqual(['投票标题 : 优秀党员评选'])
    expect(texts('.vote-dtl-name')).toEqual([0, 1, 2].map((i) => `${label}候选${i}`))
    expect([texts('.vote-dtl-btn'), endShown()]).toEqual([['我要投票', '我要投票', '我要投票'], true])
    await tap('.vote-dtl-btn')
    // The ballot is still pending, so the second tap must send nothing. The id sent is the
    // candidate's, 40, and not the vote's, 9.
    await tap('.vote-dtl-btn')
    expect(scripted.fieldsOf('/vote/voting')).toEqual([{ token: 'tok', id: '40' }])
    ballot.resolve({ code: 1, msg: '' })
    // Set before the ballot's answer is worked through, so the reload that follows sees the closed
    // vote.
    closed = true
    await settle()
    expect(uiState.dialogs.map((d) => d.text)).toEqual(['投票成功！'])
    closeDialog('confirm')
    await settle()
    expect(scripted.fieldsOf('/vote/voteDetail')).toHaveLength(2)
    expect([...screen().querySelectorAll('.vote-dtl-action')].map((a) => a.textContent!.trim())).toEqual(states)

    scripted.on('/vote/voteDetail', () => ({ code: 0, msg: '投票不存在' }))
    m.navigator.appHidden()
    m.navigator.appShown()
    await settle()
    expect(uiState.dialogs.map((d) => d.text)).toEqual(['投票不存在'])
    // Needed by the screen that moves on to the activity detail, which loads right after the
    // dialog closes. Its expected query holds id, type and getType but not the `ismeeting` this
    // screen was opened with.
    scripted.on(DETAIL, () => ({ code: 1, msg: '', vote: {} }))
    closeDialog('confirm')
    await settle()
    expect(afterFailure ? [top().path, { ...top().query }] : [top().path, texts('.vote-dtl-name').length]).toEqual(
      afterFailure ? ['pages/meeting/meeting_comm', afterFailure] : [path, 3],
    )
  })

  it('without a session: the guard alone asks to log in (the session end adds no prompt), and the screen stays', async () => {
    // Removes the session stored by `beforeEach`; the request below accordingly has no token
    // field.
    localStorage.clear()
    scripted.on('/vote/voteDetail', () => ({ code: 2, msg: '登录已失效，请重新登录' }))
    await open('../vote_dtl/vote_dtl?id=9&type=2')
    expect(scripted.fieldsOf('/vote/voteDetail')).toEqual([{ voteId: '9', page: '1' }])
    // Both the guard and the code 2 reply could ask for a login, so exactly one dialog must be
    // open. Confirming it must likewise put a single login screen on the stack.
    expect(uiState.dialogs.map((d) => d.text)).toEqual(['请先登录吧！'])
    closeDialog('confirm')
    await settle()
    expect(m.navigator.state.stack.filter((e) => e.path === 'pages/login/login')).toHaveLength(1)
    expect(m.navigator.globalApi).toBeDefined()
    expect(top().path).toBe('pages/login/login')
  })
})
