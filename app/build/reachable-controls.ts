/**
 * A template transform that makes every screen's controls reachable by assistive
 * technology and the keyboard, without a change to how they are drawn:
 * - an element (or component) with a tap handler that is not a native control gets
 *   role="button" and tabindex="0" (the shell turns Enter and Space on it into a tap);
 *   one whose handler only stops a tap or acts on the element itself alone (a mask
 *   over the screen) is marked as presentation;
 * - an input or text area outside a <label> with text is named by its row's visible
 *   label: the text of the nearest sibling before it (interpolations included, as an
 *   expression of the same values), or, where the row has none, its static
 *   placeholder, so the name stays while the member types;
 * - an area with a scroll handler of its own can be reached from the keyboard.
 * What the template already says (a role, a tabindex, a name) is kept.
 */
import { createSimpleExpression, processExpression } from '@vue/compiler-core'
import type {
  AttributeNode,
  DirectiveNode,
  ElementNode,
  NodeTransform,
  ParentNode,
  TemplateChildNode,
  TransformContext,
} from '@vue/compiler-core'

// The node kinds and element kinds of the compiler, by their values (its enums are not exported as values to a config).
const ELEMENT = 1
const TEXT = 2
const COMMENT = 3
const ATTRIBUTE = 6
const DIRECTIVE = 7
const TAG_ELEMENT = 0
const TAG_COMPONENT = 1

const NATIVE_CONTROLS = new Set(['button', 'a', 'input', 'select', 'textarea', 'label', 'summary', 'option', 'audio', 'video', 'form'])
const NO_NAME_TYPES = new Set(['hidden', 'radio', 'checkbox', 'file', 'submit', 'button', 'reset', 'image'])

function attr(node: ElementNode, name: string): AttributeNode | undefined {
  return node.props.find((p): p is AttributeNode => p.type === ATTRIBUTE && p.name === name)
}

function bound(node: ElementNode, name: string): boolean {
  return node.props.some((p) => p.type === DIRECTIVE && p.name === 'bind' && p.arg?.type === 4 && p.arg.isStatic && p.arg.content === name)
}

function has(node: ElementNode, name: string): boolean {
  return !!attr(node, name) || bound(node, name)
}

function handler(node: ElementNode, event: string): DirectiveNode | undefined {
  return node.props.find(
    (p): p is DirectiveNode => p.type === DIRECTIVE && p.name === 'on' && p.arg?.type === 4 && p.arg.isStatic && p.arg.content === event,
  )
}

function addAttr(node: ElementNode, name: string, value: string) {
  node.props.push({
    type: ATTRIBUTE,
    name,
    nameLoc: node.loc,
    value: { type: TEXT, content: value, loc: node.loc },
    loc: node.loc,
  } as AttributeNode)
}

/** The static text of a node, or null when some of it is not static (an interpolation). */
function staticText(node: TemplateChildNode): string | null {
  if (node.type === TEXT) return node.content
  if (node.type === COMMENT) return ''
  if (node.type !== ELEMENT) return null
  let out = ''
  for (const c of node.children) {
    const t = staticText(c)
    if (t === null) return null
    out += t
  }
  return out
}

/** A label's text as a name: spaces folded, a leading mark and a trailing colon left out. */
function asName(text: string): string {
  return text
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/^[*＊]\s*/, '')
    .replace(/\s*[:：]$/, '')
    .trim()
}

/** The row label before the input: a static name, an expression giving it (a label with
 *  interpolations), or nothing. */
function rowLabel(parent: ParentNode | null, index: number): { text: string } | { code: string } | null {
  if (!parent || !('children' in parent)) return null
  for (let i = index - 1; i >= 0; i--) {
    const sibling = parent.children[i] as TemplateChildNode
    if (sibling.type === COMMENT) continue
    const text = staticText(sibling)
    if (text === null) return sibling.type === ELEMENT ? labelExpression(sibling.loc.source) : null
    const name = asName(text)
    if (name) return { text: name }
    // Whitespace and pictures without text (a row's icon): look further back.
  }
  return null
}

/** `<span>选项{{ o.n }}标题：</span>` as the expression of its text, cleaned as `asName` cleans. */
function labelExpression(source: string): { code: string } | null {
  const inner = source.slice(source.indexOf('>') + 1, source.lastIndexOf('</'))
  if (/<(input|textarea|select|button)\b/i.test(inner) || !inner.includes('{{')) return null
  const flat = inner.replace(/<[^>]*>/g, '')
  const parts: string[] = []
  const re = /\{\{([\s\S]*?)\}\}/g
  let at = 0
  for (let m = re.exec(flat); m; m = re.exec(flat)) {
    if (m.index > at) parts.push(JSON.stringify(flat.slice(at, m.index)))
    parts.push(`(${m[1].trim()})`)
    at = m.index + m[0].length
  }
  if (at < flat.length) parts.push(JSON.stringify(flat.slice(at)))
  const joined = `('' + ${parts.join(' + ')})`
  return { code: `${joined}.replace(/\\s+/g, ' ').trim().replace(/^[*＊]\\s*/, '').replace(/\\s*[:：]$/, '')` }
}

function bindAttr(node: ElementNode, name: string, code: string, context: TransformContext) {
  const exp = processExpression(createSimpleExpression(code, false, node.loc), context)
  node.props.push({
    type: DIRECTIVE,
    name: 'bind',
    rawName: ':' + name,
    arg: createSimpleExpression(name, true, node.loc),
    exp,
    modifiers: [],
    loc: node.loc,
  } as DirectiveNode)
}

/** Names the inputs and text areas among the children of `parent` (looked at before the
 *  children are restructured by v-if and v-for, so a row's label is still their sibling). */
function nameInputs(parent: ElementNode, context: TransformContext, inLabel: boolean) {
  parent.children.forEach((child, index) => {
    if (child.type !== ELEMENT || child.tagType !== TAG_ELEMENT) return
    const tag = child.tag.toLowerCase()
    if (tag !== 'input' && tag !== 'textarea') return
    const type = attr(child, 'type')?.value?.content.toLowerCase() ?? ''
    const named = has(child, 'aria-label') || has(child, 'aria-labelledby') || has(child, 'id') || has(child, 'title')
    if (named || NO_NAME_TYPES.has(type) || inLabel) return
    const label = isLabel(parent) ? null : rowLabel(parent, index)
    const placeholder = asName(attr(child, 'placeholder')?.value?.content ?? '')
    if (label && 'code' in label) bindAttr(child, 'aria-label', label.code, context)
    else if (label?.text || placeholder) addAttr(child, 'aria-label', label?.text || placeholder)
  })
}

/** Whether a <label> holds text of its own besides its controls. */
function labelHasText(label: ParentNode): boolean {
  if (!('children' in label)) return false
  return label.children.some((c) => {
    const t = staticText(c as TemplateChildNode)
    return t === null || asName(t) !== ''
  })
}

function isLabel(node: ParentNode | null): boolean {
  return !!node && node.type === ELEMENT && node.tag === 'label'
}

export const reachableControls: NodeTransform = (node, context) => {
  if (node.type !== ELEMENT) return
  const el = node as ElementNode
  if (el.tagType !== TAG_ELEMENT && el.tagType !== TAG_COMPONENT) return
  const tag = el.tag.toLowerCase()

  const tap = handler(el, 'click')
  const mods = tap ? tap.modifiers.map((m) => (typeof m === 'string' ? m : m.content)) : []
  // A listener in the capture phase watches the taps of what the element holds: it is no control.
  if (tap && !mods.includes('capture') && !NATIVE_CONTROLS.has(tag) && !has(el, 'role')) {
    if (!tap.exp || mods.includes('self')) {
      addAttr(el, 'role', 'presentation')
    } else {
      addAttr(el, 'role', 'button')
      if (!has(el, 'tabindex')) addAttr(el, 'tabindex', '0')
    }
  }

  // A <label> with text names what it holds; one holding only an icon does not.
  nameInputs(el, context, (tag === 'label' && labelHasText(el)) || isLabel(context.parent))

  if (handler(el, 'scroll') && !has(el, 'tabindex')) addAttr(el, 'tabindex', '0')
}
