import type { Db } from '../db/index'
import * as acts from '../db/repo/activities'
import { STUDY_CATEGORY, type MeetingRow, type VoteRow } from '../db/repo/activities'
import type { TextLimit } from '../../../common/text-limits'
import { blankBy, int, optional, text } from '../fields'
import { windowState, type Times } from '../times'

/* What the party-activities routes share (the tab in activities.ts, meetings.ts,
 * votes.ts and volunteer.ts).
 *
 * Everything here is aimed at a department. A member sees what is aimed at their
 * lineage (their department and those above it); a manager also sees what lies in
 * their scope. Only what is aimed at the lineage may be voted on. A record the
 * caller may not see is answered exactly as one that does not exist. */

export const MAX_ID = 2 ** 31 - 1
const MAX_PAGE = 100000
export const PAGE_SIZE = 10

/** The meeting categories that have kinds, with the dictionary of their kinds. */
export const KIND_DICTIONARY: Record<number, string> = {
  1: 'jituan_party_name',
  2: 'dzb_activity_type',
  4: 'bus_jtdw_meeting_type',
}
export const CATEGORY_DICTIONARY = 'building_party_type'

/** The kinds of category 2 that make up the three-meetings-one-lesson series. */
export const SERIES = { category: 2, kinds: [1, 2, 3, 4] }

/** Volunteer (party) activity kinds. */
export const VOLUNTEER_KINDS: [number, string][] = [
  [0, '志愿活动'],
  [1, '主题党日活动'],
  [3, '参观学习'],
  [4, '其他活动'],
]
export const VOLUNTEER_KIND_CODES = new Set(VOLUNTEER_KINDS.map(([k]) => k))

export const VOTE_KIND_NAMES: Record<number, string> = { 2: '投票活动', 3: '换届选举' }
export const VOTE_ACTIVITY_NAMES: Record<string, string> = { '2': '党支部活动', '3': '其他活动' }
/* Fields */

/** A field the app sends for its own reasons (the role as `type`, `userType`); it decides nothing. */
export const ignored = optional(text('参数不正确', { max: 20 }))
export const page = int('页码不正确', 1, MAX_PAGE)

/** A form's wall-clock text in exactly the form given ("YYYY-MM-DD HH:MM", with ":00" when `seconds`), as an instant; null when it is not one. */
export function formTime(times: Times, value: string, seconds: boolean): number | null {
  const re = seconds ? /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:00$/ : /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/
  return re.test(value) ? times.parse(value) : null
}

/** A form text left out, or not filled in by its limit's rule. */
export const blank = (v: string | undefined, limit: TextLimit) => v === undefined || blankBy(limit.blank, v)

export const pagesOf = (total: number) => Math.ceil(total / PAGE_SIZE)

/** A vote as the member sees it: its state, and whether they may vote now. */
export function voteInfo(t: Times, v: VoteRow, now: number, canVote: boolean, voted: boolean) {
  const state = windowState(v.begin_at, v.end_at, now)
  const open = state === '进行中' && canVote && !voted
  return {
    voteId: v.vote_id,
    voteTitle: v.title,
    voteImage: v.picture,
    voteContent: v.content,
    voteStatus: state === '进行中' && voted ? '已投票' : state,
    is_vote: open ? 1 : 0,
    beginTime: t.dateTime(v.begin_at),
    endTime: t.dateTime(v.end_at),
  }
}

export async function kindName(db: Db, m: MeetingRow): Promise<string> {
  if (m.category === STUDY_CATEGORY) return '学习活动'
  const dict = KIND_DICTIONARY[m.category]
  return (dict && (await acts.dictNames(db, dict)).get(m.kind)) ?? ''
}

export const ACTIVITY_MISSING = '活动不存在'
export const NO_DEPT = '您尚未加入党组织'
