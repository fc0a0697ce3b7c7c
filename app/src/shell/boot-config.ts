/** Reads the settings block the server wrote into the page. Missing or broken
 *  JSON gives an empty record, so the defaults apply. */
export function readInjectedConfig(): Record<string, string> {
  try {
    const el = typeof document !== 'undefined' ? document.getElementById('app-config') : null
    if (!el?.textContent) return {}
    const parsed: unknown = JSON.parse(el.textContent)
    if (!parsed || typeof parsed !== 'object') return {}
    const out: Record<string, string> = {}
    for (const [k, v] of Object.entries(parsed)) if (typeof v === 'string') out[k] = v
    return out
  } catch {
    return {}
  }
}
