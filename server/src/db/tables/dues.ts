import type { ColumnType, Generated } from 'kysely'

/** A member's dues template: what they pay each month, and from which month on. */
export interface DuesTemplatesTable {
  id: Generated<number>
  user_id: number
  /** Whole fen. */
  amount_fen: number
  /** The paying organisation. */
  pay_dept_id: number
  notes: ColumnType<string, string | undefined, string>
  /** YYYY-MM-DD, or ''. */
  expire_time: ColumnType<string, string | undefined, string>
  /** YYYY-MM: the first month items are raised for. */
  first_month: string
}

/** One month's dues of one member; unique per member and month. */
export interface DuesItemsTable {
  id: Generated<number>
  user_id: number
  /** YYYY-MM */
  pay_period: string
  amount_fen: number
  /** ms: when the month fell due. */
  created_at: number
  /** ms: when it was paid; null while unpaid. */
  paid_at: ColumnType<number | null, number | null | undefined, number | null>
  pay_way: ColumnType<string, string | undefined, string>
}

/** 'refund': paid by a genuine notice for a month another order had paid already; the money is to be returned. */
export type PayOrderState = 'pending' | 'paid' | 'closed' | 'refund'

/** A payment order for one item, as handed to the payment provider. */
export interface PayOrdersTable {
  id: Generated<number>
  out_trade_no: string
  item_id: number
  user_id: number
  /** Whole fen, copied from the item when the order is made. */
  total_fee: number
  prepay_id: ColumnType<string | null, string | null | undefined, string | null>
  state: PayOrderState
  transaction_id: ColumnType<string | null, string | null | undefined, string | null>
  created_at: number
  paid_at: ColumnType<number | null, number | null | undefined, number | null>
}

/** A prepay of the embedded payment simulator (which stands in for the provider). */
export interface PaysimPrepaysTable {
  prepay_id: string
  out_trade_no: string
  total_fee: number
  body: string
  state: 'open' | 'paid' | 'closed'
  created_at: number
}

/** Tables of party dues and points. */
export interface DuesTables {
  dues_templates: DuesTemplatesTable
  dues_items: DuesItemsTable
  pay_orders: PayOrdersTable
  paysim_prepays: PaysimPrepaysTable
}
