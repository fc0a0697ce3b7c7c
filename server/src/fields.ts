/* Form fields as the app sends them: texts from a form body (or JSON values).
 * Each field names the message the member sees when it is missing or wrong. */

import { isBlank } from '../../common/text-limits'

// The blank rules and the limits' faults are the table's own, so a form and the server read a text alike.
export { blankBy, textFault } from '../../common/text-limits'

export interface Field<T> {
  optional: boolean
  /** Message when the field is missing (required fields) or malformed. */
  msg: string
  /** A refusal may carry a message of its own in place of `msg`. */
  parse(value: unknown): { ok: true; value: T } | { ok: false; msg?: string }
}

type Result<T> = { ok: true; value: T } | { ok: false; msg?: string }
const bad = { ok: false } as const

/** A text that shows nothing: the rule the limits table names `invisible`. */
export { isBlank }

export const MSG_BROKEN_TEXT = '内容包含无法识别的字符，请删除后重试'

/** Half of a UTF-16 surrogate pair without its other half: no character at all, and
 *  the database would store it as a replacement character. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/

export function hasLoneSurrogate(v: string): boolean {
  return LONE_SURROGATE.test(v)
}

/** What a value becomes when its bytes are not UTF-8, in a form body and in a JSON body alike: a
 *  lone surrogate, which every text field refuses (with `MSG_BROKEN_TEXT`). */
export const BROKEN_BYTES = '\uD800'

/** The direction controls (marks, embeddings, overrides and isolates): in a name they turn what
 *  follows around ("李\u202egnp.exe" shows as "李exe.png"), so that a name reads as something it is not. */
const DIRECTION_CONTROL = /\p{Bidi_Control}/u

export function hasDirectionControl(v: string): boolean {
  return DIRECTION_CONTROL.test(v)
}

interface TextOptions {
  /** Longest accepted text, in characters. */
  max?: number
  /** Refuse the empty text (and text of invisible characters only). */
  nonEmpty?: boolean
  /** A name (of a person or a department): direction controls are refused. */
  name?: boolean
}

/** A text taken exactly as sent (no trimming); a text with a lone surrogate is refused. */
export function text(msg: string, opts: TextOptions = {}): Field<string> {
  return {
    optional: false,
    msg,
    parse(v): Result<string> {
      if (typeof v === 'number' && Number.isFinite(v)) v = String(v)
      if (typeof v !== 'string') return bad
      if (hasLoneSurrogate(v) || (opts.name && hasDirectionControl(v))) return { ok: false, msg: MSG_BROKEN_TEXT }
      if (opts.nonEmpty && isBlank(v)) return bad
      if (opts.max !== undefined && [...v].length > opts.max) return bad
      return { ok: true, value: v }
    },
  }
}

/** A whole number written in decimal digits, within [min, max]. */
export function int(msg: string, min: number, max: number): Field<number> {
  return {
    optional: false,
    msg,
    parse(v): Result<number> {
      let n: number
      if (typeof v === 'number') n = v
      else if (typeof v === 'string' && /^-?\d{1,16}$/.test(v)) n = Number(v)
      else return bad
      if (!Number.isSafeInteger(n) || n < min || n > max) return bad
      return { ok: true, value: n }
    },
  }
}

/** A calendar date YYYY-MM-DD, or the empty text for none. */
export function dateOrEmpty(msg: string): Field<string> {
  return {
    optional: false,
    msg,
    parse(v): Result<string> {
      if (v === '') return { ok: true, value: '' }
      if (typeof v !== 'string' || !isCalendarDate(v)) return bad
      return { ok: true, value: v }
    },
  }
}

export function isCalendarDate(s: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(s)
  if (!m) return false
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(Date.UTC(y, mo - 1, d))
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d
}

/** The field may be left out; it then reads as undefined. */
export function optional<T>(field: Field<T>): Field<T | undefined> {
  return { ...field, optional: true } as Field<T | undefined>
}

export type FieldSpec = Record<string, Field<unknown>>
export type Fields<S extends FieldSpec> = { [K in keyof S]: S[K] extends Field<infer T> ? T : never }

/** Reads the declared fields of a body; anything else in it is ignored. */
export function readFields<S extends FieldSpec>(spec: S, body: unknown): { ok: true; value: Fields<S> } | { ok: false; msg: string } {
  const src = body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {}
  const out: Record<string, unknown> = {}
  for (const [name, field] of Object.entries(spec)) {
    const raw = Object.prototype.hasOwnProperty.call(src, name) ? src[name] : undefined
    if (raw === undefined) {
      if (!field.optional) return { ok: false, msg: field.msg }
      out[name] = undefined
      continue
    }
    const r = field.parse(raw)
    if (!r.ok) return { ok: false, msg: r.msg ?? field.msg }
    out[name] = r.value
  }
  return { ok: true, value: out as Fields<S> }
}
