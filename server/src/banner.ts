import type { Db } from './db/index'
import { banners } from './db/repo/news'
import { ok } from './reply'

/** The banner list's reply, as its route gives it and as the page the server writes carries it. */
export async function bannerReply(db: Db) {
  return ok({ res: await banners(db) })
}
