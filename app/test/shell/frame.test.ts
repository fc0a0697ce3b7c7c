/*
 * Checks two jobs of the frame drawn around a screen: telling the screen when its body is scrolled
 * to the bottom, and drawing the title-bar button and passing on its taps. Each test mounts a
 * one-screen shell and counts calls of the screen's own options.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountShell, row, settle, table, type Mounted } from '../harness'

const LIST = 'pages/list/list'
let m: Mounted
let arrivals = 0
afterEach(() => m.unmount())

const List = defineComponent({
  reachBottom() { arrivals++ },
  render: () => h('div', 'rows'),
})

/** Scrolls the screen's body to `top` of a 1000 px list in a 500 px window. */
function scrollTo(body: HTMLElement, top: number) {
  // The test DOM does no layout, so the sizes are defined by hand. `configurable` lets later calls
  // define them again on the same element.
  Object.defineProperty(body, 'scrollHeight', { value: 1000, configurable: true })
  Object.defineProperty(body, 'clientHeight', { value: 500, configurable: true })
  body.scrollTop = top
  body.dispatchEvent(new Event('scroll'))
}

describe('screen frame', () => {
  it('reports reaching the bottom once per arrival', async () => {
    arrivals = 0
    m = await mountShell(table([row(LIST)], { [LIST]: List }, [LIST]))
    const body = m.root.querySelector<HTMLElement>('.shell-screen-body')!
    // At 480 there are 1000 - 500 - 480 = 20 px left, which already counts as the bottom; going on
    // to 500 is the same arrival.
    scrollTo(body, 480)
    scrollTo(body, 500)
    expect(arrivals).toBe(1)
    // With 400 px left the screen has moved away from the bottom, so 495, with 5 px left, is a
    // second arrival.
    scrollTo(body, 100)
    scrollTo(body, 495)
    expect(arrivals).toBe(2)
  })

  it('draws the title-bar button from its font and reports its taps', async () => {
    let taps = 0
    const S = defineComponent({ titleButtonTap() { taps++ }, render: () => h('div') })
    m = await mountShell(table([row(LIST, { titleButton: { glyph: '\ue64b', font: '/static/add_ttf.ttf', size: 24 }, bounce: false })], { [LIST]: S }, [LIST]))
    const button = m.root.querySelector<HTMLElement>('.shell-titlebar-button')!
    expect(button.textContent).toBe('\ue64b')
    expect(button.style.fontSize).toBe('24px')
    expect(m.root.querySelector('.shell-screen-body')!.classList.contains('no-bounce')).toBe(true)
    button.click()
    await settle()
    expect(taps).toBe(1)
  })
})
