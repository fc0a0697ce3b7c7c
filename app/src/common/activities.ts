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
export function meetingListPaging<Row>(end: 'empty' | 'short'): PagingRule<Row> {
  return { ...byTotalPages, rows: rowsInData, endsWith: end === 'empty' ? endRules.emptyPage : endRules.shortPage, reset: 'request' }
}

/** The volunteer lists: page 1 in `res` of one endpoint, later pages in `data` of
 *  another; a short page ends the list; the next page at once. */
export const VOLUNTEER_PAGING: PagingRule<VolunteerActivity> = {
  pageSize: 10,
  rows: rowsByPage<VolunteerActivity>(rowsInRes, rowsInData),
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

/* Meetings and study activities */

export interface MyMeeting {
  meetingId?: number | string
  meetingTitle?: string
  meetingImg?: string
  type?: string
  meetingAddress?: string
  meetingStatus?: string
  deptName?: string
  startTime?: string
  endTime?: string
  meetingContent?: string
}

type MeetingField = keyof MyMeeting

/** What sets my meetings, the series and the study activities apart. */
export interface MeetingListConfig {
  /** An empty page ends the list, or a short one. */
  end: 'empty' | 'short'
  /** Guard on load and page 1 once when ready, or both on every show. */
  loadOn: 'ready' | 'show'
  /** The body of a page request, fields in the order sent. */
  body(page: number, token: unknown, role: unknown, state: number): Record<string, unknown>
  /** The form the "+" opens (shown to branch workers), or none, and what the "+" is named. */
  add: string | null
  addLabel?: string
  /** The detail a card opens, or none. */
  opens: string | null
  /** The card lines beside the picture. */
  lines: [string, MeetingField][]
}

const MEETING_LINES: [string, MeetingField][] = [
  ['类型：', 'type'],
  ['会议地点：', 'meetingAddress'],
  ['会议状态：', 'meetingStatus'],
  ['所属组织：', 'deptName'],
  ['开始时间：', 'startTime'],
  ['结束时间：', 'endTime'],
]
const STUDY_LINES: [string, MeetingField][] = [
  ['学习地点：', 'meetingAddress'],
  ['学习状态：', 'meetingStatus'],
  ['所属组织：', 'deptName'],
  ['开始时间：', 'startTime'],
  ['结束时间：', 'endTime'],
]

/** The study category of the meeting register. */
export const STUDY_CATEGORY = 5

export const MEETING_LISTS: Record<'mine' | 'series' | 'study', MeetingListConfig> = {
  mine: {
    end: 'empty',
    loadOn: 'ready',
    body: (page, token, type, meetingType) => ({ page, token, type, meetingType, isSanHuiYiKe: 0 }),
    add: 'wdhy_fb',
    addLabel: '发布会议',
    opens: 'wdhy_dtl',
    lines: MEETING_LINES,
  },
  series: {
    end: 'short',
    loadOn: 'ready',
    body: (page, token, type, meetingType) => ({ page, token, type, isSanHuiYiKe: 1, meetingType }),
    add: null,
    opens: null,
    lines: MEETING_LINES,
  },
  study: {
    end: 'empty',
    loadOn: 'show',
    body: (page, token, type, meetingType) => ({ page, token, type, meetingType, buildingPartyType: STUDY_CATEGORY }),
    add: 'xxhd_fb',
    addLabel: '发布学习活动',
    opens: 'xxhd_dtl',
    lines: STUDY_LINES,
  },
}

export interface MeetingDetailConfig {
  lines: [string, MeetingField][]
  summary: string
  /** How the head's background picture fills the block. */
  background: 'cover' | 'stretch'
}

export const MEETING_DETAILS: Record<'mine' | 'study', MeetingDetailConfig> = {
  mine: { lines: MEETING_LINES, summary: '会议概要：', background: 'cover' },
  study: { lines: STUDY_LINES, summary: '学习概要：', background: 'stretch' },
}

/** The text rows of a meeting form: label, field name, placeholder, multi-line. */
export type FormRow = [label: string, name: 'inp_1' | 'inp_2' | 'inp_3' | 'inp_4' | 'inp_5', placeholder: string, multiline: boolean]

export interface MeetingFormConfig {
  /** The form has a category and a kind (meetings), or is fixed to the study category. */
  category: boolean
  /** Guard on load, or on every show. */
  guardOn: 'load' | 'show'
  /** The name row, the address row, then recorder, host and speaker. */
  rows: FormRow[]
  /** The object and department labels. */
  objectLabel: string
  deptLabel: string
  /** The messages of the empty text rows, in the rows' order. */
  messages: string[]
  /** The list the form returns to. */
  list: string
}

const PEOPLE_ROWS: FormRow[] = [
  ['记录人', 'inp_3', '', false],
  ['主持人', 'inp_4', '', false],
  ['主讲人', 'inp_5', '', false],
]

export const MEETING_FORMS: Record<'meeting' | 'study', MeetingFormConfig> = {
  meeting: {
    category: true,
    guardOn: 'load',
    rows: [['会议名称：', 'inp_1', '请填写会议名称', false], ['会议地址：', 'inp_2', '请填写会议地址', true], ...peopleRows('会议')],
    objectLabel: '参会对象：',
    deptLabel: '参会组织 :',
    messages: ['请输入会议名称', '请输入地址', '请输入记录人', '请输入主持人', '请输入主讲人'],
    list: 'wdhy',
  },
  study: {
    category: false,
    guardOn: 'show',
    rows: [['学习名称：', 'inp_1', '请填写学习名称', false], ['学习地址：', 'inp_2', '请填写学习地址', true], ...peopleRows('学习')],
    objectLabel: '学习对象：',
    deptLabel: '学习组织 :',
    messages: ['请输入学习名称', '请输入学习地址', '请输入记录人', '请输入主持人', '请输入主讲人'],
    list: 'xxhd',
  },
}

/** The recorder's row is named after the form ("会议记录人" / "学习记录人"); host and speaker are the same on both. */
function peopleRows(kind: string): FormRow[] {
  return PEOPLE_ROWS.map(([label, name], i) => {
    const full = i === 0 ? `${kind}${label}` : label
    return [`${full}：`, name, `请填写${full}`, false]
  })
}

/** The dictionary of a category's meeting kinds; none for 0 and 3 (compared loosely; the empty text is 0). */
export function kindDictionary(code: unknown): string | null | 'none' {
  const n = code === '' || code === undefined || code === null ? 0 : Number(code)
  if (n === 0) return null
  if (n === 3) return 'none'
  if (n === 1) return 'jituan_party_name'
  if (n === 2) return 'dzb_activity_type'
  return 'bus_jtdw_meeting_type'
}

/* Volunteer service */

export interface VolunteerActivity {
  volunId?: number | string
  volunAuthor?: string
  volunTitle?: string
  startTime?: string
  endTime?: string
  volunCount?: number | string
  volunIntegral?: number | string
  volunteerContent?: string
  isComplete?: number | string
  isB?: number | string
  names?: { IdPhotos?: string; userName?: string }[]
}

export interface VolunteerListConfig {
  /** The detail a row opens. */
  opens: string
  /** The time on one line with its label, or under it. */
  timeOnOneLine: boolean
  /** The line of people needed and points. */
  peopleAndPoints: boolean
  /** What the title-bar button replaces the list with, if it has one. */
  add: string | null
}

export const VOLUNTEER_LISTS: Record<'member' | 'manager', VolunteerListConfig> = {
  member: { opens: 'zyzfw_dtl', timeOnOneLine: true, peopleAndPoints: true, add: null },
  manager: { opens: 'personal_djhd_dtl', timeOnOneLine: false, peopleAndPoints: false, add: 'personal_djhd_add' },
}

export interface VolunteerDetailConfig {
  /** The window title may come from the query's `title`. */
  titleFromQuery: boolean
  /** Sign-up (the member's) or the list of who signed up (the manager's). */
  signUp: boolean
  /** Height of the content box, in % of the screen. */
  contentHeight: number
}

export const VOLUNTEER_DETAILS: Record<'member' | 'manager', VolunteerDetailConfig> = {
  member: { titleFromQuery: true, signUp: true, contentHeight: 42 },
  manager: { titleFromQuery: false, signUp: false, contentHeight: 35 },
}

/** The sign-up button of a volunteer activity, by the record. */
export function signUpState(a: VolunteerActivity): 'open' | 'joined' | 'ended' {
  if (!same(a.isComplete, 0)) return 'ended'
  return same(a.isB, 0) ? 'open' : 'joined'
}

/** The activity kinds of the create form, in the picker's order. */
export const VOLUNTEER_KINDS = [
  { value: 0, name: '志愿活动' },
  { value: 1, name: '主题党日活动' },
  { value: 3, name: '参观学习' },
  { value: 4, name: '其他活动' },
]

/** Whether an end lies before a start, both date-times read with "-" as "/" (only two readable times can fail). */
export function getDateDiff(start: string, end: string): boolean {
  const s = new Date(start.replace(/-/g, '/')).getTime()
  const e = new Date(end.replace(/-/g, '/')).getTime()
  return !(e - s < 0)
}

interface FormMoments {
  kaishi: string
  start_time: string
  jieshu: string
  end_time: string
}

/** The handlers of the publish forms' start and end pickers: each stores its pick. */
export const momentPicks = {
  bindDateChange(this: FormMoments, date: string) {
    this.kaishi = date
  },
  bindTimeChange(this: FormMoments, time: string) {
    this.start_time = time
  },
  bindDateChanges(this: FormMoments, date: string) {
    this.jieshu = date
  },
  bindTimeChanges(this: FormMoments, time: string) {
    this.end_time = time
  },
}

/** Whether an activity names how many people it needs: one without a limit sends nothing or the empty text. */
export function needsPeople(count: unknown): boolean {
  return (typeof count === 'number' && Number.isFinite(count)) || (typeof count === 'string' && count.trim() !== '')
}
