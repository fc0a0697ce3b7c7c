/*
 * Drives the two password pages in a test shell whose HTTP layer is replaced by scripted replies,
 * and checks toasts, request fields, dialogs, stored keys and the page stack. A stored session is
 * set up before a test, then open() mounts the shell and pushes a page over the personal tab, and
 * submit() fills and sends its form. Shared behaviour runs from one table for both pages; the
 * success and guard tests after it cover where the pages part ways.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { countingScreen, mountShell, row, settle, table, type Mounted } from '../harness'
import { scripted } from '../scripted-http'
import { closeDialog, uiState } from '../../src/shell/ui'
import { getItem, keys, setItem } from '../../src/shell/storage'
import RevisePwd from '../../src/pages/tab_wd/revise_pwd.vue'
import FgtPwd from '../../src/pages/fgt_pwd/fgt_pwd.vue'
import noPng from '../../src/static/no.png'

// vitest hoists this call above the imports, so the pages imported above already get the scripted
// client and their requests land in scripted.sent.
vi.mock('../../src/shell/http', () => import('../scripted-http'))

const ME = 'pages/tab_wd/tab_wd'
const REVISE = 'pages/tab_wd/revise_pwd'
const FGT = 'pages/fgt_pwd/fgt_pwd'
const LOGIN = 'pages/login/login'
let m: Mounted

beforeEach(() => {
  scripted.reset()
  setItem('user_token', 'tok-1')
  setItem('user_id', 7)
  setItem('user_type', 2)
  setItem('other', 'kept')
})
afterEach(() => {
  m.unmount()
  // The dialog list is module state that outlives the unmount. A dialog left open would appear in
  // the next test's dialogs().
  uiState.dialogs.splice(0)
})

async function open(path: string) {
  m = await mountShell(
    table(
      [row(ME), row(REVISE), row(FGT), row(LOGIN)],
      { [ME]: countingScreen(ME, {}, {}), [REVISE]: RevisePwd, [FGT]: FgtPwd, [LOGIN]: countingScreen(LOGIN, {}, {}) },
      [ME],
    ),
  )
  // The page is pushed over the tab root, so there is a screen below it to return to. That is what
  // makes the stack assertions after a refusal meaningful.
  await m.navigator.globalApi.push('/' + path)
  await settle()
}
const inputs = (path: string) => [...m.root.querySelectorAll<HTMLInputElement>(`[data-screen="${path}"] input`)]
async function submit(path: string, values: string[]) {
  // Values go in by position, in document order. No input event is fired, so a page that tracked
  // its fields through such events would still see them empty.
  inputs(path).forEach((el, i) => (el.value = values[i]))
  m.root.querySelector(`[data-screen="${path}"] form`)!.dispatchEvent(new Event('submit', { cancelable: true }))
  await settle()
}
const dialogs = () => uiState.dialogs.map((d) => [d.title, d.text, d.cancel])
const paths = () => m.navigator.state.stack.map((e) => e.path)

/**
 * The two empty messages show which check wins. With all three empty, the first page asks for the
 * repeated password, and names the old one when that alone is missing; the second page complains
 * about the old one in both cases.
 */
const forms = [
  {
    path: REVISE,
    names: ['old_pwd', 'new_pwd', 'sure_pwd'],
    toast: { image: noPng, mask: false },
    allEmpty: '请再次输入新密码',
    oldEmpty: '请输入旧密码',
  },
  { path: FGT, names: ['pwd_1', 'pwd_2', 'pwd_3'], toast: { image: '', mask: true }, allEmpty: '请确认旧密码~', oldEmpty: '请确认旧密码~' },
]

describe.each(forms)('password form $path', (form) => {
  it.each([
    ['all three empty', ['', '', ''], form.allEmpty],
    ['only the old one empty', ['', 'new-pass', 'new-pass'], form.oldEmpty],
    ['only the repetition empty', ['old-pass', 'new-pass', ''], '请再次输入新密码'],
  ])('%s: its toast, and nothing sent', async (_n, values, message) => {
    await open(form.path)
    expect(inputs(form.path).map((i) => [i.name, i.type])).toEqual(form.names.map((n) => [n, 'password']))
    await submit(form.path, values)
    expect(uiState.toast).toMatchObject({ text: message, ...form.toast })
    expect(scripted.sent).toEqual([])
  })

  it('sends the three entries as typed, even when the new ones differ; a refusal shows msg', async () => {
    scripted.on('/modify/password', () => ({ code: 0, msg: '两次输入的新密码不一致' }))
    await open(form.path)
    // The spaces around the old password prove there is no trimming, and new-1 against new-2
    // proves that the mismatch is left to the server to refuse.
    await submit(form.path, [' old ', 'new-1', 'new-2'])
    expect(scripted.fieldsOf('/modify/password')).toEqual([
      { token: 'tok-1', old_password: ' old ', password: 'new-1', res_password: 'new-2' },
    ])
    expect(dialogs()).toEqual([['提示', '两次输入的新密码不一致', false]])
    closeDialog('confirm')
    await settle()
    // After the refusal is confirmed the first page goes back to the personal tab, while the
    // second stays open with the typed values intact.
    if (form.path === REVISE) expect(paths()).toEqual([ME])
    else expect([paths(), inputs(FGT)[1].value]).toEqual([[ME, FGT], 'new-1'])
    expect(getItem('user_token')).toBe('tok-1')
  })
})

describe('password forms on success', () => {
  it('the password change says so, then removes the three keys in order and relaunches the login screen', async () => {
    scripted.on('/modify/password', () => ({ code: 1, msg: '修改成功' }))
    await open(REVISE)
    await submit(REVISE, ['lanche123', 'newpass1', 'newpass1'])
    // The page shows its own wording: the text ends in an exclamation mark that the scripted msg
    // lacks.
    expect(dialogs()).toEqual([['提示', '修改成功！', false]])
    const removed: string[] = []
    // Bound before the spy goes in, so the spy can still do the real removal without calling
    // itself, and keys() below reflects true storage.
    const orig = localStorage.removeItem.bind(localStorage)
    vi.spyOn(localStorage, 'removeItem').mockImplementation((k: string) => {
      removed.push(k)
      orig(k)
    })
    // Dismissing with 'close' instead of 'confirm' shows that logging out does not depend on which
    // way the dialog is left.
    closeDialog('close')
    await settle()
    expect(removed).toEqual(['lanche:user_id', 'lanche:user_token', 'lanche:user_type'])
    expect(keys()).toEqual(['other'])
    expect([paths(), m.navigator.state.tabs]).toEqual([[LOGIN], []])
  })

  it('the second form relaunches the login screen at once and leaves the keys', async () => {
    scripted.on('/modify/password', () => ({ code: 1, msg: '修改成功' }))
    await open(FGT)
    await submit(FGT, ['lanche123', 'newpass1', 'newpass1'])
    expect(dialogs()).toEqual([])
    expect(paths()).toEqual([LOGIN])
    expect(keys().sort()).toEqual(['other', 'user_id', 'user_token', 'user_type'])
  })

  it('the second form runs the guard each time it is shown; the first only when it loads', async () => {
    localStorage.clear()
    await open(FGT)
    closeDialog('confirm')
    await settle()
    // Going back from the login screen shows the form a second time. The second page then raises
    // the guard dialog again, whereas the same steps on the first page end with no dialog.
    await m.navigator.globalApi.back()
    expect(dialogs()).toEqual([['提示', '请先登录吧！', false]])
    closeDialog('confirm')
    // open() overwrites m, and afterEach unmounts just the latest shell, so the first one has to
    // go here.
    m.unmount()
    await open(REVISE)
    closeDialog('confirm')
    await settle()
    await m.navigator.globalApi.back()
    expect(dialogs()).toEqual([])
  })
})
