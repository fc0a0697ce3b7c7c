/*
 * Fills the database with demo meetings, attendance, votes, ballots, volunteer activities and
 * sign-ups, nearly all dated by their distance from the seeding day. Each of the two steps first
 * builds a context, which reads the departments and users once and turns names into ids, so both
 * must be stored before; a name it cannot find stops the step with an error. Plain lists describe
 * the records, and the insert functions work out their instants, publishers and pictures. The
 * second step looks up by title the activities the first one wrote, so it must run after it.
 */
import { DEFAULT_PICTURES } from '../../default-pictures'
import { makeTimes } from '../../times'
import { addPoints } from '../repo/points'
import type { SeedEnv, SeedStep, SeedTrx } from './step'
import { DEMO_ACCOUNTS, yearsMovedInText } from './step'

/** Demo content of party activities, meetings, votes and volunteer service; step names begin "activities_". */

const DAY = 24 * 60 * 60 * 1000
const HOUR = 60 * 60 * 1000
/** Points a member present at a demo meeting earns. */
const MEETING_POINTS = 2

/**
 * What the insert functions need of one step: its transaction, its environment, and lookups over
 * the departments and users as they stood when the context was built.
 */
interface Ctx {
  trx: SeedTrx
  env: SeedEnv
  dept: (name: string) => number
  user: (account: string) => number
  /** Members of a department and the party groups under it (ids), in id order. */
  membersOf: (name: string) => number[]
  /** An instant: `day` days from today at `hour`:`minute` of the group's wall clock. */
  at: (day: number, hour: number, minute?: number) => number
  /** An instant: day `day` of next month at `hour`:00 of the group's wall clock. */
  nextMonth: (day: number, hour: number) => number
  /**
   * When a record that starts at `start` was published: `lead` before its start, but never
   * later than now less `rank` hours (a record published now ranks above every seeded one).
   */
  published: (start: number, lead: number, rank: number) => number
  /** The demo account that publishes for a department, else the first other member of its branch. */
  publisher: (dept: string) => number
  /**
   * Takes the picture's name without its extension and adds ".jpg"; a picture of another type is
   * asked of `env.media` directly, as the portraits of the vote options are.
   */
  pic: (name: string) => Promise<string>
}

/**
 * Reads both tables once and answers each lookup from memory. A later change to departments or
 * users inside the same step is not seen by this context.
 */
async function context(trx: SeedTrx, env: SeedEnv): Promise<Ctx> {
  const depts = await trx.selectFrom('departments').select(['dept_id', 'dept_name', 'parent_id']).execute()
  // The id order matters: attendance, ballots and sign-ups take slices of these lists, so the same
  // users give the same demo records.
  const users = await trx.selectFrom('users').select(['id', 'account', 'dept_id']).orderBy('id').execute()
  // Were two departments to share a name, the one read last would win.
  const byName = new Map(depts.map((d) => [d.dept_name, d.dept_id]))
  const dept = (name: string) => {
    const id = byName.get(name)
    if (id === undefined) throw new Error(`demo department missing: ${name}`)
    return id
  }
  // A department's id followed by those of everything beneath it, at any depth: with 2 under 1 and
  // 3 under 2, `subtree(1)` gives [1, 2, 3]. The parent links must not form a loop, or the
  // recursion would not end.
  const subtree = (id: number): number[] => [id, ...depts.filter((d) => d.parent_id === id).flatMap((d) => subtree(d.dept_id))]
  const times = makeTimes(env.settings.timeZone)
  // The start of the seeding day in the configured time zone; every day offset in the lists counts
  // from here.
  const today = times.startOfDay(env.now)
  return {
    trx,
    env,
    dept,
    user(account) {
      const u = users.find((x) => x.account === account)
      if (!u) throw new Error(`demo account missing: ${account}`)
      return u.id
    },
    // Users without a department are left out. The result keeps the id order of `users`.
    membersOf(name) {
      const ids = new Set(subtree(dept(name)))
      return users.filter((u) => u.dept_id !== null && ids.has(u.dept_id)).map((u) => u.id)
    },
    at: (day, hour, minute = 0) => today + day * DAY + hour * HOUR + minute * 60000,
    // Months count from 1 to 12, so December rolls over: in December 2026 this gives month 1 of
    // 2027. The day is passed on as it is, so callers keep to days that every month has.
    nextMonth(day, hour) {
      const w = times.wallClock(env.now)
      const [year, month] = w.month === 12 ? [w.year + 1, 1] : [w.year, w.month + 1]
      return times.instant({ year, month, day, hour, minute: 0, second: 0 })
    },
    // With a lead of 7 days and rank 3, a meeting starting in 2 days was published 5 days ago,
    // while one starting in 10 days would fall 3 days ahead and is put at 4 hours ago instead. The
    // added 1 keeps even rank 0 an hour before now.
    published: (start, lead, rank) => Math.min(start - lead, env.now - (rank + 1) * HOUR),
    // A department listed in `PUBLISHERS` uses that account. For others the member with the lowest
    // id in the department's subtree is taken, passing over all demo accounts, so that no demo
    // login shows as the author of records it is not meant to own.
    publisher(name) {
      const account = PUBLISHERS[name]
      if (account) return users.find((u) => u.account === account)!.id
      const demo = new Set(Object.values(DEMO_ACCOUNTS).map((a) => a.account))
      const ids = new Set(subtree(dept(name)))
      const u = users.find((x) => x.dept_id !== null && ids.has(x.dept_id) && !demo.has(x.account))
      if (!u) throw new Error(`no member to publish for ${name}`)
      return u.id
    },
    pic: (name) => env.media(`${name}.jpg`),
  }
}

/** Who publishes for the departments the demo accounts sit in (or lead); other departments publish through a member of their own. */
const PUBLISHERS: Record<string, string> = {
  集团党委: DEMO_ACCOUNTS.committee.account,
  研发中心党委: DEMO_ACCOUNTS.committee.account,
  生产一支部: DEMO_ACCOUNTS.branch.account,
  生产一支部第一党小组: DEMO_ACCOUNTS.branch.account,
}

/**
 * Makes the HTML stored as content, one paragraph element for each argument. The text goes in as
 * it stands, so a character with a meaning in HTML would be read as HTML.
 */
const p = (...paras: string[]) => paras.map((t) => `<p>${t}</p>`).join('')

/**
 * One meeting as written in the lists, with times relative to the seeding day; `insertMeetings`
 * turns it into a row.
 */
interface DemoMeeting {
  category: number
  kind: number
  dept: string
  title: string
  /** Days from today to the start; the meeting lasts `hours` (or `days`). */
  day: number
  /** Instead of `day`: the day of next month it starts on. */
  nextMonthDay?: number
  /**
   * The hour of the wall clock it starts at; 9 when left out.
   */
  hour?: number
  /**
   * 2 when left out, and ignored when `days` is given.
   */
  hours?: number
  days?: number
  address: string
  speaker: string
  pic: string
  content?: string | null
}

/**
 * Picked by index in the lists below, so changing the order moves meetings to other places.
 */
const PLACES = ['集团总部五楼第一会议室', '研发中心二楼报告厅', '生产楼三楼党员活动室', '集团党校多功能厅', '线上视频会议']

/** Category 1 (集团党委) kinds 1–4, category 2 (党支部) kinds 1–6, category 4 (集团单位) kinds 1–3. */
function demoMeetings(): DemoMeeting[] {
  // The order of the pushes counts: `insertMeetings` adds a meeting's index to its rank, so among
  // meetings held back to before now, an earlier one here shows as published later.
  const out: DemoMeeting[] = []
  const group: [number, string, string][] = [
    [1, '集团党委', '集团党委（扩大）会议'],
    [2, '集团党委', '党委理论学习中心组专题学习'],
    [3, '集团党委', '集团第三次党员代表大会筹备会'],
    [4, '研发中心党委', '研发中心党委领导班子民主生活会'],
  ]
  // Each of the four kinds gets one meeting that has ended (30, 25, 20 and 15 days ago) and one
  // ahead (in 6, 9, 12 and 15 days), so both states show in every group.
  for (const [i, [kind, dept, title]] of group.entries()) {
    out.push({
      category: 1,
      kind,
      dept,
      title,
      day: -30 + i * 5,
      hours: 3,
      address: PLACES[0],
      speaker: '张建国',
      pic: 'news-leader',
      content: p(
        `会议传达学习了上级党组织最新会议精神，研究部署${title.slice(0, 4)}阶段重点工作。`,
        '与会同志围绕高质量发展、从严治党和基层组织建设深入交流，形成会议纪要并明确责任分工。',
      ),
    })
    out.push({
      category: 1,
      kind,
      dept,
      title: `${title}（第二次）`,
      day: 6 + i * 3,
      hours: 2,
      address: PLACES[3],
      speaker: '张建国',
      pic: 'news-policy',
      content: null,
    })
  }
  // The long-running one: under way for weeks.
  out.push({
    category: 1,
    kind: 2,
    dept: '集团党委',
    title: '“学思想、强党性”主题教育读书班',
    day: -10,
    days: 35,
    address: PLACES[3],
    speaker: '张建国',
    pic: 'news-study',
    content: p(
      '读书班分三个专题，采取个人自学、集中研讨、专家辅导相结合的方式进行。',
      '每位学员须完成读书笔记不少于一万字，并在结业研讨会上作交流发言。',
    ),
  })

  // Kind 4, the party lessons, is missing here because the lessons are added on their own further
  // down.
  const branchKinds: [number, string][] = [
    [1, '支部党员大会'],
    [2, '支部委员会'],
    [3, '党小组会'],
    [5, '主题党日'],
    [6, '组织生活会'],
  ]
  for (const dept of ['研发党支部', '生产一支部']) {
    // The past meetings fall 20, 16, 12, 8 and 4 days ago, the coming ones on days 4, 6, 8, 10 and
    // 12 of next month, which every month has.
    for (const [j, [kind, name]] of branchKinds.entries()) {
      // The kind 3 meeting of 生产一支部 is held by its first party group, so its attendance is drawn
      // from that group alone and not from the whole branch.
      out.push({
        category: 2,
        kind,
        dept: kind === 3 && dept === '生产一支部' ? '生产一支部第一党小组' : dept,
        title: `${dept}${name}`,
        day: -20 + j * 4,
        hours: 2,
        address: dept === '研发党支部' ? PLACES[1] : PLACES[2],
        speaker: dept === '研发党支部' ? '王志强' : '李红梅',
        pic: kind === 5 ? 'news-partyday' : 'news-branch',
        content: p(
          `${name}按时召开，应到党员全部通知到位。`,
          '会议通报了支部近期工作，讨论了发展党员、党费收缴和志愿服务安排，与会党员逐一发言。',
        ),
      })
      // `day` is required by the type but not read here, since `nextMonthDay` takes its place. The
      // meeting stays with the branch itself for every kind.
      out.push({
        category: 2,
        kind,
        dept,
        title: `${dept}${name}（下月）`,
        day: 0,
        nextMonthDay: 4 + j * 2,
        hour: 14,
        hours: 2,
        address: dept === '研发党支部' ? PLACES[1] : PLACES[2],
        speaker: dept === '研发党支部' ? '王志强' : '李红梅',
        pic: 'news-branch',
        content: null,
      })
    }
  }
  // Over ten in one group the demo member sees: the research branch's party lessons.
  const lessons = [
    '新时代党的建设总要求',
    '党章的历史沿革与主要内容',
    '党的优良传统和作风',
    '严守政治纪律和政治规矩',
    '科技自立自强与党员担当',
    '从党史中汲取奋进力量',
    '全面从严治党向纵深发展',
    '党员的权利和义务',
    '发扬斗争精神增强斗争本领',
    '践行全心全意为人民服务宗旨',
    '以自我革命精神推进党的建设',
    '做新时代合格共产党员',
  ]
  // The first ten lessons run weekly from 75 to 12 days ago, the last two come in 3 and 10 days.
  // Every fourth (indexes 3, 7 and 11) has no content, and every third is held online, so the list
  // shows these cases too.
  for (const [i, topic] of lessons.entries()) {
    out.push({
      category: 2,
      kind: 4,
      dept: '研发党支部',
      title: `党课：${topic}`,
      day: i < 10 ? -75 + i * 7 : 3 + (i - 10) * 7,
      hour: 15,
      hours: 2,
      address: i % 3 === 2 ? PLACES[4] : PLACES[1],
      speaker: i % 2 ? '王志强' : '张建国',
      pic: 'news-lesson',
      content:
        i % 4 === 3
          ? null
          : p(
              `本次党课以“${topic}”为题，结合研发工作实际，讲述了党员在科技攻关中的先锋作用。`,
              '党课结束后，支部党员分组讨论，并撰写学习心得。',
            ),
    })
  }
  out.push({
    category: 2,
    kind: 4,
    dept: '生产一支部',
    title: '党课：安全生产中的党员责任',
    day: -12,
    hour: 15,
    hours: 2,
    address: PLACES[2],
    speaker: '李红梅',
    pic: 'news-lesson',
    content: p('结合车间安全生产实例，讲述党员在安全责任落实中的示范作用。'),
  })
  out.push({
    category: 2,
    kind: 4,
    dept: '生产一支部',
    title: '党课：工匠精神与岗位建功',
    day: 9,
    hour: 15,
    hours: 2,
    address: PLACES[2],
    speaker: '李红梅',
    pic: 'news-lesson',
    content: null,
  })

  // Kind and name of the category 4 meetings; each is held once by the group (15, 12 and 9 days
  // ago) and once by the research centre (in 2, 6 and 10 days).
  const units: [number, string][] = [
    [1, '工作例会'],
    [2, '专题会议'],
    [3, '职工代表大会'],
  ]
  for (const [k, [kind, name]] of units.entries()) {
    out.push({
      category: 4,
      kind,
      dept: '集团党委',
      title: `集团${name}`,
      day: -15 + k * 3,
      hours: 3,
      address: PLACES[0],
      speaker: '张建国',
      pic: 'news-rules',
      content: p(`集团${name}总结上一阶段工作，部署下一阶段任务。`),
    })
    out.push({
      category: 4,
      kind,
      dept: '研发中心党委',
      title: `研发中心${name}`,
      day: 2 + k * 4,
      hours: 2,
      address: PLACES[1],
      speaker: '张建国',
      pic: 'news-rules',
      content: null,
    })
  }
  return out
}

/** Meetings, each published for its department by that department's publisher; `rank` orders their publication among the seeded ones. */
async function insertMeetings(c: Ctx, list: DemoMeeting[], rank: number) {
  for (const [i, m] of list.entries()) {
    // `nextMonthDay` wins over `day` when it is set.
    const start = m.nextMonthDay === undefined ? c.at(m.day, m.hour ?? 9) : c.nextMonth(m.nextMonthDay, m.hour ?? 9)
    // `days` wins over `hours`: the reading class that began 10 days ago with 35 days ends in 25
    // days and counts as under way.
    const end = start + (m.days ? m.days * DAY : (m.hours ?? 2) * HOUR)
    const created = c.published(start, 7 * DAY, rank + i)
    // The views are worked out from the title's length, so they look varied but come out the same
    // on every run, between 12 and 101: a title of 10 characters gives 12 + 170 % 90 = 92.
    // `updated_at` is the end of a meeting that is over, and now for the others.
    const row = await c.trx
      .insertInto('meetings')
      .values({
        category: m.category,
        kind: m.kind,
        title: m.title,
        address: m.address,
        recorder: '陈伟',
        host: m.speaker,
        speaker: m.speaker,
        dept_id: c.dept(m.dept),
        start_at: start,
        end_at: end,
        content: m.content ?? null,
        picture: await c.pic(m.pic),
        views: 12 + ((m.title.length * 17) % 90),
        creator_id: c.publisher(m.dept),
        created_at: created,
        updated_at: Math.max(created, Math.min(end, c.env.now)),
      })
      .returning('meeting_id')
      .executeTakeFirstOrThrow()
    // A meeting ahead or still under way gets neither attendance nor points.
    if (end > c.env.now) continue
    // Attendance of a meeting that has ended: most were there and earned its points.
    const members = c.membersOf(m.dept).slice(0, 15)
    // Every sixth member is absent: of 15, those at indexes 5 and 11, leaving 13 present. This `i`
    // counts members and hides the meeting's index of the same name.
    for (const [i, userId] of members.entries()) {
      const present = i % 6 !== 5
      await c.trx
        .insertInto('meeting_attendance')
        .values({ meeting_id: row.meeting_id, user_id: userId, present: present ? 1 : 0, points: present ? MEETING_POINTS : 0 })
        .execute()
      // The points go through the ledger as well as the attendance row, so the member's total
      // agrees with both. The meeting's id as source lets each member earn them once per meeting,
      // and the entry is dated at the meeting's end.
      if (present) {
        await addPoints(c.trx, {
          userId,
          sourceKind: 'meeting',
          sourceId: row.meeting_id,
          title: `参加会议：${m.title}`,
          points: MEETING_POINTS,
          at: end,
          status: '已获得',
        })
      }
    }
  }
}

/**
 * One vote as written in `DEMO_VOTES`. It opens at 8:00 on day `from` and closes at 22:00 on day
 * `to`.
 */
interface DemoVote {
  dept: string
  kind: 2 | 3
  type: '2' | '3'
  title: string
  content: string
  /** Days from today to the begin and the end. */
  from: number
  to: number
  /**
   * Title and text of each option, in the order shown.
   */
  options: [string, string][]
  /** Ballots: the share of the department's members (by order) that voted, and whether the demo member did. */
  turnout: number
  /**
   * When set, the demo member's ballot goes to the first option; otherwise the member has none,
   * whatever the turnout.
   */
  demoMemberVoted?: boolean
}

/**
 * Votes under way, ended and still ahead. One that is ahead needs a turnout of 0, because ballot
 * times are capped at now and would fall before its beginning. A vote's index also sets its
 * picture, views, spread of ballots and publication rank.
 */
const DEMO_VOTES: DemoVote[] = [
  {
    dept: '研发党支部',
    kind: 2,
    type: '2',
    title: '2026年度优秀共产党员评选',
    content: '请从以下候选人中选出一名年度优秀共产党员，每人限投一票。',
    from: -3,
    to: 7,
    options: [
      ['孙浩然', '牵头完成新一代控制器研发，获集团科技进步一等奖'],
      ['周欣怡', '连续三年担任青年突击队队长，带教新员工12名'],
      ['吴俊杰', '扎根测试一线，全年发现重大缺陷30余项'],
    ],
    turnout: 0.5,
  },
  {
    dept: '研发党支部',
    kind: 2,
    type: '3',
    title: '支部主题党日活动地点征集',
    content: '下月主题党日拟组织参观学习，请投票选择活动地点。',
    from: -20,
    to: -6,
    options: [
      ['革命历史纪念馆', '重温党史，接受红色教育'],
      ['科技创新展览馆', '了解前沿科技，结合本职工作'],
      ['乡村振兴示范村', '实地感受乡村振兴成果'],
    ],
    turnout: 0.8,
    demoMemberVoted: true,
  },
  {
    dept: '研发党支部',
    kind: 3,
    type: '2',
    title: '研发党支部委员会换届选举',
    content: '根据党章规定，支部委员会任期届满，现进行换届选举，请选出支部书记人选。',
    from: 5,
    to: 8,
    options: [
      ['王志强', '现任支部组织委员，研发中心项目经理'],
      ['郑文博', '现任支部宣传委员，研发中心技术骨干'],
    ],
    turnout: 0,
  },
  {
    dept: '集团党委',
    kind: 2,
    type: '3',
    title: '集团“党建品牌”名称征集投票',
    content: '集团党委面向全体党员征集党建品牌名称，请为您最喜欢的名称投票。',
    from: -2,
    to: 12,
    options: [
      ['岚心向党', '寓意岚澈人一心向党'],
      ['澈见初心', '清澈见底，初心如磐'],
      ['红色引擎', '党建引领发展的强劲动力'],
      ['先锋岚澈', '党员争当先锋，企业勇立潮头'],
    ],
    turnout: 0.3,
  },
  {
    dept: '集团党委',
    kind: 3,
    type: '2',
    title: '集团党委委员候选人预备人选推荐',
    content: '请在以下人选中推荐一名集团党委委员候选人预备人选。',
    from: -40,
    to: -33,
    options: [
      ['张建国', '集团党委书记'],
      ['刘海燕', '集团党委副书记'],
      ['陈国栋', '集团纪委书记'],
    ],
    turnout: 0.6,
    demoMemberVoted: true,
  },
  {
    dept: '生产一支部',
    kind: 2,
    type: '2',
    title: '生产一支部“党员先锋岗”评选',
    content: '评选本季度党员先锋岗，每人限投一票。',
    from: -1,
    to: 9,
    options: [
      ['一车间装配线', '连续百日零事故，产能提升15%'],
      ['二车间质检组', '产品一次合格率达到99.6%'],
    ],
    turnout: 0.4,
  },
  {
    dept: '生产一支部',
    kind: 2,
    type: '3',
    title: '支部读书角书目推荐',
    content: '请推荐本季度支部读书角的共读书目。',
    from: 3,
    to: 10,
    options: [
      ['《习近平新时代中国特色社会主义思想学习纲要》', '系统学习党的创新理论'],
      ['《红岩》', '重温革命先辈的理想信念'],
      ['《大国工匠》', '学习身边的工匠精神'],
    ],
    turnout: 0,
  },
]

/** The year the demo votes' titles were written in; an annual selection names the year that is ending, or that ended within the last quarter. */
const VOTES_WRITTEN_IN = 2026

async function insertVotes(c: Ctx, demoMember: number) {
  // The year is taken 90 days back, so early in a year the titles still name the one before:
  // seeded in mid-February 2027 it is 2026 and nothing moves, seeded in mid-June 2027 it is 2027
  // and the years in the title move on by one.
  const year = makeTimes(c.env.settings.timeZone).wallClock(c.env.now - 90 * DAY).year
  // Asked of `env.media` with the full name, since `pic` would add ".jpg" to these.
  const portraits = [
    await c.env.media('avatar-1.png'),
    await c.env.media('avatar-2.png'),
    await c.env.media('avatar-3.png'),
    await c.env.media('avatar-default.png'),
  ]
  for (const [i, v] of DEMO_VOTES.entries()) {
    const begin = c.at(v.from, 8)
    const end = c.at(v.to, 22)
    const row = await c.trx
      .insertInto('votes')
      .values({
        kind: v.kind,
        activity_type: v.type,
        title: yearsMovedInText(v.title, year - VOTES_WRITTEN_IN),
        content: v.content,
        picture: await c.pic(v.kind === 3 ? 'news-rules' : i % 2 ? 'news-honor' : 'news-partyday'),
        dept_id: c.dept(v.dept),
        begin_at: begin,
        end_at: end,
        views: 30 + i * 11,
        creator_id: c.publisher(v.dept),
        created_at: c.published(begin, 2 * DAY, i),
      })
      .returning('vote_id')
      .executeTakeFirstOrThrow()
    // Kept in the options' order, as the ballots below choose by index.
    const optionIds: number[] = []
    for (const [pos, [title, text]] of v.options.entries()) {
      const o = await c.trx
        .insertInto('vote_options')
        .values({ vote_id: row.vote_id, position: pos + 1, title, text, picture: portraits[pos % portraits.length] })
        .returning('option_id')
        .executeTakeFirstOrThrow()
      optionIds.push(o.option_id)
    }
    // The demo member is taken out first, so that only `demoMemberVoted` decides on their ballot
    // and they never get two.
    const voters = c.membersOf(v.dept).filter((u) => u !== demoMember)
    // Rounded down: 9 voters at a turnout of 0.5 give 4 ballots.
    const count = Math.floor(voters.length * v.turnout)
    // Steps of 7 visit all the options in turn, starting at a place that depends on the vote: with
    // 3 options and vote 0 the choices run 0, 1, 2, 0, with 4 options and vote 3 they run 3, 2, 1,
    // 0. A number of options divisible by 7 would put every ballot on the same one.
    const ballots = voters.slice(0, count).map((userId, k) => ({ userId, option: optionIds[(k * 7 + i) % optionIds.length] }))
    if (v.demoMemberVoted) ballots.push({ userId: demoMember, option: optionIds[0] })
    // Ballots come in an hour apart from the beginning on, but none later than the last
    // millisecond before the end, nor later than now. In a vote that has just opened several may
    // therefore share one time.
    for (const [k, b] of ballots.entries()) {
      await c.trx
        .insertInto('vote_ballots')
        .values({
          vote_id: row.vote_id,
          option_id: b.option,
          user_id: b.userId,
          created_at: Math.min(begin + (k + 1) * HOUR, end - 1, c.env.now),
        })
        .execute()
    }
  }
}

/**
 * One volunteer activity as written in the list below; it starts at 9:00 on day `day`.
 */
interface DemoVolunteer {
  kind: 0 | 1 | 3 | 4
  dept: string
  title: string
  paras: string[]
  day: number
  hours: number
  /**
   * Stored as it is, null included. The second step also reads it back to fill one activity to
   * exactly this number.
   */
  needed: number | null
  points: number
  pic: string
}

/**
 * The second step finds five of these by their exact title, so a title changed here must be
 * changed there too, or that step throws. The index serves as publication rank.
 */
const DEMO_VOLUNTEERS: DemoVolunteer[] = [
  {
    kind: 0,
    dept: '集团党委',
    title: '“爱在社区”党员志愿服务日',
    paras: ['到幸福路社区开展义诊、家电维修、法律咨询等便民服务。', '请参加的党员佩戴党员徽章，上午八点半在社区服务中心门口集合。'],
    day: 4,
    hours: 4,
    needed: 30,
    points: 5,
    pic: 'news-volunteer',
  },
  {
    kind: 0,
    dept: '研发中心党委',
    title: '关爱留守儿童科技课堂',
    paras: ['走进乡村小学，为留守儿童讲授机器人与编程启蒙课。', '需准备教具的同志请提前与支部联系。'],
    day: 8,
    hours: 5,
    needed: 12,
    points: 8,
    pic: 'news-charity',
  },
  {
    kind: 0,
    dept: '研发党支部',
    title: '滨江公园义务植树',
    paras: ['响应全民义务植树号召，在滨江公园补植香樟树苗。', '工具由后勤中心统一提供。'],
    day: -6,
    hours: 4,
    needed: null,
    points: 4,
    pic: 'news-volunteer',
  },
  {
    kind: 0,
    dept: '集团党委',
    title: '无偿献血志愿服务',
    paras: ['集团联合市中心血站开展无偿献血活动，献血车停靠总部东门。'],
    day: -30,
    hours: 6,
    needed: null,
    points: 10,
    pic: 'news-charity',
  },
  {
    kind: 1,
    dept: '研发党支部',
    title: '主题党日：重温入党誓词',
    paras: ['全体党员面向党旗重温入党誓词，交流入党初心。'],
    day: 2,
    hours: 2,
    needed: 20,
    points: 3,
    pic: 'news-partyday',
  },
  {
    kind: 1,
    dept: '研发中心党委',
    title: '主题党日：红色观影《觉醒年代》',
    paras: ['组织观看影片并开展讨论，每位党员提交观后感一篇。'],
    day: -14,
    hours: 3,
    needed: 40,
    points: 3,
    pic: 'news-partyday',
  },
  {
    kind: 1,
    dept: '生产一支部',
    title: '主题党日：安全生产我先行',
    paras: ['党员带头排查车间安全隐患，形成整改清单。'],
    day: 1,
    hours: 3,
    needed: 15,
    points: 3,
    pic: 'news-partyday',
  },
  {
    kind: 3,
    dept: '集团党委',
    title: '参观革命历史纪念馆',
    paras: ['乘集团班车前往革命历史纪念馆，由讲解员带领参观主题展览。', '参观结束后在馆前广场开展集体宣誓。'],
    day: 12,
    hours: 6,
    needed: 45,
    points: 5,
    pic: 'news-visit',
  },
  {
    kind: 3,
    dept: '研发中心党委',
    title: '走进国家重点实验室',
    paras: ['参观国家重点实验室，与科研人员座谈交流。'],
    day: -45,
    hours: 5,
    needed: 25,
    points: 5,
    pic: 'news-visit',
  },
  {
    kind: 3,
    dept: '生产一支部',
    title: '参观兄弟企业智能工厂',
    paras: ['学习兄弟企业智能制造与党建融合的经验做法。'],
    day: 15,
    hours: 6,
    needed: 20,
    points: 4,
    pic: 'news-visit',
  },
  {
    kind: 4,
    dept: '集团党委',
    title: '“书香岚澈”读书分享会',
    paras: ['每位报名党员准备一本推荐书目，现场分享五分钟读书心得。'],
    day: 6,
    hours: 2,
    needed: null,
    points: 2,
    pic: 'news-study',
  },
  {
    kind: 4,
    dept: '研发党支部',
    title: '党员知识竞赛',
    paras: ['以党章党规和党史知识为主要内容，分组进行必答、抢答和风险题环节。'],
    day: -3,
    hours: 4,
    needed: null,
    points: 6,
    pic: 'news-honor',
  },
  {
    kind: 4,
    dept: '研发党支部',
    title: '“科技助老”智能手机课堂',
    paras: ['为离退休老同志讲解智能手机常用功能和防诈骗知识。'],
    day: 10,
    hours: 3,
    needed: 10,
    points: 4,
    pic: 'news-charity',
  },
]

/**
 * The order of the steps matters: the sign-ups of the second refer to the activities of the first.
 */
export const activitySeed: SeedStep[] = [
  {
    name: 'activities_0001_meetings_votes_volunteers',
    async run(trx, env) {
      const c = await context(trx, env)
      const member = c.user(DEMO_ACCOUNTS.member.account)
      // The pictures of records the forms make.
      for (const path of Object.values(DEFAULT_PICTURES)) await env.media(path.slice(path.lastIndexOf('/') + 1))
      // The 49 meetings take the ranks 0 to 48; the study meetings of the second step start at
      // 100, so the two sets never share a rank.
      await insertMeetings(c, demoMeetings(), 0)
      await insertVotes(c, member)
      // An activity's points are only stored with it here; no member is credited, not even for
      // those that are over.
      for (const [i, v] of DEMO_VOLUNTEERS.entries()) {
        const start = c.at(v.day, 9)
        await trx
          .insertInto('volunteer_activities')
          .values({
            kind: v.kind,
            title: v.title,
            content: p(...v.paras),
            start_at: start,
            end_at: start + v.hours * HOUR,
            people_needed: v.needed,
            points: v.points,
            pictures: JSON.stringify([await c.pic(v.pic)]),
            author_id: c.publisher(v.dept),
            dept_id: c.dept(v.dept),
            created_at: c.published(start, 10 * DAY, i),
          })
          .execute()
      }
    },
  },
  {
    name: 'activities_0002_study_and_signups',
    async run(trx, env) {
      const c = await context(trx, env)
      const member = c.user(DEMO_ACCOUNTS.member.account)
      // Study activities are meetings of category 5 and kind 0, so they go through
      // `insertMeetings`, which also gives those that have ended their attendance and points.
      const studies: DemoMeeting[] = []
      const topics: [number, string][] = [
        [-21, '学习《中国共产党纪律处分条例》'],
        [-1, '学习党的二十届三中全会精神'],
        [5, '学习新修订的《中国共产党支部工作条例》'],
      ]
      for (const dept of ['研发党支部', '生产一支部']) {
        // Per branch one study has ended, one is under way and one is ahead: the one that began
        // yesterday lasts 3 days and so ends the day after tomorrow. The content drops the first
        // two characters of the title, so each title must begin with 学习.
        for (const [day, title] of topics) {
          studies.push({
            category: 5,
            kind: 0,
            dept,
            title,
            day,
            hour: 14,
            days: day === -1 ? 3 : undefined,
            hours: 2,
            address: dept === '研发党支部' ? PLACES[1] : PLACES[2],
            speaker: dept === '研发党支部' ? '王志强' : '李红梅',
            pic: 'news-study',
            content: p(`${dept}组织党员${title.slice(2)}，逐章逐条领会精神实质。`, '学习采取领学、自学和交流研讨相结合的方式。'),
          })
        }
      }
      // Each branch publishes its own study activities.
      await insertMeetings(c, studies, 100)

      // Sign-ups: the branches' members; the demo member in one open activity and
      // not in another; one activity full.
      const acts = await trx
        .selectFrom('volunteer_activities')
        .select(['volun_id', 'title', 'dept_id', 'people_needed', 'start_at', 'end_at'])
        .orderBy('volun_id')
        .execute()
      // Throws on an unknown title, so that a renamed activity stops the step rather than leaving
      // its sign-ups out.
      const byTitle = (t: string) => {
        const a = acts.find((x) => x.title === t)
        if (!a) throw new Error(`demo activity missing: ${t}`)
        return a
      }
      // Sign-ups came in, an hour apart, before the activity began (and before now).
      const signUp = async (activity: { volun_id: number; start_at: number }, userIds: number[]) => {
        // The last sign-up lies an hour before now or before the start, whichever comes first; the
        // others count back from it. Six members for a coming activity thus sign up from 6 hours
        // ago to 1 hour ago, in the order given.
        const last = Math.min(env.now, activity.start_at) - HOUR
        for (const [k, userId] of userIds.entries()) {
          await trx
            .insertInto('volunteer_signups')
            .values({ volun_id: activity.volun_id, user_id: userId, created_at: last - (userIds.length - 1 - k) * HOUR })
            .execute()
        }
      }
      // Left without the demo member, who is added by name where wanted; otherwise they could be
      // signed up twice or land in the activity meant to be without them.
      const research = c.membersOf('研发党支部').filter((u) => u !== member)
      const production = c.membersOf('生产一支部')
      await signUp(byTitle('主题党日：重温入党誓词'), [member, ...research.slice(0, 5)])
      const full = byTitle('“科技助老”智能手机课堂')
      // Fills all 10 places, provided the branch has that many other members. With no number set,
      // nobody would be signed up.
      await signUp(full, research.slice(0, full.people_needed ?? 0))
      await signUp(byTitle('主题党日：安全生产我先行'), production.slice(0, 8))
      // Members of both branches in an activity of the group: at most 6 + 3 of the 30 places, and
      // the demo member is not among the research members taken.
      await signUp(byTitle('“爱在社区”党员志愿服务日'), [...production.slice(2, 8), ...research.slice(3, 6)])
      // This activity began 6 days ago, so its sign-ups are dated back from its start and not from
      // now.
      await signUp(byTitle('滨江公园义务植树'), [member, ...research.slice(1, 7)])
    },
  },
]
