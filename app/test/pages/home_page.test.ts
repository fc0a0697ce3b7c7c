/*
 * Mounts the real home screen in the shell, with counting screens standing in for the places it
 * links to, and checks its requests, its drawing and its links. Showing the screen sends two list
 * requests and one banner request, and each reply fills its own part of the page. Tests therefore
 * script their replies before calling `mount`. Links are checked through `queries`, where each
 * opened screen leaves the query it received under its path.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { countingScreen, mountShell, row, settle, table, type Mounted } from '../harness'
import { deferred, scripted } from '../scripted-http'
import Home from '../../src/pages/home_page/home_page.vue'
import { LOGO } from '../../src/common/pictures'

vi.mock('../../src/shell/http', () => import('../scripted-http'))

const HOME = 'pages/home_page/home_page'
const LIST = 'pages/home_page/djzx'
const TOP = 'pages/home_page/djzx_top'
const DETAIL = 'pages/home_page/xw_dtl'
const ME = 'pages/tab_wd/tab_wd'
const BASE = 'http://img.test'
let m: Mounted
let queries: Record<string, unknown>

/**
 * The reply for one block of the page: the title and category sit beside the rows, inside `obj`,
 * while the banner reply has its rows directly under `res`.
 */
const block = (title: string, cate: number, res: unknown[]) => ({ code: 1, msg: '', obj: { title, newsCateId: cate, res } })

beforeEach(() => {
  // `queries` is replaced here and handed to the screens in `mount`, so the new object must exist
  // before a test mounts.
  scripted.reset()
  queries = {}
})
afterEach(() => m.unmount())

async function mount() {
  m = await mountShell(
    table(
      [row(HOME, { pullDown: true }), row(LIST), row(TOP), row(DETAIL), row(ME)],
      {
        [HOME]: Home,
        [LIST]: countingScreen(LIST, {}, queries),
        [TOP]: countingScreen(TOP, {}, queries),
        [DETAIL]: countingScreen(DETAIL, {}, queries),
        [ME]: countingScreen(ME, {}, queries),
      },
      [HOME, ME],
    ),
  )
}
const screen = () => m.root.querySelector<HTMLElement>(`[data-screen="${HOME}"]`)!
/**
 * Block 0 shows category 2 and block 1 category 173. `getAttribute` gives the address as the
 * screen wrote it, where the `src` property would give the one the browser resolved.
 */
const pictures = (bi: number) =>
  [...screen().querySelectorAll('.home-block')[bi].querySelectorAll<HTMLImageElement>('.home-row-pic')].map((i) => i.getAttribute('src'))

describe('home tab', () => {
  it('sends its three requests on show, public and without a token', async () => {
    await mount()
    // The fields are compared whole, so a token added to any of the three requests would fail
    // here.
    expect(scripted.sent.map((r) => [r.path, r.method, r.fields])).toEqual([
      ['/index/news_list', 'POST', { cate_id: '2' }],
      ['/index/news_list', 'POST', { cate_id: '173' }],
      ['/index/banner', 'GET', {}],
    ])
  })

  it('draws the picture rules of each place', async () => {
    scripted.on('/index/banner', () => ({ code: 1, res: [{ ads_img: '/upload/b1.png' }, { ads_img: undefined }] }))
    scripted.on('/index/news_list', (f) =>
      f.cate_id === '2'
        ? block('党建要闻', 2, [
            { news_id: 1, news_title: 'a', news_headpic: ['/upload/1.png', '/upload/2.png'], show_time: '2026-12-01' },
            { news_id: 2, news_title: 'b', news_headpic: [] },
            { news_id: 3, news_title: 'c', news_headpic: ['http://cdn.example/x.png'] },
          ])
        : block('出彩党员', 173, [
            { news_id: 4, news_title: 'd', news_headpic: [''] },
            { news_id: 5, news_title: 'e', news_headpic: [] },
            { news_id: 6, news_title: 'f', news_headpic: ['http://cdn.example/y.png'] },
            { news_id: 7, news_title: 'g', news_headpic: ['https://cdn.example/z.png'] },
            { news_id: 8, news_title: 'h', news_headpic: ['HTTP://cdn.example/w.png'] },
            { news_id: 9, news_title: 'i', news_headpic: ['/upload/9.png'] },
          ]),
    )
    await mount()
    const slides = [...screen().querySelectorAll<HTMLImageElement>('.swipe-banner-image')].map((i) => i.getAttribute('src'))
    expect(slides.slice(0, 2)).toEqual([BASE + '/upload/b1.png', BASE])
    // The first block puts the base address before whatever the first picture is, a full http
    // address included; an empty list leaves the base alone.
    expect(pictures(0)).toEqual([BASE + '/upload/1.png', BASE, BASE + 'http://cdn.example/x.png'])
    expect(pictures(1)).toEqual([
      LOGO,
      LOGO,
      'http://cdn.example/y.png',
      BASE + 'https://cdn.example/z.png',
      BASE + 'HTTP://cdn.example/w.png',
      BASE + '/upload/9.png',
    ])
    expect(screen().querySelectorAll('.home-block')[0].querySelector('.home-row-date')!.textContent).toContain('2026-12-01')
    expect(screen().querySelectorAll('.home-block')[1].querySelector('.home-row-date')).toBeNull()
  })

  it('each reply fills only its own field, in whatever order they arrive; a failure changes nothing', async () => {
    // Category 2 stays unanswered while the banner arrives and category 173 fails, so the checks
    // that follow see the page with its replies half in.
    const first = deferred()
    scripted.on('/index/news_list', (f) => (f.cate_id === '2' ? first.promise : { code: 0, msg: 'x' }))
    scripted.on('/index/banner', () => ({ code: 1, res: [{ ads_img: '/b.png' }] }))
    await mount()
    expect(screen().querySelectorAll('.swipe-banner-image').length).toBeGreaterThan(0)
    expect(screen().querySelectorAll('.home-row')).toHaveLength(0)
    first.resolve(block('要闻', 2, [{ news_id: 1, news_title: 't', news_headpic: [] }]))
    await settle()
    expect(screen().querySelectorAll('.home-block')[0].querySelectorAll('.home-row')).toHaveLength(1)
    // The failed reply had no `obj`; its block keeps the empty title it started with, even after
    // the other block has filled.
    expect(screen().querySelectorAll('.home-block')[1].querySelector('.home-block-title')!.textContent!.trim()).toBe('')
  })

  it('opens the grid entries, "查看更多" and teasers with their queries', async () => {
    scripted.on('/index/news_list', (f) =>
      block(f.cate_id === '2' ? '党建要闻' : '出彩党员', Number(f.cate_id), [{ news_id: 42, news_title: 't', news_headpic: [] }]),
    )
    await mount()
    const tap = async (el: HTMLElement) => {
      el.click()
      await settle()
    }
    const grid = [...screen().querySelectorAll<HTMLElement>('.home-grid-item')]
    expect(grid.map((g) => g.textContent!.trim())).toEqual([
      '领导关怀',
      '政策解读',
      '出彩党员',
      '支部风采',
      '组织概况',
      '三会一课',
      '通知公告',
      '社会责任',
    ])
    await tap(grid[0])
    expect(queries[LIST]).toEqual({ title: '领导关怀', cate_id: '185' })
    // Each tap needs the home screen on top again, hence a step back after every opened screen.
    await m.navigator.globalApi.back()
    await tap(grid[4])
    expect(queries[TOP]).toEqual({ title: '组织概况', cate_id: '171' })
    await m.navigator.globalApi.back()
    await tap(screen().querySelectorAll<HTMLElement>('.home-more')[1])
    expect(queries[LIST]).toEqual({ title: '出彩党员', cate_id: '173' })
    await m.navigator.globalApi.back()
    await tap(screen().querySelector<HTMLElement>('.home-row')!)
    // The news id was the number 42 in the reply and arrives as text, because it travels in a
    // query.
    expect(queries[DETAIL]).toEqual({ id: '42' })
  })

  it('reloads on every show and on pull-down, which stops after 1000 ms', async () => {
    // Faked before the mount, so that the timer of the pull-down is under the test's control.
    // Other timing functions stay real.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    try {
      await mount()
      await m.navigator.globalApi.switchTab('../tab_wd/tab_wd')
      await m.navigator.globalApi.switchTab('../home_page/home_page')
      expect(scripted.fieldsOf('/index/banner')).toHaveLength(2)
      const entry = m.navigator.top()!
      entry.api.startPullDown()
      // Checked without settling first: the pull-down sends its request at once. The three are the
      // first show, the return to the tab and this one.
      expect(scripted.fieldsOf('/index/banner')).toHaveLength(3)
      expect(entry.refreshing).toBe(true)
      // Stops one millisecond short and then takes the last step, which pins the end to 1000 ms
      // exactly.
      vi.advanceTimersByTime(999)
      expect(entry.refreshing).toBe(true)
      vi.advanceTimersByTime(1)
      expect(entry.refreshing).toBe(false)
    } finally {
      // Restored even when an assertion fails; later tests would otherwise run with a clock that
      // stands still.
      vi.useRealTimers()
    }
  })
})
