/*
 * Takes one session through the personal centre, from the request to log in to a changed password.
 * The tests share `member`, opened once before them, and each starts where the previous one
 * stopped, so their order matters and none can run alone: the second logs in on the screen the
 * first has reached, and the last replaces the password used until then. Errors gathered on the
 * way are compared once, at the very end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Member } from './harness'
import { appUnderTest } from './setup'

const HOME = 'pages/home_page/home_page'
const LOGIN = 'pages/login/login'
const ME = 'pages/tab_wd/tab_wd'
const INFO = 'pages/tab_wd/personal_info'
const EDIT = 'pages/tab_wd/revise_personal'
const PWD = 'pages/tab_wd/revise_pwd'
const PASSWORD = process.env.DEMO_PASSWORD_BRANCH ?? 'lanche123'
const NEW_PASSWORD = 'changed-456'
/** A 1×1 PNG. */
const PICTURE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

const app = appUnderTest()
let member: Member

beforeAll(async () => {
  member = await Member.open(app.browser, app.server.url)
})
afterAll(async () => {
  // `member` is still unset if opening it failed, and the hook must not add an error of its own.
  await member?.close()
})

/**
 * A function, because `member` gets its value in `beforeAll`, after this line has run.
 */
const me = () => member.screen(ME)
const logIn = (account: string, password: string) => member.logIn(account, password)
async function openTab() {
  await member.page.locator('.shell-tab', { hasText: '个人中心' }).click()
  await member.waitForScreen(ME)
}
async function switchRole() {
  // Watched before the tap, so that the request cannot go out unnoticed.
  const reply = member.waitForRequest('/appChangesUser/myAppChangeUser')
  await member.tap('切换角色')
  expect(await member.dialogText()).toContain('你确认切换为其他角色吗?')
  await member.confirmDialog()
  // Waits for the answer, not just the request; the callers then look for the changed header.
  await (await reply).response()
}

describe('the personal centre', () => {
  it('without a session the tab asks for a login and leads to the login screen', async () => {
    await member.waitForScreen(HOME)
    await openTab()
    expect(await member.dialogText()).toContain('请先登录吧！')
    await member.confirmDialog()
    await member.waitForScreen(LOGIN)
  })

  it('the branch worker sees "组织管理", switches it away and back', async () => {
    await logIn('13800000002', PASSWORD)
    await openTab()
    await me().locator('.wd-name', { hasText: '李红梅 ( 党支部工作者 )' }).waitFor()
    expect(await me().locator('.wd-heading').allTextContents()).toEqual(['个人管理', '组织管理'])
    await member.screenshot('personal-centre')

    await switchRole()
    // The anchors demand the bare name. A plain text would also match the name followed by a role,
    // which is what the header showed before the switch.
    await me()
      .locator('.wd-name', { hasText: /^李红梅$/ })
      .waitFor()
    expect(await me().locator('.wd-heading').allTextContents()).toEqual(['个人管理'])
    // The stored type follows the switch: 3 while the second heading is hidden, 2 once it is back.
    expect(await member.storage('user_type')).toBe(3)

    await switchRole()
    await me().locator('.wd-heading', { hasText: '组织管理' }).waitFor()
    expect(await member.storage('user_type')).toBe(2)
  })

  it('a new portrait is uploaded and shown in the header', async () => {
    const before = await me().locator('.wd-portrait-img').getAttribute('src')
    const chooser = member.page.waitForEvent('filechooser')
    await me().locator('.wd-portrait').click()
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PICTURE })
    const portrait = me().locator('.wd-portrait-img')
    // Handing over the file does not wait for the upload, so the address is polled until it
    // differs from the old one.
    await expect.poll(() => portrait.getAttribute('src')).not.toBe(before)
    expect(await portrait.getAttribute('src')).toMatch(/\/upload\/\d{4}\/\d{2}\/[0-9a-f]+\.png$/)
    // `complete` is also true for an image that failed to load; a width above zero shows that it
    // was decoded.
    await expect.poll(() => portrait.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
  })

  it('the profile is edited from its screen and the tab shows the change', async () => {
    await member.tap('个人信息')
    await member.waitForScreen(INFO)
    await member.screen(INFO).locator('.pinfo-line', { hasText: '姓名：李红梅' }).waitFor()
    const posts = member.waitForRequest('/comm/posts')
    await member.screen(INFO).locator('.shell-titlebar-button').click()
    await member.waitForScreen(EDIT)
    // The editor asks for the posts as it opens. The test lets that answer arrive before it reads
    // and changes the fields.
    await (await posts).response()
    await expect.poll(() => member.screen(EDIT).locator('input[name=inp_2]').inputValue()).toBe('李红梅')
    await member.type('input[name=inp_2]', '李红梅（改）')
    await member.screenshot('profile-editor')
    // The joining date cannot go back before the birth date.
    const birthYear = (await member.text(`[data-screen="${EDIT}"] .rp-birthday .rp-picked`)).slice(0, 4)
    await member.tap(`[data-screen="${EDIT}"] .rp-entry .picker-trigger`)
    expect(await member.text('.picker-column .picker-option')).toBe(birthYear + '年')
    // The sheet's animations have to finish, or the picture would show it halfway.
    await member.page.locator('.picker-sheet').evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)))
    await member.screenshot('date-picker')
    // Cancelled, so the joining date keeps its value when the form is submitted.
    await member.tap('取消')
    await member.tap('提 交')
    expect(await member.dialogText()).toContain('修改成功！')
    await member.confirmDialog()
    await member.waitForScreen(ME)
    await me().locator('.wd-name', { hasText: '李红梅（改） ( 党支部工作者 )' }).waitFor()
  })

  it('a password change restarts at the login screen, where the new password works', async () => {
    await member.tap('修改密码')
    await member.waitForScreen(PWD)
    await member.type('input[name=old_pwd]', PASSWORD)
    await member.type('input[name=new_pwd]', NEW_PASSWORD)
    await member.type('input[name=sure_pwd]', NEW_PASSWORD)
    await member.tap('提 交')
    expect(await member.dialogText()).toContain('修改成功！')
    await member.confirmDialog()
    await member.waitForScreen(LOGIN)
    // The page's second login screen starts at the account field too.
    await member.screen(LOGIN).locator('input[name=user_name]:focus').waitFor({ timeout: 5000 })
    expect(await member.storage('user_token')).toBeUndefined()

    await member.type('input[name=user_name]', '13800000002')
    // The old password is tried first: its refusal shows that the change took effect, before the
    // new one is used.
    await member.type('input[name=user_pwd]', PASSWORD)
    await member.tap('登 录')
    expect(await member.dialogText()).toContain('账号或密码错误')
    await member.confirmDialog()
    await logIn('13800000002', NEW_PASSWORD)
    expect(member.errors).toEqual([])
  })
})
