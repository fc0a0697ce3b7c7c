import type { Db } from './db/index'
import type { Settings } from './settings'
import type { Times } from './times'

/** Where the app's API lives on the API listener. */
export const API_PREFIX = '/tavrik/app'

/** What every handler gets besides its fields. */
export interface Context {
  db: Db
  settings: Settings
  now: () => number
  /** Times as replies show them and as forms send them, in the group's time zone. */
  times: Times
}
