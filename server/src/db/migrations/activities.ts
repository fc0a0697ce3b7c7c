/*
 * Builds the tables for meetings with attendance, votes with options and ballots, and volunteer
 * work with sign-ups. Kysely's migrator runs the entries in the order of their names, so the
 * sign-up table comes after the activities it refers to, and inside each step a parent table is
 * created before its children. Rows that belong to a parent go with it through cascades, while a
 * creator or author reference is set to null so that the record outlives the account. References
 * to departments carry no delete rule, which blocks removing a department still in use. SQLite
 * applies these rules only while foreign key enforcement is on for the connection.
 */
import { sql, type Kysely, type Migration } from 'kysely'

/** Migrations 0100–0199: party activities, meetings, votes, volunteer service. */
export const activityMigrations: Record<string, Migration> = {
  '0100_activities': {
    async up(db: Kysely<unknown>) {
      // Only content and creator_id may be null here; the other text fields fall back to an empty
      // string, so readers need no null check for them. A null creator_id can mean that the
      // account was deleted.
      await db.schema
        .createTable('meetings')
        .addColumn('meeting_id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('category', 'integer', (c) => c.notNull())
        .addColumn('kind', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('recorder', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('host', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('speaker', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('dept_id', 'integer', (c) => c.notNull().references('departments.dept_id'))
        .addColumn('start_at', 'integer', (c) => c.notNull())
        .addColumn('end_at', 'integer', (c) => c.notNull())
        .addColumn('content', 'text')
        .addColumn('picture', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('views', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('creator_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('updated_at', 'integer', (c) => c.notNull())
        .execute()
      // Serves lookups by department, by department and category, or by all three. A filter on
      // category or kind alone can't seek in it, because dept_id leads.
      await db.schema.createIndex('meetings_dept').on('meetings').columns(['dept_id', 'category', 'kind']).execute()
      // meeting_id breaks ties between meetings with the same start_at, which gives pages sorted
      // by time a stable order.
      await db.schema.createIndex('meetings_start').on('meetings').columns(['start_at', 'meeting_id']).execute()

      // The composite key allows one row per member and meeting, so correcting an attendance means
      // updating the row, as a second insert for meeting 7 and user 12 fails. A row with present =
      // 0 records an absence, which differs from having no row at all.
      await db.schema
        .createTable('meeting_attendance')
        .addColumn('meeting_id', 'integer', (c) => c.notNull().references('meetings.meeting_id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('present', 'integer', (c) => c.notNull().check(sql`present in (0, 1)`))
        .addColumn('points', 'integer', (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('meeting_attendance_pk', ['meeting_id', 'user_id'])
        .execute()

      // kind is an integer and activity_type is text, so the first is compared with 2 or 3 and the
      // second with '2' or '3'. Each has its own check, and any other value makes the insert fail.
      await db.schema
        .createTable('votes')
        .addColumn('vote_id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('kind', 'integer', (c) => c.notNull().check(sql`kind in (2, 3)`))
        .addColumn('activity_type', 'text', (c) => c.notNull().check(sql`activity_type in ('2', '3')`))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('picture', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('dept_id', 'integer', (c) => c.notNull().references('departments.dept_id'))
        .addColumn('begin_at', 'integer', (c) => c.notNull())
        .addColumn('end_at', 'integer', (c) => c.notNull())
        .addColumn('views', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('creator_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute()
      // The two equality columns come first and begin_at last, so one department's votes of one
      // kind can be read in order of time.
      await db.schema.createIndex('votes_dept').on('votes').columns(['dept_id', 'kind', 'begin_at']).execute()

      // Position must lie in 1 to 4 and be unique within its vote, which together cap a vote at
      // four options. SQLite tests uniqueness row by row, so moving option 1 to position 2 fails
      // while another option still holds 2.
      await db.schema
        .createTable('vote_options')
        .addColumn('option_id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('vote_id', 'integer', (c) => c.notNull().references('votes.vote_id').onDelete('cascade'))
        .addColumn('position', 'integer', (c) => c.notNull().check(sql`position between 1 and 4`))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('text', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('picture', 'text', (c) => c.notNull().defaultTo(''))
        .addUniqueConstraint('vote_options_position', ['vote_id', 'position'])
        .execute()

      // vote_id is stored beside option_id so that the unique constraint can span vote and member:
      // one ballot each, whichever option was picked. Deleting an option removes its ballots as
      // well, and those members can then cast a new one.
      await db.schema
        .createTable('vote_ballots')
        .addColumn('vote_id', 'integer', (c) => c.notNull().references('votes.vote_id').onDelete('cascade'))
        .addColumn('option_id', 'integer', (c) => c.notNull().references('vote_options.option_id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addUniqueConstraint('vote_ballots_once', ['vote_id', 'user_id'])
        .execute()
      // The index behind the unique constraint starts with vote_id and can't find ballots by
      // option. This one serves counting per option and the cascade from vote_options.
      await db.schema.createIndex('vote_ballots_option').on('vote_ballots').column('option_id').execute()

      // people_needed may be null, which is distinct from 0, so readers have to handle a missing
      // number. pictures defaults to '[]', an empty JSON array as text, so parsing the default
      // yields an empty list.
      await db.schema
        .createTable('volunteer_activities')
        .addColumn('volun_id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('kind', 'integer', (c) => c.notNull().check(sql`kind in (0, 1, 3, 4)`))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('start_at', 'integer', (c) => c.notNull())
        .addColumn('end_at', 'integer', (c) => c.notNull())
        .addColumn('people_needed', 'integer')
        .addColumn('points', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('pictures', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('author_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('dept_id', 'integer', (c) => c.notNull().references('departments.dept_id'))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('volunteer_start').on('volunteer_activities').columns(['start_at', 'volun_id']).execute()
    },
  },
  '0101_volunteer_signups': {
    async up(db: Kysely<unknown>) {
      // The key on activity and member makes a repeated sign-up fail instead of adding a second
      // row. Deleting either the activity or the user removes the sign-up.
      await db.schema
        .createTable('volunteer_signups')
        .addColumn('volun_id', 'integer', (c) => c.notNull().references('volunteer_activities.volun_id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('volunteer_signups_once', ['volun_id', 'user_id'])
        .execute()
    },
  },
}
