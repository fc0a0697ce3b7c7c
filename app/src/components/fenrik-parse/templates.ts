/**
 * The node templates: twelve components, one per depth of the tree. Level k
 * draws one node at depth k and hands its children to level k + 1; level 11
 * draws its node with what lies below it as paragraphs of text, so that no
 * text of an article is lost however deep it sits. Each element node draws exactly
 * one element (a view, a button, a line break or a leaf), never a wrapper,
 * and no node's tag name ever becomes the name of a real element.
 */
import { createTextVNode, defineComponent, h, type Component, type PropType, type VNode } from 'vue'
import type { ParseElement, ParseNode } from './libs/htmlToNodes'
import { boxesPart, estimateHeight, FLAT_LEVEL, SILENT_TAGS, type DrawFrame, type DrawGroup } from './libs/parts'
import { paragraphsOf } from '../../shell/rich-text'
import { findParseRoot } from './rootLookup'
import FenrikParseImg from './leaves/FenrikParseImg.vue'
import FenrikParseVideo from './leaves/FenrikParseVideo.vue'
import FenrikParseAudio from './leaves/FenrikParseAudio.vue'
import FenrikParseTable from './leaves/FenrikParseTable.vue'

export const LEVELS = 12

/** Kept in the tree as converted, but never drawn: their content is code, a
 *  framed document or what a browser hides, not article text. */
export { SILENT_TAGS }

/** A line feed, as a \`br\` node draws it. */
const lineFeed = () => h('span', { style: 'white-space:pre' }, '\n')

/** What lies below the last level, drawn as its paragraphs of text, a line feed between two. */
function flattened(nodes: readonly ParseNode[]): VNode[] {
  const out: VNode[] = []
  for (const text of paragraphsOf(nodes)) {
    if (out.length > 0) out.push(lineFeed())
    out.push(createTextVNode(text))
  }
  return out
}

function makeLevel(level: number, next: Component | null): Component {
  return defineComponent({
    name: `fenrikParseTemplate${level}`,
    props: {
      node: { type: Object as PropType<ParseNode>, required: true },
    },
    methods: {
      fenrikParseATap(event: Event) {
        const target = event.currentTarget as { dataset?: Record<string, string | undefined> } | null
        const href = target?.dataset?.href
        if (!href) return
        findParseRoot(this)?.navigate(href, event)
      },
      fenrikParseAKey(event: KeyboardEvent) {
        if (event.key !== 'Enter' || event.target !== event.currentTarget) return
        event.preventDefault()
        this.fenrikParseATap(event)
      },
    },
    render(): VNode | null {
      const node = this.node
      if (node.node === 'text') return createTextVNode(node.text)
      if (node.node !== 'element') return null
      const el = node as ParseElement
      // A frame of the root (an element too long for one part) gives its children as a slot,
      // appended part by part; otherwise the children are the node's, on the next level.
      const slot = this.$slots.default
      const children = () =>
        slot
          ? slot()
          : !el.nodes || el.nodes.length === 0
            ? undefined
            : next
              ? el.nodes.map((child, i) => h(next, { node: child, key: i }))
              : flattened(el.nodes)
      switch (el.tag) {
        case 'button':
          return h('button', { type: 'button', class: ['fenrik-button', el.classStr], style: el.styleStr }, children())
        case 'a': {
          const href = typeof el.attr.href === 'string' ? el.attr.href : ''
          // With an address it is a link to assistive technology and the keyboard as well:
          // reached with Tab, and Enter opens it as a tap does.
          const link = href === '' ? {} : { role: 'link', tabindex: 0, onKeydown: this.fenrikParseAKey }
          return h('div', { class: el.classStr, style: el.styleStr, 'data-href': href, onClick: this.fenrikParseATap, ...link }, children())
        }
        case 'table':
          return level === 0 ? h(FenrikParseTable, { node: el }) : h(FenrikParseTable, { node: el, class: el.classStr, style: el.styleStr })
        case 'br':
          return lineFeed()
        case 'video':
          return h(FenrikParseVideo, { node: el })
        case 'audio':
          return h(FenrikParseAudio, { node: el })
        case 'img':
          return h(FenrikParseImg, { node: el })
        default:
          if (SILENT_TAGS.has(el.tag)) return null
          return h('div', { class: el.classStr, style: el.styleStr }, children())
      }
    },
  })
}

function buildLevels(): Component[] {
  const levels: Component[] = []
  let next: Component | null = null
  for (let level = LEVELS - 1; level >= 0; level--) {
    next = makeLevel(level, next)
    levels[level] = next
  }
  return levels
}

const levels = buildLevels()

/** What lies below the last level, appended in parts: texts and line breaks. */
const flatLevel = defineComponent({
  name: 'fenrikParseFlat',
  props: {
    node: { type: Object as PropType<ParseNode>, required: true },
  },
  render(): VNode | null {
    const node = this.node
    if (node.node === 'text') return createTextVNode(node.text)
    return node.node === 'element' && node.tag === 'br' ? lineFeed() : null
  },
})

/** One part of the article: sibling nodes drawn on one level. Its nodes never change, so
 *  once drawn it is never drawn again. Where it changes nothing of the look, the part sits in
 *  a box of its own that the browser lays out and paints apart from the rest of the article,
 *  and not at all while it is off screen (a room of its estimated height kept meanwhile), so
 *  that appending a part costs the same early and late in a long article; elsewhere its
 *  nodes sit side by side with no element of their own. */
const FenrikParsePart = defineComponent({
  name: 'fenrikParsePart',
  props: {
    nodes: { type: Array as PropType<ParseNode[]>, required: true },
    level: { type: Number, required: true },
    container: { type: Object as PropType<ParseElement | null>, default: null },
  },
  render(): VNode | VNode[] {
    const flat = this.level === FLAT_LEVEL
    const template = flat ? flatLevel : levels[this.level]
    const drawn = this.nodes.map((node, i) => h(template, { node, key: i }))
    // Paragraphs of text are boxed always: the box itself ends the line, so a line break
    // that starts the part is left out.
    if (flat) {
      const first = this.nodes[0]
      if (first?.node === 'element') drawn.shift()
    } else if (!boxesPart(this.container, this.nodes)) return drawn
    const screen = this.container?.$screen ?? (this.nodes[0] as ParseElement).$screen
    const height = estimateHeight(this.nodes, screen?.width ?? 375)
    return h('div', { class: 'fenrik-part', style: `contain-intrinsic-size:auto ${height}px` }, drawn)
  },
})

/** An element whose children come part by part: drawn once by its level's template, with the
 *  parts appended inside it (only the template re-renders, and only the new part mounts). */
const FenrikParseFrame = defineComponent({
  name: 'fenrikParseFrame',
  props: {
    frame: { type: Object as PropType<DrawFrame>, required: true },
  },
  render(): VNode {
    const frame = this.frame
    return h(levels[frame.level - 1], { node: frame.node }, { default: () => drawFrame(frame) })
  },
})

/** A group of a frame's items, side by side with no element of its own: appending an item
 *  redraws the list of its group only; each part its own component, each opened child its frame. */
const FenrikParseGroup = defineComponent({
  name: 'fenrikParseGroup',
  props: {
    group: { type: Object as PropType<DrawGroup>, required: true },
    level: { type: Number, required: true },
    container: { type: Object as PropType<ParseElement | null>, default: null },
  },
  render(): VNode[] {
    const { level, container } = this
    return this.group.items.map((item) =>
      item.frame
        ? h(FenrikParseFrame, { key: item.key, frame: item.frame })
        : h(FenrikParsePart, { key: item.key, nodes: item.nodes, level, container }),
    )
  },
})

/** The vnodes of what a frame holds so far. */
export function drawFrame(frame: DrawFrame): VNode[] {
  return frame.groups.map((group) => h(FenrikParseGroup, { key: group.key, group, level: frame.level, container: frame.node }))
}

/** The level-0 template, which the root draws each top-level node with. */
export const fenrikParseTemplate = levels[0]
export const fenrikParseTemplates: readonly Component[] = levels
