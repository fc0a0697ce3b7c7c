/*
 * Follows one member from a guarded screen through login to a paged news list, into an article and
 * back. The row count, last title and scroll offset taken on the list are kept in variables and
 * compared later, with the article and with the list after the return. The steps therefore depend
 * on each other and run in one test on one page.
 */
import { describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { Member } from './harness'
import { appUnderTest } from './setup'

const HOME = 'pages/home_page/home_page'
const LOGIN = 'pages/login/login'
const LIST = 'pages/home_page/djzx'
const TOP = 'pages/home_page/djzx_top'
const DETAIL = 'pages/home_page/xw_dtl'

const app = appUnderTest()

/**
 * `complete` is also true for a picture that failed to load; a natural width above 0 rules that
 * out.
 */
const loaded = (img: Locator) => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)

describe('a member reads the news', () => {
  it('logs in from the organisation overview, pages through "领导关怀", reads an article and comes back to the list where it was', async () => {
    const member = await Member.open(app.browser, app.server.url)
    await member.waitForScreen(HOME)

    // The overview needs a session: its guard leads to the login screen.
    await member.tap('组织概况')
    await member.waitForScreen(TOP)
    expect(await member.dialogText()).toContain('请先登录吧！')
    await member.confirmDialog()
    await member.waitForScreen(LOGIN)
    await member.type('input[name=user_name]', '13800000003')
    await member.type('input[name=user_pwd]', process.env.DEMO_PASSWORD_MEMBER ?? 'lanche123')
    await member.tap('登 录')
    await member.waitForScreen(HOME)

    await member.tap('领导关怀')
    await member.waitForScreen(LIST)
    const list = member.screen(LIST)
    expect(await list.locator('.shell-titlebar-title').textContent()).toBe('领导关怀')
    // Index 9 is the tenth row, so the first page is in before the next request is watched for.
    await list.locator('.news-row').nth(9).waitFor()
    expect(await list.locator('.news-end').count()).toBe(0)

    // Scrolling to the bottom brings the second, short page and the end of the list.
    const body = list.locator('.shell-screen-body')
    // Watched from before the scroll, because a request already sent would be missed. The first
    // page used the same path, hence the check for `page=2`.
    const nextPage = member.waitForRequest('/tavrik/app/lists/news_list')
    await body.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    expect((await nextPage).postData()).toContain('page=2')
    await list.getByText('没有更多啦~').waitFor()
    const rows = await list.locator('.news-row').count()
    expect(rows).toBeGreaterThan(10)
    const last = list.locator('.news-row').last()
    const title = (await last.locator('.news-row-title').textContent())!.trim()
    // The second page made the list taller, so the earlier scroll no longer reaches its bottom.
    await body.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    // Read back because the browser clamps the offset: a body 2000 px high in a 700 px view stops
    // at 1300, not 2000.
    const scrolled = await body.evaluate((el) => el.scrollTop)
    expect(scrolled).toBeGreaterThan(0)
    // The last row's picture is asked for once the row is on the screen.
    await expect.poll(() => loaded(last.locator('.news-row-pic'))).toBe(true)
    expect(await last.locator('.news-row-pic').getAttribute('src')).toMatch(/\/upload\//)

    await last.click()
    await member.waitForScreen(DETAIL)
    const detail = member.screen(DETAIL)
    await detail.locator('.news-dtl-title').getByText(title).waitFor()
    expect(await detail.locator('.news-dtl-date').textContent()).toMatch(/^更新日期： \d{4}-\d{2}-\d{2}/)
    const picture = detail.locator('.news-dtl-body img').first()
    await picture.waitFor()
    await expect.poll(() => loaded(picture)).toBe(true)
    expect((await detail.locator('.news-dtl-body').textContent())!.length).toBeGreaterThan(20)
    await member.screenshot('news-detail')

    await member.back()
    await member.waitForScreen(LIST)
    expect(await list.locator('.news-row').count()).toBe(rows)
    expect(await list.getByText('没有更多啦~').isVisible()).toBe(true)
    // Together with the unchanged row count, this shows that both loaded pages and the place in
    // them outlast the visit to the article.
    expect(await body.evaluate((el) => el.scrollTop)).toBe(scrolled)
    await member.screenshot('news-list')
    expect(member.errors).toEqual([])
    await member.close()
  })
})
