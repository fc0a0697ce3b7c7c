import type { ObjectRow } from './row'

/** A seeded member of 研发党支部: outside the demo branch worker's branch, and not the demo member. */
async function memberOfResearch(s: Parameters<ObjectRow['outOfReach']>[0]): Promise<number> {
  const row = await s.db
    .selectFrom('users')
    .innerJoin('departments', 'departments.dept_id', 'users.dept_id')
    .select('users.id')
    .where('departments.dept_name', '=', '研发党支部')
    .where('users.account', 'like', '139%')
    .orderBy('users.id')
    .executeTakeFirstOrThrow()
  return row.id
}

export const rows: ObjectRow[] = [
  { field: 'userId', who: 'branch', outOfReach: memberOfResearch, note: 'a member outside the branch worker’s branch' },
  { field: 'userId', who: 'member', outOfReach: memberOfResearch, note: 'another member’s history' },
]
