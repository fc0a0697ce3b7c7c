/** Party activities, meetings and votes: records as the server sends them, the
 *  paging rules of their lists, and what the forms share. */
import { formatYmd, today } from '../shell/pickers/dates'
import { endRules, rowsByPage, rowsInData, rowsInRes, type ArrivedPage, type PagingRule } from './paging'
import type { ApiReply } from './util'

/** Codes compare loosely: 1 and "1" are the same code. */
export const same = (a: unknown, b: unknown) => a !== undefined && a !== null && String(a) === String(b)

export interface MeetingItem {
  meetingId?: number | string
  type?: number | string
  getType?: number | string
  meetingImg?: string
  meetingTitle?: string
  lookCount?: number | string
  createTime?: string
}

export interface VoteItem {
  voteId?: number | string
  voteImage?: string
  voteTitle?: string
  lookCount?: number | string
  createTime?: string
}

export interface VolunteerItem {
  volun_id?: number | string
  volun_headpic?: unknown
  volun_title?: string
  show_time?: string
}

export type GroupEntry = MeetingItem & VoteItem & VolunteerItem

export interface ActivityGroup {
  typeName?: string
  is_meeting?: number | string
  getType?: number | string
  res?: GroupEntry[]
}

export interface VoteInfo {
  voteId?: number | string
  voteTitle?: string
  voteImage?: string
  voteContent?: string
  voteStatus?: string
  is_vote?: number | string
  beginTime?: string
  endTime?: string
}

/** Lists paged by `totalPages`: the bottom asks for the next page 500 ms later while
 *  `current_page` is below the first page's count; `is_more` only governs the end text. */
const byTotalPages = {
  pageSize: 10,
  endsAtBottom: endRules.totalPagesReached,
  bottomIgnoresEnd: true,
  nextDelay: 500,
} as const

/** A group list of the party-activities tab: an empty first page ends it; later pages never do. */
export const GROUP_LIST_PAGING: PagingRule<GroupEntry> = {
  ...byTotalPages,
  rows: rowsInRes,
  endsWith: (p) => p.number === 1 && p.rows.length === 0,
  reset: 'request',
}

/** Triggers of the vote list's first page. */
export type VoteListTrigger = 'show' | 'pull' | 'tab'

/** The vote list: a first page ends the list when short if shown or pulled, only
 *  when empty after a tab; a later page when empty. */
export const VOTE_LIST_PAGING: PagingRule<VoteInfo> = {
  ...byTotalPages,
  rows: rowsInData,
  endsWith: (p: ArrivedPage<VoteInfo>) => (p.number === 1 && p.trigger !== 'tab' ? endRules.shortPage(p) : endRules.emptyPage(p)),
  reset: 'request',
}

/** The organisation overview: only an empty first page ends it, set when its reply arrives. */
export const OVERVIEW_PAGING: PagingRule<unknown> = {
  ...byTotalPages,
  rows: rowsInData,
  endsWith: (p) => p.number === 1 && p.rows.length === 0,
  reset: 'reply',
}

/** My meetings and the study activities end on an empty page, the series on a short one. */
export function meetingListPaging(end: 'empty' | 'short'): PagingRule<unknown> {
  return { ...byTotalPages, rows: rowsInData, endsWith: end === 'empty' ? endRules.emptyPage : endRules.shortPage, reset: 'request' }
}

/** The volunteer lists: page 1 in `res` of one endpoint, later pages in `data` of
 *  another; a short page ends the list; the next page at once. */
export const VOLUNTEER_PAGING: PagingRule<unknown> = {
  pageSize: 10,
  rows: rowsByPage(rowsInRes, rowsInData),
  endsWith: endRules.shortPage,
  reset: 'reply',
  nextDelay: 0,
}

/**
 * Replies of which only the newest request counts: `latest(handler)` wraps the
 * handler of a new request, and every older wrapped handler is dropped from then on.
 */
export function latestOnly() {
  let generation = 0
  return <A extends unknown[]>(handler: (...args: A) => void) => {
    const mine = ++generation
    return (...args: A) => {
      if (mine === generation) handler(...args)
    }
  }
}

/** Today's local date, YYYY-MM-DD. */
export function todayText(): string {
  return formatYmd(today())
}

/** Whether the moment `endDate endTime` lies before `startDate startTime` (texts of fixed width). */
export function endsBefore(startDate: string, startTime: string, endDate: string, endTime: string): boolean {
  return `${endDate} ${endTime}` < `${startDate} ${startTime}`
}

/** The publish forms' time pickers. */
export const FORM_TIMES = { start: '05:00', end: '23:00' }

/** A record in a reply slot (anything but an object: none). */
export function recordIn<T>(reply: ApiReply, slot: string): T | undefined {
  const v = reply[slot]
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as T) : undefined
}

/** A record's value as a query parameter: texts and numbers as they are, anything else left out. */
export function queryValue(v: unknown): string | number | undefined {
  return typeof v === 'string' || typeof v === 'number' ? v : undefined
}

export interface VoteOption {
  id?: number | string
  userName?: string
  ID_photo?: string
  brief?: string
  ticketTotal?: number | string
  isVote?: number | string
}

/** What sets the two vote-detail screens apart. */
export interface VoteDetailConfig {
  /** The label before each option's name. */
  nameLabel: string
  /** The state label of an option once the member can no longer vote ('' for none). */
  stateLabel(isVote: unknown): string
  /** After the dialog of a failed load: stay, or show the vote in the activity detail. */
  afterFailedLoad: 'stay' | 'activityDetail'
}

export const VOTE_DETAIL_SCREENS: Record<'myVotes' | 'groupList', VoteDetailConfig> = {
  myVotes: {
    nameLabel: '标题 : ',
    stateLabel: (v) => (same(v, 0) ? '已投票' : same(v, 1) ? '未投票' : ''),
    afterFailedLoad: 'stay',
  },
  groupList: {
    nameLabel: '姓名 : ',
    stateLabel: (v) => (same(v, 0) ? '已投票' : '未投票'),
    afterFailedLoad: 'activityDetail',
  },
}

/** The first picture of a volunteer item's list of pictures. */
export function headPicture(entry: VolunteerItem): string | undefined {
  const p = Array.isArray(entry.volun_headpic) ? entry.volun_headpic[0] : undefined
  return typeof p === 'string' ? p : undefined
}
