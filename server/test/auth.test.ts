/*
 * Exercises login, the session check, password changes, logout and throttling with requests to a
 * running test server, and reads its database where a reply alone would not show the effect. The
 * login, session check and logout groups share one server, so sessions pile up in it; tests that
 * need other settings or change a password start their own and close it. Expiry and throttle
 * windows are reached by advancing the server's test clock. Two small groups call the access rule
 * and the password hashing directly, without a request.
 */
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { allows, hashPassword, hashToken, verifyPassword, type Access, type Session } from '../src/auth'
import { revoke } from '../src/db/repo/sessions'
import { DEMO_ACCOUNTS } from '../src/db/seed/index'
import { MSG_THROTTLED } from '../src/throttle'
import { FORM, form, json, startServer, type TestServer } from './helpers'

let s: TestServer
beforeAll(async () => {
  s = await startServer()
})
afterAll(() => s.close())

describe('login', () => {
  // The request sends user_type 1 in each row, so the rows expecting role 2 and 3 are the ones
  // that prove the field is ignored.
  it.each([
    ['committee', 1],
    ['branch', 2],
    ['member', 3],
  ] as const)('logs the %s in with the role from the database, whatever user_type says', async (who, role) => {
    const reply = await s.post('/login', { user_tel: DEMO_ACCOUNTS[who].account, password: 'lanche123', user_type: 1 })
    expect(reply).toMatchObject({ code: 1, msg: '登录成功', userType: role })
    // 43 characters is what 32 random bytes give in base64url without padding: 256 bits at 6 bits
    // a character, rounded up.
    expect(reply.token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(typeof reply.userId).toBe('number')
    // the token is stored only as its hash
    const rows = await s.db.selectFrom('sessions').select(['token_hash', 'role']).execute()
    expect(rows.map((r) => r.token_hash)).toContain(hashToken(reply.token as string))
    expect(rows.map((r) => r.token_hash)).not.toContain(reply.token)
  })

  // An unknown account and a wrong password must read the same, so the reply does not tell whether
  // an account exists. The two rows with a space would log in if the server trimmed its input.
  // toEqual also rules out extra fields, such as a token.
  it.each([
    ['wrong password', { user_tel: '13800000003', password: 'lanche1234' }],
    ['unknown account', { user_tel: '13899999999', password: 'lanche123' }],
    ['password with a trailing space (sent as typed)', { user_tel: '13800000003', password: 'lanche123 ' }],
    ['account with a leading space (sent as typed)', { user_tel: ' 13800000003', password: 'lanche123' }],
  ])('refuses a %s with one message', async (_, fields) => {
    expect(await s.post('/login', fields)).toEqual({ code: 0, msg: '账号或密码错误' })
  })

  // An absent field and an empty one get the same message, and it names the field that is lacking.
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
  // With undefined the field is left out altogether, so "no token" and "an empty token" are two
  // different requests.
  const protectedCall = (token: string | undefined) => s.post('/member/member_info', token === undefined ? {} : { token })

  it('lets a live token through', async () => {
    expect((await protectedCall(await s.login('member'))).code).toBe(1)
  })

  // The rows hold functions because the table is built while tests are collected, before beforeAll
  // has started the server that issues tokens. The row with the hash of a live token matters
  // because that value does stand in the sessions table: a lookup that compared the sent text
  // without hashing it first would let it in.
  it.each<[string, () => Promise<string | undefined>]>([
    ['no token', async () => undefined],
    ['an empty token', async () => ''],
    ['a forged token', async () => randomBytes(32).toString('base64url')],
    ['the hash of a live token', async () => hashToken(await s.login('member'))],
    [
      'a revoked token',
      async () => {
        const token = await s.login('member')
        // Ends the session through the repository instead of /logout. The repository takes the
        // hash, the only form in which the table knows a token.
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
    // One second short of the full life, and after the next advance one second past it. The
    // successful call in between shows that using a session does not extend it.
    s.clock.advance(days * 86400_000 - 1000)
    expect((await protectedCall(token)).code).toBe(1)
    s.clock.advance(2000)
    expect((await protectedCall(token)).code).toBe(2)
  })
})

describe('access by acting role', () => {
  // heldRole stays 1 while role varies, so the manager row with role 3 is refused only if the
  // acting role decides and not the held one.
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
    // The same text is hashed a second time; the two results differ only because of the salt.
    const b = await hashPassword('密码 lanche123')
    // The stored text begins with the algorithm and its parameters, so changing those parameters
    // makes this line fail.
    expect(a).toMatch(/^scrypt\$16384\$8\$1\$/)
    expect(a).not.toBe(b)
    expect(await verifyPassword('密码 lanche123', a)).toBe(true)
    expect(await verifyPassword('密码 lanche12', a)).toBe(false)
    // A stored value in another format must resolve to false, not reject, or the caller would get
    // an exception instead of a refused password.
    expect(await verifyPassword('x', 'not a hash')).toBe(false)
  })
})

const MEMBER = DEMO_ACCOUNTS.member.account
/**
 * Reads the sessions straight from the table. An account that is not there throws, so an empty
 * list does mean a known user without sessions.
 */
const sessionsOf = async (t: TestServer, who: keyof typeof DEMO_ACCOUNTS) => {
  const user = await t.db.selectFrom('users').select('id').where('account', '=', DEMO_ACCOUNTS[who].account).executeTakeFirstOrThrow()
  return t.db.selectFrom('sessions').select('token_hash').where('user_id', '=', user.id).execute()
}

describe('a password change', () => {
  it('ends every session of the member, also those of logins racing it with the old password', async () => {
    // One hash at a time, taken in turn: the change checks the old password, the first logins
    // check theirs while the change hashes the new one, and the later logins, which read the
    // old hash before the change stored the new one, finish checking only after it did.
    const t = await startServer({ hashConcurrency: 1 })
    try {
      const changer = await t.login('member')
      const other = await t.login('branch')
      const login = () => t.post('/login', { user_tel: MEMBER, password: 'lanche123' })
      const change = t.post('/modify/password', {
        token: changer,
        old_password: 'lanche123',
        password: 'changed-8812',
        res_password: 'changed-8812',
      })
      const first = Array.from({ length: 6 }, login)
      // Waiting for one login to be answered places the second batch behind the change's own
      // hashing in the queue. Sent together, all twelve logins could be checked before the new
      // hash is stored, and the later half of the race would go untested.
      await first[0]
      const later = Array.from({ length: 6 }, login)
      const replies = await Promise.all([...first, change, ...later])
      // The six first logins fill indexes 0 to 5, so index 6 is the change. The empty list
      // expected next includes the session that made the change: the member has to log in again
      // too.
      expect(replies[6]).toEqual({ code: 1, msg: '修改成功' })
      // a login answered with a token before the change may have won; none outlives it
      expect(await sessionsOf(t, 'member')).toEqual([])
      // How many racing logins got a token depends on timing, so no number is asserted; each token
      // that was handed out must be dead.
      for (const r of replies.filter((r) => typeof r.token === 'string'))
        expect((await t.post('/member/member_info', { token: r.token as string })).code).toBe(2)
      // The branch account's session shows that only sessions of the account whose password
      // changed are ended.
      expect((await t.post('/member/member_info', { token: other })).code).toBe(1)
      expect((await t.post('/login', { user_tel: MEMBER, password: 'changed-8812' })).code).toBe(1)
    } finally {
      await t.close()
    }
  })

  it('made twice at once with the same old password, succeeds once; the other is told the old password is wrong', async () => {
    const t = await startServer()
    try {
      // Two separate sessions of one account, so both requests pass the session check with a token
      // of their own.
      const [a, b] = [await t.login('member'), await t.login('member')]
      const change = (token: string, password: string) =>
        t.post('/modify/password', { token, old_password: 'lanche123', password, res_password: password })
      const replies = await Promise.all([change(a, 'first-new-1'), change(b, 'second-new-2')])
      // Either request may win, so the messages are sorted before comparing; by character code 修
      // comes before 旧. The loser must hear about the old password and not get a session error,
      // although the winning change ends the member's sessions.
      expect(replies.map((r) => r.msg).sort()).toEqual(['修改成功', '旧密码错误'])
      const won = replies[0].code === 1 ? 'first-new-1' : 'second-new-2'
      const lost = won === 'first-new-1' ? 'second-new-2' : 'first-new-1'
      expect((await t.post('/login', { user_tel: MEMBER, password: won })).code).toBe(1)
      // The losing password must not have been stored, not even for a moment after the winner's.
      expect(await t.post('/login', { user_tel: MEMBER, password: lost })).toEqual({ code: 0, msg: '账号或密码错误' })
    } finally {
      await t.close()
    }
  })
})

describe('logout', () => {
  it('ends only the calling session: the member’s other phones stay signed in', async () => {
    // Two sessions of one account and one of another, so a logout that ended too much would show
    // on the tablet or on the branch account.
    const [phone, tablet, other] = [await s.login('member'), await s.login('member'), await s.login('branch')]
    expect(await s.post('/logout', { token: phone })).toEqual({ code: 1, msg: '已退出登录' })
    expect((await s.post('/member/member_info', { token: phone })).code).toBe(2)
    expect((await s.post('/member/member_info', { token: tablet })).code).toBe(1)
    expect((await s.post('/member/member_info', { token: other })).code).toBe(1)
    // a new login ends nothing either
    await s.login('member')
    expect((await s.post('/member/member_info', { token: tablet })).code).toBe(1)
  })

  it('answers code 2 to a token that is gone already', async () => {
    const token = await s.login('member')
    await s.post('/logout', { token })
    // The repeat is refused by the session check like a call with any dead token; it does not
    // report a second success.
    expect((await s.post('/logout', { token })).code).toBe(2)
  })
})

describe('throttling of password attempts', () => {
  let t: TestServer
  const WINDOW = 60_000
  beforeAll(async () => {
    // The address limit (3) is below the account limit (4), so a case about the account limit has
    // to spread its attempts over several addresses, or the address limit would answer first.
    t = await startServer({ throttlePerAddress: 3, throttlePerAccount: 4, throttleWindowMs: WINDOW })
  })
  afterAll(() => t.close())

  // each case starts in a fresh window
  const nextWindow = () => t.clock.advance(10 * WINDOW)
  // Uses inject because the caller's address has to be chosen for each attempt. The json form
  // keeps a numeric account a number on the wire, while a form body can carry it only as text.
  const login = async (from: string, user_tel: string | number, password = 'wrong-guess', as: 'form' | 'json' = 'form') =>
    json(
      await t.inject({
        method: 'POST',
        url: '/tavrik/app/login',
        remoteAddress: from,
        ...(as === 'json'
          ? { headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ user_tel, password }) }
          : { headers: { 'content-type': FORM }, payload: form({ user_tel, password }) }),
      }),
    )
  const THROTTLED = { code: 0, msg: MSG_THROTTLED }
  const BAD = { code: 0, msg: '账号或密码错误' }
  // An undefined password makes login use its default, a wrong one; an empty string is sent as it
  // is. Without the last element the attempt goes out as a form.
  type Step = [from: string, account: string | number, password: string | undefined, expected: object, as?: 'form' | 'json']

  // Each case is a list of attempts run in order against the same counters. In the first, three
  // failures on three accounts use up the address limit of 3, so the fourth attempt fails even
  // with the right password, while the same login from a second address works. In the case of
  // successful logins, six of them from one address, twice the limit, still leave room for a
  // failure and another login.
  it.each<[string, Step[]]>([
    [
      'per address: the fourth refused attempt from one address is refused, whatever the account, a correct password too',
      [
        ['10.0.0.1', '13800000003', undefined, BAD],
        ['10.0.0.1', '13899990001', undefined, BAD],
        ['10.0.0.1', '13899990002', undefined, BAD],
        ['10.0.0.1', '13800000002', 'lanche123', THROTTLED],
        ['10.0.0.2', '13800000002', 'lanche123', { code: 1 }],
      ],
    ],
    [
      'per account: the fifth attempt at one account is refused from a new address; other accounts go on',
      [
        ['10.0.1.1', MEMBER, undefined, BAD],
        ['10.0.1.2', MEMBER, undefined, BAD],
        ['10.0.1.3', MEMBER, undefined, BAD],
        ['10.0.1.4', MEMBER, undefined, BAD],
        ['10.0.1.5', MEMBER, 'lanche123', THROTTLED],
        ['10.0.1.5', '13800000002', 'lanche123', { code: 1 }],
      ],
    ],
    [
      'per account, whatever the type the account is sent as: a JSON number is the same account as its text',
      [
        ['10.0.6.1', Number(MEMBER), undefined, BAD, 'json'],
        ['10.0.6.2', MEMBER, undefined, BAD, 'json'],
        ['10.0.6.3', Number(MEMBER), undefined, BAD, 'json'],
        ['10.0.6.4', MEMBER, undefined, BAD],
        ['10.0.6.5', Number(MEMBER), 'lanche123', THROTTLED, 'json'],
        ['10.0.6.5', MEMBER, 'lanche123', THROTTLED],
      ],
    ],
    [
      'a correct password inside the limit logs in',
      [
        ['10.0.2.1', MEMBER, undefined, BAD],
        ['10.0.2.1', MEMBER, undefined, BAD],
        ['10.0.2.1', MEMBER, 'lanche123', { code: 1, msg: '登录成功' }],
      ],
    ],
    [
      'logins that succeed are not counted: colleagues behind one address all log in, again and again',
      [
        ...(['committee', 'branch', 'member'] as const).flatMap((who): Step[] => [
          ['10.0.7.1', DEMO_ACCOUNTS[who].account, 'lanche123', { code: 1 }],
          ['10.0.7.1', DEMO_ACCOUNTS[who].account, 'lanche123', { code: 1 }],
        ]),
        ['10.0.7.1', MEMBER, '', { code: 0, msg: '请输入密码' }],
        ['10.0.7.1', MEMBER, undefined, BAD],
        ['10.0.7.1', MEMBER, 'lanche123', { code: 1 }],
      ],
    ],
    [
      'strangers cannot keep the owner out: the address the owner logged in from is held to its own limit only',
      [
        ['10.0.8.1', MEMBER, 'lanche123', { code: 1 }],
        ['10.0.8.2', MEMBER, undefined, BAD],
        ['10.0.8.3', MEMBER, undefined, BAD],
        ['10.0.8.4', MEMBER, undefined, BAD],
        ['10.0.8.5', MEMBER, undefined, BAD],
        ['10.0.8.6', MEMBER, undefined, THROTTLED],
        ['10.0.8.1', MEMBER, 'lanche123', { code: 1 }],
        ['10.0.8.1', MEMBER, undefined, BAD],
        ['10.0.8.1', MEMBER, 'lanche123', { code: 1 }],
        // a new address of the owner's waits for the window like anyone else
        ['10.0.8.7', MEMBER, 'lanche123', THROTTLED],
      ],
    ],
  ])('%s', async (_, steps) => {
    nextWindow()
    // The steps must run one after another, since each expectation depends on the failures counted
    // before it. toMatchObject lets a step name only the code and ignore the token in the reply.
    for (const [from, account, password, expected, as] of steps)
      expect(await login(from, account, password, as), `${from} ${account}`).toMatchObject(expected)
  })

  it('bounds a burst of attempts sent at once: no more reach the password check than the limit allows', async () => {
    nextWindow()
    // Each attempt has its own address, so only the account limit applies: 4 are checked and 8
    // refused, together 12. An attempt therefore has to be counted before its password check ends;
    // counting afterwards would let all twelve through.
    const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => login(`10.0.9.${i}`, MEMBER)))
    expect(replies.filter((r) => r.msg === BAD.msg)).toHaveLength(4)
    expect(replies.filter((r) => r.msg === MSG_THROTTLED)).toHaveLength(8)
  })

  it('lets thirty colleagues behind one address log in with the right password at the same moment; the limit still holds for wrong ones', async () => {
    nextWindow()
    const who = ['committee', 'branch', 'member'] as const
    // Ten logins for each of three accounts, far above both limits while they are under way.
    // Attempts still being checked must therefore not cause a refusal by themselves when they turn
    // out to be right.
    const replies = await Promise.all(
      Array.from({ length: 30 }, (_, i) => login('10.0.11.1', DEMO_ACCOUNTS[who[i % 3]].account, 'lanche123')),
    )
    expect(replies.filter((r) => r.code === 1)).toHaveLength(30)
    // wrong passwords at once from that address: three are checked, the rest refused unchecked
    const wrong = await Promise.all(Array.from({ length: 12 }, (_, i) => login('10.0.11.1', `1389999${String(i).padStart(4, '0')}`)))
    // The twelve accounts all differ, so the account limit plays no part and the address limit
    // alone splits them 3 to 9.
    expect(wrong.filter((r) => r.msg === BAD.msg)).toHaveLength(3)
    expect(wrong.filter((r) => r.msg === MSG_THROTTLED)).toHaveLength(9)
  })

  it('remembers the addresses an owner logged in from across a restart', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lanche-known-'))
    // A database file in a temporary directory outlives the first server, and both servers get the
    // same settings.
    const settings = { database: join(dir, 'lanche.db'), throttlePerAddress: 3, throttlePerAccount: 4, throttleWindowMs: WINDOW }
    let srv = await startServer(settings)
    // Reads srv at each call, so after the restart the attempts go to the second server.
    const attempt = async (from: string, password = 'wrong-guess') =>
      json(
        await srv.inject({
          method: 'POST',
          url: '/tavrik/app/login',
          remoteAddress: from,
          headers: { 'content-type': FORM },
          payload: form({ user_tel: MEMBER, password }),
        }),
      )
    try {
      expect(await attempt('10.0.12.1', 'lanche123')).toMatchObject({ code: 1 })
      await srv.close()
      srv = await startServer(settings)
      // Four failures from four new addresses use up the account limit on the restarted server.
      // The next new address is then refused with the right password, while the one that logged in
      // before the restart still gets in.
      for (let i = 0; i < 4; i++) expect(await attempt(`10.0.12.${10 + i}`)).toEqual(BAD)
      expect(await attempt('10.0.12.20', 'lanche123')).toEqual(THROTTLED)
      expect(await attempt('10.0.12.1', 'lanche123')).toMatchObject({ code: 1 })
    } finally {
      // The server is closed before the directory is removed, because it holds the database file
      // open.
      await srv.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('never locks an account out: once the window has passed, the member logs in again', async () => {
    nextWindow()
    for (let i = 0; i < 4; i++) await login(`10.0.3.${i}`, MEMBER)
    // Even the right password is refused here, since this address has no earlier login by the
    // owner.
    expect(await login('10.0.3.9', MEMBER, 'lanche123')).toEqual(THROTTLED)
    t.clock.advance(WINDOW + 1)
    expect(await login('10.0.3.9', MEMBER, 'lanche123')).toMatchObject({ code: 1 })
  })

  it('forgets an address the owner logged in from once the remembered time has passed', async () => {
    nextWindow()
    expect(await login('10.0.10.1', MEMBER, 'lanche123')).toMatchObject({ code: 1 })
    // Moves one millisecond past the remembered time. The four failures that follow fall in the
    // new window, so the owner's old address meets a full account limit and is treated as a new
    // one.
    t.clock.advance(t.settings.throttleKnownAddressMs + 1)
    for (let i = 0; i < 4; i++) await login(`10.0.10.${10 + i}`, MEMBER)
    expect(await login('10.0.10.1', MEMBER, 'lanche123')).toEqual(THROTTLED)
  })

  it('limits password changes per account as well', async () => {
    nextWindow()
    const token = (await login('10.0.4.1', '13800000002', 'lanche123')).token as string
    // The same session is used from a different address each time, so the refusal of the fifth
    // change can come only from the account limit.
    const change = async (from: string) =>
      json(
        await t.inject({
          method: 'POST',
          url: '/tavrik/app/modify/password',
          remoteAddress: from,
          headers: { 'content-type': FORM },
          payload: form({ token, old_password: 'wrong-old', password: 'new-pass-1', res_password: 'new-pass-1' }),
        }),
      )
    for (let i = 0; i < 4; i++) expect(await change(`10.0.4.${10 + i}`)).toEqual({ code: 0, msg: '旧密码错误' })
    expect(await change('10.0.4.20')).toEqual(THROTTLED)
  })
})

describe('expired sessions', () => {
  it('are removed while the server runs', async () => {
    // The purge runs on a real timer every 20 ms, while the age of a session is measured on the
    // test clock.
    const t = await startServer({ sessionPurgeMs: 20 })
    try {
      const [old, fresh] = [await t.login('member'), await t.login('branch')]
      t.clock.advance(t.settings.sessionDays * 86400_000 - 1000)
      const young = await t.login('committee')
      // The first two sessions are now one second past their life, and the third is two seconds
      // old.
      t.clock.advance(2000)
      // Polls because the purge happens at some later timer tick. The exact list shows both that
      // the old rows go and that the young one stays.
      await vi.waitFor(async () =>
        expect(await t.db.selectFrom('sessions').select('token_hash').execute()).toEqual([{ token_hash: hashToken(young) }]),
      )
      expect([old, fresh].map(hashToken)).not.toContain(hashToken(young))
    } finally {
      await t.close()
    }
  })
})
