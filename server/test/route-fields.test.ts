import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TEXT_LIMITS as L } from '../../common/text-limits'
import { readFields } from '../src/fields'
import { exampleFields, routeDefinitions, type ApiRoute, type DefLike } from './reliability/support'
import { startServer, type TestServer } from './helpers'

/* Every text field of every route, with the longest value any screen can send into it: what a
 * form's box lets through (its limit in the table), what a form copies from a record (a
 * department's or a member's name, at that record's own limit), and the codes the screens pick
 * or keep. Each is taken by the route's field checks. */

/** `n` characters, each outside the basic plane (two UTF-16 units, one character). */
const chars = (n: number) => '𠮷'.repeat(n)
const DEPT_NAME = chars(L.dept.deptName.max)
const PERSON_NAME = chars(L.member.userName.max)
/** The acting role the app keeps from the login reply (1 to 3), sent as `type`. */
const ROLE = '3'
/** An id as a screen sends it from a record: the largest the database hands out. */
const ID = String(2 ** 31 - 1)
/** A picture path as the upload reply gives it. */
const PICTURE = `/upload/2026/12/${'f'.repeat(32)}.jpeg`
const TIME = '2026-12-31 23:59'
/** Four options at their limits, as the vote form writes its JSON text. */
const fourOptions = (max: number) => JSON.stringify({ 1: chars(max), 2: chars(max), 3: chars(max), 4: chars(max) })

const LONGEST: Record<string, Record<string, string>> = {
  'POST /all/detail': { type: ROLE },
  'POST /org/meetingAndVoteList': { type: ROLE },
  'POST /dynamic/reply': { reply_content: chars(L.circle.reply.max) },
  'POST /dynamic/release_dynamic': { dynamic_content: chars(L.circle.post.max) },
  'POST /dynamic/comment': { comment_content: chars(L.circle.comment.max) },
  'POST /dynamic/tip_dynamic': { content: chars(L.circle.report.max) },
  'POST /examination/answer': { key: 'D' },
  'POST /comm/dataList': { strType: 'building_party_type' },
  'POST /common/get_depts': { flag: 'true', type: ROLE },
  'POST /org/partyDuesTotal': { yearAndMonth: '2026-12' },
  'POST /org/partyDuesWaterList': { yearAndMonth: '2026-12' },
  // The rank list's cursor is a rank of the reply; the range is the screen's own code.
  'POST /integral_rank/inte_rank': { page: '', ispage: '1', member_rank: ID, admin_type: '11' },
  'POST /myMeeting/myMeetingList': { type: ROLE },
  'POST /org/appMeetingAdd': {
    type: ROLE,
    meetingName: chars(L.meeting.meetingName.max),
    meetingAddress: chars(L.meeting.meetingAddress.max),
    buildingPartyType: ID,
    meetingType: ID,
    meetingSumbitUsername: chars(L.meeting.meetingSumbitUsername.max),
    compereUser: chars(L.meeting.compereUser.max),
    spreakerUser: chars(L.meeting.spreakerUser.max),
    ext03: ID,
    // The picked department's name, copied from the department's record.
    ext04: DEPT_NAME,
    stratTime: TIME,
    endTime: TIME,
  },
  // The profile form starts from the member's record: the register's number and name.
  'POST /member/saveMemberInfo': {
    partyMemberNumber: chars(L.member.partyMemberNumber.max),
    userName: PERSON_NAME,
    phonenumber: '9'.repeat(L.profile.phonenumber.max),
    remark: chars(L.profile.remark.max),
  },
  'POST /modify/portrait': { IDPhoto: PICTURE },
  'POST /org/publishNotice': { type: ROLE, noticeTitle: chars(L.notice.noticeTitle.max), noticeContent: chars(L.notice.noticeContent.max) },
  'POST /org/getNewsList': { type: ROLE },
  'POST /org/detailNews': { type: ROLE },
  'POST /org/pubishNews': {
    type: ROLE,
    newsTitle: chars(L.article.newsTitle.max),
    newsFromSrc: chars(L.article.newsFromSrc.max),
    newsContent: chars(L.article.newsContent.max),
    newsBrief: chars(L.article.newsBrief.max),
    newsHeadpic: PICTURE,
  },
  'POST /org/deleteNews': { type: ROLE },
  'POST /myAppSecretry/myAppSecretryAdd': { title: chars(L.letter.title.max), content: chars(L.letter.content.max) },
  'POST /org/getSecretaryMailboxList': { type: ROLE },
  'POST /org/getSecretaryMailboxDetail': { type: ROLE },
  'POST /treeData': { type: ROLE },
  'POST /org/editDeptInfo': { type: ROLE },
  // The department editor starts from the department's record.
  'POST /org/saveEditDeptInfo': {
    type: ROLE,
    deptName: DEPT_NAME,
    deptCode: chars(L.dept.deptCode.max),
    deptBriefName: chars(L.dept.deptBriefName.max),
    leader: chars(L.dept.leader.max),
    phone: '9'.repeat(L.dept.phone.max),
    deptBreifIntroduction: chars(L.dept.deptBreifIntroduction.max),
    founedCause: chars(L.dept.founedCause.max),
    nationalApproval: chars(L.dept.nationalApproval.max),
  },
  'POST /org/memberList': { type: ROLE, phonenumber: chars(L.search.phonenumber.max), userName: chars(L.search.userName.max) },
  'POST /org/editUser': { type: ROLE },
  // The register's editor starts from the member's record, which the member's own form may have changed.
  'POST /org/saveEditUser': {
    type: ROLE,
    userName: PERSON_NAME,
    partyMemberNumber: chars(Math.max(L.member.partyMemberNumber.max, L.profile.partyMemberNumber.max)),
    homeAddress: chars(L.member.homeAddress.max),
    signatures: chars(L.member.signatures.max),
  },
  'POST /org/getUserListByDeptId': { type: ROLE, flag: 'true' },
  'POST /org/addMove': { type: ROLE, remarks: chars(L.transfer.remarks.max), transferType: '11', ext01: chars(L.transfer.ext01.max) },
  'POST /org/userMoveList': { type: ROLE },
  'POST /member/development_history': { type: ROLE },
  // The login box and the password boxes have no limit of their own: the longest account the
  // register holds, and passwords at the limit the password form sets them by.
  'POST /login': { user_tel: '9'.repeat(64), password: chars(256) },
  'POST /modify/password': { old_password: chars(256), password: chars(256), res_password: chars(256) },
  'POST /version/version_update': { version: '1.0.27' },
  'POST /org/addVolunteerController': {
    type: ROLE,
    volunteerTitle: chars(L.volunteer.volunteerTitle.max),
    volunteerContent: chars(L.volunteer.volunteerContent.max),
    startTime: TIME,
    endTime: TIME,
  },
  'POST /org/addVote': {
    voteTitle: chars(L.vote.voteTitle.max),
    voteContent: chars(L.vote.voteContent.max),
    mapTitle: fourOptions(L.vote.optionTitle.max),
    mapContent: fourOptions(L.vote.optionText.max),
    beginTime: `${TIME}:00`,
    endTime: `${TIME}:00`,
    buildingPartyType: '3',
    type: ROLE,
    userType: '1',
  },
}

let defs: Map<string, DefLike>
beforeAll(async () => {
  defs = new Map([...(await routeDefinitions())].map(([k, d]) => [k.replace(' /tavrik/app', ' '), d]))
})

const asRoute = (d: DefLike) => ({ fields: d.fields, examples: d.examples ?? {} }) as ApiRoute

describe('the longest text any screen sends', () => {
  it('is known for every text field of every route', () => {
    const missing: string[] = []
    for (const [key, d] of defs) {
      for (const [name, field] of Object.entries(d.fields)) {
        const text = field.parse('x').ok || (key in LONGEST && name in LONGEST[key])
        if (text && LONGEST[key]?.[name] === undefined) missing.push(`${key} ${name}`)
      }
    }
    const stale = Object.entries(LONGEST).flatMap(([key, fields]) =>
      Object.keys(fields)
        .filter((name) => !defs.get(key)?.fields[name])
        .map((name) => `${key} ${name}`),
    )
    expect({ missing, stale }).toEqual({ missing: [], stale: [] })
  })

  it.each(Object.entries(LONGEST).flatMap(([key, fields]) => Object.entries(fields).map(([name, v]) => [key, name, v] as const)))(
    '%s: %s is taken by the field checks',
    (key, name, value) => {
      const d = defs.get(key)!
      const read = readFields(d.fields, { ...exampleFields(asRoute(d)), [name]: value })
      expect(read).toMatchObject({ ok: true })
    },
  )
})

describe('records copied into another form', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await startServer()
  })
  afterAll(() => s.close())

  it('publishes a meeting for a branch whose name is as long as a department’s name may be', async () => {
    const committee = await s.login('committee')
    const branch = await s.login('branch')
    const dept = await s.db.selectFrom('departments').selectAll().where('dept_name', '=', '生产一支部第一党小组').executeTakeFirstOrThrow()
    const name = '中共岚澈集团生产事业部生产一车间党支部委员'.padEnd(L.dept.deptName.max, '会')
    const edit = (await s.post('/org/editDeptInfo', { token: committee, type: 2, deptId: dept.dept_id })).obj as Record<string, string>
    expect(
      await s.post('/org/saveEditDeptInfo', { ...edit, token: committee, type: 2, deptId: dept.dept_id, deptName: name }),
    ).toMatchObject({
      code: 1,
    })
    // The meeting form sends the picked department's name as it was read.
    const picked = (await s.post('/org/editDeptInfo', { token: committee, type: 2, deptId: dept.dept_id })).obj as Record<string, string>
    expect(picked.deptName).toBe(name)
    const meeting = {
      token: branch,
      type: 2,
      meetingName: '支部党员大会',
      meetingAddress: '会议室',
      buildingPartyType: 2,
      meetingType: 1,
      meetingSumbitUsername: '陈伟',
      compereUser: '李红梅',
      spreakerUser: '李红梅',
      ext03: dept.dept_id,
      ext04: picked.deptName,
      stratTime: '2026-06-16 08:00',
      endTime: '2026-06-16 09:00',
    }
    expect(await s.post('/org/appMeetingAdd', meeting)).toEqual({ code: 1, msg: '发布成功' })
  })

  it('publishes a vote whose four options are all at their limits', async () => {
    const committee = await s.login('committee')
    const vote = { ...LONGEST['POST /org/addVote'], beginTime: '2026-06-15 08:00:00', endTime: '2026-06-15 22:00:00', voteType: 3 }
    expect(await s.post('/org/addVote', { ...vote, token: committee })).toEqual({ code: 1, msg: '发布成功' })
  })
})
