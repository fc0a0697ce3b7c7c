import type { ColumnType, Generated } from 'kysely'

/** 1 党委 (committee), 2 党总支 (general branch), 3 党支部 (branch), 4 党小组 (party group). */
export type DeptKind = 1 | 2 | 3 | 4

export interface DepartmentsTable {
  dept_id: Generated<number>
  /** null only for the root, "集团党委". */
  parent_id: number | null
  dept_name: string
  kind: DeptKind
  /** Order among siblings. */
  sort: ColumnType<number, number | undefined, number>
}

/** One entry of a member's points: unique per member and source. */
export interface PointEntriesTable {
  id: Generated<number>
  user_id: number
  /** What earned the points ("exam", "meeting", "seed", ...). */
  source_kind: string
  /** The record of that kind that earned them. */
  source_id: number
  title: string
  points: number
  /** ms since the epoch. */
  created_at: number
  /** The text shown beside the entry, such as "已获得". */
  status: ColumnType<string, string | undefined, string>
}

/** The running total of each member's points, kept by the ledger writer alone. */
export interface PointTotalsTable {
  user_id: number
  total: number
}

export interface GroundworkTables {
  departments: DepartmentsTable
  point_entries: PointEntriesTable
  point_totals: PointTotalsTable
}
