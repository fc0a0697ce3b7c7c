import { sql, type Insertable, type SqlBool } from 'kysely'
import type { Db } from '../index'
import type { UploadsTable } from '../types'

export async function record(db: Db, row: Insertable<UploadsTable>): Promise<void> {
  await db
    .insertInto('uploads')
    .values(row)
    .onConflict((c) => c.column('path').doNothing())
    .execute()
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

/** Bytes the member uploaded since `since`. */
export async function bytesSince(db: Db, userId: number, since: number): Promise<number> {
  const r = await db
    .selectFrom('uploads')
    .select((e) => e.fn.coalesce(e.fn.sum<number>('size'), e.lit(0)).as('n'))
    .where('user_id', '=', userId)
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow()
  return Number(r.n)
}

/** Uploads (pictures put in place by the upload route) recorded before `before`, oldest first. */
export async function uploadedBefore(db: Db, before: number): Promise<string[]> {
  const rows = await db
    .selectFrom('uploads')
    .select('path')
    .where('created_at', '<', before)
    .where(sql<SqlBool>`path glob '/upload/[0-9][0-9][0-9][0-9]/[0-9][0-9]/*'`)
    .orderBy('created_at')
    .execute()
  return rows.map((r) => r.path)
}

/** Tables that never name a picture a record uses. */
const NOT_RECORDS = new Set(['uploads', 'sessions', 'seed_steps'])
/** An uploaded picture's path inside any text (a path field, a JSON list, an address in HTML). */
const UPLOADED_PATH = /\/upload\/\d{4}\/\d{2}\/[A-Za-z0-9._-]+/g

/**
 * The uploaded pictures any record names, in any text column of any table: a portrait,
 * a post's pictures, an article's picture, an address inside rich text. Each column is
 * read once for the rows that hold such a path; `pause` runs between columns so that
 * requests are served meanwhile.
 */
export async function pathsInUse(db: Db, pause: () => Promise<void>): Promise<Set<string>> {
  const used = new Set<string>()
  const tables = await db.introspection.getTables()
  for (const t of tables) {
    if (NOT_RECORDS.has(t.name) || t.isView) continue
    for (const c of t.columns) {
      if (!/text|char|clob|^$/i.test(c.dataType)) continue
      const rows = await sql<{ v: string }>`select ${sql.ref(c.name)} as v from ${sql.table(t.name)}
        where instr(${sql.ref(c.name)}, '/upload/') > 0 and ${sql.ref(c.name)} glob '*/upload/[0-9][0-9][0-9][0-9]/[0-9][0-9]/*'`.execute(
        db,
      )
      for (const r of rows.rows) for (const m of String(r.v).matchAll(UPLOADED_PATH)) used.add(m[0])
      await pause()
    }
  }
  return used
}

export async function removeRecords(db: Db, paths: string[]): Promise<void> {
  if (paths.length > 0) await db.deleteFrom('uploads').where('path', 'in', paths).execute()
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
