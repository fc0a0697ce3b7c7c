/*
 * Drives the organisation screens, the mailbox, the exchange and the to-do list through a browser
 * page, as the committee, a branch worker or a plain member. Each test gets its session from
 * `signedIn`, which also stores it in the shared `member`, then moves by screen path and checks
 * either what is shown or the request that was sent. The hook after each test compares the errors
 * of the stored session with an empty list and closes it. `member` holds one session at a time, so
 * a test that changes roles closes the first before it signs in again.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { Member, type Who } from './harness'
import { appUnderTest } from './setup'

const ME = 'pages/tab_wd/tab_wd'
const TREE = 'pages/tab_wd/zzjg'
const REGISTER = 'pages/tab_wd/dygl'
const SEARCH = 'pages/tab_wd/dygl_ss'
const EDIT = 'pages/tab_wd/dygl_edit'
const MOVES = 'pages/tab_wd/zzzy'
const MOVE_FORM = 'pages/tab_wd/zzzy_fb'
const HISTORY = 'pages/tab_wd/fzlc'
const HISTORY_DTL = 'pages/tab_wd/fzlc_dtl'
const SAMPLE = 'pages/development/development'
const MAILBOX = 'pages/tab_wd/sjxx'
const LETTER_FORM = 'pages/tab_wd/sjxx_add'
const EXCHANGE = 'pages/tab_wd/dqjl'
const TODO = 'pages/tab_wd/dbsx'

const app = appUnderTest()
let member: Member | undefined
afterEach(async () => {
  // With no session stored the list counts as empty, so a test that failed before signing in is
  // not reported a second time from here.
  expect(member?.errors ?? []).toEqual([])
  await member?.close()
  member = undefined
})

/** Opens the app signed in with a demo account, on the personal centre. */
async function signedIn(who: Who): Promise<Member> {
  const m = await Member.signedIn(app.browser, app.server.url, who)
  // Stored before the tab is tapped: if the walk to the personal centre fails, the hook still
  // finds the session to close.
  member = m
  await m.page.locator('.shell-tab', { hasText: '个人中心' }).click()
  await m.waitForScreen(ME)
  return m
}

/**
 * Chooses one entry in a picker. The trigger is looked up inside the given screen, the options and
 * the confirm button on the whole page. `hasText` matches part of a text, so `first()` decides
 * when several options contain the wanted words.
 */
async function pick(m: Member, screen: string, trigger: string, option: string) {
  await m.screen(screen).locator(`${trigger} .picker-trigger`).click()
  await m.page.locator('.picker-option', { hasText: option }).first().click()
  await m.page.locator('.picker-confirm').click()
}

/** Whether the element is what a tap at its centre reaches. */
async function uncovered(m: Member, selector: string) {
  return m.page.evaluate((sel) => {
    const el = document.querySelector(sel)
    // An element that is absent counts as covered, so the caller gets a failed expectation and no
    // exception from the page.
    if (!el) return false
    const r = el.getBoundingClientRect()
    // A hit on a descendant, such as an icon inside a button, counts too. A box with left 10 and
    // width 40 is probed at x = 30. Outside the viewport `elementFromPoint` gives null, and
    // `contains(null)` is false.
    return el.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2))
  }, selector)
}

describe('organisation and members', () => {
  it('the committee edits a department, pages, searches and edits the register, and starts an internal transfer', async () => {
    const m = await signedIn('committee')

    // The tree, and the editor of one department.
    await m.tap('组织架构')
    await m.waitForScreen(TREE)
    const tree = m.screen(TREE)
    await tree.locator('.tree-name', { hasText: '市场营销党支部' }).click()
    await tree.locator('.zzjg-heading', { hasText: '编辑组织架构' }).waitFor()
    // The editor's dim layer leaves the title bar's back arrow on top, where a tap reaches it.
    expect(await uncovered(m, `[data-screen="${TREE}"] .shell-titlebar-back`)).toBe(true)
    expect(await tree.locator('[name=inp_1]').inputValue()).toBe('市场营销党支部')
    await tree.locator('[name=inp_4]').fill('周明')
    await m.screenshot('org-dept-editor')
    await tree.getByText('提 交').click()
    expect(await m.dialogText()).toContain('修改成功！')
    await m.confirmDialog()
    // The layer must be gone before the department is tapped again, or the next wait for
    // `.zzjg-pop` could be met by the old one.
    await tree.locator('.zzjg-pop').waitFor({ state: 'detached' })
    await tree.locator('.tree-name', { hasText: '市场营销党支部' }).click()
    await tree.locator('.zzjg-pop').waitFor()
    // Read from the reopened editor, so the value has outlived the closing of the first one.
    expect(await tree.locator('[name=inp_4]').inputValue()).toBe('周明')
    // Back closes the open editor first, then the screen.
    await m.back()
    await tree.locator('.zzjg-pop').waitFor({ state: 'detached' })
    await m.back()
    await m.waitForScreen(ME)

    // The register: ten cards, the next page at the bottom.
    await m.tap('党员管理')
    await m.waitForScreen(REGISTER)
    const register = m.screen(REGISTER)
    // `nth` counts from zero: this is the tenth card, the last of a full first page.
    await register.locator('.member-card').nth(9).waitFor()
    // The wait is set up before the scroll that triggers the request; set up afterwards, it could
    // miss a quick one.
    const next = m.waitForRequest('/tavrik/app/org/memberList')
    await register.locator('.shell-screen-body').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    expect((await next).postData()).toContain('page=2')
    // The eleventh card shows that the second page was added below the first ten and did not
    // replace them.
    await register.locator('.member-card').nth(10).waitFor()
    await m.screenshot('org-register')

    // Search a member by name and edit the signature.
    await register.locator('.shell-titlebar-button').click()
    await m.waitForScreen(SEARCH)
    const search = m.screen(SEARCH)
    await search.locator('.dygl-ss-input').fill('王志强')
    await search.getByText('搜索', { exact: true }).click()
    await search.locator('.member-card-name', { hasText: '王志强' }).waitFor()
    // A click needs exactly one match, so the search result has to be down to the one member by
    // now.
    await search.getByText('编辑', { exact: true }).click()
    await m.waitForScreen(EDIT)
    const edit = m.screen(EDIT)
    // The branch name shows that the member's data has arrived. A signature typed earlier could be
    // overwritten by it.
    await edit.locator('.dygl-edit-text', { hasText: '研发党支部' }).waitFor()
    await edit.locator('[name=inp_4]').fill('学而不厌，诲人不倦')
    await edit.getByText('提 交').click()
    await m.waitForScreen(REGISTER)
    // The register now lies above the search, and the search directly above the personal centre,
    // so two Backs lead out.
    await m.back()
    await m.waitForScreen(SEARCH)
    await m.back()
    await m.waitForScreen(ME)

    // An internal transfer, found awaiting audit.
    await m.tap('组织转移')
    await m.waitForScreen(MOVES)
    await m.screen(MOVES).locator('.zzzy-row').first().waitFor()
    await m.screen(MOVES).locator('.shell-titlebar-button').click()
    await m.waitForScreen(MOVE_FORM)
    const form = m.screen(MOVE_FORM)
    await form.getByText('组织内转移', { exact: true }).click()
    await pick(m, MOVE_FORM, '.zzzy-fb-out', '质量检测党支部')
    await pick(m, MOVE_FORM, '.zzzy-fb-in', '研发党支部')
    // Nobody picks the applicant here: the form fills the field after the branches are chosen. The
    // pattern waits for a non-blank character, so the name is not read while still empty.
    await form.locator('.zzzy-fb-user .zzzy-fb-picked').filter({ hasText: /\S/ }).waitFor()
    const applicant = (await form.locator('.zzzy-fb-user .zzzy-fb-picked').textContent())!.trim()
    await form.locator('[name=inp_1]').fill('支援研发项目')
    await m.screenshot('org-transfer-form')
    await form.getByText('提 交').click()
    expect(await m.dialogText()).toContain('转移成功！')
    await m.confirmDialog()
    await m.waitForScreen(MOVES)
    // The same person may have older transfers, so the new one is expected as the first row with
    // that name.
    const row = m
      .screen(MOVES)
      .locator('.zzzy-row', { hasText: `姓名：${applicant}` })
      .first()
    await row.waitFor()
    expect(await row.textContent()).toContain('拟转入：研发党支部')
    // Compared as a whole and in order: both audit buttons are present and nothing else is.
    expect(await row.locator('.zzzy-btn').allTextContents()).toEqual(['审核', '驳回'])
    await m.screenshot('org-transfers')
  })

  it('the branch worker sees only the branch in the register and the transfers', async () => {
    const m = await signedIn('branch')
    await m.tap('党员管理')
    await m.waitForScreen(REGISTER)
    const register = m.screen(REGISTER)
    await register.locator('.member-card').first().waitFor()
    // Reduces the cards to their distinct departments: '所属党支部: 生产一支部' becomes '生产一支部'. The later
    // prefix check also accepts names that go on after the branch's.
    const depts = new Set(
      (await register.locator('.member-card-line', { hasText: '所属党支部' }).allTextContents()).map((t) => t.replace('所属党支部: ', '')),
    )
    expect([...depts].every((d) => d.startsWith('生产一支部'))).toBe(true)
    await m.back()
    await m.tap('组织转移')
    await m.waitForScreen(MOVES)
    const moves = m.screen(MOVES)
    await moves.locator('.zzzy-row').first().waitFor()
    // The whole row is searched, so the branch may stand on either side of the transfer.
    for (const t of await moves.locator('.zzzy-row').allTextContents()) expect(t).toContain('生产一支部')
    expect(await moves.locator('.zzzy-btn').count()).toBe(0)
  })

  it('a member sees the own history; the committee opens a member’s from the cards; the sample timeline', async () => {
    let m = await signedIn('member')
    await m.openScreen(HISTORY)
    const own = m.screen(HISTORY)
    await own.locator('.dev-stage-title', { hasText: '入党申请' }).waitFor()
    // `count()` does not wait, so it comes after the stage title has shown that the screen is
    // filled.
    expect(await own.locator('.fzlc-picker').count()).toBe(0)
    await m.screenshot('org-own-history')
    // Signing in again overwrites `member`, and the hook would then no longer reach this session.
    await m.close()

    m = await signedIn('committee')
    await m.openScreen(HISTORY)
    const cards = m.screen(HISTORY)
    await cards.locator('.fzlc-card').first().waitFor()
    expect(await cards.locator('.fzlc-picked').textContent()).toBe('集团党委')
    // The cards scroll in their own area; its end asks the next page.
    await cards.locator('.fzlc-card').nth(9).waitFor()
    const next = m.waitForRequest('/tavrik/app/org/getUserListByDeptId')
    await cards.locator('.fzlc-cards').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    expect((await next).postData()).toContain('page=2')
    await cards.locator('.fzlc-card').nth(10).waitFor()
    await cards.getByText('查看个人发展历程').first().click()
    await m.waitForScreen(HISTORY_DTL)
    await m.screen(HISTORY_DTL).locator('.dev-stage').first().waitFor()
    await m.screenshot('org-member-history')

    await m.openScreen(SAMPLE)
    await m.screen(SAMPLE).getByText('Web 123').waitFor()
    await m.screenshot('org-sample-timeline')
  })
})

describe('the secretary mailbox, the exchange and the to-dos', () => {
  // Set once for the whole group, so each test looks for the same letter. The last four digits of
  // the clock, 2345 for 1700000012345, tell it from letters of other runs.
  const title = `关于支部活动室开放时间的建议 ${Date.now() % 10000}`

  it('a member writes a letter and finds it first; the committee reads it; another branch’s worker does not see it', async () => {
    let m = await signedIn('member')
    await m.tap('书记信箱')
    await m.waitForScreen(MAILBOX)
    await m.screen(MAILBOX).locator('.sjxx-row').first().waitFor()
    await m.screen(MAILBOX).locator('.sjxx-add').click()
    await m.waitForScreen(LETTER_FORM)
    const form = m.screen(LETTER_FORM)
    await form.locator('[name=title_inp]').fill(title)
    // The tags are there to be shown as typed. Rendered as markup they would vanish from
    // `textContent`, and the check for '<b>方便</b>' below would fail.
    await form.locator('[name=content_inp]').fill('建议活动室周末也开放，<b>方便</b>倒班的党员学习。')
    await form.getByText('提 交').click()
    await m.waitForScreen(MAILBOX)
    // `first()` before `filter` means the topmost title must be the new one; the other way round,
    // the letter could stand anywhere in the list.
    await m.screen(MAILBOX).locator('.sjxx-title').first().filter({ hasText: title }).waitFor()
    expect(await m.screen(MAILBOX).locator('.sjxx-content').first().textContent()).toContain('<b>方便</b>')
    await m.screenshot('org-own-letters')
    await m.close()

    m = await signedIn('committee')
    await m.tap('书记信箱')
    await m.waitForScreen(MAILBOX)
    const row = m.screen(MAILBOX).locator('.sjxx-row', { hasText: title })
    await row.waitFor()
    await row.click()
    const pop = m.screen(MAILBOX).locator('.sjxx-pop')
    await pop.locator('.sjxx-line', { hasText: '姓名： 王志强' }).waitFor()
    // On an array `toContain` compares whole elements, so the line must equal this text, its space
    // included.
    expect(await pop.locator('.sjxx-line').allTextContents()).toContain('所属部门： 研发党支部')
    await m.screenshot('org-letter-overlay')
    await pop.locator('.sjxx-close').click()
    await m.close()

    m = await signedIn('branch')
    await m.tap('书记信箱')
    await m.waitForScreen(MAILBOX)
    // Some row must be there first: in a list still loading, the count of zero below would prove
    // nothing.
    await m.screen(MAILBOX).locator('.sjxx-row').first().waitFor()
    expect(await m.screen(MAILBOX).locator('.sjxx-row', { hasText: title }).count()).toBe(0)
  })

  it('the exchange and the to-do list switch tabs; a to-do marked done shows under 已完成', async () => {
    const m = await signedIn('member')
    await m.openScreen(EXCHANGE)
    const exchange = m.screen(EXCHANGE)
    await exchange.locator('.dqjl-row').first().waitFor()
    await exchange.getByText('群众建议', { exact: true }).click()
    await exchange.locator('.dqjl-title', { hasText: '防暑' }).first().waitFor()
    await m.screenshot('org-exchange')
    await m.back()

    await m.openScreen(TODO)
    const todo = m.screen(TODO)
    const first = todo.locator('.dbsx-card').first()
    await first.waitFor()
    // The title is read before the card is finished, because `first` is looked up anew at each use
    // and would then point at the next card.
    const name = (await first.locator('.dbsx-title').textContent())!.trim()
    await first.getByText('标记完成').click()
    expect(await m.dialogText()).toContain('确定完成了吗 ?')
    await m.confirmDialog()
    await todo.locator('.dbsx-title', { hasText: name }).waitFor({ state: 'detached' })
    await todo.getByText('已完成', { exact: true }).click()
    await todo.locator('.dbsx-title', { hasText: name }).waitFor()
    expect(await todo.locator('.dbsx-finish').count()).toBe(0)
    await m.screenshot('org-todos-done')
  })
})
