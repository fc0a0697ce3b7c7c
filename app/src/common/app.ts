/** The session: three storage keys, `isLogin()`, the login guard and the end of a session. */
import { API_BASE, NETWORK_TIMEOUT_MS } from '../config'
import { httpRequest } from '../shell/http'
import { getItem, removeItem, setItem } from '../shell/storage'
import { alertDialog } from '../shell/ui'
import { shellApi } from '../shell/app-shell'

export const USER_TOKEN = 'user_token'
export const USER_ID = 'user_id'
export const USER_TYPE = 'user_type'

export interface Session {
  user_token: unknown
  user_id: unknown
  user_type: unknown
}

const LOGIN_SCREEN = '../login/login'

function read(key: string): unknown {
  const v = getItem(key)
  return v === undefined ? '' : v
}

/** The stored session, or false when no (non-empty) token is stored. */
export function isLogin(): Session | false {
  const user_token = read(USER_TOKEN)
  const user_id = read(USER_ID)
  const user_type = read(USER_TYPE)
  if (user_token === '' || user_token === null) return false
  return { user_token, user_id, user_type }
}

/** Written at login, in this order. */
export function storeSession(token: unknown, userId: unknown, userType: unknown) {
  setItem(USER_TOKEN, token)
  setItem(USER_ID, userId)
  setItem(USER_TYPE, userType)
}

/** Removed at the end of a session and by the password change, in this order. */
export function removeSession() {
  removeItem(USER_ID)
  removeItem(USER_TOKEN)
  removeItem(USER_TYPE)
}

/** The server said the session is over: tell the member, forget the session and
 *  open the login screen above whatever is on top. */
export function endSession(msg: string) {
  void alertDialog('提示', msg).then(() => {
    removeSession()
    void shellApi().push(LOGIN_SCREEN)
  })
}

/** Logout: asks the server to end this session, without waiting. The reply, or none,
 *  changes nothing the member sees (not even a session that is over already). */
export function endSessionOnServer(token: unknown) {
  if (token === null || token === undefined || token === '') return
  httpRequest({
    url: API_BASE + '/logout',
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
    body: 'token=' + encodeURIComponent(String(token)),
    timeout: NETWORK_TIMEOUT_MS,
  }).catch(() => undefined)
}

/** The login guard: returns the session, or shows "请先登录吧！" and then opens the
 *  login screen. It does not stop the caller's other handlers. */
export function loginGuard(): Session | false {
  const session = isLogin()
  if (!session) {
    void alertDialog('提示', '请先登录吧！').then(() => shellApi().push(LOGIN_SCREEN))
  }
  return session
}

/** The session values a screen keeps in its data, by their storage names. */
export interface KeptSession {
  user_token?: unknown
  user_id?: unknown
  user_type?: unknown
}

/** The login guard for a screen that keeps the session values: with a session, each
 *  of the three that the screen's data declares is copied into it. */
export function guardInto(vm: KeptSession): Session | false {
  const session = loginGuard()
  if (session) for (const key of ['user_token', 'user_id', 'user_type'] as const) if (key in vm) vm[key] = session[key]
  return session
}

/** Role codes compare loosely: 3 and "3" are the same role. */
export function roleCode(role: unknown): number {
  if (typeof role === 'number') return role
  if (typeof role === 'string' && role.trim() !== '') return Number(role)
  return NaN
}
