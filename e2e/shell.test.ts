/**
 * The shell under a member's hands in Chromium: one login prompt at a time and a
 * tab that loads once the login arrives, the back button closing an open dialog
 * before the screen, tap areas larger than small controls are drawn, and a reload
 * whose address and history match what is shown.
 */
import { describe, expect, it } from 'vitest'
import { ACCOUNTS, Member } from './harness'
import { appUnderTest } from './setup'

const HOME = 'pages/home_page/home_page'
const ACTIVITIES = 'pages/tab_djhd/djhd_home'
const LOGIN = 'pages/login/login'
const ME = 'pages/tab_wd/tab_wd'
const TODO = 'pages/tab_wd/dbsx'
const REGISTER = 'pages/tab_wd/dygl'
const REGISTER_EDIT = 'pages/tab_wd/dygl_edit'

const app = appUnderTest()

/** The paths of the screens in the navigator's stack, bottom first. */
async function stack(member: Member): Promise<string[]> {
  return member.page.evaluate(() => {
    type Root = { _vnode?: { component?: { props?: { navigator?: { state: { stack: { path: string }[] } } } } } }
    const navigator = (document.querySelector('#app') as unknown as Root | null)?._vnode?.component?.props?.navigator
    return navigator ? navigator.state.stack.map((e) => e.path) : []
  })
}

describe('the shell', () => {
  it('logged out, the activities tab asks once for a login, and after it loads when tapped again', async () => {
    const member = await Member.open(app.browser, app.server.url)
    await member.waitForScreen(HOME)
    await member.page.locator('.shell-tab', { hasText: '党建活动' }).click()
    await member.waitForScreen(ACTIVITIES)
    expect(await member.dialogText()).toContain('请先登录吧！')
    // The tab's request without a session is refused with code 2 meanwhile: no second prompt.
    await member.page.waitForTimeout(500)
    expect(await member.page.locator('.ui-dialog').count()).toBe(1)
    await member.confirmDialog()
    await member.waitForScreen(LOGIN)
    await member.page.waitForTimeout(300)
    expect((await stack(member)).filter((p) => p === LOGIN)).toHaveLength(1)
    expect(await member.page.locator('.ui-dialog').count()).toBe(0)

    await member.logIn(ACCOUNTS.member.account, ACCOUNTS.member.password)
    const asked = member.waitForRequest('/tavrik/app/activityType/list')
    await member.page.locator('.shell-tab', { hasText: '党建活动' }).click()
    await member.waitForScreen(ACTIVITIES)
    expect((await asked).postData()).toContain('token=')
    await member.screen(ACTIVITIES).locator('.act-row-title').first().waitFor()
    expect(member.errors).toEqual([])
    await member.close()
  })

  it('the back button closes an open dialog and the screen stays; its button then does nothing', async () => {
    const member = await Member.signedIn(app.browser, app.server.url, 'member')
    await member.page.locator('.shell-tab', { hasText: '个人中心' }).click()
    await member.waitForScreen(ME)
    await member.openScreen(TODO)
    const todo = member.screen(TODO)
    await todo.locator('.dbsx-finish').first().waitFor()
    const sent: string[] = []
    member.page.on('request', (r) => void (r.url().includes('/editBackLogEnd') && sent.push(r.url())))
    await todo.locator('.dbsx-finish').first().click()
    expect(await member.dialogText()).toContain('确定完成了吗 ?')
    await member.back()
    await member.page.locator('.ui-dialog').waitFor({ state: 'detached' })
    expect(await stack(member)).toEqual([ME, TODO])
    expect(new URL(member.page.url()).hash).toBe(`#/${TODO}`)
    await member.page.waitForTimeout(300)
    expect(sent).toEqual([])

    // The next back leaves the screen, as its back control shows.
    await member.back()
    await member.waitForScreen(ME)
    expect(new URL(member.page.url()).hash).toBe(`#/${ME}`)
    expect(member.errors).toEqual([])
    await member.close()
  })

  it('a tap just beside a control drawn smaller than a finger reaches it', async () => {
    const member = await Member.signedIn(app.browser, app.server.url, 'committee')
    await member.openScreen(REGISTER)
    const edit = member.screen(REGISTER).locator('.member-card-edit').first()
    await edit.waitFor()
    const box = (await edit.boundingBox())!
    expect(box.height).toBeLessThan(44)
    // Below its drawing, inside the 44 px box centred on it.
    await member.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2 + 20)
    await member.waitForScreen(REGISTER_EDIT)
    expect(member.errors).toEqual([])
    await member.close()
  })

  it('a reload starts at the home tab with the address and the history to match', async () => {
    const member = await Member.signedIn(app.browser, app.server.url, 'member')
    await member.page.locator('.shell-tab', { hasText: '个人中心' }).click()
    await member.waitForScreen(ME)
    await member.openScreen(TODO)
    const before = await member.page.evaluate(() => history.length)
    await member.page.reload()
    await member.waitForScreen(HOME)
    await member.page.waitForTimeout(300)
    expect(new URL(member.page.url()).hash).toBe(`#/${HOME}`)
    // A screen opened now and closed by back leaves the home tab with its address.
    await member.openScreen(TODO)
    expect(await member.page.evaluate(() => history.length)).toBeLessThanOrEqual(before)
    await member.back()
    await member.waitForScreen(HOME)
    expect(new URL(member.page.url()).hash).toBe(`#/${HOME}`)
    expect(await stack(member)).toEqual([HOME])
    expect(member.errors).toEqual([])
    await member.close()
  })
})
