/* Times as the group reads them. Instants are stored as ms since the epoch (UTC);
 * every time a reply shows is written in the group's time zone, and every time a
 * form sends is read as a wall-clock time of that zone. Whether something has
 * begun or ended is decided by the server's clock alone (windowState). */

export type WindowState = '未开始' | '进行中' | '已结束'

/** Before `start`: not begun; from `start` (included) to `end` (excluded): under way; from `end`: over. */
export function windowState(start: number, end: number, now: number): WindowState {
  if (now < start) return '未开始'
  if (now < end) return '进行中'
  return '已结束'
}

export interface WallClock {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

export interface Times {
  readonly zone: string
  /** The wall clock of the zone at an instant. */
  wallClock(ms: number): WallClock
  /** "YYYY-MM-DD" */
  date(ms: number): string
  /** "YYYY-MM-DD HH:MM" */
  dateTime(ms: number): string
  /** "YYYY-MM-DD HH:MM:00" (seconds always written as 00) */
  dateTime00(ms: number): string
  /** "YYYY-MM" */
  month(ms: number): string
  /** "HH:MM" */
  clock(ms: number): string
  /**
   * The instant of a wall-clock text of the zone: "YYYY-MM-DD", "YYYY-MM-DD HH:MM" or
   * "YYYY-MM-DD HH:MM:SS" (a "T" may stand for the space). null when the text is
   * not one of these or names no real date or time.
   */
  parse(text: string): number | null
  /** The instant a wall clock of the zone names (a time skipped by a clock change moves forward). */
  instant(w: WallClock): number
  /** The first instant of the day that `ms` falls on, and of the month. */
  startOfDay(ms: number): number
  startOfMonth(ms: number): number
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0')

const QUARTER = 15 * 60_000
/** Instants written without Intl: the years 1900 to 9999 (UTC). */
const FAST_FROM = Date.UTC(1900, 0, 1)
const FAST_UNTIL = Date.UTC(9999, 0, 1)

const WALL_TEXT = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/

export function makeTimes(zone: string): Times {
  const fmt = new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  })

  const wallClockOfIntl = (ms: number): WallClock => {
    const parts: Record<string, number> = {}
    for (const p of fmt.formatToParts(new Date(ms))) if (p.type !== 'literal') parts[p.type] = Number(p.value)
    return { year: parts.year, month: parts.month, day: parts.day, hour: parts.hour % 24, minute: parts.minute, second: parts.second }
  }

  /** How far the zone's wall clock is ahead of UTC at an instant, in ms. */
  const offsetAt = (ms: number): number => {
    const w = wallClockOfIntl(ms)
    return Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second) - Math.floor(ms / 1000) * 1000
  }

  /* Asking Intl costs some microseconds, and a list writes a time per row. Zones
   * change their offset on whole seconds and never twice within a quarter of an
   * hour, so an offset that is the same at a quarter's first and last second holds
   * for all of it: such quarters are remembered, and their instants written with
   * plain UTC arithmetic. A quarter holding a change is asked of Intl each time. */
  const offsets = new Map<number, number | null>()
  const offsetOfQuarter = (quarter: number): number | null => {
    let o = offsets.get(quarter)
    if (o === undefined) {
      const first = offsetAt(quarter * QUARTER)
      o = first === offsetAt(quarter * QUARTER + QUARTER - 1000) ? first : null
      if (offsets.size >= 16_384) offsets.clear()
      offsets.set(quarter, o)
    }
    return o
  }

  const wallClock = (ms: number): WallClock => {
    const o = ms >= FAST_FROM && ms < FAST_UNTIL ? offsetOfQuarter(Math.floor(ms / QUARTER)) : null
    if (o === null) return wallClockOfIntl(ms)
    const d = new Date(ms + o)
    return {
      year: d.getUTCFullYear(),
      month: d.getUTCMonth() + 1,
      day: d.getUTCDate(),
      hour: d.getUTCHours(),
      minute: d.getUTCMinutes(),
      second: d.getUTCSeconds(),
    }
  }

  const instant = (w: WallClock): number => {
    const asUtc = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second)
    // Two rounds settle the offset, also next to a clock change.
    let t = asUtc - offsetAt(asUtc)
    t = asUtc - offsetAt(t)
    return t
  }

  const date = (ms: number) => {
    const w = wallClock(ms)
    return `${pad(w.year, 4)}-${pad(w.month)}-${pad(w.day)}`
  }
  const clock = (ms: number) => {
    const w = wallClock(ms)
    return `${pad(w.hour)}:${pad(w.minute)}`
  }

  return {
    zone,
    wallClock,
    date,
    clock,
    dateTime: (ms) => `${date(ms)} ${clock(ms)}`,
    dateTime00: (ms) => `${date(ms)} ${clock(ms)}:00`,
    month: (ms) => date(ms).slice(0, 7),
    instant,
    parse(text) {
      if (typeof text !== 'string') return null
      const m = WALL_TEXT.exec(text)
      if (!m) return null
      const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])]
      const [hour, minute, second] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)]
      if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return null
      const check = new Date(Date.UTC(year, month - 1, day))
      if (check.getUTCFullYear() !== year || check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) return null
      return instant({ year, month, day, hour, minute, second })
    },
    startOfDay(ms) {
      const w = wallClock(ms)
      return instant({ ...w, hour: 0, minute: 0, second: 0 })
    },
    startOfMonth(ms) {
      const w = wallClock(ms)
      return instant({ ...w, day: 1, hour: 0, minute: 0, second: 0 })
    },
  }
}
