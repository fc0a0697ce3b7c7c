/*
 * Runs `loginGuard` inside screens mounted in the shell and follows what the user meets with and
 * without a stored session. The guard reads storage while a screen loads: it either returns the
 * session, whose token the screen keeps, or opens a dialog that leads on to the login screen.
 * Storage must therefore be set before the screen is opened. The last test follows a tab through
 * login and back, to see when its load runs again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { countingScreen, mountShell, row, settle, table, type Mounted } from '../harness'
import { closeDialog, uiState } from '../../src/shell/ui'
import { setItem } from '../../src/shell/storage'
import { loginGuard, storeSession } from '../../src/common/app'

vi.mock('../../src/shell/http', () => import('../scripted-http'))

/** A screen that guards when it loads, as most screens do. */
const Guarded = defineComponent({
  data: () => ({ user_token: '' as unknown, loaded: false }),
  screenLoad() {
    // Without a session the guard gives nothing back, so the token stays '' and the screen still
    // finishes loading.
    const session = loginGuard()
    if (session) this.user_token = session.user_token
    this.loaded = true
  },
  render() {
    return h('div', { class: 'token' }, String(this.user_token))
  },
})

const HOME = 'pages/home/home'
const G = 'pages/sub/guarded'
const LOGIN = 'pages/login/login'
let m: Mounted
afterEach(() => {
  m.unmount()
  uiState.dialogs.splice(0)
})

/**
 * The guard runs during this push, so a test stores its session before calling here.
 */
async function open() {
  m = await mountShell(
    table([row(HOME), row(G), row(LOGIN)], { [HOME]: countingScreen(HOME, {}, {}), [G]: Guarded, [LOGIN]: countingScreen(LOGIN, {}, {}) }, [
      HOME,
    ]),
  )
  await m.navigator.globalApi.push('../sub/guarded')
  await settle()
}

describe('the login guard', () => {
  it.each([
    ['no token', undefined],
    ['an empty token', ''],
  ])('with %s: "提示" / "请先登录吧！", then the login screen however the dialog closes', async (_n, token) => {
    if (token !== undefined) setItem('user_token', token)
    await open()
    expect(uiState.dialogs.map((d) => [d.title, d.text, d.cancel])).toEqual([['提示', '请先登录吧！', false]])
    // The guarded screen stays on top while the dialog is open; the move to login waits for the
    // closing.
    expect(m.navigator.top()!.path).toBe(G)
    // Closes without confirming; the tab test below confirms instead, and both end on the login
    // screen.
    closeDialog('close')
    await settle()
    expect(m.navigator.state.stack.map((e) => e.path)).toEqual([HOME, G, LOGIN])
  })

  it('with a session the screen keeps the token and shows no dialog', async () => {
    setItem('user_token', 'tok')
    setItem('user_id', 3)
    setItem('user_type', '3')
    await open()
    expect(uiState.dialogs).toEqual([])
    expect(m.root.querySelector(`[data-screen="${G}"] .token`)!.textContent).toBe('tok')
  })

  it('a tab that loaded nothing for want of a session loads when shown again with one; with a session it loads once', async () => {
    // Gets one entry each time the tab becomes ready, holding the token it had then, so its length
    // counts the loads.
    const asked: unknown[] = []
    // As the party-activities tab: the guard when it loads, the request when it is ready.
    const Tab = defineComponent({
      data: () => ({ user_token: '' as unknown }),
      screenLoad() {
        const session = loginGuard()
        if (session) this.user_token = session.user_token
      },
      screenReady() {
        asked.push(this.user_token)
      },
      render: () => h('div'),
    })
    const TAB = 'pages/tab/tab'
    m = await mountShell(
      table(
        [row(HOME), row(TAB), row(LOGIN)],
        { [HOME]: countingScreen(HOME, {}, {}), [TAB]: Tab, [LOGIN]: countingScreen(LOGIN, {}, {}) },
        [HOME, TAB],
      ),
    )
    await m.navigator.globalApi.switchTab('../tab/tab')
    await settle()
    expect(asked).toEqual([''])
    closeDialog('confirm')
    await settle()
    expect(m.navigator.top()!.path).toBe(LOGIN)
    storeSession('tok', 7, 3)
    await m.navigator.globalApi.switchTab('../home/home')
    await settle()
    // Storing the session and showing another tab loads nothing in the waiting tab; its load runs
    // when it is shown itself.
    expect(asked).toEqual([''])
    await m.navigator.globalApi.switchTab('../tab/tab')
    await settle()
    expect(asked).toEqual(['', 'tok'])
    // A further round trip adds no entry, because the tab has by now loaded with a session.
    await m.navigator.globalApi.switchTab('../home/home')
    await m.navigator.globalApi.switchTab('../tab/tab')
    await settle()
    expect(asked).toEqual(['', 'tok'])
    expect(uiState.dialogs).toEqual([])
  })
})
