/*
 * Exercises the party circle feed as a tab inside the shell, with scripted replies and stub pages
 * around it. Tests build server rows with post, posts and page, script the replies, sign in, and
 * then call mountFeed; the list reply has to be scripted first because page 1 is requested during
 * mounting. Taps, bottoms and tab switches drive the feed, and small readers turn its DOM, the
 * requests, the dialogs and the page stack into plain values to compare. The shell, the scripted
 * replies, the viewer record and the dialog state are shared, so they are reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { countingScreen, mountShell, row, settle, table, type Mounted, reachBottom } from '../harness'
import { deferred, scripted } from '../scripted-http'
import { closeDialog, uiState } from '../../src/shell/ui'
import { setItem } from '../../src/shell/storage'
import { AVATAR_PLACEHOLDER } from '../../src/common/pictures'
import Feed from '../../src/pages/tab_djq/tab_djq.vue'
import noPng from '../../src/static/no.png'

/**
 * Mock factories are hoisted above the file's constants, so the record they write to is hoisted
 * with them.
 */
const viewer = vi.hoisted(() => ({ calls: [] as unknown[][] }))
vi.mock('../../src/shell/http', () => import('../scripted-http'))
vi.mock('../../src/shell/image-viewer', () => ({
  // Keeps each call as one argument list, which lets a test check the picture list and the current
  // picture together.
  previewImages: (...args: unknown[]) => viewer.calls.push(args),
  closeImageViewer: () => {},
}))

const FEED = 'pages/tab_djq/tab_djq'
const OTHER = 'pages/tab_wd/tab_wd'
const PUBLISH = 'pages/tab_djq/tab_djq_fb'
const COMMENTS = 'pages/comments/comments'
const LOGIN = 'pages/login/login'
const LIST = '/lists/dynamic_list'
const BASE = 'http://img.test'
let m: Mounted

/**
 * One comment line under a post. `by` is the writer's id, as a number or a string, because the
 * feed must match it with the stored user id in either form; left out, it becomes 1.
 */
interface Line {
  id: number
  by?: number | string
  replies?: { id: number; by: number | string }[]
}

/** A post as the server sends it; `comments` lists the comment lines with their writers. */
function post(id: number, extra: { pics?: unknown[]; comments?: Line[]; likers?: string[]; state?: number } = {}) {
  // Odd ids get a portrait and even ids an empty one, so post(1) and post(2) cover both cases.
  // State 1 stands for not liked and 2 for liked, and the like count is taken from the likers so
  // the two cannot disagree. In a reply, `cusername` is who replies and `username` is who is
  // answered.
  return {
    dynamic_id: id,
    portrait: id % 2 ? '/upload/p.png' : '',
    username: `作者${id}`,
    show_time: '2026-06-15 12:00',
    dynamic_content: `动态${id}`,
    dynamic_headpic: extra.pics ?? [],
    fabulous_state: extra.state ?? 1,
    fabulous_count: (extra.likers ?? []).length,
    fabulous_member: (extra.likers ?? []).map((username) => ({ username })),
    comment: (extra.comments ?? []).map((c) => ({
      comment_id: c.id,
      comment_member_id: c.by ?? 1,
      dynamic_id: id,
      portrait: '',
      username: `评论者${c.id}`,
      comment_content: `评论${c.id}`,
      reply: (c.replies ?? []).map((r) => ({
        reply_id: r.id,
        comment_id: c.id,
        dynamic_id: id,
        cusername: `回复者${r.id}`,
        username: `评论者${c.id}`,
        comment_content: `回复${r.id}`,
        reply_user_id: r.by,
        reply_cmid: c.by,
        reply_cmid_type_id: '11',
      })),
    })),
  }
}
/** `n` posts with ids from `from`. */
const posts = (n: number, from: number) => Array.from({ length: n }, (_, i) => post(from + i))
/**
 * The feed takes three posts a page: fewer than three rows end the list, while exactly three leave
 * it open.
 */
const page = (rows: unknown[]) => ({ code: 1, msg: '', res: rows })

function signIn(userId: unknown = 7, token = 'tok') {
  setItem('user_token', token)
  if (userId !== undefined) setItem('user_id', userId)
  setItem('user_type', 3)
}

beforeEach(() => {
  scripted.reset()
  viewer.calls = []
})
afterEach(() => {
  // Unmounting comes first, so the feed is gone before the dialog state it may be showing is
  // emptied.
  m.unmount()
  uiState.dialogs.splice(0)
  uiState.toast = null
})

async function mountFeed() {
  // The neighbours are stubs that only need to be reachable. FEED and OTHER are also given as the
  // table's last argument, being the two pages that leaveAndReturn switches between.
  const others = [OTHER, PUBLISH, COMMENTS, LOGIN]
  m = await mountShell(
    table(
      [row(FEED, { pullDown: true }), ...others.map((p) => row(p))],
      { [FEED]: Feed, ...Object.fromEntries(others.map((p) => [p, countingScreen(p, {}, {})])) },
      [FEED, OTHER],
    ),
  )
}
const screen = () => m.root.querySelector<HTMLElement>(`[data-screen="${FEED}"]`)!
const all = (sel: string) => [...screen().querySelectorAll<HTMLElement>(sel)]
/**
 * Reads the id back out of the post's text, "动态12" giving 12, so it works only while posts keep
 * the text that post() gives them.
 */
const shownIds = () => all('.djq-text').map((t) => Number(t.textContent!.replace('动态', '')))
const endShown = () => screen().querySelector('.djq-end')?.textContent === '没有更多啦~'
/**
 * Gives order and page as one string: "1:2" is page 2 of "最 新", and "2:1" is page 1 of "最 热".
 */
const asked = () => scripted.fieldsOf(LIST).map((f) => `${f.state}:${f.page}`)
const dialogs = () => uiState.dialogs.map((d) => [d.title, d.text, d.cancel])
const paths = () => m.navigator.state.stack.map((e) => e.path)
const boxOpen = () => screen().querySelector('.djq-reply') !== null
async function tap(el: Element) {
  ;(el as HTMLElement).click()
  await settle()
}
/**
 * Matches the whole trimmed text, so a label that merely contains the word is passed over.
 */
const byText = (sel: string, text: string) => all(sel).find((e) => e.textContent!.trim() === text)!
const bottom = () => reachBottom(m)
/**
 * Hides the feed and shows it again. The component is kept, yet each return asks for page 1 anew.
 */
async function leaveAndReturn() {
  await m.navigator.globalApi.switchTab('../tab_wd/tab_wd')
  await m.navigator.globalApi.switchTab('../tab_djq/tab_djq')
}
async function dismiss() {
  // Confirming closes a notice, but on a question it means yes and lets the action go ahead.
  closeDialog('confirm')
  await settle()
}

describe('party circle feed: paging', () => {
  it('a page of 3 leaves the list open; an empty next page ends it, and the bottom then asks nothing', async () => {
    signIn()
    scripted.on(LIST, (f) => page(f.page === '1' ? posts(3, 1) : []))
    await mountFeed()
    expect([shownIds(), endShown()]).toEqual([[1, 2, 3], false])
    await bottom()
    // The first bottom brings the empty page 2 that ends the list; this one must therefore add no
    // request.
    await bottom()
    expect(asked()).toEqual(['1:1', '1:2'])
    expect([shownIds(), endShown()]).toEqual([[1, 2, 3], true])
    expect(scripted.fieldsOf(LIST)[0]).toEqual({ token: 'tok', page: '1', state: '1' })
  })

  it('after page 3, leaving and coming back shows page 1 and the next bottom asks page 2', async () => {
    signIn()
    let reloads = 0
    // Pages 1, 2 and 3 start at ids 1, 4 and 7. The counter moves only when page 1 is asked, so
    // its second load starts at 101 and can be told from the first, while page 2 still starts at
    // 4.
    scripted.on(LIST, (f) => page(posts(3, (Number(f.page) - 1) * 3 + 1 + (f.page === '1' ? 100 * reloads++ : 0))))
    await mountFeed()
    await bottom()
    await bottom()
    expect(shownIds()).toHaveLength(9)
    await leaveAndReturn()
    expect(shownIds()).toEqual([101, 102, 103])
    await bottom()
    expect(asked()).toEqual(['1:1', '1:2', '1:3', '1:1', '1:2'])
    // Had the page counter survived the return, page 4 would have been asked and ids 10 to 12
    // shown here.
    expect(shownIds()).toEqual([101, 102, 103, 4, 5, 6])
  })

  it('the other order keeps the old posts until its page arrives; a late reply of the old order is dropped; the active order sends nothing', async () => {
    signIn()
    const late = deferred()
    let first = true
    // Only the first load of "最 新" is answered at once; its later loads wait on `late`, which the
    // test resolves after the other order's page.
    scripted.on(LIST, (f) => {
      if (f.state === '2') return page(posts(2, 50))
      if (first) {
        first = false
        return page(posts(3, 1))
      }
      return late.promise
    })
    await mountFeed()
    // "最 新" is already active, so this tap must leave the request list at one entry.
    await tap(byText('.djq-order', '最 新'))
    expect(asked()).toEqual(['1:1'])
    await leaveAndReturn() // page 1 of "最 新" again, its reply held back
    const hot = deferred()
    // The request already waiting keeps its own promise; the new handler only serves requests from
    // here on.
    scripted.on(LIST, (f) => (f.state === '2' ? hot.promise : late.promise))
    await tap(byText('.djq-order', '最 热'))
    expect(shownIds()).toEqual([1, 2, 3])
    expect(screen().querySelector('.djq-order-on')!.textContent).toBe('最 热')
    hot.resolve(page(posts(2, 50)))
    await settle()
    // The old order's reply arrives last. Applied, it would put posts 90 to 92 under the "最 热"
    // heading.
    late.resolve(page(posts(3, 90)))
    await settle()
    // Two rows are fewer than three, so the end text shows without a further request.
    expect([shownIds(), endShown()]).toEqual([[50, 51], true])
    await tap(byText('.djq-order', '最 热'))
    expect(asked()).toEqual(['1:1', '1:1', '2:1'])
  })

  it('a pull-down empties the list at once, sends the token stored now, and stops its indicator after 1000 ms', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    try {
      signIn()
      const held = deferred()
      scripted.on(LIST, () => page(posts(3, 1)))
      await mountFeed()
      // From now on the reply is held, so the emptied list can be seen before new posts fill it.
      scripted.on(LIST, () => held.promise)
      // A kept tab outlives a session: it reads the token when it sends.
      setItem('user_token', 'tok-2')
      const entry = m.navigator.top()!
      entry.api.startPullDown()
      await settle()
      expect(shownIds()).toEqual([])
      expect(scripted.fieldsOf(LIST).map((f) => f.token)).toEqual(['tok', 'tok-2'])
      // The reply is still pending here, so it is the timer and not the answer that stops the
      // indicator.
      vi.advanceTimersByTime(1000)
      expect(entry.refreshing).toBe(false)
      held.resolve(page(posts(1, 9)))
      await settle()
      expect([shownIds(), endShown()]).toEqual([[9], true])
    } finally {
      vi.useRealTimers()
    }
  })

  it('a failed next page is asked again at the next bottom; two bottoms before a reply append it once', async () => {
    signIn()
    let failOnce = true
    // One promise for each of the two page 3 requests, handed out in the order of asking, so the
    // test can choose the order of the answers.
    const held = [deferred(), deferred()]
    let n = 0
    scripted.on(LIST, (f) => {
      if (f.page === '1') return page(posts(3, 1))
      // Page 2 is refused once. The page number must not move on at a refusal, or the next bottom
      // would ask page 3 and skip posts 4 to 6.
      if (f.page === '2' && failOnce) {
        failOnce = false
        return { code: 0, msg: '忙' }
      }
      if (f.page === '2') return page(posts(3, 4))
      return held[n++].promise
    })
    await mountFeed()
    await bottom()
    expect(shownIds()).toEqual([1, 2, 3])
    await bottom()
    expect(shownIds()).toEqual([1, 2, 3, 4, 5, 6])
    await bottom()
    await bottom()
    // The later request is answered first. Whichever reply comes second must be ignored, or posts
    // 7 to 9 would appear twice.
    held[1].resolve(page(posts(3, 7)))
    held[0].resolve(page(posts(3, 7)))
    await settle()
    expect(asked()).toEqual(['1:1', '1:2', '1:2', '1:3', '1:3'])
    expect(shownIds()).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9])
    // A refused page stays silent: it is retried at the next bottom and raises no dialog.
    expect(dialogs()).toEqual([])
  })

  it('without a session: the guard, nothing asked, then the login screen', async () => {
    await mountFeed()
    expect(dialogs()).toEqual([['提示', '请先登录吧！', false]])
    expect(scripted.sent).toEqual([])
    await dismiss()
    // Login is pushed above the feed only once the notice has been closed.
    expect(paths()).toEqual([FEED, LOGIN])
  })
})

describe('party circle feed: a post', () => {
  it('draws portrait, text, pictures three to a row, like state and likers; a picture opens alone in the viewer', async () => {
    signIn()
    // The empty and null entries among the pictures must be skipped, leaving two images and no
    // broken ones.
    scripted.on(LIST, () =>
      page([post(1, { pics: ['/upload/a.jpg', '/upload/b.jpg', '', null], likers: ['甲', '乙'], state: 2 }), post(2)]),
    )
    await mountFeed()
    const [first, second] = all('.djq-post')
    expect(first.querySelector('.djq-portrait')!.getAttribute('src')).toBe(BASE + '/upload/p.png')
    expect(second.querySelector('.djq-portrait')!.getAttribute('src')).toBe(AVATAR_PLACEHOLDER)
    // Pictures in the list carry ?view=list, while the viewer below is given the plain address.
    expect([...first.querySelectorAll('.djq-pic')].map((p) => p.getAttribute('src'))).toEqual([
      BASE + '/upload/a.jpg?view=list',
      BASE + '/upload/b.jpg?view=list',
    ])
    expect(first.querySelector('.djq-like')!.textContent!.trim()).toBe('已点赞(2)')
    expect(first.querySelector('.djq-like img')!.getAttribute('src')).toMatch(/djq_zan\./)
    expect(first.querySelector('.djq-likers')!.textContent).toBe('甲乙')
    // Without pictures or likers the containers themselves are absent, not just empty.
    expect([second.querySelector('.djq-pics'), second.querySelector('.djq-likers')]).toEqual([null, null])
    expect(second.querySelector('.djq-like')!.textContent!.trim()).toBe('点赞(0)')
    await tap(first.querySelectorAll('.djq-pic')[1])
    // The viewer gets a list of only the tapped picture, so there is no swiping on to the post's
    // others.
    expect(viewer.calls).toEqual([[[BASE + '/upload/b.jpg'], BASE + '/upload/b.jpg']])
  })

  it('member text is drawn as text', async () => {
    signIn()
    const evil = '<img src=x onerror="alert(1)"><b>粗</b>'
    scripted.on(LIST, () =>
      page([{ ...post(1, { comments: [{ id: 1, replies: [{ id: 1, by: 2 }] }] }), dynamic_content: evil, username: evil }]),
    )
    await mountFeed()
    // Equal text shows that the markup came through as characters; the element count below shows
    // that none of it was parsed.
    expect(screen().querySelector('.djq-text')!.textContent).toBe(evil)
    expect(screen().querySelector('.djq-name')!.textContent).toBe(evil)
    expect(screen().querySelectorAll('.djq-post b, .djq-post img[src="x"]')).toHaveLength(0)
  })

  it('the title-bar button opens the publish form; "举报" and "评论" open the comment-or-report screen', async () => {
    signIn()
    scripted.on(LIST, () => page([post(12)]))
    await mountFeed()
    // The button belongs to the shell's title bar and not to the screen's DOM, so the tap goes
    // through the navigator.
    m.navigator.titleButtonTapped(m.navigator.top()!)
    await settle()
    expect(paths()).toEqual([FEED, PUBLISH])
    for (const [label, comms] of [
      ['举报', '0'],
      ['评论', '1'],
    ]) {
      // Each round starts with another page on top, and switching to the tab brings the feed back
      // before the next tap.
      await m.navigator.globalApi.switchTab('../tab_djq/tab_djq')
      await tap(byText('.djq-act', label))
      expect([m.navigator.top()!.path, m.navigator.top()!.query]).toEqual([COMMENTS, { comms, id: '12' }])
    }
  })

  it('a like on a post deleted meanwhile is told, and the feed stays as it was', async () => {
    signIn(7)
    scripted.on(LIST, () => page(posts(2, 1)))
    scripted.on('/dynamic/fabulous', () => ({ code: 0, msg: '动态不存在' }))
    await mountFeed()
    // The labels hold both like state and count, so comparing them catches a like that was drawn
    // before the server agreed.
    const before = all('.djq-like').map((b) => b.textContent)
    await tap(all('.djq-like')[0])
    expect([uiState.dialogs.map((d) => [d.title, d.text]), all('.djq-like').map((b) => b.textContent)]).toEqual([
      [['提示', '动态不存在']],
      before,
    ])
  })

  it('a post loaded twice is updated in both places by a like, a reply and a deletion', async () => {
    signIn(7)
    // Pages shifted between requests: post 3 comes on page 1 and again on page 2.
    scripted.on(LIST, (f) => page(f.page === '1' ? posts(3, 1) : [post(3), post(4)]))
    const comments = [{ id: 30, by: 7 }]
    // The update names the post as "3" while the list holds the number 3, so finding the post must
    // not depend on the type. The reply carries the post's whole comment list, which replaces the
    // old one.
    const update = (c: Line[]) => ({ code: 1, msg: '', obj: { dynamic_id: '3', comment: post(3, { comments: c }).comment } })
    scripted.on('/dynamic/fabulous', () => ({
      code: 1,
      msg: '',
      obj: { dynamic_id: '3', fabulous_count: 1, fabulous_member: [{ username: '我' }], fabulous_state: 2 },
    }))
    scripted.on('/dynamic/reply', () => update([{ id: 30, by: 7, replies: [{ id: 300, by: 7 }] }]))
    scripted.on('/dynamic/del_reply', () => update(comments))
    await mountFeed()
    await bottom()
    expect(shownIds()).toEqual([1, 2, 3, 3, 4])
    // Queries anew at each call, since an update may replace the elements found earlier.
    const of3 = () => all('.djq-post').filter((p) => p.querySelector('.djq-text')!.textContent === '动态3')
    // Only the first copy is tapped, yet both must change, and a single request goes out.
    await tap(of3()[0].querySelector('.djq-like')!)
    expect(of3().map((p) => [p.querySelector('.djq-like')!.textContent!.trim(), p.querySelector('.djq-likers')!.textContent])).toEqual([
      ['已点赞(1)', '我'],
      ['已点赞(1)', '我'],
    ])
    expect(scripted.fieldsOf('/dynamic/fabulous')).toEqual([{ token: 'tok', dynamic_id: '3' }])

    // A reply: the comment line opens the box (the list starts with no comments, so give post 3 one first).
    scripted.on('/dynamic/del_comment', () => update(comments))
    scripted.on(LIST, (f) => page(f.page === '1' ? [post(1), post(2), post(3, { comments })] : [post(3, { comments }), post(4)]))
    await leaveAndReturn()
    // Coming back left only page 1, so page 2 has to be loaded again to get the second copy of
    // post 3.
    await bottom()
    await tap(of3()[1].querySelector('.djq-cmt-line')!)
    ;(screen().querySelector('.djq-reply-area') as HTMLTextAreaElement).value = '好'
    screen().querySelector('.djq-reply-area')!.dispatchEvent(new Event('input'))
    await tap(screen().querySelector('.djq-reply-submit')!)
    // Closes the success notice; the new reply appears in the list only after that.
    await dismiss()
    expect(of3().map((p) => p.querySelectorAll('.djq-rpl').length)).toEqual([1, 1])

    await tap(of3()[0].querySelector('.djq-rpl-del')!)
    expect(dialogs()).toEqual([['提示', '确认要删除此回复吗 ?', true]])
    await dismiss()
    expect(scripted.fieldsOf('/dynamic/del_reply')).toEqual([{ token: 'tok', dynamic_id: '3', comment_id: '30', reply_id: '300' }])
    expect(of3().map((p) => p.querySelectorAll('.djq-rpl').length)).toEqual([0, 0])
  })
})

describe('party circle feed: deleting', () => {
  // The stored user id and the writer's id may each be a number or a string, so 7 and "7" must
  // count as the same member.
  it.each<[string, unknown, number | string, boolean]>([
    ['the user id "7" against the writer 7', '7', 7, true],
    ['the user id 7 against the writer "7"', 7, '7', true],
    ['another writer', 7, 8, false],
    ['a session without a user id', undefined, '', false],
  ])('%s: "删除" shown %s', async (_name, userId, writer, shown) => {
    signIn(userId)
    scripted.on(LIST, () => page([post(1, { comments: [{ id: 10, by: writer, replies: [{ id: 100, by: writer }] }] })]))
    await mountFeed()
    expect([all('.djq-cmt-del').length, all('.djq-rpl-del').length]).toEqual(shown ? [1, 1] : [0, 0])
  })

  it('"删除" asks first, only deletes (no reply box), and a refusal shows its msg and keeps the list', async () => {
    signIn(7)
    scripted.on(LIST, () =>
      page([
        post(1, {
          comments: [
            { id: 10, by: 7 },
            { id: 11, by: 8 },
          ],
        }),
      ]),
    )
    scripted.on('/dynamic/del_comment', () => ({ code: 0, msg: '只能删除自己的评论' }))
    await mountFeed()
    await tap(all('.djq-cmt-del')[0])
    // A tap on the comment line opens the reply box, so a tap on its "删除" must not be taken for
    // one.
    expect(boxOpen()).toBe(false)
    closeDialog('cancel')
    await settle()
    expect(scripted.fieldsOf('/dynamic/del_comment')).toEqual([])
    await tap(all('.djq-cmt-del')[0])
    await dismiss()
    // Just one request is recorded after two taps on "删除": the cancelled question sent nothing.
    expect(scripted.fieldsOf('/dynamic/del_comment')).toEqual([{ token: 'tok', dynamic_id: '1', comment_id: '10' }])
    expect(dialogs()).toEqual([['提示', '只能删除自己的评论', false]])
    expect(all('.djq-cmt')).toHaveLength(2)
    expect(boxOpen()).toBe(false)
  })
})

describe('party circle feed: the reply box', () => {
  async function openBox() {
    signIn(7)
    // The comment is by member 8, not by the signed-in 7, so writer and user ids stay
    // distinguishable in the request.
    scripted.on(LIST, () => page([post(1, { comments: [{ id: 10, by: 8 }] })]))
    await mountFeed()
    await tap(all('.djq-cmt-line')[0])
    expect(boxOpen()).toBe(true)
  }
  async function typeReply(text: string) {
    const area = screen().querySelector<HTMLTextAreaElement>('.djq-reply-area')!
    area.value = text
    area.dispatchEvent(new Event('input'))
    await settle()
  }
  const submit = () => tap(screen().querySelector('.djq-reply-submit')!)

  it('an empty reply gets the toast for 1500 ms and keeps the box open', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    try {
      await openBox()
      await submit()
      expect(uiState.toast).toMatchObject({ text: '输入不能为空！', image: noPng })
      // Stopping 1 ms short and then taking that last step pins the duration to exactly 1500 ms.
      vi.advanceTimersByTime(1499)
      expect(uiState.toast).not.toBeNull()
      vi.advanceTimersByTime(1)
      expect(uiState.toast).toBeNull()
      expect([boxOpen(), scripted.fieldsOf('/dynamic/reply')]).toEqual([true, []])
    } finally {
      vi.useRealTimers()
    }
  })

  it('a failure keeps the box open with its text', async () => {
    await openBox()
    scripted.on('/dynamic/reply', () => ({ code: 0, msg: '评论不存在' }))
    await typeReply('同意')
    await submit()
    expect(dialogs()).toEqual([['提示', '评论不存在', false]])
    await dismiss()
    // The typed text survives the refusal, so the member can send it again without retyping.
    expect([boxOpen(), screen().querySelector<HTMLTextAreaElement>('.djq-reply-area')!.value]).toEqual([true, '同意'])
  })

  it('sends the ids of the tapped comment once however often "提 交" is tapped, and applies the reply only when "评论成功！" is closed', async () => {
    await openBox()
    // With the reply held, the second "提 交" falls while the first request is still under way.
    const held = deferred()
    scripted.on('/dynamic/reply', () => held.promise)
    await typeReply('同意')
    await submit()
    await submit()
    // `comment_id` is the tapped comment, 10, and `reply_cmid` is its writer, 8.
    expect(scripted.fieldsOf('/dynamic/reply')).toEqual([
      { type: '3', token: 'tok', dynamic_id: '1', comment_id: '10', reply_cmid: '8', reply_content: '同意', reply_cmid_type_id: '11' },
    ])
    held.resolve({
      code: 1,
      msg: '',
      obj: { dynamic_id: 1, comment: post(1, { comments: [{ id: 10, by: 8, replies: [{ id: 5, by: 7 }] }] }).comment },
    })
    await settle()
    expect(dialogs()).toEqual([['提示', '评论成功！', false]])
    // The new comment list has arrived but is kept back: box open and no reply drawn until the
    // notice is closed.
    expect([boxOpen(), all('.djq-rpl').length]).toEqual([true, 0])
    await dismiss()
    expect([boxOpen(), all('.djq-rpl').length, screen().querySelector('.circle-dim')]).toEqual([false, 1, null])
    // Whitespace is stripped because only the order of the parts matters. The closing "删除" is
    // there because member 7 wrote this reply.
    expect(all('.djq-rpl')[0].textContent!.replace(/\s+/g, '')).toBe('回复者5回复评论者10：回复5删除')
  })

  it('closes on hide and on its close picture, and opens empty again', async () => {
    await openBox()
    // The draft is typed so that the empty box at the next opening proves it was discarded on
    // hide.
    await typeReply('草稿')
    await leaveAndReturn()
    expect(boxOpen()).toBe(false)
    await tap(all('.djq-cmt-line')[0])
    expect(screen().querySelector<HTMLTextAreaElement>('.djq-reply-area')!.value).toBe('')
    await tap(screen().querySelector('.circle-overlay-close')!)
    expect([boxOpen(), screen().querySelector('.circle-dim')]).toEqual([false, null])
  })
})
