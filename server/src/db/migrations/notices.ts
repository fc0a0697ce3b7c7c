import type { Migration } from 'kysely'

/** Migrations 0500–0599: notices, favourites, clean governance, leadership. */
export const noticeMigrations: Record<string, Migration> = {}
