/*
 * Checks the member's own posts page: paging, the detail overlay and deletion, with scripted
 * replies. Each test scripts the list, and open then stores the token, mounts the shell with a
 * stub page below and pushes the screen, which asks for page 1. Further pages need a bottom and
 * then 500 ms, so the paging tests run on a fake setTimeout that they advance by hand. Rows,
 * requests and dialogs are read back as plain values.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { countingScreen, mountShell, row, settle, table, type Mounted, reachBottom } from '../harness'
import { scripted } from '../scripted-http'
import { closeDialog, uiState } from '../../src/shell/ui'
import { setItem } from '../../src/shell/storage'
import Mine from '../../src/pages/tab_wd/wd_djq.vue'

const viewer = vi.hoisted(() => ({ calls: [] as unknown[][] }))
vi.mock('../../src/shell/http', () => import('../scripted-http'))
vi.mock('../../src/shell/image-viewer', () => ({
  previewImages: (...args: unknown[]) => viewer.calls.push(args),
  closeImageViewer: () => {},
}))

const ME = 'pages/tab_wd/tab_wd'
const MINE = 'pages/tab_wd/wd_djq'
const LOGIN = 'pages/login/login'
const LIST = '/dynamic/user_dynamic_list'
const BASE = 'http://img.test'
let m: Mounted

const post = (id: number, pics: string[] = []) => ({
  dynamic_id: id,
  show_time: '2026-06-15 12:00',
  dynamic_content: `动态${id}`,
  dynamic_headpic: pics,
})
const posts = (n: number, from: number) => Array.from({ length: n }, (_, i) => post(from + i, [`/upload/${from + i}.jpg`]))

beforeEach(() => {
  scripted.reset()
  viewer.calls = []
})
afterEach(() => {
  m.unmount()
  uiState.dialogs.splice(0)
  // Restoring the timers here covers a test that fails halfway, so the paging tests need no
  // cleanup of their own.
  vi.useRealTimers()
})

async function open(signedIn = true) {
  if (signedIn) setItem('user_token', 'tok')
  m = await mountShell(
    table([row(ME), row(MINE), row(LOGIN)], { [ME]: countingScreen(ME, {}, {}), [MINE]: Mine, [LOGIN]: countingScreen(LOGIN, {}, {}) }, [
      ME,
    ]),
  )
  // Resolved beside the stub page, this is pages/tab_wd/wd_djq.
  await m.navigator.globalApi.push('wd_djq')
  await settle()
}
const screen = () => m.root.querySelector<HTMLElement>(`[data-screen="${MINE}"]`)!
const all = (sel: string) => [...screen().querySelectorAll<HTMLElement>(sel)]
const shownIds = () => all('.wddjq-text').map((t) => Number(t.textContent!.replace('动态', '')))
const endShown = () => screen().querySelector('.wddjq-end')?.textContent === '没有更多啦~'
const asked = () => scripted.fieldsOf(LIST).map((f) => Number(f.page))
const dialogs = () => uiState.dialogs.map((d) => [d.title, d.text, d.cancel])
const bottom = () => reachBottom(m)
async function tap(el: Element) {
  ;(el as HTMLElement).click()
  await settle()
}

describe('my posts: paging', () => {
  // Each case gives the rows per page, the server's page total, the pages that should be asked and
  // the posts shown at the end. A full first page with totalPages 1 matters most: its size
  // suggests more, and only the total says there is none.
  it.each<[string, number[], number, number[], number]>([
    ['a first page of 10 with totalPages 1', [10], 1, [1], 10],
    ['a first page of 10 with totalPages 3', [10, 10, 4], 3, [1, 2, 3], 24],
    ['an empty first page', [0], 0, [1], 0],
  ])('%s', async (_n, sizes, totalPages, pagesAsked, total) => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    // Page 2 starts at (2 - 1) * 10 + 1 = 11, so ids run on across pages; a page beyond the listed
    // sizes comes back empty.
    scripted.on(LIST, (f) => ({ code: 1, msg: '', res: posts(sizes[Number(f.page) - 1] ?? 0, (Number(f.page) - 1) * 10 + 1), totalPages }))
    await open()
    // Only a first page of fewer than ten rows shows the end text straight away.
    expect(endShown()).toBe(sizes[0] < 10)
    for (let i = 1; i < pagesAsked.length; i++) {
      await bottom()
      expect(asked()).toHaveLength(i) // the next page waits 500 ms
      vi.advanceTimersByTime(500)
      await settle()
      // Holds even after the last page: page 3 brings only 4 rows, yet the end text waits for one
      // more bottom.
      expect(endShown()).toBe(false)
    }
    // This bottom finds the page total reached, so it brings the end text and no request.
    await bottom()
    vi.advanceTimersByTime(500)
    await settle()
    expect([asked(), shownIds().length, endShown()]).toEqual([pagesAsked, total, true])
    expect(scripted.fieldsOf(LIST)[0]).toEqual({ token: 'tok', page: '1' })
  })

  it('without a session the guard shows, and the first page goes out without a token', async () => {
    scripted.on(LIST, () => ({ code: 0, msg: '' }))
    await open(false)
    expect(dialogs()).toEqual([['提示', '请先登录吧！', false]])
    // Unlike a signed-in request, this one has no token field at all, not an empty one.
    expect(scripted.fieldsOf(LIST)).toEqual([{ page: '1' }])
    closeDialog('confirm')
    await settle()
    expect(m.navigator.top()!.path).toBe(LOGIN)
  })
})

describe('my posts: a row, the overlay and deleting', () => {
  it('a row shows its first picture only (none without pictures); the overlay shows them all, each opening alone in the viewer', async () => {
    scripted.on(LIST, () => ({ code: 1, msg: '', res: [post(1, ['/upload/a.jpg', '/upload/b.jpg']), post(2)], totalPages: 1 }))
    await open()
    // The list shows the first picture in its ?view=list form; the overlay below uses the plain
    // addresses. A post without pictures gets no image element.
    expect(all('.wddjq-row').map((r) => [...r.querySelectorAll('.wddjq-pic')].map((i) => i.getAttribute('src')))).toEqual([
      [BASE + '/upload/a.jpg?view=list'],
      [],
    ])
    expect(all('.wddjq-time')[0].textContent).toBe('发布时间 : 2026-06-15 12:00')
    await tap(all('.wddjq-main')[0])
    expect(all('.wddjq-dtl-pic').map((i) => i.getAttribute('src'))).toEqual([BASE + '/upload/a.jpg', BASE + '/upload/b.jpg'])
    expect(screen().querySelector('.wddjq-dtl-text')!.textContent).toBe('动态1')
    await tap(all('.wddjq-dtl-pic')[1])
    expect(viewer.calls).toEqual([[[BASE + '/upload/b.jpg'], BASE + '/upload/b.jpg']])
    await tap(screen().querySelector('.circle-overlay-close')!)
    expect([screen().querySelector('.circle-overlay'), screen().querySelector('.circle-dim')]).toEqual([null, null])
  })

  it('deleting asks first; a success removes the row without reloading, a refusal is told and keeps it', async () => {
    scripted.on(LIST, () => ({ code: 1, msg: '', res: [post(1), post(2)], totalPages: 1 }))
    // Form fields arrive as strings, hence the comparison with '1'. Post 1 may be deleted and any
    // other is refused.
    scripted.on('/dynamic/del_dynamic', (f) =>
      f.dynamic_id === '1' ? { code: 1, msg: '删除成功' } : { code: 0, msg: '只能删除自己的动态' },
    )
    await open()
    await tap(all('.wddjq-del')[0])
    expect(dialogs()).toEqual([['提示', '确定要删除这条动态吗 ?', true]])
    closeDialog('cancel')
    await settle()
    expect(scripted.fieldsOf('/dynamic/del_dynamic')).toEqual([])
    // The first row goes; the one left (post 2) is refused.
    for (let i = 0; i < 2; i++) {
      // Index 0 is right both times: once post 1 has gone, post 2 is the first row.
      await tap(all('.wddjq-del')[0])
      closeDialog('confirm')
      await settle()
    }
    expect(scripted.fieldsOf('/dynamic/del_dynamic')).toEqual([
      { token: 'tok', dynamic_id: '1' },
      { token: 'tok', dynamic_id: '2' },
    ])
    // The success raised no dialog, so only the refusal's is left, and the single list request
    // shows that the row was removed locally.
    expect([shownIds(), dialogs(), asked()]).toEqual([[2], [['提示', '只能删除自己的动态', false]], [1]])
    closeDialog('confirm')
    await settle()
    // The screen stays usable: the row can be asked to go again.
    await tap(all('.wddjq-del')[0])
    expect(dialogs()).toEqual([['提示', '确定要删除这条动态吗 ?', true]])
  })

  // Deleting shifts the server's pages under the screen. With post 1 gone, the server's page 2
  // holds only post 12, so simply asking page 2 would miss post 11. With two gone, ten are left
  // and totalPages drops to 1, although posts 11 and 12 have not been shown yet.
  it.each([
    ['the first row', [0], 11],
    ['two rows', [0, 3], 10],
  ])('after deleting %s of 12 posts every remaining post shows once, in order, before the end text', async (_n, rows, left) => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    // The server's list as it is at each request: ten a page of what has not been deleted.
    let stored = posts(12, 1)
    scripted.on(LIST, (f) => ({
      code: 1,
      msg: '',
      res: stored.slice((Number(f.page) - 1) * 10, Number(f.page) * 10),
      totalPages: Math.ceil(stored.length / 10),
    }))
    scripted.on('/dynamic/del_dynamic', (f) => {
      stored = stored.filter((p) => String(p.dynamic_id) !== f.dynamic_id)
      return { code: 1, msg: '删除成功' }
    })
    await open()
    // Rows are counted in the list as it stands: after row 0 (post 1) goes, row 3 is post 5.
    for (const r of rows) {
      await tap(all('.wddjq-del')[r])
      closeDialog('confirm')
      await settle()
    }
    // Two bottoms, each with its wait, leave room to fetch the remaining posts and then to reach
    // the end text.
    for (let i = 0; i < 2; i++) {
      await bottom()
      vi.advanceTimersByTime(500)
      await settle()
    }
    // The expected ids come from the server's list after the deletions, so a missing, repeated or
    // misplaced post fails the comparison.
    const expected = stored.map((p) => p.dynamic_id)
    expect([shownIds(), endShown()]).toEqual([expected, true])
    expect(expected).toHaveLength(left)
  })
})
