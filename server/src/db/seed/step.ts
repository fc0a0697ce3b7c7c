import type { Transaction } from 'kysely'
import type { Settings } from '../../settings'
import type { DB } from '../types'

/** The three demo accounts, one per role. */
export const DEMO_ACCOUNTS = {
  committee: { account: '13800000001', role: 1 as const, name: '张建国' },
  branch: { account: '13800000002', role: 2 as const, name: '李红梅' },
  member: { account: '13800000003', role: 3 as const, name: '王志强' },
}

export type SeedTrx = Transaction<DB>

export interface SeedEnv {
  settings: Settings
  now: number
  /** Copies a seed-media file into the upload folder and records it as issued; returns its /upload path. */
  media(file: string): Promise<string>
}

/** One numbered step of demo content; it runs once per database, in its own transaction. */
export interface SeedStep {
  name: string
  run(trx: SeedTrx, env: SeedEnv): Promise<void>
}

/**
 * Dated demo content (articles, study materials) is written with the dates of one year.
 * It is moved by whole years, so that its days of the month and its weekdays' rhythm stay,
 * to the latest years in which its newest date is not after `today` ("YYYY-MM-DD").
 */
export function yearsUntil(newest: string, today: string): number {
  let years = Number(today.slice(0, 4)) - Number(newest.slice(0, 4))
  if (movedByYears(newest, years) > today) years--
  return years
}

/** "YYYY-MM-DD" moved by whole years; 29 February becomes 28 February in a common year. */
export function movedByYears(date: string, years: number): string {
  const year = Number(date.slice(0, 4)) + years
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0
  const rest = date.slice(4) === '-02-29' && !leap ? '-02-28' : date.slice(4)
  return `${String(year).padStart(4, '0')}${rest}`
}

/** The years a text names ("2026年度", "2022年") moved as its date was. */
export function yearsMovedInText(text: string, years: number): string {
  return years === 0 ? text : text.replace(/(20\d\d)(?=年)/g, (y) => String(Number(y) + years))
}
