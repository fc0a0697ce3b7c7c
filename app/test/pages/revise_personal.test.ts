/*
 * Runs the profile editor in a mounted shell, from loading and preselecting, through being hidden
 * and shown again, to validation and saving. Serve scripts the profile, the three option lists and
 * the save; openEditor then pushes the editor, which asks for the profile first and for the lists
 * after it. The tests act on real inputs and picker sheets and judge the result by the recorded
 * save fields, the toast, the dialogs and the screen stack. Serve has to run before openEditor,
 * and may run again to change what the server holds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { countingScreen, mountShell, row, settle, table, type Mounted } from '../harness'
import { deferred, NO_REPLY, scripted } from '../scripted-http'
import { closeDialog, uiState } from '../../src/shell/ui'
import { setItem } from '../../src/shell/storage'
import Editor from '../../src/pages/tab_wd/revise_personal.vue'
import { TEXT_LIMITS } from '../../src/common/forms'

vi.mock('../../src/shell/http', () => import('../scripted-http'))

const ME = 'pages/tab_wd/tab_wd'
const EDIT = 'pages/tab_wd/revise_personal'
const LOGIN = 'pages/login/login'
let m: Mounted

/**
 * The profile names its choices by text while a save sends codes. 回族, 本科 and 支部书记 each match an
 * entry of the lists below, with the codes 3, 12 and 7.
 */
const profile = {
  userName: '张三',
  partyMemberNumber: 'DY-001',
  phonenumber: '13800000002',
  sex: 1,
  age: 36,
  birthday: '1990-04-02',
  deptName: '第一支部',
  dyAge: 12,
  mz: '回族',
  xueLi: '本科',
  entryPartyTime: '2014-07-01',
  post: '支部书记',
  workDept: '集团办公室',
  isFlow: 0,
  remark: '',
  dyType: '正式党员',
}
const mz = [
  { mzValue: 1, mzName: '汉族' },
  { mzValue: 2, mzName: '蒙古族' },
  { mzValue: 3, mzName: '回族' },
]
/**
 * The codes differ from the positions, so a save that sent an index would be noticed: 支部书记 stands
 * at index 2 and has code 7. Code 0, 无, counts as no post chosen.
 */
const posts = [
  { postValue: 0, postName: '无' },
  { postValue: 2, postName: '党委委员' },
  { postValue: 7, postName: '支部书记' },
]
const education = [
  { dictValue: 5, dictName: '博士' },
  { dictValue: 11, dictName: '研究生' },
  { dictValue: 12, dictName: '本科' },
]
/**
 * Returns a reply function, as scripted.on expects. Where a deferred needs the body itself, the
 * result is called once more.
 */
const list = (data: unknown) => () => ({ code: 1, msg: '', data })

/**
 * Registering a path again replaces its reply, so a test can call this and then override single
 * paths.
 */
function serve(p: object = profile) {
  scripted.on('/member/member_info', () => ({ code: 1, msg: '', res: p }))
  scripted.on('/comm/mz', list(mz))
  scripted.on('/comm/posts', list(posts))
  scripted.on('/comm/dataList', list(education))
  scripted.on('/member/saveMemberInfo', () => ({ code: 1, msg: '修改成功' }))
}

// The session is stored before the editor opens; the last test clears it again to see the guard.
beforeEach(() => {
  scripted.reset()
  setItem('user_token', 'tok-1')
  setItem('user_type', 3)
})
afterEach(() => {
  m.unmount()
  uiState.dialogs.splice(0)
})

async function openEditor() {
  m = await mountShell(
    table([row(ME), row(EDIT), row(LOGIN)], { [ME]: countingScreen(ME, {}, {}), [EDIT]: Editor, [LOGIN]: countingScreen(LOGIN, {}, {}) }, [
      ME,
    ]),
  )
  await m.navigator.globalApi.push('revise_personal')
  await settle()
}
/**
 * Lookups stay inside the editor's own element, because the screen below it in the stack is in the
 * document too.
 */
const screen = () => m.root.querySelector<HTMLElement>(`[data-screen="${EDIT}"]`)!
const shown = (picker: string) => screen().querySelector(`.rp-${picker} .rp-picked`)!.textContent!.trim()
/**
 * Gives null when the field is not rendered, which is how the tests see that the place inp_4 is
 * hidden.
 */
const input = (name: string) => screen().querySelector<HTMLInputElement>(`input[name=${name}]`)
/**
 * Setting value from script raises no event, so the input event is dispatched by hand for the
 * editor to notice the change.
 */
async function type(name: string, value: string) {
  const el = input(name)!
  el.value = value
  el.dispatchEvent(new Event('input'))
  await settle()
}
/**
 * Takes one option per column, separated by a bar: '1988年|12月|31日' picks in three columns, a plain
 * text in the first one. The choice is then confirmed.
 */
async function choose(picker: string, option: string) {
  screen().querySelector<HTMLElement>(`.rp-${picker} .picker-trigger`)!.click()
  await settle()
  const sheet = screen().querySelector<HTMLElement>(`.rp-${picker} .picker-sheet`)!
  const columns = [...sheet.querySelectorAll<HTMLElement>('.picker-column')]
  for (const [i, wanted] of option.split('|').entries()) {
    ;[...columns[i].querySelectorAll<HTMLElement>('.picker-option')].find((o) => o.textContent!.trim() === wanted)!.click()
    // A pick can change the columns after it, so the page settles before the next one: 31日 exists
    // in December but not in the April of the stored birth date.
    await settle()
  }
  sheet.querySelector<HTMLElement>('.picker-confirm')!.click()
  await settle()
}
/**
 * Sends the event straight to the form, without a button. It is cancelable so that a handler can
 * prevent the browser's own submission.
 */
async function submit() {
  screen()
    .querySelector('form')!
    .dispatchEvent(new Event('submit', { cancelable: true }))
  await settle()
}
const saved = () => scripted.fieldsOf('/member/saveMemberInfo')

describe('profile editor: loading and preselection', () => {
  it('fills the form from the profile and preselects each list by its text', async () => {
    serve()
    // Adds a second 回族 with code 30 after the one with code 3, to see which of the two the
    // preselection takes.
    scripted.on('/comm/mz', list([...mz, { mzValue: 30, mzName: '回族' }]))
    await openEditor()
    expect([input('inp_2')!.value, input('inp_1')!.value, input('inp_3')!.value]).toEqual(['张三', 'DY-001', '13800000002'])
    expect(input('inp_3')!.getAttribute('inputmode')).toBe('numeric')
    // The boxes take no more than the server keeps.
    const P = TEXT_LIMITS.profile
    expect(['inp_2', 'inp_1', 'inp_3'].map((n) => input(n)!.maxLength)).toEqual([
      P.userName.max,
      P.partyMemberNumber.max,
      P.phonenumber.max,
    ])
    expect(screen().querySelector<HTMLInputElement>('.rp-radios input[value="1"]')!.checked).toBe(true)
    expect([shown('birthday'), shown('entry'), shown('mz'), shown('xl'), shown('dnzw'), shown('flow'), shown('dylb')]).toEqual([
      '1990-04-02',
      '2014-07-01',
      '回族',
      '本科',
      '支部书记',
      '否',
      '正式党员',
    ])
    // isFlow is 0 in this profile, so there is no field for the place.
    expect(input('inp_4')).toBeNull()
    // The filter leaves out the profile request. The lists are asked for without a token, and the
    // last one names the kind of list it wants.
    expect(scripted.sent.filter((r) => r.path.startsWith('/comm/')).map((r) => [r.path, r.fields])).toEqual([
      ['/comm/mz', {}],
      ['/comm/posts', {}],
      ['/comm/dataList', { strType: 'education_types' }],
    ])
    await submit()
    // Of two entries with the profile's text, the last one wins.
    expect(saved()[0]).toMatchObject({ minZhu: '30', xueLi: '12', postId: '7', personnelCategory: '1' })
  })

  it('lists arriving in any order each preselect; a text no entry has leaves the first entry', async () => {
    // Neither text occurs in a list, so these two pickers have nothing to match.
    serve({ ...profile, mz: '满族', dyType: '未知' })
    const replies = { mz: deferred(), posts: deferred(), edu: deferred() }
    scripted.on('/comm/mz', () => replies.mz.promise)
    scripted.on('/comm/posts', () => replies.posts.promise)
    scripted.on('/comm/dataList', () => replies.edu.promise)
    await openEditor()
    // With no list delivered yet the pickers show built-in entries. They are placeholders, not the
    // member's data, even where the profile would match later.
    expect([shown('mz'), shown('xl'), shown('dnzw'), shown('dylb')]).toEqual(['汉族', '博士', '党委委员', '预备党员'])
    replies.edu.resolve(list(education)())
    await settle()
    replies.posts.resolve(list(posts)())
    await settle()
    // 壮族 is put in front to tell the first entry of the delivered list from the first placeholder,
    // 汉族. The save below must then carry code 9.
    replies.mz.resolve(list([{ mzValue: 9, mzName: '壮族' }, ...mz])())
    await settle()
    expect([shown('mz'), shown('xl'), shown('dnzw')]).toEqual(['壮族', '本科', '支部书记'])
    await submit()
    expect(saved()[0]).toMatchObject({ minZhu: '9', xueLi: '12', postId: '7', personnelCategory: '0' })
  })

  it('before the lists arrive: the post counts as unchosen, and codes the member never picked are left out', async () => {
    serve()
    for (const p of ['/comm/mz', '/comm/posts', '/comm/dataList']) scripted.on(p, () => NO_REPLY)
    await openEditor()
    await submit()
    // The picker shows a placeholder post, yet the save is refused until the member picks one.
    expect(uiState.toast).toMatchObject({ text: '请选择党内职务~', mask: true, image: '' })
    expect(saved()).toEqual([])
    await choose('dnzw', '党委书记（二级党委）')
    await submit()
    expect(saved()[0].postId).toBe('3')
    // The keys are checked rather than the values: an unpicked code must be absent, since sending
    // an empty or placeholder code could overwrite the stored one.
    expect(Object.keys(saved()[0])).not.toContain('minZhu')
    expect(Object.keys(saved()[0])).not.toContain('xueLi')
  })

  it('a failed list keeps its placeholders; a failed profile requests no list and sends only what was entered', async () => {
    serve()
    scripted.on('/comm/mz', () => ({ code: 0, msg: 'x' }))
    await openEditor()
    expect(shown('mz')).toBe('汉族')
    // The second half needs a fresh editor. The shell is unmounted here, and openEditor assigns a
    // new one to m for afterEach to unmount.
    m.unmount()
    scripted.reset()
    scripted.on('/member/member_info', () => ({ code: 0, msg: '用户不存在' }))
    await openEditor()
    expect(scripted.sent.map((r) => r.path)).toEqual(['/member/member_info'])
    await type('inp_1', 'N1')
    await type('inp_2', '王五')
    await type('inp_3', '139')
    await choose('dnzw', '党委书记（二级党委）')
    await submit()
    // The gender, the dates and the other codes are absent because they were neither loaded nor
    // entered. The save reply is not registered again after the reset, and no dialog may appear.
    expect(saved()).toEqual([{ token: 'tok-1', partyMemberNumber: 'N1', userName: '王五', phonenumber: '139', postId: '3' }])
    expect(uiState.dialogs).toEqual([])
  })
})

describe('profile editor: hidden and shown again', () => {
  it('keeps what was typed; resets the birth date, gender, mobile choice and a matching category; preselects the lists again', async () => {
    serve({ ...profile, isFlow: 1, remark: '外地' })
    await openEditor()
    await type('inp_2', '张三丰')
    await type('inp_1', '')
    await type('inp_3', '139')
    await type('inp_4', '别处')
    screen().querySelector<HTMLInputElement>('.rp-radios input[value="0"]')!.click()
    await choose('birthday', '1988年|12月|31日')
    await choose('entry', '2015年|3月|1日')
    await choose('mz', '汉族')
    await choose('dylb', '非党员')
    // The member leaves for another screen; meanwhile the profile changes on the server.
    serve({ ...profile, isFlow: 1, remark: '外地', sex: 1, birthday: '1991-05-05', mz: '蒙古族', dyType: '预备党员' })
    // The login screen is pushed over the editor, which stays on the stack with its entries, and
    // back shows it again.
    await m.navigator.globalApi.push('../login/login')
    await settle()
    await m.navigator.globalApi.back()
    await settle()
    expect(scripted.fieldsOf('/member/member_info')).toHaveLength(2)
    // Typed texts survive, and so does the number that was emptied: '' must not be filled in again
    // from the profile.
    expect([input('inp_2')!.value, input('inp_1')!.value, input('inp_3')!.value, input('inp_4')!.value]).toEqual([
      '张三丰',
      '',
      '139',
      '别处',
    ])
    // The birth date and the nation follow the new profile although both had been picked by hand,
    // while the picked joining date is kept. The category moves from 非党员 to 预备党员, as that text has
    // an entry.
    expect([shown('birthday'), shown('entry'), shown('mz'), shown('dylb')]).toEqual(['1991-05-05', '2015-03-01', '蒙古族', '预备党员'])
    expect(screen().querySelector<HTMLInputElement>('.rp-radios input[value="1"]')!.checked).toBe(true)
  })
})

describe('profile editor: validation and saving', () => {
  // Several checks can fail in one submit, and a later message replaces an earlier one. With
  // number, name and post missing the post is reported; with number and telephone missing, the
  // telephone. The place is empty in this profile, so choosing 是 is enough to make it missing.
  it.each([
    ['number, name and post missing', { inp_1: '', inp_2: '' }, '无', '请选择党内职务~'],
    ['only the name missing', { inp_2: '' }, null, '请输入姓名'],
    ['number and telephone missing', { inp_1: '', inp_3: '' }, null, '请输入手机号码'],
    ['a mobile member without the place', { inp_1: '' }, '是', '请输入党组织关系所在地~'],
  ])('%s: the last failing check is reported and nothing is sent', async (_n, clear, choice, message) => {
    serve()
    await openEditor()
    // A choice of 是 belongs to the mobile picker, another one to the post picker, and null leaves
    // both as loaded.
    if (choice === '是') await choose('flow', '是')
    else if (choice) await choose('dnzw', choice)
    for (const [name, value] of Object.entries(clear)) await type(name, value)
    await submit()
    expect(uiState.toast).toMatchObject({ text: message, mask: true })
    expect(saved()).toEqual([])
  })

  it('sends the entries and picks, then says "修改成功！" and returns to the tab', async () => {
    serve({ ...profile, isFlow: 1, remark: '外地', sex: 0 })
    await openEditor()
    expect(input('inp_4')!.value).toBe('外地')
    await type('inp_2', '张三丰')
    // The hyphen and the space are dropped on the way out: the save holds 13900000000.
    await type('inp_3', '139-0000 0000')
    screen().querySelector<HTMLInputElement>('.rp-radios input[value="1"]')!.click()
    await choose('birthday', '1988年|12月|31日')
    await choose('entry', '2015年|3月|1日')
    await choose('mz', '蒙古族')
    await choose('xl', '研究生')
    await choose('dylb', '非党员')
    await submit()
    // The complete set of fields, each sent as text. Picks go out as codes, 蒙古族 as '2' and 研究生 as
    // '11', while dates become year-month-day with two digits for the month and day.
    expect(saved()).toEqual([
      {
        token: 'tok-1',
        partyMemberNumber: 'DY-001',
        userName: '张三丰',
        phonenumber: '13900000000',
        remark: '外地',
        sex: '1',
        birthday: '1988-12-31',
        minZhu: '2',
        xueLi: '11',
        entryPartyTime: '2015-03-01',
        postId: '7',
        isFlow: '1',
        personnelCategory: '2',
      },
    ])
    expect(uiState.dialogs.map((d) => [d.title, d.text, d.cancel])).toEqual([['提示', '修改成功！', false]])
    // The dialog is dismissed here and confirmed in the refusal test; either way the editor leaves
    // the stack.
    closeDialog('close')
    await settle()
    expect(m.navigator.state.stack.map((e) => e.path)).toEqual([ME])
  })

  it('"否" hides the place and sends it empty; the gender goes as received; a refusal returns to the tab too', async () => {
    serve({ ...profile, isFlow: 1, remark: '外地' })
    scripted.on('/member/saveMemberInfo', () => ({ code: 0, msg: '入党时间不能早于出生日期' }))
    await openEditor()
    await type('inp_4', '别处')
    await choose('flow', '否')
    expect(input('inp_4')).toBeNull()
    await submit()
    // The typed place is discarded together with its field, so a member who is not mobile keeps no
    // old place. Gender and dates were not touched and go back with the loaded values.
    expect(saved()[0]).toMatchObject({ remark: '', isFlow: '0', sex: '1', birthday: '1990-04-02', entryPartyTime: '2014-07-01' })
    expect(uiState.dialogs.map((d) => d.text)).toEqual(['入党时间不能早于出生日期'])
    closeDialog('confirm')
    await settle()
    expect(m.navigator.state.stack.map((e) => e.path)).toEqual([ME])
  })

  it('the joining date offers nothing before the stored birth date; the birth date reaches back to 1900', async () => {
    serve()
    await openEditor()
    // Opens a picker, reads the first option of each column and cancels, so looking at the limits
    // changes no value.
    const firstYear = async (picker: string) => {
      screen().querySelector<HTMLElement>(`.rp-${picker} .picker-trigger`)!.click()
      await settle()
      const sheet = screen().querySelector<HTMLElement>(`.rp-${picker} .picker-sheet`)!
      const first = [...sheet.querySelectorAll('.picker-column')].map((c) => c.querySelector('.picker-option')!.textContent)
      sheet.querySelector<HTMLElement>('.picker-cancel')!.click()
      await settle()
      return first
    }
    expect(await firstYear('birthday')).toEqual(['1900年', '1月', '1日'])
    // The birth date itself is the earliest day allowed. With the value standing on that limit,
    // the month column must start at 4月 and the day column at 2日, not merely the year at 1990.
    await choose('entry', '1990年|4月|2日')
    expect(await firstYear('entry')).toEqual(['1990年', '4月', '2日'])
  })

  it('without a session: the guard, and the profile is still asked for without a token', async () => {
    // Removes the token and the role that beforeEach has stored.
    localStorage.clear()
    serve()
    await openEditor()
    expect(uiState.dialogs.map((d) => d.text)).toEqual(['请先登录吧！'])
    // The guard's dialog does not hold the request back, and the token field is left out instead
    // of being sent empty.
    expect(scripted.fieldsOf('/member/member_info')).toEqual([{}])
  })
})
