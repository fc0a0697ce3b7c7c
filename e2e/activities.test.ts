import { afterEach, describe, expect, it } from 'vitest'
import { groupDate, groupInstant, Member, type Who } from './harness'
import { appUnderTest } from './setup'

/**
 * These routes are the keys passed to screen, waitForScreen and openScreen, so each must match the
 * app's own route exactly. Some differ by a single letter here: MEETINGS is the list and MEETING
 * one entry of it, just as BRANCH_ACTS and BRANCH_ACT are. DETAIL serves two purposes, showing a
 * meeting in one step and a vote's card in another.
 */
const HOME = 'pages/home_page/home_page'
const TAB = 'pages/tab_djhd/djhd_home'
const LIST = 'pages/tab_djhd/djhd_list'
const DETAIL = 'pages/meeting/meeting_comm'
const VOTE = 'pages/vote_dtl/vote_dtl'
const VOTES = 'pages/tab_wd/tphd'
const VOTE_FORM = 'pages/tab_wd/tphd_fb'
const OVERVIEW = 'pages/tab_wd/djhd'
const MEETINGS = 'pages/tab_wd/wdhy'
const MEETING_FORM = 'pages/tab_wd/wdhy_fb'
const MEETING = 'pages/tab_wd/wdhy_dtl'
const SERIES = 'pages/tab_wd/shyk'
const STUDIES = 'pages/tab_wd/xxhd'
const STUDY_FORM = 'pages/tab_wd/xxhd_fb'
const SERVICE = 'pages/tab_wd/zyzfw_home'
const SERVICE_DETAIL = 'pages/tab_wd/zyzfw_dtl'
const BRANCH_ACTS = 'pages/tab_wd/personal_djhd'
const BRANCH_ACT = 'pages/tab_wd/personal_djhd_dtl'
const BRANCH_ACT_ADD = 'pages/tab_wd/personal_djhd_add'

// An ordinary weekday morning, the same on every run (the demo's annual selection then names 2026).
const app = appUnderTest(undefined, { clock: groupInstant('2027-03-10 10:00') })
const open: Member[] = []
afterEach(async () => {
  for (const m of open.splice(0)) await m.close()
})

/** Opens the app and logs a demo account in. */
async function signedIn(who: Who): Promise<Member> {
  // The browser and the server's address are read from app at the time of the call, not when the
  // module loads.
  const member = await Member.signedIn(app.browser, app.server.url, who)
  open.push(member)
  return member
}

/** Scrolls the screen to its top and then to its end, a frame apart, as a finger would. */
async function scrollToEnd(member: Member, path: string) {
  // The jump to the top matters when the list already stands at its end: setting the same position
  // again moves nothing and fires no scroll event, so a further page would not be asked for.
  const body = member.screen(path).locator('.shell-screen-body')
  await body.evaluate((el) => el.scrollTo(0, 0))
  // Scroll events are delivered with a frame, so without this wait the two jumps could merge into
  // one. The inner callback runs a frame after the outer one, and evaluate waits for the promise
  // to resolve.
  await body.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
  await body.evaluate((el) => el.scrollTo(0, el.scrollHeight))
}

/** Picks an entry in column `n` of the open picker. */
async function choose(member: Member, n: number, text: string) {
  await member.page
    .locator('.picker-column')
    .nth(n)
    .locator('.picker-option', { hasText: new RegExp(`^${text}$`) })
    .click()
}

/** Sets a date picker of the screen to the group's tomorrow by the server's clock. */
async function pickTomorrow(member: Member, path: string, n: number) {
  const d = groupDate(app.server.now() + 86400000)
  await member.screen(path).locator('.mf-date .picker-trigger').nth(n).click()
  await choose(member, 0, `${d.year}年`)
  await choose(member, 1, `${d.month}月`)
  await choose(member, 2, `${d.day}日`)
  await member.page.locator('.picker-confirm').click()
}

describe('party activities and votes', () => {
  it('the demo member switches category, pages a group to its end, opens a meeting and a vote, votes and sees the count rise', async () => {
    const member = await signedIn('member')
    await member.page.locator('.shell-tab', { hasText: '党建活动' }).click()
    await member.waitForScreen(TAB)
    const tab = member.screen(TAB)
    await tab.locator('.djhd-head-name').first().waitFor()
    expect(await tab.locator('.act-tab-on').textContent()).toBe('集团会议')

    const switched = member.waitForRequest('/tavrik/app/activityType/list')
    await tab.locator('.act-tab', { hasText: '党支部会议' }).click()
    expect((await switched).postData()).toContain('type=2')
    await tab.locator('.djhd-head-name', { hasText: '党课' }).waitFor()
    await member.screenshot('activities-tab-branch-meetings')

    // "查看更多" of the party lessons: over ten, paged to the end.
    await tab
      .locator('.djhd-group', { has: member.page.locator('.djhd-head-name', { hasText: '党课' }) })
      .locator('.djhd-more')
      .click()
    await member.waitForScreen(LIST)
    const list = member.screen(LIST)
    expect(await list.locator('.shell-titlebar-title').textContent()).toBe('党课')
    await list.locator('.act-row').nth(9).waitFor()
    const page2 = member.waitForRequest('/tavrik/app/activityMType/list')
    await scrollToEnd(member, LIST)
    expect((await page2).postData()).toContain('page=2')
    await list.locator('.act-row').nth(10).waitFor()
    await scrollToEnd(member, LIST)
    await list.getByText('没有更多啦~').waitFor()
    await member.screenshot('activities-group-list-end')

    await list.locator('.act-row').first().click()
    await member.waitForScreen(DETAIL)
    const detail = member.screen(DETAIL)
    await detail.locator('.mc-line', { hasText: '主讲人：' }).waitFor()
    expect(await detail.locator('.mc-title').textContent()).toMatch(/^标题 : 党课：/)
    await member.back()
    await member.back()
    await member.waitForScreen(TAB)

    // A vote of the tab opens its card, "去投票" the vote details.
    const votes = tab.locator('.djhd-group', { has: member.page.locator('.djhd-head-name', { hasText: '投票活动' }) })
    await votes.locator('.act-row-title', { hasText: '2026年度优秀共产党员评选' }).click()
    await member.waitForScreen(DETAIL)
    await detail.locator('.mc-vote-title', { hasText: '2026年度优秀共产党员评选' }).waitFor()
    await member.screenshot('activities-vote-card')
    await detail.locator('.mc-go-on').click()
    await member.waitForScreen(VOTE)
    const vote = member.screen(VOTE)
    await vote.locator('.vote-dtl-option').first().waitFor()
    const before = Number((await vote.locator('.vote-dtl-total').first().textContent())!.replace(/\D/g, ''))
    await vote.locator('.vote-dtl-btn').first().click()
    expect(await member.dialogText()).toContain('投票成功！')
    await member.confirmDialog()
    await vote.locator('.vote-dtl-state').first().waitFor()
    expect(await vote.locator('.vote-dtl-total').first().textContent()).toBe(`投票总数 : ${before + 1}`)
    expect(await vote.locator('.vote-dtl-state').first().textContent()).toBe('已投票')
    await member.screenshot('activities-voted')

    // "投票活动" now shows the vote as voted.
    await member.openScreen(VOTES)
    const mine = member.screen(VOTES)
    const card = mine.locator('.tphd-card', { hasText: '2026年度优秀共产党员评选' })
    await card.waitFor()
    expect(await card.locator('.tphd-red').textContent()).toBe('已投票')
    expect(await card.locator('.tphd-go-off').count()).toBe(1)
    expect(member.errors).toEqual([])
  })

  it('the branch worker publishes a vote and finds it; the committee member’s overview shows both tabs', async () => {
    const branch = await signedIn('branch')
    await branch.openScreen(VOTES)
    const list = branch.screen(VOTES)
    await list.locator('.act-add').click()
    await branch.waitForScreen(VOTE_FORM)
    const form = branch.screen(VOTE_FORM)
    const fill = async (name: string, text: string) => form.locator(`[name=${name}]`).fill(text)
    await fill('inp_1', '车间文明班组评选')
    await fill('inp_2', '每人一票，选出本月文明班组')
    await fill('inp_3', '装配一班')
    await fill('inp_4', '连续三十天零差错')
    await fill('inp_5', '装配二班')
    await fill('inp_6', '节能降耗成效显著')
    // It ends next year, so it is open whatever the hour of the walk.
    await form.locator('.vote-fb-date .picker-trigger').nth(1).click()
    const year = String(groupDate(app.server.now()).year + 1)
    await branch.page.locator('.picker-column').first().locator('.picker-option', { hasText: year }).click()
    await branch.page.locator('.picker-confirm').click()
    expect(await form.locator('.vote-fb-date').nth(1).textContent()).toContain(year)
    await form.getByText('提 交').click()
    expect(await branch.dialogText()).toContain('发布成功！')
    await branch.confirmDialog()
    await branch.waitForScreen(VOTES)
    await list.locator('.tphd-card', { hasText: '车间文明班组评选' }).waitFor()
    await branch.screenshot('activities-vote-published')
    expect(branch.errors).toEqual([])

    const committee = await signedIn('committee')
    await committee.openScreen(OVERVIEW)
    const overview = committee.screen(OVERVIEW)
    await overview.locator('.org-act-card').first().waitFor()
    expect(await overview.locator('.org-act-line').first().textContent()).toMatch(/^会议所属: /)
    await committee.screenshot('activities-overview-meetings')
    await overview.locator('.act-tab', { hasText: '投票活动' }).click()
    await overview.locator('.org-act-card', { hasText: '车间文明班组评选' }).waitFor()
    expect(await overview.locator('.org-act-line').first().textContent()).toMatch(/^投票所属: /)
    await committee.screenshot('activities-overview-votes')
    expect(committee.errors).toEqual([])
  })
})

describe('meetings and volunteer service', () => {
  it('the branch worker publishes a meeting for tomorrow and finds it under "未开始", opens it, opens "三会一课" and publishes a study activity', async () => {
    const branch = await signedIn('branch')
    await branch.openScreen(MEETINGS)
    const list = branch.screen(MEETINGS)
    await list.locator('.act-add').click()
    await branch.waitForScreen(MEETING_FORM)
    const form = branch.screen(MEETING_FORM)
    await form.locator('[name=inp_1]').fill('生产一支部支部党员大会（临时）')
    await form.locator('.mf-category .picker-trigger').click()
    // Each picker is confirmed before the next one opens, because choose searches the whole page
    // and not one picker.
    await choose(branch, 0, '党支部')
    await branch.page.locator('.picker-confirm').click()
    await form.locator('.mf-kind .picker-trigger').click()
    await choose(branch, 0, '支部党员大会')
    await branch.page.locator('.picker-confirm').click()
    await form.locator('[name=inp_2]').fill('生产楼三楼党员活动室')
    await form.locator('[name=inp_3]').fill('陈伟')
    await form.locator('[name=inp_4]').fill('李红梅')
    await form.locator('[name=inp_5]').fill('李红梅')
    // Nothing above sets the department: the form must have filled in the branch worker's own.
    expect(await form.locator('.mf-dept .picker-trigger').textContent()).toBe('生产一支部')
    await pickTomorrow(branch, MEETING_FORM, 0)
    await pickTomorrow(branch, MEETING_FORM, 1)
    await branch.screenshot('meetings-form')
    await form.getByText('提 交').click()
    expect(await branch.dialogText()).toContain('发布成功！')
    await branch.confirmDialog()
    await branch.waitForScreen(MEETINGS)
    const card = list.locator('.ml-card', { hasText: '生产一支部支部党员大会（临时）' })
    await card.waitFor()
    // No tab has been clicked, so this shows that the list opens on "未开始", where a meeting dated
    // tomorrow belongs.
    expect(await list.locator('.act-tab-on').textContent()).toBe('未开始')
    await branch.screenshot('meetings-mine-upcoming')
    await card.click()
    await branch.waitForScreen(MEETING)
    await branch.screen(MEETING).locator('.md-title', { hasText: '生产一支部支部党员大会（临时）' }).waitFor()
    expect(await branch.screen(MEETING).locator('.md-line').first().textContent()).toBe('类型：支部党员大会')

    await branch.openScreen(SERIES)
    const series = branch.screen(SERIES)
    await series.locator('.act-tab', { hasText: '已结束' }).click()
    await series.locator('.ml-card').first().waitFor()
    await branch.screenshot('meetings-series')

    await branch.openScreen(STUDIES)
    const studies = branch.screen(STUDIES)
    await studies.locator('.act-add').click()
    await branch.waitForScreen(STUDY_FORM)
    const study = branch.screen(STUDY_FORM)
    await study.locator('[name=inp_1]').fill('学习《中国共产党章程》')
    await study.locator('[name=inp_2]').fill('生产楼三楼党员活动室')
    await study.locator('[name=inp_3]').fill('陈伟')
    await study.locator('[name=inp_4]').fill('李红梅')
    await study.locator('[name=inp_5]').fill('李红梅')
    await pickTomorrow(branch, STUDY_FORM, 0)
    await pickTomorrow(branch, STUDY_FORM, 1)
    await study.getByText('提 交').click()
    expect(await branch.dialogText()).toContain('发布成功！')
    await branch.confirmDialog()
    await branch.waitForScreen(STUDIES)
    await studies.locator('.ml-card', { hasText: '学习《中国共产党章程》' }).waitFor()
    await branch.screenshot('meetings-study-published')
    expect(branch.errors).toEqual([])
  })

  it('the committee member creates a volunteer activity; the demo member signs up from both ways in; the committee sees the member signed up', async () => {
    const committee = await signedIn('committee')
    await committee.openScreen(BRANCH_ACTS)
    await committee.screen(BRANCH_ACTS).locator('.vl-row').first().waitFor()
    await committee.screen(BRANCH_ACTS).locator('.shell-titlebar-button').click()
    await committee.waitForScreen(BRANCH_ACT_ADD)
    const form = committee.screen(BRANCH_ACT_ADD)
    await form.locator('[name=inp_1]').fill('滨江社区环境清洁日')
    await form.locator('[name=inp_2]').fill('清理社区公共区域垃圾\n请自备手套')
    // It ends in 2030, so it is open whenever the walk runs.
    await form.locator('.datetime-value').nth(1).click()
    await choose(committee, 0, '2030')
    await committee.page.locator('.picker-confirm').click()
    expect(await form.locator('.datetime-value').nth(1).textContent()).toMatch(/^2030-/)
    await committee.screenshot('volunteer-create')
    await form.getByText('添 加').click()
    await committee.waitForScreen(BRANCH_ACTS)
    await committee.screen(BRANCH_ACTS).locator('.vl-row', { hasText: '滨江社区环境清洁日' }).waitFor()

    const member = await signedIn('member')
    await member.openScreen(SERVICE)
    const service = member.screen(SERVICE)
    const row = service.locator('.vl-row', { hasText: '滨江社区环境清洁日' })
    await row.waitFor()
    // Created without a limit of people: no people-needed line.
    expect(await row.textContent()).not.toContain('需要人数：')
    expect(await row.textContent()).toContain('可获积分：')
    await row.click()
    await member.waitForScreen(SERVICE_DETAIL)
    const detail = member.screen(SERVICE_DETAIL)
    await detail.locator('.vd-content p, .vd-content div').first().waitFor()
    expect(await detail.locator('.vd-content').textContent()).toContain('请自备手套')
    await detail.getByText('报名参加').click()
    expect(await member.dialogText()).toContain('确定要报名吗 ?')
    await member.confirmDialog()
    await detail.getByText('已报名').waitFor()
    await member.screenshot('volunteer-signed-up')

    // The same activity from the tab's "党建活动" category (once the masked toast, which back would close, is gone).
    await member.page.locator('.ui-toast-mask').waitFor({ state: 'detached' })
    await member.back()
    await member.back()
    await member.waitForScreen(HOME)
    await member.page.locator('.shell-tab', { hasText: '党建活动' }).click()
    await member.waitForScreen(TAB)
    const tab = member.screen(TAB)
    await tab.locator('.act-tab', { hasText: '党建活动' }).click()
    await tab.locator('.act-row-title', { hasText: '滨江社区环境清洁日' }).click()
    await member.waitForScreen(SERVICE_DETAIL)
    const fromTab = member.screen(SERVICE_DETAIL)
    expect(await fromTab.locator('.shell-titlebar-title').textContent()).toBe('志愿活动')
    await fromTab.getByText('已报名').waitFor()
    expect(member.errors).toEqual([])

    await committee.page.bringToFront()
    await committee.screen(BRANCH_ACTS).locator('.vl-row', { hasText: '滨江社区环境清洁日' }).click()
    await committee.waitForScreen(BRANCH_ACT)
    const signed = committee.screen(BRANCH_ACT)
    await signed.getByText('已报名人员：').waitFor()
    await signed.locator('.vd-name-text', { hasText: '王志强' }).waitFor()
    await committee.screenshot('volunteer-signed-up-list')
    expect(committee.errors).toEqual([])
  })
})
