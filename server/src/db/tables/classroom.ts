import type { ColumnType, Generated } from 'kysely'

/** A study material of the classroom. */
export interface StudyMaterialsTable {
  school_id: Generated<number>
  school_title: string
  /** HTML body. */
  school_content: ColumnType<string, string | undefined, string>
  /** YYYY-MM-DD. */
  show_time: string
  read_num: ColumnType<number, number | undefined, number>
}

export interface ExamsTable {
  examination_id: Generated<number>
  examination_title: string
  /** YYYY-MM-DD. */
  show_time: string
  /** Points a member earns the first time a hand-in reaches the pass mark. */
  points: number
  pass_mark: number
}

/** The right key and the codes members answer with: "1"–"4" for A–D. */
export type AnswerKey = '1' | '2' | '3' | '4'

export interface ExamQuestionsTable {
  question_id: Generated<number>
  examination_id: number
  /** 1..n within the exam. */
  position: number
  question_name: string
  option_a: ColumnType<string, string | undefined, string>
  option_b: ColumnType<string, string | undefined, string>
  option_c: ColumnType<string, string | undefined, string>
  option_d: ColumnType<string, string | undefined, string>
  right_key: AnswerKey
  /** '' when the question has no explanation. */
  analysis: ColumnType<string, string | undefined, string>
  score: number
}

export const ATTEMPT_OPEN = 0
export const ATTEMPT_HANDED_IN = 1
export const ATTEMPT_ABANDONED = 2
export type AttemptStatus = typeof ATTEMPT_OPEN | typeof ATTEMPT_HANDED_IN | typeof ATTEMPT_ABANDONED

/** One sitting of an exam by a member. Counts, score and points are set at the hand-in. */
export interface ExamAttemptsTable {
  attempt_id: Generated<number>
  examination_id: number
  user_id: number
  status: ColumnType<AttemptStatus, AttemptStatus | undefined, AttemptStatus>
  /** ms since the epoch. */
  started_at: number
  handed_at: ColumnType<number | null, number | null | undefined, number | null>
  right_count: ColumnType<number, number | undefined, number>
  error_count: ColumnType<number, number | undefined, number>
  miss_count: ColumnType<number, number | undefined, number>
  score: ColumnType<number, number | undefined, number>
  points: ColumnType<number, number | undefined, number>
}

/** The first answer a member gave to a question of an attempt. */
export interface ExamAnswersTable {
  attempt_id: number
  question_id: number
  user_id: number
  key: AnswerKey
  is_right: 0 | 1
  answered_at: number
}

/** Tables of the red classroom. */
export interface ClassroomTables {
  study_materials: StudyMaterialsTable
  exams: ExamsTable
  exam_questions: ExamQuestionsTable
  exam_attempts: ExamAttemptsTable
  exam_answers: ExamAnswersTable
}
