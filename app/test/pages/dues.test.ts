/*
 * Follows the dues screen from its list through the template tab to paying a month, with scripted
 * replies and a recording payment. A tap on 去支付 asks for the order, turns the reply's `map` into
 * the payment arguments and order text, and hands them to the payment adapter; the outcome leads
 * to a toast and the records screen or, for the known codes, to a dialog. The hooks must install
 * the payment and the default replies before a screen opens, and undo the adapter, dialogs, toast
 * and waiting box afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settle } from '../harness'
import { deferred, NO_REPLY, scripted } from '../scripted-http'
import { closeDialog, uiState } from '../../src/shell/ui'
import { storeSession } from '../../src/common/app'
import { orderText } from '../../src/common/dues'
import { config } from '../../src/config'
import { bottom, endShown, m, open, paths, pull, recordingPayment, rowsOf, screen, tap, texts, wait } from './dues-support'

vi.mock('../../src/shell/http', () => import('../scripted-http'))

const LIST = '/myAppDuesWater/myAppDuesWaterList'
const TEMPLATE = '/myAppDues/myAppDues'
const ORDER = '/dues/MyDingDan'
const DFJN = 'pages/tab_wd/dfjn'
const JFJL = 'pages/tab_wd/jfjl'

/**
 * Item 1 is 2026-01 and item 12 is 2026-12; item 13 would be 2026-01 again.
 */
const item = (i: number) => ({
  id: i,
  pay_period: `2026-${String(((i - 1) % 12) + 1).padStart(2, '0')}`,
  create_time: '2026-04-01',
  pay_amount: '25.00',
  pay_way: '',
})
/**
 * Has no package and no merchant number: the order text gets those from the app, as Sign=WXPay and
 * the configured number.
 */
const ORDER_MAP = { appid: 'wx8888', noncestr: 'n0nce', prepayid: 'wx-prepay-1', timestamp: '1781500000', sign: 'SIGN' }
let pay: ReturnType<typeof recordingPayment>

beforeEach(() => {
  scripted.reset()
  vi.useFakeTimers({ toFake: ['setTimeout'] })
  storeSession('tok', 7, 3)
  pay = recordingPayment()
  // The same path serves both lists: `duesType` 0 gets three unpaid rows on page 1. Anything else,
  // such as the records screen opened after a payment, gets an empty list.
  scripted.on(LIST, (f) => ({ code: 1, msg: '', data: f.duesType === '0' && f.page === '1' ? rowsOf(3, item) : [], totalPages: 1 }))
  scripted.on(ORDER, () => ({ code: 1, msg: '', map: ORDER_MAP }))
})
afterEach(() => {
  m?.unmount()
  pay.restore()
  uiState.dialogs.splice(0)
  uiState.toast = null
  uiState.loading = null
  vi.useRealTimers()
})

const dialogs = () => uiState.dialogs.map((d) => [d.title, d.text])

describe('dues to pay', () => {
  it('shows each month with its amount and note, asking page 1 of the unpaid list with the token', async () => {
    await open(DFJN)
    expect(scripted.fieldsOf(LIST)).toEqual([{ page: '1', token: 'tok', duesType: '0' }])
    expect(texts('.dfjn-period')).toEqual(['2026-01 月份党费', '2026-02 月份党费', '2026-03 月份党费'])
    // The deadline is built from the pay period, 2026-01 plus day 15; the row's `create_time` of
    // 2026-04-01 plays no part in it.
    expect(texts('.dfjn-line').slice(0, 2)).toEqual(['应缴金额：25.00 元', '缴费说明：请于 2026-01-15号之前缴费，谢谢配合！'])
    expect(texts('.dfjn-note')[0]).toBe('缴纳党费请去APP支付哦~')
    expect(endShown()).toBe(true)
  })

  // A full page is 10 rows. A shorter one ends the list even though the replies announce 9 pages,
  // so the row count decides here and `totalPages` doesn't.
  it.each([
    [9, 0, ['1']],
    [10, 0, ['1', '2']],
    [10, 4, ['1', '2']],
  ])('a first page of %i rows, then one of %i: pages asked %j', async (n, more, asked) => {
    const second = rowsOf(more, item, 11)
    scripted.on(LIST, (f) => ({ code: 1, msg: '', data: f.page === '1' ? rowsOf(n, item) : second, totalPages: 9 }))
    await open(DFJN)
    await bottom()
    await bottom()
    expect(scripted.fieldsOf(LIST).map((f) => f.page)).toEqual(asked)
    expect(texts('.dfjn-period')).toHaveLength(n + second.length)
    expect(endShown()).toBe(true)
  })

  it('a pull-down after paging shows page 1 again and the next page asked is 2', async () => {
    // Page 2 starts at (2 - 1) * 10 + 1 = 11, and each page is full, so the list has no end of its
    // own.
    scripted.on(LIST, (f) => ({ code: 1, msg: '', data: rowsOf(10, item, (Number(f.page) - 1) * 10 + 1) }))
    await open(DFJN)
    await bottom()
    await bottom()
    expect(texts('.dfjn-period')).toHaveLength(30)
    await pull()
    expect(texts('.dfjn-period')).toHaveLength(10)
    await bottom()
    expect(scripted.fieldsOf(LIST).map((f) => f.page)).toEqual(['1', '2', '3', '1', '2'])
  })

  it('the title-bar button opens the records', async () => {
    scripted.on('/myAppDuesWater/myAppDuesWaterList', () => ({ code: 1, msg: '', data: [] }))
    await open(DFJN)
    m.navigator.titleButtonTapped(m.navigator.top()!)
    await settle()
    expect(paths().at(-1)).toBe(JFJL)
  })
})

describe('the template tab', () => {
  it.each([
    [
      'a record',
      { user_name: '王志强', should_pay_dues: '25.00', pay_dept_id: '研发党支部', content: '按月缴纳', expire_time: '2026-12-31' },
      true,
    ],
    ['the empty record', {}, false],
    ['null', null, false],
    ['no record at all', undefined, false],
    ['a text', '{}', false],
  ])('%s', async (_what, obj, card) => {
    // An undefined `obj` leaves the key out of the reply, which keeps that case apart from an
    // explicit null.
    scripted.on(TEMPLATE, () => ({ code: 1, msg: '', ...(obj === undefined ? {} : { obj }) }))
    await open(DFJN)
    await tap('.dfjn-tab', '缴费模板')
    expect(scripted.fieldsOf(TEMPLATE)).toEqual([{ token: 'tok' }])
    expect(texts('.dfjn-card-line')).toEqual(
      card ? ['姓名：王志强', '应缴党费：25.00 元', '缴费组织：研发党支部', '缴费说明：按月缴纳', '党费到期时间：2026-12-31'] : [],
    )
    expect(endShown()).toBe(!card)
    // Reaching the bottom here asks nothing; the dues tab shows its dues again.
    await bottom()
    expect(scripted.fieldsOf(LIST)).toHaveLength(1)
    await tap('.dfjn-tab', '待缴费用')
    expect(texts('.dfjn-period')).toHaveLength(3)
  })

  it('a dues page that arrives after the switch to the template tab changes nothing there', async () => {
    const late = deferred()
    scripted.on(LIST, () => late.promise)
    scripted.on(TEMPLATE, () => ({
      code: 1,
      msg: '',
      obj: { user_name: '王志强', should_pay_dues: '25.00', pay_dept_id: '', content: '', expire_time: '' },
    }))
    await open(DFJN)
    await tap('.dfjn-tab', '缴费模板')
    // Two rows are a short page, so if this reply were still applied it would raise the end mark
    // on the template tab.
    late.resolve({ code: 1, msg: '', data: rowsOf(2, item) })
    await settle()
    expect(texts('.dfjn-card-line')[0]).toBe('姓名：王志强')
    expect(endShown()).toBe(false)
  })
})

describe('paying a month', () => {
  it('hands the payment call the order and the order text, exactly; the waiting box goes when the sheet comes', async () => {
    const order = deferred()
    scripted.on(ORDER, () => order.promise)
    await open(DFJN)
    await tap('.dfjn-pay', '去支付', 1)
    expect(scripted.fieldsOf(ORDER)).toEqual([{ id: '2', token: 'tok' }])
    expect(uiState.loading?.text).toBe('请稍等 ..')
    order.resolve({ code: 1, msg: '', map: ORDER_MAP })
    await settle()
    expect(uiState.loading).toBeNull()
    // The order text is compared as a string, so the order of its keys counts as much as their
    // values.
    expect(pay.calls).toEqual([
      {
        provider: 'wxpay',
        timeStamp: '1781500000',
        nonceStr: 'n0nce',
        package: 'Sign=WXPay',
        signType: 'MD5',
        paySign: 'SIGN',
        orderInfo: `{"appid":"wx8888","noncestr":"n0nce","package":"Sign=WXPay","partnerid":"${config.merchantNumber}","prepayid":"wx-prepay-1","timestamp":"1781500000","sign":"SIGN"}`,
      },
    ])
    // Lets a timer left over from the waiting box run out, to show that the box doesn't come back.
    await wait(1000)
    expect(uiState.loading).toBeNull()
  })

  it('keeps the JSON type of each order value in the order text', () => {
    // The timestamp goes in as a number and must come out without quotes; in the test above it is
    // a text and keeps them.
    expect(orderText({ ...ORDER_MAP, timestamp: 1781500000 }, '1900000109')).toBe(
      '{"appid":"wx8888","noncestr":"n0nce","package":"Sign=WXPay","partnerid":"1900000109","prepayid":"wx-prepay-1","timestamp":1781500000,"sign":"SIGN"}',
    )
  })

  // A code counts from the second character on, so '-2 cancel' shows no dialog. -2 wins over -1:
  // 'x-1 and -2' holds both and is told as cancelled.
  it.each([
    ['success', { ok: true } as const, [], true],
    [
      'cancelled ("-2" after the first character)',
      { ok: false, errText: 'requestPayment:fail:-2' } as const,
      [['', '您已取消支付']],
      false,
    ],
    ['failed ("-1")', { ok: false, errText: 'fail -1' } as const, [['', '请联系管理员']], false],
    ['both codes', { ok: false, errText: 'x-1 and -2' } as const, [['', '您已取消支付']], false],
    ['"-2" only at the start', { ok: false, errText: '-2 cancel' } as const, [], false],
    ['another error', { ok: false, errText: 'requestPayment:fail' } as const, [], false],
  ])('%s', async (_what, outcome, shown, paid) => {
    pay.answer(async () => outcome)
    await open(DFJN)
    await tap('.dfjn-pay', '去支付')
    expect(dialogs()).toEqual(shown)
    expect(uiState.toast?.text ?? null).toBe(paid ? '缴纳成功~' : null)
    if (paid) expect(uiState.toast?.mask).toBe(true)
    // Gives a delayed move to the records time to happen, so the failure cases also prove that
    // none comes.
    await wait(1000)
    expect(paths().at(-1)).toBe(paid ? JFJL : 'pages/tab_wd/dfjn')
    uiState.dialogs.splice(0)
    // Back from the records after a success, or after a failure, the next month pays.
    if (paid) await m.navigator.globalApi.back()
    await settle()
    await tap('.dfjn-pay', '去支付', 1)
    // A second order request proves that the mark blocking repeated taps was taken off after each
    // kind of outcome.
    expect(scripted.fieldsOf(ORDER).map((f) => f.id)).toEqual(['1', '2'])
    expect(pay.calls).toHaveLength(2)
  })

  it('two quick taps send one order request; the tap works again once the request ends without a reply', async () => {
    const slow = deferred()
    scripted.on(ORDER, () => slow.promise)
    await open(DFJN)
    await tap('.dfjn-pay', '去支付')
    // The second tap is on another month, and it is blocked as well: the mark covers the whole
    // screen, not a row.
    await tap('.dfjn-pay', '去支付', 1)
    expect(scripted.fieldsOf(ORDER)).toHaveLength(1)
    slow.resolve(NO_REPLY)
    await settle()
    expect(pay.calls).toEqual([])
    scripted.on(ORDER, () => ({ code: 1, msg: '', map: ORDER_MAP }))
    await tap('.dfjn-pay', '去支付')
    expect(scripted.fieldsOf(ORDER)).toHaveLength(2)
    expect(pay.calls).toHaveLength(1)
  })

  it('the mark holds while the payment sheet is open, and an order reply without map makes no payment call', async () => {
    const sheet = deferred<{ ok: false; errText: string }>()
    pay.answer(() => sheet.promise)
    await open(DFJN)
    await tap('.dfjn-pay', '去支付')
    await tap('.dfjn-pay', '去支付')
    expect(scripted.fieldsOf(ORDER)).toHaveLength(1)
    // The code sits at index 1, so this counts as cancelled and opens the dialog closed below.
    sheet.resolve({ ok: false, errText: 'x-2' })
    await settle()
    closeDialog('confirm')
    scripted.on(ORDER, () => ({ code: 1, msg: '' }))
    await tap('.dfjn-pay', '去支付')
    expect(pay.calls).toHaveLength(1)
  })

  it.each(['该订单已支付，请稍后刷新', '支付服务暂不可用'])(
    'a refused order (%s) is told in a dialog, opens no sheet, and 去支付 works again',
    async (msg) => {
      scripted.on(ORDER, () => ({ code: 0, msg }))
      await open(DFJN)
      await tap('.dfjn-pay', '去支付', 1)
      expect([dialogs(), uiState.loading, pay.calls]).toEqual([[['', msg]], null, []])
      closeDialog('confirm')
      await settle()
      scripted.on(ORDER, () => ({ code: 1, msg: '', map: ORDER_MAP }))
      await tap('.dfjn-pay', '去支付', 1)
      // The same month is asked twice, and the refused try leaves no payment call behind, so the
      // count is 1.
      expect([scripted.fieldsOf(ORDER).map((f) => f.id), pay.calls.length]).toEqual([['2', '2'], 1])
    },
  )

  it('without a session: the guard, and nothing is asked', async () => {
    // Must come before `open`, because the session is looked at as the screen opens; unlike the
    // points ledger, this screen then asks nothing.
    localStorage.clear()
    await open(DFJN)
    expect(dialogs()).toEqual([['提示', '请先登录吧！']])
    expect(scripted.sent).toEqual([])
    expect(screen().querySelector('.dfjn-item')).toBeNull()
  })
})
