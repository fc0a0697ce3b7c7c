/* Volunteer (party) activities and their sign-ups. */
import type { Db } from '../index'
import { countOf } from './activities'
import { pastEveryRow } from './paging'

/**
 * Has to match the select list in activities(). author_name is null when no user matches
 * author_id, and pictures is still the JSON text that insert stores, so readers must parse it.
 */
export interface VolunteerRow {
  volun_id: number
  kind: number
  title: string
  content: string
  start_at: number
  end_at: number
  people_needed: number | null
  points: number
  pictures: string
  author_id: number | null
  author_name: string | null
  dept_id: number
  created_at: number
}

/**
 * Builds the shared select without running it, so page and find can add their own filters. The
 * left join keeps activities whose author_id is null; an inner join would drop them.
 */
function activities(db: Db) {
  return db
    .selectFrom('volunteer_activities as a')
    .leftJoin('users as u', 'u.id', 'a.author_id')
    .select([
      'a.volun_id',
      'a.kind',
      'a.title',
      'a.content',
      'a.start_at',
      'a.end_at',
      'a.people_needed',
      'a.points',
      'a.pictures',
      'a.author_id',
      'u.user_name as author_name',
      'a.dept_id',
      'a.created_at',
    ])
}

/** One page of the activities aimed at the departments (of one kind when given): newest start first, then newest id. */
export async function page(db: Db, deptIds: number[], offset: number, limit: number, kind?: number): Promise<VolunteerRow[]> {
  // The empty list is tested first, so that case costs no query at all.
  if (deptIds.length === 0 || (await pastEveryRow(db, 'volunteer_activities', offset))) return []
  let q = activities(db).where('a.dept_id', 'in', deptIds)
  // Compares with undefined so that a kind of 0 would still filter.
  if (kind !== undefined) q = q.where('a.kind', '=', kind)
  // The id breaks ties between equal start times; without it a row could repeat or vanish between
  // pages. Offset 20 with limit 10 gives the 21st to 30th rows.
  return q.orderBy('a.start_at', 'desc').orderBy('a.volun_id', 'desc').limit(limit).offset(offset).execute()
}

/**
 * Must keep the same filters as page, or the total and the pages disagree. The author join is left
 * out because it changes no row count.
 */
export async function count(db: Db, deptIds: number[], kind?: number): Promise<number> {
  if (deptIds.length === 0) return 0
  let q = db.selectFrom('volunteer_activities').select('volun_id').where('dept_id', 'in', deptIds)
  if (kind !== undefined) q = q.where('kind', '=', kind)
  return countOf(q)
}

/**
 * An activity outside deptIds gives undefined just as a missing one does, so the caller cannot
 * tell them apart.
 */
export async function find(db: Db, volunId: number, deptIds: number[]): Promise<VolunteerRow | undefined> {
  if (deptIds.length === 0) return undefined
  return activities(db).where('a.volun_id', '=', volunId).where('a.dept_id', 'in', deptIds).executeTakeFirst()
}

/** The activities among `ids` the member has signed up for. */
export async function signedUp(db: Db, userId: number, ids: number[]): Promise<Set<number>> {
  if (ids.length === 0) return new Set()
  const rows = await db
    .selectFrom('volunteer_signups')
    .select('volun_id')
    .where('user_id', '=', userId)
    .where('volun_id', 'in', ids)
    .execute()
  return new Set(rows.map((r) => r.volun_id))
}

/** Who has signed up for each of the activities, in the order they did: portrait and name. */
export async function membersOf(db: Db, ids: number[]): Promise<Map<number, { IdPhotos: string; userName: string }[]>> {
  // Activities without sign-ups get no key here, so callers need a fallback for a missing entry.
  const out = new Map<number, { IdPhotos: string; userName: string }[]>()
  if (ids.length === 0) return out
  const rows = await db
    .selectFrom('volunteer_signups as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select(['s.volun_id', 'u.user_name', 'u.avatar'])
    .where('s.volun_id', 'in', ids)
    .orderBy('s.created_at')
    .orderBy('u.id')
    .execute()
  // Rows of different activities may interleave, yet each list keeps the query's order: rows for
  // 5, 7, 5 give two members under 5 and one under 7.
  for (const r of rows) out.set(r.volun_id, [...(out.get(r.volun_id) ?? []), { IdPhotos: r.avatar, userName: r.user_name }])
  return out
}

export async function signupCount(db: Db, volunId: number): Promise<number> {
  return countOf(db.selectFrom('volunteer_signups').select('user_id').where('volun_id', '=', volunId))
}

/** Signs a member up; false when they are signed up already (the unique key decides). */
export async function signUp(db: Db, volunId: number, userId: number, at: number): Promise<boolean> {
  // On a conflict nothing is inserted and RETURNING yields no row, so undefined means already
  // signed up. A single statement leaves no gap between checking and inserting.
  const r = await db
    .insertInto('volunteer_signups')
    .values({ volun_id: volunId, user_id: userId, created_at: at })
    .onConflict((c) => c.columns(['volun_id', 'user_id']).doNothing())
    .returning('volun_id')
    .executeTakeFirst()
  return r !== undefined
}

export interface NewVolunteer {
  kind: number
  title: string
  content: string
  start_at: number
  end_at: number
  people_needed: number | null
  points: number
  pictures: string[]
  author_id: number
  dept_id: number
  at: number
}

export async function insert(db: Db, v: NewVolunteer): Promise<number> {
  // at is no column, and pictures needs encoding first: ['a.png', 'b.png'] is stored as
  // '["a.png","b.png"]', an empty list as '[]'. All other fields are spread straight in, so their
  // names must be column names.
  const { at, pictures, ...values } = v
  const r = await db
    .insertInto('volunteer_activities')
    .values({ ...values, pictures: JSON.stringify(pictures), created_at: at })
    .returning('volun_id')
    .executeTakeFirstOrThrow()
  return r.volun_id
}
