/*
 * Drives the dues and points screens in a browser, once as a paying member and once as a branch
 * worker, and checks both what the screens show and which requests they send. Both tests take
 * their browser and server from the one `app`. `signedIn` leaves each account on the personal
 * centre, from where the tests tap through to the other screens. Steps wait for a row, dialog or
 * request before reading, because calls such as `count` and `allTextContents` answer at once with
 * whatever is there.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { groupInstant, Member } from './harness'
import { appUnderTest } from './setup'

const ME = 'pages/tab_wd/tab_wd'
const DFJN = 'pages/tab_wd/dfjn'
const JFJL = 'pages/tab_wd/jfjl'
const DFGL = 'pages/tab_wd/dfgl'
const JFMX = 'pages/tab_wd/jfmx'
const JFPM = 'pages/tab_wd/jfpm'

// Ten minutes into a month, when UTC is still in the month before: this month's dues must already show payments.
const app = appUnderTest(undefined, { clock: groupInstant('2027-03-01 00:10') })
const open: Member[] = []
afterEach(async () => {
  // `splice(0)` empties the list as it hands the members over, so the next test starts with none
  // and closes none twice.
  for (const m of open.splice(0)) await m.close()
})

/** Opens the app, logs a demo account in and opens the personal centre. */
async function signedIn(who: 'member' | 'branch'): Promise<Member> {
  const member = await Member.signedIn(app.browser, app.server.url, who)
  // Registered before the first click, so the member is closed even when the navigation below
  // fails.
  open.push(member)
  await member.page.locator('.shell-tab', { hasText: '个人中心' }).click()
  await member.waitForScreen(ME)
  return member
}

/** Counts the requests sent to an endpoint from now on. */
function counting(member: Member, path: string) {
  // An object rather than a number: the listener keeps raising `n` after the return, and the
  // caller reads the current count through the same reference.
  const seen = { n: 0 }
  member.page.on('request', (r) => {
    // Comparing the pathname leaves out the query string, and `endsWith` ignores whatever prefix
    // the path has.
    if (new URL(r.url()).pathname.endsWith(path)) seen.n++
  })
  return seen
}

describe('party dues and points', () => {
  it('the demo member pays a month through the simulator’s sheet, finds it in the records, and then cancels a payment', async () => {
    const member = await signedIn('member')
    const orders = counting(member, '/dues/MyDingDan')
    await member.tap('党费缴纳')
    await member.waitForScreen(DFJN)
    const dues = member.screen(DFJN)
    // `nth` counts from zero, so this waits for the third item; the count after it then rules out
    // a fourth.
    await dues.locator('.dfjn-item').nth(2).waitFor()
    expect(await dues.locator('.dfjn-item').count()).toBe(3)
    const first = dues.locator('.dfjn-item').first()
    // Only the part before the suffix is kept, to find the same month again in the payment
    // records.
    const period = ((await first.locator('.dfjn-period').textContent()) ?? '').replace(' 月份党费', '').trim()
    expect(await first.locator('.dfjn-line').first().textContent()).toBe('应缴金额：25.00 元')
    await member.screenshot('dues-to-pay')

    await first.locator('.dfjn-pay', { hasText: '去支付' }).click()
    expect(await member.dialogText()).toContain('¥25.00')
    expect(await member.dialogText()).toContain('本地模拟')
    await member.screenshot('dues-sheet')
    await member.confirmDialog()
    await member.page.getByText('缴纳成功~').waitFor()
    await member.waitForScreen(JFJL)
    const records = member.screen(JFJL)
    const newest = records.locator('.jfjl-row').first()
    await newest.waitFor()
    expect(await newest.textContent()).toContain(`${period} 月份党费`)
    expect(await newest.textContent()).toContain('支付方式：微信支付')
    await member.screenshot('dues-records')

    // Back on the dues screen the paid month is gone, and the next month pays; cancelling the sheet says so.
    await member.back()
    await member.waitForScreen(DFJN)
    await dues.locator('.dfjn-item').nth(1).waitFor()
    expect(await dues.locator('.dfjn-item').count()).toBe(2)
    await dues.locator('.dfjn-pay', { hasText: '去支付' }).first().click()
    await member.page.locator('.ui-dialog', { hasText: '本地模拟' }).waitFor()
    await member.page.locator('.ui-dialog-cancel').click()
    await member.page.locator('.ui-dialog', { hasText: '您已取消支付' }).waitFor()
    await member.screenshot('dues-cancelled')
    await member.confirmDialog()
    // One order request for the month that was paid and one for the payment cancelled at the
    // sheet.
    expect(orders.n).toBe(2)
    expect(await dues.locator('.dfjn-item').count()).toBe(2)
    // The wait is set up before the tap and awaited after it, so a request sent at once is not
    // missed.
    const template = member.waitForRequest('/tavrik/app/myAppDues/myAppDues')
    await member.tap('缴费模板')
    await template
    await dues.locator('.dfjn-card').getByText('应缴党费：25.00 元').waitFor()
    expect(await member.page.locator('.ui-dialog').count()).toBe(0)
    expect(member.errors).toEqual([])
  })

  it('the branch worker reads a month’s dues, the unpaid list and another month; points ledger and ranking', async () => {
    const member = await signedIn('branch')
    await member.tap('党费管理')
    await member.waitForScreen(DFGL)
    const screen = member.screen(DFGL)
    await screen.locator('.dfgl-row').first().waitFor()
    expect(await screen.locator('.dfgl-heading').textContent()).toBe('已缴记录')
    const cards = await screen.locator('.dfgl-card-num').allTextContents()
    expect(cards.every((c) => c.trim() !== '')).toBe(true)
    expect(await screen.locator('.dfgl-row').first().textContent()).toContain('党支部：生产一支部')
    await member.screenshot('dues-management')

    const unpaid = member.waitForRequest('/tavrik/app/org/partyDuesWaterList')
    await screen.locator('.dfgl-card', { hasText: '未缴人数（人）' }).click()
    expect((await unpaid).postData()).toContain('payFlag=0')
    await screen.locator('.dfgl-heading', { hasText: '未缴记录' }).waitFor()

    // Another month: last year's first month.
    const year = Number(((await screen.locator('.dfgl-month').textContent()) ?? '').trim().slice(0, 4))
    await screen.locator('.dfgl-month').click()
    const sheet = member.page.locator('.picker-column')
    await sheet
      .nth(0)
      .getByText(`${year - 1}年`, { exact: true })
      .click()
    // Without `exact`, 1月 would also match 11月, and the click would fail on two matches.
    await sheet.nth(1).getByText('1月', { exact: true }).click()
    const other = member.waitForRequest('/tavrik/app/org/partyDuesTotal')
    await member.page.locator('.picker-confirm').click()
    expect((await other).postData()).toContain(`yearAndMonth=${year - 1}-01`)
    await screen.locator('.dfgl-month', { hasText: `${year - 1}-01` }).waitFor()
    // The choice of unpaid members must survive the change of month.
    await screen.locator('.dfgl-heading', { hasText: '未缴记录' }).waitFor()
    await member.screenshot('dues-management-month')

    await member.back()
    await member.waitForScreen(ME)
    await member.tap('积分明细')
    await member.waitForScreen(JFMX)
    const ledger = member.screen(JFMX)
    await ledger.locator('.jfmx-row').first().waitFor()
    expect(await ledger.locator('.jfmx-status').first().textContent()).toMatch(/^参会状态：/)
    await member.screenshot('points-ledger')

    await member.openScreen(JFPM)
    const ranking = member.screen(JFPM)
    // Waits for the tenth row, so a ranking with fewer than ten members fails here.
    await ranking.locator('.jfpm-row').nth(9).waitFor()
    expect(await ranking.locator('.jfpm-card').textContent()).toContain('李红梅')
    await member.screenshot('points-ranking')

    await member.openScreen('pages/tab_jfdh/jfdh_dtl')
    await member.screen('pages/tab_jfdh/jfdh_dtl').getByText('已结束').click()
    await member.screenshot('point-exchange')
    expect(member.errors).toEqual([])
  })
})
