/*
 * Checks notices, the clean-governance column, favourites and the leadership team as seen by three
 * demo accounts: a member, a branch worker and the committee. `beforeAll` starts one server and
 * logs each account in, and `call` then sends requests with the token of the chosen one. What a
 * request may see or do is judged from its answer and, for writes, from the rows in `s.db`. The
 * data is shared, so tests that count seeded rows stand before those that publish more.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_ACCOUNTS } from '../src/db/seed/index'
import { startServer, type TestServer, type Who } from './helpers'

let s: TestServer
/**
 * Empty until `beforeAll` has run, despite the cast; reading a token while tests are being
 * collected would give undefined.
 */
const tokens = {} as Record<Who, string>
beforeAll(async () => {
  s = await startServer()
  for (const who of ['member', 'branch', 'committee'] as const) tokens[who] = await s.login(who)
})
// The optional call keeps this hook from throwing a second error when the server failed to start
// and `s` was not set.
afterAll(() => s?.close())

/**
 * The token is spread in last, so a `fields` entry cannot replace it. Tests that need another
 * session call `s.post` directly.
 */
const call = (who: Who, path: string, fields: Record<string, string | number> = {}) => s.post(path, { ...fields, token: tokens[who] })

async function deptId(name: string) {
  return (await s.db.selectFrom('departments').select('dept_id').where('dept_name', '=', name).executeTakeFirstOrThrow()).dept_id
}
async function userId(account: string) {
  return (await s.db.selectFrom('users').select('id').where('account', '=', account).executeTakeFirstOrThrow()).id
}

/** Every notice a member is shown, over all pages. */
async function allNotices(who: Who): Promise<string[]> {
  const titles: string[] = []
  for (let page = 1; ; page++) {
    const r = await call(who, '/notice/lists', { page })
    expect(r.code).toBe(1)
    const rows = r.res as { title: string }[]
    titles.push(...rows.map((n) => n.title))
    // Comparing with `>=` also ends the loop when there are 0 pages, after the first request.
    if (page >= (r.totalPages as number)) return titles
  }
}

describe('notices', () => {
  // Each row names departments whose notices must be shown and others whose notices must not. The
  // member sees the own branch and the two committees above it, but no sibling branch; the
  // committee sees the branches as well.
  it.each<[Who, string[], string[]]>([
    ['member', ['集团党委', '研发中心党委', '研发党支部'], ['生产一支部', '生产事业部党委', '质量检测党支部']],
    ['branch', ['集团党委', '生产事业部党委', '生产一支部'], ['研发党支部', '生产二支部']],
    ['committee', ['集团党委', '生产一支部', '研发党支部', '市场营销党支部'], []],
  ])('%s sees the notices of %j and none of %j', async (who, seen, unseen) => {
    const rows = await s.db
      .selectFrom('notices')
      .innerJoin('departments', 'departments.dept_id', 'notices.dept_id')
      .select(['title', 'dept_name'])
      .execute()
    // Notices are matched by title, so a title must not occur both in a visible and in a hidden
    // department. Notices of departments in neither list are passed over.
    const shown = new Set(await allNotices(who))
    for (const r of rows) {
      if (seen.includes(r.dept_name)) expect(shown.has(r.title), r.title).toBe(true)
      if (unseen.includes(r.dept_name)) expect(shown.has(r.title), r.title).toBe(false)
    }
  })

  it('pages fifteen at a time, newest first, with the page count', async () => {
    const r = await call('committee', '/notice/lists', { page: 1 })
    expect((r.res as unknown[]).length).toBe(15)
    // Two pages at fifteen a page means 16 to 30 notices, so this count has to be taken before
    // other tests publish many more.
    expect(r.totalPages).toBe(2)
    const member = await call('member', '/notice/lists', { page: 1 })
    const rows = member.res as { title: string; show_time: string; content: string }[]
    expect(rows[0]).toMatchObject({
      title: expect.any(String),
      show_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      content: expect.stringContaining('<p>'),
    })
    expect(rows.map((n) => n.show_time)).toEqual([...rows.map((n) => n.show_time)].sort().reverse())
  })

  it('are published by managers to their own department, content escaped with line breaks, title as typed', async () => {
    // The blanks at both ends and the tags show that the title is neither trimmed nor escaped,
    // unlike the content.
    const title = '  <b>支部</b>通知 '
    const r = await call('branch', '/org/publishNotice', {
      type: 2,
      noticeTitle: title,
      noticeContent: '第一行<script>alert(1)</script>\n第二行 & "引号"',
    })
    expect(r).toMatchObject({ code: 1 })
    const row = await s.db.selectFrom('notices').selectAll().orderBy('notice_id', 'desc').executeTakeFirstOrThrow()
    // The request names neither department nor publisher; both must come from the session behind
    // the token.
    expect(row).toMatchObject({ title, dept_id: await deptId('生产一支部'), publisher_id: await userId(DEMO_ACCOUNTS.branch.account) })
    // Escaping has to come before the line break is turned into `<br>`; the other way round, the
    // tag itself would be escaped.
    expect(row.content).toBe('第一行&lt;script&gt;alert(1)&lt;/script&gt;<br>第二行 &amp; &quot;引号&quot;')
    expect((await allNotices('branch'))[0]).toBe(title)
    // The member belongs to another branch, so a notice of 生产一支部 must not reach that list.
    expect(await allNotices('member')).not.toContain(title)
  })

  // Each row overrides part of an otherwise valid notice, so one cause explains the refusal. The
  // long title has 101 characters, one over the limit. The plain member sends a `type` and is
  // refused all the same.
  it.each<[string, Who, Record<string, string>, string]>([
    ['a plain member', 'member', { type: '1' }, '没有权限进行此操作'],
    ['an empty title', 'committee', { noticeTitle: '' }, '请输入标题'],
    ['an empty content', 'committee', { noticeContent: '' }, '请输入内容'],
    ['a title over 100 characters', 'committee', { noticeTitle: '题'.repeat(101) }, '标题不能超过100字'],
  ])('refuse %s', async (_n, who, fields, msg) => {
    // Comparing the ids before and after shows that the refusal stored no row.
    const before = await s.db.selectFrom('notices').select('notice_id').execute()
    expect(await call(who, '/org/publishNotice', { noticeTitle: '标题', noticeContent: '内容', ...fields })).toMatchObject({ code: 0, msg })
    expect(await s.db.selectFrom('notices').select('notice_id').execute()).toEqual(before)
  })

  it('refuse a manager in the member view, whatever type the body claims', async () => {
    // Uses a session of its own, because switching the shared committee token to the member view
    // would affect the tests that follow.
    const token = await s.login('committee')
    expect(await s.post('/appChangesUser/myAppChangeUser', { token, type: 1 })).toMatchObject({ code: 1 })
    expect(await s.post('/org/publishNotice', { token, type: 1, noticeTitle: 't', noticeContent: 'c' })).toMatchObject({ code: 0 })
  })
})

describe('the clean-governance column', () => {
  // Sends a valid article unless `fields` overrides a part, so a refusal can be traced to the
  // overridden field. An empty `newsHeadpic` is accepted.
  async function publish(who: Who, fields: Record<string, string> = {}) {
    return call(who, '/org/pubishNews', {
      type: 3,
      newsTitle: '标题',
      newsFromSrc: '来源',
      newsContent: '内容',
      newsBrief: '简介',
      newsHeadpic: '',
      ...fields,
    })
  }
  const newest = async () =>
    (await call('member', '/org/getNewsList', { page: 1 })).res as { newsId: number; title: string; createTime: string; deptName: string }[]

  it('is read whole by every member, newest first, ten a page with the page count', async () => {
    for (const who of ['member', 'branch', 'committee'] as const) {
      const r = await call(who, '/org/getNewsList', { page: 1, type: 3 })
      expect((r.res as unknown[]).length).toBe(10)
      // Ten on the first page and two pages in all means 11 to 20 articles, the same for each of
      // the three accounts.
      expect(r.totalPages).toBe(2)
    }
    const [first] = await newest()
    expect(first.createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    expect(first.deptName).not.toBe('')
  })

  it('takes a publication from any member, stored escaped, and shows it in the detail', async () => {
    expect(await publish('member', { newsTitle: '我的<i>文章</i>', newsContent: '段落一\r\n<img src=x onerror=alert(1)>' })).toMatchObject({
      code: 1,
    })
    const [mine] = await newest()
    expect(mine).toMatchObject({ title: '我的<i>文章</i>', deptName: '研发党支部' })
    const d = await call('branch', '/org/detailNews', { newsId: mine.newsId })
    // The title comes back as typed and the content comes back escaped. The `\r\n` pair becomes
    // one `<br>`, not two.
    expect(d.res).toMatchObject({ newsTitle: '我的<i>文章</i>', newsContent: '段落一<br>&lt;img src=x onerror=alert(1)&gt;' })
  })

  // With all four texts empty the title is reported, so it is checked before the others. The
  // source has 51 characters, one over the limit. The last picture has a plain path under
  // `/upload/` and is refused too, so that prefix alone is not enough.
  it.each<[Record<string, string>, string]>([
    [{ newsTitle: '', newsFromSrc: '', newsBrief: '', newsContent: '' }, '请输入标题'],
    [{ newsBrief: '' }, '请输入简介'],
    [{ newsFromSrc: '源'.repeat(51) }, '新闻来源不能超过50字'],
    [{ newsHeadpic: 'http://x/y.png' }, '图片地址无效'],
    [{ newsHeadpic: '/upload/../x' }, '图片地址无效'],
    [{ newsHeadpic: '/upload/demo/avatar-1.png' }, '图片地址无效'],
  ])('refuses %j', async (fields, msg) => {
    expect(await publish('member', fields)).toMatchObject({ code: 0, msg })
  })

  it('takes blanks as filled', async () => {
    // Three blanks count as a filled brief, so the check for empty fields does not trim.
    expect(await publish('member', { newsBrief: '   ' })).toMatchObject({ code: 1 })
  })

  // `author` is no account of its own: it stands for the demo member deleting an article that this
  // same member wrote. The final column says whether the deletion is allowed.
  it.each<[string, Who | 'author', string, boolean]>([
    ['its author', 'author', '研发党支部', true],
    ['a plain member, not the author', 'member', '生产一支部', false],
    ['the branch worker, for an article of the own branch', 'branch', '生产一支部', true],
    ['the branch worker, for another branch', 'branch', '研发党支部', false],
    ['the committee', 'committee', '市场营销党支部', true],
  ])('may be deleted by %s: %s', async (_n, who, dept, allowed) => {
    // An article of `dept` by one of its seeded members (or by the demo member as the author).
    const author =
      who === 'author'
        ? await userId(DEMO_ACCOUNTS.member.account)
        : (
            await s.db
              .selectFrom('users')
              .select('id')
              .where('dept_id', '=', await deptId(dept))
              .where('account', 'like', '139%')
              .executeTakeFirstOrThrow()
          ).id
    // Inserted directly, so that author and department can be paired freely, without a login for
    // each author.
    const { article_id } = await s.db
      .insertInto('integrity_articles')
      .values({
        author_id: author,
        dept_id: await deptId(dept),
        title: 't',
        source: 's',
        brief: 'b',
        content: 'c',
        created_at: s.clock.now(),
      })
      .returning('article_id')
      .executeTakeFirstOrThrow()
    // Each case sends the same `type`, so the different outcomes must come from the session and
    // the article, not from the body.
    const r = await call(who === 'author' ? 'member' : who, '/org/deleteNews', { newsId: article_id, type: 1 })
    expect(r).toMatchObject(allowed ? { code: 1 } : { code: 0, msg: '无权删除该文章' })
    const row = await s.db.selectFrom('integrity_articles').select('deleted').where('article_id', '=', article_id).executeTakeFirstOrThrow()
    // Deleting sets a flag and keeps the row; a refused request must leave the flag at 0.
    expect(row.deleted).toBe(allowed ? 1 : 0)
    if (allowed) {
      // Gone from list and detail, kept in the database; a second delete finds nothing.
      expect((await newest()).map((a) => a.newsId)).not.toContain(article_id)
      expect(await call('member', '/org/detailNews', { newsId: article_id })).toMatchObject({ code: 0, msg: '文章不存在' })
      expect(await call('committee', '/org/deleteNews', { newsId: article_id })).toMatchObject({ code: 0, msg: '文章不存在' })
    }
  })

  it('answers an unknown or missing article with one message', async () => {
    expect(await call('member', '/org/detailNews', { newsId: 999999 })).toMatchObject({ code: 0, msg: '文章不存在' })
    // A request without an id gets the same answer as one with an unknown id.
    expect(await call('member', '/org/detailNews', {})).toMatchObject({ code: 0, msg: '文章不存在' })
  })
})

describe('favourites', () => {
  it('are the member’s own, newest first, without deleted articles', async () => {
    const r = await call('member', '/rank/news_collection_list', { page: 1 })
    const rows = r.res as { news_id: number; news_headpic: string }[]
    expect(rows).toHaveLength(10)
    expect(r.totalPages).toBe(2)
    expect(rows.every((n) => typeof n.news_headpic === 'string' && n.news_headpic !== '')).toBe(true)
    expect((await call('branch', '/rank/news_collection_list', { page: 1 })).res).toEqual([])

    // Deletes the article itself, not the favourite. Twelve favourites remain, ten on page one and
    // two on page two, so the next one has moved up to fill the gap.
    await s.db.updateTable('news').set({ deleted: 1 }).where('news_id', '=', rows[0].news_id).execute()
    const after = await call('member', '/rank/news_collection_list', { page: 2 })
    expect((after.res as unknown[]).length).toBe(2)
  })
})

describe('the leadership team', () => {
  it('lists the leaders of the member’s lineage, the top first, each with a portrait', async () => {
    const r = await call('member', '/user/selectLeaderByDept')
    const rows = r.res as { ID_photos: string; userName: string; deptName: string; jobStation: string | null; jobContent: string }[]
    // The order runs from the top of the organisation down: the group committee opens the list and
    // the member's own branch secretary closes it.
    expect(rows[0]).toMatchObject({ userName: DEMO_ACCOUNTS.committee.name, deptName: '集团党委', jobStation: '党委副书记' })
    // A leader may have no post, which is answered as null, so readers of this field must allow
    // for it.
    expect(rows.some((l) => l.jobStation === null)).toBe(true)
    expect(rows.every((l) => l.ID_photos.startsWith('/upload/'))).toBe(true)
    expect(rows.at(-1)).toMatchObject({ deptName: '研发党支部', jobStation: '党支部书记' })
    // Another branch's secretary is not in this member's team.
    expect(rows.some((l) => l.deptName === '生产二支部' && l.jobStation === '党支部书记')).toBe(false)
  })
})
