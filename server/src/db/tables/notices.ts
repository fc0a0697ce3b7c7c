import type { ColumnType, Generated } from 'kysely'

/** A member's collected article. */
export interface NewsFavouritesTable {
  user_id: number
  news_id: number
  created_at: number
}

/** A notice aimed at a department (and so at every member beneath it). */
export interface NoticesTable {
  notice_id: Generated<number>
  dept_id: number
  /** null for notices of the demo content without a publisher. */
  publisher_id: number | null
  title: string
  /** HTML; member-written text is stored escaped, line breaks as <br>. */
  content: string
  /** YYYY-MM-DD in the group's time zone. */
  show_time: string
  created_at: number
}

/** An article of the clean-governance column (kept apart from the news). */
export interface IntegrityArticlesTable {
  article_id: Generated<number>
  author_id: number
  /** The author's department when publishing. */
  dept_id: number
  title: string
  source: string
  brief: string
  /** HTML; member-written text is stored escaped, line breaks as <br>. */
  content: string
  /** A picture path this server issued, or ''. */
  headpic: ColumnType<string, string | undefined, string>
  created_at: number
  deleted: ColumnType<number, number | undefined, number>
}

/** A member of a department's leadership team. */
export interface DeptLeadersTable {
  dept_id: number
  user_id: number
  /** A party post (party_posts.post_value); null when the leader holds none. */
  post: number | null
  work: string
  sort: number
}

export interface NoticeTables {
  news_favourites: NewsFavouritesTable
  notices: NoticesTable
  integrity_articles: IntegrityArticlesTable
  dept_leaders: DeptLeadersTable
}
