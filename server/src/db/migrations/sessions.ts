import type { Kysely, Migration } from 'kysely'

/** Migrations 0010–0019: sessions and uploads. */
export const sessionMigrations: Record<string, Migration> = {
  /** A member's uploads by time: the daily upload volume is summed from it. */
  '0010_uploads_by_member': {
    async up(db: Kysely<unknown>) {
      await db.schema.createIndex('uploads_member').on('uploads').columns(['user_id', 'created_at']).execute()
    },
  },
}
