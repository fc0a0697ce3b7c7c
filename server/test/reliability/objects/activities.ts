import type { TestServer } from '../../helpers'
import type { ObjectRow } from './row'

/** One id, taken by a vote, its option, a meeting and a volunteer activity of a branch the demo member
 *  is not in, so a route reading `id` as any of them finds a record out of reach. */
const ID = 900001

async function deptId(s: TestServer, name: string) {
  return (await s.db.selectFrom('departments').select('dept_id').where('dept_name', '=', name).executeTakeFirstOrThrow()).dept_id
}

async function otherBranchRecords(s: TestServer): Promise<number> {
  if (await s.db.selectFrom('votes').select('vote_id').where('vote_id', '=', ID).executeTakeFirst()) return ID
  const dept_id = await deptId(s, '质量检测党支部')
  const now = s.clock.t
  const open = { start_at: now - 3600_000, end_at: now + 86400_000 }
  await s.db
    .insertInto('votes')
    .values({
      vote_id: ID,
      kind: 2,
      activity_type: '2',
      title: '质检支部投票',
      dept_id,
      begin_at: open.start_at,
      end_at: open.end_at,
      creator_id: null,
      created_at: now,
    })
    .execute()
  await s.db.insertInto('vote_options').values({ option_id: ID, vote_id: ID, position: 1, title: '甲' }).execute()
  await s.db
    .insertInto('meetings')
    .values({
      meeting_id: ID,
      category: 2,
      kind: 1,
      title: '质检支部党员大会',
      dept_id,
      ...open,
      content: '<p>概要</p>',
      creator_id: null,
      created_at: now,
      updated_at: now,
    })
    .execute()
  await s.db
    .insertInto('volunteer_activities')
    .values({
      volun_id: ID,
      kind: 0,
      title: '质检支部志愿服务',
      content: '<p>内容</p>',
      dept_id,
      ...open,
      people_needed: null,
      author_id: null,
      created_at: now,
    })
    .execute()
  return ID
}

export const rows: ObjectRow[] = [
  { field: 'id', who: 'member', outOfReach: otherBranchRecords, note: 'a vote option (and vote, meeting) of another branch' },
  { field: 'voteId', who: 'member', outOfReach: otherBranchRecords, note: 'a vote of another branch' },
  { field: 'meetingId', who: 'member', outOfReach: otherBranchRecords, note: 'a meeting of another branch' },
  { field: 'volunteerId', who: 'member', outOfReach: otherBranchRecords, note: 'a volunteer activity of another branch' },
  { field: 'ext03', who: 'branch', outOfReach: (s) => deptId(s, '研发党支部'), note: 'a department outside the branch worker’s scope' },
]
