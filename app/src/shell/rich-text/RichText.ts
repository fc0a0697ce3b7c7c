/**
 * The rich-text element. Two ways to feed it:
 * - `nodes`: a node list ({ name, attrs: { class }, children } or
 *   { type: "text", text }). Only allow-listed tags are drawn as such, with
 *   only their class; any other tag becomes a neutral span keeping its
 *   children; scripts, styles, frames, embedded objects, templates and form
 *   controls are dropped with their content. Texts are always set as text.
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
  'a', 'abbr', 'b', 'big', 'blockquote', 'br', 'caption', 'center', 'cite', 'code', 'col', 'colgroup',
  'dd', 'del', 'dfn', 'div', 'dl', 'dt', 'em', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'hr', 'i', 'ins',
  'kbd', 'li', 'mark', 'ol', 'p', 'pre', 'q', 's', 'samp', 'small', 'span', 'strike', 'strong', 'sub',
  'sup', 'table', 'tbody', 'td', 'tfoot', 'th', 'thead', 'tr', 'tt', 'u', 'ul', 'var',
])

export const DROPPED_TAGS = new Set([
  'script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'template', 'noscript',
  'form', 'input', 'button', 'select', 'option', 'optgroup', 'textarea', 'datalist', 'keygen', 'output',
])

const EMPTY_TAGS = new Set(['br', 'hr', 'col'])

function draw(nodes: readonly RichTextNode[] | undefined): VNode[] {
  const out: VNode[] = []
  if (!Array.isArray(nodes)) return out
  for (const n of nodes) {
    if (!n || typeof n !== 'object') continue
    if ('type' in n && n.type === 'text') {
      if (typeof n.text === 'string') out.push(createTextVNode(n.text))
      continue
    }
    const el = n as RichTextElement
    if (typeof el.name !== 'string') continue
    const name = el.name.toLowerCase()
    if (DROPPED_TAGS.has(name)) continue
    const cls = typeof el.attrs?.class === 'string' ? el.attrs.class : undefined
    if (DRAWN_TAGS.has(name)) out.push(h(name, { class: cls }, EMPTY_TAGS.has(name) ? undefined : draw(el.children)))
    else out.push(h('span', { class: cls }, draw(el.children)))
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
