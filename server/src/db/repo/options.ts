import type { Db } from '../index'

export async function ethnicities(db: Db) {
  return db.selectFrom('ethnicities').select(['mz_value', 'mz_name']).orderBy('sort').execute()
}

export async function posts(db: Db) {
  // The placeholder row stays in this list, flagged, whereas `isRealPost` refuses it.
  return db.selectFrom('party_posts').select(['post_value', 'post_name', 'is_placeholder']).orderBy('sort').execute()
}

export async function dictionary(db: Db, dictType: string) {
  return db.selectFrom('dict_items').select(['dict_value', 'dict_name']).where('dict_type', '=', dictType).orderBy('sort').execute()
}

export async function hasEthnicity(db: Db, value: number): Promise<boolean> {
  return (await db.selectFrom('ethnicities').select('mz_value').where('mz_value', '=', value).executeTakeFirst()) !== undefined
}

/** A post a member can hold (the "nothing chosen" entry is not one). */
export async function isRealPost(db: Db, value: number): Promise<boolean> {
  const row = await db
    .selectFrom('party_posts')
    .select('post_value')
    .where('post_value', '=', value)
    .where('is_placeholder', '=', 0)
    .executeTakeFirst()
  return row !== undefined
}

export async function hasDictValue(db: Db, dictType: string, value: number): Promise<boolean> {
  // Both conditions are needed: the value alone could match an entry of another type.
  const row = await db
    .selectFrom('dict_items')
    .select('dict_value')
    .where('dict_type', '=', dictType)
    .where('dict_value', '=', value)
    .executeTakeFirst()
  return row !== undefined
}
