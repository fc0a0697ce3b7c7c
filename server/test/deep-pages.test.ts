import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type Fields, type TestServer, type Who } from './helpers'

/** Every statement the process runs while `fn` runs, with its bound values. */
async function statementsOf(fn: () => Promise<unknown>): Promise<Array<{ sql: string; params: unknown[] }>> {
  const probe = new Database(':memory:')
  const proto = Object.getPrototypeOf(probe.prepare('select 1')) as Record<string, (...a: unknown[]) => unknown>
  probe.close()
  const ran: Array<{ sql: string; params: unknown[] }> = []
  const originals = new Map<string, (...a: unknown[]) => unknown>()
  for (const method of ['all', 'get', 'run', 'iterate']) {
    const original = proto[method]
    originals.set(method, original)
    proto[method] = function (this: Database.Statement, ...args: unknown[]) {
      ran.push({ sql: this.source, params: Array.isArray(args[0]) ? args[0] : args })
      return original.apply(this, args)
    }
  }
  try {
    await fn()
  } finally {
    for (const [method, original] of originals) proto[method] = original
  }
  return ran
}

let s: TestServer
beforeAll(async () => {
  s = await startServer()
})
afterAll(() => s.close())

describe('pages far past the end of a list', () => {
  // [list, who, path, fields of page 1, the same far past the end, its offset, the reply's list]
  it.each<[string, Who, string, Fields, Fields, number, string]>([
    ['the feed, newest first', 'member', '/lists/dynamic_list', { page: 1, state: 1 }, { page: 100_000, state: 1 }, 299_997, 'res'],
    ['the feed, most liked first', 'member', '/lists/dynamic_list', { page: 1, state: 2 }, { page: 100_000, state: 2 }, 299_997, 'res'],
    [
      'the points ranking',
      'member',
      '/integral_rank/inte_rank',
      { rank_index: 0, admin_type: '11' },
      { rank_index: 1_000_000, admin_type: '11' },
      1_000_000,
      'data',
    ],
    ['the news list', 'member', '/lists/news_list', { cate_id: 2, page: 1 }, { cate_id: 2, page: 100_000 }, 999_990, 'res'],
    [
      'the member register',
      'committee',
      '/org/memberList',
      { type: 2, page: 1, is_flow: 0 },
      { type: 2, page: 100_000, is_flow: 0 },
      999_990,
      'res',
    ],
    [
      'the transfers',
      'committee',
      '/org/userMoveList',
      { type: 2, page: 1, moveType: 0 },
      { type: 2, page: 100_000, moveType: 0 },
      999_990,
      'data',
    ],
    ['the volunteer activities', 'member', '/lc/myVolunteerList', { page: 1 }, { page: 100_000 }, 999_990, 'res'],
  ])(
    '%s: answered empty without the page statement, in no more statements than page 1',
    async (_, who, path, first, deep, offset, slot) => {
      const token = await s.login(who)
      let firstReply: Record<string, unknown> = {}
      let deepReply: Record<string, unknown> = {}
      const firstRan = await statementsOf(async () => (firstReply = await s.post(path, { ...first, token })))
      const deepRan = await statementsOf(async () => (deepReply = await s.post(path, { ...deep, token })))
      expect(firstReply.code).toBe(1)
      expect(deepReply).toMatchObject({ code: 1, [slot]: [] })
      // The page's statement is bound to its offset; past the end it never runs.
      expect(firstRan.some((r) => /\boffset\b/i.test(r.sql))).toBe(true)
      expect(deepRan.filter((r) => r.params.includes(offset))).toEqual([])
      expect(deepRan.length).toBeLessThanOrEqual(firstRan.length)
    },
  )
})
