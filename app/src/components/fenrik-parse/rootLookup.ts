import type { ComponentPublicInstance } from 'vue'
import { isAllowedAddress } from '../../shell/rich-text'

/** What the node templates and leaves need of the `fenrik-parse` root. */
export interface ParseRoot {
  preview(src: string): void
  navigate(href: string, event: Event): void
}

/** The nearest enclosing component above `from` that has a function `preview`:
 *  the `fenrik-parse` root the node belongs to. */
export function findParseRoot(from: ComponentPublicInstance): ParseRoot | null {
  let p: ComponentPublicInstance | null = from.$parent
  while (p) {
    const candidate = p as unknown as Partial<ParseRoot>
    if (typeof candidate.preview === 'function') return candidate as ParseRoot
    p = p.$parent
  }
  return null
}

/** Attribute values are texts, or lists when the HTML value held spaces or
 *  the name was repeated; an element setting wants one text. */
export function attrText(value: unknown): string | undefined {
  if (typeof value === 'string') return value
  if (typeof value === 'number') return String(value)
  if (Array.isArray(value)) return value.map((v) => (Array.isArray(v) ? v.join(' ') : String(v))).join(' ')
  return undefined
}

/** A media address (audio, video) as it may reach a live element: http, https or a
 *  relative address, as for links and pictures; any other scheme gives none, so the
 *  element is left without a source (a web view may not refuse `javascript:` media
 *  addresses as Chromium does). */
export function mediaAddress(value: unknown): string | undefined {
  const text = attrText(value)
  if (!text) return undefined
  return isAllowedAddress(text) ? text : undefined
}
