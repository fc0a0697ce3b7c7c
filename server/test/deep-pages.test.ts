import Database from 'better-sqlite3'
import { CompiledQuery, sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import * as circle from '../src/db/repo/circle'
import * as dues from '../src/db/repo/dues'
import * as org from '../src/db/repo/org'
import { startServer, type Fields, type TestServer, type Who } from './helpers'

/** Every statement the process runs while `fn` runs, with its bound values. */
async function statementsOf(fn: () => Promise<unknown>): Promise<Array<{ sql: string; params: unknown[] }>> {
  const probe = new Database(':memory:')
  const proto = Object.getPrototypeOf(probe.prepare('select 1')) as Record<string, (...a: unknown[]) => unknown>
  probe.close()
  const ran: Array<{ sql: string; params: unknown[] }> = []
  const originals = new Map<string, (...a: unknown[]) => unknown>()
  for (const method of ['all', 'get', 'run', 'iterate']) {
    const original = proto[method]
    originals.set(method, original)
    proto[method] = function (this: Database.Statement, ...args: unknown[]) {
      ran.push({ sql: this.source, params: Array.isArray(args[0]) ? args[0] : args })
      return original.apply(this, args)
    }
  }
  try {
    await fn()
  } finally {
    for (const [method, original] of originals) proto[method] = original
  }
  return ran
}

let s: TestServer
beforeAll(async () => {
  s = await startServer()
})
afterAll(() => s.close())

describe('pages far past the end of a list', () => {
  // [list, who, path, fields of page 1, the same far past the end, its offset, the reply's list]
  it.each<[string, Who, string, Fields, Fields, number, string]>([
    ['the feed, newest first', 'member', '/lists/dynamic_list', { page: 1, state: 1 }, { page: 100_000, state: 1 }, 299_997, 'res'],
    ['the feed, most liked first', 'member', '/lists/dynamic_list', { page: 1, state: 2 }, { page: 100_000, state: 2 }, 299_997, 'res'],
    [
      'the points ranking',
      'member',
      '/integral_rank/inte_rank',
      { rank_index: 0, admin_type: '11' },
      { rank_index: 1_000_000, admin_type: '11' },
      1_000_000,
      'data',
    ],
    ['the news list', 'member', '/lists/news_list', { cate_id: 2, page: 1 }, { cate_id: 2, page: 100_000 }, 999_990, 'res'],
    [
      'the member register',
      'committee',
      '/org/memberList',
      { type: 2, page: 1, is_flow: 0 },
      { type: 2, page: 100_000, is_flow: 0 },
      999_990,
      'res',
    ],
    [
      'the transfers',
      'committee',
      '/org/userMoveList',
      { type: 2, page: 1, moveType: 0 },
      { type: 2, page: 100_000, moveType: 0 },
      999_990,
      'data',
    ],
    ['the volunteer activities', 'member', '/lc/myVolunteerList', { page: 1 }, { page: 100_000 }, 999_990, 'res'],
  ])(
    '%s: answered empty without the page statement, in no more statements than page 1',
    async (_, who, path, first, deep, offset, slot) => {
      const token = await s.login(who)
      let firstReply: Record<string, unknown> = {}
      let deepReply: Record<string, unknown> = {}
      const firstRan = await statementsOf(async () => (firstReply = await s.post(path, { ...first, token })))
      const deepRan = await statementsOf(async () => (deepReply = await s.post(path, { ...deep, token })))
      expect(firstReply.code).toBe(1)
      expect(deepReply).toMatchObject({ code: 1, [slot]: [] })
      // The page's statement is bound to its offset; past the end it never runs.
      expect(firstRan.some((r) => /\boffset\b/i.test(r.sql))).toBe(true)
      expect(deepRan.filter((r) => r.params.includes(offset))).toEqual([])
      expect(deepRan.length).toBeLessThanOrEqual(firstRan.length)
    },
  )
})

describe('pages inside a long list', () => {
  const N = 4500
  let t: TestServer
  let deptIds: number[]
  beforeAll(async () => {
    t = await startServer()
    deptIds = (await t.db.selectFrom('departments').select('dept_id').execute()).map((d) => d.dept_id)
    // Members (some with no department, their times in runs of three), their points (ties,
    // zeros, negatives and none), and posts (some deleted, likes and times tied).
    await sql`with recursive n(i) as (select 1 union all select i + 1 from n where i < ${N})
      insert into users (account, password_hash, role, user_name, created_at, dept_id)
      select '16' || printf('%09d', i), '!', 3, '成员' || i, 1700000000000 + (i / 3) * 1000,
             case when i % 97 = 0 then null else (select dept_id from (select dept_id, row_number() over (order by dept_id) - 1 as k from departments) where k = i % 5) end
      from n`.execute(t.db)
    await sql`insert into point_totals (user_id, total) select id, (id * 37 % 41) - 5 from users where id % 5 <> 0 and account like '16%'`.execute(
      t.db,
    )
    await sql`with recursive n(i) as (select 1 union all select i + 1 from n where i < ${N})
      insert into circle_posts (user_id, content, like_count, deleted, created_at)
      select (select min(id) from users where account like '16%') + i % 50, '动态' || i, i % 13,
             case when i % 11 = 0 then 1 else 0 end, 1700000000000 + (i / 2) * 1000
      from n`.execute(t.db)
  })
  afterAll(() => t.close())

  const ids = <R>(rows: R[], key: keyof R) => rows.map((r) => r[key])
  const feedOrder = { 1: 'created_at desc, dynamic_id desc', 2: 'like_count desc, created_at desc, dynamic_id desc' } as const
  const feedByOffset = async (order: 1 | 2, offset: number, limit: number) =>
    ids(
      (
        await sql<{ dynamic_id: number }>`select dynamic_id from circle_posts where deleted = 0 order by ${sql.raw(feedOrder[order])}
          limit ${limit} offset ${offset}`.execute(t.db)
      ).rows,
      'dynamic_id',
    )
  const rankingByOffset = async (offset: number, limit: number) =>
    (
      await sql<{ user_id: number; total: number }>`select u.id as user_id, coalesce(t.total, 0) as total
        from users u left join point_totals t on t.user_id = u.id where u.dept_id is not null
        order by coalesce(t.total, 0) desc, u.id limit ${limit} offset ${offset}`.execute(t.db)
    ).rows

  // Offsets near the start, around the deep ones and the steps of a walk, and near each list's end.
  const OFFSETS = [0, 999, 1000, 1999, 2000, 2345, 4003, 4100, 4400]

  it('show the rows an offset would, walked to or read on from the page before', async () => {
    for (const order of [1, 2] as const) {
      for (const offset of OFFSETS) {
        const want = await feedByOffset(order, offset, 3)
        expect(ids(await circle.feedPage(t.db, order, offset, 3, `jump ${offset}`), 'dynamic_id'), `feed ${order} @${offset}`).toEqual(want)
      }
      // scrolled: page after page from short of the deep ones
      for (let offset = 990; offset < 1200; offset += 3)
        expect(ids(await circle.feedPage(t.db, order, offset, 3, 'scroller'), 'dynamic_id'), `feed ${order} scrolled @${offset}`).toEqual(
          await feedByOffset(order, offset, 3),
        )
    }

    for (const offset of OFFSETS) {
      const want = await rankingByOffset(offset, 10)
      const got = await dues.rankPage(t.db, offset, 10, `jump ${offset}`)
      expect(
        got.map((r) => [r.user_id, r.total]),
        `ranking @${offset}`,
      ).toEqual(want.map((r) => [r.user_id, r.total]))
    }
    // scrolled across the runs: positive totals, the zeros, the negative ones
    for (let offset = 0; offset < 4500; offset += 10) {
      const got = await dues.rankPage(t.db, offset, 10, 'scroller')
      expect(
        got.map((r) => r.user_id),
        `ranking scrolled @${offset}`,
      ).toEqual((await rankingByOffset(offset, 10)).map((r) => r.user_id))
    }

    for (const filter of [{ isFlow: 0 }, { isFlow: 0, name: '成员1' }, { isFlow: 0, name: '无此人' }, { isFlow: 0, phone: '9' }]) {
      const f = { deptIds, ...filter }
      const all = ids(await org.memberPage(t.db, f, 0, -1), 'id')
      for (const offset of [...OFFSETS, all.length - 3])
        expect(
          ids(await org.memberPage(t.db, f, offset, 10, `jump ${offset}`), 'id'),
          `register ${JSON.stringify(filter)} @${offset}`,
        ).toEqual(all.slice(offset, offset + 10))
      for (let offset = 980; offset < 1100; offset += 10)
        expect(ids(await org.memberPage(t.db, f, offset, 10, 'scroller'), 'id')).toEqual(all.slice(offset, offset + 10))
    }
  })

  it('a deep page a member scrolled to runs the statements page 1 runs, skipping no more rows', async () => {
    // [list, who, path, fields of a page, the page size]
    const cases: Array<[string, Who, string, (page: number) => Fields, number]> = [
      ['the feed', 'member', '/lists/dynamic_list', (page) => ({ page, state: 1 }), 3],
      ['the feed, most liked', 'member', '/lists/dynamic_list', (page) => ({ page, state: 2 }), 3],
      ['the register', 'committee', '/org/memberList', (page) => ({ type: 2, page, is_flow: 0 }), 10],
      ['the ranking', 'member', '/integral_rank/inte_rank', (page) => ({ rank_index: (page - 1) * 10, admin_type: '11' }), 10],
    ]
    for (const [list, who, path, fields, size] of cases) {
      const token = await t.login(who)
      const firstRan = await statementsOf(() => t.post(path, { ...fields(1), token }))
      const deepPage = Math.ceil(1200 / size)
      // the page before, then the deep one
      await t.post(path, { ...fields(deepPage - 1), token })
      const deepRan = await statementsOf(() => t.post(path, { ...fields(deepPage), token }))
      expect(
        deepRan.map((r) => r.sql),
        list,
      ).toEqual(firstRan.map((r) => r.sql))
      // Each statement reads from the last page's key by its order's index, skipping what page 1's skips.
      for (const [i, r] of deepRan.entries()) {
        if (!/\boffset \?/i.test(r.sql)) continue
        expect(r.params.at(-1), `${list}: ${r.sql}`).toBe(firstRan[i].params.at(-1))
        const plan = (await t.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${r.sql}`, r.params))).rows.map(
          (p) => p.detail,
        )
        expect(plan.join('\n'), list).toMatch(
          /SEARCH (p|users|t) USING (COVERING )?INDEX (circle_posts_latest|circle_posts_hot|users_newest|point_totals_ranking) \(.*[<>]\(?\?/,
        )
      }
    }
  })
})
