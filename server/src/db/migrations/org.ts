/*
 * Extends departments and users with more columns, then creates the tables for moves, stages,
 * letters, suggestions and to-dos that hang on them. The rules sit in the schema itself, as
 * checks, unique constraints and partial unique indexes, so writers meet them as failed
 * statements. Deleting a user cascades to their moves, stages, letters and to-do assignments.
 * References to departments carry no delete action, so with foreign keys enforced a department
 * still referred to cannot be deleted.
 */
import { sql, type ColumnDefinitionBuilder, type Kysely, type Migration } from 'kysely'

/** Migrations 0600–0699: organisation, member register, transfers, mailbox, to-dos. */
export const orgMigrations: Record<string, Migration> = {
  '0600_org_register': {
    async up(db: Kysely<unknown>) {
      // The default is required as well as handy: SQLite refuses to add a NOT NULL column without
      // a non-null default. Existing rows then read as an empty string, not null.
      const text = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo('')
      // SQLite's ALTER TABLE adds one column per statement, so each name gets its own.
      const addDept = (name: string) => db.schema.alterTable('departments').addColumn(name, 'text', text).execute()
      // The department editor's texts; a code is unique once given ('' stands for none yet).
      for (const name of [
        'dept_code',
        'brief_name',
        'leader',
        'phone',
        'introduction',
        'founded_time',
        'founded_cause',
        'national_approval',
      ]) {
        await addDept(name)
      }
      // The WHERE clause makes this index possible: right after the column is added every
      // department holds '', and a plain unique index would fail on the second one. Two
      // departments may both have '', but two with the code 'A1' are rejected.
      await db.schema
        .createIndex('departments_code')
        .on('departments')
        .column('dept_code')
        .unique()
        .where(sql.ref('dept_code'), '<>', '')
        .execute()

      await db.schema.alterTable('users').addColumn('home_address', 'text', text).execute()
      await db.schema.alterTable('users').addColumn('signatures', 'text', text).execute()
      // Existing users all take 0, which the check accepts.
      await db.schema
        .alterTable('users')
        .addColumn('status', 'integer', (c) =>
          c
            .notNull()
            .defaultTo(0)
            .check(sql`status in (0, 1)`),
        )
        .execute()

      // A row inserted without a state starts at 1, the value the partial unique index below
      // watches, so a second such row for the same member fails until the first leaves state 1.
      // Deleting the member removes the move, while deleting its creator only clears created_by
      // and keeps the record.
      await db.schema
        .createTable('member_moves')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('kind', 'integer', (c) => c.notNull().check(sql`kind in (0, 11, 22)`))
        .addColumn('old_dept_id', 'integer', (c) => c.references('departments.dept_id'))
        .addColumn('dept_id', 'integer', (c) => c.references('departments.dept_id'))
        .addColumn('ext01', 'text', text)
        .addColumn('remark', 'text', text)
        .addColumn('state', 'integer', (c) =>
          c
            .notNull()
            .defaultTo(1)
            .check(sql`state in (1, 2, 3)`),
        )
        .addColumn('created_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute()
      // One transfer awaiting audit per member.
      await db.schema
        .createIndex('member_moves_one_awaiting')
        .on('member_moves')
        .column('user_id')
        .unique()
        .where(sql.ref('state'), '=', 1)
        .execute()
      // Kind and state come first because they are matched exactly; rows within one such pair then
      // lie in time order.
      await db.schema.createIndex('member_moves_kind').on('member_moves').columns(['kind', 'state', 'created_at']).execute()

      // Positions are unique within a member, so swapping stages 1 and 2 needs a spare position in
      // between: SQLite checks uniqueness as each row is updated.
      await db.schema
        .createTable('dev_stages')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addUniqueConstraint('dev_stages_position', ['user_id', 'position'])
        .execute()
      // Entries carry no user_id and belong to a member only through their stage. Deleting a user
      // therefore reaches them in two cascades, by way of dev_stages.
      await db.schema
        .createTable('dev_entries')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('stage_id', 'integer', (c) => c.notNull().references('dev_stages.id').onDelete('cascade'))
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('text', 'text', (c) => c.notNull())
        .addUniqueConstraint('dev_entries_position', ['stage_id', 'position'])
        .execute()
    },
  },

  '0601_org_mailbox': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('letters')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        // The writer's department when the letter was written.
        .addColumn('dept_id', 'integer', (c) => c.references('departments.dept_id'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute()
      // One index for each way of listing letters by time: by writer here, by department in the
      // next.
      await db.schema.createIndex('letters_writer').on('letters').columns(['user_id', 'created_at']).execute()
      await db.schema.createIndex('letters_dept').on('letters').columns(['dept_id', 'created_at']).execute()

      // Unlike letters, a suggestion has no user or department column, so the row does not record
      // who wrote it.
      await db.schema
        .createTable('suggestions')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute()

      // The to-do itself names no member; backlog_users assigns it, so one text can serve many
      // people.
      await db.schema
        .createTable('backlogs')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('title', 'text')
        // HTML written by the server.
        .addColumn('content', 'text')
        .addColumn('start_at', 'integer', (c) => c.notNull())
        .addColumn('end_at', 'integer', (c) => c.notNull())
        .execute()
      // Holds each member's own progress on a to-do. The unique pair stops a member being assigned
      // the same one twice, and done_at has no default, so it is null until something sets it.
      await db.schema
        .createTable('backlog_users')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('backlog_id', 'integer', (c) => c.notNull().references('backlogs.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('done', 'integer', (c) =>
          c
            .notNull()
            .defaultTo(0)
            .check(sql`done in (0, 1)`),
        )
        .addColumn('done_at', 'integer')
        .addUniqueConstraint('backlog_users_once', ['backlog_id', 'user_id'])
        .execute()
      // Finds one member's open or finished to-dos without reading other members' rows.
      await db.schema.createIndex('backlog_users_member').on('backlog_users').columns(['user_id', 'done']).execute()
    },
  },
  '0602_org_register_newest': {
    // Both columns ascend, and SQLite can walk the index backwards for newest first because both
    // then descend together; id orders users created at the same moment.
    async up(db: Kysely<unknown>) {
      // The register's order, newest first: a page over a wide scope is read from here and stops at the page.
      await db.schema.createIndex('users_newest').on('users').columns(['created_at', 'id']).execute()
    },
  },
}
