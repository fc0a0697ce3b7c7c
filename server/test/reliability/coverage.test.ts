/**
 * What the sweeps stand on: every route of both listeners is known to them with
 * its fields, its declared example gets past the session, access and field
 * checks for a role the route admits (so the sweeps' "valid request" is one),
 * and every id field of a route that needs a session is either swept for
 * records outside the caller's reach or named here with the reason it is not.
 */
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MSG_FORBIDDEN } from '../../src/routes/define'
import { readFields } from '../../src/fields'
import type { Who } from '../helpers'
import type { ObjectRow } from './objects/row'
import { allRoutes, exampleFields, replyOf, routeDefinitions, sendFields, startLogged, type ApiRoute, type LoggedServer } from './support'

/** Fields that look like ids but name no record a caller could reach into (or whose reach another field decides), by field name. */
const NOT_RECORDS: Record<string, string> = {
  type: 'the acting role as the app sends it, or a category code',
  getType: 'a group code of the party-activities tab',
  postId: 'a party post of the dictionary',
  ext01: 'the name of an organisation outside the group, typed in',
  ext04: 'the name of the chosen department, which the route ignores (ext03 carries its id)',
  examination_id: 'exams are open to every member',
  oldDeptId: 'a transfer’s department left, checked to hold the applicant, whose reach userId decides',
}

/** Field names that name a record: ids, and the coded fields of the forms. */
const ID_FIELD = /(^id$|_id$|Id$|^ext0\d$)/

async function objectRows(): Promise<ObjectRow[]> {
  const dir = join(import.meta.dirname, 'objects')
  const out: ObjectRow[] = []
  for (const file of readdirSync(dir).filter((f) => f.endsWith('.ts') && f !== 'row.ts')) {
    out.push(...(((await import(join(dir, file))) as { rows?: ObjectRow[] }).rows ?? []))
  }
  return out
}

let s: LoggedServer
let routes: ApiRoute[]

beforeAll(async () => {
  s = await startLogged()
  routes = await allRoutes(s)
})
afterAll(() => s?.close())

describe('the route table the sweeps read', () => {
  it('has a definition with its fields for every route of both listeners, and serves every definition', async () => {
    expect(routes.filter((r) => r.on === 'api').length).toBeGreaterThan(50)
    expect(routes.filter((r) => r.on === 'upload').length).toBeGreaterThan(0)
    expect(routes.filter((r) => !r.defined).map((r) => `${r.on} ${r.method} ${r.url}`)).toEqual([])
    const served = new Set(routes.map((r) => `${r.method} ${r.url}`))
    expect([...(await routeDefinitions()).keys()].filter((k) => !served.has(k))).toEqual([])
  })

  it('lets each route’s example through the session, access and field checks for a role it admits', async () => {
    const actor: Record<string, Who> = { public: 'member', member: 'member', manager: 'committee', branch: 'branch' }
    const turnedAway: string[] = []
    let server = await startLogged()
    const tokens = new Map<Who, string>()
    const tokenOf = async (who: Who) => tokens.get(who) ?? tokens.set(who, await server.login(who)).get(who)!
    for (const r of routes.filter((x) => !x.ownBody)) {
      const token: Record<string, string> = r.access === 'public' ? {} : { token: await tokenOf(actor[r.access]) }
      const reply = replyOf(await sendFields(server, r, { ...exampleFields(r), ...token }))
      // A logout or a password change ends the sessions: the next route gets a fresh server.
      const alive = await Promise.all(
        [...tokens.values()].map(async (token) => (await server.post('/member/member_info', { token })).code === 1),
      )
      if (alive.includes(false)) {
        await server.close()
        server = await startLogged()
        tokens.clear()
      }
      // The field checks read the example as the form carries it; a refusal after them is the handler's own
      // (an example id that names no record of this member, say), which the sweeps do not need to pass.
      const read = readFields(r.fields, exampleFields(r))
      if (!read.ok) turnedAway.push(`${r.method} ${r.url}: the example fails the field checks (${read.msg})`)
      if (reply.code === 2 || reply.msg === MSG_FORBIDDEN)
        turnedAway.push(`${r.method} ${r.url} as ${actor[r.access]}: code ${reply.code} (${reply.msg})`)
    }
    await server.close()
    expect(turnedAway).toEqual([])
  })
})

describe('the object-level sweep', () => {
  it('has a row, or a reason here, for every id field of the routes that need a session', async () => {
    const swept = new Set((await objectRows()).map((r) => r.field))
    const unswept: string[] = []
    for (const r of routes.filter((x) => x.access !== 'public' && !x.ownBody)) {
      for (const name of Object.keys(r.fields)) {
        if (!ID_FIELD.test(name) || swept.has(name) || NOT_RECORDS[name]) continue
        unswept.push(`${name} on ${r.url}`)
      }
    }
    expect(unswept).toEqual([])
  })
})
