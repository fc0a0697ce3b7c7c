/* A local stand-in for WeChat Pay, mounted only while no real payment base is
 * set. It speaks the provider's side of API v2 to this server (unified order,
 * close order, payment notices) and gives the app's payment sheet what it needs:
 * the amount of a prepay, and a confirm that pays it once. Its prepays are kept
 * in the database (a restart loses none), for as long as the provider keeps them,
 * and only so many at once. Its notices go only to this server's own notice
 * route, whatever address an order names: its key is the demo key, known to all,
 * so it must not be a way to send signed requests elsewhere. */
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import type { Db } from '../db/index'
import type { Times } from '../times'
import { nonce, parseXml, payTime, paySign, signatureHolds, toXml, yuan, type PayFields, type PayTransport } from './wxpay'

export const SIMULATOR_PREFIX = '/paysim'

export interface SimulatorOptions {
  appId: string
  mchId: string
  key: string
  times: Times
  now: () => number
  db: Db
  /** This server's own notice route: the only address notices go to. */
  noticeUrl: string
  /** How notices reach it. */
  transport: PayTransport
  /** Pauses before each further notice while none was answered SUCCESS. */
  retryDelaysMs?: number[]
}

interface Prepay {
  outTradeNo: string
  totalFee: number
}

/** How long a prepay is kept: the provider's prepay ids last two hours; a little longer for a sheet still open. */
export const PREPAY_LIFE_MS = 2 * 60 * 60 * 1000 + 10 * 60 * 1000
/** Prepays held at most; past that a unified order is refused until old ones expire. */
export const MAX_PREPAYS = 10_000

const fail = (msg: string) => toXml({ return_code: 'FAIL', return_msg: msg })

function prepayOf(db: Db, prepayId: string) {
  return db
    .selectFrom('paysim_prepays')
    .select(['prepay_id', 'out_trade_no', 'total_fee', 'body', 'state', 'created_at'])
    .where('prepay_id', '=', prepayId)
    .executeTakeFirst()
}

/** Registers the simulator's routes on an encapsulated scope that reads XML bodies as text. */
export function mountSimulator(scope: FastifyInstance, opts: SimulatorOptions): void {
  const { db } = opts
  const live = () => opts.now() - PREPAY_LIFE_MS
  const delays = opts.retryDelaysMs ?? [2_000, 10_000, 60_000, 300_000]

  const signed = (fields: PayFields) => toXml({ ...fields, sign: paySign(fields, opts.key) })

  /** The unified order: checks the merchant's signature and hands out a prepay id. */
  scope.post(SIMULATOR_PREFIX + '/pay/unifiedorder', { config: { access: 'public' } }, async (req, reply) => {
    reply.type('text/xml; charset=utf-8')
    const f = typeof req.body === 'string' ? parseXml(req.body) : null
    if (!f) return fail('XML格式错误')
    if (!signatureHolds(f, opts.key)) return fail('签名错误')
    if (f.appid !== opts.appId || f.mch_id !== opts.mchId) return fail('商户号或应用号不匹配')
    const fee = Number(f.total_fee)
    if (!/^\d{1,9}$/.test(f.total_fee ?? '') || fee < 1) return fail('金额不正确')
    // notify_url is required, as by the provider, and never used: notices go to this server's own route.
    if (!f.out_trade_no || f.out_trade_no.length > 32 || f.trade_type !== 'APP' || !f.notify_url) return fail('参数不完整')
    const refused = (err_code: string) =>
      signed({ return_code: 'SUCCESS', result_code: 'FAIL', err_code, appid: opts.appId, mch_id: opts.mchId, nonce_str: nonce() })
    await db.deleteFrom('paysim_prepays').where('created_at', '<', live()).execute()
    const known = await db
      .selectFrom('paysim_prepays')
      .select(['prepay_id', 'total_fee', 'state'])
      .where('out_trade_no', '=', f.out_trade_no)
      .executeTakeFirst()
    let id: string
    if (known) {
      if (known.total_fee !== fee) return refused('INVALID_REQUEST')
      if (known.state === 'paid') return refused('ORDERPAID')
      if (known.state === 'closed') return refused('ORDERCLOSED')
      id = known.prepay_id
    } else {
      const held = await sql<{ n: number }>`select count(*) as n from paysim_prepays`.execute(db)
      if (Number(held.rows[0].n) >= MAX_PREPAYS) return refused('SYSTEMERROR')
      id = 'wx' + randomBytes(14).toString('hex')
      await db
        .insertInto('paysim_prepays')
        .values({ prepay_id: id, out_trade_no: f.out_trade_no, total_fee: fee, body: f.body ?? '', state: 'open', created_at: opts.now() })
        .onConflict((c) => c.doNothing())
        .execute()
      const stored = await db
        .selectFrom('paysim_prepays')
        .select(['prepay_id', 'total_fee'])
        .where('out_trade_no', '=', f.out_trade_no)
        .executeTakeFirst()
      if (!stored || stored.total_fee !== fee) return refused('INVALID_REQUEST')
      id = stored.prepay_id
    }
    return signed({
      return_code: 'SUCCESS',
      return_msg: 'OK',
      result_code: 'SUCCESS',
      appid: opts.appId,
      mch_id: opts.mchId,
      nonce_str: nonce(),
      prepay_id: id,
      trade_type: 'APP',
    })
  })

  /** The close-order call: an order closed here can no longer be paid. */
  scope.post(SIMULATOR_PREFIX + '/pay/closeorder', { config: { access: 'public' } }, async (req, reply) => {
    reply.type('text/xml; charset=utf-8')
    const f = typeof req.body === 'string' ? parseXml(req.body) : null
    if (!f) return fail('XML格式错误')
    if (!signatureHolds(f, opts.key)) return fail('签名错误')
    if (f.appid !== opts.appId || f.mch_id !== opts.mchId) return fail('商户号或应用号不匹配')
    const answer = (fields: PayFields) =>
      signed({ return_code: 'SUCCESS', appid: opts.appId, mch_id: opts.mchId, nonce_str: nonce(), ...fields })
    await db
      .updateTable('paysim_prepays')
      .set({ state: 'closed' })
      .where('out_trade_no', '=', f.out_trade_no ?? '')
      .where('state', '=', 'open')
      .execute()
    const p = await db
      .selectFrom('paysim_prepays')
      .select('state')
      .where('out_trade_no', '=', f.out_trade_no ?? '')
      .executeTakeFirst()
    if (!p) return answer({ result_code: 'FAIL', err_code: 'ORDERNOTEXIST' })
    if (p.state === 'paid') return answer({ result_code: 'FAIL', err_code: 'ORDERPAID' })
    return answer({ result_code: 'SUCCESS' })
  })

  /** What the payment sheet shows: the amount of a prepay. */
  scope.get(SIMULATOR_PREFIX + '/prepay', { config: { access: 'public' } }, async (req) => {
    const id = (req.query as Record<string, unknown>).prepayid
    const p = typeof id === 'string' ? await prepayOf(db, id) : undefined
    if (!p || p.created_at < live()) return { code: 0, msg: '订单不存在' }
    if (p.state === 'paid') return { code: 0, msg: '订单已支付' }
    if (p.state === 'closed') return { code: 0, msg: '订单已关闭' }
    return { code: 1, msg: '', total_fee: p.total_fee, amount: yuan(p.total_fee), body: p.body }
  })

  /** The sheet's confirm: checks the app-side signature of the order text, pays once, sends the notice. */
  scope.post(SIMULATOR_PREFIX + '/pay', { config: { access: 'public' } }, async (req) => {
    const raw = req.body && typeof req.body === 'object' ? (req.body as Record<string, unknown>).orderInfo : undefined
    let order: Record<string, unknown>
    try {
      order = typeof raw === 'string' ? (JSON.parse(raw) as Record<string, unknown>) : {}
    } catch {
      return { code: 0, msg: '订单信息格式错误' }
    }
    if (!order || typeof order !== 'object') return { code: 0, msg: '订单信息格式错误' }
    const fields: PayFields = {}
    for (const k of ['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'timestamp', 'sign']) {
      const v = order[k]
      fields[k] = typeof v === 'string' || typeof v === 'number' ? String(v) : ''
    }
    if (fields.appid !== opts.appId || fields.partnerid !== opts.mchId || fields.package !== 'Sign=WXPay')
      return { code: 0, msg: '订单信息不匹配' }
    if (!signatureHolds(fields, opts.key)) return { code: 0, msg: '签名错误' }
    const p = await prepayOf(db, fields.prepayid)
    if (!p || p.created_at < live()) return { code: 0, msg: '订单不存在' }
    if (p.state === 'closed') return { code: 0, msg: '订单已关闭' }
    // Paid once: of two confirms at once, one finds the prepay open.
    const took = await db
      .updateTable('paysim_prepays')
      .set({ state: 'paid' })
      .where('prepay_id', '=', p.prepay_id)
      .where('state', '=', 'open')
      .executeTakeFirst()
    if (Number(took.numUpdatedRows) !== 1) return { code: 0, msg: '订单已支付' }
    await deliver(
      { outTradeNo: p.out_trade_no, totalFee: p.total_fee },
      'wxsim' + payTime(opts.times, opts.now()) + randomBytes(4).toString('hex'),
    )
    return { code: 1, msg: '支付成功' }
  })

  /** Sends the signed notice now and again after each delay until it is answered SUCCESS. */
  async function deliver(p: Prepay, transactionId: string): Promise<void> {
    const fields: PayFields = {
      return_code: 'SUCCESS',
      result_code: 'SUCCESS',
      appid: opts.appId,
      mch_id: opts.mchId,
      nonce_str: nonce(),
      openid: 'o-simulator',
      trade_type: 'APP',
      bank_type: 'OTHERS',
      total_fee: String(p.totalFee),
      cash_fee: String(p.totalFee),
      out_trade_no: p.outTradeNo,
      transaction_id: transactionId,
      time_end: payTime(opts.times, opts.now()),
    }
    const xml = signed(fields)
    const attempt = async () => {
      try {
        return parseXml(await opts.transport(opts.noticeUrl, xml))?.return_code === 'SUCCESS'
      } catch {
        return false
      }
    }
    if (await attempt()) return
    let i = 0
    const again = () => {
      if (i >= delays.length) return
      const t = setTimeout(() => void attempt().then((done) => done || again()), delays[i++])
      t.unref()
    }
    again()
  }
}
