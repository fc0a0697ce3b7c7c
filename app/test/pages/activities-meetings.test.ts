/*
 * Drives the meeting and volunteer screens through the mounted shell against scripted replies, and
 * the date-time picker on its own. A test registers replies by path, opens a screen, taps and
 * types through the helpers, then checks both what is shown and which fields were sent. A reply
 * has to be registered before the step that asks for it. The scripted replies, the dialogs and
 * toast, the stored session and the timers are shared by the tests, so they are set up and cleared
 * around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { settle } from '../harness'
import { deferred, NO_REPLY, scripted } from '../scripted-http'
import { closeDialog, uiState } from '../../src/shell/ui'
import { storeSession } from '../../src/common/app'
import { withQuery } from '../../src/shell/paths'
import noPng from '../../src/static/no.png'
import DateTimePicker from '../../src/components/datetime-picker/datetime-picker.vue'
import { bottom, endShown, m, open, pull, screen, submit, tap, texts, top } from './activities-support'

// The app's request module is replaced by the same module that exports `scripted`, so replies
// registered here are the ones the screens receive. Vitest hoists this call above the imports.
vi.mock('../../src/shell/http', () => import('../scripted-http'))

const MEETINGS = '/myMeeting/myMeetingList'
/**
 * The volunteer lists use two endpoints: page 1 comes from FIRST with its rows under `res`, later
 * pages from LATER with their rows under `data`.
 */
const FIRST = '/lc/myVolunteerList'
const LATER = '/volunteer/myActiveList'
const VDETAIL = '/lc/myVolunteerDetail'

beforeEach(() => {
  scripted.reset()
  // Only `setTimeout` is faked. Promises run as usual, so `settle` works, but anything the app
  // delays by a timer waits for `wait`.
  vi.useFakeTimers({ toFake: ['setTimeout'] })
  // The token and the last argument come back in request bodies: here `token: 'tok'` and `type:
  // '2'`. Tests that need `type: '1'` store the session again before opening the screen.
  storeSession('tok', 7, 2)
})
// The dialogs and the toast live in a module, not in the mounted shell, so they would survive the
// unmount and be counted by the next test.
afterEach(() => {
  m?.unmount()
  uiState.dialogs.splice(0)
  uiState.toast = null
  vi.useRealTimers()
  localStorage.clear()
})

/**
 * Fires the faked timers that are due, then lets the requests and renders they cause finish.
 */
async function wait(ms: number) {
  vi.advanceTimersByTime(ms)
  await settle()
}

/**
 * Looks in the whole document rather than in the top screen, so `n` counts the columns of whatever
 * picker is open, from 0.
 */
const column = (n: number) =>
  [...[...document.querySelectorAll('.picker-column')][n].querySelectorAll('.picker-option')].map((o) => o.textContent!.trim())
async function choose(n: number, text: string) {
  const option = [...[...document.querySelectorAll('.picker-column')][n].querySelectorAll<HTMLElement>('.picker-option')].find(
    (o) => o.textContent!.trim() === text,
  )
  // Failing here with the options on offer is clearer than a later assertion on a choice that was
  // never made.
  if (!option) throw new Error(`no option ${text} in column ${n}: ${column(n).join(',')}`)
  option.click()
  await settle()
}
async function confirmPicker() {
  document.querySelector<HTMLElement>('.picker-confirm')!.click()
  await settle()
}
/** Opens the picker under `selector` on the top screen and picks `text` in its one column. */
async function pickIn(selector: string, text: string) {
  // Fits one-column pickers. Those for dates and times have more columns, so their tests call
  // `choose` once per column before confirming.
  screen().querySelector<HTMLElement>(`${selector} .picker-trigger`)!.click()
  await settle()
  await choose(0, text)
  await confirmPicker()
}

describe('paging of the meeting and volunteer lists', () => {
  const meetingRow = (id: number) => ({
    meetingId: id,
    meetingTitle: `会议${id}`,
    type: '党课',
    meetingAddress: '三楼',
    meetingStatus: '未开始',
    deptName: '研发党支部',
    startTime: 's',
    endTime: 'e',
  })
  const volunteerRow = (id: number) => ({
    volunId: id,
    volunAuthor: '张建国',
    volunTitle: `志愿${id}`,
    startTime: 's',
    endTime: 'e',
    volunCount: 10,
    volunIntegral: 5,
  })
  // The `volunteer` flag picks the row shape, the endpoints and the rule for the end of the list.
  // The three others share one endpoint and differ in the screen that asks.
  const LISTS = {
    mine: { open: '../tab_wd/wdhy', title: '.ml-title', volunteer: false },
    series: { open: '../tab_wd/shyk', title: '.ml-title', volunteer: false },
    study: { open: '../tab_wd/xxhd', title: '.ml-title', volunteer: false },
    member: { open: '../tab_wd/zyzfw_home', title: '.vl-title', volunteer: true },
    manager: { open: '../tab_wd/personal_djhd', title: '.vl-title', volunteer: true },
  }
  type Name = keyof typeof LISTS
  // Ids count up from `from`, so a title tells which page a row came from.
  const rows = (name: Name, n: number, from: number) =>
    Array.from({ length: n }, (_, i) => (LISTS[name].volunteer ? volunteerRow : meetingRow)(from + i))
  /** Scripts a list: page 1 of `first` rows with `totalPages`, later pages full. */
  function script(name: Name, first: number, totalPages?: unknown, later = 10) {
    // Later pages start at `(p - 1) * 10 + 1` whatever the length of page 1: page 3 holds ids 21
    // to 30.
    const page = (p: number) => (p === 1 ? rows(name, first, 1) : rows(name, later, (p - 1) * 10 + 1))
    if (LISTS[name].volunteer) {
      scripted.on(FIRST, () => ({ code: 1, msg: '', res: page(1) }))
      scripted.on(LATER, (f) => ({ code: 1, msg: '', data: page(Number(f.page)) }))
    } else scripted.on(MEETINGS, (f) => ({ code: 1, msg: '', data: page(Number(f.page)), totalPages }))
  }
  // Writes the requests as short page marks. For the volunteer lists the letter names the
  // endpoint, so `['A1', 'B2']` means page 1 from FIRST, then page 2 from LATER.
  const asked = (name: Name) =>
    LISTS[name].volunteer
      ? scripted.sent.filter((r) => r.path === FIRST || r.path === LATER).map((r) => `${r.path === FIRST ? 'A' : 'B'}${r.fields.page}`)
      : scripted.fieldsOf(MEETINGS).map((f) => `${f.page}`)

  // With `totalPages` 3 the third bottom asks nothing more, and without `totalPages` even a full
  // first page is the last. The volunteer lists go by length: 9 rows end the list at once, while
  // 10 rows keep it asking, up to `B4` after three bottoms.
  it.each([
    // list, first page rows, totalPages, end at once, asked after three bottoms
    ['mine', 0, 0, true, ['1']],
    ['mine', 9, 1, false, ['1']],
    ['mine', 10, 3, false, ['1', '2', '3']],
    ['mine', 10, undefined, false, ['1']],
    ['series', 9, 1, true, ['1']],
    ['series', 10, 3, false, ['1', '2', '3']],
    ['study', 0, 0, true, ['1']],
    ['study', 10, 3, false, ['1', '2', '3']],
    ['member', 0, undefined, true, ['A1']],
    ['member', 9, undefined, true, ['A1']],
    ['member', 10, undefined, false, ['A1', 'B2', 'B3', 'B4']],
    ['manager', 10, undefined, false, ['A1', 'B2', 'B3', 'B4']],
  ] as [Name, number, unknown, boolean, string[]][])(
    '%s: a first page of %i rows, totalPages %o',
    async (name, first, totalPages, endAtOnce, pages) => {
      script(name, first, totalPages)
      await open(LISTS[name].open)
      // Checked before any bottom is reached, so it covers only what the first page alone decides.
      expect(endShown()).toBe(endAtOnce)
      for (let i = 0; i < 3; i++) {
        await bottom()
        await wait(500)
      }
      expect(asked(name)).toEqual(pages)
      // Each page after the first adds 10 rows: `['A1', 'B2', 'B3', 'B4']` with a first page of 10
      // gives 10 + 3 * 10 = 40.
      expect(texts(LISTS[name].title)).toHaveLength(first + (pages.length - 1) * 10)
      // Lists paged by totalPages end at the bottom of the last page; the volunteer lists by a short page.
      if (!LISTS[name].volunteer) expect(endShown()).toBe(true)
    },
  )

  it('the volunteer list asks page 2 of the second endpoint at once; two bottoms before its reply append one page', async () => {
    script('member', 10)
    const page2 = deferred()
    // This handler takes the place of the one set by `script`. Both requests get the same
    // unresolved promise, so the second bottom falls while the first request is still waiting.
    scripted.on(LATER, () => page2.promise)
    await open('../tab_wd/zyzfw_home')
    await bottom()
    await bottom()
    page2.resolve({ code: 1, msg: '', data: rows('member', 4, 11) })
    await settle()
    // 10 + 4 rows, not 10 + 8: two requests go out, but the page is appended once. Comparing the
    // titles also shows that the order is kept.
    expect(texts('.vl-title')).toEqual(rows('member', 14, 1).map((r) => (r as { volunTitle: string }).volunTitle))
    // The page of 4 is shorter than 10, which ends a volunteer list.
    expect(endShown()).toBe(true)
    expect(scripted.fieldsOf(LATER)).toEqual([
      { page: '2', token: 'tok' },
      { page: '2', token: 'tok' },
    ])
  })

  it.each([
    ['study', '../tab_wd/xxhd', 'pages/tab_wd/xxhd_dtl', true],
    ['member', '../tab_wd/zyzfw_home', 'pages/tab_wd/zyzfw_dtl', true],
    ['mine', '../tab_wd/wdhy', 'pages/tab_wd/wdhy_dtl', false],
  ] as [Name, string, string, boolean][])('%s: back from a detail after page 3 reloads page 1: %s', async (name, url, detail, reloads) => {
    // Five pages leave something to ask for after page 3, so the last bottom in this test always
    // sends a request.
    script(name, 10, 5)
    scripted.on('/myMeeting/myMeetingDetail', () => ({ code: 1, msg: '', obj: {} }))
    scripted.on(VDETAIL, () => ({ code: 1, msg: '', obj: {} }))
    await open(url)
    for (let i = 0; i < 2; i++) {
      await bottom()
      await wait(500)
    }
    expect(texts(LISTS[name].title)).toHaveLength(30)
    await tap(LISTS[name].title)
    expect(top().path).toBe(detail)
    await m.navigator.globalApi.back()
    await settle()
    // A list that reloads is back to the 10 rows of page 1 and its next bottom asks page 2. The
    // `mine` list keeps its 30 rows and goes on with page 4.
    expect(texts(LISTS[name].title)).toHaveLength(reloads ? 10 : 30)
    await bottom()
    await wait(500)
    expect(asked(name).at(-1)).toBe(reloads ? (LISTS[name].volunteer ? 'B2' : '2') : '4')
  })

  it.each(['mine', 'member'] as Name[])('%s: a failed next page is asked again', async (name) => {
    script(name, 10, 5)
    let failed = false
    // Refuses page 2 once: the comma expression sets the flag and then yields the refusal, so the
    // next request for page 2 gets `ok()`.
    const fail = (f: Record<string, string>, ok: () => unknown) =>
      f.page === '2' && !failed ? ((failed = true), { code: 0, msg: '忙' }) : ok()
    if (LISTS[name].volunteer) scripted.on(LATER, (f) => fail(f, () => ({ code: 1, msg: '', data: rows(name, 10, 11) })))
    else
      scripted.on(MEETINGS, (f) =>
        fail(f, () => ({ code: 1, msg: '', data: rows(name, 10, (Number(f.page) - 1) * 10 + 1), totalPages: 5 })),
      )
    await open(LISTS[name].open)
    for (let i = 0; i < 2; i++) {
      await bottom()
      await wait(500)
    }
    // `slice(1)` leaves out page 1. The same page number twice shows that a failure does not move
    // the list on to page 3.
    expect(asked(name).slice(1)).toEqual(LISTS[name].volunteer ? ['B2', 'B2'] : ['2', '2'])
    // 10 rows from page 1 and 10 from the second try; the refused try adds none.
    expect(texts(LISTS[name].title)).toHaveLength(20)
  })

  it('a reply of a tab no longer chosen is dropped, and the series sends its own body', async () => {
    const slow = deferred()
    // The tabs differ in `meetingType`. Type 2 is held back, while the others answer at once with
    // ids from type * 100, so type 3 gives 300 and 301.
    scripted.on(MEETINGS, (f) =>
      f.meetingType === '2' ? slow.promise : { code: 1, msg: '', data: rows('series', 2, Number(f.meetingType) * 100), totalPages: 1 },
    )
    await open('../tab_wd/shyk')
    await tap('.act-tab', '进行中')
    await tap('.act-tab', '已结束')
    // The late reply carries five rows from 200 on. They would replace the two rows of the tab now
    // chosen if the list accepted it.
    slow.resolve({ code: 1, msg: '', data: rows('series', 5, 200), totalPages: 1 })
    await settle()
    expect(texts('.ml-title')).toEqual(['会议300', '会议301'])
    // Comparing the key array checks the order of the fields in the body as well as their names.
    expect(Object.keys(scripted.fieldsOf(MEETINGS)[0])).toEqual(['page', 'token', 'type', 'isSanHuiYiKe', 'meetingType'])
    // A series card opens nothing, and the series has no "+".
    await tap('.ml-title')
    expect([top().path, screen().querySelector('.act-add')]).toEqual(['pages/tab_wd/shyk', null])
  })
})

describe('the meeting publish form', () => {
  // The values cover the separate cases of a pick: 0 is the heading, 3 has no kinds of its own,
  // the empty value counts as no choice, and 1, 2 and 4 each lead to a list in KINDS.
  const CATEGORIES = [
    { dictValue: 0, dictName: '请选择所属类型' },
    { dictValue: 1, dictName: '集团党委' },
    { dictValue: 2, dictName: '党支部' },
    { dictValue: 3, dictName: '党小组' },
    { dictValue: 4, dictName: '集团单位' },
    { dictValue: '', dictName: '空编码' },
  ]
  // Keyed by the `strType` the form asks with. 党课 has the value 4 but stands third in its list, so
  // the `'4'` expected in the body proves that the value is sent and not the position.
  const KINDS: Record<string, { dictValue: number; dictName: string }[]> = {
    jituan_party_name: [
      { dictValue: 0, dictName: '请选择会议类型' },
      { dictValue: 1, dictName: '党委会' },
    ],
    dzb_activity_type: [
      { dictValue: 0, dictName: '请选择会议类型' },
      { dictValue: 1, dictName: '支部党员大会' },
      { dictValue: 4, dictName: '党课' },
    ],
    bus_jtdw_meeting_type: [
      { dictValue: 0, dictName: '请选择会议类型' },
      { dictValue: 2, dictName: '专题会议' },
    ],
  }
  const DEPTS = [
    { dept_id: 5, dept_name: '生产一支部' },
    { dept_id: 6, dept_name: '生产一支部第一党小组' },
  ]
  // One fixed morning: the form's default times and what the test expects read the same clock.
  beforeEach(() => {
    // Runs after the outer `beforeEach` and fakes the timers again, this time with `Date` as well.
    vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] })
    vi.setSystemTime(new Date('2027-03-10T10:00:00+08:00'))
  })
  // The keys are the `name` attributes of the inputs, in the order in which the form checks them.
  const FILLED = { inp_1: '支部大会', inp_2: '三楼', inp_3: '陈伟', inp_4: '李红梅', inp_5: '李红梅' }
  // Uses local date parts, padded to two digits, so the expected times follow the time zone of the
  // machine.
  const today = () => {
    const d = new Date()
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
  }
  // An entry here holds back the list for that `strType`; without one the list is answered at
  // once. `script` empties the record, so entries must be set after calling it.
  let kindReplies: Record<string, ReturnType<typeof deferred> | undefined>
  function script() {
    kindReplies = {}
    // One endpoint serves both the categories and the kinds, told apart by `strType`.
    scripted.on('/comm/dataList', (f) =>
      f.strType === 'building_party_type'
        ? { code: 1, msg: '', data: CATEGORIES }
        : (kindReplies[f.strType]?.promise ?? { code: 1, msg: '', data: KINDS[f.strType] }),
    )
    scripted.on('/common/get_depts', () => ({ code: 1, msg: '', data: DEPTS }))
  }
  const shown = (selector: string) => screen().querySelector(`${selector} .picker-trigger`)?.textContent?.trim()

  it('a category pick: 0 and "" change nothing, 3 tells why, others bring their kinds from the start', async () => {
    script()
    await open('../tab_wd/wdhy_fb')
    const cases: [string, string | undefined, string[]][] = [
      ['请选择所属类型', undefined, []],
      ['空编码', undefined, []],
      ['党小组', undefined, ['此类型没有会议类型，请选择其他所属类型']],
      ['集团党委', 'jituan_party_name', []],
      ['党支部', 'dzb_activity_type', []],
      ['集团单位', 'bus_jtdw_meeting_type', []],
    ]
    const got: [string, string | undefined, string[], string | undefined][] = []
    for (const [name] of cases) {
      // Remembers how many requests went out before the pick, so that only those caused by this
      // pick are compared.
      const before = scripted.fieldsOf('/comm/dataList').length
      await pickIn('.mf-category', name)
      const asked = scripted
        .fieldsOf('/comm/dataList')
        .slice(before)
        .map((f) => f.strType)
      got.push([name, asked[0], uiState.dialogs.map((d) => d.text), shown('.mf-category')])
      // Emptied after each pick, or the message for 党小组 would be counted again for the categories
      // that follow.
      uiState.dialogs.splice(0)
    }
    // The first three picks leave the heading in place; the others show their own name and ask for
    // exactly one list.
    expect(got).toEqual([
      ['请选择所属类型', undefined, [], '请选择所属类型'],
      ['空编码', undefined, [], '请选择所属类型'],
      ['党小组', undefined, ['此类型没有会议类型，请选择其他所属类型'], '请选择所属类型'],
      ['集团党委', 'jituan_party_name', [], '集团党委'],
      ['党支部', 'dzb_activity_type', [], '党支部'],
      ['集团单位', 'bus_jtdw_meeting_type', [], '集团单位'],
    ])
    expect(shown('.mf-kind')).toBe('请选择会议类型')
  })

  it('a kind list of a category left behind is dropped, and the kind starts over with each category', async () => {
    script()
    await open('../tab_wd/wdhy_fb')
    await pickIn('.mf-category', '党支部')
    await pickIn('.mf-kind', '党课')
    // Set only now, so the kinds of 党支部 arrived at once and just the next category has to wait for
    // its list.
    kindReplies.jituan_party_name = deferred()
    await pickIn('.mf-category', '集团党委')
    expect(shown('.mf-kind')).toBe('请选择会议类型')
    await pickIn('.mf-category', '集团单位')
    // The reply for 集团党委 arrives when 集团单位 is already chosen. The column below must still hold
    // 专题会议 and not 党委会.
    kindReplies.jituan_party_name.resolve({ code: 1, msg: '', data: KINDS.jituan_party_name })
    await settle()
    screen().querySelector<HTMLElement>('.mf-kind .picker-trigger')!.click()
    await settle()
    expect(column(0)).toEqual(['请选择会议类型', '专题会议'])
    // Confirmed without choosing, so the heading with value 0 stays selected, and the form treats
    // that as no kind.
    await confirmPicker()
    await submit(FILLED)
    expect(uiState.toast?.text).toBe('请选择会议类型')
  })

  it('reports the first missing entry in order, blanks as missing; equal moments and the next day at an earlier hour pass', async () => {
    script()
    // No reply: the form stays for the next try.
    scripted.on('/org/appMeetingAdd', () => NO_REPLY)
    await open('../tab_wd/wdhy_fb')
    const keys = Object.keys(FILLED) as (keyof typeof FILLED)[]
    const messages: string[] = []
    for (let n = 0; n < keys.length; n++) {
      // Round `n` fills the first `n` inputs and blanks the rest. With `n` = 2 the name and the
      // address are filled, so the message is the one for `inp_3`, 请输入记录人.
      await submit({ ...Object.fromEntries(keys.map((k) => [k, ''])), ...Object.fromEntries(keys.slice(0, n).map((k) => [k, FILLED[k]])) })
      messages.push(uiState.toast?.text ?? '')
      expect(uiState.toast?.image).toBe(noPng)
    }
    // A name of blanks is no name, as the server counts it.
    await submit({ ...FILLED, inp_1: ' ' })
    messages.push(uiState.toast?.text ?? '')
    // The inputs are complete from here on, so the messages move on to the pickers: first the
    // category, then the kind.
    await submit(FILLED)
    messages.push(uiState.toast?.text ?? '')
    await pickIn('.mf-category', '党支部')
    await submit(FILLED)
    messages.push(uiState.toast?.text ?? '')
    await pickIn('.mf-kind', '支部党员大会')
    // End at 07:59 on the start day: refused.
    const endTime = async (h: string, mi: string) => {
      // Index 1 is the end time, index 0 the start. Column 0 holds the hours and column 1 the
      // minutes.
      screen().querySelectorAll<HTMLElement>('.mf-time .picker-trigger')[1].click()
      await settle()
      await choose(0, h)
      await choose(1, mi)
      await confirmPicker()
    }
    // The start stays at its default of 08:00, so this end is one minute too early.
    await endTime('07', '59')
    await submit(FILLED)
    messages.push(uiState.toast?.text ?? '')
    expect(messages).toEqual([
      '请输入会议名称',
      '请输入地址',
      '请输入记录人',
      '请输入主持人',
      '请输入主讲人',
      '请输入会议名称',
      '请选择所属类型',
      '请选择会议类型',
      '请正确的选择时间',
    ])
    // None of the tries so far may have reached the server.
    expect(scripted.fieldsOf('/org/appMeetingAdd')).toEqual([])
    await endTime('08', '00')
    await submit(FILLED)
    // The next day at an earlier hour.
    screen().querySelectorAll<HTMLElement>('.mf-date .picker-trigger')[1].click()
    await settle()
    // One day in milliseconds. Year, month and day are all chosen below, so the step would also
    // work across the end of a month or year.
    const tomorrow = new Date(Date.now() + 86400000)
    await choose(0, `${tomorrow.getFullYear()}年`)
    await choose(1, `${tomorrow.getMonth() + 1}月`)
    await choose(2, `${tomorrow.getDate()}日`)
    await confirmPicker()
    // 06:00 is earlier than 08:00 by the clock but falls on the next day. It passes because the
    // whole moments are compared, not the hours.
    await endTime('06', '00')
    await submit(FILLED)
    const d = tomorrow
    const next = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
    expect(scripted.fieldsOf('/org/appMeetingAdd').map((f) => [f.stratTime, f.endTime])).toEqual([
      [`${today()} 08:00`, `${today()} 08:00`],
      [`${today()} 08:00`, `${next} 06:00`],
    ])
  })

  it('sends the meeting once for a double tap, the department only once the list has arrived, then a new list', async () => {
    script()
    // Held back so that the first submit happens before the department list is there; that body
    // then has no `ext03` or `ext04`.
    const depts = deferred()
    scripted.on('/common/get_depts', () => depts.promise)
    const answer = deferred()
    scripted.on('/org/appMeetingAdd', () => answer.promise)
    await open('../tab_wd/wdhy_fb')
    // The text the department picker shows until its list arrives.
    expect(shown('.mf-dept')).toBe('aaa')
    await pickIn('.mf-category', '党支部')
    await pickIn('.mf-kind', '党课')
    await submit(FILLED)
    // The list arrives after the meeting was sent, so it cannot alter the body already on its way.
    depts.resolve({ code: 1, msg: '', data: DEPTS })
    await settle()
    answer.resolve({ code: 0, msg: '参会组织不在您的管理范围内' })
    await settle()
    expect(uiState.dialogs.map((d) => d.text)).toEqual(['参会组织不在您的管理范围内'])
    closeDialog('confirm')
    await settle()
    // The refusal leaves the form open with everything typed and picked.
    const typed = Object.keys(FILLED).map((n) => screen().querySelector<HTMLInputElement>(`[name="${n}"]`)!.value)
    expect([top().path, typed, shown('.mf-category'), shown('.mf-kind')]).toEqual([
      'pages/tab_wd/wdhy_fb',
      Object.values(FILLED),
      '党支部',
      '党课',
    ])
    // A second form after the first failed: the department list has arrived.
    script()
    // Left unanswered, so the second of the two taps below falls while the first request is still
    // open.
    const second = deferred()
    scripted.on('/org/appMeetingAdd', () => second.promise)
    await m.navigator.globalApi.replace('wdhy_fb')
    await settle()
    await pickIn('.mf-category', '党支部')
    await pickIn('.mf-kind', '党课')
    await pickIn('.mf-dept', '生产一支部第一党小组')
    await submit(FILLED)
    await submit(FILLED)
    // Holds the bodies of both forms: the first from the refused try, and after it one entry for
    // the double tap.
    const sent = scripted.fieldsOf('/org/appMeetingAdd')
    expect(sent[0]).toEqual({
      token: 'tok',
      type: '2',
      meetingName: '支部大会',
      meetingAddress: '三楼',
      buildingPartyType: '2',
      meetingType: '4',
      meetingSumbitUsername: '陈伟',
      compereUser: '李红梅',
      spreakerUser: '李红梅',
      stratTime: `${today()} 08:00`,
      endTime: `${today()} 22:00`,
    })
    // The second body equals the first plus the id and the name of the chosen department, with the
    // id sent as text.
    expect(sent.slice(1)).toEqual([{ ...sent[0], ext03: '6', ext04: '生产一支部第一党小组' }])
    // `toEqual` on objects ignores the order of keys, so the order in the body is checked
    // separately.
    expect(Object.keys(sent[1])).toEqual([
      'token',
      'type',
      'meetingName',
      'meetingAddress',
      'buildingPartyType',
      'meetingType',
      'meetingSumbitUsername',
      'compereUser',
      'spreakerUser',
      'ext03',
      'ext04',
      'stratTime',
      'endTime',
    ])
    second.resolve({ code: 1, msg: '' })
    await settle()
    expect(uiState.dialogs.map((d) => d.text)).toEqual(['发布成功！'])
    // Scripted before the dialog is closed, because closing it leads to the list, which asks for
    // its first page straight away.
    scripted.on(MEETINGS, () => ({ code: 1, msg: '', data: [] }))
    closeDialog('confirm')
    await settle()
    expect(top().path).toBe('pages/tab_wd/wdhy')
  })

  it('the study form has no category: its body carries 5 and no kind, and it returns to the study list', async () => {
    script()
    scripted.on('/org/appMeetingAdd', () => ({ code: 1, msg: '' }))
    await open('../tab_wd/xxhd_fb')
    // Without a category the form has no reason to ask for the dictionary lists.
    expect(scripted.fieldsOf('/comm/dataList')).toEqual([])
    expect(screen().querySelector('.mf-category')).toBeNull()
    // The study form words this message its own way: 学习地址 where the meeting form says 地址.
    await submit({ ...FILLED, inp_2: '' })
    expect(uiState.toast?.text).toBe('请输入学习地址')
    await submit(FILLED)
    const [sent] = scripted.fieldsOf('/org/appMeetingAdd')
    // The order differs from the meeting form: here the category and the department come after the
    // two times.
    expect(Object.keys(sent)).toEqual([
      'token',
      'type',
      'meetingName',
      'meetingAddress',
      'meetingSumbitUsername',
      'compereUser',
      'spreakerUser',
      'stratTime',
      'endTime',
      'buildingPartyType',
      'ext03',
      'ext04',
    ])
    // The two fives have different sources. The first is the fixed category of the study form, the
    // second is the `dept_id` of the first department in DEPTS, which applies because none was
    // picked.
    expect([sent.buildingPartyType, sent.ext03, sent.stratTime]).toEqual(['5', '5', `${today()} 08:00`])
    scripted.on(MEETINGS, () => ({ code: 1, msg: '', data: [] }))
    closeDialog('confirm')
    await settle()
    expect(top().path).toBe('pages/tab_wd/xxhd')
  })
})

describe('the volunteer details', () => {
  // Sign-up is offered when both flags are 0, as a number or as text. A missing `isComplete`, like
  // a refused request, reads as ended, so an incomplete record offers no sign-up.
  it.each([
    [{ isComplete: 0, isB: 0 }, '报名参加'],
    [{ isComplete: '0', isB: '0' }, '报名参加'],
    [{ isComplete: 0, isB: 1 }, '已报名'],
    [{ isComplete: 1, isB: 0 }, '已结束'],
    [{ isB: 0 }, '已结束'],
    [null, '已结束'],
  ])('%o shows %s', async (record, label) => {
    scripted.on(VDETAIL, () =>
      record ? { code: 1, msg: '', obj: { volunTitle: '植树', volunteerContent: '<p>内容</p>', ...record } } : { code: 0, msg: '' },
    )
    await open('../tab_wd/zyzfw_dtl?id=3')
    expect(texts('.vd-join')).toEqual([label])
    // The label alone does not show whether the button is live; this class is present just when
    // sign-up is possible.
    expect(screen().querySelector('.vd-join-on') !== null).toBe(label === '报名参加')
  })

  it.each([
    [30, ['需要人数：30']],
    ['', []],
    [undefined, []],
  ])('people needed %o: the line shows only with a number', async (volunCount, lines) => {
    scripted.on(VDETAIL, () => ({ code: 1, msg: '', obj: { volunTitle: '植树', isComplete: 0, isB: 0, volunCount } }))
    await open('../tab_wd/zyzfw_dtl?id=3')
    expect(texts('.vd-text').filter((t) => t.startsWith('需要人数'))).toEqual(lines)
  })

  it('sign-up: cancelled sends nothing, refused keeps it live, confirmed once turns it into "已报名"', async () => {
    // Stands for the server's state: once it is true, the detail reply says that the user has
    // signed up.
    let joined = false
    scripted.on(VDETAIL, () => ({ code: 1, msg: '', obj: { isComplete: 0, isB: joined ? 1 : 0 } }))
    const replies = [{ code: 0, msg: '报名人数已满' }]
    // The first request takes the refusal from the queue. The queue is then empty, `shift` gives
    // undefined, and the right side sets `joined` and answers with success.
    scripted.on('/lc/myVolunteerBao', () => replies.shift() ?? ((joined = true), { code: 1, msg: '' }))
    // The `title` in the query becomes the title of the screen, as the next check shows.
    await open(withQuery('../tab_wd/zyzfw_dtl', { id: 3, title: '志愿活动' }))
    expect(top().title).toBe('志愿活动')
    await tap('.vd-join-on')
    expect(uiState.dialogs.map((d) => [d.text, d.cancel])).toEqual([['确定要报名吗 ?', true]])
    closeDialog('cancel')
    await settle()
    // Checked before the next tap, since later requests would hide one sent by the cancelled
    // dialog.
    expect(scripted.fieldsOf('/lc/myVolunteerBao')).toEqual([])
    await tap('.vd-join-on')
    closeDialog('confirm')
    await settle()
    expect(uiState.dialogs.map((d) => d.text)).toEqual(['报名人数已满'])
    closeDialog('confirm')
    await settle()
    expect(texts('.vd-join')).toEqual(['报名参加'])
    await tap('.vd-join-on')
    closeDialog('confirm')
    await settle()
    expect(uiState.toast?.text).toBe('报名成功~')
    expect(texts('.vd-join')).toEqual(['已报名'])
    // Two requests for three taps: the refused one and the accepted one. The id is text because it
    // travelled in the query.
    expect(scripted.fieldsOf('/lc/myVolunteerBao')).toEqual([
      { volunteerId: '3', token: 'tok' },
      { volunteerId: '3', token: 'tok' },
    ])
  })

  it('the manager’s detail lists who signed up, an absent portrait as the placeholder, and offers no sign-up', async () => {
    // Both flags are 0, which shows the sign-up button on the member's screen. Its absence here
    // therefore comes from the screen and not from the record.
    scripted.on(VDETAIL, () => ({
      code: 1,
      msg: '',
      obj: { isComplete: 0, isB: 0, names: [{ IdPhotos: '/p.png', userName: '王志强' }, { userName: '陈伟' }] },
    }))
    await open('../tab_wd/personal_djhd_dtl?id=3')
    expect(top().title).toBe('党建活动详情')
    expect(texts('.vd-name-text')).toEqual(['王志强', '陈伟'])
    const pics = [...screen().querySelectorAll('.vd-portrait')].map((p) => p.outerHTML)
    expect(pics[0]).toContain('http://img.test/p.png')
    expect(pics[1]).not.toContain('http://img.test')
    expect(screen().querySelector('.vd-join')).toBeNull()
  })
})

describe('the volunteer create form', () => {
  // Opened at ten in the morning, both moments still start at midnight of that day. The 5th checks
  // that the day is padded to `05`; the 23rd needs no padding.
  it.each([
    ['2026-03-05T10:00:00', '2026-03-05 00:00'],
    ['2026-03-23T10:00:00', '2026-03-23 00:00'],
  ])('on %s both moments start at %s', async (now, start) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] })
    vi.setSystemTime(new Date(now))
    storeSession('tok', 7, 1)
    await open('../tab_wd/personal_djhd_add')
    expect(texts('.datetime-value')).toEqual([start, start])
  })

  it('reports the first failing entry, sends the kind shown, once for a double tap, then a new list', async () => {
    storeSession('tok', 7, 1)
    const answer = deferred()
    scripted.on('/org/addVolunteerController', () => answer.promise)
    await open('../tab_wd/personal_djhd_add')
    await submit({ inp_1: '', inp_2: '' })
    // The mask is checked along with the text, so the toast has to cover the screen while it
    // shows.
    expect([uiState.toast?.text, uiState.toast?.mask]).toEqual(['请输入标题~', true])
    await submit({ inp_1: '植树', inp_2: '' })
    expect(uiState.toast?.text).toBe('请输入内容~')
    // An end a minute before the start.
    screen().querySelectorAll<HTMLElement>('.datetime-value')[0].click()
    await settle()
    // Columns run from year to minute, so 4 is the minutes. The start becomes 00:01 while the end
    // is still 00:00.
    await choose(4, '01')
    await confirmPicker()
    await submit({ inp_1: '植树', inp_2: '周六' })
    expect(uiState.toast?.text).toBe('选择的时间有误')
    expect(scripted.fieldsOf('/org/addVolunteerController')).toEqual([])
    screen().querySelectorAll<HTMLElement>('.datetime-value')[1].click()
    await settle()
    // Brings the end to 00:01 too. Equal moments are accepted, as in the meeting form.
    await choose(4, '01')
    await confirmPicker()
    await pickIn('.va-kind', '参观学习')
    await submit({ inp_1: '植树', inp_2: '周六' })
    await submit({ inp_1: '植树', inp_2: '周六' })
    const sent = scripted.fieldsOf('/org/addVolunteerController')
    expect(sent).toHaveLength(1)
    expect(sent[0]).toMatchObject({ type: '1', token: 'tok', volunteerTitle: '植树', volunteerContent: '周六', activityType: '3' })
    // This test does not fix the date, so the pattern pins just the time of day that was picked.
    expect(sent[0].startTime).toMatch(/^\d{4}-\d{2}-\d{2} 00:01$/)
    expect(sent[0].endTime).toBe(sent[0].startTime)
    // Registered before the answer is released: success leads to the list with no dialog in
    // between, and the list asks for page 1 at once.
    scripted.on(FIRST, () => ({ code: 1, msg: '', res: [] }))
    answer.resolve({ code: 1, msg: '' })
    await settle()
    expect(top().path).toBe('pages/tab_wd/personal_djhd')
  })

  it('an untouched kind sends 0; a failure reply shows nothing and keeps the form', async () => {
    storeSession('tok', 7, 2)
    scripted.on('/org/addVolunteerController', () => ({ code: 0, msg: '活动类型不正确' }))
    await open('../tab_wd/personal_djhd_add')
    await submit({ inp_1: '植树', inp_2: '周六' })
    expect(scripted.fieldsOf('/org/addVolunteerController').map((f) => f.activityType)).toEqual(['0'])
    // No dialog and the same path: after a refusal the user is still on the form.
    expect([uiState.dialogs, top().path]).toEqual([[], 'pages/tab_wd/personal_djhd_add'])
    await pull()
  })
})

describe('the date-time picker', () => {
  it('offers only moments within its bounds, a "00" month and day reading as the first, and reports YYYY-MM-DD HH:MM', async () => {
    // Mounted without the shell and attached to the body. The value lies before `start`, and the
    // zero month and day of `start` have to read as January 1st.
    const w = mount(DateTimePicker, {
      props: { value: '2009-05-05 10:00', start: '2010-00-00 00:00', end: '2030-12-30 00:00' },
      attachTo: document.body,
    })
    await w.find('.datetime-value').trigger('click')
    // The value before the start is moved to the start.
    const col = (n: number) =>
      w
        .findAll('.picker-column')
        [n].findAll('.picker-option')
        .map((o) => o.text())
    expect([col(0)[0], col(0).at(-1), col(1)[0], col(2)[0]]).toEqual(['2010', '2030', '01', '01'])
    await w.findAll('.picker-column')[0].findAll('.picker-option').at(-1)!.trigger('click')
    await w.findAll('.picker-column')[1].findAll('.picker-option').at(-1)!.trigger('click')
    // The last day is 30 although December has 31, because the end bound cuts the list. The chosen
    // day is still before the 30th, so all 24 hours are on offer.
    expect([col(1).at(-1), col(2).at(-1), col(3).length]).toEqual(['12', '30', 24])
    // The end day: its last moment is the end bound.
    await w.findAll('.picker-column')[2].findAll('.picker-option').at(-1)!.trigger('click')
    // On the 30th the end bound of 00:00 leaves one hour and one minute.
    expect([col(3), col(4)]).toEqual([['00'], ['00']])
    // Index 8 is the 9th. Leaving the end day brings the full list of hours back.
    await w.findAll('.picker-column')[2].findAll('.picker-option')[8].trigger('click')
    expect(col(3).length).toBe(24)
    await w.find('.picker-confirm').trigger('click')
    // A single event: choosing in the columns reports nothing until the confirm button is pressed.
    // The time is 00:00 because the value was moved to the start bound and the hours were not
    // touched.
    expect(w.emitted('change')).toEqual([['2030-12-09 00:00']])
    w.unmount()
  })
})
