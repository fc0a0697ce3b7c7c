/** Screen paths and query strings. */

/** Resolves `target` (e.g. "../login/login", "tzgg_fb", "/pages/x/y") against the
 *  directory of the screen at `from` ("pages/tab_wd/tab_wd"). Returns the path
 *  without a leading "/" and the raw query text, or null when it climbs out of the root. */
export function resolvePath(from: string, target: string): { path: string; query: string } | null {
  const q = target.indexOf('?')
  const pathPart = q >= 0 ? target.slice(0, q) : target
  const query = q >= 0 ? target.slice(q + 1) : ''
  const parts = pathPart.startsWith('/') ? [] : from.split('/').slice(0, -1)
  for (const seg of pathPart.split('/')) {
    if (seg === '' || seg === '.') continue
    if (seg === '..') {
      if (parts.length === 0) return null
      parts.pop()
    } else parts.push(seg)
  }
  return { path: parts.join('/'), query }
}

/** Decodes a query string into a record; a malformed escape keeps its raw text,
 *  and "+" stays a plus (values are written with encodeURIComponent). */
export function parseQuery(query: string): Record<string, string> {
  const out: Record<string, string> = Object.create(null) as Record<string, string>
  if (!query) return out
  for (const pair of query.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const k = safeDecode(eq >= 0 ? pair.slice(0, eq) : pair)
    const v = safeDecode(eq >= 0 ? pair.slice(eq + 1) : '')
    out[k] = v
  }
  return { ...out }
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}

/** Builds "path?k=v&..." with every key and value encoded, so any text round-trips. */
export function withQuery(path: string, query: Record<string, string | number | boolean | null | undefined>): string {
  const pairs = Object.entries(query)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  return pairs.length ? `${path}?${pairs.join('&')}` : path
}
