import type { Db } from '../index'

/* Notices, favourites, the clean-governance column and the leadership team. */

export async function noticePage(db: Db, deptIds: number[], offset: number, limit: number) {
  // With no departments nothing can match, so the answer is given without a query and without
  // building an empty `in` list.
  if (deptIds.length === 0) return { rows: [], total: 0 }
  const rows = await db
    .selectFrom('notices')
    .select(['notice_id', 'title', 'content', 'show_time'])
    .where('dept_id', 'in', deptIds)
    .orderBy('created_at', 'desc')
    .orderBy('notice_id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  const { n } = await db
    .selectFrom('notices')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('dept_id', 'in', deptIds)
    .executeTakeFirstOrThrow()
  return { rows, total: Number(n) }
}

export async function insertNotice(
  db: Db,
  row: { dept_id: number; publisher_id: number; title: string; content: string; show_time: string; created_at: number },
) {
  const r = await db.insertInto('notices').values(row).returning('notice_id').executeTakeFirstOrThrow()
  return r.notice_id
}

export async function favouritePage(db: Db, userId: number, offset: number, limit: number) {
  // The page and the count both grow from this base; Kysely builders are immutable, so the columns
  // and limit added for the page don't leak into the count. A favourite whose article is deleted
  // drops out of both.
  const base = db
    .selectFrom('news_favourites')
    .innerJoin('news', 'news.news_id', 'news_favourites.news_id')
    .where('news_favourites.user_id', '=', userId)
    .where('news.deleted', '=', 0)
  const rows = await base
    .select(['news.news_id', 'news.news_title', 'news.news_headpic', 'news.read_num', 'news.show_time'])
    .orderBy('news_favourites.created_at', 'desc')
    .orderBy('news.news_id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return { rows, total: Number(n) }
}

export async function articlePage(db: Db, offset: number, limit: number) {
  // The left join keeps an article whose department has no row; its dept_name is then null.
  const rows = await db
    .selectFrom('integrity_articles')
    .leftJoin('departments', 'departments.dept_id', 'integrity_articles.dept_id')
    .select(['integrity_articles.article_id', 'integrity_articles.title', 'integrity_articles.created_at', 'departments.dept_name'])
    .where('integrity_articles.deleted', '=', 0)
    .orderBy('integrity_articles.created_at', 'desc')
    .orderBy('integrity_articles.article_id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  const { n } = await db
    .selectFrom('integrity_articles')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('deleted', '=', 0)
    .executeTakeFirstOrThrow()
  return { rows, total: Number(n) }
}

/** A live (not deleted) article of the column. */
export async function liveArticle(db: Db, id: number) {
  return db
    .selectFrom('integrity_articles')
    .select(['article_id', 'author_id', 'dept_id', 'title', 'content', 'created_at'])
    .where('article_id', '=', id)
    .where('deleted', '=', 0)
    .executeTakeFirst()
}

export async function insertArticle(
  db: Db,
  row: {
    author_id: number
    dept_id: number
    title: string
    source: string
    brief: string
    content: string
    headpic: string
    created_at: number
  },
) {
  const r = await db.insertInto('integrity_articles').values(row).returning('article_id').executeTakeFirstOrThrow()
  return r.article_id
}

/** Hides an article from the column; the row stays. Reports whether it was live. */
export async function deleteArticle(db: Db, id: number): Promise<boolean> {
  const r = await db
    .updateTable('integrity_articles')
    .set({ deleted: 1 })
    .where('article_id', '=', id)
    .where('deleted', '=', 0)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) > 0
}

/** The leaders of the given departments, in the departments' order, then by their own order. */
export async function leadersOf(db: Db, deptIds: number[]) {
  if (deptIds.length === 0) return []
  // dept_name comes from the user's own department, which can differ from the dept_id they are
  // listed under as a leader. The left joins keep leaders who have no department or whose post has
  // no entry, with null names.
  const rows = await db
    .selectFrom('dept_leaders')
    .innerJoin('users', 'users.id', 'dept_leaders.user_id')
    .leftJoin('departments', 'departments.dept_id', 'users.dept_id')
    .leftJoin('party_posts', 'party_posts.post_value', 'dept_leaders.post')
    .select([
      'dept_leaders.dept_id',
      'dept_leaders.sort',
      'users.id as user_id',
      'users.user_name',
      'users.avatar',
      'departments.dept_name',
      'party_posts.post_name',
      'dept_leaders.work',
    ])
    .where('dept_leaders.dept_id', 'in', deptIds)
    .execute()
  // SQL's `in` doesn't keep the order of its list, so the rows are sorted here: deptIds [7, 3] map
  // to 7 → 0 and 3 → 1, which puts the leaders of 7 first. Ties fall to `sort`, then to the user
  // id.
  const order = new Map(deptIds.map((d, i) => [d, i]))
  return rows.sort((a, b) => (order.get(a.dept_id) ?? 0) - (order.get(b.dept_id) ?? 0) || a.sort - b.sort || a.user_id - b.user_id)
}
