/*
 * Drives the real login screen from the form to storage and navigation. Every test starts with
 * login opened over another screen, which lies over the home tab, so a success can be seen to
 * clear the whole stack down to home. Submitting either stops at a toast, sends one request that
 * fails and opens a dialog, or stores the session and leaves. Dialogs live outside the mounted app
 * and are emptied after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { countingScreen, mountShell, row, settle, table, type Counts, type Mounted } from '../harness'
import { scripted } from '../scripted-http'
import { uiState, closeDialog } from '../../src/shell/ui'
import { getItem, setItem } from '../../src/shell/storage'
import Login from '../../src/pages/login/login.vue'
import Privacy from '../../src/pages/privacy/privacy.vue'

vi.mock('../../src/shell/http', () => import('../scripted-http'))

const HOME = 'pages/home_page/home_page'
const LOGIN = 'pages/login/login'
const PRIVACY = 'pages/privacy/privacy'
const OTHER = 'pages/tab_wd/about_us'
let m: Mounted
let log: Record<string, Counts>

beforeEach(async () => {
  scripted.reset()
  log = {}
  m = await mountShell(
    table(
      [row(HOME), row(LOGIN, { titleBar: false }), row(PRIVACY), row(OTHER)],
      { [HOME]: countingScreen(HOME, log, {}), [LOGIN]: Login, [PRIVACY]: Privacy, [OTHER]: countingScreen(OTHER, log, {}) },
      [HOME],
    ),
  )
  // This screen is there to be closed: the success test checks that it is gone from the stack
  // along with the login screen.
  await m.navigator.globalApi.push('../tab_wd/about_us')
  await m.navigator.globalApi.push('../login/login')
  await settle()
})
afterEach(() => {
  m.unmount()
  uiState.dialogs.splice(0)
})

const screen = () => m.root.querySelector<HTMLElement>(`[data-screen="${LOGIN}"]`)!
/**
 * Writes the values straight into the inputs without input events, so the screen has to read the
 * fields when the form is submitted. The event is cancelable so that a handler can prevent the
 * browser's own submit.
 */
async function submit(account: string, password: string) {
  screen().querySelector<HTMLInputElement>('input[name=user_name]')!.value = account
  screen().querySelector<HTMLInputElement>('input[name=user_pwd]')!.value = password
  screen()
    .querySelector<HTMLFormElement>('form')!
    .dispatchEvent(new Event('submit', { cancelable: true }))
  await settle()
}

describe('login screen', () => {
  it('has no title bar and focuses the account field on every opening', async () => {
    expect(screen().querySelector('.shell-titlebar')).toBeNull()
    // A function, because each opening can bring a new input element.
    const account = () => screen().querySelector('input[name=user_name]')
    expect(document.activeElement).toBe(account())
    await m.navigator.globalApi.back()
    await settle()
    ;(m.root.querySelector('.tap') as HTMLElement).focus()
    // The focus was moved to the screen beneath first, so finding it on the account field shows
    // that this opening put it there.
    await m.navigator.globalApi.push('../login/login')
    await settle()
    expect(document.activeElement).toBe(account())
  })

  // With both fields empty the account's message wins, which fixes the order of the checks.
  it.each([
    ['', '', '请输入账号~'],
    ['', 'pw', '请输入账号~'],
    ['13800000003', '', '请输入密码~'],
  ])('account %j and password %j: the toast "%s" and nothing sent', async (a, p, toast) => {
    await submit(a, p)
    expect(uiState.toast).toMatchObject({ text: toast, mask: true, image: '' })
    expect(scripted.sent).toEqual([])
  })

  // Spaces count as filled in and are not trimmed, so '  ' and ' ' pass both checks and reach the
  // server unchanged.
  it('sends account and password as typed, spaces included, with user_type 2', async () => {
    await submit('  ', ' ')
    expect(scripted.fieldsOf('/login')).toEqual([{ user_tel: '  ', user_type: '2', password: ' ' }])
    expect(scripted.sent[0].method).toBe('POST')
  })

  it('on success stores the three keys in order and leaves only the home tab', async () => {
    setItem('user_token', 'stale')
    scripted.on('/login', () => ({ code: 1, msg: '', token: 'tok-1', userId: 17, userType: 2 }))
    const order: string[] = []
    // The real method is kept before the spy replaces it, so the spy can note the key and still
    // write; calling `localStorage.setItem` inside it would call the spy again.
    const orig = localStorage.setItem.bind(localStorage)
    vi.spyOn(localStorage, 'setItem').mockImplementation((k: string, v: string) => {
      order.push(k)
      orig(k, v)
    })
    await submit('13800000002', 'lanche123')
    expect(order).toEqual(['lanche:user_token', 'lanche:user_id', 'lanche:user_type'])
    // The ids come back from storage as the numbers 17 and 2, not as text, and the stale token has
    // been replaced.
    expect([getItem('user_token'), getItem('user_id'), getItem('user_type')]).toEqual(['tok-1', 17, 2])
    expect(m.navigator.state.stack.map((e) => e.path)).toEqual([HOME])
    expect(log[OTHER][4]).toBe(1)
  })

  it('on failure shows msg and keeps the fields and any stale session', async () => {
    setItem('user_token', 'stale')
    scripted.on('/login', () => ({ code: 0, msg: '账号或密码错误' }))
    await submit('13800000002', 'wrong')
    expect(uiState.dialogs.map((d) => [d.title, d.text, d.cancel])).toEqual([['提示', '账号或密码错误', false]])
    closeDialog('confirm')
    await settle()
    expect(screen().querySelector<HTMLInputElement>('input[name=user_pwd]')!.value).toBe('wrong')
    // A refused login leaves storage alone, so the token from before is still there.
    expect(getItem('user_token')).toBe('stale')
    expect(m.navigator.top()!.path).toBe(LOGIN)
  })

  it('the footer link opens the privacy policy, and back returns with the fields as they were', async () => {
    // No input event follows, so the screen is not told of this text; it survives the trip to the
    // policy because the login screen's input is kept while covered.
    screen().querySelector<HTMLInputElement>('input[name=user_name]')!.value = '138'
    screen().querySelector<HTMLElement>('.login-privacy')!.click()
    await settle()
    expect(m.navigator.top()!.path).toBe(PRIVACY)
    await m.navigator.globalApi.back()
    await settle()
    expect(screen().querySelector<HTMLInputElement>('input[name=user_name]')!.value).toBe('138')
  })
})
