/** Date-times to the minute, as the date-time picker handles them: texts YYYY-MM-DD HH:MM. */

export interface DateTime {
  y: number
  mo: number
  d: number
  h: number
  mi: number
}

export type Part = keyof DateTime
export const PARTS: Part[] = ['y', 'mo', 'd', 'h', 'mi']

const two = (n: number) => String(n).padStart(2, '0')

export function daysIn(y: number, mo: number): number {
  return new Date(Date.UTC(y, mo, 0)).getUTCDate()
}

/**
 * Reads "YYYY-MM-DD HH:MM" (the time may be left out). A month or day written
 * "00" reads as the first; a day past the month's end as its last; an hour or
 * minute out of range as the nearest one. null when the text is not of this form.
 */
export function parseDateTime(text: unknown): DateTime | null {
  if (typeof text !== 'string') return null
  const m = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2}))?$/.exec(text.trim())
  if (!m) return null
  const y = Number(m[1])
  const mo = Math.min(Math.max(Number(m[2]), 1), 12)
  const d = Math.min(Math.max(Number(m[3]), 1), daysIn(y, mo))
  return { y, mo, d, h: Math.min(Number(m[4] ?? 0), 23), mi: Math.min(Number(m[5] ?? 0), 59) }
}

export function formatDateTime(v: DateTime): string {
  return `${String(v.y).padStart(4, '0')}-${two(v.mo)}-${two(v.d)} ${two(v.h)}:${two(v.mi)}`
}

const key = (v: DateTime) => (((v.y * 13 + v.mo) * 32 + v.d) * 24 + v.h) * 60 + v.mi

/** The two bounds, the end moved up to the start when it lies before it; unreadable bounds fall back to wide ones. */
export function bounds(start: unknown, end: unknown): { start: DateTime; end: DateTime } {
  const s = parseDateTime(start) ?? { y: 1900, mo: 1, d: 1, h: 0, mi: 0 }
  const e = parseDateTime(end) ?? { y: 2100, mo: 12, d: 31, h: 23, mi: 59 }
  return { start: s, end: key(e) < key(s) ? s : e }
}

/** The values a column offers, given the parts before it, inside the bounds. */
export function range(part: Part, v: DateTime, start: DateTime, end: DateTime): [number, number] {
  const full: Record<Part, [number, number]> = { y: [start.y, end.y], mo: [1, 12], d: [1, daysIn(v.y, v.mo)], h: [0, 23], mi: [0, 59] }
  const before = PARTS.slice(0, PARTS.indexOf(part))
  const atStart = before.every((p) => v[p] === start[p])
  const atEnd = before.every((p) => v[p] === end[p])
  const [lo, hi] = full[part]
  return [atStart ? Math.max(lo, start[part]) : lo, atEnd ? Math.min(hi, end[part]) : hi]
}

/** Moves each part, from the year down, into what the bounds offer given the parts before it. */
export function settle(v: DateTime, start: DateTime, end: DateTime): DateTime {
  const out = { ...v }
  for (const p of PARTS) {
    const [lo, hi] = range(p, out, start, end)
    out[p] = Math.min(Math.max(out[p], lo), hi)
  }
  return out
}
