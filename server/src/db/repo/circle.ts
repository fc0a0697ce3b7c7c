/* The party circle's queries. A page of posts is read in a fixed number of
 * queries: the posts, then their pictures, likes, comments and replies for all
 * of them at once. */
import { sql, type SqlBool } from 'kysely'
import { compiledOnce, inJsonList, type Db } from '../index'
import { END_KEY, pastEveryRow, trailedPage, Trails, type OrderedList } from './paging'

export type FeedOrder = 1 | 2

type Direction = 'desc'
/** The ORDER BY of each feed order: newest first; most liked, then newest. */
const ORDERS: Record<FeedOrder, ['created_at' | 'like_count' | 'dynamic_id', Direction][]> = {
  1: [
    ['created_at', 'desc'],
    ['dynamic_id', 'desc'],
  ],
  2: [
    ['like_count', 'desc'],
    ['created_at', 'desc'],
    ['dynamic_id', 'desc'],
  ],
}

interface PostRow {
  dynamic_id: number
  user_id: number
  content: string
  like_count: number
  created_at: number
  user_name: string
  avatar: string
}

export interface CircleReply {
  reply_id: number
  comment_id: number
  dynamic_id: number
  /** The replier's name. */
  cusername: string
  /** The answered member's name. */
  username: string
  comment_content: string
  reply_user_id: number
  /** The answered member's id. */
  reply_cmid: number
  reply_cmid_type_id: string
}

export interface CircleComment {
  comment_id: number
  comment_member_id: number
  dynamic_id: number
  portrait: string
  username: string
  comment_content: string
  reply: CircleReply[]
}

export interface Liker {
  username: string
}

export interface CirclePost {
  dynamic_id: number
  portrait: string
  username: string
  show_time: string
  dynamic_content: string
  dynamic_headpic: string[]
  /** 2 when the viewer likes the post, else 1. */
  fabulous_state: 1 | 2
  fabulous_count: number
  fabulous_member: Liker[]
  comment: CircleComment[]
}

/** What a reply line carries as its (unused) kind. */
const REPLY_KIND = '11'

function postsQuery(db: Db) {
  return db
    .selectFrom('circle_posts as p')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .select(['p.dynamic_id', 'p.user_id', 'p.content', 'p.like_count', 'p.created_at', 'u.user_name', 'u.avatar'])
    .where('p.deleted', '=', 0)
}

function ordered<Q extends ReturnType<typeof postsQuery>>(q: Q, order: FeedOrder): Q {
  let out = q
  for (const [column, dir] of ORDERS[order]) out = out.orderBy(`p.${column}`, dir) as Q
  return out
}

/** A feed order's key: its columns' values, in its order. */
type FeedKey = number[]

/** The live posts in a feed order, read between two keys of the order (every column descending). */
function feedList(db: Db, order: FeedOrder): OrderedList<PostRow, FeedKey> {
  const columns = ORDERS[order].map(([c]) => c)
  const key = (alias: string) => sql.join(columns.map((c) => sql.ref(`${alias}.${c}`)))
  const values = (args: number[]) => sql.join(args)
  const n = columns.length
  const between = (args: number[]) =>
    sql<SqlBool>`(${key('p')}) < (${values(args.slice(0, n))}) and (${key('p')}) >= (${values(args.slice(n))})`
  const statements = FEED_STATEMENTS.get(order) ?? {
    step: compiledOnce((d: Db, ...args: number[]) =>
      d
        .selectFrom('circle_posts as p')
        .select(columns.map((c) => `p.${c}` as const))
        .where('p.deleted', '=', 0)
        .where(sql<SqlBool>`(${key('p')}) < (${values(args.slice(0, n))})`)
        .$call((q) => ordered(q as never, order) as typeof q)
        .limit(1)
        .offset(args[n]),
    ),
    count: compiledOnce((d: Db, ...range: number[]) =>
      d
        .selectFrom('circle_posts as p')
        .select((e) => e.fn.countAll<number>().as('n'))
        .where('p.deleted', '=', 0)
        .where(between(range)),
    ),
    rows: compiledOnce((d: Db, ...args: number[]) =>
      ordered(postsQuery(d).where(between(args.slice(0, 2 * n))), order)
        .limit(args[2 * n + 1])
        .offset(args[2 * n]),
    ),
  }
  FEED_STATEMENTS.set(order, statements)
  return {
    before: columns.map(() => END_KEY),
    after: columns.map(() => -END_KEY),
    keyOf: (r) => columns.map((c) => r[c]),
    filtered: false,
    async step(from, size) {
      const [r] = (await statements.step(db, ...from, size - 1)) as Record<string, number>[]
      return r ? columns.map((c) => r[c]) : undefined
    },
    async count(from, upto) {
      return Number(((await statements.count(db, ...from, ...upto)) as { n: number }[])[0].n)
    },
    rows: (from, upto, skip, limit) => statements.rows(db, ...from, ...upto, skip, limit) as Promise<PostRow[]>,
  }
}

type Statement = (db: Db, ...args: number[]) => Promise<unknown[]>
const FEED_STATEMENTS = new Map<FeedOrder, { step: Statement; count: Statement; rows: Statement }>()
const feedTrails = new Trails<FeedKey>()

/** One page of the live posts in a feed order, for the member `who` (a deep page read on from where their last one ended). */
export async function feedPage(db: Db, order: FeedOrder, offset: number, limit: number, who = ''): Promise<PostRow[]> {
  return trailedPage(db, 'circle_posts', feedList(db, order), feedTrails, `${who} ${order}`, offset, limit)
}

const AUTHOR_PAGE = compiledOnce((db: Db, userId: number, offset: number, limit: number) =>
  ordered(postsQuery(db).where('p.user_id', '=', userId), 1)
    .limit(limit)
    .offset(offset),
)

/** One page of a member's own live posts, newest first. */
export async function authorPage(db: Db, userId: number, offset: number, limit: number): Promise<PostRow[]> {
  if (await pastEveryRow(db, 'circle_posts', offset)) return []
  return AUTHOR_PAGE(db, userId, offset, limit)
}

export async function countByAuthor(db: Db, userId: number): Promise<number> {
  const r = await db
    .selectFrom('circle_posts')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('deleted', '=', 0)
    .executeTakeFirstOrThrow()
  return Number(r.n)
}

/** A live post; undefined when it does not exist or was deleted. */
export async function livePost(db: Db, dynamicId: number) {
  return db
    .selectFrom('circle_posts')
    .select(['dynamic_id', 'user_id'])
    .where('dynamic_id', '=', dynamicId)
    .where('deleted', '=', 0)
    .executeTakeFirst()
}

/* The statements that read a page's posts' pictures, likes, comments and replies
 * take the page's post ids as one JSON list, so each is one statement whatever the
 * page holds. */
const PICTURES = compiledOnce((db: Db, ids: string) =>
  db
    .selectFrom('circle_pictures')
    .select(['dynamic_id', 'path'])
    .where(inJsonList('dynamic_id', ids))
    .orderBy('dynamic_id')
    .orderBy('position'),
)

const LIKERS = compiledOnce((db: Db, ids: string) =>
  db
    .selectFrom('circle_likes as l')
    .innerJoin('users as u', 'u.id', 'l.user_id')
    .select(['l.dynamic_id', 'l.user_id', 'u.user_name'])
    .where(inJsonList('l.dynamic_id', ids))
    .orderBy('l.like_id'),
)

const COMMENTS = compiledOnce((db: Db, ids: string) =>
  db
    .selectFrom('circle_comments as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .select(['c.comment_id', 'c.dynamic_id', 'c.user_id', 'c.content', 'u.user_name', 'u.avatar'])
    .where(inJsonList('c.dynamic_id', ids))
    .orderBy('c.comment_id'),
)

const REPLIES = compiledOnce((db: Db, ids: string) =>
  db
    .selectFrom('circle_replies as r')
    .innerJoin('users as w', 'w.id', 'r.user_id')
    .innerJoin('users as a', 'a.id', 'r.answered_id')
    .select([
      'r.reply_id',
      'r.comment_id',
      'r.dynamic_id',
      'r.user_id',
      'r.answered_id',
      'r.content',
      'w.user_name as replier',
      'a.user_name as answered',
    ])
    .where(inJsonList('r.dynamic_id', ids))
    .orderBy('r.reply_id'),
)

async function likersOf(db: Db, ids: number[]) {
  if (ids.length === 0) return []
  return LIKERS(db, JSON.stringify(ids))
}

/** The comments of the posts, oldest first, each with its replies oldest first. */
async function commentsOf(db: Db, ids: number[]): Promise<Map<number, CircleComment[]>> {
  const out = new Map<number, CircleComment[]>(ids.map((id) => [id, []]))
  if (ids.length === 0) return out
  const list = JSON.stringify(ids)
  const comments = await COMMENTS(db, list)
  const replies = await REPLIES(db, list)
  const byComment = new Map<number, CircleComment>()
  for (const c of comments) {
    const comment: CircleComment = {
      comment_id: c.comment_id,
      comment_member_id: c.user_id,
      dynamic_id: c.dynamic_id,
      portrait: c.avatar,
      username: c.user_name,
      comment_content: c.content,
      reply: [],
    }
    byComment.set(c.comment_id, comment)
    out.get(c.dynamic_id)?.push(comment)
  }
  for (const r of replies) {
    byComment.get(r.comment_id)?.reply.push({
      reply_id: r.reply_id,
      comment_id: r.comment_id,
      dynamic_id: r.dynamic_id,
      cusername: r.replier,
      username: r.answered,
      comment_content: r.content,
      reply_user_id: r.user_id,
      reply_cmid: r.answered_id,
      reply_cmid_type_id: REPLY_KIND,
    })
  }
  return out
}

/** The whole new comment list of one post. */
export async function commentList(db: Db, dynamicId: number): Promise<CircleComment[]> {
  return (await commentsOf(db, [dynamicId])).get(dynamicId) ?? []
}

/** The posts as the app shows them, for `viewerId`; `showTime` writes a post's time. */
export async function records(db: Db, viewerId: number, rows: PostRow[], showTime: (ms: number) => string): Promise<CirclePost[]> {
  const ids = rows.map((r) => r.dynamic_id)
  const pictures = new Map<number, string[]>(ids.map((id) => [id, []]))
  const likers = new Map<number, { user_id: number; user_name: string }[]>(ids.map((id) => [id, []]))
  if (ids.length > 0) {
    for (const p of await PICTURES(db, JSON.stringify(ids))) pictures.get(p.dynamic_id)?.push(p.path)
    for (const l of await likersOf(db, ids)) likers.get(l.dynamic_id)?.push(l)
  }
  const comments = await commentsOf(db, ids)
  return rows.map((r) => {
    const likes = likers.get(r.dynamic_id) ?? []
    return {
      dynamic_id: r.dynamic_id,
      portrait: r.avatar,
      username: r.user_name,
      show_time: showTime(r.created_at),
      dynamic_content: r.content,
      dynamic_headpic: pictures.get(r.dynamic_id) ?? [],
      fabulous_state: likes.some((l) => l.user_id === viewerId) ? 2 : 1,
      fabulous_count: likes.length,
      fabulous_member: likes.map((l) => ({ username: l.user_name })),
      comment: comments.get(r.dynamic_id) ?? [],
    }
  })
}

/** Likes the post, or takes the like back; the post's count follows. Run in a transaction. */
export async function toggleLike(trx: Db, dynamicId: number, userId: number, now: number): Promise<void> {
  const removed = await trx.deleteFrom('circle_likes').where('dynamic_id', '=', dynamicId).where('user_id', '=', userId).executeTakeFirst()
  if (Number(removed.numDeletedRows) === 0) {
    await trx
      .insertInto('circle_likes')
      .values({ dynamic_id: dynamicId, user_id: userId, created_at: now })
      .onConflict((c) => c.columns(['dynamic_id', 'user_id']).doNothing())
      .execute()
  }
  await trx
    .updateTable('circle_posts')
    .set((eb) => ({
      like_count: eb
        .selectFrom('circle_likes')
        .select((e) => e.fn.countAll<number>().as('n'))
        .where('dynamic_id', '=', dynamicId),
    }))
    .where('dynamic_id', '=', dynamicId)
    .execute()
}

/** The post's likes as the like's reply carries them. */
export async function likeState(db: Db, dynamicId: number, viewerId: number) {
  const likes = await likersOf(db, [dynamicId])
  return {
    dynamic_id: dynamicId,
    fabulous_count: likes.length,
    fabulous_member: likes.map((l) => ({ username: l.user_name })),
    fabulous_state: (likes.some((l) => l.user_id === viewerId) ? 2 : 1) as 1 | 2,
  }
}

export async function createPost(trx: Db, userId: number, content: string, pictures: string[], now: number): Promise<number> {
  const { dynamic_id } = await trx
    .insertInto('circle_posts')
    .values({ user_id: userId, content, created_at: now })
    .returning('dynamic_id')
    .executeTakeFirstOrThrow()
  if (pictures.length > 0) {
    await trx
      .insertInto('circle_pictures')
      .values(pictures.map((path, position) => ({ dynamic_id, position, path })))
      .execute()
  }
  return dynamic_id
}

/** Marks the author's live post deleted; false when there is none such. */
export async function markDeleted(db: Db, dynamicId: number, userId: number): Promise<boolean> {
  const r = await db
    .updateTable('circle_posts')
    .set({ deleted: 1 })
    .where('dynamic_id', '=', dynamicId)
    .where('user_id', '=', userId)
    .where('deleted', '=', 0)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

export async function addComment(db: Db, dynamicId: number, userId: number, content: string, now: number) {
  await db.insertInto('circle_comments').values({ dynamic_id: dynamicId, user_id: userId, content, created_at: now }).execute()
}

export async function addReport(db: Db, dynamicId: number, userId: number, content: string, now: number) {
  await db.insertInto('circle_reports').values({ dynamic_id: dynamicId, user_id: userId, content, created_at: now }).execute()
}

/** The comment, when it belongs to the live post `dynamicId`. */
export async function commentOfLivePost(db: Db, dynamicId: number, commentId: number) {
  return db
    .selectFrom('circle_comments as c')
    .innerJoin('circle_posts as p', 'p.dynamic_id', 'c.dynamic_id')
    .select(['c.comment_id', 'c.dynamic_id', 'c.user_id'])
    .where('c.comment_id', '=', commentId)
    .where('c.dynamic_id', '=', dynamicId)
    .where('p.deleted', '=', 0)
    .executeTakeFirst()
}

export async function addReply(
  db: Db,
  comment: { comment_id: number; dynamic_id: number; user_id: number },
  userId: number,
  content: string,
  now: number,
) {
  await db
    .insertInto('circle_replies')
    .values({
      comment_id: comment.comment_id,
      dynamic_id: comment.dynamic_id,
      user_id: userId,
      answered_id: comment.user_id,
      content,
      created_at: now,
    })
    .execute()
}

/** Deletes the writer's comment with its replies; false when it is not theirs or not in that live post. */
export async function deleteComment(trx: Db, dynamicId: number, commentId: number, userId: number): Promise<boolean> {
  const comment = await commentOfLivePost(trx, dynamicId, commentId)
  if (!comment || comment.user_id !== userId) return false
  await trx.deleteFrom('circle_replies').where('comment_id', '=', commentId).execute()
  await trx.deleteFrom('circle_comments').where('comment_id', '=', commentId).execute()
  return true
}

/** Deletes the replier's reply; false when it is not theirs or the ids do not nest in a live post. */
export async function deleteReply(trx: Db, dynamicId: number, commentId: number, replyId: number, userId: number): Promise<boolean> {
  if (!(await commentOfLivePost(trx, dynamicId, commentId))) return false
  const r = await trx
    .deleteFrom('circle_replies')
    .where('reply_id', '=', replyId)
    .where('comment_id', '=', commentId)
    .where('dynamic_id', '=', dynamicId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return Number(r.numDeletedRows) === 1
}
