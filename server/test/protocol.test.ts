/*
 * Checks the rules that hold across the API and upload listeners: declared access, the shape of
 * replies, errors, logging, body limits, CORS and slow requests. Most requests go through
 * `inject`, which needs no network; the last group opens a real port, because a body that stops
 * halfway needs a connection. Log lines are gathered in `logs`, and each logging test empties it
 * just before the requests it examines, so these tests must not run at the same time.
 */
import { connect, type AddressInfo } from 'node:net'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { routeAccess } from '../src/app'
import { LONGEST_TEXT } from '../src/settings'
import { FORM, form, json, startServer, type TestServer } from './helpers'

let s: TestServer
/**
 * Emptied by setting its length to 0, never replaced, because the log stream below keeps writing
 * to this same array.
 */
const logs: string[] = []
beforeAll(async () => {
  s = await startServer({}, { logger: { level: 'info', stream: { write: (line) => void logs.push(line) } } })
})
afterAll(() => s.close())

/** The endpoints the app calls without a session. */
const PUBLIC = [
  'POST /tavrik/app/login',
  'GET /tavrik/app/index/banner',
  'POST /tavrik/app/index/news_list',
  'POST /tavrik/app/lists/news_list',
  'POST /tavrik/app/detail/news_detail',
  'POST /tavrik/app/lists/study_lists',
  'POST /tavrik/app/lists/examination_list',
  'POST /tavrik/app/detail/school_detail',
  'POST /tavrik/app/comm/mz',
  'POST /tavrik/app/comm/posts',
  'POST /tavrik/app/comm/dataList',
  'POST /tavrik/app/version/version_update',
]

describe('the route table', () => {
  // A function, since `s` is set only in `beforeAll`, after this block has been read.
  const all = () => [...routeAccess(s.api), ...routeAccess(s.upload)]

  it('declares the access of every route, and only the app’s public endpoints are public', () => {
    const table = all()
    expect(table.length).toBeGreaterThan(PUBLIC.length)
    // Both directions are checked: a route made public without being listed fails, and so does a
    // listed one that is no longer public.
    expect(
      table
        .filter(([, a]) => a === 'public')
        .map(([r]) => r)
        .sort(),
    ).toEqual([...PUBLIC].sort())
    expect(routeAccess(s.upload).get('POST /tavrik/app/common/upload')).toBe('member')
  })

  it('answers every route with HTTP 200, a numeric code and a msg text, even with an empty body', async () => {
    // The requests carry no token, so routes that need a session have to answer in the same shape
    // as the public ones.
    for (const [route] of all()) {
      const [method, url] = route.split(' ') as ['GET' | 'POST', string]
      // A route is sent to the listener that declares it; the other one would answer that it does
      // not exist.
      const on = routeAccess(s.api).has(route) ? 'api' : 'upload'
      const res = await s.inject({ method, url, headers: { 'content-type': FORM }, payload: method === 'POST' ? '' : undefined }, on)
      expect(res.statusCode, route).toBe(200)
      const body = res.json()
      expect(typeof body.code, route).toBe('number')
      expect(typeof body.msg, route).toBe('string')
    }
  })
})

describe('the reply protocol', () => {
  // The listeners do not share routes: the login address, valid on the API, is unknown on the
  // upload listener.
  it.each([
    ['api', 'POST', '/tavrik/app/no/such/route'],
    ['api', 'GET', '/tavrik/app/no/such/route?token=x'],
    ['upload', 'POST', '/tavrik/app/login'],
    ['upload', 'GET', '/tavrik/app/'],
  ] as const)('answers an unknown route on the %s listener (%s %s) with code 0', async (on, method, url) => {
    expect(json(await s.inject({ method, url }, on))).toEqual({ code: 0, msg: '接口不存在' })
  })

  it('parses form bodies sent with a charset', async () => {
    const reply = json(
      await s.inject({ method: 'POST', url: '/tavrik/app/index/news_list', headers: { 'content-type': FORM }, payload: 'cate_id=173' }),
    )
    expect(reply).toMatchObject({ code: 1, obj: { newsCateId: 173, title: '出彩党员' } })
  })

  it('answers the banner GET that carries a JSON content type and no body', async () => {
    // The content type announces JSON but nothing follows, and that must not be treated as broken
    // JSON.
    const reply = json(
      await s.inject({ method: 'GET', url: '/tavrik/app/index/banner', headers: { 'content-type': 'application/json;charset=utf-8' } }),
    )
    expect(reply.code).toBe(1)
    expect((reply.res as { ads_img: string }[])[0].ads_img).toMatch(/^\/upload\//)
  })

  it.each([
    ['broken JSON', 'application/json;charset=utf-8', '{"cate_id":'],
    ['an unknown content type', 'text/plain', 'cate_id=2'],
  ])('answers %s with code 0, never an error page', async (_, type, payload) => {
    const reply = json(await s.inject({ method: 'POST', url: '/tavrik/app/index/news_list', headers: { 'content-type': type }, payload }))
    expect(reply.code).toBe(0)
    expect(reply.msg).not.toBe('')
  })

  it('answers a crash with code 0, and logs it without the body or the token', async () => {
    // Logs in before the table is renamed and the log emptied, so the token is valid and the
    // login's own log line is not examined.
    const token = await s.login('member')
    // Makes the query behind the member page fail. The table keeps its new name afterwards, so
    // later tests in this file must not need it.
    await sql`alter table party_posts rename to party_posts_gone`.execute(s.db)
    logs.length = 0
    // Puts a secret in each of three places, the query string, the token and the password, to look
    // for all of them in the log.
    const res = await s.inject({
      method: 'POST',
      url: '/tavrik/app/member/member_info?x=secret-query',
      headers: { 'content-type': FORM },
      payload: `token=${token}&password=lanche123`,
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 0, msg: '服务器繁忙，请稍后再试' })
    expect(res.body).not.toMatch(/stack|sqlite|error/i)
    const log = logs.join('')
    // Shows that the failure was logged at all; on an empty log the checks below would pass
    // without meaning anything.
    expect(log).toContain('request failed')
    expect(log).not.toContain(token)
    expect(log).not.toContain('lanche123')
    expect(log).not.toContain('secret-query')
  })

  it('never logs the password or the token of a login', async () => {
    logs.length = 0
    const reply = await s.post('/login', { user_tel: '13800000002', password: 'lanche123' })
    const log = logs.join('')
    expect(log).toContain('/tavrik/app/login')
    expect(log).not.toContain('lanche123')
    expect(log).not.toContain(reply.token as string)
  })

  it('writes one line per request: method, path, status, time and client address, with the account (never the password) of a refused login', async () => {
    logs.length = 0
    await s.inject({
      method: 'POST',
      url: '/tavrik/app/login?from=x',
      remoteAddress: '203.0.113.9',
      headers: { 'content-type': FORM },
      payload: form({ user_tel: '13800000002', password: 'guess-4417' }),
    })
    await s.inject({ method: 'GET', url: '/tavrik/app/index/banner', remoteAddress: '203.0.113.10' })
    // A lone %ff is not valid UTF-8, so the address is rejected before any handler runs. It still
    // has to produce a log line, with Fastify's error code as the reason.
    await s.inject({ method: 'GET', url: '/tavrik/app/index/banner%ff', remoteAddress: '203.0.113.11' })
    const lines = logs.map((l) => JSON.parse(l) as Record<string, unknown>)
    // Exactly one line per request, each a JSON object of its own.
    expect(lines).toHaveLength(3)
    // The path is logged without its query string. A refused login adds the account tried, while
    // the successful request below has no `refused` field.
    expect(lines[0]).toMatchObject({
      msg: 'request',
      method: 'POST',
      path: '/tavrik/app/login',
      status: 200,
      clientAddress: '203.0.113.9',
      refused: 'login',
      account: '13800000002',
    })
    expect(lines[1]).toMatchObject({ method: 'GET', path: '/tavrik/app/index/banner', status: 200, clientAddress: '203.0.113.10' })
    expect(lines[1]).not.toHaveProperty('refused')
    expect(lines[2]).toMatchObject({ path: '/tavrik/app/index/banner%ff', status: 200, refused: 'FST_ERR_BAD_URL' })
    for (const l of lines) expect(typeof l.ms).toBe('number')
    expect(logs.join('')).not.toContain('guess-4417')
  })
})

describe('bodies and addresses', () => {
  const post = (type: string, payload: string) =>
    s.inject({ method: 'POST', url: '/tavrik/app/index/news_list', headers: { 'content-type': type }, payload })

  // The bodies are functions because the limit in `s.settings` exists only once the server has
  // started. The long value alone fills the limit, so the field names push the form over it. Nine
  // arrays inside the object make ten levels, which is refused; the next test has eight levels and
  // is read.
  it.each([
    ['a form just over the body limit', FORM, () => `cate_id=2&x=${'a'.repeat(s.settings.bodyMaxBytes)}`, '提交的内容过大'],
    ['a form of more fields than any form has', FORM, () => Array.from({ length: 101 }, (_, i) => `f${i}=1`).join('&'), '提交的内容过大'],
    [
      'JSON nested deeper than any body needs',
      'application/json',
      () => `{"cate_id":2,"x":${'['.repeat(9)}${']'.repeat(9)}}`,
      '请求格式不正确',
    ],
    ['a 60 KB nested JSON body', 'application/json', () => '{"a":'.repeat(10_000) + '1' + '}'.repeat(10_000), '请求格式不正确'],
  ])('refuses %s with code 0', async (_, type, body, msg) => {
    expect(json(await post(type, body()))).toEqual({ code: 0, msg })
  })

  it('takes what the app sends at the largest: a content of the longest text, form-encoded', async () => {
    // The character takes three bytes in UTF-8 and nine once form-encoded, so the body is over
    // nine times LONGEST_TEXT.
    const content = '党'.repeat(LONGEST_TEXT)
    const body = form({ cate_id: 2, content, title: '标'.repeat(50), brief: '简'.repeat(200) })
    // Ties the two settings together: raising the longest text without raising the body limit
    // fails here.
    expect(Buffer.byteLength(body)).toBeLessThan(s.settings.bodyMaxBytes)
    expect(json(await post(FORM, body)).code).toBe(1)
    // JSON nested as deep as the limit is read
    expect(json(await post('application/json', `{"cate_id":2,"x":${'['.repeat(7)}${']'.repeat(7)}}`)).code).toBe(1)
  })

  it.each([
    ['api', '/tavrik/app/index/news_list%ff'],
    ['api', '/tavrik/app/%E0%A4%A'],
    ['upload', '/tavrik/app/common/upload%ff'],
  ] as const)('answers a malformed address on the %s listener (%s) by the protocol', async (on, url) => {
    const res = await s.inject({ method: 'POST', url, headers: { 'content-type': FORM }, payload: '' }, on)
    expect(json(res)).toEqual({ code: 0, msg: '请求格式不正确' })
    // The error reply for a malformed address must carry the same cache header as ordinary
    // replies.
    expect(res.headers['cache-control']).toBe('no-store')
  })

  it('keeps the login reply, which carries the token, out of every cache', async () => {
    const res = await s.inject({
      method: 'POST',
      url: '/tavrik/app/login',
      headers: { 'content-type': FORM },
      payload: form({ user_tel: '13800000003', password: 'lanche123' }),
    })
    expect(json(res).code).toBe(1)
    expect(res.headers['cache-control']).toBe('no-store')
  })
})

describe('CORS', () => {
  it.each(['api', 'upload'] as const)('answers the preflight of the %s listener for any origin', async (on) => {
    const res = await s.inject(
      {
        method: 'OPTIONS',
        url: on === 'api' ? '/tavrik/app/index/banner' : '/tavrik/app/common/upload',
        headers: {
          origin: 'http://app.example:5173',
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type',
        },
      },
      on,
    )
    expect(res.statusCode).toBeLessThan(300)
    expect(res.headers['access-control-allow-origin']).toBe('*')
    expect(String(res.headers['access-control-allow-methods'])).toContain('POST')
    // Lowercased first, since header names may come back in any case.
    expect(String(res.headers['access-control-allow-headers']).toLowerCase()).toContain('content-type')
  })

  it('marks replies readable from another origin', async () => {
    const res = await s.inject({ method: 'GET', url: '/tavrik/app/index/banner', headers: { origin: 'http://app.example' } })
    expect(res.headers['access-control-allow-origin']).toBe('*')
  })
})

describe('a body that does not arrive', () => {
  let t: TestServer
  let port: number
  beforeAll(async () => {
    // A server of its own, so the short limit of 300 ms does not affect the other tests.
    t = await startServer({ bodyTimeoutMs: 300 })
    // Port 0 lets the system pick a free port, which can be read only after listening has begun.
    await t.api.listen({ host: '127.0.0.1', port: 0 })
    port = (t.api.server.address() as AddressInfo).port
  })
  afterAll(() => t.close())

  /** Sends the headers and the first bytes of a longer body, then nothing more; resolves with what came back once the server closed. */
  const stall = (path: string, type: string) =>
    new Promise<string>((resolve, reject) => {
      // Announces 1000 bytes and sends ten, so the server goes on waiting for the other 990.
      const socket = connect(port, '127.0.0.1', () => {
        socket.write(`POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${type}\r\nContent-Length: 1000\r\n\r\nuser_tel=1`)
      })
      let got = ''
      socket.on('data', (d) => void (got += d))
      // Resolves only when the connection closes. A server that answered but kept it open would
      // make the test run into its time limit.
      socket.on('close', () => resolve(got))
      socket.on('error', reject)
    })

  // The app's route gets the usual reply with HTTP 200 and code 0, while the payment notice gets a
  // real HTTP status, 408.
  it.each([
    ['/tavrik/app/login', FORM, /^HTTP\/1\.1 200[\s\S]*"code":0,"msg":"请求超时，请重试"/],
    ['/pay/notice', 'text/xml', /^HTTP\/1\.1 408/],
  ])('to %s is answered once its time is up, and the connection is closed', async (path, type, answer) => {
    expect(await stall(path, type)).toMatch(answer)
    // the server goes on serving
    expect((await t.post('/lists/news_list', { cate_id: 2, page: 1 })).code).toBe(1)
  })
})
