/**
 * The payment notice attacked on its own, as anyone on the network could post
 * it: forged and stripped signatures, amounts changed after signing, unknown
 * and foreign orders, duplicated fields, replays and malformed bodies. Nothing
 * anywhere in the database changes but what one genuine notice marks, exactly
 * once, and every answer is the XML the payment peer reads (SUCCESS to stop it
 * sending again, FAIL to have it retry). The payment routes are the only
 * ones outside the app's prefix (and so outside the route table's sweeps): the
 * embedded simulator's get a hostile sweep of their own here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { NOTICE_PATH } from '../../src/routes/dues'
import { paySign, parseXml, toXml, type PayFields } from '../../src/pay/wxpay'
import type { Who } from '../helpers'
import { integrity, snapshot, startLogged, type LoggedServer } from './support'

/**
 * One server and one database serve all the tests below, so their order counts: the attacks run
 * while the month is unpaid, the genuine notice then pays it, and the log check comes last.
 */
let s: LoggedServer

beforeAll(async () => {
  s = await startLogged()
})
afterAll(() => s?.close())

/**
 * The columns of a `pay_orders` row the tests use. `total_fee` is a whole number of fen, and
 * `item_id` leads back to the dues month the order pays.
 */
interface Order {
  id: number
  item_id: number
  out_trade_no: string
  total_fee: number
}

/** A pending order of the member's first unpaid month, opened the way the app opens it. */
async function openOrder(who: Who = 'member'): Promise<Order> {
  const list = await s.as(who, '/myAppDuesWater/myAppDuesWaterList', { page: 1, duesType: 0 })
  const item = (list.data as Array<{ id: number }>)[0]
  expect(item, `an unpaid month of the ${who}`).toBeDefined()
  expect((await s.as(who, '/dues/MyDingDan', { id: item.id })).code).toBe(1)
  return s.db
    .selectFrom('pay_orders')
    .select(['id', 'item_id', 'out_trade_no', 'total_fee'])
    .where('item_id', '=', item.id)
    .where('state', '=', 'pending')
    .executeTakeFirstOrThrow()
}

/**
 * Builds the unsigned fields of a successful notice for an order. `over` is spread last and so
 * replaces a default of the same name: passing `{ result_code: 'FAIL' }` changes that field and
 * keeps the rest. It reads `s.settings`, so it can run only after the server has started.
 */
function fieldsOf(o: Pick<Order, 'out_trade_no' | 'total_fee'>, over: Partial<PayFields> = {}): PayFields {
  return {
    return_code: 'SUCCESS',
    result_code: 'SUCCESS',
    appid: s.settings.pay.appId,
    mch_id: s.settings.merchantNumber,
    nonce_str: 'n0nce5tr',
    out_trade_no: o.out_trade_no,
    total_fee: String(o.total_fee),
    transaction_id: '4200000000202606151234567890',
    time_end: '20260615130500',
    ...over,
  }
}

/** A notice signed with `key` (the merchant key unless told). */
const signed = (f: PayFields, key = s.settings.pay.key) => toXml({ ...f, sign: paySign(f, key) })

async function post(body: string | Buffer, type: string | undefined = 'text/xml') {
  const res = await s.inject({ method: 'POST', url: NOTICE_PATH, headers: type ? { 'content-type': type } : {}, payload: body })
  // The raw text is kept beside the parsed answer so that a failed check can print what came back,
  // even if it did not parse.
  return { status: res.statusCode, type: String(res.headers['content-type'] ?? ''), answer: parseXml(res.body), raw: res.body }
}

/** What the payment peer expects back: HTTP 200 and the XML answer with this return code. */
function expectAnswer(r: Awaited<ReturnType<typeof post>>, code: 'SUCCESS' | 'FAIL', label: string) {
  expect(r.status, label).toBe(200)
  expect(r.type, label).toMatch(/xml/)
  expect(r.answer?.return_code, `${label}: ${r.raw.slice(0, 120)}`).toBe(code)
}

/** Every table but the sessions, which each call of the app's routes here adds to by logging in. */
async function state() {
  const { sessions: _sessions, ...rest } = await snapshot(s.db)
  return rest
}

/**
 * The body is a function because the table is built when the module loads, before `s` and the
 * orders exist. `other` is a second member's order, for the cases that mix two of them.
 */
type Attack = [name: string, body: (o: Order, other: Order) => string | Buffer, answer: 'SUCCESS' | 'FAIL', type?: string]

const replaceField = (xml: string, name: string, value: string) =>
  xml.replace(new RegExp(`<${name}>(<!\\[CDATA\\[)?[^<\\]]*(\\]\\]>)?</${name}>`), `<${name}><![CDATA[${value}]]></${name}>`)

const ATTACKS: Attack[] = [
  // signatures
  ['a signature made with another key', (o) => signed(fieldsOf(o), 'a-guessed-key-0123456789abcdef0123'), 'FAIL'],
  ['no signature', (o) => toXml(fieldsOf(o)), 'FAIL'],
  ['an empty signature', (o) => toXml({ ...fieldsOf(o), sign: '' }), 'FAIL'],
  [
    'the signature in lower case with a field changed',
    (o) => toXml({ ...fieldsOf(o, { time_end: '20260101000000' }), sign: paySign(fieldsOf(o), s.settings.pay.key).toLowerCase() }),
    'FAIL',
  ],
  [
    'a signature of another order, moved over',
    (o, other) => toXml({ ...fieldsOf(o), sign: paySign(fieldsOf(other), s.settings.pay.key) }),
    'FAIL',
  ],
  // amounts
  ['the amount changed after signing', (o) => replaceField(signed(fieldsOf(o)), 'total_fee', String(o.total_fee - 1)), 'FAIL'],
  ['a fen less, signed', (o) => signed(fieldsOf({ ...o, total_fee: o.total_fee - 1 })), 'FAIL'],
  ['one fen, signed', (o) => signed(fieldsOf({ ...o, total_fee: 1 })), 'FAIL'],
  ['an amount in yuan, signed', (o) => signed(fieldsOf(o, { total_fee: (o.total_fee / 100).toFixed(2) })), 'FAIL'],
  ['a negative amount, signed', (o) => signed(fieldsOf(o, { total_fee: '-' + o.total_fee })), 'FAIL'],
  ['the amount twice, the right one first', (o) => signed(fieldsOf(o)).replace('</xml>', '<total_fee>1</total_fee></xml>'), 'FAIL'],
  // orders
  ['an unknown order', (o) => signed(fieldsOf({ ...o, out_trade_no: 'DF-0000000000-unknown' })), 'FAIL'],
  ['the order number changed after signing', (o, other) => replaceField(signed(fieldsOf(o)), 'out_trade_no', other.out_trade_no), 'FAIL'],
  [
    'the order number twice',
    (o, other) => signed(fieldsOf(o)).replace('</xml>', `<out_trade_no>${other.out_trade_no}</out_trade_no></xml>`),
    'FAIL',
  ],
  ['an order number with SQL', (o) => signed(fieldsOf({ ...o, out_trade_no: `' OR '1'='1` })), 'FAIL'],
  ['another merchant', (o) => signed(fieldsOf(o, { mch_id: s.settings.merchantNumber + '1' })), 'FAIL'],
  ['another app', (o) => signed(fieldsOf(o, { appid: 'wx0000000000000000' })), 'FAIL'],
  ['a failed exchange', (o) => signed(fieldsOf(o, { return_code: 'FAIL' })), 'FAIL'],
  ['a failed payment', (o) => signed(fieldsOf(o, { result_code: 'FAIL' })), 'SUCCESS'],
  ['no transaction id', (o) => signed(fieldsOf(o, { transaction_id: '' })), 'FAIL'],
  ['a transaction id of a kilobyte', (o) => signed(fieldsOf(o, { transaction_id: 'T'.repeat(1024) })), 'FAIL'],
  // bodies
  ['an empty body', () => '', 'FAIL'],
  ['plain text', () => 'SUCCESS', 'FAIL'],
  ['cut short', (o) => signed(fieldsOf(o)).slice(0, -12), 'FAIL'],
  ['a second root', (o) => signed(fieldsOf(o)) + '<xml></xml>', 'FAIL'],
  ['nested elements', (o) => signed(fieldsOf(o)).replace('<nonce_str>', '<nonce_str><a>1</a>'), 'FAIL'],
  ['attributes', (o) => signed(fieldsOf(o)).replace('<xml>', '<xml id="1">'), 'FAIL'],
  ['an entity', (o) => signed(fieldsOf(o)).replace('<nonce_str>', '<nonce_str>&amp;'), 'FAIL'],
  [
    'an external entity',
    (o) => '<?xml version="1.0"?><!DOCTYPE xml [<!ENTITY e SYSTEM "file:///etc/passwd">]>' + signed(fieldsOf(o, { nonce_str: '&e;' })),
    'FAIL',
  ],
  ['a comment', (o) => signed(fieldsOf(o)).replace('<xml>', '<xml><!-- c -->'), 'FAIL'],
  ['a CDATA left open', (o) => signed(fieldsOf(o)).replace('</xml>', '<a><![CDATA[x</a></xml>'), 'FAIL'],
  ['a thousand elements', () => '<xml>' + '<a>1</a>'.repeat(1000) + '</xml>', 'FAIL'],
  [
    'bytes that are not UTF-8',
    () => Buffer.from([0x3c, 0x78, 0x6d, 0x6c, 0x3e, 0xff, 0xfe, 0xc0, 0x3c, 0x2f, 0x78, 0x6d, 0x6c, 0x3e]),
    'FAIL',
  ],
  ['a JSON body', (o) => JSON.stringify({ ...fieldsOf(o), sign: paySign(fieldsOf(o), s.settings.pay.key) }), 'FAIL', 'application/json'],
  [
    'a form body',
    (o) => new URLSearchParams({ ...fieldsOf(o), sign: paySign(fieldsOf(o), s.settings.pay.key) }).toString(),
    'FAIL',
    'application/x-www-form-urlencoded',
  ],
  ['a forged notice without a content type', (o) => signed(fieldsOf(o), 'a-guessed-key-0123456789abcdef0123'), 'FAIL', ''],
]

/** The paths the API listener serves outside the app's prefix, read from its route tree. */
function pathsOutsideThePrefix(): string[] {
  // `stack[d]` holds the path of the last node seen at depth d, so a line finds its parent one
  // entry below its own depth.
  const stack: string[] = []
  const out: string[] = []
  for (const line of s.api.printRoutes({ commonPrefix: false }).split('\n')) {
    // Takes the indentation, then the path piece up to the bracket that follows it. `│   ├── pay
    // (POST)` gives four characters of indentation, so depth 1, and the piece `pay`. Lines of
    // another shape, such as an empty one, are skipped.
    const m = /^([│ ]*)[├└]── (.+?) \(/.exec(line)
    if (!m) continue
    const depth = m[1].length / 4
    // Drops the entries of the branch just left, so that the push below lands at index `depth`.
    stack.length = depth
    // Joins parent and piece with a single slash, whichever side brings one: under `paysim`, both
    // `pay` and `/pay` give `paysim/pay`. A top piece loses its leading slash here and gets it
    // back on the way into `out`.
    const path = (depth === 0 ? '' : stack[depth - 1].replace(/\/$/, '') + '/') + m[2].replace(/^\//, '')
    stack.push(path)
    out.push(path.startsWith('/') ? path : '/' + path)
  }
  // The set counts a path once even if the tree prints it on several lines.
  return [...new Set(out)].filter((p) => !p.startsWith('/tavrik/app/') && !['/', '/*', '/index.html'].includes(p))
}

describe('the routes of the payment peer', () => {
  it('are the only ones outside the app’s prefix, so the sweeps of the route table miss nothing else', () => {
    expect(pathsOutsideThePrefix().sort()).toEqual(
      [NOTICE_PATH, '/paysim/pay', '/paysim/pay/unifiedorder', '/paysim/pay/closeorder', '/paysim/prepay'].sort(),
    )
  })

  it('of the embedded simulator answer hostile bodies in their own form, crash nothing and change nothing', async () => {
    const before = await state()
    const BODIES: Array<[string, string, string]> = [
      ['an empty body', 'text/xml', ''],
      ['plain text', 'text/plain', 'pay'],
      ['broken JSON', 'application/json', '{"orderInfo":'],
      ['a JSON array', 'application/json', '[1,2]'],
      ['an order text of wrong types', 'application/json', JSON.stringify({ orderInfo: { appid: [], sign: {} } })],
      ['an order text that is not JSON', 'application/json', JSON.stringify({ orderInfo: '{"appid":' })],
      ['prototype keys', 'application/json', '{"orderInfo":"{\\"__proto__\\":{\\"paid\\":true}}","__proto__":{"x":1}}'],
      [
        'an unsigned unified order',
        'text/xml',
        toXml({
          appid: s.settings.pay.appId,
          mch_id: s.settings.merchantNumber,
          total_fee: '1',
          out_trade_no: 'X',
          trade_type: 'APP',
          notify_url: 'http://127.0.0.1:9/x',
        }),
      ],
      [
        'an external entity',
        'text/xml',
        '<?xml version="1.0"?><!DOCTYPE x [<!ENTITY e SYSTEM "file:///etc/passwd">]><xml><a>&e;</a></xml>',
      ],
    ]
    const faults: string[] = []
    for (const [url, method] of [
      ['/paysim/pay', 'POST'],
      ['/paysim/pay/unifiedorder', 'POST'],
      ['/paysim/pay/closeorder', 'POST'],
      ['/paysim/prepay', 'GET'],
    ] as const) {
      for (const [name, type, body] of BODIES) {
        const res = await s.inject(
          method === 'GET'
            ? { method, url: `${url}?prepayid=${encodeURIComponent(body)}` }
            : { method, url, headers: { 'content-type': type }, payload: body },
        )
        const where = `${method} ${url} with ${name}`
        if (res.statusCode >= 500) faults.push(`${where}: HTTP ${res.statusCode}`)
        if (res.statusCode !== 200) continue
        if (url.endsWith('unifiedorder') || url.endsWith('closeorder')) {
          if (parseXml(res.body)?.return_code !== 'FAIL') faults.push(`${where}: ${res.body.slice(0, 100)}`)
        } else {
          const reply = JSON.parse(res.body) as { code: unknown; msg: unknown }
          if (reply.code !== 0 || typeof reply.msg !== 'string') faults.push(`${where}: ${res.body.slice(0, 100)}`)
        }
      }
    }
    expect(faults).toEqual([])
    expect(({} as Record<string, unknown>).paid).toBeUndefined()
    expect(await state()).toEqual(before)
  })
})

describe('the payment notice, attacked', () => {
  it('marks nothing paid for a forged, changed, unknown or malformed notice, and answers each as the payment peer expects', async () => {
    const order = await openOrder('member')
    const other = await openOrder('branch')
    // Taken after both orders are opened, since opening them may write to the tables compared
    // below.
    const before = await state()
    for (const [name, body, answer, type] of ATTACKS) {
      expectAnswer(await post(body(order, other), type === '' ? undefined : (type ?? 'text/xml')), answer, name)
    }
    // One comparison covers the whole loop, so a difference here shows what changed but not which
    // attack did it.
    expect(await state()).toEqual(before)
    expect(await integrity(s.db)).toBe('ok')
  })

  it('marks a month paid once for a genuine notice, however often and however changed it comes again', async () => {
    const order = await openOrder('member')
    const item = () =>
      s.db.selectFrom('dues_items').select(['paid_at', 'pay_way']).where('id', '=', order.item_id).executeTakeFirstOrThrow()
    const genuine = signed(fieldsOf(order))
    expectAnswer(await post(genuine), 'SUCCESS', 'the genuine notice')
    const paid = await item()
    expect(paid.paid_at).toBe(new Date('2026-06-15T13:05:00+08:00').getTime())
    const after = await state()

    // The same notice again, several at once, and signed variants the peer might send on a retry.
    const replays = [
      genuine,
      genuine,
      signed(fieldsOf(order, { transaction_id: '4200000000202606159999999999' })),
      signed(fieldsOf(order, { time_end: '20270101000000', nonce_str: 'other' })),
    ]
    for (const r of await Promise.all(replays.map((b) => post(b)))) expectAnswer(r, 'SUCCESS', 'a replay')
    expect(await state()).toEqual(after)

    // A fresh order for a month already paid is refused by the app's own route, and its notice changes nothing either.
    const again = await s.as('member', '/dues/MyDingDan', { id: order.item_id })
    expect(again.code).not.toBe(1)
    expect(await state()).toEqual(after)
    expect(await item()).toEqual(paid)
    const payments = await s.db
      .selectFrom('pay_orders')
      .select('id')
      .where('item_id', '=', order.item_id)
      .where('state', '=', 'paid')
      .execute()
    expect(payments).toHaveLength(1)
  })

  it('leaves no merchant key, token or password in the logs', () => {
    s.expectCleanLogs()
  })
})
