import type { Migration } from 'kysely'

/** Migrations 0400–0499: party dues and points. */
export const duesMigrations: Record<string, Migration> = {}
