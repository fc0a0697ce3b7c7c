import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { countingScreen, mountShell, row, settle, table, type Counts, type Mounted } from '../harness'
import { closeDialog, uiState } from '../../src/shell/ui'
import { setItem } from '../../src/shell/storage'

const srv = vi.hoisted(() => ({ base: '', timeout: 60000 }))
vi.mock('../../src/config', async (importOriginal) => {
  const orig = await importOriginal<typeof import('../../src/config')>()
  return {
    ...orig,
    get API_BASE() {
      return srv.base
    },
    get NETWORK_TIMEOUT_MS() {
      return srv.timeout
    },
  }
})

const { request, encodeFields } = await import('../../src/common/util')
const { isLogin } = await import('../../src/common/app')

interface Seen {
  method: string
  url: string
  contentType: string | undefined
  body: string
}
let seen: Seen[] = []
/** What the server answers next: status and raw body. */
let answer: { status: number; body: string } = { status: 200, body: '{"code":1}' }
let server: http.Server

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = ''
    req.on('data', (c) => (body += c))
    req.on('end', () => {
      if (req.method === 'OPTIONS') {
        res.writeHead(204, { 'access-control-allow-origin': '*', 'access-control-allow-headers': '*', 'access-control-allow-methods': '*' })
        res.end()
        return
      }
      seen.push({ method: req.method!, url: req.url!, contentType: req.headers['content-type'], body })
      if (req.url!.endsWith('/silent')) return // never answers
      res.writeHead(answer.status, { 'access-control-allow-origin': '*', 'content-type': 'text/plain' })
      res.end(answer.body)
    })
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  srv.base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/tavrik/app`
})
afterAll(() => new Promise<void>((r) => server.close(() => r())))
afterEach(() => {
  seen = []
  uiState.dialogs.splice(0)
})

/** Sends one request and waits until its reply has been handled. */
async function send(path: string, data?: Record<string, unknown>, method?: string) {
  const calls: string[] = []
  request(
    path,
    data,
    method as string,
    (r) => calls.push('success:' + r.msg),
    (r) => calls.push('fail:' + r.msg),
  )
  await vi.waitFor(() => expect(seen.length).toBeGreaterThan(0))
  await settle()
  return calls
}

describe('request: the reply is judged by its code alone', () => {
  it.each([
    ['code 1', 200, '{"code":1,"msg":"ok"}', ['success:ok']],
    ['code "1"', 200, '{"code":"1","msg":"ok"}', ['success:ok']],
    ['code 0', 200, '{"code":0,"msg":"bad"}', ['fail:bad']],
    ['code 3', 200, '{"code":3,"msg":"x"}', ['fail:x']],
    ['code -1', 200, '{"code":-1}', ['fail:']],
    ['no code', 200, '{"msg":"m"}', ['fail:m']],
    ['a body that is not JSON', 200, 'not json', ['fail:']],
    ['HTTP 500 with code 1', 500, '{"code":1}', ['success:']],
    ['HTTP 200 with an HTML page', 200, '<!doctype html><html><body>error</body></html>', ['fail:']],
    ['a msg that is not a text', 200, '{"code":0,"msg":null}', ['fail:']],
  ])('%s', async (_name, status, body, expected) => {
    answer = { status, body }
    expect(await send('/x', {}, 'POST')).toEqual(expected)
  })

  it.each([
    ['code 2', '{"code":2,"msg":"登录已失效"}'],
    ['code "2"', '{"code":"2","msg":"登录已失效"}'],
  ])('%s calls neither handler and ends the session', async (_n, body) => {
    answer = { status: 200, body }
    expect(await send('/x', {}, 'POST')).toEqual([])
    expect(uiState.dialogs.map((d) => [d.title, d.text])).toEqual([['提示', '登录已失效']])
  })

  it('a request that gets no reply calls nothing and shows nothing', async () => {
    const base = srv.base
    srv.base = 'http://127.0.0.1:9/tavrik/app'
    const calls: string[] = []
    request(
      '/x',
      {},
      'POST',
      () => calls.push('s'),
      () => calls.push('f'),
    )
    await new Promise((r) => setTimeout(r, 200))
    srv.base = base
    expect(calls).toEqual([])
    expect(uiState.dialogs).toHaveLength(0)
  })
})

describe('request: the end notice', () => {
  afterEach(() => {
    srv.timeout = 60000
  })

  /** The order of what ran: handlers, the end notice, and the session dialog. */
  async function ending(path: string, base = srv.base) {
    const calls: string[] = []
    const saved = srv.base
    srv.base = base
    request(
      path,
      {},
      'POST',
      () => calls.push('success'),
      () => calls.push('fail'),
      () => calls.push('ended'),
    )
    srv.base = saved
    await vi.waitFor(() => expect(calls).toContain('ended'), { timeout: 3000 })
    await new Promise((r) => setTimeout(r, 30)) // a second notice would come by now
    await settle()
    return [...calls, ...uiState.dialogs.map((d) => 'dialog:' + d.text)]
  }

  it.each([
    ['a success', '{"code":1}', ['success', 'ended']],
    ['a failure reply', '{"code":0,"msg":"bad"}', ['fail', 'ended']],
    ['a body that is not JSON', 'oops', ['fail', 'ended']],
    ['code 2', '{"code":2,"msg":"登录已失效"}', ['ended', 'dialog:登录已失效']],
  ])('fires once after %s, after the handler', async (_n, body, expected) => {
    answer = { status: 200, body }
    expect(await ending('/x')).toEqual(expected)
  })

  it('fires once after a time-out, with neither handler run', async () => {
    srv.timeout = 50
    expect(await ending('/silent')).toEqual(['ended'])
    expect(seen.map((s) => s.url)).toEqual(['/tavrik/app/silent'])
  })

  it('fires once after a network failure, with neither handler run', async () => {
    expect(await ending('/x', 'http://127.0.0.1:9/tavrik/app')).toEqual(['ended'])
  })

  it('is optional: a request without it runs as before', async () => {
    answer = { status: 200, body: '{"code":1,"msg":"ok"}' }
    expect(await send('/x', {}, 'POST')).toEqual(['success:ok'])
  })
})

describe('request: method, content type and fields', () => {
  it.each([
    [undefined, 'GET', 'application/json;charset=utf-8'],
    ['get', 'GET', 'application/json;charset=utf-8'],
    ['POST', 'POST', 'application/x-www-form-urlencoded;charset=utf-8'],
  ])('method %s goes out as %s with %s', async (method, sentAs, contentType) => {
    answer = { status: 200, body: '{"code":1}' }
    await send('/index/banner', { a: '1' }, method)
    expect(seen[0].method).toBe(sentAs)
    expect(seen[0].contentType).toBe(contentType)
  })

  it('GET sends the fields in the query, other methods as a form body', async () => {
    answer = { status: 200, body: '{"code":1}' }
    await send('/p', { cate_id: 2, t: '中 &=' }, 'GET')
    expect(seen[0].url).toBe('/tavrik/app/p?cate_id=2&t=%E4%B8%AD%20%26%3D')
    seen = []
    await send('/p', { cate_id: 2, t: '中 &=' }, 'POST')
    expect(seen[0].url).toBe('/tavrik/app/p')
    expect(new URLSearchParams(seen[0].body).get('t')).toBe('中 &=')
  })

  it('leaves out fields without a value and writes a list as a JSON array', () => {
    expect(encodeFields({ token: undefined, id: null, page: 1, ok: false, imgs: ['/upload/a.png', '/upload/b c.png'] })).toBe(
      'page=1&ok=false&imgs=' + encodeURIComponent('["/upload/a.png","/upload/b c.png"]'),
    )
  })
})

describe('the end of a session', () => {
  let m: Mounted
  let log: Record<string, Counts>
  afterEach(() => m?.unmount())

  async function mountWithLogin() {
    log = {}
    const q = {}
    const HOME = 'pages/home/home'
    const LOGIN = 'pages/login/login'
    m = await mountShell(
      table([row(HOME), row(LOGIN)], { [HOME]: countingScreen(HOME, log, q), [LOGIN]: countingScreen(LOGIN, log, q) }, [HOME]),
    )
  }

  it('shows msg, removes the keys in order once the dialog closes, and pushes the login screen above the top one', async () => {
    await mountWithLogin()
    setItem('user_token', 'tok')
    setItem('user_id', 7)
    setItem('user_type', 3)
    setItem('other', 'kept')
    const removed: string[] = []
    const orig = Storage.prototype.removeItem
    vi.spyOn(Storage.prototype, 'removeItem').mockImplementation(function (this: Storage, k: string) {
      removed.push(k)
      orig.call(this, k)
    })
    answer = { status: 200, body: '{"code":2,"msg":"请重新登录"}' }
    await send('/x', {}, 'POST')
    expect(removed).toEqual([])
    expect(isLogin()).not.toBe(false)
    closeDialog('close') // closed otherwise than by its button: the step still runs
    await settle()
    expect(removed).toEqual(['lanche:user_id', 'lanche:user_token', 'lanche:user_type'])
    expect(isLogin()).toBe(false)
    expect(m.navigator.state.stack.map((e) => e.path)).toEqual(['pages/home/home', 'pages/login/login'])

    // A second code 2 while the login screen is open asks nothing more.
    seen = []
    await send('/x', {}, 'POST')
    expect(uiState.dialogs).toEqual([])
    expect(m.navigator.state.stack.map((e) => e.path)).toEqual(['pages/home/home', 'pages/login/login'])
  })

  it('one prompt at a time: two code-2 replies at once, or a guard failure then a code 2, give one dialog and one login screen', async () => {
    const { loginGuard } = await import('../../src/common/app')
    const stack = () => m.navigator.state.stack.map((e) => e.path)
    const texts = () => uiState.dialogs.map((d) => d.text)
    await mountWithLogin()
    setItem('user_token', 'tok')
    answer = { status: 200, body: '{"code":2,"msg":"登录已失效"}' }
    const ended: string[] = []
    request('/a', {}, 'POST', undefined, undefined, () => ended.push('a'))
    request('/b', {}, 'POST', undefined, undefined, () => ended.push('b'))
    await vi.waitFor(() => expect(ended).toHaveLength(2))
    await settle()
    expect(texts()).toEqual(['登录已失效'])
    closeDialog('confirm')
    await settle()
    expect(stack()).toEqual(['pages/home/home', 'pages/login/login'])
    expect(isLogin()).toBe(false)

    await m.navigator.globalApi.back()
    await settle()
    expect(loginGuard()).toBe(false)
    await send('/c', {}, 'POST')
    expect(texts()).toEqual(['请先登录吧！'])
    closeDialog('confirm')
    await settle()
    expect(stack()).toEqual(['pages/home/home', 'pages/login/login'])
    expect(uiState.dialogs).toEqual([])
  })
})
