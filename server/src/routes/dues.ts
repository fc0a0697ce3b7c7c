import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import * as dues from '../db/repo/dues'
import * as orders from '../db/repo/dues-orders'
import { int, optional, text } from '../fields'
import { mountSimulator, SIMULATOR_PREFIX } from '../pay/simulator'
import {
  httpTransport,
  nonce,
  parsePayTime,
  parseXml,
  payTime,
  paySign,
  signatureHolds,
  toXml,
  XML_MAX_BYTES,
  yuan,
  type PayFields,
  type PayTransport,
} from '../pay/wxpay'
import { fail, ok, shape } from '../reply'
import { scopeDeptIds } from '../scope'
import { route, type Context } from './define'

const MAX_ID = 2 ** 31 - 1
/** The largest id a table's row can carry here (the ids are read as JavaScript numbers). */
const MAX_ROW_ID = Number.MAX_SAFE_INTEGER
/**
 * Bounds the row offset: the last page of 15 records starts at (100000 - 1) * 15 = 1499985.
 */
const MAX_PAGE = 100000
/** Unpaid months on one page of the dues screen; paid records on one page of the records screen. */
export const UNPAID_PAGE_SIZE = 10
export const PAID_PAGE_SIZE = 15
export const MONTH_PAGE_SIZE = 10
export const POINTS_PAGE_SIZE = 10
export const RANK_PAGE_SIZE = 10
/** A pending order is reused this long (the provider's prepay ids last two hours). */
export const ORDER_REUSE_MS = 2 * 60 * 60 * 1000
/** An order still waiting for its prepay id is left alone this long. */
const ORDER_OPENING_MS = 60 * 1000
export const PAY_WAY = '微信支付'
export const NOTICE_PATH = '/pay/notice'

export const MSG_NO_ITEM = '党费记录不存在'
export const MSG_PAY_DOWN = '支付服务暂不可用，请稍后再试'
const MSG_ORDER_OPENING = '订单正在生成，请稍后再试'

/**
 * A part-filled page counts as a page, so 21 rows at 10 give 3; no rows give 0.
 */
const pages = (total: number, size: number) => Math.ceil(total / size)

/** How this server reaches the payment provider; set up by `mountPayment`. */
interface PayClient {
  unifiedOrderUrl: string
  closeOrderUrl: string
  /**
   * Sent with each order as notify_url, so the provider must be able to reach it.
   */
  noticeUrl: string
  transport: PayTransport
}
/**
 * Keyed by the Context object itself, so a copy of it finds no client. The weak key lets a
 * discarded context, and its client, be collected.
 */
const clients = new WeakMap<Context, PayClient>()

/** What the app hands the payment call: the second signature, over the app-side fields. */
export function appOrder(ctx: Context, prepayId: string, nowMs: number) {
  const fields: PayFields = {
    appid: ctx.settings.pay.appId,
    partnerid: ctx.settings.merchantNumber,
    prepayid: prepayId,
    package: 'Sign=WXPay',
    noncestr: nonce(),
    timestamp: String(Math.floor(nowMs / 1000)),
  }
  return {
    appid: fields.appid,
    noncestr: fields.noncestr,
    prepayid: prepayId,
    timestamp: fields.timestamp,
    sign: paySign(fields, ctx.settings.pay.key),
  }
}

/** Asks the provider for a prepay id; null unless its reply is signed and SUCCESS. */
async function unifiedOrder(ctx: Context, client: PayClient, order: { out_trade_no: string; total_fee: number; body: string }, ip: string) {
  const { pay, merchantNumber } = ctx.settings
  // The values are strings because they are both signed and written as XML. total_fee is a whole
  // number of fen, not yuan.
  const fields: PayFields = {
    appid: pay.appId,
    mch_id: merchantNumber,
    nonce_str: nonce(),
    body: order.body,
    out_trade_no: order.out_trade_no,
    total_fee: String(order.total_fee),
    spbill_create_ip: ip,
    notify_url: client.noticeUrl,
    trade_type: 'APP',
  }
  // Signed last, once every other field is in place; a field added or changed after this would no
  // longer match the signature.
  fields.sign = paySign(fields, pay.key)
  let answer: PayFields | null
  try {
    // A transport failure and an answer that can't be parsed both end as null, so the caller has a
    // single failure path.
    answer = parseXml(await client.transport(client.unifiedOrderUrl, toXml(fields)))
  } catch {
    return null
  }
  // Nothing from the answer is used until its signature holds under the shared key.
  if (!answer || answer.return_code !== 'SUCCESS' || !signatureHolds(answer, pay.key)) return null
  // A signed answer can still report a refused order, so the result, the app and merchant ids and
  // a non-empty prepay id are checked as well.
  if (answer.result_code !== 'SUCCESS' || answer.appid !== pay.appId || answer.mch_id !== merchantNumber || !answer.prepay_id) return null
  return answer.prepay_id
}

/**
 * Closes an order with the provider (the v2 close-order call), so that it can no longer be
 * paid: 'closed' when it is closed (or the provider never had it), 'paid' when it was paid
 * meanwhile, null when the provider gave no clear answer.
 */
async function closeOrderAtProvider(ctx: Context, client: PayClient, outTradeNo: string): Promise<'closed' | 'paid' | null> {
  const { pay, merchantNumber } = ctx.settings
  const fields: PayFields = { appid: pay.appId, mch_id: merchantNumber, out_trade_no: outTradeNo, nonce_str: nonce() }
  fields.sign = paySign(fields, pay.key)
  let answer: PayFields | null
  try {
    answer = parseXml(await client.transport(client.closeOrderUrl, toXml(fields)))
  } catch {
    return null
  }
  if (!answer || answer.return_code !== 'SUCCESS' || !signatureHolds(answer, pay.key)) return null
  if (answer.result_code === 'SUCCESS' || answer.err_code === 'ORDERCLOSED' || answer.err_code === 'ORDERNOTEXIST') return 'closed'
  if (answer.err_code === 'ORDERPAID') return 'paid'
  return null
}

const IPV4 = /^\d{1,3}(?:\.\d{1,3}){3}$/

/** Party dues, their payment, and the points ledger and ranking. */
/** A ranking entry as the ranking carries it (the viewer's own is {} when they have none). */
const RANK_ENTRY = shape.row({
  portrait: shape.str,
  username: shape.str,
  service_integral: shape.num,
  admin_username: shape.str,
  member_rank: shape.num,
  is_now: shape.num,
})

export const duesRoutes = [
  /** The member's own dues: 0 the months still to pay, 1 the payments made. */
  route({
    method: 'POST',
    path: '/myAppDuesWater/myAppDuesWaterList',
    access: 'member',
    fields: { page: int('页码不正确', 1, MAX_PAGE), duesType: int('缴费类型不正确', -MAX_ID, MAX_ID) },
    examples: { page: 1, duesType: 0 },
    async handler(ctx, { fields, session }) {
      // The field rule admits any integer in range, so the two real choices are enforced here with
      // the same message.
      if (fields.duesType !== 0 && fields.duesType !== 1) return fail('缴费类型不正确')
      const paid = fields.duesType === 1
      const now = ctx.now()
      // Runs before the page is read, so the rows and the total reflect what it raised. Naming the
      // member limits the work to them.
      await dues.raiseItems(ctx.db, ctx.times.month(now), now, session.userId)
      const size = paid ? PAID_PAGE_SIZE : UNPAID_PAGE_SIZE
      // Offset and limit use the same size: page 3 of unpaid months skips 20 rows, page 3 of
      // payments skips 30.
      const { rows, total } = await dues.itemsPage(ctx.db, session.userId, paid, (fields.page - 1) * size, size)
      return ok({
        data: rows.map((r) => ({
          id: r.id,
          pay_period: r.pay_period,
          // Unpaid: the day the month fell due; paid: when it was paid.
          create_time: r.paid_at === null ? `${r.pay_period}-01` : ctx.times.dateTime(r.paid_at),
          pay_amount: yuan(r.amount_fen),
          pay_way: r.pay_way,
        })),
        totalPages: pages(total, size),
      })
    },
  }),

  route({
    method: 'POST',
    path: '/myAppDues/myAppDues',
    access: 'member',
    fields: {},
    async handler(ctx, { session }) {
      const t = await dues.templateOf(ctx.db, session.userId)
      if (!t) return ok({ obj: {} })
      return ok({
        obj: {
          user_name: t.user_name,
          should_pay_dues: yuan(t.amount_fen),
          pay_dept_id: t.pay_dept_name,
          content: t.notes,
          expire_time: t.expire_time,
        },
      })
    },
  }),

  /** An order for one of the member's unpaid months, signed for the app's payment call. */
  route({
    method: 'POST',
    path: '/dues/MyDingDan',
    access: 'member',
    fields: { id: int(MSG_NO_ITEM, 1, MAX_ROW_ID) },
    examples: { id: 1 },
    async handler(ctx, { fields, session, req }) {
      const client = clients.get(ctx)
      if (!client) return fail(MSG_PAY_DOWN)
      const now = ctx.now()
      /** What to do about the item's order; `closedAtProvider` is the pending order already closed with the provider. */
      const decide = (closedAtProvider: number | null) =>
        ctx.db.transaction().execute(async (trx) => {
          const item = await dues.findItem(trx, fields.id)
          if (!item || item.user_id !== session.userId) return { kind: 'refuse', msg: MSG_NO_ITEM } as const
          if (item.paid_at !== null) return { kind: 'refuse', msg: '该月党费已缴纳' } as const
          const pending = await orders.pendingOrder(trx, item.id)
          if (pending) {
            const age = now - pending.created_at
            if (pending.prepay_id && pending.total_fee === item.amount_fen && age >= 0 && age < ORDER_REUSE_MS)
              return { kind: 'reuse', prepayId: pending.prepay_id } as const
            if (!pending.prepay_id && age >= 0 && age < ORDER_OPENING_MS) return { kind: 'refuse', msg: MSG_ORDER_OPENING } as const
            // Replaced: first closed with the provider, so that the old order can no longer be paid.
            if (pending.id !== closedAtProvider) return { kind: 'close', pending } as const
            await orders.closeOrder(trx, pending.id)
          }
          const order = {
            out_trade_no: 'DF' + payTime(ctx.times, now) + randomBytes(4).toString('hex'),
            item_id: item.id,
            user_id: session.userId,
            total_fee: item.amount_fen,
            created_at: now,
          }
          return { kind: 'order', order: { ...order, id: await orders.insertOrder(trx, order), period: item.pay_period } } as const
        })
      let decided = await decide(null)
      if (decided.kind === 'close') {
        const closed = await closeOrderAtProvider(ctx, client, decided.pending.out_trade_no)
        if (closed === null) return fail(MSG_PAY_DOWN)
        // Paid after all: its notice marks the month paid.
        if (closed === 'paid') return fail('该订单已支付，请稍后刷新')
        decided = await decide(decided.pending.id)
        // Another request replaced it meanwhile.
        if (decided.kind === 'close') return fail(MSG_ORDER_OPENING)
      }
      if (decided.kind === 'refuse') return fail(decided.msg)
      let prepayId: string
      if (decided.kind === 'reuse') prepayId = decided.prepayId
      else {
        const o = decided.order
        const ip = IPV4.test(req.ip) ? req.ip : '127.0.0.1'
        const got = await unifiedOrder(
          ctx,
          client,
          { out_trade_no: o.out_trade_no, total_fee: o.total_fee, body: `党费缴纳-${o.period}` },
          ip,
        )
        if (got === null) {
          await orders.closeOrder(ctx.db, o.id)
          return fail(MSG_PAY_DOWN)
        }
        if (!(await orders.setPrepay(ctx.db, o.id, got))) {
          // Closed here while the provider opened it: the provider did not have it yet when it was
          // closed there, so it is closed there now, and no sheet is opened for it.
          const closed = await closeOrderAtProvider(ctx, client, o.out_trade_no)
          if (closed !== 'closed')
            req.log.warn({ outTradeNo: o.out_trade_no, answer: closed }, 'a replaced order could not be closed with the provider')
          const item = await dues.findItem(ctx.db, o.item_id)
          return fail(item && item.paid_at !== null ? '该月党费已缴纳' : MSG_ORDER_OPENING)
        }
        prepayId = got
      }
      return ok({ map: appOrder(ctx, prepayId, now) })
    },
  }),

  /** A month's figures over the caller's scope. */
  route({
    method: 'POST',
    path: '/org/partyDuesTotal',
    access: 'manager',
    fields: { yearAndMonth: text('月份格式不正确', { max: 7 }) },
    examples: { yearAndMonth: '2026-06' },
    async handler(ctx, { fields, session }) {
      const month = realMonth(fields.yearAndMonth)
      if (!month) return fail('月份格式不正确')
      const now = ctx.now()
      await dues.raiseItems(ctx.db, ctx.times.month(now), now)
      const t = await dues.monthTotals(ctx.db, await scopeDeptIds(ctx.db, session), month)
      return ok({
        obj: {
          totalPesonCount: t.paidCount,
          notTotalPesonCount: t.unpaidCount,
          totalMoney: yuan(t.paidFen),
          notTotalMoney: yuan(t.unpaidFen),
        },
      })
    },
  }),

  route({
    method: 'POST',
    path: '/org/partyDuesWaterList',
    access: 'manager',
    fields: {
      page: int('页码不正确', 1, MAX_PAGE),
      yearAndMonth: text('月份格式不正确', { max: 7 }),
      payFlag: int('缴费状态不正确', 0, 1),
    },
    examples: { page: 1, yearAndMonth: '2026-06', payFlag: 1 },
    async handler(ctx, { fields, session }) {
      // Checked before anything is raised or read, so a malformed month costs no database work.
      const month = realMonth(fields.yearAndMonth)
      if (!month) return fail('月份格式不正确')
      const now = ctx.now()
      await dues.raiseItems(ctx.db, ctx.times.month(now), now)
      const paid = fields.payFlag === 1
      const deptIds = await scopeDeptIds(ctx.db, session)
      const { rows, total } = await dues.monthMembers(ctx.db, deptIds, month, paid, (fields.page - 1) * MONTH_PAGE_SIZE, MONTH_PAGE_SIZE)
      // Loaded once as a map and used for the whole page; a row without a department, or with one
      // not in the map, shows an empty name.
      const branches = await dues.branchNames(ctx.db)
      return ok({
        data: rows.map((r) => ({
          IDPhoto: dues.portraitOf(r.avatar),
          userName: r.user_name,
          money: yuan(r.amount_fen),
          payWay: r.pay_way,
          deptName: r.dept_id === null ? '' : (branches.get(r.dept_id) ?? ''),
        })),
        totalPages: pages(total, MONTH_PAGE_SIZE),
      })
    },
  }),

  route({
    method: 'POST',
    path: '/integral/detailList',
    access: 'member',
    fields: { page: int('页码不正确', 1, MAX_PAGE) },
    examples: { page: 1 },
    async handler(ctx, { fields, session }) {
      const { rows, total } = await dues.pointsPage(ctx.db, session.userId, (fields.page - 1) * POINTS_PAGE_SIZE, POINTS_PAGE_SIZE)
      return ok({
        data: rows.map((r) => ({
          meetingName: r.title,
          integral: r.points,
          status: r.status,
          createTime: ctx.times.dateTime(r.created_at),
        })),
        totalPages: pages(total, POINTS_PAGE_SIZE),
      })
    },
  }),

  /** The group's ranking, paged by the offset the last page handed out. */
  route({
    method: 'POST',
    path: '/integral_rank/inte_rank',
    access: 'member',
    fields: {
      page: optional(text('页码不正确', { max: 16 })),
      ispage: optional(text('分页标记不正确', { max: 16 })),
      member_rank: optional(text('排名不正确', { max: 16 })),
      rank_index: int('排名位置不正确', 0, MAX_ID),
      admin_type: text('排名范围不正确', { max: 16 }),
    },
    examples: { page: '', ispage: '', member_rank: '', rank_index: 0, admin_type: '11' },
    reply: { data: shape.list(RANK_ENTRY), user: RANK_ENTRY, obj: shape.row({ member_rank: shape.numOrStr, rank_index: shape.num }) },
    async handler(ctx, { fields, session }) {
      if (fields.admin_type !== '11') return fail('排名范围不正确')
      const branches = await dues.branchNames(ctx.db)
      const entry = (r: dues.RankRow) => ({
        portrait: dues.portraitOf(r.avatar),
        username: r.user_name,
        service_integral: r.total,
        admin_username: r.dept_id === null ? '' : (branches.get(r.dept_id) ?? ''),
        member_rank: r.rank,
        is_now: r.user_id === session.userId ? 1 : 0,
      })
      const rows = await dues.rankPage(ctx.db, fields.rank_index, RANK_PAGE_SIZE, session.tokenHash)
      const own = await dues.rankOf(ctx.db, session.userId)
      const last = rows[rows.length - 1]
      return ok({
        data: rows.map(entry),
        user: own ? entry(own) : {},
        obj: { member_rank: last ? last.rank : (fields.member_rank ?? ''), rank_index: fields.rank_index + rows.length },
      })
    },
  }),
]

/** A real month YYYY-MM, or null. */
function realMonth(s: string): string | null {
  // Both parts need their full width: 2026-06 passes, while 2026-6, 2026-13 and 0000-05 give null.
  const m = /^(\d{4})-(\d{2})$/.exec(s)
  if (!m || Number(m[2]) < 1 || Number(m[2]) > 12 || Number(m[1]) < 1) return null
  return s
}

const XML_TYPE = 'text/xml; charset=utf-8'
const noticeAnswer = (good: boolean) =>
  toXml(good ? { return_code: 'SUCCESS', return_msg: 'OK' } : { return_code: 'FAIL', return_msg: 'FAIL' })

/**
 * Mounts the payment on the API listener, outside the app's prefix: the
 * provider's notice route and, while no real payment base is set, the embedded
 * simulator. `transport` carries every exchange with the provider; by default
 * the simulator and this listener's own notice route are reached in-process.
 */
export async function mountPayment(api: FastifyInstance, ctx: Context, transport?: PayTransport): Promise<void> {
  const { pay, merchantNumber } = ctx.settings
  const own = ctx.settings.publicApiHost ?? `${ctx.settings.listenHost}:${ctx.settings.apiPort}`
  const ownNotice = `${ctx.settings.scheme}://${own}${NOTICE_PATH}`
  const embedded = `${ctx.settings.scheme}://${own}${SIMULATOR_PREFIX}`
  const net = httpTransport()
  const inProcess: PayTransport = async (url, xml) => {
    const path =
      url === ownNotice ? NOTICE_PATH : url.startsWith(embedded + '/') ? url.slice(own.length + ctx.settings.scheme.length + 3) : null
    if (path === null) return net(url, xml)
    return (await api.inject({ method: 'POST', url: path, headers: { 'content-type': XML_TYPE }, payload: xml })).body
  }
  const client: PayClient = {
    unifiedOrderUrl: `${pay.base ?? embedded}/pay/unifiedorder`,
    closeOrderUrl: `${pay.base ?? embedded}/pay/closeorder`,
    noticeUrl: pay.noticeUrl ?? ownNotice,
    transport: transport ?? inProcess,
  }
  clients.set(ctx, client)

  await api.register(async (scope) => {
    scope.addContentTypeParser(['text/xml', 'application/xml'], { parseAs: 'string', bodyLimit: XML_MAX_BYTES }, (_req, body, done) =>
      done(null, body),
    )

    /** The provider's payment notice: verified, then the order and its item are marked paid once. */
    scope.post(NOTICE_PATH, async (req, reply) => {
      reply.type(XML_TYPE)
      const f = typeof req.body === 'string' ? parseXml(req.body) : null
      if (!f || !signatureHolds(f, pay.key)) return noticeAnswer(false)
      if (f.appid !== pay.appId || f.mch_id !== merchantNumber || f.return_code !== 'SUCCESS') return noticeAnswer(false)
      const order = await orders.orderByTradeNo(ctx.db, f.out_trade_no ?? '')
      if (!order || f.total_fee !== String(order.total_fee)) return noticeAnswer(false)
      // A genuine notice of a failed payment is received; it changes nothing.
      if (f.result_code !== 'SUCCESS') return noticeAnswer(true)
      if (!f.transaction_id || f.transaction_id.length > 64) return noticeAnswer(false)
      const paidAt = parsePayTime(ctx.times, f.time_end) ?? ctx.now()
      const { outcome, replaced } = await ctx.db.transaction().execute(async (trx) => {
        const current = await orders.orderByTradeNo(trx, order.out_trade_no)
        return current ? orders.markPaid(trx, current, f.transaction_id, paidAt, PAY_WAY) : { outcome: 'repeat', replaced: [] }
      })
      // A newer order of the month, closed here as the month is paid, is closed with the provider
      // too, so that a payment sheet still open for it cannot pay it.
      for (const outTradeNo of replaced) {
        const closed = await closeOrderAtProvider(ctx, client, outTradeNo)
        if (closed === 'closed') continue
        // Paid meanwhile: its own notice marks it for refund. No answer: it stays open there.
        req.log.warn({ outTradeNo, itemId: order.item_id, answer: closed }, 'a replaced order could not be closed with the provider')
      }
      if (outcome === 'refund') {
        req.log.warn(
          { outTradeNo: order.out_trade_no, transactionId: f.transaction_id, itemId: order.item_id, fee: order.total_fee },
          'payment for a month already paid: to be refunded',
        )
      }
      return noticeAnswer(true)
    })

    if (pay.base === null) {
      mountSimulator(scope, {
        appId: pay.appId,
        mchId: merchantNumber,
        key: pay.key,
        times: ctx.times,
        now: ctx.now,
        db: ctx.db,
        noticeUrl: ownNotice,
        transport: client.transport,
      })
    }
  })
}
