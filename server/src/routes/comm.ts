import * as options from '../db/repo/options'
import { text } from '../fields'
import { ok } from '../reply'
import { route } from './define'

/** The option lists of the forms; public. */
export const commRoutes = [
  route({
    method: 'POST',
    path: '/comm/mz',
    access: 'public',
    fields: {},
    async handler({ db }) {
      const rows = await options.ethnicities(db)
      return ok({ data: rows.map((r) => ({ mzValue: r.mz_value, mzName: r.mz_name })) })
    },
  }),

  route({
    method: 'POST',
    path: '/comm/posts',
    access: 'public',
    fields: {},
    async handler({ db }) {
      const rows = await options.posts(db)
      return ok({ data: rows.map((r) => ({ postValue: r.post_value, postName: r.post_name })) })
    },
  }),

  /** A dictionary by its type name (a bound value, never part of the query's text); unknown types are empty. */
  route({
    method: 'POST',
    path: '/comm/dataList',
    access: 'public',
    fields: { strType: text('字典类型不正确', { nonEmpty: true, max: 64 }) },
    examples: { strType: 'education_types' },
    async handler({ db }, { fields }) {
      const rows = await options.dictionary(db, fields.strType)
      return ok({ data: rows.map((r) => ({ dictValue: r.dict_value, dictName: r.dict_name })) })
    },
  }),
]
