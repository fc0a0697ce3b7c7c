/*
 * Covers the member register, its search and the edit form, which hand over to one another on the
 * screen stack. Replies are scripted by path, and the checks read the request fields, the drawn
 * cards and `app.stack()`. Unlike the other list tests no clock is stepped here: the next page is
 * expected as soon as `app.bottom()` has returned. `app` is shared with `afterEach`, so a test
 * that mounts twice has to unmount the first one itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settle } from '../harness'
import { deferred, scripted } from '../scripted-http'
import { BASE, openOrg, typeInto, type OrgApp } from './org-support'
import Dygl from '../../src/pages/tab_wd/dygl.vue'
import DyglSs from '../../src/pages/tab_wd/dygl_ss.vue'
import DyglEdit from '../../src/pages/tab_wd/dygl_edit.vue'

vi.mock('../../src/shell/http', () => import('../scripted-http'))

const DYGL = 'pages/tab_wd/dygl'
const SS = 'pages/tab_wd/dygl_ss'
const EDIT = 'pages/tab_wd/dygl_edit'
const SCREENS = { [DYGL]: Dygl, [SS]: DyglSs, [EDIT]: DyglEdit }
const LIST = '/org/memberList'

/**
 * `extra` comes last and may also blank a field: `{ IDPhoto: undefined }` makes a member without a
 * picture.
 */
const members = (n: number, from = 1, extra: Record<string, unknown> = {}) =>
  Array.from({ length: n }, (_, i) => ({
    userId: from + i,
    userName: `党员${from + i}`,
    IDPhoto: `/upload/p${from + i}.png`,
    phone: '139',
    deptName: '生产一支部',
    status: '正常',
    partyNum: 'DY1',
    createTime: '2026-06-15 12:00',
    ...extra,
  }))
const DEPTS = {
  code: 1,
  data: [
    { dept_id: 8, dept_name: '生产一支部' },
    { dept_id: 14, dept_name: '第一党小组' },
  ],
}

let app: OrgApp
beforeEach(() => scripted.reset())
afterEach(() => app.unmount())
const names = () => app.texts('.member-card-name')
const sent = () => scripted.fieldsOf(LIST)

describe('member register', () => {
  it('asks page 1 without a department, later pages with the first department of the reply; an empty department list sends none', async () => {
    // Departments are held back until the screen is open, which shows that page 1 does not wait
    // for them; page 2 is asked after they arrive and can use id 8.
    const depts = deferred()
    scripted.on('/common/get_depts', () => depts.promise)
    // These replies carry no `totalPages`; the full page of ten is what lets the list go on to
    // page 2.
    scripted.on(LIST, (f) => ({ code: 1, res: members(10, (Number(f.page) - 1) * 10 + 1) }))
    app = await openOrg(SCREENS, DYGL, 2)
    depts.resolve(DEPTS)
    await settle()
    await app.bottom()
    expect(sent().map((f) => [f.page, f.is_flow, f.deptId])).toEqual([
      ['1', '0', undefined],
      ['2', '0', '8'],
    ])
    expect(Object.keys(sent()[0])).toEqual(['token', 'type', 'page', 'is_flow'])
    expect(scripted.fieldsOf('/common/get_depts')).toEqual([{ type: '2', token: 'tok', flag: 'true' }])

    expect(names()).toHaveLength(20)

    // `afterEach` unmounts just the last `app`, so the first mount is removed before the variable
    // is assigned again.
    app.unmount()
    scripted.sent.length = 0
    // With no departments there is no first id to fall back on, so page 2 goes out without
    // `deptId` and still loads.
    scripted.on('/common/get_depts', () => ({ code: 1, data: [] }))
    app = await openOrg(SCREENS, DYGL, 2)
    await app.bottom()
    expect(sent().map((f) => [f.page, f.deptId])).toEqual([
      ['1', undefined],
      ['2', undefined],
    ])
    expect(names()).toHaveLength(20)
  })

  it('drops a late reply of the tab left, and a tap on the shown tab sends nothing', async () => {
    const onTab0 = deferred()
    scripted.on('/common/get_depts', () => DEPTS)
    scripted.on(LIST, (f) => (f.is_flow === '0' ? onTab0.promise : { code: 1, res: members(2, 50) }))
    app = await openOrg(SCREENS, DYGL, 1)
    await app.tap('流动党员')
    // The second tap hits the tab already shown and must not send a request, as the two `is_flow`
    // values below confirm.
    await app.tap('流动党员')
    // Three members for the tab that was left; the two of the shown tab must stay.
    onTab0.resolve({ code: 1, res: members(3) })
    await app.bottom()
    expect(names()).toEqual(['党员50', '党员51'])
    expect(sent().map((f) => f.is_flow)).toEqual(['0', '1'])
    expect(app.texts('.list-end')).toEqual(['没有更多啦~'])
  })

  it('draws a card by the plain picture rule and opens the edit form in its place', async () => {
    scripted.on('/common/get_depts', () => DEPTS)
    scripted.on(LIST, () => ({ code: 1, res: [...members(1), ...members(1, 2, { IDPhoto: undefined })] }))
    scripted.on('/org/editUser', () => ({ code: 1, data: {} }))
    app = await openOrg(SCREENS, DYGL, 1)
    // The picture address is the base followed by the path, so a member without a path gets the
    // bare base.
    expect(app.all('.member-card-photo').map((i) => i.getAttribute('src'))).toEqual([`${BASE}/upload/p1.png`, BASE])
    expect(app.texts('.member-card-line').slice(0, 5)).toEqual([
      '手机号: 139',
      '所属党支部: 生产一支部',
      '状态: 正常',
      '身份证: DY1',
      '创建时间: 2026-06-15 12:00编辑',
    ])
    await app.tap('编辑', 1)
    // The register is gone from the stack, because the form replaces it.
    expect(app.stack()).toEqual([EDIT])
    expect(scripted.fieldsOf('/org/editUser')).toEqual([{ token: 'tok', type: '1', userId: '2' }])
  })
})

describe('member search', () => {
  // Typing alone sends nothing; the request follows from the tap.
  async function search(text: string) {
    await typeInto(app.all('.dygl-ss-input')[0], text)
    await app.tap('搜索')
  }

  // A text counts as a phone number when it is plain digits, with an optional minus and an
  // optional fraction that has digits on both sides of the point. So "-0.5" qualifies while ".5",
  // "1." and "+1" do not, and a negative zero such as "-0.0" is searched as a name.
  it.each([
    ['13900000001', 'phonenumber'],
    ['3.14', 'phonenumber'],
    ['-7', 'phonenumber'],
    ['-0.5', 'phonenumber'],
    ['-10.0', 'phonenumber'],
    ['-0', 'userName'],
    ['-0.0', 'userName'],
    ['-', 'userName'],
    ['+1', 'userName'],
    ['.5', 'userName'],
    ['1.', 'userName'],
    ['139 0000', 'userName'],
    ['王志强', 'userName'],
  ])('"%s" is searched as %s', async (text, field) => {
    scripted.on(LIST, () => ({ code: 1, res: [] }))
    app = await openOrg(SCREENS, `${SS}?is_flow=1`, 1)
    await search(text)
    // The text goes out unchanged under one of the two keys, and `is_flow` is taken from the query
    // the screen was opened with.
    expect(sent()).toEqual([{ token: 'tok', type: '1', page: '1', is_flow: '1', [field]: text }])
  })

  it('refuses an empty text; later pages follow the search shown, and a new search starts again', async () => {
    // Page 1 is full and the later pages are empty, so the first bottom asks for page 2 and the
    // second must find the list ended.
    scripted.on(LIST, (f) => ({ code: 1, res: members(f.page === '1' ? 10 : 0) }))
    app = await openOrg(SCREENS, `${SS}?is_flow=0`, 1)
    await app.tap('搜索')
    expect(app.toast()).toBe('输入不能为空哦~')
    expect(sent()).toEqual([])
    await search('张')
    // Typed but not searched: page 2 must still carry the text of the results on screen, not the
    // one in the field.
    await typeInto(app.all('.dygl-ss-input')[0], '138')
    await app.bottom()
    await app.bottom()
    expect(sent().map((f) => [f.page, f.userName, f.phonenumber])).toEqual([
      ['1', '张', undefined],
      ['2', '张', undefined],
    ])
    expect(app.texts('.list-end')).toEqual(['没有更多啦~'])
    // Now the new text takes effect. It is numeric, so the field changes to `phonenumber` and the
    // pages begin at 1 again.
    await app.tap('搜索')
    expect(
      sent()
        .slice(2)
        .map((f) => [f.page, f.phonenumber]),
    ).toEqual([['1', '138']])
    await app.bottom()
    expect(
      sent()
        .slice(3)
        .map((f) => [f.page, f.phonenumber]),
    ).toEqual([['2', '138']])
    expect(app.texts('.member-card-line')[1]).toBe('部门: 生产一支部')
  })
})

describe('member edit form', () => {
  // Phone, department and status are shown as plain text on the form; the other four fields can be
  // edited and are the ones saved.
  const EDITED = {
    userName: '王志强',
    phone: '13800000003',
    deptName: '研发党支部',
    status: '正常',
    partyMemberNumber: 'DY2019042',
    homeAddress: '幸福路 1 号',
    signatures: '签名',
  }

  it('from the search: saves the four fields and the id only, then the register stands above the search', async () => {
    scripted.on('/common/get_depts', () => DEPTS)
    scripted.on(LIST, () => ({ code: 1, res: members(1, 3) }))
    scripted.on('/org/editUser', () => ({ code: 1, data: EDITED }))
    scripted.on('/org/saveEditUser', () => ({ code: 1 }))
    app = await openOrg(SCREENS, DYGL, 1)
    await app.titleTap()
    expect(app.stack()).toEqual([SS])
    await typeInto(app.all('.dygl-ss-input')[0], '王')
    await app.tap('搜索')
    await app.tap('编辑')
    expect(app.stack()).toEqual([SS, EDIT])
    expect(app.texts('.dygl-edit-text')).toEqual(['13800000003', '研发党支部', '正常'])
    // A single blank passes the check for empty fields and is saved untrimmed.
    await typeInto(app.all('[name=inp_4]')[0], ' ')
    await app.tap('提 交')
    // The read-only values are left out, and the id 3 is that of the member found by the search.
    expect(scripted.fieldsOf('/org/saveEditUser')).toEqual([
      {
        token: 'tok',
        type: '1',
        userName: '王志强',
        partyMemberNumber: 'DY2019042',
        homeAddress: '幸福路 1 号',
        signatures: ' ',
        userId: '3',
      },
    ])
    // After saving, the register takes the place of the form, and the search stays beneath it.
    expect(app.stack()).toEqual([SS, DYGL])
  })

  it('refuses a submit while a field is empty, before the detail has come too', async () => {
    const detail = deferred()
    scripted.on('/org/editUser', () => detail.promise)
    app = await openOrg(SCREENS, `${EDIT}?id=3`, 1)
    // The detail has not arrived, so the fields are still empty and the submit is refused before
    // it can overwrite anything.
    await app.tap('提 交')
    expect(app.toast()).toBe('输入不能为空哦')
    detail.resolve({ code: 1, data: EDITED })
    await settle()
    // Clearing one field of a filled form is enough to block the submit again.
    await typeInto(app.all('[name=inp_3]')[0], '')
    await app.tap('提 交')
    expect(app.toast()).toBe('输入不能为空哦')
    expect(scripted.fieldsOf('/org/saveEditUser')).toEqual([])
  })
})
