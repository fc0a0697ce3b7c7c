/*
 * Drives a mounted shell through its navigator and compares the screen stack, the history trail
 * and what the document shows. Before each test a fresh shell is mounted with two tabs, and its
 * counting screens record their life-cycle calls in log and the query they received in queries.
 * Screen paths are relative to the calling screen, so the same text can mean different screens.
 * Tests call settle where a tap, a title change or a history step needs time to reach the screens.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { countingScreen, mountShell, row, settle, table, type Counts, type Mounted } from '../harness'
import { withQuery } from '../../src/shell/paths'

const HOME = 'pages/home/home'
const ME = 'pages/me/me'
const A = 'pages/sub/a'
const B = 'pages/sub/b'
const OTHER = 'pages/other/c'
const MISSING = 'pages/sub/missing' // a row without a screen

/**
 * Within each count the second number rises on show, the fourth on hide and the fifth on unload.
 * The first and third reach 1 when a screen opens and stay there when it is shown again.
 */
let log: Record<string, Counts>
let queries: Record<string, unknown>
let m: Mounted

const stack = () => m.navigator.state.stack.map((e) => e.path)
/**
 * Hidden screens stay in the document, so only the inline display style tells them apart from the
 * visible one.
 */
const visible = () => [...m.root.querySelectorAll<HTMLElement>('.shell-screen')].filter((el) => el.style.display !== 'none').map((el) => el.dataset.screen)

beforeEach(async () => {
  // The screens below are handed these very objects, so both must be replaced before the screens
  // are created.
  log = {}
  queries = {}
  // B has a pull-down handler and A has none, though both rows enable the gesture; the pull-down
  // test needs this difference.
  const withPull = countingScreen(B, log, queries, {
    pullDown() { /* stops by itself later */ },
  })
  const t = table(
    [row(HOME), row(ME), row(A, { pullDown: true }), row(B, { pullDown: true }), row(OTHER), row(MISSING)],
    { [HOME]: countingScreen(HOME, log, queries), [ME]: countingScreen(ME, log, queries), [A]: countingScreen(A, log, queries), [B]: withPull, [OTHER]: countingScreen(OTHER, log, queries) },
    [HOME, ME],
  )
  m = await mountShell(t)
})

afterEach(() => m.unmount())

describe('navigator', () => {
  it('opens the entry screen at start with one history entry', () => {
    expect(log[HOME]).toEqual([1, 1, 1, 0, 0])
    expect(stack()).toEqual([HOME])
    expect(m.history.trail()).toEqual([`#/${HOME}`])
    expect(visible()).toEqual([HOME])
  })

  it('push hides the screen below, back unloads the top and shows it again', async () => {
    // From pages/home/home, "../sub/a" leaves the home folder and resolves to pages/sub/a.
    await m.navigator.globalApi.push('../sub/a')
    expect(log[A]).toEqual([1, 1, 1, 0, 0])
    expect(log[HOME]).toEqual([1, 1, 1, 1, 0])
    expect(visible()).toEqual([A])
    expect(m.history.trail()).toHaveLength(2)

    await m.navigator.globalApi.back()
    await settle()
    expect(log[A]).toEqual([1, 1, 1, 1, 1])
    // Home was shown at the start and again after the back step, so it has two shows but still one
    // load.
    expect(log[HOME]).toEqual([1, 2, 1, 1, 0])
    expect(stack()).toEqual([HOME])
    expect(m.history.trail()).toHaveLength(1)
  })

  it('replace swaps the top screen and the history entry in place', async () => {
    await m.navigator.globalApi.push('../sub/a')
    // Index 0 is home and index 1 is A. Called through A's own api, "b" resolves beside it to
    // pages/sub/b.
    await m.navigator.state.stack[1].api.replace('b')
    expect(stack()).toEqual([HOME, B])
    expect(log[A]).toEqual([1, 1, 1, 1, 1])
    expect(log[B]).toEqual([1, 1, 1, 0, 0])
    expect(m.history.trail()).toEqual([`#/${HOME}`, `#/${B}`])
  })

  it('switch tab closes every non-tab screen; a tab keeps its data and gets show, not load, on return', async () => {
    // The tap raises a counter held inside the home screen. Reading "1" after the return proves
    // that the same instance survived, because a newly created screen would have lost it.
    const homeButton = () => m.root.querySelector<HTMLElement>(`[data-screen="${HOME}"] .tap`)!
    homeButton().click()
    await settle()
    await m.navigator.globalApi.push('../sub/a')
    await m.navigator.globalApi.push('b')
    await m.navigator.globalApi.switchTab('../me/me')
    expect(stack()).toEqual([ME])
    expect(log[A][4]).toBe(1)
    expect(log[B][4]).toBe(1)
    // The two pushes had added two history entries; the switch must take both away again and leave
    // one.
    expect(m.history.trail()).toEqual([`#/${ME}`])

    await m.navigator.globalApi.switchTab('../home/home')
    await settle()
    // The push of A hid home once and the return showed it a second time. Neither the push of B
    // nor the switch to the other tab counts another hide, since home was already hidden.
    expect(log[HOME]).toEqual([1, 2, 1, 1, 0])
    expect(log[ME]).toEqual([1, 1, 1, 1, 0])
    expect(homeButton().textContent).toBe('1')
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
    // Home is a background tab here and not in the stack, which holds ME and A, yet it has to be
    // unloaded as well.
    expect(log[HOME][4]).toBe(1)
    expect(log[ME][4]).toBe(1)
    expect(log[A][4]).toBe(1)
    expect(m.history.trail()).toEqual([`#/${OTHER}`])
    expect(m.root.querySelectorAll('.shell-screen')).toHaveLength(1)
  })

  it("the browser's back button pops screens and forward never reopens one", async () => {
    await m.navigator.globalApi.push('../sub/a')
    await m.navigator.globalApi.push('b')
    // Three entries exist at this point, so one step back removes B alone and uncovers A.
    m.history.back()
    await settle()
    expect(stack()).toEqual([HOME, A])
    expect(log[B][4]).toBe(1)
    m.history.forward()
    await settle()
    expect(stack()).toEqual([HOME, A])
    // After the forward step the trail still has to match the two screens in the stack.
    expect(m.history.trail()).toHaveLength(2)
  })

  it.each([
    ['a path outside the table', '../nowhere/x'],
    ['a row without a screen', '../sub/missing'],
    ['a path above the root', '../../../x'],
    ['a tab, which is never pushed', '../me/me'],
  ])('push of %s opens nothing', async (_name, url) => {
    // A refused push reports false and leaves no history entry behind. From pages/home/home,
    // "../../../x" climbs three levels where only two folders exist.
    expect(await m.navigator.globalApi.push(url)).toBe(false)
    expect(stack()).toEqual([HOME])
    expect(m.history.trail()).toHaveLength(1)
  })

  it('query values arrive unchanged', async () => {
    // The text holds the characters that separate parts of a query. A second decoding would also
    // show up, because "%41" would turn into "A".
    const title = 'a&b=c %41 + 中文?/#'
    await m.navigator.globalApi.push(withQuery('../sub/a', { title, cate_id: 171 }))
    expect(queries[A]).toEqual({ title, cate_id: '171' })
    // A raw value with a stray "%" is kept as written.
    await m.navigator.globalApi.push('b?t=100%&x=领导关怀')
    expect(queries[B]).toEqual({ t: '100%', x: '领导关怀' })
  })

  it('the app going to the background hides the top screen and coming back shows it, except around the picture chooser', async () => {
    await m.navigator.globalApi.push('../sub/a')
    m.navigator.appHidden()
    m.navigator.appShown()
    // Opening A gave the first show; going to the background adds one hide and coming back adds
    // the second show.
    expect(log[A]).toEqual([1, 2, 1, 1, 0])
    // The flag stays up across both calls, so the counts must be the same afterwards as before.
    m.navigator.setChooserOpen(true)
    m.navigator.appHidden()
    m.navigator.appShown()
    m.navigator.setChooserOpen(false)
    expect(log[A]).toEqual([1, 2, 1, 1, 0])
  })

  it('pull-down: stopped at once without a handler, kept until the screen stops it with one', async () => {
    await m.navigator.globalApi.push('../sub/a')
    const a = m.navigator.top()!
    // With no handler nobody would ever stop the indicator, so it must already be off when the
    // call returns.
    a.api.startPullDown()
    expect(a.refreshing).toBe(false)
    await a.api.push('b')
    const b = m.navigator.top()!
    b.api.startPullDown()
    expect(b.refreshing).toBe(true)
    b.api.stopPullDown()
    expect(b.refreshing).toBe(false)
  })

  it('draws a back control on pushed screens only, and the title set at run time', async () => {
    expect(m.root.querySelector(`[data-screen="${HOME}"] .shell-titlebar-back`)).toBeNull()
    await m.navigator.globalApi.push('../sub/a')
    const top = m.navigator.top()!
    top.api.setTitle('新标题')
    // The title is changed in state first; the document is read only after the update has been
    // drawn.
    await settle()
    const frame = m.root.querySelector(`[data-screen="${A}"]`)!
    expect(frame.querySelector('.shell-titlebar-title')!.textContent).toBe('新标题')
    frame.querySelector<HTMLElement>('.shell-titlebar-back')!.click()
    await settle()
    expect(stack()).toEqual([HOME])
  })
})
