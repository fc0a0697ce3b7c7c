import type { ObjectRow } from './row'

/** Another member's unpaid month: the newest such item (so its id lies past the few ids other records named `id` use). */
async function othersUnpaidItem(s: Parameters<ObjectRow['outOfReach']>[0]): Promise<number> {
  const row = await s.db
    .selectFrom('dues_items')
    .innerJoin('users', 'users.id', 'dues_items.user_id')
    .select('dues_items.id')
    .where('users.account', 'like', '139%')
    .where('dues_items.paid_at', 'is', null)
    .orderBy('dues_items.id', 'desc')
    .executeTakeFirstOrThrow()
  return row.id
}

export const rows: ObjectRow[] = [
  { field: 'id', who: 'member', outOfReach: othersUnpaidItem, note: 'another member’s unpaid dues month' },
  { field: 'id', who: 'branch', outOfReach: othersUnpaidItem, note: 'dues are paid by their own member only, whatever the role' },
]
