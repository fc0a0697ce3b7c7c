/*
 * Mounts the development-history screens and the sample timeline in the real shell and compares
 * what they draw with the requests they send. A test registers its replies by path with
 * `scripted.on`, opens a screen through `openOrg`, acts on it and then reads `scripted.sent` or
 * `fieldsOf`. Replies have to be in place before `openOrg`, because the screens ask for their data
 * while they open. The shared `app` must be assigned by each test, since `afterEach` unmounts it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settle } from '../harness'
import { scripted } from '../scripted-http'
import { BASE, openOrg, type OrgApp } from './org-support'
import Fzlc from '../../src/pages/tab_wd/fzlc.vue'
import FzlcDtl from '../../src/pages/tab_wd/fzlc_dtl.vue'
import Development from '../../src/pages/development/development.vue'
import rdsq from '../../src/static/rdsq.png'
import zsdy from '../../src/static/zsdy.png'

// Vitest hoists this call above the imports, so the screens load the scripted module too and their
// requests land in the same `scripted` object the tests read.
vi.mock('../../src/shell/http', () => import('../scripted-http'))

const FZLC = 'pages/tab_wd/fzlc'
const DTL = 'pages/tab_wd/fzlc_dtl'
const SAMPLE = 'pages/development/development'
const SCREENS = { [FZLC]: Fzlc, [DTL]: FzlcDtl, [SAMPLE]: Development }
const HISTORY = '/member/development_history'
const USERS = '/org/getUserListByDeptId'

/**
 * The third stage has no entries and the others have two, so `stages(6)` contains an empty stage
 * while `stages(2)` does not.
 */
const stages = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ title: `阶段${i + 1}`, res: i === 2 ? [] : [`事项${i + 1}a`, `事项${i + 1}b`] }))
/**
 * `from` keeps the ids of different pages apart: `cards(10, 11)` gives the members 11 to 20.
 */
const cards = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({
    userId: from + i,
    userName: `党员${from + i}`,
    IDPhoto: `/upload/u${from + i}.png`,
    personnelCategory: '正式党员',
  }))
const DEPTS = {
  code: 1,
  data: [
    { dept_id: 8, dept_name: '生产一支部' },
    { dept_id: 14, dept_name: '第一党小组' },
  ],
}

let app: OrgApp
// The department list is registered again after the reset, so a test that needs another answer has
// to set it in its own body.
beforeEach(() => {
  scripted.reset()
  scripted.on('/common/get_depts', () => DEPTS)
})
afterEach(() => {
  app.unmount()
  vi.useRealTimers()
})

describe('development history', () => {
  // The role is tried as a number and as a string, because both forms have to lead to the same
  // view.
  it.each([
    [3, true, false],
    ['3', true, false],
    [2, false, true],
    ['1', false, true],
  ])('role %s: timeline %s, picker and cards %s', async (role, timeline, manager) => {
    scripted.on(HISTORY, () => ({ code: 1, res: stages(2) }))
    scripted.on(USERS, () => ({ code: 1, data: cards(2), totalPages: 1 }))
    app = await openOrg(SCREENS, FZLC, role)
    expect(app.all('.dev-stage').length > 0).toBe(timeline)
    expect(app.all('.fzlc-picker').length > 0).toBe(manager)
    // The order counts here: a manager's screen asks for the departments first and the members
    // second, while a member's screen sends the history request alone.
    expect(scripted.sent.map((r) => r.path)).toEqual(manager ? ['/common/get_depts', USERS] : [HISTORY])
    // A member's own history is asked with the token alone, without the `type` and `userId` that a
    // manager's request carries.
    if (!manager) expect(scripted.fieldsOf(HISTORY)).toEqual([{ token: 'tok' }])
  })

  it('draws stage pictures and numbered badges by position up to five; the sixth has neither; an empty stage shows its header alone', async () => {
    scripted.on(HISTORY, () => ({ code: 1, res: stages(6) }))
    app = await openOrg(SCREENS, FZLC, 3)
    const shown = app.all('.dev-stage').map((s) => ({
      pic: s.querySelector('.dev-stage-pic')?.getAttribute('src') ?? null,
      badges: [...s.querySelectorAll<HTMLElement>('.dev-entry-badge')].map((b) => `${b.textContent}:${b.style.background}`),
      texts: [...s.querySelectorAll('.dev-entry-text')].map((t) => t.textContent),
    }))
    // The first and fifth pictures are compared exactly, the three between them need just some
    // source, and the sixth is null because its stage has no picture element.
    expect(shown.map((s) => s.pic)).toEqual([rdsq, expect.any(String), expect.any(String), expect.any(String), zsdy, null])
    expect(shown[0].badges).toEqual(['1:#fc5b21', '2:#fc5b21'])
    expect(shown[1].badges[0]).toBe('1:#fa4153')
    expect(shown[2]).toMatchObject({ badges: [], texts: [] })
    expect(shown[3].badges[0]).toBe('1:#fdc548')
    expect(shown[4].badges[0]).toBe('1:#f70000')
    expect(shown[5]).toMatchObject({ badges: [], texts: ['事项6a', '事项6b'] })
    await app.bottom()
    expect(app.texts('.list-end')).toEqual(['没有更多啦~'])
  })

  it('asks page 1 without a department, next pages with the first; a pick restarts with the pick; the end text waits for totalPages', async () => {
    // Just these two timer functions are faked, so promises still resolve by themselves while the
    // 500 ms wait before a next page is stepped by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    scripted.on(USERS, (f) => ({ code: 1, data: cards(10, (Number(f.page) - 1) * 10 + 1), totalPages: 3 }))
    app = await openOrg(SCREENS, FZLC, 2)
    expect(app.texts('.fzlc-picked')).toEqual(['生产一支部'])
    expect(app.texts('.list-end')).toEqual([])
    for (let i = 0; i < 2; i++) {
      // the cards scroll in their own area: its end is the bottom too (happy-dom lays nothing out,
      // so the area has the measures of one scrolled to its end for the scroll, and none after)
      if (i === 0) {
        const area = app.all('.fzlc-cards')[0]
        for (const k of ['clientHeight', 'scrollHeight']) Object.defineProperty(area, k, { configurable: true, value: 600 })
        area.dispatchEvent(new Event('scroll'))
        // The delete works because the properties were defined as configurable; it uncovers the
        // inherited measures again.
        for (const k of ['clientHeight', 'scrollHeight']) Reflect.deleteProperty(area, k)
      } else await app.bottom()
      // Checked before the clock moves: reaching the bottom has sent nothing yet, so there is one
      // request in the first pass and two in the second.
      expect(scripted.fieldsOf(USERS)).toHaveLength(1 + i)
      await vi.advanceTimersByTimeAsync(500)
      await settle()
    }
    // All three pages are loaded by now, so this bottom brings the end text and no request for a
    // page 4.
    await app.bottom()
    expect(app.texts('.list-end')).toEqual(['没有更多啦~'])
    await app.click('.fzlc-picker .picker-trigger')
    // Index 1 is the department with id 14. The choice takes effect with the confirm tap, which
    // loads page 1 again.
    await app.click('.picker-option', 1)
    await app.click('.picker-confirm')
    await app.bottom()
    await vi.advanceTimersByTimeAsync(500)
    await settle()
    // The first request has no department, and pages 2 and 3 use id 8, the first in the list.
    // After the pick even page 1 carries the id, now 14.
    expect(scripted.fieldsOf(USERS).map((f) => [f.page, f.deptId])).toEqual([
      ['1', undefined],
      ['2', '8'],
      ['3', '8'],
      ['1', '14'],
      ['2', '14'],
    ])
    expect(Object.keys(scripted.fieldsOf(USERS)[1])).toEqual(['token', 'type', 'flag', 'page', 'deptId'])
    expect(app.all('.fzlc-photo')[0].getAttribute('src')).toBe(`${BASE}/upload/u1.png`)
    expect(app.texts('.fzlc-card-text > div').slice(0, 3)).toEqual(['姓名: 党员1', '党员类型: 正式党员', '查看个人发展历程'])
  })

  it('probes a member’s history before opening it; a refusal stays with the message', async () => {
    scripted.on(USERS, () => ({ code: 1, data: cards(2), totalPages: 1 }))
    // Member 1 has a history and member 2 is refused, so the two cards take the two different
    // paths.
    scripted.on(HISTORY, (f) => (f.userId === '1' ? { code: 1, res: stages(2) } : { code: 0, msg: '暂无发展历程' }))
    app = await openOrg(SCREENS, FZLC, 1)
    await app.tap('查看个人发展历程', 1)
    expect(app.dialogs()).toEqual(['提示/暂无发展历程'])
    await app.answer()
    expect(app.path()).toBe(FZLC)
    await app.tap('查看个人发展历程', 0)
    expect(app.path()).toBe(DTL)
    expect(app.texts('.dev-stage-title')).toEqual(['阶段1', '阶段2'])
    // Member 2 costs one refused probe. Member 1 costs two requests, the probe and then the load
    // made by the detail screen itself.
    expect(scripted.fieldsOf(HISTORY)).toEqual([
      { token: 'tok', type: '1', userId: '2' },
      { token: 'tok', type: '1', userId: '1' },
      { token: 'tok', type: '1', userId: '1' },
    ])
  })

  it('the picker reads the placeholder until departments arrive, and nothing is asked without a session', async () => {
    scripted.on('/common/get_depts', () => ({ code: 0, msg: 'x' }))
    scripted.on(USERS, () => ({ code: 1, data: [], totalPages: 0 }))
    app = await openOrg(SCREENS, FZLC, 2)
    expect(app.texts('.fzlc-picked')).toEqual(['aaa'])
    app.unmount()
    scripted.sent.length = 0
    // `openOrg` with a null role stores no session but does not remove one either, so the session
    // of the first mount has to be cleared here.
    localStorage.clear()
    app = await openOrg(SCREENS, FZLC, null)
    expect(app.dialogs()).toEqual(['提示/请先登录吧！'])
    expect(scripted.sent).toEqual([])
  })
})

describe('sample timeline', () => {
  it('shows five entries with their years, titles and colours, and asks nothing', async () => {
    // Opened without a session on purpose: this screen must neither ask for a login nor send a
    // request.
    app = await openOrg(SCREENS, SAMPLE, null)
    expect(app.texts('.dev-sample-badge')).toEqual(['2018', '2017', '2016', '2015', '666'])
    expect(app.texts('.dev-sample-title').filter((t) => t === 'Web Desginer')).toHaveLength(2)
    expect(app.texts('.dev-sample-title')[4]).toBe('Web 123')
    expect(app.all('.dev-sample').map((e) => e.style.getPropertyValue('--entry'))).toEqual([
      '#f44556',
      '#e97e2e',
      '#13afae',
      '#105572',
      '#f44556',
    ])
    expect(app.all('.dev-sample').map((e) => e.className.includes('right'))).toEqual([true, false, true, false, true])
    expect(app.texts('.dev-sample-text')[0].split(' ')).toHaveLength(20)
    expect(scripted.sent).toEqual([])
    expect(app.dialogs()).toEqual([])
  })
})
