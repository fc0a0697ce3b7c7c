/*
 * Takes one member through the red classroom in a single run: login, a document, a study material,
 * an exam, its result and the review of wrong answers. The exam expectations come from DEMO_EXAMS,
 * and the two positions in wrongAt decide the result card and what the review must list. The
 * points are also read straight from the server's SQLite file. The order matters, since the ledger
 * and review checks need the exam to be handed in first.
 */
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { DEMO_EXAMS } from '../server/src/db/seed/classroom'
import { Member } from './harness'
import { appUnderTest } from './setup'

const HOME = 'pages/home_page/home_page'
const LOGIN = 'pages/login/login'
const TAB = 'pages/tab_hsxt/tab_hsxt'
const STUDY = 'pages/tab_hsxt/wyxx'
const EXAM = 'pages/tab_hsxt/wyks'
const REVIEW = 'pages/tab_hsxt/wyfx'
const NEWS = 'pages/home_page/xw_dtl'

const app = appUnderTest()

/**
 * A broken image also reports complete, so the width check is what tells a decoded picture from a
 * failed one.
 */
const loaded = (img: Locator) => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)
const LETTERS = ['A', 'B', 'C', 'D']

/** The exam the list shows first, as the server lists it. */
async function firstExamId(): Promise<number> {
  // The seed data is used without ids, so the ledger query and the review path get theirs from
  // here. The path is appended directly, which needs a server URL ending in a slash.
  const r = await fetch(app.server.url + 'tavrik/app/lists/examination_list', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
    body: 'page=1',
  })
  return ((await r.json()) as { res: { examination_id: number }[] }).res[0].examination_id
}

describe('a member in the red classroom', () => {
  it('reads a document and a study material, sits an exam to the end, hands it in and reviews the wrong answers', async () => {
    const member = await Member.open(app.browser, app.server.url)
    await member.waitForScreen(HOME)
    const classroomTab = member.page.locator('.shell-tab', { hasText: '红色学堂' })

    // The tab needs a session.
    await classroomTab.click()
    await member.waitForScreen(TAB)
    // Here the tab's screen opens first and the prompt appears on top of it; confirming leads to
    // the login screen.
    expect(await member.dialogText()).toContain('请先登录吧！')
    await member.confirmDialog()
    await member.waitForScreen(LOGIN)
    await member.type('input[name=user_name]', '13800000003')
    await member.type('input[name=user_pwd]', process.env.DEMO_PASSWORD_MEMBER ?? 'lanche123')
    await member.tap('登 录')
    await member.waitForScreen(HOME)
    await classroomTab.click()
    await member.waitForScreen(TAB)
    const tab = member.screen(TAB)

    // Regulation documents, each with its picture.
    expect(await tab.locator('.hsxt-tab.active').textContent()).toBe('制度文件')
    // Positions count from zero, so this waits for a tenth row.
    await tab.locator('.hsxt-doc').nth(9).waitFor()
    const pic = tab.locator('.hsxt-pic-img').first()
    // A row's picture is asked for once the row is on the screen.
    await expect.poll(() => pic.getAttribute('src')).toMatch(/\/upload\/demo\/news-/)
    await expect.poll(() => loaded(pic)).toBe(true)
    const docTitle = (await tab.locator('.hsxt-doc .hsxt-title').first().textContent())!
    await member.screenshot('classroom-documents')
    await tab.locator('.hsxt-doc').first().click()
    await member.waitForScreen(NEWS)
    await member.screen(NEWS).locator('.news-dtl-title').getByText(docTitle).waitFor()
    await member.back()
    await member.waitForScreen(TAB)

    // A study material, counted as read.
    await member.tap('我要学习')
    await tab.locator('.hsxt-row').nth(9).waitFor()
    const studyTitle = (await tab.locator('.hsxt-title').first().textContent())!
    await tab.locator('.hsxt-row').first().click()
    await member.waitForScreen(STUDY)
    const study = member.screen(STUDY)
    await study.locator('.wyxx-title').getByText(studyTitle).waitFor()
    // The two labels run together because textContent puts nothing between elements, as in
    // 创建日期：2025-03-01浏览次数：7次.
    expect(await study.locator('.wyxx-meta').textContent()).toMatch(/^创建日期：\d{4}-\d{2}-\d{2}浏览次数：\d+次$/)
    const photo = study.locator('.wyxx-body img').first()
    await photo.waitFor()
    await expect.poll(() => loaded(photo)).toBe(true)
    await member.screenshot('classroom-study')
    await member.back()
    await member.waitForScreen(TAB)
    // Going back must keep the chosen tab rather than fall to the documents tab that was active at
    // first.
    expect(await tab.locator('.hsxt-tab.active').textContent()).toBe('我要学习')

    // The newest exam, answered right but for two questions.
    const exam = DEMO_EXAMS[0]
    // Zero-based positions: the second and fifth questions are answered wrongly.
    const wrongAt = [1, 4]
    await member.tap('我要考试')
    await tab.locator('.hsxt-row').first().getByText(exam.title).waitFor()
    await tab.locator('.hsxt-row').first().click()
    await member.waitForScreen(EXAM)
    const sitting = member.screen(EXAM)
    const examId = await firstExamId()
    for (const [i, q] of exam.questions.entries()) {
      // The numbered heading proves that the next question is on the screen; otherwise the click
      // below could land on the previous one's keys.
      await sitting
        .locator('.wyks-heading')
        .getByText(`${i + 1}、${q.q}`)
        .waitFor()
      // Keys in the seed data count from 1, positions from 0. With key 4, right is 3 (D), and a
      // deliberate miss picks (3 + 1) % 4 = 0, which is A.
      const right = Number(q.key) - 1
      const pick = wrongAt.includes(i) ? (right + 1) % 4 : right
      await sitting.locator('.wyks-key').nth(pick).click()
      await sitting.locator('.wyks-panel').waitFor()
      expect(await sitting.locator('.wyks-panel').textContent()).toBe(
        `试题解析：${q.analysis}您的答案:${LETTERS[pick]}正确答案:${LETTERS[right]}`,
      )
      if (i === 0) await member.screenshot('classroom-exam-question')
      if (i < exam.questions.length - 1) await member.tap('下一题')
    }
    await member.tap('交卷')
    expect(await member.dialogText()).toContain('您还剩0道题未答!')
    await member.confirmDialog()
    const card = sitting.locator('.wyks-card')
    await card.getByText('交卷成功！').waitFor()
    // Ten questions with two missed on purpose give 8 right, 2 wrong, none left out and a score of
    // 80. The 10 points earned must turn up again in the ledger row below.
    expect(await card.textContent()).toBe('交卷成功！正确数量：8错误数量：2漏答数量：0试卷得分：80获得积分：10')
    await member.screenshot('classroom-exam-result')

    // The points reached the member's ledger.
    const db = new Database(join(app.server.dataDir, 'lanche.db'), { readonly: true })
    // The connection is read-only, so the check cannot alter the running server's data, and it is
    // closed even when the expectation fails.
    try {
      const rows = db
        .prepare(
          `select p.title, p.points, p.status from point_entries p join users u on u.id = p.user_id where u.account = ? and p.source_kind = 'exam' and p.source_id = ?`,
        )
        .all('13800000003', examId)
      // Comparing the whole array also fails if the hand-in was booked twice.
      expect(rows).toEqual([{ title: '在线考试：' + exam.title, points: 10, status: '已参加' }])
    } finally {
      db.close()
    }

    // The close picture returns to the classroom, on the exam tab, reloaded.
    const reload = member.waitForRequest('/tavrik/app/lists/examination_list')
    // The request listener is already in place before this click, so a reload that starts at once
    // is not missed.
    await sitting.locator('.wyks-close').click()
    await member.waitForScreen(TAB)
    await reload
    expect(await tab.locator('.hsxt-tab.active').textContent()).toBe('我要考试')
    // The exam screen has to be removed from the page, not merely hidden behind the classroom.
    expect(await member.page.locator(`.shell-screen[data-screen="${EXAM}"]`).count()).toBe(0)

    // The review, opened by its path, lists the two wrong answers.
    await member.openScreen(`${REVIEW}?id=${examId}&title=${encodeURIComponent('错题复习')}`)
    const review = member.screen(REVIEW)
    expect(await review.locator('.shell-titlebar-title').textContent()).toBe('错题复习')
    // Waits for the second item because allTextContents reads whatever is there without waiting.
    await review.locator('.wyfx-item').nth(1).waitFor()
    expect(await review.locator('.wyfx-name').allTextContents()).toEqual(wrongAt.map((i) => exam.questions[i].q))
    // Key modulo 4 gives the same wrong pick as in the exam loop: key 2 gives 2, which is C, and
    // key 4 gives 0, which is A.
    expect(await review.locator('.wyfx-mine').allTextContents()).toEqual(
      wrongAt.map((i) => `您的答案:${LETTERS[Number(exam.questions[i].key) % 4]}`),
    )
    await member.screenshot('classroom-review')
    expect(member.errors).toEqual([])
    await member.close()
  })
})
