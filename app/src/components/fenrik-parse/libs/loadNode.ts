import type { RichTextNode } from '../../../shell/rich-text'
import type { ParseNode } from './htmlToNodes'

/** The rich-text node list of a converted subtree: tag names, class texts and
 *  texts only; no other attribute reaches the rich-text element. */
export function loadNode(nodes: readonly ParseNode[] | undefined): RichTextNode[] {
  const out: RichTextNode[] = []
  if (!nodes) return out
  for (const n of nodes) {
    if (n.node === 'element') out.push({ name: n.tag, attrs: { class: n.classStr }, children: loadNode(n.nodes) })
    else if (n.node === 'text') out.push({ type: 'text', text: n.text })
  }
  return out
}
