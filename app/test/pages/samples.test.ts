/*
 * Opens ten sample screens in a test shell, taps their controls and checks where each tap leads,
 * with no request sent. SCREENS feeds both the route rows and the component lookup, open() mounts
 * the shell at the wanted screen, and el() and byText() search the screen on top of the stack. The
 * later tests fill in the meeting application form and check its toasts, then call the date and
 * time range helpers directly without mounting anything.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountShell, row, settle, table, type Mounted } from '../harness'
import { scripted } from '../scripted-http'
import { uiState } from '../../src/shell/ui'
import { pickerRange, formatYmd } from '../../src/shell/pickers/dates'
import { timeRange, formatHm } from '../../src/shell/pickers/times'
import SignIn from '../../src/pages/sign_in/sign_in.vue'
import HyglMoren from '../../src/pages/hygl/hygl_moren.vue'
import HyglCyry from '../../src/pages/hygl/hygl_cyry.vue'
import HyglSqhy, { getDate } from '../../src/pages/hygl/hygl_sqhy.vue'
import ManageDw from '../../src/pages/manage_dw/manage_dw.vue'
import ZzMoren from '../../src/pages/manage_zz/zz_moren.vue'
import ZzDtl from '../../src/pages/manage_zz/zz_dtl.vue'
import ZzHistory from '../../src/pages/manage_zz/zz_history.vue'
import Mspt from '../../src/pages/mspt/mspt.vue'
import JzfpMoren from '../../src/pages/mspt/jzfp_moren.vue'

vi.mock('../../src/shell/http', () => import('../scripted-http'))

/**
 * A path missing from this map has no route in these tests, so a tap that aims at one leaves the
 * user where they were.
 */
const SCREENS: Record<string, object> = {
  'pages/sign_in/sign_in': SignIn,
  'pages/hygl/hygl_moren': HyglMoren,
  'pages/hygl/hygl_cyry': HyglCyry,
  'pages/hygl/hygl_sqhy': HyglSqhy,
  'pages/manage_dw/manage_dw': ManageDw,
  'pages/manage_zz/zz_moren': ZzMoren,
  'pages/manage_zz/zz_dtl': ZzDtl,
  'pages/manage_zz/zz_history': ZzHistory,
  'pages/mspt/mspt': Mspt,
  'pages/mspt/jzfp_moren': JzfpMoren,
}

let m: Mounted | undefined
// The date and time tests mount nothing, so m may be undefined here. The toast is module state and
// the storage spy sits on a shared prototype; both would otherwise carry over into the next test.
afterEach(() => {
  m?.unmount()
  m = undefined
  uiState.toast = null
  vi.restoreAllMocks()
})

/** The ten samples, with `entry` first so the shell opens it. */
async function open(entry: string) {
  // The filter keeps the entry path from being listed twice once it has been moved to the front.
  const paths = [entry, ...Object.keys(SCREENS).filter((p) => p !== entry)]
  m = await mountShell(
    table(
      paths.map((p) => row(p)),
      SCREENS as Record<string, never>,
      [],
    ),
  )
}
const top = () => m!.navigator.top()!.path
/**
 * Scoping by the top path keeps a screen lower in the stack from supplying a match for the same
 * label.
 */
const el = (sel: string) => m!.root.querySelector<HTMLElement>(`[data-screen="${top()}"] ${sel}`)
const byText = (sel: string, text: string) =>
  [...m!.root.querySelectorAll<HTMLElement>(`[data-screen="${top()}"] ${sel}`)].find((e) => e.textContent?.trim() === text)

describe('the sample screens', () => {
  // screen, what is tapped, where the tap leads (null: nowhere)
  it.each<[string, string, string | null]>([
    ['pages/sign_in/sign_in', '.sign-in-apply', null],
    ['pages/hygl/hygl_moren', '[data-label="会议详情"]', null],
    ['pages/hygl/hygl_moren', '[data-label="参与人员"]', 'pages/hygl/hygl_cyry'],
    ['pages/hygl/hygl_moren', '[data-label="签到人员"]', null],
    ['pages/hygl/hygl_moren', '[data-label="编辑详情"]', 'pages/hygl/hygl_sqhy'],
    ['pages/hygl/hygl_moren', '[data-label="会议直播"]', null],
    ['pages/manage_dw/manage_dw', '[data-card="会议管理"]', null], // ../manage_hy/manage_hy is no screen
    ['pages/manage_dw/manage_dw', '[data-card="组织管理"] .dw-item-title', 'pages/manage_zz/zz_moren'],
    ['pages/manage_zz/zz_moren', '.zz-map', 'pages/manage_zz/zz_dtl'],
    ['pages/manage_zz/zz_dtl', '[data-label="党支部历史"]', 'pages/manage_zz/zz_history'],
    ['pages/manage_zz/zz_dtl', '[data-label="党员列表"]', null], // pages/manage_zz/hygl_cyry is no screen
    ['pages/manage_zz/zz_dtl', '[data-label="入党积极分子"]', null],
    ['pages/manage_zz/zz_dtl', '[data-label="VR展示"]', null],
    ['pages/mspt/mspt', '[data-section="精准扶贫"] .mspt-title', 'pages/mspt/jzfp_moren'],
    ['pages/mspt/mspt', '[data-section="精准扶贫"] .mspt-more', 'pages/mspt/jzfp_moren'],
    ['pages/mspt/mspt', '[data-section="在线办事"] .mspt-more', null],
    ['pages/mspt/mspt', '[data-section="在线办事"] .mspt-item-title', null],
    ['pages/mspt/jzfp_moren', '[data-label="贫困档案"]', null],
    ['pages/mspt/jzfp_moren', '[data-label="帮扶人员"]', null], // pages/mspt/hygl_cyry is no screen
    ['pages/mspt/jzfp_moren', '[data-label="统计报告"]', null],
  ])('%s: a tap on %s leads to %s', async (screen, selector, to) => {
    // The spy is set before the shell mounts, so reads during start-up count as well. Being on the
    // prototype, it catches localStorage and sessionStorage alike.
    const storage = vi.spyOn(Storage.prototype, 'getItem')
    await open(screen)
    el(selector)!.click()
    await settle()
    expect(top()).toBe(to ?? screen)
    // A depth of 2 proves that the target was pushed over the sample, not put in its place; for a
    // null target the depth stays 1.
    expect(m!.navigator.state.stack.length).toBe(to ? 2 : 1)
    expect(scripted.sent).toEqual([])
    expect(storage).not.toHaveBeenCalled()
  })

  it('moves only the highlight when an area tab is tapped', async () => {
    await open('pages/manage_zz/zz_moren')
    // The classes are read afresh on each call, so the same helper works before and after the tap.
    const on = () => [...m!.root.querySelectorAll('.zz-tab')].map((t) => t.classList.contains('zz-tab-on'))
    expect(on()).toEqual([false, false, true])
    byText('.zz-tab', '浙江省')!.click()
    await settle()
    expect(on()).toEqual([true, false, false])
    expect(top()).toBe('pages/manage_zz/zz_moren')
    // The map still has its three markers, so choosing another area does not filter them.
    expect(m!.root.querySelectorAll('.shell-map-marker')).toHaveLength(3)
  })
})

describe('the meeting application sample', () => {
  // Reduces the toast to its text and whether it carries a picture, since the picture's built path
  // does not matter here.
  const toast = () => (uiState.toast ? [uiState.toast.text, uiState.toast.image !== ''] : null)
  async function fill(values: Record<string, string>, picked: { start?: string; end?: string; date?: string }) {
    for (const [name, v] of Object.entries(values)) {
      const input = el(`[name="${name}"]`) as HTMLInputElement
      input.value = v
    }
    // The pick handlers are called on the component instance, which skips the picker dialogs.
    // Renaming a handler in the page breaks this cast at run time, not at compile time.
    const vm = m!.navigator.top()!.vm as unknown as {
      bindTimeChange(t: string): void
      bindTimeChanges(t: string): void
      bindDateChange(d: string): void
    }
    // A value that was not picked leaves its handler uncalled, so the field keeps its initial
    // state.
    if (picked.start) vm.bindTimeChange(picked.start)
    if (picked.end) vm.bindTimeChanges(picked.end)
    if (picked.date) vm.bindDateChange(picked.date)
    await settle()
    byText('button', '下一步')!.click()
    await settle()
  }

  // what is filled in, what is picked, the toast (with the "no" picture) or none
  it.each<[string, Record<string, string>, { start?: string; end?: string; date?: string }, string | null]>([
    ['all empty', {}, {}, '请输入主题名称'],
    ['topic and both times, no date', { topic: '主题' }, { start: '08:00', end: '09:00' }, '请选择报名截止日期'],
    ['no hoster', { topic: '主题', address: '三楼会议室' }, { start: '08:00', end: '09:00', date: '2027-01-05' }, '请输入会议主持'],
    [
      'an end before the start, blanks for texts',
      { topic: ' ', address: ' ', hoster: ' ', content: ' ' },
      { start: '10:00', end: '08:00', date: '2027-01-05' },
      null,
    ],
    [
      'complete',
      { topic: '主题', address: '三楼会议室', hoster: '李红梅', content: '学习' },
      { start: '08:00', end: '09:00', date: '2027-01-05' },
      null,
    ],
  ])('%s', async (_name, values, picked, shown) => {
    await open('pages/hygl/hygl_sqhy')
    await fill(values, picked)
    expect(toast()).toEqual(shown === null ? null : [shown, true])
    expect(scripted.sent).toEqual([])
    expect(top()).toBe('pages/hygl/hygl_sqhy')
    // Typed text has to survive the re-render that follows the picks and the button press.
    if (values.topic) expect((el('[name="topic"]') as HTMLInputElement).value).toBe(values.topic)
    if (picked.date) expect(el('.sqhy-date')!.textContent).toContain(picked.date)
  })

  // The start lies 60 years back and the end 2 years ahead, done on the year alone. From
  // 2028-02-29 that gives 2030-02-29, a day that does not exist, and pickerRange brings it back to
  // 2030-02-28.
  it.each([
    // today, start, end, the date picker's last day
    ['2026-12-28', '1966-12-28', '2028-12-28', '2028-12-28'],
    ['2028-02-29', '1968-02-29', '2030-02-29', '2030-02-28'],
  ])('on %s gives the date range %s to %s', (today, start, end, last) => {
    const [y, mo, d] = today.split('-').map(Number)
    // Months count from 0 in Date, hence mo - 1. Noon keeps the moment away from midnight, where a
    // time zone shift could change the day.
    const now = new Date(y, mo - 1, d, 12)
    expect([getDate('start', now), getDate('end', now)]).toEqual([start, end])
    expect(formatYmd(pickerRange(start, end).end)).toBe(last)
  })

  it('offers the times from 07:00 to 23:59 for "07:00" to "24:00"', () => {
    // 24:00 is no minute of the day, so the upper bound becomes the last one that is, 23:59.
    const r = timeRange('07:00', '24:00')
    expect([formatHm(r.start), formatHm(r.end)]).toEqual(['07:00', '23:59'])
  })
})
