/*
 * Creates the tables for members' posts and what hangs on them: pictures, likes, comments, replies
 * and reports. Parents are created before the tables that refer to them, and deleting a post's row
 * cascades to everything under it. Setting the deleted flag instead keeps the row, so no cascade
 * runs and queries have to filter on the flag. That is why the post indexes carry it as a column.
 */
import { sql, type Kysely, type Migration } from 'kysely'

/** Migrations 0200–0299: the party circle. */
export const circleMigrations: Record<string, Migration> = {
  '0200_circle': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('circle_posts')
        .addColumn('dynamic_id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('content', 'text', (c) => c.notNull())
        // Kept with the likes in the like's transaction, so the hot order reads one column.
        .addColumn('like_count', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('deleted', 'integer', (c) =>
          c
            .notNull()
            .defaultTo(0)
            .check(sql`deleted in (0, 1)`),
        )
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute()
      // With deleted fixed, entries lie in created_at order and dynamic_id settles equal times.
      // Read backwards, the index gives the newest posts first without a sort.
      await db.schema.createIndex('circle_posts_latest').on('circle_posts').columns(['deleted', 'created_at', 'dynamic_id']).execute()
      // Posts with equal likes stay ordered by time, then id. A sixth like moves a post's entry
      // from the group of 5 to the group of 6, so each change of like_count also writes this
      // index.
      await db.schema
        .createIndex('circle_posts_hot')
        .on('circle_posts')
        .columns(['deleted', 'like_count', 'created_at', 'dynamic_id'])
        .execute()
      await db.schema.createIndex('circle_posts_author').on('circle_posts').columns(['user_id', 'deleted', 'created_at']).execute()

      // The key allows one picture per position in a post and also serves reading a post's
      // pictures in order.
      await db.schema
        .createTable('circle_pictures')
        .addColumn('dynamic_id', 'integer', (c) => c.notNull().references('circle_posts.dynamic_id').onDelete('cascade'))
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('path', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('circle_pictures_pk', ['dynamic_id', 'position'])
        .execute()

      // A second like by the same member on the same post is refused here, so the code that writes
      // likes must raise like_count only when a row was really added.
      await db.schema
        .createTable('circle_likes')
        .addColumn('like_id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('dynamic_id', 'integer', (c) => c.notNull().references('circle_posts.dynamic_id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addUniqueConstraint('circle_likes_once', ['dynamic_id', 'user_id'])
        .execute()

      await db.schema
        .createTable('circle_comments')
        .addColumn('comment_id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('dynamic_id', 'integer', (c) => c.notNull().references('circle_posts.dynamic_id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('circle_comments_post').on('circle_comments').columns(['dynamic_id', 'comment_id']).execute()

      // dynamic_id repeats the comment's post, so a post's replies can be read without joining the
      // comments. No constraint compares the two, so the writer must copy it from the comment. The
      // reply goes when either the replier or the answered member is deleted.
      await db.schema
        .createTable('circle_replies')
        .addColumn('reply_id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('comment_id', 'integer', (c) => c.notNull().references('circle_comments.comment_id').onDelete('cascade'))
        .addColumn('dynamic_id', 'integer', (c) => c.notNull().references('circle_posts.dynamic_id').onDelete('cascade'))
        // The replier.
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        // The member answered: the writer of the comment.
        .addColumn('answered_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('circle_replies_post').on('circle_replies').columns(['dynamic_id', 'reply_id']).execute()
      // Lets the cascade from a deleted comment find its replies without scanning the table.
      await db.schema.createIndex('circle_replies_comment').on('circle_replies').column('comment_id').execute()

      // There is no unique constraint, so one member may report the same post more than once.
      await db.schema
        .createTable('circle_reports')
        .addColumn('report_id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('dynamic_id', 'integer', (c) => c.notNull().references('circle_posts.dynamic_id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('circle_reports_post').on('circle_reports').column('dynamic_id').execute()
    },
  },
}
