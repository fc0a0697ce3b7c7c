/*
 * Builds the schema from named steps: the base tables are defined here and merged with each area's
 * steps into one record. migrateToLatest hands that record to Kysely's Migrator, which skips the
 * names already applied and runs the rest in name order. Later steps lean on earlier ones, as with
 * the users table that the first step creates and the second one extends. A failing step ends as a
 * rejected promise, so callers should wait for it before they query.
 */
import { Migrator, sql, type ColumnDefinitionBuilder, type Kysely, type Migration, type MigrationProvider } from 'kysely'
import type { Db } from './index'
import { groundworkMigrations } from './migrations/groundwork'
import { sessionMigrations } from './migrations/sessions'
import { activityMigrations } from './migrations/activities'
import { circleMigrations } from './migrations/circle'
import { classroomMigrations } from './migrations/classroom'
import { duesMigrations } from './migrations/dues'
import { noticeMigrations } from './migrations/notices'
import { orgMigrations } from './migrations/org'

/* Migrations run in name order and each only once (Kysely records them in its
 * own table). Never edit a migration that has shipped: add a new one. Each area
 * keeps its own in migrations/<area>.ts under its own number range, so areas
 * never touch each other's; an area's new migration may sort before another
 * area's applied one, which is why unordered migrations are allowed. */

const foundationMigrations: Record<string, Migration> = {
  '0001_foundation': {
    async up(db: Kysely<unknown>) {
      // Autoincrement keeps a deleted user's id from being handed out again. The unique account
      // compares exactly, so 'Ann' and 'ann' are two accounts.
      await db.schema
        .createTable('users')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('account', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('role', 'integer', (c) => c.notNull().check(sql`role in (1, 2, 3)`))
        .addColumn('user_name', 'text', (c) => c.notNull())
        .addColumn('phonenumber', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute()

      // Deleting a user deletes these rows too, but only on a connection with foreign keys on,
      // which openDatabase sets. No constraint here ties role to users.role.
      await db.schema
        .createTable('sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('role', 'integer', (c) => c.notNull().check(sql`role in (1, 2, 3)`))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('expires_at', 'integer', (c) => c.notNull())
        .execute()
      // SQLite does not index a foreign key by itself; without this, deleting a user would scan
      // all sessions for rows to cascade to.
      await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute()

      // user_id must allow null, because deleting the user sets it to null and the upload's row
      // stays.
      await db.schema
        .createTable('uploads')
        .addColumn('path', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('mime', 'text', (c) => c.notNull())
        .addColumn('size', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute()

      await db.schema
        .createTable('banners')
        .addColumn('ads_id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('ads_img', 'text', (c) => c.notNull())
        .addColumn('ads_title', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()

      await db.schema
        .createTable('news_categories')
        .addColumn('cate_id', 'integer', (c) => c.primaryKey())
        .addColumn('cate_name', 'text', (c) => c.notNull())
        .execute()

      // The category reference has no delete rule, so a category that still has news cannot be
      // deleted. show_time is text and sorts by date only while its values share one fixed-width
      // form: '2024-01-09' comes before '2024-01-10', but '2024-1-9' comes after it.
      await db.schema
        .createTable('news')
        .addColumn('news_id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('cate_id', 'integer', (c) => c.notNull().references('news_categories.cate_id'))
        .addColumn('news_title', 'text', (c) => c.notNull())
        .addColumn('news_headpic', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('news_content', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('read_num', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('show_time', 'text', (c) => c.notNull())
        .addColumn('deleted', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      // With cate_id and deleted fixed, the entries lie in show_time order and news_id settles
      // equal times, so a category's list needs no separate sort.
      await db.schema.createIndex('news_by_category').on('news').columns(['cate_id', 'deleted', 'show_time', 'news_id']).execute()

      await db.schema
        .createTable('app_versions')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('platform', 'integer', (c) => c.notNull())
        .addColumn('version', 'text', (c) => c.notNull())
        .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('path', 'text', (c) => c.notNull())
        .addColumn('published_at', 'integer', (c) => c.notNull())
        .execute()

      await db.schema
        .createTable('seed_steps')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('applied_at', 'integer', (c) => c.notNull())
        .execute()
    },
  },

  '0002_member_profile': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('ethnicities')
        .addColumn('mz_value', 'integer', (c) => c.primaryKey())
        .addColumn('mz_name', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull())
        .execute()
      await db.schema
        .createTable('party_posts')
        .addColumn('post_value', 'integer', (c) => c.primaryKey())
        .addColumn('post_name', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull())
        .addColumn('is_placeholder', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      // The key is the pair, so value 1 may appear under two types but only once within each.
      await db.schema
        .createTable('dict_items')
        .addColumn('dict_type', 'text', (c) => c.notNull())
        .addColumn('dict_value', 'integer', (c) => c.notNull())
        .addColumn('dict_name', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('dict_items_pk', ['dict_type', 'dict_value'])
        .execute()

      // One statement per column, as SQLite's alter table adds a single column at a time. Users
      // may already exist, so a not-null column needs a default to fill their rows.
      const add = (name: string, type: 'text' | 'integer', build: (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder) =>
        db.schema.alterTable('users').addColumn(name, type, build).execute()
      await add('party_member_number', 'text', (c) => c.notNull().defaultTo(''))
      await add('sex', 'integer', (c) => c.notNull().defaultTo(0))
      await add('birthday', 'text', (c) => c.notNull().defaultTo(''))
      await add('dept_name', 'text', (c) => c.notNull().defaultTo(''))
      await add('work_dept', 'text', (c) => c.notNull().defaultTo(''))
      // Left nullable: with foreign keys on, SQLite wants a referencing column added to an
      // existing table to default to null. The same holds for post below.
      await add('ethnicity', 'integer', (c) => c.references('ethnicities.mz_value'))
      await add('education', 'integer', (c) => c)
      await add('entry_party_time', 'text', (c) => c.notNull().defaultTo(''))
      await add('post', 'integer', (c) => c.references('party_posts.post_value'))
      await add('is_flow', 'integer', (c) => c.notNull().defaultTo(0))
      await add('remark', 'text', (c) => c.notNull().defaultTo(''))
      await add('personnel_category', 'integer', (c) => c.notNull().defaultTo(1))
    },
  },
}

/**
 * The names set the running order, not the order of these spreads. A name used twice would be lost
 * silently, the later entry replacing the earlier, so the number ranges must stay apart.
 */
const migrations: Record<string, Migration> = {
  ...foundationMigrations,
  ...groundworkMigrations, // 0003–0009
  ...sessionMigrations, // 0010–0019
  ...activityMigrations, // 0100–0199
  ...circleMigrations, // 0200–0299
  ...classroomMigrations, // 0300–0399
  ...duesMigrations, // 0400–0499
  ...noticeMigrations, // 0500–0599
  ...orgMigrations, // 0600–0699
}

const provider: MigrationProvider = { getMigrations: async () => migrations }

/** Brings the schema up to date; throws when a migration fails. */
export async function migrateToLatest(db: Db): Promise<void> {
  // Without the flag Kysely refuses to run when a pending name sorts before an applied one, say a
  // new 0430 where an 0600 step has already run.
  const migrator = new Migrator({ db, provider, allowUnorderedMigrations: true })
  const { error, results } = await migrator.migrateToLatest()
  // Kysely resolves with the error instead of throwing it, so it has to be checked here.
  if (error) {
    // results can be undefined when the failure came before any step ran; the message then carries
    // no migration name.
    const failed = results?.find((r) => r.status === 'Error')?.migrationName
    throw new Error(`database migration ${failed ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`)
  }
}
