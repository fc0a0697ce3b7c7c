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
