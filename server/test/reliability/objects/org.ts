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

/** A seeded letter written in 研发党支部, outside the demo branch worker's branch. */
async function letterOfResearch(s: Parameters<ObjectRow['outOfReach']>[0]): Promise<number> {
  const row = await s.db
    .selectFrom('letters')
    .innerJoin('departments', 'departments.dept_id', 'letters.dept_id')
    .select('letters.id')
    .where('departments.dept_name', '=', '研发党支部')
    .orderBy('letters.id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** The demo committee member's own to-do item: not the demo member's. */
async function committeeBacklog(s: Parameters<ObjectRow['outOfReach']>[0]): Promise<number> {
  const row = await s.db
    .selectFrom('backlog_users')
    .innerJoin('users', 'users.id', 'backlog_users.user_id')
    .select('backlog_users.id')
    .where('users.account', '=', '13800000001')
    .where('backlog_users.done', '=', 0)
    .orderBy('backlog_users.id')
    .executeTakeFirstOrThrow()
  return row.id
}

export const rows: ObjectRow[] = [
  { field: 'id', who: 'branch', outOfReach: letterOfResearch, note: 'a letter written outside the branch worker’s branch' },
  { field: 'backUserId', who: 'member', outOfReach: committeeBacklog, note: 'another member’s to-do' },
  { field: 'userId', who: 'branch', outOfReach: memberOfResearch, note: 'a member outside the branch worker’s branch' },
  { field: 'userId', who: 'member', outOfReach: memberOfResearch, note: 'another member’s history' },
]
