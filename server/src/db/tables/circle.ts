import type { ColumnType, Generated } from 'kysely'

/** A post of the party circle; a deleted one stays, marked, with its reports. */
export interface CirclePostsTable {
  dynamic_id: Generated<number>
  /** The author. */
  user_id: number
  content: string
  /** The number of likes, kept with them. */
  like_count: ColumnType<number, number | undefined, number>
  deleted: ColumnType<number, number | undefined, number>
  /** ms since the epoch. */
  created_at: number
}

/** A post's pictures, in the order they were sent. */
export interface CirclePicturesTable {
  dynamic_id: number
  position: number
  path: string
}

/** One like: a member likes a post at most once. */
export interface CircleLikesTable {
  /** Gives the order the members liked in. */
  like_id: Generated<number>
  dynamic_id: number
  user_id: number
  created_at: number
}

export interface CircleCommentsTable {
  comment_id: Generated<number>
  dynamic_id: number
  /** The writer. */
  user_id: number
  content: string
  created_at: number
}

/** A reply to a comment. */
export interface CircleRepliesTable {
  reply_id: Generated<number>
  comment_id: number
  dynamic_id: number
  /** The replier. */
  user_id: number
  /** The member answered: the comment's writer. */
  answered_id: number
  content: string
  created_at: number
}

/** A member's report on a post, kept for review outside the app. */
export interface CircleReportsTable {
  report_id: Generated<number>
  dynamic_id: number
  user_id: number
  content: string
  created_at: number
}

/** Tables of the party circle. */
export interface CircleTables {
  circle_posts: CirclePostsTable
  circle_pictures: CirclePicturesTable
  circle_likes: CircleLikesTable
  circle_comments: CircleCommentsTable
  circle_replies: CircleRepliesTable
  circle_reports: CircleReportsTable
}
