import { compiledOnce, type Db } from '../index'
import { ATTEMPT_ABANDONED, ATTEMPT_HANDED_IN, ATTEMPT_OPEN, type AnswerKey } from '../tables/classroom'

/** The ledger's source kind for exams: one entry per member and exam. */
export const EXAM_POINTS_KIND = 'exam'
/** The ledger title of an exam's points. */
export const examPointsTitle = (examTitle: string) => '在线考试：' + examTitle

/** One page of study materials, newest date first, then newest id. */
export const studyPage = compiledOnce((db: Db, offset: number, limit: number) =>
  db
    .selectFrom('study_materials')
    .select(['school_id', 'school_title', 'show_time'])
    .orderBy('show_time', 'desc')
    .orderBy('school_id', 'desc')
    .limit(limit)
    .offset(offset),
)

/** One page of the exams that have questions, newest date first, then newest id. */
export const examPage = compiledOnce((db: Db, offset: number, limit: number) =>
  db
    .selectFrom('exams')
    .select(['examination_id', 'examination_title', 'show_time'])
    .where((eb) =>
      eb.exists(eb.selectFrom('exam_questions as q').select('q.question_id').whereRef('q.examination_id', '=', 'exams.examination_id')),
    )
    .orderBy('show_time', 'desc')
    .orderBy('examination_id', 'desc')
    .limit(limit)
    .offset(offset),
)

/** Counts one more reading and returns the material; undefined when it is unknown. */
export async function readStudy(db: Db, schoolId: number) {
  return db.transaction().execute(async (trx) => {
    const updated = await trx
      .updateTable('study_materials')
      .set((eb) => ({ read_num: eb('read_num', '+', 1) }))
      .where('school_id', '=', schoolId)
      .executeTakeFirst()
    if (Number(updated.numUpdatedRows) === 0) return undefined
    return trx
      .selectFrom('study_materials')
      .select(['school_id', 'school_title', 'show_time', 'read_num', 'school_content'])
      .where('school_id', '=', schoolId)
      .executeTakeFirst()
  })
}

/** An exam with its number of questions; undefined when it is unknown or has no questions. */
export async function exam(db: Db, examId: number) {
  const row = await db
    .selectFrom('exams')
    .leftJoin('exam_questions as q', 'q.examination_id', 'exams.examination_id')
    .select((eb) => [
      'exams.examination_id',
      'exams.examination_title',
      'exams.points',
      'exams.pass_mark',
      eb.fn.count<number>('q.question_id').as('total'),
    ])
    .where('exams.examination_id', '=', examId)
    .groupBy('exams.examination_id')
    .executeTakeFirst()
  if (!row || Number(row.total) === 0) return undefined
  return { ...row, total: Number(row.total) }
}

/** The question at `position`, as a member may see it: never its key or explanation. */
export async function questionAt(db: Db, examId: number, position: number) {
  return db
    .selectFrom('exam_questions')
    .select(['question_id', 'question_name', 'option_a', 'option_b', 'option_c', 'option_d'])
    .where('examination_id', '=', examId)
    .where('position', '=', position)
    .executeTakeFirst()
}

/** A question of one exam with its key; undefined when it belongs to another exam or none. */
export async function questionOf(db: Db, examId: number, questionId: number) {
  return db
    .selectFrom('exam_questions')
    .select(['question_id', 'right_key', 'analysis'])
    .where('question_id', '=', questionId)
    .where('examination_id', '=', examId)
    .executeTakeFirst()
}

/** The member's open attempt at an exam. */
export async function openAttempt(db: Db, userId: number, examId: number) {
  return db
    .selectFrom('exam_attempts')
    .select(['attempt_id'])
    .where('user_id', '=', userId)
    .where('examination_id', '=', examId)
    .where('status', '=', ATTEMPT_OPEN)
    .executeTakeFirst()
}

/** Starts a fresh attempt; one left open (the member went back without a hand-in) is abandoned. */
export async function startAttempt(db: Db, userId: number, examId: number, now: number): Promise<number> {
  await db
    .updateTable('exam_attempts')
    .set({ status: ATTEMPT_ABANDONED })
    .where('user_id', '=', userId)
    .where('examination_id', '=', examId)
    .where('status', '=', ATTEMPT_OPEN)
    .execute()
  const row = await db
    .insertInto('exam_attempts')
    .values({ examination_id: examId, user_id: userId, status: ATTEMPT_OPEN, started_at: now })
    .returning('attempt_id')
    .executeTakeFirstOrThrow()
  return row.attempt_id
}

export interface NewAnswer {
  attemptId: number
  questionId: number
  userId: number
  key: AnswerKey
  rightKey: AnswerKey
  at: number
}

/** Records an answer unless the question already has one in the attempt: the first answer counts. */
export async function recordAnswer(db: Db, a: NewAnswer): Promise<void> {
  await db
    .insertInto('exam_answers')
    .values({
      attempt_id: a.attemptId,
      question_id: a.questionId,
      user_id: a.userId,
      key: a.key,
      is_right: a.key === a.rightKey ? 1 : 0,
      answered_at: a.at,
    })
    .onConflict((c) => c.columns(['attempt_id', 'question_id']).doNothing())
    .execute()
}

/**
 * Closes the member's open attempt, if there is one, and returns its id. The
 * update is conditional on the attempt being open, so of two hand-ins at once
 * only one closes it.
 */
export async function closeAttempt(db: Db, userId: number, examId: number, now: number): Promise<number | undefined> {
  const row = await db
    .updateTable('exam_attempts')
    .set({ status: ATTEMPT_HANDED_IN, handed_at: now })
    .where('user_id', '=', userId)
    .where('examination_id', '=', examId)
    .where('status', '=', ATTEMPT_OPEN)
    .returning('attempt_id')
    .executeTakeFirst()
  return row?.attempt_id
}

/** Answers of an attempt counted: how many, how many right, and the right ones' scores. */
export async function tally(db: Db, attemptId: number) {
  const row = await db
    .selectFrom('exam_answers as a')
    .innerJoin('exam_questions as q', 'q.question_id', 'a.question_id')
    .select((eb) => [
      eb.fn.countAll<number>().as('answered'),
      eb.fn.coalesce(eb.fn.sum<number>('a.is_right'), eb.lit(0)).as('right'),
      eb.fn.coalesce(eb.fn.sum<number>(eb.case().when('a.is_right', '=', 1).then(eb.ref('q.score')).else(0).end()), eb.lit(0)).as('score'),
    ])
    .where('a.attempt_id', '=', attemptId)
    .executeTakeFirstOrThrow()
  return { answered: Number(row.answered), right: Number(row.right), score: Number(row.score) }
}

export interface AttemptResult {
  right_count: number
  error_count: number
  miss_count: number
  score: number
  points: number
}

export async function setResult(db: Db, attemptId: number, r: AttemptResult): Promise<void> {
  await db.updateTable('exam_attempts').set(r).where('attempt_id', '=', attemptId).execute()
}

/** The questions the member answered wrongly in their latest handed-in attempt, in order. */
export async function wrongAnswers(db: Db, userId: number, examId: number) {
  const latest = await db
    .selectFrom('exam_attempts')
    .select('attempt_id')
    .where('user_id', '=', userId)
    .where('examination_id', '=', examId)
    .where('status', '=', ATTEMPT_HANDED_IN)
    .orderBy('handed_at', 'desc')
    .orderBy('attempt_id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!latest) return []
  return db
    .selectFrom('exam_answers as a')
    .innerJoin('exam_questions as q', 'q.question_id', 'a.question_id')
    .select(['q.question_name', 'q.option_a', 'q.option_b', 'q.option_c', 'q.option_d', 'q.analysis', 'a.key', 'q.right_key'])
    .where('a.attempt_id', '=', latest.attempt_id)
    .where('a.user_id', '=', userId)
    .where('a.is_right', '=', 0)
    .orderBy('q.position')
    .execute()
}
