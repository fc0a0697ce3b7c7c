/**
 * The request helper: every screen reaches the API server through `request`.
 * The reply is judged by its `code` alone (1 success, 2 end of session, any
 * other value failure); the HTTP status is not examined. No retry.
 */
import { API_BASE, NETWORK_TIMEOUT_MS } from '../config'
import { readPageBlock } from '../shell/boot-config'
import { httpRequest } from '../shell/http'
import { toText } from '../shell/ui'
import type { RequestHelper, RequestReply } from '../shell/screen-options'
import { endSession } from './app'

/** A reply: `code`, `msg` (always a text; empty when the server sent none) and
 *  the payload slots, which differ per endpoint (res, obj, data, map, totalPages, ...). */
export type ApiReply = RequestReply
export type { RequestHelper }

export type ReplyHandler = (reply: ApiReply) => void
/** Told once that a request has ended, whatever became of it. */
export type EndNotice = () => void
export type FieldValue = string | number | boolean | null | undefined | readonly (string | number | boolean)[]
export type RequestFields = Record<string, FieldValue | unknown>

/** The reply code as a number: 1 and "1" are the same code; anything else is NaN. */
export function replyCode(code: unknown): number {
  if (typeof code === 'number') return code
  if (typeof code === 'string' && code.trim() !== '') return Number(code)
  return NaN
}

/** name=value pairs, percent-encoded as UTF-8 and joined by "&". Fields without a
 *  value are left out; a list is written as a JSON array text. */
export function encodeFields(data: RequestFields | undefined): string {
  if (!data) return ''
  const pairs: string[] = []
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined || v === null) continue
    const text = typeof v === 'object' ? JSON.stringify(v) : String(v)
    pairs.push(`${encodeURIComponent(k)}=${encodeURIComponent(text)}`)
  }
  return pairs.join('&')
}

export function contentTypeFor(method: string): string {
  return method.toUpperCase() === 'GET' ? 'application/json;charset=utf-8' : 'application/x-www-form-urlencoded;charset=utf-8'
}

/** Any body: a JSON object becomes the reply (with `msg` made a text); anything
 *  else is a reply without a code, which takes the failure path. */
export function toReply(body: unknown): ApiReply {
  if (body && typeof body === 'object' && !Array.isArray(body)) {
    const r = body as Record<string, unknown>
    return { ...r, msg: toText(r.msg) }
  }
  return { msg: '' }
}

/**
 * Replies the server wrote into the page for the entry screen's first requests
 * (a GET path without fields → its reply), so that screen draws without waiting for
 * them. Each is handed out once; a later request asks the server.
 */
let carried: Map<string, unknown> | undefined

/** The page's reply for a GET of `path` without fields, once. */
function takeCarried(path: string): { data: unknown } | undefined {
  if (!carried) {
    carried = new Map()
    const block = readPageBlock('app-replies')
    if (block && typeof block === 'object' && !Array.isArray(block)) {
      for (const [p, reply] of Object.entries(block)) carried.set(p, reply)
    }
  }
  if (!carried.has(path)) return undefined
  const data = carried.get(path)
  carried.delete(path)
  return { data }
}

/**
 * Sends one request (the first GET of a path the page carries a reply for is answered
 * from the page). `success` gets a code-1 reply, `fail` any other code but 2;
 * code 2 ends the session. `ended`, when given, is called exactly once after the
 * request is over: after the reply has been handled (whichever handler ran, also
 * when one of them threw), or when no reply came (time-out, network failure).
 * A screen uses it to release its busy mark in every case.
 */
export function request(
  path: string,
  data?: RequestFields,
  method = 'GET',
  success?: ReplyHandler,
  fail?: ReplyHandler,
  ended?: EndNotice,
): void {
  const m = method || 'GET'
  const isGet = m.toUpperCase() === 'GET'
  const fields = encodeFields(data)
  let url = API_BASE + path
  if (isGet && fields) url += (url.includes('?') ? '&' : '?') + fields
  const inPage = isGet && !fields ? takeCarried(path) : undefined
  const sent = inPage
    ? Promise.resolve(inPage)
    : httpRequest({
        url,
        method: m,
        headers: { 'content-type': contentTypeFor(m) },
        body: isGet ? undefined : fields,
        timeout: NETWORK_TIMEOUT_MS,
      })
  sent
    .then(
      (res) => {
        const reply = toReply(res.data)
        const code = replyCode(reply.code)
        if (code === 1) success?.(reply)
        else if (code === 2) endSession(reply.msg)
        else fail?.(reply)
      },
      () => {
        // No reply: neither handler runs and nothing is shown.
      },
    )
    .finally(() => ended?.())
}

export const req: RequestHelper = { request }
