/*
 * Fills the notices, the demo member's favourites, the integrity articles and the department
 * leaders in a single step. The constant tables refer to departments by name and to people by
 * account or by position in a branch, and small lookup helpers turn these into ids just before the
 * inserts. Times are counted back from env.now, so the content looks recent whenever the seed
 * runs. Users, departments and news are read but not created here, so the steps that write them
 * must have run before.
 */
import { makeTimes } from '../../times'
import { DEMO_ACCOUNTS, type SeedStep, type SeedTrx } from './step'

/* Notices, the demo member's favourites, the clean-governance column and the
 * leadership teams, as the group's party office would file them. */

const DAY = 24 * 60 * 60 * 1000

/** [department, title, paragraphs]; notices of the root reach every member. */
const NOTICES: [string, string, string[]][] = [
  [
    '集团党委',
    '关于开展“不忘初心、牢记使命”主题教育的通知',
    [
      '各党组织：',
      '根据集团党委工作安排，决定在全集团开展主题教育。各支部要<b>认真组织学习</b>，做到学习有计划、有记录、有心得。',
      '请于本月底前将学习计划报党委办公室。',
    ],
  ],
  [
    '集团党委',
    '关于2026年度党费收缴工作的通知',
    ['各党支部：', '请各支部按照党费收缴标准，<b>按月足额</b>收缴党费，并在“党费缴纳”中核对缴纳记录。'],
  ],
  [
    '集团党委',
    '关于召开年度民主生活会的通知',
    ['集团党委定于下月中旬召开年度民主生活会。', '请各位党委委员<b>提前开展谈心谈话</b>，认真撰写对照检查材料。'],
  ],
  [
    '集团党委',
    '关于评选表彰优秀共产党员的通知',
    ['为树立先进典型，集团党委决定开展年度“两优一先”评选。', '各支部推荐名额见附件，推荐材料请于<b>12月20日前</b>报送。'],
  ],
  [
    '集团党委',
    '关于加强党员教育管理的通知',
    ['各党组织要落实“三会一课”制度，规范组织生活。', '流动党员所在支部要<b>每季度联系一次</b>，掌握思想和工作情况。'],
  ],
  [
    '集团党委',
    '关于开展党建知识竞赛的通知',
    ['为深化理论学习，集团党委将于下月举办党建知识竞赛。', '竞赛分初赛、复赛和决赛三轮，初赛在“红色学堂”中在线进行。'],
  ],
  [
    '集团党委',
    '关于做好元旦春节期间廉洁自律工作的通知',
    ['节日期间，全体党员干部要<b>严守中央八项规定精神</b>，不得收受礼品礼金。', '纪委将适时开展监督检查。'],
  ],
  [
    '集团党委',
    '关于组织党员参加志愿服务活动的通知',
    ['各支部要组织党员积极参加社区志愿服务，每名党员全年志愿服务时间不少于<b>20小时</b>。'],
  ],
  [
    '集团党委',
    '关于更新党员信息的通知',
    ['请全体党员登录岚澈智慧党建，在“个人信息”中核对并完善本人信息。', '信息有误的，请联系所在支部组织委员。'],
  ],
  ['集团党委', '关于开展重温入党誓词活动的通知', ['七月一日前，各支部组织党员重温入党誓词，并开展一次主题党日活动。']],
  [
    '集团党委',
    '关于规范使用岚澈智慧党建的通知',
    ['各支部要引导党员每周登录岚澈智慧党建，及时查看通知公告、参加学习考试。', '使用中遇到问题，请联系党委办公室。'],
  ],
  ['集团党委', '关于开展“书记讲党课”活动的通知', ['各级党组织书记本季度至少讲一次党课，党课讲稿请<b>报党委办公室备案</b>。']],
  [
    '生产事业部党委',
    '关于安全生产月党员示范岗评选的通知',
    ['生产事业部各支部：', '安全生产月期间开展党员示范岗评选，请各支部推荐<b>1至2名</b>候选人。'],
  ],
  ['生产事业部党委', '关于开展技术比武活动的通知', ['事业部将组织党员技术骨干开展技术比武，报名截止时间为本周五。']],
  [
    '生产一支部',
    '生产一支部关于召开支部党员大会的通知',
    ['定于本周四下午三点在一车间会议室召开支部党员大会。', '议程：<b>讨论发展对象</b>；通报近期工作。'],
  ],
  ['生产一支部', '生产一支部主题党日活动安排', ['本月主题党日活动为参观红色教育基地，请各党小组组长统计参加人数。']],
  ['生产二支部', '生产二支部关于开展“党员先锋岗”活动的通知', ['支部在三车间设立党员先锋岗，请党员积极报名。']],
  [
    '研发中心党委',
    '研发中心党委关于开展科技攻关党员突击队的通知',
    ['为推进重点项目，研发中心党委决定组建党员突击队。', '请有意向的党员于<b>下周一前</b>向支部报名。'],
  ],
  [
    '研发党支部',
    '研发党支部关于召开组织生活会的通知',
    ['研发党支部定于本月25日召开组织生活会，开展批评与自我批评。', '请全体党员认真准备发言提纲。'],
  ],
  ['研发党支部', '研发党支部学习安排', ['本月集中学习《中国共产党章程》，每周三中午在研发中心三楼会议室进行。']],
  ['研发党支部', '研发党支部关于交纳本季度党费的提醒', ['请尚未交纳本季度党费的同志<b>尽快</b>通过“党费缴纳”完成交纳。']],
  ['质量检测党支部', '质量检测党支部关于开展质量月活动的通知', ['质量月期间，支部组织党员开展质量隐患排查。']],
  ['机关党总支', '机关党总支关于规范公文处理的通知', ['各机关支部要规范公文流转，严格执行保密规定。']],
  ['市场营销党支部', '市场营销党支部关于开展客户走访的通知', ['支部党员带头开展客户走访，了解客户需求，提升服务水平。']],
]

/** [author's account or the department's first member, department, title, source, brief, paragraphs, days ago] */
const ARTICLES: [string | null, string, string, string, string, string[], number][] = [
  [
    DEMO_ACCOUNTS.committee.account,
    '集团党委',
    '筑牢拒腐防变思想防线',
    '集团纪委',
    '以案为鉴，警钟长鸣',
    ['党员干部要时刻绷紧廉洁自律这根弦。', '要从身边案例中吸取教训，做到警钟长鸣。'],
    1,
  ],
  [
    DEMO_ACCOUNTS.member.account,
    '研发党支部',
    '研发项目采购中的廉洁风险',
    '研发党支部',
    '采购环节风险点梳理',
    ['项目采购要坚持公开透明原则。', '对供应商的选择要集体决策，防止个人说了算。'],
    2,
  ],
  [null, '生产一支部', '车间物资管理廉洁提醒', '生产一支部', '物资领用要规范', ['车间物资领用要严格登记，做到账实相符。'], 3],
  [
    DEMO_ACCOUNTS.branch.account,
    '生产一支部',
    '廉洁文化进车间',
    '生产一支部',
    '廉洁文化宣传活动',
    ['支部在车间设置廉洁文化宣传栏。', '通过案例展示，营造风清气正的氛围。'],
    4,
  ],
  [
    null,
    '市场营销党支部',
    '营销人员廉洁从业“十不准”',
    '市场营销党支部',
    '营销廉洁从业规范',
    ['不准收受客户礼品礼金，不准利用职务便利谋取私利。'],
    5,
  ],
  [
    DEMO_ACCOUNTS.member.account,
    '研发党支部',
    '知识产权保护与廉洁自律',
    '研发党支部',
    '守护创新成果',
    ['研发人员要增强保密意识，自觉维护集团知识产权。'],
    6,
  ],
  [null, '机关第一党支部', '公务接待廉洁规定解读', '机关第一党支部', '接待标准再明确', ['公务接待要严格执行标准，不得超标准接待。'], 8],
  [
    null,
    '后勤保障党支部',
    '后勤采购廉洁风险防控',
    '后勤保障党支部',
    '后勤采购要阳光',
    ['后勤采购实行比价制度，重大采购集体研究决定。'],
    10,
  ],
  [
    DEMO_ACCOUNTS.committee.account,
    '集团党委',
    '深化运用监督执纪“四种形态”',
    '集团纪委',
    '抓早抓小，防微杜渐',
    ['要把纪律挺在前面，常态化开展谈心谈话。'],
    12,
  ],
  [
    null,
    '质量检测党支部',
    '检测数据真实是最基本的廉洁',
    '质量检测党支部',
    '数据不造假',
    ['检测人员要坚持原则，确保检测数据真实可靠。'],
    14,
  ],
  [null, '生产二支部', '廉洁家风建设倡议书', '生产二支部', '以好家风促党风', ['倡议党员家庭共建廉洁家风，做廉洁自律的表率。'], 16],
  [
    DEMO_ACCOUNTS.member.account,
    '研发党支部',
    '读《论党的自我革命》心得',
    '研发党支部',
    '学习体会',
    ['通过学习，深刻认识到全面从严治党永远在路上。'],
    18,
  ],
  [null, '离退休党支部', '老党员谈廉洁：守住初心', '离退休党支部', '老党员的廉洁故事', ['老党员讲述几十年坚守清廉的经历，感人至深。'], 20],
  [null, '机关第二党支部', '财务管理中的廉洁要求', '机关第二党支部', '资金管理要规范', ['财务人员要严格执行审批制度，确保资金安全。'], 22],
]

/** [committee, the leader (a demo account, or [a branch, the index of its seeded member]), post (null: none), work] */
const LEADERS: [string, string | [string, number], number | null, string][] = [
  ['集团党委', DEMO_ACCOUNTS.committee.account, 4, '主持集团党委日常工作，负责全面从严治党主体责任的落实，分管组织、宣传工作。'],
  ['集团党委', ['机关第一党支部', 2], 2, '负责集团党风廉政建设和纪检监察工作，协助抓好作风建设。'],
  ['集团党委', ['机关第二党支部', 2], null, '负责联系生产事业部党建工作，指导基层党组织建设。'],
  ['研发中心党委', ['研发党支部', 2], 3, '主持研发中心党委工作，推动党建与科研工作深度融合。'],
  ['生产事业部党委', ['生产二支部', 2], 3, '主持生产事业部党委工作，抓好安全生产领域党建工作。'],
]

/**
 * Gives undefined for an unknown account rather than throwing; each caller decides whether to
 * store null, skip the row or skip the whole block.
 */
async function userByAccount(trx: SeedTrx, account: string) {
  return trx.selectFrom('users').select(['id', 'dept_id']).where('account', '=', account).executeTakeFirst()
}

/**
 * Loads all departments once, so the loops need no query per name. Names act as keys: the ones
 * used in NOTICES, ARTICLES and LEADERS must match dept_name exactly, as the lookups assume a hit.
 */
async function deptIds(trx: SeedTrx): Promise<Map<string, number>> {
  const rows = await trx.selectFrom('departments').select(['dept_id', 'dept_name']).execute()
  return new Map(rows.map((r) => [r.dept_name, r.dept_id]))
}

/** The seeded members of a department (not the demo accounts), in the order they were added. */
async function membersOf(trx: SeedTrx, deptId: number) {
  // Seeded members are recognised by an account beginning with 139. The order by id gives
  // positions their meaning: changing it would make [branch, 2] in LEADERS point at someone else.
  return trx
    .selectFrom('users')
    .select(['id', 'post'])
    .where('dept_id', '=', deptId)
    .where('account', 'like', '139%')
    .orderBy('id')
    .execute()
}

export const noticeSeed: SeedStep[] = [
  {
    name: 'notices_0001_notices_favourites_column_leaders',
    // The four blocks share the department map and one transaction, so a failure in the last
    // leaves nothing of the first.
    async run(trx, env) {
      const depts = await deptIds(trx)
      const committee = await userByAccount(trx, DEMO_ACCOUNTS.committee.account)
      // Subtracts n times 24 hours from env.now and keeps the time of day; it does not go back to
      // midnight.
      const dayStart = (n: number) => env.now - n * DAY
      const times = makeTimes(env.settings.timeZone)

      // Notices: the newest first in the list, a day apart.
      for (const [i, [dept, title, paras]] of NOTICES.entries()) {
        // Odd numbers of days, so neighbours are two days apart: entry 0 is 1 day old, entry 1 is
        // 3 and entry 23 is 47. A new entry at the top makes all the others older.
        const at = dayStart(i * 2 + 1)
        // show_time is the calendar date of the same instant as created_at, taken in the
        // configured time zone, so the two agree for readers there. The paragraphs are inserted as
        // HTML, which lets the table use b tags; a literal angle bracket would need escaping.
        await trx
          .insertInto('notices')
          .values({
            dept_id: depts.get(dept)!,
            publisher_id: committee?.id ?? null,
            title,
            content: paras.map((p) => `<p>${p}</p>`).join(''),
            show_time: times.date(at),
            created_at: at,
          })
          .execute()
      }

      // Thirteen favourites of the demo member, articles with pictures.
      const member = await userByAccount(trx, DEMO_ACCOUNTS.member.account)
      // Without the demo member there is nobody to own favourites, and the rest of the step still
      // runs.
      if (member) {
        // Articles without a head picture or marked deleted are left out. Thirteen is the upper
        // limit; with fewer matching articles there are fewer favourites.
        const picked = await trx
          .selectFrom('news')
          .select('news_id')
          .where('news_headpic', '!=', '')
          .where('deleted', '=', 0)
          .orderBy('news_id')
          .limit(13)
          .execute()
        // One day apart, starting at now: the lowest news_id is the latest favourite and the
        // thirteenth is 12 days old.
        for (const [i, n] of picked.entries()) {
          await trx
            .insertInto('news_favourites')
            .values({ user_id: member.id, news_id: n.news_id, created_at: dayStart(i) })
            .execute()
        }
      }

      // The column: articles of several departments, some by the demo member.
      for (const [author, dept, title, source, brief, paras, ago] of ARTICLES) {
        const deptId = depts.get(dept)!
        // A null author means the first seeded member of the department. Both branches end in
        // undefined when nobody is found, so one test below covers them.
        const by = author ? (await userByAccount(trx, author))?.id : (await membersOf(trx, deptId))[0]?.id
        // The article is left out rather than stored without an author.
        if (by === undefined) continue
        await trx
          .insertInto('integrity_articles')
          .values({
            author_id: by,
            dept_id: deptId,
            title,
            source,
            brief,
            content: paras.map((p) => `<p>${p}</p>`).join(''),
            created_at: dayStart(ago),
          })
          .execute()
      }

      // Leaders: the committees', then each branch's secretary (its first member).
      let sort = 0
      // sort runs on through both loops, so committee leaders come before branch secretaries. It
      // is raised inside the insert, which means a skipped entry leaves no gap.
      for (const [dept, who, post, work] of LEADERS) {
        const deptId = depts.get(dept)!
        // A string is an account; a pair is a branch and a position counted from 0, so ['研发党支部',
        // 2] is its third seeded member. That member may lead a different committee from the
        // branch they belong to, which is why deptId is looked up separately.
        const userId =
          typeof who === 'string' ? (await userByAccount(trx, who))?.id : (await membersOf(trx, depts.get(who[0])!))[who[1]]?.id
        // Also covers a branch with too few members, where the index runs past the end.
        if (userId === undefined) continue
        await trx.insertInto('dept_leaders').values({ dept_id: deptId, user_id: userId, post, work, sort: sort++ }).execute()
      }
      const branches = await trx.selectFrom('departments').select(['dept_id', 'dept_name']).where('kind', '=', 3).execute()
      for (const b of branches) {
        // Takes the first seeded member by id whose post is 8. A branch without one gets no leader
        // row here.
        const secretary = (await membersOf(trx, b.dept_id)).find((m) => m.post === 8)
        if (!secretary) continue
        await trx
          .insertInto('dept_leaders')
          .values({
            dept_id: b.dept_id,
            user_id: secretary.id,
            post: 8,
            work: `主持${b.dept_name}全面工作，组织党员学习，落实“三会一课”制度，做好党员发展和教育管理。`,
            sort: sort++,
          })
          .execute()
      }
    },
  },
]
