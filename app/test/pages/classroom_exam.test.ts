/*
 * Runs the exam screen and the wrong-answer review in a mounted shell with scripted replies. An
 * exam test opens the screen, which asks for a question, then taps keys, moves on or hands in, and
 * compares the requests with the heading, the chosen key and the answer panel. Deferred replies
 * hold a request open, so that the tests can act between a tap and its answer. Dialogs and the
 * toast live in the shared uiState, which is cleared after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { countingScreen, mountShell, row, settle, table, type Mounted } from '../harness'
import { deferred, NO_REPLY, scripted } from '../scripted-http'
import { closeDialog, uiState } from '../../src/shell/ui'
import { storeSession } from '../../src/common/app'
import { answerLetter } from '../../src/common/classroom'
import Exam from '../../src/pages/tab_hsxt/wyks.vue'
import Review from '../../src/pages/tab_hsxt/wyfx.vue'

vi.mock('../../src/shell/http', () => import('../scripted-http'))

const HOME = 'pages/home_page/home_page'
const TAB = 'pages/tab_hsxt/tab_hsxt'
const EXAM = 'pages/tab_hsxt/wyks'
const REVIEW = 'pages/tab_hsxt/wyfx'
const LOGIN = 'pages/login/login'
const DETAIL = '/examination/examination_detail'
const ANSWER = '/examination/answer'
const HAND = '/examination/hand_over'
const WRONG = '/examination_error/error_examination_detail'
let m: Mounted

/** Question `n` has only two options, A and B. */
const question = (n: number) => ({
  question_id: 100 + n,
  question_name: `题目${n}`,
  option_a: '甲',
  option_b: '乙',
  option_c: '',
  option_d: '',
})
/**
 * Question 1 comes out with id 101 and sort 1. The total is left out of the reply altogether when
 * it is not given, as scriptExam does for questions after the first.
 */
const questionReply = (n: number, total?: number) => ({
  code: 1,
  msg: '',
  res: question(n),
  examination_sort: n,
  ...(total === undefined ? {} : { totalQuestionCount: total }),
})

beforeEach(() => scripted.reset())
// The toast is cleared along with the dialogs, because several tests require it to be null and its
// timer may not have run out.
afterEach(() => {
  m.unmount()
  uiState.dialogs.splice(0)
  uiState.toast = null
})

/**
 * The target is relative to the home screen, the first row and so the entry. The title given to
 * the review row is what its window shows when the query has none.
 */
async function open(target: string) {
  m = await mountShell(
    table(
      [row(HOME), row(TAB), row(EXAM), row(REVIEW, { title: '我要复习' }), row(LOGIN)],
      {
        [HOME]: countingScreen(HOME, {}, {}),
        [TAB]: countingScreen(TAB, {}, {}),
        [EXAM]: Exam,
        [REVIEW]: Review,
        [LOGIN]: countingScreen(LOGIN, {}, {}),
      },
      [HOME, TAB],
    ),
  )
  await m.navigator.globalApi.push(target)
  await settle()
}
const screen = () => m.root.querySelector<HTMLElement>(`[data-screen="${m.navigator.top()!.path}"]`)!
const text = (sel: string) => screen().querySelector(sel)?.textContent ?? null
const texts = (sel: string) => [...screen().querySelectorAll(sel)].map((e) => e.textContent)
const chosen = () => texts('.wyks-key.chosen')
/**
 * null means that there is no panel, which differs from a panel with no lines in it.
 */
const panel = () => (screen().querySelector('.wyks-panel') ? texts('.wyks-panel > div') : null)
async function tap(sel: string, i = 0) {
  screen().querySelectorAll<HTMLElement>(sel)[i].click()
  await settle()
}
/**
 * Turns the letter into its position among the four keys, so 'C' taps index 2.
 */
const key = (letter: string) => tap('.wyks-key', 'ABCD'.indexOf(letter))
/**
 * Gives '101:1' for question 101 answered with A; keys are posted as numbers from 1, not as
 * letters.
 */
const answersSent = () => scripted.fieldsOf(ANSWER).map((f) => `${f.question_id}:${f.key}`)

/** An exam of ten questions; question n+1 follows n. */
function scriptExam(total = 10) {
  // The request carries the number of the last question seen, and the reply is the one after it:
  // '0' brings question 1, '1' brings question 2. The total comes with the first reply alone, so
  // the screen has to remember it.
  scripted.on(DETAIL, (f) => questionReply(Number(f.examination_sort) + 1, f.examination_sort === '0' ? total : undefined))
}

describe('exam: opening', () => {
  it('with a session: the first question, asked with the token and the exam id, and no heading before it arrives', async () => {
    storeSession('tok', 7, 3)
    const first = deferred()
    scripted.on(DETAIL, () => first.promise)
    await open('../tab_hsxt/wyks?id=5')
    expect(scripted.fieldsOf(DETAIL)).toEqual([{ token: 'tok', examination_id: '5', examination_sort: '0' }])
    // The four keys are there before any question has loaded, whereas the heading and the options
    // wait for the reply.
    expect([text('.wyks-heading'), texts('.wyks-option'), texts('.wyks-key')]).toEqual([null, [], ['A', 'B', 'C', 'D']])
    first.resolve(questionReply(1, 10))
    await settle()
    // Question 1 has two options, but all four keys stay on offer.
    expect([text('.wyks-heading'), texts('.wyks-option'), texts('.wyks-key')]).toEqual([
      '1、题目1',
      ['A. 甲', 'B. 乙'],
      ['A', 'B', 'C', 'D'],
    ])
    expect(uiState.dialogs).toEqual([])
  })

  it('without a session: the login dialog, a first request with neither token nor exam id, and the login screen', async () => {
    scripted.on(DETAIL, () => ({ code: 2, msg: '登录已失效，请重新登录' }))
    await open('../tab_hsxt/wyks?id=5')
    // The request goes out even without a session; the missing token and exam id are left out, not
    // sent blank.
    expect(scripted.fieldsOf(DETAIL)).toEqual([{ examination_sort: '0' }])
    // The reply with code 2 must not add a second dialog to the one from the login check.
    expect(uiState.dialogs.map((d) => d.text)).toEqual(['请先登录吧！'])
    closeDialog('confirm')
    await settle()
    expect(m.navigator.state.stack.map((e) => e.path).slice(-2)).toEqual(['pages/tab_hsxt/wyks', LOGIN])
  })
})

describe('exam: answering and moving on', () => {
  beforeEach(() => storeSession('tok', 7, 3))

  it('"下一题" without a key: the masked toast for 1100 ms and nothing sent; with a key, the next question and a clean slate', async () => {
    scriptExam()
    // This check is never resolved, so the move to question 2 happens with the answer still
    // unconfirmed.
    const check = deferred()
    scripted.on(ANSWER, () => check.promise)
    await open('../tab_hsxt/wyks?id=5')
    // Only the toast's timing is stepped by hand; real timers are back before the first helper
    // that calls settle().
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    try {
      // Clicked directly instead of through tap(), because the toast is examined at once with no
      // waiting in between.
      screen().querySelector<HTMLElement>('.wyks-next')!.click()
      expect(uiState.toast).toMatchObject({ text: '请选择答案~', mask: true, image: '' })
      // At 1099 ms the toast must still be up, and the one further millisecond takes it down.
      vi.advanceTimersByTime(1099)
      expect(uiState.toast).not.toBeNull()
      vi.advanceTimersByTime(1)
      expect(uiState.toast).toBeNull()
    } finally {
      vi.useRealTimers()
    }
    // Still just the request from opening the screen: the refused tap asked for no question.
    expect(scripted.fieldsOf(DETAIL)).toHaveLength(1)
    await key('B') // the check has not arrived: a tapped key is enough
    await tap('.wyks-next')
    expect(scripted.fieldsOf(DETAIL)[1]).toEqual({ token: 'tok', examination_id: '5', examination_sort: '1' })
    expect([text('.wyks-heading'), chosen(), panel()]).toEqual(['2、题目2', [], null])
  })

  it('"下一题" on the last question: the refusal in the masked toast, the question and its check stay, and 交卷 still opens', async () => {
    scripted.on(DETAIL, (f) => (f.examination_sort === '0' ? questionReply(1, 1) : { code: 0, msg: '已经是最后一题了，请交卷' }))
    scripted.on(ANSWER, () => ({ code: 1, msg: '', res: { right_key: '1', analysis: '' } }))
    await open('../tab_hsxt/wyks?id=5')
    await key('A')
    // Taken before the refused step, to show afterwards that heading, key and panel have not
    // changed.
    const before = [text('.wyks-heading'), chosen(), panel()]
    await tap('.wyks-next')
    expect(uiState.toast).toMatchObject({ text: '已经是最后一题了，请交卷', mask: true })
    expect([text('.wyks-heading'), chosen(), panel()]).toEqual(before)
    // The refusal must not block the screen, or the user could not hand in after the last
    // question.
    await tap('.wyks-hand')
    expect(uiState.dialogs.map((d) => d.title)).toEqual(['是否交卷 ?'])
  })

  it('locks the keys from a tap until its check: one answer sent, and the panel pairs that key with its check', async () => {
    scriptExam()
    const check = deferred()
    scripted.on(ANSWER, () => check.promise)
    await open('../tab_hsxt/wyks?id=5')
    await key('A')
    // Tapped while the check for A is pending: it is neither sent nor shown as chosen. If it were,
    // the panel could pair B with the check that belongs to A.
    await key('B')
    expect([answersSent(), chosen()]).toEqual([['101:1'], ['A']])
    // right_key uses the same numbering as the posted key, so '3' is shown as C.
    check.resolve({ code: 1, msg: '', res: { right_key: '3', analysis: '解析一' } })
    await settle()
    expect(panel()).toEqual(['试题解析：解析一', '您的答案:A', '正确答案:C'])
    await key('D') // the check is shown: the answer stands
    expect([answersSent(), chosen(), panel()]).toEqual([['101:1'], ['A'], ['试题解析：解析一', '您的答案:A', '正确答案:C']])
  })

  it.each([
    ['a failure reply', { code: 0, msg: '没有进行中的考试' }, '没有进行中的考试'],
    ['no reply at all', NO_REPLY, null],
  ])('after %s the key stays red, no panel shows, the refusal is told, and a tap sends again', async (_n, first, told) => {
    scriptExam()
    // The first answer fails and the second succeeds. Its right_key is a number here and a string
    // in other tests; both forms have to give a letter.
    const replies = [first, { code: 1, msg: '', res: { right_key: 4, analysis: '' } }]
    scripted.on(ANSWER, () => replies.shift())
    await open('../tab_hsxt/wyks?id=5')
    await key('B')
    // The tapped key stays marked after the failure. The toast carries the msg of a refusal but
    // stays empty when no reply came at all.
    expect([chosen(), panel(), uiState.dialogs, uiState.toast?.text ?? null]).toEqual([['B'], null, [], told])
    // A failed check has to release the lock, otherwise this second tap would send nothing.
    await key('C')
    expect(answersSent()).toEqual(['101:2', '101:3'])
    expect(panel()).toEqual(['您的答案:C', '正确答案:D'])
  })

  it('a check arriving after "下一题" is dropped, and the next question\'s keys act', async () => {
    scriptExam()
    const late = deferred()
    // Question 1 gets the held check and question 2 the ready one, in the order in which the
    // answers are sent.
    const checks = [late.promise, { code: 1, msg: '', res: { right_key: '2', analysis: '解析二' } }]
    scripted.on(ANSWER, () => checks.shift())
    await open('../tab_hsxt/wyks?id=5')
    await key('A')
    await tap('.wyks-next')
    // Arrives when question 2 is on the screen. If it were accepted, a panel with the explanation
    // for question 1 would open under question 2.
    late.resolve({ code: 1, msg: '', res: { right_key: '1', analysis: '解析一' } })
    await settle()
    expect([text('.wyks-heading'), chosen(), panel()]).toEqual(['2、题目2', [], null])
    // The lock taken by the tap on question 1 must be gone, even though its check was never used.
    await key('B')
    expect(answersSent()).toEqual(['101:1', '102:2'])
    expect(panel()).toEqual(['试题解析：解析二', '您的答案:B', '正确答案:B'])
  })
})

describe('exam: hand-in', () => {
  beforeEach(() => storeSession('tok', 7, 3))

  // The count is the total less the number of the question on the screen: 10 - 1 = 9 and 10 - 10 =
  // 0. The current question is not counted even when unanswered, and with no question loaded the
  // count is 0 rather than NaN.
  it.each([
    ['question 1 of 10, unanswered', 10, 1, '您还剩9道题未答!'],
    ['the last of 10', 10, 10, '您还剩0道题未答!'],
    ['no question ever arrived', undefined, undefined, '您还剩0道题未答!'],
  ])('%s: the dialog gives the count of questions left', async (_n, total, at, expected) => {
    if (at === undefined) scripted.on(DETAIL, () => NO_REPLY)
    else scripted.on(DETAIL, () => ({ ...questionReply(at), totalQuestionCount: total }))
    await open('../tab_hsxt/wyks?id=5')
    await tap('.wyks-hand')
    // cancel is true because this dialog offers a way back, unlike the notices with a single
    // button.
    expect(uiState.dialogs.map((d) => [d.title, d.text, d.cancel])).toEqual([['是否交卷 ?', expected, true]])
  })

  it('cancelling leaves the question, the key and the panel as they were, and sends nothing', async () => {
    scriptExam()
    scripted.on(ANSWER, () => ({ code: 1, msg: '', res: { right_key: '1', analysis: '' } }))
    await open('../tab_hsxt/wyks?id=5')
    await key('A')
    await tap('.wyks-hand')
    // Closes the dialog by its other button, so the hand-in request must not go out.
    closeDialog('cancel')
    await settle()
    expect([text('.wyks-heading'), chosen(), panel(), scripted.fieldsOf(HAND)]).toEqual([
      '1、题目1',
      ['A'],
      ['您的答案:A', '正确答案:A'],
      [],
    ])
  })

  it('confirmed: the result card over the dim layer, nothing behind it reacts, and the close lands on the classroom', async () => {
    scriptExam()
    scripted.on(ANSWER, () => ({ code: 1, msg: '', res: { right_key: '1', analysis: '' } }))
    // The result arrives under obj, not under res as the questions and checks do, and its field
    // names have to be used exactly as spelled here.
    scripted.on(HAND, () => ({
      code: 1,
      msg: '',
      obj: { right_count: 7, error_count: 2, miss_count: 1, examination_fractiont: 70, examination_integral: 10 },
    }))
    await open('../tab_hsxt/wyks?id=5')
    await key('A')
    await tap('.wyks-hand')
    closeDialog('confirm')
    await settle()
    expect(scripted.fieldsOf(HAND)).toEqual([{ token: 'tok', examination_id: '5' }])
    expect(screen().querySelector('.wyks-blur')).not.toBeNull()
    expect(texts('.wyks-card > div')).toEqual(['交卷成功！', '正确数量：7', '错误数量：2', '漏答数量：1', '试卷得分：70', '获得积分：10'])
    // Handing in also clears the chosen key and the panel, so the card does not stand over an old
    // answer.
    expect([chosen(), panel()]).toEqual([[], null])
    // The baseline for the taps below: no key, next or hand-in tap may raise this number while the
    // result is open.
    const sent = scripted.sent.length
    await key('B')
    await tap('.wyks-next')
    await tap('.wyks-hand')
    expect([scripted.sent.length, uiState.dialogs, uiState.toast, chosen()]).toEqual([sent, [], null, []])
    await tap('.wyks-close')
    expect(m.navigator.top()!.path).toBe(TAB)
    // The exam must leave the stack altogether, so that going back from the classroom cannot
    // return to an exam already handed in.
    expect(m.navigator.state.stack.some((e) => e.path === EXAM)).toBe(false)
  })

  it('a refused hand-in is told in the masked toast, opens no result, and the question stays usable', async () => {
    scriptExam()
    scripted.on(ANSWER, () => ({ code: 1, msg: '', res: { right_key: '1', analysis: '' } }))
    scripted.on(HAND, () => ({ code: 0, msg: '没有进行中的考试' }))
    await open('../tab_hsxt/wyks?id=5')
    await tap('.wyks-hand')
    closeDialog('confirm')
    await settle()
    // One selector covers the dim layer and the result, so null shows that neither was opened.
    expect([uiState.toast?.text, uiState.toast?.mask, screen().querySelector('.wyks-blur, .wyks-result')]).toEqual([
      '没有进行中的考试',
      true,
      null,
    ])
    // Answering works again after the refusal, which shows that the screen was not left in its
    // handed-in state.
    await key('A')
    expect(answersSent()).toEqual(['101:1'])
  })
})

describe('answer letters', () => {
  // 1, 2 and 3 give A, B and C whether they come as numbers or strings. D is the fallback and not
  // just the letter for 4, so 0 and undefined end there too.
  it.each([
    ['1', 'A'],
    [1, 'A'],
    ['2', 'B'],
    [3, 'C'],
    ['4', 'D'],
    [4, 'D'],
    [0, 'D'],
    ['', 'D'],
    [undefined, 'D'],
  ])('%j is %s', (code, letter) => {
    expect(answerLetter(code)).toBe(letter)
  })
})

describe('wrong-answer review', () => {
  // A base entry for the list test, which spreads it and overrides some fields to make the second
  // one.
  const entry = {
    question_name: '题目甲',
    option_a: '甲',
    option_b: '乙',
    option_c: '丙',
    option_d: '',
    analysis: '',
    key: '',
    right_key: '2',
  }

  it.each([
    ['with a session', true, { token: 'tok', examination_id: '9' }],
    ['without one', false, { examination_id: '9' }],
  ])("%s: asks for the exam's wrong answers when ready", async (_n, session, body) => {
    // Stored before open(), because the review sends its request as soon as it is ready.
    if (session) storeSession('tok', 7, 3)
    scripted.on(WRONG, () => ({ code: 1, msg: '', res: [] }))
    await open('../tab_hsxt/wyfx?id=9&title=' + encodeURIComponent('党章测试'))
    // The wrong answers are asked for in both cases; without a session the token is missing from
    // the body and the login dialog appears besides.
    expect(scripted.fieldsOf(WRONG)).toEqual([body])
    expect(uiState.dialogs.map((d) => d.text)).toEqual(session ? [] : ['请先登录吧！'])
    expect(screen().querySelectorAll('.wyfx-item')).toHaveLength(0)
  })

  // The title is percent-encoded in the query and must be decoded for the window; without it the
  // title registered for the screen remains.
  it.each([
    ['its query title', '?id=9&title=' + encodeURIComponent('党章测试'), '党章测试'],
    ['no title', '?id=9', '我要复习'],
  ])('with %s the window reads it', async (_n, query, title) => {
    storeSession('tok', 7, 3)
    scripted.on(WRONG, () => ({ code: 1, msg: '', res: [] }))
    await open('../tab_hsxt/wyfx' + query)
    expect(m.navigator.top()!.title).toBe(title)
  })

  it('shows each entry with its options, the explanation only when there is one, and both letters', async () => {
    storeSession('tok', 7, 3)
    scripted.on(WRONG, () => ({
      code: 1,
      msg: '',
      res: [entry, { ...entry, question_name: '题目乙', analysis: '解析', key: '3', right_key: 1 }],
    }))
    await open('../tab_hsxt/wyfx?id=9')
    expect(texts('.wyfx-name')).toEqual(['题目甲', '题目乙'])
    expect(texts('.wyfx-item:first-child .wyfx-option')).toEqual(['A. 甲', 'B. 乙', 'C. 丙'])
    // Read panel by panel, so a missing explanation gives a shorter list for its own entry and
    // cannot be hidden by the one in the next.
    expect([...screen().querySelectorAll('.wyfx-panel')].map((p) => [...p.children].map((c) => c.textContent))).toEqual([
      ['您的答案:D', '正确答案:B'],
      ['试题解析：解析', '您的答案:C', '正确答案:A'],
    ])
  })
})
