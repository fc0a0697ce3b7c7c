/**
 * The payment call. A screen makes one call with the provider's arguments and a
 * success and a failure handler; exactly one of them runs, the failure handler
 * with an error text. Where the money moves is the adapter's business: the
 * default one draws a sheet for the local payment simulator; a phone wrapper
 * would install one that calls the provider's SDK. Tests swap in a recording fake.
 *
 * Error texts carry the provider's result code after their first character:
 * "-2" a payment the user cancelled, "-1" any other failure.
 *
 * A payment belongs to the screen that asked for it: a sheet drawn for it opens only
 * while that screen is in the stack (a screen gone by then has its payment cancelled),
 * and the handlers run as that screen's own code (see the navigator's `actAs`).
 */
import { httpRequest } from './http'
import { showDialog } from './ui'
import { getNavigator } from './app-shell'
import type { ScreenEntry } from './navigator'

export interface PaymentArgs {
  provider: string
  timeStamp: unknown
  nonceStr: unknown
  package: string
  signType: string
  paySign: unknown
  /** The order as one JSON text, handed to the provider unchanged. */
  orderInfo: string
}

export interface PaymentCall extends PaymentArgs {
  success: () => void
  fail: (errText: string) => void
}

export type PaymentOutcome = { ok: true } | { ok: false; errText: string }

/** The screen a payment is for: what a sheet drawn for it belongs to. */
export interface PaymentFor {
  owner: ScreenEntry | null
  /** Whether that screen is still in the stack. */
  present(): boolean
}

export interface PaymentAdapter {
  pay(args: PaymentArgs, payer?: PaymentFor): Promise<PaymentOutcome>
}

export const PAY_CANCELLED = 'requestPayment:fail:-2 用户取消支付'
export const PAY_FAILED = 'requestPayment:fail:-1 支付失败'
export const PAY_UNSUPPORTED = 'requestPayment:fail:-1 当前环境无法支付'

const failed = (errText: string): PaymentOutcome => ({ ok: false, errText })

function prepayIdOf(orderInfo: string): string | null {
  try {
    const o: unknown = JSON.parse(orderInfo)
    const id = o && typeof o === 'object' ? (o as Record<string, unknown>).prepayid : undefined
    return typeof id === 'string' && id !== '' ? id : null
  } catch {
    return null
  }
}

/**
 * The browser's adapter: the sheet shows the prepay's amount as the simulator at
 * `base` gives it; confirming hands the simulator the order text, and the payment
 * succeeds once the simulator has paid it. Without a simulator (`base` empty: a
 * real payment service is set) it refuses: a browser cannot pay. `timeout`
 * bounds each exchange with the simulator.
 */
export function simulatorAdapter(base: string, timeout: number): PaymentAdapter {
  return {
    async pay(args, payer) {
      if (base === '' || args.provider !== 'wxpay') return failed(PAY_UNSUPPORTED)
      const prepayid = prepayIdOf(args.orderInfo)
      if (prepayid === null) return failed(PAY_FAILED)
      try {
        const res = await httpRequest({ url: `${base}/prepay?prepayid=${encodeURIComponent(prepayid)}`, timeout })
        const prepay = res.data as Record<string, unknown> | null
        if (!prepay || typeof prepay !== 'object' || Number(prepay.code) !== 1) return failed(PAY_FAILED)
        if (payer && !payer.present()) return failed(PAY_CANCELLED)
        const how = await showDialog({
          owner: payer?.owner ?? undefined,
          title: '微信支付（本地模拟）',
          text: `本地支付模拟器，不产生真实扣款。\n应付金额：¥${String(prepay.amount)}`,
          cancel: true,
          confirmText: '确认支付',
          cancelText: '取消',
        })
        if (how !== 'confirm') return failed(PAY_CANCELLED)
        const paid = await httpRequest({
          url: `${base}/pay`,
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ orderInfo: args.orderInfo }),
          timeout,
        })
        const r = paid.data as Record<string, unknown> | null
        return r && typeof r === 'object' && Number(r.code) === 1 ? { ok: true } : failed(PAY_FAILED)
      } catch {
        return failed(PAY_FAILED)
      }
    },
  }
}

/** Until start-up installs one, every payment is refused. */
let adapter: PaymentAdapter = { pay: async () => failed(PAY_UNSUPPORTED) }

/** Installs an adapter (a phone wrapper's, or a test's fake); returns a function that puts the previous one back. */
export function usePaymentAdapter(next: PaymentAdapter): () => void {
  const previous = adapter
  adapter = next
  return () => {
    adapter = previous
  }
}

/** Makes one payment; exactly one handler runs, once the adapter has an outcome. */
export function requestPayment(call: PaymentCall): void {
  const { success, fail, ...args } = call
  const nav = getNavigator()
  const owner = nav?.asker() ?? null
  const payer: PaymentFor = { owner, present: () => !nav || !owner || nav.inStack(owner) }
  const asOwner = (fn: () => void) => (nav && owner ? nav.actAs(owner, fn) : fn())
  void adapter.pay(args, payer).then(
    (outcome) => asOwner(() => (outcome.ok ? success() : fail(outcome.errText))),
    () => asOwner(() => fail(PAY_FAILED)),
  )
}
