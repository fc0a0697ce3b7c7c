/*
 * Lists the `app_versions` rows of one platform, in no set order.
 */
import type { Db } from '../index'

export async function publishedFor(db: Db, platform: number) {
  return db.selectFrom('app_versions').select(['version', 'note', 'path']).where('platform', '=', platform).execute()
}
