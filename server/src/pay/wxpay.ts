/* WeChat Pay API v2 as this server speaks it: flat XML documents, MD5 signatures
 * over the ASCII-sorted non-empty fields followed by "&key=" and the merchant key,
 * and one transport for every exchange with the payment provider. */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Times } from '../times'

export type PayFields = Record<string, string>

/** The MD5 signature (upper-case hex) of a field set; `sign` itself and empty fields are left out. */
export function paySign(fields: PayFields, key: string): string {
  const text = Object.keys(fields)
    .filter((k) => k !== 'sign' && fields[k] !== '' && fields[k] !== undefined)
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
  return createHash('md5').update(`${text}&key=${key}`, 'utf8').digest('hex').toUpperCase()
}

/** Whether `fields.sign` is the signature of the fields, compared in constant time. */
export function signatureHolds(fields: PayFields, key: string): boolean {
  const given = Buffer.from(fields.sign ?? '', 'utf8')
  const expected = Buffer.from(paySign(fields, key), 'utf8')
  return given.length === expected.length && timingSafeEqual(given, expected)
}

export function nonce(): string {
  return randomBytes(16).toString('hex')
}

/** A flat XML document of the fields, each value in a CDATA section. */
export function toXml(fields: PayFields): string {
  const parts = Object.entries(fields).map(([k, v]) => `<${k}><![CDATA[${String(v).replaceAll(']]>', ']]]]><![CDATA[>')}]]></${k}>`)
  return `<xml>${parts.join('')}</xml>`
}

const NAME = /^[A-Za-z_][A-Za-z0-9_]{0,63}$/
/** Largest document accepted from a peer. */
export const XML_MAX_BYTES = 16 * 1024
const MAX_FIELDS = 64

/**
 * Reads a flat XML document of the provider's form: an optional declaration,
 * then <xml> holding simple elements whose values are plain text or CDATA.
 * Anything else (a DOCTYPE or any other markup declaration, an entity or
 * character reference, comments, nesting, attributes, a second root) is refused
 * with null: nothing is ever expanded or fetched.
 */
export function parseXml(text: string): PayFields | null {
  if (text.length > XML_MAX_BYTES) return null
  let s = text.trim()
  const decl = /^<\?xml[^?<>]*\?>/.exec(s)
  if (decl) s = s.slice(decl[0].length).trim()
  if (!s.startsWith('<xml>') || !s.endsWith('</xml>')) return null
  s = s.slice(5, -6)
  const out: PayFields = Object.create(null) as PayFields
  let count = 0
  let i = 0
  while (i < s.length) {
    const ws = /^\s+/.exec(s.slice(i))
    if (ws) {
      i += ws[0].length
      continue
    }
    const open = /^<([A-Za-z_][A-Za-z0-9_]*)>/.exec(s.slice(i))
    if (!open || !NAME.test(open[1]) || open[1] === 'xml') return null
    const name = open[1]
    i += open[0].length
    let value = ''
    if (s.startsWith('<![CDATA[', i)) {
      // Adjacent CDATA sections join (the writer splits a "]]>" that way).
      while (s.startsWith('<![CDATA[', i)) {
        const end = s.indexOf(']]>', i + 9)
        if (end < 0) return null
        value += s.slice(i + 9, end)
        i = end + 3
      }
    } else {
      const end = s.indexOf('<', i)
      if (end < 0) return null
      value = s.slice(i, end)
      if (value.includes('&') || value.includes('>')) return null
      i = end
    }
    const close = `</${name}>`
    if (!s.startsWith(close, i)) return null
    i += close.length
    if (Object.prototype.hasOwnProperty.call(out, name) || ++count > MAX_FIELDS) return null
    out[name] = value
  }
  return { ...out }
}

/** Sends an XML document to an address and answers the peer's reply text; rejects when no reply came. */
export type PayTransport = (url: string, xml: string) => Promise<string>

/** The transport over the network, with a time-out. */
export function httpTransport(timeoutMs = 10_000): PayTransport {
  return async (url, xml) => {
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'text/xml; charset=utf-8' },
      body: xml,
      signal: AbortSignal.timeout(timeoutMs),
    })
    return res.text()
  }
}

/** "25.00" for 2500 fen. */
export function yuan(fen: number): string {
  return (fen / 100).toFixed(2)
}

/** A time as the provider writes it ("20260615120000"), in the group's zone. */
export function payTime(times: Times, ms: number): string {
  const w = times.wallClock(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${w.year}${p(w.month)}${p(w.day)}${p(w.hour)}${p(w.minute)}${p(w.second)}`
}

/** The instant of a provider's time of the group's zone; null when it is not one. */
export function parsePayTime(times: Times, s: string | undefined): number | null {
  const m = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})$/.exec(s ?? '')
  return m ? times.parse(`${m[1]}-${m[2]}-${m[3]} ${m[4]}:${m[5]}:${m[6]}`) : null
}
