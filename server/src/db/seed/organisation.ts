/*
 * Fills a demo database with a department tree, places the demo accounts in it, and creates
 * members for the departments that ask for them. The one step in organisationSeed walks DEMO_TREE,
 * and each insert returns the id its children and members need. The tree must therefore be written
 * first, then the accounts are placed by department name, then the members are added. A counter
 * running through the whole member loop drives their generated fields, so the same tree gives the
 * same people.
 */
import type { DeptKind } from '../tables/groundwork'
import { DEMO_ACCOUNTS, type SeedStep, type SeedTrx } from './step'

interface DemoDept {
  /**
   * Must be unique in the whole tree: the step finds departments by name, and a repeated name
   * would keep only the id inserted last.
   */
  name: string
  /**
   * Also steers the members' posts: the first two members of a kind 3 department get posts 8 and
   * 9, the first of a kind 4 gets 14.
   */
  kind: DeptKind
  /** Further members placed here (the demo accounts come on top). */
  members?: number
  /** Work department written on these members' profiles. */
  work?: string
  children?: DemoDept[]
}

/** The group's organisation: two second-level committees, a general branch with two branches, further branches and party groups. */
export const DEMO_TREE: DemoDept = {
  name: '集团党委',
  kind: 1,
  children: [
    {
      name: '生产事业部党委',
      kind: 1,
      children: [
        {
          name: '生产一支部',
          kind: 3,
          members: 11,
          work: '岚澈集团 生产部',
          children: [
            { name: '生产一支部第一党小组', kind: 4, members: 4, work: '岚澈集团 生产部一车间' },
            { name: '生产一支部第二党小组', kind: 4, members: 3, work: '岚澈集团 生产部二车间' },
          ],
        },
        { name: '生产二支部', kind: 3, members: 8, work: '岚澈集团 生产部三车间' },
      ],
    },
    {
      name: '研发中心党委',
      kind: 1,
      children: [
        { name: '研发党支部', kind: 3, members: 9, work: '岚澈集团 研发中心' },
        { name: '质量检测党支部', kind: 3, members: 6, work: '岚澈集团 质量部' },
      ],
    },
    {
      name: '机关党总支',
      kind: 2,
      children: [
        { name: '机关第一党支部', kind: 3, members: 7, work: '岚澈集团 综合办公室' },
        { name: '机关第二党支部', kind: 3, members: 5, work: '岚澈集团 财务部' },
      ],
    },
    { name: '市场营销党支部', kind: 3, members: 8, work: '岚澈集团 市场部' },
    { name: '后勤保障党支部', kind: 3, members: 6, work: '岚澈集团 后勤中心' },
    { name: '离退休党支部', kind: 3, members: 5, work: '岚澈集团 离退休办' },
  ],
}

/** Where the demo accounts sit (the names their profiles show). */
const DEMO_PLACES: [string, string][] = [
  [DEMO_ACCOUNTS.committee.account, '集团党委'],
  [DEMO_ACCOUNTS.branch.account, '生产一支部'],
  [DEMO_ACCOUNTS.member.account, '研发党支部'],
]

/**
 * Spread into single characters when used, so each character is one surname and a two-character
 * surname cannot be added here.
 */
const SURNAMES =
  '陈刘杨赵黄周吴徐孙胡朱高林何郭马罗梁宋郑谢韩唐冯于董萧程曹袁邓许傅沈曾彭吕苏卢蒋蔡贾丁魏薛叶阎余潘杜戴夏钟汪田任姜范方石姚谭廖邹熊金陆郝孔白崔康毛邱秦江史顾侯邵孟龙万段'
const GIVEN = [
  '伟',
  '芳',
  '娜',
  '秀英',
  '敏',
  '静',
  '丽',
  '强',
  '磊',
  '军',
  '洋',
  '勇',
  '艳',
  '杰',
  '娟',
  '涛',
  '明',
  '超',
  '秀兰',
  '霞',
  '平',
  '刚',
  '桂英',
  '建华',
  '晓东',
  '海燕',
  '玉兰',
  '志明',
  '文静',
  '国栋',
  '慧',
  '鹏',
  '春梅',
  '立新',
  '红霞',
  '子涵',
  '宇航',
  '思远',
  '雨萱',
  '浩然',
  '欣怡',
  '俊杰',
  '嘉怡',
  '博文',
  '梓轩',
  '一鸣',
  '文博',
  '婷婷',
  '晨曦',
  '建国',
]
/** Posts of ordinary members (1: none), with a few committee roles spread in. */
const MEMBER_POSTS = [1, 1, 1, 10, 1, 11, 1, 12, 1, 13, 1, 1]

/** Deterministic stand-in for randomness, so every demo database is the same. */
function pick<T>(list: readonly T[], n: number): T {
  // The double remainder keeps the index in range for negative n too: with 3 entries, -1 gives (-1
  // + 3) % 3 = 2. An empty list gives undefined.
  return list[((n % list.length) + list.length) % list.length]
}

async function insertDept(trx: SeedTrx, dept: DemoDept, parentId: number | null, sort: number): Promise<number> {
  const row = await trx
    .insertInto('departments')
    .values({ parent_id: parentId, dept_name: dept.name, kind: dept.kind, sort })
    .returning('dept_id')
    .executeTakeFirstOrThrow()
  return row.dept_id
}

export const organisationSeed: SeedStep[] = [
  {
    name: 'organisation_0001_tree_and_members',
    async run(trx, env) {
      // Called for its effect alone; the returned path is not used here.
      await env.media('avatar-default.png')
      const portraits = [await env.media('avatar-1.png'), await env.media('avatar-2.png'), await env.media('avatar-3.png')]
      const idByName = new Map<string, number>()
      const placed: { id: number; dept: DemoDept }[] = []
      const stack: { dept: DemoDept; parent: number | null; sort: number }[] = [{ dept: DEMO_TREE, parent: null, sort: 0 }]
      // Taking from the front and adding at the back goes level by level, so a parent's id exists
      // before its children are inserted.
      while (stack.length) {
        const { dept, parent, sort } = stack.shift() as (typeof stack)[number]
        const id = await insertDept(trx, dept, parent, sort)
        idByName.set(dept.name, id)
        placed.push({ id, dept })
        dept.children?.forEach((child, i) => stack.push({ dept: child, parent: id, sort: i }))
      }

      // A name absent from the tree sets dept_id to null, and an account with no row is passed
      // over without an error, so the accounts must exist beforehand.
      for (const [account, deptName] of DEMO_PLACES) {
        await trx
          .updateTable('users')
          .set({ dept_id: idByName.get(deptName) ?? null })
          .where('account', '=', account)
          .execute()
      }

      // The members of each branch and party group: no usable password ("!" matches no hash).
      let n = 0
      // n runs on across departments while i restarts in each. Accounts and party numbers are
      // built from n, so resetting it would repeat them. Adding members to an earlier department
      // shifts everyone after it.
      for (const { id, dept } of placed) {
        for (let i = 0; i < (dept.members ?? 0); i++, n++) {
          const birthYear = 1960 + ((n * 7) % 40)
          // The cap matters for late birth years: n = 17 gives 1999 + 20 + 8 = 2027, stored as
          // 2025.
          const entryYear = Math.min(birthYear + 20 + (n % 9), 2025)
          const month = 1 + ((n * 5) % 12)
          // Stays within 1 to 28, so the date is valid in every month, February included.
          const day = 1 + ((n * 11) % 28)
          // The first test wins when both match: n = 58 leaves 4 by 9 and 6 by 13, and gets 0.
          // Category 2 members get an empty entry_party_time below.
          const category = n % 9 === 4 ? 0 : n % 13 === 6 ? 2 : 1
          await trx
            .insertInto('users')
            .values({
              account: `139${String(10000000 + n + 1).slice(-8)}`,
              password_hash: '!',
              role: 3,
              user_name: pick([...SURNAMES], n * 7 + 3) + pick(GIVEN, n * 13 + i),
              phonenumber: `139${String(10000000 + n + 1).slice(-8)}`,
              avatar: n % 3 === 0 ? pick(portraits, n) : '',
              // Every record has its number: the register's edit form requires it.
              party_member_number: `DY${entryYear}${String(100 + n).padStart(3, '0')}`,
              sex: n % 3 === 1 ? 1 : 0,
              birthday: `${birthYear}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`,
              dept_id: id,
              work_dept: dept.work ?? '',
              ethnicity: n % 11 === 5 ? 2 + (n % 4) : 1,
              education: pick([7, 7, 6, 11, 7, 4, 3, 7, 5], n),
              entry_party_time: category === 2 ? '' : `${entryYear}-${String(((n * 3) % 12) + 1).padStart(2, '0')}-01`,
              post:
                i === 0 && dept.kind === 3 ? 8 : i === 0 && dept.kind === 4 ? 14 : i === 1 && dept.kind === 3 ? 9 : pick(MEMBER_POSTS, n),
              is_flow: n % 7 === 3 ? 1 : 0,
              remark: '',
              personnel_category: category,
              created_at: env.now,
            })
            .execute()
        }
      }
    },
  },
]
