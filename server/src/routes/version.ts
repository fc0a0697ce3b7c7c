/*
 * Answers a public version check by scanning the platform's published rows for the highest
 * parseable version and replying with its note and path only if it beats the caller's.
 */
import * as versions from '../db/repo/versions'
import { int, text } from '../fields'
import { ok } from '../reply'
import { compareVersions, parseVersion } from '../version'
import { route } from './define'

/** The version check of the upload host: is a newer version published for this platform? */
export const versionRoutes = [
  route({
    method: 'POST',
    path: '/version/version_update',
    access: 'public',
    fields: {
      type: int('平台类型不正确', 0, 1),
      version: text('版本号不正确', { max: 64 }),
    },
    examples: { type: 0, version: '1.0.27' },
    // An unparseable version from the caller gets the same reply as an up-to-date one, before the
    // database is read.
    async handler({ db }, { fields }) {
      const none = { code: 0, msg: '已是最新版本', data: null }
      if (!parseVersion(fields.version)) return none
      let newest: { version: string; note: string; path: string } | undefined
      for (const v of await versions.publishedFor(db, fields.type)) {
        if (!parseVersion(v.version)) continue
        if (!newest || compareVersions(v.version, newest.version) > 0) newest = v
      }
      // Equal counts as up to date: 1.0.27 against 1.0.27 offers nothing.
      if (!newest || compareVersions(newest.version, fields.version) <= 0) return none
      return ok({ data: { note: newest.note, path: newest.path } })
    },
  }),
]
