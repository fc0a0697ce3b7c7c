/* A local stand-in for WeChat Pay, mounted only while no real payment base is
 * set. It speaks the provider's side of API v2 to this server (unified order,
 * payment notices) and gives the app's payment sheet what it needs: the amount
 * of a prepay, and a confirm that pays it once. Its prepays live in memory. */
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { Times } from '../times'
import { nonce, parseXml, payTime, paySign, signatureHolds, toXml, yuan, type PayFields, type PayTransport } from './wxpay'

export const SIMULATOR_PREFIX = '/paysim'

export interface SimulatorOptions {
  appId: string
  mchId: string
  key: string
  times: Times
  now: () => number
  /** How notices reach the merchant's notice address. */
  transport: PayTransport
  /** Pauses before each further notice while none was answered SUCCESS. */
  retryDelaysMs?: number[]
}

interface Prepay {
  outTradeNo: string
  totalFee: number
  body: string
  notifyUrl: string
  paid: boolean
}

const fail = (msg: string) => toXml({ return_code: 'FAIL', return_msg: msg })

/** Registers the simulator's routes on an encapsulated scope that reads XML bodies as text. */
export function mountSimulator(scope: FastifyInstance, opts: SimulatorOptions): void {
  const prepays = new Map<string, Prepay>()
  const byTrade = new Map<string, string>()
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
    if (!f.out_trade_no || f.out_trade_no.length > 32 || f.trade_type !== 'APP' || !f.notify_url) return fail('参数不完整')
    let id = byTrade.get(f.out_trade_no)
    if (id === undefined) {
      id = 'wx' + randomBytes(14).toString('hex')
      prepays.set(id, { outTradeNo: f.out_trade_no, totalFee: fee, body: f.body ?? '', notifyUrl: f.notify_url, paid: false })
      byTrade.set(f.out_trade_no, id)
    } else if (prepays.get(id)!.totalFee !== fee) {
      return signed({ return_code: 'SUCCESS', result_code: 'FAIL', err_code: 'INVALID_REQUEST', appid: opts.appId, mch_id: opts.mchId, nonce_str: nonce() })
    }
    return signed({ return_code: 'SUCCESS', return_msg: 'OK', result_code: 'SUCCESS', appid: opts.appId, mch_id: opts.mchId, nonce_str: nonce(), prepay_id: id, trade_type: 'APP' })
  })

  /** What the payment sheet shows: the amount of a prepay. */
  scope.get(SIMULATOR_PREFIX + '/prepay', { config: { access: 'public' } }, async (req) => {
    const id = (req.query as Record<string, unknown>).prepayid
    const p = typeof id === 'string' ? prepays.get(id) : undefined
    if (!p) return { code: 0, msg: '订单不存在' }
    if (p.paid) return { code: 0, msg: '订单已支付' }
    return { code: 1, msg: '', total_fee: p.totalFee, amount: yuan(p.totalFee), body: p.body }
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
    if (fields.appid !== opts.appId || fields.partnerid !== opts.mchId || fields.package !== 'Sign=WXPay') return { code: 0, msg: '订单信息不匹配' }
    if (!signatureHolds(fields, opts.key)) return { code: 0, msg: '签名错误' }
    const p = prepays.get(fields.prepayid)
    if (!p) return { code: 0, msg: '订单不存在' }
    if (p.paid) return { code: 0, msg: '订单已支付' }
    p.paid = true
    await deliver(p, 'wxsim' + payTime(opts.times, opts.now()) + randomBytes(4).toString('hex'))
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
        return parseXml(await opts.transport(p.notifyUrl, xml))?.return_code === 'SUCCESS'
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
