import type { Migration } from 'kysely'

/** Migrations 0200–0299: the party circle. */
export const circleMigrations: Record<string, Migration> = {}
