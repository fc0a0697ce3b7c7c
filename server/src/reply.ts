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
