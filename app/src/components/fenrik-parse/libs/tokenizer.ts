/**
 * The HTML tokenizer behind the converter: htmlparser2's tokenizer, driven
 * under a stack of open elements of our own, which turns its events into the
 * plain start / end / chars reports that `htmlToNodes` consumes.
 *
 * The tree rules are htmlparser2's parser's (implied closes, stray end tags,
 * foreign content), but its stack is kept front-first (`unshift`, `shift`) and
 * searched with `indexOf` on every end tag, which makes deep nesting cost the
 * square of the depth. Ours is an array with its innermost element last, plus
 * a count of the open elements of each name, so push, pop, top and "is one of
 * this name open" take constant time, and every element is popped once.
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
  'area', 'base', 'basefont', 'br', 'col', 'command', 'embed', 'frame', 'hr', 'img', 'input',
  'isindex', 'keygen', 'link', 'meta', 'param', 'source', 'track', 'wbr',
])

// ---- htmlparser2's tree rules (as its Parser has them) ------------------------

const formTags = new Set(['input', 'option', 'optgroup', 'select', 'button', 'datalist', 'textarea'])
const pTag = new Set(['p'])
const headingTags = new Set(['h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'p'])
const tableSectionTags = new Set(['thead', 'tbody'])
const ddtTags = new Set(['dd', 'dt'])
const rtpTags = new Set(['rt', 'rp'])

/** Opening the key closes the open elements of the set, innermost first, while the innermost is one. */
const OPEN_IMPLIES_CLOSE = new Map<string, Set<string>>([
  ['tr', new Set(['tr', 'th', 'td'])],
  ['th', new Set(['th'])],
  ['td', new Set(['thead', 'th', 'td'])],
  ['body', new Set(['head', 'link', 'script'])],
  ['a', new Set(['a'])],
  ['li', new Set(['li'])],
  ['p', pTag],
  ['h1', headingTags], ['h2', headingTags], ['h3', headingTags], ['h4', headingTags], ['h5', headingTags], ['h6', headingTags],
  ['select', formTags], ['input', formTags], ['output', formTags], ['button', formTags], ['datalist', formTags], ['textarea', formTags],
  ['option', new Set(['option'])],
  ['optgroup', new Set(['optgroup', 'option'])],
  ['dd', ddtTags],
  ['dt', ddtTags],
  ...['address', 'article', 'aside', 'blockquote', 'details', 'div', 'dl', 'fieldset', 'figcaption', 'figure', 'footer',
    'form', 'header', 'hr', 'main', 'nav', 'ol', 'pre', 'section', 'table', 'ul'].map((t) => [t, pTag] as [string, Set<string>]),
  ['rt', rtpTags],
  ['rp', rtpTags],
  ['tbody', tableSectionTags],
  ['tfoot', tableSectionTags],
])

const enum Foreign {
  None,
  Svg,
  MathML,
}

/** Elements inside svg or math whose content is HTML again (SVG casing, as the names are kept). */
const INTEGRATION = new Set(['mi', 'mo', 'mn', 'ms', 'mtext', 'annotation-xml', 'foreignObject', 'desc', 'title'])

const SVG_NAMES = new Map(
  [
    'altGlyph', 'altGlyphDef', 'altGlyphItem', 'animateColor', 'animateMotion', 'animateTransform', 'clipPath', 'feBlend',
    'feColorMatrix', 'feComponentTransfer', 'feComposite', 'feConvolveMatrix', 'feDiffuseLighting', 'feDisplacementMap',
    'feDistantLight', 'feDropShadow', 'feFlood', 'feFuncA', 'feFuncB', 'feFuncG', 'feFuncR', 'feGaussianBlur', 'feImage',
    'feMerge', 'feMergeNode', 'feMorphology', 'feOffset', 'fePointLight', 'feSpecularLighting', 'feSpotLight', 'feTile',
    'feTurbulence', 'foreignObject', 'glyphRef', 'linearGradient', 'radialGradient', 'textPath',
  ].map((n) => [n.toLowerCase(), n]),
)

/** Shared by every tag without attributes; never written to. */
const NO_ATTRIBUTES: readonly RawAttribute[] = Object.freeze([])

const { fromCodePoint } = String

/** htmlparser2's tokenizer events, turned into reports under our own stack. */
class TreeDriver implements TokenizerCallbacks {
  /** Tag names of this text as small numbers, so the stack holds numbers and counts are array slots. */
  private readonly ids = new Map<string, number>()
  /** By id: the name as the tree rules spell it (SVG casing kept), the name as reported, the
   *  number of open elements of that name, and what opening one does to the foreign context. */
  private readonly names: string[] = []
  private readonly reportNames: string[] = []
  private readonly counts: number[] = []
  private readonly contexts: Array<Foreign | -1> = []
  /** Ids of the open elements, innermost last. */
  private readonly stack: number[] = []
  /** Foreign contexts, innermost last; the first is the HTML document's. */
  private readonly foreign: Foreign[] = [Foreign.None]
  /** Id of the tag being read; -1 when none (or a second form, which is ignored). */
  private tag = -1
  /** Attributes of the tag being read; null until it has one. */
  private attributes: RawAttribute[] | null = null
  private attribname = ''
  private attribvalue = ''
  private text = ''

  constructor(
    private readonly html: string,
    private readonly handler: TokenHandler,
  ) {}

  // ---- the stack ----

  private idOf(name: string): number {
    let id = this.ids.get(name)
    if (id === undefined) {
      id = this.names.length
      this.ids.set(name, id)
      this.names.push(name)
      this.reportNames.push(name.toLowerCase())
      this.counts.push(0)
      this.contexts.push(name === 'svg' ? Foreign.Svg : name === 'math' ? Foreign.MathML : INTEGRATION.has(name) ? Foreign.None : -1)
    }
    return id
  }

  private isOpen(name: string): boolean {
    const id = this.ids.get(name)
    return id !== undefined && this.counts[id] > 0
  }

  private push(id: number): void {
    this.stack.push(id)
    this.counts[id]++
    const context = this.contexts[id]
    if (context !== -1) this.foreign.push(context)
  }

  /** Takes the innermost element off the stack and reports its end. */
  private close(): void {
    const id = this.stack.pop()!
    this.counts[id]--
    if (this.contexts[id] !== -1) this.foreign.pop()
    this.flush()
    this.handler.end(this.reportNames[id])
  }

  private top(): string | undefined {
    return this.stack.length > 0 ? this.names[this.stack[this.stack.length - 1]] : undefined
  }

  private flush(): void {
    if (this.text !== '') {
      const run = this.text
      this.text = ''
      this.handler.chars(run)
    }
  }

  isInForeignContext(): boolean {
    return this.foreign[this.foreign.length - 1] !== Foreign.None
  }

  /** A tag name as the tree rules read it: lower case, SVG names in their casing inside svg. */
  private readTagName(start: number, end: number): string {
    const name = this.html.slice(start, end).toLowerCase()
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
    const implied = OPEN_IMPLIES_CLOSE.get(name)
    if (implied !== undefined) {
      while (this.stack.length > 0 && implied.has(this.top()!)) this.close()
    }
    this.flush()
    this.attributes = null
  }

  /** Reports the tag being read; opens it unless it is void or written self-closed. */
  private finishTag(selfClosed: boolean): void {
    const id = this.tag
    this.tag = -1
    if (id === -1) return
    this.flush()
    const attributes = this.attributes ?? NO_ATTRIBUTES
    this.attributes = null
    const isVoid = VOID.has(this.names[id])
    if (!isVoid && !selfClosed) this.push(id)
    this.handler.start(this.reportNames[id], attributes, isVoid || selfClosed)
  }

  onopentagname(start: number, end: number): void {
    this.beginTag(this.readTagName(start, end))
  }

  onattribname(start: number, end: number): void {
    this.attribname = this.html.slice(start, end).toLowerCase()
  }

  onattribdata(start: number, end: number): void {
    this.attribvalue += this.html.slice(start, end)
  }

  onattribentity(codepoint: number): void {
    this.attribvalue += fromCodePoint(codepoint)
  }

  onattribend(_quote: QuoteType, _end: number): void {
    if (this.tag !== -1) (this.attributes ??= []).push({ name: this.attribname, value: this.attribvalue })
    this.attribvalue = ''
  }

  onopentagend(): void {
    this.finishTag(false)
  }

  onselfclosingtag(): void {
    this.finishTag(true)
  }

  // ---- end tags ----

  onclosetag(start: number, end: number): void {
    const name = this.readTagName(start, end)
    if (!VOID.has(name)) {
      if (this.isOpen(name)) {
        // Everything inside the element closes with it, innermost first.
        while (this.top() !== name) this.close()
        this.close()
      } else if (name === 'p') {
        // A stray </p> stands for an empty paragraph.
        this.beginTag('p')
        this.finishTag(false)
        this.close()
      }
    } else if (name === 'br') {
      // A stray </br> stands for a line break.
      this.flush()
      this.handler.start('br', NO_ATTRIBUTES, true)
    }
  }

  // ---- text and the rest ----

  ontext(start: number, end: number): void {
    this.text += this.html.slice(start, end)
  }

  ontextentity(codepoint: number): void {
    this.text += fromCodePoint(codepoint)
  }

  oncdata(start: number, end: number, offset: number): void {
    // CDATA is text inside svg and math, a comment elsewhere.
    if (this.isInForeignContext()) this.text += this.html.slice(start, end - offset)
  }

  oncomment(): void {}
  ondeclaration(): void {}
  onprocessinginstruction(): void {}

  /** Set when the tokenizer has read the whole text; the elements still open are closed after. */
  ended = false

  onend(): void {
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
  const tokenizer = new Tokenizer({ decodeEntities: true, recognizeSelfClosing: true }, driver)
  let read = 0
  let done = false
  return (chars) => {
    if (done) return true
    let left = chars
    while (!driver.ended && left > 0) {
      if (read < html.length) {
        // The tokenizer gives positions in the whole text, which the driver slices.
        const to = Math.min(html.length, read + left)
        tokenizer.write(html.slice(read, to))
        left -= to - read
        read = to
      } else tokenizer.end()
    }
    if (!driver.ended) return false
    done = driver.closeOpen(Math.max(1, Math.ceil(left / CHARS_PER_CLOSE)))
    return done
  }
}

export const tokenize: Tokenize = (html, handler) => {
  tokenizeInSteps(html, handler)(Infinity)
}
