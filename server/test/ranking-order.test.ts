import { afterAll, beforeAll, expect, it } from 'vitest'
import { DEMO_ACCOUNTS } from '../src/db/seed/index'
import { startServer, type TestServer } from './helpers'

let s: TestServer
beforeAll(async () => {
  s = await startServer()
})
afterAll(() => s.close())

interface Entry {
  username: string
  service_integral: number
  member_rank: number
  is_now: number
}

async function setTotal(userId: number, total: number) {
  await s.db
    .insertInto('point_totals')
    .values({ user_id: userId, total })
    .onConflict((c) => c.column('user_id').doUpdateSet({ total }))
    .execute()
}

it('pages the ranking as the whole list ranks it: ties by member id, members without points at 0, unplaced members left out, negative totals last', async () => {
  const ids = (await s.db.selectFrom('users').select('id').where('dept_id', 'is not', null).orderBy('id').execute()).map((r) => r.id)
  const me = (await s.db.selectFrom('users').select('id').where('account', '=', DEMO_ACCOUNTS.member.account).executeTakeFirstOrThrow()).id
  // A tie at the top written out of id order, a kept row of 0 among members without a row,
  // a member below zero (the caller), and an unplaced member above everyone.
  for (const id of [ids[30], ids[4], ids[17]]) await setTotal(id, 900)
  await setTotal(ids[9], 0)
  await s.db.deleteFrom('point_totals').where('user_id', 'in', [ids[10], ids[11], ids[40]]).execute()
  await setTotal(me, -5)
  await setTotal(ids[50], 5000)
  await s.db.updateTable('users').set({ dept_id: null }).where('id', '=', ids[50]).execute()

  const rows = await s.db
    .selectFrom('users as u')
    .leftJoin('point_totals as t', 't.user_id', 'u.id')
    .select(['u.id', 'u.user_name', 't.total'])
    .where('u.dept_id', 'is not', null)
    .execute()
  const expected = rows
    .map((r) => ({ id: r.id, username: r.user_name, total: r.total ?? 0 }))
    .sort((a, b) => b.total - a.total || a.id - b.id)
    .map((r, _, all) => ({
      username: r.username,
      service_integral: r.total,
      member_rank: 1 + all.filter((o) => o.total > r.total).length,
      is_now: r.id === me ? 1 : 0,
    }))

  const seen: Entry[] = []
  let own: unknown
  let body: Record<string, string | number> = { page: '', ispage: '', member_rank: '', rank_index: 0, admin_type: '11' }
  for (let i = 0; i < 50; i++) {
    const r = (await s.as('member', '/integral_rank/inte_rank', body)) as unknown as {
      code: number
      data: Entry[]
      user: unknown
      obj: { member_rank: number; rank_index: number }
    }
    expect(r.code).toBe(1)
    own = r.user
    if (r.data.length === 0) break
    seen.push(...r.data.map(({ username, service_integral, member_rank, is_now }) => ({ username, service_integral, member_rank, is_now })))
    body = { page: '', ispage: 1, member_rank: r.obj.member_rank, rank_index: r.obj.rank_index, admin_type: '11' }
  }
  expect(seen).toEqual(expected)
  expect(seen.at(-1)).toMatchObject({ service_integral: -5, is_now: 1 })
  expect(own).toMatchObject(expected.find((e) => e.is_now === 1)!)
})
