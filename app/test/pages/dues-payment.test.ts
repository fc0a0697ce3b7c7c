/*
 * Runs the simulator's payment adapter through `requestPayment`. `payThrough` installs the
 * adapter, starts a payment and closes the sheet; on the way the adapter asks for the prepay,
 * shows its amount as a dialog in `uiState` and, once confirmed, posts to the simulator. The
 * outcome comes back through `success` or `fail`, whose text carries -2 for a dismissed sheet and
 * -1 for the other failures tested. Adapter and dialogs are shared state, so `afterEach` undoes
 * both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settle } from '../harness'
import { NO_REPLY, scripted } from '../scripted-http'
import { closeDialog, uiState, type DialogResult } from '../../src/shell/ui'
import { requestPayment, simulatorAdapter, usePaymentAdapter } from '../../src/shell/payment'

vi.mock('../../src/shell/http', () => import('../scripted-http'))

const SIM = 'http://sim.test/paysim'
const ORDER = JSON.stringify({
  appid: 'wx1',
  noncestr: 'n',
  package: 'Sign=WXPay',
  partnerid: '1900000109',
  prepayid: 'wx-p1',
  timestamp: '1',
  sign: 'S',
})
const ARGS = { provider: 'wxpay', timeStamp: '1', nonceStr: 'n', package: 'Sign=WXPay', signType: 'MD5', paySign: 'S', orderInfo: ORDER }

let restore: () => void
beforeEach(() => {
  scripted.reset()
  scripted.on('/paysim/prepay', () => ({ code: 1, msg: '', amount: '25.00' }))
  scripted.on('/paysim/pay', () => ({ code: 1, msg: '支付成功' }))
})
afterEach(() => {
  restore?.()
  uiState.dialogs.splice(0)
})

/** Pays through the simulator's sheet, closing it as `how`; returns which handler ran and with what. */
async function payThrough(base: string, how: DialogResult | null, args = ARGS) {
  restore = usePaymentAdapter(simulatorAdapter(base, 1000))
  const outcome: string[] = []
  requestPayment({ ...args, success: () => outcome.push('success'), fail: (e) => outcome.push(e) })
  await settle()
  // Taken while the sheet is still open; the list stays empty when the payment fails before
  // showing one.
  const sheet = uiState.dialogs.map((d) => [d.title, d.text, d.confirmText])
  if (how) closeDialog(how)
  await settle()
  return { outcome, sheet }
}

describe('the simulator’s payment sheet', () => {
  it('shows the prepay’s amount, and on confirm hands the simulator the order text', async () => {
    const { outcome, sheet } = await payThrough(SIM, 'confirm')
    expect(sheet).toEqual([['微信支付（本地模拟）', '本地支付模拟器，不产生真实扣款。\n应付金额：¥25.00', '确认支付']])
    expect(scripted.fieldsOf('/paysim/prepay')).toEqual([{ prepayid: 'wx-p1' }])
    expect(scripted.sent.at(-1)).toMatchObject({ path: '/paysim/pay', method: 'POST', contentType: 'application/json' })
    expect(outcome).toEqual(['success'])
  })

  it.each([
    ['cancelled', null, 'cancel' as const, '-2'],
    ['closed', null, 'close' as const, '-2'],
    ['refused by the simulator', () => scripted.on('/paysim/pay', () => ({ code: 0, msg: '订单已支付' })), 'confirm' as const, '-1'],
    ['simulator unreachable', () => scripted.on('/paysim/prepay', () => NO_REPLY), null, '-1'],
    ['unknown prepay', () => scripted.on('/paysim/prepay', () => ({ code: 0, msg: '订单不存在' })), null, '-1'],
  ])('%s: the failure text has %s after its first character', async (_what, arrange, how, code) => {
    // Runs after the `beforeEach`, so its reply takes the place of the default one for that path.
    arrange?.()
    const { outcome } = await payThrough(SIM, how)
    expect(outcome).toHaveLength(1)
    // Strictly greater than 0: a code at the very start fails, and so does a missing one, for
    // which `indexOf` gives -1.
    expect(outcome[0].indexOf(code)).toBeGreaterThan(0)
    expect(outcome[0].indexOf(code === '-2' ? '-1' : '-2')).toBe(-1)
  })

  it('refuses with "-1" and asks nothing when a real payment service is set, or the order text is not an order', async () => {
    for (const [base, args] of [
      ['', ARGS],
      [SIM, { ...ARGS, orderInfo: 'not json' }],
    ] as const) {
      // No way of closing is passed, because a payment refused this early shows no sheet.
      const { outcome, sheet } = await payThrough(base, null, args)
      expect([sheet, outcome[0].indexOf('-1') > 0]).toEqual([[], true])
    }
    expect(scripted.sent).toEqual([])
  })
})
