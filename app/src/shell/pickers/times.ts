/** Times of day as the pickers handle them: texts in the form HH:MM. */

export interface Hm {
  h: number
  m: number
}

/** The range a time picker offers when it is given no bound of its own. */
export const DEFAULT_TIME_START = '00:00'
export const DEFAULT_TIME_END = '23:59'

/** A real time of day in the form HH:MM, or null. */
export function parseHm(text: unknown): Hm | null {
  if (typeof text !== 'string') return null
  const match = /^(\d{2}):(\d{2})$/.exec(text)
  if (!match) return null
  const h = Number(match[1])
  const m = Number(match[2])
  if (h > 23 || m > 59) return null
  return { h, m }
}

export function formatHm({ h, m }: Hm): string {
  return `${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}`
}

const minutes = (v: Hm) => v.h * 60 + v.m
const fromMinutes = (n: number): Hm => ({ h: Math.floor(n / 60), m: n % 60 })

export function nowHm(): Hm {
  const t = new Date()
  return { h: t.getHours(), m: t.getMinutes() }
}

/** The bounds of a time picker: a missing or unreadable bound falls back to the
 *  default one, and an end before the start is moved up to the start. */
export function timeRange(start: unknown, end: unknown): { start: Hm; end: Hm } {
  const s = parseHm(start) ?? parseHm(DEFAULT_TIME_START)!
  const e = parseHm(end) ?? parseHm(DEFAULT_TIME_END)!
  return { start: s, end: minutes(e) < minutes(s) ? s : e }
}

/** The nearest time inside the range. */
export function clampHm(v: Hm, start: Hm, end: Hm): Hm {
  return fromMinutes(Math.min(Math.max(minutes(v), minutes(start)), minutes(end)))
}

/** The minutes offered in hour `h`: the bounds cut the first and the last hour. */
export function minutesOf(h: number, start: Hm, end: Hm): [number, number] {
  return [h === start.h ? start.m : 0, h === end.h ? end.m : 59]
}
