/*
 * Serves the public news screens: the banner, a category's home block, its paged list and the
 * article detail. The handlers fetch rows through the banner and news helpers and shape them for
 * the client, without using a session. The home block and the list share one query, `news.page`,
 * called with different offsets and sizes.
 */
import { withPictureSizes } from '../article-pictures'
import { bannerReply } from '../banner'
import * as news from '../db/repo/news'
import { int } from '../fields'
import { fail, ok, shape } from '../reply'
import { route } from './define'

/** Articles a home block shows. */
export const HOME_BLOCK_SIZE = 4
/** Articles on one page of a news list. */
export const NEWS_PAGE_SIZE = 10
const MAX_ID = 2 ** 31 - 1
const MAX_PAGE = 100000

export const newsRoutes = [
  route({
    method: 'GET',
    path: '/index/banner',
    access: 'public',
    fields: {},
    handler: ({ db }) => bannerReply(db),
  }),

  /** A home block: the category's heading and its newest articles, each with a list of pictures. */
  route({
    method: 'POST',
    path: '/index/news_list',
    access: 'public',
    fields: { cate_id: int('栏目编号不正确', 1, MAX_ID) },
    examples: { cate_id: 2 },
    async handler({ db }, { fields }) {
      const cat = await news.category(db, fields.cate_id)
      // The heading needs the category's name, so an unknown id is an error here.
      if (!cat) return fail('栏目不存在')
      const rows = await news.page(db, cat.cate_id, 0, HOME_BLOCK_SIZE)
      // An empty `news_headpic` becomes an empty list, any other value a list of one.
      return ok({
        obj: {
          title: cat.cate_name,
          newsCateId: cat.cate_id,
          res: rows.map((r) => ({
            news_id: r.news_id,
            news_title: r.news_title,
            news_headpic: r.news_headpic === '' ? [] : [r.news_headpic],
            show_time: r.show_time,
          })),
        },
      })
    },
  }),

  /** One page of a category; an unknown category is an empty page. */
  route({
    method: 'POST',
    path: '/lists/news_list',
    access: 'public',
    fields: {
      cate_id: int('栏目编号不正确', 1, MAX_ID),
      page: int('页码不正确', 1, MAX_PAGE),
    },
    examples: { cate_id: 2, page: 1 },
    reply: {
      res: shape.list(
        shape.row({ news_id: shape.num, news_title: shape.str, news_headpic: shape.str, read_num: shape.num, show_time: shape.str }),
      ),
    },
    async handler({ db }, { fields }) {
      // Pages count from 1 and offsets from 0: page 3 skips (3 - 1) * 10 = 20 rows.
      const rows = await news.page(db, fields.cate_id, (fields.page - 1) * NEWS_PAGE_SIZE, NEWS_PAGE_SIZE)
      return ok({ res: rows })
    },
  }),

  route({
    method: 'POST',
    path: '/detail/news_detail',
    access: 'public',
    fields: { news_id: int('文章编号不正确', 1, MAX_ID) },
    examples: { news_id: 1 },
    async handler({ db, settings }, { fields }) {
      const article = await news.readArticle(db, fields.news_id)
      if (!article) return fail('文章不存在')
      // `news_content` has to follow the spread, or the stored text would replace the one with
      // picture sizes.
      return ok({ res: { ...article, news_content: await withPictureSizes(article.news_content, settings.uploadDir) } })
    },
  }),
]
