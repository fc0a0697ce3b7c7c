/*
 * Drives the activities side of the API through requests made as the demo roles: listing, detail,
 * voting, sign-up and publishing, ending with the seeded demo content. One server, its database
 * and its settable clock serve the whole file, so rows added by a test remain for those after it;
 * tests therefore compare counts before and after, or look for their own ids. The add helpers
 * insert rows straight into the tables at hours relative to the clock, and `as` then sends a
 * request with the role's cached token. A test that changes the clock or a user's department must
 * put it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_ACCOUNTS } from '../src/db/seed/index'
import { startServer, type Fields, type TestServer, type Who } from './helpers'

const DAY = 24 * 60 * 60 * 1000
const HOUR = 60 * 60 * 1000

let s: TestServer
const tokens: Partial<Record<Who, string>> = {}
/**
 * Logs a role in on its first use and reuses that token afterwards. A test that switches the
 * session's view takes a login of its own instead, so the token cached here is not the one
 * switched.
 */
const token = async (who: Who) => (tokens[who] ??= await s.login(who))
/**
 * The token is spread last, so it wins over a `token` among the fields; a request without a token
 * has to go through `s.post` directly.
 */
const as = async (who: Who, path: string, fields: Fields = {}) => s.post(path, { ...fields, token: await token(who) })

/**
 * Throws when no department has the name, so a misspelt name fails at once instead of inserting a
 * row aimed at nothing.
 */
const deptId = async (name: string) =>
  (await s.db.selectFrom('departments').select('dept_id').where('dept_name', '=', name).executeTakeFirstOrThrow()).dept_id
const userId = async (who: Who) =>
  (await s.db.selectFrom('users').select('id').where('account', '=', DEMO_ACCOUNTS[who].account).executeTakeFirstOrThrow()).id
/**
 * The type given to countAll is only a declaration, and a driver may hand a count back as text or
 * a bigint; Number makes before and after comparable and subtractable.
 */
const count = async (table: 'votes' | 'vote_options' | 'vote_ballots' | 'meetings' | 'volunteer_activities' | 'volunteer_signups') =>
  Number(
    (
      await s.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )

/** A vote of one department with two options; `from`/`to` in hours from the test clock. */
async function addVote(dept: string, from: number, to: number, kind = 2) {
  // No creator is set, so what a role sees of this vote rests on the department and the times, not
  // on having published it. With `from` -1 and `to` 24 the vote began an hour ago and ends a day
  // from now.
  const v = await s.db
    .insertInto('votes')
    .values({
      kind,
      activity_type: '2',
      title: `测试投票 ${dept} ${from}`,
      dept_id: await deptId(dept),
      begin_at: s.clock.t + from * HOUR,
      end_at: s.clock.t + to * HOUR,
      creator_id: null,
      created_at: s.clock.t + from * HOUR,
    })
    .returning('vote_id')
    .executeTakeFirstOrThrow()
  // Callers take options[0] as 甲 and options[1] as 乙, which relies on the ids coming back in the
  // order the rows are inserted.
  const options = await s.db
    .insertInto('vote_options')
    .values([
      { vote_id: v.vote_id, position: 1, title: '甲', text: '甲的简介' },
      { vote_id: v.vote_id, position: 2, title: '乙', text: '乙的简介' },
    ])
    .returning('option_id')
    .execute()
  return { voteId: v.vote_id, options: options.map((o) => o.option_id) }
}

/**
 * Category and kind together pick the group a meeting is listed under; the detail test asks for
 * category 2, kind 1 with the code 201. The creator stays null unless given, so a meeting is found
 * through its department alone. Its content is null, which the detail is later expected to show as
 * an empty text.
 */
async function addMeeting(dept: string, category: number, kind: number, from: number, to: number, creator: number | null = null) {
  const r = await s.db
    .insertInto('meetings')
    .values({
      category,
      kind,
      title: `测试会议 ${dept} ${category}-${kind} ${from}`,
      dept_id: await deptId(dept),
      start_at: s.clock.t + from * HOUR,
      end_at: s.clock.t + to * HOUR,
      content: null,
      creator_id: creator,
      created_at: s.clock.t,
      updated_at: s.clock.t,
    })
    .returning('meeting_id')
    .executeTakeFirstOrThrow()
  return r.meeting_id
}

/**
 * `needed` is the number of places. It stays null in tests that are not about room; with 1, a
 * single sign-up fills the activity.
 */
async function addVolunteer(dept: string, from: number, to: number, needed: number | null = null) {
  const r = await s.db
    .insertInto('volunteer_activities')
    .values({
      kind: 0,
      title: `测试志愿 ${dept} ${from}`,
      content: '<p>内容</p>',
      dept_id: await deptId(dept),
      start_at: s.clock.t + from * HOUR,
      end_at: s.clock.t + to * HOUR,
      people_needed: needed,
      author_id: null,
      created_at: s.clock.t,
    })
    .returning('volun_id')
    .executeTakeFirstOrThrow()
  return r.volun_id
}

// The add helpers read `s.clock` and `s.db`, so they can be called only from hooks and tests that
// run after this, not while the describe blocks and their case tables are being built.
beforeAll(async () => {
  s = await startServer()
})
afterAll(() => s.close())

describe('the party-activities tab', () => {
  it.each([1, 2, 4])('category %i: meeting groups with their three newest, each entry carrying its group code', async (type) => {
    const reply = await as('member', '/activityType/list', { type })
    expect(reply.code).toBe(1)
    const groups = reply.data as { typeName: string; is_meeting: number; getType: number; res: { type: number; getType: number }[] }[]
    const meetings = groups.filter((g) => g.is_meeting === 1)
    expect(meetings.length).toBeGreaterThan(0)
    for (const g of meetings) {
      // 4 is the code of the vote group, so a meeting group carrying it would open as a vote.
      expect(g.getType).not.toBe(4)
      expect(g.res.length).toBeGreaterThan(0)
      expect(g.res.length).toBeLessThanOrEqual(3)
      // An entry repeats its category and group code because the detail request needs both beside
      // the id; a wrong pair here would lead a client to "not found".
      for (const e of g.res) expect([e.type, e.getType]).toEqual([type, g.getType])
    }
    // The vote group appears once under categories 2 and 4 and not at all under category 1, where
    // the filtered list must be empty.
    expect(groups.filter((g) => g.is_meeting === 0).map((g) => [g.typeName, g.getType])).toEqual(type === 1 ? [] : [['投票活动', 4]])
  })

  it('category 3: one volunteer group per kind', async () => {
    const groups = (await as('member', '/activityType/list', { type: 3 })).data as {
      typeName: string
      is_meeting: number
      getType: number
      res: { volun_id: number; volun_headpic: string[] }[]
    }[]
    // Volunteer groups are marked 2 in `is_meeting`, apart from meetings (1) and votes (0). The
    // comparison also fixes their order.
    expect(groups.map((g) => [g.typeName, g.is_meeting])).toEqual([
      ['志愿活动', 2],
      ['主题党日活动', 2],
      ['参观学习', 2],
      ['其他活动', 2],
    ])
    expect(groups.every((g) => g.getType !== 4)).toBe(true)
    expect(groups[0].res[0].volun_headpic.length).toBe(1)
  })

  it('pages a group of over ten to its end, each meeting once; an empty group has no pages', async () => {
    const groups = (await as('member', '/activityType/list', { type: 2 })).data as { typeName: string; getType: number }[]
    // The group code is looked up by name in the list's reply, as a client would get it, rather
    // than written into the test.
    const lessons = groups.find((g) => g.typeName === '党课') as { getType: number }
    const seen: number[] = []
    let totalPages = 0
    // Three pages are asked for although two are expected: the third must add nothing, or the
    // duplicate check below would catch a last page served twice.
    for (let page = 1; page <= 3; page++) {
      const r = await as('member', '/activityMType/list', { type: 2, getType: lessons.getType, page })
      if (page === 1) totalPages = r.totalPages as number
      seen.push(...(r.res as { meetingId: number }[]).map((m) => m.meetingId))
    }
    expect(totalPages).toBe(2)
    expect(seen.length).toBeGreaterThan(10)
    // A Set drops repeated ids, so equal sizes mean no meeting turned up on two pages.
    expect(new Set(seen).size).toBe(seen.length)
    // A page far past the end is no error: it gives an empty list and still reports the true total
    // of 2.
    const past = await as('member', '/activityMType/list', { type: 2, getType: lessons.getType, page: 9 })
    expect([past.res, past.totalPages]).toEqual([[], 2])
  })

  // Each pair of category and code must be refused as a whole. A code that is valid elsewhere,
  // such as 204 under category 1, must not fall back to some other group, and '4 or 1=1' must not
  // be read as 4.
  it.each([
    ['a meeting code under another category', { type: 1, getType: 204 }],
    ['the vote code under category 1', { type: 1, getType: 4 }],
    ['a volunteer code under category 2', { type: 2, getType: 900 }],
    ['an unknown code', { type: 2, getType: 250 }],
    ['a kind its dictionary lacks', { type: 4, getType: 499 }],
    ['SQL in the code', { type: 2, getType: '4 or 1=1' }],
    ['a negative code', { type: 2, getType: -4 }],
  ])('refuses %s', async (_name, fields) => {
    expect((await as('member', '/activityMType/list', { ...fields, page: 1 })).code).toBe(0)
  })

  it('a missing token ends the session', async () => {
    // Sent without `as`, which would add a token. Code 2 is distinct from the 0 of an ordinary
    // refusal, so a client can tell that it has to log in again.
    expect((await s.post('/activityType/list', { type: 1 })).code).toBe(2)
  })
})

describe('the activity detail', () => {
  it('shows a meeting under its group code and counts the view; a vote only under 4', async () => {
    const groups = (await as('member', '/activityType/list', { type: 2 })).data as {
      is_meeting: number
      getType: number
      res: { meetingId: number; voteId: number; lookCount: number }[]
    }[]
    const g = groups.find((x) => x.is_meeting === 1) as (typeof groups)[number]
    const entry = g.res[0]
    const first = await as('member', '/all/detail', { type: 2, getType: g.getType, id: entry.meetingId })
    const meeting = first.meeting as Record<string, unknown>
    // Comparing the sorted key names pins the exact shape of the reply: a field added by accident
    // fails the test just as a missing one does.
    expect(Object.keys(meeting).sort()).toEqual(
      [
        'endTime',
        'isDao',
        'lookCount',
        'meetingAddress',
        'meetingContent',
        'meetingTitle',
        'meeting_state',
        'noDao',
        'spreaker',
        'startTime',
        'updateTime',
      ].sort(),
    )
    // The detail counts the view it is answering: a meeting listed with 5 views shows 6 when
    // opened. The list is read first, so its figure is the one before this view.
    expect(meeting.lookCount).toBe(entry.lookCount + 1)
    // The same id as a vote, with no group, or as a volunteer group is not found.
    for (const getType of [4, '', 900])
      expect((await as('member', '/all/detail', { type: 2, getType, id: entry.meetingId })).msg).toMatch(/活动不存在|投票/)
    // With neither category nor group code the id alone must not be enough to open the meeting.
    expect((await as('member', '/all/detail', { id: entry.meetingId })).msg).toBe('活动不存在')

    const votes = groups.find((x) => x.is_meeting === 0) as (typeof groups)[number]
    const vote = (await as('member', '/all/detail', { type: 2, getType: 4, id: votes.res[0].voteId })).vote as Record<string, unknown>
    // The expected names are written in sorted order already, so a new key has to be put in its
    // sorted place.
    expect(Object.keys(vote).sort()).toEqual([
      'beginTime',
      'endTime',
      'is_vote',
      'voteContent',
      'voteId',
      'voteImage',
      'voteStatus',
      'voteTitle',
    ])
  })

  it('answers another branch’s meeting as one that does not exist', async () => {
    const other = await addMeeting('质量检测党支部', 2, 1, -2, 2)
    const missing = await as('member', '/all/detail', { type: 2, getType: 201, id: 999999 })
    const hidden = await as('member', '/all/detail', { type: 2, getType: 201, id: other })
    // The whole replies are compared, not just the codes, so nothing in the answer tells a member
    // that a hidden meeting exists.
    expect(hidden).toEqual(missing)
    // A look that was turned away must not raise the view count, which would also show that the id
    // had been found.
    expect((await s.db.selectFrom('meetings').select('views').where('meeting_id', '=', other).executeTakeFirstOrThrow()).views).toBe(0)
  })
})

describe('voting', () => {
  it('refuses or counts each ballot by the vote’s state and reach, and changes only what it counts', async () => {
    const open = await addVote('研发党支部', -1, 24)
    const ended = await addVote('研发党支部', -48, -1)
    const early = await addVote('研发党支部', 24, 48)
    const other = await addVote('质量检测党支部', -1, 24)
    // Columns are the label, the option id, the expected message and the expected code. The order
    // matters: "twice" must come after "open" and names the other option of the same vote, so it
    // shows that the limit is per vote and not per option.
    const cases: [string, number, string, number][] = [
      ['open', open.options[1], '', 1],
      ['twice', open.options[0], '您已投过票了', 0],
      ['ended', ended.options[0], '投票已结束', 0],
      ['not begun', early.options[0], '投票尚未开始', 0],
      ['another department', other.options[0], '投票选项不存在', 0],
      ['unknown option', 999999, '投票选项不存在', 0],
    ]
    // Counted after the votes are added and before the first ballot, so the difference of 1 below
    // covers the six attempts together.
    const before = await count('vote_ballots')
    for (const [, id, msg, code] of cases) {
      const r = await as('member', '/vote/voting', { id })
      // The message is compared for refusals only; for an accepted ballot both sides hold an empty
      // text, leaving its wording open.
      expect([r.code, code === 0 ? r.msg : '']).toEqual([code, msg])
    }
    expect((await count('vote_ballots')) - before).toBe(1)
    const ballot = await s.db.selectFrom('vote_ballots').select(['option_id', 'user_id']).where('vote_id', '=', open.voteId).execute()
    // The stored ballot still names the first choice, so the refused second attempt did not
    // overwrite it.
    expect(ballot).toEqual([{ option_id: open.options[1], user_id: await userId('member') }])
  })

  it('a manager who sees a vote of the scope but is not among its voters is told so', async () => {
    // The committee can read this vote because the branch lies within its scope, but managing a
    // branch does not make it one of the branch's voters. The message therefore differs from the
    // "option does not exist" given for a vote out of sight.
    const v = await addVote('生产二支部', -1, 24)
    expect((await as('committee', '/vote/voting', { id: v.options[0] })).msg).toBe('您不在本次投票范围内')
    // `totalIsVote` is 0 for someone who may not vote, so the page offers no ballot that would
    // then be refused.
    expect((await as('committee', '/vote/voteDetail', { voteId: v.voteId, page: 1 })).totalIsVote).toBe(0)
  })

  it('of concurrent ballots in one vote, one counts', async () => {
    const v = await addVote('研发党支部', -1, 24)
    // The token is fetched beforehand, so the four requests start together instead of waiting on a
    // login.
    const t = await token('member')
    // One user sends two ballots for each option at the same moment. A check made before the
    // insert could let several through, so both the accepted replies and the stored rows are
    // counted.
    const replies = await Promise.all([0, 1, 0, 1].map((i) => s.post('/vote/voting', { id: v.options[i], token: t })))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
    expect((await s.db.selectFrom('vote_ballots').select('user_id').where('vote_id', '=', v.voteId).execute()).length).toBe(1)
  })

  it('flags and states follow the ballot in the list, the detail and the options', async () => {
    const v = await addVote('研发党支部', -1, 24)
    // Gives undefined when the vote is not on page 1; the optional chaining below then turns that
    // into a failed comparison rather than a thrown error.
    const inList = async () =>
      (
        (await as('member', '/myVote/myVoteList', { page: 1, voteType: 2, isEnd: 0 })).data as {
          voteId: number
          voteStatus: string
          is_vote: number
        }[]
      ).find((x) => x.voteId === v.voteId)
    const detail = async () =>
      (await as('member', '/all/detail', { type: 2, getType: 4, id: v.voteId })).vote as { voteStatus: string; is_vote: number }
    const options = async () => await as('member', '/vote/voteDetail', { voteId: v.voteId, page: 1 })

    // In `is_vote` 1 means the member may still vote and 0 that they may not, the reverse of what
    // the name suggests. An open vote without their ballot gives 进行中 and 1.
    expect([(await inList())?.voteStatus, (await inList())?.is_vote]).toEqual(['进行中', 1])
    expect([(await detail()).voteStatus, (await detail()).is_vote]).toEqual(['进行中', 1])
    const o1 = await options()
    expect(o1.totalIsVote).toBe(1)
    expect((o1.data as { isVote: number; ticketTotal: number }[]).map((o) => [o.isVote, o.ticketTotal])).toEqual([
      [1, 0],
      [1, 0],
    ])

    expect((await as('member', '/vote/voting', { id: v.options[0] })).code).toBe(1)
    // In the list the state becomes 已投票 although the vote itself is still running, so it depends
    // on who is asking and not on the clock alone.
    expect([(await inList())?.voteStatus, (await inList())?.is_vote]).toEqual(['已投票', 0])
    expect((await detail()).is_vote).toBe(0)
    const o2 = await options()
    expect(o2.totalIsVote).toBe(0)
    // After a ballot for 甲 its row is [0, 1]: chosen, with one ticket. 乙 keeps [1, 0], so the flag
    // of an option tells whether it was the one picked, while `totalIsVote` above tells whether
    // voting is still possible.
    expect((o2.data as { isVote: number; ticketTotal: number }[]).map((o) => [o.isVote, o.ticketTotal])).toEqual([
      [0, 1],
      [1, 0],
    ])
  })

  it('lists votes by kind and end, each aimed at the lineage', async () => {
    const early = await addVote('研发党支部', 24, 48, 3)
    // Aimed at the group at the top, which the member's branch belongs to, so it must reach the
    // member; the vote of a sibling branch below must not.
    const ended = await addVote('集团党委', -48, -24, 3)
    const other = await addVote('质量检测党支部', 24, 48, 3)
    // Reads page 1 only, so a vote looked for here must sort into the first page.
    const ids = async (isEnd: number) =>
      ((await as('member', '/myVote/myVoteList', { page: 1, voteType: 3, isEnd })).data as { voteId: number; voteStatus: string }[]).map(
        (v) => v.voteId,
      )
    // `isEnd` 0 takes in votes that have not begun as well as those under way: this one starts 24
    // hours from now.
    expect(await ids(0)).toContain(early.voteId)
    expect(await ids(0)).not.toContain(other.voteId)
    expect(await ids(1)).toContain(ended.voteId)
    expect(await ids(1)).not.toContain(early.voteId)
  })
})

describe('publishing a vote', () => {
  // A body that is accepted as it stands, so each refusal below comes from the one field it
  // overrides. Begin and end are equal on purpose: a vote of no length passes, and only an end
  // before the begin is refused.
  const body = (over: Fields = {}): Fields => ({
    voteTitle: '测试发布投票',
    voteContent: '每人一票',
    mapTitle: JSON.stringify({ 1: '甲', 2: '乙', 3: '', 4: '' }),
    mapContent: JSON.stringify({ 1: '甲简介', 2: '乙简介', 3: '', 4: '' }),
    beginTime: '2026-06-15 08:00:00',
    endTime: '2026-06-15 08:00:00',
    buildingPartyType: '3',
    voteType: 2,
    type: 1,
    userType: 1,
    ...over,
  })

  it('stores options 1, 2 and the filled ones in key order for the publisher’s department', async () => {
    // Option 3 is blank and option 4 has a title but no text. Options 1 and 2 need both; for 3 and
    // 4 a title alone is enough.
    const r = await as(
      'branch',
      '/org/addVote',
      body({
        mapTitle: JSON.stringify({ 1: '甲', 2: '乙', 3: '', 4: '丁' }),
        mapContent: JSON.stringify({ 1: '甲简介', 2: '乙简介', 3: '', 4: '' }),
      }),
    )
    expect(r.code).toBe(1)
    // Ids grow with each insert, so the highest one is the vote just published.
    const vote = await s.db.selectFrom('votes').selectAll().orderBy('vote_id', 'desc').executeTakeFirstOrThrow()
    // The department is the publisher's own, as the body names none. The activity type is kept as
    // the text '3', while the kind is the number 2.
    expect([vote.title, vote.activity_type, vote.kind, vote.dept_id, vote.creator_id]).toEqual([
      '测试发布投票',
      '3',
      2,
      await deptId('生产一支部'),
      await userId('branch'),
    ])
    // The request carries no picture, yet the stored vote must have one.
    expect(vote.picture).not.toBe('')
    const options = await s.db
      .selectFrom('vote_options')
      .select(['position', 'title', 'text'])
      .where('vote_id', '=', vote.vote_id)
      .orderBy('position')
      .execute()
    // Positions are the keys of the submitted object and are not closed up: leaving out 3 keeps 丁
    // at 4.
    expect(options).toEqual([
      { position: 1, title: '甲', text: '甲简介' },
      { position: 2, title: '乙', text: '乙简介' },
      { position: 4, title: '丁', text: '' },
    ])
  })

  // A null message means the fault lies in the shape of the options, where any refusal naming 投票选项
  // will do. The `__proto__` case is written as raw JSON because in an object literal that name
  // sets the prototype and JSON.stringify would drop it. A title of a wide space or of invisible
  // marks counts as blank, although the text is not empty.
  it.each([
    ['no title', { voteTitle: '' }, '请输入标题'],
    ['option 2 without text', { mapContent: JSON.stringify({ 1: 'a', 2: '', 3: '', 4: '' }) }, '请输入内容2'],
    ['option 1 without title', { mapTitle: JSON.stringify({ 2: 'b' }) }, '请输入标题1'],
    [
      'option 3 with a text and a title that shows nothing',
      { mapTitle: JSON.stringify({ 1: 'a', 2: 'b', 3: '\u3000' }), mapContent: JSON.stringify({ 1: 'x', 2: 'y', 3: '丙简介' }) },
      '请输入标题3',
    ],
    ['option 4 titled with invisible marks only', { mapTitle: JSON.stringify({ 1: 'a', 2: 'b', 4: '\ufe0f\u034f\ufe0f' }) }, '请输入标题4'],
    ['not JSON', { mapTitle: '{1:甲' }, null],
    ['an array', { mapTitle: JSON.stringify(['甲', '乙']) }, null],
    ['key "5"', { mapTitle: JSON.stringify({ 1: 'a', 2: 'b', 5: 'c' }) }, null],
    ['__proto__', { mapTitle: '{"1":"a","2":"b","__proto__":{"x":"y"}}' }, null],
    ['a number', { mapTitle: '42' }, null],
    ['a number as an option', { mapContent: JSON.stringify({ 1: 'a', 2: 3 }) }, null],
    ['a title too long', { mapTitle: JSON.stringify({ 1: '长'.repeat(101), 2: 'b' }) }, null],
    ['an end before the begin', { endTime: '2026-06-15 07:59:00' }, '时间选择有误'],
    ['a time without seconds', { beginTime: '2026-06-15 08:00' }, '时间选择有误'],
    ['an unreal date', { beginTime: '2026-02-30 08:00:00' }, '时间选择有误'],
    ['activity type 4', { buildingPartyType: '4' }, '请选择活动类型'],
    ['vote kind 1', { voteType: 1 }, '投票类型不正确'],
  ])('refuses %s and writes nothing', async (_n, over, msg) => {
    // Both tables are counted, so a vote stored before its options were refused would show.
    const before = [await count('votes'), await count('vote_options')]
    const r = await as('committee', '/org/addVote', body(over))
    expect(r.code).toBe(0)
    if (msg) expect(r.msg).toBe(msg)
    else expect(r.msg).toMatch(/投票选项/)
    expect([await count('votes'), await count('vote_options')]).toEqual(before)
  })

  it('refuses a member, also one in the member view sending role 1', async () => {
    const before = await count('votes')
    expect((await as('member', '/org/addVote', body())).code).toBe(0)
    // A login of its own, because the next request switches this session to the member view.
    const t = await s.login('branch')
    expect((await s.post('/appChangesUser/myAppChangeUser', { type: 1, token: t })).code).toBe(1)
    // The body still claims the manager's role. The refusal shows that the view held by the server
    // decides, not what the request says about itself.
    expect((await s.post('/org/addVote', { ...body({ type: 1, userType: 1 }), token: t })).code).toBe(0)
    expect((await s.post('/org/meetingAndVoteList', { page: 1, activityType: 0, type: 1, token: t })).code).toBe(0)
    expect(await count('votes')).toBe(before)
  })
})

describe('the organisation overview', () => {
  it('holds what lies in the scope: the branch worker’s branch, the committee’s whole group', async () => {
    // Lies in a party group below the branch, not in the branch itself, so finding it shows that
    // the scope reaches down to lower departments.
    const own = await addMeeting('生产一支部第一党小组', 5, 0, 1, 2)
    const outside = await addMeeting('研发党支部', 2, 1, 1, 2)
    // Walks the pages up to `totalPages` and joins each name with its type label. With no rows the
    // total is at most 1, so the loop ends after its first page.
    const names = async (who: Who) => {
      const out: string[] = []
      for (let page = 1; ; page++) {
        const r = await as(who, '/org/meetingAndVoteList', { page, activityType: 0, type: 1 })
        const rows = r.data as { meetingName: string; meetingBuildType: string }[]
        out.push(...rows.map((m) => `${m.meetingName}|${m.meetingBuildType}`))
        if (page >= (r.totalPages as number)) return out
      }
    }
    // addMeeting returns just the id, so the title it composed is read back from the table.
    const title = async (id: number) =>
      (await s.db.selectFrom('meetings').select('title').where('meeting_id', '=', id).executeTakeFirstOrThrow()).title
    const branch = await names('branch')
    const outsideTitle = await title(outside)
    expect(branch).toContain(`${await title(own)}|学习活动`)
    // Only the start is compared, so the meeting is caught whatever type label follows its title.
    expect(branch.some((n) => n.startsWith(outsideTitle))).toBe(false)
    expect((await names('committee')).some((n) => n.startsWith(`${outsideTitle}|党支部`))).toBe(true)

    const votes = (await as('branch', '/org/meetingAndVoteList', { page: 1, activityType: 1, type: 2 })).data as Record<string, unknown>[]
    // Needed before the `every` below, which would also hold for an empty list.
    expect(votes.length).toBeGreaterThan(0)
    expect(
      votes.every(
        (v) => ['投票活动', '换届选举'].includes(v.voteType as string) && ['党支部活动', '其他活动'].includes(v.voteBuildType as string),
      ),
    ).toBe(true)
  })
})

describe('my meetings, the series and the study activities', () => {
  it('filter by register and state against the server clock, and show only the member’s', async () => {
    // One row per rule, in hours from the clock: `upcoming` runs from 2 to 3, `under` from -1 to
    // 1, and the two from -3 to -2 are over. `series` and `notSeries` differ only in kind (3 and
    // 5), so the series filter must be what tells them apart.
    const ids = {
      upcoming: await addMeeting('研发党支部', 1, 1, 2, 3),
      under: await addMeeting('集团党委', 4, 2, -1, 1),
      series: await addMeeting('研发党支部', 2, 3, -3, -2),
      notSeries: await addMeeting('研发党支部', 2, 5, -3, -2),
      study: await addMeeting('研发党支部', 5, 0, 2, 3),
      otherBranch: await addMeeting('质量检测党支部', 2, 1, 2, 3),
    }
    const list = async (fields: Fields) => {
      const r = await as('member', '/myMeeting/myMeetingList', { page: 1, type: 3, ...fields })
      return r.data as { meetingId: number; meetingStatus: string; type: string; startTime: string }[]
    }
    const has = async (fields: Fields, id: number) => (await list(fields)).some((m) => m.meetingId === id)
    // Each row gives the filters, a meeting and whether it must be listed. `meetingType` 1, 2 and
    // 3 stand for not begun, under way and ended. `isSanHuiYiKe` 0 does not exclude the series, it
    // just does not narrow to it; study activities show only when category 5 is asked for.
    const table: [Fields, number, boolean][] = [
      [{ meetingType: 1, isSanHuiYiKe: 0 }, ids.upcoming, true],
      [{ meetingType: 2, isSanHuiYiKe: 0 }, ids.upcoming, false],
      [{ meetingType: 2, isSanHuiYiKe: 0 }, ids.under, true],
      [{ meetingType: 3, isSanHuiYiKe: 1 }, ids.series, true],
      [{ meetingType: 3, isSanHuiYiKe: 1 }, ids.notSeries, false],
      [{ meetingType: 3, isSanHuiYiKe: 0 }, ids.notSeries, true],
      [{ meetingType: 1, isSanHuiYiKe: 0 }, ids.study, false],
      [{ meetingType: 1, buildingPartyType: 5 }, ids.study, true],
      [{ meetingType: 1, buildingPartyType: 5 }, ids.upcoming, false],
      [{ meetingType: 1, isSanHuiYiKe: 0 }, ids.otherBranch, false],
    ]
    // Mismatches are gathered and compared at the end, so one run shows every wrong row instead of
    // stopping at the first.
    const wrong: string[] = []
    for (const [fields, id, expected] of table) if ((await has(fields, id)) !== expected) wrong.push(`${JSON.stringify(fields)} ${id}`)
    expect(wrong).toEqual([])
    const study = (await list({ meetingType: 1, buildingPartyType: 5 })).find((m) => m.meetingId === ids.study)
    expect(study?.type).toBe('学习活动')
    expect(study?.startTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    const upcoming = await list({ meetingType: 1, isSanHuiYiKe: 0 })
    // The times are fixed-width text with the largest unit first, so sorting them as text is
    // sorting by time: the soonest meeting comes first.
    expect(upcoming.map((m) => m.startTime)).toEqual([...upcoming.map((m) => m.startTime)].sort())
    // Moving the clock past the end moves it to "已结束".
    s.clock.advance(4 * HOUR)
    // Four hours on, the meeting that ran from hour 2 to hour 3 has ended. The clock is shared
    // with the later tests, so it is turned back in `finally` even when the expectation fails.
    try {
      expect(await has({ meetingType: 3, isSanHuiYiKe: 0 }, ids.upcoming)).toBe(true)
    } finally {
      s.clock.advance(-4 * HOUR)
    }
    expect((await as('member', '/myMeeting/myMeetingDetail', { meetingId: ids.otherBranch, isSanHuiYiKe: 0 })).msg).toBe('会议不存在')
    // The row was stored with null content; the reply must give an empty text instead.
    expect(
      ((await as('member', '/myMeeting/myMeetingDetail', { meetingId: ids.series, isSanHuiYiKe: 0 })).obj as { meetingContent: string })
        .meetingContent,
    ).toBe('')
  })
})

describe('publishing a meeting', () => {
  let own: number
  // The department's id is known only once the server is up, so it is filled in here, after the
  // file's own beforeAll. `body` reads it when called, which must therefore happen inside a test.
  beforeAll(async () => {
    own = await deptId('生产一支部第一党小组')
  })
  // `ext03` is the id of the invited department and `ext04` a name that deliberately belongs to
  // another one, so a test can tell which of them the server goes by. Start and end are equal,
  // which is allowed.
  const body = (over: Fields = {}): Fields => ({
    type: 2,
    meetingName: '测试支部大会',
    meetingAddress: '三楼会议室',
    buildingPartyType: 2,
    meetingType: 1,
    meetingSumbitUsername: '陈伟',
    compereUser: '李红梅',
    spreakerUser: '李红梅',
    ext03: own,
    ext04: '研发党支部',
    stratTime: '2026-06-16 08:00',
    endTime: '2026-06-16 08:00',
    ...over,
  })

  it('stores a meeting for a department of the scope, its name from the table; a study activity without kind', async () => {
    expect((await as('branch', '/org/appMeetingAdd', body())).code).toBe(1)
    const m = await s.db.selectFrom('meetings').selectAll().orderBy('meeting_id', 'desc').executeTakeFirstOrThrow()
    expect([m.title, m.category, m.kind, m.dept_id, m.creator_id, m.content]).toEqual([
      '测试支部大会',
      2,
      1,
      own,
      await userId('branch'),
      null,
    ])
    expect(m.picture).not.toBe('')
    // Takes `meetingType` out of the body altogether instead of blanking it: a study activity is
    // sent without a kind and must be stored with kind 0.
    const { meetingType: _k, ...studyBody } = body({
      buildingPartyType: 5,
      meetingName: '测试学习',
      stratTime: '2026-06-16 09:00',
      endTime: '2026-06-17 08:00',
    })
    expect((await as('branch', '/org/appMeetingAdd', studyBody)).code).toBe(1)
    const st = await s.db.selectFrom('meetings').selectAll().orderBy('meeting_id', 'desc').executeTakeFirstOrThrow()
    expect([st.title, st.category, st.kind]).toEqual(['测试学习', 5, 0])
    const listed = (await as('branch', '/myMeeting/myMeetingList', { page: 1, type: 2, meetingType: 1, buildingPartyType: 5 })).data as {
      meetingTitle: string
      deptName: string
    }[]
    // The name shown is that of the department with the id in `ext03`, although the request sent
    // 研发党支部 as its name.
    expect(listed.find((x) => x.meetingTitle === '测试学习')?.deptName).toBe('生产一支部第一党小组')
  })

  it('a creator moved to another branch no longer lists or reads what they published for the old one', async () => {
    const { meetingType: _k, ...studyBody } = body({
      buildingPartyType: 5,
      meetingName: '调动前的学习',
      stratTime: '2026-06-16 09:00',
      endTime: '2026-06-17 08:00',
    })
    expect((await as('branch', '/org/appMeetingAdd', studyBody)).code).toBe(1)
    const id = (await s.db.selectFrom('meetings').select('meeting_id').orderBy('meeting_id', 'desc').executeTakeFirstOrThrow()).meeting_id
    // Gives two results together: whether the list holds the meeting, and 'read' or the refusal's
    // message for the detail. Both ways in must close at once.
    const seen = async () => {
      const listed = (await as('branch', '/myMeeting/myMeetingList', { page: 1, type: 2, meetingType: 1, buildingPartyType: 5 })).data as {
        meetingId: number
      }[]
      const detail = await as('branch', '/myMeeting/myMeetingDetail', { meetingId: id, isSanHuiYiKe: 0 })
      return [listed.some((x) => x.meetingId === id), detail.code === 1 ? 'read' : detail.msg]
    }
    expect(await seen()).toEqual([true, 'read'])
    const worker = await userId('branch')
    const before = (await s.db.selectFrom('users').select('dept_id').where('id', '=', worker).executeTakeFirstOrThrow()).dept_id
    // The move is made in the table while the cached token stays in use, so the next requests must
    // go by the worker's present department and not by the one they had at login.
    await s.db
      .updateTable('users')
      .set({ dept_id: await deptId('研发党支部') })
      .where('id', '=', worker)
      .execute()
    try {
      expect(await seen()).toEqual([false, '会议不存在'])
    } finally {
      // Later tests publish as this worker within the old branch, so the department is restored
      // whatever the outcome.
      await s.db.updateTable('users').set({ dept_id: before }).where('id', '=', worker).execute()
    }
  })

  it.each([
    ['category 0', { buildingPartyType: 0 }, '请选择所属类型'],
    ['category 3', { buildingPartyType: 3 }, '请选择所属类型'],
    ['an unknown category', { buildingPartyType: 9 }, '请选择所属类型'],
    ['no kind', { meetingType: '' }, '请选择会议类型'],
    ['kind 0', { meetingType: 0 }, '请选择会议类型'],
    ['another category’s kind', { buildingPartyType: 4, meetingType: 5 }, '请选择会议类型'],
    ['no department', { ext03: '' }, '请选择参会组织'],
    ['a department out of scope', { ext03: 'research' }, '参会组织不在您的管理范围内'],
    ['an end before the start', { endTime: '2026-06-16 07:59' }, '请正确的选择时间'],
    ['a time with seconds', { stratTime: '2026-06-16 08:00:00' }, '请正确的选择时间'],
    ['an hour 24', { stratTime: '2026-06-16 24:00' }, '请正确的选择时间'],
    ['no name', { meetingName: '' }, '请输入会议名称'],
    ['a study activity without address', { buildingPartyType: 5, meetingAddress: '' }, '请输入学习地址'],
  ])('refuses %s and writes nothing', async (_n, over, msg) => {
    const fields = { ...over } as Fields
    // The case table is built before the server starts and cannot hold a real id, so it carries
    // the word 'research', exchanged here for the department's id.
    if (fields.ext03 === 'research') fields.ext03 = await deptId('研发党支部')
    const before = await count('meetings')
    const r = await as('branch', '/org/appMeetingAdd', body(fields))
    expect([r.code, r.msg]).toEqual([0, msg])
    expect(await count('meetings')).toBe(before)
  })

  it('is the branch worker’s alone: the committee, a member and the member view sending role 2 are refused', async () => {
    const before = await count('meetings')
    // The department sent lies within the committee's scope, so its refusal comes from the role
    // and not from the department check.
    for (const who of ['committee', 'member'] as const)
      expect((await as(who, '/org/appMeetingAdd', body({ ext03: await deptId('研发党支部') }))).code).toBe(0)
    const t = await s.login('branch')
    await s.post('/appChangesUser/myAppChangeUser', { type: 1, token: t })
    // `type` 2 claims the branch worker's role once more after the session has gone to the member
    // view, and must not win over it.
    expect((await s.post('/org/appMeetingAdd', { ...body(), type: 2, token: t })).code).toBe(0)
    expect(await count('meetings')).toBe(before)
  })
})

describe('volunteer service', () => {
  it('page 1 of one endpoint and later pages of the other join without gap or repeat', async () => {
    // Twelve one-hour activities, the first from -100 to -99 and the last from -111 to -110,
    // guarantee a second page whatever the seed holds.
    for (let i = 0; i < 12; i++) await addVolunteer('集团党委', -100 - i, -99 - i)
    const first = await as('member', '/lc/myVolunteerList', { page: 1 })
    const all = (first.res as { volunId: number }[]).map((r) => r.volunId)
    expect(all).toHaveLength(10)
    // Stops at the first page with fewer than ten rows. If the total is an exact multiple of ten,
    // that is an empty page, which adds nothing.
    for (let page = 2; ; page++) {
      const rows = (await as('member', '/volunteer/myActiveList', { page })).data as { volunId: number }[]
      all.push(...rows.map((r) => r.volunId))
      if (rows.length < 10) break
    }
    // The expected list is worked out from the tables: the member's branch and the two levels
    // above it, newest start first. The id breaks ties between equal starts; without a fixed order
    // there, a row could repeat or vanish between pages.
    const visible = await s.db
      .selectFrom('volunteer_activities')
      .select('volun_id')
      .where('dept_id', 'in', [await deptId('研发党支部'), await deptId('研发中心党委'), await deptId('集团党委')])
      .orderBy('start_at', 'desc')
      .orderBy('volun_id', 'desc')
      .execute()
    expect(all).toEqual(visible.map((v) => v.volun_id))
    // The two endpoints use different field names, `data` and `res`, but must agree on page 1,
    // since a client may pass from one to the other.
    expect((await as('member', '/volunteer/myActiveList', { page: 1 })).data).toEqual(first.res)
  })

  it('signs a member up once, and refuses by state, room and reach', async () => {
    const open = await addVolunteer('研发党支部', 24, 30)
    const ended = await addVolunteer('研发党支部', -30, -24)
    const full = await addVolunteer('研发党支部', 24, 30, 1)
    // Takes the single place of `full` for another user, so the member is refused for lack of room
    // and not for a sign-up of their own.
    await s.db
      .insertInto('volunteer_signups')
      .values({ volun_id: full, user_id: await userId('committee'), created_at: s.clock.t })
      .execute()
    const other = await addVolunteer('质量检测党支部', 24, 30)
    // Run in this order, one after another: the second attempt on `open` depends on the first
    // having been stored.
    const cases: [number, string][] = [
      [open, '报名成功'],
      [open, '您已报名该活动'],
      [ended, '活动已结束'],
      [full, '报名人数已满'],
      [other, '活动不存在'],
      [999999, '活动不存在'],
    ]
    // Taken after the committee's row went in, so the difference of 1 is the member's own sign-up.
    const before = await count('volunteer_signups')
    const got = []
    for (const [id] of cases) got.push((await as('member', '/lc/myVolunteerBao', { volunteerId: id })).msg)
    expect(got).toEqual(cases.map((c) => c[1]))
    expect((await count('volunteer_signups')) - before).toBe(1)
    const detail = (await as('member', '/lc/myVolunteerDetail', { volunteerId: open })).obj as {
      isB: number
      isComplete: number
      volunCount: unknown
      names: { userName: string; IdPhotos: string }[]
    }
    // `isB` 1 marks the member as signed up, and `isComplete` 0 goes with places still being free.
    // An activity without a number of places shows an empty text as its count, not 0 or null.
    expect([detail.isB, detail.isComplete, detail.volunCount]).toEqual([1, 0, ''])
    expect(detail.names.map((n) => n.userName)).toEqual([DEMO_ACCOUNTS.member.name])
    const row = ((await as('member', '/lc/myVolunteerList', { page: 1 })).res as { volunId: number; names: unknown; isB: number }[]).find(
      (r) => r.volunId === open,
    )
    // The list row must carry the same names as the detail, so the two views cannot drift apart.
    expect([row?.isB, row?.names]).toEqual([1, detail.names])
    expect((await as('member', '/lc/myVolunteerDetail', { volunteerId: other })).msg).toBe('活动不存在')
  })

  it('of concurrent sign-ups for the last place, one counts', async () => {
    // Set at the top of the group so that all three roles can reach it; two of them must fail on
    // room alone.
    const id = await addVolunteer('集团党委', 24, 30, 1)
    // Three different users compete here, so a rule of one sign-up per user would not be enough:
    // the count of places has to hold while the requests overlap.
    const replies = await Promise.all(
      (['member', 'branch', 'committee'] as const).map(async (who) => as(who, '/lc/myVolunteerBao', { volunteerId: id })),
    )
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
    expect(await s.db.selectFrom('volunteer_signups').select('user_id').where('volun_id', '=', id).execute()).toHaveLength(1)
  })

  const create = (over: Fields = {}): Fields => ({
    type: 1,
    volunteerTitle: '测试活动',
    volunteerContent: '内容',
    startTime: '2026-06-16 08:00',
    endTime: '2026-06-16 08:00',
    activityType: 3,
    ...over,
  })

  it('creates an activity with its content escaped, for the author’s department, seen by the member below', async () => {
    expect(
      (await as('committee', '/org/addVolunteerController', create({ volunteerContent: '<script>alert(1)</script>\n第二行 & "引号"' })))
        .code,
    ).toBe(1)
    const a = await s.db.selectFrom('volunteer_activities').selectAll().orderBy('volun_id', 'desc').executeTakeFirstOrThrow()
    // Markup characters become entities and the line break becomes <br>, which must itself stay
    // unescaped. The escaping is therefore done before the break is put in, or gives the same
    // result.
    expect(a.content).toBe('&lt;script&gt;alert(1)&lt;/script&gt;<br>第二行 &amp; &quot;引号&quot;')
    // Points and places were not sent: the points are stored as 0, and the places as null, which
    // means no number was set.
    expect([a.kind, a.dept_id, a.author_id, a.points, a.people_needed]).toEqual([
      3,
      await deptId('集团党委'),
      await userId('committee'),
      0,
      null,
    ])
    // The activity belongs to the department at the top, so a member of a branch below it must be
    // able to open it. The author is shown by name, not by id.
    const seen = (await as('member', '/lc/myVolunteerDetail', { volunteerId: a.volun_id })).obj as { volunAuthor: string }
    expect(seen.volunAuthor).toBe(DEMO_ACCOUNTS.committee.name)
  })

  it.each([
    ['kind 2', { activityType: 2 }, '活动类型不正确'],
    ['an end a minute early', { endTime: '2026-06-16 07:59' }, '选择的时间有误'],
    ['no title', { volunteerTitle: '' }, '请输入标题~'],
    ['a content of blanks', { volunteerContent: '  ' }, '请输入内容~'],
    ['a title too long', { volunteerTitle: '长'.repeat(101) }, '标题不能超过100字'],
    ['a member', { who: 'member' }, null],
  ])('refuses %s and writes nothing', async (_n, over, msg) => {
    // `who` chooses the sender and is taken out so that it is not posted as a field. The member's
    // case has a null message, so only its refusal is checked, not the wording.
    const { who, ...fields } = over as Fields & { who?: Who }
    const before = await count('volunteer_activities')
    const r = await as(who ?? 'branch', '/org/addVolunteerController', create(fields))
    expect(r.code).toBe(0)
    if (msg) expect(r.msg).toBe(msg)
    expect(await count('volunteer_activities')).toBe(before)
  })
})

describe('the demo content', () => {
  it('gives the demo member a living tab: ended meetings with attendance and points, every state, a meeting under way for weeks', async () => {
    const now = s.clock.t
    const rows = await s.db.selectFrom('meetings').select(['meeting_id', 'start_at', 'end_at']).execute()
    // Looks for one meeting that began over a week ago and ends over a week from now, so the demo
    // still has something under way several days after seeding.
    expect(rows.some((m) => m.start_at < now - 7 * DAY && m.end_at > now + 7 * DAY)).toBe(true)
    expect(rows.some((m) => m.start_at > now)).toBe(true)
    const points = await s.db.selectFrom('point_entries').select('source_id').where('source_kind', '=', 'meeting').execute()
    expect(points.length).toBeGreaterThan(0)
    // An empty list would also come with a successful reply, so the rows themselves are checked:
    // the member must have a vote of kind 3 that has not ended.
    expect((await as('member', '/myVote/myVoteList', { page: 1, voteType: 3, isEnd: 0 })).data).not.toEqual([])
  })
})
