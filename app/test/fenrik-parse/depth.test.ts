/** Rich text at any depth and any length (issue 20): conversion, drawing in parts, leaves. */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import FenrikParse from '../../src/components/fenrik-parse/parse.vue'
import FenrikParseTable from '../../src/components/fenrik-parse/leaves/FenrikParseTable.vue'
import {
  htmlToNodes,
  startConversion,
  type ParseElement,
  type ParseNode,
  type ParseResult,
} from '../../src/components/fenrik-parse/libs/htmlToNodes'
import { loadNode, TABLE_DEPTH } from '../../src/components/fenrik-parse/libs/loadNode'
import {
  boxesPart,
  estimateHeight,
  FLAT_LEVEL,
  FLAT_PART_CHARS,
  GROUP_SIZE,
  itemsOf,
  PartPlanner,
  weigh,
  type DrawFrame,
} from '../../src/components/fenrik-parse/libs/parts'
import { paragraphsOf, RichText, type RichTextNode } from '../../src/shell/rich-text'

/**
 * All 10,000 divs are closed, so END is back at the top level. The tree has 10,005 nodes: two
 * paragraphs with a text each, the divs and the x.
 */
const DEEP_100K = '<p>START</p>' + '<div>'.repeat(10000) + 'x' + '</div>'.repeat(10000) + '<p>END</p>'
/**
 * Each repeat leaves a p and a b open, and the next p closes both. The b is not opened again in
 * the new paragraph, so 3,000 repeats give three nodes each, 9,000, plus the two of START: 9,002.
 */
const UNCLOSED_30K = '<p>START</p>' + '<p><b>段落内容'.repeat(3000)

/** Problems of a converted tree, found without recursion: every node once, element fields
 *  as the converter makes them, texts not empty; and the depth and node count. */
function inspect(r: ParseResult) {
  const seen = new Set<object>()
  const problems: string[] = []
  let depth = 0
  // An explicit stack of lists with their depth, because a recursive walk would overflow the call
  // stack at 200,000 levels. The last list comes off first, which does not matter here: depth is a
  // maximum and the rest goes into a set.
  const work: Array<[ParseNode[], number]> = [[r.nodes, 1]]
  while (work.length) {
    const [nodes, d] = work.pop()!
    if (!Array.isArray(nodes)) problems.push('nodes is not a list')
    depth = Math.max(depth, d)
    for (const n of nodes) {
      if (seen.has(n)) problems.push('node attached twice')
      seen.add(n)
      if (n.node === 'text') {
        if (n.text === '') problems.push('empty text')
      } else if (n.node !== 'element' || !/^[a-z][^A-Z\s/>]*$/.test(n.tag) || !n.classStr.includes(n.tag) || typeof n.attr !== 'object')
        problems.push('bad element')
      else if (n.nodes) work.push([n.nodes, d + 1])
    }
  }
  return { problems: [...new Set(problems)], depth, count: seen.size }
}

describe('conversion at any depth', () => {
  // The last two columns are the node count and the depth. In the third row 100,000 p, 100,000 b
  // and the final x make 200,001 nodes, yet x sits only three lists down: p, b, text.
  it.each([
    ['200,000 nested div', '<div>'.repeat(200000) + 'x', 200001, 200001],
    ['200,000 unclosed <span><b>', '<span><b>'.repeat(100000) + 'x', 200001, 200001],
    ['200,000 unclosed <p><b>, each closed by the next <p>', '<p><b>'.repeat(100000) + 'x', 200001, 3],
    ['the 100 KB deep fragment', DEEP_100K, 10005, 10001],
    ['the 30 KB of unclosed tags', UNCLOSED_30K, 9002, 3],
  ])('%s gives a well-formed tree', (_name, html, count, depth) => {
    const r = htmlToNodes(html)
    expect(inspect(r)).toEqual({ problems: [], depth, count })
  })

  it('keeps the text around a deep fragment at the top', () => {
    const r = htmlToNodes(DEEP_100K)
    expect(r.nodes.map((n) => (n as ParseElement).tag)).toEqual(['p', 'div', 'p'])
    expect((r.nodes[2] as ParseElement).nodes).toEqual([{ node: 'text', text: 'END' }])
  })

  it('gives the same tree in steps of any size as at once', () => {
    // The sample gathers markup whose handling depends on what came before: a video waiting for
    // its source, a cell closed by the next cell, a script tag inside a comment inside a script,
    // and elements still open at the end.
    const html =
      '<p class="a  b">前<font color="red" size="5">字</font></p><video><source src="/upload/v.mp4"></video>' +
      '<img src="/upload/i.png"><table><tr><td>格<td>二</table><script><!--<script></script>脚本--></script>' +
      '<noscript><b>无</b></noscript><div><span>未闭合<b>x'
    const once = htmlToNodes(html, {}, { domain: 'http://d.test' })
    for (const size of [1, 3, 17]) {
      const c = startConversion(html, {}, { domain: 'http://d.test' })
      let steps = 0
      while (!c.step(size)) steps++
      // Proves that the work was really divided: with size 1 there must be more unfinished steps
      // than half the characters of the input. A converter that did everything in its first call
      // would leave steps at 0.
      expect(steps).toBeGreaterThan(html.length / size / 2)
      expect(c.result).toEqual(once)
    }
  })
})

describe('drawing in parts', () => {
  const el = (tag: string, nodes?: ParseNode[]): ParseElement => ({
    node: 'element',
    tag,
    $screen: { width: 1, height: 1 },
    attr: {},
    classStr: tag,
    nodes,
  })
  const txt = (text: string): ParseNode => ({ node: 'text', text })
  /** Every node the plan draws, in document order (the frames' own elements included). */
  function planned(frame: DrawFrame): ParseNode[] {
    const out: ParseNode[] = []
    // An item is either a frame, which stands for one element that is split further, or a finished
    // list of nodes. A frame's element goes before its contents, which gives document order.
    for (const item of itemsOf(frame)) {
      if (item.frame) out.push(item.frame.node!, ...planned(item.frame))
      else out.push(...item.nodes)
    }
    return out
  }

  it('weighs what the templates draw: every node below the levels as text, a table whole, up to the cap', () => {
    let deep: ParseElement = el('div', [txt('x')])
    for (let i = 0; i < 10000; i++) deep = el('div', [deep])
    // 10,001 divs and the text make 10,002, from level 0 as well as from level 11: what will be
    // flattened to text still costs its full number of nodes.
    expect(weigh(deep, 0, 1e9)).toBe(10002)
    expect(weigh(deep, 11, 1e9)).toBe(10002)
    expect(weigh(el('video', [txt('x')]), 11, 1e9)).toBe(1)
    // The table, its row and cell, two divs and the text make six, even though the table starts at
    // level 11.
    expect(weigh(el('table', [el('tr', [el('td', [el('div', [el('div', [txt('x')])])])])]), 11, 1e9)).toBe(6)
    // Without the cap the list would weigh 1 + 100 × 2 = 201.
    expect(
      weigh(
        el(
          'ul',
          Array.from({ length: 100 }, () => el('li', [txt('x')])),
        ),
        0,
        50,
      ),
    ).toBe(50)
  })

  it('splits an article inside its one wrapper, and every node is drawn once, in order', () => {
    const children = Array.from({ length: 1200 }, (_, i) => el('p', [txt(String(i))]))
    const article = [el('div', [el('section', children)])]
    const planner = new PartPlanner(article)
    // A paragraph with its text weighs 2, so a budget of 40 has room for at most 20 of them. All
    // 1,200 weigh 2,400, which comes to about 60 parts.
    planner.next(40)
    const wrapper = itemsOf(planner.root)[0].frame!
    expect(wrapper.node).toBe(article[0])
    const inner = itemsOf(wrapper)[0].frame!
    expect(inner.level).toBe(2)
    expect(itemsOf(inner)).toHaveLength(1)
    const first = itemsOf(inner)[0].nodes!
    expect(first.length).toBeGreaterThan(10)
    expect(first.length).toBeLessThanOrEqual(20)
    // Kept to show that later calls leave a part already handed out as it was.
    const firstCopy = [...first]
    let parts = 1
    while (planner.next(40)) parts++
    expect(parts).toBeGreaterThan(50)
    expect(first).toEqual(firstCopy)
    // Appended parts sit in groups, so that appending redraws one group's list only.
    expect(inner.groups.length).toBeGreaterThan(1)
    expect(inner.groups.every((g) => g.items.length <= GROUP_SIZE)).toBe(true)
    // Every paragraph holds its own number, so this comparison catches one that is lost, drawn
    // twice or out of order.
    expect(planned(planner.root)).toEqual([article[0], article[0].nodes![0], ...children])
  })

  // The last column is the expected answer. In these cases a box needs both a container that may
  // hold it, here the root or a section, and a part without texts or inline elements.
  it.each([
    ['paragraphs, a table and a picture in the article', null, ['p', 'table', 'img', 'h2', 'ul'], true],
    ['paragraphs in a wrapping div or section', 'section', ['p', 'div'], true],
    ['a text among the paragraphs', null, ['p', '#text'], false],
    ['an inline element among the paragraphs', null, ['p', 'span'], false],
    ['the items of a list (they must stay its children)', 'ul', ['li', 'li'], false],
    ['paragraphs inside an inline element', 'span', ['p', 'p'], false],
  ] as const)('a part gets a box of its own: %s', (_name, container, tags, boxed) => {
    // Table, img and li stay without a tagType, so the first row also shows that a missing tagType
    // does not by itself rule out a box.
    const typed = (tag: string): ParseNode =>
      tag === '#text'
        ? txt('x')
        : {
            ...el(tag, [txt('x')]),
            tagType: ['p', 'div', 'h2', 'ul', 'section'].includes(tag) ? 'block' : tag === 'span' ? 'inline' : undefined,
          }
    expect(boxesPart(container === null ? null : el(container), tags.map(typed))).toBe(boxed)
  })

  it('keeps no box where a paragraph floats, and estimates the height from the text and the pictures', () => {
    const p = (text: string, styleStr?: string): ParseElement => ({ ...el('p', [txt(text)]), tagType: 'block', styleStr })
    expect(boxesPart(null, [p('a'), p('b', 'float:left;width:40%')])).toBe(false)
    const one = estimateHeight([p('字'.repeat(100))], 320)
    expect(
      estimateHeight(
        Array.from({ length: 10 }, () => p('字'.repeat(100))),
        320,
      ),
    ).toBe(one * 10)
    // Twice the text must raise the estimate by more than half; an exact double is not asked for.
    expect(estimateHeight([p('字'.repeat(200))], 320)).toBeGreaterThan(one * 1.5)
    const picture = (attr: Record<string, string>): ParseElement => ({ ...el('img'), attr })
    // The picture is scaled to the width of 300, so its height is 300 × 300 / 600 = 150. Without
    // sizes, in the next line, it counts as three quarters as high as wide: 225.
    expect(estimateHeight([picture({ width: '600', height: '300' })], 300)).toBe(150)
    expect(estimateHeight([picture({})], 300)).toBe(225)
  })

  it('draws what lies below the last level as paragraphs of text, in parts when it is long', () => {
    let deep: ParseElement = el(
      'section',
      Array.from({ length: 200 }, (_, i) => el('p', [txt(`段${i}`), el('b', [txt('粗')])])),
    )
    // With the one above this makes sixteen nested sections, which puts the paragraphs below
    // FLAT_LEVEL, so none of them is drawn as an element.
    for (let i = 0; i < 15; i++) deep = el('section', [deep])
    const planner = new PartPlanner([deep])
    let parts = 1
    while (planner.next(40)) parts++
    expect(parts).toBeGreaterThan(5)
    let frame = planner.root
    for (let level = 0; level <= FLAT_LEVEL - 1; level++) frame = itemsOf(frame).find((i) => i.frame)!.frame!
    expect(frame.level).toBe(FLAT_LEVEL)
    const flat = itemsOf(frame).flatMap((i) => i.nodes!)
    // The b is gone as an element and its text has joined that of its paragraph: 段0 and 粗 become
    // the single text 段0粗.
    expect(flat.filter((n) => n.node === 'text').map((n) => (n as { text: string }).text)).toEqual(
      Array.from({ length: 200 }, (_, i) => `段${i}粗`),
    )
    expect(flat.filter((n) => n.node === 'element').every((n) => (n as ParseElement).tag === 'br')).toBe(true)
  })

  it('draws one long paragraph below the last level in parts of at most FLAT_PART_CHARS characters, cut between words', () => {
    let deep: ParseNode = txt('尾')
    // Built from the inside out, so span 0 is the outermost. Each piece of text before the last
    // ends in a space or in ，, which offers a place to cut every few characters.
    for (let i = 5999; i >= 0; i--) deep = el('span', i % 7 === 0 ? [txt(`第${i}段，`), deep] : [txt(`word${i} `), deep])
    const planner = new PartPlanner([deep])
    while (planner.next(4000));
    let frame = planner.root
    while (frame.level < FLAT_LEVEL) frame = itemsOf(frame).find((i) => i.frame)!.frame!
    const parts = itemsOf(frame).map((i) => i.nodes!.map((n) => (n as { text: string }).text).join(''))
    expect(parts.length).toBeGreaterThan(20)
    for (const p of parts) expect(p.length).toBeLessThanOrEqual(FLAT_PART_CHARS)
    for (const p of parts.slice(0, -1)) expect(p).toMatch(/[ ，]$/)
    const whole = paragraphsOf([deep]).join('')
    // A frame holds the children of the span one level up: level 1 belongs to span 0 and level 12
    // to span 11. The flattened text therefore starts at word11, and the joined parts must give it
    // back without loss.
    expect(parts.join('')).toBe(whole.slice(whole.indexOf('word11 ')))
  })

  it('keeps text below the last level to FLAT_PART_CHARS a part where the node budget would take it whole', () => {
    // Thirty texts of 500 characters are 15,000 characters but only a few dozen nodes.
    let deep: ParseElement = el(
      'p',
      Array.from({ length: 30 }, (_, i) => txt(String(i).padEnd(500, '字'))),
    )
    for (let i = 0; i < 13; i++) deep = el('div', [deep])
    const planner = new PartPlanner([el('p', [txt('前')]), deep])
    // The budget is far above the number of nodes, so the limit on characters alone does the
    // cutting.
    while (planner.next(100_000));
    let frame = planner.root
    while (frame.level < FLAT_LEVEL) frame = itemsOf(frame).find((i) => i.frame)!.frame!
    const parts = itemsOf(frame).map((i) => i.nodes!.map((n) => (n as { text: string }).text).join(''))
    expect(parts.length).toBeGreaterThanOrEqual(8)
    for (const p of parts) expect(p.length).toBeLessThanOrEqual(FLAT_PART_CHARS)
    expect(parts.join('').length).toBe(15_000)
  })

  it('gives a node too heavy to cut a part of its own', () => {
    // The table weighs 1 + 100 × 3 = 301, far over the budget of 40. The paragraph before it has
    // to end its own part first, and the one after it starts a new one.
    const table = el(
      'table',
      Array.from({ length: 100 }, () => el('tr', [el('td', [txt('x')])])),
    )
    const planner = new PartPlanner([el('p', [txt('a')]), table, el('p', [txt('b')])])
    planner.next(40)
    planner.next(40)
    planner.next(40)
    expect(itemsOf(planner.root).map((i) => i.nodes!.map((n) => (n as ParseElement).tag))).toEqual([['p'], ['table'], ['p']])
    expect(planner.more).toBe(false)
  })
})

/**
 * Shared so that the hook can unmount even after a failed test. A test that unmounts by itself
 * sets it to null afterwards, which keeps the hook from unmounting a second time.
 */
let wrapper: VueWrapper | null = null
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
})

/** The drawn HTML with the parts' boxes taken away (their content left in place). */
function unboxed(root: Element): string {
  const copy = root.cloneNode(true) as Element
  // Moves childNodes and not just children, so that bare texts in a box survive.
  for (const box of copy.querySelectorAll('.fenrik-part')) box.replaceWith(...box.childNodes)
  return copy.innerHTML
}

/** Mounts the root on an article and lets it convert and draw to the end. */
async function drawn(content: string): Promise<VueWrapper> {
  // The fake clock has to be in place before mounting, or work put off during the mount would wait
  // on the real one. The hook above restores the real clock.
  vi.useFakeTimers()
  wrapper = mount(FenrikParse, { props: { content }, attachTo: document.body })
  await vi.advanceTimersByTimeAsync(10000)
  return wrapper
}

describe('deep articles in the component', () => {
  it('a 10,000-deep fragment between two paragraphs draws both paragraphs, twelve levels and the text below', async () => {
    const w = await drawn(DEEP_100K)
    const ps = w.findAll('.p')
    expect(ps.map((p) => p.text())).toEqual(['START', 'END'])
    expect(w.text()).toBe('STARTxEND')
    const top = w.element.children[1]
    let levels = 0
    // Follows the first child element at each step without counting boxes. The thirteenth div and
    // those below it are no longer elements but only the text x, so the walk ends at 12.
    for (let e: Element | undefined = top; e; e = e.children[0]) if (!e.classList.contains('fenrik-part')) levels++
    expect(levels).toBe(12)
    expect(() => w.unmount()).not.toThrow()
    wrapper = null
  })

  it('30 KB of unclosed tags draw every paragraph', async () => {
    const w = await drawn(UNCLOSED_30K)
    expect(w.find('.p').text()).toBe('START')
    expect(w.findAll('.b')).toHaveLength(3000)
    expect(w.findAll('.p')).toHaveLength(3001)
    expect(w.text()).toBe('START' + '段落内容'.repeat(3000))
  })

  it.each([1500, 3000, 10000])('a table with %i nested divs in a cell draws and unmounts', async (n) => {
    const html = '<p>START</p><table><tr><td>' + '<div>'.repeat(n) + '深处' + '</div>'.repeat(n) + '</td></tr></table><p>END</p>'
    const w = await drawn(html)
    expect(w.text()).toBe('START深处END')
    const cell = w.get('td').element
    let depth = 0
    // Starts at the cell itself, which therefore counts as one. The expected depth is the same for
    // 1,500, 3,000 and 10,000 divs, because the leaf sets the bound and not the article.
    for (let e: Element | undefined = cell; e; e = e.children[0]) depth++
    // The table and its row are two levels; the cell and what the leaf draws inside it the rest.
    expect(depth).toBe(TABLE_DEPTH - 2)
    expect(() => w.unmount()).not.toThrow()
    wrapper = null
  })

  it('the table leaf and the rich-text element draw what lies deepest as its text, without script content', () => {
    const div = (nodes: ParseNode[]): ParseElement => ({
      node: 'element',
      tag: 'div',
      $screen: { width: 1, height: 1 },
      attr: {},
      classStr: 'div',
      nodes,
    })
    const script: ParseElement = { ...div([{ node: 'text', text: 'alert(1)' }]), tag: 'script', classStr: 'script' }
    let cell: ParseNode = { node: 'text', text: '底' }
    // The script sits near the bottom, far below the three levels asked for, so alert(1) would
    // appear in the expected text if flattening took in every text it met.
    for (let i = 0; i < 5000; i++) cell = div(i === 2 ? [script, cell] : [cell])
    const list = loadNode([cell], 3)
    const entry = (children: RichTextNode[]): RichTextNode => ({ name: 'div', attrs: { class: 'div' }, children })
    expect(list).toEqual([entry([entry([entry([{ type: 'text', text: '底' }])])])])
    let rich: RichTextNode = { type: 'text', text: '底' }
    for (let i = 0; i < 5000; i++) rich = { name: 'p', children: [rich, { type: 'text', text: String(i % 2) }] }
    const w = mount(RichText, { props: { nodes: [rich] } })
    expect(w.findAll('p')).toHaveLength(64)
    expect(w.text().startsWith('底')).toBe(true)
    w.unmount()
  })

  it('a table leaf mounted on its own unmounts at any depth', () => {
    let node: ParseElement = {
      node: 'element',
      tag: 'td',
      $screen: { width: 1, height: 1 },
      attr: {},
      classStr: 'td',
      nodes: [{ node: 'text', text: 'x' }],
    }
    for (let i = 0; i < 20000; i++) node = { ...node, tag: 'div', classStr: 'div', nodes: [node] }
    const table: ParseElement = { ...node, tag: 'table', classStr: 'table', nodes: [node] }
    const w = mount(FenrikParseTable, { props: { node: table } })
    expect(w.text()).toBe('x')
    expect(() => w.unmount()).not.toThrow()
  })
})

describe('long articles in the component', () => {
  it('draws a long article inside its one wrapper in parts, and ends as drawn at once', async () => {
    vi.useFakeTimers()
    try {
      const body = Array.from({ length: 400 }, (_, i) => `<p>段落${i}</p>`).join('')
      const w = (wrapper = mount(FenrikParse, { props: { content: `<div class="wrap">${body}</div>` }, attachTo: document.body }))
      const count = () => w.findAll('.wrap .p').length
      // No timer has run yet: this is what mounting itself draws, the wrapper with some but not
      // all of its paragraphs.
      expect(w.findAll('.wrap')).toHaveLength(1)
      expect(count()).toBeGreaterThan(0)
      expect(count()).toBeLessThan(400)
      const first = w.get('.wrap .p').element
      await vi.advanceTimersByTimeAsync(2000)
      expect(count()).toBe(400)
      // It is the same DOM element as before, so later parts were added after the first without
      // replacing it.
      expect(w.get('.wrap .p').element).toBe(first)
      // The parts sit in boxes the browser may skip off screen, each with a reserved height.
      const boxes = w.findAll('.wrap > .fenrik-part')
      expect(boxes.length).toBeGreaterThan(1)
      for (const box of boxes) expect(box.attributes('style')).toMatch(/^contain-intrinsic-size: auto \d+px;?$/)
      expect(unboxed(w.element)).toBe(
        `<div class="wrap div">${Array.from({ length: 400 }, (_, i) => `<div class="p">段落${i}</div>`).join('')}</div>`,
      )
    } finally {
      vi.useRealTimers()
    }
  })

  it('draws a long list in parts with its items straight inside the list, and a long paragraph unboxed', async () => {
    const items = Array.from({ length: 300 }, (_, i) => `<li>条${i}</li>`).join('')
    const words = Array.from({ length: 300 }, (_, i) => `<b>词${i}</b>`).join('')
    const w = await drawn(`<ul>${items}</ul><p>${words}</p>`)
    expect(w.findAll('.ul > .li')).toHaveLength(300)
    expect(w.findAll('.p > .b')).toHaveLength(300)
    expect(w.findAll('.ul .fenrik-part, .p .fenrik-part')).toHaveLength(0)
  })

  it('draws a long content below the last level in boxes of paragraphs, each starting with its text', async () => {
    const paragraphs = Array.from({ length: 300 }, (_, i) => `<p>段${i}</p>`).join('')
    const w = await drawn('<section>'.repeat(16) + paragraphs + '</section>'.repeat(16))
    const boxes = w.findAll('.fenrik-part')
    expect(boxes.length).toBeGreaterThan(1)
    // Node type 3 is a text node. A box beginning with a br would show an empty line at its top.
    for (const box of boxes) expect(box.element.firstChild?.nodeType).toBe(3)
    const lines = boxes.flatMap((b) => [...b.element.childNodes].filter((n) => n.nodeType === 3).map((n) => n.textContent))
    expect(lines).toEqual(Array.from({ length: 300 }, (_, i) => `段${i}`))
  })

  it('converts an article longer than one slice across tasks, and a new content starts over', async () => {
    vi.useFakeTimers()
    try {
      const long = '<p>开头</p>' + '<p>段落内容段落内容段落内容</p>'.repeat(3000) + '<p>结尾</p>'
      const w = (wrapper = mount(FenrikParse, { props: { content: long }, attachTo: document.body }))
      expect(w.text()).toBe('')
      // Runs only the timers that are due at once, so that the content changes early in the long
      // conversion.
      await vi.advanceTimersByTimeAsync(0)
      await w.setProps({ content: '<h1>新</h1>' })
      expect(w.text()).toBe('新')
      await vi.advanceTimersByTimeAsync(5000)
      // Whatever the dropped conversion had planned must not bring the old article back.
      expect(w.text()).toBe('新')
      await w.setProps({ content: long })
      await vi.advanceTimersByTimeAsync(60000)
      expect(w.findAll('.p')).toHaveLength(3002)
      expect(w.findAll('.p').at(-1)!.text()).toBe('结尾')
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('media addresses', () => {
  // The last column is the src on the drawn element; undefined means that it has no such
  // attribute. The entity in the second row is the letter S, so the address reads javascript once
  // decoded, and in the fifth row a tab splits the same word.
  it.each([
    ['<video src="javascript:alert(1)"></video>', 'video', undefined],
    ['<video src=" JaVa&#x53;cript:alert(1)"></video>', 'video', undefined],
    ['<video><source src="javascript:alert(1)"></video>', 'video', undefined],
    ['<video><source src="data:video/mp4;base64,AAAA"></video>', 'video', undefined],
    ['<audio src="java\tscript:alert(1)" poster="javascript:x"></audio>', 'audio', undefined],
    ['<audio src="vbscript:x"></audio>', 'audio', undefined],
    ['<video src="https://v.test/a.mp4"></video>', 'video', 'https://v.test/a.mp4'],
    ['<video><source src="clips/a.mp4"></video>', 'video', 'clips/a.mp4'],
    ['<audio src="/m.mp3"></audio>', 'audio', '/m.mp3'],
  ])('%s: %s source %s', (html, tag, src) => {
    wrapper = mount(FenrikParse, { props: { content: html }, attachTo: document.body })
    const media = wrapper.get(tag)
    expect(media.attributes('src')).toBe(src)
    expect(media.attributes('poster')).toBeUndefined()
  })
})
