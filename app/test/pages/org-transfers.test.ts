/*
 * Drives two mounted screens, a list of member moves and the form that starts one, against
 * scripted replies, and checks what is shown and what is sent. A test registers its replies on the
 * shared scripted object, opens a screen through openOrg, acts through the returned app, then
 * reads the recorded request fields, toasts, dialogs and screen stack. Replies are registered
 * before the screen opens, because opening already sends requests. The scripted record is reset
 * before each test and the app unmounted after it, so counts of requests start from zero.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NO_REPLY, deferred, scripted } from '../scripted-http'
import { BASE, openOrg, typeInto, type OrgApp } from './org-support'
import { LOGO } from '../../src/common/pictures'
import Zzzy from '../../src/pages/tab_wd/zzzy.vue'
import ZzzyFb from '../../src/pages/tab_wd/zzzy_fb.vue'

// Vitest hoists this call above the imports, so a screen that imports the shell's http module gets
// the scripted one, although the import statements stand higher up.
vi.mock('../../src/shell/http', () => import('../scripted-http'))

const ZZZY = 'pages/tab_wd/zzzy'
const FB = 'pages/tab_wd/zzzy_fb'
/**
 * The form's tests expect the list on the stack once the form has closed, so both screens are
 * registered together.
 */
const SCREENS = { [ZZZY]: Zzzy, [FB]: ZzzyFb }
const MOVES = '/org/userMoveList'

/**
 * One row of the list reply. The extra fields are spread last and win over the defaults, even when
 * they are null or undefined, which is how the photo cases are made.
 */
const move = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  ID_photo: `/upload/m${id}.png`,
  userName: `党员${id}`,
  oldDeptName: '生产一支部',
  deptName: '研发党支部',
  createTime: '2026-06-15 12:00',
  remark: '调动',
  isPass: '待审核',
  isPassType: 1,
  ...extra,
})

let app: OrgApp
beforeEach(() => scripted.reset())
afterEach(() => app.unmount())

describe('transfer list', () => {
  // Each row of the reply carries both departments. The lines differ by kind: the outward kind
  // drops the department joined, the inward kind drops the department left.
  it.each([
    ['组织内转移', '0', ['姓名：党员1', '转出：生产一支部', '拟转入：研发党支部', '创建时间：2026-06-15 12:00', '备注： 调动']],
    ['组织外转出', '11', ['姓名：党员1', '转出：生产一支部', '创建时间：2026-06-15 12:00', '备注： 调动']],
    ['组织外转入', '22', ['姓名：党员1', '拟转入：研发党支部', '创建时间：2026-06-15 12:00', '备注： 调动']],
  ])('tab %s asks its kind and shows its lines', async (tab, moveType, lines) => {
    scripted.on(MOVES, () => ({ code: 1, data: [move(1)] }))
    app = await openOrg(SCREENS, ZZZY, 1)
    // Kind '0' is the tab open at the start, so it needs no tap. For the other two the opening
    // request with '0' is also on record, hence the last request is the one examined below.
    if (moveType !== '0') await app.tap(tab)
    expect(scripted.fieldsOf(MOVES).at(-1)).toEqual({ token: 'tok', type: '1', page: '1', moveType })
    expect(app.texts('.zzzy-text > div')).toEqual(lines)
    expect(app.texts('.tab-strip-item.active')).toEqual([tab])
  })

  // The codes come as numbers and as texts, since both must be treated alike. Role 1 gets the two
  // buttons while a move waits and the state text otherwise, role 2 gets the state text, and role
  // 3 gets an empty column.
  it.each([
    [1, 1, ['审核', '驳回']],
    ['1', '1', ['审核', '驳回']],
    [1, 2, ['已通过']],
    [2, 1, ['待审核']],
    ['2', 3, ['已驳回']],
    [3, 1, []],
  ])('role %s, isPassType %s: the audit column shows %j', async (role, isPassType, shown) => {
    // Keeps text and code of the row in agreement: '1' becomes 1 and gives 待审核, 3 gives 已驳回.
    const isPass = { 1: '待审核', 2: '已通过', 3: '已驳回' }[Number(isPassType)]
    scripted.on(MOVES, () => ({ code: 1, data: [move(1, { isPassType, isPass })] }))
    app = await openOrg(SCREENS, ZZZY, role)
    expect(app.texts('.zzzy-audit .zzzy-btn, .zzzy-audit .zzzy-state')).toEqual(shown)
    // the buttons send nothing
    for (const b of app.all('.zzzy-btn')) b.click()
    expect(scripted.sent.map((r) => r.path)).toEqual([MOVES])
  })

  it('shows the logo without a photo, no remark line for an empty remark, the end text under a short page only, and reloads the shown tab', async () => {
    // The reply below closes over this variable, so assigning new rows later changes what the next
    // request receives.
    let rows = [move(1, { ID_photo: null, remark: '' }), move(2, { ID_photo: undefined }), move(3)]
    scripted.on(MOVES, () => ({ code: 1, data: rows }))
    app = await openOrg(SCREENS, ZZZY, 1)
    expect(app.all('.zzzy-photo').map((i) => i.getAttribute('src'))).toEqual([LOGO, LOGO, `${BASE}/upload/m3.png`])
    expect(app.all('.zzzy-remark')).toHaveLength(2)
    expect(app.texts('.list-end')).toEqual(['没有更多啦~'])
    // Ten rows stand for a full page, against the three above that brought the end text.
    rows = Array.from({ length: 10 }, (_, i) => move(i + 1))
    await app.tap('组织外转出')
    await app.bottom()
    expect(app.texts('.list-end')).toEqual([])
    app.m.navigator.appHidden()
    app.m.navigator.appShown()
    await app.bottom()
    // Three requests cover the opening, the tab tap, both calls of bottom, and the hide and show.
    // The last one still carries '11', so coming back reloads the tab on view rather than the
    // first.
    expect(scripted.fieldsOf(MOVES).map((f) => f.moveType)).toEqual(['0', '11', '11'])
  })
})

describe('transfer start form', () => {
  // Pickers are driven by position and requests carry ids, so the ids are out of order on purpose
  // of telling them apart: position 1 is id 14, position 2 is id 10, position 3 is id 12.
  const DEPTS = [
    { dept_id: 8, dept_name: '生产一支部' },
    { dept_id: 14, dept_name: '第一党小组' },
    { dept_id: 10, dept_name: '研发党支部' },
    { dept_id: 12, dept_name: '机关第一党支部' },
  ]
  // Keyed by text because the recorded fields are texts. Department 12 has no entry, which makes
  // its applicant list empty through the fallback in start.
  const USERS: Record<string, { userId: number; userName: string }[]> = {
    '8': [
      { userId: 21, userName: '陈伟' },
      { userId: 22, userName: '刘芳' },
      { userId: 23, userName: '杨娜' },
    ],
    '14': [{ userId: 31, userName: '赵敏' }],
    '10': [{ userId: 41, userName: '黄静' }],
  }
  // Registers the three replies the form needs and opens it with role 2. A test that wants a
  // refusal or a late answer passes its own addMove.
  async function start(addMove: () => unknown = () => ({ code: 1 })) {
    scripted.on('/common/get_depts', () => ({ code: 1, data: DEPTS }))
    scripted.on('/org/getUserListByDeptId', (f) => ({ code: 1, data: USERS[f.deptId] ?? [] }))
    scripted.on('/org/addMove', addMove)
    app = await openOrg(SCREENS, FB, 2)
  }
  // nth-child counts from 1 and indexOf from 0, so 组织外转出 at index 1 becomes the second option.
  const kind = async (label: string) =>
    app.click(`.radio-option:nth-child(${['组织内转移', '组织外转出', '组织外转入'].indexOf(label) + 1}) .radio-input`)
  // The index counts from 0. The trigger is looked up under cls, but the option and the confirm
  // button are looked up in the whole app, so one pick has to be finished before the next begins.
  async function pick(cls: string, index: number) {
    await app.click(`.${cls} .picker-trigger`)
    await app.click('.picker-option', index)
    await app.click('.picker-confirm')
  }
  const remark = (t: string) => typeInto(app.all('[name=inp_1]')[0], t)
  const applicantsAsked = () => scripted.fieldsOf('/org/getUserListByDeptId').map((f) => f.deptId)

  // A side that does not apply to the kind is sent as an empty text, not left out. The applicant
  // belongs to the department left, 31 from id 14, except for the inward kind, where it is 41 from
  // the joined id 10.
  it.each([
    ['组织内转移', { deptId: '10', oldDeptId: '14', transferType: '00', ext02: '第一党小组', ext03: '研发党支部', ext01: '' }, '31'],
    ['组织外转出', { deptId: '', oldDeptId: '14', transferType: '11', ext02: '第一党小组', ext03: '', ext01: '外单位党委' }, '31'],
    ['组织外转入', { deptId: '10', oldDeptId: '', transferType: '22', ext02: '', ext03: '研发党支部', ext01: '' }, '41'],
  ])('%s sends its fields in order', async (label, fields, userId) => {
    await start()
    await kind(label)
    if (label !== '组织外转入') await pick('zzzy-fb-out', 1)
    if (label !== '组织外转出') await pick('zzzy-fb-in', 2)
    if (label === '组织外转出') await typeInto(app.all('[name=inp_2]')[0], '外单位党委')
    await remark('工作调动')
    await app.tap('提 交')
    const sent = scripted.fieldsOf('/org/addMove')
    expect(sent).toHaveLength(1)
    // toEqual ignores the order of keys in an object, so comparing the entries as arrays makes the
    // order of the sent fields part of the check.
    expect(Object.entries(sent[0])).toEqual(Object.entries({ type: '2', token: 'tok', userId, remarks: '工作调动', ...fields }))
    expect(app.dialogs()).toEqual(['提示/转移成功！'])
    await app.answer()
    expect(app.stack()).toEqual([ZZZY])
  })

  it('tests the kind, the typed organisation, the remark and the two departments in this order', async () => {
    await start()
    const toasts: string[] = []
    const submit = async () => {
      await app.tap('提 交')
      toasts.push(app.toast() ?? '')
    }
    // Each submit gets one check further than the one before: no kind yet, then no typed
    // organisation, then no remark. The fourth has all texts, but neither department picker was
    // touched, so both sides still stand where they started.
    await submit()
    await kind('组织外转出')
    await submit()
    await typeInto(app.all('[name=inp_2]')[0], '外单位')
    await submit()
    await kind('组织内转移')
    expect(app.all('[name=inp_2]')).toHaveLength(0)
    await remark('备注')
    await submit()
    await kind('组织外转出')
    // The field was removed with the change of kind, and its text must not come back with it.
    expect((app.all('[name=inp_2]')[0] as HTMLInputElement).value).toBe('')
    expect(toasts).toEqual(['请选择转移类型', '请输入转入组织', '请输入备注信息', '转出和转入的组织有误'])
    expect(scripted.fieldsOf('/org/addMove')).toEqual([])
  })

  it('an empty applicant list sends an empty applicant', async () => {
    await start()
    await kind('组织外转出')
    // Position 3 is department 12, which has no members. The form does not stop at the missing
    // applicant but sends an empty userId.
    await pick('zzzy-fb-out', 3)
    expect(app.texts('.zzzy-fb-user .zzzy-fb-picked')).toEqual([''])
    await typeInto(app.all('[name=inp_2]')[0], '外单位')
    await remark('r')
    await app.tap('提 交')
    expect(scripted.fieldsOf('/org/addMove').map((f) => [f.userId, f.oldDeptId])).toEqual([['', '12']])
  })

  it('a shorter list replacing a longer clamps the indexes', async () => {
    await start(() => ({ code: 0, msg: '请选择申请人' }))
    await kind('组织内转移')
    // Position 2 is the last of the three members of department 8. Department 14 has one member,
    // so the kept position must fall back to 0, which gives userId 31; unclamped it would point
    // past the end.
    await pick('zzzy-fb-user', 2)
    await pick('zzzy-fb-out', 1) // 第一党小组: one applicant
    await pick('zzzy-fb-in', 2)
    expect(app.texts('.zzzy-fb-user .zzzy-fb-picked')).toEqual(['赵敏'])
    await remark('r')
    await app.tap('提 交')
    expect(scripted.fieldsOf('/org/addMove').map((f) => f.userId)).toEqual(['31'])
    expect(app.dialogs()).toEqual(['提示/请选择申请人'])
    await app.answer()
    // A refused transfer leaves the form just as an accepted one does, once the dialog is
    // answered.
    expect(app.stack()).toEqual([ZZZY])
  })

  it('kind 3 offers the members of the department joined, also after another pick of it', async () => {
    await start()
    await kind('组织外转入')
    await pick('zzzy-fb-in', 2)
    // The full list of applicant requests: changing the kind adds none beyond the starting
    // department, and the pick of the joined department asks for id 10.
    expect(applicantsAsked()).toEqual(['8', '10'])
    expect(app.texts('.zzzy-fb-user .zzzy-fb-picked')).toEqual(['黄静'])
    expect(app.all('.zzzy-fb-out')).toHaveLength(0)
  })

  it('a second tap while the transfer is sent sends nothing; after no reply it may send again', async () => {
    const first = deferred()
    let n = 0
    // The first send stays pending until the test resolves it, which holds the form in its sending
    // state for the second tap. Later sends are accepted at once.
    await start(() => (n++ === 0 ? first.promise : { code: 1 }))
    await kind('组织外转入')
    await remark('r')
    await app.tap('提 交')
    await app.tap('提 交')
    expect(scripted.fieldsOf('/org/addMove')).toHaveLength(1)
    // The sending state has to end on a missing reply too, otherwise the form would stay blocked
    // for good.
    first.resolve(NO_REPLY)
    await app.bottom()
    await app.tap('提 交')
    expect(scripted.fieldsOf('/org/addMove')).toHaveLength(2)
  })
})
