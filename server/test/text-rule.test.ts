import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { blankBy, TEXT_LIMITS, type TextLimit } from '../../common/text-limits'
import { MSG_BROKEN_TEXT } from '../src/fields'
import { FORM, json, startServer, type Fields, type TestServer, type Who } from './helpers'

/* One rule for every text a member writes, on every route and in both body kinds: the same
 * characters and the same bytes are taken or refused alike in a JSON body and in a form body. */

let s: TestServer
const tokens = {} as Record<Who, string>
let group = 0
beforeAll(async () => {
  s = await startServer()
  for (const who of ['committee', 'branch', 'member'] as const) tokens[who] = await s.login(who)
  group = (await s.db.selectFrom('departments').select('dept_id').where('dept_name', '=', '生产一支部第一党小组').executeTakeFirstOrThrow())
    .dept_id
})
afterAll(() => s.close())

/** Where the raw bytes of a case go: an ASCII word both body kinds carry unchanged. */
const SLOT = 'QQBYTESQQ'

const options = (values: Record<string, string>) => JSON.stringify({ 1: '甲', 2: '乙', 3: '', 4: '', ...values })

interface Route {
  who: Who
  path: string
  body: (v: string) => Fields
  limit: TextLimit
  /** The field holds a person's or a department's name. */
  name: boolean
  empty: string
}
const ROUTES: Record<string, Route> = {
  'the member’s own name': {
    who: 'member',
    path: '/member/saveMemberInfo',
    body: (v) => ({ userName: v }),
    limit: TEXT_LIMITS.profile.userName,
    name: true,
    empty: '请输入姓名',
  },
  'a vote candidate': {
    who: 'committee',
    path: '/org/addVote',
    body: (v) => ({
      voteTitle: '换届选举',
      voteContent: '规则',
      mapTitle: options({ 1: v }),
      mapContent: options({ 1: '简介', 2: '简介' }),
      beginTime: '2026-06-15 08:00:00',
      endTime: '2026-06-15 22:00:00',
      buildingPartyType: '2',
      voteType: 3,
    }),
    limit: TEXT_LIMITS.vote.optionTitle,
    name: true,
    empty: '请输入标题1',
  },
  'a department’s leader': {
    who: 'committee',
    path: '/org/saveEditDeptInfo',
    body: (v) => ({
      type: 2,
      deptName: '生产一支部第一党小组',
      deptCode: 'G1',
      deptBriefName: '简介',
      leader: v,
      phone: '13800000002',
      deptBreifIntroduction: '介绍',
      founedCause: '原因',
      nationalApproval: '文号',
      deptId: group,
    }),
    limit: TEXT_LIMITS.dept.leader,
    name: true,
    empty: '请输入组织负责人',
  },
  'a notice title': {
    who: 'committee',
    path: '/org/publishNotice',
    body: (v) => ({ type: 2, noticeTitle: v, noticeContent: '内容' }),
    limit: TEXT_LIMITS.notice.noticeTitle,
    name: false,
    empty: '请输入标题',
  },
  'a meeting name': {
    who: 'branch',
    path: '/org/appMeetingAdd',
    body: (v) => ({
      type: 2,
      meetingName: v,
      meetingAddress: '会议室',
      buildingPartyType: 2,
      meetingType: 1,
      meetingSumbitUsername: '陈伟',
      compereUser: '李红梅',
      spreakerUser: '李红梅',
      ext03: group,
      stratTime: '2026-06-16 08:00',
      endTime: '2026-06-16 09:00',
    }),
    limit: TEXT_LIMITS.meeting.meetingName,
    name: false,
    empty: '请输入会议名称',
  },
  'a party-circle post': {
    who: 'member',
    path: '/dynamic/release_dynamic',
    body: (v) => ({ dynamic_content: v, dynamic_headpic: '[]' }),
    limit: TEXT_LIMITS.circle.post,
    name: false,
    empty: `请输入内容，${TEXT_LIMITS.circle.post.max}字以内`,
  },
}

type Outcome = 'taken' | 'broken' | 'blank' | 'by rule'
/** [case, the text (SLOT marks the raw bytes), the raw bytes, outcome in a text, outcome in a name] */
const CASES: [string, string, number[], Outcome, Outcome][] = [
  ['a name with an emoji and a variation selector', '张三😀\uFE0F', [], 'taken', 'taken'],
  ['a lone high surrogate', '李\uD800', [], 'broken', 'broken'],
  ['a lone low surrogate first', '\uDC00李', [], 'broken', 'broken'],
  ['a raw byte that starts no character', `王${SLOT}`, [0xff], 'broken', 'broken'],
  ['a character cut short', `王${SLOT}一`, [0xe4, 0xb8], 'broken', 'broken'],
  ['an overlong slash', `王${SLOT}`, [0xc0, 0xaf], 'broken', 'broken'],
  ['an encoded surrogate', `王${SLOT}`, [0xed, 0xa0, 0x80], 'broken', 'broken'],
  ['variation selectors and the combining grapheme joiner', '\uFE0F\u034F\uFE0F', [], 'blank', 'blank'],
  ['hangul fillers', '\u115F\u3164\uFFA0', [], 'blank', 'blank'],
  ['tag characters', '\u{E0041}\u{E0042}\u{E007F}', [], 'blank', 'blank'],
  ['a soft hyphen, a word joiner and a Mongolian variation selector', '\u00AD\u2060\u180B', [], 'blank', 'blank'],
  ['a variation selector of the supplement', '\u{E0100}', [], 'blank', 'blank'],
  ['white space and ideographic spaces', ' \u3000\t', [], 'by rule', 'by rule'],
  ['a right-to-left override', '李\u202Egnp.exe', [], 'taken', 'broken'],
  ['an isolate', '王\u2067一\u2069', [], 'taken', 'broken'],
  ['a right-to-left mark', '王\u200F一', [], 'taken', 'broken'],
  ['an Arabic letter mark', '王\u061C一', [], 'taken', 'broken'],
]

/** JSON; a form body with the bytes as they are; a form body with the bytes percent-encoded. */
const BODY_KINDS = ['json', 'form', 'encoded form'] as const
type BodyKind = (typeof BODY_KINDS)[number]

/** The body as the kind carries it, with the case's raw bytes in place of SLOT. */
function payload(kind: BodyKind, fields: Fields, bytes: number[]): Buffer {
  const text =
    kind === 'json' ? JSON.stringify(fields) : new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
  const [before, ...after] = text.split(SLOT)
  if (!after.length) return Buffer.from(text)
  const middle = kind === 'encoded form' ? Buffer.from(bytes.map((b) => `%${b.toString(16).toUpperCase()}`).join('')) : Buffer.from(bytes)
  return Buffer.concat([Buffer.from(before), middle, Buffer.from(after.join(SLOT))])
}

const hasLone = (v: string) => /\p{Cs}/u.test(v)
const cases = Object.entries(ROUTES).flatMap(([where, route]) =>
  CASES.flatMap(([what, value, bytes, inText, inName]) =>
    BODY_KINDS
      // A form carries characters, never half of one: its broken texts are the byte strings.
      .filter((kind) => (kind === 'json' ? true : !hasLone(value) && (kind === 'form' || bytes.length > 0)))
      .map((kind) => [`${what} in ${where}, as ${kind}`, route, value, bytes, route.name ? inName : inText, kind] as const),
  ),
)

describe('the one text rule', () => {
  it.each(cases)('%s', async (_, route, value, bytes, outcome, kind) => {
    const body = payload(kind, { ...route.body(value), token: tokens[route.who] }, bytes)
    const res = await s.inject({
      method: 'POST',
      url: `/tavrik/app${route.path}`,
      headers: { 'content-type': kind === 'json' ? 'application/json' : FORM },
      payload: body,
    })
    const expected = outcome === 'by rule' ? (blankBy(route.limit.blank, value) ? 'blank' : 'taken') : outcome
    const reply = json(res)
    if (expected === 'taken') expect(reply).toMatchObject({ code: 1 })
    else expect(reply).toEqual({ code: 0, msg: expected === 'broken' ? MSG_BROKEN_TEXT : route.empty })
  })

  it('keeps what a JSON body says in words beside bytes that are not UTF-8 elsewhere in it', async () => {
    const before = (await s.post('/member/member_info', { token: tokens.member })).res
    // Outside a string the bytes are no JSON at all: refused as a malformed body, nothing changed.
    const outside = Buffer.concat([
      Buffer.from(`{"token":"${tokens.member}","userName":"王一",`),
      Buffer.from([0xff]),
      Buffer.from('"x":1}'),
    ])
    const res = await s.inject({
      method: 'POST',
      url: '/tavrik/app/member/saveMemberInfo',
      headers: { 'content-type': 'application/json' },
      payload: outside,
    })
    expect(json(res).code).toBe(0)
    expect((await s.post('/member/member_info', { token: tokens.member })).res).toEqual(before)
    // A replacement character the member typed is a character like any other.
    expect(await s.post('/member/saveMemberInfo', { token: tokens.member, userName: '王\uFFFD一' })).toMatchObject({ code: 1 })
  })
})
