import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { allows, hashPassword, hashToken, verifyPassword, type Access, type Session } from '../src/auth'
import { revoke } from '../src/db/repo/sessions'
import { DEMO_ACCOUNTS } from '../src/db/seed/index'
import { startServer, type TestServer } from './helpers'

let s: TestServer
beforeAll(async () => {
  s = await startServer()
})
afterAll(() => s.close())

describe('login', () => {
  it.each([
    ['committee', 1],
    ['branch', 2],
    ['member', 3],
  ] as const)('logs the %s in with the role from the database, whatever user_type says', async (who, role) => {
    const reply = await s.post('/login', { user_tel: DEMO_ACCOUNTS[who].account, password: 'lanche123', user_type: 1 })
    expect(reply).toMatchObject({ code: 1, msg: '登录成功', userType: role })
    expect(reply.token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(typeof reply.userId).toBe('number')
    // the token is stored only as its hash
    const rows = await s.db.selectFrom('sessions').select(['token_hash', 'role']).execute()
    expect(rows.map((r) => r.token_hash)).toContain(hashToken(reply.token as string))
    expect(rows.map((r) => r.token_hash)).not.toContain(reply.token)
  })

  it.each([
    ['wrong password', { user_tel: '13800000003', password: 'lanche1234' }],
    ['unknown account', { user_tel: '13899999999', password: 'lanche123' }],
    ['password with a trailing space (sent as typed)', { user_tel: '13800000003', password: 'lanche123 ' }],
    ['account with a leading space (sent as typed)', { user_tel: ' 13800000003', password: 'lanche123' }],
  ])('refuses a %s with one message', async (_, fields) => {
    expect(await s.post('/login', fields)).toEqual({ code: 0, msg: '账号或密码错误' })
  })

  it.each([
    [{ password: 'lanche123' }, '请输入账号'],
    [{ user_tel: '13800000003' }, '请输入密码'],
    [{ user_tel: '', password: 'lanche123' }, '请输入账号'],
    [{ user_tel: '13800000003', password: '' }, '请输入密码'],
  ])('refuses missing fields %j', async (fields, msg) => {
    expect(await s.post('/login', fields)).toEqual({ code: 0, msg })
  })
})

describe('the session check', () => {
  const protectedCall = (token: string | undefined) =>
    s.post('/member/member_info', token === undefined ? {} : { token })

  it('lets a live token through', async () => {
    expect((await protectedCall(await s.login('member'))).code).toBe(1)
  })

  it.each<[string, () => Promise<string | undefined>]>([
    ['no token', async () => undefined],
    ['an empty token', async () => ''],
    ['a forged token', async () => randomBytes(32).toString('base64url')],
    ['the hash of a live token', async () => hashToken(await s.login('member'))],
    [
      'a revoked token',
      async () => {
        const token = await s.login('member')
        await revoke(s.db, hashToken(token))
        return token
      },
    ],
  ])('answers code 2 to %s', async (_, make) => {
    expect(await protectedCall(await make())).toEqual({ code: 2, msg: '登录已失效，请重新登录' })
  })

  it('answers code 2 once the session has expired, not before', async () => {
    const token = await s.login('member')
    const days = s.settings.sessionDays
    s.clock.advance(days * 86400_000 - 1000)
    expect((await protectedCall(token)).code).toBe(1)
    s.clock.advance(2000)
    expect((await protectedCall(token)).code).toBe(2)
  })
})

describe('access by acting role', () => {
  const session = (role: 1 | 2 | 3): Session => ({ tokenHash: 'x', userId: 1, role, heldRole: 1 })
  it.each<[Access, Session | null, boolean]>([
    ['public', null, true],
    ['member', null, false],
    ['member', session(3), true],
    ['manager', session(1), true],
    ['manager', session(2), true],
    ['manager', session(3), false],
    ['manager', null, false],
  ])('%s with %j → %s', (access, sess, expected) => {
    expect(allows(access, sess)).toBe(expected)
  })
})

describe('password hashes', () => {
  it('are salted scrypt hashes that verify only the same text', async () => {
    const a = await hashPassword('密码 lanche123')
    const b = await hashPassword('密码 lanche123')
    expect(a).toMatch(/^scrypt\$16384\$8\$1\$/)
    expect(a).not.toBe(b)
    expect(await verifyPassword('密码 lanche123', a)).toBe(true)
    expect(await verifyPassword('密码 lanche12', a)).toBe(false)
    expect(await verifyPassword('x', 'not a hash')).toBe(false)
  })
})
