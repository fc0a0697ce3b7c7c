/*
 * Drives the built app in Chromium through its start, a session that ends and the login after it,
 * and a screen opened by path alone. The tests share one server through `app`, but each opens a
 * `Member` of its own, with its own browser context and storage. They wait for a screen by its
 * path before reading from it, since `count()` and `textContent()` on a list of matches do not
 * wait for data. Before closing, each expects `member.errors` to be empty, so a page error or a
 * response of 400 or above fails it.
 */
import { describe, expect, it } from 'vitest'
import { Member } from './harness'
import { appUnderTest } from './setup'

const HOME = 'pages/home_page/home_page'
const LOGIN = 'pages/login/login'
const PRIVACY = 'pages/privacy/privacy'
const AGREEMENT = 'pages/privacy/userAgreement'

const app = appUnderTest()

describe('a member opens the app', () => {
  it('starts at the home tab with its banner, grid, two news blocks and the tab bar, and offers no update', async () => {
    let versionCheck!: ReturnType<Member['waitForRequest']>
    // The callback runs before the page loads, so the request cannot slip by unseen. Its braces
    // matter: returning the promise would make `Member.open` await a request that only the load it
    // holds back can send.
    const member = await Member.open(app.browser, app.server.url, (m) => {
      versionCheck = m.waitForRequest('/tavrik/app/version/version_update')
    })
    await member.waitForScreen(HOME)
    const home = member.screen(HOME)
    // Waiting for a banner and a row first lets the counts below, which read the page once, find a
    // filled screen.
    await home.locator('.swipe-banner-image[src*="/upload/"]').first().waitFor()
    await home.locator('.home-row').first().waitFor()
    expect(await home.locator('.shell-titlebar-title').textContent()).toBe('岚澈智慧党建')
    expect(await home.locator('.home-grid-item').count()).toBe(8)
    expect(await home.locator('.home-block').count()).toBe(2)
    expect(await home.locator('.home-block').nth(1).locator('.home-block-title').textContent()).toContain('出彩党员')
    expect(await member.page.locator('.shell-tab').allTextContents()).toEqual(['首页', '党建圈', '党建活动', '红色学堂', '个人中心'])
    await member.page.locator('#launch').waitFor({ state: 'detached' })

    const check = await versionCheck
    expect((await check.response())?.status()).toBe(200)
    // A dialog that must not come cannot be waited for, so the page gets 300 ms after the answer
    // to show one.
    await member.page.waitForTimeout(300)
    expect(await member.page.locator('.ui-dialog').count()).toBe(0)
    // The banner picture has loaded from the server.
    const loaded = await home
      .locator('.swipe-banner-image')
      .first()
      .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)
    expect(loaded).toBe(true)
    await member.screenshot('home')

    // Pulling the home tab down reloads it; the indicator stops by itself.
    const again = member.waitForRequest('/tavrik/app/index/banner')
    await member.pullDown()
    await again
    // The indicator has to be seen first: waiting only for `detached` would succeed at once if it
    // had not appeared yet.
    await home.locator('.shell-pull.refreshing').waitFor()
    await home.locator('.shell-pull.refreshing').waitFor({ state: 'detached' })
    expect(member.errors).toEqual([])
    await member.close()
  })

  it('a session ending leads to the login screen, which logs the demo member in and lands on the home tab', async () => {
    // The server ends a session with code 2 on the first home request it gets (the banner list comes with the page).
    let ended = false
    const member = await Member.open(app.browser, app.server.url, (m) =>
      m.page.route('**/tavrik/app/index/news_list', async (route) => {
        if (ended) return route.continue()
        // Set before the answer is sent, so a second request arriving meanwhile goes to the
        // server. The login's return to the home tab likewise gets real news.
        ended = true
        await route.fulfill({
          status: 200,
          contentType: 'application/json',
          body: JSON.stringify({ code: 2, msg: '登录已失效，请重新登录' }),
        })
      }),
    )
    await member.waitForScreen(HOME)
    expect(await member.dialogText()).toContain('登录已失效，请重新登录')
    await member.confirmDialog()
    await member.waitForScreen(LOGIN)
    expect(await member.screen(LOGIN).locator('.shell-titlebar').count()).toBe(0)

    // The footer opens the privacy policy; the browser's back button returns.
    await member.tap('隐私政策')
    await member.waitForScreen(PRIVACY)
    expect(await member.screen(PRIVACY).textContent()).toContain('最近更新日期：2019年10月15日')
    // Under the title bar the page is white from its first line on; headings are drawn as the text is.
    const look = await member.screen(PRIVACY).evaluate((screen) => {
      const bar = screen.querySelector('.shell-titlebar')!.getBoundingClientRect()
      let el: Element | null = document.elementFromPoint(bar.left + bar.width / 2, bar.bottom + 2)
      let background = ''
      // An element without a background of its own computes to `rgba(0, 0, 0, 0)`, so the walk
      // climbs to the first ancestor that paints one.
      while (el && (!background || background === 'rgba(0, 0, 0, 0)')) {
        background = getComputedStyle(el).backgroundColor
        el = el.parentElement
      }
      const p = getComputedStyle(screen.querySelector('.privacy p')!)
      const h = getComputedStyle(screen.querySelector('.privacy h2')!)
      return { background, heading: [h.fontSize === p.fontSize, h.fontWeight === p.fontWeight, h.marginTop !== '0px', h.marginBottom] }
    })
    expect(look).toEqual({ background: 'rgb(255, 255, 255)', heading: [true, true, true, '0px'] })
    await member.back()
    await member.waitForScreen(LOGIN)

    await member.type('input[name=user_name]', '13800000003')
    await member.type('input[name=user_pwd]', 'wrong-password')
    await member.tap('登 录')
    expect(await member.dialogText()).toContain('提示')
    await member.confirmDialog()

    // `fill` replaces the wrong password; the account is not typed again, so the form must have
    // kept it.
    await member.type('input[name=user_pwd]', process.env.DEMO_PASSWORD_MEMBER ?? 'lanche123')
    await member.screenshot('login')
    await member.tap('登 录')
    await member.waitForScreen(HOME)
    expect(typeof (await member.storage('user_token'))).toBe('string')
    expect(await member.storage('user_type')).toBe(3)
    // Covered screens stay in the page and would be counted, so 1 means the login left nothing
    // beneath the home tab.
    expect(await member.page.locator('.shell-screen').count()).toBe(1)
    expect(member.errors).toEqual([])
    await member.close()
  })

  it('a screen no screen leads to opens by its path as a push: the user agreement, empty under its title', async () => {
    const member = await Member.open(app.browser, app.server.url)
    await member.waitForScreen(HOME)
    await member.openScreen(AGREEMENT)
    const agreement = member.screen(AGREEMENT)
    expect(await agreement.locator('.shell-titlebar-title').textContent()).toBe('用户协议')
    expect(await agreement.locator('._div').textContent()).toBe('')
    await member.back()
    await member.waitForScreen(HOME)
    // `openScreen` throws this in the test process when the navigator's push resolves to false, so
    // it adds nothing to `member.errors`.
    await expect(member.openScreen('pages/no/such')).rejects.toThrow('no screen opens at pages/no/such')
    expect(member.errors).toEqual([])
    await member.close()
  })
})
