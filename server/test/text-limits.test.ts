/*
 * Drives the real endpoints from the limits table, so a field added to the table is tested without
 * a new test. Setup logs in three roles and collects the ids of a department, a group, a member, a
 * post and a comment, which the request bodies need. FORMS and CIRCLE describe an otherwise valid
 * request for each group, send puts one value into it and posts it, and the table is flattened
 * into one case per field. A separate check runs the stored texts of the demo members through the
 * same limits.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TEXT_LIMITS, type TextLimit } from '../../common/text-limits'
import { blankBy, textFault } from '../src/fields'
import { startServer, type Fields, type TestServer, type Who } from './helpers'

/* Every field of the limits table, sent to the endpoint that keeps it: at its limit it is taken,
 * one character over and blank by its rule it is refused. The forms read the same table. */

let s: TestServer
const tokens = {} as Record<Who, string>
/**
 * Filled during setup. The bodies below are functions for this reason: a plain object would read
 * these ids while the file loads, before they exist.
 */
const ids: Record<string, number> = {}
beforeAll(async () => {
  s = await startServer()
  for (const who of ['committee', 'branch', 'member'] as const) tokens[who] = await s.login(who)
  const dept = async (name: string) =>
    (await s.db.selectFrom('departments').select('dept_id').where('dept_name', '=', name).executeTakeFirstOrThrow()).dept_id
  ids.group = await dept('生产一支部第一党小组')
  ids.branch = await dept('生产一支部')
  // The lowest id in the branch among accounts that start with 139, so every run edits the same
  // member.
  ids.member = (
    await s.db
      .selectFrom('users')
      .select('id')
      .where('dept_id', '=', ids.branch)
      .where('account', 'like', '139%')
      .orderBy('id')
      .executeTakeFirstOrThrow()
  ).id
  await s.post('/dynamic/release_dynamic', { token: tokens.member, dynamic_content: '一条动态', dynamic_headpic: '[]' })
  // The highest id belongs to the post just made, and the comment's id is found in the same way.
  ids.post = (await s.db.selectFrom('circle_posts').select('dynamic_id').orderBy('dynamic_id', 'desc').executeTakeFirstOrThrow()).dynamic_id
  await s.post('/dynamic/comment', { token: tokens.member, dynamic_id: ids.post, comment_content: '一条评论' })
  ids.comment = (
    await s.db.selectFrom('circle_comments').select('comment_id').orderBy('comment_id', 'desc').executeTakeFirstOrThrow()
  ).comment_id
})
afterAll(() => s.close())

interface Form {
  /**
   * The role whose token is sent; it has to be allowed to use the endpoint, or a refusal would say
   * nothing about the text.
   */
  who: Who
  path: string
  body: () => Fields
  /** Where a field of the table goes in the body (by default: under its own name). */
  put?: (field: string, value: string) => Fields
  /**
   * Runs before every request, not once per form.
   */
  before?: () => Promise<unknown>
}

/**
 * Options travel as one JSON text with four numbered places, the last two empty. Passing { 1: v }
 * replaces only the first, so the second stays valid and a refusal can only concern the first.
 */
const options = (values: Record<string, string>) => JSON.stringify({ 1: '甲', 2: '乙', 3: '', 4: '', ...values })
/**
 * The key type requires an entry for every group of the table, so a new group does not compile
 * until it has a form here.
 */
const FORMS: Record<keyof typeof TEXT_LIMITS, Form> = {
  notice: { who: 'committee', path: '/org/publishNotice', body: () => ({ type: 2, noticeTitle: '通知', noticeContent: '内容' }) },
  article: {
    who: 'member',
    path: '/org/pubishNews',
    body: () => ({ type: 3, newsTitle: '标题', newsFromSrc: '来源', newsContent: '内容', newsBrief: '简介', newsHeadpic: '' }),
  },
  vote: {
    who: 'committee',
    path: '/org/addVote',
    body: () => ({
      voteTitle: '投票',
      voteContent: '规则',
      mapTitle: options({}),
      mapContent: options({ 1: '甲简介', 2: '乙简介' }),
      beginTime: '2026-06-15 08:00:00',
      endTime: '2026-06-15 22:00:00',
      buildingPartyType: '2',
      voteType: 2,
    }),
    // The two option fields are not body fields of their own: each is written as option 1 inside a
    // JSON map. Other fields keep their names.
    put: (field, v): Fields =>
      field === 'optionTitle'
        ? { mapTitle: options({ 1: v }) }
        : field === 'optionText'
          ? { mapContent: options({ 1: v, 2: '乙简介' }) }
          : { [field]: v },
  },
  meeting: {
    who: 'branch',
    path: '/org/appMeetingAdd',
    body: () => ({
      type: 2,
      meetingName: '会议',
      meetingAddress: '会议室',
      buildingPartyType: 2,
      meetingType: 1,
      meetingSumbitUsername: '陈伟',
      compereUser: '李红梅',
      spreakerUser: '李红梅',
      ext03: ids.group,
      stratTime: '2026-06-16 08:00',
      endTime: '2026-06-16 09:00',
    }),
  },
  volunteer: {
    who: 'committee',
    path: '/org/addVolunteerController',
    body: () => ({
      type: 1,
      volunteerTitle: '植树',
      volunteerContent: '集合',
      startTime: '2026-06-20 08:00',
      endTime: '2026-06-20 12:00',
      activityType: 0,
    }),
  },
  circle: {
    who: 'member',
    path: '',
    // Stays empty because send takes the path and body of this group from CIRCLE and reads only
    // the role from here.
    body: () => ({}),
  },
  dept: {
    who: 'committee',
    path: '/org/saveEditDeptInfo',
    body: () => ({
      type: 2,
      deptName: '生产一支部第一党小组',
      deptCode: 'G1',
      deptBriefName: '简介',
      leader: '陈伟',
      phone: '13800000002',
      deptBreifIntroduction: '介绍',
      founedCause: '原因',
      nationalApproval: '文号',
      deptId: ids.group,
    }),
  },
  member: {
    who: 'committee',
    path: '/org/saveEditUser',
    body: () => ({
      type: 2,
      userName: '王一',
      partyMemberNumber: 'DY-LIMITS',
      homeAddress: '地址',
      signatures: '签名',
      userId: ids.member,
    }),
  },
  profile: { who: 'member', path: '/member/saveMemberInfo', body: () => ({}) },
  search: { who: 'committee', path: '/org/memberList', body: () => ({ type: 2, page: 1, is_flow: 0 }) },
  transfer: {
    who: 'committee',
    path: '/org/addMove',
    body: () => ({ type: 2, userId: ids.member, remarks: '调动', deptId: '', oldDeptId: ids.branch, transferType: '11', ext01: '外单位' }),
    // Each accepted request records a move for the same member, so the moves of earlier requests
    // are cleared and each one starts alike.
    before: () => s.db.deleteFrom('member_moves').execute(),
  },
  letter: { who: 'member', path: '/myAppSecretry/myAppSecretryAdd', body: () => ({ title: '建议', content: '内容' }) },
}
/** The circle's four texts go to four endpoints. */
const CIRCLE: Record<keyof typeof TEXT_LIMITS.circle, [path: string, field: string, body: () => Fields]> = {
  post: ['/dynamic/release_dynamic', 'dynamic_content', () => ({ dynamic_headpic: '[]' })],
  comment: ['/dynamic/comment', 'comment_content', () => ({ dynamic_id: ids.post })],
  report: ['/dynamic/tip_dynamic', 'content', () => ({ dynamic_id: ids.post })],
  reply: ['/dynamic/reply', 'reply_content', () => ({ dynamic_id: ids.post, comment_id: ids.comment })],
}

/**
 * Posts a valid form with a single value replaced. The tested value is spread after the defaults
 * and so wins over them; everything else stays acceptable, which ties the reply code to that one
 * field.
 */
async function send(group: keyof typeof TEXT_LIMITS, field: string, value: string) {
  const form = FORMS[group]
  await form.before?.()
  if (group === 'circle') {
    const [path, name, body] = CIRCLE[field as keyof typeof CIRCLE]
    return s.post(path, { ...body(), [name]: value, token: tokens[form.who] })
  }
  const put = form.put ?? ((f, v) => ({ [f]: v }))
  return s.post(form.path, { ...form.body(), ...put(field, value), token: tokens[form.who] })
}

/**
 * One row per field, such as notice.noticeTitle, followed by the group, the field and its limit.
 * The first item serves only as the test's name.
 */
const cases = Object.entries(TEXT_LIMITS).flatMap(([group, fields]) =>
  Object.entries(fields as Record<string, TextLimit>).map(
    ([field, limit]) => [`${group}.${field}`, group as keyof typeof TEXT_LIMITS, field, limit] as const,
  ),
)
/** The blank-looking texts: refused exactly where the field's rule, as the server reads it, counts them as not filled in. */
const BLANKS = ['', '   ', '\u200b']

describe('the demo members', () => {
  it('hold every text the register’s edit form requires, within its limits', async () => {
    const rows = await s.db
      .selectFrom('users')
      .select(['user_name', 'party_member_number', 'home_address', 'signatures'])
      .where('dept_id', 'is not', null)
      .execute()
    // Without this, an empty result would pass the check below with no member looked at.
    expect(rows.length).toBeGreaterThan(50)
    const M = TEXT_LIMITS.member
    // A member is faulty as soon as one of the four texts gives a fault.
    const faulty = rows.filter(
      (r) =>
        textFault(M.userName, r.user_name) ||
        textFault(M.partyMemberNumber, r.party_member_number) ||
        textFault(M.homeAddress, r.home_address) ||
        textFault(M.signatures, r.signatures),
    )
    // Comparing with an empty list makes a failure print the faulty rows themselves, not just
    // their number.
    expect(faulty.map((r) => JSON.stringify(r))).toEqual([])
  })
})

describe('the text limits table on the server', () => {
  it.each(cases)('%s: taken at its limit, refused one over, blank by its rule', async (_name, group, field, limit) => {
    // An astral character counts as one: the limit is in characters.
    const at = '𠮷'.repeat(limit.max - 1) + String(limit.max % 10)
    expect(await send(group, field, at)).toMatchObject({ code: 1 })
    // The same text with one more character, so length is the only difference from the one just
    // taken.
    expect((await send(group, field, at + '1')).code).toBe(0)
    const taken: boolean[] = []
    for (const v of BLANKS) taken.push((await send(group, field, v)).code === 1)
    // The expected answers come from the field's own rule, in the order of BLANKS. A rule that
    // counts none of the three as blank has to give true three times.
    expect(taken).toEqual(BLANKS.map((v) => !blankBy(limit.blank, v)))
  })
})
