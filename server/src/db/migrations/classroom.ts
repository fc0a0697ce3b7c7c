import type { Migration } from 'kysely'

/** Migrations 0300–0399: the red classroom. */
export const classroomMigrations: Record<string, Migration> = {}
