import type { ObjectRow } from './row'

/** A column article of another member, in a branch the demo member does not belong to. */
export const rows: ObjectRow[] = [
  {
    field: 'newsId',
    who: 'member',
    readableBy: ['/org/detailNews'],
    note: 'another member’s column article: every member reads it, only its author or a manager over it deletes it',
    async outOfReach(s) {
      const row = await s.db
        .selectFrom('integrity_articles')
        .innerJoin('users', 'users.id', 'integrity_articles.author_id')
        .select('integrity_articles.article_id')
        .where('users.account', 'like', '139%')
        .where('integrity_articles.deleted', '=', 0)
        .executeTakeFirstOrThrow()
      return row.article_id
    },
  },
]
