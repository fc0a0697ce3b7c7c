/* Who sees what in the organisation. What is aimed at departments (meetings,
 * votes, notices) reaches a member through their lineage: their own department
 * and every one above it. What a manager may list and change is their scope:
 * acting as the committee (role 1), the subtree of the nearest 党委 at or above
 * their department; acting as a branch worker (role 2), the subtree of the
 * nearest 党支部 or 党总支 at or above it; acting as a member (role 3), nothing:
 * a member sees only what is aimed at their lineage and their own records.
 * Every route that lists or changes other members' records asks this module. */
import type { Session } from './auth'
import { compiledOnce, type Db } from './db/index'
import * as depts from './db/repo/depts'
import type { DeptRow } from './db/repo/depts'

export type { DeptRow } from './db/repo/depts'

const DEPT_OF = compiledOnce((db: Db, userId: number) => db.selectFrom('users').select('dept_id').where('id', '=', userId))

export async function deptOf(db: Db, userId: number): Promise<number | null> {
  return (await DEPT_OF(db, userId))[0]?.dept_id ?? null
}

/** The member's own department and all its ancestors (ids, nearest first); empty for a member not placed. */
export async function lineageIds(db: Db, userId: number): Promise<number[]> {
  const dept = await deptOf(db, userId)
  if (dept === null) return []
  return (await depts.lineage(db, dept)).map((d) => d.dept_id)
}

/** The department at the top of a session's scope, or null when it has none. */
export async function scopeTop(db: Db, session: Pick<Session, 'userId' | 'role'>): Promise<DeptRow | null> {
  if (session.role === 3) return null
  const dept = await deptOf(db, session.userId)
  if (dept === null) return null
  const kinds = session.role === 1 ? [1] : [2, 3]
  return (await depts.lineage(db, dept)).find((d) => kinds.includes(d.kind)) ?? null
}

/** The departments whose members and records the session may see and change. */
export async function scopeDeptIds(db: Db, session: Pick<Session, 'userId' | 'role'>): Promise<number[]> {
  const top = await scopeTop(db, session)
  return top ? depts.subtreeIds(db, top.dept_id) : []
}

/** Whether a department lies in the session's scope. */
export async function inScope(db: Db, session: Pick<Session, 'userId' | 'role'>, deptId: number | null): Promise<boolean> {
  if (deptId === null) return false
  return (await scopeDeptIds(db, session)).includes(deptId)
}

/** Whether another member lies in the session's scope (their department in it). */
export async function memberInScope(db: Db, session: Pick<Session, 'userId' | 'role'>, userId: number): Promise<boolean> {
  return inScope(db, session, await deptOf(db, userId))
}

export interface Reach {
  /** Aimed at these, a record reaches the member (and may be voted on). */
  lineage: number[]
  /** The lineage and, for a manager, the scope: what the session may see. */
  visible: number[]
}

/** What reaches the member (the lineage) and what the session may see (the lineage and the scope). */
export async function reachOf(db: Db, session: Pick<Session, 'userId' | 'role'>): Promise<Reach> {
  const lineage = await lineageIds(db, session.userId)
  const scope = await scopeDeptIds(db, session)
  return { lineage, visible: [...new Set([...lineage, ...scope])] }
}

/**
 * The departments a picker offers: the scope in tree order from its top; with
 * `everyDept`, the scope first and then the rest of the group's departments.
 * A session without a scope gets its own department only.
 */
export async function pickerDepts(db: Db, session: Pick<Session, 'userId' | 'role'>, everyDept: boolean): Promise<DeptRow[]> {
  const rows = await depts.all(db)
  const top = await scopeTop(db, session)
  let scoped: DeptRow[]
  if (top) {
    scoped = depts.treeOrder(rows, top.dept_id)
  } else {
    const own = await deptOf(db, session.userId)
    scoped = rows.filter((r) => r.dept_id === own)
  }
  if (!everyDept) return scoped
  const taken = new Set(scoped.map((r) => r.dept_id))
  return [...scoped, ...rows.filter((r) => !taken.has(r.dept_id))]
}
