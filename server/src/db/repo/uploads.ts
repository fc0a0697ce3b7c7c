import type { Insertable } from 'kysely'
import type { Db } from '../index'
import type { UploadsTable } from '../types'

export async function record(db: Db, row: Insertable<UploadsTable>): Promise<void> {
  await db.insertInto('uploads').values(row).onConflict((c) => c.column('path').doNothing()).execute()
}

/** Whether this server handed out the path as a picture (by an upload or as demo media). */
export async function isIssuedPicture(db: Db, path: string): Promise<boolean> {
  const row = await db
    .selectFrom('uploads')
    .select('path')
    .where('path', '=', path)
    .where('mime', 'like', 'image/%')
    .executeTakeFirst()
  return row !== undefined
}
