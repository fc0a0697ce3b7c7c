/*
 * Reads the departments table as a tree in which each row points at its parent through parent_id
 * and null marks a root. The walks up and down run as recursive SQL inside the database, while the
 * full listing is fetched flat and put in tree order in memory. The compiled queries give arrays,
 * so the lookup of one row takes the first element, and an unknown id yields undefined or an empty
 * list.
 */
import { sql } from 'kysely'
import { compiledOnce, type Db } from '../index'
import type { DeptKind } from '../tables/groundwork'

export interface DeptRow {
  dept_id: number
  parent_id: number | null
  dept_name: string
  kind: DeptKind
  sort: number
}

const ALL = compiledOnce((db: Db) => db.selectFrom('departments').select(['dept_id', 'parent_id', 'dept_name', 'kind', 'sort']))

/** Every department, parents before children, siblings by their order. */
export async function all(db: Db): Promise<DeptRow[]> {
  return treeOrder(await ALL(db))
}

const FIND = compiledOnce((db: Db, deptId: number) =>
  db.selectFrom('departments').select(['dept_id', 'parent_id', 'dept_name', 'kind', 'sort']).where('dept_id', '=', deptId),
)

export async function find(db: Db, deptId: number): Promise<DeptRow | undefined> {
  return (await FIND(db, deptId))[0]
}

/**
 * The department itself has depth 0 and each step up adds one, which gives the final sort its
 * nearest-first order. The depth limit ends the recursion even when parent links form a loop,
 * where union all alone would keep producing rows.
 */
const LINEAGE = compiledOnce(
  (_db: Db, deptId: number) => sql<DeptRow & { depth: number }>`
    with recursive up(dept_id, parent_id, dept_name, kind, sort, depth) as (
      select dept_id, parent_id, dept_name, kind, sort, 0 from departments where dept_id = ${deptId}
      union all
      select d.dept_id, d.parent_id, d.dept_name, d.kind, d.sort, up.depth + 1
        from departments d join up on d.dept_id = up.parent_id
        where up.depth < 64
    )
    select * from up order by depth`,
)

/** The department and all its ancestors, nearest first. */
export async function lineage(db: Db, deptId: number): Promise<DeptRow[]> {
  return (await LINEAGE(db, deptId)).map(({ depth: _depth, ...row }) => row)
}

const SUBTREE = compiledOnce(
  (_db: Db, deptId: number) => sql<{ dept_id: number }>`
    with recursive down(dept_id, depth) as (
      select dept_id, 0 from departments where dept_id = ${deptId}
      union all
      select d.dept_id, down.depth + 1 from departments d join down on d.parent_id = down.dept_id where down.depth < 64
    )
    select dept_id from down`,
)

/** The ids of a department and everything beneath it. */
export async function subtreeIds(db: Db, deptId: number): Promise<number[]> {
  return (await SUBTREE(db, deptId)).map((x) => x.dept_id)
}

/** Depth-first order from the roots (or from `top`), siblings by sort then id. */
export function treeOrder<T extends { dept_id: number; parent_id: number | null; sort: number }>(rows: T[], top?: number): T[] {
  const children = new Map<number | null, T[]>()
  const byId = new Map(rows.map((r) => [r.dept_id, r]))
  for (const r of rows) {
    // A parent outside the rows makes the row a root of what is listed.
    const parent = r.parent_id !== null && byId.has(r.parent_id) ? r.parent_id : null
    const list = children.get(parent) ?? []
    list.push(r)
    children.set(parent, list)
  }
  for (const list of children.values()) list.sort((a, b) => a.sort - b.sort || a.dept_id - b.dept_id)
  const out: T[] = []
  const seen = new Set<number>()
  // The stack pops from its end, so the starting rows go in reversed. A `top` that is not among
  // the rows leaves the stack empty and the result is [].
  const stack: T[] = [...(top !== undefined ? [byId.get(top)].filter((x): x is T => !!x) : (children.get(null) ?? []))].reverse()
  while (stack.length) {
    const r = stack.pop() as T
    if (seen.has(r.dept_id)) continue
    seen.add(r.dept_id)
    out.push(r)
    const kids = children.get(r.dept_id) ?? []
    // Pushed last to first: siblings in the order 4, 9 go in as 9, 4, so 4 pops first and its
    // whole branch is listed before 9.
    for (let i = kids.length - 1; i >= 0; i--) stack.push(kids[i])
  }
  return out
}
