const SCHEME = /^([a-z][a-z\d+.-]*):/i
// What the browser ignores inside an address (so "java\tscript:" is still a scheme).
const IGNORED_IN_URL = /[\u0000-\u0020\u007f-\u00a0\u1680\u180e\u2000-\u2029\u205f\u3000]/g

/** http, https, or an address without a scheme. */
export function isAllowedAddress(value: string): boolean {
  const scheme = SCHEME.exec(value.replace(IGNORED_IN_URL, ''))
  if (!scheme) return true
  const name = scheme[1].toLowerCase()
  return name === 'http' || name === 'https'
}
