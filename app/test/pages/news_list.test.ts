/*
 * Drives the two news list screens, the plain list and the organisation overview with its tabs,
 * through a mounted shell with scripted replies. Ids are coded into the row titles and ranges are
 * chosen per page or category, so the rows on screen show which reply they came from. Tests
 * register replies before `open`, move with `bottom`, `tab` and the navigator, then compare
 * `shownIds` with `asked`. The plain list keeps its rows when returned to, while the overview
 * loads page 1 again, and replies that have become stale must not add rows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { countingScreen, mountShell, row, settle, table, type Mounted, reachBottom } from '../harness'
import { deferred, scripted } from '../scripted-http'
import { closeDialog, uiState } from '../../src/shell/ui'
import { storeSession } from '../../src/common/app'
import { LOGO } from '../../src/common/pictures'
import { withQuery } from '../../src/shell/paths'
import List from '../../src/pages/home_page/djzx.vue'
import Top from '../../src/pages/home_page/djzx_top.vue'

vi.mock('../../src/shell/http', () => import('../scripted-http'))

const HOME = 'pages/home_page/home_page'
const LIST = 'pages/home_page/djzx'
const TOP = 'pages/home_page/djzx_top'
const DETAIL = 'pages/home_page/xw_dtl'
const LOGIN = 'pages/login/login'
const BASE = 'http://img.test'
const NEWS = '/lists/news_list'
let m: Mounted
let queries: Record<string, unknown>

/** `n` rows, their ids starting at `from`. */
const rows = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({
    news_id: from + i,
    news_title: `标题${from + i}`,
    news_headpic: '',
    read_num: 5,
    show_time: '2026-03-01',
  }))
/**
 * A successful reply: `page(10, 11)` holds ids 11 to 20, which is what a second page of ten looks
 * like.
 */
const page = (n: number, from = 1) => ({ code: 1, msg: '', res: rows(n, from) })

beforeEach(() => {
  scripted.reset()
  // A new object for each test, so a query recorded by an earlier one cannot satisfy a check.
  // `open` must run after this, since it hands the object to the detail screen.
  queries = {}
})
afterEach(() => {
  m.unmount()
  uiState.dialogs.splice(0)
})

async function open(target: string) {
  m = await mountShell(
    table(
      [row(HOME), row(LIST), row(TOP, { pullDown: true }), row(DETAIL), row(LOGIN)],
      {
        [HOME]: countingScreen(HOME, {}, {}),
        [LIST]: List,
        [TOP]: Top,
        [DETAIL]: countingScreen(DETAIL, {}, queries),
        [LOGIN]: countingScreen(LOGIN, {}, {}),
      },
      [HOME],
    ),
  )
  await m.navigator.globalApi.push(target)
  await settle()
}
/**
 * Looks up the screen on top at the moment of the call, so the helpers below follow each
 * navigation.
 */
const screen = () => m.root.querySelector<HTMLElement>(`[data-screen="${m.navigator.top()!.path}"]`)!
/**
 * Recovers the id from the title: '标题12' gives 12.
 */
const shownIds = () => [...screen().querySelectorAll('.news-row-title')].map((t) => Number(t.textContent!.replace('标题', '')))
const endShown = () => screen().querySelector('.news-end')?.textContent === '没有更多啦~'
/**
 * Joins category and page in the order sent: '185:2' is page 2 of category 185.
 */
const asked = () => scripted.fieldsOf(NEWS).map((f) => [f.cate_id, f.page].join(':'))
const bottom = () => reachBottom(m)
async function tab(label: string) {
  ;[...screen().querySelectorAll<HTMLElement>('.news-top-tab')].find((t) => t.textContent === label)!.click()
  await settle()
}

describe('news list', () => {
  it.each([
    ['a first page of 3 rows', [3], true, ['185:1'], 3],
    ['a first page of 0 rows', [0], true, ['185:1'], 0],
    ['pages of 10, 10 and 0 rows', [10, 10, 0], false, ['185:1', '185:2', '185:3'], 20],
  ])('%s', async (_n, sizes, endAtOnce, pagesAsked, total) => {
    storeSession('tok', 7, 3)
    // Page 2 starts at id (2 - 1) * 10 + 1 = 11, so ids run on without a gap. A page beyond the
    // listed sizes gets no rows.
    scripted.on(NEWS, (f) => page(sizes[Number(f.page) - 1] ?? 0, (Number(f.page) - 1) * 10 + 1))
    await open(withQuery('../home_page/djzx', { title: '领导关怀', cate_id: 185 }))
    expect(m.navigator.top()!.title).toBe('领导关怀')
    // A first page of fewer than ten rows is already the end; a full one leaves the end open until
    // a later page comes up short.
    expect(endShown()).toBe(endAtOnce)
    // Four arrivals are more than any case needs, so the extra ones prove that nothing is asked
    // once the end is reached.
    for (let i = 0; i < 4; i++) await bottom()
    expect(asked()).toEqual(pagesAsked)
    expect(shownIds()).toEqual(rows(total).map((r) => r.news_id))
    expect(endShown()).toBe(true)
    // public: no token, whatever the session
    expect(scripted.sent.map((r) => [r.method, Object.keys(r.fields)])).toEqual(pagesAsked.map(() => ['POST', ['cate_id', 'page']]))
  })

  it('a failed next page is asked for again, and the list goes on from it', async () => {
    let failNext = true
    scripted.on(NEWS, (f) => {
      // Fails the first request for page 2 and lets the repeat through.
      if (f.page === '2' && failNext) {
        failNext = false
        return { code: 0, msg: 'busy' }
      }
      return page(10, (Number(f.page) - 1) * 10 + 1)
    })
    await open(withQuery('../home_page/djzx', { title: 't', cate_id: 186 }))
    await bottom()
    expect(shownIds()).toHaveLength(10)
    await bottom()
    await bottom()
    // The page number moves on only after a success: the first bottom fails on page 2, the second
    // repeats it, and the third asks for page 3, which makes 30 rows.
    expect(asked()).toEqual(['186:1', '186:2', '186:2', '186:3'])
    expect(shownIds()).toEqual(rows(30).map((r) => r.news_id))
  })

  it('two arrivals at the bottom before the reply append the page once', async () => {
    const second = [deferred(), deferred()]
    let n = 0
    // Page 1 is answered at once, while the two requests for page 2 get a promise each, so the
    // test picks the order of their replies.
    scripted.on(NEWS, (f) => (f.page === '1' ? page(10) : second[n++].promise))
    await open(withQuery('../home_page/djzx', { title: 't', cate_id: 189 }))
    await bottom()
    await bottom()
    // The second arrival is not held back: both requests go out, and the duplicate has to be dealt
    // with when the replies come in.
    expect(asked()).toEqual(['189:1', '189:2', '189:2'])
    // Answered in reverse order with the same ids 11 to 20. Appending both would give 30 rows
    // instead of 20.
    second[1].resolve(page(10, 11))
    second[0].resolve(page(10, 11))
    await settle()
    expect(shownIds()).toEqual(rows(20).map((r) => r.news_id))
  })

  it('draws each row with its picture by the news-row rule and opens the article on a tap', async () => {
    const pics = ['', undefined, 'http://cdn.example/a.png', 'https://cdn.example/b.png', 'HTTP://cdn.example/c.png', '/upload/d.png']
    scripted.on(NEWS, () => ({ code: 1, res: pics.map((news_headpic, i) => ({ ...rows(1, i + 1)[0], news_headpic })) }))
    await open(withQuery('../home_page/djzx', { title: 't', cate_id: 7 }))
    const src = [...screen().querySelectorAll('.news-row-pic')].map((i) => i.getAttribute('src'))
    expect(src).toEqual([
      LOGO,
      LOGO,
      'http://cdn.example/a.png',
      'https://cdn.example/b.png',
      BASE + 'HTTP://cdn.example/c.png',
      BASE + '/upload/d.png',
    ])
    // The read count 5 and the date 2026-03-01 stand in neighbouring elements, so their text runs
    // together.
    expect(screen().querySelector('.news-row-meta')!.textContent).toBe('52026-03-01')
    // Index 3 is the fourth row, with id 4, which reaches the article screen as the string '4'.
    screen().querySelectorAll<HTMLElement>('.news-row')[3].click()
    await settle()
    expect(queries[DETAIL]).toEqual({ id: '4' })
  })

  it('keeps its rows and paging when the member comes back from an article', async () => {
    scripted.on(NEWS, (f) => page(10, (Number(f.page) - 1) * 10 + 1))
    await open(withQuery('../home_page/djzx', { title: 't', cate_id: 173 }))
    await bottom()
    screen().querySelector<HTMLElement>('.news-row')!.click()
    await settle()
    await m.navigator.globalApi.back()
    await settle()
    expect(shownIds()).toHaveLength(20)
    await bottom()
    // Page 3 follows directly after the return, so the page counter survived along with the 20
    // rows.
    expect(asked()).toEqual(['173:1', '173:2', '173:3'])
  })
})

describe('organisation overview', () => {
  const enter = () => open(withQuery('../home_page/djzx_top', { title: '组织概况', cate_id: 171 }))
  const activeTab = () => screen().querySelector('.news-top-tab.active')!.textContent

  it("shows its four tabs; the query's category is the first tab's, so tapping it sends nothing", async () => {
    storeSession('tok', 7, 3)
    // Ids start at the category number, so 168, 169 and 170 can only be rows of category 168.
    scripted.on(NEWS, (f) => page(3, Number(f.cate_id)))
    await enter()
    expect(m.navigator.top()!.title).toBe('组织概况')
    expect([...screen().querySelectorAll('.news-top-tab')].map((t) => t.textContent)).toEqual([
      '党组织架构',
      '集团简介',
      '党建荣誉',
      '党建理念',
    ])
    expect([activeTab(), asked()]).toEqual(['党组织架构', ['171:1']])
    // Neither this tap on the active tab nor the second one on the next tab sends a request.
    await tab('党组织架构')
    await tab('集团简介')
    await tab('集团简介')
    expect([activeTab(), asked()]).toEqual(['集团简介', ['171:1', '168:1']])
    expect(shownIds()).toEqual([168, 169, 170])
  })

  it('a tab switch starts the paging over, and replies for the tab left behind are dropped', async () => {
    // Keyed by category and page. These two requests stay open until after the last tab switch;
    // the others are answered at once.
    const late: Record<string, ReturnType<typeof deferred>> = { '171:2': deferred(), '168:1': deferred() }
    // Category 163 gets 3 rows from id 16300, a short page that ends its list. The others get ten
    // rows starting at a hundred times their category.
    scripted.on(NEWS, (f) => late[`${f.cate_id}:${f.page}`]?.promise ?? page(f.cate_id === '163' ? 3 : 10, Number(f.cate_id) * 100))
    await enter()
    await bottom() // page 2 of 171 is under way
    await tab('集团简介') // page 1 of 168 is under way
    await tab('党建荣誉')
    expect(asked()).toEqual(['171:1', '171:2', '168:1', '163:1'])
    expect(shownIds()).toEqual(rows(3, 16300).map((r) => r.news_id))
    // Both replies arrive when 党建荣誉 is already chosen. Accepting either would mix foreign ids into
    // its three rows.
    late['171:2'].resolve(page(10, 17110))
    late['168:1'].resolve(page(10, 16800))
    await settle()
    expect(shownIds()).toEqual(rows(3, 16300).map((r) => r.news_id))
    expect([activeTab(), endShown()]).toEqual(['党建荣誉', true])
    await bottom()
    // The short page of 163 has ended the list, and the late full pages of other tabs did not
    // reopen it.
    expect(asked()).toHaveLength(4)
  })

  it('a next page still under way when the overview is shown again is dropped', async () => {
    storeSession('tok', 7, 3)
    const late = deferred()
    let pageTwo = 0
    // Holds only the first request for page 2; the repeat after the return is answered with ids
    // from 200. The counter moves on page 2 requests alone, because the page test comes first.
    scripted.on(NEWS, (f) => (f.page === '2' && pageTwo++ === 0 ? late.promise : page(10, Number(f.page) * 100)))
    await enter()
    await bottom()
    screen().querySelector<HTMLElement>('.news-row')!.click()
    await settle()
    await m.navigator.globalApi.back()
    await settle()
    // Ids from 900 would stand out if this reply were still appended to the reloaded page 1.
    late.resolve(page(10, 900))
    await settle()
    expect(shownIds()).toEqual(rows(10, 100).map((r) => r.news_id))
    await bottom()
    // Page 2 is asked for again after the reload, so the dropped reply neither advanced the paging
    // nor blocked it.
    expect(asked()).toEqual(['171:1', '171:2', '171:1', '171:2'])
    expect(shownIds()).toEqual([...rows(10, 100), ...rows(10, 200)].map((r) => r.news_id))
  })

  it('reloads page 1 of the chosen tab each time it is shown, and pages on from there', async () => {
    storeSession('tok', 7, 3)
    // Page 3 has 2 rows, so two bottoms bring the chosen tab to its end before the article is
    // opened.
    scripted.on(NEWS, (f) => page(f.page === '3' ? 2 : 10, Number(f.page) * 100))
    await enter()
    await tab('党建理念')
    await bottom()
    await bottom()
    expect(endShown()).toBe(true)
    screen().querySelector<HTMLElement>('.news-row')!.click()
    await settle()
    await m.navigator.globalApi.back()
    await settle()
    // The tab stays chosen, but the list is back to the ten rows of page 1, and the end text is
    // gone because that page is full.
    expect([activeTab(), shownIds(), endShown()]).toEqual(['党建理念', rows(10, 100).map((r) => r.news_id), false])
    await bottom()
    expect(asked()).toEqual(['171:1', '170:1', '170:2', '170:3', '170:1', '170:2'])
  })

  it('without a session: the login dialog, the login screen when it closes, and the list all the same', async () => {
    scripted.on(NEWS, () => page(3))
    await enter()
    expect(uiState.dialogs.map((d) => [d.title, d.text])).toEqual([['提示', '请先登录吧！']])
    // The list is requested and drawn while the dialog is still open; the login screen comes when
    // the dialog closes.
    expect(asked()).toEqual(['171:1'])
    expect(shownIds()).toHaveLength(3)
    closeDialog('confirm')
    await settle()
    expect(m.navigator.top()!.path).toBe(LOGIN)
  })

  it('a pull-down reloads nothing and its indicator stops at once', async () => {
    storeSession('tok', 7, 3)
    scripted.on(NEWS, () => page(3))
    await enter()
    const entry = m.navigator.top()!
    entry.api.startPullDown()
    await settle()
    // One request in total, the one from opening, and the indicator is already off after settling.
    expect([entry.refreshing, asked()]).toEqual([false, ['171:1']])
  })
})
