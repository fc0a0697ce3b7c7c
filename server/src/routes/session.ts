import { dummyPasswordHash, hashPassword, LOGIN_ACCOUNT, startSession, verifyPassword } from '../auth'
import * as sessions from '../db/repo/sessions'
import * as users from '../db/repo/users'
import type { Role } from '../db/types'
import { int, isBlank, text } from '../fields'
import { noteForLog } from '../log'
import { fail, ok } from '../reply'
import { settleAttempt } from '../throttle'
import { route } from './define'

export const MSG_BAD_LOGIN = '账号或密码错误'
/** What an account can look like in a log line; anything else is not written there. */
const ACCOUNT_SHAPE = /^[A-Za-z0-9._@+-]{1,32}$/
export const MSG_WRONG_OLD_PASSWORD = '旧密码错误'
export const MIN_PASSWORD_LENGTH = 6

export const sessionRoutes = [
  /** Login by account and password; `user_type` from the app is ignored: the role is the server's. */
  route({
    method: 'POST',
    path: '/login',
    access: 'public',
    fields: {
      user_tel: LOGIN_ACCOUNT,
      password: text('请输入密码', { max: 256 }),
    },
    examples: { user_tel: '13800000003', password: 'lanche123' },
    async handler({ db, settings, now }, { fields, req }) {
      if (isBlank(fields.user_tel)) return fail('请输入账号')
      if (isBlank(fields.password)) return fail('请输入密码')
      const user = await users.findByAccount(db, fields.user_tel)
      const matches = await verifyPassword(fields.password, user?.password_hash ?? (await dummyPasswordHash()))
      // A password changed while this one was checked no longer opens a session.
      const token =
        user && matches
          ? await startSession(db, { id: user.id, role: user.role, passwordHash: user.password_hash }, now(), settings.sessionDays)
          : null
      if (!user || !token) {
        // The account as typed, when it looks like one; never the password.
        const account = ACCOUNT_SHAPE.test(fields.user_tel) ? fields.user_tel : '(not an account)'
        noteForLog(req, { refused: 'login', account })
        await settleAttempt(req, 'refused')
        return fail(MSG_BAD_LOGIN)
      }
      await settleAttempt(req, 'accepted')
      return ok({ token, userId: user.id, userType: user.role }, '登录成功')
    },
  }),

  /** Ends the calling session on the server; the member's other sessions (other phones) stay. */
  route({
    method: 'POST',
    path: '/logout',
    access: 'member',
    fields: {},
    async handler({ db }, { session }) {
      await sessions.revoke(db, session.tokenHash)
      return ok({}, '已退出登录')
    },
  }),

  /** Switches this session between the member's own role (`type` 0) and the ordinary member view (`type` 1). */
  route({
    method: 'POST',
    path: '/appChangesUser/myAppChangeUser',
    access: 'member',
    fields: { type: int('切换类型不正确', 0, 1) },
    examples: { type: 1 },
    async handler({ db }, { fields, session }) {
      const role: Role = fields.type === 0 ? session.heldRole : 3
      await sessions.setRole(db, session.tokenHash, role)
      return ok({ userType: role }, '切换成功')
    },
  }),

  /** Changes the password and ends every session of the member. Of two changes made
   *  with the same old password at once, the second finds the old password gone. */
  route({
    method: 'POST',
    path: '/modify/password',
    access: 'member',
    fields: {
      old_password: text('请输入旧密码', { max: 256 }),
      password: text('请输入新密码', { max: 256 }),
      res_password: text('请再次输入新密码', { max: 256 }),
    },
    examples: { old_password: 'lanche123', password: 'lanche456', res_password: 'lanche456' },
    async handler({ db }, { fields, session, req }) {
      if (isBlank(fields.old_password)) return fail('请输入旧密码')
      if (isBlank(fields.password)) return fail('请输入新密码')
      if (isBlank(fields.res_password)) return fail('请再次输入新密码')
      const user = await users.findById(db, session.userId)
      if (!user || !(await verifyPassword(fields.old_password, user.password_hash))) {
        await settleAttempt(req, 'refused')
        return fail(MSG_WRONG_OLD_PASSWORD)
      }
      await settleAttempt(req, 'accepted')
      if (fields.password !== fields.res_password) return fail('两次输入的新密码不一致')
      if ([...fields.password].length < MIN_PASSWORD_LENGTH) return fail(`新密码长度不能少于${MIN_PASSWORD_LENGTH}位`)
      const hash = await hashPassword(fields.password)
      const changed = await db.transaction().execute(async (trx) => {
        if (!(await sessions.replacePasswordHash(trx, session.userId, user.password_hash, hash))) return false
        await sessions.revokeAllOf(trx, session.userId)
        return true
      })
      // Of two changes at once with the same old password, the second is refused as a wrong one.
      return changed ? ok({}, '修改成功') : fail(MSG_WRONG_OLD_PASSWORD)
    },
  }),
]
