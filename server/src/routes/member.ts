/*
 * Lets a signed-in member read their own profile, save parts of it and point the avatar at a
 * picture they uploaded. The handlers take the user id from the session, so no request says whose
 * row is touched. The field rules describe the form of each value; the handlers add the checks
 * that need the database, such as whether a code exists. A save reads the stored row, checks codes
 * and dates against it and writes the changes, all in one transaction.
 */
import * as options from '../db/repo/options'
import * as uploads from '../db/repo/uploads'
import * as users from '../db/repo/users'
import type { UserUpdate } from '../db/types'
import { TEXT_LIMITS } from '../../../common/text-limits'
import { dateOrEmpty, int, optional, text } from '../fields'
import { fail, ok } from '../reply'
import { route } from './define'

/**
 * The position is the stored `personnel_category`: 0 gives 预备党员, 1 gives 正式党员. Reordering would
 * relabel existing members, and the length sets the highest value the save route accepts, now 2.
 */
export const MEMBER_CATEGORIES = ['预备党员', '正式党员', '非党员'] as const
export const EDUCATION_DICT = 'education_types'
/**
 * The largest signed 32-bit integer, 2147483647.
 */
const MAX_CODE = 2 ** 31 - 1
const PROFILE = TEXT_LIMITS.profile

/** Whole years from a YYYY-MM-DD date to `today` (local calendar); '' when there is no date. */
export function wholeYears(from: string, today: Date): number | '' {
  // An empty or differently written date does not match and gives '' rather than an age of 0.
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(from)
  if (!m) return ''
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  let years = today.getFullYear() - y
  // `getMonth` counts from 0, hence the + 1. The year is taken back until the anniversary is
  // reached: 1972-03-15 on 2024-03-14 gives 52, then 51; a day later it stays 52.
  if (today.getMonth() + 1 < mo || (today.getMonth() + 1 === mo && today.getDate() < d)) years--
  // A date in the future would give a negative count, so it becomes 0.
  return Math.max(0, years)
}

export const memberRoutes = [
  /** The signed-in member's own profile, coded fields with their names. */
  route({
    method: 'POST',
    path: '/member/member_info',
    access: 'member',
    fields: {},
    async handler({ db, now }, { session }) {
      const p = await users.profile(db, session.userId)
      if (!p) return fail('用户不存在')
      const today = new Date(now())
      return ok({
        res: {
          userId: p.id,
          avatar: p.avatar,
          userName: p.user_name,
          partyMemberNumber: p.party_member_number,
          phonenumber: p.phonenumber,
          sex: p.sex === 1 ? 1 : 0,
          age: wholeYears(p.birthday, today),
          birthday: p.birthday,
          deptName: p.dept_name ?? '',
          dyAge: wholeYears(p.entry_party_time, today),
          mz: p.mz_name ?? '',
          xueLi: p.education_name ?? '',
          entryPartyTime: p.entry_party_time,
          post: p.post_name ?? '',
          workDept: p.work_dept,
          isFlow: p.is_flow === 1 ? 1 : 0,
          remark: p.remark,
          dyType: MEMBER_CATEGORIES[p.personnel_category] ?? '',
        },
      })
    },
  }),

  /** Saves the member's own profile: only the fields sent, each checked; nothing else can be set. */
  route({
    method: 'POST',
    path: '/member/saveMemberInfo',
    access: 'member',
    fields: {
      partyMemberNumber: optional(text('请输入编号', { nonEmpty: true, max: PROFILE.partyMemberNumber.max })),
      userName: optional(text('请输入姓名', { nonEmpty: true, max: PROFILE.userName.max, name: true })),
      phonenumber: optional(text('请输入手机号码', { nonEmpty: true, max: PROFILE.phonenumber.max })),
      remark: optional(text(`党组织关系所在地不能超过${PROFILE.remark.max}字`, { max: PROFILE.remark.max })),
      sex: optional(int('请选择性别', 0, 1)),
      birthday: optional(dateOrEmpty('出生日期格式不正确')),
      minZhu: optional(int('请选择民族', 1, MAX_CODE)),
      xueLi: optional(int('请选择学历', 0, MAX_CODE)),
      entryPartyTime: optional(dateOrEmpty('入党时间格式不正确')),
      postId: optional(int('请选择党内职务', 0, MAX_CODE)),
      isFlow: optional(int('请选择是否流动党员', 0, 1)),
      personnelCategory: optional(int('请选择党员类别', 0, MEMBER_CATEGORIES.length - 1)),
    },
    examples: {
      partyMemberNumber: 'DY2003001',
      userName: '张建国',
      phonenumber: '13800000001',
      remark: '集团党委',
      sex: 0,
      birthday: '1972-03-15',
      minZhu: 1,
      xueLi: 11,
      entryPartyTime: '1996-07-01',
      postId: 3,
      isFlow: 0,
      personnelCategory: 1,
    },
    async handler({ db }, { fields: f, session }) {
      return db.transaction().execute(async (trx) => {
        const stored = await users.findById(trx, session.userId)
        if (!stored) return fail('用户不存在')
        // A field left out is undefined and skips its lookup. For `xueLi` and `postId` the field
        // rule lets 0 through, so these lookups decide whether 0 is acceptable.
        if (f.minZhu !== undefined && !(await options.hasEthnicity(trx, f.minZhu))) return fail('请选择民族')
        if (f.xueLi !== undefined && !(await options.hasDictValue(trx, EDUCATION_DICT, f.xueLi))) return fail('请选择学历')
        if (f.postId !== undefined && !(await options.isRealPost(trx, f.postId))) return fail('请选择党内职务')

        // The order of the two dates is checked only when one of them changes, so a
        // member whose stored dates are missing or out of order can still save the rest.
        const birthChanged = f.birthday !== undefined && f.birthday !== stored.birthday
        const entryChanged = f.entryPartyTime !== undefined && f.entryPartyTime !== stored.entry_party_time
        if (birthChanged || entryChanged) {
          // The date not sent comes from the stored row, so changing one date is still checked
          // against the other.
          const birth = f.birthday ?? stored.birthday
          const entry = f.entryPartyTime ?? stored.entry_party_time
          // YYYY-MM-DD texts sort in date order, so a plain comparison works: '1970-01-01' <
          // '1972-03-15' is refused. Equal dates pass, and an empty one cannot be compared.
          if (birth !== '' && entry !== '' && entry < birth) return fail('入党时间不能早于出生日期')
        }

        const changes: UserUpdate = {
          party_member_number: f.partyMemberNumber,
          user_name: f.userName,
          phonenumber: f.phonenumber,
          remark: f.remark,
          sex: f.sex,
          birthday: f.birthday,
          ethnicity: f.minZhu,
          education: f.xueLi,
          entry_party_time: f.entryPartyTime,
          post: f.postId,
          is_flow: f.isFlow,
          personnel_category: f.personnelCategory,
        }
        // Fields not sent are removed so that the update names just the sent ones. The test is for
        // undefined, so an emptied `remark` ('') or a 0 is still saved.
        for (const k of Object.keys(changes) as (keyof UserUpdate)[]) if (changes[k] === undefined) delete changes[k]
        await users.update(trx, session.userId, changes)
        return ok({}, '修改成功')
      })
    },
  }),

  /** Sets the portrait to a picture this member uploaded. */
  route({
    method: 'POST',
    path: '/modify/portrait',
    access: 'member',
    fields: { IDPhoto: text('请先上传头像', { nonEmpty: true, max: 300 }) },
    examples: { IDPhoto: '/upload/demo/avatar-1.png' },
    async handler({ db }, { fields, session }) {
      // The ownership check comes before the write, so a refused path leaves the present avatar in
      // place.
      if (!(await uploads.isOwnPicture(db, session.userId, fields.IDPhoto))) return fail('头像图片无效，请重新上传')
      await users.update(db, session.userId, { avatar: fields.IDPhoto })
      return ok({}, '修改成功')
    },
  }),
]
