/*
 * Checks how an HTML string becomes a tree of nodes and a list of picture addresses. Most tests
 * run the converter with its own tokenizer and compare one node of the result; those on end
 * reports put a scripted tokenizer in its place, to send orders of events that a properly nesting
 * one does not. Picture and video addresses are resolved against two bases, the upload host and
 * the domain passed as an option. The corpus run at the end asks only for a well-formed tree
 * without exceptions or mismatch messages.
 */
import { describe, expect, it, vi } from 'vitest'
import { UPLOAD_BASE } from '../../src/config'
import {
  htmlToNodes,
  toLoadUrl,
  type ParseElement,
  type ParseNode,
  type ParseResult,
} from '../../src/components/fenrik-parse/libs/htmlToNodes'
import type { Tokenize } from '../../src/components/fenrik-parse/libs/tokenizer'
import { corpusTests, itWithCorpus } from './corpus'

const DOMAIN = 'http://img.test'
const OPTIONS = { domain: DOMAIN, mode: 'widthFix', lazyLoad: true }

const convert = (html: string) => htmlToNodes(html, {}, OPTIONS)
const first = (html: string) => convert(html).nodes[0] as ParseElement
/** The first element of the given tag, depth first. */
function find(nodes: ParseNode[] | undefined, tag: string): ParseElement | undefined {
  for (const n of nodes ?? []) {
    if (n.node !== 'element') continue
    if (n.tag === tag) return n
    // Goes into an element only when its own tag does not match, so an outer element wins over a
    // nested one of the same tag.
    const inner = find(n.nodes, tag)
    if (inner) return inner
  }
  return undefined
}

describe('tree shape', () => {
  // The no-break space, the ideographic space and the byte order mark count as white space here,
  // because there is no text beside them.
  it.each(['', '   \n\t ', '\u00a0\u3000\ufeff', '<!-- only a comment -->'])('%j gives an empty result', (html) => {
    const r = convert(html)
    expect(r.nodes).toEqual([])
    expect(r.imageUrls).toEqual([])
  })

  it('keeps white space between inline nodes, drops it at the edges of a block, and builds nodes in document order', () => {
    const p = first('<p>\n  <b> a </b>\n  <i>c</i>  d\n</p>')
    expect(p).toMatchObject({ node: 'element', tag: 'p', tagType: 'block', classStr: 'p' })
    // Only texts made of white space alone are dropped at an edge: the run before the b goes,
    // while the last text keeps its leading spaces and its line end.
    expect(p.nodes!.map((n) => (n.node === 'text' ? n.text : n.tag))).toEqual(['b', '\n  ', 'i', '  d\n'])
    expect((p.nodes![0] as ParseElement).nodes).toEqual([{ node: 'text', text: ' a ' }])
  })

  /** The article as drawn text: texts in order, "|" for every block boundary, "<tag>" for a silent element. */
  const shown = (html: string) => {
    let out = ''
    const walk = (nodes: ParseNode[] | undefined) => {
      for (const n of nodes ?? []) {
        if (n.node === 'text') out += n.text
        else if (['script', 'style', 'title', 'noscript', 'template'].includes(n.tag)) out += `<${n.tag}>`
        else if (n.tagType === 'inline') walk(n.nodes)
        else {
          // An element that is not inline gets a bar on either side of its content. A br has no
          // content, hence the two bars in a row in the expected strings; inline elements leave no
          // mark.
          out += '|'
          walk(n.nodes)
          out += '|'
        }
      }
    }
    walk(convert(html).nodes)
    return out
  }

  // Of several runs of white space in a row the first stays: with a run in one span, one between
  // the spans and one in the next, only the first is left. A script draws nothing, so the run
  // before it stays and the one after it goes. A no-break space alone between blocks is dropped as
  // well, but one after the last word of a line stays.
  it.each([
    ['a space between two inline elements', '<b>Party</b> <i>building</i>', 'Party building'],
    ['a no-break space between two spans', '<span>第一</span>&nbsp;<span>Second</span>', '第一\u00a0Second'],
    ['an ideographic indent in a span of its own', '<p><span>\u3000\u3000</span>正文</p>', '|\u3000\u3000正文|'],
    ['a no-break space after the last word of a line', '<p><b>末</b>&nbsp;</p>', '|末\u00a0|'],
    ['white space between blocks', '<div>\n<p>一</p>\n <p>二</p>\n</div>', '||一||二||'],
    ['a no-break space alone between blocks or in a paragraph', '<p>一</p>&nbsp;<p>&nbsp;</p>', '|一|||'],
    ['white space before a block inside an inline element', '<b>一</b> <span><div>二</div></span>', '一|二|'],
    ['two runs in a row collapse into the first', '<p>一<span> </span>\n<span> </span>二</p>', '|一 二|'],
    ['white space around a script between words', '<b>一</b> <script>x</script> <i>二</i>', '一 <script>二'],
    ['white space around a line break', '<p>一 <br> 二</p>', '|一 || 二|'],
    ['everything inside pre', '<pre>\n<b>一</b>\n  <b>二</b>\n</pre>', '|\n一\n  二\n|'],
    ['U+0000 is no text', '<p>一\u0000二</p>\u0000', '|一二|'],
  ])('%s', (_name, html, expected) => {
    expect(shown(html)).toBe(expected)
  })

  it('attaches a unary br at once, never as an open element', () => {
    const p = first('<p>a<br>b</p>')
    expect(p.nodes!.map((n) => (n.node === 'text' ? n.text : n.tag))).toEqual(['a', 'br', 'b'])
    expect((p.nodes![1] as ParseElement).nodes).toBeUndefined()
  })

  it('shows escaped markup as text, not as elements', () => {
    const p = first('<p>a &lt;b&gt; c</p>')
    expect(p.nodes).toEqual([{ node: 'text', text: 'a <b> c' }])
  })

  it('keeps quoted attribute values whole when they hold escaped quotes', () => {
    const a = first('<a title="&quot;x&quot;" href="/a">t</a>')
    expect(a.attr).toEqual({ title: '"x"', href: '/a' })
  })

  it('keeps script and style elements in the tree as read', () => {
    const r = convert('<script>alert(1)</script><style>p{}</style>')
    expect(r.nodes.map((n) => (n as ParseElement).tag)).toEqual(['script', 'style'])
    expect((r.nodes[0] as ParseElement).nodes).toEqual([{ node: 'text', text: 'alert(1)' }])
  })

  it('queries the screen once: every element shares one record', () => {
    const r = convert('<div><p>a<img src="x.png"></p></div><span>b</span>')
    // A Set compares objects by identity, so a size of 1 means one shared record and not merely
    // equal numbers.
    const screens = new Set<unknown>()
    const walk = (ns: ParseNode[] | undefined) => ns?.forEach((n) => n.node === 'element' && (screens.add(n.$screen), walk(n.nodes)))
    walk(r.nodes)
    expect(screens.size).toBe(1)
    const [screen] = [...screens] as Array<{ width: number; height: number }>
    expect(screen.width).toBeGreaterThan(0)
    expect(screen.height).toBeGreaterThan(0)
  })
})

describe('attribute folding and classStr', () => {
  // The columns after the input are attr and classStr. A value splits at every single space, so
  // two spaces leave an empty string between the words, and a repeated attribute adds to the list.
  // classStr takes the last class attribute as written, then the tag, then inline where it
  // applies: the classes "a b" and "c" become a, b, c in attr, but "c p" in classStr.
  it.each<[string, string, Record<string, unknown>, string]>([
    ['two spaces inside a class', '<p class="a  b">x</p>', { class: ['a', '', 'b'] }, 'a  b p'],
    ['two class attributes', '<p class="x" class="y">x</p>', { class: ['x', 'y'] }, 'y p'],
    ['split value then a repeat', '<p class="a b" class="c">x</p>', { class: ['a', 'b', 'c'] }, 'c p'],
    ['leading and trailing spaces', '<p title=" t ">x</p>', { title: ['', 't', ''] }, 'p'],
    ['tabs do not split', '<p title="a\tb">x</p>', { title: 'a\tb' }, 'p'],
    ['an empty value is replaced by a later one', '<p title="" title="z">x</p>', { title: 'z' }, 'p'],
    ['inline element without class', '<span>x</span>', {}, 'span inline'],
    ['inline element with class', '<span class="k">x</span>', { class: 'k' }, 'k span inline'],
    [
      'names Object itself has',
      '<p constructor="c" __proto__="a b" hasownproperty="h">x</p>',
      { constructor: 'c', ['__proto__']: ['a', 'b'], hasownproperty: 'h' },
      'p',
    ],
  ])('%s', (_name, html, attr, classStr) => {
    const el = first(html)
    // The spread copies the names onto a plain object, so that the prototype of attr plays no part
    // in the comparison.
    expect({ ...el.attr }).toEqual(attr)
    expect(Object.keys(el.attr)).toEqual(Object.keys(attr))
    expect(el.classStr).toBe(classStr)
  })

  it('keeps the raw style text, the last one winning, without declarations that load other schemes than http(s)', () => {
    expect(first('<p style="color: red" style="margin:0">x</p>').styleStr).toBe('margin:0')
    expect(first('<p style="background:url(javascript:x);color:red">x</p>').styleStr).toBe('color:red')
    // The face value passes through the same filter: its semicolon starts a second declaration,
    // which is dropped while the font family stays.
    expect(first('<font face="宋体;background:url(javascript:x)">x</font>').styleStr).toBe('font-family: 宋体;')
  })

  it('sorts tags into block, inline and close-self', () => {
    const types = ['div', 'b', 'li', 'td', 'options', 'video'].map((t) => first(`<${t}>x</${t}>`)?.tagType)
    expect(types).toEqual(['block', 'inline', 'closeSelf', 'closeSelf', 'closeSelf', undefined])
  })
})

describe('pictures', () => {
  // The last column is the resolved address. The upload host applies to a path starting with
  // /upload in small letters, so /uploads gets it too, while /Upload and upload without a slash go
  // to the domain.
  it.each([
    ['an /upload path gets the upload host', '/upload/a.png', UPLOAD_BASE + '/upload/a.png'],
    ['so does a path into /uploads', '/uploads/a.png', UPLOAD_BASE + '/uploads/a.png'],
    ['a capital U goes to the image base', '/Upload/a.png', DOMAIN + '/Upload/a.png'],
    ['no leading slash goes to the image base', 'upload/a.png', DOMAIN + '/upload/a.png'],
    ['a full address stays', 'https://cdn.test/a.png', 'https://cdn.test/a.png'],
    ['a protocol-relative address takes the base scheme', '//cdn.test/a.png', 'http://cdn.test/a.png'],
    ['an address with a space keeps it', '/upload/a b.png', UPLOAD_BASE + '/upload/a b.png'],
    ['a data picture stays', 'data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['a script address is no picture', 'javascript:alert(1)', ''],
    ['a data document is no picture', 'data:text/html,<script>x</script>', ''],
    ['an empty src', '', ''],
  ])('%s', (_name, src, expected) => {
    const r = convert(`<img src="${src}">`)
    expect((r.nodes[0] as ParseElement).attr.src).toBe(expected)
    // An address that resolves to nothing leaves its picture in the tree but adds no entry to the
    // list.
    expect(r.imageUrls).toEqual(expected ? [expected] : [])
  })

  it('a picture without src keeps src "" and adds no address; duplicates stay in order', () => {
    const r = convert('<img><p><img src="/a.png"></p><img src="/b.png"><img src="/a.png">')
    expect((r.nodes[0] as ParseElement).attr.src).toBe('')
    expect(r.imageUrls).toEqual([DOMAIN + '/a.png', DOMAIN + '/b.png', DOMAIN + '/a.png'])
  })

  it('copies the picture options into attr, replacing the HTML attributes of those names', () => {
    const img = first('<img src="a.png" mode="aspectFill" alt="t">')
    expect({ ...img.attr }).toEqual({ src: DOMAIN + '/a.png', mode: 'widthFix', alt: 't', domain: DOMAIN, lazyLoad: true })
  })
})

describe('toLoadUrl', () => {
  // White space around the address is trimmed. Joining leaves one slash, whether the domain ends
  // in it or the address starts with it, and an empty domain returns the address unchanged.
  // Schemes are recognised in capitals too: HTTP stays as written, while vbscript gives an empty
  // string.
  it.each([
    ['', DOMAIN, ''],
    ['  /a.png\n', DOMAIN, DOMAIN + '/a.png'],
    ['a.png', DOMAIN + '/', DOMAIN + '/a.png'],
    ['a.png', '', 'a.png'],
    ['HTTP://X.test/a.png', DOMAIN, 'HTTP://X.test/a.png'],
    ['//x.test/a.png', 'https://img.test', 'https://x.test/a.png'],
    ['vbscript:x', DOMAIN, ''],
  ])('%j against %j', (address, domain, expected) => {
    expect(toLoadUrl(address, domain)).toBe(expected)
  })
})

describe('videos', () => {
  // The last column is the src of the video itself. Its own src wins; without one, the source
  // inside it fills in and is resolved by the same upload rule. A source inside an audio, or one
  // after the closed video, must leave it unset.
  it.each([
    ['own /upload path', '<video src="/upload/v.mp4"></video>', UPLOAD_BASE + '/upload/v.mp4'],
    ['own full address', '<video src="http://v.test/v.mp4"></video>', 'http://v.test/v.mp4'],
    ['own address with a space', '<video src="/upload/a b.mp4"></video>', UPLOAD_BASE + '/upload/a b.mp4'],
    ['only a source child', '<video><source src="http://v.test/s.mp4"></video>', 'http://v.test/s.mp4'],
    ['/upload path from a source', '<video><source src="/upload/s.mp4"></video>', UPLOAD_BASE + '/upload/s.mp4'],
    ['own address wins over a source', '<video src="http://v.test/own.mp4"><source src="/upload/s.mp4"></video>', 'http://v.test/own.mp4'],
    ['written self-closed', '<video src="/upload/v.mp4"/>', UPLOAD_BASE + '/upload/v.mp4'],
    ['an audio source does not leak into the next video', '<audio><source src="/upload/a.mp3"></audio><video></video>', undefined],
    ['a source after the video does not count', '<video></video><source src="/upload/s.mp4">', undefined],
  ])('%s', (_name, html, expected) => {
    const r = convert(html)
    expect(find(r.nodes, 'video')!.attr.src).toBe(expected)
    expect(r.source).toBeUndefined()
  })

  it('keeps the source as the video child; pictures list stays free of videos', () => {
    const r = convert('<video><source src="/upload/s.mp4" type="video/mp4"></video>')
    const video = r.nodes[0] as ParseElement
    expect(video.nodes).toHaveLength(1)
    // The child keeps the address as written, although the video above takes over the resolved
    // one.
    expect((video.nodes![0] as ParseElement).attr).toEqual({ src: '/upload/s.mp4', type: 'video/mp4' })
    expect(r.imageUrls).toEqual([])
  })
})

describe('links and fonts', () => {
  // A missing href becomes an empty string, and the space in the last address does not split the
  // value into a list as it does for title.
  it.each([
    ['<a>t</a>', ''],
    ['<a href="">t</a>', ''],
    ['<a href="http://x.test/a b">t</a>', 'http://x.test/a b'],
  ])('%s has href %j', (html, href) => {
    expect(first(html).attr.href).toBe(href)
  })

  // The sizes 8, 0, big and -1 give no declaration. The colour comes first, even where size is
  // written before it. Added declarations follow the written style, with a semicolon put in only
  // if it lacks one; when there is nothing to add, the style stays without.
  it.each([
    ['<font size="7">x</font>', 'font-size: -webkit-xxx-large;'],
    ['<font size="8">x</font>', ''],
    ['<font size="0">x</font>', ''],
    ['<font size="big">x</font>', ''],
    ['<font size="+2">x</font>', 'font-size: small;'],
    ['<font size="-1">x</font>', ''],
    ['<font size="5" color="red">x</font>', 'color: red;font-size: x-large;'],
    ['<font face="Microsoft Yahei" color="#f00">x</font>', 'color: #f00;font-family: Microsoft Yahei;'],
    ['<font color="red" style="margin:0">x</font>', 'margin:0;color: red;'],
    ['<font color="red" style="margin:0;">x</font>', 'margin:0;color: red;'],
    ['<font style="margin:0">x</font>', 'margin:0'],
  ])('%s', (html, style) => {
    expect(first(html).styleStr).toBe(style)
  })
})

describe('end reports and hooks', () => {
  const scripted =
    (...steps: Array<[string, ...unknown[]]>): Tokenize =>
    (_html, h) => {
      for (const [kind, a, b] of steps) {
        if (kind === 'start') h.start(a as string, [], b as boolean)
        else if (kind === 'end') h.end(a as string)
        else h.chars(a as string)
      }
    }

  it('closes the innermost element on a mismatching end report and says so', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {})
    // The end of i meets b as the innermost open element, closes it and logs the message. The end
    // of div then matches. The end of p finds nothing open and passes without a second message, as
    // the count of 1 confirms.
    const r = htmlToNodes(
      '',
      {},
      {},
      scripted(['start', 'div', false], ['start', 'b', false], ['chars', 'x'], ['end', 'i'], ['end', 'div'], ['end', 'p']),
    )
    expect(debug).toHaveBeenCalledWith('invalid state: mismatch end tag')
    expect(debug).toHaveBeenCalledTimes(1)
    const div = r.nodes[0] as ParseElement
    expect(div.tag).toBe('div')
    expect((div.nodes![0] as ParseElement).tag).toBe('b')
  })

  it('leaves out elements whose end never comes', () => {
    // An element that can have children joins the tree only at its end report, so the open div is
    // lost together with the text b inside it. Unclosed tags in HTML are not lost this way,
    // because the tokenizer reports their ends itself.
    const r = htmlToNodes('', {}, {}, scripted(['chars', 'a'], ['start', 'div', false], ['chars', 'b']))
    expect(r.nodes).toEqual([{ node: 'text', text: 'a' }])
  })

  it('calls the hooks with each node and the result, after the rules ran', () => {
    const seen: string[] = []
    htmlToNodes(
      '<p>a<img src="/upload/i.png"></p>',
      {
        // When start is called for the img, its address is already resolved and the list already
        // counts it: hence the 1 in its line below.
        start: (n, r) => seen.push(`start ${n.tag} ${String(n.attr.src ?? '')} ${r.imageUrls.length}`),
        end: (n) => seen.push(`end ${n.tag}`),
        chars: (n) => {
          seen.push(`chars ${n.text}`)
          n.text = n.text.toUpperCase()
        },
      },
      OPTIONS,
    )
    expect(seen).toEqual(['start p  0', 'chars a', `start img ${UPLOAD_BASE}/upload/i.png 1`, 'end p'])
  })
})

describe('robustness', () => {
  function wellFormed(r: ParseResult): string | null {
    const seen = new Set<object>()
    const check = (nodes: unknown): string | null => {
      if (!Array.isArray(nodes)) return 'nodes is not a list'
      for (const n of nodes as ParseNode[]) {
        if (seen.has(n)) return 'node attached twice'
        seen.add(n)
        if (n.node === 'text') {
          if (typeof n.text !== 'string' || n.text === '') return 'bad text node'
        } else if (n.node === 'element') {
          if (!/^[^A-Z\t\n\f\r />]+$/.test(n.tag)) return `bad tag ${n.tag}`
          if (typeof n.classStr !== 'string' || !n.classStr.includes(n.tag)) return 'bad classStr'
          if (typeof n.attr !== 'object' || n.attr === null) return 'bad attr'
          if (n.nodes !== undefined) {
            const inner = check(n.nodes)
            if (inner) return inner
          }
        } else return 'unknown node kind'
      }
      return null
    }
    return check(r.nodes) ?? (r.imageUrls.every((u) => typeof u === 'string' && u !== '') ? null : 'bad imageUrls')
  }

  itWithCorpus('converts every input of the html5lib tokenizer corpus into a well-formed tree', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {})
    const tests = corpusTests()
    const bad: string[] = []
    for (const t of tests) {
      // Each input runs twice: as it is, and inside a div with a paragraph after it, so that
      // broken markup also meets open elements and following content.
      for (const html of [t.input, `<div>${t.input}</div><p>tail`]) {
        let problem: string | null
        try {
          problem = wellFormed(convert(html))
        } catch (e) {
          problem = `threw ${String(e)}`
        }
        if (problem) bad.push(`${t.file} ${t.description}: ${problem}`)
      }
    }
    // Guards against a corpus read only in part, where the empty list of problems below would
    // prove little.
    expect(tests.length).toBeGreaterThan(6500)
    expect(bad).toEqual([])
    // The tokenizer's reports nest properly, so the converter never sees a mismatch.
    expect(debug).not.toHaveBeenCalled()
  })
})
