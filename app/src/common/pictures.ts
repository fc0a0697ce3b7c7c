/**
 * Picture addresses. Server picture paths are relative to the image base; each
 * place of the app has its own rule for empty paths and for absolute addresses,
 * so the rule is a parameter.
 */
import logo from '../static/lanche.png'
import avatarPlaceholder from '../static/avatar_default.png'

export const LOGO = logo
export const AVATAR_PLACEHOLDER = avatarPlaceholder

export interface PictureRule {
  /** Shown for an empty or absent path; null means the image base alone. */
  whenEmpty: string | null
  /** Paths that begin with this (case-sensitive) are used unchanged; null: none. */
  keepPrefix: string | null
}

export const PICTURE_RULES = {
  /** Banner slides and the first home block: base + path, no other test. */
  plain: { whenEmpty: null, keepPrefix: null },
  /** The second home block: logo when empty, "http://" addresses unchanged. */
  homeSecondBlock: { whenEmpty: logo, keepPrefix: 'http://' },
  /** News rows: logo when empty, "http…" addresses unchanged. */
  newsRow: { whenEmpty: logo, keepPrefix: 'http' },
  /** Regulation documents of the classroom: "http…" addresses unchanged, the image base alone when empty. */
  document: { whenEmpty: null, keepPrefix: 'http' },
  /** A member's portrait: a placeholder when absent. */
  portrait: { whenEmpty: avatarPlaceholder, keepPrefix: null },
} satisfies Record<string, PictureRule>

/** The address to show for `path` under `rule`. An absent path counts as empty:
 *  no address is ever built from "undefined". */
export function pictureUrl(base: string, path: unknown, rule: PictureRule): string {
  const p = typeof path === 'string' ? path : typeof path === 'number' ? String(path) : ''
  if (p === '') return rule.whenEmpty ?? base
  if (rule.keepPrefix !== null && p.startsWith(rule.keepPrefix)) return p
  return base + p
}

/** The address of a record's picture before the record may have arrived: none while
 *  the path is absent (so nothing is fetched for the bare image base meanwhile), then
 *  as `pictureUrl` gives it. */
export function arrivedPictureUrl(base: string, path: unknown, rule: PictureRule): string | undefined {
  return path === undefined || path === null ? undefined : pictureUrl(base, path, rule)
}

/** The first element of a list of picture paths, if any. */
export function firstPath(list: unknown): unknown {
  return Array.isArray(list) ? list[0] : undefined
}
