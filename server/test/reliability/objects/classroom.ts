import { DEMO_ACCOUNTS } from '../../../src/db/seed/index'
import type { ObjectRow } from './row'

type S = Parameters<ObjectRow['outOfReach']>[0]

/** The exam the routes' examples name. */
const EXAM = 1

async function questionOf(s: S, examId: number): Promise<number> {
  const row = await s.db
    .selectFrom('exam_questions')
    .select('question_id')
    .where('examination_id', '=', examId)
    .orderBy('position')
    .executeTakeFirstOrThrow()
  return row.question_id
}

async function userId(s: S, who: keyof typeof DEMO_ACCOUNTS): Promise<number> {
  return (await s.db.selectFrom('users').select('id').where('account', '=', DEMO_ACCOUNTS[who].account).executeTakeFirstOrThrow()).id
}

export const rows: ObjectRow[] = [
  {
    field: 'question_id',
    who: 'member',
    note: 'a question of the exam another member has open, the member having none',
    async outOfReach(s) {
      await s.db
        .updateTable('exam_attempts')
        .set({ status: 2 })
        .where('user_id', '=', await userId(s, 'member'))
        .where('status', '=', 0)
        .execute()
      await s.as('branch', '/examination/examination_detail', { examination_id: EXAM, examination_sort: 0 })
      return questionOf(s, EXAM)
    },
  },
  {
    field: 'question_id',
    who: 'member',
    note: 'a question of another exam, while the member sits this one',
    async outOfReach(s) {
      await s.as('member', '/examination/examination_detail', { examination_id: EXAM, examination_sort: 0 })
      const other = await s.db
        .selectFrom('exams')
        .select('examination_id')
        .where('examination_id', '!=', EXAM)
        .orderBy('examination_id')
        .executeTakeFirstOrThrow()
      return questionOf(s, other.examination_id)
    },
  },
]
