/**
 * How the root draws an article in parts. The article is cut into parts of
 * about a given number of drawn nodes; each part is a list of sibling nodes,
 * appended once and never drawn again. A node too heavy for one part whose
 * children the templates draw (a wrapper `div`, a long `p` or list) is opened:
 * its element is drawn once, as a frame, and its children are appended into it
 * part by part, to any depth the templates draw. Nothing here recurses.
 */
import { markRaw, shallowReactive } from 'vue'
import { SILENT_TAGS, type ParseElement, type ParseNode } from './htmlToNodes'
import { paragraphsOf } from '../../../shell/rich-text'

/** The last level the node templates draw (twelve levels, 0 to 11). */
export const LAST_LEVEL = 11

/** Elements drawn by a leaf or as a line break: their children are never drawn by the templates. */
const LEAF_TAGS = new Set(['table', 'br', 'video', 'audio', 'img'])
export { SILENT_TAGS }

/** Whether the templates draw this element's children inside it (on the next level). */
export function drawsChildren(el: ParseElement): boolean {
  return !LEAF_TAGS.has(el.tag) && !SILENT_TAGS.has(el.tag)
}

/** An element drawn once whose children are appended part by part; the root's frame has no
 *  element. `level` is the level its children are drawn on; past the last level (`FLAT_LEVEL`)
 *  they are the element's paragraphs of text, with a line break before each but the first. Its items are kept in groups of
 *  `GROUP_SIZE`, so that appending one redraws one group's list, not the whole article's. */
export interface DrawFrame {
  node: ParseElement | null
  level: number
  groups: DrawGroup[]
}

export interface DrawGroup {
  key: number
  items: DrawItem[]
}

export const GROUP_SIZE = 24

/** The level of what lies below the last level: texts and line breaks only. */
export const FLAT_LEVEL = LAST_LEVEL + 1

/** The most characters of text below the last level in one part: a browser lays a part out in
 *  one go, and one long flattened paragraph (thousands of unclosed inline elements) would take
 *  it hundreds of milliseconds. A longer paragraph is drawn in pieces, part by part. */
export const FLAT_PART_CHARS = 2000

/** Where to cut \`text\` at most \`max\` characters in: after the last white space or Chinese
 *  punctuation of its last fifth when there is one, never inside a surrogate pair. */
function cutAt(text: string, max: number): number {
  for (let i = max; i > max * 0.8; i--) if (/[\s。，、；：！？）」』》]/.test(text[i - 1])) return i
  const c = text.charCodeAt(max - 1)
  return c >= 0xd800 && c <= 0xdbff ? max - 1 : max
}

/** What an element on the last level holds, as the nodes of its flat drawing: its paragraphs of
 *  text, a line break between two, each long one in pieces of at most \`FLAT_PART_CHARS\`. */
function flatNodes(el: ParseElement, nodes: readonly ParseNode[]): ParseNode[] {
  const out: ParseNode[] = []
  for (const paragraph of paragraphsOf(nodes)) {
    if (out.length > 0) out.push({ node: 'element', tag: 'br', $screen: el.$screen, attr: {}, classStr: 'br' })
    let text = paragraph
    while (text.length > FLAT_PART_CHARS) {
      const at = cutAt(text, FLAT_PART_CHARS)
      out.push({ node: 'text', text: text.slice(0, at) })
      text = text.slice(at)
    }
    out.push({ node: 'text', text })
  }
  return out
}

/** One appended item of a frame: a part (sibling nodes drawn at the frame's level) or an opened child. */
export type DrawItem = { key: number; nodes: ParseNode[]; frame?: undefined } | { key: number; frame: DrawFrame; nodes?: undefined }

function newFrame(node: ParseElement | null, level: number): DrawFrame {
  return markRaw({ node, level, groups: shallowReactive([] as DrawGroup[]) })
}

function append(frame: DrawFrame, item: DrawItem): void {
  const last = frame.groups[frame.groups.length - 1]
  if (last !== undefined && last.items.length < GROUP_SIZE) last.items.push(item)
  else frame.groups.push(markRaw({ key: item.key, items: shallowReactive([item]) }))
}

/** A frame's items, in order. */
export function itemsOf(frame: DrawFrame): DrawItem[] {
  return frame.groups.flatMap((g) => g.items)
}

/** The characters of text below the last level that the last \`weigh\` counted (up to its cap). */
let weighedFlatChars = 0

/**
 * The number of nodes that drawing `node` on `level` makes (itself and what is
 * drawn inside it: twelve levels, what lies below them as text, a table's content
 * to its leaf's depth), counted without recursion up to `cap`.
 */
export function weigh(node: ParseNode, level: number, cap: number): number {
  let count = 0
  weighedFlatChars = 0
  const nodes: ParseNode[] = [node]
  /** The level of each node to count; -1 inside a table, which its leaf draws whole. */
  const levels: number[] = [level]
  while (nodes.length > 0) {
    const n = nodes.pop()!
    const l = levels.pop()!
    if (++count >= cap) return count
    if (n.node === 'text' && l === FLAT_LEVEL) weighedFlatChars += n.text.length
    if (n.node !== 'element' || !n.nodes) continue
    const next = l < 0 || n.tag === 'table' ? -1 : drawsChildren(n) ? Math.min(l + 1, FLAT_LEVEL) : null
    if (next === null) continue
    for (const child of n.nodes) {
      nodes.push(child)
      levels.push(next)
    }
  }
  return count
}

interface Cursor {
  frame: DrawFrame
  nodes: readonly ParseNode[]
  index: number
}

/** Cuts an article into parts, one `next` at a time, appending them to `root`. */
export class PartPlanner {
  readonly root: DrawFrame = newFrame(null, 0)
  private readonly cursors: Cursor[]
  private key = 0

  constructor(nodes: readonly ParseNode[]) {
    this.cursors = nodes.length > 0 ? [{ frame: this.root, nodes, index: 0 }] : []
  }

  /** Whether parts are left to draw. */
  get more(): boolean {
    return this.cursors.length > 0
  }

  /** Appends the next part, of about `budget` drawn nodes; returns whether parts are left. */
  next(budget: number): boolean {
    let left = budget
    /** Whether this part holds a drawn node yet (frames opened on the way do not count). */
    let filled = false
    let part: ParseNode[] | null = null
    /** Characters of text below the last level in this part. */
    let flatChars = 0
    while (this.cursors.length > 0) {
      const c = this.cursors[this.cursors.length - 1]
      if (c.index >= c.nodes.length) {
        this.cursors.pop()
        part = null
        continue
      }
      const n = c.nodes[c.index]
      const weight = weigh(n, c.frame.level, left + 1)
      // Text below the last level counts by its characters as well: the browser lays a part out in one go.
      const flat = weighedFlatChars
      // A piece of such text is never cut further: when it is the first, it fits.
      if (weight <= left && (flatChars + flat <= FLAT_PART_CHARS || (!filled && n.node === 'text'))) {
        if (part === null) {
          part = markRaw([] as ParseNode[])
          append(c.frame, { key: this.key++, nodes: part })
        }
        part.push(n)
        c.index++
        left -= weight
        flatChars += flat
        filled = true
        continue
      }
      // Too heavy for what is left of this part: it starts the next one.
      if (filled) break
      c.index++
      if (n.node === 'element' && n.nodes && n.nodes.length > 0 && c.frame.level <= LAST_LEVEL && drawsChildren(n)) {
        // Opened on the last level, the element's content is appended as its paragraphs of text.
        const frame = newFrame(n, c.frame.level + 1)
        append(c.frame, { key: this.key++, frame })
        this.cursors.push({ frame, nodes: frame.level === FLAT_LEVEL ? flatNodes(n, n.nodes) : n.nodes, index: 0 })
        part = null
        left = Math.max(1, left - 1)
        continue
      }
      // A node that cannot be cut (a table, a long text): a part of its own.
      append(c.frame, { key: this.key++, nodes: markRaw([n]) })
      break
    }
    // Drop the lists that are done, so that `more` is exact.
    while (this.cursors.length > 0) {
      const c = this.cursors[this.cursors.length - 1]
      if (c.index < c.nodes.length) break
      this.cursors.pop()
    }
    return this.cursors.length > 0
  }
}

// ---- containing the parts ------------------------------------------------------

/** Frames whose children flow as blocks: a part there may sit in a box of its own. Lists
 *  are left out (their items must stay their direct children), and so are inline elements. */
const FLOW_FRAMES = new Set([
  'div',
  'section',
  'article',
  'main',
  'aside',
  'header',
  'footer',
  'nav',
  'blockquote',
  'center',
  'figure',
  'form',
  'body',
  'html',
  'address',
  'hgroup',
  'fieldset',
  'details',
  'dialog',
  'search',
])

/** Elements the styles show as blocks, besides those of the block set. */
const BLOCK_LEAVES = new Set(['table', 'img', 'video', 'audio', 'li', 'dd', 'dt', 'tr', 'hr'])

/**
 * Whether a part can be drawn in a box of its own, which the browser lays out and paints
 * apart from the rest of the article (and not at all while it is off screen): only where
 * it changes nothing of the look, that is in the article or in a block element that
 * flows its children as blocks, and when every node of the part is shown as a block.
 */
export function boxesPart(container: ParseElement | null, nodes: readonly ParseNode[]): boolean {
  if (container !== null && !FLOW_FRAMES.has(container.tag)) return false
  for (const n of nodes) {
    if (n.node !== 'element') return false
    if (n.tagType !== 'block' && !BLOCK_LEAVES.has(n.tag)) return false
    if (n.styleStr && /float|position|margin\s*:\s*-|margin-[a-z]+\s*:\s*-/i.test(n.styleStr)) return false
  }
  return true
}

/** Sizes the estimate reads from the article styles: the text size (0.8em of 16px) and line height. */
const FONT_PX = 12.8
const LINE_PX = FONT_PX * 1.8
/** Rough widths of a character, in ems: Chinese and other wide characters take one. */
const WIDE = /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/g

function number(value: unknown): number {
  const n = typeof value === 'string' ? parseFloat(value) : NaN
  return Number.isFinite(n) && n > 0 ? n : NaN
}

/**
 * About the height in pixels that a part takes at `width` pixels: its texts wrapped in
 * lines of the article's text size, a picture at the ratio its attributes give (4:3
 * without), a line of spacing per block. The browser keeps this much room for a part
 * until it has laid it out, and the real height from then on; a close estimate keeps
 * the scroll bar steady. No recursion; reads each node once.
 */
export function estimateHeight(nodes: readonly ParseNode[], width: number): number {
  const lineWidth = Math.max(100, width)
  let height = 0
  for (const top of nodes) {
    let ems = 0
    let blocks = 0
    let pictures = 0
    const work: ParseNode[] = [top]
    while (work.length > 0) {
      const n = work.pop()!
      if (n.node === 'text') {
        const wide = n.text.match(WIDE)?.length ?? 0
        ems += wide + (n.text.length - wide) * 0.55
        continue
      }
      if (n.tag === 'img') {
        const w = Math.min(number(n.attr.width) || lineWidth, lineWidth)
        const ratio = number(n.attr.height) / number(n.attr.width) || 0.75
        pictures += w * ratio
        continue
      }
      if (SILENT_TAGS.has(n.tag)) continue
      if (n.tagType === 'block' || BLOCK_LEAVES.has(n.tag)) blocks++
      if (n.nodes) for (let i = n.nodes.length - 1; i >= 0; i--) work.push(n.nodes[i])
    }
    const lines = Math.ceil((ems * FONT_PX) / lineWidth)
    height += lines * LINE_PX + blocks * FONT_PX + pictures
  }
  return Math.max(1, Math.round(height))
}
