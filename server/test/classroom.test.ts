/*
 * These tests post requests to one running test server and then read its database to confirm what
 * was stored. They cover the study and exam lists, the sitting of an exam, the scoring of a
 * hand-in with its points ledger, and the review of wrong answers. A sitting follows a fixed
 * order: asking for question index 0 opens an attempt, answers are recorded against it, and the
 * hand-in closes and scores it. Most exam tests build their own exam, but users, point totals and
 * exam rows stay in the shared database, so later tests see what earlier ones left.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_ACCOUNTS } from '../src/db/seed/index'
import { totalOf } from '../src/db/repo/points'
import type { AnswerKey } from '../src/db/tables/classroom'
import { makeTimes } from '../src/times'
import { startServer, type Fields, type TestServer, type Who } from './helpers'

let s: TestServer
/**
 * The cast lets both records start empty; a lookup before beforeAll has filled them gives
 * undefined.
 */
const tokens = {} as Record<Who, string>
const ids = {} as Record<Who, number>
beforeAll(async () => {
  s = await startServer()
  for (const who of ['member', 'branch', 'committee'] as const) {
    tokens[who] = await s.login(who)
    // The numeric id is needed beside the token because the database queries below select rows by
    // user, while requests identify the user by token.
    ids[who] = (await s.db.selectFrom('users').select('id').where('account', '=', DEMO_ACCOUNTS[who].account).executeTakeFirstOrThrow()).id
  }
})
afterAll(() => s.close())

/**
 * The token is spread last, so it wins over a token passed in the fields. A test that wants an
 * unauthenticated request has to use s.post directly.
 */
const call = (who: Who, path: string, fields: Fields = {}) => s.post(path, { ...fields, token: tokens[who] })
/**
 * examination_sort counts from 0 in the request, while the reply's examination_sort counts from 1:
 * asking for 0 gets back 1. Asking for 0 also has a side effect, since it starts a new attempt.
 */
const detail = (who: Who, examination_id: number, examination_sort: number) =>
  call(who, '/examination/examination_detail', { examination_id, examination_sort })
const answer = (who: Who, examination_id: number, question_id: number, key: string) =>
  call(who, '/examination/answer', { examination_id, question_id, key })
const handOver = (who: Who, examination_id: number) => call(who, '/examination/hand_over', { examination_id })
const review = (who: Who, examination_id: number) => call(who, '/examination_error/error_examination_detail', { examination_id })

interface Fixture {
  id: number
  /** Question ids by position (from 0). */
  q: number[]
}

/** An exam of its own per test: [right key, score] per question. */
async function makeExam(questions: [AnswerKey, number][], points = 7, pass_mark = 60, analysis = '解析'): Promise<Fixture> {
  // The exam is written straight to the database with one fixed title and date, so fixtures can be
  // told apart only by id. The default pass mark of 60 applies wherever a test does not pass its
  // own.
  const { examination_id } = await s.db
    .insertInto('exams')
    .values({ examination_title: '测试考试', show_time: '2026-01-01', points, pass_mark })
    .returning('examination_id')
    .executeTakeFirstOrThrow()
  const q: number[] = []
  // Positions are stored from 1 but q is indexed from 0, so q[0] is the question named 第1题 and,
  // with the default text, its explanation is 解析1.
  for (const [i, [right_key, score]] of questions.entries()) {
    const row = await s.db
      .insertInto('exam_questions')
      .values({
        examination_id,
        position: i + 1,
        question_name: `第${i + 1}题`,
        option_a: 'a',
        option_b: 'b',
        option_c: 'c',
        option_d: 'd',
        right_key,
        analysis: `${analysis}${i + 1}`,
        score,
      })
      .returning('question_id')
      .executeTakeFirstOrThrow()
    q.push(row.question_id)
  }
  return { id: examination_id, q }
}

/**
 * Ordered by attempt_id so that the oldest attempt comes first; the tests compare the rows by
 * index.
 */
const attempts = (who: Who, examination_id: number) =>
  s.db
    .selectFrom('exam_attempts')
    .selectAll()
    .where('user_id', '=', ids[who])
    .where('examination_id', '=', examination_id)
    .orderBy('attempt_id')
    .execute()
/**
 * Filtering on both the source kind and the exam id keeps out the user's other points, so an empty
 * result means this exam earned nothing.
 */
const ledger = (who: Who, examination_id: number) =>
  s.db
    .selectFrom('point_entries')
    .selectAll()
    .where('user_id', '=', ids[who])
    .where('source_kind', '=', 'exam')
    .where('source_id', '=', examination_id)
    .execute()

describe('the study and exam lists', () => {
  it.each([
    ['/lists/study_lists', ['school_id', 'school_title', 'show_time'], 'school_id'],
    ['/lists/examination_list', ['examination_id', 'examination_title', 'show_time'], 'examination_id'],
  ])('%s pages ten at a time, newest first, with the row fields only', async (path, fields, idField) => {
    const all: Record<string, unknown>[] = []
    // A page shorter than ten ends the walk. If the total is an exact multiple of ten, the next
    // page comes back empty and ends it instead. The bound of 20 stops a server that keeps
    // returning full pages from looping the test forever.
    for (let page = 1; page < 20; page++) {
      const reply = await s.post(path, { page })
      expect(reply.code).toBe(1)
      const rows = reply.res as Record<string, unknown>[]
      all.push(...rows)
      if (rows.length < 10) break
    }
    // A row repeated across two pages would make the set smaller than the list.
    expect(new Set(all.map((r) => r[idField])).size).toBe(all.length)
    const dates = all.map((r) => String(r.show_time))
    // Dates are compared as strings, and rows sharing a date may come in either order without
    // failing this check.
    expect(dates).toEqual([...dates].sort().reverse())
    // Comparing the sorted key lists makes the match exact, so an extra field in a row fails as
    // surely as a missing one.
    for (const r of all) expect(Object.keys(r).sort()).toEqual([...fields].sort())
    // More than ten materials proves that the walk really crossed a page boundary, at least for
    // this list.
    if (idField === 'school_id') expect(all.length).toBeGreaterThan(10)
  })

  it('lists no exam without questions, and refuses a page below 1', async () => {
    // The late date would put this exam at the top of a newest-first list, so its absence from
    // page 1 is enough to show it is left out.
    const { examination_id } = await s.db
      .insertInto('exams')
      .values({ examination_title: '空白试卷', show_time: '2030-01-01', points: 5, pass_mark: 60 })
      .returning('examination_id')
      .executeTakeFirstOrThrow()
    const first = (await s.post('/lists/examination_list', { page: 1 })).res as { examination_id: number }[]
    expect(first.map((r) => r.examination_id)).not.toContain(examination_id)
    // Opening the empty exam directly gets the same refusal as an exam id that does not exist.
    expect(await detail('member', examination_id, 0)).toEqual({ code: 0, msg: '考试不存在' })
    for (const page of [0, -1, 'x']) expect((await s.post('/lists/study_lists', { page })).code).toBe(0)
  })

  it('counts one reading per opening of a study material and answers the new count', async () => {
    const [row] = (await s.post('/lists/study_lists', { page: 1 })).res as { school_id: number }[]
    // The count is read from the database beforehand because opening the material changes it; the
    // reply must already include this opening.
    const before = (
      await s.db.selectFrom('study_materials').select('read_num').where('school_id', '=', row.school_id).executeTakeFirstOrThrow()
    ).read_num
    const reply = await s.post('/detail/school_detail', { school_id: row.school_id })
    expect(reply.code).toBe(1)
    expect(reply.res).toMatchObject({
      school_id: row.school_id,
      read_num: before + 1,
      school_title: expect.any(String),
      show_time: expect.any(String),
    })
    expect((reply.res as { school_content: string }).school_content).toContain('<img src="/upload/demo/')
    expect(await s.post('/detail/school_detail', { school_id: 999999 })).toEqual({ code: 0, msg: '学习资料不存在' })
  })
})

describe('sitting an exam', () => {
  it('hands the questions out one by one, never with their key or explanation', async () => {
    const [exam] = (await s.post('/lists/examination_list', { page: 1 })).res as { examination_id: number }[]
    const first = await detail('branch', exam.examination_id, 0)
    expect(first).toMatchObject({ code: 1, examination_sort: 1, totalQuestionCount: expect.any(Number) })
    // The question count comes from the server's first reply. With n questions the valid indexes
    // are 0 to n - 1, so the loop starts at 1 and index n is the first one refused.
    const n = first.totalQuestionCount as number
    const seen = [first.res]
    for (let k = 1; k < n; k++) {
      const next = await detail('branch', exam.examination_id, k)
      expect([next.code, next.examination_sort]).toEqual([1, k + 1])
      seen.push(next.res)
    }
    // The exact key list is what guards against leaks: a right_key or analysis added to the
    // question would fail here.
    for (const question of seen)
      expect(Object.keys(question as object).sort()).toEqual([
        'option_a',
        'option_b',
        'option_c',
        'option_d',
        'question_id',
        'question_name',
      ])
    expect(new Set(seen.map((q) => (q as { question_id: number }).question_id)).size).toBe(n)
    expect(await detail('branch', exam.examination_id, n)).toEqual({ code: 0, msg: '已经是最后一题了，请交卷' })
  })

  it('a second answer gets the recorded check back and changes nothing', async () => {
    const e = await makeExam([
      ['3', 50],
      ['1', 50],
    ])
    await detail('member', e.id, 0)
    expect(await answer('member', e.id, e.q[0], '2')).toEqual({ code: 1, msg: '', res: { right_key: '3', analysis: '解析1' } })
    expect(await answer('member', e.id, e.q[0], '3')).toEqual({ code: 1, msg: '', res: { right_key: '3', analysis: '解析1' } })
    // No user filter is needed, as the question belongs to this test's own exam. One row with key
    // 2 shows that the later, correct 3 neither replaced the first answer nor added a second.
    const rows = await s.db.selectFrom('exam_answers').selectAll().where('question_id', '=', e.q[0]).execute()
    expect(rows.map((r) => [r.user_id, r.key, r.is_right])).toEqual([[ids.member, '2', 0]])
    expect((await handOver('member', e.id)).obj).toMatchObject({ right_count: 0, error_count: 1, miss_count: 1 })
  })

  it('refuses what does not belong to the member’s open attempt', async () => {
    const e = await makeExam([['1', 100]])
    const other = await makeExam([['1', 100]])
    // Index 1 is also past the end of this one-question exam, yet the reply is about the missing
    // attempt, so that check comes before the range check. It also shows that only index 0 opens
    // an attempt here.
    expect(await detail('member', e.id, 1)).toEqual({ code: 0, msg: '没有进行中的考试' })
    expect(await answer('member', e.id, e.q[0], '1')).toEqual({ code: 0, msg: '没有进行中的考试' })
    expect(await handOver('member', e.id)).toEqual({ code: 0, msg: '没有进行中的考试' })
    // With an attempt open, the refusals below must come from the bad field itself and not from
    // the lack of an attempt.
    await detail('member', e.id, 0)
    const refusals: [string, Fields, string][] = [
      ['key 5', { examination_id: e.id, question_id: e.q[0], key: '5' }, '请选择答案'],
      ['key 0', { examination_id: e.id, question_id: e.q[0], key: '0' }, '请选择答案'],
      ['empty key', { examination_id: e.id, question_id: e.q[0], key: '' }, '请选择答案'],
      ['another exam’s question', { examination_id: e.id, question_id: other.q[0], key: '1' }, '试题不存在'],
      ['an unknown exam', { examination_id: 999999, question_id: e.q[0], key: '1' }, '考试不存在'],
    ]
    // The case name sits on both sides of the comparison so that a failure shows which case broke.
    for (const [name, fields, msg] of refusals)
      expect([name, await call('member', '/examination/answer', fields)]).toEqual([name, { code: 0, msg }])
    // Both exams' questions are searched, since a refused answer could otherwise have been stored
    // under the other exam's question.
    expect(
      await s.db
        .selectFrom('exam_answers')
        .select('question_id')
        .where('user_id', '=', ids.member)
        .where('question_id', 'in', [...e.q, ...other.q])
        .execute(),
    ).toEqual([])
    for (const path of [
      '/examination/examination_detail',
      '/examination/answer',
      '/examination/hand_over',
      '/examination_error/error_examination_detail',
    ]) {
      // Posting without a token gives code 2, distinct from the code 0 of an ordinary refusal.
      expect((await s.post(path, { examination_id: e.id, examination_sort: 0, question_id: e.q[0], key: '1' })).code).toBe(2)
    }
  })

  it('an attempt left by going back is abandoned unscored when the exam is opened again', async () => {
    const e = await makeExam([['1', 100]], 4)
    await detail('member', e.id, 0)
    await answer('member', e.id, e.q[0], '1')
    await detail('member', e.id, 0)
    // Status 2 is the abandoned attempt and 0 the open one; a handed-in attempt has status 1. The
    // right answer worth 100 leaves the abandoned row's score at 0.
    expect((await attempts('member', e.id)).map((a) => [a.status, a.score, a.points])).toEqual([
      [2, 0, 0],
      [0, 0, 0],
    ])
    // The earlier answer does not carry over to the new attempt, so the single question counts as
    // missed.
    expect((await handOver('member', e.id)).obj).toEqual({
      right_count: 0,
      error_count: 0,
      miss_count: 1,
      examination_fractiont: 0,
      examination_integral: 0,
    })
    expect(await ledger('member', e.id)).toEqual([])
  })
})

describe('the hand-in', () => {
  it('scores a fixture of answers as counted by hand, and the points reach the ledger once', async () => {
    // The answers below earn 40 + 20 = 60, exactly the default pass mark, so this also fixes that
    // reaching the mark counts as passing.
    const e = await makeExam(
      [
        ['1', 40],
        ['2', 30],
        ['3', 20],
        ['4', 10],
      ],
      7,
    )
    // The member may already hold points, so the checks compare against this starting total and
    // not against an absolute figure.
    const total = await totalOf(s.db, ids.member)
    await detail('member', e.id, 0)
    await answer('member', e.id, e.q[0], '1') // right, 40
    await answer('member', e.id, e.q[1], '1') // wrong
    await answer('member', e.id, e.q[2], '3') // right, 20; the 4th left unanswered
    const reply = await handOver('member', e.id)
    expect(reply).toEqual({
      code: 1,
      msg: '',
      obj: { right_count: 2, error_count: 1, miss_count: 1, examination_fractiont: 60, examination_integral: 7 },
    })
    const [attempt] = await attempts('member', e.id)
    expect(attempt).toMatchObject({ status: 1, right_count: 2, error_count: 1, miss_count: 1, score: 60, points: 7, handed_at: s.clock.t })
    expect((await ledger('member', e.id)).map((r) => [r.title, r.points, r.status, r.created_at])).toEqual([
      ['在线考试：测试考试', 7, '已参加', s.clock.t],
    ])
    expect(await totalOf(s.db, ids.member)).toBe(total + 7)
    // Every fixture exam shares this title, so the search relies on the member having earned
    // nothing from the earlier ones, whose hand-ins scored 0. A passing member hand-in placed
    // above this test could make it find another row.
    const shown = ((await call('member', '/integral/detailList', { page: 1 })).data as Record<string, unknown>[]).find(
      (r) => r.meetingName === '在线考试：测试考试',
    )
    expect(shown).toEqual({
      meetingName: '在线考试：测试考试',
      integral: 7,
      status: '已参加',
      createTime: makeTimes(s.settings.timeZone).dateTime(s.clock.t),
    })

    // a second passing sitting earns nothing more
    await detail('member', e.id, 0)
    // This sitting scores 40 + 30 + 20 + 10 = 100, yet its points are 0 because the exam has
    // already paid this member.
    for (const [i, key] of (['1', '2', '3', '4'] as const).entries()) await answer('member', e.id, e.q[i], key)
    expect((await handOver('member', e.id)).obj).toEqual({
      right_count: 4,
      error_count: 0,
      miss_count: 0,
      examination_fractiont: 100,
      examination_integral: 0,
    })
    expect(await ledger('member', e.id)).toHaveLength(1)
    expect(await totalOf(s.db, ids.member)).toBe(total + 7)
  })

  it('gives no points below the pass mark', async () => {
    // One right answer gives 50 against the pass mark of 60, so the 9 points are withheld and no
    // ledger row is written, not even one of zero.
    const e = await makeExam(
      [
        ['1', 50],
        ['2', 50],
      ],
      9,
    )
    await detail('branch', e.id, 0)
    await answer('branch', e.id, e.q[0], '1')
    await answer('branch', e.id, e.q[1], '3')
    expect((await handOver('branch', e.id)).obj).toEqual({
      right_count: 1,
      error_count: 1,
      miss_count: 0,
      examination_fractiont: 50,
      examination_integral: 0,
    })
    expect(await ledger('branch', e.id)).toEqual([])
  })

  it('a failing ledger write leaves the attempt open and its answers kept', async () => {
    const e = await makeExam([['1', 100]], 3)
    await detail('committee', e.id, 0)
    await answer('committee', e.id, e.q[0], '1')
    // The trigger makes each insert into point_entries abort, which fails the hand-in at its
    // ledger write.
    await sql`create trigger ledger_down before insert on point_entries begin select raise(abort, 'ledger down'); end`.execute(s.db)
    try {
      expect((await handOver('committee', e.id)).code).toBe(0)
    } finally {
      // The database is shared, so the trigger has to go even when the expectation fails;
      // otherwise later hand-ins that earn points would fail too.
      await sql`drop trigger ledger_down`.execute(s.db)
    }
    // Status 0, no hand-in time and score 0 mean that nothing of the failed hand-in was kept on
    // the attempt.
    expect((await attempts('committee', e.id)).map((a) => [a.status, a.handed_at, a.score])).toEqual([[0, null, 0]])
    // The retry sends no answer again, so the full score proves that the stored one survived the
    // failure.
    expect((await handOver('committee', e.id)).obj).toMatchObject({ examination_fractiont: 100, examination_integral: 3 })
  })

  it('two hand-ins at once are scored once', async () => {
    const e = await makeExam([['2', 100]], 6)
    await detail('member', e.id, 0)
    await answer('member', e.id, e.q[0], '2')
    // Both requests are sent before either is awaited. Either may win, hence the sorted codes; the
    // loser finds no open attempt left.
    const replies = await Promise.all([handOver('member', e.id), handOver('member', e.id)])
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1])
    expect(replies.find((r) => r.code === 0)!.msg).toBe('没有进行中的考试')
    expect(await ledger('member', e.id)).toHaveLength(1)
    expect(await attempts('member', e.id)).toHaveLength(1)
  })
})

describe('the wrong-answer review', () => {
  it('holds only this member’s wrong answers of their latest hand-in, in order', async () => {
    const e = await makeExam([
      ['1', 25],
      ['2', 25],
      ['3', 25],
      ['4', 25],
    ])
    // With no hand-in yet, the review succeeds with an empty list; only an unknown exam is an
    // error.
    expect(await review('member', e.id)).toEqual({ code: 1, msg: '', res: [] })
    // an older hand-in, wrong on the first question
    await detail('member', e.id, 0)
    await answer('member', e.id, e.q[0], '4')
    await handOver('member', e.id)
    // the latest: q3 wrong, q2 wrong, q1 right, q4 unanswered
    await detail('member', e.id, 0)
    // Question 3 is answered before question 2 so that the expected order, 2 then 3, can come only
    // from the position and not from the order of answering.
    await answer('member', e.id, e.q[2], '1')
    await answer('member', e.id, e.q[1], '4')
    await answer('member', e.id, e.q[0], '1')
    await handOver('member', e.id)
    // another member's wrong answers, and an open attempt, are not the member's
    await detail('branch', e.id, 0)
    await answer('branch', e.id, e.q[3], '1')
    await handOver('branch', e.id)
    await detail('member', e.id, 0)
    // This wrong answer belongs to an attempt still open. If open attempts counted, question 4
    // would show up in the review below.
    await answer('member', e.id, e.q[3], '1')

    const reply = await review('member', e.id)
    expect(reply.code).toBe(1)
    // Question 1 is absent because the latest hand-in got it right, and question 4 because an
    // unanswered question is missed, not wrong.
    expect(reply.res).toEqual([
      { question_name: '第2题', option_a: 'a', option_b: 'b', option_c: 'c', option_d: 'd', analysis: '解析2', key: '4', right_key: '2' },
      { question_name: '第3题', option_a: 'a', option_b: 'b', option_c: 'c', option_d: 'd', analysis: '解析3', key: '1', right_key: '3' },
    ])
    expect((await review('branch', e.id)).res).toEqual([expect.objectContaining({ question_name: '第4题', key: '1', right_key: '4' })])
    expect(await review('member', 999999)).toEqual({ code: 0, msg: '考试不存在' })
  })

  it('the demo member finds a past hand-in to review', async () => {
    const listed = (await s.post('/lists/examination_list', { page: 1 })).res as { examination_id: number; examination_title: string }[]
    // Fixtures from the tests above share the list and are dropped by title. Only page 1 is read,
    // so the three demo exams must sort among its first ten rows, ahead of enough fixtures, for
    // this to hold.
    const exams = listed.filter((x) => x.examination_title !== '测试考试')
    expect(exams.map((x) => x.examination_title)).toEqual([
      '学习贯彻党的二十大精神知识测试',
      '《中国共产党章程》知识竞赛',
      '党风廉政建设应知应会测试',
    ])
    const rows = (await review('member', exams[1].examination_id)).res as { key: string; right_key: string; analysis: string }[]
    expect(rows.map((r) => [r.key, r.right_key])).toEqual([
      ['2', '3'],
      ['3', '2'],
    ])
    expect(rows.every((r) => r.analysis !== '')).toBe(true)
    // The reviewed exam has two wrong answers and still a single ledger entry of 8 points, so
    // errors and earned points can go together.
    expect((await ledger('member', exams[1].examination_id)).map((r) => r.points)).toEqual([8])
  })
})
