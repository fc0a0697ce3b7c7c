/* Payment orders of dues items. An order is made pending, gets its prepay id from
 * the provider, and is marked paid only by a verified payment notice. */
import type { Db } from '../index'

export interface OrderRow {
  id: number
  out_trade_no: string
  item_id: number
  user_id: number
  total_fee: number
  prepay_id: string | null
  state: 'pending' | 'paid' | 'closed' | 'refund'
  created_at: number
}

const COLUMNS = ['id', 'out_trade_no', 'item_id', 'user_id', 'total_fee', 'prepay_id', 'state', 'created_at'] as const

export async function pendingOrder(db: Db, itemId: number): Promise<OrderRow | undefined> {
  return db.selectFrom('pay_orders').select(COLUMNS).where('item_id', '=', itemId).where('state', '=', 'pending').executeTakeFirst()
}

export async function orderByTradeNo(db: Db, outTradeNo: string): Promise<OrderRow | undefined> {
  return db.selectFrom('pay_orders').select(COLUMNS).where('out_trade_no', '=', outTradeNo).executeTakeFirst()
}

export async function closeOrder(db: Db, id: number): Promise<void> {
  await db.updateTable('pay_orders').set({ state: 'closed' }).where('id', '=', id).where('state', '=', 'pending').execute()
}

export async function insertOrder(
  db: Db,
  o: { out_trade_no: string; item_id: number; user_id: number; total_fee: number; created_at: number },
): Promise<number> {
  const r = await db
    .insertInto('pay_orders')
    .values({ ...o, state: 'pending' })
    .returning('id')
    .executeTakeFirstOrThrow()
  return r.id
}

/** Keeps the provider's prepay id of an order; false when the order is no longer pending
 *  (closed meanwhile: a late notice paid its month, or a newer order replaced it). */
export async function setPrepay(db: Db, id: number, prepayId: string): Promise<boolean> {
  const r = await db
    .updateTable('pay_orders')
    .set({ prepay_id: prepayId })
    .where('id', '=', id)
    .where('state', '=', 'pending')
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/**
 * Marks an order and its item paid; call it inside a transaction. An order closed
 * here (replaced after two hours, or left when the provider gave no answer) is
 * still paid when a verified notice says the money arrived: the member has paid,
 * so the month counts as paid, and any newer order of the month still under way
 * is closed. When another order has paid the month already, this one is marked
 * 'refund' (the money came twice and one payment is to be returned) and the month
 * is left as it was. Answers 'repeat', changing nothing, when the order was settled
 * already (a repeated notice). `replaced` names the newer orders it closed here: they are
 * still open at the provider until the caller closes them there.
 */
export async function markPaid(
  db: Db,
  order: OrderRow,
  transactionId: string,
  paidAt: number,
  payWay: string,
): Promise<{ outcome: 'paid' | 'refund' | 'repeat'; replaced: string[] }> {
  const item = await db.selectFrom('dues_items').select('paid_at').where('id', '=', order.item_id).executeTakeFirst()
  const state = item && item.paid_at !== null ? 'refund' : 'paid'
  const r = await db
    .updateTable('pay_orders')
    .set({ state, transaction_id: transactionId, paid_at: paidAt })
    .where('id', '=', order.id)
    .where('state', 'in', ['pending', 'closed'])
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) !== 1) return { outcome: 'repeat', replaced: [] }
  if (state === 'refund') return { outcome: state, replaced: [] }
  await db
    .updateTable('dues_items')
    .set({ paid_at: paidAt, pay_way: payWay })
    .where('id', '=', order.item_id)
    .where('paid_at', 'is', null)
    .execute()
  const replaced = await db
    .updateTable('pay_orders')
    .set({ state: 'closed' })
    .where('item_id', '=', order.item_id)
    .where('state', '=', 'pending')
    .returning('out_trade_no')
    .execute()
  return { outcome: state, replaced: replaced.map((o) => o.out_trade_no) }
}
