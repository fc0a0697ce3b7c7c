/*
 * Checks a tree control by itself and then the screen that uses it to edit a department. The first
 * half mounts the control with plain props and reads its rows and emitted events. The second half
 * opens the screen in the shell with scripted replies, where a tapped name leads to a detail
 * request, the filled editor, a save and a dialog. The tree reply is registered before every
 * screen test, while the detail and save replies are set by the tests that need them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { settle } from '../harness'
import { deferred, scripted } from '../scripted-http'
import { openOrg, typeInto, type OrgApp } from './org-support'
import TreeControl from '../../src/components/tree-control/tree-control.vue'
import Zzjg from '../../src/pages/tab_wd/zzjg.vue'

vi.mock('../../src/shell/http', () => import('../scripted-http'))

const ZZJG = 'pages/tab_wd/zzjg'
/**
 * Three different icon names let a test read a row's state from its src: closed and open for a
 * parent, leaf for a row without children.
 */
const PARAMS = { defaultIcon: 'closed.png', currentIcon: 'open.png', lastIcon: 'leaf.png', border: true }
/** 1 → 2 → 4, 1 → 3; 9's parent is not listed, so 9 is a root too. */
const FLAT = [
  { id: 4, name: '小组', parentId: 2 },
  { id: 1, name: '党委', parentId: 0 },
  { id: 2, name: '支部甲', parentId: 1 },
  { id: 3, name: '支部乙', parentId: '1' },
  { id: 9, name: '孤立支部', parentId: 77 },
]

describe('tree control', () => {
  const tree = () => mount(TreeControl, { props: { list: FLAT, params: PARAMS } })
  // Lists the rendered rows from top to bottom as name:icon, so one array shows order, visibility
  // and open state together.
  const shown = (w: ReturnType<typeof tree>) =>
    w.findAll('.tree-row').map((r) => `${r.find('.tree-name').text()}:${r.find('.tree-icon').attributes('src')}`)

  it('nests a flat list by parentId, roots open, and toggles a parent by its icon', async () => {
    const w = tree()
    // Entry 4 stands before its parent in the list and entry 3 names its parent as the text '1',
    // yet both must nest. 小组 is missing here because 支部甲 starts closed.
    expect(shown(w)).toEqual(['党委:open.png', '支部甲:closed.png', '支部乙:leaf.png', '孤立支部:leaf.png'])
    await w.findAll('.tree-icon')[1].trigger('click')
    expect(shown(w)).toEqual(['党委:open.png', '支部甲:open.png', '小组:leaf.png', '支部乙:leaf.png', '孤立支部:leaf.png'])
    // Closing the root hides everything below it, including the branch opened a step earlier, so
    // the second icon is now the one of 孤立支部.
    await w.findAll('.tree-icon')[0].trigger('click')
    expect(shown(w)).toEqual(['党委:closed.png', '孤立支部:leaf.png'])
    // a leaf's icon does nothing, and no icon tap reports a node
    await w.findAll('.tree-icon')[1].trigger('click')
    // emitted returns undefined for an event that was never raised, so this covers the three icon
    // taps together.
    expect(w.emitted('treeItemClick')).toBeUndefined()
  })

  it('reports the node of a tapped name, parents included, without toggling', async () => {
    const w = tree()
    await w.findAll('.tree-name')[0].trigger('click')
    await w.findAll('.tree-name')[2].trigger('click')
    // Visible rows 0 and 2 are FLAT entries 1 and 3. The event must carry the entry as it was
    // passed in; a node with a list of children added to it would not be equal.
    expect(w.emitted('treeItemClick')).toEqual([[FLAT[1]], [FLAT[3]]])
    expect(shown(w)[0]).toBe('党委:open.png')
  })
})

describe('organisation tree screen', () => {
  let app: OrgApp
  beforeEach(() => {
    scripted.reset()
    // The tree arrives under res, the department details under obj.
    scripted.on('/treeData', () => ({
      code: 1,
      res: [
        { id: 1, name: '集团党委', parentId: 0 },
        { id: 8, name: '生产一支部', parentId: 1 },
        { id: 10, name: '研发党支部', parentId: 1 },
      ],
    }))
  })
  afterEach(() => app.unmount())
  // The reply holds no department id, so the deptId of a save can come only from the tapped node.
  const detail = (deptName: string) => ({
    code: 1,
    obj: {
      deptName,
      deptCode: '01',
      deptType: '党支部',
      deptBriefName: '简介',
      leader: '李',
      phone: '138',
      deptBreifIntroduction: '介绍',
      founedTime: '2012-06-15',
      founedCause: '因',
      nationalApproval: '号',
    },
  })
  const field = (name: string) => app.all(`[name=${name}]`)[0] as HTMLInputElement

  it('asks the tree with the token and role on every show; a member taps and nothing is sent', async () => {
    app = await openOrg({ [ZZJG]: Zzjg }, ZZJG, 3)
    expect(app.texts('.tree-name')).toEqual(['集团党委', '生产一支部', '研发党支部'])
    await app.tap('生产一支部')
    // The whole record of requests is compared, so it also shows that the tap with role 3 asked
    // for no details.
    expect(scripted.sent.map((r) => [r.path, r.fields])).toEqual([['/treeData', { token: 'tok', type: '3' }]])
    expect(app.all('.zzjg-pop')).toHaveLength(0)
  })

  it.each([
    ['in tap order', [0, 1]],
    ['in reverse order', [1, 0]],
  ])('two taps whose details arrive %s: only the second opens the editor and is saved', async (_n, order) => {
    // One pending reply per tap, handed out in the order of the requests, so the test decides
    // which answer arrives first.
    const replies = [deferred(), deferred()]
    let n = 0
    scripted.on('/org/editDeptInfo', () => replies[n++].promise)
    scripted.on('/org/saveEditDeptInfo', () => ({ code: 1 }))
    app = await openOrg({ [ZZJG]: Zzjg }, ZZJG, '2')
    await app.tap('生产一支部')
    await app.tap('研发党支部')
    const bodies = [detail('生产一支部'), detail('研发党支部')]
    // Each answer is worked off completely before the next one arrives. In the order [1, 0] the
    // details of 生产一支部 come last, when the editor already shows 研发党支部, and must not replace them.
    for (const i of order) {
      replies[i].resolve(bodies[i])
      await settle()
    }
    expect(field('inp_1').value).toBe('研发党支部')
    await app.tap('提 交')
    // Name and id are checked as a pair, since a mix of one department's texts with the other's id
    // would overwrite the wrong department.
    expect(scripted.fieldsOf('/org/saveEditDeptInfo').map((f) => [f.deptName, f.deptId])).toEqual([['研发党支部', '10']])
  })

  it('refuses the first empty field in order, sends the eight texts in order, and closes after the dialog', async () => {
    scripted.on('/org/editDeptInfo', () => detail('生产一支部'))
    scripted.on('/org/saveEditDeptInfo', () => ({ code: 1 }))
    app = await openOrg({ [ZZJG]: Zzjg }, ZZJG, 1)
    await app.tap('生产一支部')
    expect(app.texts('.zzjg-row .zzjg-text')).toEqual(['党支部', '2012-06-15'])
    // Two fields are emptied at once to see which is reported: the leader comes before the cause.
    await typeInto(field('inp_4'), '')
    await typeInto(field('inp_7'), '')
    await app.tap('提 交')
    expect(app.toast()).toBe('请输入组织负责人')
    // A single space counts as filled in. The check moves on to the next empty field, and the
    // space is later sent untrimmed.
    await typeInto(field('inp_4'), ' ')
    await app.tap('提 交')
    expect(app.toast()).toBe('请输入成立原因')
    await typeInto(field('inp_7'), '新原因')
    await app.tap('提 交')
    const sent = scripted.fieldsOf('/org/saveEditDeptInfo')
    expect(sent).toHaveLength(1)
    // Comparing entries fixes the order of the fields. The type and the founding date are shown in
    // the editor as plain text and are not sent. The key deptBreifIntroduction is spelled the same
    // in the reply and in the save, so both have to change together.
    expect(Object.entries(sent[0])).toEqual([
      ['token', 'tok'],
      ['type', '1'],
      ['deptName', '生产一支部'],
      ['deptCode', '01'],
      ['deptBriefName', '简介'],
      ['leader', ' '],
      ['phone', '138'],
      ['deptBreifIntroduction', '介绍'],
      ['founedCause', '新原因'],
      ['nationalApproval', '号'],
      ['deptId', '8'],
    ])
    expect(app.dialogs()).toEqual(['提示/修改成功！'])
    await app.answer()
    expect(app.all('.zzjg-pop')).toHaveLength(0)
    // opening again starts from the server's values, not the entries made before
    await app.tap('生产一支部')
    expect(field('inp_7').value).toBe('因')
  })

  it('a refused save shows the server’s message and closes the editor; a refused detail is told and opens nothing', async () => {
    // Details are granted for department 8 and refused for 10, so one test covers both kinds of
    // refusal.
    scripted.on('/org/editDeptInfo', (f) => (f.deptId === '8' ? detail('生产一支部') : { code: 0, msg: '该组织不在您的管理范围内' }))
    scripted.on('/org/saveEditDeptInfo', () => ({ code: 0, msg: '组织代码已被其他组织使用' }))
    app = await openOrg({ [ZZJG]: Zzjg }, ZZJG, 1)
    await app.tap('研发党支部')
    // Neither the backdrop nor the popup may remain, as either would cover the tree.
    expect(app.all('.zzjg-blur, .zzjg-pop')).toHaveLength(0)
    expect(app.dialogs()).toEqual(['提示/该组织不在您的管理范围内'])
    await app.answer()
    await app.tap('生产一支部')
    await app.tap('提 交')
    expect(app.dialogs()).toEqual(['提示/组织代码已被其他组织使用'])
    await app.answer()
    expect(app.all('.zzjg-blur, .zzjg-pop')).toHaveLength(0)
  })
})
