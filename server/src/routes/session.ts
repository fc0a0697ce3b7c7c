import { dummyPasswordHash, hashPassword, startSession, verifyPassword } from '../auth'
import * as sessions from '../db/repo/sessions'
import * as users from '../db/repo/users'
import type { Role } from '../db/types'
import { int, text } from '../fields'
import { fail, ok } from '../reply'
import { route } from './define'

export const MSG_BAD_LOGIN = '账号或密码错误'
export const MIN_PASSWORD_LENGTH = 6

export const sessionRoutes = [
  /** Login by account and password; `user_type` from the app is ignored: the role is the server's. */
  route({
    method: 'POST',
    path: '/login',
    access: 'public',
    fields: {
      user_tel: text('请输入账号', { nonEmpty: false, max: 64 }),
      password: text('请输入密码', { max: 256 }),
    },
    examples: { user_tel: '13800000003', password: 'lanche123' },
    async handler({ db, settings, now }, { fields }) {
      if (fields.user_tel === '') return fail('请输入账号')
      if (fields.password === '') return fail('请输入密码')
      const user = await users.findByAccount(db, fields.user_tel)
      const matches = await verifyPassword(fields.password, user?.password_hash ?? (await dummyPasswordHash()))
      if (!user || !matches) return fail(MSG_BAD_LOGIN)
      const token = await startSession(db, user.id, user.role, now(), settings.sessionDays)
      return ok({ token, userId: user.id, userType: user.role }, '登录成功')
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

  /** Changes the password and ends every session of the member. */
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
    async handler({ db }, { fields, session }) {
      if (fields.old_password === '') return fail('请输入旧密码')
      if (fields.password === '') return fail('请输入新密码')
      if (fields.res_password === '') return fail('请再次输入新密码')
      const user = await users.findById(db, session.userId)
      if (!user || !(await verifyPassword(fields.old_password, user.password_hash))) return fail('旧密码错误')
      if (fields.password !== fields.res_password) return fail('两次输入的新密码不一致')
      if ([...fields.password].length < MIN_PASSWORD_LENGTH) return fail(`新密码长度不能少于${MIN_PASSWORD_LENGTH}位`)
      const hash = await hashPassword(fields.password)
      await db.transaction().execute(async (trx) => {
        await users.update(trx, session.userId, { password_hash: hash })
        await sessions.revokeAllOf(trx, session.userId)
      })
      return ok({}, '修改成功')
    },
  }),
]
