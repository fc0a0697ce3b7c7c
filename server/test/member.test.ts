/*
 * Tests the signed-in member's routes: profile, option lists, portrait, role switch and password
 * change. Most suites share one server and its seeded database, so they restore rows, use separate
 * demo accounts or compare with a value read beforehand. The password suite starts a server for
 * each test. Requests carry a token from a login, and replies are told apart by `code`: 1 for
 * success, 0 for a refusal and 2 when no valid session is found. Many cases also read the database
 * or log in again, to confirm what the reply claims.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { checkSession } from '../src/auth'
import { DEMO_ACCOUNTS } from '../src/db/seed/index'
import { wholeYears } from '../src/routes/member'
import { json, startServer, type Fields, type TestServer, type Who } from './helpers'

let s: TestServer
beforeAll(async () => {
  s = await startServer()
})
afterAll(() => s.close())

const profileOf = async (token: string) => (await s.post('/member/member_info', { token })).res as Record<string, unknown>
/**
 * Looks rows up by login account, which stays the same when a profile is saved, so it finds the
 * same member before and after.
 */
const userRow = (account: string) => s.db.selectFrom('users').selectAll().where('account', '=', account).executeTakeFirstOrThrow()

describe('the member profile', () => {
  // Both ages depend on the fixed clock. Born 1972-03-15 gives 54, as the birthday has passed;
  // joined 1996-07-01 gives 29 and not 30, as the anniversary is still two weeks away. `toEqual`
  // also fails on additional fields, so a column leaking into the reply, such as the password
  // hash, would show up here.
  it('is the signed-in member’s own, with names, ages and codes filled in', async () => {
    // the clock stands at 2026-06-15
    expect(await profileOf(await s.login('committee'))).toEqual({
      userId: expect.any(Number),
      avatar: '/upload/demo/avatar-1.png',
      userName: '张建国',
      partyMemberNumber: 'DY2003001',
      phonenumber: '13800000001',
      sex: 0,
      age: 54,
      birthday: '1972-03-15',
      deptName: '集团党委',
      dyAge: 29,
      mz: '汉族',
      xueLi: '研究生',
      entryPartyTime: '1996-07-01',
      post: '党委书记（二级党委）',
      workDept: '岚澈集团 党委办公室',
      isFlow: 0,
      remark: '',
      dyType: '正式党员',
    })
    expect((await profileOf(await s.login('branch'))).userName).toBe('李红梅')
  })

  // The year counts only once its day is reached: on 2026-06-15, 1990-06-16 gives 35 and
  // 1990-06-15 gives 36. A future date gives 0, not a negative number, and an empty date stays
  // empty.
  it.each([
    ['1990-06-16', 35],
    ['1990-06-15', 36],
    ['2000-02-29', 26],
    ['2026-06-15', 0],
    ['2027-01-01', 0],
    ['', ''],
  ])('counts whole years since %j as %j', (date, years) => {
    // Months count from 0 in the Date constructor, so 5 is June.
    expect(wholeYears(date, new Date(2026, 5, 15, 12))).toBe(years)
  })
})

describe('saving the profile', () => {
  let token: string
  const account = DEMO_ACCOUNTS.member.account
  // The row as it stood before any case of this suite ran; `beforeEach` writes it back, so the
  // order of the cases does not matter.
  let seeded: Awaited<ReturnType<typeof userRow>>
  beforeAll(async () => {
    seeded = await userRow(account)
  })
  beforeEach(async () => {
    // every case starts from the demo member as seeded
    const { id, ...row } = seeded
    // Writes back every column but `id`, which only selects the row.
    await s.db.updateTable('users').set(row).where('id', '=', id).execute()
    token = await s.login('member')
  })
  // The token is spread in last, so no case can replace it through its fields.
  const save = (fields: Fields) => s.post('/member/saveMemberInfo', { ...fields, token })

  it('stores every field of the form and reads them back', async () => {
    // Values go in as strings and codes, as a form sends them, and come back as numbers or
    // dictionary names: `minZhu` 3 reads as 回族, `xueLi` 5 as 博士.
    const reply = await save({
      partyMemberNumber: 'DY2019099',
      userName: '王志刚',
      phonenumber: '13912345678',
      remark: '杭州市西湖区',
      sex: '1',
      birthday: '1995-01-02',
      minZhu: '3',
      xueLi: '5',
      entryPartyTime: '2020-07-01',
      postId: '2',
      isFlow: '1',
      personnelCategory: '0',
    })
    expect(reply).toEqual({ code: 1, msg: '修改成功' })
    // `dyAge` is 5 because the sixth anniversary of 2020-07-01 falls after the clock's 2026-06-15.
    // `toMatchObject` leaves aside fields the form does not set, such as the avatar.
    expect(await profileOf(token)).toMatchObject({
      partyMemberNumber: 'DY2019099',
      userName: '王志刚',
      phonenumber: '13912345678',
      remark: '杭州市西湖区',
      sex: 1,
      birthday: '1995-01-02',
      age: 31,
      mz: '回族',
      xueLi: '博士',
      entryPartyTime: '2020-07-01',
      dyAge: 5,
      post: '党委委员',
      isFlow: 1,
      dyType: '预备党员',
    })
  })

  // `account` and `phonenumber` are separate columns and login goes by `account`, so a new number
  // neither locks the member out nor becomes a second login name.
  it('keeps the login account when the phone number changes', async () => {
    await save({ phonenumber: '13700001111' })
    expect((await userRow(account)).phonenumber).toBe('13700001111')
    expect((await s.post('/login', { user_tel: account, password: 'lanche123' })).code).toBe(1)
    expect((await s.post('/login', { user_tel: '13700001111', password: 'lanche123' })).code).toBe(0)
  })

  it('leaves absent fields as they are', async () => {
    const before = await userRow(account)
    await save({ userName: '王小强' })
    // Comparing the whole row catches a field left out of the request being reset to a default or
    // to an empty string.
    expect(await userRow(account)).toEqual({ ...before, user_name: '王小强' })
  })

  it('changes nothing it does not offer, whatever the body says', async () => {
    const before = await userRow(account)
    const other = await userRow(DEMO_ACCOUNTS.committee.account)
    // Such fields are ignored, not refused: the reply is still a success. The token alone decides
    // whose row is written, so sending the committee member's id reaches neither that row nor the
    // role.
    const reply = await save({
      userId: other.id,
      id: other.id,
      role: 1,
      user_type: 1,
      type: 1,
      avatar: '/upload/evil.png',
      account: 'admin',
      password_hash: 'x',
    })
    expect(reply.code).toBe(1)
    expect(await userRow(account)).toEqual(before)
    expect(await userRow(DEMO_ACCOUNTS.committee.account)).toEqual(other)
    expect((await s.post('/login', { user_tel: account, password: 'lanche123' })).userType).toBe(3)
  })

  // The last two date cases send one date only, so it has to be checked against the stored other
  // one: the result must be in order, not just the request.
  it.each<[string, Fields, string]>([
    ['an unknown ethnicity', { minZhu: 57 }, '请选择民族'],
    ['an ethnicity that is no code', { minZhu: '汉族' }, '请选择民族'],
    ['an education not in the dictionary', { xueLi: 12 }, '请选择学历'],
    ['the "no post chosen" entry', { postId: 0 }, '请选择党内职务'],
    ['an unknown post', { postId: 999 }, '请选择党内职务'],
    ['a gender code 2', { sex: 2 }, '请选择性别'],
    ['a flow status 3', { isFlow: 3 }, '请选择是否流动党员'],
    ['a member category 3', { personnelCategory: 3 }, '请选择党员类别'],
    ['a date that does not exist', { birthday: '1995-02-30' }, '出生日期格式不正确'],
    ['a date in another form', { entryPartyTime: '2020/07/01' }, '入党时间格式不正确'],
    ['an empty name', { userName: '' }, '请输入姓名'],
    ['a name of spaces', { userName: '   ' }, '请输入姓名'],
    ['an empty member number', { partyMemberNumber: '' }, '请输入编号'],
    ['an empty phone number', { phonenumber: '' }, '请输入手机号码'],
    ['a joining date before the birth date', { birthday: '1995-01-01', entryPartyTime: '1994-12-31' }, '入党时间不能早于出生日期'],
    ['a joining date moved before the stored birth date', { entryPartyTime: '1990-01-01' }, '入党时间不能早于出生日期'],
    ['a birth date moved after the stored joining date', { birthday: '2020-01-01' }, '入党时间不能早于出生日期'],
  ])('refuses %s and changes nothing', async (_, fields, msg) => {
    const before = await userRow(account)
    // A valid new name goes along with the bad field, so a save that wrote fields one by one would
    // leave 改名 behind. `fields` comes second, letting the name cases override it.
    expect(await save({ userName: '改名', ...fields })).toEqual({ code: 0, msg })
    expect(await userRow(account)).toEqual(before)
  })

  it('checks the order of the dates only when one of them changes', async () => {
    // Written straight to the database, because the route would refuse dates in this order.
    await s.db.updateTable('users').set({ birthday: '2000-01-01', entry_party_time: '1999-01-01' }).where('account', '=', account).execute()
    // the stored dates are out of order, but the member can still save the rest (dates sent back unchanged)
    expect(await save({ userName: '王志强', birthday: '2000-01-01', entryPartyTime: '1999-01-01' })).toEqual({ code: 1, msg: '修改成功' })
    // and may clear one of them
    expect((await save({ entryPartyTime: '' })).code).toBe(1)
    // An empty date is stored as an empty string, not null, and has no order to check against the
    // other date.
    expect((await userRow(account)).entry_party_time).toBe('')
  })
})

describe('the option lists', () => {
  // Asserts success before returning the list, so an empty list below means an answered request
  // and not a refused one.
  const data = async (path: string, fields: Fields = {}) => {
    const reply = await s.post(path, fields)
    expect(reply.code).toBe(1)
    return reply.data as Record<string, unknown>[]
  }

  it('lists the 56 ethnic groups, 汉族 and 蒙古族 first', async () => {
    const list = await data('/comm/mz')
    expect(list).toHaveLength(56)
    expect(list.slice(0, 2)).toEqual([
      { mzValue: 1, mzName: '汉族' },
      { mzValue: 2, mzName: '蒙古族' },
    ])
    // Names are counted as a set, since 56 entries could still hold a duplicate.
    expect(new Set(list.map((e) => e.mzName)).size).toBe(56)
  })

  // Value 0 is only a prompt, and saving it as `postId` is refused above. A member without a post
  // has the real entry 1, 无.
  it('lists the posts after an entry for none chosen, with a real entry for members without a post', async () => {
    const list = await data('/comm/posts')
    expect(list[0]).toEqual({ postValue: 0, postName: '请选择党内职务' })
    expect(list).toContainEqual({ postValue: 1, postName: '无' })
    expect(list).toContainEqual({ postValue: 2, postName: '党委委员' })
    expect(list).toContainEqual({ postValue: 3, postName: '党委书记（二级党委）' })
  })

  it.each(['education_types', 'building_party_type', 'jituan_party_name', 'dzb_activity_type', 'bus_jtdw_meeting_type'])(
    'has the dictionary %s',
    async (strType) => {
      const list = await data('/comm/dataList', { strType })
      expect(list.length).toBeGreaterThan(2)
      // Keys are sorted so that their order in the reply does not matter; each entry must have
      // exactly these two.
      for (const e of list) expect(Object.keys(e).sort()).toEqual(['dictName', 'dictValue'])
    },
  )

  it('has 博士 5 and 研究生 11 in education', async () => {
    const list = await data('/comm/dataList', { strType: 'education_types' })
    expect(list).toContainEqual({ dictValue: 5, dictName: '博士' })
    expect(list).toContainEqual({ dictValue: 11, dictName: '研究生' })
  })

  // The type is matched as plain text: were the quote in the second case read as SQL, the
  // condition would hold for every row and the list would not be empty.
  it.each(['no_such_type', "education_types' OR '1'='1", 'dict_type'])(
    'answers the unknown type %j with an empty list',
    async (strType) => {
      expect(await data('/comm/dataList', { strType })).toEqual([])
    },
  )
})

describe('the portrait', () => {
  // Uploads a real, tiny PNG and returns the path the server issued for it. The multipart body is
  // joined as buffers, because passing the image bytes through a string would corrupt them. The
  // line breaks matter too: a blank line ends each part's headers, and the boundary must start on
  // a new line after the image.
  async function uploadPicture(token: string): Promise<string> {
    const png = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#123456' } })
      .png()
      .toBuffer()
    const boundary = 'xyz'
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n`),
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      png,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const reply = json(
      await s.inject(
        {
          method: 'POST',
          url: '/tavrik/app/common/upload',
          payload,
          headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
        },
        'upload',
      ),
    )
    return reply.data as string
  }

  it('takes a picture the upload issued', async () => {
    const token = await s.login('branch')
    const path = await uploadPicture(token)
    expect(await s.post('/modify/portrait', { token, IDPhoto: path })).toEqual({ code: 1, msg: '修改成功' })
    expect((await profileOf(token)).avatar).toBe(path)
  })

  // Starting with `/upload/` is not enough: the list holds a path that climbs out of the folder,
  // one that no upload here returned, and a video from the same demo folder as the seeded avatar.
  it.each([
    '@evil.example/a.png',
    '/upload/../x',
    'http://x/y.png',
    '/upload/2026/06/00000000000000000000000000000000.png',
    '/upload/demo/demo-video.mp4',
    '',
    'undefined',
  ])('refuses %j and keeps the old portrait', async (IDPhoto) => {
    const token = await s.login('committee')
    const before = (await profileOf(token)).avatar
    const reply = await s.post('/modify/portrait', { token, IDPhoto })
    expect(reply.code).toBe(0)
    expect((await profileOf(token)).avatar).toBe(before)
  })
})

describe('the role switch', () => {
  const switchRole = (token: string, type: number | string) => s.post('/appChangesUser/myAppChangeUser', { token, type })
  // Reads the role from the stored session at the test clock's time, so the switch is checked
  // apart from what its reply says.
  const actingRole = async (token: string) => (await checkSession(s.db, token, s.clock.now()))?.role

  // Type 1 gives role 3 whoever asks; type 0 gives the role the account holds: 1, 2 or 3. For an
  // ordinary member both come to 3.
  it.each<[Who, number, number]>([
    ['committee', 1, 3],
    ['committee', 0, 1],
    ['branch', 1, 3],
    ['branch', 0, 2],
    ['member', 0, 3],
    ['member', 1, 3],
  ])('%s with type %i acts as role %i', async (who, type, role) => {
    const token = await s.login(who)
    expect(await switchRole(token, type)).toMatchObject({ code: 1, userType: role })
    expect(await actingRole(token)).toBe(role)
  })

  it('switches back to the held role and never beyond it', async () => {
    const token = await s.login('branch')
    await switchRole(token, 1)
    expect((await switchRole(token, 0)).userType).toBe(2)
    expect(await actingRole(token)).toBe(2)
  })

  // The acting role is kept with the session, not with the user: two logins of one account differ
  // after one of them switches.
  it('belongs to one session: another device and a new login keep the held role', async () => {
    const phone = await s.login('branch')
    const tablet = await s.login('branch')
    await switchRole(phone, 1)
    expect(await actingRole(phone)).toBe(3)
    expect(await actingRole(tablet)).toBe(2)
    expect((await s.post('/login', { user_tel: DEMO_ACCOUNTS.branch.account, password: 'lanche123' })).userType).toBe(2)
  })

  it.each([2, -1, 'manager', ''])('refuses type %j', async (type) => {
    const token = await s.login('branch')
    expect((await switchRole(token, type)).code).toBe(0)
    // The branch account holds role 2, so a refused type that still switched the session would
    // show as another number.
    expect(await actingRole(token)).toBe(2)
  })

  it('asks for a session', async () => {
    expect((await s.post('/appChangesUser/myAppChangeUser', { type: 0 })).code).toBe(2)
  })
})

describe('the password change', () => {
  let t: TestServer
  beforeEach(async () => {
    t = await startServer()
    // Vitest runs a function returned from `beforeEach` as cleanup after the test. Each test has
    // its own server because a changed password would make later logins of the same member fail.
    return () => t.close()
  })
  // The repetition defaults to the new password, so only cases about a mismatch or an empty
  // repetition need to pass it.
  const change = (token: string, old_password: string, password: string, res_password = password) =>
    t.post('/modify/password', { token, old_password, password, res_password })

  it.each([
    ['a wrong old password', 'lanche12', 'newpass1', 'newpass1', '旧密码错误'],
    ['two different new passwords', 'lanche123', 'newpass1', 'newpass2', '两次输入的新密码不一致'],
    ['a new password of 5 characters', 'lanche123', '12345', '12345', '新密码长度不能少于6位'],
    ['an empty old password', '', 'newpass1', 'newpass1', '请输入旧密码'],
    ['an empty new password', 'lanche123', '', '', '请输入新密码'],
    ['an empty repetition', 'lanche123', 'newpass1', '', '请再次输入新密码'],
  ])('refuses %s and keeps the session', async (_, old, pw, again, msg) => {
    const token = await t.login('member')
    expect(await change(token, old, pw, again)).toEqual({ code: 0, msg })
    // A refusal must leave both ways in working: the current token, and a new login with the old
    // password.
    expect((await t.post('/member/member_info', { token })).code).toBe(1)
    expect((await t.post('/login', { user_tel: DEMO_ACCOUNTS.member.account, password: 'lanche123' })).code).toBe(1)
  })

  it('stores the new password hashed and ends every session of the member', async () => {
    // Two sessions of the same member, as on two devices; the change is made with the first, and
    // both must end, including the one that asked. The branch member's session shows that others
    // are left alone.
    const tokens = [await t.login('member'), await t.login('member')]
    const otherMember = await t.login('branch')
    expect(await change(tokens[0], 'lanche123', '新密码 2026')).toEqual({ code: 1, msg: '修改成功' })
    for (const token of tokens) expect((await t.post('/member/member_info', { token })).code).toBe(2)
    expect((await t.post('/member/member_info', { token: otherMember })).code).toBe(1)

    const row = await t.db
      .selectFrom('users')
      .select('password_hash')
      .where('account', '=', DEMO_ACCOUNTS.member.account)
      .executeTakeFirstOrThrow()
    expect(row.password_hash).not.toContain('新密码')
    // The old password must stop working and the new one, with its Chinese characters and space,
    // must log in exactly as typed.
    expect((await t.post('/login', { user_tel: DEMO_ACCOUNTS.member.account, password: 'lanche123' })).code).toBe(0)
    expect((await t.post('/login', { user_tel: DEMO_ACCOUNTS.member.account, password: '新密码 2026' })).code).toBe(1)
  })

  it('asks for a session', async () => {
    expect((await t.post('/modify/password', { old_password: 'lanche123', password: 'newpass1', res_password: 'newpass1' })).code).toBe(2)
  })
})
