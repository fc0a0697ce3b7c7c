/* Meetings and votes: the queries of the party-activities tab, its detail, the
 * vote screens, my meetings and the organisation overview. Who may see a record
 * is decided by the caller (a list of department ids); these functions only
 * filter by it. */
import type { SelectQueryBuilder } from 'kysely'
import type { Db } from '../index'
import type { DB } from '../types'

/** The number of rows a query selects. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function countOf(q: SelectQueryBuilder<DB, any, any>): Promise<number> {
  const r = await q
    .clearSelect()
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(r.n)
}

/** A study activity is a meeting of this category. */
export const STUDY_CATEGORY = 5

/**
 * dept_name is joined from the department; the other fields come from the meeting itself.
 */
export interface MeetingRow {
  meeting_id: number
  category: number
  kind: number
  title: string
  address: string
  recorder: string
  host: string
  speaker: string
  dept_id: number
  dept_name: string
  start_at: number
  end_at: number
  content: string | null
  picture: string
  views: number
  creator_id: number | null
  created_at: number
  updated_at: number
}

/**
 * The prefixes must match the aliases used in meetings(). Without as const these would be plain
 * strings, and Kysely could not work out the row type from them.
 */
const MEETING_COLUMNS = [
  'm.meeting_id',
  'm.category',
  'm.kind',
  'm.title',
  'm.address',
  'm.recorder',
  'm.host',
  'm.speaker',
  'm.dept_id',
  'd.dept_name',
  'm.start_at',
  'm.end_at',
  'm.content',
  'm.picture',
  'm.views',
  'm.creator_id',
  'm.created_at',
  'm.updated_at',
] as const

/**
 * Shared base of the meeting reads, so they all return the same shape. The inner join yields one
 * row per meeting and leaves out a meeting whose department row is missing.
 */
function meetings(db: Db) {
  return db.selectFrom('meetings as m').innerJoin('departments as d', 'd.dept_id', 'm.dept_id').select(MEETING_COLUMNS)
}

/**
 * Shared by newestMeetings and countMeetings so that list and total cannot drift apart. It does
 * not handle an empty deptIds; both callers deal with that first.
 */
function groupMeetings(db: Db, deptIds: number[], category: number, kind: number) {
  return meetings(db).where('m.dept_id', 'in', deptIds).where('m.category', '=', category).where('m.kind', '=', kind)
}

/** The newest meetings of one category and kind aimed at the departments. */
export async function newestMeetings(
  db: Db,
  deptIds: number[],
  category: number,
  kind: number,
  offset: number,
  limit: number,
): Promise<MeetingRow[]> {
  if (deptIds.length === 0) return []
  return groupMeetings(db, deptIds, category, kind)
    .orderBy('m.created_at', 'desc')
    .orderBy('m.meeting_id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

export async function countMeetings(db: Db, deptIds: number[], category: number, kind: number): Promise<number> {
  return deptIds.length === 0 ? 0 : countOf(groupMeetings(db, deptIds, category, kind))
}

/** Counts one more view of a meeting aimed at the departments (in the same statement as the check) and returns it. */
export async function viewMeeting(
  db: Db,
  meetingId: number,
  deptIds: number[],
  category: number,
  kind: number,
): Promise<MeetingRow | undefined> {
  if (deptIds.length === 0) return undefined
  const hit = await db
    .updateTable('meetings')
    .set((eb) => ({ views: eb('views', '+', 1) }))
    .where('meeting_id', '=', meetingId)
    .where('dept_id', 'in', deptIds)
    .where('category', '=', category)
    .where('kind', '=', kind)
    .returning('meeting_id')
    .executeTakeFirst()
  if (!hit) return undefined
  return meetings(db).where('m.meeting_id', '=', meetingId).executeTakeFirst()
}

export async function attendanceCounts(db: Db, meetingId: number): Promise<{ present: number; absent: number }> {
  const rows = await db
    .selectFrom('meeting_attendance')
    .select(['present', (eb) => eb.fn.countAll<number>().as('n')])
    .where('meeting_id', '=', meetingId)
    .groupBy('present')
    .execute()
  // A group with no rows is absent from the result, so it falls back to 0. If 12 members are
  // marked present and none absent, only the row for 1 comes back and the answer is 12 and 0.
  const of = (p: number) => Number(rows.find((r) => r.present === p)?.n ?? 0)
  return { present: of(1), absent: of(0) }
}

/**
 * Three choices in two shapes: study activities only, one category limited to certain kinds, or,
 * with series null, everything except study activities.
 */
export type MeetingRegister = { study: true } | { study: false; series: { category: number; kinds: number[] } | null }

/**
 * As myMeetings reads it: 1 is not started yet, 2 is under way, 3 is over.
 */
export type WindowFilter = 1 | 2 | 3

/**
 * The member's meetings of one register and state: aimed at the departments (the
 * lineage), or created by the member for a department still in their scope (a member
 * moved elsewhere no longer sees what they published for the old branch). Upcoming
 * ones soonest first, the others newest first.
 */
export async function myMeetings(
  db: Db,
  a: {
    deptIds: number[]
    scopeIds: number[]
    userId: number
    register: MeetingRegister
    state: WindowFilter
    now: number
    offset: number
    limit: number
  },
): Promise<{ rows: MeetingRow[]; total: number }> {
  const aimed = [...a.deptIds, -1]
  const scope = [...a.scopeIds, -1]
  let q = meetings(db).where((eb) =>
    eb.or([eb('m.dept_id', 'in', aimed), eb.and([eb('m.creator_id', '=', a.userId), eb('m.dept_id', 'in', scope)])]),
  )
  if (a.register.study) q = q.where('m.category', '=', STUDY_CATEGORY)
  else if (a.register.series) q = q.where('m.category', '=', a.register.series.category).where('m.kind', 'in', a.register.series.kinds)
  else q = q.where('m.category', '!=', STUDY_CATEGORY)
  if (a.state === 1) q = q.where('m.start_at', '>', a.now)
  else if (a.state === 2) q = q.where('m.start_at', '<=', a.now).where('m.end_at', '>', a.now)
  else q = q.where('m.end_at', '<=', a.now)
  const total = await countOf(q)
  const dir = a.state === 1 ? 'asc' : 'desc'
  const rows = await q.orderBy('m.start_at', dir).orderBy('m.meeting_id', dir).limit(a.limit).offset(a.offset).execute()
  return { rows, total }
}

/** A meeting the member may see: aimed at `deptIds` (the lineage and the scope), whoever created it. */
export async function meetingFor(db: Db, meetingId: number, deptIds: number[]): Promise<MeetingRow | undefined> {
  if (deptIds.length === 0) return undefined
  return meetings(db).where('m.meeting_id', '=', meetingId).where('m.dept_id', 'in', deptIds).executeTakeFirst()
}

/** Meetings (study activities included) of the departments, newest start first. */
export async function scopeMeetings(
  db: Db,
  deptIds: number[],
  offset: number,
  limit: number,
): Promise<{ rows: MeetingRow[]; total: number }> {
  if (deptIds.length === 0) return { rows: [], total: 0 }
  const q = meetings(db).where('m.dept_id', 'in', deptIds)
  const total = await countOf(q)
  const rows = await q.orderBy('m.start_at', 'desc').orderBy('m.meeting_id', 'desc').limit(limit).offset(offset).execute()
  return { rows, total }
}

/**
 * at is the moment of creation, not a column of its own.
 */
export interface NewMeeting {
  category: number
  kind: number
  title: string
  address: string
  recorder: string
  host: string
  speaker: string
  dept_id: number
  start_at: number
  end_at: number
  content: string | null
  picture: string
  creator_id: number
  at: number
}

export async function insertMeeting(db: Db, m: NewMeeting): Promise<number> {
  // One moment fills both timestamps, so a new meeting has updated_at equal to created_at. views
  // is not set here and is left to the column's default.
  const { at, ...values } = m
  const r = await db
    .insertInto('meetings')
    .values({ ...values, created_at: at, updated_at: at })
    .returning('meeting_id')
    .executeTakeFirstOrThrow()
  return r.meeting_id
}

/* Votes */

export interface VoteRow {
  vote_id: number
  kind: number
  activity_type: string
  title: string
  content: string
  picture: string
  dept_id: number
  dept_name: string
  begin_at: number
  end_at: number
  views: number
  creator_id: number | null
  created_at: number
}

/**
 * As with MEETING_COLUMNS, the aliases must match the query below, and as const carries the names
 * into the row type.
 */
const VOTE_COLUMNS = [
  'v.vote_id',
  'v.kind',
  'v.activity_type',
  'v.title',
  'v.content',
  'v.picture',
  'v.dept_id',
  'd.dept_name',
  'v.begin_at',
  'v.end_at',
  'v.views',
  'v.creator_id',
  'v.created_at',
] as const

/**
 * A vote whose department row is missing drops out of every read built on this.
 */
function votes(db: Db) {
  return db.selectFrom('votes as v').innerJoin('departments as d', 'd.dept_id', 'v.dept_id').select(VOTE_COLUMNS)
}

/** Votes of one activity type aimed at the departments, newest first. */
export async function newestVotes(db: Db, deptIds: number[], activityType: string, offset: number, limit: number): Promise<VoteRow[]> {
  if (deptIds.length === 0) return []
  return groupVotes(db, deptIds, activityType)
    .orderBy('v.created_at', 'desc')
    .orderBy('v.vote_id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

export async function countVotes(db: Db, deptIds: number[], activityType: string): Promise<number> {
  return deptIds.length === 0 ? 0 : countOf(groupVotes(db, deptIds, activityType))
}

/**
 * Common filter of newestVotes and countVotes, which keeps the total in line with the pages. Both
 * callers handle an empty deptIds before calling.
 */
function groupVotes(db: Db, deptIds: number[], activityType: string) {
  return votes(db).where('v.dept_id', 'in', deptIds).where('v.activity_type', '=', activityType)
}

/**
 * Reads a vote under the same department check as viewVote, but leaves the view counter alone.
 */
export async function voteFor(db: Db, voteId: number, deptIds: number[]): Promise<VoteRow | undefined> {
  if (deptIds.length === 0) return undefined
  return votes(db).where('v.vote_id', '=', voteId).where('v.dept_id', 'in', deptIds).executeTakeFirst()
}

/** Counts one more view of a vote aimed at the departments and returns it. */
export async function viewVote(db: Db, voteId: number, deptIds: number[]): Promise<VoteRow | undefined> {
  if (deptIds.length === 0) return undefined
  // Works like viewMeeting: check and increment are one statement, and no returned id means that
  // the vote is missing or outside the departments, in which case nothing was counted.
  const hit = await db
    .updateTable('votes')
    .set((eb) => ({ views: eb('views', '+', 1) }))
    .where('vote_id', '=', voteId)
    .where('dept_id', 'in', deptIds)
    .returning('vote_id')
    .executeTakeFirst()
  if (!hit) return undefined
  return votes(db).where('v.vote_id', '=', voteId).executeTakeFirst()
}

/** Votes of one kind aimed at the departments, ended or not at `now`, newest start first. */
export async function votesByState(
  db: Db,
  a: { deptIds: number[]; kind: number; ended: boolean; now: number; offset: number; limit: number },
): Promise<{ rows: VoteRow[]; total: number }> {
  if (a.deptIds.length === 0) return { rows: [], total: 0 }
  // A vote counts as ended from the very moment of end_at: with end_at 200 it is open at 199 and
  // ended at 200. begin_at is not looked at, so votes that have yet to begin are listed among
  // those not ended.
  const q = votes(db)
    .where('v.dept_id', 'in', a.deptIds)
    .where('v.kind', '=', a.kind)
    .where('v.end_at', a.ended ? '<=' : '>', a.now)
  const total = await countOf(q)
  const rows = await q.orderBy('v.begin_at', 'desc').orderBy('v.vote_id', 'desc').limit(a.limit).offset(a.offset).execute()
  return { rows, total }
}

/**
 * Takes in votes of every kind and activity type, ended or not, and orders them by start rather
 * than by creation as newestVotes does.
 */
export async function scopeVotes(db: Db, deptIds: number[], offset: number, limit: number): Promise<{ rows: VoteRow[]; total: number }> {
  if (deptIds.length === 0) return { rows: [], total: 0 }
  const q = votes(db).where('v.dept_id', 'in', deptIds)
  const total = await countOf(q)
  const rows = await q.orderBy('v.begin_at', 'desc').orderBy('v.vote_id', 'desc').limit(limit).offset(offset).execute()
  return { rows, total }
}

/** The vote ids among `voteIds` in which the member has cast a ballot. */
export async function votedIn(db: Db, userId: number, voteIds: number[]): Promise<Set<number>> {
  // With no ids there is nothing to look up, and the caller still gets a set it can query.
  if (voteIds.length === 0) return new Set()
  const rows = await db.selectFrom('vote_ballots').select('vote_id').where('user_id', '=', userId).where('vote_id', 'in', voteIds).execute()
  return new Set(rows.map((r) => r.vote_id))
}

/**
 * tickets is counted from the ballots at read time, not stored with the option.
 */
export interface OptionRow {
  option_id: number
  vote_id: number
  position: number
  title: string
  text: string
  picture: string
  tickets: number
}

export async function optionsOf(db: Db, voteId: number): Promise<OptionRow[]> {
  const rows = await db
    .selectFrom('vote_options as o')
    .leftJoin('vote_ballots as b', 'b.option_id', 'o.option_id')
    .select([
      'o.option_id',
      'o.vote_id',
      'o.position',
      'o.title',
      'o.text',
      'o.picture',
      (eb) => eb.fn.count<number>('b.user_id').as('tickets'),
    ])
    .where('o.vote_id', '=', voteId)
    .groupBy('o.option_id')
    .orderBy('o.position')
    .execute()
  return rows.map((r) => ({ ...r, tickets: Number(r.tickets) }))
}

export async function choiceOf(db: Db, voteId: number, userId: number): Promise<number | undefined> {
  const r = await db
    .selectFrom('vote_ballots')
    .select('option_id')
    .where('vote_id', '=', voteId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return r?.option_id
}

/**
 * Returns the option's vote as well, so a caller can compare it with the vote being answered.
 * castBallot does not make that comparison; it stores the two ids as given.
 */
export async function optionById(db: Db, optionId: number) {
  return db.selectFrom('vote_options').select(['option_id', 'vote_id']).where('option_id', '=', optionId).executeTakeFirst()
}

/** Casts a ballot; false when the member has one in this vote already (the unique key decides). */
export async function castBallot(db: Db, b: { voteId: number; optionId: number; userId: number; at: number }): Promise<boolean> {
  // A conflicting insert does nothing and returns no row, so the first ballot stands and a second
  // attempt, even for another option, gives false.
  const r = await db
    .insertInto('vote_ballots')
    .values({ vote_id: b.voteId, option_id: b.optionId, user_id: b.userId, created_at: b.at })
    .onConflict((c) => c.columns(['vote_id', 'user_id']).doNothing())
    .returning('vote_id')
    .executeTakeFirst()
  return r !== undefined
}

export interface NewVote {
  kind: number
  activity_type: string
  title: string
  content: string
  picture: string
  dept_id: number
  begin_at: number
  end_at: number
  creator_id: number
  at: number
  options: { position: number; title: string; text: string; picture: string }[]
}

export async function insertVote(db: Db, v: NewVote): Promise<number> {
  const { at, options, ...values } = v
  const r = await db
    .insertInto('votes')
    .values({ ...values, created_at: at })
    .returning('vote_id')
    .executeTakeFirstOrThrow()
  if (options.length)
    await db
      .insertInto('vote_options')
      .values(options.map((o) => ({ ...o, vote_id: r.vote_id })))
      .execute()
  return r.vote_id
}

/** Dictionary names by code, for one dictionary. */
export async function dictNames(db: Db, dictType: string): Promise<Map<number, string>> {
  // Code 0 is kept here, unlike in dictKinds, so a stored 0 can still be given its name. If a code
  // occurred twice, the later row would win.
  const rows = await db.selectFrom('dict_items').select(['dict_value', 'dict_name']).where('dict_type', '=', dictType).execute()
  return new Map(rows.map((r) => [r.dict_value, r.dict_name]))
}

/** The kinds of a dictionary in display order, the "nothing chosen" code 0 left out. */
export async function dictKinds(db: Db, dictType: string): Promise<{ code: number; name: string }[]> {
  const rows = await db
    .selectFrom('dict_items')
    .select(['dict_value', 'dict_name'])
    .where('dict_type', '=', dictType)
    .where('dict_value', '!=', 0)
    .orderBy('sort')
    .execute()
  return rows.map((r) => ({ code: r.dict_value, name: r.dict_name }))
}
