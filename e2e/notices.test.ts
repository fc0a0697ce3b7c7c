/*
 * Covers what members read and publish beyond the news: notices, the clean-governance column, the
 * leadership team and the favourites. Sessions start through `signedIn`, which logs in on the
 * login screen and resolves on the home tab; screens are then reached by tapping or by
 * `openScreen`. The tests write to the server they share, so a published notice or article stays
 * there unless it is deleted. For that reason the checks look at the top of a list or compare it
 * with titles read just before, not with fixed totals.
 */
import { describe, expect, it } from 'vitest'
import { Member, type Who } from './harness'
import { appUnderTest } from './setup'

const TZGG = 'pages/tab_wd/tzgg'
const TZGG_FB = 'pages/tab_wd/tzgg_fb'
const FFCL = 'pages/tab_wd/ffcl'
const FFCL_FB = 'pages/tab_wd/ffcl_fb'
const FFCL_DTL = 'pages/tab_wd/ffcl_dtl'
const LDBZ = 'pages/tab_wd/ldbz'
const WDSC = 'pages/tab_wd/wdsc'
const DETAIL = 'pages/home_page/xw_dtl'
const ME = 'pages/tab_wd/tab_wd'

const app = appUnderTest()

const signedIn = (who: Who) => Member.signedIn(app.browser, app.server.url, who)

/** Scrolls the shown screen to its bottom, from a little above it, so its reach-bottom fires again. */
async function toBottom(member: Member) {
  await member
    .screen()
    .locator('.shell-screen-body')
    .evaluate(async (el) => {
      // Two frames pass between the scrolls so that the page handles the move to the top on its
      // own. Without them both moves could fall together, and a body already at its bottom would
      // end where it began, with no new arrival to report.
      const frame = () => new Promise((r) => requestAnimationFrame(r))
      el.scrollTo(0, 0)
      await frame()
      await frame()
      el.scrollTo(0, el.scrollHeight)
    })
}

describe('notices', () => {
  it('a member pages to the end and reads one in the pop-up; the branch worker publishes one and finds it first', async () => {
    const member = await signedIn('member')
    await member.tap('通知公告')
    await member.waitForScreen(TZGG)
    const list = member.screen(TZGG)
    // Index 14 is the fifteenth row, the last of the first page; the sixteenth, awaited further
    // down, can only come from the second.
    await list.locator('.tzgg-row').nth(14).waitFor()
    // A phone with a short screen, so that fifteen rows overflow it and the list scrolls.
    await member.page.setViewportSize({ width: 390, height: 420 })
    // A plain member gets no button for publishing; the branch worker below uses it.
    expect(await list.locator('.tzgg-add').count()).toBe(0)
    const second = member.waitForRequest('/tavrik/app/notice/lists')
    await toBottom(member)
    expect((await second).postData()).toContain('page=2')
    await list.locator('.tzgg-row').nth(15).waitFor()
    // The last page is in; the next bottom shows the end.
    await toBottom(member)
    await list.getByText('没有更多啦~').waitFor()
    await member.page.setViewportSize({ width: 390, height: 844 })

    await list.locator('.tzgg-row').first().click()
    const pop = list.locator('.tzgg-pop')
    await pop.waitFor()
    expect(await pop.textContent()).toContain('公告标题 : ')
    // Finding `b` elements shows that a notice's content is rendered as markup, unlike the column
    // article below, whose tags stay text.
    expect(await pop.locator('.tzgg-content b').count()).toBeGreaterThan(0)
    await member.screenshot('notices-popup')
    await list.locator('.tzgg-close').click()
    await pop.waitFor({ state: 'detached' })
    expect(member.errors).toEqual([])
    await member.close()

    const worker = await signedIn('branch')
    await worker.tap('通知公告')
    await worker.waitForScreen(TZGG)
    await worker.screen(TZGG).locator('.tzgg-add').click()
    await worker.waitForScreen(TZGG_FB)
    await worker.type('[name=inp_1]', '生产一支部本周学习安排')
    await worker.type('[name=inp_2]', '周三下午学习党章\n请准时参加')
    await worker.tap('提 交')
    await worker.waitForScreen(TZGG)
    const first = worker.screen(TZGG).locator('.tzgg-title').first()
    // Polled, since the list may show its old first row until it has loaded again.
    await expect.poll(() => first.textContent()).toBe('标题 : 生产一支部本周学习安排')
    await worker.screenshot('notices-published')
    expect(worker.errors).toEqual([])
    await worker.close()
  })
})

describe('the clean-governance column', () => {
  it('a member publishes, reads and deletes an own article; another member’s article survives the delete', async () => {
    const member = await signedIn('member')
    await member.openScreen(FFCL)
    await member.screen(FFCL).locator('.ffcl-row').first().waitFor()
    await member.page.locator('.shell-titlebar-button').click()
    await member.waitForScreen(FFCL_FB)
    await member.type('[name=title_inp]', '清风正气树新风')
    await member.type('[name=src_inp]', '研发党支部')
    await member.type('[name=brief_inp]', '廉洁从业心得')
    // The tags and the line break are there for the detail screen: the tags must come out as
    // literal text, and the single break as exactly one `br`.
    await member.type('[name=content_inp]', '第一段<b>不是标签</b>\n第二段')
    await member.tap('提 交')
    expect(await member.dialogText()).toContain('发布成功！')
    await member.confirmDialog()
    await member.waitForScreen(FFCL)
    // Without a path this locator means whichever screen is visible at the moment of use, so
    // `list` is good only while the list is on top.
    const list = member.screen()
    await expect.poll(() => list.locator('.ffcl-title').first().textContent()).toBe('1. 清风正气树新风')
    await member.screenshot('column-list')

    await list.locator('.ffcl-link').first().click()
    await member.waitForScreen(FFCL_DTL)
    const detail = member.screen(FFCL_DTL)
    await detail.locator('.ffcl-dtl-title').getByText('清风正气树新风').waitFor()
    expect(await detail.locator('.ffcl-dtl-body').textContent()).toContain('第一段<b>不是标签</b>')
    expect(await detail.locator('.ffcl-dtl-body br').count()).toBe(1)
    await member.screenshot('column-detail')

    // Back on a fresh list: delete the own article, then try another member's.
    await member.openScreen(FFCL)
    // Lists opened earlier may lie covered under the same path, so the visible screen is taken,
    // not the path.
    const fresh = member.screen()
    await expect.poll(() => fresh.locator('.ffcl-title').first().textContent()).toBe('1. 清风正气树新风')
    // Drops the running number, "3. Title" becoming "Title", because the numbers shift when a row
    // above goes.
    const titles = async () => (await fresh.locator('.ffcl-title').allTextContents()).map((t) => t.replace(/^\d+\. /, ''))
    const before = await titles()
    await fresh.locator('.ffcl-del').first().click()
    expect(await member.dialogText()).toContain('你确定要删除吗 ?')
    await member.confirmDialog()
    // With ten titles a to j before, deleting a must leave b to j as the first nine. The cut at
    // nine lets a further row move up into tenth place.
    await expect.poll(async () => (await titles()).slice(0, 9)).toEqual(before.slice(1))

    // Read again after the delete, so that the index found here matches the delete buttons as they
    // now stand.
    const others = await titles()
    const target = others.indexOf('车间物资管理廉洁提醒')
    // `indexOf` gives -1 for a missing title, and `nth(-1)` would pick the last row, so this stops
    // the test before a wrong article is deleted.
    expect(target).toBeGreaterThanOrEqual(0)
    const refused = member.page.waitForResponse((r) => r.url().endsWith('/tavrik/app/org/deleteNews'))
    await fresh.locator('.ffcl-del').nth(target).click()
    await member.confirmDialog()
    // The refusal comes as code 0 in the body; the titles must then be the same, in the same
    // order.
    expect(await (await refused).json()).toMatchObject({ code: 0, msg: '无权删除该文章' })
    expect(await titles()).toEqual(others)
    expect(member.errors, member.errors.join('\n')).toEqual([])
    await member.close()
  })
})

describe('the leadership team and the favourites', () => {
  it('shows the leaders with their work in the pop-up, and the favourites open in the news detail', async () => {
    const member = await signedIn('member')
    // Looked up among the tabs by class, so the same words elsewhere on the page cannot be hit.
    await member.page.locator('.shell-tab', { hasText: '个人中心' }).click()
    await member.waitForScreen(ME)
    await member.tap('领导班子')
    await member.waitForScreen(LDBZ)
    const team = member.screen(LDBZ)
    await team.locator('.ldbz-card').first().waitFor()
    expect(await team.locator('.ldbz-lines').first().textContent()).toContain('姓名：张建国')
    await team.locator('.ldbz-work').first().click()
    await team.locator('.ldbz-box').waitFor()
    expect(await team.locator('.ldbz-box').textContent()).toContain('主持集团党委日常工作')
    await member.screenshot('leaders-popup')
    await team.locator('.ldbz-close').click()

    await member.openScreen(WDSC)
    const favourites = member.screen(WDSC)
    await favourites.locator('.wdsc-row').nth(9).waitFor()
    // Taken from the row before it is opened, then looked for in the detail's title to show that
    // the favourite leads to its own article.
    const title = (await favourites.locator('.wdsc-title').first().textContent())!.trim()
    await member.screenshot('favourites')
    await favourites.locator('.wdsc-row').first().click()
    await member.waitForScreen(DETAIL)
    await member.screen(DETAIL).locator('.news-dtl-title').getByText(title).waitFor()
    expect(member.errors).toEqual([])
    await member.close()
  })
})
