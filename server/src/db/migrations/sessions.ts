import { sql, type Kysely, type Migration } from 'kysely'

/** Migrations 0010–0019: sessions and uploads. */
export const sessionMigrations: Record<string, Migration> = {
  /** A member's uploads by time: the daily upload volume is summed from it. */
  '0010_uploads_by_member': {
    async up(db: Kysely<unknown>) {
      await db.schema.createIndex('uploads_member').on('uploads').columns(['user_id', 'created_at']).execute()
    },
  },
  /** The addresses each account logged in from, kept across restarts. */
  '0011_login_addresses': {
    async up(db: Kysely<unknown>) {
      await sql`create table login_addresses (
        account_key text not null,
        address text not null,
        until integer not null,
        primary key (account_key, address)) without rowid`.execute(db)
      await sql`create index login_addresses_until on login_addresses (until)`.execute(db)
    },
  },
}
