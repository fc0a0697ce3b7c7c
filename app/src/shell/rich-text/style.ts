/**
 * Addresses inside style attributes of rich text: a declaration that loads an
 * address (`url(...)`, an `image-set` of strings) keeps only http, https and the
 * app's own (relative) addresses; any other declaration stays as written.
 */
import { isAllowedAddress } from './address'

/** The declarations of a style text, split at the semicolons outside quotes and brackets. */
function declarations(style: string): string[] {
  const out: string[] = []
  let from = 0
  let depth = 0
  let quote = 0
  for (let i = 0; i < style.length; i++) {
    const c = style.charCodeAt(i)
    if (c === 0x5c /* \ */) i++
    else if (quote !== 0) {
      if (c === quote) quote = 0
    } else if (c === 0x22 || c === 0x27) quote = c
    else if (c === 0x28) depth++
    else if (c === 0x29) depth = Math.max(0, depth - 1)
    else if (c === 0x3b && depth === 0) {
      out.push(style.slice(from, i))
      from = i + 1
    }
  }
  out.push(style.slice(from))
  return out
}

const ESCAPE = /\\(?:([0-9a-fA-F]{1,6})[ \t\n\f\r]?|([\s\S]))/g
const COMMENT = /\/\*[\s\S]*?(?:\*\/|$)/g
/** A declaration as the browser reads it: escapes decoded, comments gone. */
function decoded(declaration: string): string {
  return declaration
    .replace(ESCAPE, (_m, hex: string | undefined, ch: string | undefined) => {
      if (hex === undefined) return ch ?? ''
      const n = parseInt(hex, 16)
      return n > 0 && n <= 0x10ffff ? String.fromCodePoint(n) : '\ufffd'
    })
    .replace(COMMENT, '')
}

const URL_TOKEN = /url\(\s*(?:"([^"]*)"?|'([^']*)'?|([^)]*))/gi
const QUOTED = /"([^"]*)"?|'([^']*)'?/g

function loadsOnlyAllowed(declaration: string): boolean {
  const text = decoded(declaration)
  for (const m of text.matchAll(URL_TOKEN)) if (!isAllowedAddress((m[1] ?? m[2] ?? m[3] ?? '').trim())) return false
  // An image set takes its addresses as plain strings too.
  if (/image-set\(/i.test(text)) for (const m of text.matchAll(QUOTED)) if (!isAllowedAddress((m[1] ?? m[2] ?? '').trim())) return false
  return true
}

/** Whether a style text may load an address: it has an escape, or a bracket after \`url\` or
 *  \`image-set\` (any case). Most styles have neither, and are read no further. */
function mayLoad(style: string): boolean {
  if (style.indexOf('\\') !== -1) return true
  for (let at = style.indexOf('('); at !== -1; at = style.indexOf('(', at + 1)) {
    // The three letters before the bracket, in lower case: "url" or "set".
    const a = style.charCodeAt(at - 3) | 0x20
    const b = style.charCodeAt(at - 2) | 0x20
    const c = style.charCodeAt(at - 1) | 0x20
    if ((a === 0x75 && b === 0x72 && c === 0x6c) || (a === 0x73 && b === 0x65 && c === 0x74)) return true
  }
  return false
}

/** The style text without the declarations that load an address of another scheme. */
export function cleanStyle(style: string): string {
  if (!mayLoad(style)) return style
  return declarations(style).filter(loadsOnlyAllowed).join(';')
}
