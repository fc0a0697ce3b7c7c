/**
 * Hostile bodies on every route of both listeners: each reply keeps the
 * protocol, nothing crashes, the database stays sound and no other member's
 * rows change. Routes come from the server's route table, so new ones are
 * covered as they are added.
 */
import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashPassword } from '../../src/auth'
import { MSG_BUSY } from '../../src/reply'
import {
  allRoutes,
  exampleFields,
  FORM,
  integrity,
  protocolFault,
  rowsOf,
  sendRaw,
  startLogged,
  type ApiRoute,
  type LoggedServer,
} from './support'

/** A field value as it travels in a form body (already encoded: some are not valid UTF-8 on purpose). */
interface Hostile {
  name: string
  /** The body fragment for one field. */
  part(field: string): string
}

const enc = encodeURIComponent
const value = (name: string, v: string): Hostile => ({ name, part: (f) => `${enc(f)}=${enc(v)}` })
const raw = (name: string, encoded: string): Hostile => ({ name, part: (f) => `${enc(f)}=${encoded}` })

const MARK = 'lanche-hostile-body'
const BYSTANDER_PASSWORD = 'bystander-pass-5521'

const HOSTILE: Hostile[] = [
  value('the empty text', ''),
  value('white space', '  \t '),
  value('a 100 KB text', `${MARK}-long-` + 'x'.repeat(100_000)),
  value('a 100 KB Chinese text', '党'.repeat(34_000)),
  value('control characters', '\u0000\u0001\u0007\b\u001b[31m\r\n\u007f\u0085\u2028'),
  raw('unpaired surrogates (bytes of UTF-16 halves)', '%ED%A0%80x%ED%B0%80'),
  raw('broken percent escapes', '%zz%'),
  value('SQL quote', `' OR '1'='1' -- ${MARK}-sql`),
  value('SQL statement', `1; DROP TABLE users; -- ${MARK}-drop`),
  value('SQL union', `0 UNION SELECT password_hash FROM users -- ${MARK}-union`),
  value('LIKE wildcards and backslash', '%_\\'),
  value('a negative number', '-1'),
  value('zero', '0'),
  value('2^31', '2147483648'),
  value('2^53 + 1', '9007199254740993'),
  value('a number beyond doubles', '1e309'),
  value('a fraction', '1.5'),
  value('NaN', 'NaN'),
  value('a hexadecimal number', '0x10'),
  value('full-width digits', '１２'),
  value('a date that does not exist', '2026-02-30'),
  { name: 'an array (field repeated)', part: (f) => `${enc(f)}=1&${enc(f)}=2` },
  { name: 'an array (brackets)', part: (f) => `${enc(f)}[]=1&${enc(f)}[0]=2` },
]

/** Whole bodies that are wrong as a whole; `fields` are the route's declared names. */
const WHOLE: Array<{ name: string; type?: string; body(fields: string[], token: string): string | Buffer }> = [
  { name: 'an empty form', type: FORM, body: () => '' },
  {
    name: 'prototype keys',
    type: FORM,
    body: (_f, t) => `token=${t}&__proto__=1&__proto__[code]=1&constructor[prototype][polluted]=1&hasOwnProperty=1`,
  },
  { name: 'JSON with __proto__', type: 'application/json', body: (_f, t) => `{"token":"${t}","__proto__":{"polluted":1}}` },
  {
    name: 'JSON with constructor.prototype',
    type: 'application/json',
    body: (_f, t) => `{"token":"${t}","constructor":{"prototype":{"polluted":1}}}`,
  },
  {
    name: 'JSON of wrong types',
    type: 'application/json',
    body: (f, t) =>
      JSON.stringify(Object.fromEntries([['token', t], ...f.map((n, i) => [n, [{}, [], true, null, 1e300, -1, ['x']][i % 7]])])),
  },
  {
    name: 'JSON with a lone surrogate',
    type: 'application/json',
    body: (f, t) => `{"token":"${t}"${f.map((n) => `,"${n}":"\\ud800"`).join('')}}`,
  },
  { name: 'a JSON array', type: 'application/json', body: () => '[1,2,3]' },
  { name: 'broken JSON', type: 'application/json', body: () => '{"token":' },
  { name: 'plain text', type: 'text/plain', body: () => `${MARK}-text: not a form at all` },
  { name: 'XML', type: 'application/xml', body: () => `<?xml version="1.0"?><a>${MARK}-xml</a>` },
  { name: 'random bytes', type: 'application/octet-stream', body: () => randomBytes(512) },
  {
    name: 'broken multipart',
    type: 'multipart/form-data; boundary=zz',
    body: () => `--zz\r\nContent-Disposition: form-data; name="token"\r\n\r\n${MARK}-mp`,
  },
  { name: 'a form over the body limit', type: FORM, body: () => `a=${'x'.repeat(2 * 1024 * 1024)}` },
  {
    name: 'a form of thousands of fields',
    type: FORM,
    body: (_f, t) => `token=${t}&` + Array.from({ length: 5000 }, (_, i) => `f${i}=1`).join('&'),
  },
  {
    name: 'JSON nested thousands deep',
    type: 'application/json',
    body: (_f, t) => `{"token":"${t}","a":${'['.repeat(5000)}${']'.repeat(5000)}}`,
  },
  { name: 'a body without a content type', type: undefined, body: () => `token=1&${MARK}-untyped=1` },
  { name: 'a form in another charset', type: 'application/x-www-form-urlencoded; charset=latin1', body: () => `token=%E9%E9` },
]

let s: LoggedServer
let routes: ApiRoute[]
const victims: Array<{ id: number; token: string }> = []

beforeAll(async () => {
  s = await startLogged()
  for (const m of [MARK, `${MARK}-long-`, 'x'.repeat(64), '党'.repeat(32)]) s.secrets.add(m)
  routes = await allRoutes(s)
  // The bystander: a member no example names, whose rows no request of the sweep may touch
  // (the examples themselves act on the demo members, as the committee may).
  s.secrets.add(BYSTANDER_PASSWORD)
  const dept = await s.db.selectFrom('departments').select('dept_id').where('dept_name', '=', '研发党支部').executeTakeFirstOrThrow()
  const inserted = await s.db
    .insertInto('users')
    .values({
      account: '13899990000',
      password_hash: await hashPassword(BYSTANDER_PASSWORD),
      role: 3,
      user_name: '旁观者',
      dept_id: dept.dept_id,
      created_at: s.clock.now(),
    })
    .executeTakeFirstOrThrow()
  const login = await s.post('/login', { user_tel: '13899990000', password: BYSTANDER_PASSWORD, user_type: 2 })
  expect(login.code).toBe(1)
  victims.push({ id: Number(inserted.insertId), token: login.token as string })
})
afterAll(() => s?.close())

describe('hostile bodies on every route', () => {
  it('answer by the protocol, crash nothing and leave the database sound and other members untouched', async () => {
    expect(routes.length).toBeGreaterThan(10)
    const before = await Promise.all(victims.map((v) => rowsOf(s.db, v.id)))
    const faults: string[] = []
    const logStart = s.logs.length

    for (const r of routes) {
      // The acting member is the committee member, who passes every role check.
      const token = r.access === 'public' ? '' : await s.login('committee')
      const names = Object.keys(r.fields)
      // The other fields carry the route's own example, so a hostile value gets past them to the handler.
      const good: Record<string, string> = exampleFields(r)
      if (token) good.token = token
      const form = (fields: Record<string, string>, replace?: [string, Hostile]) =>
        Object.entries(fields)
          .filter(([k]) => k !== replace?.[0])
          .map(([k, v]) => `${enc(k)}=${enc(v)}`)
          .concat(replace ? [replace[1].part(replace[0])] : [])
          .join('&')

      const check = async (label: string, res: Awaited<ReturnType<typeof sendRaw>>, expectCode?: number) => {
        const fault = protocolFault(res)
        const where = `${r.on} ${r.method} ${r.url} — ${label}`
        if (fault) return void faults.push(`${where}: ${fault}`)
        const reply = res.json() as { code: number; msg: string }
        if (reply.msg === MSG_BUSY) faults.push(`${where}: crashed (${reply.msg})`)
        if (expectCode !== undefined && reply.code !== expectCode)
          faults.push(`${where}: code ${reply.code} (${reply.msg}), expected ${expectCode}`)
      }

      // One field wrong at a time, the others as the route accepts them; the token is one of the fields.
      // A wrong token ends the session; a body over the size limit is refused before anything is read.
      for (const name of token ? [...names, 'token'] : names) {
        for (const h of HOSTILE) {
          const body = form(good, [name, h])
          const res = await sendRaw(s, r, FORM, body)
          const oversized = r.method === 'POST' && Buffer.byteLength(body) > s.settings.bodyMaxBytes
          await check(`${name} = ${h.name}`, res, oversized ? 0 : name === 'token' ? 2 : undefined)
        }
      }
      // Every field wrong at once, and nothing sent at all.
      for (const h of HOSTILE) {
        const all = names.map((n) => h.part(n)).concat(token ? [`token=${enc(token)}`] : [])
        await check(`every field = ${h.name}`, await sendRaw(s, r, FORM, all.join('&')))
      }
      for (const w of WHOLE) await check(w.name, await sendRaw(s, r, w.type, w.body(names, token)))
      // The other listener knows nothing of the route, and says so by the protocol.
      await check('on the other listener', await sendRaw(s, r, FORM, form(good), r.on === 'api' ? 'upload' : 'api'), 0)
    }

    const errors = s.logs.slice(logStart).filter((l) => /"level":(5\d|60)/.test(l))
    expect(faults).toEqual([])
    expect(errors).toEqual([])
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
    expect(await integrity(s.db)).toBe('ok')
    expect(await Promise.all(victims.map((v) => rowsOf(s.db, v.id)))).toEqual(before)
    for (const v of victims) expect((await s.post('/member/member_info', { token: v.token })).code).toBe(1)
  }, 120_000)
})

describe('logs', () => {
  it('hold no token, password or request body', () => {
    s.expectCleanLogs()
  })
})
