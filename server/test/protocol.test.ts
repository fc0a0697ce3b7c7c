import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { routeAccess } from '../src/app'
import { FORM, json, startServer, type TestServer } from './helpers'

let s: TestServer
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
  const all = () => [...routeAccess(s.api), ...routeAccess(s.upload)]

  it('declares the access of every route, and only the app’s public endpoints are public', () => {
    const table = all()
    expect(table.length).toBeGreaterThan(PUBLIC.length)
    expect(table.filter(([, a]) => a === 'public').map(([r]) => r).sort()).toEqual([...PUBLIC].sort())
    expect(routeAccess(s.upload).get('POST /tavrik/app/common/upload')).toBe('member')
  })

  it('answers every route with HTTP 200, a numeric code and a msg text, even with an empty body', async () => {
    for (const [route] of all()) {
      const [method, url] = route.split(' ') as ['GET' | 'POST', string]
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
    const token = await s.login('member')
    await sql`alter table party_posts rename to party_posts_gone`.execute(s.db)
    logs.length = 0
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
})

describe('CORS', () => {
  it.each(['api', 'upload'] as const)('answers the preflight of the %s listener for any origin', async (on) => {
    const res = await s.inject(
      {
        method: 'OPTIONS',
        url: on === 'api' ? '/tavrik/app/index/banner' : '/tavrik/app/common/upload',
        headers: { origin: 'http://app.example:5173', 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
      },
      on,
    )
    expect(res.statusCode).toBeLessThan(300)
    expect(res.headers['access-control-allow-origin']).toBe('*')
    expect(String(res.headers['access-control-allow-methods'])).toContain('POST')
    expect(String(res.headers['access-control-allow-headers']).toLowerCase()).toContain('content-type')
  })

  it('marks replies readable from another origin', async () => {
    const res = await s.inject({ method: 'GET', url: '/tavrik/app/index/banner', headers: { origin: 'http://app.example' } })
    expect(res.headers['access-control-allow-origin']).toBe('*')
  })
})
