/*
 * Exercises the circle (posts with pictures, likes, comments, replies and reports) through the API
 * as three demo accounts, and checks the tables behind the replies. One shared server, a token and
 * a user id for each account are set up once; small helpers then write posts, comments and replies
 * straight into the tables, to reach states such as a deleted post or a chosen like count. Rows
 * pile up from test to test, so most tests look for their own post by id, and those that depend on
 * the untouched demo content start a fresh server.
 */
import { sql } from 'kysely'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import * as circle from '../src/db/repo/circle'
import { DEMO_ACCOUNTS } from '../src/db/seed/index'
import type { ApiReply } from '../src/reply'
import { startServer, type Fields, type TestServer, type Who } from './helpers'

/**
 * The names mislead: username is the writer of the comment being answered and reply_cmid that
 * person's id, while cusername and reply_user_id belong to the writer of the reply.
 */
interface Reply {
  reply_id: number
  comment_id: number
  dynamic_id: number
  cusername: string
  username: string
  comment_content: string
  reply_user_id: number
  reply_cmid: number
}
/**
 * comment_member_id is the id of the comment's writer, and username the writer's name.
 */
interface Comment {
  comment_id: number
  comment_member_id: number
  dynamic_id: number
  portrait: string
  username: string
  comment_content: string
  reply: Reply[]
}
/**
 * fabulous_state belongs to the viewer and not to the post: 2 when the asking member has liked it,
 * 1 when not. The same post therefore differs between accounts.
 */
interface Post {
  dynamic_id: number
  portrait: string
  username: string
  show_time: string
  dynamic_content: string
  dynamic_headpic: string[]
  fabulous_state: number
  fabulous_count: number
  fabulous_member: { username: string }[]
  comment: Comment[]
}

let s: TestServer
const tokens = new Map<Who, string>()
/**
 * Starts empty despite its type and is filled in beforeAll. Tables of cases are built earlier than
 * that, so they may read ids and rows only inside functions.
 */
const ids = {} as Record<Who, number>

beforeAll(async () => {
  s = await startServer()
  for (const who of ['member', 'branch', 'committee'] as const) {
    tokens.set(who, await s.login(who))
    const u = await s.db.selectFrom('users').select('id').where('account', '=', DEMO_ACCOUNTS[who].account).executeTakeFirstOrThrow()
    ids[who] = u.id
  }
})
afterAll(() => s.close())

/**
 * The token is spread in last, so a token among the fields cannot replace the account's own.
 */
const as = (who: Who, path: string, fields: Fields = {}) => s.post(path, { ...fields, token: tokens.get(who)! })
/**
 * State 1 orders by newest and 2 by likes.
 */
const feed = async (who: Who, page: number, state = 1) => (await as(who, '/lists/dynamic_list', { page, state })).res as Post[]
/**
 * Returns the whole reply, not just the rows; callers take res themselves.
 */
const own = (who: Who, page: number) => as(who, '/dynamic/user_dynamic_list', { page })

/** Every row of the circle's tables. */
async function circleRows() {
  // Serves as a snapshot to compare before and after a request. Ordering by rowid keeps two
  // snapshots of unchanged tables equal, and sql.table is needed because a table name cannot be a
  // bound parameter.
  const out: Record<string, unknown[]> = {}
  for (const t of ['circle_posts', 'circle_pictures', 'circle_likes', 'circle_comments', 'circle_replies', 'circle_reports']) {
    out[t] = (await sql`select * from ${sql.table(t)} order by rowid`.execute(s.db)).rows
  }
  return out
}

/** A post written straight into the tables, `minutesAgo` before the test clock. */
async function addPost(who: Who, opts: { minutesAgo?: number; likes?: number; deleted?: number; text?: string } = {}) {
  // like_count is set on its own, without rows in circle_likes, so a post made with likes has a
  // count but no likers. With no options the post is live and as new as the test clock.
  const { dynamic_id } = await s.db
    .insertInto('circle_posts')
    .values({
      user_id: ids[who],
      content: opts.text ?? '测试动态',
      created_at: s.clock.t - (opts.minutesAgo ?? 0) * 60_000,
      like_count: opts.likes ?? 0,
      deleted: opts.deleted ?? 0,
    })
    .returning('dynamic_id')
    .executeTakeFirstOrThrow()
  return dynamic_id
}
async function addComment(who: Who, dynamic_id: number, content = '测试评论') {
  // Skips the checks of the API, which is how a comment can be put under a post that is already
  // deleted.
  const r = await s.db
    .insertInto('circle_comments')
    .values({ dynamic_id, user_id: ids[who], content, created_at: s.clock.t })
    .returning('comment_id')
    .executeTakeFirstOrThrow()
  return r.comment_id
}
async function addReply(who: Who, dynamic_id: number, comment_id: number, answered: Who) {
  // The caller names the answered member here, whereas the API takes it from the comment; pass the
  // comment's writer to get a row the API could have made.
  const r = await s.db
    .insertInto('circle_replies')
    .values({ dynamic_id, comment_id, user_id: ids[who], answered_id: ids[answered], content: '测试回复', created_at: s.clock.t })
    .returning('reply_id')
    .executeTakeFirstOrThrow()
  return r.reply_id
}

describe('the feed', () => {
  it('pages the live posts three at a time, newest first, each post whole', async () => {
    const all: Post[] = []
    // The bound of 20 only stops a feed that does not end. A page of fewer than three posts is the
    // last; if the total divides by three, that is an empty page.
    for (let page = 1; page < 20; page++) {
      const rows = await feed('member', page)
      all.push(...rows)
      if (rows.length < 3) break
      expect(rows).toHaveLength(3)
    }
    expect(all.length).toBeGreaterThanOrEqual(12)
    // No post may come up on two pages.
    expect(new Set(all.map((p) => p.dynamic_id)).size).toBe(all.length)
    const times = all.map((p) => p.show_time)
    // The time text has a fixed width with the year first, so sorting it as text sorts it by time:
    // "2026-06-09 08:00" comes before "2026-06-10 07:00".
    expect(times).toEqual([...times].sort().reverse())
    for (const p of all) {
      // The exact set of keys is compared, so an added field fails here just as a missing one
      // does.
      expect(Object.keys(p).sort()).toEqual([
        'comment',
        'dynamic_content',
        'dynamic_headpic',
        'dynamic_id',
        'fabulous_count',
        'fabulous_member',
        'fabulous_state',
        'portrait',
        'show_time',
        'username',
      ])
      expect(p.show_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
      // Demo posts keep their count in step with their likers. Posts that addPost makes with a
      // likes number need not, and later tests add some, so this test has to run before them.
      expect(p.fabulous_count).toBe(p.fabulous_member.length)
      expect([1, 2]).toContain(p.fabulous_state)
      expect(p.dynamic_headpic.length).toBeLessThanOrEqual(6)
      for (const c of p.comment) {
        expect(c.dynamic_id).toBe(p.dynamic_id)
        // A reply repeats the name of the comment's writer as username, because that is whom it
        // answers.
        for (const r of c.reply) expect([r.comment_id, r.dynamic_id, r.username]).toEqual([c.comment_id, p.dynamic_id, c.username])
      }
    }
    // The demo content has posts with and without pictures, and the demo member's own comments.
    expect(all.some((p) => p.dynamic_headpic.length === 0) && all.some((p) => p.dynamic_headpic.length > 1)).toBe(true)
    expect(all.flatMap((p) => p.comment).filter((c) => c.comment_member_id === ids.member).length).toBeGreaterThan(2)
  })

  it('shows likers in the order they liked, comments and replies oldest first, and the viewer’s own like state', async () => {
    // Makes the new post newer than the rest, so that it is on page 1, the only page that seen
    // reads.
    s.clock.advance(60_000)
    const id = await addPost('branch')
    // The likes are awaited one by one because their order is what is checked below.
    for (const who of ['committee', 'member'] as const) expect((await as(who, '/dynamic/fabulous', { dynamic_id: id })).code).toBe(1)
    const first = await addComment('committee', id, '第一条')
    const second = await addComment('member', id, '第二条')
    await as('member', '/dynamic/reply', { dynamic_id: id, comment_id: first, reply_content: '回复一' })
    await as('branch', '/dynamic/reply', { dynamic_id: id, comment_id: first, reply_content: '回复二' })
    const seen = (who: Who) => feed(who, 1).then((rows) => rows.find((p) => p.dynamic_id === id)!)
    const post = await seen('member')
    expect(post.username).toBe(DEMO_ACCOUNTS.branch.name)
    expect(post.fabulous_member.map((m) => m.username)).toEqual([DEMO_ACCOUNTS.committee.name, DEMO_ACCOUNTS.member.name])
    // The member liked the post and branch did not, so the same post reads 2 for one viewer and 1
    // for the other.
    expect([post.fabulous_state, (await seen('branch')).fabulous_state]).toEqual([2, 1])
    expect(post.comment.map((c) => [c.comment_id, c.comment_content])).toEqual([
      [first, '第一条'],
      [second, '第二条'],
    ])
    expect(post.comment[0].reply.map((r) => [r.cusername, r.username, r.comment_content, r.reply_user_id])).toEqual([
      [DEMO_ACCOUNTS.member.name, DEMO_ACCOUNTS.committee.name, '回复一', ids.member],
      [DEMO_ACCOUNTS.branch.name, DEMO_ACCOUNTS.committee.name, '回复二', ids.branch],
    ])
  })

  it('orders "最 热" by likes, ties newest first, and differs from "最 新" in the demo content', async () => {
    // A fresh server holds the demo content only; posts added by other tests could change how the
    // two orders compare.
    const fresh = await startServer()
    try {
      const t = await fresh.login('member')
      const page = async (state: number) =>
        ((await fresh.post('/lists/dynamic_list', { token: t, page: 1, state })).res as Post[]).map((p) => p.dynamic_id)
      expect(await page(2)).not.toEqual(await page(1))
      const hot: Post[] = []
      for (let n = 1; n < 10; n++) {
        const rows = (await fresh.post('/lists/dynamic_list', { token: t, page: n, state: 2 })).res as Post[]
        hot.push(...rows)
        if (rows.length < 3) break
      }
      const counts = hot.map((p) => p.fabulous_count)
      // Only the counts are compared, so this says nothing about ties; the two posts below cover
      // those.
      expect(counts).toEqual([...counts].sort((a, b) => b - a))
    } finally {
      await fresh.close()
    }
    // Ties: of two posts with as many likes, the newer comes first.
    const older = await addPost('committee', { minutesAgo: 1, likes: 500 })
    const newer = await addPost('committee', { minutesAgo: 0, likes: 500 })
    expect((await feed('member', 1, 2)).slice(0, 2).map((p) => p.dynamic_id)).toEqual([newer, older])
  })

  it('reads a page in as many queries for one post as for three, whatever their pictures, likes and comments', async () => {
    // Every read of the connection ends in a statement's all(), whichever way it was sent.
    const probe = new Database(':memory:')
    // The throwaway statement is just a way to reach the prototype that the server's statements
    // share. The spy sits on that prototype, so closing the probe database does not remove it.
    const all = vi.spyOn(Object.getPrototypeOf(probe.prepare('select 1')) as { all: () => unknown[] }, 'all')
    probe.close()
    const cost = async (limit: number) => {
      // Drops the calls of the previous measurement, so each cost counts one page only.
      all.mockClear()
      const rows = await circle.feedPage(s.db, 2, 0, limit)
      const posts = await circle.records(s.db, ids.member, rows, String)
      // Fewer posts than asked for would make the two costs equal without proving anything.
      expect(posts).toHaveLength(limit)
      return all.mock.calls.length
    }
    try {
      const one = await cost(1)
      // Guards the method itself: if reads stopped going through all(), both costs would be 0 and
      // the comparison below would pass for nothing.
      expect(one).toBeGreaterThan(1)
      expect(await cost(3)).toBe(one)
    } finally {
      // Without this the spy would stay on the shared prototype for the tests that follow.
      all.mockRestore()
    }
  })

  // 0 and 3 are the neighbours of the two valid orders. Text and an empty value are refused as
  // well and do not fall back to a default order.
  it.each([0, 3, 'x', ''])('refuses the order %j', async (state) => {
    const reply = await as('member', '/lists/dynamic_list', { page: 1, state })
    expect([reply.code, reply.msg]).toEqual([0, '排序方式不正确'])
  })
})

describe('likes', () => {
  it('toggle with each tap and answer the post’s likes afterwards', async () => {
    const id = await addPost('committee')
    // Each tap returns the state after it: the first adds the like (count 1, state 2), the second
    // takes it away (count 0, state 1).
    const tap = async () => (await as('member', '/dynamic/fabulous', { dynamic_id: id })).obj
    expect(await tap()).toEqual({
      dynamic_id: id,
      fabulous_count: 1,
      fabulous_member: [{ username: DEMO_ACCOUNTS.member.name }],
      fabulous_state: 2,
    })
    expect(await tap()).toEqual({ dynamic_id: id, fabulous_count: 0, fabulous_member: [], fabulous_state: 1 })
  })

  it('concurrent taps of one member leave at most one like, and the count follows the likes', async () => {
    const id = await addPost('committee')
    // An odd number of taps has to end in a like; an even number would end in none. Each tap must
    // also answer code 1, so a clash between two of them may not reach the member as an error.
    const replies = await Promise.all(Array.from({ length: 7 }, () => as('member', '/dynamic/fabulous', { dynamic_id: id })))
    expect(replies.every((r) => r.code === 1)).toBe(true)
    const likes = await s.db.selectFrom('circle_likes').selectAll().where('dynamic_id', '=', id).execute()
    // The count is stored on the post apart from the like rows, so both are read to show that they
    // agree.
    const post = await s.db.selectFrom('circle_posts').select('like_count').where('dynamic_id', '=', id).executeTakeFirstOrThrow()
    expect(likes).toHaveLength(1) // seven toggles: liked
    expect(post.like_count).toBe(1)
  })
})

describe('replies and deletions', () => {
  it('a reply answers the comment’s writer whatever reply_cmid and type say, and comes back with the whole list', async () => {
    const id = await addPost('committee')
    const comment = await addComment('branch', id)
    // The comment is by branch, but reply_cmid names committee. The reply must still carry the id
    // and name of branch, which shows that the sent value is not used.
    const reply = await as('member', '/dynamic/reply', {
      type: 1,
      dynamic_id: id,
      comment_id: comment,
      reply_cmid: ids.committee,
      reply_content: '同意！',
      reply_cmid_type_id: '11',
    })
    expect([reply.code, reply.msg]).toEqual([1, '评论成功！'])
    const obj = reply.obj as { dynamic_id: number; comment: Comment[] }
    expect(obj.dynamic_id).toBe(id)
    expect(obj.comment[0].reply.map((r) => [r.username, r.reply_cmid, r.reply_user_id, r.cusername])).toEqual([
      [DEMO_ACCOUNTS.branch.name, ids.branch, ids.member, DEMO_ACCOUNTS.member.name],
    ])
  })

  it('deleting a comment takes its replies with it; deleting a reply leaves the rest', async () => {
    const id = await addPost('committee')
    const mine = await addComment('member', id)
    const other = await addComment('branch', id)
    // Sets up one reply under the member's comment and two under the other, so each deletion has
    // something to remove and something it must leave alone.
    await addReply('branch', id, mine, 'member')
    const keep = await addReply('committee', id, other, 'branch')
    const myReply = await addReply('member', id, other, 'branch')

    const r1 = await as('member', '/dynamic/del_reply', { dynamic_id: id, comment_id: other, reply_id: myReply })
    // Only the member's own reply is gone. The reply under the first comment is matched as any
    // number because its id was not kept.
    expect((r1.obj as { comment: Comment[] }).comment.map((c) => [c.comment_id, c.reply.map((r) => r.reply_id)])).toEqual([
      [mine, [expect.any(Number)]],
      [other, [keep]],
    ])
    const r2 = await as('member', '/dynamic/del_comment', { dynamic_id: id, comment_id: mine })
    expect(r2.code).toBe(1)
    expect((r2.obj as { comment: Comment[] }).comment.map((c) => c.comment_id)).toEqual([other])
    // The list in the reply would hide orphans, so the table is read. The removed row was written
    // by another member: deleting a comment takes everyone's replies to it.
    expect(await s.db.selectFrom('circle_replies').select('reply_id').where('comment_id', '=', mine).execute()).toEqual([])
  })

  describe('refusals change no row', () => {
    let live: number
    let gone: number
    let elsewhere: number
    const f: Record<string, number> = {}
    beforeAll(async () => {
      live = await addPost('committee')
      elsewhere = await addPost('committee')
      // The deleted post belongs to the member who sends the requests, so a refusal there comes
      // from the deletion and not from the post being someone else's.
      gone = await addPost('member', { deleted: 1 })
      f.otherComment = await addComment('branch', live)
      f.myComment = await addComment('member', live)
      // An own comment under the wrong post: ownership alone is not enough, the ids sent must also
      // belong together.
      f.myCommentElsewhere = await addComment('member', elsewhere)
      f.otherReply = await addReply('branch', live, f.myComment, 'member')
      f.myReply = await addReply('member', live, f.otherComment, 'branch')
      f.goneComment = await addComment('member', gone)
      f.goneReply = await addReply('member', gone, f.goneComment, 'member')
      f.otherPost = await addPost('branch')
    })

    // Each row holds a name, a path, a function for the fields and the expected message. The
    // fields are functions because the ids exist only after beforeAll. For del_dynamic, a missing
    // post, another member's post and one already deleted share one message, while the other
    // actions on a deleted post say that the post does not exist, even when the comment or reply
    // is the member's own.
    const cases: Array<[string, string, () => Fields, string]> = [
      ["another member's comment", '/dynamic/del_comment', () => ({ dynamic_id: live, comment_id: f.otherComment }), '只能删除自己的评论'],
      [
        "another member's reply",
        '/dynamic/del_reply',
        () => ({ dynamic_id: live, comment_id: f.myComment, reply_id: f.otherReply }),
        '只能删除自己的回复',
      ],
      ["another member's post", '/dynamic/del_dynamic', () => ({ dynamic_id: f.otherPost }), '只能删除自己的动态'],
      ['a post that does not exist', '/dynamic/del_dynamic', () => ({ dynamic_id: 999999 }), '只能删除自己的动态'],
      [
        'an own comment under another post',
        '/dynamic/del_comment',
        () => ({ dynamic_id: live, comment_id: f.myCommentElsewhere }),
        '只能删除自己的评论',
      ],
      [
        'an own reply under another comment',
        '/dynamic/del_reply',
        () => ({ dynamic_id: live, comment_id: f.myComment, reply_id: f.myReply }),
        '只能删除自己的回复',
      ],
      [
        'an own reply under another post',
        '/dynamic/del_reply',
        () => ({ dynamic_id: elsewhere, comment_id: f.otherComment, reply_id: f.myReply }),
        '只能删除自己的回复',
      ],
      [
        'a reply to a comment of another post',
        '/dynamic/reply',
        () => ({ dynamic_id: live, comment_id: f.myCommentElsewhere, reply_content: '你好' }),
        '评论不存在',
      ],
      [
        'a reply to a comment that does not exist',
        '/dynamic/reply',
        () => ({ dynamic_id: live, comment_id: 999999, reply_content: '你好' }),
        '评论不存在',
      ],
      ['a like of a deleted post', '/dynamic/fabulous', () => ({ dynamic_id: gone }), '动态不存在'],
      ['a comment on a deleted post', '/dynamic/comment', () => ({ dynamic_id: gone, comment_content: '你好' }), '动态不存在'],
      ['a report of a deleted post', '/dynamic/tip_dynamic', () => ({ dynamic_id: gone, content: '你好' }), '动态不存在'],
      [
        'a reply under a deleted post',
        '/dynamic/reply',
        () => ({ dynamic_id: gone, comment_id: f.goneComment, reply_content: '你好' }),
        '动态不存在',
      ],
      [
        'an own comment under a deleted post',
        '/dynamic/del_comment',
        () => ({ dynamic_id: gone, comment_id: f.goneComment }),
        '动态不存在',
      ],
      [
        'an own reply under a deleted post',
        '/dynamic/del_reply',
        () => ({ dynamic_id: gone, comment_id: f.goneComment, reply_id: f.goneReply }),
        '动态不存在',
      ],
      ['an own post deleted already', '/dynamic/del_dynamic', () => ({ dynamic_id: gone }), '只能删除自己的动态'],
    ]
    it.each(cases)('%s (%s)', async (_name, path, fields, msg) => {
      // The snapshot is taken before each request and compared in full, so a refusal that had
      // already changed a row or a count in any circle table would show.
      const before = await circleRows()
      const reply = await as('member', path, fields())
      expect([reply.code, reply.msg]).toEqual([0, msg])
      expect(await circleRows()).toEqual(before)
    })
  })
})

describe('publishing', () => {
  let picture: string
  let othersPicture: string
  beforeAll(async () => {
    picture = '/upload/2026/06/aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.png'
    othersPicture = '/upload/2026/06/bbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb.png'
    // Only the upload rows are written, no picture files. The two rows differ in their owner,
    // which decides whether the member may use the path.
    await s.db
      .insertInto('uploads')
      .values([
        { path: picture, user_id: ids.member, mime: 'image/png', size: 10, created_at: s.clock.t },
        { path: othersPicture, user_id: ids.branch, mime: 'image/png', size: 10, created_at: s.clock.t },
      ])
      .execute()
  })
  // Each test publishes a minute later than the last, so a new post is the first row of the feed.
  beforeEach(() => s.clock.advance(60_000))

  const publish = (fields: Fields) => as('member', '/dynamic/release_dynamic', { type: 3, ...fields })

  // A function, since picture has no value yet while the table below is built. It hides the outer
  // own, which lists a member's posts.
  const own = () => picture
  const others = () => othersPicture
  // The last element is the list expected back; null means the request is refused. An empty or
  // absent list is valid and gives a post without pictures, and a repeated picture is kept twice.
  it.each<[string, () => unknown, (() => string)[] | null]>([
    ['an empty list', () => '[]', []],
    ['no list at all', () => undefined, []],
    ['a picture the member uploaded', () => [own()], [own]],
    ['the same picture twice, in order', () => [own(), own()], [own, own]],
    ['an unknown path', () => ['/upload/x.jpg'], null],
    ["another member's upload", () => [others()], null],
    ['a demo photo', () => ['/upload/demo/photo-study.jpg'], null],
    ['another host', () => ['@evil.example/a.png'], null],
    ['a path that climbs', () => ['/upload/../x'], null],
    ['an absolute address', () => ['http://x/y.png'], null],
    ['not JSON', () => '/upload/x.jpg', null],
    ['a number inside', () => '[1]', null],
    ['an object', () => '{"0":"/upload/x.jpg"}', null],
  ])('dynamic_headpic as %s', async (_name, value, expected) => {
    const v = value()
    // Strings go out untouched, so broken JSON reaches the server as written; other values are
    // encoded here, and undefined leaves the field out.
    const sent: Fields = v === undefined ? {} : { dynamic_headpic: typeof v === 'string' ? v : JSON.stringify(v) }
    const before = await circleRows()
    const reply = await publish({ dynamic_content: '带图的动态', ...sent })
    if (expected) {
      expect([reply.code, reply.msg]).toEqual([1, '发布成功！'])
      const top = (await feed('member', 1))[0]
      expect([top.dynamic_content, top.dynamic_headpic, top.username]).toEqual([
        '带图的动态',
        expected.map((f) => f()),
        DEMO_ACCOUNTS.member.name,
      ])
    } else {
      expect(reply.code).toBe(0)
      // A refused picture must not leave a post behind without its pictures.
      expect(await circleRows()).toEqual(before)
    }
  })

  // The limit counts characters, not bytes: 200 of these take 600 bytes in UTF-8 and are still
  // accepted. Blanks count as text, so three of them may be published while an empty text may not.
  it.each<[string, string, number]>([
    ['200 Chinese characters', '党'.repeat(200), 1],
    ['201 Chinese characters', '党'.repeat(201), 0],
    ['blanks only', '   ', 1],
    ['an empty text', '', 0],
  ])('text of %s: code %i', async (_name, text, code) => {
    const reply = await publish({ dynamic_content: text, dynamic_headpic: '[]' })
    expect(reply.code).toBe(code)
    // The text has to come back as sent, so trimming the blanks would fail here.
    if (code === 1) expect((await feed('member', 1))[0].dynamic_content).toBe(text)
  })

  it.each<[string, string, number]>([
    ['/dynamic/comment', 'comment_content', 140],
    ['/dynamic/tip_dynamic', 'content', 140],
    ['/dynamic/reply', 'reply_content', 80],
  ])('%s takes 1 to %s… characters', async (path, field, max) => {
    const id = await addPost('committee')
    const comment = await addComment('committee', id)
    // All three paths get the same two ids, so only the name of the text field changes from row to
    // row.
    const send = (text: string) => as('member', path, { dynamic_id: id, comment_id: comment, [field]: text })
    // The longest text allowed passes, one character more fails, and so does none: for replies 80,
    // 81 and 0.
    expect((await send('评'.repeat(max))).code).toBe(1)
    expect((await send('评'.repeat(max + 1))).code).toBe(0)
    expect((await send('')).code).toBe(0)
  })
})

describe('comments and reports', () => {
  it('a comment joins the post, a report is stored; both say so', async () => {
    const id = await addPost('branch')
    const c = await as('member', '/dynamic/comment', { dynamic_id: id, comment_content: '好样的' })
    const t = await as('member', '/dynamic/tip_dynamic', { dynamic_id: id, content: '与党建无关' })
    expect([c.code, c.msg, t.code, t.msg]).toEqual([1, '评论成功！', 1, '举报成功！'])
    // Looks on page 1 only, so the post must still be among the three newest.
    const post = (await feed('branch', 1)).find((p) => p.dynamic_id === id)!
    expect(post.comment.map((x) => [x.comment_member_id, x.comment_content])).toEqual([[ids.member, '好样的']])
    // A report has no place in the post that the feed returns, so it is read from its table.
    expect(await s.db.selectFrom('circle_reports').select(['user_id', 'content']).where('dynamic_id', '=', id).execute()).toEqual([
      { user_id: ids.member, content: '与党建无关' },
    ])
  })
})

describe('my posts', () => {
  it('lists only the member’s own live posts, ten a page, with the page count', async () => {
    // The page count depends on how many posts the member has, and other tests add to those on the
    // shared server.
    const fresh = await startServer()
    try {
      const t = await fresh.login('member')
      const mine = (page: number) => fresh.post('/dynamic/user_dynamic_list', { token: t, page })
      // Only page 1 is read, so this is the full number of demo posts as long as they fit on one
      // page. The two pages read below also hold at most 20 rows, which leaves room for nine demo
      // posts beside the eleven new ones.
      const demo = (await mine(1)).res as Post[]
      expect(demo.length).toBeGreaterThan(0)
      // Eleven posts are more than one page holds, whatever the demo content has. The minute
      // between them gives each its own place in the order.
      for (let i = 0; i < 11; i++) {
        fresh.clock.advance(60_000)
        expect((await fresh.post('/dynamic/release_dynamic', { token: t, dynamic_content: `第${i}条`, dynamic_headpic: '[]' })).code).toBe(
          1,
        )
      }
      const total = demo.length + 11
      const first = await mine(1)
      expect(first.totalPages).toBe(Math.ceil(total / 10))
      const rows = [...(first.res as Post[]), ...((await mine(2)).res as Post[])]
      expect(rows).toHaveLength(total)
      // The loop counts from 0, so the eleventh and newest post is number 10.
      expect(rows[0].dynamic_content).toBe('第10条')
      expect(new Set(rows.map((p) => p.username))).toEqual(new Set([DEMO_ACCOUNTS.member.name]))
    } finally {
      await fresh.close()
    }
  })

  it('a deleted post leaves both lists, refuses likes, comments and replies, and keeps its reports', async () => {
    const id = await addPost('member', { text: '将被删除' })
    const comment = await addComment('branch', id)
    // The report is filed before the deletion, as a deleted post takes no more reports.
    await as('branch', '/dynamic/tip_dynamic', { dynamic_id: id, content: '举报' })
    const del = await as('member', '/dynamic/del_dynamic', { dynamic_id: id })
    expect(del.code).toBe(1)
    expect((await feed('member', 1)).map((p) => p.dynamic_id)).not.toContain(id)
    expect(((await own('member', 1)).res as Post[]).map((p) => p.dynamic_id)).not.toContain(id)
    // Another member tries each action with otherwise valid fields, so the deletion is the only
    // reason left to refuse.
    for (const [path, fields] of [
      ['/dynamic/fabulous', {}],
      ['/dynamic/comment', { comment_content: '你好' }],
      ['/dynamic/reply', { comment_id: comment, reply_content: '你好' }],
    ] as const) {
      expect((await as('branch', path, { dynamic_id: id, ...fields })).msg).toBe('动态不存在')
    }
    // The post's report is still in the table after the deletion.
    expect(await s.db.selectFrom('circle_reports').select('content').where('dynamic_id', '=', id).execute()).toEqual([{ content: '举报' }])
  })
})

describe('sessions', () => {
  it.each(['/lists/dynamic_list', '/dynamic/release_dynamic', '/dynamic/user_dynamic_list'])(
    '%s answers a dead token with code 2',
    async (path) => {
      // Sends the fields of all three paths at once, so a refusal cannot be blamed on a missing
      // page, order or text.
      const reply: ApiReply = await s.post(path, { token: 'dead', page: 1, state: 1, dynamic_content: 'x' })
      expect(reply.code).toBe(2)
    },
  )
})
