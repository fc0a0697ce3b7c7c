import type { Db } from '../db/index'
import * as circle from '../db/repo/circle'
import { isOwnPicture } from '../db/repo/uploads'
import { TEXT_LIMITS, type TextLimit } from '../../../common/text-limits'
import { blankBy, int, optional, text, type Field } from '../fields'
import { fail, ok, shape, type ApiReply } from '../reply'
import { route, type RouteDef } from './define'

/* The party circle: the feed, likes, comments, replies, reports and the member's
 * own posts. Every route acts as the session's member; ids sent by the app are
 * checked to exist, to nest (a reply in its comment in its post) and, for
 * deletions, to be the caller's own. */

const MAX_ID = 2 ** 31 - 1
const MAX_PAGE = 100000
/** Posts on one page of the feed. */
export const FEED_PAGE_SIZE = 3
/** Posts on one page of the member's own list. */
export const OWN_PAGE_SIZE = 10

const TEXTS = TEXT_LIMITS.circle
export const LIMITS = { post: TEXTS.post.max, comment: TEXTS.comment.max, report: TEXTS.report.max, reply: TEXTS.reply.max }

export const MSG_NO_POST = '动态不存在'
export const MSG_NO_COMMENT = '评论不存在'
export const MSG_NOT_OWN_COMMENT = '只能删除自己的评论'
export const MSG_NOT_OWN_REPLY = '只能删除自己的回复'
export const MSG_NOT_OWN_POST = '只能删除自己的动态'
export const MSG_BAD_PICTURE = '图片无效，请重新上传'

/** A text within its limit, as sent, filled in by the limit's rule. */
function wording(msg: string, limit: TextLimit): Field<string> {
  const inner = text(msg, { max: limit.max })
  return {
    ...inner,
    parse(v) {
      const r = inner.parse(v)
      return r.ok && blankBy(limit.blank, r.value) ? { ok: false } : r
    },
  }
}

/** A list of picture paths written as a JSON array of texts. */
function pathList(msg: string): Field<string[]> {
  return {
    optional: false,
    msg,
    parse(v) {
      let list: unknown = v
      if (typeof v === 'string') {
        try {
          list = JSON.parse(v)
        } catch {
          return { ok: false }
        }
      }
      if (!Array.isArray(list) || !list.every((p) => typeof p === 'string' && p !== '' && p.length <= 300)) return { ok: false }
      return { ok: true, value: list as string[] }
    },
  }
}

const ids = {
  dynamic_id: int('动态编号不正确', 1, MAX_ID),
  comment_id: int('评论编号不正确', 1, MAX_ID),
  reply_id: int('回复编号不正确', 1, MAX_ID),
}
const page = int('页码不正确', 1, MAX_PAGE)

/** The reply of a change to a post's comments: the post's whole new comment list. */
async function commentUpdate(db: Db, dynamicId: number, msg: string): Promise<ApiReply> {
  return ok({ obj: { dynamic_id: dynamicId, comment: await circle.commentList(db, dynamicId) } }, msg)
}

/** Adds a member's text to a live post (a comment or a report), in one transaction. */
async function onLivePost(db: Db, dynamicId: number, add: (trx: Db) => Promise<void>, msg: string): Promise<ApiReply> {
  return db.transaction().execute(async (trx) => {
    if (!(await circle.livePost(trx, dynamicId))) return fail(MSG_NO_POST)
    await add(trx)
    return ok({}, msg)
  })
}

const { num, str, list, row } = shape
/** A post as the feed carries it (circle.CirclePost). */
const POST_SHAPE = row({
  dynamic_id: num,
  portrait: str,
  username: str,
  show_time: str,
  dynamic_content: str,
  dynamic_headpic: list(str),
  fabulous_state: num,
  fabulous_count: num,
  fabulous_member: list(row({ username: str })),
  comment: list(
    row({
      comment_id: num,
      comment_member_id: num,
      dynamic_id: num,
      portrait: str,
      username: str,
      comment_content: str,
      reply: list(
        row({
          reply_id: num,
          comment_id: num,
          dynamic_id: num,
          cusername: str,
          username: str,
          comment_content: str,
          reply_user_id: num,
          reply_cmid: num,
          reply_cmid_type_id: str,
        }),
      ),
    }),
  ),
})

export const circleRoutes: RouteDef[] = [
  /** One page of the feed in an order: 1 newest first, 2 most liked first. */
  route({
    method: 'POST',
    path: '/lists/dynamic_list',
    access: 'member',
    fields: { page, state: int('排序方式不正确', 1, 2) },
    examples: { page: 1, state: 1 },
    reply: { res: shape.list(POST_SHAPE) },
    async handler({ db, times }, { fields, session }) {
      const offset = (fields.page - 1) * FEED_PAGE_SIZE
      const rows = await circle.feedPage(db, fields.state as circle.FeedOrder, offset, FEED_PAGE_SIZE, session.tokenHash)
      return ok({ res: await circle.records(db, session.userId, rows, (ms) => times.dateTime(ms)) })
    },
  }),

  /** Likes a live post, or takes the like back; answers the post's likes afterwards. */
  route({
    method: 'POST',
    path: '/dynamic/fabulous',
    access: 'member',
    fields: { dynamic_id: ids.dynamic_id },
    examples: { dynamic_id: 1 },
    async handler({ db, now }, { fields, session }) {
      return db.transaction().execute(async (trx) => {
        if (!(await circle.livePost(trx, fields.dynamic_id))) return fail(MSG_NO_POST)
        await circle.toggleLike(trx, fields.dynamic_id, session.userId, now())
        return ok({ obj: await circle.likeState(trx, fields.dynamic_id, session.userId) })
      })
    },
  }),

  /** Deletes the member's own comment with its replies. */
  route({
    method: 'POST',
    path: '/dynamic/del_comment',
    access: 'member',
    fields: { dynamic_id: ids.dynamic_id, comment_id: ids.comment_id },
    examples: { dynamic_id: 1, comment_id: 1 },
    async handler({ db }, { fields, session }) {
      return db.transaction().execute(async (trx) => {
        if (!(await circle.livePost(trx, fields.dynamic_id))) return fail(MSG_NO_POST)
        if (!(await circle.deleteComment(trx, fields.dynamic_id, fields.comment_id, session.userId))) return fail(MSG_NOT_OWN_COMMENT)
        return commentUpdate(trx, fields.dynamic_id, '删除成功')
      })
    },
  }),

  /** Deletes the member's own reply. */
  route({
    method: 'POST',
    path: '/dynamic/del_reply',
    access: 'member',
    fields: { dynamic_id: ids.dynamic_id, comment_id: ids.comment_id, reply_id: ids.reply_id },
    examples: { dynamic_id: 1, comment_id: 1, reply_id: 1 },
    async handler({ db }, { fields, session }) {
      return db.transaction().execute(async (trx) => {
        if (!(await circle.livePost(trx, fields.dynamic_id))) return fail(MSG_NO_POST)
        const done = await circle.deleteReply(trx, fields.dynamic_id, fields.comment_id, fields.reply_id, session.userId)
        if (!done) return fail(MSG_NOT_OWN_REPLY)
        return commentUpdate(trx, fields.dynamic_id, '删除成功')
      })
    },
  }),

  /** Answers a comment of a live post; the answered member is the comment's writer. */
  route({
    method: 'POST',
    path: '/dynamic/reply',
    access: 'member',
    fields: {
      dynamic_id: ids.dynamic_id,
      comment_id: ids.comment_id,
      reply_content: wording(`请输入回复内容，${LIMITS.reply}字以内`, TEXTS.reply),
    },
    examples: { dynamic_id: 1, comment_id: 1, reply_content: '说得好，向您学习！' },
    async handler({ db, now }, { fields, session }) {
      return db.transaction().execute(async (trx) => {
        if (!(await circle.livePost(trx, fields.dynamic_id))) return fail(MSG_NO_POST)
        const comment = await circle.commentOfLivePost(trx, fields.dynamic_id, fields.comment_id)
        if (!comment) return fail(MSG_NO_COMMENT)
        await circle.addReply(trx, comment, session.userId, fields.reply_content, now())
        return commentUpdate(trx, fields.dynamic_id, '评论成功！')
      })
    },
  }),

  /** Publishes a post: its text and the pictures the member uploaded, in order. */
  route({
    method: 'POST',
    path: '/dynamic/release_dynamic',
    access: 'member',
    fields: {
      dynamic_headpic: optional(pathList('图片格式不正确')),
      dynamic_content: wording(`请输入内容，${LIMITS.post}字以内`, TEXTS.post),
    },
    examples: { dynamic_headpic: [], dynamic_content: '今天参加了支部主题党日活动，收获很大。' },
    async handler({ db, now }, { fields, session }) {
      const pictures = fields.dynamic_headpic ?? []
      return db.transaction().execute(async (trx) => {
        for (const path of pictures) if (!(await isOwnPicture(trx, session.userId, path))) return fail(MSG_BAD_PICTURE)
        await circle.createPost(trx, session.userId, fields.dynamic_content, pictures, now())
        return ok({}, '发布成功！')
      })
    },
  }),

  /** Comments on a live post. */
  route({
    method: 'POST',
    path: '/dynamic/comment',
    access: 'member',
    fields: { dynamic_id: ids.dynamic_id, comment_content: wording(`请输入评论内容，${LIMITS.comment}字以内`, TEXTS.comment) },
    examples: { dynamic_id: 1, comment_content: '写得真好，点赞！' },
    async handler({ db, now }, { fields, session }) {
      const add = (trx: Db) => circle.addComment(trx, fields.dynamic_id, session.userId, fields.comment_content, now())
      return onLivePost(db, fields.dynamic_id, add, '评论成功！')
    },
  }),

  /** Reports a live post; reports are kept for review outside the app. */
  route({
    method: 'POST',
    path: '/dynamic/tip_dynamic',
    access: 'member',
    fields: { dynamic_id: ids.dynamic_id, content: wording(`请输入举报内容，${LIMITS.report}字以内`, TEXTS.report) },
    examples: { dynamic_id: 1, content: '内容与党建无关' },
    async handler({ db, now }, { fields, session }) {
      const add = (trx: Db) => circle.addReport(trx, fields.dynamic_id, session.userId, fields.content, now())
      return onLivePost(db, fields.dynamic_id, add, '举报成功！')
    },
  }),

  /** The member's own live posts, newest first, with the number of pages. */
  route({
    method: 'POST',
    path: '/dynamic/user_dynamic_list',
    access: 'member',
    fields: { page },
    examples: { page: 1 },
    async handler({ db, times }, { fields, session }) {
      const total = await circle.countByAuthor(db, session.userId)
      const rows = await circle.authorPage(db, session.userId, (fields.page - 1) * OWN_PAGE_SIZE, OWN_PAGE_SIZE)
      return ok({
        res: await circle.records(db, session.userId, rows, (ms) => times.dateTime(ms)),
        totalPages: Math.ceil(total / OWN_PAGE_SIZE),
      })
    },
  }),

  /** Deletes the member's own post: it is marked deleted and its reports are kept. */
  route({
    method: 'POST',
    path: '/dynamic/del_dynamic',
    access: 'member',
    fields: { dynamic_id: ids.dynamic_id },
    examples: { dynamic_id: 1 },
    async handler({ db }, { fields, session }) {
      if (!(await circle.markDeleted(db, fields.dynamic_id, session.userId))) return fail(MSG_NOT_OWN_POST)
      return ok({}, '删除成功')
    },
  }),
] as RouteDef[]
