import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { RichText, isAllowedAddress, sanitizeHtml, type RichTextNode } from '../../src/shell/rich-text'

describe('rich-text element, node list', () => {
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
    expect(w.get('td').html()).toBe('<td><span class="figure">图注</span><span class="img"></span><span>x</span></td>')
  })

  it.each(['script', 'style', 'iframe', 'object', 'embed', 'template', 'input', 'textarea', 'select', 'button', 'form'])(
    'drops %s with its content',
    (name) => {
      const w = mount(RichText, { props: { nodes: [el('p', [text('a'), el(name, [text('alert(1)')]), text('b')])] } })
      expect(w.get('p').element.innerHTML).toBe('ab')
    },
  )

  it('keeps markup in texts as text', () => {
    const w = mount(RichText, { props: { nodes: [el('td', [text('<img src=x onerror=alert(1)> &amp;')])] } })
    expect(w.get('td').text()).toBe('<img src=x onerror=alert(1)> &amp;')
    expect(w.find('img').exists()).toBe(false)
  })
})

// DOMPurify does not work under happy-dom (it leaves scripts in place there), so
// the HTML-string mode is tested in the real browser (e2e/rich-text.test.ts).
describe('addresses allowed in HTML fields', () => {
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

describe('HTML string where the sanitiser cannot be trusted', () => {
  it('shows the text and never markup that can run', () => {
    const out = sanitizeHtml(
      '<p onclick="x()">通知<b>正文</b></p><script>alert(1)</script><img src=x onerror="alert(2)"><style>p{}</style>',
    )
    expect(out).not.toMatch(/<script|onerror|onclick|alert|<style/i)
    expect(out).toContain('正文')
    const w = mount(RichText, { props: { html: '<svg><a xlink:href="javascript:x()">t</a></svg>文字' } })
    expect(w.find('svg').exists()).toBe(false)
    expect(w.text()).toContain('文字')
  })
})
