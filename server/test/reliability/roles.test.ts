/**
 * Every access level holds for every route of the route table: manager routes
 * refuse every session acting as an ordinary member, branch routes every
 * session not acting as a branch worker, whatever role the body claims, and
 * neither changes anything. Every route declares a valid example for each of
 * its fields, so the sweeps send requests that pass the field checks.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Access } from '../../src/auth'
import { ACCESS_LEVELS } from '../../src/auth'
import {
  allRoutes,
  asFormValue,
  exampleFields,
  replyOf,
  sendFields,
  snapshot,
  startLogged,
  type ApiRoute,
  type LoggedServer,
} from './support'

let s: LoggedServer
let routes: ApiRoute[]
const memberSessions: Array<[string, string]> = []

beforeAll(async () => {
  s = await startLogged()
  routes = await allRoutes(s)
  memberSessions.push(['the demo member', await s.login('member')])
  // A committee member who switched to the member view acts as an ordinary member.
  for (const who of ['committee', 'branch'] as const) {
    const token = await s.login(who)
    expect(await s.post('/appChangesUser/myAppChangeUser', { token, type: 1 })).toMatchObject({ code: 1, userType: 3 })
    memberSessions.push([`the ${who} member in the member view`, token])
  }
})
afterAll(() => s?.close())

const fieldsOf = exampleFields
const FORGED: Record<string, string>[] = [{}, { type: '1', user_type: '1' }, { type: '2', user_type: '2' }]

describe('the route table', () => {
  it('gives every route a known access level and a valid example for each field', () => {
    const faults: string[] = []
    for (const r of routes) {
      if (!ACCESS_LEVELS.includes(r.access)) faults.push(`${r.url}: access ${r.access}`)
      for (const [name, field] of Object.entries(r.fields)) {
        if (!Object.prototype.hasOwnProperty.call(r.examples, name)) faults.push(`${r.url}: no example for ${name}`)
        else if (!field.parse(asFormValue(r.examples[name])).ok) faults.push(`${r.url}: the example of ${name} fails its own check`)
      }
    }
    expect(faults).toEqual([])
  })
})

describe('branch routes', () => {
  it('refuse every session not acting as a branch worker, also with a forged role, and change nothing', async () => {
    const branchOnly = routes.filter((r) => r.access === 'branch')
    const sessions: Array<[string, string]> = [...memberSessions, ['the committee member', await s.login('committee')]]
    const before = await snapshot(s.db)
    const wrong: string[] = []
    for (const r of branchOnly) {
      for (const [who, token] of sessions) {
        for (const forged of FORGED) {
          const reply = replyOf(await sendFields(s, r, { ...fieldsOf(r), ...forged, token }))
          if (reply.code !== 0) wrong.push(`${r.url} as ${who} with ${JSON.stringify(forged)}: code ${reply.code} (${reply.msg})`)
        }
      }
    }
    expect(wrong).toEqual([])
    expect(await snapshot(s.db)).toEqual(before)
  })
})

describe('manager routes', () => {
  it('refuse a session acting as an ordinary member, also with a forged role, and change nothing', async () => {
    const managerOnly = routes.filter((r) => r.access === 'manager')
    const before = await snapshot(s.db)
    const wrong: string[] = []
    const refusals = new Map<string, string>()
    for (const r of managerOnly) {
      for (const [who, token] of memberSessions) {
        for (const forged of FORGED) {
          const reply = replyOf(await sendFields(s, r, { ...fieldsOf(r), ...forged, token }))
          if (reply.code !== 0) wrong.push(`${r.url} as ${who} with ${JSON.stringify(forged)}: code ${reply.code} (${reply.msg})`)
          refusals.set(r.url, reply.msg)
        }
      }
    }
    expect(wrong).toEqual([])
    expect(await snapshot(s.db)).toEqual(before)

    // A manager is not turned away with the same refusal.
    for (const r of managerOnly) {
      const reply = replyOf(await sendFields(s, r, { ...fieldsOf(r), token: await s.login('branch') }))
      expect(reply.msg, r.url).not.toBe(refusals.get(r.url))
    }
  })

  /** Who may call the endpoints whose rule is known; checked for those the server has. */
  const KNOWN: Array<[string, Access]> = [
    ['/tavrik/app/org/publishNotice', 'manager'],
    ['/tavrik/app/notice/lists', 'member'],
    // The clean-governance column is open to every member, publishing and deleting included.
    ['/tavrik/app/org/getNewsList', 'member'],
    ['/tavrik/app/org/detailNews', 'member'],
    ['/tavrik/app/org/pubishNews', 'member'],
    ['/tavrik/app/org/deleteNews', 'member'],
    // The tree and the own history are every member's; the register, transfers and the mailbox the managers'.
    ['/tavrik/app/treeData', 'member'],
    ['/tavrik/app/member/development_history', 'member'],
    ['/tavrik/app/org/editDeptInfo', 'manager'],
    ['/tavrik/app/org/saveEditDeptInfo', 'manager'],
    ['/tavrik/app/org/memberList', 'manager'],
    ['/tavrik/app/org/editUser', 'manager'],
    ['/tavrik/app/org/saveEditUser', 'manager'],
    ['/tavrik/app/org/getUserListByDeptId', 'manager'],
    ['/tavrik/app/org/addMove', 'manager'],
    ['/tavrik/app/org/userMoveList', 'manager'],
    // Letters are written and listed by every member; the mailbox is read by managers.
    ['/tavrik/app/myAppSecretry/myAppSecretryAdd', 'member'],
    ['/tavrik/app/myAppSecretry/myAppSecretryList', 'member'],
    ['/tavrik/app/member/message_list', 'member'],
    ['/tavrik/app/appUser/getBackLogList', 'member'],
    ['/tavrik/app/appUser/editBackLogEnd', 'member'],
    ['/tavrik/app/org/getSecretaryMailboxList', 'manager'],
    ['/tavrik/app/org/getSecretaryMailboxDetail', 'manager'],
  ]

  it('follow what each endpoint is for, not a path prefix', () => {
    const table = new Map(routes.map((r) => [r.url, r.access]))
    for (const [url, access] of KNOWN) if (table.has(url)) expect(table.get(url), url).toBe(access)
  })
})

describe('logs', () => {
  it('hold no token, password or request body', () => {
    s.expectCleanLogs()
  })
})
