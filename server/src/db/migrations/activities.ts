import type { Migration } from 'kysely'

/** Migrations 0100–0199: party activities, meetings, votes, volunteer service. */
export const activityMigrations: Record<string, Migration> = {}
