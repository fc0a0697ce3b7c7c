/**
 * The demo organisation on awkward days: a database seeded at each instant of the
 * table shows the same living picture as on an ordinary day, and everything the
 * replies decide from the clock agrees with the group's calendar.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTimes, windowState } from '../src/times'
import { startServer, type TestServer, type Who } from './helpers'

/**
 * Wall clock texts are read and dates are derived in this zone, eight hours ahead of UTC, so
 * results do not depend on the time zone of the machine running the tests.
 */
const times = makeTimes('Asia/Shanghai')
/**
 * Turns a wall clock text into epoch milliseconds: '2027-03-01 00:10' becomes 2027-02-28T16:10Z,
 * which is still February in UTC.
 */
const at = (wallClock: string) => times.parse(wallClock)!

/** Instants of the group's wall clock where a date rule that is only nearly right goes wrong. */
const AWKWARD: [name: string, instant: number][] = [
  ['00:10 on the first of a month (UTC still in February)', at('2027-03-01 00:10')],
  ['00:05 on 1 January (UTC still in the old year)', at('2027-01-01 00:05')],
  ['29 February', at('2028-02-29 12:00')],
  ['31 December 23:59', at('2027-12-31 23:59')],
  ['07:30, when UTC is still on the day before', at('2027-06-16 07:30')],
]

/** Columns that say when something happened; none may lie after the seeding instant. */
const HAPPENED = /^(created_at|updated_at|paid_at|handed_at|started_at|answered_at|done_at|published_at|applied_at)$/
/** Text dates of publication ("YYYY-MM-DD"); none may lie after the seeding day. */
const SHOWN = /^show_time$/

type Row = Record<string, unknown>

// Each instant gets its own server and database. The dates below are computed while the tests are
// being collected, but s is assigned only in beforeAll, so it may be read only inside hooks and
// tests.
describe.each(AWKWARD)('the demo seeded at %s', (_name, now) => {
  let s: TestServer
  const today = times.date(now)
  const month = times.month(now)
  beforeAll(async () => {
    s = await startServer({}, {}, now)
  })
  // The optional call covers a failed start: s is then still undefined, and a second error here
  // would clutter the report.
  afterAll(async () => s?.close())

  // Runs the text as it stands, without bound parameters, so callers write numbers bare and put
  // quotes around text values and identifiers themselves.
  const rows = async (query: string) => (await sql.raw<Row>(query).execute(s.db)).rows
  // Checks for reply code 1 before returning, so a refused request fails with its path and message
  // instead of as missing data further on.
  const page = async (who: Who, path: string, fields: Record<string, string | number>) => {
    const reply = await s.as(who, path, fields)
    expect(reply.code, `${path}: ${reply.msg}`).toBe(1)
    return reply
  }

  it('has nothing dated after now, and every record was made before it began', async () => {
    // Reading the tables and columns from the schema means a new table is covered as soon as a
    // column name matches one of the two patterns.
    const tables = await rows(`select name from sqlite_master where type = 'table'`)
    const late: string[] = []
    for (const { name } of tables) {
      for (const col of await rows(`select name from pragma_table_info('${String(name)}')`)) {
        const c = String(col.name)
        // The bound must match the column's form: a bare millisecond number for instants, a quoted
        // day for text dates, which sort correctly as text. Columns matching neither pattern are
        // skipped.
        const bound = HAPPENED.test(c) ? now : SHOWN.test(c) ? `'${today}'` : null
        if (bound === null) continue
        // A value equal to the bound passes, and nulls are not counted because comparing them
        // yields null.
        const [{ n }] = await rows(`select count(*) as n from "${String(name)}" where "${c}" > ${bound}`)
        if (Number(n) > 0) late.push(`${String(name)}.${c}: ${String(n)}`)
      }
    }
    expect(late).toEqual([])
    // Each query counts offending rows, so zero is the passing result. Ballots must fall in a
    // window that includes its start and excludes its end. The exam query adds 8 * 3600 seconds
    // before formatting, so an attempt at 16:10 UTC on 28 February counts as 1 March, the group's
    // day.
    const beforeStart = [
      'select count(*) as n from meetings where created_at >= start_at or updated_at < created_at',
      'select count(*) as n from votes where created_at >= begin_at',
      'select count(*) as n from vote_ballots b join votes v using (vote_id) where b.created_at < v.begin_at or b.created_at >= v.end_at',
      'select count(*) as n from volunteer_activities where created_at >= start_at',
      'select count(*) as n from volunteer_signups s join volunteer_activities a using (volun_id) where s.created_at >= a.start_at',
      `select count(*) as n from exam_attempts a join exams e using (examination_id) where a.started_at < ${times.parse('2000-01-01')} or e.show_time > strftime('%Y-%m-%d', a.started_at / 1000 + 8 * 3600, 'unixepoch')`,
    ]
    for (const q of beforeStart) expect((await rows(q))[0].n, q).toBe(0)
  })

  it('shows this month’s dues already paid by most members, with the paid in the list', async () => {
    for (const who of ['branch', 'committee'] as const) {
      const total = (await page(who, '/org/partyDuesTotal', { yearAndMonth: month })).obj as Record<string, number>
      const paid = Number(total.totalPesonCount)
      const unpaid = Number(total.notTotalPesonCount)
      // At least two thirds must have paid: 8 paid against 4 unpaid passes, 7 against 4 fails.
      // Zero against zero would pass too, which the checks on money and list length rule out.
      expect(paid, who).toBeGreaterThanOrEqual(2 * unpaid)
      expect(Number(total.totalMoney), who).toBeGreaterThan(0)
      const list = (await page(who, '/org/partyDuesWaterList', { page: 1, yearAndMonth: month, payFlag: 1 })).data as Row[]
      expect(list.length, who).toBeGreaterThan(0)
      expect(list.every((r) => r.payWay === '微信支付')).toBe(true)
    }
    // The demo member still owes this month and the two before it.
    const owed = (await page('member', '/myAppDuesWater/myAppDuesWaterList', { page: 1, duesType: 0 })).data as Row[]
    // Year-month texts sort chronologically, so the last one is the newest period owed. An empty
    // list gives undefined and fails.
    expect(
      owed
        .map((r) => String(r.pay_period))
        .sort()
        .at(-1),
    ).toBe(month)
  })

  it('holds each window state, decided on the group’s calendar', async () => {
    const committee = await page('committee', '/org/meetingAndVoteList', { page: 1, activityType: 0, type: '1' })
    const votes = await page('committee', '/org/meetingAndVoteList', { page: 1, activityType: 1, type: '1' })
    const todos = [
      ...((await page('member', '/appUser/getBackLogList', { page: 1, type: 0 })).data as Row[]),
      ...((await page('member', '/appUser/getBackLogList', { page: 1, type: 1 })).data as Row[]),
    ]
    // The tuple holds a label, the rows, then the field names for state, start and end, because
    // the three lists name these differently.
    const checks: [string, Row[], string, string, string][] = [
      ['meetings', committee.data as Row[], 'meetingStatus', 'startTime', 'endTime'],
      ['votes', votes.data as Row[], 'voteOptionStatus', 'beginTime', 'endTime'],
      ['to-dos', todos, 'rank', 'start_time', 'end_time'],
    ]
    for (const [what, list, state, from, to] of checks) {
      // Without this, an empty list would skip the loop below and pass unchecked.
      expect(list.length, what).toBeGreaterThan(0)
      // The texts are minutes of the group's clock: the state they show follows from them and now.
      for (const r of list) {
        const start = times.parse(String(r[from]))!
        const end = times.parse(String(r[to]))!
        // Now is cut to the whole minute to match the precision of the texts: 12:00:40 would count
        // as 12:00:00.
        expect(r[state], `${what} ${JSON.stringify(r)}`).toBe(windowState(start, end, Math.floor(now / 60000) * 60000))
      }
    }
    // SQLite comparisons yield 1 or 0, so each sum counts rows. A meeting starting exactly now is
    // open and one ending exactly now is over. With no rows the sums are null, which Number turns
    // into 0, failing the check.
    const [states] = await rows(
      `select sum(start_at > ${now}) as ahead, sum(start_at <= ${now} and end_at > ${now}) as open, sum(end_at <= ${now}) as over from meetings where category != 5`,
    )
    expect(
      Object.values(states).every((n) => Number(n) > 0),
      JSON.stringify(states),
    ).toBe(true)
    const [voteStates] = await rows(
      `select sum(begin_at > ${now}) as ahead, sum(begin_at <= ${now} and end_at > ${now}) as open, sum(end_at <= ${now}) as over from votes`,
    )
    expect(
      Object.values(voteStates).every((n) => Number(n) > 0),
      JSON.stringify(voteStates),
    ).toBe(true)
  })

  it('holds next month’s meetings in next month, and the dues standard runs on past now', async () => {
    const next = await rows(`select start_at from meetings where title like '%（下月）'`)
    expect(next.length).toBeGreaterThan(0)
    const w = times.wallClock(now)
    // December rolls into the next year: 2027-12 expects 2028-01. Other months are padded to two
    // digits, so February 2028 expects 2028-03.
    const expected = w.month === 12 ? `${w.year + 1}-01` : `${w.year}-${String(w.month + 1).padStart(2, '0')}`
    // Comparing sets requires all the found meetings to share the one expected month, however many
    // there are.
    expect(new Set(next.map((r) => times.month(Number(r.start_at))))).toEqual(new Set([expected]))
    const template = (await page('member', '/myAppDues/myAppDues', {})).obj as Row
    expect(String(template.expire_time) > today).toBe(true)
  })

  it('gives the branch worker the study activities of their own branch', async () => {
    const shown: string[] = []
    for (const meetingType of [1, 2, 3]) {
      const reply = await page('branch', '/myMeeting/myMeetingList', { page: 1, type: '3', meetingType, buildingPartyType: 5 })
      for (const r of reply.data as Row[]) shown.push(String(r.deptName))
    }
    expect(shown.length).toBeGreaterThan(0)
    // Duplicates collapse in the set, so one activity from another branch is enough to fail. The
    // length check covers the three types together, so a single type may be empty.
    expect(new Set(shown)).toEqual(new Set(['生产一支部']))
  })
})
