/*
 * Builds the tables for saved news, department notices, integrity articles and the leaders of each
 * department. They share references to users and departments but differ in what a deletion does:
 * link rows cascade, a notice keeps its text and loses its publisher, and an article blocks the
 * deletion of its author. The users, departments, news and party_posts tables come from elsewhere
 * and must exist before rows are written.
 */
import type { Kysely, Migration } from 'kysely'

/** Migrations 0500–0599: notices, favourites, clean governance, leadership. */
export const noticeMigrations: Record<string, Migration> = {
  '0500_notices': {
    async up(db: Kysely<unknown>) {
      // The pair as key means a member can save an article once; saving it again fails unless the
      // insert handles the conflict.
      await db.schema
        .createTable('news_favourites')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('news_id', 'integer', (c) => c.notNull().references('news.news_id').onDelete('cascade'))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('news_favourites_pk', ['user_id', 'news_id'])
        .execute()
      // The primary key sorts by news_id within a member, so listing favourites by time needs this
      // second index.
      await db.schema.createIndex('news_favourites_newest').on('news_favourites').columns(['user_id', 'created_at']).execute()

      // show_time is text and separate from the integer created_at, and the index below sorts by
      // created_at. publisher_id turns null when the account is deleted, so readers must cope with
      // a notice that has no publisher.
      await db.schema
        .createTable('notices')
        .addColumn('notice_id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('dept_id', 'integer', (c) => c.notNull().references('departments.dept_id'))
        .addColumn('publisher_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('show_time', 'text', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('notices_dept').on('notices').columns(['dept_id', 'created_at']).execute()

      // author_id is required and has no delete rule, so a user with articles can't be deleted
      // while foreign keys are enforced, even if those articles are flagged as deleted.
      await db.schema
        .createTable('integrity_articles')
        .addColumn('article_id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('author_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('dept_id', 'integer', (c) => c.notNull().references('departments.dept_id'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('source', 'text', (c) => c.notNull())
        .addColumn('brief', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('headpic', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('deleted', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      // deleted comes first as the fixed value, so the articles not flagged can be read backwards
      // from the newest.
      await db.schema.createIndex('integrity_articles_newest').on('integrity_articles').columns(['deleted', 'created_at']).execute()

      // A user can lead several departments but appears once in each. post may be null, and
      // otherwise must match a post_value in party_posts, so a join on it has to be an outer join
      // to keep leaders without one.
      await db.schema
        .createTable('dept_leaders')
        .addColumn('dept_id', 'integer', (c) => c.notNull().references('departments.dept_id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('post', 'integer', (c) => c.references('party_posts.post_value'))
        .addColumn('work', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('dept_leaders_pk', ['dept_id', 'user_id'])
        .execute()
    },
  },
}
