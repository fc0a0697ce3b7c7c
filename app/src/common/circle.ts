/** The party circle's records, paging rules and the helpers its screens share. */
import { endRules, rowsInRes, type PagingRule } from './paging'
import { PICTURE_RULES, pictureUrl } from './pictures'
import { previewImages } from '../shell/image-viewer'

export interface CircleReply {
  reply_id: number | string
  comment_id: number | string
  dynamic_id: number | string
  /** The replier's name. */
  cusername?: string
  /** The answered member's name. */
  username?: string
  comment_content?: string
  reply_user_id?: number | string
  reply_cmid?: number | string
  reply_cmid_type_id?: number | string
}

export interface CircleComment {
  comment_id: number | string
  comment_member_id?: number | string
  dynamic_id: number | string
  portrait?: string
  username?: string
  comment_content?: string
  reply?: CircleReply[]
}

export interface CirclePost {
  dynamic_id: number | string
  portrait?: string
  username?: string
  show_time?: string
  dynamic_content?: string
  dynamic_headpic?: unknown
  fabulous_state?: number | string
  fabulous_count?: number | string
  fabulous_member?: { username?: string }[]
  comment?: CircleComment[]
}

/** The feed: three posts a page, a short page is the last, the next page at once. */
export const FEED_PAGING: PagingRule<CirclePost> = {
  pageSize: 3,
  rows: rowsInRes,
  endsWith: endRules.shortPage,
  reset: 'request',
  nextDelay: 0,
}

/** The member's own posts: ten a page; only a short first page ends the list, and
 *  the bottom asks the next page after 500 ms while the first page's `totalPages`
 *  is not reached. */
export const OWN_PAGING: PagingRule<CirclePost> = {
  pageSize: 10,
  rows: rowsInRes,
  endsWith: endRules.shortFirstPage,
  endsAtBottom: endRules.totalPagesReached,
  pageCountFrom: 'first',
  bottomIgnoresEnd: true,
  reset: 'request',
  nextDelay: 500,
}

/** Ids compare loosely: 7 and "7" are the same id; an absent or empty id matches nothing. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || a === '' || b === undefined || b === null || b === '') return false
  return String(a) === String(b)
}

/** The post's picture paths that can be shown (texts that are not empty). */
export function picturePaths(post: CirclePost | Record<string, unknown>): string[] {
  const list = (post as CirclePost).dynamic_headpic
  return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string' && p !== '') : []
}

/** A picture of a post under the image base. */
export function pictureAddress(base: string, path: string): string {
  return pictureUrl(base, path, PICTURE_RULES.plain)
}

/** A post's picture as the feed draws it, small: the server's display-size copy of an upload (the viewer takes the original). */
export function listPictureAddress(base: string, path: string): string {
  const url = pictureAddress(base, path)
  return path.startsWith('/upload/') && !url.includes('?') ? `${url}?view=list` : url
}

/** Shows one picture of a post alone in the viewer (it is both the current picture and the whole list). */
export function viewPicture(base: string, path: string): void {
  const url = pictureAddress(base, path)
  previewImages([url], url)
}

/** A member's portrait, or the placeholder when there is none. */
export function portraitAddress(base: string, path: unknown): string {
  return pictureUrl(base, path, PICTURE_RULES.portrait)
}

/** Applies `change` to every loaded post with the id: a post loaded twice (pages
 *  that shifted between requests) changes in both places. */
export function eachPost(posts: CirclePost[], id: unknown, change: (post: CirclePost) => void): void {
  for (const post of posts) if (sameId(post.dynamic_id, id)) change(post)
}
