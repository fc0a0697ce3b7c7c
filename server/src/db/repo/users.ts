/*
 * Looks up, creates and changes rows of `users`. The single-row reads give undefined when nothing
 * matches, while `insert` throws if no id comes back and `update` passes silently over an unknown
 * id.
 */
import type { Db } from '../index'
import type { NewUser, UserUpdate } from '../types'

export async function findByAccount(db: Db, account: string) {
  return db.selectFrom('users').select(['id', 'role', 'password_hash']).where('account', '=', account).executeTakeFirst()
}

export async function findById(db: Db, id: number) {
  // Returns every column, `password_hash` included; `profile` selects a list without it.
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function insert(db: Db, user: NewUser): Promise<number> {
  const row = await db.insertInto('users').values(user).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export async function update(db: Db, id: number, changes: UserUpdate): Promise<void> {
  // An empty change set would leave the UPDATE with nothing to set, which is not valid SQL.
  if (Object.keys(changes).length === 0) return
  await db.updateTable('users').set(changes).where('id', '=', id).execute()
}

/** The profile with the names of its coded fields joined in. */
export async function profile(db: Db, id: number) {
  // Left joins keep a member whose codes or department are null or unknown; the names are then
  // null. The dictionary type is tested inside the join, since in `where` it would drop members
  // without an education entry.
  return db
    .selectFrom('users')
    .leftJoin('ethnicities', 'ethnicities.mz_value', 'users.ethnicity')
    .leftJoin('party_posts', 'party_posts.post_value', 'users.post')
    .leftJoin('departments', 'departments.dept_id', 'users.dept_id')
    .leftJoin('dict_items', (j) =>
      j.onRef('dict_items.dict_value', '=', 'users.education').on('dict_items.dict_type', '=', 'education_types'),
    )
    .select([
      'users.id',
      'users.avatar',
      'users.user_name',
      'users.party_member_number',
      'users.phonenumber',
      'users.sex',
      'users.birthday',
      'users.dept_id',
      'departments.dept_name',
      'users.work_dept',
      'users.entry_party_time',
      'users.is_flow',
      'users.remark',
      'users.personnel_category',
      'ethnicities.mz_name',
      'party_posts.post_name',
      'dict_items.dict_name as education_name',
    ])
    .where('users.id', '=', id)
    .executeTakeFirst()
}
