/*
 * Opens the member's profile screen in a mounted shell and compares its lines with a scripted
 * reply. The helper open builds a small screen table with the tab screen at the bottom of the
 * stack and pushes the profile on top, so a test can also follow where back and the title button
 * lead. Replies and the session token must be set before open is called, since showing the screen
 * sends the request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { countingScreen, mountShell, row, settle, table, type Mounted } from '../harness'
import { scripted } from '../scripted-http'
import { closeDialog, uiState } from '../../src/shell/ui'
import { setItem } from '../../src/shell/storage'
import Info from '../../src/pages/tab_wd/personal_info.vue'

vi.mock('../../src/shell/http', () => import('../scripted-http'))

const ME = 'pages/tab_wd/tab_wd'
const INFO = 'pages/tab_wd/personal_info'
const EDIT = 'pages/tab_wd/revise_personal'
const LOGIN = 'pages/login/login'
let m: Mounted

/**
 * A complete reply; the cases below override sex and isFlow.
 */
const profile = {
  userName: '张三',
  partyMemberNumber: 'DY-001',
  phonenumber: '13800000002',
  sex: 0,
  age: 36,
  birthday: '1990-04-02',
  deptName: '第一支部',
  dyAge: 12,
  mz: '汉族',
  xueLi: '本科',
  entryPartyTime: '2014-07-01',
  post: '支部书记',
  workDept: '集团办公室',
  isFlow: 1,
  remark: '外地',
  dyType: '正式党员',
}

beforeEach(() => scripted.reset())
afterEach(() => {
  m.unmount()
  // uiState is shared by all tests of this module, so a dialog left open would turn up in the next
  // test. splice empties the array in place and keeps its identity.
  uiState.dialogs.splice(0)
})

async function open() {
  m = await mountShell(
    table(
      [
        row(ME),
        row(INFO, { pullDown: true, titleButton: { glyph: '\ue610', font: '/static/edit_ttf.ttf', label: '编辑' } }),
        row(EDIT),
        row(LOGIN),
      ],
      {
        [ME]: countingScreen(ME, {}, {}),
        [INFO]: Info,
        [EDIT]: countingScreen(EDIT, {}, {}),
        [LOGIN]: countingScreen(LOGIN, {}, {}),
      },
      [ME],
    ),
  )
  await m.navigator.globalApi.push('personal_info')
  await settle()
}
/**
 * Whitespace is removed because the template's own line breaks would otherwise end up in the
 * compared text.
 */
const lines = () => [...m.root.querySelectorAll(`[data-screen="${INFO}"] .pinfo-line`)].map((l) => l.textContent!.replace(/\s+/g, ''))

describe('member profile', () => {
  // The number 0 and the text '0' give 男 and 否; the other values fall to 女 and 是. The empty text
  // is listed because a loose comparison would take it for 0. The place line needs isFlow 1: the
  // code '2' says 是 and still shows no place.
  it.each([
    ['a mobile member', { sex: 0, isFlow: 1 }, '男', '是', ['党组织关系所在地：外地']],
    ['an on-the-job member', { sex: 1, isFlow: 0 }, '女', '否', []],
    ['any other codes', { sex: 2, isFlow: '2' }, '女', '是', []],
    ['codes 0 as texts', { sex: '0', isFlow: '0' }, '男', '否', []],
    ['missing codes', { sex: undefined, isFlow: undefined }, '女', '是', []],
    ['empty codes', { sex: '', isFlow: null }, '女', '是', []],
  ])('%s: the lines in order', async (_n, codes, gender, mobile, place) => {
    setItem('user_token', 'tok-1')
    scripted.on('/member/member_info', () => ({ code: 1, msg: '', res: { ...profile, ...codes } }))
    await open()
    expect(lines()).toEqual([
      '姓名：张三',
      '身份证：DY-001',
      '手机号码：13800000002',
      `性别：${gender}`,
      '年龄：36',
      '出生日期：1990-04-02',
      '所属党支部：第一支部',
      '党龄：12',
      '民族：汉族',
      '学历：本科',
      '入党时间：2014-07-01',
      '党内职务：支部书记',
      '工作单位及部门：集团办公室',
      `是否流动党员：${mobile}`,
      ...place,
      '党员类别：正式党员',
    ])
    expect(scripted.fieldsOf('/member/member_info')).toEqual([{ token: 'tok-1' }])
  })

  it('shows no gender or mobile text while the profile has not arrived', async () => {
    setItem('user_token', 'tok-1')
    scripted.on('/member/member_info', () => ({ code: 0, msg: '' }))
    await open()
    // The labels stay with nothing behind them. Without the profile the codes are missing, and the
    // fallback would otherwise claim 女 and 是.
    expect(lines().filter((l) => l.startsWith('性别') || l.startsWith('是否流动党员'))).toEqual(['性别：', '是否流动党员：'])
  })

  it('asks again on every show, also without a session; the title button replaces it with the editor', async () => {
    scripted.on('/member/member_info', () => ({ code: 2, msg: '登录已失效' }))
    await open()
    expect(uiState.dialogs.map((d) => d.text)).toEqual(['请先登录吧！'])
    // Confirming opens another screen over the profile, so back shows the profile again and causes
    // the second request. Both requests lack the token field altogether.
    closeDialog('confirm')
    await settle()
    await m.navigator.globalApi.back()
    expect(m.navigator.top()!.path).toBe(INFO)
    expect(scripted.fieldsOf('/member/member_info')).toEqual([{}, {}])
    uiState.dialogs.splice(0)
    m.root.querySelector<HTMLElement>(`[data-screen="${INFO}"] .shell-titlebar-button`)!.click()
    await settle()
    // The profile is gone from the stack, so going back from the editor leads to the tab.
    expect(m.navigator.state.stack.map((e) => e.path)).toEqual([ME, EDIT])
  })
})
