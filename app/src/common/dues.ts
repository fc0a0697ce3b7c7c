/** What the dues and points screens share: the order text, the payment error rule and their paging rules. */
import { endRules, rowsInData, type PagingRule } from './paging'
import type { ApiReply } from './util'

/** The order as the payment call hands it on: compact JSON, exactly these keys in
 *  this order, values from the order keeping their JSON type. */
export function orderText(map: Record<string, unknown>, merchantNumber: string): string {
  return JSON.stringify({
    appid: map.appid,
    noncestr: map.noncestr,
    package: 'Sign=WXPay',
    partnerid: merchantNumber,
    prepayid: map.prepayid,
    timestamp: map.timestamp,
    sign: map.sign,
  })
}

/** The dialog text for a failed payment: "-2" after the first character is a
 *  cancel, else "-1" after it a failure, else nothing is shown (null). */
export function payFailureText(errText: unknown): string | null {
  const t = typeof errText === 'string' ? errText : String(errText ?? '')
  if (t.indexOf('-2', 1) > 0) return '您已取消支付'
  if (t.indexOf('-1', 1) > 0) return '请联系管理员'
  return null
}

/** A reply's record, or null when it is absent, not an object or the empty record "{}". */
export function recordOf(v: unknown): Record<string, unknown> | null {
  if (!v || typeof v !== 'object' || Array.isArray(v) || Object.keys(v).length === 0) return null
  return v as Record<string, unknown>
}

export interface DuesItem {
  id?: unknown
  pay_period?: unknown
  create_time?: unknown
  pay_amount?: unknown
  pay_way?: unknown
}

/** The dues still to pay (10 a page) and the payments made (15 a page): a short page ends either list. */
export const UNPAID_PAGING: PagingRule<DuesItem> = {
  pageSize: 10,
  rows: rowsInData,
  endsWith: endRules.shortPage,
  reset: 'request',
  nextDelay: 0,
}
export const PAID_PAGING: PagingRule<DuesItem> = {
  pageSize: 15,
  rows: rowsInData,
  endsWith: endRules.shortPage,
  reset: 'request',
  nextDelay: 0,
}

/** A month's members: the bottom asks by the latest reply's page count; an empty or short page shows the end. */
export const MONTH_PAGING: PagingRule = {
  pageSize: 10,
  rows: rowsInData,
  endsWith: endRules.shortPage,
  endsAtBottom: endRules.totalPagesReached,
  pageCountFrom: 'latest',
  bottomIgnoresEnd: true,
  reset: 'request',
  nextDelay: 500,
}

/** The points ledger: the bottom asks by the first page's count; only an empty page shows the end. */
export const POINTS_PAGING: PagingRule = {
  pageSize: 10,
  rows: rowsInData,
  endsWith: endRules.emptyPage,
  endsAtBottom: endRules.totalPagesReached,
  pageCountFrom: 'first',
  bottomIgnoresEnd: true,
  reset: 'request',
  nextDelay: 500,
}

/** The ranking: paged by the marker each reply hands out; a short page ends it. */
export const RANK_PAGING: PagingRule = {
  pageSize: 10,
  rows: rowsInData,
  endsWith: endRules.shortPage,
  cursor: (reply: ApiReply) => recordOf(reply.obj),
  reset: 'request',
  nextDelay: 0,
}

/** The current month of the device's clock, YYYY-MM. */
export function currentMonth(now: Date = new Date()): string {
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`
}
