/*
 * Drives the party circle in a real browser through two scenarios, each with its own Member
 * session against the server that appUnderTest provides. The first is one long chain: the post
 * published at its start is liked, commented on, viewed and finally deleted, so a failing step
 * stops those after it. The second signs in with another account and compares the author of every
 * loaded comment with whether a delete control is shown. Both enter through logIn, which also
 * checks the prompt shown before sign-in.
 */
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { Member, ROOT } from './harness'
import { appUnderTest } from './setup'

const HOME = 'pages/home_page/home_page'
const FEED = 'pages/tab_djq/tab_djq'
const PUBLISH = 'pages/tab_djq/tab_djq_fb'
const COMMENTS = 'pages/comments/comments'
const MINE = 'pages/tab_wd/wd_djq'
const PHOTO = join(ROOT, 'server/seed-media/photo-study.jpg')

const app = appUnderTest()

/**
 * Expects a member who is not signed in: the first tap on the circle must bring up the login
 * prompt, and only the second tap, after logging in, reaches the feed. With a session already open
 * the dialog check would fail.
 */
async function logIn(member: Member, account: string, password: string) {
  await member.waitForScreen(HOME)
  await member.tap('党建圈')
  expect(await member.dialogText()).toContain('请先登录吧！')
  await member.confirmDialog()
  await member.logIn(account, password)
  await member.tap('党建圈')
  await member.waitForScreen(FEED)
}

describe('a member in the party circle', () => {
  it('publishes a post with a picture, likes, comments, replies and deletes, views the picture, and deletes the post from "我的党建圈"', async () => {
    const member = await Member.open(app.browser, app.server.url)
    await logIn(member, '13800000003', process.env.DEMO_PASSWORD_MEMBER ?? 'lanche123')
    const feed = member.screen(FEED)
    await feed.locator('.djq-post').first().waitFor()
    await member.screenshot('circle-feed')

    // Publish: the picture uploads as it is chosen.
    await feed.locator('.shell-titlebar-button').click()
    await member.waitForScreen(PUBLISH)
    const form = member.screen(PUBLISH)
    // The listener is set up before the click and not awaited here. Awaiting it at once would
    // block forever, and setting it up after the click could miss the event.
    const chooser = member.page.waitForEvent('filechooser')
    await form.locator('.djq-fb-choose').click()
    await (await chooser).setFiles(PHOTO)
    await form.locator('.djq-fb-img').waitFor()
    // The name must be hexadecimal under a year and month folder, such as
    // /upload/2025/03/9af0.jpg, so a src still ending in photo-study.jpg would not match.
    expect(await form.locator('.djq-fb-img').getAttribute('src')).toMatch(/\/upload\/\d{4}\/\d{2}\/[0-9a-f]+\.jpg$/)
    // The timestamp makes the text differ from run to run, which the later checks that the post is
    // gone depend on.
    const text = `浏览器里发的动态 ${Date.now()}`
    await member.type('.djq-fb-area', text)
    await member.screenshot('circle-publish')
    await member.tap('发 布')
    expect(await member.dialogText()).toContain('发布成功！')
    await member.confirmDialog()
    await member.waitForScreen(FEED)

    // It leads "最 新".
    const mine = feed.locator('.djq-post').first()
    // The locator is resolved again on each use and means whichever post is first at that moment,
    // so every step using it has to come before the feed is re-sorted.
    await mine.locator('.djq-text').getByText(text).waitFor()
    expect(await mine.locator('.djq-name').textContent()).toBe('王志强')

    // Like it.
    await mine.locator('.djq-like').click()
    await mine.locator('.djq-like').getByText('已点赞(1)').waitFor()
    expect(await mine.locator('.djq-likers').textContent()).toContain('王志强')

    // Comment on it through "评论".
    await mine.locator('.djq-comment').click()
    await member.waitForScreen(COMMENTS)
    expect(await member.screen(COMMENTS).locator('.shell-titlebar-title').textContent()).toBe('评论')
    await member.type('.cmts-area', '第一条评论')
    await member.tap('.cmts-submit')
    expect(await member.dialogText()).toContain('评论成功！')
    await member.confirmDialog()
    await member.waitForScreen(FEED)
    await mine.locator('.djq-cmt-text').getByText('王志强：第一条评论').waitFor()

    // Reply to the comment, then delete the reply.
    await mine.locator('.djq-cmt-line').first().click()
    await member.type('.djq-reply-area', '自己回复自己')
    await member.screenshot('circle-reply-box')
    await member.tap('提 交')
    expect(await member.dialogText()).toContain('评论成功！')
    await member.confirmDialog()
    const reply = mine.locator('.djq-rpl').first()
    await reply.waitFor()
    // Whitespace is stripped so that markup spacing does not matter; the last two characters are
    // the label of the delete control inside the reply.
    expect((await reply.textContent())!.replace(/\s+/g, '')).toBe('王志强回复王志强：自己回复自己删除')
    expect(await feed.locator('.djq-reply').count()).toBe(0)
    await reply.locator('.djq-rpl-del').click()
    expect(await member.dialogText()).toContain('确认要删除此回复吗 ?')
    await member.confirmDialog()
    // Reading a count does not wait, so it is polled until the reply has gone. The next check
    // shows that the parent comment stays.
    await expect.poll(() => mine.locator('.djq-rpl').count()).toBe(0)
    expect(await mine.locator('.djq-cmt').count()).toBe(1)

    // The picture opens alone in the viewer.
    await mine.locator('.djq-pic').first().click()
    await member.page.locator('.image-viewer-picture').waitFor()
    expect(await member.page.locator('.image-viewer-count').count()).toBe(0)
    await member.screenshot('circle-viewer')
    await member.page.locator('.image-viewer-close').click()
    await member.page.locator('.image-viewer').waitFor({ state: 'detached' })

    // "最 热" puts the most liked first.
    const firstLatest = await feed.locator('.djq-text').first().textContent()
    await member.tap('最 热')
    // The new post must not also be the most liked one, or the first text would never change and
    // the poll would time out.
    await expect.poll(() => feed.locator('.djq-text').first().textContent()).not.toBe(firstLatest)
    const counts = await feed.locator('.djq-like').allTextContents()
    // Takes the number out of the label, so 已点赞(1) gives 1; a label without a bracketed number
    // would throw here.
    const likes = counts.map((c) => Number(/\((\d+)\)/.exec(c)![1]))
    // Sorting works in place, hence the copy. Equal counts such as 5, 3, 3 pass in either order.
    expect(likes).toEqual([...likes].sort((a, b) => b - a))
    await member.screenshot('circle-hot')

    // "我的党建圈": the post first, its overlay, then its deletion.
    await member.openScreen(MINE)
    const list = member.screen(MINE)
    const row = list.locator('.wddjq-row').first()
    await row.locator('.wddjq-text').getByText(text).waitFor()
    await row.locator('.wddjq-main').click()
    await list.locator('.circle-overlay .wddjq-dtl-pic').waitFor()
    expect(await list.locator('.wddjq-dtl-text').textContent()).toBe(text)
    await member.screenshot('circle-mine-overlay')
    await list.locator('.circle-overlay-close').click()
    await row.locator('.wddjq-del').click()
    expect(await member.dialogText()).toContain('确定要删除这条动态吗 ?')
    await member.confirmDialog()
    // The row locator now means the next post, so the member needs at least one other post for a
    // text to be read.
    await expect.poll(() => list.locator('.wddjq-text').first().textContent()).not.toBe(text)
    await member.screenshot('circle-mine')

    // Gone from the feed too.
    await member.back()
    await member.waitForScreen(FEED)
    await member.tap('最 新')
    // The feed was left sorted by likes; only in the newest-first order would a surviving post
    // show up at the top.
    await expect.poll(() => feed.locator('.djq-text').first().textContent()).not.toBe(text)
    expect(member.errors).toEqual([])
    await member.close()
  })

  it('a second member sees "删除" on their own comments only', async () => {
    const other = await Member.open(app.browser, app.server.url)
    await logIn(other, '13800000002', process.env.DEMO_PASSWORD_BRANCH ?? 'lanche123')
    const feed = other.screen(FEED)
    await feed.locator('.djq-cmt').first().waitFor()
    // Scroll to the end so every post and comment is there.
    while ((await feed.locator('.djq-end').count()) === 0) {
      const before = await feed.locator('.djq-post').count()
      await other.scrollToBottom(FEED)
      // Waits for more posts or the end marker. Without the second condition, a last scroll that
      // adds nothing would time out.
      await expect
        .poll(async () => (await feed.locator('.djq-post').count()) > before || (await feed.locator('.djq-end').count()) > 0)
        .toBe(true)
    }
    // Builds pairs of author and delete control present; the author is what stands before the
    // first full-width colon, so later colons in the comment do no harm.
    const comments = await feed
      .locator('.djq-cmt')
      .evaluateAll((els) =>
        els.map((el) => [el.querySelector('.djq-cmt-text')!.textContent!.split('：')[0], el.querySelector('.djq-cmt-del') !== null]),
      )
    // Together with the check after the loop, this makes sure both foreign and own comments were
    // compared; the loop alone would also pass on an empty list.
    expect(comments.filter(([who]) => who === '王志强').length).toBeGreaterThan(2)
    for (const [who, del] of comments) expect(del, String(who)).toBe(who === '李红梅')
    expect(comments.some(([who]) => who === '李红梅')).toBe(true)
    await other.screenshot('circle-second-member')
    expect(other.errors).toEqual([])
    await other.close()
  })
})
