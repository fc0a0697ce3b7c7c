/*
 * Tests department scope, the points ledger and the time helpers, mostly by calling the server's
 * functions directly on the test database and now and then through a request. Accounts are looked
 * up by their seeded login and departments by name, and `names` turns the ids that the scope
 * functions return into readable lists. The tests share one database: the one that moves the demo
 * member puts the member back, and the ledger tests compare with a total read beforehand. The time
 * tests use no stored data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../src/db/index'
import * as depts from '../src/db/repo/depts'
import { addPoints, totalOf } from '../src/db/repo/points'
import { DEMO_ACCOUNTS } from '../src/db/seed/index'
import { lineageIds, scopeDeptIds } from '../src/scope'
import { makeTimes, windowState } from '../src/times'
import { startServer, type TestServer, type Who } from './helpers'

let s: TestServer
beforeAll(async () => {
  s = await startServer()
})
// The optional call keeps a failed start from raising a second error here, when `s` was never set.
afterAll(() => s?.close())

async function userId(db: Db, who: Who): Promise<number> {
  const row = await db.selectFrom('users').select('id').where('account', '=', DEMO_ACCOUNTS[who].account).executeTakeFirstOrThrow()
  return row.id
}

/**
 * Filters the full department list, so the names come in the order of `depts.all` whatever the
 * order of `ids`. Repeated ids collapse into one name and unknown ids drop out.
 */
async function names(db: Db, ids: number[]): Promise<string[]> {
  const all = await depts.all(db)
  return all.filter((d) => ids.includes(d.dept_id)).map((d) => d.dept_name)
}

describe('scope over the demo tree', () => {
  // The acting role is passed separately from the account: the branch account acting as role 3
  // keeps its lineage but has an empty scope. '*' stands for the whole tree.
  it.each<[Who, 1 | 2 | 3, string[], string[]]>([
    // who, acting role, lineage, scope
    ['committee', 1, ['集团党委'], ['*']],
    ['branch', 2, ['集团党委', '生产事业部党委', '生产一支部'], ['生产一支部', '生产一支部第一党小组', '生产一支部第二党小组']],
    ['branch', 3, ['集团党委', '生产事业部党委', '生产一支部'], []],
    ['member', 3, ['集团党委', '研发中心党委', '研发党支部'], []],
  ])('%s acting as role %i', async (who, role, lineage, scope) => {
    const id = await userId(s.db, who)
    expect((await names(s.db, await lineageIds(s.db, id))).sort()).toEqual([...lineage].sort())
    const scoped = await names(s.db, await scopeDeptIds(s.db, { userId: id, role }))
    // The whole tree is compared in order; the shorter scopes are sorted on both sides, so there
    // only the content counts.
    if (scope[0] === '*') expect(scoped).toEqual((await depts.all(s.db)).map((d) => d.dept_name))
    else expect(scoped.sort()).toEqual([...scope].sort())
  })

  it('gives a committee member of a second-level committee that committee’s subtree, and a party-group member the branch above', async () => {
    const all = await depts.all(s.db)
    const byName = (n: string) => all.find((d) => d.dept_name === n)!.dept_id
    const member = await userId(s.db, 'member')
    // The member now sits in a branch under 研发中心党委. Acting as role 1, the scope climbs from that
    // branch to the committee above it and takes in the committee's whole subtree, three
    // departments.
    await s.db
      .updateTable('users')
      .set({ dept_id: byName('质量检测党支部') })
      .where('id', '=', member)
      .execute()
    try {
      expect(await names(s.db, await scopeDeptIds(s.db, { userId: member, role: 1 }))).toEqual([
        '研发中心党委',
        '研发党支部',
        '质量检测党支部',
      ])
      await s.db
        .updateTable('users')
        .set({ dept_id: byName('生产一支部第二党小组') })
        .where('id', '=', member)
        .execute()
      // From a party group, role 2 climbs one level to the branch, so the sibling group is in
      // scope too.
      expect((await names(s.db, await scopeDeptIds(s.db, { userId: member, role: 2 }))).sort()).toEqual(
        ['生产一支部', '生产一支部第一党小组', '生产一支部第二党小组'].sort(),
      )
      // Moved between branches, the member sees the new lineage.
      expect(await names(s.db, await lineageIds(s.db, member))).toEqual([
        '集团党委',
        '生产事业部党委',
        '生产一支部',
        '生产一支部第二党小组',
      ])
    } finally {
      // Runs even when an expectation above fails. Later tests count on the demo member being in
      // 研发党支部.
      await s.db
        .updateTable('users')
        .set({ dept_id: byName('研发党支部') })
        .where('id', '=', member)
        .execute()
    }
  })

  it('places the branch worker and the demo member in different branches, with over ten members in 生产一支部', async () => {
    const all = await depts.all(s.db)
    const branch = all.find((d) => d.dept_name === '生产一支部')!
    // Counts the branch together with its party groups. More than ten members means that its list
    // runs past one page of ten.
    const counts = await s.db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('dept_id', 'in', await depts.subtreeIds(s.db, branch.dept_id))
      .executeTakeFirstOrThrow()
    expect(counts.n).toBeGreaterThan(10)
    const kinds = new Set(all.map((d) => d.kind))
    expect([...kinds].sort()).toEqual([1, 2, 3, 4])
    expect(all.filter((d) => d.kind === 3).length).toBeGreaterThanOrEqual(6)
    // The profile's department name comes from the tree.
    const profile = await s.as('branch', '/member/member_info')
    expect((profile.res as { deptName: string }).deptName).toBe('生产一支部')
  })
})

describe('"/common/get_depts"', () => {
  // Also checks the code, so a refusal shows up as such and not as a missing list.
  const list = async (who: Who, fields: Record<string, string> = {}) => {
    const r = await s.as(who, '/common/get_depts', fields)
    expect(r.code).toBe(1)
    return (r.data as { dept_id: number; dept_name: string }[]).map((d) => d.dept_name)
  }

  it('gives the scope in tree order from its top, then with flag the rest of the group', async () => {
    const everything = (await depts.all(s.db)).map((d) => d.dept_name)
    expect(await list('committee')).toEqual(everything)
    expect(await list('committee', { flag: 'true' })).toEqual(everything)
    const branchScope = ['生产一支部', '生产一支部第一党小组', '生产一支部第二党小组']
    expect(await list('branch', { type: '1' })).toEqual(branchScope)
    const withFlag = await list('branch', { flag: 'true' })
    // The caller's own three departments lead, and the sorted comparison below shows that the rest
    // follow with none missing and none repeated.
    expect(withFlag.slice(0, 3)).toEqual(branchScope)
    expect([...withFlag].sort()).toEqual([...everything].sort())
  })

  it('gives a member without a scope their own department, whatever type the body claims', async () => {
    expect(await list('member', { type: '1' })).toEqual(['研发党支部'])
    // With the flag the other departments follow, so only the first entry is checked.
    expect((await list('member', { flag: 'true' }))[0]).toBe('研发党支部')
  })
})

describe('the points ledger', () => {
  it('keeps one entry per member and source, with the running total, across transactions', async () => {
    const id = await userId(s.db, 'member')
    const before = await totalOf(s.db, id)
    // The source id must not occur in the seed for this member, or the first call would already
    // return false.
    const entry = { userId: id, sourceKind: 'exam', sourceId: 9001, title: '党章知识测试', points: 5, at: s.clock.now() }
    const first = await s.db.transaction().execute((trx) => addPoints(trx, entry))
    // Runs in its own transaction after the first has committed. The different amount tells the
    // outcomes apart: a total of before + 5 means that the 50 was neither added nor put in place
    // of the 5.
    const second = await s.db.transaction().execute((trx) => addPoints(trx, { ...entry, points: 50 }))
    expect([first, second]).toEqual([true, false])
    expect(await totalOf(s.db, id)).toBe(before + 5)
    const rows = await s.db.selectFrom('point_entries').selectAll().where('user_id', '=', id).where('source_id', '=', 9001).execute()
    expect(rows).toHaveLength(1)
  })

  it('leaves nothing when the calling transaction rolls back', async () => {
    const id = await userId(s.db, 'member')
    const before = await totalOf(s.db, id)
    await expect(
      s.db.transaction().execute(async (trx) => {
        await addPoints(trx, { userId: id, sourceKind: 'exam', sourceId: 9002, title: '失败的交卷', points: 7, at: s.clock.now() })
        // Thrown after the points were added, so the rollback has both an entry and a total to
        // undo.
        throw new Error('the caller fails after adding')
      }),
    ).rejects.toThrow()
    expect(await totalOf(s.db, id)).toBe(before)
    expect(await s.db.selectFrom('point_entries').select('id').where('source_id', '=', 9002).execute()).toEqual([])
  })
})

describe('times in the group’s time zone', () => {
  const t = makeTimes('Asia/Shanghai')

  // Shanghai is eight hours ahead of UTC, so 15:59Z is 23:59 and one minute later the day, month
  // and year all change. The last case shows seconds being cut off, not rounded: 23:59:59Z reads
  // 07:59.
  it.each([
    // instant (UTC), date, date-time, month
    ['2026-12-31T15:59:00Z', '2026-12-31', '2026-12-31 23:59', '2026-12'],
    ['2026-12-31T16:00:00Z', '2027-01-01', '2027-01-01 00:00', '2027-01'],
    ['2026-03-01T00:30:00Z', '2026-03-01', '2026-03-01 08:30', '2026-03'],
    ['2026-02-28T23:59:59Z', '2026-03-01', '2026-03-01 07:59', '2026-03'],
  ])('%s reads %s', (iso, date, dateTime, month) => {
    const ms = Date.parse(iso)
    expect([t.date(ms), t.dateTime(ms), t.dateTime00(ms), t.month(ms)]).toEqual([date, dateTime, `${dateTime}:00`, month])
  })

  it('reads a form’s wall-clock text back to the same text, and refuses what names no real time', () => {
    for (const text of ['2027-01-01 00:00', '2026-12-31 23:59', '2024-02-29 08:00']) expect(t.dateTime(t.parse(text)!)).toBe(text)
    // A date without a time means midnight in the zone, which is 16:00 UTC on the day before.
    expect(t.parse('2026-06-15')).toBe(Date.parse('2026-06-14T16:00:00Z'))
    // Refusal is null and not an exception. It covers days and months that do not exist, the hour
    // 24 and a month without its leading zero.
    for (const bad of ['2026-02-30', '2026-13-01 08:00', '2026-06-15 24:00', '2026-6-15', '明天', '']) expect(t.parse(bad), bad).toBeNull()
  })

  it('follows a zone with clock changes', () => {
    // New York is four hours behind UTC in July and five in January, so a fixed offset would fail
    // one of these.
    const ny = makeTimes('America/New_York')
    expect(ny.dateTime(Date.parse('2026-07-01T12:00:00Z'))).toBe('2026-07-01 08:00')
    expect(ny.dateTime(Date.parse('2026-01-01T12:00:00Z'))).toBe('2026-01-01 07:00')
    expect(ny.parse('2026-07-01 08:00')).toBe(Date.parse('2026-07-01T12:00:00Z'))
  })

  // The zones cover awkward cases: Lord Howe shifts by half an hour, Kathmandu has an offset of 45
  // minutes past the hour, and Apia once skipped a whole day.
  it.each(['Asia/Shanghai', 'America/New_York', 'Australia/Lord_Howe', 'Asia/Kathmandu', 'Pacific/Apia'])(
    'writes %s the way Intl does, at every change of its clock from 1890 to 2060',
    (zone) => {
      const times = makeTimes(zone)
      const intl = new Intl.DateTimeFormat('en-US', {
        timeZone: zone,
        hourCycle: 'h23',
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
        hour: '2-digit',
        minute: '2-digit',
        second: '2-digit',
      })
      const wall = (ms: number) => {
        const p = Object.fromEntries(intl.formatToParts(new Date(ms)).map((x) => [x.type, x.value]))
        return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`
      }
      // Reads the local clock as if it were UTC and subtracts the instant, which leaves the
      // offset: 28,800,000 for eight hours ahead. `wall` has no milliseconds, so the instant is
      // floored to the second first; flooring also works for the negative values before 1970.
      const offset = (ms: number) => Date.parse(wall(ms).replace(' ', 'T') + 'Z') - Math.floor(ms / 1000) * 1000
      // Each change found day by day, then to its second.
      const changes: number[] = []
      const DAY = 86_400_000
      for (let ms = Date.UTC(1890, 0, 1); ms < Date.UTC(2060, 0, 1); ms += DAY) {
        if (offset(ms) === offset(ms + DAY)) continue
        let [lo, hi] = [ms, ms + DAY]
        // Halves the day while `lo` keeps the old offset and `hi` has a different one. `mid` stays
        // on whole seconds, so the loop ends with them one second apart and `hi` as the first
        // second of the new offset.
        while (hi - lo > 1000) {
          const mid = lo + Math.floor((hi - lo) / 2000) * 1000
          if (offset(mid) === offset(lo)) lo = mid
          else hi = mid
        }
        changes.push(hi)
      }
      // Tests the second before each change, the change itself, and the last millisecond of each
      // minute from half an hour before to half an hour after, where rounding or a stale offset
      // would show.
      const instants = changes.flatMap((c) => [c - 1000, c, ...Array.from({ length: 60 }, (_, i) => c - 1_800_000 + i * 60_000 + 59_999)])
      // The first 17 characters run up to the colon after the minutes, hence the colon added to
      // `dateTime`. Mismatches are kept as ISO texts so that a failure lists the instants.
      const wrong = instants.filter((ms) => `${times.dateTime(ms)}:` !== wall(ms).slice(0, 17)).map((ms) => new Date(ms).toISOString())
      expect(wrong).toEqual([])
      // Guards against a pass with nothing tested, if no change had been found.
      expect(changes.length).toBeGreaterThan(0)
    },
  )

  it('puts the start inside the window and the end outside', () => {
    // The window from 100 to 200 is open at 100 and at 199 and over at exactly 200.
    expect([windowState(100, 200, 99), windowState(100, 200, 100), windowState(100, 200, 199), windowState(100, 200, 200)]).toEqual([
      '未开始',
      '进行中',
      '进行中',
      '已结束',
    ])
  })
})
