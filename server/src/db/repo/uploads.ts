import type { Insertable } from 'kysely'
import type { Db } from '../index'
import type { UploadsTable } from '../types'

export async function record(db: Db, row: Insertable<UploadsTable>): Promise<void> {
  await db.insertInto('uploads').values(row).onConflict((c) => c.column('path').doNothing()).execute()
}

/** Whether the path is a picture this member uploaded: what every picture field of a
 *  member's own record (portrait, post pictures) may name. */
export async function isOwnPicture(db: Db, userId: number, path: string): Promise<boolean> {
  const row = await db
    .selectFrom('uploads')
    .select('path')
    .where('path', '=', path)
    .where('user_id', '=', userId)
    .where('mime', 'like', 'image/%')
    .executeTakeFirst()
  return row !== undefined
}

/** The recorded paths that begin with `prefix` (one month's folder of uploads). */
export async function pathsUnder(db: Db, prefix: string): Promise<string[]> {
  const rows = await db
    .selectFrom('uploads')
    .select('path')
    .where('path', '>=', prefix)
    .where('path', '<', prefix.slice(0, -1) + String.fromCharCode(prefix.charCodeAt(prefix.length - 1) + 1))
    .execute()
  return rows.map((r) => r.path)
}
