/**
 * The HTML tokenizer behind the converter: htmlparser2's parser, with its
 * callbacks turned into the plain start / end / chars reports that
 * `htmlToNodes` consumes.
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
import { Parser } from 'htmlparser2'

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

/** Lets the callbacks know that the tag being finished was written `<x/>`. */
class SelfClosingAwareParser extends Parser {
  selfClosing = false

  override onselfclosingtag(endIndex: number): void {
    this.selfClosing = true
    try {
      super.onselfclosingtag(endIndex)
    } finally {
      this.selfClosing = false
    }
  }
}

/** Shared by every tag without attributes; never written to. */
const NO_ATTRIBUTES: readonly RawAttribute[] = Object.freeze([])

export const tokenize: Tokenize = (html, handler) => {
  /** Attributes of the tag being read; made only when it has one. */
  let attributes: RawAttribute[] | null = null
  let text = ''
  /** Names reported open and not yet closed, innermost last. */
  const open: string[] = []
  /** The self-closed element whose close htmlparser2 is about to report. */
  let skipClose: string | null = null
  /** Open svg and math elements: inside them htmlparser2 gives some names in
   *  camel case (clipPath); elsewhere its names are lower case already. */
  let foreign = 0

  const flush = () => {
    if (text !== '') {
      const run = text
      text = ''
      handler.chars(run)
    }
  }

  const parser: SelfClosingAwareParser = new SelfClosingAwareParser(
    {
      onopentagname() {
        flush()
        attributes = null
      },
      onattribute(name, value) {
        ;(attributes ??= []).push({ name, value })
      },
      onopentag(name) {
        flush()
        const tag = foreign > 0 ? name.toLowerCase() : name
        const isVoid = VOID.has(tag)
        const unary = isVoid || parser.selfClosing
        const list = attributes ?? NO_ATTRIBUTES
        attributes = null
        if (unary && !isVoid) skipClose = tag
        else if (!unary) {
          open.push(tag)
          if (tag === 'svg' || tag === 'math') foreign++
        }
        handler.start(tag, list, unary)
      },
      onclosetag(name) {
        flush()
        const tag = foreign > 0 ? name.toLowerCase() : name
        if (VOID.has(tag)) return
        if (skipClose !== null) {
          if (skipClose === tag) {
            skipClose = null
            return
          }
          skipClose = null
        }
        // htmlparser2 closes in nesting order; a close for an element it began
        // but never finished (a tag cut off by the end of the text) is dropped.
        if (open.length > 0 && open[open.length - 1] === tag) {
          open.pop()
          if (tag === 'svg' || tag === 'math') foreign--
          handler.end(tag)
        }
      },
      ontext(data) {
        text += data
      },
      onend() {
        flush()
      },
    },
    { decodeEntities: true, recognizeSelfClosing: true },
  )
  parser.end(html)
}
