import { compiledOnce, type Db } from '../index'
import { pastEveryRow } from './paging'

export async function banners(db: Db) {
  return db.selectFrom('banners').select(['ads_id', 'ads_img', 'ads_title']).orderBy('sort').orderBy('ads_id').execute()
}

export async function category(db: Db, cateId: number) {
  return db.selectFrom('news_categories').select(['cate_id', 'cate_name']).where('cate_id', '=', cateId).executeTakeFirst()
}

const PAGE = compiledOnce((db: Db, cateId: number, offset: number, limit: number) =>
  db
    .selectFrom('news')
    .select(['news_id', 'news_title', 'news_headpic', 'read_num', 'show_time'])
    .where('cate_id', '=', cateId)
    .where('deleted', '=', 0)
    .orderBy('show_time', 'desc')
    .orderBy('news_id', 'desc')
    .limit(limit)
    .offset(offset),
)

/** One page of a category's live articles, newest date first, then newest id. */
export async function page(db: Db, cateId: number, offset: number, limit: number) {
  if (await pastEveryRow(db, 'news', offset)) return []
  return PAGE(db, cateId, offset, limit)
}

/** Counts one more reading and returns the article; undefined when it is unknown or deleted. */
export async function readArticle(db: Db, newsId: number) {
  return db.transaction().execute(async (trx) => {
    const updated = await trx
      .updateTable('news')
      .set((eb) => ({ read_num: eb('read_num', '+', 1) }))
      .where('news_id', '=', newsId)
      .where('deleted', '=', 0)
      .executeTakeFirst()
    if (Number(updated.numUpdatedRows) === 0) return undefined
    return trx
      .selectFrom('news')
      .select(['news_id', 'news_title', 'show_time', 'news_content', 'news_headpic', 'read_num'])
      .where('news_id', '=', newsId)
      .executeTakeFirst()
  })
}
