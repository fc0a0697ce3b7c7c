/** Every reply under /tavrik/app/: HTTP 200, a numeric `code` and a `msg` text. */
export interface ApiReply {
  code: number
  msg: string
  [payload: string]: unknown
}

export const CODE_FAIL = 0
export const CODE_OK = 1
export const CODE_SESSION_ENDED = 2

export const MSG_SESSION_ENDED = '登录已失效，请重新登录'
export const MSG_BUSY = '服务器繁忙，请稍后再试'

export function ok(payload: Record<string, unknown> = {}, msg = ''): ApiReply {
  // code and msg come first in the JSON, and no payload field can replace them
  const { code: _code, msg: _msg, ...rest } = payload
  return { code: CODE_OK, msg, ...rest }
}

export function fail(msg: string): ApiReply {
  return { code: CODE_FAIL, msg }
}

export function sessionEnded(msg = MSG_SESSION_ENDED): ApiReply {
  return { code: CODE_SESSION_ENDED, msg }
}

/**
 * The shape of a reply's payload, from which Fastify compiles the reply's serialiser
 * once at start (in place of JSON.stringify walking every reply). Only fields named
 * here are written for the objects inside the payload, so a shape must name every
 * field its rows carry; top-level fields it does not name are written as they are.
 */
export type Shape = { type: string | string[]; [k: string]: unknown }

export const shape = {
  num: { type: 'number' } as Shape,
  str: { type: 'string' } as Shape,
  /** A number or a text (a form's value handed back as it came). */
  numOrStr: { type: ['number', 'string'] } as Shape,
  list: (items: Shape): Shape => ({ type: 'array', items }),
  row: (properties: Record<string, Shape>): Shape => ({ type: 'object', properties, additionalProperties: false }),
}

/** The response schema of a route whose payload has the given fields beside `code` and `msg`. */
export function replySchema(payload: Record<string, Shape>) {
  return {
    200: {
      type: 'object',
      properties: { code: shape.num, msg: shape.str, ...payload },
      additionalProperties: true,
    },
  }
}
