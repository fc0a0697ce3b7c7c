/*
 * Checks how text input is judged, first by calling `readFields` directly and then by posting to a
 * running server. Two outcomes are kept apart: text with nothing visible gets the field's own
 * empty message, while malformed text gets `MSG_BROKEN_TEXT`. Each server suite starts one server
 * and closes it at the end, so its cases share a database. Cases that could change the member's
 * profile therefore read it before and after the refusal and compare.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MSG_BROKEN_TEXT, readFields, text } from '../src/fields'
import { FORM, json, startServer, type TestServer } from './helpers'

/**
 * The first argument is the message a refused empty value returns; `remark` below has no
 * `nonEmpty`, so there an invisible-only value passes.
 */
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
    // Success is reduced to `{ ok: true }` because the table does not state the values read; a
    // failure is compared whole, message included.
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
    const save = async (userName: string) =>
      json(
        await s.inject({
          method: 'POST',
          url: '/tavrik/app/member/saveMemberInfo',
          headers: { 'content-type': 'application/json' },
          payload: JSON.stringify({ token, userName }),
        }),
      )
    const before = (await s.post('/member/member_info', { token })).res
    expect(await save('李\uD800四')).toEqual({ code: 0, msg: MSG_BROKEN_TEXT })
    expect(await save('\u3164\u3164')).toEqual({ code: 0, msg: '请输入姓名' })
    expect((await s.post('/member/member_info', { token })).res).toEqual(before)
  })

  // The invisible passwords are six characters long, so a plain length check with a minimum of 6
  // would let them through; the expected message shows that they count as empty instead.
  it.each([
    ['/login', { user_tel: '13800000003', password: '\u200B\u200B\u200B\u200B\u200B\u200B' }, '请输入密码'],
    ['/login', { user_tel: '\u2800', password: 'lanche123' }, '请输入账号'],
    [
      '/modify/password',
      { old_password: 'lanche123', password: '\u3164\u3164\u3164\u3164\u3164\u3164', res_password: '\u3164\u3164\u3164\u3164\u3164\u3164' },
      '请输入新密码',
    ],
  ])('counts an invisible-only password or account as empty on %s', async (path, fields, msg) => {
    const token = await s.login('member')
    expect(await s.post(path, { ...fields, token })).toEqual({ code: 0, msg })
  })
})

describe('invisible, reversed and broken texts through the forms', () => {
  let s: TestServer
  const tokens: Record<string, string> = {}
  beforeAll(async () => {
    s = await startServer()
    // One login per role serves all cases below, since none of them ends a session.
    for (const who of ['committee', 'branch', 'member'] as const) tokens[who] = await s.login(who)
  })
  afterAll(() => s.close())

  const INVISIBLE: Array<[string, string]> = [
    ['zero-width spaces', '\u200B\u200B'],
    ['NUL', '\u0000'],
    ['a byte-order mark', '\uFEFF'],
    ['hangul fillers', '\u3164\u115F'],
    ['braille blanks', '\u2800\u2800'],
  ]
  // [form, who, path, the body, the required title's field, its empty message]
  const FORMS: Array<[string, 'committee' | 'branch' | 'member', string, Record<string, string | number>, string, string]> = [
    ['a notice', 'committee', '/org/publishNotice', { type: 2, noticeContent: '内容' }, 'noticeTitle', '请输入标题'],
    [
      'an article',
      'member',
      '/org/pubishNews',
      { type: 3, newsFromSrc: '来源', newsContent: '内容', newsBrief: '简介', newsHeadpic: '' },
      'newsTitle',
      '请输入标题',
    ],
    ['a letter', 'member', '/myAppSecretry/myAppSecretryAdd', { content: '内容' }, 'title', '请输入标题'],
    [
      'a volunteer activity',
      'committee',
      '/org/addVolunteerController',
      { type: 1, volunteerContent: '集合', startTime: '2026-06-20 08:00', endTime: '2026-06-20 12:00', activityType: 0 },
      'volunteerTitle',
      '请输入标题~',
    ],
  ]
  // Crosses the 4 forms with the 5 invisible values into 20 cases; the first element is only the
  // test's title.
  const cases = FORMS.flatMap(([form, who, path, body, field, msg]) =>
    INVISIBLE.map(([what, v]) => [`${form} titled with ${what}`, who, path, body, field, msg, v] as const),
  )

  it.each(cases)('refuses %s with the field’s own empty message, storing nothing', async (_, who, path, body, field, msg, value) => {
    expect(await s.post(path, { ...body, [field]: value, token: tokens[who] })).toEqual({ code: 0, msg })
  })

  it.each([
    ['the member’s own name', 'member', '/member/saveMemberInfo', { userName: '李\u202Egnp.exe' }],
    [
      'a register name',
      'committee',
      '/org/saveEditUser',
      { type: 2, userName: '王\u2067一\u2069', partyMemberNumber: 'DY-RLO', homeAddress: '', signatures: '', userId: 2 },
    ],
    ['a department name', 'committee', '/org/saveEditDeptInfo', { type: 2, deptName: '\u202D生产一支部', deptId: 8 }],
  ] as const)('refuses a direction override or isolate in %s', async (_, who, path, body) => {
    expect(await s.post(path, { ...body, token: tokens[who] })).toEqual({ code: 0, msg: MSG_BROKEN_TEXT })
  })

  // `%ED%A0%80` is U+D800 written in UTF-8's three-byte pattern, which UTF-8 forbids for
  // surrogates; the byte 0xFF occurs nowhere in valid UTF-8.
  it.each([
    ['percent-encoded half of a surrogate pair', '%ED%A0%80'],
    ['a percent-encoded byte that starts no character', '%FF'],
    ['a raw byte that is not UTF-8', Buffer.from([0xff]).toString('latin1')],
  ])('refuses a form body holding %s, as JSON’s lone surrogates are, and changes nothing', async (_, bytes) => {
    const before = (await s.post('/member/member_info', { token: tokens.member })).res
    // latin1 maps each character to one byte, so the third case arrives as the single byte 0xFF;
    // as UTF-8 it would become the valid pair C3 BF. The body is joined by hand because `form`
    // would escape each `%` again.
    const payload = Buffer.concat([Buffer.from(`token=${tokens.member}&userName=`), Buffer.from(bytes, 'latin1')])
    const res = await s.inject({ method: 'POST', url: '/tavrik/app/member/saveMemberInfo', headers: { 'content-type': FORM }, payload })
    expect(json(res)).toEqual({ code: 0, msg: MSG_BROKEN_TEXT })
    expect((await s.post('/member/member_info', { token: tokens.member })).res).toEqual(before)
  })
})
