/*
 * Mounts the article screen in a small shell of four routes and checks what it requests and what
 * it draws. Requests are answered by scripted replies, and the rich-text component is replaced by
 * a stub that exposes its input as an attribute. A test sets the session and the reply first and
 * then calls `open`, because the request goes out while the screen opens. `open` fills the shared
 * `m`, which the readers and the teardown use.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { countingScreen, mountShell, row, settle, table, type Mounted } from '../harness'
import { deferred, scripted } from '../scripted-http'
import { closeDialog, uiState } from '../../src/shell/ui'
import { storeSession } from '../../src/common/app'
import Detail from '../../src/pages/home_page/xw_dtl.vue'

// Vitest hoists this call above the imports, so the screen imported above already talks to the
// scripted replies.
vi.mock('../../src/shell/http', () => import('../scripted-http'))
// The rich-text component is stood in for: what matters here is what it is handed.
vi.mock('../../src/components/fenrik-parse/parse.vue', async () => {
  // Vue is loaded inside the factory because a hoisted mock cannot rely on the file's own imports
  // being ready.
  const { defineComponent, h } = await import('vue')
  return {
    default: defineComponent({
      name: 'FenrikParse',
      props: { content: { type: String, default: undefined } },
      render() {
        // 'none' marks a body that was not given, which an empty string would not.
        return h('div', { class: 'parse-stub', 'data-given': this.content === undefined ? 'none' : this.content })
      },
    }),
  }
})

const HOME = 'pages/home_page/home_page'
const DETAIL = 'pages/home_page/xw_dtl'
const OTHER = 'pages/tab_wd/about_us'
const LOGIN = 'pages/login/login'
const PATH = '/detail/news_detail'
let m: Mounted

beforeEach(() => scripted.reset())
afterEach(() => {
  m.unmount()
  // Dialogs live outside the mounted shell, so one left open would be counted by the next test.
  uiState.dialogs.splice(0)
})

async function open(id: string) {
  m = await mountShell(
    table(
      [row(HOME), row(DETAIL), row(OTHER), row(LOGIN)],
      {
        [HOME]: countingScreen(HOME, {}, {}),
        [DETAIL]: Detail,
        [OTHER]: countingScreen(OTHER, {}, {}),
        [LOGIN]: countingScreen(LOGIN, {}, {}),
      },
      [HOME],
    ),
  )
  await m.navigator.globalApi.push(`../home_page/xw_dtl?id=${id}`)
  await settle()
}
const screen = () => m.root.querySelector<HTMLElement>(`[data-screen="${DETAIL}"]`)!
const shown = () => [
  screen().querySelector('.news-dtl-title')!.textContent,
  screen().querySelector('.news-dtl-date')!.textContent,
  screen().querySelector('.parse-stub')!.getAttribute('data-given'),
]

describe('news detail', () => {
  it("asks for the article of the query's id, without a token, and hands its body to the rich-text component", async () => {
    storeSession('tok', 7, 3)
    // Holding the reply back makes the state before the answer observable.
    const reply = deferred()
    scripted.on(PATH, () => reply.promise)
    await open('35')
    expect(scripted.sent.map((r) => [r.path, r.method, r.fields])).toEqual([[PATH, 'POST', { news_id: '35' }]])
    expect(shown()).toEqual(['', '更新日期： ', 'none'])
    reply.resolve({
      code: 1,
      msg: '',
      res: { news_title: '学习贯彻全会精神', show_time: '2026-03-01', news_content: '<p>正文<img src="/upload/a.png"></p>' },
    })
    await settle()
    expect(shown()).toEqual(['学习贯彻全会精神', '更新日期： 2026-03-01', '<p>正文<img src="/upload/a.png"></p>'])
    // back from a screen opened over it: nothing is asked again
    await m.navigator.globalApi.push('../tab_wd/about_us')
    await m.navigator.globalApi.back()
    await settle()
    // Still the single request from opening: returning to the screen does not load the article
    // again.
    expect(scripted.sent).toHaveLength(1)
  })

  it.each([
    ['a failure reply', { code: 0, msg: '文章不存在' }],
    ['a reply without an article', { code: 1, msg: '' }],
  ])('%s leaves the header and the body empty', async (_n, answer) => {
    storeSession('tok', 7, 3)
    scripted.on(PATH, () => answer)
    await open('35')
    expect(shown()).toEqual(['', '更新日期： ', 'none'])
    expect(uiState.dialogs).toEqual([])
  })

  it('without a session: the login dialog, a request that names no article, and the login screen when the dialog closes', async () => {
    await open('35')
    expect(uiState.dialogs.map((d) => [d.title, d.text])).toEqual([['提示', '请先登录吧！']])
    // The address carries id 35, yet without a session the request goes out with no fields.
    expect(scripted.fieldsOf(PATH)).toEqual([{}])
    closeDialog('close')
    await settle()
    expect(m.navigator.top()!.path).toBe(LOGIN)
  })
})
