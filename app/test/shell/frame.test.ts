/*
 * Checks how a screen's frame reports scrolling to the bottom and title-bar taps, and how a paged
 * list goes on asking until its area is full or the list ends. The test DOM computes no layout, so
 * heights are defined by hand on the elements and scroll events are sent explicitly. The
 * end-of-list rule is first tested as a plain function on numbers, then through a mounted screen
 * whose replies are queued and released one at a time. Tests that mount a shell store it in the
 * shared variable, from which the hook after each test unmounts it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, resolveDirective, withDirectives } from 'vue'
import { mountShell, row, settle, table, type Mounted } from '../harness'
import { lookAtEnd } from '../../src/shell/reach-end'
import { endRules, newPager, rowsInRes, type PagedList, type PagingRule } from '../../src/common/paging'

const LIST = 'pages/list/list'
let m: Mounted
/**
 * Kept outside the component because List is defined once for the whole file. The test that reads
 * it sets it to 0 first.
 */
let arrivals = 0
afterEach(() => m.unmount())

const List = defineComponent({
  reachBottom() {
    arrivals++
  },
  render: () => h('div', 'rows'),
})

/** Scrolls the screen's body to `top` of a 1000 px list in a 500 px window. */
function scrollTo(body: HTMLElement, top: number) {
  // Configurable, because the helper runs several times on one element and a second definition
  // would otherwise throw.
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
    // At 480 the view ends at 980 of 1000, near enough to count as an arrival. Moving on to 500 is
    // still the same arrival, so the count stays 1.
    scrollTo(body, 480)
    scrollTo(body, 500)
    expect(arrivals).toBe(1)
    // Scrolling up to 100 leaves the bottom, which arms the report again. The move to 495 is then
    // the second arrival.
    scrollTo(body, 100)
    scrollTo(body, 495)
    expect(arrivals).toBe(2)
  })

  it('draws the title-bar button from its font and reports its taps', async () => {
    let taps = 0
    const S = defineComponent({
      titleButtonTap() {
        taps++
      },
      render: () => h('div'),
    })
    m = await mountShell(
      table(
        [row(LIST, { titleButton: { glyph: '\ue64b', font: '/static/add_ttf.ttf', size: 24, label: '发布' }, bounce: false })],
        { [LIST]: S },
        [LIST],
      ),
    )
    const button = m.root.querySelector<HTMLElement>('.shell-titlebar-button')!
    // The glyph is a private-use character that has no meaning without its font, so the label has
    // to reach assistive technology through aria-label, checked below.
    expect(button.textContent).toBe('\ue64b')
    expect(button.style.fontSize).toBe('24px')
    expect(button.getAttribute('aria-label')).toBe('发布')
    expect(m.root.querySelector('.shell-screen-body')!.classList.contains('no-bounce')).toBe(true)
    button.click()
    await settle()
    expect(taps).toBe(1)
  })
})

describe('the end of a list that does not fill its area', () => {
  // The tuple holds a measurement: with scrollTop 500, clientHeight 500 and scrollHeight 1000 the
  // view touches the end. When new rows still leave scrollHeight at 500 there is nothing to
  // scroll, so no scroll event could ask for more and the growth itself must count. An unchanged
  // element count must not, or the list would ask without end.
  it.each([
    // name, state before, [scrollTop, clientHeight, scrollHeight, elements], arrivals counted, reached
    ['an arrival by scrolling', { atEnd: false, elements: 10 }, [500, 500, 1000, 10], true, true],
    ['an arrival, where the screen reports arrivals itself', { atEnd: false, elements: 10 }, [500, 500, 1000, 10], false, false],
    [
      'rows appended to a list that does not fill the area (which it fills to its minimum height)',
      { atEnd: true, elements: 3 },
      [0, 500, 500, 6],
      true,
      true,
    ],
    ['rows appended to an inner area at its end', { atEnd: true, elements: 3 }, [0, 500, 500, 4], false, true],
    ['rows appended that fill the area', { atEnd: true, elements: 3 }, [0, 500, 900, 9], true, false],
    ['nothing new at the end', { atEnd: true, elements: 3 }, [0, 500, 500, 3], true, false],
    ['rows appended while scrolled up', { atEnd: false, elements: 10 }, [100, 500, 1300, 13], true, false],
  ] as const)('%s', (_name, prev, [scrollTop, clientHeight, scrollHeight, elements], arrivals, reached) => {
    expect(lookAtEnd(prev, { scrollTop, clientHeight, scrollHeight, elements }, 50, arrivals).reached).toBe(reached)
  })

  /**
   * A list of 100 px rows, three to a page (a shorter page ends it), in an area `view` px
   * high: the screen body, or an inner area with `v-fill-end` in a body that does not
   * scroll (whose bottom, when `bodyPages`, also pages the list, as a screen may have it).
   * Answers each page asked with the next of `pages` and returns the pages asked for;
   * with `jumps`, the inner area reports arrivals and is then scrolled that many times
   * straight to its end, each page asked answered in between.
   */
  async function pagesAsked(
    view: number,
    pages: number,
    lastRows: number,
    inner: boolean,
    bodyPages = false,
    jumps = 0,
  ): Promise<number[]> {
    const asked: number[] = []
    // Replies wait here until the test releases them, so a page is asked for, answered and drawn
    // before the next is looked at.
    const waiting: (() => void)[] = []
    const rule: PagingRule<number> = { pageSize: 3, rows: rowsInRes, endsWith: endRules.shortPage, reset: 'reply', nextDelay: 0 }
    const Screen = defineComponent({
      data: () => ({ rows: [] as number[], current_page: 1, is_more: true, pager: newPager(rule) }),
      screenReady() {
        this.pager.first(this.list())
      },
      reachBottom() {
        // For an inner area the body asks for pages only when bodyPages is set, which tests that
        // two triggers for one list do not ask twice.
        if (!inner || bodyPages) this.more()
      },
      methods: {
        more() {
          this.pager.bottom(this.list())
        },
        list(): PagedList<number> {
          return {
            state: this,
            ask: (page, arrived) => {
              asked.push(page)
              // Full pages hold three rows, the last holds lastRows and later ones none. With
              // pages 4 and lastRows 1 the replies have 3, 3, 3 and 1 rows.
              const n = page < pages ? 3 : page === pages ? lastRows : 0
              // Row values also serve as keys, so they must differ between pages: page 1 gives 10,
              // 11, 12 and page 2 gives 20, 21, 22.
              waiting.push(() => arrived({ msg: '', res: Array.from({ length: n }, (_, i) => page * 10 + i) }))
            },
            show: (rows, first) => {
              // A first page replaces the rows and a later one is appended, so the row count, and
              // with it the faked height, grows by page.
              this.rows = first ? rows : this.rows.concat(rows)
            },
          }
        },
      },
      render() {
        const rows = this.rows.map((r) => h('div', { key: r, class: 'row' }, String(r)))
        if (!inner) return h('div', rows)
        const modifiers = jumps > 0 ? { arrivals: true } : {}
        return h('div', [
          withDirectives(h('div', { class: 'inner' }, rows), [[resolveDirective('fill-end')!, this.more, undefined, modifiers]]),
        ])
      },
    })
    m = await mountShell(table([row(LIST)], { [LIST]: Screen }, [LIST]))
    const area = m.root.querySelector<HTMLElement>(inner ? '.inner' : '.shell-screen-body')!
    // As a browser lays it out: the content fills the area at least (a screen's root has a minimum height).
    Object.defineProperty(area, 'scrollHeight', {
      // A getter, so the height follows the rows drawn at the moment it is read. In a 500 px view
      // three rows give 500, which is not yet full, and six rows give 600, which is.
      get: () => Math.max(view, area.querySelectorAll('.row').length * 100),
      configurable: true,
    })
    Object.defineProperty(area, 'clientHeight', { get: () => view, configurable: true })
    if (inner) {
      const body = m.root.querySelector<HTMLElement>('.shell-screen-body')!
      // Equal heights leave the body nothing to scroll, so it stands at its own end throughout. An
      // inner area that is already full must still not be made to ask because of that.
      Object.defineProperty(body, 'scrollHeight', { value: 1000, configurable: true })
      Object.defineProperty(body, 'clientHeight', { value: 1000, configurable: true })
    }
    const answer = async () => {
      // Each answer may queue another request, so the loop runs until none is waiting. The limit
      // of 20 keeps a list that never stops asking from hanging the test.
      for (let i = 0; waiting.length > 0 && i < 20; i++) {
        waiting.shift()!()
        await settle()
      }
    }
    await answer()
    for (let i = 0; i < jumps; i++) {
      // Jumps to the furthest position: with three rows in a 250 px view that is 300 - 250 = 50,
      // and with six rows 350.
      area.scrollTop = area.scrollHeight - view
      area.dispatchEvent(new Event('scroll'))
      await settle()
      await answer()
    }
    return asked
  }

  // The expected pages follow from 100 px rows. In an 800 px area pages 1 and 2 give 600 px, page
  // 3 gives 900 and the asking stops. In a 1000 px area nine rows are still too few, and page 4
  // with its single row ends the list.
  it.each([
    ['a short first page ends the list', 500, 1, 2, false, [1]],
    ['a full first page that leaves the body short asks for the next, which fills it', 500, 5, 3, false, [1, 2]],
    ['short pages are asked for until the end', 1000, 4, 1, false, [1, 2, 3, 4]],
    ['an inner scrolling area fills the same way', 800, 4, 3, true, [1, 2, 3]],
    ['an inner area whose rows fill it asks no more, though the body around it does not scroll', 250, 8, 3, true, [1]],
  ])('%s', async (_name, view, pages, lastRows, inner, expected) => {
    expect(await pagesAsked(view, pages, lastRows, inner, true)).toEqual(expected)
  })

  it('an inner area that reports arrivals asks for the next page at each scroll straight to its end', async () => {
    // The first page already fills the 250 px area, so pages 2 and 3 come from the two jumps
    // alone.
    expect(await pagesAsked(250, 8, 3, true, true, 2)).toEqual([1, 2, 3])
  })
})
