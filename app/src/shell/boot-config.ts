/** A JSON block the server wrote into the page (`<script type="application/json" id=…>`),
 *  parsed; undefined when it is missing or broken. */
export function readPageBlock(id: string): unknown {
  try {
    const el = typeof document !== 'undefined' ? document.getElementById(id) : null
    if (!el?.textContent) return undefined
    return JSON.parse(el.textContent) as unknown
  } catch {
    return undefined
  }
}

/** Reads the settings block the server wrote into the page. Missing or broken
 *  JSON gives an empty record, so the defaults apply. */
export function readInjectedConfig(): Record<string, string> {
  const parsed = readPageBlock('app-config')
  if (!parsed || typeof parsed !== 'object') return {}
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(parsed)) if (typeof v === 'string') out[k] = v
  return out
}
