import type { Migration } from 'kysely'

/** Migrations 0600–0699: organisation, member register, transfers, mailbox, to-dos. */
export const orgMigrations: Record<string, Migration> = {}
