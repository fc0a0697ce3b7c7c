/*
 * Drives the navigator through a mounted shell and compares three things after each move: the
 * stack of screens, the calls each screen received, and the entries of an in-memory browser
 * history. A fresh shell with two tabs and several plain screens is mounted before each test, and
 * whichever shell is current is unmounted afterwards. Later groups cover what back closes before
 * it leaves a screen: dialogs, masked toasts, pickers and overlays. The last one starts the shell
 * on a history left by an earlier run.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { countingScreen, mountShell, row, settle, table, type Counts, type Mounted } from '../harness'
import { withQuery } from '../../src/shell/paths'
import { defineComponent, h, resolveDirective, withDirectives } from 'vue'
import { MemoryHistory } from '../../src/shell/history-port'
import { SelectorPicker } from '../../src/shell/pickers'
import { closeDialog, showDialog, showToast, uiState } from '../../src/shell/ui'

const HOME = 'pages/home/home'
const ME = 'pages/me/me'
const A = 'pages/sub/a'
const B = 'pages/sub/b'
const OTHER = 'pages/other/c'
const MISSING = 'pages/sub/missing' // a row without a screen

let log: Record<string, Counts>
let queries: Record<string, unknown>
let m: Mounted

const stack = () => m.navigator.state.stack.map((e) => e.path)
/**
 * Covered screens stay in the document and are hidden by an inline style, so counting elements
 * would not tell which one the member sees.
 */
const visible = () =>
  [...m.root.querySelectorAll<HTMLElement>('.shell-screen')].filter((el) => el.style.display !== 'none').map((el) => el.dataset.screen)

beforeEach(async () => {
  log = {}
  queries = {}
  // The handler does nothing, but its presence matters: the pull-down test compares this screen,
  // which has one, with A, which has none.
  const withPull = countingScreen(B, log, queries, {
    pullDown() {
      /* stops by itself later */
    },
  })
  const t = table(
    [row(HOME), row(ME), row(A, { pullDown: true }), row(B, { pullDown: true }), row(OTHER), row(MISSING)],
    {
      [HOME]: countingScreen(HOME, log, queries),
      [ME]: countingScreen(ME, log, queries),
      [A]: countingScreen(A, log, queries),
      [B]: withPull,
      [OTHER]: countingScreen(OTHER, log, queries),
    },
    [HOME, ME],
  )
  m = await mountShell(t)
})

afterEach(() => m.unmount())

describe('navigator', () => {
  it('opens the entry screen at start with one history entry', () => {
    // In these counts the second number goes up at each show, the fourth at each hide and the
    // fifth at unload. A freshly opened screen thus reads 1, 1, 1, 0, 0.
    expect(log[HOME]).toEqual([1, 1, 1, 0, 0])
    expect(stack()).toEqual([HOME])
    expect(m.history.trail()).toEqual([`#/${HOME}`])
    expect(visible()).toEqual([HOME])
  })

  it('push hides the screen below, back unloads the top and shows it again', async () => {
    await m.navigator.globalApi.push('../sub/a')
    expect(log[A]).toEqual([1, 1, 1, 0, 0])
    expect(log[HOME]).toEqual([1, 1, 1, 1, 0])
    expect(visible()).toEqual([A])
    expect(m.history.trail()).toHaveLength(2)

    await m.navigator.globalApi.back()
    await settle()
    // The top screen is hidden before it is unloaded, so both counts reach 1. HOME below gets a
    // second show and no second load.
    expect(log[A]).toEqual([1, 1, 1, 1, 1])
    expect(log[HOME]).toEqual([1, 2, 1, 1, 0])
    expect(stack()).toEqual([HOME])
    expect(m.history.trail()).toHaveLength(1)
  })

  it('replace swaps the top screen and the history entry in place', async () => {
    await m.navigator.globalApi.push('../sub/a')
    // Called on the screen's own api, where "b" is taken relative to pages/sub. HOME keeps its
    // place and the history keeps its length of two.
    await m.navigator.state.stack[1].api.replace('b')
    expect(stack()).toEqual([HOME, B])
    expect(log[A]).toEqual([1, 1, 1, 1, 1])
    expect(log[B]).toEqual([1, 1, 1, 0, 0])
    expect(m.history.trail()).toEqual([`#/${HOME}`, `#/${B}`])
  })

  it('switch tab closes every non-tab screen; a tab keeps its data and gets show, not load, on return', async () => {
    // Looked up anew at each call, so the later check reads the element that is in the document at
    // that time.
    const homeButton = () => m.root.querySelector<HTMLElement>(`[data-screen="${HOME}"] .tap`)!
    homeButton().click()
    await settle()
    await m.navigator.globalApi.push('../sub/a')
    // "b" resolves against the folder of the screen now on top, pages/sub/a, and so means
    // pages/sub/b.
    await m.navigator.globalApi.push('b')
    await m.navigator.globalApi.switchTab('../me/me')
    expect(stack()).toEqual([ME])
    expect(log[A][4]).toBe(1)
    expect(log[B][4]).toBe(1)
    // Three entries shrink to one: the history is wound back along with the closed screens, so the
    // browser's back cannot lead to a screen that no longer exists.
    expect(m.history.trail()).toEqual([`#/${ME}`])

    await m.navigator.globalApi.switchTab('../home/home')
    await settle()
    expect(log[HOME]).toEqual([1, 2, 1, 1, 0])
    expect(log[ME]).toEqual([1, 1, 1, 1, 0])
    // The tap made before leaving is still counted, which proves that the tab's instance was kept
    // and not created again.
    expect(homeButton().textContent).toBe('1')
    // Both tabs remain mounted, though only HOME is on the stack.
    expect(m.root.querySelectorAll('.shell-screen')).toHaveLength(2)
  })

  it('switching to the tab that already shows changes nothing', async () => {
    await m.navigator.globalApi.switchTab('../home/home')
    expect(log[HOME]).toEqual([1, 1, 1, 0, 0])
    expect(m.history.trail()).toEqual([`#/${HOME}`])
  })

  it('relaunch closes everything, tabs included, and leaves one history entry', async () => {
    await m.navigator.globalApi.switchTab('../me/me')
    await m.navigator.globalApi.push('../sub/a')
    await m.navigator.globalApi.relaunch('../other/c')
    expect(stack()).toEqual([OTHER])
    // HOME is a tab in the background at this point. Unlike a tab switch, a relaunch unloads it
    // too.
    expect(log[HOME][4]).toBe(1)
    expect(log[ME][4]).toBe(1)
    expect(log[A][4]).toBe(1)
    expect(m.history.trail()).toEqual([`#/${OTHER}`])
    expect(m.root.querySelectorAll('.shell-screen')).toHaveLength(1)
  })

  it("the browser's back button pops screens and forward never reopens one", async () => {
    await m.navigator.globalApi.push('../sub/a')
    await m.navigator.globalApi.push('b')
    m.history.back()
    await settle()
    expect(stack()).toEqual([HOME, A])
    expect(log[B][4]).toBe(1)
    // The browser may still offer B's entry after a back, but B has been unloaded. The navigator
    // has to return to A's entry, so that stack and history both keep two places.
    m.history.forward()
    await settle()
    expect(stack()).toEqual([HOME, A])
    expect(m.history.trail()).toHaveLength(2)
  })

  // Paths are resolved from pages/home/home: three steps up go past the root, one more than the
  // folder depth of two.
  it.each([
    ['a path outside the table', '../nowhere/x'],
    ['a row without a screen', '../sub/missing'],
    ['a path above the root', '../../../x'],
    ['a tab, which is never pushed', '../me/me'],
  ])('push of %s opens nothing', async (_name, url) => {
    // A refused push resolves to false and does not reject, so callers that ignore the result
    // cause no unhandled error.
    expect(await m.navigator.globalApi.push(url)).toBe(false)
    expect(stack()).toEqual([HOME])
    expect(m.history.trail()).toHaveLength(1)
  })

  it('query values arrive unchanged', async () => {
    // Each character here breaks a careless encoding: "&" and "=" would split the value, "#" would
    // cut it off, "+" could turn into a space, and "%41" would become "A" if decoded twice.
    const title = 'a&b=c %41 + 中文?/#'
    await m.navigator.globalApi.push(withQuery('../sub/a', { title, cate_id: 171 }))
    // The number 171 arrives as text, since a query carries nothing but strings.
    expect(queries[A]).toEqual({ title, cate_id: '171' })
    // A raw value with a stray "%" is kept as written.
    await m.navigator.globalApi.push('b?t=100%&x=领导关怀')
    expect(queries[B]).toEqual({ t: '100%', x: '领导关怀' })
  })

  it('the app going to the background hides the top screen and coming back shows it, except around the picture chooser', async () => {
    await m.navigator.globalApi.push('../sub/a')
    m.navigator.appHidden()
    m.navigator.appShown()
    // One trip to the background adds one hide and one show to A's first counts of 1, 1, 1, 0, 0.
    expect(log[A]).toEqual([1, 2, 1, 1, 0])
    // Choosing a picture can itself send the app to the background. While the flag is set, hiding
    // and showing are not passed on, so the counts below stay as they were.
    m.navigator.setChooserOpen(true)
    m.navigator.appHidden()
    m.navigator.appShown()
    m.navigator.setChooserOpen(false)
    expect(log[A]).toEqual([1, 2, 1, 1, 0])
  })

  it('pull-down: stopped at once without a handler, kept until the screen stops it with one', async () => {
    await m.navigator.globalApi.push('../sub/a')
    const a = m.navigator.top()!
    a.api.startPullDown()
    // Without a handler nobody would ever stop the indicator, so it must not stay on.
    expect(a.refreshing).toBe(false)
    await a.api.push('b')
    const b = m.navigator.top()!
    b.api.startPullDown()
    // With a handler the indicator belongs to the screen and stays until stopPullDown is called.
    expect(b.refreshing).toBe(true)
    b.api.stopPullDown()
    expect(b.refreshing).toBe(false)
  })

  it('draws a back control on pushed screens only, and the title set at run time', async () => {
    expect(m.root.querySelector(`[data-screen="${HOME}"] .shell-titlebar-back`)).toBeNull()
    await m.navigator.globalApi.push('../sub/a')
    const top = m.navigator.top()!
    top.api.setTitle('新标题')
    await settle()
    const frame = m.root.querySelector(`[data-screen="${A}"]`)!
    expect(frame.querySelector('.shell-titlebar-title')!.textContent).toBe('新标题')
    frame.querySelector<HTMLElement>('.shell-titlebar-back')!.click()
    await settle()
    expect(stack()).toEqual([HOME])
  })
})

describe('the top layer closes first', () => {
  // Collects how each dialog's promise settled. An empty list therefore means that no answer
  // reached the code that asked.
  const results: string[] = []
  afterEach(() => {
    uiState.dialogs.splice(0)
    uiState.toast = null
    results.length = 0
  })

  async function dialogOnA() {
    await m.navigator.globalApi.push('../sub/a')
    // Not awaited, because the promise settles when the dialog closes and the test has to act
    // while it is open.
    void showDialog({ title: '提示', text: '确定报名吗？', cancel: true }).then((r) => results.push(r))
    await settle()
    expect(uiState.dialogs).toHaveLength(1)
  }

  it("the browser's back button closes an open dialog as its cancel and the screen stays", async () => {
    await dialogOnA()
    // The first back is used up by the dialog and the trail still ends at A. The second one leaves
    // A.
    m.history.back()
    await settle()
    expect([stack(), uiState.dialogs.length, results]).toEqual([[HOME, A], 0, ['cancel']])
    expect(m.history.trail()).toEqual([`#/${HOME}`, `#/${A}`])
    m.history.back()
    await settle()
    expect(stack()).toEqual([HOME])
  })

  it('a dialog closes with the screen that opened it and its buttons never act for it', async () => {
    await dialogOnA()
    await m.navigator.globalApi.back()
    await settle()
    expect([stack(), uiState.dialogs.length]).toEqual([[HOME], 0])
    // Confirming after the dialog has gone with its screen must not reach the old promise, so the
    // results stay empty.
    closeDialog('confirm')
    await settle()
    expect(results).toEqual([])
    expect(m.history.trail()).toEqual([`#/${HOME}`])
  })

  it('a screen pushed over a dialog closes it otherwise; a dialog closed by its button gives its entry back', async () => {
    await dialogOnA()
    await m.navigator.globalApi.push('b')
    await settle()
    // The result is "close" and not "cancel", so the asking code can tell a dialog swept away by
    // navigation from one the member declined. Its screen is still on the stack, which is why it
    // gets an answer at all.
    expect([stack(), results]).toEqual([[HOME, A, B], ['close']])
    void showDialog({ text: 'x' }).then((r) => results.push(r))
    await settle()
    closeDialog('confirm')
    await settle()
    expect(results).toEqual(['close', 'confirm'])
    // An open dialog takes a place in the history so that back has something to use up. Closing it
    // by a button must remove that place, or the next back would seem to do nothing.
    expect(m.history.trail()).toEqual([`#/${HOME}`, `#/${A}`, `#/${B}`])
  })

  it('of two queued dialogs, one back closes the one shown; a masked toast also goes on back', async () => {
    await dialogOnA()
    void showDialog({ text: 'second' }).then((r) => results.push('second:' + r))
    m.history.back()
    await settle()
    // The dialog opened first is the one shown, so it takes the cancel. The second moves up and
    // needs a back of its own.
    expect([uiState.dialogs.map((d) => d.text), results]).toEqual([['second'], ['cancel']])
    m.history.back()
    await settle()
    expect([uiState.dialogs.length, results, stack()]).toEqual([0, ['cancel', 'second:cancel'], [HOME, A]])

    showToast({ text: '请选择会议类型', mask: true, duration: 1100 })
    await settle()
    m.history.back()
    await settle()
    // A masked toast blocks the screen, so back removes it first, just as it would a dialog, and A
    // stays.
    expect([uiState.toast, stack()]).toEqual([null, [HOME, A]])
    expect(m.history.trail()).toHaveLength(2)
  })
})

describe('a picker on back', () => {
  it('closes as its cancel and the screen stays', async () => {
    // This test needs a screen that the shared table lacks, so the shell from beforeEach is
    // replaced. The new one is stored in the same variable and is unmounted by the shared hook.
    m.unmount()
    const cancels: number[] = []
    const P = 'pages/sub/picker'
    const WithPicker = defineComponent({
      components: { SelectorPicker },
      render: () => h(SelectorPicker, { range: ['甲', '乙'], onCancel: () => cancels.push(1) }, () => h('span', { class: 'pick' }, '选择')),
    })
    m = await mountShell(table([row(HOME), row(P)], { [HOME]: countingScreen(HOME, log, queries), [P]: WithPicker }, [HOME]))
    await m.navigator.globalApi.push('../sub/picker')
    m.root.querySelector<HTMLElement>('.picker-trigger')!.click()
    await settle()
    // Searched in the whole document, so the check does not depend on the sheet being drawn inside
    // the shell's root.
    expect(document.querySelector('.picker-sheet')).not.toBeNull()
    m.history.back()
    await settle()
    // Exactly one cancel is recorded: closing through the history must not report it a second
    // time.
    expect([document.querySelector('.picker-sheet'), cancels, stack()]).toEqual([null, [1], [HOME, P]])
  })
})

describe('an overlay a screen draws', () => {
  it('closes on back by its own close, and the screen stays', async () => {
    m.unmount()
    const O = 'pages/sub/overlay'
    // The screen owns the overlay's state and hands the directive a function that closes it. Back
    // calls that function and the next render leaves the element out.
    const WithOverlay = defineComponent({
      data: () => ({ open: true }),
      render() {
        return h(
          'div',
          this.open
            ? [withDirectives(h('div', { class: 'pop' }, '公告'), [[resolveDirective('back-closes')!, () => (this.open = false)]])]
            : [],
        )
      },
    })
    m = await mountShell(table([row(HOME), row(O)], { [HOME]: countingScreen(HOME, log, queries), [O]: WithOverlay }, [HOME]))
    await m.navigator.globalApi.push('../sub/overlay')
    expect(m.root.querySelector('.pop')).not.toBeNull()
    m.history.back()
    await settle()
    expect([m.root.querySelector('.pop'), stack()]).toEqual([null, [HOME, O]])
    // With the overlay gone nothing is left to close, so this back leaves the screen.
    m.history.back()
    await settle()
    expect(stack()).toEqual([HOME])
  })
})

describe('a reload', () => {
  it("starts at the entry screen with the history back at the earlier run's first entry, so back matches what shows", async () => {
    m.unmount()
    const history = new MemoryHistory()
    // Shaped like the tab's history after a reload three entries deep: a page from before the
    // shell, then HOME, A and B marked with another run's id and numbered from 0.
    history.entries = [
      { state: null, url: '/' },
      { state: { shell: 'earlier', index: 0 }, url: `#/${HOME}` },
      { state: { shell: 'earlier', index: 1 }, url: `#/${A}` },
      { state: { shell: 'earlier', index: 2 }, url: `#/${B}` },
    ]
    // The reload happened on B, the last entry.
    history.pos = 3
    m = await mountShell(
      table(
        [row(HOME), row(A), row(B)],
        { [HOME]: countingScreen(HOME, log, queries), [A]: countingScreen(A, log, queries), [B]: countingScreen(B, log, queries) },
        [HOME],
      ),
      undefined,
      history,
    )
    // The new run went back two entries to the earlier run's index 0. Without that, HOME would
    // show on top of old entries and a back would land on A's address.
    expect(history.trail()).toEqual(['/', `#/${HOME}`])
    await m.navigator.globalApi.push('../sub/a')
    m.history.back()
    await settle()
    expect([stack(), history.trail()]).toEqual([[HOME], ['/', `#/${HOME}`]])
    // An entry of no screen of this run, reached by going further back, shows what is on screen.
    m.history.back()
    await settle()
    // The "/" entry now carries HOME's address, so the address again agrees with the one screen on
    // the stack.
    expect([stack(), history.trail()]).toEqual([[HOME], [`#/${HOME}`]])
  })
})
