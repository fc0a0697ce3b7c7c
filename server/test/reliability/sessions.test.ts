/**
 * Every route that is not public ends the session (code 2) for a token that
 * names no live session, and such a call writes nothing.
 */
import { randomBytes } from 'node:crypto'
import { readdir } from 'node:fs/promises'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEFAULT_DEMO_PASSWORD } from '../../src/settings'
import { allRoutes, plausible, replyOf, sendFields, snapshot, startLogged, type ApiRoute, type LoggedServer } from './support'

const NEW_PASSWORD = 'lanche-changed-9081'

let s: LoggedServer
let routes: ApiRoute[]
const tokens: Array<[string, string | undefined]> = []

beforeAll(async () => {
  s = await startLogged()
  s.secrets.add(NEW_PASSWORD)
  routes = (await allRoutes(s)).filter((r) => r.access !== 'public')

  // A token whose member changed the password since (every session of theirs ends).
  const changed = await s.login('member')
  const reply = await s.post('/modify/password', {
    token: changed,
    old_password: DEFAULT_DEMO_PASSWORD,
    password: NEW_PASSWORD,
    res_password: NEW_PASSWORD,
  })
  expect(reply.code).toBe(1)
  // A token past its lifetime.
  const expired = await s.login('branch')
  s.clock.advance((s.settings.sessionDays + 1) * 24 * 60 * 60 * 1000)
  const forged = randomBytes(32).toString('base64url')
  s.secrets.add(forged)

  tokens.push(
    ['no token', undefined],
    ['an empty token', ''],
    ['a forged token', forged],
    ['a token in the wrong case', (await s.login('committee')).toUpperCase()],
    ['an expired token', expired],
    ['the token of a changed password', changed],
  )
})
afterAll(() => s?.close())

/**
 * An undefined token leaves the token part out altogether, while an empty string still sends the
 * part with an empty value.
 */
function multipart(token: string | undefined, file: Buffer) {
  const b = '----lanche-session'
  const parts = [
    ...(token === undefined ? [] : [`--${b}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n`]),
    `--${b}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
  ]
  return {
    payload: Buffer.concat([Buffer.from(parts.join('')), file, Buffer.from(`\r\n--${b}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${b}` },
  }
}

describe('routes that need a session', () => {
  it('exist on the route table', () => {
    // With an empty route list the sweep below would pass without sending a request.
    expect(routes.length).toBeGreaterThan(3)
  })

  it('answer code 2 to a missing, empty, forged, expired or revoked token, and change nothing', async () => {
    const jpeg = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#F1152C' } })
      .jpeg()
      .toBuffer()
    const files = () => readdir(s.settings.uploadDir, { recursive: true })
    const before = await snapshot(s.db)
    const filesBefore = await files()
    const wrong: string[] = []
    for (const r of routes) {
      const fields: Record<string, string> = Object.fromEntries(Object.entries(r.fields).map(([n, f]) => [n, plausible(f)]))
      for (const [label, token] of tokens) {
        const body = token === undefined ? fields : { ...fields, token }
        const replies = [replyOf(await sendFields(s, r, body))]
        // A route that reads its own body (the upload) also gets the token the way the app sends it there.
        if (r.ownBody) {
          const { payload, headers } = multipart(token, jpeg)
          replies.push(replyOf(await s.inject({ method: 'POST', url: r.url, payload, headers }, r.on)))
        }
        for (const reply of replies)
          if (reply.code !== 2) wrong.push(`${r.method} ${r.url} with ${label}: code ${reply.code} (${reply.msg})`)
      }
    }
    expect(wrong).toEqual([])
    expect(await snapshot(s.db)).toEqual(before)
    expect(await files()).toEqual(filesBefore)
  })
})

describe('logs', () => {
  it('hold no token, password or request body', () => {
    s.expectCleanLogs()
  })
})
