/** Calendar dates as the pickers handle them: texts in the form YYYY-MM-DD. */

export interface Ymd {
  y: number
  m: number
  d: number
}

/** The range a date picker offers when it is given no bound of its own. */
export const DEFAULT_START = '1900-01-01'
export const DEFAULT_END = '2100-12-31'

export function daysInMonth(y: number, m: number): number {
  return new Date(Date.UTC(y, m, 0)).getUTCDate()
}

/** A real calendar date in the form YYYY-MM-DD, or null. */
export function parseYmd(text: unknown): Ymd | null {
  if (typeof text !== 'string') return null
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!match) return null
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])]
  if (m < 1 || m > 12 || d < 1 || d > daysInMonth(y, m)) return null
  return { y, m, d }
}

export function formatYmd({ y, m, d }: Ymd): string {
  return `${String(y).padStart(4, '0')}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`
}

export function compareYmd(a: Ymd, b: Ymd): number {
  return a.y - b.y || a.m - b.m || a.d - b.d
}

export function today(): Ymd {
  const t = new Date()
  return { y: t.getFullYear(), m: t.getMonth() + 1, d: t.getDate() }
}

/** A bound as a screen writes it: a day past the end of its month (29 February
 *  two years on from a leap day) stands for that month's last day. */
function parseBound(text: unknown): Ymd | null {
  if (typeof text !== 'string') return null
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!match) return null
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])]
  if (m < 1 || m > 12 || d < 1 || d > 31) return null
  return { y, m, d: Math.min(d, daysInMonth(y, m)) }
}

/** The bounds of a picker: a missing or unreadable bound falls back to the
 *  default one, and an end before the start is moved up to the start. */
export function pickerRange(start: unknown, end: unknown): { start: Ymd; end: Ymd } {
  const s = parseBound(start) ?? parseYmd(DEFAULT_START)!
  let e = parseBound(end) ?? parseYmd(DEFAULT_END)!
  if (compareYmd(e, s) < 0) e = s
  return { start: s, end: e }
}

export function clampYmd(v: Ymd, start: Ymd, end: Ymd): Ymd {
  if (compareYmd(v, start) < 0) return { ...start }
  if (compareYmd(v, end) > 0) return { ...end }
  return { ...v }
}

/** The months offered in year `y` and the days offered in month `m` of it. */
export function monthsOf(y: number, start: Ymd, end: Ymd): [number, number] {
  return [y === start.y ? start.m : 1, y === end.y ? end.m : 12]
}

export function daysOf(y: number, m: number, start: Ymd, end: Ymd): [number, number] {
  return [y === start.y && m === start.m ? start.d : 1, y === end.y && m === end.m ? end.d : daysInMonth(y, m)]
}

/** Moves a date that a column change left outside the range (or past the end
 *  of its month) to the nearest date the picker offers. */
export function settleYmd(v: Ymd, start: Ymd, end: Ymd): Ymd {
  const [m0, m1] = monthsOf(v.y, start, end)
  const m = Math.min(Math.max(v.m, m0), m1)
  const [d0, d1] = daysOf(v.y, m, start, end)
  return { y: v.y, m, d: Math.min(Math.max(v.d, d0), d1) }
}
