/*
 * Checks letters to the mailbox, suggestions and to-dos through one server and three logged-in
 * accounts. `as` sends a request with an account's token, while `letterFrom` and `rows` write to
 * and read from the database directly to set up a case or to show that nothing changed. Who may
 * read a letter depends on the session and on the department stored with the letter. Letters,
 * finished to-dos and the moved clock carry over from test to test, so expected counts are worked
 * out from the current rows where they can vary.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { startServer, type TestServer, type Who } from './helpers'
import { OWN_LETTERS_PAGE_SIZE } from '../src/routes/org'

let s: TestServer
const tokens = {} as Record<Who, string>
beforeAll(async () => {
  s = await startServer()
  for (const who of ['committee', 'branch', 'member'] as const) tokens[who] = await s.login(who)
})
afterAll(() => s.close())

/**
 * The token is spread in last, so `fields` cannot replace it; tests with a separate session use
 * `s.post` directly.
 */
const as = (who: Who, path: string, fields: Record<string, string | number> = {}) => s.post(path, { ...fields, token: tokens[who] })
const dept = async (name: string) =>
  (await s.db.selectFrom('departments').select('dept_id').where('dept_name', '=', name).executeTakeFirstOrThrow()).dept_id
/**
 * Returns the id of the member at position `skip` of a department, counted from 0. Sorting by id
 * makes the choice repeatable, and a department with too few matching accounts throws.
 */
const memberOf = async (name: string, skip = 0) =>
  (
    await s.db
      .selectFrom('users')
      .select('id')
      .where('dept_id', '=', await dept(name))
      .where('account', 'like', '139%')
      .orderBy('id')
      .offset(skip)
      .limit(1)
      .executeTakeFirstOrThrow()
  ).id
/**
 * Reads a whole table for before-and-after comparison. `sql.table` quotes the name as an
 * identifier, and `order by 1` sorts by the first column, so two reads of unchanged data compare
 * equal.
 */
const rows = async (table: string) => (await sql`select * from ${sql.table(table)} order by 1`.execute(s.db)).rows
type Letter = { id: number; title: string; content: string }

/** Writes a letter as a member (by a session of its own) and returns its id. */
async function letterFrom(userId: number, title: string) {
  // The row goes straight into the table, with `dept_id` copied from the user's department at this
  // moment. A later move of the user does not alter it.
  const r = await s.db
    .insertInto('letters')
    .values({
      user_id: userId,
      dept_id: (await s.db.selectFrom('users').select('dept_id').where('id', '=', userId).executeTakeFirstOrThrow()).dept_id,
      title,
      content: '内容',
      created_at: s.clock.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return r.id
}

describe('letters', () => {
  it('the form stamps the writer’s department, stores the text as written and puts it first in the own list', async () => {
    const text = '<b>加粗</b> & 第二行\n'
    // Moves the clock a minute on, so this letter is later than those already stored and must head
    // the own list.
    s.clock.advance(60_000)
    expect(await as('member', '/myAppSecretry/myAppSecretryAdd', { title: '  建议 ', content: text })).toMatchObject({ code: 1 })
    const stored = (await rows('letters')).at(-1) as Record<string, unknown>
    // Blanks, tags and the final line break are stored unchanged, unlike the content of notices,
    // which is escaped. User 3 is the account behind the member token.
    expect(stored).toMatchObject({ user_id: 3, dept_id: await dept('研发党支部'), title: '  建议 ', content: text })
    const own = await as('member', '/myAppSecretry/myAppSecretryList', { page: 1 })
    expect((own.res as Letter[])[0]).toEqual({ id: stored.id, title: '  建议 ', content: text })
  })

  // With both fields empty the title is reported first. The long texts have 101 and 2001
  // characters, each one over its limit.
  it.each([
    [{ title: '', content: '' }, '请输入标题'],
    [{ title: 't', content: '' }, '请输入内容'],
    [{ title: 'x'.repeat(101), content: 'c' }, '标题不能超过100字'],
    [{ title: 't', content: '字'.repeat(2001) }, '内容不能超过2000字'],
  ])('refuses %o and stores nothing', async (f, msg) => {
    const before = await rows('letters')
    expect(await as('member', '/myAppSecretry/myAppSecretryAdd', f)).toMatchObject({ code: 0, msg })
    expect(await rows('letters')).toEqual(before)
  })

  it('the own list holds the own letters only, in pages of 10 (the mailbox screen’s end test) with the page count on every page', async () => {
    // The other writer is picked from the demo member's own department, so sharing a department
    // must not be enough to see a letter in the own list.
    const other = await memberOf('研发党支部')
    for (let i = 0; i < 14; i++) await letterFrom(3, `自己的信${i}`)
    const foreign = await letterFrom(other, '别人的信')
    // Counted from the table, because the seed and the earlier test add letters too. With 17
    // letters, page two holds min(10, 17 - 10) = 7 and the page count is ceil(17 / 10) = 2.
    const mine = (await rows('letters')).filter((r) => (r as { user_id: number }).user_id === 3).length
    const p1 = await as('member', '/myAppSecretry/myAppSecretryList', { page: 1 })
    const p2 = await as('member', '/myAppSecretry/myAppSecretryList', { page: 2 })
    const size = OWN_LETTERS_PAGE_SIZE
    // Pins the constant as well: the other expectations are derived from it and would still hold
    // if it changed.
    expect(size).toBe(10)
    expect((p1.res as Letter[]).length).toBe(size)
    expect((p2.res as Letter[]).length).toBe(Math.min(size, mine - size))
    expect([p1.totalPages, p2.totalPages]).toEqual([Math.ceil(mine / size), Math.ceil(mine / size)])
    expect([...(p1.res as Letter[]), ...(p2.res as Letter[])].some((l) => l.id === foreign)).toBe(false)
    const none = await as('branch', '/myAppSecretry/myAppSecretryList', { page: 1 })
    // An account without letters gets an empty page and a page count of 0, not 1.
    expect(none).toMatchObject({ res: [], totalPages: 0 })
  })
})

describe('the mailbox', () => {
  it('lists and opens letters by the reader’s scope from the session, whatever type says', async () => {
    // Written in a party group below 生产一支部, so the branch worker's scope has to reach down to the
    // groups.
    const inBranch = await letterFrom(await memberOf('生产一支部第二党小组'), '党小组的信')
    const elsewhere = await letterFrom(await memberOf('研发党支部', 1), '研发的信')
    const all = async (who: Who, type: string) => {
      const out: Letter[] = []
      // The fixed upper bound stops the loop after 19 pages even if the answer has no usable page
      // count.
      for (let page = 1; page < 20; page++) {
        const r = await as(who, '/org/getSecretaryMailboxList', { page, type })
        out.push(...(r.res as Letter[]))
        if (page >= (r.totalPages as number)) break
      }
      return out.map((l) => l.id)
    }
    // Account, type sent, letter, and whether it may be read. The type is the same in each row, so
    // the difference for `elsewhere` can come only from the account.
    const cases: [Who, string, number, boolean][] = [
      ['committee', '1', inBranch, true],
      ['committee', '1', elsewhere, true],
      ['branch', '1', inBranch, true],
      ['branch', '1', elsewhere, false],
    ]
    for (const [who, type, id, seen] of cases) {
      expect((await all(who, type)).includes(id), `${who} list ${id}`).toBe(seen)
      // List and detail must agree: a letter left out of the list must not open by its id either.
      const detail = await as(who, '/org/getSecretaryMailboxDetail', { type, id })
      if (seen) expect(detail.code).toBe(1)
      else expect(detail).toMatchObject({ code: 0, msg: '该信件不在您的管理范围内' })
    }
    // An unknown id gets the same message as a letter out of scope, so the answer does not tell
    // whether such a letter exists.
    expect(await as('branch', '/org/getSecretaryMailboxDetail', { type: 1, id: 99999 })).toMatchObject({
      code: 0,
      msg: '该信件不在您的管理范围内',
    })
    for (const path of ['/org/getSecretaryMailboxList', '/org/getSecretaryMailboxDetail']) {
      // One body serves both paths: the list needs the page, the detail needs the id.
      expect(await as('member', path, { page: 1, type: 1, id: inBranch }), path).toMatchObject({ code: 0, msg: '没有权限进行此操作' })
    }
    expect((await all('committee', '1')).length).toBeGreaterThan(10)
  })

  it('a manager in the member view reads neither list nor letter', async () => {
    // A fresh login is switched to the member view, so the shared committee token keeps its rights
    // for other tests.
    const token = await s.login('committee')
    await s.post('/appChangesUser/myAppChangeUser', { token, type: 1 })
    expect((await s.post('/org/getSecretaryMailboxList', { token, page: 1, type: 1 })).code).toBe(0)
    expect((await s.post('/org/getSecretaryMailboxDetail', { token, id: 1, type: 1 })).code).toBe(0)
  })

  it('the detail names the writer, the department written in and the home address ("" for none)', async () => {
    const writer = await memberOf('生产一支部', 1)
    await s.db.updateTable('users').set({ home_address: '' }).where('id', '=', writer).execute()
    const id = await letterFrom(writer, '无地址的信')
    // Read before the move below, so it supplies the name and phone number to compare with; the
    // department is expected from the letter instead.
    const user = await s.db.selectFrom('users').selectAll().where('id', '=', writer).executeTakeFirstOrThrow()
    // the writer moves later: the letter stays with the department it was written in
    await s.db
      .updateTable('users')
      .set({ dept_id: await dept('研发党支部') })
      .where('id', '=', writer)
      .execute()
    // The branch worker can still open the letter after the writer has left the branch, because
    // scope follows the letter's stored department.
    const obj = (await as('branch', '/org/getSecretaryMailboxDetail', { type: 2, id })).obj
    expect(obj).toEqual({
      title: '无地址的信',
      content: '内容',
      userName: user.user_name,
      userPhoneNum: user.phonenumber,
      deptName: '生产一支部',
      userAddress: '',
    })
  })
})

describe('suggestions', () => {
  it('pages the suggestions newest first for every member', async () => {
    const p1 = await as('member', '/member/message_list', { page: 1 })
    const p2 = await as('member', '/member/message_list', { page: 2 })
    expect((p1.res as unknown[]).length).toBe(15)
    expect((p2.res as unknown[]).length).toBeGreaterThan(0)
    // Fifteen on page one and two pages in all means 16 to 30 suggestions.
    expect(p1.totalPages).toBe(2)
    expect(p2.totalPages).toBe(2)
    expect(Object.keys((p1.res as object[])[0]).sort()).toEqual(['content', 'id', 'title'])
    // Pages start at 1, and page 0 is refused rather than treated as the first.
    expect((await as('member', '/member/message_list', { page: 0 })).code).toBe(0)
  })
})

describe('to-dos', () => {
  // `is_end` and `rank` arrive as display texts, not as codes. `backUserId` identifies one
  // member's copy of a to-do and is the id sent back to mark it done.
  type Item = {
    backUserId: number
    title: string | null
    content: string | null
    is_end: string
    rank: string
    start_time: string
    end_time: string
  }
  // Type 0 asks for open items and type 1 for finished ones. This endpoint answers its rows in
  // `data`, not in `res`.
  const page = async (who: Who, type: number | string, p = 1) =>
    (await as(who, '/appUser/getBackLogList', { page: p, type })) as { code: number; data: Item[]; totalPages: number; msg: string }

  it('lists the open ones soonest end first with their window state by the server’s clock, and refuses a role as type', async () => {
    const open = await page('member', 0)
    expect(open.data).toHaveLength(10)
    expect(open.totalPages).toBe(2)
    const ends = open.data.map((i) => i.end_time)
    // The times are year-first and zero-padded, so sorting them as text gives time order.
    expect(ends).toEqual([...ends].sort())
    // The first page must contain all three window states, so the seed needs open items that are
    // past, current and still to come.
    expect(new Set(open.data.map((i) => i.rank))).toEqual(new Set(['已结束', '进行中', '未开始']))
    expect(open.data.every((i) => i.is_end === '未完成')).toBe(true)
    expect(open.data.some((i) => i.title === null)).toBe(true)
    expect(ends[0]).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    expect((await page('member', 2)).msg).toBe('待办状态不正确')

    // a year on, by the server's clock, every window has ended
    const year = 365 * 24 * 60 * 60 * 1000
    s.clock.advance(year)
    // Logs in after the jump, so the request does not depend on a token issued a year earlier by
    // the server's clock.
    const later = await s.post('/appUser/getBackLogList', { page: 1, type: 0, token: await s.login('member') })
    s.clock.advance(-year)
    expect(new Set((later.data as Item[]).map((i) => i.rank))).toEqual(new Set(['已结束']))
    // Renews the shared tokens once the clock is back, so later tests start from sessions issued
    // at the restored time.
    for (const who of ['committee', 'branch', 'member'] as const) tokens[who] = await s.login(who)
  })

  it('marks one done once; another member’s item is refused with nothing changed', async () => {
    const [item] = (await page('branch', 0)).data
    // An item that exists but belongs to the member; the branch account must get the same answer
    // for it as for an id that does not exist.
    const others = (await page('member', 0)).data[0]
    const before = await rows('backlog_users')
    expect(await as('branch', '/appUser/editBackLogEnd', { backUserId: others.backUserId })).toMatchObject({
      code: 0,
      msg: '待办事项不存在',
    })
    expect(await as('branch', '/appUser/editBackLogEnd', { backUserId: 99999 })).toMatchObject({ code: 0, msg: '待办事项不存在' })
    expect(await rows('backlog_users')).toEqual(before)

    // Finishes the item later than those already done, as it is expected at the head of the
    // finished list.
    s.clock.advance(1000)
    expect((await as('branch', '/appUser/editBackLogEnd', { backUserId: item.backUserId })).code).toBe(1)
    const done = await page('branch', 1)
    expect(done.data[0]).toMatchObject({ backUserId: item.backUserId, is_end: '已完成' })
    const after = await rows('backlog_users')
    // Another second passes before the repeat, so a row stamped afresh would differ from `after`.
    // The repeat still answers code 1, but must change nothing.
    s.clock.advance(1000)
    expect((await as('branch', '/appUser/editBackLogEnd', { backUserId: item.backUserId })).code).toBe(1)
    expect(await rows('backlog_users')).toEqual(after)
    expect((await page('branch', 0)).data.some((i) => i.backUserId === item.backUserId)).toBe(false)
  })

  it('answers an empty last page with the page count, and 0 pages for none', async () => {
    // A page past the end is no error: it answers no rows but keeps the true page count.
    expect(await page('member', 1, 5)).toMatchObject({ code: 1, data: [], totalPages: 1 })
    // Removes the finished items of user 1, the account behind the committee token, to reach the
    // case with none at all.
    await s.db.deleteFrom('backlog_users').where('user_id', '=', 1).where('done', '=', 1).execute()
    expect(await page('committee', 1)).toMatchObject({ code: 1, data: [], totalPages: 0 })
  })
})
