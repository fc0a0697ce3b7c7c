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

const STREETS = ['幸福路', '建设大道', '人民路', '和平街', '解放路', '新华街', '长江路', '中山路', '滨河路', '学府路']
const DISTRICTS = ['东城区', '西城区', '高新区', '滨江区', '开发区']
const SIGNATURES = [
  '不忘初心，牢记使命',
  '撸起袖子加油干',
  '踏实做事，清白做人',
  '把每一件小事做好',
  '学习是最好的修行',
  '为人民服务',
  '',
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

async function accountId(trx: SeedTrx, account: string): Promise<number> {
  const row = await trx.selectFrom('users').select('id').where('account', '=', account).executeTakeFirstOrThrow()
  return row.id
}

async function deptId(trx: SeedTrx, name: string): Promise<number> {
  const row = await trx.selectFrom('departments').select('dept_id').where('dept_name', '=', name).executeTakeFirstOrThrow()
  return row.dept_id
}

async function addHistory(trx: SeedTrx, userId: number, stages: number, year: number) {
  for (let p = 0; p < stages; p++) {
    const [title, entries] = STAGES[p]
    const s = await trx.insertInto('dev_stages').values({ user_id: userId, position: p, title }).returning('id').executeTakeFirstOrThrow()
    const texts = entries(year)
    for (const [i, text] of texts.entries()) await trx.insertInto('dev_entries').values({ stage_id: s.id, position: i, text }).execute()
  }
}

export const orgSeed: SeedStep[] = [
  {
    name: 'org_0001_register',
    async run(trx, env) {
      for (const [name, [code, brief, founded, cause, approval]] of Object.entries(DEPT_TEXTS)) {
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

      const members = await trx.selectFrom('users').select(['id', 'account', 'user_name', 'dept_id', 'personnel_category', 'entry_party_time']).orderBy('id').execute()
      // Each department's leader: its first member; the phone of that member.
      const leaders = new Map<number, { name: string; phone: string }>()
      for (const m of members) if (m.dept_id !== null && !leaders.has(m.dept_id)) leaders.set(m.dept_id, { name: m.user_name, phone: m.account })
      const committee = await accountId(trx, DEMO_ACCOUNTS.committee.account)
      const branch = await accountId(trx, DEMO_ACCOUNTS.branch.account)
      leaders.set(await deptId(trx, '集团党委'), { name: DEMO_ACCOUNTS.committee.name, phone: DEMO_ACCOUNTS.committee.account })
      leaders.set(await deptId(trx, '生产一支部'), { name: DEMO_ACCOUNTS.branch.name, phone: DEMO_ACCOUNTS.branch.account })
      const all = await trx.selectFrom('departments').select(['dept_id', 'parent_id']).execute()
      for (const d of all) {
        // A committee or general branch without members of its own is led from its first sub-department.
        const leader = leaders.get(d.dept_id) ?? leaders.get(all.find((c) => c.parent_id === d.dept_id && leaders.has(c.dept_id))?.dept_id ?? -1)
        if (leader) await trx.updateTable('departments').set({ leader: leader.name, phone: leader.phone }).where('dept_id', '=', d.dept_id).execute()
      }

      for (const [n, m] of members.entries()) {
        const home = n % 5 === 4 ? '' : `岚澈市${DISTRICTS[n % DISTRICTS.length]}${STREETS[(n * 3) % STREETS.length]} ${(n * 7) % 200 + 1} 号`
        await trx
          .updateTable('users')
          .set({ home_address: home, signatures: SIGNATURES[n % SIGNATURES.length], status: n % 17 === 9 ? 1 : 0 })
          .where('id', '=', m.id)
          .execute()
        if (m.personnel_category === 2) {
          // Not a member yet: an application under way for some.
          if (n % 2 === 0) await addHistory(trx, m.id, 2, 2024)
          continue
        }
        const year = Number(m.entry_party_time.slice(0, 4)) - 2 || 2015
        const stages = m.personnel_category === 0 ? 4 : 5 + (n % 4 === 0 ? 1 : 0)
        await addHistory(trx, m.id, stages, year)
      }

      // Transfers of every kind and state, touching the demo branch and other branches.
      const byDept = async (name: string, skip = 0) => {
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
      const moves: [user: number, kind: MoveKind, left: string | null, joined: string | null, ext01: string, remark: string, state: MoveState, daysAgo: number][] = [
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
]
