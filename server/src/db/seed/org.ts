/*
 * Completes the member register and fills the transfers, the secretary mailbox, the suggestions
 * and the to-dos. The first step works on departments and users that exist already: it adds texts,
 * leaders, addresses and development histories, then records transfers between branches. The
 * second step inserts letters, suggestions and to-dos. Both find people by account or by position
 * within a department, and most lookups throw when nothing matches, which fails the step. Variety
 * comes from a member's position in id order instead of chance, so the same users give the same
 * content.
 */
import type { MoveKind, MoveState } from '../tables/org'
import { DEMO_ACCOUNTS, type SeedStep, type SeedTrx } from './step'

/** Demo content of the member register, transfers, the mailbox and to-dos; step names begin "org_". */

const DAY = 24 * 60 * 60 * 1000

/** Per department: code, short description, leader's post, founding date and cause, approval document. */
const DEPT_TEXTS: Record<string, [code: string, brief: string, founded: string, cause: string, approval: string]> = {
  集团党委: ['01', '岚澈集团党的领导核心', '1998-07-01', '集团组建，按党章设立党委', '岚党发〔1998〕1号'],
  生产事业部党委: ['0101', '统筹生产事业部党建工作', '2006-03-18', '生产事业部成立，党员人数超过百人', '岚党发〔2006〕7号'],
  研发中心党委: ['0102', '统筹研发中心党建工作', '2010-09-09', '研发中心独立运营', '岚党发〔2010〕21号'],
  机关党总支: ['0103', '集团机关各部门党组织', '2003-05-12', '机关党员人数增加，设立党总支', '岚党发〔2003〕4号'],
  市场营销党支部: ['0104', '市场营销一线党员之家', '2012-04-20', '市场部党员人数达到设立支部要求', '岚党发〔2012〕11号'],
  后勤保障党支部: ['0105', '服务保障一线的党支部', '2008-11-06', '后勤中心单独设立党支部', '岚党发〔2008〕19号'],
  离退休党支部: ['0106', '离退休老党员的精神家园', '2001-10-01', '做好离退休党员教育管理', '岚党发〔2001〕9号'],
  生产一支部: ['010101', '生产一线的战斗堡垒', '2012-06-15', '生产部党员人数增加，按规定单独设立党支部', '岚党发〔2012〕15号'],
  生产二支部: ['010102', '三车间党员先锋队', '2014-02-28', '三车间投产，党员集中', '岚党发〔2014〕3号'],
  研发党支部: ['010201', '科技创新的红色引擎', '2011-07-01', '研发人员中党员比例高，设立支部', '岚党发〔2011〕13号'],
  质量检测党支部: ['010202', '质量第一的守门人', '2015-05-08', '质量部从研发中心分设', '岚党发〔2015〕8号'],
  机关第一党支部: ['010301', '综合办公室党员支部', '2003-06-01', '机关党总支下设支部', '岚党发〔2003〕5号'],
  机关第二党支部: ['010302', '财务部党员支部', '2003-06-01', '机关党总支下设支部', '岚党发〔2003〕6号'],
  生产一支部第一党小组: ['01010101', '一车间党小组', '2016-03-01', '支部党员分车间开展活动', '生一支〔2016〕1号'],
  生产一支部第二党小组: ['01010102', '二车间党小组', '2016-03-01', '支部党员分车间开展活动', '生一支〔2016〕2号'],
}

/**
 * The index is the member's position times 3, modulo the ten entries. As 3 and 10 share no factor,
 * ten members in a row get ten different streets; a list whose length is a multiple of 3 would
 * leave some streets unused.
 */
const STREETS = ['幸福路', '建设大道', '人民路', '和平街', '解放路', '新华街', '长江路', '中山路', '滨河路', '学府路']
const DISTRICTS = ['东城区', '西城区', '高新区', '滨江区', '开发区']
const SIGNATURES = [
  '不忘初心，牢记使命',
  '撸起袖子加油干',
  '踏实做事，清白做人',
  '把每一件小事做好',
  '学习是最好的修行',
  '为人民服务',
  '心有所信，方能行远',
  '干一行，爱一行，钻一行',
]

/** Stage titles in the order a member passes them; the sixth is a post held after full membership. */
const STAGES: [title: string, entries: (year: number) => string[]][] = [
  ['入党申请', (y) => [`${y}-03-12 向党组织递交入党申请书`, `${y}-04-02 党组织派人谈话`]],
  ['入党积极分子', (y) => [`${y}-09-01 确定为入党积极分子`, `${y}-10-15 参加积极分子培训班`, `${y + 1}-01-20 培养联系人考察合格`]],
  ['发展对象', (y) => [`${y + 1}-06-18 确定为发展对象`, `${y + 1}-07-05 政治审查合格`]],
  ['预备党员', (y) => [`${y + 1}-09-26 支部大会讨论通过`, `${y + 1}-10-10 上级党委审批`, `${y + 1}-10-15 入党宣誓`]],
  ['正式党员', (y) => [`${y + 2}-10-16 按期转为正式党员`]],
  ['担任党内职务', (y) => [`${y + 5}-01-08 当选支部委员`, `${y + 8}-01-12 连任支部委员`]],
]

/**
 * Throws for an unknown account, so a step stops here instead of writing rows that belong to
 * nobody.
 */
async function accountId(trx: SeedTrx, account: string): Promise<number> {
  const row = await trx.selectFrom('users').select('id').where('account', '=', account).executeTakeFirstOrThrow()
  return row.id
}

/**
 * Looks the name up on each call and throws if it is unknown, so a misspelt department in the
 * tables fails the step.
 */
async function deptId(trx: SeedTrx, name: string): Promise<number> {
  const row = await trx.selectFrom('departments').select('dept_id').where('dept_name', '=', name).executeTakeFirstOrThrow()
  return row.dept_id
}

/**
 * Writes the first stages entries of STAGES for one member, with dates counted from year. stages
 * may be at most the length of STAGES, since a higher number would destructure undefined. With
 * year 2017 the application is dated 2017-03-12 and full membership 2019-10-16.
 */
async function addHistory(trx: SeedTrx, userId: number, stages: number, year: number) {
  for (let p = 0; p < stages; p++) {
    const [title, entries] = STAGES[p]
    // The returned id ties the entries to their stage, so the stage row has to be written first.
    const s = await trx.insertInto('dev_stages').values({ user_id: userId, position: p, title }).returning('id').executeTakeFirstOrThrow()
    const texts = entries(year)
    for (const [i, text] of texts.entries()) await trx.insertInto('dev_entries').values({ stage_id: s.id, position: i, text }).execute()
  }
}

const HOUR = 60 * 60 * 1000

/** Letters to the secretary mailbox: writer (department name and position among its members, or a demo account), title, text. */
const LETTERS: [writer: string, title: string, content: string][] = [
  [
    'member',
    '关于研发中心加班餐的建议',
    '书记您好！研发中心项目攻关期间经常加班到晚上九点以后，食堂已经关门，建议安排加班餐或与附近餐馆合作，解决大家的后顾之忧。',
  ],
  [
    'member',
    '希望多组织一些技术类的党课',
    '最近的党课内容很好，但形式比较单一。建议结合研发工作，请优秀党员讲讲技术攻关中的责任与担当，让党课更接地气。',
  ],
  [
    'member',
    '关于青年党员结对帮扶的想法',
    '我们支部青年党员较多，建议与离退休党支部的老党员结对，既能听老同志讲传统，也能帮老同志学用智能手机。',
  ],
  [
    '生产一支部:0',
    '车间通风设备需要检修',
    '二车间东侧的排风扇噪音很大，夏天通风效果也差，已经影响到一线工人的身体健康，希望尽快安排检修。',
  ],
  ['生产一支部:3', '建议调整夜班交接班时间', '目前夜班早上七点交接，和送孩子上学的时间冲突，很多双职工家庭很为难，建议调整到七点半。'],
  [
    '生产一支部第一党小组:1',
    '关于安全生产培训的意见',
    '安全培训大多是看视频，建议增加现场实操演练，特别是消防器材的使用，让每个人都真正会用。',
  ],
  ['生产二支部:2', '三车间停车位紧张', '三车间投产后员工增多，停车位经常不够，很多人只能停在路边，存在安全隐患，希望能规划新的停车区域。'],
  ['研发党支部:1', '实验室设备预约系统的建议', '实验室的大型设备现在靠微信群预约，经常冲突，建议开发一个简单的预约系统，提高设备利用率。'],
  ['质量检测党支部:0', '检测报告流程可以再简化', '一份检测报告要经过四道签字，建议对常规检测实行电子签批，缩短出报告的时间。'],
  ['机关第一党支部:2', '关于办公用品申领的建议', '办公用品申领要填纸质单据，建议纳入线上审批，既环保又方便统计。'],
  ['机关第二党支部:1', '财务报销材料清单能否公开', '每次报销都因为缺材料来回跑，建议把各类报销需要的材料清单公布在内网上。'],
  ['市场营销党支部:3', '外地出差党员的组织生活', '我们部门常年在外地跑市场，很难参加支部的集中学习，建议开通线上学习和视频参会。'],
  ['后勤保障党支部:2', '职工食堂的菜品可以更丰富', '食堂菜品更换频率较低，建议每周公布菜单，并征求职工意见，增加一些南方口味的菜。'],
  ['离退休党支部:0', '老党员的学习资料能否印大字版', '支部发的学习资料字太小，很多老同志看不清，希望能印制大字版，或者组织集中读报。'],
  ['离退休党支部:2', '感谢组织的关心', '重阳节收到了组织送来的慰问品，非常感动。希望以后多组织一些老同志参观新厂区的活动。'],
]

const SUGGESTIONS: [title: string, content: string][] = [
  ['小区门口的路灯坏了', '集团宿舍区东门的两盏路灯坏了半个多月，晚上下班回来很黑，希望尽快修好。'],
  ['建议增设共享单车停放点', '厂区到地铁站有一公里多，建议和共享单车公司合作，在厂门口设一个停放点。'],
  ['希望开放篮球场', '厂区的篮球场平时都锁着，建议下班后和周末向职工开放。'],
  ['职工书屋的书可以更新了', '职工书屋的书大多是几年前的，建议每季度更新一批，也可以征集大家想看的书目。'],
  ['暑期托管班的建议', '暑假孩子没人照看，建议工会办一个职工子女暑期托管班。'],
  ['体检项目能否增加', '年度体检项目比较基础，建议增加颈椎和腰椎的检查，很多人都有这方面的毛病。'],
  ['厂区绿化维护', '南门附近的草坪长期没人修剪，杂草很多，影响厂区形象。'],
  ['班车时间调整', '早班车六点五十发车太早了，建议推迟到七点十分，并增加一趟晚班车。'],
  ['希望多办文体活动', '去年的职工运动会大家参与热情很高，建议每年举办，并增加拔河、跳绳等集体项目。'],
  ['食堂能否提供早餐外带', '早上时间紧，建议食堂提供包子、鸡蛋等外带早餐。'],
  ['浴室热水不稳定', '职工浴室的热水时冷时热，冬天洗澡很不方便，希望检修热水器。'],
  ['关于困难职工帮扶', '建议建立困难职工档案，在节假日和重大疾病时及时送去关心。'],
  ['快递收发点', '现在快递都放在门卫室，经常丢件，建议设置智能快递柜。'],
  ['会议室预约', '会议室经常被临时占用，建议在内网上公开预约情况。'],
  ['职工培训机会', '希望集团多提供技能培训和学历提升的机会，并给予一定补贴。'],
  ['垃圾分类宣传', '厂区垃圾分类做得还不够好，建议在食堂和宿舍区多做宣传，设置分类指引。'],
  ['电动车充电桩', '骑电动车上班的同事越来越多，建议在车棚安装充电桩，避免私拉电线。'],
  ['夏季防暑降温', '车间温度高，建议夏季多发放防暑降温用品，并适当调整高温时段的作业安排。'],
]

/** To-dos of the demo accounts: title (null: none), content (null: none), start and end in hours from now, done hours ago (null: open). */
const BACKLOGS: [title: string | null, content: string | null, start: number, end: number, doneAgo: number | null][] = [
  [
    '学习党的二十届三中全会精神',
    '<p>请于本周内完成<strong>全会公报</strong>的学习，并在支部学习群中提交不少于 300 字的心得体会。</p>',
    -48,
    72,
    null,
  ],
  ['参加支部主题党日活动', '<p>时间：本周五下午 2:30<br>地点：集团三楼党员活动室</p>', 24, 30, null],
  ['缴纳本月党费', '<p>请通过“党费缴纳”按时缴纳本月党费。</p>', -24, 24 * 5, null],
  ['完成红色学堂本月考试', '<p>考试范围：党章第一至第五章。</p>', -72, 24 * 10, null],
  ['提交年度民主评议材料', '<p>包括个人总结、自评表和<em>批评与自我批评</em>提纲。</p>', -24 * 3, 24 * 14, null],
  [null, '<p>请核对个人信息中的入党时间和党内职务，如有错误请联系支部组织委员。</p>', -12, 24 * 7, null],
  ['观看警示教育片', null, 6, 24 * 3, null],
  ['参加志愿服务活动', '<p>社区义务植树，周六上午 8:00 在集团东门集合。</p>', 24 * 2, 24 * 2 + 4, null],
  ['撰写学习笔记', '<p>本月学习笔记不少于两篇，上传至“学习活动”。</p>', -24 * 10, 24 * 20, null],
  ['更新党员档案照片', '<p>请上传近期正面免冠照片。</p>', -24, 24 * 30, null],
  ['报名参加党务知识竞赛', '<p>以支部为单位组队，每队 3 人。</p>', -24 * 2, 24 * 8, null],
  ['阅读《习近平谈治国理政》第四卷', '<p>本季度读书计划，完成后在支部会上交流。</p>', -24 * 20, 24 * 60, null],
  ['填写季度思想汇报', '<p>已逾期，请尽快补交。</p>', -24 * 30, -24 * 2, null],
  ['参加上月组织生活会', '<p>已按时参加。</p>', -24 * 40, -24 * 38, 24 * 38],
  ['学习《中国共产党纪律处分条例》', '<p>已完成学习并通过测试。</p>', -24 * 20, -24 * 5, 24 * 6],
  ['为困难党员捐款', '<p>感谢您的爱心。</p>', -24 * 15, 24 * 3, 24 * 2],
]

export const orgSeed: SeedStep[] = [
  {
    name: 'org_0001_register',
    async run(trx, env) {
      for (const [name, [code, brief, founded, cause, approval]] of Object.entries(DEPT_TEXTS)) {
        // Matches by name: a table entry without a department changes nothing, and a department
        // missing from the table keeps its present values.
        await trx
          .updateTable('departments')
          .set({
            dept_code: code,
            brief_name: brief,
            founded_time: founded,
            founded_cause: cause,
            national_approval: approval,
            introduction: `${name}坚持以党的政治建设为统领，落实“三会一课”、主题党日等组织生活制度，团结带领党员在岗位上创先争优。`,
          })
          .where('dept_name', '=', name)
          .execute()
      }

      // The order by id does two jobs: it defines who is a department's first member, and it fixes
      // the position n from which addresses, signatures, status and histories are derived.
      const members = await trx
        .selectFrom('users')
        .select(['id', 'account', 'user_name', 'dept_id', 'personnel_category', 'entry_party_time'])
        .orderBy('id')
        .execute()
      // Each department's leader: its first member; the phone of that member.
      const leaders = new Map<number, { name: string; phone: string }>()
      // The first member met for a department stays its leader. The account is used as the phone
      // number.
      for (const m of members)
        if (m.dept_id !== null && !leaders.has(m.dept_id)) leaders.set(m.dept_id, { name: m.user_name, phone: m.account })
      const committee = await accountId(trx, DEMO_ACCOUNTS.committee.account)
      const branch = await accountId(trx, DEMO_ACCOUNTS.branch.account)
      // Has to follow the loop above, because it replaces whichever member the loop chose for
      // these two departments with the demo accounts.
      leaders.set(await deptId(trx, '集团党委'), { name: DEMO_ACCOUNTS.committee.name, phone: DEMO_ACCOUNTS.committee.account })
      leaders.set(await deptId(trx, '生产一支部'), { name: DEMO_ACCOUNTS.branch.name, phone: DEMO_ACCOUNTS.branch.account })
      const all = await trx.selectFrom('departments').select(['dept_id', 'parent_id']).execute()
      // The search goes one level down. It takes the first child that has an entry in the map, and
      // -1 is the key tried when there is none. Leaders found this way are not added to the map,
      // so they do not pass further up the tree.
      for (const d of all) {
        // A committee or general branch without members of its own is led from its first sub-department.
        const leader =
          leaders.get(d.dept_id) ?? leaders.get(all.find((c) => c.parent_id === d.dept_id && leaders.has(c.dept_id))?.dept_id ?? -1)
        // With no leader found, the department keeps the leader and phone it has.
        if (leader)
          await trx.updateTable('departments').set({ leader: leader.name, phone: leader.phone }).where('dept_id', '=', d.dept_id).execute()
      }

      // The different multipliers keep district, street and number from moving in step. Member 4
      // gets district 4, street 12 % 10 = 2 and number 28 % 200 + 1 = 29, which gives 岚澈市开发区人民路 29
      // 号.
      for (const [n, m] of members.entries()) {
        // Every member has an address: the register's edit form requires it.
        const home = `岚澈市${DISTRICTS[n % DISTRICTS.length]}${STREETS[(n * 3) % STREETS.length]} ${((n * 7) % 200) + 1} 号`
        // Status 1 goes to one position in 17, beginning with 9: members 9, 26, 43 and so on. The
        // others get 0.
        await trx
          .updateTable('users')
          .set({ home_address: home, signatures: SIGNATURES[n % SIGNATURES.length], status: n % 17 === 9 ? 1 : 0 })
          .where('id', '=', m.id)
          .execute()
        // These members are finished here, before entry_party_time is read. Those at even
        // positions get the first two stages, starting in 2024; the rest have no history.
        if (m.personnel_category === 2) {
          // Not a member yet: an application under way for some.
          if (n % 2 === 0) await addHistory(trx, m.id, 2, 2024)
          continue
        }
        // Two years are taken off because STAGES places full membership in year + 2. An
        // entry_party_time of 2019-05-30 gives 2017, so the stage 正式党员 is dated 2019. 2015 steps
        // in when the text yields no number.
        const year = Number(m.entry_party_time.slice(0, 4)) - 2 || 2015
        // Category 0 stops after the fourth stage, 预备党员. The others have five, and a sixth when
        // the position is a multiple of 4: member 8 gets six, member 9 five.
        const stages = m.personnel_category === 0 ? 4 : 5 + (n % 4 === 0 ? 1 : 0)
        await addHistory(trx, m.id, stages, year)
      }

      // Transfers of every kind and state, touching the demo branch and other branches.
      const byDept = async (name: string, skip = 0) => {
        // skip counts from 0 among the department's users with role 3, so byDept('生产一支部', 2) is
        // the third. The query throws when there are too few; the table below needs at least seven
        // in 生产一支部.
        const row = await trx
          .selectFrom('users')
          .select('id')
          .where('dept_id', '=', await deptId(trx, name))
          .where('role', '=', 3)
          .orderBy('id')
          .offset(skip)
          .limit(1)
          .executeTakeFirstOrThrow()
        return row.id
      }
      // Kind decides which sides are filled: 0 has both departments, 11 only the one left plus
      // ext01 for the destination, 22 only the one joined. Each kind occurs in states 1, 2 and 3,
      // and the rows in state 1 are the recent ones, at most 5 days old. Keep these patterns when
      // adding a row.
      const moves: [
        user: number,
        kind: MoveKind,
        left: string | null,
        joined: string | null,
        ext01: string,
        remark: string,
        state: MoveState,
        daysAgo: number,
      ][] = [
        [await byDept('生产一支部', 2), 0, '生产一支部', '生产二支部', '', '因工作岗位调整，调至三车间', 1, 2],
        [await byDept('研发党支部', 1), 0, '研发党支部', '质量检测党支部', '', '调入质量部从事检测工作', 1, 5],
        [await byDept('生产二支部', 1), 0, '生产二支部', '生产一支部', '', '', 2, 40],
        [await byDept('市场营销党支部', 2), 0, '市场营销党支部', '机关第一党支部', '', '借调综合办公室', 3, 60],
        [await byDept('生产一支部', 4), 11, '生产一支部', null, '岚澈市高新区科技园党委', '离职，到高新区企业工作', 1, 3],
        [await byDept('后勤保障党支部', 1), 11, '后勤保障党支部', null, '岚澈市东城区街道党工委', '退休后组织关系转回居住地', 2, 90],
        [await byDept('机关第二党支部', 1), 11, '机关第二党支部', null, '省交通投资集团党委', '', 3, 120],
        [await byDept('生产一支部', 6), 22, null, '生产一支部', '', '新入职员工，组织关系由原单位转入', 1, 1],
        [await byDept('研发党支部', 3), 22, null, '研发党支部', '', '应届毕业生，组织关系由学校转入', 2, 30],
        [await byDept('离退休党支部', 1), 22, null, '离退休党支部', '', '', 3, 75],
      ]
      for (const [user, kind, left, joined, ext01, remark, state, daysAgo] of moves) {
        // A transfer that touches 生产一支部 on either side is created by the demo branch account, any
        // other by the committee account. Only the record is written: the member's own dept_id
        // stays as it is, whatever the state.
        await trx
          .insertInto('member_moves')
          .values({
            user_id: user,
            kind,
            old_dept_id: left === null ? null : await deptId(trx, left),
            dept_id: joined === null ? null : await deptId(trx, joined),
            ext01,
            remark,
            state,
            created_by: left === '生产一支部' || joined === '生产一支部' ? branch : committee,
            created_at: env.now - daysAgo * DAY,
          })
          .execute()
      }
    },
  },
  {
    name: 'org_0002_mailbox',
    async run(trx, env) {
      // Turns the writer code of a letter into a user row. The department comes along because the
      // letter stores it beside the user.
      const writer = async (w: string) => {
        if (w === 'member')
          return trx
            .selectFrom('users')
            .select(['id', 'dept_id'])
            .where('account', '=', DEMO_ACCOUNTS.member.account)
            .executeTakeFirstOrThrow()
        // '生产一支部:3' splits into the name and 3, the offset, which means the fourth user with role
        // 3. The name itself must not contain a colon.
        const [name, skip] = w.split(':')
        return trx
          .selectFrom('users')
          .select(['id', 'dept_id'])
          .where('dept_id', '=', await deptId(trx, name))
          .where('role', '=', 3)
          .orderBy('id')
          .offset(Number(skip))
          .limit(1)
          .executeTakeFirstOrThrow()
      }
      // The table runs from oldest to newest, 9 hours apart. Of 15 letters the first is 135 hours
      // old and the last 9, so none is dated in the future.
      for (const [i, [w, title, content]] of LETTERS.entries()) {
        const u = await writer(w)
        await trx
          .insertInto('letters')
          .values({ user_id: u.id, dept_id: u.dept_id, title, content, created_at: env.now - (LETTERS.length - i) * 9 * HOUR })
          .execute()
      }
      // Same scheme at 20 hours apart: the first of 18 is 360 hours old, or 15 days. No writer is
      // stored with a suggestion.
      for (const [i, [title, content]] of SUGGESTIONS.entries()) {
        await trx
          .insertInto('suggestions')
          .values({ title, content, created_at: env.now - (SUGGESTIONS.length - i) * 20 * HOUR })
          .execute()
      }
      const accounts = Object.values(DEMO_ACCOUNTS).map((a) => a.account)
      // Resolved once ahead of the loop, as each to-do goes to all demo accounts. One missing
      // account rejects the whole call.
      const ids = await Promise.all(accounts.map((a) => accountId(trx, a)))
      // start and end are signed offsets forward from now, while doneAgo counts backwards.
      // 学习《中国共产党纪律处分条例》 began 480 hours ago, ended 120 hours ago and was done 144 hours ago, one
      // day before its end.
      for (const [title, content, start, end, doneAgo] of BACKLOGS) {
        const b = await trx
          .insertInto('backlogs')
          .values({ title, content, start_at: env.now + start * HOUR, end_at: env.now + end * HOUR })
          .returning('id')
          .executeTakeFirstOrThrow()
        // The to-do is shared but its completion is kept per account, so one user can finish it
        // without affecting the others. done and done_at are both derived from doneAgo and must
        // agree: 0 with null, or 1 with a time.
        for (const user_id of ids) {
          await trx
            .insertInto('backlog_users')
            .values({
              backlog_id: b.id,
              user_id,
              done: doneAgo === null ? 0 : 1,
              done_at: doneAgo === null ? null : env.now - doneAgo * HOUR,
            })
            .execute()
        }
      }
    },
  },
]
