/*
 * Checks how text fields treat broken Unicode and characters that show nothing, first by calling
 * readFields directly and then through the HTTP routes. An unpaired surrogate is refused with
 * MSG_BROKEN_TEXT, and a required text made only of invisible characters gets the message of an
 * empty one. Only the route tests need a server, which they start once and share.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MSG_BROKEN_TEXT, readFields, text } from '../src/fields'
import { json, startServer, type TestServer } from './helpers'

const name = text('请输入姓名', { nonEmpty: true, max: 50 })
const remark = text('备注不正确', { max: 50 })

describe('texts', () => {
  it.each<[string, string, { ok: boolean; msg?: string }]>([
    ['a lone high surrogate', '张\uD800三', { ok: false, msg: MSG_BROKEN_TEXT }],
    ['a lone low surrogate', '\uDC00', { ok: false, msg: MSG_BROKEN_TEXT }],
    ['surrogates in the wrong order', '\uDC00\uD800', { ok: false, msg: MSG_BROKEN_TEXT }],
    ['a pair (an emoji)', '张三😀', { ok: true }],
    ['zero-width spaces and joiners', '\u200B\u200C\u200D\u2060\uFEFF', { ok: false, msg: '请输入姓名' }],
    ['a braille blank', '\u2800', { ok: false, msg: '请输入姓名' }],
    ['hangul fillers', '\u3164\u115F\u1160\uFFA0', { ok: false, msg: '请输入姓名' }],
    ['NUL and control characters', '\u0000\u0007', { ok: false, msg: '请输入姓名' }],
    ['direction marks and ideographic spaces', '\u200E\u202E\u3000 ', { ok: false, msg: '请输入姓名' }],
    ['a name between invisible characters', '\u200B张三\u200B', { ok: true }],
  ])('a required text of %s', (_, value, expected) => {
    const r = readFields({ name }, { name: value })
    // A success is cut down to its ok flag, while a failure is compared whole, so a wrong message
    // also fails the case.
    expect(r.ok ? { ok: true } : r).toEqual(expected)
  })

  it('lets an optional text be empty or invisible, but never broken', () => {
    expect(readFields({ remark }, { remark: '\u200B' }).ok).toBe(true)
    expect(readFields({ remark }, { remark: 'x\uD83D' })).toEqual({ ok: false, msg: MSG_BROKEN_TEXT })
  })
})

describe('texts through the routes', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await startServer()
  })
  afterAll(() => s.close())

  it('refuses a name with a lone surrogate instead of storing it changed, and an invisible-only name as empty', async () => {
    const token = await s.login('member')
    // Sent as JSON because form encoding with URLSearchParams would turn the lone surrogate into
    // U+FFFD before it left the test; JSON.stringify writes it as an escape that parses back
    // unchanged.
    const save = async (userName: string) =>
      json(await s.inject({ method: 'POST', url: '/tavrik/app/member/saveMemberInfo', headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ token, userName }) }))
    const before = (await s.post('/member/member_info', { token })).res
    expect(await save('李\uD800四')).toEqual({ code: 0, msg: MSG_BROKEN_TEXT })
    expect(await save('\u3164\u3164')).toEqual({ code: 0, msg: '请输入姓名' })
    // The equal profile shows that neither refused save wrote anything.
    expect((await s.post('/member/member_info', { token })).res).toEqual(before)
  })

  // The new password is six characters long, enough for the minimum length, so the expected
  // message shows that it is counted as empty first.
  it.each([
    ['/login', { user_tel: '13800000003', password: '\u200B\u200B\u200B\u200B\u200B\u200B' }, '请输入密码'],
    ['/login', { user_tel: '\u2800', password: 'lanche123' }, '请输入账号'],
    ['/modify/password', { old_password: 'lanche123', password: '\u3164\u3164\u3164\u3164\u3164\u3164', res_password: '\u3164\u3164\u3164\u3164\u3164\u3164' }, '请输入新密码'],
  ])('counts an invisible-only password or account as empty on %s', async (path, fields, msg) => {
    const token = await s.login('member')
    expect(await s.post(path, { ...fields, token })).toEqual({ code: 0, msg })
  })
})
