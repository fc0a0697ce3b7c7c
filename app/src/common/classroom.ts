/** The red classroom: its three lists, their paging, and the answer keys' letters. */
import { withQuery } from '../shell/paths'
import { endRules, rowsInRes, type PagingRule } from './paging'

/** The tabs of the classroom strip; any other code counts as documents. */
export type ClassroomTab = 1 | 2 | 3

export interface StudyItem {
  school_id: number | string
  school_title?: string
  show_time?: string
}

export interface ExamItem {
  examination_id: number | string
  examination_title?: string
  show_time?: string
}

export interface DocumentItem {
  news_id: number | string
  news_title?: string
  news_headpic?: string
  show_time?: string
}

export type ClassroomRow = StudyItem | ExamItem | DocumentItem

/** Regulation documents are the news of this category. */
export const DOCUMENT_CATEGORY = 176

/** The strip, in its order. */
export const CLASSROOM_TABS: { code: ClassroomTab; text: string }[] = [
  { code: 3, text: '制度文件' },
  { code: 1, text: '我要学习' },
  { code: 2, text: '我要考试' },
]

/** A number as sent, loosely: 1 and "1" alike; anything else is NaN. */
function looseNumber(v: unknown): number {
  if (typeof v === 'number') return v
  if (typeof v === 'string' && v.trim() !== '') return Number(v)
  return NaN
}

export function classroomTab(code: unknown): ClassroomTab {
  const n = looseNumber(code)
  return n === 1 ? 1 : n === 2 ? 2 : 3
}

/** Endpoint and body of a tab's page. */
export function classroomRequest(tab: ClassroomTab, page: number): { url: string; body: Record<string, number> } {
  if (tab === 1) return { url: '/lists/study_lists', body: { page } }
  if (tab === 2) return { url: '/lists/examination_list', body: { page } }
  return { url: '/lists/news_list', body: { cate_id: DOCUMENT_CATEGORY, page } }
}

/** Where a row of a tab leads, relative to the classroom's directory. */
export function classroomLink(tab: ClassroomTab, row: ClassroomRow): string {
  const r = row as Partial<StudyItem & ExamItem & DocumentItem>
  if (tab === 1) return withQuery('wyxx', { id: r.school_id })
  if (tab === 2) return withQuery('wyks', { id: r.examination_id })
  return withQuery('../home_page/xw_dtl', { id: r.news_id })
}

/** Ten to a page, a short page is the last, the next page at once; a failed reload ends the list. */
export const CLASSROOM_PAGING: PagingRule<ClassroomRow> = {
  pageSize: 10,
  rows: rowsInRes,
  endsWith: endRules.shortPage,
  reset: 'request',
  nextDelay: 0,
  firstFailure: 'ends',
}

/** The letter of an answer code, compared loosely: 1 A, 2 B, 3 C, anything else D. */
export function answerLetter(code: unknown): 'A' | 'B' | 'C' | 'D' {
  const n = looseNumber(code)
  return n === 1 ? 'A' : n === 2 ? 'B' : n === 3 ? 'C' : 'D'
}

/** A count from the server as a number; missing or not a number reads as 0. */
export function countOf(v: unknown): number {
  const n = looseNumber(v)
  return Number.isFinite(n) ? n : 0
}

/** The four keys of a question, with their codes. */
export const ANSWER_KEYS = [
  { code: '1', letter: 'A' },
  { code: '2', letter: 'B' },
  { code: '3', letter: 'C' },
  { code: '4', letter: 'D' },
] as const

/** A text field that holds something to show ('' and absent hold nothing). */
export function hasText(v: unknown): boolean {
  return v !== undefined && v !== null && v !== ''
}

/** The option lines of a question: only the options with a text. */
export function optionLines(q: { option_a?: unknown; option_b?: unknown; option_c?: unknown; option_d?: unknown }): string[] {
  const lines: string[] = []
  const add = (letter: string, text: unknown) => {
    if (hasText(text)) lines.push(`${letter}. ${String(text)}`)
  }
  add('A', q.option_a)
  add('B', q.option_b)
  add('C', q.option_c)
  add('D', q.option_d)
  return lines
}
