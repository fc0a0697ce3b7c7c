/*
 * Creates the tables for study materials and for exams with their questions, attempts and answers.
 * An attempt ties a member to an exam, and an answer belongs to one attempt and one question. The
 * counts, score and points of an attempt are plain columns that no trigger here fills, so the code
 * that closes an attempt has to write them. Deleting an exam cascades to its questions and
 * attempts, and through them to the answers.
 */
import { sql, type Kysely, type Migration } from 'kysely'

/** Migrations 0300–0399: the red classroom. */
export const classroomMigrations: Record<string, Migration> = {
  '0300_classroom': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('study_materials')
        .addColumn('school_id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('school_title', 'text', (c) => c.notNull())
        .addColumn('school_content', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('show_time', 'text', (c) => c.notNull())
        .addColumn('read_num', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      // show_time is text, so this order follows the dates only while they are all written in one
      // fixed-width form; school_id settles equal ones.
      await db.schema.createIndex('study_materials_by_date').on('study_materials').columns(['show_time', 'school_id']).execute()

      // The checks only keep both numbers from going below zero; nothing here compares pass_mark
      // with the sum of the question scores.
      await db.schema
        .createTable('exams')
        .addColumn('examination_id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('examination_title', 'text', (c) => c.notNull())
        .addColumn('show_time', 'text', (c) => c.notNull())
        .addColumn('points', 'integer', (c) => c.notNull().check(sql`points >= 0`))
        .addColumn('pass_mark', 'integer', (c) => c.notNull().check(sql`pass_mark >= 0`))
        .execute()
      await db.schema.createIndex('exams_by_date').on('exams').columns(['show_time', 'examination_id']).execute()

      // Two questions of an exam cannot share a position, and SQLite checks this row by row. To
      // swap questions 1 and 2, first move one to a free position such as 3, since 0 and below are
      // refused too.
      await db.schema
        .createTable('exam_questions')
        .addColumn('question_id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('examination_id', 'integer', (c) => c.notNull().references('exams.examination_id').onDelete('cascade'))
        .addColumn('position', 'integer', (c) => c.notNull().check(sql`position >= 1`))
        .addColumn('question_name', 'text', (c) => c.notNull())
        .addColumn('option_a', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('option_b', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('option_c', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('option_d', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('right_key', 'text', (c) => c.notNull().check(sql`right_key in ('1', '2', '3', '4')`))
        .addColumn('analysis', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('score', 'integer', (c) => c.notNull().check(sql`score >= 0`))
        .addUniqueConstraint('exam_questions_position', ['examination_id', 'position'])
        .execute()

      // status: 0 open, 1 handed in, 2 abandoned (left without a hand-in).
      await db.schema
        .createTable('exam_attempts')
        .addColumn('attempt_id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('examination_id', 'integer', (c) => c.notNull().references('exams.examination_id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('status', 'integer', (c) =>
          c
            .notNull()
            .defaultTo(0)
            .check(sql`status in (0, 1, 2)`),
        )
        .addColumn('started_at', 'integer', (c) => c.notNull())
        .addColumn('handed_at', 'integer')
        .addColumn('right_count', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('error_count', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('miss_count', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('score', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('points', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      // Serves looking up one member's attempts at one exam by status, with attempt_id last so
      // that the latest of them is found at the end of the range.
      await db.schema
        .createIndex('exam_attempts_member')
        .on('exam_attempts')
        .columns(['user_id', 'examination_id', 'status', 'attempt_id'])
        .execute()
      // A member has at most one open attempt per exam.
      await sql`create unique index exam_attempts_one_open on exam_attempts (user_id, examination_id) where status = 0`.execute(db)

      // The key allows one answer per question in an attempt, so changing an answer means updating
      // or replacing its row. An unanswered question has no row, as key allows neither null nor an
      // empty text. is_right is stored with the answer, so a later edit of the question's
      // right_key does not change it.
      await db.schema
        .createTable('exam_answers')
        .addColumn('attempt_id', 'integer', (c) => c.notNull().references('exam_attempts.attempt_id').onDelete('cascade'))
        .addColumn('question_id', 'integer', (c) => c.notNull().references('exam_questions.question_id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('key', 'text', (c) => c.notNull().check(sql`key in ('1', '2', '3', '4')`))
        .addColumn('is_right', 'integer', (c) => c.notNull().check(sql`is_right in (0, 1)`))
        .addColumn('answered_at', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('exam_answers_pk', ['attempt_id', 'question_id'])
        .execute()
    },
  },
}
