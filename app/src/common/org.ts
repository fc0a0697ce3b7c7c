/** What the organisation and member screens share: department entries, list entries by index, the search rule and the lists' paging. */
import { endRules, rowsInData, rowsInRes, type PagingRule } from './paging'

export interface Department {
  dept_id: number | string
  dept_name?: string
}

export interface MemberRow {
  userId: number | string
  userName?: string
  IDPhoto?: string
  phone?: string
  deptName?: string
  status?: string
  partyNum?: string
  createTime?: string
}

export interface DepartmentMember {
  userId: number | string
  userName?: string
  IDPhoto?: string
  personnelCategory?: string
}

/**
 * The entry at `index`, or the last one when the index points past the end of
 * a list that a reply has replaced; undefined for an empty list.
 */
export function entryAt<T>(list: readonly T[], index: number): T | undefined {
  if (!Array.isArray(list) || list.length === 0) return undefined
  return list[Math.min(Math.max(0, Math.trunc(index) || 0), list.length - 1)]
}

/** The department id of the entry at `index` for a list filter: absent for none or an empty id. */
export function deptFilter(list: readonly Department[], index: number): number | string | undefined {
  const id = entryAt(list, index)?.dept_id
  return id === undefined || id === null || id === '' ? undefined : id
}

/** Whether a search text is wholly a number: digits with an optional fraction, or a minus sign and a number other than zero. */
export function isNumber(text: string): boolean {
  return /^(?:\d+(?:\.\d+)?|-(?:\d*[1-9]\d*|\d+\.\d*[1-9]\d*|\d*[1-9]\d*\.\d+))$/.test(text)
}

/** A list from `data` or `res` of a reply, an absent or malformed slot as none. */
export function listIn<T>(v: unknown): T[] {
  return Array.isArray(v) ? (v as T[]) : []
}

/** The member register and search: ten a page, a short page ends the list, the next page at once. */
export const MEMBER_PAGING: PagingRule<MemberRow> = {
  pageSize: 10,
  rows: rowsInRes,
  endsWith: endRules.shortPage,
  reset: 'request',
  nextDelay: 0,
}

/** The transfer list: its first page alone. */
export const TRANSFER_PAGING: PagingRule<unknown> = {
  pageSize: 10,
  rows: rowsInData,
  endsWith: endRules.shortPage,
  reset: 'request',
  nextDelay: 0,
}

/** The members of a department in the development history: ten a page by `totalPages` of the first page, 500 ms after the bottom. */
export const DEPT_MEMBER_PAGING: PagingRule<DepartmentMember> = {
  pageSize: 10,
  rows: rowsInData,
  endsWith: endRules.shortPage,
  endsAtBottom: endRules.totalPagesReached,
  pageCountFrom: 'first',
  bottomIgnoresEnd: true,
  reset: 'request',
  nextDelay: 500,
}

/** The secretary mailbox: ten a page by `totalPages` of the first page, 500 ms after the bottom. */
export const MAILBOX_PAGING: PagingRule<unknown> = {
  pageSize: 10,
  rows: rowsInRes,
  endsWith: endRules.shortPage,
  endsAtBottom: endRules.totalPagesReached,
  bottomIgnoresEnd: true,
  reset: 'request',
  nextDelay: 500,
}

/** The party-masses exchange's suggestions: as the mailbox, fifteen a page. */
export const EXCHANGE_PAGING: PagingRule<unknown> = { ...MAILBOX_PAGING, pageSize: 15 }

/**
 * The member's own letters, wherever they are shown (the mailbox and the exchange's
 * first tab): ten a page, as the server sends them, so a full page never reads as the end.
 */
export const OWN_LETTERS_PAGING: PagingRule<unknown> = MAILBOX_PAGING

/** The to-do list: as the mailbox, from `data`; the reload after marking an item done ends only on an empty page. */
export const BACKLOG_PAGING: PagingRule<unknown> = {
  ...MAILBOX_PAGING,
  rows: rowsInData,
  endsWith: (p) => (p.number === 1 && p.trigger === 'mark' ? endRules.emptyPage(p) : endRules.shortPage(p)),
}
