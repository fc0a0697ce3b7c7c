/*
 * Lays down the department tree and the points tables that the rest of the schema refers to.
 * Departments nest through parent_id, each user may point to one department, and point_entries
 * holds single credits beside one point_totals row per user. With foreign keys enforced, deleting
 * a user removes their entries and total.
 */
import { sql, type Kysely, type Migration } from 'kysely'

/** Migrations 0003–0009: the organisation tree, members' departments, the points ledger. */
export const groundworkMigrations: Record<string, Migration> = {
  '0003_organisation': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('departments')
        .addColumn('dept_id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('parent_id', 'integer', (c) => c.references('departments.dept_id'))
        .addColumn('dept_name', 'text', (c) => c.notNull())
        .addColumn('kind', 'integer', (c) => c.notNull().check(sql`kind in (1, 2, 3, 4)`))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      // Siblings come out of this index already in display order. Since sort defaults to 0, ties
      // are common, and dept_id settles them.
      await db.schema.createIndex('departments_parent').on('departments').columns(['parent_id', 'sort', 'dept_id']).execute()
      // Stays nullable: existing users get null, and SQLite refuses an added foreign key column
      // with any other default while foreign keys are enforced.
      await db.schema
        .alterTable('users')
        .addColumn('dept_id', 'integer', (c) => c.references('departments.dept_id'))
        .execute()
      await db.schema.createIndex('users_dept').on('users').column('dept_id').execute()

      // The unique triple lets one source credit a member once; a second insert with the same
      // user, kind and source id conflicts.
      await db.schema
        .createTable('point_entries')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('source_kind', 'text', (c) => c.notNull())
        .addColumn('source_id', 'integer', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('points', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull().defaultTo(''))
        .addUniqueConstraint('point_entries_source', ['user_id', 'source_kind', 'source_id'])
        .execute()
      await db.schema.createIndex('point_entries_user').on('point_entries').columns(['user_id', 'created_at']).execute()
      await db.schema
        .createTable('point_totals')
        .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
        .addColumn('total', 'integer', (c) => c.notNull())
        .execute()
      // Read backwards, this gives the highest totals first, with equal totals ordered by user_id.
      await db.schema.createIndex('point_totals_rank').on('point_totals').columns(['total', 'user_id']).execute()
    },
  },
}
