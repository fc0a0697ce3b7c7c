/** The session: three storage keys, `isLogin()`, the login guard and the end of a session. */
import { API_BASE, NETWORK_TIMEOUT_MS } from '../config'
import { httpRequest } from '../shell/http'
import { getItem, removeItem, setItem } from '../shell/storage'
import { showDialog, uiState } from '../shell/ui'
import { reloadWhenShown, screenOnStack, shellApi } from '../shell/app-shell'

export const USER_TOKEN = 'user_token'
export const USER_ID = 'user_id'
export const USER_TYPE = 'user_type'

export interface Session {
  user_token: unknown
  user_id: unknown
  user_type: unknown
}

const LOGIN_SCREEN = '../login/login'
const LOGIN_PATH = 'pages/login/login'
const LOGIN_PROMPT = 'login'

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

/** Set from a login prompt's close until its login screen is in the stack. */
let openingLogin = false

/** Whether the member is being asked to log in: a login prompt shows, or the login screen is open. */
function loginUnderWay(): boolean {
  return openingLogin || uiState.dialogs.some((d) => d.tag === LOGIN_PROMPT) || screenOnStack(LOGIN_PATH)
}

/**
 * Asks the member to log in: the dialog "提示" with `text` and one button; however it
 * closes, `then` runs and the login screen opens above whatever is on top. One prompt
 * at a time: while one shows or the login screen is open, further calls do nothing.
 */
function promptLogin(text: string, then?: () => void) {
  if (loginUnderWay()) return
  void showDialog({ title: '提示', text, tag: LOGIN_PROMPT }).then(() => {
    then?.()
    openingLogin = true
    void shellApi()
      .push(LOGIN_SCREEN)
      .finally(() => {
        openingLogin = false
      })
  })
}

/** The server said the session is over: tell the member, forget the session and
 *  open the login screen above whatever is on top. While the member is already being
 *  asked to log in, nothing more is shown. */
export function endSession(msg: string) {
  promptLogin(msg, removeSession)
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
 *  login screen (unless the member is being asked to log in already). It does not
 *  stop the caller's other handlers. A screen whose load it refused loads again when
 *  it is next shown with a session. */
export function loginGuard(): Session | false {
  const session = isLogin()
  if (!session) {
    reloadWhenShown(() => isLogin() !== false)
    promptLogin('请先登录吧！')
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
