import type { Migration } from 'kysely'

/** Migrations 0010–0019: sessions and uploads. */
export const sessionMigrations: Record<string, Migration> = {}
