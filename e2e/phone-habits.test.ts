/**
 * The shell under a phone's habits, in Chromium against the real server: the browser's
 * Back on a tab with something open over it, replies that arrive after the screen that
 * asked for them has gone, a list in an inner scrolling area that pages as it is seen,
 * and focus that shows when it comes from the keyboard.
 */
import { describe, expect, it } from 'vitest'
import { ACCOUNTS, Member, type Who } from './harness'
import { appUnderTest } from './setup'
import { holdReplies as hold, navigationsDone } from './screen-walk'

const HOME = 'pages/home_page/home_page'
const FEED = 'pages/tab_djq/tab_djq'
const ME = 'pages/tab_wd/tab_wd'

const app = appUnderTest()

/**
 * The part of the navigator that `stack` reads. Being a type, it leaves no trace in the function
 * sent to the page.
 */
type Nav = { state: { stack: { path: string; key: number }[] } }

/** The screens in the stack, bottom first, as path#key (a screen opened anew has a new key). */
async function stack(member: Member): Promise<string[]> {
  // Reaches the root component's props through the `_vnode` that Vue keeps on the mount element,
  // hence the cast. Without a navigator the result is an empty list. Two equal results mean the
  // very same opened screens, since a screen opened again at the same path gets another key.
  return member.page.evaluate(() => {
    type Root = { _vnode?: { component?: { props?: { navigator?: Nav } } } }
    const nav = (document.querySelector('#app') as unknown as Root | null)?._vnode?.component?.props?.navigator
    return nav ? nav.state.stack.map((e) => `${e.path}#${e.key}`) : []
  })
}

/**
 * No hook closes these sessions: each test closes the member it opened.
 */
const signedIn = (who: Who) => Member.signedIn(app.browser, app.server.url, who)

describe('back on a tab', () => {
  it('closes the reply box, the picture viewer and a dialog in turn, and with nothing open leaves the app', async () => {
    const member = await signedIn('member')
    await member.tap('党建圈')
    await member.waitForScreen(FEED)
    const feed = member.screen(FEED)
    await feed.locator('.djq-cmt-line').first().waitFor()
    // Taken with nothing open over the tab; the box and the viewer must both leave this stack as
    // it is.
    const before = await stack(member)

    await feed.locator('.djq-cmt-line').first().click()
    await feed.locator('.djq-reply-area').fill('写到一半')
    // One element on the page asks to be closed by Back, and the current history entry carries the
    // guard mark. Back uses up that entry, so the box goes while the tab and its address stay.
    expect(await member.page.evaluate(() => [document.querySelectorAll('[data-back-closes]').length, history.state?.guard])).toEqual([
      1,
      true,
    ])
    await member.back()
    await feed.locator('.djq-reply-area').waitFor({ state: 'detached' })
    expect([await stack(member), new URL(member.page.url()).hash]).toEqual([before, `#/${FEED}`])

    await feed.locator('.djq-pic').first().click()
    await member.page.locator('.image-viewer').waitFor()
    await member.back()
    await member.page.locator('.image-viewer').waitFor({ state: 'detached' })
    expect(await stack(member)).toEqual(before)

    // The personal centre's logout question, on another tab.
    await member.tap('个人中心')
    await member.waitForScreen(ME)
    // Another tab is shown now, so the comparison needs a fresh stack.
    const me = await stack(member)
    await member.tap('退出登录')
    expect(await member.dialogText()).toContain('您确定要退出登录吗?')
    await member.back()
    await member.page.locator('.ui-dialog').waitFor({ state: 'detached' })
    expect(await stack(member)).toEqual(me)
    // The token is still stored: Back dismissed the question without logging out.
    expect(await member.storage('user_token')).toBeTruthy()

    // A single Back must now leave the app for the blank page that came before it. A history entry
    // left over from the closed box, viewer or dialog would use up this Back and keep the app
    // open.
    await member.back()
    await expect.poll(() => member.page.url()).toBe('about:blank')
    expect(member.errors).toEqual([])
    await member.close()
  })
})

describe('a reply that comes after Back', () => {
  // Each row gives a title, the account, a walk up to the point of sending, and the label to tap.
  // The walk returns the endpoint whose reply is held back, without the '/tavrik/app' prefix that
  // is added when the request is awaited.
  it.each<[string, Who, (m: Member) => Promise<string>, string]>([
    [
      "a notice's publish (the list replaces the form)",
      'branch',
      async (m) => {
        await m.tap('通知公告')
        await m.screen('pages/tab_wd/tzgg').locator('.tzgg-add').click()
        await m.waitForScreen('pages/tab_wd/tzgg_fb')
        await m.type('[name=inp_1]', '本周学习安排')
        await m.type('[name=inp_2]', '周三下午学习党章')
        return '/org/publishNotice'
      },
      '提 交',
    ],
    [
      "a development history's card (the history is pushed)",
      'committee',
      async (m) => {
        await m.openScreen('pages/tab_wd/fzlc')
        await m.screen('pages/tab_wd/fzlc').locator('.fzlc-card').first().waitFor()
        return '/member/development_history'
      },
      '查看个人发展历程',
    ],
  ])('to %s leaves the screen below unchanged', async (_name, who, open, tap) => {
    const member = await signedIn(who)
    const below = await stack(member)
    const endpoint = await open(member)
    // Set after the walk, so the requests made on the way are out of it, and before the tap that
    // sends the one to be delayed.
    const held = await hold(member, endpoint)
    const asked = member.waitForRequest('/tavrik/app' + endpoint)
    await member.tap(tap)
    // The request must have left before the test goes back; otherwise no late reply would be on
    // its way.
    await asked
    // The two cases need not be equally deep, so Back is repeated until the stack is as high as at
    // the start.
    while ((await stack(member)).length > below.length) await member.back()
    await member.waitForScreen(HOME)
    // The reply is let through after the asking screen has gone. The checks that follow would
    // catch a pushed or replaced screen, a dialog or a changed address.
    await held.handled()
    expect(await stack(member)).toEqual(below)
    expect(await member.page.locator('.ui-dialog').count()).toBe(0)
    expect(new URL(member.page.url()).hash).toBe(`#/${HOME}`)
    await member.page.locator('.shell-tabbar').waitFor()
    await member.close()
  })

  it("to a vote's detail that fails shows no dialog and replaces nothing", async () => {
    const member = await signedIn('member')
    const below = await stack(member)
    // Opening the screen is itself what sends the request, so here the hold has to come first.
    const held = await hold(member, '/vote/voteDetail')
    await member.openScreen('pages/vote_dtl/vote_dtl?id=999999&type=1')
    await member.back()
    await member.waitForScreen(HOME)
    await held.handled()
    expect(await member.page.locator('.ui-dialog').count()).toBe(0)
    expect(await stack(member)).toEqual(below)
    await member.close()
  })
})

describe('a list in an inner scrolling area', () => {
  it('asks for its second page only once the end of its area is scrolled into view', async () => {
    // The page's clock is ours to move: a page asked for "500 ms after the bottom" is asked at once.
    const member = await Member.open(app.browser, app.server.url, (m) => m.context.clock.install())
    await member.waitForScreen(HOME)
    // `signedIn` passes on no setup for the clock, so this test opens the app itself and logs in
    // through the form.
    await member.openScreen('pages/login/login')
    await member.logIn(ACCOUNTS.committee.account, ACCOUNTS.committee.password)
    // Collects the page number of each request for the list, in order. The listener is added
    // before the screen opens so that the first request is counted too.
    const pages: string[] = []
    member.page.on('request', (r) => {
      // The body is read as form data: 'page=2' gives '2', and a request without the field is
      // recorded as an empty string, which would break the comparisons below.
      if (r.url().endsWith('/org/getUserListByDeptId')) pages.push(new URLSearchParams(r.postData() ?? '').get('page') ?? '')
    })
    await member.openScreen('pages/tab_wd/fzlc')
    const area = member.screen('pages/tab_wd/fzlc').locator('[data-fill-end]')
    await area.locator('.fzlc-card').nth(9).waitFor()
    // Everything the first page brings is in: its pictures drawn, the area laid out again.
    await area.evaluate(async (el) => {
      const pictures = Array.from(el.querySelectorAll('img'))
      await Promise.all(pictures.map((p) => (p.complete ? null : new Promise((r) => p.addEventListener('loadend', r, { once: true })))))
      // Three frames give layout, and work that waits for a frame, time to run before anything is
      // measured.
      for (let i = 0; i < 3; i++) await new Promise((r) => requestAnimationFrame(r))
    })
    // Two seconds is well past the 500 ms delay, so a second page asked for too early would be in
    // `pages` by now.
    await member.page.clock.runFor(2000)
    await navigationsDone(member)
    // The area must overflow for the test to mean anything: if the cards fitted, its end would
    // already be in view and the second page would be due.
    expect(await area.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true)
    expect(pages).toEqual(['1'])

    const next = member.waitForRequest('/tavrik/app/org/getUserListByDeptId')
    await area.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    // Moves the page's clock past the delay, so the test does not have to sit it out.
    await member.page.clock.runFor(2000)
    expect(new URLSearchParams((await next).postData() ?? '').get('page')).toBe('2')
    await area.locator('.fzlc-card').nth(10).waitFor()
    // Exactly one request was added: reaching the end once does not ask for the page twice.
    expect(pages).toEqual(['1', '2'])
    // Straight to the end again, in one jump: the next page.
    const third = member.waitForRequest('/tavrik/app/org/getUserListByDeptId')
    await area.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await member.page.clock.runFor(2000)
    expect(new URLSearchParams((await third).postData() ?? '').get('page')).toBe('3')
    expect(member.errors).toEqual([])
    await member.close()
  })
})

/**
 * Walks the shown screen with the Tab key, from its start to where the focus leaves it,
 * and returns each control reached that shows no ring (tag, class and name).
 */
async function unringed(member: Member, path: string): Promise<{ reached: number; unringed: string[] }> {
  await member.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur())
  const seen: string[] = []
  const unringed: string[] = []
  // The limit ends the walk if the focus neither leaves the screen nor comes back to a control
  // already seen.
  for (let i = 0; i < 80; i++) {
    await member.page.keyboard.press('Tab')
    const at = await member.page.evaluate((screen) => {
      const el = document.activeElement as HTMLElement | null
      // Null means that the focus has left the given screen, and the walk ends there.
      if (!el || !el.closest(`.shell-screen[data-screen="${screen}"]`)) return null
      // The scrolling body can take the focus itself. It counts as reached but is not held to the
      // ring rule.
      if (el.classList.contains('shell-screen-body')) return { id: 'body', ringed: true }
      const css = getComputedStyle(el)
      // A ring needs both the marking attribute and a visible outline of at least 2 px; the
      // attribute without the style is not enough.
      const ringed = el.hasAttribute('data-focus-ring') && css.outlineStyle !== 'none' && parseFloat(css.outlineWidth) >= 2
      // The id is built to be readable in a failure: tag, classes, then the name or, without one,
      // the first eight characters of the text. It also serves to notice that the walk has come
      // round.
      return { id: `${el.tagName.toLowerCase()}.${el.className}[${el.getAttribute('name') ?? el.textContent?.trim().slice(0, 8)}]`, ringed }
    }, path)
    if (!at || seen.includes(at.id)) break
    seen.push(at.id)
    if (!at.ringed) unringed.push(at.id)
  }
  return { reached: seen.length, unringed }
}

/** Whether the ring of the focused control lies whole inside `container` and the screen, where nothing cuts it off. */
async function ringWhole(member: Member, container: string): Promise<[string, boolean]> {
  return member.page.evaluate((sel) => {
    const el = document.activeElement as HTMLElement
    const css = getComputedStyle(el)
    // An outline is drawn outside the box by its offset plus its width. With 2 px each the box
    // grows by 4, so a control 3 px from the left edge would have its ring cut off. A negative
    // offset shrinks this: -2 and 2 give 0.
    const grow = parseFloat(css.outlineOffset) + parseFloat(css.outlineWidth)
    const r = el.getBoundingClientRect()
    const c = el.closest(sel)!.getBoundingClientRect()
    // The allowed area is where the container and the viewport overlap, because either edge can
    // cut the ring.
    const [left, top] = [Math.max(0, c.left), Math.max(0, c.top)]
    const [right, bottom] = [Math.min(innerWidth, c.right), Math.min(innerHeight, c.bottom)]
    const whole =
      el.hasAttribute('data-focus-ring') &&
      r.left - grow >= left &&
      r.top - grow >= top &&
      r.right + grow <= right &&
      r.bottom + grow <= bottom
    return [el.textContent?.trim() ?? '', whole]
  }, container)
}

describe('focus', () => {
  it('shows a ring on every control reached from the keyboard, fields included, and none on a tapped field', async () => {
    const member = await Member.open(app.browser, app.server.url)
    await member.waitForScreen(HOME)
    await member.openScreen('pages/login/login')
    const login = await unringed(member, 'pages/login/login')
    // A walk that reached nothing would also report nothing unringed, so a minimum is required
    // first.
    expect(login.reached).toBeGreaterThanOrEqual(3)
    expect(login.unringed).toEqual([])

    const field = member.screen('pages/login/login').locator('input[name=user_pwd]')
    await field.tap()
    await member.page.keyboard.type('abc')
    // The field has the focus and has been typed into, yet shows no ring: what counts is that a
    // tap brought the focus there.
    expect(
      await field.evaluate((el) => [el === document.activeElement, el.hasAttribute('data-focus-ring'), getComputedStyle(el).outlineStyle]),
    ).toEqual([true, false, 'none'])
    await member.logIn(ACCOUNTS.branch.account, ACCOUNTS.branch.password)

    for (const form of [
      'pages/tab_wd/revise_pwd',
      'pages/tab_wd/tzgg_fb',
      'pages/tab_wd/tphd_fb',
      'pages/tab_wd/wdhy_fb',
      'pages/tab_wd/xxhd_fb',
    ]) {
      await member.openScreen(form)
      const walked = await unringed(member, form)
      // The path is part of the compared value, so a failure in this loop names the form.
      expect([form, walked.reached > 2, walked.unringed]).toEqual([form, true, []])
      await member.back()
    }
    // The tabs at the screen's edges, and the buttons at the bottom of a dialog's rounded card.
    const tabs: [string, boolean][] = []
    // Tab goes on from where the focus is until five stops inside the tab bar are collected. Stops
    // elsewhere are passed over, and 80 presses is the limit.
    for (let i = 0; i < 80 && tabs.length < 5; i++) {
      await member.page.keyboard.press('Tab')
      if (await member.page.evaluate(() => !!document.activeElement?.closest('.shell-tabbar')))
        tabs.push(await ringWhole(member, '.shell-tabbar'))
    }
    expect(tabs).toEqual(['首页', '党建圈', '党建活动', '红色学堂', '个人中心'].map((t) => [t, true]))
    // The focus rests on the fifth tab, the personal centre, so Enter opens it.
    await member.page.keyboard.press('Enter')
    await member.waitForScreen(ME)
    await member.screen(ME).locator('button', { hasText: '退出登录' }).focus()
    await member.page.keyboard.press('Enter')
    await member.dialogText()
    // The dialog opens with the focus on 确定, and Shift+Tab then moves it back to 取消. Both sit near
    // the card's edge, where a ring is cut off most easily.
    const buttons = [await ringWhole(member, '.ui-dialog')]
    await member.page.keyboard.press('Shift+Tab')
    buttons.push(await ringWhole(member, '.ui-dialog'))
    expect(buttons).toEqual([
      ['确定', true],
      ['取消', true],
    ])
    // The keyboard stays out of what lies under the dialog's mask.
    const reached: string[] = []
    // Six presses are more than the dialog's two buttons, so the focus has to go past the last of
    // them at least once.
    for (let i = 0; i < 6; i++) {
      await member.page.keyboard.press('Tab')
      reached.push(
        await member.page.evaluate(() =>
          document.activeElement?.closest('.shell-screen, .shell-tabbar') ? 'under the mask' : 'elsewhere',
        ),
      )
    }
    expect(reached).not.toContain('under the mask')
    await member.back()
    await member.page.locator('.ui-dialog').waitFor({ state: 'detached' })
    expect(member.errors).toEqual([])
    await member.close()
  })
})

describe('the exam result', () => {
  it('leaves the title bar usable: its back arrow takes the tap and leaves the exam', async () => {
    const member = await signedIn('member')
    await member.tap('红色学堂')
    await member.waitForScreen('pages/tab_hsxt/tab_hsxt')
    await member.tap('我要考试')
    const tab = member.screen('pages/tab_hsxt/tab_hsxt')
    await tab.locator('.hsxt-row').first().click()
    const EXAM = 'pages/tab_hsxt/wyks'
    await member.waitForScreen(EXAM)
    const sitting = member.screen(EXAM)
    await sitting.locator('.wyks-heading').waitFor()
    await member.tap('交卷')
    await member.confirmDialog()
    await sitting.locator('.wyks-card').getByText('交卷成功！').waitFor()

    const back = sitting.locator('.shell-titlebar-back')
    // `contains` accepts the arrow or anything inside it. If the result layer lay over the title
    // bar, the hit would be in the layer and the answer false.
    const hit = await back.evaluate((el) => {
      const r = el.getBoundingClientRect()
      const at = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2)
      return el.contains(at)
    })
    expect(hit).toBe(true)
    expect((await sitting.locator('.wyks-result').boundingBox())!.y).toBeGreaterThanOrEqual(44)
    await back.click()
    await member.waitForScreen('pages/tab_hsxt/tab_hsxt')
    expect(member.errors).toEqual([])
    await member.close()
  })
})

describe('names and taps', () => {
  it('a round "+" is named by what it does, the pictures of a post by their place, and a comment\'s 删除 takes only taps near it', async () => {
    const member = await signedIn('member')
    await member.openScreen('pages/tab_wd/sjxx')
    const mailbox = member.screen('pages/tab_wd/sjxx')
    await mailbox.getByRole('button', { name: '写信', exact: true }).waitFor()
    // Checked once the button named 写信 is there, since `count()` would also give zero on an empty
    // screen.
    expect(await mailbox.getByRole('button', { name: '+', exact: true }).count()).toBe(0)
    await member.back()

    await member.tap('党建圈')
    await member.waitForScreen(FEED)
    const feed = member.screen(FEED)
    // A second picture is required, because a post with a single one could not show that the
    // numbering goes on.
    const post = feed.locator('.djq-post', { has: member.page.locator('.djq-pic:nth-child(2)') }).first()
    await post.waitFor()
    const names = await post
      .locator('.djq-pic')
      .evaluateAll((pics) => pics.map((p) => p.getAttribute('aria-label') || p.getAttribute('alt')))
    // The expected names come from the positions: three pictures must be 图片1, 图片2 and 图片3, in that
    // order.
    expect(names).toEqual(names.map((_, i) => `图片${i + 1}`))

    // An own comment, through "评论".
    const text = `评论 ${Date.now() % 100000}`
    // The comment is written here so that the post has one by the signed-in member, with a 删除 to
    // tap. The number in its text tells it from earlier comments.
    await post.locator('.djq-comment').click()
    await member.waitForScreen('pages/comments/comments')
    await member.type('.cmts-area', text)
    await member.tap('.cmts-submit')
    await member.confirmDialog()
    await member.waitForScreen(FEED)
    const comment = feed.locator('.djq-cmt', { has: member.page.getByText(text) }).first()
    const del = comment.locator('.djq-cmt-del')
    await del.waitFor()
    // Boxes are measured from the viewport, so the scrolling has to be finished before they are
    // read; otherwise the mouse clicks below would land in the wrong place.
    await del.scrollIntoViewIfNeeded()
    const box = (await del.boundingBox())!
    const line = (await comment.boundingBox())!
    expect(box.width).toBeLessThan(line.width / 2)
    // Far to the left on its line: no question; beside its text, within the 44 px box: the question.
    const left = [line.x + 30, box.y + box.height / 2] as const
    expect(await del.evaluate((el, [x, y]) => el.contains(document.elementFromPoint(x, y)), left)).toBe(false)
    await member.page.mouse.click(...left)
    // Six pixels left of the drawn box and still a hit: the area that takes the tap is wider than
    // the text.
    await member.page.mouse.click(box.x - 6, box.y + box.height / 2)
    expect(await member.dialogText()).toContain('确认要删除此回复吗 ?')
    // One dialog after two clicks: the far click opened none.
    expect(await member.page.locator('.ui-dialog').count()).toBe(1)
    // Back dismisses the question, so the comment is not deleted.
    await member.back()
    await member.page.locator('.ui-dialog').waitFor({ state: 'detached' })
    expect(member.errors).toEqual([])
    await member.close()

    // The managers' round "+" on the lists they publish to.
    const worker = await signedIn('branch')
    for (const [list, name] of [
      ['pages/tab_wd/tzgg', '发布通知公告'],
      ['pages/tab_wd/tphd', '发布投票'],
      ['pages/tab_wd/wdhy', '发布会议'],
      ['pages/tab_wd/xxhd', '发布学习活动'],
    ]) {
      await worker.openScreen(list)
      const screen = worker.screen(list)
      // The notice list offers its "+" as a link, the other three lists as a button, so the role
      // looked for depends on the path.
      await screen.getByRole(list.endsWith('tzgg') ? 'link' : 'button', { name, exact: true }).waitFor()
      expect([list, await screen.getByRole('button', { name: '+', exact: true }).count()]).toEqual([list, 0])
      await worker.back()
    }
    await worker.close()
  })
})
