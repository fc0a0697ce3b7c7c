/*
 * Walks ten sample screens in real Chromium and proves that they work without the server's API.
 * One page is opened and waits for the home screen, and a request listener then collects the API
 * paths asked for. The same page opens each sample by its path, follows the links between them and
 * fills in the meeting form. The request list and the page's errors are compared with empty lists
 * at the end, so they cover the whole walk.
 */
import { describe, expect, it } from 'vitest'
import { Member } from './harness'
import { appUnderTest } from './setup'

/**
 * The object is filled by a beforeAll hook, so its browser and server may be read inside a test
 * but not while this file loads.
 */
const app = appUnderTest()

const SAMPLES = [
  'pages/sign_in/sign_in',
  'pages/hygl/hygl_moren',
  'pages/hygl/hygl_cyry',
  'pages/hygl/hygl_sqhy',
  'pages/manage_dw/manage_dw',
  'pages/manage_zz/zz_moren',
  'pages/manage_zz/zz_dtl',
  'pages/manage_zz/zz_history',
  'pages/mspt/mspt',
  'pages/mspt/jzfp_moren',
]

describe('the management samples', () => {
  it('open by their paths, ask the server nothing and follow their links', async () => {
    const member = await Member.open(app.browser, app.server.url)
    await member.waitForScreen('pages/home_page/home_page')
    const asked: string[] = []
    member.page.on('request', (r) => {
      if (r.url().includes('/tavrik/app/')) asked.push(new URL(r.url()).pathname)
    })

    for (const path of SAMPLES) {
      await member.openScreen(path)
      await member.screenshot(`samples-${path.split('/').pop()}`)
    }

    // The livelihood platform opens the poverty-alleviation page from anywhere on its section.
    await member.openScreen('pages/mspt/mspt')
    await member.screen().locator('[data-section="精准扶贫"] .mspt-item-title').first().click()
    await member.waitForScreen('pages/mspt/jzfp_moren')
    await member.back()
    await member.waitForScreen('pages/mspt/mspt')

    // Party affairs → the area map → the branch → its history.
    await member.openScreen('pages/manage_dw/manage_dw')
    await member.screen().locator('[data-card="组织管理"]').click()
    await member.waitForScreen('pages/manage_zz/zz_moren')
    await member.screen().locator('.zz-map').click()
    await member.waitForScreen('pages/manage_zz/zz_dtl')
    expect(await member.screen().locator('.zz-fact').first().textContent()).toContain('县教体局')
    await member.tap('党支部历史')
    await member.waitForScreen('pages/manage_zz/zz_history')
    expect(await member.text('.zz-history-title')).toBe('县教体局党支部')

    // The meeting application: an empty form is told what is missing; a full one does nothing.
    await member.openScreen('pages/hygl/hygl_moren')
    await member.tap('编辑详情')
    await member.waitForScreen('pages/hygl/hygl_sqhy')
    const form = member.screen()
    await form.locator('.sqhy-submit').click()
    await expect.poll(() => member.page.locator('.ui-toast').textContent()).toContain('请输入主题名称')
    await form.locator('[name=topic]').fill('支部委员会')
    for (const picker of ['.sqhy-start', '.sqhy-end', '.sqhy-date']) {
      await form.locator(picker).locator('.picker-trigger').click()
      await member.page.locator('.picker-confirm').click()
    }
    await form.locator('[name=address]').fill('三楼会议室')
    await form.locator('[name=hoster]').fill('李红梅')
    await form.locator('[name=content]').fill('学习党章')
    // The first toast has to be gone before the second submit, or the count below would find the
    // old one.
    await member.page.locator('.ui-toast').waitFor({ state: 'detached' })
    await form.locator('.sqhy-submit').click()
    // Absence cannot be polled for, so a toast gets 300 ms to appear before the count.
    await member.page.waitForTimeout(300)
    expect(await member.page.locator('.ui-toast').count()).toBe(0)
    expect(await form.locator('[name=topic]').inputValue()).toBe('支部委员会')
    expect(await form.locator('.sqhy-start .sqhy-value').textContent()).toMatch(/^\d{2}:\d{2}$/)
    await member.screenshot('samples-hygl_sqhy-filled')

    expect(asked).toEqual([])
    expect(member.errors).toEqual([])
    await member.close()
  })
})
