/*
 * Drives the comment-or-report screen through its DOM, on top of a stub feed, with scripted
 * replies in place of a server. Each test scripts a reply, calls open to store the token, mount
 * the shell and push the screen, then uses write and send as a member would. The outcome is read
 * from the requests sent, the dialogs and the page stack. `m` is set by open and unmounted after
 * each test, so every test has to open the screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { countingScreen, mountShell, row, settle, table, type Mounted } from '../harness'
import { deferred, scripted } from '../scripted-http'
import { closeDialog, uiState } from '../../src/shell/ui'
import { setItem } from '../../src/shell/storage'
import { withQuery } from '../../src/shell/paths'
import Comments from '../../src/pages/comments/comments.vue'
import noPng from '../../src/static/no.png'

// Vitest hoists this call above the imports, so the screen's own requests reach the scripted
// replies too.
vi.mock('../../src/shell/http', () => import('../scripted-http'))

const FEED = 'pages/tab_djq/tab_djq'
const COMMENTS = 'pages/comments/comments'
const LOGIN = 'pages/login/login'
let m: Mounted

beforeEach(() => scripted.reset())
afterEach(() => {
  m.unmount()
  // Dialogs and toast live in module state that outlasts the mounted shell; one left here would be
  // counted by the next test.
  uiState.dialogs.splice(0)
  uiState.toast = null
})

async function open(query: Record<string, string | number>, signedIn = true) {
  if (signedIn) setItem('user_token', 'tok')
  m = await mountShell(
    table(
      [row(FEED), row(COMMENTS, { title: '评论' }), row(LOGIN)],
      { [FEED]: countingScreen(FEED, {}, {}), [COMMENTS]: Comments, [LOGIN]: countingScreen(LOGIN, {}, {}) },
      [FEED],
    ),
  )
  // The relative path resolves from the feed's folder, and the feed stays beneath as the page to
  // go back to.
  await m.navigator.globalApi.push(withQuery('../comments/comments', query))
  await settle()
}
const screen = () => m.root.querySelector<HTMLElement>(`[data-screen="${COMMENTS}"]`)!
const area = () => screen().querySelector<HTMLTextAreaElement>('.cmts-area')!
const dialogs = () => uiState.dialogs.map((d) => [d.title, d.text, d.cancel])
const paths = () => m.navigator.state.stack.map((e) => e.path)
async function write(text: string) {
  // Setting the value from script fires no input event, so the component hears of the text only
  // through the dispatched one.
  area().value = text
  area().dispatchEvent(new Event('input'))
  await settle()
}
async function send() {
  screen().querySelector<HTMLElement>('.cmts-submit')!.click()
  await settle()
}

describe('comment-or-report screen', () => {
  // comms 0 selects reporting, while 1 and a missing comms both select commenting. The two
  // endpoints also name the text field differently.
  it.each<[string, Record<string, string | number>, string, string, string, string]>([
    ['comms "0"', { comms: 0, id: 5 }, '举报', '请输入您要举报的内容', '/dynamic/tip_dynamic', 'content'],
    ['comms "1"', { comms: 1, id: 5 }, '评论', '请输入您要评论的内容', '/dynamic/comment', 'comment_content'],
    ['no comms', { id: 5 }, '评论', '请输入您要评论的内容', '/dynamic/comment', 'comment_content'],
  ])('%s: title, heading, placeholder, button, endpoint and field', async (_n, query, word, placeholder, path, field) => {
    scripted.on(path, () => ({ code: 1, msg: '服务器的话' }))
    await open(query)
    expect(m.navigator.top()!.title).toBe(word)
    expect(screen().querySelector('.cmts-heading')!.textContent).toBe('我要' + word)
    expect(area().getAttribute('placeholder')).toBe(placeholder)
    expect(area().getAttribute('maxlength')).toBe('140')
    expect(screen().querySelector('.cmts-submit')!.textContent).toBe('我要' + word)
    // The surrounding spaces must arrive in the request untrimmed.
    await write(' 如实 ')
    await send()
    expect(scripted.sent.map((r) => [r.path, r.fields])).toEqual([[path, { token: 'tok', dynamic_id: '5', [field]: ' 如实 ' }]])
    // The server's own words; only their dismissal leads back to the feed.
    expect(dialogs()).toEqual([['提示', '服务器的话', false]])
    expect(paths()).toEqual([FEED, COMMENTS])
    closeDialog('confirm')
    await settle()
    expect(paths()).toEqual([FEED])
  })

  it('an empty text gets the toast for 1000 ms and sends nothing', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    try {
      await open({ comms: 1, id: 5 })
      await send()
      expect(uiState.toast).toMatchObject({ text: '请输入内容', image: noPng })
      vi.advanceTimersByTime(1000)
      expect([uiState.toast, scripted.sent]).toEqual([null, []])
    } finally {
      vi.useRealTimers()
    }
  })

  it.each([
    ['a comment', { comms: 1, id: 5 }, '/dynamic/comment'],
    ['a report', { comms: 0, id: 5 }, '/dynamic/tip_dynamic'],
  ])('sends %s once however often it is tapped; a refusal is told and keeps the text for another try', async (_, query, path) => {
    // Holding the reply keeps the first request pending while the second tap comes.
    const held = deferred()
    scripted.on(path, () => held.promise)
    await open(query)
    await write('好')
    await send()
    await send()
    expect(scripted.sent).toHaveLength(1)
    held.resolve({ code: 0, msg: '动态不存在' })
    await settle()
    expect([dialogs(), area().value, paths()]).toEqual([[['提示', '动态不存在', false]], '好', [FEED, COMMENTS]])
    closeDialog('confirm')
    await settle()
    expect(paths()).toEqual([FEED, COMMENTS])
    // The text is not typed again: a second request shows both that the refusal released the send
    // button and that the text was still there.
    scripted.on(path, () => ({ code: 1, msg: '评论成功！' }))
    await send()
    expect(scripted.sent).toHaveLength(2)
    expect(dialogs()).toEqual([['提示', '评论成功！', false]])
  })

  it('without a session: the guard on show, then the login screen', async () => {
    await open({ comms: 0, id: 5 }, false)
    expect(dialogs()).toEqual([['提示', '请先登录吧！', false]])
    closeDialog('confirm')
    await settle()
    // The login screen is put on top, so the screen that asked for it stays in the stack.
    expect(paths()).toEqual([FEED, COMMENTS, LOGIN])
  })
})
