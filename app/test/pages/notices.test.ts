/*
 * Runs the notice, governance column, favourites and leadership screens in one shell, including
 * the publish forms and the placeholder screens. `paged` scripts an endpoint from a list of page
 * sizes; `open` mounts the shell and pushes the screen under test; `bottom`, `pull` and `tap` act
 * on it and settle. Checks compare the requests sent, the text on the top screen, the navigation
 * stack, and the shared toast and dialogs. Because `setTimeout` is faked before each test, work
 * that waits on it moves only when `bottom` advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { countingScreen, mountShell, row, settle, table, type Mounted, reachBottom, pullDown } from '../harness'
import { deferred, scripted } from '../scripted-http'
import { closeDialog, uiState } from '../../src/shell/ui'
import { storeSession } from '../../src/common/app'
import Favourites from '../../src/pages/tab_wd/wdsc.vue'
import Notices from '../../src/pages/tab_wd/tzgg.vue'
import NoticePublish from '../../src/pages/tab_wd/tzgg_fb.vue'
import Column from '../../src/pages/tab_wd/ffcl.vue'
import ColumnPublish from '../../src/pages/tab_wd/ffcl_fb.vue'
import ColumnDetail from '../../src/pages/tab_wd/ffcl_dtl.vue'
import Leaders from '../../src/pages/tab_wd/ldbz.vue'
import LeaderSample from '../../src/pages/leader_list/leader_list.vue'
import ImgTextSample from '../../src/pages/img_text/img_text_list.vue'

vi.mock('../../src/shell/http', () => import('../scripted-http'))

const HOME = 'pages/home_page/home_page'
const ME = 'pages/tab_wd/tab_wd'
const DETAIL = 'pages/home_page/xw_dtl'
const ACTIVITY = 'pages/meeting/meeting_comm'
const LOGIN = 'pages/login/login'
const WDSC = 'pages/tab_wd/wdsc'
const TZGG = 'pages/tab_wd/tzgg'
const TZGG_FB = 'pages/tab_wd/tzgg_fb'
const FFCL = 'pages/tab_wd/ffcl'
const FFCL_FB = 'pages/tab_wd/ffcl_fb'
const FFCL_DTL = 'pages/tab_wd/ffcl_dtl'
const LDBZ = 'pages/tab_wd/ldbz'
const LEADERS = 'pages/leader_list/leader_list'
const IMG_TEXT = 'pages/img_text/img_text_list'

let m: Mounted
/**
 * The counting screens for the article and the activity record the query they were opened with
 * here, under their own path.
 */
const queries: Record<string, unknown> = {}

beforeEach(() => {
  scripted.reset()
  // Only `setTimeout` is faked; dates, intervals and promises stay real.
  vi.useFakeTimers({ toFake: ['setTimeout'] })
  // The third argument is the member's role. Role 2 is one of those offered the "+" button, so the
  // publish test can start from here.
  storeSession('tok', 7, 2)
})
afterEach(() => {
  // `m` is still unset if the first test fails before mounting, and the rest of the cleanup must
  // run even then.
  m?.unmount()
  uiState.dialogs.splice(0)
  // Toast and dialogs outlive the unmounted shell, so they are cleared by hand.
  uiState.toast = null
  vi.useRealTimers()
  localStorage.clear()
})

async function open(target: string) {
  m = await mountShell(
    table(
      [
        row(HOME),
        row(ME),
        row(DETAIL),
        row(ACTIVITY),
        row(LOGIN),
        row(WDSC, { pullDown: true }),
        row(TZGG),
        row(TZGG_FB),
        row(FFCL, { pullDown: true }),
        row(FFCL_FB),
        row(FFCL_DTL),
        row(LDBZ),
        row(LEADERS),
        row(IMG_TEXT),
      ],
      {
        [HOME]: countingScreen(HOME, {}, {}),
        [ME]: countingScreen(ME, {}, {}),
        [DETAIL]: countingScreen(DETAIL, {}, queries),
        [ACTIVITY]: countingScreen(ACTIVITY, {}, queries),
        [LOGIN]: countingScreen(LOGIN, {}, {}),
        [WDSC]: Favourites,
        [TZGG]: Notices,
        [TZGG_FB]: NoticePublish,
        [FFCL]: Column,
        [FFCL_FB]: ColumnPublish,
        [FFCL_DTL]: ColumnDetail,
        [LDBZ]: Leaders,
        [LEADERS]: LeaderSample,
        [IMG_TEXT]: ImgTextSample,
      },
      [HOME, ME],
    ),
  )
  // The leading slash makes the path absolute, so it does not depend on the folder of the screen
  // on top.
  await m.navigator.globalApi.push('/' + target)
  await settle()
}
const top = () => m.navigator.top()!.path
const stack = () => m.navigator.state.stack.map((e) => e.path)
const screen = () => m.root.querySelector<HTMLElement>(`[data-screen="${top()}"]`)!
const texts = (sel: string) => [...screen().querySelectorAll(sel)].map((e) => e.textContent!.trim())
/**
 * Compares the trimmed text of single divs, so a wrapper that also holds rows does not match.
 */
const endShown = () => texts('div').includes('没有更多啦~')
const pagesAsked = (path: string) => scripted.fieldsOf(path).map((f) => Number(f.page))
/**
 * The fake clock has to be moved after the arrival, otherwise a delayed load would never start;
 * settling then lets the reply be drawn.
 */
async function bottom(wait = 500) {
  await reachBottom(m)
  vi.advanceTimersByTime(wait)
  await settle()
}
const pull = () => pullDown(m)
const tap = async (el: Element | undefined | null) => {
  ;(el as HTMLElement).click()
  await settle()
}

/** A paged endpoint: page n holds sizes[n-1] rows; `totalPages` on every reply unless undefined. */
function paged(path: string, sizes: number[], totalPages: number | undefined, make: (i: number) => object) {
  // Numbers rows through all pages: with sizes [10, 10, 5], page 3 skips 20 rows and yields items
  // 21 to 25.
  scripted.on(path, (f) => {
    const n = Number(f.page)
    // A page beyond the list is answered as a success without rows.
    const size = sizes[n - 1] ?? 0
    const from = sizes.slice(0, n - 1).reduce((a, b) => a + b, 0)
    return {
      code: 1,
      msg: '',
      res: Array.from({ length: size }, (_, i) => make(from + i + 1)),
      ...(totalPages === undefined ? {} : { totalPages }),
    }
  })
}

describe('notices', () => {
  // The content carries a script and an error handler on a broken image. Both would set
  // `window.hacked` if they ran, which the pop-up test looks for.
  const notice = (i: number) => ({
    title: `通知${i}`,
    show_time: '2026-12-01',
    content: `<p>第${i}条<b>加粗</b></p><script>window.hacked=1</script><img src=x onerror="window.hacked=1">`,
  })

  // first page, totalPages, end text at once, pages asked after three bottoms, rows shown
  it.each<[string, number[], number | undefined, boolean, number[], number]>([
    ['no notices', [0], 1, true, [1], 0],
    ['15 on one page', [15], 1, false, [1], 15],
    ['14 of two pages: the end text at once, the bottom still loads page 2', [14, 3], 2, true, [1, 2], 17],
    ['an empty later page', [15, 0], 3, false, [1, 2, 3], 15],
    ['no page count', [15], undefined, false, [1], 15],
  ])('%s', async (_n, sizes, total, endAtOnce, asked, shown) => {
    paged('/notice/lists', sizes, total, notice)
    await open(TZGG)
    // The end text and the loading follow different rules. A first page of fewer than 15 rows
    // shows the text at once, while loading goes by the page count: 14 rows of two pages show the
    // text and still load page 2.
    expect(endShown()).toBe(endAtOnce)
    for (let i = 0; i < 3; i++) await bottom()
    // An empty page 2 of 3 does not stop the loading, so page 3 is asked for too. Without a page
    // count the first page is taken as the last.
    expect(pagesAsked('/notice/lists')).toEqual(asked)
    expect(texts('.tzgg-title')).toHaveLength(shown)
    expect(endShown()).toBe(true)
    expect(scripted.fieldsOf('/notice/lists')[0]).toEqual({ token: 'tok', page: '1' })
  })

  it('shows a notice in the pop-up, its markup drawn and its script inert; the mask keeps it open', async () => {
    paged('/notice/lists', [3], 1, notice)
    await open(TZGG)
    // Index 2 is the third row, hence notice 3 in the pop-up.
    await tap(screen().querySelectorAll('.tzgg-row')[2])
    expect(texts('.tzgg-card > div')[0]).toBe('公告标题 : 通知3')
    // The markup itself is drawn by the browser test; here its script stays inert.
    const content = screen().querySelector('.tzgg-content')!
    expect(content.textContent).toContain('第3条')
    expect(content.querySelector('script')).toBeNull()
    expect(content.innerHTML).not.toContain('onerror')
    expect((window as { hacked?: number }).hacked).toBeUndefined()
    // A tap on the mask must leave the pop-up open; the close button is what removes it.
    await tap(screen().querySelector('.tzgg-mask'))
    expect(screen().querySelector('.tzgg-pop')).not.toBeNull()
    await tap(screen().querySelector('.tzgg-close'))
    expect(screen().querySelector('.tzgg-pop')).toBeNull()
  })

  it.each([
    [1, true],
    [2, true],
    [3, false],
  ])('offers "+" to role %i: %s', async (role, shown) => {
    // Replaces the role 2 session from the setup, and has to happen before the screen opens.
    storeSession('tok', 7, role)
    paged('/notice/lists', [1], 1, notice)
    await open(TZGG)
    expect(!!screen().querySelector('.tzgg-add')).toBe(shown)
  })

  it('publishes from the form that "+" opens, once for a double tap, and lands on a new list', async () => {
    paged('/notice/lists', [1], 1, notice)
    // The reply is held back so that the second tap falls while the first request is still under
    // way.
    const reply = deferred()
    scripted.on('/org/publishNotice', () => reply.promise)
    await open(TZGG)
    await tap(screen().querySelector('.tzgg-add'))
    // The form takes the place of the list on the stack instead of lying over it.
    expect(stack()).toEqual([HOME, TZGG_FB])
    const submit = async () => tap(screen().querySelector('button[type=submit]'))
    await submit()
    expect(uiState.toast?.text).toBe('请输入标题')
    // A title that shows nothing is no title: every member would read a row with nothing after "标题 :".
    for (const blank of ['  ', '\u3000\u3000', '\uFE0F\u034F\uFE0F']) {
      ;(screen().querySelector('[name=inp_1]') as HTMLInputElement).value = blank
      ;(screen().querySelector('[name=inp_2]') as HTMLTextAreaElement).value = '内容'
      // Without this the toast of the previous round would satisfy the check. `Object.assign` also
      // keeps TypeScript from narrowing the field to null for the line that reads it.
      Object.assign(uiState, { toast: null })
      await submit()
      expect(uiState.toast?.text).toBe('请输入标题')
    }
    ;(screen().querySelector('[name=inp_1]') as HTMLInputElement).value = ' 通知 '
    ;(screen().querySelector('[name=inp_2]') as HTMLTextAreaElement).value = ''
    // The title now has visible text and passes, so the check moves on to the empty content.
    await submit()
    expect(uiState.toast?.text).toBe('请输入内容')
    ;(screen().querySelector('[name=inp_2]') as HTMLTextAreaElement).value = '内容'
    await submit()
    await submit()
    // One request for two taps. The title keeps its outer spaces: blanks matter for the check but
    // are not trimmed from what is sent.
    expect(scripted.fieldsOf('/org/publishNotice')).toEqual([{ token: 'tok', type: '2', noticeTitle: ' 通知 ', noticeContent: '内容' }])
    reply.resolve({ code: 1, msg: '发布成功' })
    await settle()
    // After the success the form gives way to a new list, which accounts for the second request
    // for page 1 below.
    expect(stack()).toEqual([HOME, TZGG])
    expect(pagesAsked('/notice/lists')).toEqual([1, 1])
  })

  it('keeps the form after a refused publish, and takes taps again', async () => {
    scripted.on('/org/publishNotice', () => ({ code: 0, msg: '没有权限进行此操作' }))
    await open(TZGG_FB)
    ;(screen().querySelector('[name=inp_1]') as HTMLInputElement).value = '标题'
    ;(screen().querySelector('[name=inp_2]') as HTMLTextAreaElement).value = '内容'
    await tap(screen().querySelector('button[type=submit]'))
    await tap(screen().querySelector('button[type=submit]'))
    // Unlike the double tap on a pending request, the second tap here comes after the refusal,
    // which has freed the button again.
    expect(scripted.fieldsOf('/org/publishNotice')).toHaveLength(2)
    expect(top()).toBe(TZGG_FB)
    expect(uiState.dialogs).toEqual([])
  })
})

describe('the clean-governance column', () => {
  const article = (i: number) => ({ newsId: i, title: `文章${i}`, createTime: '2026-12-01 09:00', deptName: '研发党支部' })
  // Reads the number in front of the dot: '12. 文章12' gives 12.
  const ordinals = () => texts('.ffcl-title').map((t) => Number(t.split('.')[0]))

  it('numbers the rows across pages, and a pull-down shows page 1 alone', async () => {
    paged('/org/getNewsList', [10, 10, 5], 3, article)
    await open(FFCL)
    await bottom()
    // Indexes 9 to 11 straddle the page border: the last row of page 1 and the first two of page
    // 2.
    expect(ordinals().slice(9, 12)).toEqual([10, 11, 12])
    await bottom()
    // Page 3 is already the last of three, so this arrival sends nothing.
    await bottom()
    expect(pagesAsked('/org/getNewsList')).toEqual([1, 2, 3])
    expect(endShown()).toBe(true)
    await pull()
    expect(ordinals()).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    expect(endShown()).toBe(false)
    await bottom()
    // The pull-down also resets the paging: the next bottom asks for page 2, not page 4.
    expect(pagesAsked('/org/getNewsList')).toEqual([1, 2, 3, 1, 2])
  })

  it('deletes after the confirmation, shows page 1 again, and drops a page that arrives after', async () => {
    paged('/org/getNewsList', [10, 10], 2, article)
    await open(FFCL)
    const late = deferred()
    // Registered after the list has opened, so it answers the later requests: page 2 stays
    // pending, and page 1 comes back without article 2.
    scripted.on('/org/getNewsList', (f) =>
      f.page === '2' ? late.promise : { code: 1, msg: '', res: [article(1), article(3)], totalPages: 2 },
    )
    scripted.on('/org/deleteNews', () => ({ code: 1, msg: '删除成功' }))
    await bottom() // page 2 is on its way
    await tap(screen().querySelectorAll('.ffcl-del')[1])
    expect(uiState.dialogs.map((d) => [d.title, d.text, d.cancel])).toEqual([['提示', '你确定要删除吗 ?', true]])
    // Cancelling must send no delete, so the row is tapped a second time for the confirmed run.
    closeDialog('cancel')
    await settle()
    expect(scripted.fieldsOf('/org/deleteNews')).toEqual([])
    await tap(screen().querySelectorAll('.ffcl-del')[1])
    closeDialog('confirm')
    await settle()
    expect(scripted.fieldsOf('/org/deleteNews')).toEqual([{ token: 'tok', newsId: '2', type: '2' }])
    // Numbers come from the position in the list, not from the id: article 3 moves up and is shown
    // as 2.
    expect(texts('.ffcl-title')).toEqual(['1. 文章1', '2. 文章3'])
    // This page was asked for before the delete and belongs to the old list; adding article 11 now
    // would break the reloaded one.
    late.resolve({ code: 1, msg: '', res: [article(11)] })
    await settle()
    expect(texts('.ffcl-title')).toEqual(['1. 文章1', '2. 文章3'])
  })

  it('tells a refused delete and leaves the list as it was', async () => {
    paged('/org/getNewsList', [2], 1, article)
    scripted.on('/org/deleteNews', () => ({ code: 0, msg: '无权删除该文章' }))
    await open(FFCL)
    await tap(screen().querySelector('.ffcl-del'))
    closeDialog('confirm')
    await settle()
    expect(texts('.ffcl-title')).toEqual(['1. 文章1', '2. 文章2'])
    // The one dialog left is the refusal, since confirming has closed the question.
    expect(uiState.dialogs.map((d) => [d.title, d.text])).toEqual([['提示', '无权删除该文章']])
  })

  it.each<[string, Record<string, string>, string | null]>([
    ['everything empty', {}, '请输入标题'],
    ['title and source, no brief', { title_inp: '标题', src_inp: '来源' }, '请输入简介'],
    ['a brief of blanks', { title_inp: '标题', src_inp: '来源', brief_inp: '   ', content_inp: '内容' }, null],
  ])('checks the form: %s', async (_n, values, toast) => {
    scripted.on('/org/pubishNews', () => ({ code: 1, msg: '' }))
    await open(FFCL_FB)
    for (const [name, v] of Object.entries(values)) (screen().querySelector(`[name=${name}]`) as HTMLInputElement).value = v
    await tap(screen().querySelector('button[type=submit]'))
    // Checks run in field order and report the first gap, so an entirely empty form names the
    // title. A brief of spaces counts as filled, unlike a blank notice title.
    expect(uiState.toast?.text ?? null).toBe(toast)
    // A toast means that nothing was sent; no toast means exactly one request.
    expect(scripted.fieldsOf('/org/pubishNews')).toHaveLength(toast ? 0 : 1)
  })

  it.each([
    ['published', { code: 1, msg: '' }, '发布成功！'],
    ['refused', { code: 0, msg: '标题不能超过100字' }, '标题不能超过100字'],
  ])('after the publish is %s, its dialog leads to a new list over the old one', async (_n, reply, text) => {
    paged('/org/getNewsList', [1], 1, article)
    scripted.on('/org/pubishNews', () => reply)
    await open(FFCL)
    // This form is reached through the button in the title bar, not through an element of the
    // screen.
    m.navigator.titleButtonTapped(m.navigator.top()!)
    await settle()
    expect(top()).toBe(FFCL_FB)
    for (const name of ['title_inp', 'src_inp', 'brief_inp', 'content_inp'])
      (screen().querySelector(`[name=${name}]`) as HTMLInputElement).value = 'x'
    await tap(screen().querySelector('button[type=submit]'))
    // The second tap adds neither a request nor a dialog, as the two checks below show.
    await tap(screen().querySelector('button[type=submit]'))
    expect(scripted.fieldsOf('/org/pubishNews')).toEqual([
      { token: 'tok', type: '2', newsTitle: 'x', newsFromSrc: 'x', newsContent: 'x', newsBrief: 'x', newsHeadpic: '' },
    ])
    expect(uiState.dialogs.map((d) => d.text)).toEqual([text])
    closeDialog('confirm')
    await settle()
    // The form is replaced by a fresh list while the old one stays beneath it. This holds for a
    // refusal as well, so what was typed is not kept on screen.
    expect(stack()).toEqual([HOME, FFCL, FFCL])
  })

  it('opens an article in place of the list, reloads it on every show, and leads to the personal centre on a failure', async () => {
    paged('/org/getNewsList', [1], 1, article)
    // Only article 1 exists; another id, such as 9 further down, gets the failure reply.
    scripted.on('/org/detailNews', (f) =>
      f.newsId === '1'
        ? { code: 1, msg: '', res: { newsTitle: '文章1', createTime: '2026-12-01 09:00', newsContent: '<p>正文<br>第二行</p>' } }
        : { code: 0, msg: '文章不存在' },
    )
    await open(FFCL)
    await tap(screen().querySelector('.ffcl-link'))
    // The article replaces the list, so going back from it would lead to the home screen.
    expect(stack()).toEqual([HOME, FFCL_DTL])
    expect(texts('.ffcl-dtl-date')).toEqual(['更新日期： 2026-12-01 09:00'])
    expect(screen().querySelector('.ffcl-dtl-body')?.textContent).toContain('正文')
    await m.navigator.globalApi.push('/' + LDBZ)
    await settle()
    await m.navigator.globalApi.back()
    await settle()
    // Covering the article with another screen and returning sends a second request for it.
    expect(scripted.fieldsOf('/org/detailNews')).toHaveLength(2)

    await m.navigator.globalApi.push('/' + FFCL_DTL + '?id=9')
    await settle()
    expect(uiState.dialogs.map((d) => d.text)).toEqual(['文章不存在'])
    closeDialog('confirm')
    await settle()
    // Closing the failure dialog leads to the personal centre rather than to the screen beneath.
    expect(top()).toBe(ME)
  })
})

describe('favourites', () => {
  // Item 1 has no picture path, which lets the test see what is built from an empty one.
  const item = (i: number) => ({
    news_id: i,
    news_title: `收藏${i}`,
    news_headpic: i === 1 ? '' : `/upload/p${i}.jpg`,
    read_num: 3,
    show_time: '2026-11-01',
  })

  it.each<[string, number[], number, boolean, number[]]>([
    ['an empty collection', [0], 0, true, [1]],
    ['one page', [10], 1, false, [1]],
    ['three pages', [10, 10, 4], 3, false, [1, 2, 3]],
  ])('%s', async (_n, sizes, total, endAtOnce, asked) => {
    paged('/rank/news_collection_list', sizes, total, item)
    await open(WDSC)
    // Ten rows are a full page, so the end text waits for a bottom even when the page count says
    // there is just one page.
    expect(endShown()).toBe(endAtOnce)
    for (let i = 0; i < 3; i++) await bottom()
    expect(pagesAsked('/rank/news_collection_list')).toEqual(asked)
    expect(endShown()).toBe(true)
  })

  it('builds every picture from the image base, opens the detail, and pages again after a pull-down', async () => {
    paged('/rank/news_collection_list', [10, 2], 2, item)
    await open(WDSC)
    // The first row's empty path leaves the bare image base as its source; no replacement picture
    // is put in.
    expect(screen().querySelector<HTMLImageElement>('.wdsc-pic')!.getAttribute('src')).toBe('http://img.test')
    await bottom()
    // Page 2 was the last of two, so this second arrival sends nothing.
    await bottom()
    expect(endShown()).toBe(true)
    await pull()
    expect(texts('.wdsc-title')).toHaveLength(10)
    expect(endShown()).toBe(false)
    await bottom()
    // After the pull-down the paging starts over, and page 2 is loaded a second time.
    expect(pagesAsked('/rank/news_collection_list')).toEqual([1, 2, 1, 2])
    await tap(screen().querySelectorAll('.wdsc-row')[1])
    expect(top()).toBe(DETAIL)
    // Index 1 is item 2. The match is partial, so the query may carry further fields.
    expect(queries[DETAIL]).toMatchObject({ id: '2' })
  })
})

describe('the leadership team', () => {
  // 'missing' leaves the key out altogether, which keeps an absent post apart from one that is
  // null or empty.
  const leader = (jobStation: unknown) => ({
    ID_photos: '/upload/l.png',
    userName: '张建国',
    deptName: '集团党委',
    ...(jobStation === 'missing' ? {} : { jobStation }),
    jobContent: '<b>主持</b>工作',
  })

  it.each([
    ['a post', '党委副书记', ['姓名：张建国', '所属党支部：集团党委', '党内职务：党委副书记', '查看工作内容']],
    ['an empty post', '', ['姓名：张建国', '所属党支部：集团党委', '党内职务：', '查看工作内容']],
    ['no post', null, ['姓名：张建国', '所属党支部：集团党委', '查看工作内容']],
    ['a missing post', 'missing', ['姓名：张建国', '所属党支部：集团党委', '查看工作内容']],
  ])('shows a card with %s', async (_n, station, lines) => {
    scripted.on('/user/selectLeaderByDept', () => ({ code: 1, msg: '', res: [leader(station)] }))
    await open(LDBZ)
    // The whole list of lines is compared: an empty post keeps its label with nothing after it,
    // while a null or absent post drops the line.
    expect(texts('.ldbz-lines > div')).toEqual(lines)
    expect(screen().querySelector('.ldbz-photo')!.getAttribute('src')).toBe('http://img.test/upload/l.png')
  })

  it('shows the work as plain text in the pop-up, and asks once however often it is shown', async () => {
    scripted.on('/user/selectLeaderByDept', () => ({ code: 1, msg: '', res: [leader('党委副书记')] }))
    await open(LDBZ)
    await tap(screen().querySelector('.ldbz-work'))
    // The tags appear as literal characters, in contrast to the notice pop-up, where markup is
    // drawn.
    expect(screen().querySelector('.ldbz-box')!.textContent).toBe('<b>主持</b>工作')
    expect(screen().querySelector('.ldbz-box b')).toBeNull()
    await tap(screen().querySelector('.ldbz-mask'))
    expect(screen().querySelector('.ldbz-pop')).not.toBeNull()
    await tap(screen().querySelector('.ldbz-close'))
    expect(screen().querySelector('.ldbz-pop')).toBeNull()
    await m.navigator.globalApi.push('/' + LEADERS)
    await settle()
    await m.navigator.globalApi.back()
    await settle()
    // Covering the team and coming back sends no second request, unlike the column's article,
    // which loads again.
    expect(scripted.fieldsOf('/user/selectLeaderByDept')).toEqual([{ token: 'tok' }])
  })

  it('shows the end text for an empty team', async () => {
    scripted.on('/user/selectLeaderByDept', () => ({ code: 1, msg: '', res: [] }))
    await open(LDBZ)
    expect(endShown()).toBe(true)
  })

  it('has placeholders that ask nothing; the overview row opens the activity detail with an empty id', async () => {
    await open(LEADERS)
    expect(texts('.leader-title')).toEqual(['职称：xxx', '职称：xxx'])
    await m.navigator.globalApi.push('/' + IMG_TEXT)
    await settle()
    await tap(screen().querySelector('.img-text-row'))
    expect(top()).toBe(ACTIVITY)
    expect(queries[ACTIVITY]).toEqual({ id: '' })
    // Covers both placeholder screens and the tap: not one request was sent during the whole test.
    expect(scripted.sent).toEqual([])
  })
})
