import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { countingScreen, mountShell, row, settle, table, type Mounted, reachBottom } from '../harness'
import { deferred, scripted } from '../scripted-http'
import { closeDialog, uiState } from '../../src/shell/ui'
import { storeSession } from '../../src/common/app'
import Classroom from '../../src/pages/tab_hsxt/tab_hsxt.vue'
import Study from '../../src/pages/tab_hsxt/wyxx.vue'

vi.mock('../../src/shell/http', () => import('../scripted-http'))
// The detail tests read the stub's data-given attribute to see which content the screen passed on
// for rendering.
vi.mock('../../src/components/fenrik-parse/parse.vue', () => import('../parse-stub'))

const TAB = 'pages/tab_hsxt/tab_hsxt'
const STUDY = 'pages/tab_hsxt/wyxx'
const EXAM = 'pages/tab_hsxt/wyks'
const NEWS = 'pages/home_page/xw_dtl'
const OTHER = 'pages/tab_wd/tab_wd'
const LOGIN = 'pages/login/login'
const BASE = 'http://img.test'
/**
 * Keys are the tab codes, and TEXT uses the same ones, so a single code gives both the endpoint
 * and the label to tap.
 */
const ENDPOINT = { 3: '/lists/news_list', 1: '/lists/study_lists', 2: '/lists/examination_list' } as const
const TEXT = { 3: '制度文件', 1: '我要学习', 2: '我要考试' } as const
type Tab = keyof typeof ENDPOINT

let m: Mounted
let queries: Record<string, unknown>

/** `n` rows of a tab, their ids starting at `from`. */
function rows(tab: Tab, n: number, from = 1) {
  return Array.from({ length: n }, (_, i) => {
    const id = from + i
    // The title has to stay the second property in these three shapes, because the row test reads
    // it with Object.values(r)[1].
    if (tab === 1) return { school_id: id, school_title: `资料${id}`, show_time: '2026-05-01' }
    if (tab === 2) return { examination_id: id, examination_title: `考试${id}`, show_time: '2026-05-02' }
    return { news_id: id, news_title: `文件${id}`, news_headpic: '/upload/p.jpg', show_time: '2026-05-03' }
  })
}
const page = (tab: Tab, n: number, from = 1) => ({ code: 1, msg: '', res: rows(tab, n, from) })

beforeEach(() => {
  scripted.reset()
  queries = {}
})
afterEach(() => {
  m.unmount()
  uiState.dialogs.splice(0)
})

/**
 * Passing OTHER makes the other tab the entry screen, so the detail tests can open a record
 * without the classroom loading a list first.
 */
async function mount(first = TAB) {
  m = await mountShell(
    table(
      // the first row is the entry screen
      first === TAB
        ? [row(TAB, { pullDown: true }), row(OTHER), row(STUDY), row(EXAM), row(NEWS), row(LOGIN)]
        : [row(OTHER), row(TAB, { pullDown: true }), row(STUDY), row(EXAM), row(NEWS), row(LOGIN)],
      {
        [TAB]: Classroom,
        [OTHER]: countingScreen(OTHER, {}, {}),
        [STUDY]: Study,
        [EXAM]: countingScreen(EXAM, {}, queries),
        [NEWS]: countingScreen(NEWS, {}, queries),
        [LOGIN]: countingScreen(LOGIN, {}, {}),
      },
      [TAB, OTHER],
    ),
  )
  await settle()
}
/**
 * Follows whichever screen is on top at the moment of the call, so the same helpers serve the
 * classroom and the detail screen.
 */
const screen = () => m.root.querySelector<HTMLElement>(`[data-screen="${m.navigator.top()!.path}"]`)!
const titles = () => [...screen().querySelectorAll('.hsxt-title')].map((t) => t.textContent)
const endShown = () => screen().querySelector('.hsxt-end')?.textContent === '没有更多啦~'
/**
 * Shortens a request to its last path segment and page, for example '/lists/study_lists' with page
 * 1 becomes 'study_lists:1'.
 */
const asked = () => scripted.sent.map((r) => `${r.path.split('/').pop()}:${r.fields.page}`)
const bottom = () => reachBottom(m)
async function tab(code: Tab) {
  ;[...screen().querySelectorAll<HTMLElement>('.hsxt-tab')].find((t) => t.textContent === TEXT[code])!.click()
  await settle()
}
const scriptAll = (answer: (tab: Tab, page: number) => unknown) => {
  // Fields arrive as strings, so the page is turned into a number before the answer function
  // computes with it.
  for (const code of [1, 2, 3] as Tab[]) scripted.on(ENDPOINT[code], (f) => answer(code, Number(f.page)))
}

describe('classroom tab', () => {
  type Step = 'bottom' | 'tap'
  // Columns are the name, the answer by page and by how often that page was asked, the steps, the
  // requests, the rows shown and whether the end line shows. Fewer than 10 rows end the list. A
  // failed next page does not: page 1 gives 10 rows, page 2 fails, the next scroll asks page 2
  // again for 10 more, and page 3 adds 4, making 24.
  it.each<[string, (p: number, nth: number) => unknown, Step[], string[], number, boolean]>([
    ['an empty first page', () => page(1, 0), ['bottom'], ['study_lists:1'], 0, true],
    ['a first page of 9 rows', () => page(1, 9), ['bottom'], ['study_lists:1'], 9, true],
    [
      '10 rows, then an empty page 2',
      (p) => page(1, p === 1 ? 10 : 0, 1),
      ['bottom', 'bottom'],
      ['study_lists:1', 'study_lists:2'],
      10,
      true,
    ],
    ['a failed reload', () => ({ code: 0, msg: '出错了' }), ['bottom'], ['study_lists:1'], 0, true],
    [
      'a failed next page, asked again',
      (p, nth) => (p === 2 && nth === 1 ? { code: 0, msg: '出错了' } : page(1, p === 3 ? 4 : 10, (p - 1) * 10 + 1)),
      ['bottom', 'bottom', 'bottom'],
      ['study_lists:1', 'study_lists:2', 'study_lists:2', 'study_lists:3'],
      24,
      true,
    ],
    [
      'a tap on the tab already shown',
      (p) => page(1, 10, (p - 1) * 10 + 1),
      ['bottom', 'tap', 'bottom'],
      ['study_lists:1', 'study_lists:2', 'study_lists:1', 'study_lists:2'],
      20,
      false,
    ],
  ])('%s', async (_name, answer, steps, pages, shown, endAfter) => {
    storeSession('tok', 7, 3)
    const nth: Record<number, number> = {}
    scripted.on(ENDPOINT[1], (f) => {
      const p = Number(f.page)
      // Counts requests per page, so a case can fail the first request for page 2 and answer the
      // second.
      nth[p] = (nth[p] ?? 0) + 1
      return answer(p, nth[p])
    })
    scripted.on(ENDPOINT[3], () => page(3, 0))
    await mount()
    // Drops the request made by the tab shown on opening, so the expected lists begin with the tap
    // on tab 1.
    scripted.sent.length = 0
    await tab(1)
    for (const step of steps) {
      if (step === 'bottom') await bottom()
      else await tab(1)
    }
    expect(asked()).toEqual(pages)
    expect(titles()).toHaveLength(shown)
    expect(endShown()).toBe(endAfter)
    // List failures open no dialog, not even the failed reload.
    expect(uiState.dialogs).toEqual([])
  })

  it.each<[Tab, Record<string, string>, string, Record<string, string>]>([
    [3, { cate_id: '176', page: '1' }, NEWS, { id: '1' }],
    [1, { page: '1' }, STUDY, { id: '1' }],
    [2, { page: '1' }, EXAM, { id: '1' }],
  ])('tab %i posts its own endpoint without a token, and its rows open their screen', async (code, body, opens, query) => {
    storeSession('tok', 7, 3)
    scriptAll((t, p) => page(t, p === 1 ? 3 : 0))
    scripted.on('/detail/school_detail', () => ({ code: 1, res: {} }))
    await mount()
    // Tab 3 is already showing after mount, and tapping it would reload it, leaving two requests
    // where one is expected.
    if (code !== 3) await tab(code)
    expect(screen().querySelector('.hsxt-tab.active')!.textContent).toBe(TEXT[code])
    const sent = scripted.sent.filter((r) => r.path === ENDPOINT[code])
    expect(sent.map((r) => [r.method, r.fields])).toEqual([['POST', body]])
    expect(titles()).toEqual(rows(code, 3).map((r) => Object.values(r)[1]))
    screen().querySelector<HTMLElement>('.hsxt-row')!.click()
    await settle()
    expect(m.navigator.top()!.path).toBe(opens)
    // STUDY is the real screen and writes nothing to queries, so its own request is what proves
    // that the id was passed.
    if (opens === STUDY) expect(scripted.fieldsOf('/detail/school_detail')).toEqual([{ school_id: '1' }])
    else expect(queries[opens]).toEqual(query)
  })

  it('drops late replies and failures of the tab left behind', async () => {
    storeSession('tok', 7, 3)
    const docs = deferred()
    const study = deferred()
    scripted.on(ENDPOINT[3], () => docs.promise)
    scripted.on(ENDPOINT[1], () => study.promise)
    // Ids start at page times 100, so page 1 holds 100 to 109 and cannot be mistaken for rows of
    // another tab.
    scripted.on(ENDPOINT[2], (f) => page(2, 10, Number(f.page) * 100))
    await mount()
    await tab(1)
    await tab(2)
    // Both tabs left behind answer after tab 2 has its rows: one with a full page, the other with
    // a failure. If accepted, the first would bring document rows with pictures and the second
    // could show the end line.
    docs.resolve(page(3, 10))
    study.resolve({ code: 0, msg: '出错了' })
    await settle()
    expect(titles()).toEqual(rows(2, 10, 100).map((r) => r.examination_title))
    expect(endShown()).toBe(false)
    expect(screen().querySelectorAll('.hsxt-pic')).toHaveLength(0)
    // Paging of the current tab must have survived the late replies, so the next request is for
    // its page 2.
    await bottom()
    expect(asked().slice(-1)).toEqual(['examination_list:2'])
    expect(titles()).toHaveLength(20)
  })

  it('draws a document picture by its own rule, and one that fails to load as a plain box', async () => {
    storeSession('tok', 7, 3)
    const pics = ['', undefined, 'http://cdn.example/a.png', 'https://cdn.example/b.png', 'HTTP://x', '/upload/a.jpg']
    scripted.on(ENDPOINT[3], () => ({ code: 1, res: pics.map((news_headpic, i) => ({ ...rows(3, 1, i + 1)[0], news_headpic })) }))
    await mount()
    const src = () => [...screen().querySelectorAll('.hsxt-pic-img')].map((i) => i.getAttribute('src'))
    expect(src()).toEqual([BASE, BASE, 'http://cdn.example/a.png', 'https://cdn.example/b.png', BASE + 'HTTP://x', BASE + '/upload/a.jpg'])
    // Fails the sixth picture by hand; its box remains, so there are still 6 boxes but 5 images.
    screen().querySelectorAll('.hsxt-pic-img')[5].dispatchEvent(new Event('error'))
    await settle()
    expect(screen().querySelectorAll('.hsxt-pic')).toHaveLength(6)
    expect(src()).toHaveLength(5)
  })

  it('reloads the tab last chosen from page 1 each time it is shown, and on pull-down, whose indicator stops after 1000 ms', async () => {
    storeSession('tok', 7, 3)
    scriptAll((t, p) => page(t, 10, p * 10))
    await mount()
    await tab(2)
    await bottom()
    await m.navigator.globalApi.switchTab('/' + OTHER)
    await m.navigator.globalApi.switchTab('/' + TAB)
    await settle()
    // Returning to the classroom asks tab 2 for page 1 again, neither going on from page 2 nor
    // falling back to the opening tab.
    expect(asked()).toEqual(['news_list:1', 'examination_list:1', 'examination_list:2', 'examination_list:1'])
    expect(titles()).toHaveLength(10)
    // Fake timers start after the last settle() and cover setTimeout alone, so the 1000 ms can be
    // stepped exactly.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    try {
      const entry = m.navigator.top()!
      entry.api.startPullDown()
      // Checked without waiting: the reload goes out in the same call that starts the pull.
      expect(asked().slice(-1)).toEqual(['examination_list:1'])
      expect(asked()).toHaveLength(5)
      vi.advanceTimersByTime(999)
      expect(entry.refreshing).toBe(true)
      vi.advanceTimersByTime(1)
      expect(entry.refreshing).toBe(false)
    } finally {
      // Restored in finally, so a failed check above does not leave later tests on a frozen clock.
      vi.useRealTimers()
    }
  })

  it('without a session: the login dialog, nothing loaded, and the login screen when it closes', async () => {
    // Replies are ready even here, so an empty request log shows that nothing was asked for.
    scriptAll((t) => page(t, 3))
    await mount()
    expect(uiState.dialogs.map((d) => [d.title, d.text])).toEqual([['提示', '请先登录吧！']])
    expect(scripted.sent).toEqual([])
    closeDialog('confirm')
    await settle()
    expect(m.navigator.top()!.path).toBe(LOGIN)
  })
})

describe('study detail', () => {
  async function open(reply: unknown) {
    scripted.on('/detail/school_detail', () => reply)
    await mount(OTHER)
    // Resolved against the other tab's folder, hence the step up with '../'.
    await m.navigator.globalApi.push('../tab_hsxt/wyxx?id=12')
    await settle()
  }
  const shown = () => [
    screen().querySelector('.wyxx-title')?.textContent ?? null,
    screen().querySelector('.wyxx-meta')?.textContent ?? null,
    screen().querySelector('.parse-stub')!.getAttribute('data-given'),
  ]

  it('sends the id as school_id, without a token, and shows the record with its count', async () => {
    storeSession('tok', 7, 3)
    const reply = deferred()
    await open(reply.promise)
    expect(scripted.fieldsOf('/detail/school_detail')).toEqual([{ school_id: '12' }])
    // Before the record arrives the title and the meta line are absent, while the content
    // component is already there and reports 'none'.
    expect(shown()).toEqual([null, null, 'none'])
    reply.resolve({
      code: 1,
      msg: '',
      res: { school_title: '学习资料', show_time: '2026-05-01', read_num: 0, school_content: '<p>正文</p>' },
    })
    await settle()
    // A count of zero still has to be printed as 0次 rather than be taken for a missing value.
    expect(shown()).toEqual(['学习资料', '创建日期：2026-05-01浏览次数：0次', '<p>正文</p>'])
  })

  it.each([
    [
      'an empty body',
      { code: 1, res: { school_title: '学习资料', show_time: '2026-05-01', read_num: 3, school_content: '' } },
      ['学习资料', '创建日期：2026-05-01浏览次数：3次', ''],
    ],
    ['a failure reply', { code: 0, msg: '学习资料不存在' }, [null, null, 'none']],
  ])('%s', async (_n, reply, expected) => {
    // No session is stored in these cases, yet no dialog is expected: the record can be read
    // without signing in, and a failure is silent.
    await open(reply)
    expect(shown()).toEqual(expected)
    expect(uiState.dialogs).toEqual([])
  })
})
