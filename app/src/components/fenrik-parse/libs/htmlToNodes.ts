/**
 * Turns article HTML from the server into the plain node tree that the node
 * templates draw, collecting the article's picture addresses on the way.
 * Synchronous, no state between calls, never throws on its input.
 */
import { UPLOAD_BASE } from '../../../config'
import { frameHeight, frameWidth } from '../../../shell/system'
import { cleanStyle } from '../../../shell/rich-text/style'
import { tokenize as htmlTokenize, tokenizeInSteps, type RawAttribute, type Tokenize } from './tokenizer'

/** Measures of the screen, queried once per conversion. */
export interface ScreenRecord {
  width: number
  height: number
}

/** A folded attribute value: a text, or a list (split at spaces and/or
 *  collected from repeated names). Picture options may add other values. */
export type AttrList = Array<string | string[]>
export type AttrValue = string | AttrList | number | boolean

export interface ParseElement {
  node: 'element'
  tag: string
  $screen: ScreenRecord
  tagType?: 'block' | 'inline' | 'closeSelf'
  attr: Record<string, AttrValue>
  classStr: string
  styleStr?: string
  nodes?: ParseNode[]
}

export interface ParseText {
  node: 'text'
  text: string
}

export type ParseNode = ParseElement | ParseText

export interface ParseResult {
  nodes: ParseNode[]
  imageUrls: string[]
  /** Scratch slot of the video rule: the address of the latest `source` of the open video. */
  source?: string
}

export interface ParseHooks {
  start?(node: ParseElement, result: ParseResult): void
  end?(node: ParseElement, result: ParseResult): void
  chars?(node: ParseText, result: ParseResult): void
}

/** Copied into the `attr` of every picture; `domain` is the base for relative addresses. */
export type ParseImageOptions = { domain?: string } & Record<string, string | number | boolean>

// ---- tag sets -------------------------------------------------------------

const setOf = (names: string) => new Set(names.split(','))

/** Elements the HTML standard's rendering rules display as blocks. */
export const BLOCK_TAGS = setOf(
  'address,article,aside,blockquote,body,center,dd,details,dialog,dir,div,dl,dt,fieldset,figcaption,' +
    'figure,footer,form,h1,h2,h3,h4,h5,h6,header,hgroup,hr,html,legend,listing,main,menu,nav,ol,p,' +
    'plaintext,pre,search,section,summary,ul,xmp',
)

/** Phrasing elements that flow within a line (they get the class `inline`); an object's
 *  content shows in its place, within the line. */
export const INLINE_TAGS = setOf(
  'a,abbr,acronym,b,bdi,bdo,big,cite,code,data,del,dfn,em,font,i,ins,kbd,label,mark,nobr,object,output,q,' +
    's,samp,small,span,strike,strong,sub,sup,time,tt,u,var',
)

export const CLOSE_SELF_TAGS = setOf('colgroup,dd,dt,li,options,p,td,tfoot,th,thead,tr')

/** Kept in the tree as converted, but never drawn (the templates draw nothing for them): code,
 *  frames and what a browser hides (a page title, what shows without scripts or frames, template
 *  content). An object is not among them: its content is what a browser shows in its place. */
export const SILENT_TAGS = setOf('script,style,iframe,embed,template,title,noscript,noframes,noembed')

/** Elements inside which every white space shows as written. */
const PRESERVING_TAGS = setOf('pre,listing,xmp,plaintext,textarea')

/** Tags with a rule of their own in `start`. */
const RULE_TAGS = new Set(['img', 'a', 'font', 'source', 'video'])

interface TagInfo {
  tagType: ParseElement['tagType']
  /** What follows the tag name in the class text: " inline" for the inline set. */
  suffix: string
  rule: boolean
}

/** Everything `start` needs to know about a known tag, in one lookup. */
const TAG_INFO = new Map<string, TagInfo>()
for (const tag of [...BLOCK_TAGS, ...INLINE_TAGS, ...CLOSE_SELF_TAGS, ...RULE_TAGS]) {
  const tagType = BLOCK_TAGS.has(tag) ? 'block' : INLINE_TAGS.has(tag) ? 'inline' : CLOSE_SELF_TAGS.has(tag) ? 'closeSelf' : undefined
  TAG_INFO.set(tag, { tagType, suffix: tagType === 'inline' ? ' inline' : '', rule: RULE_TAGS.has(tag) })
}

// ---- preparation and addresses -------------------------------------------

/** A byte-order mark at the start belongs to the encoding, not to the text. */
export function stripByteOrderMark(html: string): string {
  return html.charCodeAt(0) === 0xfeff ? html.slice(1) : html
}

/** Line breaks as the HTML standard's input preprocessing has them: CR LF and lone CR become LF. */
export function normalizeNewlines(html: string): string {
  return html.indexOf('\r') === -1 ? html : html.replace(/\r\n?/g, '\n')
}

const SCHEME = /^([a-zA-Z][a-zA-Z\d+.-]*):/
const EDGE_SPACE = /^[\t\n\f\r ]+|[\t\n\f\r ]+$/g

/**
 * The address to load a picture from: full http(s) addresses and `data:image/`
 * pictures as they are; a path or relative address resolved against `domain`;
 * anything else (another scheme, nothing at all) gives "".
 */
export function toLoadUrl(address: string | undefined, domain = ''): string {
  if (!address) return ''
  const url = address.replace(EDGE_SPACE, '')
  if (url === '') return ''
  const scheme = SCHEME.exec(url)
  if (scheme) {
    const name = scheme[1].toLowerCase()
    if (name === 'http' || name === 'https') return url
    if (name === 'data' && /^data:image\//i.test(url)) return url
    return ''
  }
  const base = domain.replace(/\/+$/, '')
  if (url.startsWith('//')) {
    const baseScheme = SCHEME.exec(base)
    return (baseScheme ? baseScheme[1].toLowerCase() : 'http') + ':' + url
  }
  if (base === '') return url
  return url.startsWith('/') ? base + url : base + '/' + url
}

function queryScreen(): ScreenRecord {
  return { width: frameWidth(), height: frameHeight() }
}

// ---- attribute helpers ----------------------------------------------------

/** The text an attribute holds in the HTML: the first non-empty value of that
 *  name (the one folding keeps first), "" when there is none. */
function rawValue(attributes: readonly RawAttribute[], name: string): string {
  for (let i = 0; i < attributes.length; i++) {
    const a = attributes[i]
    if (a.name === name && a.value !== '') return a.value
  }
  return ''
}

/** Splits of values seen earlier in the same conversion: editors repeat the
 *  same style text on every span, and copying a list is cheaper than splitting. */
type SplitCache = Map<string, string[]>

function split(value: string, cache: SplitCache): string[] {
  const known = cache.get(value)
  if (known !== undefined) return known.slice()
  const parts = value.split(' ')
  cache.set(value, parts)
  return parts.slice()
}

/** Stores a value under a name, also one that Object.prototype has a setter for. */
function put(attr: Record<string, AttrValue>, name: string, value: AttrValue): void {
  if (name === '__proto__') Object.defineProperty(attr, name, { value, writable: true, enumerable: true, configurable: true })
  else attr[name] = value
}

function fold(attr: Record<string, AttrValue>, name: string, value: string, cache: SplitCache): void {
  const folded: string | string[] = value.indexOf(' ') === -1 ? value : split(value, cache)
  // Own values are texts or lists; anything else was inherited (constructor, __proto__).
  const held = attr[name]
  if (typeof held === 'string' && held !== '') attr[name] = [held, folded]
  else if (Array.isArray(held)) held.push(folded)
  else put(attr, name, folded)
}

const FONT_SIZES = ['', 'x-small', 'small', 'medium', 'large', 'x-large', 'xx-large', '-webkit-xxx-large']

function fontSize(text: string): string {
  const t = text.trim()
  if (!/^[+-]?\d+(\.\d+)?$/.test(t)) return ''
  const n = Number(t)
  return Number.isInteger(n) && n >= 1 && n <= 7 ? FONT_SIZES[n] : ''
}

function withUploadHost(path: string): string {
  return path.slice(0, 7) === '/upload' ? UPLOAD_BASE + path : path
}

const NON_SPACE = /\S/
/** White space that a browser collapses (and drops at the start and end of a line); any other
 *  white space (the no-break and the ideographic space …) shows as written. */
const COLLAPSIBLE = /^[\t\n\f\r ]*$/

/** How an element bears on the white space around it, as bits: drawn within the line (anything
 *  else the templates draw as a block, a line break or a leaf on its own line), a button (content
 *  of the line), never drawn, keeping white space as written. Tags without bits are blocks. */
const IN_LINE = 1
const BUTTON = 2
const SILENT = 4
const PRESERVING = 8
const FLOW = new Map<string, number>()
for (const tag of INLINE_TAGS) FLOW.set(tag, IN_LINE)
FLOW.set('button', IN_LINE | BUTTON)
for (const tag of SILENT_TAGS) FLOW.set(tag, SILENT)
for (const tag of PRESERVING_TAGS) FLOW.set(tag, PRESERVING)

// ---- the converter ----------------------------------------------------------

/**
 * Converts one article. The text is prepared (byte-order mark, line breaks) and
 * handed to the tokenizer as it is: character references are decoded by the
 * tokenizer while it reads text and attribute values, never beforehand, since
 * decoding first would turn escaped markup ("&lt;b&gt;") into real tags.
 */
export function htmlToNodes(
  html: string,
  hooks: ParseHooks = {},
  imageOptions: ParseImageOptions = {},
  tokenizer: Tokenize = htmlTokenize,
): ParseResult {
  const conversion = startConversion(html, hooks, imageOptions, tokenizer)
  conversion.step(Infinity)
  return conversion.result
}

/** A conversion that runs in steps (see `startConversion`). */
export interface Conversion {
  /** The result under construction; complete once `step` has returned true. */
  readonly result: ParseResult
  /** Converts about `chars` more characters; true when the conversion is complete. */
  step(chars: number): boolean
}

/**
 * `htmlToNodes` in steps, so that a long article can be converted across
 * several tasks: the same result, whatever the steps. With a tokenizer other
 * than the built-in one, the first step converts the whole text.
 */
export function startConversion(
  html: string,
  hooks: ParseHooks = {},
  imageOptions: ParseImageOptions = {},
  tokenizer: Tokenize = htmlTokenize,
): Conversion {
  const text = normalizeNewlines(stripByteOrderMark(typeof html === 'string' ? html : ''))
  const stack: ParseElement[] = []
  const result: ParseResult = { nodes: [], imageUrls: [] }
  const screen = queryScreen()
  const splits: SplitCache = new Map()
  /** The open video and audio elements, innermost last: a source belongs to the innermost. */
  const media: string[] = []

  // White space between inline content, as a browser shows it: a run of white space alone is
  // kept where it stands between two inline nodes of one block (a no-break or ideographic
  // space also at the start or end of the line, beside inline content); elsewhere (between
  // blocks, at a block's edge, in what is never drawn) it is dropped. Inside pre everything stays.
  /** Open elements that are never drawn, and open elements that keep white space as written. */
  let silent = 0
  let preserving = 0
  /** Whether the line, since the last block boundary, holds drawn inline content. */
  let lineContent = false
  /** White space attached since the last inline content: kept when content follows on the
   *  line, taken out again at a block boundary. */
  let tentative: Array<{ list: ParseNode[]; node: ParseText; collapsible: boolean }> = []

  const content = () => {
    lineContent = true
    if (tentative.length > 0) tentative = []
  }
  const boundary = () => {
    lineContent = false
    for (let i = tentative.length - 1; i >= 0; i--) {
      const { list, node } = tentative[i]
      const at = list.lastIndexOf(node)
      if (at !== -1) list.splice(at, 1)
    }
    if (tentative.length > 0) tentative = []
  }

  const attach = (node: ParseNode) => {
    const parent = stack[stack.length - 1]
    if (parent === undefined) result.nodes.push(node)
    else (parent.nodes ??= []).push(node)
  }

  /** The upload host for a video's own "/upload" path; otherwise the address of
   *  a `source` inside it when the video has none of its own. */
  const videoRule = (node: ParseElement, sourced: boolean) => {
    const own = typeof node.attr.src === 'string' ? node.attr.src : ''
    if (own !== '') {
      if (own.slice(0, 7) === '/upload') node.attr.src = UPLOAD_BASE + own
    } else if (sourced && result.source) {
      node.attr.src = withUploadHost(result.source)
    }
  }

  const start = (tag: string, attributes: readonly RawAttribute[], unary: boolean) => {
    const attr: Record<string, AttrValue> = {}
    const node: ParseElement = { node: 'element', tag, $screen: screen, attr, classStr: '' }
    const parent = stack[stack.length - 1]
    if (parent !== undefined) parent.nodes ??= []

    const info = TAG_INFO.get(tag)
    if (info !== undefined && info.tagType !== undefined) node.tagType = info.tagType

    let classText = ''
    for (let i = 0; i < attributes.length; i++) {
      const { name, value } = attributes[i]
      if (name === 'class') classText = value
      // The style text as written, but for declarations that would load another scheme than http(s).
      else if (name === 'style') node.styleStr = cleanStyle(value)
      fold(attr, name, value, splits)
    }
    const suffix = info === undefined ? '' : info.suffix
    node.classStr = classText !== '' ? classText + ' ' + tag + suffix : suffix === '' ? tag : tag + suffix

    if (info !== undefined && info.rule)
      switch (tag) {
        case 'img': {
          const address = toLoadUrl(withUploadHost(rawValue(attributes, 'src')), imageOptions.domain)
          for (const key of Object.keys(imageOptions)) attr[key] = imageOptions[key]
          attr.src = address
          if (address !== '') result.imageUrls.push(address)
          break
        }
        case 'a':
          attr.href = rawValue(attributes, 'href')
          break
        case 'font': {
          let style = node.styleStr ?? ''
          let added = ''
          const color = rawValue(attributes, 'color')
          const face = rawValue(attributes, 'face')
          const size = fontSize(rawValue(attributes, 'size'))
          if (color !== '') added += 'color: ' + color + ';'
          if (face !== '') added += 'font-family: ' + face + ';'
          if (size !== '') added += 'font-size: ' + size + ';'
          if (added !== '' && style.trim() !== '' && !/;\s*$/.test(style)) style += ';'
          // The attribute texts are written into the style as they are: the declarations they add are checked too.
          node.styleStr = added === '' ? style : cleanStyle(style + added)
          break
        }
        case 'source': {
          // Only a source of the video it sits in counts (not one of an audio).
          if (media.length > 0 && media[media.length - 1] === 'video') {
            const src = rawValue(attributes, 'src')
            if (src !== '') result.source = src
            else delete result.source
          }
          break
        }
        case 'video': {
          const src = rawValue(attributes, 'src')
          if (src !== '') attr.src = src
          if (unary) videoRule(node, false)
          break
        }
      }

    hooks.start?.(node, result)
    const flow = FLOW.get(tag) ?? 0
    if (silent === 0 && (flow & SILENT) === 0) {
      if (flow & BUTTON) content()
      else if ((flow & IN_LINE) === 0) boundary()
    }
    if (unary) attach(node)
    else {
      stack.push(node)
      if (tag === 'video' || tag === 'audio') media.push(tag)
      if (flow & SILENT) silent++
      else if (flow & PRESERVING) preserving++
    }
  }

  const end = (tag: string) => {
    const node = stack.pop()
    if (node === undefined) return
    if (node.tag !== tag) console.debug('invalid state: mismatch end tag')
    if (node.tag === 'video' || node.tag === 'audio') media.pop()
    const flow = FLOW.get(node.tag) ?? 0
    if (flow & SILENT) silent--
    else {
      if (flow & PRESERVING) preserving--
      if (silent === 0 && (flow & IN_LINE) === 0) boundary()
    }
    if (node.tag === 'video') {
      videoRule(node, true)
      delete result.source
    }
    hooks.end?.(node, result)
    attach(node)
  }

  const chars = (run: string) => {
    let keep: 'content' | 'tentative' = 'content'
    if (!NON_SPACE.test(run) && preserving === 0) {
      if (silent > 0) return
      const collapsible = COLLAPSIBLE.test(run)
      if (collapsible) {
        // At the start of a line, or after white space still waiting: nothing a browser shows.
        if (!lineContent || tentative.some((t) => t.collapsible)) return
        keep = 'tentative'
      } else if (!lineContent) keep = 'tentative'
      const node: ParseText = { node: 'text', text: run }
      hooks.chars?.(node, result)
      attach(node)
      if (keep === 'content') content()
      else {
        const parent = stack[stack.length - 1]
        tentative.push({ list: parent === undefined ? result.nodes : parent.nodes!, node, collapsible })
      }
      return
    }
    const node: ParseText = { node: 'text', text: run }
    hooks.chars?.(node, result)
    attach(node)
    if (silent === 0) content()
  }

  const handler = { start, end, chars }
  const read = tokenizer === htmlTokenize ? tokenizeInSteps(text, handler) : (_chars: number) => (tokenizer(text, handler), true)
  let done = false
  return {
    result,
    step(chars) {
      if (done) return true
      try {
        done = read(chars)
      } catch (e) {
        // The tokenizer is not expected to throw; if it does, what was read so
        // far is kept rather than losing the whole article.
        console.debug('rich text: tokenizer stopped', e)
        done = true
      }
      // The end of the article ends its last line.
      if (done) boundary()
      return done
    },
  }
}
