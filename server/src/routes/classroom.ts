/*
 * Serves the study materials and the exams, and carries a member through an exam one question at a
 * time. Asking for sort 0 opens an attempt, answers are recorded against it, and handing in closes
 * it, scores it and may add points to the ledger; the wrong answers can be read afterwards. The
 * app sends no attempt id: the open attempt is found from the session's member and the exam.
 * Asking, answering and handing in each run in one transaction, so a thrown error undoes the whole
 * step, while a returned `fail` does not roll back.
 */
import { withPictureSizes } from '../article-pictures'
import { addPoints } from '../db/repo/points'
import * as classroom from '../db/repo/classroom'
import type { AnswerKey } from '../db/tables/classroom'
import { int, text } from '../fields'
import { fail, ok } from '../reply'
import { route } from './define'

/** Rows on one page of the study and exam lists. */
export const CLASSROOM_PAGE_SIZE = 10
/**
 * The largest signed 32-bit integer, 2147483647; it bounds the question number as well as the ids.
 */
const MAX_ID = 2 ** 31 - 1
/**
 * Bounds the row offset too: at 10 rows a page the last page allowed starts at offset 999990.
 */
const MAX_PAGE = 100000
const KEYS: readonly string[] = ['1', '2', '3', '4']

export const MSG_NO_EXAM = '考试不存在'
export const MSG_NO_ATTEMPT = '没有进行中的考试'
export const MSG_LAST_QUESTION = '已经是最后一题了，请交卷'

const examId = () => int('考试编号不正确', 1, MAX_ID)

export const classroomRoutes = [
  route({
    method: 'POST',
    path: '/lists/study_lists',
    access: 'public',
    fields: { page: int('页码不正确', 1, MAX_PAGE) },
    examples: { page: 1 },
    async handler({ db }, { fields }) {
      // Pages count from 1 and offsets from 0: page 1 starts at row 0, page 3 at row 20.
      return ok({ res: await classroom.studyPage(db, (fields.page - 1) * CLASSROOM_PAGE_SIZE, CLASSROOM_PAGE_SIZE) })
    },
  }),

  route({
    method: 'POST',
    path: '/lists/examination_list',
    access: 'public',
    fields: { page: int('页码不正确', 1, MAX_PAGE) },
    examples: { page: 1 },
    async handler({ db }, { fields }) {
      return ok({ res: await classroom.examPage(db, (fields.page - 1) * CLASSROOM_PAGE_SIZE, CLASSROOM_PAGE_SIZE) })
    },
  }),

  /** A study material; each call counts one reading. */
  route({
    method: 'POST',
    path: '/detail/school_detail',
    access: 'public',
    fields: { school_id: int('学习资料编号不正确', 1, MAX_ID) },
    examples: { school_id: 1 },
    async handler({ db, settings }, { fields }) {
      const material = await classroom.readStudy(db, fields.school_id)
      if (!material) return fail('学习资料不存在')
      // `school_content` must follow the spread, or the material's own text would overwrite the
      // processed one.
      return ok({ res: { ...material, school_content: await withPictureSizes(material.school_content, settings.uploadDir) } })
    },
  }),

  /**
   * A question of the exam. Sort 0 starts a fresh attempt and answers the first
   * question; sort k answers the question after k, within the open attempt.
   */
  route({
    method: 'POST',
    path: '/examination/examination_detail',
    access: 'member',
    fields: { examination_id: examId(), examination_sort: int('题号不正确', 0, MAX_ID) },
    examples: { examination_id: 1, examination_sort: 0 },
    async handler({ db, now }, { fields, session }) {
      return db.transaction().execute(async (trx) => {
        const exam = await classroom.exam(trx, fields.examination_id)
        if (!exam) return fail(MSG_NO_EXAM)
        const k = fields.examination_sort
        if (k === 0) {
          await classroom.startAttempt(trx, session.userId, exam.examination_id, now())
        } else {
          // Only sort 0 opens an attempt; any later sort needs one already open.
          if (!(await classroom.openAttempt(trx, session.userId, exam.examination_id))) return fail(MSG_NO_ATTEMPT)
          // `k` is the question just done, so with 5 questions k = 4 still leads to question 5 and
          // k = 5 is refused.
          if (k >= exam.total) return fail(MSG_LAST_QUESTION)
        }
        const question = await classroom.questionAt(trx, exam.examination_id, k + 1)
        // Thrown, not answered with `fail`, so that an attempt started above for sort 0 is rolled
        // back.
        if (!question) throw new Error(`exam ${exam.examination_id} has no question at ${k + 1}`)
        return ok({ res: question, examination_sort: k + 1, totalQuestionCount: exam.total })
      })
    },
  }),

  /**
   * Checks an answer. The first answer of a question in the attempt is the one
   * that counts; a later one gets the recorded check back and changes nothing.
   */
  route({
    method: 'POST',
    path: '/examination/answer',
    access: 'member',
    fields: {
      examination_id: examId(),
      question_id: int('试题编号不正确', 1, MAX_ID),
      key: text('请选择答案', { max: 1 }),
    },
    examples: { examination_id: 1, question_id: 1, key: '1' },
    async handler({ db, now }, { fields, session }) {
      // The field limits the text to one character but not to the four choices; this check also
      // makes the cast to `AnswerKey` below hold.
      if (!KEYS.includes(fields.key)) return fail('请选择答案')
      return db.transaction().execute(async (trx) => {
        const exam = await classroom.exam(trx, fields.examination_id)
        if (!exam) return fail(MSG_NO_EXAM)
        const question = await classroom.questionOf(trx, exam.examination_id, fields.question_id)
        if (!question) return fail('试题不存在')
        const attempt = await classroom.openAttempt(trx, session.userId, exam.examination_id)
        if (!attempt) return fail(MSG_NO_ATTEMPT)
        await classroom.recordAnswer(trx, {
          attemptId: attempt.attempt_id,
          questionId: question.question_id,
          userId: session.userId,
          key: fields.key as AnswerKey,
          rightKey: question.right_key,
          at: now(),
        })
        // Built from the question, not from what `recordAnswer` did, so a first and a repeated
        // answer get the same reply.
        return ok({ res: { right_key: question.right_key, analysis: question.analysis } })
      })
    },
  }),

  /** Hands the open attempt in: scores it and, the first time it passes, writes the points to the ledger. */
  route({
    method: 'POST',
    path: '/examination/hand_over',
    access: 'member',
    fields: { examination_id: examId() },
    examples: { examination_id: 1 },
    async handler({ db, now }, { fields, session }) {
      return db.transaction().execute(async (trx) => {
        const exam = await classroom.exam(trx, fields.examination_id)
        if (!exam) return fail(MSG_NO_EXAM)
        // One instant for both the closing of the attempt and the ledger entry.
        const at = now()
        const attemptId = await classroom.closeAttempt(trx, session.userId, exam.examination_id, at)
        if (attemptId === undefined) return fail(MSG_NO_ATTEMPT)
        const t = await classroom.tally(trx, attemptId)
        const passed = t.score >= exam.pass_mark
        // A score equal to the pass mark passes. Below it `addPoints` is not called; its source is
        // the exam, not the attempt, so passes in several attempts name the same source.
        const earned =
          passed &&
          (await addPoints(trx, {
            userId: session.userId,
            sourceKind: classroom.EXAM_POINTS_KIND,
            sourceId: exam.examination_id,
            title: classroom.examPointsTitle(exam.examination_title),
            points: exam.points,
            at,
            status: '已参加',
          }))
        // With 10 questions, 8 answered and 6 right: 6 right, 2 wrong, 2 missed. The floor of 0
        // covers an exam whose total is below the number answered. Points are 0 unless this
        // hand-in earned them.
        const result = {
          right_count: t.right,
          error_count: t.answered - t.right,
          miss_count: Math.max(0, exam.total - t.answered),
          score: t.score,
          points: earned ? exam.points : 0,
        }
        // Stored in the transaction that closed the attempt and wrote the points, so none of the
        // three is kept without the others.
        await classroom.setResult(trx, attemptId, result)
        return ok({
          obj: {
            right_count: result.right_count,
            error_count: result.error_count,
            miss_count: result.miss_count,
            examination_fractiont: result.score,
            examination_integral: result.points,
          },
        })
      })
    },
  }),

  /** The questions the member answered wrongly in their latest handed-in attempt. */
  route({
    method: 'POST',
    path: '/examination_error/error_examination_detail',
    access: 'member',
    fields: { examination_id: examId() },
    examples: { examination_id: 1 },
    async handler({ db }, { fields, session }) {
      const exam = await classroom.exam(db, fields.examination_id)
      if (!exam) return fail(MSG_NO_EXAM)
      const rows = await classroom.wrongAnswers(db, session.userId, exam.examination_id)
      return ok({ res: rows })
    },
  }),
]
