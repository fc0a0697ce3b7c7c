import type { TestServer } from '../../helpers'
import type { ObjectRow } from './row'

/** The department fields of the organisation forms name departments of the shared tree: one outside the caller's scope. */
async function researchBranch(s: TestServer): Promise<number> {
  return (await s.db.selectFrom('departments').select('dept_id').where('dept_name', '=', '研发党支部').executeTakeFirstOrThrow()).dept_id
}

export const rows: ObjectRow[] = [
  {
    field: 'deptId',
    who: 'branch',
    outOfReach: researchBranch,
    // The register's lists are filtered to the caller's scope: a department outside it lists nobody.
    readableBy: ['/org/memberList', '/org/getUserListByDeptId'],
    note: 'a department outside the branch worker’s branch',
  },
]
