/**
 * The rich-text element. Two ways to feed it:
 * - `nodes`: a node list ({ name, attrs: { class }, children } or
 *   { type: "text", text }). Only allow-listed tags are drawn as such, with
 *   only their class; any other tag becomes a neutral span keeping its
 *   children; scripts, styles, frames, embeds, templates, what a browser hides
 *   (title, noscript, noframes, noembed) and form controls are dropped with
 *   their content. Texts are always set as text.
 * - `html`: an HTML string, sanitised under a strict allow-list first.
 * Its painting is contained, so article styles cannot cover the app around it.
 */
import { createTextVNode, defineComponent, h, type PropType, type VNode } from 'vue'
import { sanitizeHtml } from './sanitize'
import { openExternal } from '../system'
import './rich-text.css'

export interface RichTextElement {
  name: string
  attrs?: { class?: string }
  children?: RichTextNode[]
}
export interface RichTextText {
  type: 'text'
  text: string
}
export type RichTextNode = RichTextElement | RichTextText

export const DRAWN_TAGS = new Set([
  'a',
  'abbr',
  'b',
  'big',
  'blockquote',
  'br',
  'caption',
  'center',
  'cite',
  'code',
  'col',
  'colgroup',
  'dd',
  'del',
  'dfn',
  'div',
  'dl',
  'dt',
  'em',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'hr',
  'i',
  'ins',
  'kbd',
  'li',
  'mark',
  'ol',
  'p',
  'pre',
  'q',
  's',
  'samp',
  'small',
  'span',
  'strike',
  'strong',
  'sub',
  'sup',
  'table',
  'tbody',
  'td',
  'tfoot',
  'th',
  'thead',
  'tr',
  'tt',
  'u',
  'ul',
  'var',
])

/** Dropped with their content: code, frames, what a browser hides, and form controls. A form
 *  and an object are drawn as neutral containers: their texts are what a browser shows. */
export const DROPPED_TAGS = new Set([
  'script',
  'style',
  'iframe',
  'frame',
  'frameset',
  'embed',
  'template',
  'noscript',
  'noframes',
  'noembed',
  'title',
  'input',
  'button',
  'select',
  'option',
  'optgroup',
  'textarea',
  'datalist',
  'keygen',
  'output',
])

const EMPTY_TAGS = new Set(['br', 'hr', 'col'])

/** Levels of elements the element draws; the content of an element on the last level is
 *  drawn as its paragraphs of text, so no node list, however deep, makes a tree a browser
 *  cannot mount, and no text is lost. */
export const DRAW_DEPTH = 64

interface TextTree {
  type?: string
  text?: unknown
  name?: unknown
  tag?: unknown
  node?: unknown
  children?: readonly TextTree[]
  nodes?: readonly TextTree[]
}

/** Elements whose start and end break the text into paragraphs when it is shown flattened. */
const BREAKING_TAGS = new Set([
  'address',
  'article',
  'aside',
  'blockquote',
  'body',
  'br',
  'caption',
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
  'html',
  'legend',
  'li',
  'listing',
  'main',
  'menu',
  'nav',
  'ol',
  'p',
  'plaintext',
  'pre',
  'search',
  'section',
  'summary',
  'table',
  'tbody',
  'td',
  'tfoot',
  'th',
  'thead',
  'tr',
  'ul',
  'xmp',
  'img',
  'video',
  'audio',
])

/**
 * The texts of a node list (rich-text nodes, or the article converter's nodes) as
 * paragraphs, in document order: the start and end of every block element (and a line
 * break) end a paragraph; paragraphs without text are left out, and so is what scripts,
 * styles and the other dropped elements hold. Built without recursion, so any depth reads.
 */
export function paragraphsOf(nodes: readonly object[] | undefined): string[] {
  const out: string[] = []
  let current = ''
  const cut = () => {
    if (current.trim() !== '') out.push(current)
    current = ''
  }
  /** Lists being read, innermost last; \`breaks\` says whether the list's element breaks paragraphs. */
  const work: Array<{ list: readonly TextTree[]; i: number; breaks: boolean }> = []
  if (Array.isArray(nodes)) work.push({ list: nodes as readonly TextTree[], i: 0, breaks: false })
  while (work.length > 0) {
    const top = work[work.length - 1]
    if (top.i >= top.list.length) {
      work.pop()
      if (top.breaks) cut()
      continue
    }
    const n = top.list[top.i++]
    if (!n || typeof n !== 'object') continue
    if ((n.type === 'text' || n.node === 'text') && typeof n.text === 'string') {
      current += n.text
      continue
    }
    const name = (typeof n.name === 'string' ? n.name : typeof n.tag === 'string' ? n.tag : '').toLowerCase()
    if (DROPPED_TAGS.has(name)) continue
    const breaks = BREAKING_TAGS.has(name)
    if (breaks) cut()
    const children = Array.isArray(n.children) ? n.children : Array.isArray(n.nodes) ? n.nodes : undefined
    if (children && children.length > 0) work.push({ list: children, i: 0, breaks })
    else if (breaks) cut()
  }
  cut()
  return out
}

/** The rich-text nodes that show a node list flattened: its paragraphs as texts, a line break between two. */
export function flatNodes(nodes: readonly object[] | undefined): RichTextNode[] {
  const out: RichTextNode[] = []
  for (const text of paragraphsOf(nodes)) {
    if (out.length > 0) out.push({ name: 'br' })
    out.push({ type: 'text', text })
  }
  return out
}

/** The vnodes of a node list, built without recursion: every element's children list is
 *  made empty and filled when its turn comes, before the render returns. */
function draw(nodes: readonly RichTextNode[] | undefined): VNode[] {
  const out: VNode[] = []
  if (!Array.isArray(nodes)) return out
  const work: Array<{ from: readonly RichTextNode[]; to: VNode[]; depth: number }> = [{ from: nodes, to: out, depth: 1 }]
  while (work.length > 0) {
    const { from, to, depth } = work.pop()!
    for (const n of from) {
      if (!n || typeof n !== 'object') continue
      if ('type' in n && n.type === 'text') {
        if (typeof n.text === 'string') to.push(createTextVNode(n.text))
        continue
      }
      const el = n as RichTextElement
      if (typeof el.name !== 'string') continue
      const name = el.name.toLowerCase()
      if (DROPPED_TAGS.has(name)) continue
      const cls = typeof el.attrs?.class === 'string' ? el.attrs.class : undefined
      const drawn = DRAWN_TAGS.has(name)
      if (drawn && EMPTY_TAGS.has(name)) {
        to.push(h(name, { class: cls }))
        continue
      }
      const children: VNode[] = []
      to.push(h(drawn ? name : 'span', { class: cls }, children))
      if (!Array.isArray(el.children) || el.children.length === 0) continue
      // Below the last level, what the element holds is drawn as its paragraphs of text.
      work.push({ from: depth < DRAW_DEPTH ? el.children : flatNodes(el.children), to: children, depth: depth + 1 })
    }
  }
  return out
}

export default defineComponent({
  name: 'RichText',
  props: {
    nodes: { type: Array as PropType<RichTextNode[]>, default: undefined },
    html: { type: String, default: undefined },
  },
  computed: {
    cleanHtml(): string {
      return sanitizeHtml(this.html ?? '')
    },
  },
  methods: {
    /** Links of an HTML field open with the system (http and https only);
     *  none of them navigates the app away. */
    onClick(event: MouseEvent) {
      const target = event.target as Element | null
      const link = target && typeof target.closest === 'function' ? target.closest('a') : null
      if (!link) return
      event.preventDefault()
      openExternal(link.getAttribute('href') ?? '')
    },
  },
  render() {
    if (this.nodes !== undefined) return h('div', { class: 'shell-rich-text' }, draw(this.nodes))
    return h('div', { class: 'shell-rich-text', innerHTML: this.cleanHtml, onClick: this.onClick })
  },
})
