/*
 * Serves the member's collected articles, notices, the article column and the list of leaders.
 * Paged lists turn a page number into an offset and return `totalPages` beside the rows.
 * Publishing goes through the same steps for notices and articles: blank texts, then lengths, then
 * the publisher's department, then the insert. What a person may see or delete is worked out from
 * the session through the scope helpers, not from the request.
 */
import * as notices from '../db/repo/notices'
import { plainToHtml } from '../html'
import { isOwnPicture } from '../db/repo/uploads'
import { DEFAULT_PORTRAIT } from '../default-pictures'
import { textLength, TEXT_LIMITS, type TextLimit } from '../../../common/text-limits'
import { blankBy, int, optional, text } from '../fields'
import { fail, ok } from '../reply'
import { deptOf, lineageIds, reachOf, scopeDeptIds } from '../scope'
import { route } from './define'

export const NOTICE_PAGE_SIZE = 15
export const ARTICLE_PAGE_SIZE = 10
export const FAVOURITE_PAGE_SIZE = 10
const MAX_PAGE = 100_000
const MAX_ID = 2 ** 31 - 1

export const MSG_NO_ARTICLE = '文章不存在'

/**
 * A part page counts as a page: 31 notices at 15 give 3. No rows give 0 pages.
 */
const pages = (total: number, size: number) => Math.ceil(total / size)

/** `type` is sent by the forms and decides nothing: the role is the session's. */
const roleField = { type: optional(text('参数不正确', { max: 10 })) }

/**
 * The limits come from a module in the common folder and supply both the blank rule and the
 * maximum length, so the checks and the numbers in the messages stay in step.
 */
const NOTICE = TEXT_LIMITS.notice
const ARTICLE = TEXT_LIMITS.article

/** A required text over its limit gets its own message; one not filled in is told apart by the caller. */
function within(value: string, limit: TextLimit, label: string): string | null {
  // A blank value returns null, the same answer as a good one. Callers therefore have to run their
  // own `blankBy` checks first, or a blank text would be let through.
  if (blankBy(limit.blank, value)) return null
  return textLength(value) > limit.max ? `${label}不能超过${limit.max}字` : null
}

export const noticeRoutes = [
  /** The member's collected articles, newest first; deleted articles are left out. */
  route({
    method: 'POST',
    path: '/rank/news_collection_list',
    access: 'member',
    fields: { page: int('页码不正确', 1, MAX_PAGE) },
    examples: { page: 1 },
    async handler({ db }, { fields, session }) {
      const { rows, total } = await notices.favouritePage(db, session.userId, (fields.page - 1) * FAVOURITE_PAGE_SIZE, FAVOURITE_PAGE_SIZE)
      return ok({ res: rows, totalPages: pages(total, FAVOURITE_PAGE_SIZE) })
    },
  }),

  /** Notices aimed at the member's lineage, and for a manager also those within the scope; newest first. */
  route({
    method: 'POST',
    path: '/notice/lists',
    access: 'member',
    fields: { page: int('页码不正确', 1, MAX_PAGE) },
    examples: { page: 1 },
    async handler({ db }, { fields, session }) {
      // `visible` already joins the two sources of notices, so the query needs no test of the
      // role.
      const { visible } = await reachOf(db, session)
      const { rows, total } = await notices.noticePage(db, visible, (fields.page - 1) * NOTICE_PAGE_SIZE, NOTICE_PAGE_SIZE)
      return ok({
        res: rows.map((r) => ({ id: r.notice_id, title: r.title, content: r.content, show_time: r.show_time })),
        totalPages: pages(total, NOTICE_PAGE_SIZE),
      })
    },
  }),

  /** Publishes a notice to the publisher's own department. */
  route({
    method: 'POST',
    path: '/org/publishNotice',
    access: 'manager',
    fields: {
      ...roleField,
      noticeTitle: text('请输入标题'),
      noticeContent: text('请输入内容'),
    },
    examples: { type: '2', noticeTitle: '关于开展主题党日活动的通知', noticeContent: '请各支部按时参加。' },
    async handler({ db, now, times }, { fields, session }) {
      // The field rules for these texts set no maximum; the blank and length rules are applied
      // here, each with its own message.
      if (blankBy(NOTICE.noticeTitle.blank, fields.noticeTitle)) return fail('请输入标题')
      if (blankBy(NOTICE.noticeContent.blank, fields.noticeContent)) return fail('请输入内容')
      // `within` gives null when a text fits, so `??` moves on to the next one and stops at the
      // first message. If both are too long, the title's message is returned.
      const tooLong = within(fields.noticeTitle, NOTICE.noticeTitle, '标题') ?? within(fields.noticeContent, NOTICE.noticeContent, '内容')
      if (tooLong) return fail(tooLong)
      const dept = await deptOf(db, session.userId)
      // The notice is filed under a department, so a publisher without one is refused before
      // anything is written.
      if (dept === null) return fail('您尚未加入党组织，不能发布通知')
      // The clock is read once, so `show_time` and `created_at` come from the same moment even
      // around midnight.
      const at = now()
      await notices.insertNotice(db, {
        dept_id: dept,
        publisher_id: session.userId,
        title: fields.noticeTitle,
        content: plainToHtml(fields.noticeContent),
        show_time: times.date(at),
        created_at: at,
      })
      return ok({}, '发布成功')
    },
  }),

  /** The clean-governance column: every member reads all of it, newest first. */
  route({
    method: 'POST',
    path: '/org/getNewsList',
    access: 'member',
    fields: { ...roleField, page: int('页码不正确', 1, MAX_PAGE) },
    examples: { type: '3', page: 1 },
    async handler({ db, times }, { fields }) {
      const { rows, total } = await notices.articlePage(db, (fields.page - 1) * ARTICLE_PAGE_SIZE, ARTICLE_PAGE_SIZE)
      // `dept_name` can be null, and the client then gets an empty text.
      return ok({
        res: rows.map((r) => ({
          newsId: r.article_id,
          title: r.title,
          createTime: times.dateTime(r.created_at),
          deptName: r.dept_name ?? '',
        })),
        totalPages: pages(total, ARTICLE_PAGE_SIZE),
      })
    },
  }),

  route({
    method: 'POST',
    path: '/org/detailNews',
    access: 'member',
    fields: { ...roleField, newsId: int(MSG_NO_ARTICLE, 1, MAX_ID) },
    examples: { type: '3', newsId: 1 },
    async handler({ db, times }, { fields }) {
      const a = await notices.liveArticle(db, fields.newsId)
      // The same message as the `newsId` field rule, so a malformed id and an id with no live
      // article read alike.
      if (!a) return fail(MSG_NO_ARTICLE)
      return ok({ res: { newsId: a.article_id, newsTitle: a.title, createTime: times.dateTime(a.created_at), newsContent: a.content } })
    },
  }),

  /** Any member publishes to the column; the article belongs to the author's department. */
  route({
    method: 'POST',
    path: '/org/pubishNews',
    access: 'member',
    fields: {
      ...roleField,
      newsTitle: text('请输入标题'),
      newsFromSrc: text('请输入新闻来源'),
      newsContent: text('请输入内容'),
      newsBrief: text('请输入简介'),
      newsHeadpic: optional(text('图片地址无效', { max: 300 })),
    },
    examples: {
      type: '3',
      newsTitle: '廉洁从业承诺',
      newsFromSrc: '纪委办公室',
      newsContent: '坚守底线。',
      newsBrief: '廉洁从业',
      newsHeadpic: '',
    },
    async handler({ db, now }, { fields: f, session }) {
      // The four blank checks run before any length check, so an empty field is reported ahead of
      // one that is too long, wherever they stand in the form.
      if (blankBy(ARTICLE.newsTitle.blank, f.newsTitle)) return fail('请输入标题')
      if (blankBy(ARTICLE.newsFromSrc.blank, f.newsFromSrc)) return fail('请输入新闻来源')
      if (blankBy(ARTICLE.newsBrief.blank, f.newsBrief)) return fail('请输入简介')
      if (blankBy(ARTICLE.newsContent.blank, f.newsContent)) return fail('请输入内容')
      const tooLong =
        within(f.newsTitle, ARTICLE.newsTitle, '标题') ??
        within(f.newsFromSrc, ARTICLE.newsFromSrc, '新闻来源') ??
        within(f.newsBrief, ARTICLE.newsBrief, '简介') ??
        within(f.newsContent, ARTICLE.newsContent, '内容')
      if (tooLong) return fail(tooLong)
      // A picture left out and one sent as '' are treated alike and stored as ''.
      const headpic = f.newsHeadpic ?? ''
      // The lookup runs just for a non-empty path, which has to be a picture this member uploaded.
      if (headpic !== '' && !(await isOwnPicture(db, session.userId, headpic))) return fail('图片地址无效')
      const dept = await deptOf(db, session.userId)
      if (dept === null) return fail('您尚未加入党组织，不能发布文章')
      // The text passes through `plainToHtml` before it is stored, and the detail route returns
      // the stored content without converting it again.
      await notices.insertArticle(db, {
        author_id: session.userId,
        dept_id: dept,
        title: f.newsTitle,
        source: f.newsFromSrc,
        brief: f.newsBrief,
        content: plainToHtml(f.newsContent),
        headpic,
        created_at: now(),
      })
      return ok({}, '发布成功')
    },
  }),

  /** The author deletes their own article; a manager also one of a department in the scope. */
  route({
    method: 'POST',
    path: '/org/deleteNews',
    access: 'member',
    fields: { ...roleField, newsId: int(MSG_NO_ARTICLE, 1, MAX_ID) },
    examples: { type: '3', newsId: 1 },
    async handler({ db }, { fields, session }) {
      // Reading the article, checking the right to delete it and deleting it share one
      // transaction, so the decision and the deletion concern the same state.
      return db.transaction().execute(async (trx) => {
        const a = await notices.liveArticle(trx, fields.newsId)
        if (!a) return fail(MSG_NO_ARTICLE)
        const mine = a.author_id === session.userId
        // The author passes without a scope lookup, so they can delete the article even if its
        // department is outside their scope. Anyone else needs `dept_id` in their own scope.
        if (!mine && !(await scopeDeptIds(trx, session)).includes(a.dept_id)) return fail('无权删除该文章')
        await notices.deleteArticle(trx, a.article_id)
        return ok({}, '删除成功')
      })
    },
  }),

  /** The leaders of the member's lineage, the top department first. */
  route({
    method: 'POST',
    path: '/user/selectLeaderByDept',
    access: 'member',
    fields: {},
    async handler({ db }, { session }) {
      // The reversal puts the top department first; `leadersOf` is given the ids in that order.
      const lineage = (await lineageIds(db, session.userId)).reverse()
      const rows = await notices.leadersOf(db, lineage)
      // `||` and not `??` for the avatar, because an empty text also has to fall back to the
      // default portrait.
      return ok({
        res: rows.map((r) => ({
          ID_photos: r.avatar || DEFAULT_PORTRAIT,
          userName: r.user_name,
          deptName: r.dept_name ?? '',
          jobStation: r.post_name ?? null,
          jobContent: r.work,
        })),
      })
    },
  }),
]
