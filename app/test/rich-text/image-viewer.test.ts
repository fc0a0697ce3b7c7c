/*
 * Exercises the full-screen picture viewer, first by itself and then over a mounted shell. The
 * first group opens it with previewImages() and checks the starting picture, moving, swiping and
 * closing through the DOM. The second group checks how it shares the back button and the history
 * with the screen stack. One viewer exists at a time and belongs to the document, so it is closed
 * after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { closeImageViewer, previewImages } from '../../src/shell/image-viewer'
import { countingScreen, mountShell, row, settle, table, type Mounted } from '../harness'

/**
 * Looked up in the whole document, since the first group opens the viewer with no shell mounted.
 * It is queried anew each time because closing removes the element.
 */
const viewer = () => document.querySelector<HTMLElement>('.image-viewer')
const shown = () => viewer()?.querySelector('img')?.getAttribute('src')
const urls = ['http://i.test/a.png', 'http://i.test/b.png', 'http://i.test/c.png']

/**
 * Only the horizontal position is given; the distance between down and up is what separates a
 * swipe from a tap.
 */
function pointer(type: string, x: number) {
  viewer()!.dispatchEvent(new PointerEvent(type, { clientX: x, bubbles: true }))
}

afterEach(() => closeImageViewer())

describe('picture viewer', () => {
  // The start may be given as an address or as an index. An address that is not in the list, or an
  // index past its end such as 9 for three pictures, falls back to the first picture.
  it.each<[string | number, string]>([
    ['http://i.test/b.png', urls[1]],
    [2, urls[2]],
    ['http://i.test/unknown.png', urls[0]],
    [9, urls[0]],
  ])('opens at %j', (current, expected) => {
    previewImages(urls, current)
    expect(shown()).toBe(expected)
    expect(document.querySelectorAll('.image-viewer')).toHaveLength(1)
  })

  it('moves with the arrows and the keyboard, wrapping round', async () => {
    previewImages(urls, 0)
    // Going back from index 0 wraps to index 2, and the right arrow key then wraps from 2 to 0.
    // The key event goes to window, so the viewer needs no focus.
    viewer()!.querySelector<HTMLElement>('.image-viewer-arrow.prev')!.click()
    await nextTick()
    expect(shown()).toBe(urls[2])
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight' }))
    await nextTick()
    expect(shown()).toBe(urls[0])
    expect(viewer()).not.toBeNull()
  })

  it('a swipe moves without closing; a tap closes', async () => {
    previewImages(urls, 0)
    pointer('pointerdown', 300)
    pointer('pointerup', 100)
    // Browsers send a click after the pointer is released, so the test does the same. After the
    // swipe from 300 to 100 that click must be swallowed; after a move of 2 pixels it counts as a
    // tap and closes the viewer.
    viewer()!.click()
    await nextTick()
    expect(shown()).toBe(urls[1])
    pointer('pointerdown', 100)
    pointer('pointerup', 102)
    viewer()!.click()
    expect(viewer()).toBeNull()
    // The container has to go along with the viewer, or empty hosts would pile up in the document.
    expect(document.querySelector('.image-viewer-host')).toBeNull()
  })

  it('closes with the close control and with Escape; one viewer at a time', () => {
    previewImages(urls, 0)
    // The second call replaces the viewer already open instead of stacking another on top.
    previewImages(urls, 1)
    expect(document.querySelectorAll('.image-viewer')).toHaveLength(1)
    viewer()!.querySelector<HTMLElement>('.image-viewer-close')!.click()
    expect(viewer()).toBeNull()
    previewImages(urls, 0)
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    expect(viewer()).toBeNull()
  })

  it('opens nothing without pictures', () => {
    previewImages([], 0)
    expect(viewer()).toBeNull()
  })
})

describe('picture viewer over a screen', () => {
  const HOME = 'pages/home/home'
  const A = 'pages/sub/a'
  let m: Mounted
  const stack = () => m.navigator.state.stack.map((e) => e.path)

  beforeEach(async () => {
    const log = {}
    const t = table([row(HOME), row(A)], { [HOME]: countingScreen(HOME, log, {}), [A]: countingScreen(A, log, {}) }, [HOME])
    m = await mountShell(t)
    // The relative path is resolved from the home screen's folder, giving pages/sub/a. Two screens
    // on the stack let a test tell closing the viewer from leaving the screen.
    await m.navigator.globalApi.push('../sub/a')
    await settle()
  })
  afterEach(() => m.unmount())

  it('closes with one press of the back button, and the screen stays', async () => {
    previewImages(urls, 1)
    await settle()
    expect(m.history.trail()).toHaveLength(2)
    // The browser's back button is used here, and it must be spent on the viewer, leaving both
    // screens on the stack.
    m.history.back()
    await settle()
    expect(viewer()).toBeNull()
    expect(stack()).toEqual([HOME, A])
    expect(m.history.trail()).toHaveLength(2)
    // Forward does not reopen it, and the next back leaves the screen.
    m.history.forward()
    await settle()
    expect(viewer()).toBeNull()
    expect(m.history.trail()).toHaveLength(2)
    m.history.back()
    await settle()
    expect(stack()).toEqual([HOME])
  })

  it('closed by a tap, it leaves the history as it was', async () => {
    previewImages(urls, 0)
    await settle()
    viewer()!.querySelector<HTMLElement>('.image-viewer-close')!.click()
    await settle()
    expect(viewer()).toBeNull()
    // Still one entry for each of the two screens, so closing by hand leaves no extra step that
    // would swallow a later back press.
    expect(m.history.trail()).toHaveLength(2)
    expect(stack()).toEqual([HOME, A])
    // A second picture opened at once takes the place of the first, with one entry.
    previewImages(urls, 0)
    previewImages(urls, 2)
    await settle()
    expect(document.querySelectorAll('.image-viewer')).toHaveLength(1)
    expect(m.history.trail()).toHaveLength(2)
  })

  it('goes with its screen when the screen closes or the app navigates', async () => {
    previewImages(urls, 0)
    await settle()
    // Unlike the browser's back button, the app's own back() takes the screen away at once, and
    // the viewer over it has to go too.
    await m.navigator.globalApi.back()
    await settle()
    expect(viewer()).toBeNull()
    expect(stack()).toEqual([HOME])
    expect(m.history.trail()).toHaveLength(1)
    await m.navigator.globalApi.push('../sub/a')
    previewImages(urls, 0)
    await settle()
    // Relaunching replaces the whole stack, so the viewer closes and the history shrinks to the
    // single home entry.
    await m.navigator.globalApi.relaunch('/' + HOME)
    await settle()
    expect(viewer()).toBeNull()
    expect(m.history.trail()).toHaveLength(1)
  })
})
