/* Queries of the secretary mailbox, the suggestions of the masses and the to-do list. */
import type { Expression, ExpressionBuilder, SqlBool } from 'kysely'
import type { Db } from '../index'
import type { DB } from '../types'

export async function insertLetter(
  db: Db,
  letter: { user_id: number; dept_id: number | null; title: string; content: string; created_at: number },
): Promise<number> {
  const row = await db.insertInto('letters').values(letter).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/** A page of the letters that `which` picks, newest first, and how many it picks. */
async function letterPage(db: Db, which: (eb: ExpressionBuilder<DB, 'letters'>) => Expression<SqlBool>, offset: number, limit: number) {
  const rows = await db
    .selectFrom('letters')
    .select(['id', 'title', 'content'])
    .where(which)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  const total = await db
    .selectFrom('letters')
    .select((e) => e.fn.countAll<number>().as('n'))
    .where(which)
    .executeTakeFirstOrThrow()
  return { rows, total: Number(total.n) }
}

/** A page of the member's own letters, newest first, and how many there are. */
export function ownLetters(db: Db, userId: number, offset: number, limit: number) {
  return letterPage(db, (eb) => eb('user_id', '=', userId), offset, limit)
}

/** A page of the letters written in `deptIds`, newest first, and how many there are. */
export function mailbox(db: Db, deptIds: number[], offset: number, limit: number) {
  const ids = deptIds.length ? deptIds : [-1]
  return letterPage(db, (eb) => eb('dept_id', 'in', ids), offset, limit)
}

export async function letter(db: Db, id: number) {
  return db
    .selectFrom('letters as l')
    .innerJoin('users as u', 'u.id', 'l.user_id')
    .leftJoin('departments as d', 'd.dept_id', 'l.dept_id')
    .select(['l.id', 'l.dept_id', 'l.title', 'l.content', 'u.user_name', 'u.phonenumber', 'u.home_address', 'd.dept_name'])
    .where('l.id', '=', id)
    .executeTakeFirst()
}

export async function suggestions(db: Db, offset: number, limit: number) {
  const rows = await db
    .selectFrom('suggestions')
    .select(['id', 'title', 'content'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  const total = await db
    .selectFrom('suggestions')
    .select((e) => e.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return { rows, total: Number(total.n) }
}

/** A page of the member's to-dos: open ones soonest end first, finished ones latest done first. */
export async function backlogPage(db: Db, userId: number, done: 0 | 1, offset: number, limit: number) {
  let q = db
    .selectFrom('backlog_users as bu')
    .innerJoin('backlogs as b', 'b.id', 'bu.backlog_id')
    .select(['bu.id', 'bu.done', 'b.title', 'b.content', 'b.start_at', 'b.end_at'])
    .where('bu.user_id', '=', userId)
    .where('bu.done', '=', done)
  q = done === 0 ? q.orderBy('b.end_at', 'asc').orderBy('bu.id', 'asc') : q.orderBy('bu.done_at', 'desc').orderBy('bu.id', 'desc')
  const rows = await q.limit(limit).offset(offset).execute()
  const total = await db
    .selectFrom('backlog_users')
    .select((e) => e.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('done', '=', done)
    .executeTakeFirstOrThrow()
  return { rows, total: Number(total.n) }
}

/** Marks the member's own item done (once); false when the member holds no such item. */
export async function markDone(db: Db, userId: number, id: number, now: number): Promise<boolean> {
  const row = await db
    .selectFrom('backlog_users')
    .select(['id', 'done'])
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  if (!row) return false
  if (row.done === 0)
    await db.updateTable('backlog_users').set({ done: 1, done_at: now }).where('id', '=', row.id).where('done', '=', 0).execute()
  return true
}
