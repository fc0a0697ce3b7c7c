import { optional, text } from '../fields'
import { ok } from '../reply'
import { pickerDepts } from '../scope'
import { route } from './define'

/** The department pickers of the forms (meetings, the register, transfers, development history). */
export const deptRoutes = [
  /**
   * The caller's scope in tree order from its top; with `flag` true, the scope
   * first and then every other department of the group (an internal transfer may
   * go to any branch). `type` is accepted and decides nothing: the scope comes
   * from the session.
   */
  route({
    method: 'POST',
    path: '/common/get_depts',
    access: 'member',
    fields: { flag: optional(text('参数不正确', { max: 10 })), type: optional(text('参数不正确', { max: 10 })) },
    examples: { flag: 'true', type: '1' },
    async handler({ db }, { fields, session }) {
      const everyDept = fields.flag === 'true' || fields.flag === '1'
      const rows = await pickerDepts(db, session, everyDept)
      return ok({ data: rows.map((d) => ({ dept_id: d.dept_id, dept_name: d.dept_name })) })
    },
  }),
]
