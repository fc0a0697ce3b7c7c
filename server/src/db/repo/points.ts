import { sql } from 'kysely'
import type { Db } from '../index'

export interface PointEntry {
  userId: number
  /** What earned the points ("exam", "meeting", ...), with `sourceId` unique per member. */
  sourceKind: string
  sourceId: number
  title: string
  points: number
  /** ms since the epoch. */
  at: number
  status?: string
}

/**
 * Adds a ledger entry and keeps the member's running total with it; call it
 * inside the caller's own transaction, so both stand or fall with the caller's
 * change. Returns false, changing nothing, when the member already has an entry
 * for that source (an exam handed in twice earns its points once).
 */
export async function addPoints(db: Db, e: PointEntry): Promise<boolean> {
  const inserted = await db
    .insertInto('point_entries')
    .values({
      user_id: e.userId,
      source_kind: e.sourceKind,
      source_id: e.sourceId,
      title: e.title,
      points: e.points,
      created_at: e.at,
      status: e.status ?? '',
    })
    .onConflict((c) => c.columns(['user_id', 'source_kind', 'source_id']).doNothing())
    .returning('id')
    .executeTakeFirst()
  if (!inserted) return false
  await db
    .insertInto('point_totals')
    .values({ user_id: e.userId, total: e.points })
    .onConflict((c) => c.column('user_id').doUpdateSet({ total: sql`total + ${e.points}` }))
    .execute()
  return true
}

export async function totalOf(db: Db, userId: number): Promise<number> {
  const row = await db.selectFrom('point_totals').select('total').where('user_id', '=', userId).executeTakeFirst()
  return row?.total ?? 0
}
