/**
 * The HTML tokenizer behind the converter: htmlparser2's tokenizer, driven
 * under a stack of open elements of our own, which turns its events into the
 * plain start / end / chars reports that `htmlToNodes` consumes.
 *
 * Paragraphs, list items and end tags follow the browsers' tree rules: a block
 * start closes an open paragraph even with inline elements open inside it, and
 * an end tag reaches only as far as its scope (a formatting element ended
 * inside a block closes where the block closes). The other rules (tables, forms,
 * foreign content) are htmlparser2's parser's. htmlparser2 keeps its stack
 * front-first and searches it on every end tag, which makes deep nesting cost
 * the square of the depth; ours is an array with its innermost element last,
 * plus the positions of the open elements of each name and of each kind the
 * rules ask about, so every rule takes constant time and every element is
 * popped once.
 *
 * What the reports guarantee:
 * - tag and attribute names are in lower case; attributes come in source
 *   order, repeats included, each value a text ("" for a bare attribute);
 * - void elements and elements written self-closed (`<div/>`) are reported
 *   once with the unary flag and get no end report;
 * - every other element reported open is closed by exactly one end report,
 *   in proper nesting order: closes implied by the HTML (`<p>a<p>b`) and the
 *   closes at the end of the text come innermost first;
 * - one `chars` per run of text between two tags (runs split by an entity or
 *   by a `<` that starts no tag come out whole; a comment does not end a run);
 * - character references are decoded once, in context, as the text and the
 *   attribute values are read (never in raw-text elements such as script), so
 *   escaped markup stays text;
 * - raw text ends where browsers end it: a script at its end tag outside the
 *   escaped states (`<!-- <script> … </script> -->` stays script), noscript
 *   (scripting is on), noframes, noembed, iframe, style, xmp, title and
 *   textarea at their own end tags; a CDATA section in svg or math left open
 *   runs to the end of the text;
 * - U+0000 is no text, and an end tag cut off by the end of the text is none;
 * - comments, declarations and processing instructions report nothing.
 */
import { Tokenizer, type QuoteType, type TokenizerCallbacks } from 'htmlparser2'

export interface RawAttribute {
  name: string
  value: string
}

export interface TokenHandler {
  start(tag: string, attributes: readonly RawAttribute[], unary: boolean): void
  end(tag: string): void
  chars(text: string): void
}

export type Tokenize = (html: string, handler: TokenHandler) => void

/** Elements that never have content or an end tag (the HTML standard's void
 *  elements, as htmlparser2 knows them). */
const VOID = new Set([
  'area',
  'base',
  'basefont',
  'br',
  'col',
  'command',
  'embed',
  'frame',
  'hr',
  'img',
  'input',
  'isindex',
  'keygen',
  'link',
  'meta',
  'param',
  'source',
  'track',
  'wbr',
])

// ---- tree rules ------------------------------------------------------------

const formTags = new Set(['input', 'option', 'optgroup', 'select', 'button', 'datalist', 'textarea'])
const tableSectionTags = new Set(['thead', 'tbody'])
const rtpTags = new Set(['rt', 'rp'])

/** Opening the key closes the open elements of the set, innermost first, while the innermost is one
 *  (htmlparser2's rules, for the elements the scoped rules below leave alone). */
const OPEN_IMPLIES_CLOSE = new Map<string, Set<string>>([
  ['tr', new Set(['tr', 'th', 'td'])],
  ['th', new Set(['th'])],
  ['td', new Set(['thead', 'th', 'td'])],
  ['body', new Set(['head', 'link', 'script'])],
  ['a', new Set(['a'])],
  ['select', formTags],
  ['input', formTags],
  ['output', formTags],
  ['button', formTags],
  ['datalist', formTags],
  ['textarea', formTags],
  ['option', new Set(['option'])],
  ['optgroup', new Set(['optgroup', 'option'])],
  ['rt', rtpTags],
  ['rp', rtpTags],
  ['tbody', tableSectionTags],
  ['tfoot', tableSectionTags],
])

const HEADINGS = ['h1', 'h2', 'h3', 'h4', 'h5', 'h6']

/** Start tags that close an open paragraph, as browsers parse HTML: whatever inline elements
 *  are open inside it close with it (\`<p><b>a<p>b\` gives two sibling paragraphs). */
const CLOSES_P = new Set([
  'address',
  'article',
  'aside',
  'blockquote',
  'center',
  'details',
  'dialog',
  'dir',
  'div',
  'dl',
  'fieldset',
  'figcaption',
  'figure',
  'footer',
  'header',
  'hgroup',
  'main',
  'menu',
  'nav',
  'ol',
  'p',
  'search',
  'section',
  'summary',
  'ul',
  ...HEADINGS,
  'pre',
  'listing',
  'form',
  'li',
  'dd',
  'dt',
  'plaintext',
  'table',
  'hr',
  'xmp',
])

/** Elements that hide what is open outside them from an end tag or a paragraph close ("scope"). */
const SCOPE = [
  'applet',
  'caption',
  'html',
  'table',
  'td',
  'th',
  'marquee',
  'object',
  'template',
  'mi',
  'mo',
  'mn',
  'ms',
  'mtext',
  'annotation-xml',
  'foreignObject',
]
/** A button also hides an open paragraph from the paragraph starts inside it. */
const BUTTON_SCOPE = new Set([...SCOPE, 'button'])
/** Lists also hide an outer list item from a \`</li>\`. */
const LIST_SCOPE = new Set([...SCOPE, 'ol', 'ul'])
const DEFAULT_SCOPE = new Set(SCOPE)

/** Elements with rules of their own in HTML: an end tag of an inline element does not reach
 *  past one of them (\`<b><div>a</b>b</div>\` keeps both texts in the div). */
const SPECIAL = new Set([
  'address',
  'applet',
  'area',
  'article',
  'aside',
  'base',
  'basefont',
  'bgsound',
  'blockquote',
  'body',
  'br',
  'button',
  'caption',
  'center',
  'col',
  'colgroup',
  'dd',
  'details',
  'dir',
  'div',
  'dl',
  'dt',
  'embed',
  'fieldset',
  'figcaption',
  'figure',
  'footer',
  'form',
  'frame',
  'frameset',
  ...HEADINGS,
  'head',
  'header',
  'hgroup',
  'hr',
  'html',
  'iframe',
  'img',
  'input',
  'keygen',
  'li',
  'link',
  'listing',
  'main',
  'marquee',
  'menu',
  'meta',
  'nav',
  'noembed',
  'noframes',
  'noscript',
  'object',
  'ol',
  'p',
  'param',
  'plaintext',
  'pre',
  'script',
  'search',
  'section',
  'select',
  'source',
  'style',
  'summary',
  'table',
  'tbody',
  'td',
  'template',
  'textarea',
  'tfoot',
  'th',
  'thead',
  'title',
  'tr',
  'track',
  'ul',
  'wbr',
  'xmp',
  'mi',
  'mo',
  'mn',
  'ms',
  'mtext',
  'annotation-xml',
  'foreignObject',
  'desc',
])
/** What stops the search for an open list item when a new one starts: the special elements but
 *  address, div and p, which a list item may hold and still close with. */
const ITEM_STOP = new Set([...SPECIAL].filter((t) => t !== 'address' && t !== 'div' && t !== 'p'))

/** Formatting elements: their end tag, where a block was opened inside them, ends them at that block's end. */
const FORMATTING = new Set(['a', 'b', 'big', 'code', 'em', 'font', 'i', 'nobr', 's', 'small', 'strike', 'strong', 'tt', 'u'])

/** End tags closed when an element of their name is open in scope (and ignored otherwise). */
const SCOPED_END = new Set([
  'address',
  'article',
  'aside',
  'blockquote',
  'button',
  'center',
  'details',
  'dialog',
  'dir',
  'div',
  'dl',
  'fieldset',
  'figcaption',
  'figure',
  'footer',
  'header',
  'hgroup',
  'listing',
  'main',
  'menu',
  'nav',
  'ol',
  'pre',
  'search',
  'section',
  'summary',
  'ul',
  'dd',
  'dt',
  'li',
])
/** End tags that keep htmlparser2's rule: closed whenever one of that name is open. A template
 *  closes past whatever is open inside it (a cell, a table, an object), as in browsers. */
const TABLE_END = new Set(['table', 'tbody', 'thead', 'tfoot', 'tr', 'td', 'th', 'caption', 'colgroup', 'form', 'template'])

/** Where a script's text ends, from \`from\` (just after its start tag): at the \`<\` of its end
 *  tag, read through the HTML standard's script states, so that an end tag inside an escaped
 *  \`<!-- <script> … -->\` does not end it; the end of the text when none comes. */
export function scriptEnd(html: string, from: number): number {
  const n = html.length
  /** 0 data, 1 escaped (after \`<!--\`), 2 double escaped (a \`<script>\` inside that). */
  let state = 0
  /** Dashes just read in an escaped state: \`-->\` leaves it. */
  let dashes = 0
  for (let i = from; i < n; i++) {
    const c = html.charCodeAt(i)
    if (c === 0x2d /* - */) {
      if (state !== 0) dashes++
      continue
    }
    if (c === 0x3e /* > */ && state !== 0 && dashes >= 2) {
      state = 0
      dashes = 0
      continue
    }
    dashes = 0
    if (c !== 0x3c /* < */) continue
    if (state === 0) {
      if (html.startsWith('<!--', i)) {
        state = 1
        // The two dashes count: \`<!-->\` leaves the escaped state at once.
        dashes = 2
        i += 3
        continue
      }
      if (isScriptTag(html, i + 1, true)) return i
    } else if (state === 1) {
      if (isScriptTag(html, i + 1, true)) return i
      if (isScriptTag(html, i + 1, false)) state = 2
    } else if (isScriptTag(html, i + 1, true)) state = 1
  }
  return n
}

/** Whether \`script\` (after a slash when \`end\`) starts at \`at\`, any case, followed by white space, a slash or \`>\`. */
function isScriptTag(html: string, at: number, end: boolean): boolean {
  if (end) {
    if (html.charCodeAt(at) !== 0x2f) return false
    at++
  }
  if (html.slice(at, at + 6).toLowerCase() !== 'script') return false
  const c = html.charCodeAt(at + 6)
  return c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0c || c === 0x0d || c === 0x2f || c === 0x3e
}

/** Where the raw text of an element ends: at the \`<\` of \`</name\` followed by white space, a
 *  slash or \`>\` (any case); the end of the text when none comes. */
function rawTextEnd(html: string, from: number, name: string): number {
  const end = new RegExp('</' + name + '[\\t\\n\\f\\r />]', 'gi')
  end.lastIndex = from
  const m = end.exec(html)
  return m ? m.index : html.length
}

/** Raw-text elements read here rather than by htmlparser2: scripts (for their escaped states)
 *  and noscript, whose content is raw text when scripting is on, as in the app. */
const OWN_RAW_TEXT = new Set(['script', 'noscript'])

/** The classes of elements the stack keeps the positions of, so each rule reads them in constant time. */
const enum Kind {
  ButtonScope,
  ListScope,
  DefaultScope,
  Special,
  ItemStop,
  Heading,
  Count,
}

const KIND_SETS: Array<[Kind, ReadonlySet<string>]> = [
  [Kind.ButtonScope, BUTTON_SCOPE],
  [Kind.ListScope, LIST_SCOPE],
  [Kind.DefaultScope, DEFAULT_SCOPE],
  [Kind.Special, SPECIAL],
  [Kind.ItemStop, ITEM_STOP],
  [Kind.Heading, new Set(HEADINGS)],
]

const enum Foreign {
  None,
  Svg,
  MathML,
}

/** Elements inside svg or math whose content is HTML again (SVG casing, as the names are kept). */
const INTEGRATION = new Set(['mi', 'mo', 'mn', 'ms', 'mtext', 'annotation-xml', 'foreignObject', 'desc', 'title'])

const SVG_NAMES = new Map(
  [
    'altGlyph',
    'altGlyphDef',
    'altGlyphItem',
    'animateColor',
    'animateMotion',
    'animateTransform',
    'clipPath',
    'feBlend',
    'feColorMatrix',
    'feComponentTransfer',
    'feComposite',
    'feConvolveMatrix',
    'feDiffuseLighting',
    'feDisplacementMap',
    'feDistantLight',
    'feDropShadow',
    'feFlood',
    'feFuncA',
    'feFuncB',
    'feFuncG',
    'feFuncR',
    'feGaussianBlur',
    'feImage',
    'feMerge',
    'feMergeNode',
    'feMorphology',
    'feOffset',
    'fePointLight',
    'feSpecularLighting',
    'feSpotLight',
    'feTile',
    'feTurbulence',
    'foreignObject',
    'glyphRef',
    'linearGradient',
    'radialGradient',
    'textPath',
  ].map((n) => [n.toLowerCase(), n]),
)

/** Shared by every tag without attributes; never written to. */
const NO_ATTRIBUTES: readonly RawAttribute[] = Object.freeze([])

const { fromCodePoint } = String

/** htmlparser2's tokenizer events, turned into reports under our own stack. */
class TreeDriver implements TokenizerCallbacks {
  /** Tag names of this text as small numbers, so the stack holds numbers and per-name data are array slots. */
  private readonly ids = new Map<string, number>()
  /** By id: the name as the tree rules spell it (SVG casing kept), the name as reported, the
   *  stack positions of the open elements of that name (innermost last), what opening one does
   *  to the foreign context, and the kinds it belongs to (a bit per \`Kind\`). */
  private readonly names: string[] = []
  private readonly reportNames: string[] = []
  private readonly positions: number[][] = []
  private readonly contexts: Array<Foreign | -1> = []
  private readonly kinds: number[] = []
  /** Ids of the open elements, innermost last. */
  private readonly stack: number[] = []
  /** By stack position: a formatting element whose end tag came while a block opened inside it
   *  was still open; it closes as soon as it is the innermost element again. */
  private readonly lateEnd: boolean[] = []
  /** By kind: the stack positions of the open elements of that kind, innermost last. */
  private readonly kindPositions: number[][] = Array.from({ length: Kind.Count }, () => [])
  /** Foreign contexts, innermost last; the first is the HTML document's. */
  private readonly foreign: Foreign[] = [Foreign.None]
  /** Id of the tag being read; -1 when none (or a second form, which is ignored). */
  private tag = -1
  /** Attributes of the tag being read; null until it has one. */
  private attributes: RawAttribute[] | null = null
  private attribname = ''
  private attribvalue = ''
  private text = ''
  /** Where in the text the running tokenizer started: its positions are relative to it. */
  base = 0
  /** Set when the text from here on is to be read by a new tokenizer (after a raw text read
   *  here); -1 otherwise. The running tokenizer is paused meanwhile. */
  jump = -1
  /** The running tokenizer, paused when \`jump\` is set. */
  tokenizer: Tokenizer | null = null
  /** Set once an end tag is cut off by the end of the text: nothing after it is text. */
  private cutOff = false

  constructor(
    private readonly html: string,
    private readonly handler: TokenHandler,
  ) {}

  private slice(start: number, end: number): string {
    return this.html.slice(this.base + start, this.base + end)
  }

  // ---- the stack ----

  private idOf(name: string): number {
    let id = this.ids.get(name)
    if (id === undefined) {
      id = this.names.length
      this.ids.set(name, id)
      this.names.push(name)
      this.reportNames.push(name.toLowerCase())
      this.positions.push([])
      this.contexts.push(name === 'svg' ? Foreign.Svg : name === 'math' ? Foreign.MathML : INTEGRATION.has(name) ? Foreign.None : -1)
      let kinds = 0
      for (const [kind, set] of KIND_SETS) if (set.has(name)) kinds |= 1 << kind
      this.kinds.push(kinds)
    }
    return id
  }

  private isOpen(name: string): boolean {
    return this.innermost(name) >= 0
  }

  /** The stack position of the innermost open element named \`name\`; -1 when none is open. */
  private innermost(name: string): number {
    const id = this.ids.get(name)
    if (id === undefined) return -1
    const list = this.positions[id]
    return list.length > 0 ? list[list.length - 1] : -1
  }

  /** The stack position of the innermost open element of \`kind\`; -1 when none is open. */
  private innermostOf(kind: Kind): number {
    const list = this.kindPositions[kind]
    return list.length > 0 ? list[list.length - 1] : -1
  }

  /** Whether an element named \`name\` is open with no element of the scope \`kind\` inside it. */
  private inScope(name: string, kind: Kind): boolean {
    const at = this.innermost(name)
    return at >= 0 && at >= this.innermostOf(kind)
  }

  /** Closes every element from the innermost down to the one at stack position \`at\`, that one included. */
  private closeTo(at: number): void {
    while (this.stack.length > at) this.close()
  }

  private push(id: number): void {
    const at = this.stack.length
    this.stack.push(id)
    this.lateEnd[at] = false
    this.positions[id].push(at)
    const kinds = this.kinds[id]
    if (kinds !== 0) for (let k = 0; k < Kind.Count; k++) if (kinds & (1 << k)) this.kindPositions[k].push(at)
    const context = this.contexts[id]
    if (context !== -1) this.foreign.push(context)
  }

  /** Takes the innermost element off the stack and reports its end; then the formatting
   *  elements ended meanwhile that are innermost now. */
  private close(): void {
    this.closeOne()
    while (this.stack.length > 0 && this.lateEnd[this.stack.length - 1]) this.closeOne()
  }

  private closeOne(): void {
    const id = this.stack.pop()!
    this.positions[id].pop()
    const kinds = this.kinds[id]
    if (kinds !== 0) for (let k = 0; k < Kind.Count; k++) if (kinds & (1 << k)) this.kindPositions[k].pop()
    if (this.contexts[id] !== -1) this.foreign.pop()
    this.flush()
    this.handler.end(this.reportNames[id])
  }

  private top(): string | undefined {
    return this.stack.length > 0 ? this.names[this.stack[this.stack.length - 1]] : undefined
  }

  private flush(): void {
    if (this.text === '') return
    let run = this.text
    this.text = ''
    if (run.indexOf('\u0000') !== -1) {
      run = run.replace(/\u0000/g, '')
      if (run === '') return
    }
    this.handler.chars(run)
  }

  isInForeignContext(): boolean {
    return this.foreign[this.foreign.length - 1] !== Foreign.None
  }

  /** A tag name as the tree rules read it: lower case, SVG names in their casing inside svg. */
  private readTagName(start: number, end: number): string {
    const name = this.slice(start, end).toLowerCase()
    const context = this.foreign[this.foreign.length - 1]
    if (context === Foreign.Svg) return SVG_NAMES.get(name) ?? name
    if (this.foreign.length > 1) {
      const adjusted = SVG_NAMES.get(name)
      if (adjusted !== undefined && this.isOpen(adjusted)) return adjusted
    }
    if (context === Foreign.None) return name === 'image' ? 'img' : name
    return name
  }

  // ---- start tags ----

  private beginTag(name: string): void {
    // A form inside a form is ignored, with its attributes and its end.
    if (name === 'form' && this.isOpen('form')) {
      this.tag = -1
      return
    }
    this.tag = this.idOf(name)
    // A column group holds columns only: anything else starts after it.
    if (name !== 'col' && name !== 'template' && this.top() === 'colgroup') this.close()
    if (CLOSES_P.has(name) && !this.isInForeignContext()) this.closeForBlock(name)
    const implied = OPEN_IMPLIES_CLOSE.get(name)
    if (implied !== undefined) {
      while (this.stack.length > 0 && implied.has(this.top()!)) this.close()
    }
    this.flush()
    this.attributes = null
  }

  /** What a block start closes first, as browsers have it: an open list item (or a definition
   *  term or description) that it starts the next of, an open paragraph, and a heading that it
   *  would otherwise nest in (a heading start). Inline elements open inside close with them. */
  private closeForBlock(name: string): void {
    if (name === 'li' || name === 'dd' || name === 'dt') {
      const stop = this.innermostOf(Kind.ItemStop)
      if (stop >= 0) {
        const top = this.names[this.stack[stop]]
        if (name === 'li' ? top === 'li' : top === 'dd' || top === 'dt') this.closeTo(stop)
      }
    }
    if (this.inScope('p', Kind.ButtonScope)) this.closeTo(this.innermost('p'))
    if (name.length === 2 && name[0] === 'h' && HEADINGS.includes(name)) {
      const top = this.top()
      if (top !== undefined && HEADINGS.includes(top)) this.close()
    }
  }

  /** Reports the tag being read; opens it unless it is void or written self-closed. A script or
   *  noscript opened in HTML content has its raw text read here, up to its end tag, where a new
   *  tokenizer takes over (\`end\` is the position of the tag's \`>\`). */
  private finishTag(selfClosed: boolean, end: number): void {
    const id = this.tag
    this.tag = -1
    if (id === -1) return
    this.flush()
    const attributes = this.attributes ?? NO_ATTRIBUTES
    this.attributes = null
    const name = this.names[id]
    const isVoid = VOID.has(name)
    const raw = !isVoid && !selfClosed && OWN_RAW_TEXT.has(name) && !this.isInForeignContext()
    if (!isVoid && !selfClosed) this.push(id)
    this.handler.start(this.reportNames[id], attributes, isVoid || selfClosed)
    if (raw && end >= 0) {
      const from = this.base + end + 1
      const to = name === 'script' ? scriptEnd(this.html, from) : rawTextEnd(this.html, from, name)
      this.text += this.html.slice(from, to)
      this.jump = to
      this.tokenizer?.pause()
    }
  }

  onopentagname(start: number, end: number): void {
    this.beginTag(this.readTagName(start, end))
  }

  onattribname(start: number, end: number): void {
    this.attribname = this.slice(start, end).toLowerCase()
  }

  onattribdata(start: number, end: number): void {
    this.attribvalue += this.slice(start, end)
  }

  onattribentity(codepoint: number): void {
    this.attribvalue += fromCodePoint(codepoint)
  }

  onattribend(_quote: QuoteType, _end: number): void {
    if (this.tag !== -1) (this.attributes ??= []).push({ name: this.attribname, value: this.attribvalue })
    this.attribvalue = ''
  }

  onopentagend(end: number): void {
    this.finishTag(false, end)
  }

  onselfclosingtag(end: number): void {
    this.finishTag(true, end)
  }

  // ---- end tags ----

  onclosetag(start: number, end: number): void {
    // An end tag that the end of the text cuts off is no tag, and what follows it no text.
    if (this.html.indexOf('>', this.base + end) === -1) {
      this.cutOff = true
      return
    }
    const name = this.readTagName(start, end)
    if (!VOID.has(name)) {
      // Everything inside the element closes with it, innermost first.
      if (this.isInForeignContext() || TABLE_END.has(name)) {
        if (this.isOpen(name)) this.closeTo(this.innermost(name))
      } else if (name === 'p') {
        if (this.inScope('p', Kind.ButtonScope)) this.closeTo(this.innermost('p'))
        else {
          // A stray </p> stands for an empty paragraph.
          this.beginTag('p')
          this.finishTag(false, -1)
          this.close()
        }
      } else if (SCOPED_END.has(name)) {
        if (this.inScope(name, name === 'li' ? Kind.ListScope : Kind.DefaultScope)) this.closeTo(this.innermost(name))
      } else if (name.length === 2 && name[0] === 'h' && HEADINGS.includes(name)) {
        // Any heading's end closes the innermost heading.
        const at = this.innermostOf(Kind.Heading)
        if (at >= 0 && at >= this.innermostOf(Kind.DefaultScope)) this.closeTo(at)
      } else {
        // Another end tag closes its element unless an element with rules of its own
        // (a block, a cell) was opened inside it since. A formatting element then ends
        // where that block ends (\`<font color="red"><p>a</font><p>b\`: only a is red), as
        // browsers have it; any other element stays open, as in browsers.
        const at = this.innermost(name)
        if (at < 0) return
        if (at >= this.innermostOf(Kind.Special)) this.closeTo(at)
        else if (FORMATTING.has(name) && at >= this.innermostOf(Kind.DefaultScope)) this.lateEnd[at] = true
      }
    } else if (name === 'br') {
      // A stray </br> stands for a line break.
      this.flush()
      this.handler.start('br', NO_ATTRIBUTES, true)
    }
  }

  // ---- text and the rest ----

  ontext(start: number, end: number): void {
    if (!this.cutOff) this.addText(this.slice(start, end))
  }

  ontextentity(codepoint: number): void {
    if (!this.cutOff) this.addText(fromCodePoint(codepoint))
  }

  private addText(text: string): void {
    // Text in a column group is no part of it (a browser moves it out, before the table).
    if (this.stack.length > 0 && this.top() === 'colgroup' && /[^\t\n\f\r ]/.test(text)) this.close()
    this.text += text
  }

  oncdata(start: number, end: number, offset: number): void {
    // CDATA is text inside svg and math, a comment elsewhere.
    if (this.isInForeignContext()) this.text += this.slice(start, end - offset)
  }

  oncomment(start: number, end: number): void {
    // A CDATA section left open in svg or math runs to the end of the text (htmlparser2 makes it a comment).
    const at = this.base + start
    if (end + this.base === this.html.length && this.isInForeignContext() && this.html.startsWith('<![CDATA[', at - 2))
      this.text += this.html.slice(at + 7, this.html.length)
  }
  ondeclaration(): void {}
  onprocessinginstruction(): void {}

  /** Set when the tokenizer has read the whole text; the elements still open are closed after. */
  ended = false

  onend(): void {
    if (this.jump !== -1) return
    this.flush()
    this.ended = true
  }

  /** Closes up to `n` of the elements left open at the end of the text, innermost first;
   *  true when none is left. A tag cut off by the end was never reported, so it is not open. */
  closeOpen(n: number): boolean {
    for (let i = 0; i < n && this.stack.length > 0; i++) this.close()
    return this.stack.length === 0
  }
}

/** Characters of HTML that cost about as much to read as closing one element. */
const CHARS_PER_CLOSE = 5

/**
 * The reports of `html`, in steps: each call of the returned function reads
 * about `chars` more characters (or, at the end, closes the elements left open
 * at that cost) and returns true once every report has been made. The reports
 * are the same however the text is cut into steps.
 */
export function tokenizeInSteps(html: string, handler: TokenHandler): (chars: number) => boolean {
  const driver = new TreeDriver(html, handler)
  const newTokenizer = () => (driver.tokenizer = new Tokenizer({ decodeEntities: true, recognizeSelfClosing: true }, driver))
  let tokenizer = newTokenizer()
  let read = 0
  let done = false
  return (chars) => {
    if (done) return true
    let left = chars
    while (!driver.ended && left > 0) {
      if (read < html.length) {
        // The tokenizer gives positions from where it started, which the driver slices from.
        const to = Math.min(html.length, read + left)
        tokenizer.write(html.slice(read, to))
        left -= to - read
        read = to
      } else tokenizer.end()
      if (driver.jump !== -1) {
        // A raw text was read up to \`jump\`: a new tokenizer reads on from there.
        left -= Math.max(0, driver.jump - read)
        read = driver.base = driver.jump
        driver.jump = -1
        tokenizer = newTokenizer()
      }
    }
    if (!driver.ended) return false
    done = driver.closeOpen(Math.max(1, Math.ceil(left / CHARS_PER_CLOSE)))
    return done
  }
}

export const tokenize: Tokenize = (html, handler) => {
  tokenizeInSteps(html, handler)(Infinity)
}
