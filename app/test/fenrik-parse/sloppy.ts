/**
 * Sloppy and deep articles as editors and pasted pages give them, and the outline
 * that compares a converted tree with what a browser's parser builds from the same
 * text: the block elements in document order, as nested brackets, with the texts
 * between them (white space left out: where it separates words, the words compare it);
 * and the words a browser shows. Shared by the unit tests (against parse5) and the
 * browser tests (against Chromium).
 */

const numbered = (n: number, each: (i: number) => string) => Array.from({ length: n }, (_, i) => each(i + 1)).join('')

/** [name, html, textOnly]: compared by its texts only: a deep article, since a browser's parser
 *  stops nesting at some depth (Chromium at 512 levels) and puts the rest side by side, and
 *  stray table text, which browsers move before the table and the converter keeps in it. */
export const SLOPPY: Array<[name: string, html: string, deep?: boolean]> = [
  ['20 paragraphs <p><b> never closed, inside a div', '<div>' + numbered(20, (i) => `<p><b>〔${i}〕第${i}段正文`) + '</div>'],
  ['a paragraph start inside bold, italic, span and font', '<p><b><i>一<p><span style="color:red"><font color="red">二<p>三'],
  ['a link open across paragraphs', '<p><a href="https://x.test/">链接<p>后文'],
  [
    'blocks that close a paragraph with inline elements open',
    '<p><em>甲<div>乙</div>丙<p><u>丁<h2>戊</h2>己<p><strong>庚<ul><li>辛</ul>壬<p><i>癸<blockquote>子</blockquote><p><b>丑<table><tr><td>寅</td></tr></table>卯',
  ],
  ['a heading start inside a heading', '<h1>一<h2>二</h1>三'],
  ['list items left open with inline elements', '<ul><li><b>一<li><i>二<ul><li>三<li><span>四</ul><li>五</ul>'],
  ['definition terms and descriptions left open', '<dl><dt><b>词<dd><i>释<dt>词二<dd>释二</dl>'],
  ['a font ended inside its paragraph, and a span ended inside a block', '<font color="red"><p>红</font><p>黑<span><div>甲</span></div>乙'],
  ['an end tag of an inline element reaches no further than a block inside it', '<b>1<p>2</b>3</p>4<div><i>5<div>6</i>7</div>8</div>9'],
  ['end tags without their element open, and a stray </p>', '</div>一</span><p>二</p></p>三</li>四'],
  [
    'a paragraph inside a button, and a table cell inside a paragraph',
    '<p>一<button><p>二</button>三<p>四<table><tr><td>五<p>六</td></tr></table>七',
  ],
  ['sections 16 deep with a paragraph at each level', numbered(16, (i) => `<section><p>第${i}层</p>`) + '</section>'.repeat(16)],
  ['sections 11 deep with a paragraph at each level', numbered(11, (i) => `<section><p>第${i}层</p>`) + '</section>'.repeat(11)],
  ['sections 16 deep, nothing closed', numbered(16, (i) => `<section><p><b>第${i}层`)],
  [
    '300 paragraphs inside sections 16 deep',
    '<section>'.repeat(16) + numbered(300, (i) => `<p>段${i}<b>粗</b>字</p>`) + '</section>'.repeat(16) + '<p>后</p>',
  ],
  ['a fragment nested 10,000 deep', '<p>START</p>' + '<div>'.repeat(10000) + '最深处' + '</div>'.repeat(10000) + '<p>END</p>', true],
  ['3,000 paragraphs <p><b> never closed, inside a div', '<div>' + numbered(3000, (i) => `<p><b>〔${i}〕段`) + '</div>', true],
  [
    'inline elements nested 600 deep around paragraphs',
    '<span>'.repeat(600) + numbered(5, (i) => `<p>段${i}`) + '</span>'.repeat(600),
    true,
  ],
  [
    'a table cell 3,000 deep',
    '<p>START</p><table><tr><td>' + '<div>'.repeat(3000) + '深处<p>下一段' + '</div>'.repeat(3000) + '</td></tr></table><p>END</p>',
    true,
  ],
  ['scripts and styles hold no article text', '<p>一<script>var x = "脚本"</script><style>.p{color:red}</style>二</p>'],
  [
    'text in a form inside a table and deep down, and the fallback of an object',
    '<table><tr><td><form>表单里的说明文字</form></td></tr></table><p>请<object type="application/x-shockwave-flash" data="a.swf">安装播放器</object>。</p>' +
      '<div>'.repeat(14) +
      '<form><p>深处表单里的段落</p></form>' +
      '</div>'.repeat(14),
  ],
  ['stray text in a column group', '<p>前</p><table><colgroup><col>列组里的字</colgroup><tr><td>格</td></tr></table>', true],
  [
    'a page title, noscript, noframes, noembed and template content stay hidden',
    '<title>网页标题</title><p>正文</p><p><noscript><strong>A</strong></noscript><span>B</span></p>' +
      '<noframes><b>无框架</b></noframes><noembed><i>无嵌入</i></noembed><template><p>模板</p></template><p>尾</p>',
  ],
  ['a script with an escaped script tag inside', 'FOO<script type="text/plain">\'<!-- <sCrIpt>\'</script>BAR<p>还是脚本</p>'],
  [
    'raw text ends where browsers end it',
    '<script><!--<script></script>…--></script>一<noscript><iframe></noscript>二' +
      '<template><td></template><span>三</span><svg><text y="20"><![CDATA[四',
  ],
  [
    'white space between inline words',
    '<p><b>Party</b> <i>building</i>，<span>第一</span>&nbsp;<span>Second</span></p><p><span>\u3000\u3000</span>缩进</p>' +
      '<div>\n  <p>a</p>\n  <p>b</p>\n</div>',
  ],
  [
    'a whole pasted web page, wrapped in a form',
    '<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8"><title>网页标题</title><style>body{margin:0}</style>' +
      '<script>var tip = "<b>脚本</b>"</script><noscript><img src="t.gif"></noscript></head>\n<body>\n' +
      '<form id="aspnetForm" action="list.aspx"><input type="hidden" name="v" value="隐藏">\n' +
      '<div class="nav"><a href="/">首页</a> | <a href="/news">新闻</a></div>\n<div id="content"><h1>标题</h1>\n' +
      '<p>\u3000\u3000第一段<b>加粗</b> 和 <i>斜体</i>。</p>\n<table><tr><td>表</td> <td>格</td></tr></table>\n' +
      '<p>结尾&nbsp;<span>文字</span></p></div>\n</form>\n</body></html>',
  ],
  ['6,000 unclosed span', numbered(6000, (i) => `<span>第${i}段`), true],
  [
    'U+0000, an end tag cut off at the end and a script address in a style',
    '<div style="background:url(javascript:x)">一\u0000二</div><b>三</b test',
  ],
]

/** Elements that count as blocks in the outline (table sections left out: parsers add them). */
export const OUTLINE_BLOCKS = new Set([
  'address',
  'article',
  'aside',
  'blockquote',
  'center',
  'dd',
  'details',
  'dialog',
  'dir',
  'div',
  'dl',
  'dt',
  'fieldset',
  'figcaption',
  'figure',
  'footer',
  'form',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'header',
  'hgroup',
  'hr',
  'li',
  'main',
  'menu',
  'nav',
  'ol',
  'p',
  'pre',
  'section',
  'summary',
  'ul',
  'table',
  'tr',
  'td',
  'th',
  'caption',
  'button',
])

/** Elements whose content is not article text: code, frames and what a browser hides. */
export const NOT_TEXT = new Set(['script', 'style', 'template', 'noscript', 'noframes', 'noembed', 'title', 'iframe', 'embed'])

/** One step of a walk over a tree: an element opens (its name in lower case), the innermost
 *  open element closes, or a text. A flat list, so that any depth passes between page and test. */
export type WalkStep = { open: string } | { close: true } | { text: string }

/** A node of a converted tree (\`htmlToNodes\`), of parse5's, or of a browser's DOM as plain data. */
export interface AnyNode {
  node?: string
  tag?: string
  text?: string
  nodes?: AnyNode[]
  nodeName?: string
  value?: string | null
  childNodes?: AnyNode[]
}

/** The walk of a tree, without recursion. */
export function walk(nodes: readonly AnyNode[]): WalkStep[] {
  const out: WalkStep[] = []
  const work: Array<{ list: readonly AnyNode[]; i: number; open: boolean }> = [{ list: nodes, i: 0, open: false }]
  while (work.length > 0) {
    const top = work[work.length - 1]
    if (top.i >= top.list.length) {
      work.pop()
      if (top.open) out.push({ close: true })
      continue
    }
    const n = top.list[top.i++]
    if (n.node === 'text') out.push({ text: n.text ?? '' })
    else if (n.nodeName === '#text') out.push({ text: n.value ?? '' })
    else if (n.node === 'element' || (n.nodeName !== undefined && !n.nodeName.startsWith('#'))) {
      out.push({ open: (n.tag ?? n.nodeName ?? '').toLowerCase() })
      work.push({ list: n.nodes ?? n.childNodes ?? [], i: 0, open: true })
    }
  }
  return out
}

/** The outline of a walk: "p[" and "]" around the content of each block, the texts between
 *  (white space left out, neighbours joined), nothing of what scripts and styles hold. */
export function outline(steps: readonly WalkStep[]): string[] {
  const out: string[] = []
  let text = ''
  const flush = () => {
    if (text !== '') out.push(JSON.stringify(text))
    text = ''
  }
  /** For each open element: whether it is a block, and whether its content is text. */
  const open: Array<{ block: boolean; hidden: boolean }> = []
  let hidden = 0
  for (const step of steps) {
    if ('open' in step) {
      const block = OUTLINE_BLOCKS.has(step.open)
      const hides = NOT_TEXT.has(step.open)
      open.push({ block, hidden: hides })
      if (hides) hidden++
      if (block && hidden === 0) {
        flush()
        out.push(step.open + '[')
      }
    } else if ('close' in step) {
      const el = open.pop()
      if (!el) continue
      if (el.block && hidden === 0) {
        flush()
        out.push(']')
      }
      if (el.hidden) hidden--
    } else if (hidden === 0) text += step.text.replace(/\s+/g, '')
  }
  flush()
  return out
}

/** The texts of an outline, joined: the article's text without its white space. */
export const textOf = (outlined: readonly string[]) =>
  outlined
    .filter((t) => t.startsWith('"'))
    .map((t) => JSON.parse(t) as string)
    .join('')

/** The words of a walk, as a browser shows them: texts in order, broken at the start and end of
 *  every block and at a line break, split at white space (the no-break and ideographic spaces
 *  included); nothing of what scripts and styles hold. Words run together show as one. */
export function wordsOf(steps: readonly WalkStep[]): string[] {
  let text = ''
  const open: Array<{ hides: boolean; breaks: boolean }> = []
  let hidden = 0
  for (const step of steps) {
    if ('open' in step) {
      const hides = NOT_TEXT.has(step.open)
      const breaks = hidden === 0 && (OUTLINE_BLOCKS.has(step.open) || step.open === 'br')
      open.push({ hides, breaks })
      if (hides) hidden++
      if (breaks) text += '\n'
    } else if ('close' in step) {
      const el = open.pop()
      if (el?.hides) hidden--
      if (el?.breaks) text += '\n'
    } else if (hidden === 0) text += step.text
  }
  return text.split(/\s+/).filter((w) => w !== '')
}
