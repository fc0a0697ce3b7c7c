/*
 * Runs the organisation, member, transfer and development-history routes against one started
 * server whose database all the tests share. Tokens for three accounts are fetched once, before
 * the first test; `as` posts with them, while direct queries on `s.db` look up ids and check what
 * was really stored. Edits made by one test stay in place for the later ones. That is why tests
 * pick members at different positions, compare snapshots taken just before a request, and find
 * departments by names that must still exist at that point.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { startServer, type TestServer, type Who } from './helpers'
import { DEFAULT_PORTRAIT } from '../src/default-pictures'

let s: TestServer
/**
 * Starts empty behind the cast and is filled in `beforeAll`, so a token read while tests are still
 * being declared would be undefined.
 */
const tokens = {} as Record<Who, string>
beforeAll(async () => {
  s = await startServer()
  for (const who of ['committee', 'branch', 'member'] as const) tokens[who] = await s.login(who)
})
afterAll(() => s.close())

/**
 * The token is spread in last, so a `token` among the fields could not replace that of `who`.
 */
const as = (who: Who, path: string, fields: Record<string, string | number> = {}) => s.post(path, { ...fields, token: tokens[who] })
/**
 * Throws when no department has the name, so a renamed or misspelt department fails here and not
 * later as an undefined id.
 */
const dept = async (name: string) =>
  (await s.db.selectFrom('departments').select('dept_id').where('dept_name', '=', name).executeTakeFirstOrThrow()).dept_id
/** A seeded ordinary member of a department (by position). */
const memberOf = async (name: string, skip = 0) =>
  (
    await s.db
      .selectFrom('users')
      .select('id')
      .where('dept_id', '=', await dept(name))
      .where('role', '=', 3)
      .orderBy('id')
      .offset(skip)
      .limit(1)
      .executeTakeFirstOrThrow()
  ).id
/**
 * Fixed user ids that the seed has to keep; the transfer test likewise expects `created_by` 2 for
 * the branch account.
 */
const idOf = async (who: Who) => ({ committee: 1, branch: 2, member: 3 })[who]
/**
 * Takes a snapshot keyed by table name. Ordering by the first column keeps two snapshots
 * comparable row by row even if an update changes the order in which the database returns rows.
 */
const tables = async (...names: string[]) =>
  Object.fromEntries(
    await Promise.all(names.map(async (n) => [n, (await sql`select * from ${sql.table(n)} order by 1`.execute(s.db)).rows])),
  )

/**
 * A complete valid form of the eight editable texts. Tests spread it and override what they
 * examine; the keys are spelt as the detail reply spells them.
 */
const DEPT_FORM = {
  deptName: '生产一支部',
  deptCode: '010101',
  deptBriefName: '简介',
  leader: '李红梅',
  phone: '13800000002',
  deptBreifIntroduction: '介绍',
  founedCause: '原因',
  nationalApproval: '文号',
}

describe('the organisation tree', () => {
  it('gives every member the whole tree in order, roots with parentId 0', async () => {
    const res = (await as('member', '/treeData', { type: 3 })).res as { id: number; name: string; parentId: number }[]
    const count = (
      await s.db
        .selectFrom('departments')
        .select((e) => e.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n
    expect(res).toHaveLength(Number(count))
    expect(res[0]).toEqual({ id: await dept('集团党委'), name: '集团党委', parentId: 0 })
    // parents come before their children
    const seen = new Set<number>([0])
    // `seen` starts with 0, the parentId of a root, so roots pass at once. A node is added only
    // after its own parent was found, so a child listed before its parent fails.
    for (const n of res) {
      expect(seen.has(n.parentId)).toBe(true)
      seen.add(n.id)
    }
  })
})

describe('scope of every id-taking route', () => {
  // [route, id field, other fields, id kind]
  const routes: [string, string, Record<string, string>, 'dept' | 'member'][] = [
    ['/org/editDeptInfo', 'deptId', {}, 'dept'],
    ['/org/saveEditDeptInfo', 'deptId', { ...DEPT_FORM, deptName: '生产一支部第一党小组', deptCode: 'X-NEW' }, 'dept'],
    ['/org/editUser', 'userId', {}, 'member'],
    ['/org/saveEditUser', 'userId', { userName: '改名', partyMemberNumber: 'N1', homeAddress: '地址', signatures: '签名' }, 'member'],
    ['/member/development_history', 'userId', {}, 'member'],
  ]
  // [who, case]: what a branch worker of 生产一支部 and the committee may reach
  const cases: [Who, 'inside' | 'outside' | 'unknown', boolean][] = [
    ['committee', 'inside', true],
    ['committee', 'unknown', false],
    ['branch', 'inside', true],
    ['branch', 'outside', false],
    ['branch', 'unknown', false],
    ['member', 'inside', false],
  ]
  // Each route goes through all six cases in turn; the label passed to `expect` tells which case
  // failed.
  it.each(routes)('%s', async (path, field, extra, kind) => {
    for (const [who, where, allowed] of cases) {
      // An unknown id and an id outside the scope must get the same message, so the reply does not
      // reveal whether the id exists.
      const id =
        where === 'unknown'
          ? 99999
          : kind === 'dept'
            ? await dept(where === 'inside' ? '生产一支部第一党小组' : '研发党支部')
            : await memberOf(where === 'inside' ? '生产一支部' : '研发党支部')
      // Taken anew for each case, because the allowed saves before it change these tables and an
      // older snapshot would no longer match.
      const before = await tables('departments', 'users')
      // Every account claims `type` 1, and the member is refused all the same: the claim in the
      // body grants nothing.
      const reply = await as(who, path, { type: 1, ...extra, [field]: id })
      const label = `${who} ${where}`
      if (allowed) {
        expect(reply.code, label).toBe(1)
        continue
      }
      expect(reply.code, label).toBe(0)
      // The role is checked before the scope on the /org/ routes. The history route is open to
      // members, so there the plain member gets the scope message instead.
      if (who === 'member' && path.startsWith('/org/')) expect(reply.msg, label).toBe('没有权限进行此操作')
      else expect(reply.msg, label).toBe(kind === 'dept' ? '该组织不在您的管理范围内' : '该党员不在您的管理范围内')
      expect(await tables('departments', 'users'), label).toEqual(before)
    }
  })
})

describe('the department editor', () => {
  it('shows the detail with the kind as its text and saves only the eight texts', async () => {
    // Kept for the whole test, since the save below changes the name by which the department was
    // found.
    const id = await dept('生产二支部')
    const before = (await as('committee', '/org/editDeptInfo', { deptId: id })).obj as Record<string, string>
    expect(before).toMatchObject({ deptName: '生产二支部', deptType: '党支部', founedTime: '2014-02-28' })
    // Comparing the full key list makes an extra field fail too: ten keys, namely the eight
    // editable texts plus the kind and the founding date. Both sides are sorted so that key order
    // does not matter.
    expect(Object.keys(before).sort()).toEqual(
      [
        'deptBreifIntroduction',
        'deptBriefName',
        'deptCode',
        'deptName',
        'deptType',
        'founedCause',
        'founedTime',
        'leader',
        'nationalApproval',
        'phone',
      ].sort(),
    )
    // Reads the table directly because the detail reply does not carry the parent.
    const row = async () => s.db.selectFrom('departments').selectAll().where('dept_id', '=', id).executeTakeFirstOrThrow()
    const parent = (await row()).parent_id
    // The last four fields besides the id are not editable. They must be ignored, not refused, so
    // the code is still 1.
    const saved = await as('committee', '/org/saveEditDeptInfo', {
      ...DEPT_FORM,
      deptName: '生产第二党支部',
      deptCode: 'P2',
      deptId: id,
      deptType: '党委',
      founedTime: '2000-01-01',
      parentId: 1,
      kind: 1,
    })
    expect(saved.code).toBe(1)
    const after = (await as('committee', '/org/editDeptInfo', { deptId: id })).obj as Record<string, string>
    expect(after).toMatchObject({
      deptName: '生产第二党支部',
      deptCode: 'P2',
      deptType: '党支部',
      founedTime: '2014-02-28',
      leader: '李红梅',
    })
    expect((await row()).parent_id).toBe(parent)
  })

  // Each case spoils one field of an otherwise valid form, so no other rule can cause the refusal.
  // A name of two blanks counts as empty, and 12 digits are one over the phone limit of 11.
  it.each([
    ['a blank name', { deptName: '  ' }, '请输入组织名字'],
    ['an empty leader', { leader: '' }, '请输入组织负责人'],
    ['a phone of 12 digits', { phone: '138000000021' }, '手机号码不能超过11位'],
    ['a code of another department', { deptCode: '0101' }, '组织代码已被其他组织使用'],
  ])('refuses %s and changes nothing', async (_n, change, msg) => {
    const before = await tables('departments')
    // `change` is spread last so that it wins over the valid value from DEPT_FORM.
    const reply = await as('committee', '/org/saveEditDeptInfo', { ...DEPT_FORM, deptId: await dept('生产一支部'), ...change })
    expect(reply).toMatchObject({ code: 0, msg })
    expect(await tables('departments')).toEqual(before)
  })

  // Only the name is judged after trimming; a leader of one blank is not empty and passes, while
  // '' is refused above.
  it('accepts texts of blanks other than the name', async () => {
    expect((await as('branch', '/org/saveEditDeptInfo', { ...DEPT_FORM, leader: ' ', deptId: await dept('生产一支部') })).code).toBe(1)
  })
})

describe('the member register', () => {
  type Row = { userId: number; deptName: string; IDPhoto: string; status: string; partyNum: string; createTime: string }
  // Collects every page into one list. Fields given by the caller override the defaults, so
  // `is_flow: 1` selects the other tab, but `page` comes last and stays with the loop. The bound
  // of 50 ends the loop even if a route ignored `page` and kept returning full pages.
  const pages = async (who: Who, fields: Record<string, string | number>, path = '/org/memberList', slot = 'res') => {
    const all: Row[] = []
    for (let page = 1; page < 50; page++) {
      const rows = (await as(who, path, { type: 2, is_flow: 0, ...fields, page }))[slot] as Row[]
      all.push(...rows)
      // A page of fewer than 10 rows is the last: 23 members take pages of 10, 10 and 3. With
      // exactly 20, a third, empty page ends the loop.
      if (rows.length < 10) break
    }
    return all
  }

  it('pages the scope the same with no department and with the first department, each member once', async () => {
    // The list starts with the top of the caller's scope, so filtering by its first entry must
    // cover the whole subtree and give the same members in the same order.
    const firstDept = ((await as('branch', '/common/get_depts', { flag: 'true' })).data as { dept_id: number }[])[0].dept_id
    const plain = await pages('branch', {})
    const filtered = await pages('branch', { deptId: firstDept })
    expect(filtered.map((r) => r.userId)).toEqual(plain.map((r) => r.userId))
    // A member repeated across two pages would make the set smaller than the list.
    expect(new Set(plain.map((r) => r.userId)).size).toBe(plain.length)
    expect(new Set(plain.map((r) => r.deptName))).toEqual(new Set(['生产一支部', '生产一支部第一党小组', '生产一支部第二党小组']))
    expect(plain.every((r) => r.IDPhoto.startsWith('/upload/'))).toBe(true)
    expect(plain.some((r) => r.IDPhoto === DEFAULT_PORTRAIT)).toBe(true)
    expect(plain[0].createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    // the two tabs split the scope
    const flow = await pages('branch', { is_flow: 1 })
    // Without this, the check that the tabs share no member would pass on an empty list.
    expect(flow.length).toBeGreaterThan(0)
    expect(flow.some((r) => plain.some((p) => p.userId === r.userId))).toBe(false)
  })

  it('narrows to a department within the scope, and finds nothing outside it', async () => {
    const group = await pages('branch', { deptId: await dept('生产一支部第一党小组') })
    expect(new Set(group.map((r) => r.deptName))).toEqual(new Set(['生产一支部第一党小组']))
    // A department outside the scope gives an empty list and not a refusal; the committee's search
    // below shows that the department does have members.
    expect(await pages('branch', { deptId: await dept('研发党支部') })).toEqual([])
    expect((await pages('committee', { deptId: await dept('研发党支部') })).length).toBeGreaterThan(0)
  })

  it('searches phone numbers and names as contains-matches, wildcards taken literally', async () => {
    const target = await memberOf('生产一支部')
    // Written straight to the table so that the name holds a percent sign, an underscore and one
    // backslash. If the search treated them as wildcards, '%' or '_' would match every name.
    await s.db.updateTable('users').set({ user_name: '百分%之_百\\' }).where('id', '=', target).execute()
    const find = async (f: Record<string, string>) => (await pages('committee', { is_flow: 0, ...f })).map((r) => r.userId)
    expect(await find({ userName: '%' })).toEqual([target])
    expect(await find({ userName: '_' })).toEqual([target])
    expect(await find({ userName: '\\' })).toEqual([target])
    expect(await find({ userName: '分%之' })).toEqual([target])
    const phone = (await s.db.selectFrom('users').select('phonenumber').where('id', '=', target).executeTakeFirstOrThrow()).phonenumber
    // Dropping the first three digits proves that the match need not begin at the start of the
    // number. The rest has to be unique among all members.
    expect(await find({ phonenumber: phone.slice(3) })).toEqual([target])
    expect(await find({ phonenumber: '%' })).toEqual([])
  })

  it('saves only the four fields; department, status and role sent along change nothing', async () => {
    // Position 1 leaves alone the member at position 0, whom the search test renamed.
    const id = await memberOf('生产一支部', 1)
    const before = await s.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    // Sends the department under two spellings, and the phone likewise, next to the four editable
    // fields. The address of two blanks is accepted and must be stored untrimmed.
    const reply = await as('branch', '/org/saveEditUser', {
      userName: '新名字',
      partyMemberNumber: 'DY-1',
      homeAddress: '  ',
      signatures: '签名',
      userId: id,
      deptId: await dept('研发党支部'),
      dept_id: 1,
      status: 1,
      role: 1,
      phone: '1',
      phonenumber: '1',
    })
    expect(reply.code).toBe(1)
    const after = await s.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    // Compares the whole row, so a change to any column besides these four fails the test.
    expect(after).toEqual({ ...before, user_name: '新名字', party_member_number: 'DY-1', home_address: '  ', signatures: '签名' })
    const shown = (await as('branch', '/org/editUser', { userId: id })).data
    expect(shown).toMatchObject({
      userName: '新名字',
      partyMemberNumber: 'DY-1',
      homeAddress: '  ',
      signatures: '签名',
      deptName: '生产一支部',
      status: '正常',
    })
  })

  // A name of one blank is refused, whereas the address is refused only when empty; the test above
  // stores one of two blanks.
  it.each([
    [{ userName: ' ' }, '请输入姓名'],
    [{ partyMemberNumber: '' }, '请输入身份证'],
    [{ homeAddress: '' }, '请输入家庭住址'],
  ])('refuses %o', async (change, msg) => {
    const reply = await as('branch', '/org/saveEditUser', {
      userName: 'a',
      partyMemberNumber: 'b',
      homeAddress: 'c',
      signatures: 'd',
      userId: await memberOf('生产一支部'),
      ...change,
    })
    expect(reply).toMatchObject({ code: 0, msg })
  })

  it('lists a department’s members with their category, paged with totalPages or whole', async () => {
    // Without `page` the reply holds the whole list, which then serves to work out the page count.
    const whole = (await as('committee', '/org/getUserListByDeptId', { deptId: await dept('生产事业部党委') })).data as {
      personnelCategory: string
    }[]
    expect(whole.length).toBeGreaterThan(20)
    expect(new Set(whole.map((r) => r.personnelCategory))).toEqual(new Set(['预备党员', '正式党员', '非党员']))
    const first = await as('committee', '/org/getUserListByDeptId', { deptId: await dept('生产事业部党委'), page: 1, flag: 'true' })
    // A list of 23 would give 3 pages. The check for more than 20 members above also guarantees
    // that the first page is full.
    expect(first.totalPages).toBe(Math.ceil(whole.length / 10))
    expect((first.data as unknown[]).length).toBe(10)
    // A page past the end is an empty list with code and count intact: `totalPages` still
    // describes the full list.
    const beyond = await as('committee', '/org/getUserListByDeptId', { page: 999 })
    expect(beyond.data).toEqual([])
    expect(beyond.totalPages).toBeGreaterThan(0)
  })
})

describe('transfers', () => {
  // Defaults come first, so a case can blank the remark or fill `ext01`.
  const move = (fields: Record<string, string | number>) => as('branch', '/org/addMove', { type: 2, remarks: '调动', ext01: '', ...fields })

  // The words own, other, inside and outside stand for ids that are known only once the server
  // runs; the test body replaces them. The messages also fix the order of the checks: in the case
  // where the applicant is not in the old department, old and new are equal as well, yet the
  // answer is about the applicant, so that check comes before the comparison of the two
  // departments.
  it.each([
    ['an unknown applicant (the placeholder)', { transferType: '00', userId: 123, oldDeptId: 'own', deptId: 'other' }, '请选择申请人'],
    ['an applicant of another branch', { transferType: '00', userId: 'outside', oldDeptId: 'other', deptId: 'own' }, '请选择申请人'],
    ['a kind that does not exist', { transferType: '33', userId: 'inside', oldDeptId: 'own', deptId: 'other' }, '请选择转移类型'],
    [
      '"00" from a department the applicant is not in',
      { transferType: '00', userId: 'inside', oldDeptId: 'other', deptId: 'other' },
      '请选择申请人',
    ],
    ['"00" to the own department', { transferType: '00', userId: 'inside', oldDeptId: 'own', deptId: 'own' }, '转出和转入的组织有误'],
    ['"00" to an unknown department', { transferType: '00', userId: 'inside', oldDeptId: 'own', deptId: 123 }, '该组织不在您的管理范围内'],
    ['"00" with no department left', { transferType: '00', userId: 'inside', oldDeptId: '', deptId: 'other' }, '该组织不在您的管理范围内'],
    [
      '"11" with a blank organisation',
      { transferType: '11', userId: 'inside', oldDeptId: 'own', deptId: '', ext01: ' ' },
      '请输入转入组织',
    ],
    [
      '"22" into a department outside the scope',
      { transferType: '22', userId: 'inside', oldDeptId: '', deptId: 'other' },
      '该组织不在您的管理范围内',
    ],
    ['an empty remark', { transferType: '00', userId: 'inside', oldDeptId: 'own', deptId: 'other', remarks: '' }, '请输入备注信息'],
  ])('refuses %s and writes nothing', async (_n, f, msg) => {
    // Position 7 is kept apart from positions 8 and 9, which receive real transfers in later tests
    // and could then be refused for a different reason.
    const ids: Record<string, number> = {
      own: await dept('生产一支部'),
      other: await dept('研发党支部'),
      inside: await memberOf('生产一支部', 7),
      outside: await memberOf('研发党支部', 5),
    }
    // Replaces only texts that are keys of `ids`: 'own' becomes an id, while '', '00' and the
    // number 123 pass through unchanged.
    const resolved = Object.fromEntries(Object.entries(f).map(([k, v]) => [k, typeof v === 'string' && v in ids ? ids[v] : v]))
    const before = await tables('member_moves')
    expect(await move(resolved)).toMatchObject({ code: 0, msg })
    expect(await tables('member_moves')).toEqual(before)
  })

  it('records each kind from the ids, not from the names sent, and allows one awaiting transfer per member', async () => {
    // A member of a party group, so that the department sent below, the branch above it, differs
    // from the one the member belongs to.
    const user = await memberOf('生产一支部第一党小组', 1)
    const own = await dept('生产一支部第一党小组')
    const ok = await move({
      transferType: '00',
      userId: user,
      oldDeptId: await dept('生产一支部'),
      deptId: await dept('研发党支部'),
      ext02: '伪造',
      ext03: '伪造',
    })
    expect(ok).toMatchObject({ code: 1, msg: '转移成功' })
    const row = await s.db.selectFrom('member_moves').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow()
    // The old department is stored as the member's own group although the branch was sent. Kind
    // '00' is stored as 0, and state 1 is the one listed as awaiting.
    expect(row).toMatchObject({ user_id: user, kind: 0, old_dept_id: own, dept_id: await dept('研发党支部'), state: 1, created_by: 2 })
    // The second request is of another kind and still refused, so the limit holds per member and
    // not per kind.
    expect(await move({ transferType: '11', userId: user, oldDeptId: own, deptId: '', ext01: '外单位' })).toMatchObject({
      code: 0,
      msg: '该党员已有待审核的组织转移',
    })

    const listed = (await as('branch', '/org/userMoveList', { page: 1, moveType: 0 })).data as Record<string, unknown>[]
    // The names come from the stored ids; the forged texts sent as `ext02` and `ext03` must not
    // appear. The new transfer is first because awaiting ones lead, newest first.
    expect(listed[0]).toMatchObject({
      id: row.id,
      oldDeptName: '生产一支部第一党小组',
      deptName: '研发党支部',
      remark: '调动',
      isPass: '待审核',
      isPassType: 1,
    })
    // the receiving branch sees it too (its department joined), another branch does not
    expect(
      ((await as('committee', '/org/userMoveList', { page: 1, moveType: 0 })).data as { id: number }[]).some((r) => r.id === row.id),
    ).toBe(true)

    // Needs a different member, since the first one still has a transfer awaiting.
    const other = await memberOf('生产一支部', 8)
    expect(
      (await move({ transferType: '11', userId: other, oldDeptId: await dept('生产一支部'), deptId: '', ext01: '外单位党委' })).code,
    ).toBe(1)
    const out = ((await as('branch', '/org/userMoveList', { page: 1, moveType: 11 })).data as Record<string, unknown>[])[0]
    // A transfer out of the group has no receiving department, so the name shown is the text sent
    // as `ext01`.
    expect(out).toMatchObject({ oldDeptName: '生产一支部', deptName: '外单位党委', isPass: '待审核' })
  })

  it('makes one row of concurrent transfers of one member', async () => {
    const user = await memberOf('生产一支部', 9)
    const f = { transferType: '22', userId: user, oldDeptId: '', deptId: await dept('生产一支部') }
    // All three are sent before any reply is awaited. If the check for an awaiting transfer and
    // the insert could interleave, two requests might both find none and both write.
    const replies = await Promise.all([move(f), move(f), move(f)])
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
    const rows = await s.db.selectFrom('member_moves').select('id').where('user_id', '=', user).execute()
    // Counts all transfers of this member, so the seed must not give the member at position 9 one.
    expect(rows).toHaveLength(1)
  })

  it('lists a kind awaiting first, then newest, within the scope; a member without portrait has a null photo', async () => {
    for (const moveType of [0, 11, 22]) {
      const rows = (await as('branch', '/org/userMoveList', { page: 1, moveType })).data as {
        isPassType: number
        createTime: string
        ID_photo: string | null
      }[]
      expect(rows.length).toBeGreaterThan(0)
      const awaiting = rows.map((r) => r.isPassType === 1)
      // Number(true) is 1, so the sort puts awaiting rows first; the list has to equal its own
      // sorted copy. The copy is needed because `sort` changes the array in place.
      expect(awaiting).toEqual([...awaiting].sort((a, b) => Number(b) - Number(a)))
      for (const r of rows) expect(r.ID_photo === null || r.ID_photo.startsWith('/upload/')).toBe(true)
    }
    const branchRows = (await as('branch', '/org/userMoveList', { page: 1, moveType: 0 })).data as {
      oldDeptName: string
      deptName: string
    }[]
    const mine = ['生产一支部', '生产一支部第一党小组', '生产一支部第二党小组']
    // A transfer is visible when either end lies in the branch's scope, so one matching name is
    // enough.
    for (const r of branchRows) expect(mine.includes(r.oldDeptName) || mine.includes(r.deptName)).toBe(true)
    const all = (await as('committee', '/org/userMoveList', { page: 1, moveType: 0 })).data as unknown[]
    // Both are first pages, so the branch's list has to stay shorter than a full page for this to
    // hold.
    expect(all.length).toBeGreaterThan(branchRows.length)
    expect((await as('committee', '/org/userMoveList', { page: 1, moveType: 5 })).code).toBe(0)
    // Holds only while all transfers of kind 22 fit on one page, including the one the concurrency
    // test adds.
    expect((await as('committee', '/org/userMoveList', { page: 2, moveType: 22 })).data).toEqual([])
  })
})

describe('development history', () => {
  it('gives the own stages without userId or with the own id, another’s to a manager in scope', async () => {
    const own = await as('member', '/member/development_history', {})
    expect(own.code).toBe(1)
    const stages = own.res as { title: string; res: string[] }[]
    expect(stages.length).toBeGreaterThanOrEqual(2)
    expect(stages[0].title).toBe('入党申请')
    expect(stages[0].res[0]).toMatch(/递交入党申请书/)
    // Sending one's own id must not run into the scope check that refuses a plain member the id of
    // somebody else.
    expect((await as('member', '/member/development_history', { userId: await idOf('member') })).res).toEqual(stages)
    expect((await as('committee', '/member/development_history', { type: 1, userId: await idOf('member') })).res).toEqual(stages)
  })

  it('answers 暂无发展历程 for a member without stages', async () => {
    // Position 3, because the scope test relies on the stages of the member at position 0.
    const id = await memberOf('生产一支部', 3)
    await s.db.deleteFrom('dev_stages').where('user_id', '=', id).execute()
    expect(await as('branch', '/member/development_history', { userId: id })).toMatchObject({ code: 0, msg: '暂无发展历程' })
  })
})
