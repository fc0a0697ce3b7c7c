/* The forms against the limits table the server reads, and what a refusal leaves on a form. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { settle } from '../harness'
import { deferred, NO_REPLY, scripted } from '../scripted-http'
import { openOrg, submit, typeInto, type OrgApp } from './org-support'
import { blankBy, TEXT_LIMITS, type TextLimit } from '../../src/common/forms'
import { MEETING_FORMS } from '../../src/common/activities'
import { uiState } from '../../src/shell/ui'
import Tzgg from '../../src/pages/tab_wd/tzgg_fb.vue'
import Ffcl from '../../src/pages/tab_wd/ffcl_fb.vue'
import Tphd from '../../src/pages/tab_wd/tphd_fb.vue'
import Xxhd from '../../src/pages/tab_wd/xxhd_fb.vue'
import Djhd from '../../src/pages/tab_wd/personal_djhd_add.vue'
import Post from '../../src/pages/tab_djq/tab_djq_fb.vue'
import Comments from '../../src/pages/comments/comments.vue'
import Zzjg from '../../src/pages/tab_wd/zzjg.vue'
import DyglEdit from '../../src/pages/tab_wd/dygl_edit.vue'
import Letter from '../../src/pages/tab_wd/sjxx_add.vue'

// Vitest hoists this call above the imports, so the screens pick up the scripted module when they
// load, and the requests they send can be read back through `scripted`.
vi.mock('../../src/shell/http', () => import('../scripted-http'))

interface Field {
  /** The input or text area. */
  sel: string
  /**
   * `max` is compared with the input's maxlength and sets the length of the longest text sent;
   * `blank` names the rule `blankBy` uses to decide whether a text counts as not filled in.
   */
  limit: TextLimit
  /** What the form tells when the field is not filled in. */
  empty: string
  /** The field's text in the request sent. */
  sent: (f: Record<string, string>) => string | undefined
}
/**
 * One form as the tests below drive it: `openForm` uses path, screen, start, role, script and
 * open; `fillAndSend` uses fields and button; `told` uses tells. The fields are listed in page
 * order, because the test names number them.
 */
interface FormCase {
  path: string
  screen: Component
  /**
   * The address to open when the form needs a query, as comments.vue does for `comms`; without it
   * `openForm` opens `path`. The refusal test compares the path it ends on with `path`, which has
   * no query.
   */
  start?: string
  role: number
  endpoint: string
  fields: Field[]
  /** Scripts the loads the form makes. */
  script?: () => void
  /** Opens the form where it needs a tap. */
  open?: (app: OrgApp) => Promise<void>
  /** The submit control (default: the form's submit). */
  button?: string
  /** Where the form tells a message: its toast or its dialog. */
  tells: 'toast' | 'dialog'
  /** Where it tells the server's refusal, when not where it tells its own messages. */
  refusal?: 'toast' | 'dialog'
}

const named = (n: string) => `[name="${n}"]`
/**
 * The vote sends its options as JSON text keyed by option number, so '{"1":"甲","2":"乙"}' with key
 * '2' gives '乙'. A request without the map, or a map without the key, gives undefined, which no
 * expected text equals.
 */
const option = (map: string | undefined, key: string) => (map === undefined ? undefined : (JSON.parse(map) as Record<string, string>)[key])
const V = TEXT_LIMITS.vote
const M = TEXT_LIMITS.meeting
const D = TEXT_LIMITS.dept
const study = MEETING_FORMS.study.messages

/**
 * Keyed by the name that appears in the test titles; the refusal and double-tap tests pick their
 * forms by these keys, so renaming one means changing their lists too. The `empty` texts are
 * matched exactly, including a closing ~ or ！.
 */
const FORMS: Record<string, FormCase> = {
  notice: {
    path: 'pages/tab_wd/tzgg_fb',
    screen: Tzgg,
    role: 2,
    endpoint: '/org/publishNotice',
    tells: 'toast',
    fields: [
      { sel: named('inp_1'), limit: TEXT_LIMITS.notice.noticeTitle, empty: '请输入标题', sent: (f) => f.noticeTitle },
      { sel: named('inp_2'), limit: TEXT_LIMITS.notice.noticeContent, empty: '请输入内容', sent: (f) => f.noticeContent },
    ],
  },
  article: {
    path: 'pages/tab_wd/ffcl_fb',
    screen: Ffcl,
    role: 3,
    endpoint: '/org/pubishNews',
    tells: 'toast',
    fields: [
      { sel: named('title_inp'), limit: TEXT_LIMITS.article.newsTitle, empty: '请输入标题', sent: (f) => f.newsTitle },
      { sel: named('src_inp'), limit: TEXT_LIMITS.article.newsFromSrc, empty: '请输入新闻来源', sent: (f) => f.newsFromSrc },
      { sel: named('brief_inp'), limit: TEXT_LIMITS.article.newsBrief, empty: '请输入简介', sent: (f) => f.newsBrief },
      { sel: named('content_inp'), limit: TEXT_LIMITS.article.newsContent, empty: '请输入内容', sent: (f) => f.newsContent },
    ],
  },
  vote: {
    path: 'pages/tab_wd/tphd_fb',
    screen: Tphd,
    role: 2,
    endpoint: '/org/addVote',
    tells: 'toast',
    refusal: 'dialog',
    fields: [
      { sel: named('inp_1'), limit: V.voteTitle, empty: '请输入标题', sent: (f) => f.voteTitle },
      { sel: named('inp_2'), limit: V.voteContent, empty: '请输入规则/内容', sent: (f) => f.voteContent },
      { sel: named('inp_3'), limit: V.optionTitle, empty: '请输入标题1', sent: (f) => option(f.mapTitle, '1') },
      { sel: named('inp_4'), limit: V.optionText, empty: '请输入内容1', sent: (f) => option(f.mapContent, '1') },
      { sel: named('inp_5'), limit: V.optionTitle, empty: '请输入标题2', sent: (f) => option(f.mapTitle, '2') },
      { sel: named('inp_6'), limit: V.optionText, empty: '请输入内容2', sent: (f) => option(f.mapContent, '2') },
    ],
  },
  study: {
    path: 'pages/tab_wd/xxhd_fb',
    screen: Xxhd,
    role: 2,
    endpoint: '/org/appMeetingAdd',
    tells: 'toast',
    refusal: 'dialog',
    // One department is enough to give the form a list to load; the department itself is not among
    // the fields checked.
    script: () => scripted.on('/common/get_depts', () => ({ code: 1, msg: '', data: [{ dept_id: 6, dept_name: '生产一支部第一党小组' }] })),
    fields: [
      { sel: named('inp_1'), limit: M.meetingName, empty: study[0], sent: (f) => f.meetingName },
      { sel: named('inp_2'), limit: M.meetingAddress, empty: study[1], sent: (f) => f.meetingAddress },
      { sel: named('inp_3'), limit: M.meetingSumbitUsername, empty: study[2], sent: (f) => f.meetingSumbitUsername },
      { sel: named('inp_4'), limit: M.compereUser, empty: study[3], sent: (f) => f.compereUser },
      { sel: named('inp_5'), limit: M.spreakerUser, empty: study[4], sent: (f) => f.spreakerUser },
    ],
  },
  volunteer: {
    path: 'pages/tab_wd/personal_djhd_add',
    screen: Djhd,
    role: 2,
    endpoint: '/org/addVolunteerController',
    tells: 'toast',
    fields: [
      { sel: named('inp_1'), limit: TEXT_LIMITS.volunteer.volunteerTitle, empty: '请输入标题~', sent: (f) => f.volunteerTitle },
      { sel: named('inp_2'), limit: TEXT_LIMITS.volunteer.volunteerContent, empty: '请输入内容~', sent: (f) => f.volunteerContent },
    ],
  },
  post: {
    path: 'pages/tab_djq/tab_djq_fb',
    screen: Post,
    role: 3,
    endpoint: '/dynamic/release_dynamic',
    tells: 'dialog',
    button: '.djq-fb-submit',
    fields: [{ sel: '.djq-fb-area', limit: TEXT_LIMITS.circle.post, empty: '输入不能为空！', sent: (f) => f.dynamic_content }],
  },
  comment: {
    path: 'pages/comments/comments',
    screen: Comments,
    start: 'pages/comments/comments?id=4&comms=1',
    role: 3,
    endpoint: '/dynamic/comment',
    tells: 'toast',
    fields: [{ sel: named('cont_inp'), limit: TEXT_LIMITS.circle.comment, empty: '请输入内容', sent: (f) => f.comment_content }],
  },
  report: {
    path: 'pages/comments/comments',
    screen: Comments,
    start: 'pages/comments/comments?id=4&comms=0',
    role: 3,
    endpoint: '/dynamic/tip_dynamic',
    tells: 'toast',
    fields: [{ sel: named('cont_inp'), limit: TEXT_LIMITS.circle.report, empty: '请输入内容', sent: (f) => f.content }],
  },
  dept: {
    path: 'pages/tab_wd/zzjg',
    screen: Zzjg,
    role: 1,
    endpoint: '/org/saveEditDeptInfo',
    tells: 'toast',
    // Two loads answer here, each with its own envelope: the tree under `res`, the chosen
    // department under `obj`. All eight texts are non-empty, so the form opens already filled in
    // and the tests overwrite them.
    script: () => {
      scripted.on('/treeData', () => ({ code: 1, res: [{ id: 8, name: '生产一支部', parentId: 0 }] }))
      scripted.on('/org/editDeptInfo', () => ({
        code: 1,
        obj: {
          deptName: '生产一支部',
          deptCode: '01',
          deptBriefName: '简介',
          leader: '李',
          phone: '138',
          deptBreifIntroduction: '介绍',
          founedCause: '因',
          nationalApproval: '号',
        },
      }))
    },
    // The fields appear after a tap on the tree node, which is found by its text, so this name has
    // to match the `name` in the scripted tree above.
    open: (app) => app.tap('生产一支部'),
    fields: [
      { sel: named('inp_1'), limit: D.deptName, empty: '请输入组织名字', sent: (f) => f.deptName },
      { sel: named('inp_2'), limit: D.deptCode, empty: '请输入组织代码', sent: (f) => f.deptCode },
      { sel: named('inp_3'), limit: D.deptBriefName, empty: '请输入组织简介', sent: (f) => f.deptBriefName },
      { sel: named('inp_4'), limit: D.leader, empty: '请输入组织负责人', sent: (f) => f.leader },
      { sel: named('inp_5'), limit: D.phone, empty: '请输入手机号码', sent: (f) => f.phone },
      { sel: named('inp_6'), limit: D.deptBreifIntroduction, empty: '请输入组织介绍', sent: (f) => f.deptBreifIntroduction },
      { sel: named('inp_7'), limit: D.founedCause, empty: '请输入成立原因', sent: (f) => f.founedCause },
      { sel: named('inp_8'), limit: D.nationalApproval, empty: '请输入批准文件编号', sent: (f) => f.nationalApproval },
    ],
  },
  member: {
    path: 'pages/tab_wd/dygl_edit',
    screen: DyglEdit,
    start: 'pages/tab_wd/dygl_edit?id=5',
    role: 1,
    endpoint: '/org/saveEditUser',
    tells: 'toast',
    // Three of the texts come back empty, so the form opens partly filled in. `phone` is part of
    // the reply but has no entry in `fields`, so its value is not checked.
    script: () =>
      scripted.on('/org/editUser', () => ({
        code: 1,
        data: { userName: '孟海燕', phone: '139', partyMemberNumber: '', homeAddress: '', signatures: '' },
      })),
    fields: [
      { sel: named('inp_1'), limit: TEXT_LIMITS.member.userName, empty: '输入不能为空哦', sent: (f) => f.userName },
      { sel: named('inp_2'), limit: TEXT_LIMITS.member.partyMemberNumber, empty: '输入不能为空哦', sent: (f) => f.partyMemberNumber },
      { sel: named('inp_3'), limit: TEXT_LIMITS.member.homeAddress, empty: '输入不能为空哦', sent: (f) => f.homeAddress },
      { sel: named('inp_4'), limit: TEXT_LIMITS.member.signatures, empty: '输入不能为空哦', sent: (f) => f.signatures },
    ],
  },
  letter: {
    path: 'pages/tab_wd/sjxx_add',
    screen: Letter,
    role: 3,
    endpoint: '/myAppSecretry/myAppSecretryAdd',
    tells: 'toast',
    fields: [
      { sel: named('title_inp'), limit: TEXT_LIMITS.letter.title, empty: '请输入标题', sent: (f) => f.title },
      { sel: named('content_inp'), limit: TEXT_LIMITS.letter.content, empty: '请输入内容', sent: (f) => f.content },
    ],
  },
}

/**
 * Shared by the helpers below, which read it with `!`; they work only after `openForm` has set it.
 */
let app: OrgApp | undefined
// The script and `uiState` live in modules and outlast an unmounted app, so a toast left by one
// case would otherwise be read as the message of the next.
beforeEach(() => {
  scripted.reset()
  uiState.toast = null
})
// The optional call covers a test that failed before the app was opened, and clearing the variable
// prevents a second unmount of the same app.
afterEach(() => {
  app?.unmount()
  app = undefined
})

/**
 * The order matters: the loads are scripted before the app opens, because the screen may ask for
 * them as soon as it mounts, and the opening tap comes last, because it needs what those loads
 * drew. A test scripts its own endpoint before calling this.
 */
async function openForm(form: FormCase) {
  form.script?.()
  app = await openOrg({ [form.path]: form.screen }, form.start ?? form.path, form.role)
  await form.open?.(app)
  return app
}
/**
 * Looks the element up anew on each call, so a redrawn form does not leave a test holding a
 * detached input. A selector that matches nothing gives undefined, despite the cast.
 */
const input = (sel: string) => app!.all(sel)[0] as HTMLInputElement
/** Fills every field with `filled` but `field`, which gets `value`, and sends. */
async function fillAndSend(form: FormCase, field: Field | null, value: string) {
  // The chosen field is recognised by identity, so `field` must be an object out of `form.fields`;
  // with null every field gets the filler. The filler is never blank: a field whose message is
  // '请输入标题', five characters long, gets '填写5'. A refusal can then only be due to the field under
  // test.
  for (const f of form.fields) await typeInto(input(f.sel), f === field ? value : `填写${f.empty.length}`)
  if (form.button) await app!.click(form.button)
  else await submit(app!)
}
/**
 * Gives the toast, or the text of the last dialog in the list, and undefined when no dialog is
 * there. `how` falls back to the place of the form's own messages; the refusal test passes another
 * one for forms that tell the server's refusal elsewhere.
 */
const told = (form: FormCase, how = form.tells) => (how === 'toast' ? app!.toast() : uiState.dialogs.at(-1)?.text)

/**
 * Flattens the table to one row per field, so each field is a test of its own: notice, with two
 * fields, gives 'notice #1' and 'notice #2'. The number is the position in `fields`, counted from
 * 1, and need not match the number in the input's name.
 */
const fieldCases = Object.entries(FORMS).flatMap(([name, form]) =>
  form.fields.map((field, i) => [`${name} #${i + 1}`, form, field] as const),
)
/** Texts that look blank: the form refuses exactly those the server's rule for the field refuses. */
const BLANKS = ['', '   ', '\u200b']

describe('the forms keep to the limits table', () => {
  it.each(fieldCases)('%s: no more than its limit, sent as typed at the limit, blank as the server counts it', async (_n, form, field) => {
    // One mounted form is sent up to four times in this test, first with the longest text and then
    // with each blank, so the reply must not count as a success that could take the user off the
    // screen.
    scripted.on(form.endpoint, () => NO_REPLY)
    await openForm(form)
    expect(input(field.sel).getAttribute('maxlength')).toBe(String(field.limit.max))
    // '字' is a single UTF-16 unit, the unit maxlength counts in, so a limit of 100 gives a text of
    // exactly 100.
    const atLimit = '字'.repeat(field.limit.max)
    await fillAndSend(form, field, atLimit)
    // Comparing the whole list checks two things at once: exactly one request went out, and it
    // carried the text uncut.
    expect(scripted.fieldsOf(form.endpoint).map(field.sent)).toEqual([atLimit])
    // Each row holds the blank, whether a request went out, and the message if none did. The rows
    // are compared together at the end, so a failure shows the result for all three blanks.
    const outcome: [string, boolean, string | undefined][] = []
    for (const blank of BLANKS) {
      // Clears what the previous round left behind; otherwise an earlier request would make a
      // refused blank look sent, and an earlier message could stand in for a missing one. The
      // arrays are emptied in place, so other holders of them see the change.
      scripted.sent.length = 0
      uiState.toast = null
      uiState.dialogs.splice(0)
      await fillAndSend(form, field, blank)
      const sent = scripted.fieldsOf(form.endpoint).length > 0
      outcome.push([blank, sent, sent ? undefined : told(form)])
    }
    // The expectation comes from the same rule the limits table names. Where the rule counts '   '
    // as blank, the row is ['   ', false, field.empty]; where it does not, the text must go out
    // and the row is ['   ', true, undefined].
    expect(outcome).toEqual(BLANKS.map((b) => [b, !blankBy(field.limit.blank, b), blankBy(field.limit.blank, b) ? field.empty : undefined]))
  })
})

describe('the vote form’s options 3 and 4', () => {
  it('are left out when nothing is typed in them; one with a text needs a title that shows, as the server counts it', async () => {
    const form = FORMS.vote
    scripted.on(form.endpoint, () => NO_REPLY)
    await openForm(form)
    const outcome: [string, string, string | undefined][] = []
    // U+3000 is the ideographic space, which `trim` removes. U+FE0F and U+034F draw nothing by
    // themselves but are not whitespace, so a check built on `trim` alone would take the third
    // title as filled in.
    for (const [title, text] of [
      ['', ''],
      ['\u3000', '丙简介'],
      ['\ufe0f\u034f', ''],
      ['丙', '丙简介'],
    ]) {
      scripted.sent.length = 0
      uiState.toast = null
      // These two inputs are not in the vote's `fields`, so `fillAndSend` leaves them as typed
      // here while it fills options 1 and 2.
      await typeInto(input(named('inp_7')), title)
      await typeInto(input(named('inp_8')), text)
      await fillAndSend(form, null, '')
      const sent = scripted.fieldsOf(form.endpoint)
      // The third column has two meanings: the title sent under key 3 if a request went out,
      // otherwise the toast.
      outcome.push([title, text, sent.length > 0 ? option(sent[0].mapTitle, '3') : told(form)])
    }
    // In the first row the vote is sent with '' under key 3; a map lacking that key would give
    // undefined and fail. In the third row the title alone, with no text beside it, is enough to
    // bring the refusal.
    expect(outcome).toEqual([
      ['', '', ''],
      ['\u3000', '丙简介', '请输入标题3'],
      ['\ufe0f\u034f', '', '请输入标题3'],
      ['丙', '丙简介', '丙'],
    ])
  })
})

describe('a refusal is told and the form keeps what was typed', () => {
  // The list mixes both ways of telling: vote and study show the refusal in a dialog, the others
  // in their toast.
  const REFUSED = ['notice', 'letter', 'member', 'volunteer', 'vote', 'study'] as const
  it.each(REFUSED)('%s', async (name) => {
    const form = FORMS[name]
    scripted.on(form.endpoint, () => ({ code: 0, msg: '标题不能超过100字' }))
    await openForm(form)
    // Each field gets its own text, '第1项', '第2项' and so on, so values swapped between fields would
    // show up as well as lost ones.
    const typed = form.fields.map((f, i) => `第${i + 1}项`)
    for (const [i, f] of form.fields.entries()) await typeInto(input(f.sel), typed[i])
    await submit(app!)
    expect(scripted.fieldsOf(form.endpoint)).toHaveLength(1)
    const how = form.refusal ?? form.tells
    expect(told(form, how)).toBe('标题不能超过100字')
    // The dialog is answered before the form is looked at, since both the path and the second
    // submit have to hold after the user has dismissed the message.
    if (how === 'dialog') await app!.answer()
    expect([app!.path(), form.fields.map((f) => input(f.sel).value)]).toEqual([form.path, typed])
    // and the next try goes out
    await submit(app!)
    // The record is not cleared between the tries, so two means the first request plus the retry,
    // sent without typing anything again.
    expect(scripted.fieldsOf(form.endpoint)).toHaveLength(2)
  })
})

describe('a save under way takes no second tap', () => {
  it.each(['dept', 'member'] as const)('%s: a double tap saves once; once the request has ended the next tap saves again', async (name) => {
    const form = FORMS[name]
    // Holding the reply back keeps the first save under way for as long as the test needs; with an
    // immediate reply the second submit could come after it had ended.
    const reply = deferred()
    scripted.on(form.endpoint, () => reply.promise)
    await openForm(form)
    for (const f of form.fields) await typeInto(input(f.sel), '填写')
    await submit(app!)
    await submit(app!)
    expect(scripted.fieldsOf(form.endpoint)).toHaveLength(1)
    // Ending the request without a success must also lift the block on further saves. `settle`
    // lets the screen take in the end of the request before the third submit.
    reply.resolve(NO_REPLY)
    await settle()
    await submit(app!)
    // Three submits and two requests: the first and third went out, and the second was dropped
    // rather than queued until the first had ended.
    expect(scripted.fieldsOf(form.endpoint)).toHaveLength(2)
  })
})
