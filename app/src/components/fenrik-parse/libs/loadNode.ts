import type { RichTextNode } from '../../../shell/rich-text'
import { flatNodes } from '../../../shell/rich-text/RichText'
import type { ParseNode } from './htmlToNodes'

/** Levels of a table that its leaf draws as elements (the table itself is the first); the
 *  content of an element on the last level is drawn as its paragraphs of text. A browser mounts and
 *  unmounts trees of this depth without trouble, whatever the article holds. */
export const TABLE_DEPTH = 48

/** The rich-text node list of a converted subtree: tag names, class texts and
 *  texts only; no other attribute reaches the rich-text element. Built without
 *  recursion, so any depth converts; below `maxDepth` levels the texts are kept as paragraphs. */
export function loadNode(nodes: readonly ParseNode[] | undefined, maxDepth = TABLE_DEPTH): RichTextNode[] {
  const out: RichTextNode[] = []
  if (!nodes) return out
  const work: Array<{ from: readonly ParseNode[]; to: RichTextNode[]; depth: number }> = [{ from: nodes, to: out, depth: 1 }]
  while (work.length > 0) {
    const { from, to, depth } = work.pop()!
    for (const n of from) {
      if (n.node === 'element') {
        const children: RichTextNode[] = []
        to.push({ name: n.tag, attrs: { class: n.classStr }, children })
        if (!n.nodes || n.nodes.length === 0) continue
        if (depth < maxDepth) work.push({ from: n.nodes, to: children, depth: depth + 1 })
        else children.push(...flatNodes(n.nodes))
      } else if (n.node === 'text') to.push({ type: 'text', text: n.text })
    }
  }
  return out
}
