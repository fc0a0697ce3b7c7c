/*
 * Mounts RichText with hand-built node lists and reads back the HTML it draws, then calls the
 * address, style and string sanitisers directly with small inputs. The node cases check which tags
 * survive, which turn into spans and which vanish with their content. The direct calls pin down
 * which addresses and style declarations are kept. The last case feeds markup through the string
 * mode as it behaves in this test environment.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { RichText, cleanStyle, isAllowedAddress, sanitizeHtml, type RichTextNode } from '../../src/shell/rich-text'

describe('rich-text element, node list', () => {
  // Attributes go in as given, so a case can pass a handler or a style and show that drawing
  // leaves it out.
  const el = (name: string, children: RichTextNode[] = [], attrs: Record<string, string> = {}): RichTextNode =>
    ({ name, attrs, children }) as RichTextNode
  const text = (t: string): RichTextNode => ({ type: 'text', text: t })

  it('draws allow-listed tags with their class only', () => {
    const nodes = [
      el('table', [el('tr', [el('td', [text('格')], { class: 'td', onclick: 'alert(1)', style: 'color:red' })])], { class: 'table' }),
    ]
    const w = mount(RichText, { props: { nodes } })
    expect(w.html()).toBe(
      '<div class="shell-rich-text">\n  <table class="table">\n    <tr>\n      <td class="td">格</td>\n    </tr>\n  </table>\n</div>',
    )
  })

  it('draws other tags as neutral spans that keep their children and texts', () => {
    const w = mount(RichText, {
      props: {
        nodes: [el('td', [el('figure', [text('图注')], { class: 'figure' }), el('img', [], { class: 'img' }), el('my-tag', [text('x')])])],
      },
    })
    // A replaced tag keeps its class, and an element without children still leaves an empty span,
    // so the count and order of siblings stay the same.
    expect(w.get('td').html()).toBe('<td><span class="figure">图注</span><span class="img"></span><span>x</span></td>')
  })

  it.each([
    'script',
    'style',
    'iframe',
    'embed',
    'template',
    'title',
    'noscript',
    'noframes',
    'noembed',
    'input',
    'textarea',
    'select',
    'button',
  ])('drops %s with its content', (name) => {
    // Text on both sides of the dropped element shows that its neighbours survive: "a" and "b" end
    // up adjacent as "ab".
    const w = mount(RichText, { props: { nodes: [el('p', [text('a'), el(name, [text('alert(1)')]), text('b')])] } })
    expect(w.get('p').element.innerHTML).toBe('ab')
  })

  it.each(['form', 'object'])('draws the text of a %s, as a browser shows it', (name) => {
    const w = mount(RichText, { props: { nodes: [el('td', [el(name, [el('p', [text('说明')])], { class: name })])] } })
    expect(w.get('td').element.innerHTML).toBe(`<span class="${name}"><p>说明</p></span>`)
  })

  it('keeps markup in texts as text', () => {
    // The entity must come out as the five characters typed. Parsing the text as HTML would turn
    // it into a lone ampersand and create an img element.
    const w = mount(RichText, { props: { nodes: [el('td', [text('<img src=x onerror=alert(1)> &amp;')])] } })
    expect(w.get('td').text()).toBe('<img src=x onerror=alert(1)> &amp;')
    expect(w.find('img').exists()).toBe(false)
  })
})

// DOMPurify does not work under happy-dom (it leaves scripts in place there), so
// the HTML-string mode is tested in the real browser (e2e/rich-text.test.ts).
describe('addresses allowed in HTML fields', () => {
  // A colon marks a scheme only before any slash, question mark or hash, so "a/b.png?x=1:2" is a
  // relative address. Tabs and control characters inside a scheme must not hide it, because
  // browsers strip tabs when they parse a URL.
  it.each([
    ['https://x.test/a', true],
    ['HTTP://x.test/a', true],
    ['/upload/a.png', true],
    ['a/b.png?x=1:2', true],
    ['#top', true],
    ['//x.test/a', true],
    ['javascript:alert(1)', false],
    [' JaVaScRiPt:alert(1)', false],
    ['java\tscript:alert(1)', false],
    ['java\u0000script:alert(1)', false],
    ['data:image/png;base64,AAAA', false],
    ['vbscript:x', false],
    ['mailto:a@b.c', false],
  ])('%j: %s', (address, allowed) => {
    expect(isAllowedAddress(address)).toBe(allowed)
  })
})

describe('addresses in style attributes', () => {
  // A declaration goes as a whole when its address is refused, while its neighbours stay. CSS
  // escapes count as the letters they encode: "\72" is "r", so "u\72l(" is read as "url(". A
  // semicolon inside a quoted address does not end the declaration.
  it.each([
    ['color: red; margin: 0', 'color: red; margin: 0'],
    ['background:url(javascript:alert(1));color:red', 'color:red'],
    ['color:red;background-image: URL( "JaVaScRiPt:alert(1)" )', 'color:red'],
    ["background:url('java\tscript:x') red", ''],
    ['background:u\\72l(javascript:x);color:red', 'color:red'],
    ['background:url(\\6a avascript:x);color:red', 'color:red'],
    ['background:url(java/**/script:x)', ''],
    ['background:url(data:image/png;base64,AAAA);color:red', 'color:red'],
    ['background:-webkit-image-set("javascript:x" 1x);color:red', 'color:red'],
    ['background:url(javascript:x', ''],
    ['background:url(https://img.test/a.png) no-repeat;color:red', 'background:url(https://img.test/a.png) no-repeat;color:red'],
    ['background:url("/upload/a;b.png");color:red', 'background:url("/upload/a;b.png");color:red'],
    ['background:url(a.png)', 'background:url(a.png)'],
  ])('%j keeps %j', (style, kept) => {
    expect(cleanStyle(style)).toBe(kept)
  })
})

describe('HTML string where the sanitiser cannot be trusted', () => {
  it('shows the text and never markup that can run', () => {
    const out = sanitizeHtml(
      '<p onclick="x()">通知<b>正文</b></p><script>alert(1)</script><img src=x onerror="alert(2)"><style>p{}</style>',
    )
    // Matching "alert" as well makes sure that the script's source does not turn up as visible
    // text.
    expect(out).not.toMatch(/<script|onerror|onclick|alert|<style/i)
    expect(out).toContain('正文')
    const w = mount(RichText, { props: { html: '<svg><a xlink:href="javascript:x()">t</a></svg>文字' } })
    expect(w.find('svg').exists()).toBe(false)
    expect(w.text()).toContain('文字')
  })
})
