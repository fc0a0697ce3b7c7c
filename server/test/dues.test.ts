import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_ACCOUNTS } from '../src/db/seed/index'
import { paySign, parseXml, toXml, signatureHolds, type PayFields } from '../src/pay/wxpay'
import { loadPaySettings, DEMO_PAY_KEY } from '../src/pay/settings'
import { loadSettings } from '../src/settings'
import { startServer, type Fields, type TestServer, type Who } from './helpers'

/** A reply whose payload slots each test reads as it expects them to be; the
 *  assertions themselves check their shapes. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Slots = any
const call = (srv: TestServer, who: Who, path: string, fields?: Fields): Promise<Slots> => srv.as(who, path, fields)

let s: TestServer

beforeAll(async () => {
  s = await startServer()
})
afterAll(async () => {
  await s.close()
})

const userId = async (who: Who) =>
  (await s.db.selectFrom('users').select('id').where('account', '=', DEMO_ACCOUNTS[who].account).executeTakeFirstOrThrow()).id

const itemsOf = (uid: number) => s.db.selectFrom('dues_items').selectAll().where('user_id', '=', uid).orderBy('pay_period').execute()

async function unpaidItem(who: Who) {
  const r = await call(s, who, '/myAppDuesWater/myAppDuesWaterList', { page: 1, duesType: 0 })
  return r.data[0] as { id: number; pay_period: string; pay_amount: string }
}

/** The order text the app builds from an order reply. */
const orderInfo = (map: Record<string, unknown>) =>
  JSON.stringify({
    appid: map.appid,
    noncestr: map.noncestr,
    package: 'Sign=WXPay',
    partnerid: s.settings.merchantNumber,
    prepayid: map.prepayid,
    timestamp: map.timestamp,
    sign: map.sign,
  })

const confirm = async (info: string) =>
  (
    await s.inject({ method: 'POST', url: '/paysim/pay', headers: { 'content-type': 'application/json' }, payload: { orderInfo: info } })
  ).json() as { code: number; msg: string }

const postNotice = async (body: string, type = 'text/xml') => {
  const res = await s.inject({ method: 'POST', url: '/pay/notice', headers: { 'content-type': type }, payload: body })
  return { status: res.statusCode, answer: parseXml(res.body)?.return_code ?? res.body }
}

describe('payment signatures', () => {
  it('sign the ASCII-sorted non-empty fields with "&key=", as the provider documents', () => {
    const fields = {
      appid: 'wxd930ea5d5a258f4f',
      mch_id: '10000100',
      device_info: '1000',
      body: 'test',
      nonce_str: 'ibuaiVcKdpRxkhJA',
      empty: '',
    }
    expect(paySign(fields, '192006250b4c09247ec02edce69f6a2d')).toBe('9A0A8659F005D6984697E2CA0A9CF3B7')
    const app = {
      appid: 'wx8888888888888888',
      partnerid: '1900000109',
      prepayid: 'wx201410272009395522657a690389285100',
      package: 'Sign=WXPay',
      noncestr: '5K8264ILTKCH16CQ2502SI8ZNMTM67VS',
      timestamp: '1412000000',
    }
    expect(paySign(app, DEMO_PAY_KEY)).toBe('8ACC69D08ACBED059E8E403D3FEB905F')
    expect(signatureHolds({ ...app, sign: '8ACC69D08ACBED059E8E403D3FEB905F' }, DEMO_PAY_KEY)).toBe(true)
    expect(signatureHolds({ ...app, sign: '8ACC69D08ACBED059E8E403D3FEB905E' }, DEMO_PAY_KEY)).toBe(false)
  })

  it.each([
    ['<xml><a><![CDATA[x]]></a><b>2</b></xml>', { a: 'x', b: '2' }],
    ['<?xml version="1.0"?>\n<xml>\n <a><![CDATA[x]]]]><![CDATA[>y]]></a>\n</xml>', { a: 'x]]>y' }],
    ['<!DOCTYPE xml [<!ENTITY e "boom">]><xml><a>&e;</a></xml>', null],
    ['<xml><a>&amp;</a></xml>', null],
    ['<xml><a><b>1</b></a></xml>', null],
    ['<xml><a x="1">1</a></xml>', null],
    ['<xml><a>1</a><a>2</a></xml>', null],
    ['{"return_code":"SUCCESS"}', null],
    [`<xml><a>${'x'.repeat(20000)}</a></xml>`, null],
  ])('reads only flat documents: %s', (text, fields) => {
    expect(parseXml(text)).toEqual(fields)
  })

  it('a real payment base needs a key and a notice address of its own', () => {
    expect(() => loadPaySettings({ PAY_BASE: 'https://api.mch.weixin.qq.com', PAY_NOTICE_URL: 'https://x.example/pay/notice' })).toThrow(
      /PAY_KEY/,
    )
    expect(() => loadPaySettings({ PAY_BASE: 'https://api.mch.weixin.qq.com', PAY_KEY: 'k'.repeat(32) })).toThrow(/PAY_NOTICE_URL/)
    expect(loadSettings({}).pay).toMatchObject({ base: null, key: DEMO_PAY_KEY, noticeUrl: null })
  })
})

describe('the member’s dues and template', () => {
  it('lists the demo member’s three unpaid months oldest first and the paid ones newest first', async () => {
    const unpaid = await call(s, 'member', '/myAppDuesWater/myAppDuesWaterList', { page: 1, duesType: 0 })
    expect(unpaid.code).toBe(1)
    expect(unpaid.totalPages).toBe(1)
    const periods = unpaid.data.map((r: { pay_period: string }) => r.pay_period)
    expect(periods).toEqual(['2026-04', '2026-05', '2026-06'])
    expect(unpaid.data[0]).toMatchObject({ pay_amount: '25.00', create_time: '2026-04-01', pay_way: '' })
    const paid = await call(s, 'member', '/myAppDuesWater/myAppDuesWaterList', { page: 1, duesType: 1 })
    expect(paid.data).toHaveLength(15)
    expect(paid.totalPages).toBe(2)
    expect(paid.data[0]).toMatchObject({ pay_period: '2026-03', pay_amount: '25.00', pay_way: '微信支付' })
    expect(paid.data[0].create_time).toMatch(/^2026-03-\d\d \d\d:\d\d$/)
    const page2 = await call(s, 'member', '/myAppDuesWater/myAppDuesWaterList', { page: 2, duesType: 1 })
    expect(page2.data.map((r: { pay_period: string }) => r.pay_period).at(-1)).toBe('2024-11')
    expect((await call(s, 'member', '/myAppDuesWater/myAppDuesWaterList', { page: 1, duesType: 2 })).msg).toBe('缴费类型不正确')
  })

  it('raises a new month from the template once, when the dues are read', async () => {
    const uid = await userId('member')
    const t = s.clock.t
    s.clock.advance(40 * 24 * 60 * 60 * 1000)
    try {
      for (let i = 0; i < 2; i++) await call(s, 'member', '/myAppDuesWater/myAppDuesWaterList', { page: 1, duesType: 0 })
      const july = (await itemsOf(uid)).filter((r) => r.pay_period === '2026-07')
      expect(july).toHaveLength(1)
      expect(july[0]).toMatchObject({ amount_fen: 2500, paid_at: null })
    } finally {
      s.clock.t = t
      await s.db.deleteFrom('dues_items').where('user_id', '=', uid).where('pay_period', '=', '2026-07').execute()
    }
  })

  it('sends the template with the paying organisation’s name; no template is {}', async () => {
    const r = await call(s, 'member', '/myAppDues/myAppDues')
    expect(r.obj).toMatchObject({ user_name: '王志强', should_pay_dues: '25.00', pay_dept_id: '研发党支部', expire_time: '2026-12-31' })
    expect(r.obj.content).not.toBe('')
    const uid = await userId('branch')
    const saved = await s.db.selectFrom('dues_templates').selectAll().where('user_id', '=', uid).executeTakeFirstOrThrow()
    await s.db.deleteFrom('dues_templates').where('user_id', '=', uid).execute()
    try {
      expect((await call(s, 'branch', '/myAppDues/myAppDues')).obj).toEqual({})
    } finally {
      await s.db.insertInto('dues_templates').values(saved).execute()
    }
  })
})

describe('ordering and paying a month', () => {
  it('refuses an unknown item, another member’s and a paid one alike', async () => {
    const other = (await itemsOf(await userId('branch'))).find((r) => r.paid_at === null)!
    const paid = (await itemsOf(await userId('member'))).find((r) => r.paid_at !== null)!
    for (const [id, msg] of [
      [999999, '党费记录不存在'],
      [other.id, '党费记录不存在'],
      [paid.id, '该月党费已缴纳'],
    ] as const) {
      expect(await call(s, 'member', '/dues/MyDingDan', { id })).toMatchObject({ code: 0, msg })
    }
    expect(await s.db.selectFrom('pay_orders').selectAll().execute()).toEqual([])
  })

  it('signs an order, reuses it while pending, pays it through the simulator once and lists it as paid', async () => {
    const item = await unpaidItem('member')
    const first = await call(s, 'member', '/dues/MyDingDan', { id: item.id })
    expect(first.code).toBe(1)
    expect(Object.keys(first.map).sort()).toEqual(['appid', 'noncestr', 'prepayid', 'sign', 'timestamp'])
    expect(first.map.timestamp).toBe(String(Math.floor(s.clock.t / 1000)))
    const again = await call(s, 'member', '/dues/MyDingDan', { id: item.id })
    expect(again.map.prepayid).toBe(first.map.prepayid)
    const rows = await s.db.selectFrom('pay_orders').selectAll().where('item_id', '=', item.id).execute()
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({ state: 'pending', total_fee: 2500 })
    expect(rows[0].out_trade_no.length).toBeLessThanOrEqual(32)

    const sheet = (await s.inject({ method: 'GET', url: `/paysim/prepay?prepayid=${first.map.prepayid}` })).json()
    expect(sheet).toMatchObject({ code: 1, amount: '25.00' })
    // The app-side signature is checked: a changed field is refused.
    expect((await confirm(orderInfo({ ...first.map, timestamp: '1' }))).code).toBe(0)
    expect(await confirm(orderInfo(again.map))).toMatchObject({ code: 1 })
    expect(await confirm(orderInfo(again.map))).toMatchObject({ code: 0, msg: '订单已支付' })

    const paid = await s.db.selectFrom('dues_items').selectAll().where('id', '=', item.id).executeTakeFirstOrThrow()
    expect(paid).toMatchObject({ pay_way: '微信支付' })
    expect(paid.paid_at).not.toBeNull()
    const order = await s.db.selectFrom('pay_orders').selectAll().where('item_id', '=', item.id).executeTakeFirstOrThrow()
    expect(order.state).toBe('paid')
    expect(order.transaction_id).toMatch(/^wxsim/)
    const list = await call(s, 'member', '/myAppDuesWater/myAppDuesWaterList', { page: 1, duesType: 1 })
    expect(list.data[0]).toMatchObject({ id: item.id, pay_period: item.pay_period, pay_way: '微信支付' })
    expect((await call(s, 'member', '/dues/MyDingDan', { id: item.id })).msg).toBe('该月党费已缴纳')
  })

  it('opens a fresh order once the pending one is two hours old', async () => {
    const item = await unpaidItem('member')
    const first = await call(s, 'member', '/dues/MyDingDan', { id: item.id })
    s.clock.advance(2 * 60 * 60 * 1000)
    const later = await call(s, 'member', '/dues/MyDingDan', { id: item.id })
    expect(later.map.prepayid).not.toBe(first.map.prepayid)
    const states = (await s.db.selectFrom('pay_orders').select('state').where('item_id', '=', item.id).orderBy('id').execute()).map(
      (r) => r.state,
    )
    expect(states).toEqual(['closed', 'pending'])
  })

  it('reading the dues lists spends no ids; a month whose id is past 2^31 can be ordered', async () => {
    const seq = async () =>
      Number((await sql<{ seq: number }>`select seq from sqlite_sequence where name = 'dues_items'`.execute(s.db)).rows[0].seq)
    const spent = await seq()
    for (let i = 0; i < 3; i++) {
      await call(s, 'member', '/myAppDuesWater/myAppDuesWaterList', { page: 1, duesType: 0 })
      await call(s, 'member', '/myAppDuesWater/myAppDuesWaterList', { page: 1, duesType: 1 })
      await call(s, 'committee', '/org/partyDuesTotal', { type: 1, yearAndMonth: '2026-06' })
      await call(s, 'committee', '/org/partyDuesWaterList', { type: 1, page: 1, yearAndMonth: '2026-06', payFlag: 0 })
    }
    expect(await seq()).toBe(spent)

    const uid = await userId('member')
    for (const id of [2 ** 31 + 5, Number.MAX_SAFE_INTEGER - 1]) {
      await s.db
        .insertInto('dues_items')
        .values({ id, user_id: uid, pay_period: '2030-01', amount_fen: 2500, created_at: s.clock.t })
        .execute()
      try {
        const listed = await call(s, 'member', '/myAppDuesWater/myAppDuesWaterList', { page: 1, duesType: 0 })
        expect(listed.data.map((r: { id: number }) => r.id)).toContain(id)
        expect(await call(s, 'member', '/dues/MyDingDan', { id })).toMatchObject({ code: 1 })
      } finally {
        await s.db.deleteFrom('pay_orders').where('item_id', '=', id).execute()
        await s.db.deleteFrom('dues_items').where('id', '=', id).execute()
      }
    }
  })

  it('answers that payment is down when the provider gives no signed answer, and keeps no pending order', async () => {
    // A payment base where nothing listens (loopback, discard port): no reply at all.
    const down = await startServer({
      pay: { base: 'http://127.0.0.1:9', appId: 'wx1', key: 'k'.repeat(32), noticeUrl: 'http://127.0.0.1:9/pay/notice' },
    })
    try {
      const item = (await call(down, 'member', '/myAppDuesWater/myAppDuesWaterList', { page: 1, duesType: 0 })).data[0]
      expect(await call(down, 'member', '/dues/MyDingDan', { id: item.id })).toMatchObject({ code: 0, msg: '支付服务暂不可用，请稍后再试' })
      expect((await down.db.selectFrom('pay_orders').select('state').execute()).map((r) => r.state)).toEqual(['closed'])
      // No simulator is mounted beside a real payment base.
      expect((await down.inject({ method: 'GET', url: '/paysim/prepay?prepayid=x' })).statusCode).toBe(404)
    } finally {
      await down.close()
    }
  })
})

describe('the payment notice', () => {
  async function pendingOrder() {
    const item = await unpaidItem('member')
    const r = await call(s, 'member', '/dues/MyDingDan', { id: item.id })
    expect(r.code).toBe(1)
    const order = await s.db
      .selectFrom('pay_orders')
      .selectAll()
      .where('item_id', '=', item.id)
      .where('state', '=', 'pending')
      .executeTakeFirstOrThrow()
    return { item, order }
  }
  const notice = (o: { out_trade_no: string; total_fee: number }, over: Partial<PayFields> = {}, key = s.settings.pay.key): string => {
    const f: PayFields = {
      return_code: 'SUCCESS',
      result_code: 'SUCCESS',
      appid: s.settings.pay.appId,
      mch_id: s.settings.merchantNumber,
      nonce_str: 'n0nce',
      out_trade_no: o.out_trade_no,
      total_fee: String(o.total_fee),
      transaction_id: '4200000000202606150000000001',
      time_end: '20260615130500',
      ...over,
    }
    return toXml({ ...f, sign: paySign(f, key) })
  }
  const itemState = async (id: number) =>
    await s.db.selectFrom('dues_items').select(['paid_at', 'pay_way']).where('id', '=', id).executeTakeFirstOrThrow()

  it.each([
    ['a bad signature', (o: never) => notice(o, {}, 'wrong-key'), 'FAIL'],
    ['a fen off', (o: { out_trade_no: string; total_fee: number }) => notice({ ...o, total_fee: o.total_fee - 1 }), 'FAIL'],
    ['another merchant', (o: never) => notice(o, { mch_id: '1234567890' }), 'FAIL'],
    ['an unknown order', (o: never) => notice({ out_trade_no: 'DF-unknown', total_fee: (o as { total_fee: number }).total_fee }), 'FAIL'],
    ['a failed payment', (o: never) => notice(o, { result_code: 'FAIL' }), 'SUCCESS'],
    ['a DOCTYPE', (o: never) => '<!DOCTYPE xml [<!ENTITY x SYSTEM "file:///etc/passwd">]>' + notice(o), 'FAIL'],
  ])('%s changes nothing', async (_what, make, answer) => {
    const { item, order } = await pendingOrder()
    expect((await postNotice(make(order as never))).answer).toBe(answer)
    expect(await itemState(item.id)).toEqual({ paid_at: null, pay_way: '' })
    await s.db.updateTable('pay_orders').set({ state: 'closed' }).where('id', '=', order.id).execute()
  })

  it('a good notice marks order and item paid at its time; a repeat answers SUCCESS and changes nothing', async () => {
    const { item, order } = await pendingOrder()
    expect((await postNotice(notice(order))).answer).toBe('SUCCESS')
    const after = await itemState(item.id)
    expect(after.pay_way).toBe('微信支付')
    expect(after.paid_at).toBe(new Date('2026-06-15T13:05:00+08:00').getTime())
    expect((await postNotice(notice(order, { transaction_id: '4200000000202606150000000002', time_end: '20260616000000' }))).answer).toBe(
      'SUCCESS',
    )
    expect(await itemState(item.id)).toEqual(after)
    const row = await s.db.selectFrom('pay_orders').select(['state', 'transaction_id']).where('id', '=', order.id).executeTakeFirstOrThrow()
    expect(row).toEqual({ state: 'paid', transaction_id: '4200000000202606150000000001' })
  })

  it('a payment on an order replaced after two hours still pays the month and closes the newer order', async () => {
    const { item, order } = await pendingOrder()
    s.clock.advance(2 * 60 * 60 * 1000)
    expect((await call(s, 'member', '/dues/MyDingDan', { id: item.id })).code).toBe(1)
    expect((await postNotice(notice(order, { transaction_id: 'T-LATE' }))).answer).toBe('SUCCESS')
    expect((await itemState(item.id)).pay_way).toBe('微信支付')
    const states = (
      await s.db.selectFrom('pay_orders').select(['state', 'transaction_id']).where('item_id', '=', item.id).orderBy('id').execute()
    ).map((r) => [r.state, r.transaction_id])
    expect(states.slice(-2)).toEqual([
      ['paid', 'T-LATE'],
      ['closed', null],
    ])
    expect((await call(s, 'member', '/dues/MyDingDan', { id: item.id })).msg).toBe('该月党费已缴纳')
  })

  it('two notices at once mark the item once', async () => {
    const uid = await userId('member')
    await s.db
      .updateTable('dues_items')
      .set({ paid_at: null, pay_way: '' })
      .where('user_id', '=', uid)
      .where('pay_period', '=', '2026-06')
      .execute()
    const { item, order } = await pendingOrder()
    const [a, b] = await Promise.all([
      postNotice(notice(order, { transaction_id: 'T-A' })),
      postNotice(notice(order, { transaction_id: 'T-B' })),
    ])
    expect([a.answer, b.answer]).toEqual(['SUCCESS', 'SUCCESS'])
    const row = await s.db.selectFrom('pay_orders').select(['state', 'transaction_id']).where('id', '=', order.id).executeTakeFirstOrThrow()
    expect(row.state).toBe('paid')
    expect(['T-A', 'T-B']).toContain(row.transaction_id)
    expect((await itemState(item.id)).pay_way).toBe('微信支付')
  })

  it.each([
    ['not XML', 'hello', 'text/xml', 'FAIL'],
    [
      'entity expansion',
      '<?xml version="1.0"?><!DOCTYPE l [<!ENTITY a "aaaaaaaaaa"><!ENTITY b "&a;&a;&a;&a;">]><xml><return_code>&b;</return_code></xml>',
      'application/xml',
      'FAIL',
    ],
    ['a JSON body', '{"return_code":"SUCCESS"}', 'application/json', 'FAIL'],
  ])('hostile body (%s) is refused', async (_what, body, type, answer) => {
    expect((await postNotice(body, type)).answer).toBe(answer)
  })

  it('an oversized body is refused before it is read', async () => {
    const res = await s.inject({
      method: 'POST',
      url: '/pay/notice',
      headers: { 'content-type': 'text/xml' },
      payload: '<xml>' + 'x'.repeat(64 * 1024) + '</xml>',
    })
    expect(res.statusCode).toBe(413)
  })
})

describe('a month’s figures over the caller’s scope', () => {
  const month = '2026-06'
  /** Members with an item that month, paid and unpaid, in a set of branches (by name). */
  async function expected(branches: string[] | 'all') {
    const q = s.db
      .selectFrom('dues_items as i')
      .innerJoin('users as u', 'u.id', 'i.user_id')
      .innerJoin('departments as d', 'd.dept_id', 'u.dept_id')
      .select(['i.paid_at', 'i.amount_fen', 'd.dept_name', 'd.parent_id'])
      .where('i.pay_period', '=', month)
    const rows = await q.execute()
    const names = new Map(
      (await s.db.selectFrom('departments').select(['dept_id', 'dept_name']).execute()).map((d) => [d.dept_id, d.dept_name]),
    )
    const inBranch = (r: (typeof rows)[number]) =>
      branches === 'all' || branches.includes(r.dept_name) || branches.includes(names.get(r.parent_id ?? -1) ?? '')
    const mine = rows.filter(inBranch)
    return { paid: mine.filter((r) => r.paid_at !== null).length, unpaid: mine.filter((r) => r.paid_at === null).length }
  }

  it.each([
    ['committee', 'all' as const, 1],
    ['branch', ['生产一支部'], 1],
    ['branch (forged type 1)', ['生产一支部'], 1],
    ['member', null, 0],
    ['member (forged type 1)', null, 0],
  ])('%s', async (label, branches, code) => {
    const who = label.split(' ')[0] as Who
    const type = label.includes('forged') ? 1 : DEMO_ACCOUNTS[who].role
    const totals = await call(s, who, '/org/partyDuesTotal', { type, yearAndMonth: month })
    expect(totals.code).toBe(code)
    if (!branches) {
      expect((await call(s, who, '/org/partyDuesWaterList', { type, page: 1, yearAndMonth: month, payFlag: 0 })).code).toBe(0)
      return
    }
    const want = await expected(branches)
    expect([totals.obj.totalPesonCount, totals.obj.notTotalPesonCount]).toEqual([want.paid, want.unpaid])
    expect(totals.obj.totalMoney).toMatch(/^\d+\.\d\d$/)
    const unpaid = await call(s, who, '/org/partyDuesWaterList', { type, page: 1, yearAndMonth: month, payFlag: 0 })
    expect(unpaid.totalPages).toBe(Math.ceil(want.unpaid / 10))
    expect(unpaid.data.length).toBe(Math.min(10, want.unpaid))
    for (const r of unpaid.data) {
      expect(r.IDPhoto).not.toBe('')
      expect(r.money).toMatch(/^\d+\.\d\d$/)
      if (branches !== 'all') expect(r.deptName).toBe('生产一支部')
    }
  })

  it.each(['2026-13', '2026-6', '202606', '', '2026-06-01'])('refuses the month %j', async (yearAndMonth) => {
    expect((await call(s, 'committee', '/org/partyDuesTotal', { type: 1, yearAndMonth })).msg).toBe('月份格式不正确')
    expect((await call(s, 'committee', '/org/partyDuesWaterList', { type: 1, page: 1, yearAndMonth, payFlag: 1 })).msg).toBe(
      '月份格式不正确',
    )
  })
})

describe('points ledger and ranking', () => {
  it('the running total of every member equals the sum of their entries', async () => {
    const sums = await s.db
      .selectFrom('point_entries')
      .select(['user_id', (e) => e.fn.sum<number>('points').as('sum')])
      .groupBy('user_id')
      .execute()
    const totals = new Map((await s.db.selectFrom('point_totals').selectAll().execute()).map((t) => [t.user_id, t.total]))
    expect(sums.length).toBeGreaterThan(10)
    for (const r of sums) expect(totals.get(r.user_id)).toBe(Number(r.sum))
  })

  it('lists the member’s own entries newest first with their times', async () => {
    const r = await call(s, 'member', '/integral/detailList', { page: 1 })
    const uid = await userId('member')
    const count = (
      await s.db
        .selectFrom('point_entries')
        .select((e) => e.fn.countAll<number>().as('n'))
        .where('user_id', '=', uid)
        .executeTakeFirstOrThrow()
    ).n
    expect(r.totalPages).toBe(Math.ceil(Number(count) / 10))
    expect(r.data.length).toBe(Math.min(10, Number(count)))
    expect(r.data[0]).toEqual({
      meetingName: expect.any(String),
      integral: expect.any(Number),
      status: expect.any(String),
      createTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
    })
    const times = r.data.map((e: { createTime: string }) => e.createTime)
    expect([...times].sort().reverse()).toEqual(times)
  })

  it('a cursor walk meets every member once, totals descending, equal totals sharing a rank', async () => {
    const seen: { username: string; service_integral: number; member_rank: number; is_now: number }[] = []
    let body = { page: '', ispage: '', member_rank: '', rank_index: 0, admin_type: '11' } as Record<string, string | number>
    let own: unknown
    for (let i = 0; i < 50; i++) {
      const r = await call(s, 'member', '/integral_rank/inte_rank', body)
      expect(r.code).toBe(1)
      if (i === 0) own = r.user
      seen.push(...r.data)
      if (r.data.length < 10) break
      body = { page: '', ispage: 1, member_rank: r.obj.member_rank, rank_index: r.obj.rank_index, admin_type: '11' }
    }
    const members = Number(
      (
        await s.db
          .selectFrom('users')
          .select((e) => e.fn.countAll<number>().as('n'))
          .where('dept_id', 'is not', null)
          .executeTakeFirstOrThrow()
      ).n,
    )
    expect(seen).toHaveLength(members)
    expect(new Set(seen.map((r) => r.username + r.member_rank)).size).toBe(members)
    for (let i = 1; i < seen.length; i++) {
      const [a, b] = [seen[i - 1], seen[i]]
      expect(a.service_integral).toBeGreaterThanOrEqual(b.service_integral)
      expect(b.member_rank).toBe(a.service_integral === b.service_integral ? a.member_rank : i + 1)
    }
    const mine = seen.filter((r) => r.is_now === 1)
    expect(mine).toHaveLength(1)
    expect(own).toEqual(mine[0])
    // The seed puts someone level with the demo member.
    expect(seen.filter((r) => r.member_rank === mine[0].member_rank).length).toBeGreaterThan(1)
    expect((await call(s, 'member', '/integral_rank/inte_rank', { ...body, admin_type: '12' })).msg).toBe('排名范围不正确')
  })
})

describe('payments across the simulator, a restart and a replaced order', () => {
  let t: TestServer
  const logs: string[] = []
  beforeAll(async () => {
    t = await startServer({}, { logger: { level: 'info', stream: { write: (l) => void logs.push(l) } } })
  })
  afterAll(() => t.close())

  const first = async (srv: TestServer, who: Who) =>
    (await call(srv, who, '/myAppDuesWater/myAppDuesWaterList', { page: 1, duesType: 0 })).data[0] as { id: number }
  const pay = async (srv: TestServer, map: Record<string, unknown>) =>
    (
      await srv.inject({
        method: 'POST',
        url: '/paysim/pay',
        headers: { 'content-type': 'application/json' },
        payload: { orderInfo: orderInfo(map) },
      })
    ).json() as { code: number; msg: string }
  const signedXml = (srv: TestServer, f: PayFields) => toXml({ ...f, sign: paySign(f, srv.settings.pay.key) })
  const noticeOf = (srv: TestServer, o: { out_trade_no: string; total_fee: number }, transaction_id: string) =>
    signedXml(srv, {
      return_code: 'SUCCESS',
      result_code: 'SUCCESS',
      appid: srv.settings.pay.appId,
      mch_id: srv.settings.merchantNumber,
      nonce_str: 'n0nce',
      out_trade_no: o.out_trade_no,
      total_fee: String(o.total_fee),
      transaction_id,
      time_end: '20260615130500',
    })
  const notify = async (srv: TestServer, body: string) =>
    parseXml((await srv.inject({ method: 'POST', url: '/pay/notice', headers: { 'content-type': 'text/xml' }, payload: body })).body)
      ?.return_code

  it('the simulator sends its notices only to this server’s notice route, whatever notify_url an order names', async () => {
    const hits: string[] = []
    const elsewhere = createServer((req, res) => {
      hits.push(req.url ?? '')
      res.end('<xml><return_code>SUCCESS</return_code></xml>')
    })
    await new Promise<void>((r) => elsewhere.listen(0, '127.0.0.1', r))
    try {
      const port = (elsewhere.address() as AddressInfo).port
      const f: PayFields = {
        appid: t.settings.pay.appId,
        mch_id: t.settings.merchantNumber,
        nonce_str: 'x1',
        body: 'probe',
        out_trade_no: 'PROBE0001',
        total_fee: '1',
        spbill_create_ip: '127.0.0.1',
        notify_url: `http://127.0.0.1:${port}/steal`,
        trade_type: 'APP',
      }
      const answer = parseXml(
        (
          await t.inject({
            method: 'POST',
            url: '/paysim/pay/unifiedorder',
            headers: { 'content-type': 'text/xml' },
            payload: signedXml(t, f),
          })
        ).body,
      )!
      expect(answer.result_code).toBe('SUCCESS')
      const map = { appid: t.settings.pay.appId, prepayid: answer.prepay_id, noncestr: 'n', timestamp: '1' }
      const appSign = paySign(
        {
          appid: map.appid,
          partnerid: t.settings.merchantNumber,
          prepayid: map.prepayid,
          package: 'Sign=WXPay',
          noncestr: 'n',
          timestamp: '1',
        },
        t.settings.pay.key,
      )
      expect(await pay(t, { ...map, sign: appSign })).toMatchObject({ code: 1 })
      expect(hits).toEqual([])
    } finally {
      await new Promise((r) => elsewhere.close(r))
    }
  })

  it('keeps its prepays across a restart: the pending order is paid after it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lanche-pay-'))
    const database = join(dir, 'pay.db')
    let srv = await startServer({ database })
    try {
      const item = await first(srv, 'member')
      const before = await call(srv, 'member', '/dues/MyDingDan', { id: item.id })
      await srv.close()
      srv = await startServer({ database })
      const after = await call(srv, 'member', '/dues/MyDingDan', { id: item.id })
      expect(after.map.prepayid).toBe(before.map.prepayid)
      expect((await srv.inject({ method: 'GET', url: `/paysim/prepay?prepayid=${after.map.prepayid}` })).json()).toMatchObject({
        code: 1,
        amount: '25.00',
      })
      expect(await pay(srv, after.map)).toMatchObject({ code: 1 })
      expect((await srv.db.selectFrom('dues_items').select('pay_way').where('id', '=', item.id).executeTakeFirstOrThrow()).pay_way).toBe(
        '微信支付',
      )
    } finally {
      await srv.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('closes a replaced order with the provider first, so it cannot be paid; a genuine notice paying both orders counts the month once and marks a refund', async () => {
    const item = await first(t, 'branch')
    const old = await call(t, 'branch', '/dues/MyDingDan', { id: item.id })
    t.clock.advance(2 * 60 * 60 * 1000)
    const fresh = await call(t, 'branch', '/dues/MyDingDan', { id: item.id })
    expect(fresh.map.prepayid).not.toBe(old.map.prepayid)
    expect(await pay(t, old.map)).toEqual({ code: 0, msg: '订单已关闭' })
    const [a, b] = await t.db.selectFrom('pay_orders').selectAll().where('item_id', '=', item.id).orderBy('id').execute()
    expect(await notify(t, noticeOf(t, b, 'T-NEW'))).toBe('SUCCESS')
    logs.length = 0
    // Paid through the provider anyway (as a real provider might, in a race with the close).
    expect(await notify(t, noticeOf(t, a, 'T-OLD'))).toBe('SUCCESS')
    const rows = await t.db
      .selectFrom('pay_orders')
      .select(['state', 'transaction_id'])
      .where('item_id', '=', item.id)
      .orderBy('id')
      .execute()
    expect(rows).toEqual([
      { state: 'refund', transaction_id: 'T-OLD' },
      { state: 'paid', transaction_id: 'T-NEW' },
    ])
    const records = await call(t, 'branch', '/myAppDuesWater/myAppDuesWaterList', { page: 1, duesType: 1 })
    expect(records.data.filter((r: { id: number }) => r.id === item.id)).toHaveLength(1)
    expect(logs.map((l) => JSON.parse(l) as { msg: string; level: number }).find((l) => l.msg.includes('refund'))).toMatchObject({
      level: 40,
    })
  })

  it('a late notice paying a replaced order closes the newer order with the provider too: its sheet cannot pay it', async () => {
    const item = await first(t, 'member')
    await call(t, 'member', '/dues/MyDingDan', { id: item.id })
    t.clock.advance(2 * 60 * 60 * 1000)
    const fresh = await call(t, 'member', '/dues/MyDingDan', { id: item.id })
    const [old] = await t.db.selectFrom('pay_orders').selectAll().where('item_id', '=', item.id).orderBy('id').execute()
    // the provider took the old one's payment after all, and says so late
    expect(await notify(t, noticeOf(t, old, 'T-LATE-OLD'))).toBe('SUCCESS')
    expect((await t.inject({ method: 'GET', url: `/paysim/prepay?prepayid=${fresh.map.prepayid}` })).json()).toEqual({
      code: 0,
      msg: '订单已关闭',
    })
    expect(await pay(t, fresh.map)).toEqual({ code: 0, msg: '订单已关闭' })
    const rows = await t.db
      .selectFrom('pay_orders')
      .select(['state', 'transaction_id'])
      .where('item_id', '=', item.id)
      .orderBy('id')
      .execute()
    expect(rows).toEqual([
      { state: 'paid', transaction_id: 'T-LATE-OLD' },
      { state: 'closed', transaction_id: null },
    ])
  })

  it('a late notice paying the replaced order while the provider opens the newer one: the newer order gets no sheet and is closed there once it exists', async () => {
    // A stand-in provider: the late notice for the old order reaches the server while the newer one is being opened.
    const pay = { base: '', appId: 'wx-stand-in', key: 'stand-in-key', noticeUrl: 'http://127.0.0.1:9/unused' }
    const opened = new Set<string>()
    const closedAfterOpening: string[] = []
    let srv: TestServer | null = null
    let lateNotice: string | null = null
    const provider = createServer((req, res) => {
      let body = ''
      req.on('data', (c: Buffer) => (body += c.toString()))
      req.on('end', () => {
        void (async () => {
          const f = parseXml(body)!
          const answer: PayFields = { return_code: 'SUCCESS', appid: pay.appId, mch_id: f.mch_id, nonce_str: 'n' }
          if (req.url === '/pay/unifiedorder') {
            if (lateNotice && srv) {
              await srv.inject({ method: 'POST', url: '/pay/notice', headers: { 'content-type': 'text/xml' }, payload: lateNotice })
              lateNotice = null
            }
            opened.add(f.out_trade_no)
            Object.assign(answer, { result_code: 'SUCCESS', prepay_id: `PX-${f.out_trade_no}` })
          } else if (opened.has(f.out_trade_no)) {
            closedAfterOpening.push(f.out_trade_no)
            answer.result_code = 'SUCCESS'
          } else Object.assign(answer, { result_code: 'FAIL', err_code: 'ORDERNOTEXIST' })
          res.end(toXml({ ...answer, sign: paySign(answer, pay.key) }))
        })()
      })
    })
    await new Promise<void>((r) => provider.listen(0, '127.0.0.1', r))
    pay.base = `http://127.0.0.1:${(provider.address() as AddressInfo).port}`
    srv = await startServer({ pay })
    try {
      const item = await first(srv, 'member')
      expect((await call(srv, 'member', '/dues/MyDingDan', { id: item.id })).code).toBe(1)
      const [old] = await srv.db.selectFrom('pay_orders').selectAll().where('item_id', '=', item.id).execute()
      const f: PayFields = {
        return_code: 'SUCCESS',
        result_code: 'SUCCESS',
        appid: pay.appId,
        mch_id: srv.settings.merchantNumber,
        nonce_str: 'n0nce',
        out_trade_no: old.out_trade_no,
        total_fee: String(old.total_fee),
        transaction_id: 'T-LATE',
        time_end: '20260615130500',
      }
      lateNotice = toXml({ ...f, sign: paySign(f, pay.key) })
      srv.clock.advance(2 * 60 * 60 * 1000)
      expect(await call(srv, 'member', '/dues/MyDingDan', { id: item.id })).toMatchObject({ code: 0, msg: '该月党费已缴纳' })
      const rows = await srv.db
        .selectFrom('pay_orders')
        .select(['out_trade_no', 'state'])
        .where('item_id', '=', item.id)
        .orderBy('id')
        .execute()
      expect(rows.map((r) => r.state)).toEqual(['paid', 'closed'])
      expect(closedAfterOpening).toEqual([old.out_trade_no, rows[1].out_trade_no])
    } finally {
      await srv.close()
      await new Promise((r) => provider.close(r))
    }
  })

  it('a record, the manager’s paid list and the month’s totals show the amount paid, not the month’s amount changed after its order was opened', async () => {
    const item = (await call(t, 'member', '/myAppDuesWater/myAppDuesWaterList', { page: 1, duesType: 0 })).data[0] as {
      id: number
      pay_period: string
    }
    const month = { type: 1, yearAndMonth: item.pay_period }
    const before = (await call(t, 'committee', '/org/partyDuesTotal', month)).obj
    await call(t, 'member', '/dues/MyDingDan', { id: item.id })
    const order = await t.db
      .selectFrom('pay_orders')
      .selectAll()
      .where('item_id', '=', item.id)
      .where('state', '=', 'pending')
      .executeTakeFirstOrThrow()
    await t.db
      .updateTable('dues_items')
      .set({ amount_fen: order.total_fee + 1000 })
      .where('id', '=', item.id)
      .execute()
    expect(await notify(t, noticeOf(t, order, 'T-AMOUNT'))).toBe('SUCCESS')
    const records = await call(t, 'member', '/myAppDuesWater/myAppDuesWaterList', { page: 1, duesType: 1 })
    const paidYuan = (order.total_fee / 100).toFixed(2)
    expect(records.data.find((r: { id: number }) => r.id === item.id)).toMatchObject({ pay_amount: paidYuan })

    const name = DEMO_ACCOUNTS.member.name
    const paidList = await call(t, 'committee', '/org/partyDuesWaterList', { ...month, page: 1, payFlag: 1 })
    expect(paidList.data.filter((r: { userName: string }) => r.userName === name)).toMatchObject([{ money: paidYuan }])
    const after = (await call(t, 'committee', '/org/partyDuesTotal', month)).obj
    const fen = (y: string) => Math.round(Number(y) * 100)
    expect(fen(after.totalMoney) - fen(before.totalMoney)).toBe(order.total_fee)
    // the month's owed total had its old amount, which is no longer owed
    expect(fen(before.notTotalMoney) - fen(after.notTotalMoney)).toBe(order.total_fee)
  })
})
