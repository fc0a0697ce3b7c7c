/*
 * Checks two aids for reaching controls: the roles, tab stops and labels on a mounted form, and
 * the choice of the control nearest to a tap. The first case reads attributes from the rendered
 * page, then sends key events and looks at the taps the screen recorded. The second passes plain
 * rectangles and needs no page.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountShell, row, settle, table, type Mounted } from '../harness'
import ReachableForm from './fixtures/ReachableForm.vue'
import { nearestTapArea } from '../../src/shell/tap-areas'

const FORM = 'pages/form/form'
let m: Mounted
afterEach(() => m.unmount())

describe('controls every user can reach', () => {
  it('tappable elements are buttons reached by the keyboard, inputs are named by their row label, masks stay out', async () => {
    m = await mountShell(table([row(FORM)], { [FORM]: ReachableForm }, [FORM]))
    const at = (sel: string) => m.root.querySelector<HTMLElement>(sel)!
    const attrs = (sel: string, ...names: string[]) => names.map((n) => at(sel).getAttribute(n))
    expect([
      attrs('.row', 'role', 'tabindex'),
      attrs('.plus', 'role', 'tabindex', 'aria-label'),
      attrs('.native', 'role', 'tabindex'),
      attrs('.mask', 'role', 'tabindex'),
      attrs('.cards', 'tabindex'),
      attrs('.shell-screen-body', 'tabindex'),
    ]).toEqual([['button', '0'], ['button', '0', '发布'], [null, null], ['presentation', null], ['0'], ['0']])
    expect(['.title', '.host', '.account', '.own-label'].map((s) => at(s).getAttribute('aria-label'))).toEqual([
      '标题',
      '主持人',
      '账号',
      null,
    ])

    // Enter and Space tap a control that is not a native one; other keys and native buttons are left alone.
    const vm = m.navigator.top()!.vm as unknown as { taps: string[] }
    for (const [sel, key] of [
      ['.row', 'Enter'],
      ['.plus', ' '],
      ['.row', 'a'],
      ['.native', 'Enter'],
    ]) {
      // Bubbling lets a listener on an ancestor receive the key as well.
      at(sel).dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))
    }
    await settle()
    expect(vm.taps).toEqual(['row', 'plus'])
  })
})

describe('tap areas', () => {
  // Two controls drawn 37 x 23 px, side by side with 10 px between them, and a row 390 x 60 px below.
  const edit = { left: 100, top: 100, width: 37, height: 23 }
  const del = { left: 147, top: 100, width: 37, height: 23 }
  const row = { left: 0, top: 140, width: 390, height: 60 }
  it.each([
    ['on the drawing', 110, 110, 0],
    ['a few pixels under a small control', 118, 130, 0],
    ['between two small controls, nearer the second', 145, 111, 1],
    ['beyond the 44 px box', 118, 137, -1],
    ['next to a control already 44 px high', 200, 205, -1],
  ])('%s', (_name, x, y, expected) => {
    // The result is a position in the list, or -1. A 44 px box centred on the first control spans
    // y 89.5 to 133.5, so y 130 hits and 137 misses. The row is 60 px high and gains no margin: it
    // ends at y 200, so 205 misses.
    expect(nearestTapArea(x, y, [edit, del, row])).toBe(expected)
  })
})
