/**
 * The back button with a layer open over the bottom screen of the stack (a tab, most
 * of the time): the layer closes and the screen stays with what was typed; with
 * nothing open the press leaves the app, as it always did.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, resolveDirective, withDirectives } from 'vue'
import { countingScreen, mountShell, row, settle, table, type Counts, type Mounted } from '../harness'
import { SelectorPicker } from '../../src/shell/pickers'
import { closeDialog, showDialog, showToast, uiState } from '../../src/shell/ui'
import { closeImageViewer, previewImages } from '../../src/shell/image-viewer'
import { MemoryHistory } from '../../src/shell/history-port'

const HOME = 'pages/home/home'
const ME = 'pages/me/me'
const A = 'pages/sub/a'

interface HomeVm {
  open: boolean
  typed: string
}

/** A tab with a picker, and an overlay of its own holding a text field. */
const Home = defineComponent({
  components: { SelectorPicker },
  data: () => ({ open: false, typed: '' }),
  // The overlay is rendered only while open is true, and its directive receives the function that
  // closes it. resolveDirective works only during render or setup, so it has to be called here,
  // with the directive registered on the app.
  render() {
    return h('div', [
      h(SelectorPicker, { range: ['甲', '乙'] }, () => h('span', '选择')),
      h('input', { class: 'typed', value: this.typed, onInput: (e: Event) => (this.typed = (e.target as HTMLInputElement).value) }),
      this.open
        ? withDirectives(h('div', { class: 'pop' }, '回复'), [[resolveDirective('back-closes')!, () => (this.open = false)]])
        : null,
    ])
  },
})

let m: Mounted
let log: Record<string, Counts>
const stack = () => m.navigator.state.stack.map((e) => e.path)
/**
 * Looks among the tabs rather than on the stack, so the tab need not be the top screen.
 */
const home = () => m.navigator.state.tabs.find((t) => t.path === HOME)!.vm as unknown as HomeVm
/** The member is still in the app: the history is not back at the entry before it. */
const inApp = () => m.history.pos > 0

beforeEach(async () => {
  log = {}
  // The page the app was opened from, then the app's own first entry.
  const history = new MemoryHistory()
  history.entries = [
    { state: null, url: 'about:blank' },
    { state: null, url: '/' },
  ]
  // Starting at 1 leaves exactly one step back before the app is left.
  history.pos = 1
  m = await mountShell(
    table([row(HOME), row(ME), row(A)], { [HOME]: Home, [ME]: countingScreen(ME, log, {}), [A]: countingScreen(A, log, {}) }, [HOME, ME]),
    undefined,
    history,
  )
  expect([m.history.pos, stack()]).toEqual([1, [HOME]])
  // This text lives in the component's own data, so finding it later shows that the same instance
  // survived.
  home().typed = '写了一半'
})

// Dialogs, the toast and the viewer are opened through module functions, outside the mounted tree,
// so they are cleared here by hand or a failed case would pass its layer on to the next.
afterEach(() => {
  closeImageViewer()
  uiState.dialogs.splice(0)
  uiState.toast = null
  m.unmount()
})

/**
 * Each row holds a title, a function that opens the layer and one that tells whether it is
 * showing. The table is built while the module loads, before anything is mounted, so m and home()
 * may be used only inside these functions.
 */
const layers: [string, () => void, () => boolean][] = [
  ['a dialog', () => void showDialog({ title: '提示', text: '确认要删除此回复吗 ?', cancel: true }), () => uiState.dialogs.length > 0],
  ['a picker sheet', () => m.root.querySelector<HTMLElement>('.picker-trigger')!.click(), () => !!document.querySelector('.picker-sheet')],
  ['an overlay of the screen (the reply box)', () => (home().open = true), () => !!m.root.querySelector('.pop')],
  [
    'the picture viewer',
    () => previewImages(['http://img.test/a.png', 'http://img.test/b.png'], 1),
    () => !!document.querySelector('.image-viewer-host'),
  ],
  ['a masked toast', () => showToast({ text: '请选择会议类型', mask: true, duration: 60000 }), () => uiState.toast !== null],
]

describe('back at the bottom screen', () => {
  it.each(layers)('with %s open closes it and the tab stays; the next back leaves', async (_name, open, isOpen) => {
    open()
    await settle()
    expect(isOpen()).toBe(true)
    m.history.back()
    await settle()
    // The layer uses up this press: the stack and the typed text are unchanged and the history is
    // still inside the app.
    expect([isOpen(), stack(), inApp(), home().typed]).toEqual([false, [HOME], true, '写了一半'])
    m.history.back()
    await settle()
    expect(inApp()).toBe(false)
  })

  it('closes two open layers newest first, then leaves', async () => {
    // The overlay opens first and the dialog second, so the first press must take the dialog and
    // leave the overlay standing.
    home().open = true
    await settle()
    void showDialog({ text: '评论成功！' })
    await settle()
    m.history.back()
    await settle()
    expect([uiState.dialogs.length, !!m.root.querySelector('.pop'), inApp()]).toEqual([0, true, true])
    m.history.back()
    await settle()
    expect([!!m.root.querySelector('.pop'), inApp()]).toEqual([false, true])
    m.history.back()
    await settle()
    expect(inApp()).toBe(false)
  })

  it('after a layer closed by its own button, one back leaves', async () => {
    void showDialog({ text: '确定退出登录吗？', cancel: true })
    await settle()
    // This closes the dialog without a press of back, so the press that follows has no layer to
    // close and must not be swallowed.
    closeDialog('confirm')
    await settle()
    m.history.back()
    await settle()
    expect(inApp()).toBe(false)
  })

  it('forward onto the entry a closed layer left opens nothing, and back still leaves', async () => {
    home().open = true
    await settle()
    m.history.back()
    await settle()
    // Returns to the history entry that the previous press left. The overlay's state was reset by
    // then and must not come back with the entry.
    m.history.forward()
    await settle()
    expect([!!m.root.querySelector('.pop'), stack()]).toEqual([false, [HOME]])
    m.history.back()
    await settle()
    expect(inApp()).toBe(false)
  })

  it.each([
    ['a pushed screen', async () => void (await m.navigator.globalApi.push('../sub/a')), [HOME, A]],
    ['a switch of tabs', async () => void (await m.navigator.globalApi.switchTab('../me/me')), [ME]],
    ['a relaunch', async () => void (await m.navigator.globalApi.relaunch('../sub/a')), [A]],
  ])('the entry a closed layer left stays under %s: back returns to the tab, and then leaves', async (_name, go, after) => {
    void showDialog({ text: 'x' })
    await settle()
    closeDialog('confirm')
    // There is no settle between closing and navigating, so the navigation starts before the
    // effects of the close have been waited for.
    await go()
    await settle()
    expect(stack()).toEqual(after)
    // Only the push keeps the tab underneath, giving two screens. After a tab switch or a relaunch
    // the stack holds one, and a single press leaves.
    if (after.length > 1) {
      m.history.back()
      await settle()
      expect([stack(), inApp()]).toEqual([[HOME], true])
      expect(m.history.entries[m.history.pos].url).toBe(`#/${HOME}`)
    }
    m.history.back()
    await settle()
    expect(inApp()).toBe(false)
  })

  it('a layer opened again over the tab is closed by back as the first was', async () => {
    // Repeated rounds would show leftover entries piling up: after the third, one press must still
    // be enough to leave.
    for (let i = 0; i < 3; i++) {
      home().open = true
      await settle()
      m.history.back()
      await settle()
      expect([!!m.root.querySelector('.pop'), inApp()]).toEqual([false, true])
    }
    m.history.back()
    await settle()
    expect(inApp()).toBe(false)
  })
})

describe('a reload', () => {
  it("over the entry a layer left goes back to the earlier run's first entry", async () => {
    // The shared setup has already mounted an app on its own history; it has to go before another
    // is mounted on this one.
    m.unmount()
    const history = new MemoryHistory()
    history.entries = [
      { state: null, url: 'about:blank' },
      { state: { shell: 'earlier', index: 0 }, url: `#/${HOME}` },
      { state: { shell: 'earlier', index: 0, guard: true }, url: `#/${HOME}` },
      { state: { shell: 'earlier', index: 1, guard: true }, url: `#/${A}` },
    ]
    // The run starts on the last entry, for the pushed screen. Mounting must step back two places
    // to position 1, the entry with index 0 and no guard flag, and the trail then ends there.
    history.pos = 3
    m = await mountShell(table([row(HOME), row(A)], { [HOME]: Home, [A]: countingScreen(A, log, {}) }, [HOME]), undefined, history)
    expect([history.pos, history.trail()]).toEqual([1, ['about:blank', `#/${HOME}`]])
  })
})
