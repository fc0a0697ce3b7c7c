/**
 * A screen's navigation and dialogs belong to it: a reply that arrives after the
 * screen has gone changes nothing the member sees but a toast, and a screen
 * replaced while covered is replaced where it stands.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { countingScreen, mountShell, row, settle, table, type Counts, type Mounted } from '../harness'
import { alertDialog, showToast, uiState } from '../../src/shell/ui'
import { asAskingScreen } from '../../src/shell/app-shell'
import type { RequestHelper, RequestReply, ScreenApi } from '../../src/shell/screen-options'
import { requestPayment, simulatorAdapter, usePaymentAdapter } from '../../src/shell/payment'
import { deferred, scripted } from '../scripted-http'

// Vitest hoists this call above the imports, so modules that load the shell's HTTP client get the
// scripted one from the start.
vi.mock('../../src/shell/http', () => import('../scripted-http'))

const HOME = 'pages/home/home'
const ME = 'pages/me/me'
const LIST = 'pages/sub/list'
const FORM = 'pages/sub/form'
const OTHER = 'pages/sub/other'

/**
 * What a case does once the reply arrives. It gets the form's own instance, so its navigation goes
 * through that screen's $shell and not through the global one.
 */
type Then = (vm: { $shell: ScreenApi }, reply: RequestReply) => void

/** Replies held back until the test lets them come. */
const held: (() => void)[] = []
/**
 * Ignores path, data and method and answers nothing by itself. Each request queues a function that
 * delivers the same success reply when a test calls it.
 */
const heldReq: RequestHelper = {
  request: (_path, _data, _method, success) => void held.push(() => success?.({ code: 1, msg: '发布成功！' })),
}

/** A form that sends on tap and does `then` with the reply. */
function form(then: () => Then) {
  // Takes a getter and not the action itself: the form is built in beforeEach, before a test
  // assigns onReply, so the action must be looked up when the reply arrives.
  return defineComponent({
    render() {
      return h('button', { class: 'send', onClick: () => this.req.request('/x/add', {}, 'POST', (r) => then()(this, r)) }, '提 交')
    },
  })
}

let m: Mounted
let log: Record<string, Counts>
let onReply: Then
const stack = () => m.navigator.state.stack.map((e) => e.path)
/**
 * Finds the button inside the top screen's frame, since covered screens stay in the document. It
 * throws when the top screen is not the form.
 */
const send = () => m.root.querySelector<HTMLElement>(`[data-screen="${m.navigator.top()!.path}"] .send`)!.click()

// The fourth argument of mountShell makes heldReq the request helper that the form reaches as
// this.req. Held replies are emptied first so that none from an earlier test can arrive in this
// one.
beforeEach(async () => {
  log = {}
  held.length = 0
  const q = {}
  m = await mountShell(
    table(
      [row(HOME), row(ME), row(LIST), row(FORM), row(OTHER)],
      {
        [HOME]: countingScreen(HOME, log, q),
        [ME]: countingScreen(ME, log, q),
        [LIST]: countingScreen(LIST, log, q),
        [FORM]: form(() => onReply),
        [OTHER]: countingScreen(OTHER, log, q),
      },
      [HOME, ME],
    ),
    undefined,
    undefined,
    heldReq,
  )
})

// Dialogs and the toast live in module state that outlasts a mounted shell, so they are cleared
// here or the next test would count them.
afterEach(() => {
  uiState.dialogs.splice(0)
  uiState.toast = null
  m.unmount()
})

describe('a reply that comes after its screen has gone', () => {
  // Each action would visibly change something if it ran: the four navigations and the relaunch
  // would alter the stack, and the dialog would raise the dialog count from 0 to 1.
  it.each<[string, Then]>([
    ['replaces', (vm) => void vm.$shell.replace('list')],
    ['pushes', (vm) => void vm.$shell.push('other')],
    ['goes back', (vm) => void vm.$shell.back()],
    ['switches tab', (vm) => void vm.$shell.switchTab('../me/me')],
    ['relaunches', (vm) => void vm.$shell.relaunch('other')],
    ['opens a dialog', () => void alertDialog('提示', '发布成功！').then(() => showToast({ text: 'then' }))],
  ])('and %s leaves the screen below unchanged', async (_name, then) => {
    onReply = then
    await m.navigator.globalApi.push('../sub/list')
    await m.navigator.globalApi.push('form')
    // The request must start while the form is on top. The reply then belongs to a screen that the
    // next step removes.
    send()
    m.history.back()
    await settle()
    expect(stack()).toEqual([HOME, LIST])
    // Copied, because a later count written into the same array would otherwise change the
    // expected value along with the actual one.
    const before = [...log[LIST]]
    // splice(0) empties the queue before the replies run, so each is delivered once even if one of
    // them sends a new request.
    held.splice(0).forEach((arrive) => arrive())
    await settle()
    expect([stack(), uiState.dialogs.length, log[LIST]]).toEqual([[HOME, LIST], 0, before])
    expect(m.history.trail()).toEqual([`#/${HOME}`, `#/${LIST}`])
    expect(m.root.querySelector(`[data-screen="${LIST}"]`)!.getAttribute('style')).not.toContain('display: none')
  })

  it('still shows a toast', async () => {
    // A toast is the one effect allowed after the screen has gone: the text still appears although
    // the stack is back to HOME.
    onReply = (_vm, r) => showToast({ text: r.msg })
    await m.navigator.globalApi.push('../sub/form')
    send()
    await m.navigator.globalApi.back()
    held.splice(0).forEach((arrive) => arrive())
    await settle()
    expect([stack(), uiState.toast?.text]).toEqual([[HOME], '发布成功！'])
  })
})

describe('code a screen goes on with after an await (an upload, a version check)', () => {
  /** A form whose tap waits for `work` and then tells its outcome in a dialog. */
  let work = deferred<string>()
  const uploading = defineComponent({
    render() {
      return h('button', {
        class: 'send',
        onClick: () => {
          // Must be called during the tap, before any waiting, so that it captures the screen that
          // asked. After the await there is no telling from the call itself which screen it came
          // from. The returned function then runs the late work on behalf of that screen.
          const own = asAskingScreen()
          void work.promise.then((msg) => own(() => void alertDialog('提示', msg)))
        },
      })
    },
  })

  it.each([
    ['has left the stack: no dialog opens', true, 0],
    ['is still there: its dialog opens', false, 1],
  ])('when its screen %s', async (_name, leave, shown) => {
    // A promise settles once, so each case needs a fresh one. The tap handler reads the variable
    // when clicked, which is why replacing it here is enough.
    work = deferred<string>()
    // A second shell is needed because the one from beforeEach has the other form at this path.
    // The shared afterEach unmounts just that first shell, hence the finally below.
    const m2 = await mountShell(table([row(HOME), row(FORM)], { [HOME]: countingScreen(HOME, {}, {}), [FORM]: uploading }, [HOME]))
    try {
      await m2.navigator.globalApi.push('../sub/form')
      m2.root.querySelector<HTMLElement>(`[data-screen="${FORM}"] .send`)!.click()
      if (leave) await m2.navigator.globalApi.back()
      // Resolved after the possible back, so the two cases differ only in whether the asking
      // screen is still on the stack.
      work.resolve('图片过大')
      await settle()
      expect(uiState.dialogs.length).toBe(shown)
    } finally {
      m2.unmount()
    }
  })
})

describe('a reply that comes while its screen is covered', () => {
  it('replaces that screen where it stands; the screen on top stays until back', async () => {
    // When the reply arrives the stack is HOME, FORM, OTHER. The replacement must hit the middle
    // place, giving HOME, LIST, OTHER, and not the top one.
    onReply = (vm) => void vm.$shell.replace('list')
    await m.navigator.globalApi.push('../sub/form')
    send()
    await m.navigator.globalApi.push('other')
    held.splice(0).forEach((arrive) => arrive())
    await settle()
    expect(stack()).toEqual([HOME, LIST, OTHER])
    // The second number counts shows. It is 0 because OTHER still covers the new screen, and it
    // becomes 1 after the back below.
    expect(log[LIST]).toEqual([1, 0, 1, 0, 0])
    m.history.back()
    await settle()
    expect([stack(), log[LIST][1]]).toEqual([[HOME, LIST], 1])
    // The history entry of the replaced screen must name LIST by the time back reaches it, or the
    // address would disagree with the screen.
    expect(m.history.trail()).toEqual([`#/${HOME}`, `#/${LIST}`])
  })

  it('opens its dialog, which goes when that screen goes', async () => {
    const results: string[] = []
    onReply = () => void alertDialog('提示', '发布成功！').then(() => results.push('then'))
    await m.navigator.globalApi.push('../sub/form')
    send()
    await m.navigator.globalApi.push('other')
    held.splice(0).forEach((arrive) => arrive())
    await settle()
    expect(uiState.dialogs.map((d) => d.text)).toEqual(['发布成功！'])
    // Going back two steps removes both OTHER and the form that owns the dialog. The dialog
    // disappears without settling its promise, so the follow-up that would push "then" does not
    // run.
    await m.navigator.globalApi.back(2)
    await settle()
    expect([stack(), uiState.dialogs.length, results]).toEqual([[HOME], 0, []])
  })
})

describe('a payment', () => {
  const ORDER = JSON.stringify({ prepayid: 'wx-p1' })
  let restore: () => void
  // The payment adapter is global to the module, so the previous one is put back after each case.
  afterEach(() => restore())

  /** On FORM: asks for a payment whose prepay the simulator answers when the test says. */
  async function payFromForm() {
    scripted.reset()
    const prepay = deferred()
    // The scripted server looks up an address outside API_BASE by its full pathname, so the route
    // key includes the "/paysim" part of the adapter's address.
    scripted.on('/paysim/prepay', () => prepay.promise)
    restore = usePaymentAdapter(simulatorAdapter('http://sim.test/paysim', 1000))
    const outcome: string[] = []
    onReply = () =>
      requestPayment({
        provider: 'wxpay',
        timeStamp: '1',
        nonceStr: 'n',
        package: 'Sign=WXPay',
        signType: 'MD5',
        paySign: 'S',
        orderInfo: ORDER,
        success: () => outcome.push('success'),
        // "told" is recorded after the message dialog closes, so an empty outcome together with no
        // open dialog shows that neither callback had a visible effect.
        fail: (e) => void alertDialog('', e).then(() => outcome.push('told')),
      })
    await m.navigator.globalApi.push('../sub/list')
    await m.navigator.globalApi.push('form')
    send()
    // Releasing the form's reply starts the payment, which then waits on the prepay promise. The
    // caller gets that promise back and decides whether the screen leaves before or after it
    // resolves.
    held.splice(0).forEach((arrive) => arrive())
    await settle()
    return { outcome, prepay }
  }

  it('for a screen that has gone before its sheet comes opens no sheet, and tells nothing', async () => {
    const { outcome, prepay } = await payFromForm()
    m.history.back()
    await settle()
    // The prepay succeeds here, so the missing sheet is due to the screen having gone and not to a
    // failed request.
    prepay.resolve({ code: 1, amount: '25.00' })
    await settle()
    expect([stack(), uiState.dialogs.length, outcome]).toEqual([[HOME, LIST], 0, []])
  })

  it('shows its sheet while its screen is there, and the sheet goes with the screen', async () => {
    const { prepay } = await payFromForm()
    prepay.resolve({ code: 1, amount: '25.00' })
    await settle()
    // The payment sheet is an entry in the same dialog list, recognised by its confirm button's
    // text. That is why the dialog count also proves that it goes with its screen.
    expect(uiState.dialogs.map((d) => d.confirmText)).toEqual(['确认支付'])
    await m.navigator.globalApi.back()
    await settle()
    expect([stack(), uiState.dialogs.length]).toEqual([[HOME, LIST], 0])
  })
})
