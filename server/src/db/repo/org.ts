/* Queries of the organisation tree, the member register, transfers and development histories. */
import { sql, type Expression, type SqlBool } from 'kysely'
import type { Db } from '../index'
import type { MoveKind } from '../tables/org'

/** Departments as the tree control reads them, parents before children. */
export async function treeRows(db: Db) {
  return db.selectFrom('departments').select(['dept_id', 'parent_id', 'dept_name', 'sort']).execute()
}

export async function deptDetail(db: Db, deptId: number) {
  return db.selectFrom('departments').selectAll().where('dept_id', '=', deptId).executeTakeFirst()
}

export interface DeptTexts {
  dept_name: string
  dept_code: string
  brief_name: string
  leader: string
  phone: string
  introduction: string
  founded_cause: string
  national_approval: string
}

export async function updateDept(db: Db, deptId: number, texts: DeptTexts): Promise<void> {
  await db.updateTable('departments').set(texts).where('dept_id', '=', deptId).execute()
}

/** Whether another department already carries the code. */
export async function codeTaken(db: Db, code: string, deptId: number): Promise<boolean> {
  const row = await db.selectFrom('departments').select('dept_id').where('dept_code', '=', code).where('dept_id', '<>', deptId).executeTakeFirst()
  return !!row
}

/** `%`, `_` and `\` of a search text taken literally in a LIKE pattern (escape character `\`). */
export function containsPattern(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

export interface MemberFilter {
  deptIds: number[]
  isFlow?: number
  /** Contains-matches. */
  phone?: string
  name?: string
}

/** `inOrder`: the departments are matched row by row (`+` keeps their index out), so that
 *  the rows are read newest first from the order's index and the page ends the reading. */
function memberQuery(db: Db, f: MemberFilter, inOrder = false) {
  const ids = f.deptIds.length ? f.deptIds : [-1]
  let q = db
    .selectFrom('users')
    .leftJoin('departments', 'departments.dept_id', 'users.dept_id')
    .where(inOrder ? sql<SqlBool>`+users.dept_id in (${sql.join(ids)})` : sql<SqlBool>`users.dept_id in (${sql.join(ids)})`)
  if (f.isFlow !== undefined) q = q.where('users.is_flow', '=', f.isFlow)
  if (f.phone !== undefined) q = q.where(sql<SqlBool>`users.phonenumber like ${containsPattern(f.phone)} escape '\\'`)
  if (f.name !== undefined) q = q.where(sql<SqlBool>`users.user_name like ${containsPattern(f.name)} escape '\\'`)
  return q
}

/** One page of members: newest first, then by id. Over more than half of the departments the
 *  page is read in order (a few rows past the page); over fewer, the departments' members are
 *  read by their index and sorted. */
export async function memberPage(db: Db, f: MemberFilter, offset: number, limit: number) {
  const { n } = await db.selectFrom('departments').select((e) => e.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return memberQuery(db, f, f.deptIds.length * 2 > Number(n))
    .select([
      'users.id',
      'users.user_name',
      'users.avatar',
      'users.phonenumber',
      'departments.dept_name',
      'users.status',
      'users.party_member_number',
      'users.personnel_category',
      'users.created_at',
    ])
    .orderBy('users.created_at', 'desc')
    .orderBy('users.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

export async function memberCount(db: Db, f: MemberFilter): Promise<number> {
  const row = await memberQuery(db, f).select((e) => e.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function memberForEdit(db: Db, userId: number) {
  return db
    .selectFrom('users')
    .leftJoin('departments', 'departments.dept_id', 'users.dept_id')
    .select([
      'users.id',
      'users.dept_id',
      'users.user_name',
      'users.phonenumber',
      'departments.dept_name',
      'users.status',
      'users.party_member_number',
      'users.home_address',
      'users.signatures',
    ])
    .where('users.id', '=', userId)
    .executeTakeFirst()
}

export interface NewMove {
  user_id: number
  kind: MoveKind
  old_dept_id: number | null
  dept_id: number | null
  ext01: string
  remark: string
  created_by: number
  created_at: number
}

export async function hasAwaitingMove(db: Db, userId: number): Promise<boolean> {
  return !!(await db.selectFrom('member_moves').select('id').where('user_id', '=', userId).where('state', '=', 1).executeTakeFirst())
}

export async function insertMove(db: Db, move: NewMove): Promise<number> {
  const row = await db.insertInto('member_moves').values(move).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/** A page of one kind's transfers touching `deptIds`: awaiting audit first, then newest. */
export async function movePage(db: Db, kind: MoveKind, deptIds: number[], offset: number, limit: number) {
  const ids = deptIds.length ? deptIds : [-1]
  return db
    .selectFrom('member_moves as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .leftJoin('departments as o', 'o.dept_id', 'm.old_dept_id')
    .leftJoin('departments as d', 'd.dept_id', 'm.dept_id')
    .select(['m.id', 'u.avatar', 'u.user_name', 'o.dept_name as old_name', 'd.dept_name as new_name', 'm.ext01', 'm.created_at', 'm.remark', 'm.state'])
    .where('m.kind', '=', kind)
    .where((e) => e.or([e('m.old_dept_id', 'in', ids), e('m.dept_id', 'in', ids)]) as Expression<SqlBool>)
    .orderBy(sql`m.state = 1`, 'desc')
    .orderBy('m.created_at', 'desc')
    .orderBy('m.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

/** A member's development history: stages in order, each with its entries in order. */
export async function history(db: Db, userId: number): Promise<{ title: string; res: string[] }[]> {
  const rows = await db
    .selectFrom('dev_stages as s')
    .leftJoin('dev_entries as e', 'e.stage_id', 's.id')
    .select(['s.id', 's.title', 'e.text'])
    .where('s.user_id', '=', userId)
    .orderBy('s.position')
    .orderBy('e.position')
    .execute()
  const stages: { id: number; title: string; res: string[] }[] = []
  for (const r of rows) {
    let stage = stages[stages.length - 1]
    if (!stage || stage.id !== r.id) stages.push((stage = { id: r.id, title: r.title, res: [] }))
    if (r.text !== null) stage.res.push(r.text)
  }
  return stages.map(({ title, res }) => ({ title, res }))
}
