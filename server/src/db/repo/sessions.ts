import type { Insertable } from 'kysely'
import { selectRows, type Db } from '../index'
import type { Role, SessionsTable } from '../types'

export async function insert(db: Db, row: Insertable<SessionsTable>): Promise<void> {
  await db.insertInto('sessions').values(row).execute()
}

/** Inserts the session in one statement only while the member's password hash is
 *  still `passwordHash`; false (nothing stored) when it has changed. */
export async function insertForPassword(
  db: Db,
  row: Insertable<SessionsTable> & { user_id: number },
  passwordHash: string,
): Promise<boolean> {
  const r = await db
    .insertInto('sessions')
    .columns(['token_hash', 'user_id', 'role', 'created_at', 'expires_at'])
    .expression((eb) =>
      eb
        .selectFrom('users')
        .select([
          eb.val(row.token_hash).as('token_hash'),
          'users.id',
          eb.val(row.role).as('role'),
          eb.val(row.created_at).as('created_at'),
          eb.val(row.expires_at).as('expires_at'),
        ])
        .where('users.id', '=', row.user_id)
        .where('users.password_hash', '=', passwordHash),
    )
    .executeTakeFirst()
  return Number(r.numInsertedOrUpdatedRows ?? 0) > 0
}

/** Replaces the password hash only when it is still `oldHash` (the one the old password
 *  was checked against), so of two changes made with the same old password one wins. */
export async function replacePasswordHash(db: Db, userId: number, oldHash: string, newHash: string): Promise<boolean> {
  const r = await db
    .updateTable('users')
    .set({ password_hash: newHash })
    .where('id', '=', userId)
    .where('password_hash', '=', oldHash)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) > 0
}

export interface LiveSession {
  token_hash: string
  user_id: number
  role: Role
  held_role: Role
}

/* Every signed-in request asks this first, so its statement is written out once
 * rather than built and compiled for each request; the values are bound. */
const FIND_LIVE =
  'select "sessions"."token_hash", "sessions"."user_id", "sessions"."role", "users"."role" as "held_role" ' +
  'from "sessions" inner join "users" on "users"."id" = "sessions"."user_id" ' +
  'where "sessions"."token_hash" = ? and "sessions"."expires_at" > ?'

export async function findLive(db: Db, tokenHash: string, now: number): Promise<LiveSession | undefined> {
  return (await selectRows<LiveSession>(db, FIND_LIVE, [tokenHash, now]))[0]
}

export async function setRole(db: Db, tokenHash: string, role: Role): Promise<void> {
  await db.updateTable('sessions').set({ role }).where('token_hash', '=', tokenHash).execute()
}

export async function revoke(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute()
}

export async function revokeAllOf(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute()
}

export async function purgeExpired(db: Db, now: number): Promise<number> {
  const r = await db.deleteFrom('sessions').where('expires_at', '<=', now).executeTakeFirst()
  return Number(r.numDeletedRows)
}

/** Whether the account logged in from the address within its remembered time. */
export async function knownAddress(db: Db, accountKey: string, address: string, now: number): Promise<boolean> {
  const r = await db
    .selectFrom('login_addresses')
    .select('until')
    .where('account_key', '=', accountKey)
    .where('address', '=', address)
    .executeTakeFirst()
  return r !== undefined && r.until > now
}

export async function rememberAddress(db: Db, accountKey: string, address: string, until: number): Promise<void> {
  await db
    .insertInto('login_addresses')
    .values({ account_key: accountKey, address, until })
    .onConflict((c) => c.columns(['account_key', 'address']).doUpdateSet({ until }))
    .execute()
}

/** Forgets the addresses whose remembered time has passed; returns how many. */
export async function forgetOldAddresses(db: Db, now: number): Promise<number> {
  const r = await db.deleteFrom('login_addresses').where('until', '<=', now).executeTakeFirst()
  return Number(r.numDeletedRows)
}
