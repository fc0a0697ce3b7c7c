/* Where a list ends. A page is cut by an offset, and an offset reads every row before it:
 * a page far past the end would read the whole list to find nothing. A table's whole
 * count is read off its smallest index page by page, not row by row (a fraction of a
 * millisecond at 100,000 rows); a deep offset at or past it is answered at once with no
 * rows. Offsets short of `DEEP_OFFSET` cost less than the count and are read as they are. */
import { sql } from 'kysely'
import { compiledOnce, type Db } from '../index'
import type { DB } from '../types'

/** Rows an offset may skip before the table's count is asked first. */
export const DEEP_OFFSET = 1000

const counters = new Map<keyof DB, (db: Db) => Promise<{ n: number }[]>>()

/** Whether `offset` lies at or past every row of `table` (a page there holds nothing). */
export async function pastEveryRow(db: Db, table: keyof DB, offset: number): Promise<boolean> {
  if (offset < DEEP_OFFSET) return false
  let count = counters.get(table)
  if (!count) counters.set(table, (count = compiledOnce(() => sql<{ n: number }>`select count(*) as n from ${sql.table(table)}`)))
  return offset >= Number((await count(db))[0].n)
}
