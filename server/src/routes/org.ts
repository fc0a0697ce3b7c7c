/*
 * Serves the organisation tree, department and member registers, transfers, development history,
 * mailbox and to-dos. Manager routes work out the departments in scope from the session and test
 * the target against them; a target outside the scope gets the same message as one that does not
 * exist. Saves check the texts first, then repeat the scope check inside the transaction that
 * writes. Where the database enforces uniqueness, the handler asks beforehand and also turns the
 * constraint error into the same message. The mailbox routes form a list of their own, spread into
 * `orgRoutes` at the end.
 */
import type { Session } from '../auth'
import type { Db } from '../db/index'
import * as depts from '../db/repo/depts'
import * as org from '../db/repo/org'
import * as mail from '../db/repo/org-mailbox'
import { DEFAULT_PORTRAIT } from '../default-pictures'
import type { MoveKind } from '../db/tables/org'
import { TEXT_LIMITS, type TextLimit } from '../../../common/text-limits'
import { blankBy, int, optional, text, textFault, type Field } from '../fields'
import { fail, ok, shape } from '../reply'
import { deptOf, scopeDeptIds } from '../scope'
import { windowState } from '../times'
import { MEMBER_CATEGORIES } from './member'
import { route, type Context } from './define'

/**
 * Keys are the stored `kind` and start at 1; a kind not listed is shown as an empty text.
 */
export const DEPT_KINDS: Record<number, string> = { 1: '党委', 2: '党总支', 3: '党支部', 4: '党小组' }
/**
 * The position is the stored `status`, counted from 0, so the order must not change.
 */
export const MEMBER_STATUS = ['正常', '停止党籍'] as const
export const MOVE_STATES: Record<number, string> = { 1: '待审核', 2: '已通过', 3: '已驳回' }
/** `transferType` as the form sends it, and the kind stored. */
const TRANSFER_KINDS: Record<string, MoveKind> = { '00': 0, '11': 11, '22': 22 }

export const MEMBERS_PAGE_SIZE = 10
export const MOVES_PAGE_SIZE = 10
/** The member's own letters: the mailbox screen ends its list on a page shorter than 10. */
export const OWN_LETTERS_PAGE_SIZE = 10
/** The suggestions of the masses: the exchange ends on a page shorter than 15. */
export const SUGGESTIONS_PAGE_SIZE = 15
export const MAILBOX_PAGE_SIZE = 10
export const BACKLOG_PAGE_SIZE = 10

/**
 * One message covers a missing department and one outside the scope, so the reply does not reveal
 * which ids exist. The member and letter messages work the same way.
 */
export const MSG_DEPT = '该组织不在您的管理范围内'
export const MSG_MEMBER = '该党员不在您的管理范围内'
export const MSG_APPLICANT = '请选择申请人'
export const MSG_NO_HISTORY = '暂无发展历程'
export const MSG_LETTER = '该信件不在您的管理范围内'
export const MSG_BACKLOG = '待办事项不存在'

const MAX_ID = 2 ** 31 - 1
const MAX_PAGE = 100000

/** A department id, or the empty text for none. */
function idOrEmpty(msg: string): Field<number | undefined> {
  // Built once for each field and reused by `parse` for values other than ''.
  const id = int(msg, 1, MAX_ID)
  return {
    optional: false,
    msg,
    parse(v) {
      // The empty text is a success with the value undefined, so handlers see "none chosen" as
      // undefined, while 0 is still refused by the minimum of 1.
      if (v === '') return { ok: true, value: undefined }
      return id.parse(v)
    },
  }
}

/** The role field the app sends; the scope comes from the session alone. */
const type = optional(text('参数不正确', { max: 10 }))
/**
 * Shared by the paged routes; the member picker wraps it in `optional` to allow a request without
 * a page.
 */
const page = int('页码不正确', 1, MAX_PAGE)

/** The scope, narrowed to a department and its sub-departments when one is given (outside the scope: none). */
async function filterDepts(db: Db, session: Session, deptId: number | undefined): Promise<number[]> {
  const scope = await scopeDeptIds(db, session)
  // No department chosen means the whole scope, not an empty result.
  if (deptId === undefined) return scope
  const inScope = new Set(scope)
  // Keeps the ids found in both lists: a scope of 8 and 9 with a chosen subtree of 3, 8, 9 and 10
  // gives 8 and 9. A department above the scope therefore narrows to the part that is in it.
  return (await depts.subtreeIds(db, deptId)).filter((id) => inScope.has(id))
}

/** The member's department, when the member exists and lies in the session's scope. */
async function scopedMember(db: Db, session: Session, userId: number) {
  const m = await org.memberForEdit(db, userId)
  // A member without a department belongs to no scope, so no manager can reach them through this
  // function.
  if (!m || m.dept_id === null) return undefined
  // Pass the transaction as `db` when a write follows, as the save and transfer handlers do, so
  // that the check and the write see the same data.
  return (await scopeDeptIds(db, session)).includes(m.dept_id) ? m : undefined
}

/**
 * Rounds up, so 21 rows at 10 give 3 pages; no rows give 0.
 */
const pageCount = (total: number, size: number) => Math.ceil(total / size)

const LETTER = TEXT_LIMITS.letter
const DEPT = TEXT_LIMITS.dept
const MEMBER = TEXT_LIMITS.member
const TRANSFER = TEXT_LIMITS.transfer

/** The first text that breaks its rule, as the member should read it. */
function firstFault(checks: [value: string, limit: TextLimit, emptyMsg: string, longMsg: string][]): string | null {
  // The order of the list decides which message is returned when several texts are at fault, so
  // callers list them in the order they want them reported.
  for (const [value, limit, emptyMsg, longMsg] of checks) {
    const fault = textFault(limit, value)
    // `textFault` tells a blank text from one over its limit; whatever is not 'blank' gets the
    // length message.
    if (fault) return fault === 'blank' ? emptyMsg : longMsg
  }
  return null
}

/**
 * Matches SQLite's wording for a broken unique constraint. It does not tell which constraint
 * broke, so use it just around writes where one answer fits.
 */
const isUniqueViolation = (e: unknown) => e instanceof Error && /UNIQUE constraint failed/.test(e.message)

/**
 * The row type is taken from what `memberPage` returns, so a change to that query shows up here as
 * a type error.
 */
function memberRow({ times }: Context, m: Awaited<ReturnType<typeof org.memberPage>>[number]) {
  return {
    userId: m.id,
    userName: m.user_name,
    IDPhoto: m.avatar || DEFAULT_PORTRAIT,
    phone: m.phonenumber,
    deptName: m.dept_name ?? '',
    status: MEMBER_STATUS[m.status] ?? '',
    partyNum: m.party_member_number,
    createTime: times.dateTime(m.created_at),
  }
}

/** The secretary mailbox, the suggestions of the masses and the to-do list. */
export const mailboxRoutes = [
  /** A letter from any member, stamped with the writer's department of today. */
  route({
    method: 'POST',
    path: '/myAppSecretry/myAppSecretryAdd',
    access: 'member',
    fields: { title: text('请输入标题'), content: text('请输入内容') },
    examples: { title: '关于食堂晚餐时间的建议', content: '建议食堂晚餐延长到晚上七点半，方便加班的同事。' },
    async handler({ db, now }, { fields: f, session }) {
      // The field rules give no maximum for these texts, so the length is checked here.
      const fault = firstFault([
        [f.title, LETTER.title, '请输入标题', `标题不能超过${LETTER.title.max}字`],
        [f.content, LETTER.content, '请输入内容', `内容不能超过${LETTER.content.max}字`],
      ])
      if (fault) return fail(fault)
      // `deptOf` can give null. The letter is still stored and stays in the writer's own list, but
      // without a department the detail route for managers refuses it.
      await mail.insertLetter(db, {
        user_id: session.userId,
        dept_id: await deptOf(db, session.userId),
        title: f.title,
        content: f.content,
        created_at: now(),
      })
      return ok({}, '提交成功')
    },
  }),

  /** The member's own letters, newest first. */
  route({
    method: 'POST',
    path: '/myAppSecretry/myAppSecretryList',
    access: 'member',
    fields: { page },
    examples: { page: 1 },
    async handler({ db }, { fields, session }) {
      // The user id comes from the session, so a member cannot ask for another's letters.
      const { rows, total } = await mail.ownLetters(db, session.userId, (fields.page - 1) * OWN_LETTERS_PAGE_SIZE, OWN_LETTERS_PAGE_SIZE)
      return ok({ res: rows, totalPages: pageCount(total, OWN_LETTERS_PAGE_SIZE) })
    },
  }),

  /** The letters written in the caller's scope, newest first. */
  route({
    method: 'POST',
    path: '/org/getSecretaryMailboxList',
    access: 'manager',
    fields: { type, page },
    examples: { type: '2', page: 1 },
    async handler({ db }, { fields, session }) {
      // The scope is looked up anew for each request and passed into the query, so rows and total
      // are counted over the same departments.
      const { rows, total } = await mail.mailbox(
        db,
        await scopeDeptIds(db, session),
        (fields.page - 1) * MAILBOX_PAGE_SIZE,
        MAILBOX_PAGE_SIZE,
      )
      return ok({ res: rows, totalPages: pageCount(total, MAILBOX_PAGE_SIZE) })
    },
  }),

  route({
    method: 'POST',
    path: '/org/getSecretaryMailboxDetail',
    access: 'manager',
    fields: { type, id: int(MSG_LETTER, 1, MAX_ID) },
    examples: { type: '2', id: 1 },
    async handler({ db }, { fields, session }) {
      const l = await mail.letter(db, fields.id)
      // Checks the department stored with the letter, not the writer's present one, so a letter
      // stays with the department it was written in after the writer moves.
      if (!l || l.dept_id === null || !(await scopeDeptIds(db, session)).includes(l.dept_id)) return fail(MSG_LETTER)
      return ok({
        obj: {
          title: l.title,
          content: l.content,
          userName: l.user_name,
          userPhoneNum: l.phonenumber,
          deptName: l.dept_name ?? '',
          userAddress: l.home_address,
        },
      })
    },
  }),

  route({
    method: 'POST',
    path: '/member/message_list',
    access: 'member',
    fields: { page },
    examples: { page: 1 },
    async handler({ db }, { fields }) {
      // No session is used: the suggestions are the same for every member.
      const { rows, total } = await mail.suggestions(db, (fields.page - 1) * SUGGESTIONS_PAGE_SIZE, SUGGESTIONS_PAGE_SIZE)
      return ok({ res: rows, totalPages: pageCount(total, SUGGESTIONS_PAGE_SIZE) })
    },
  }),

  /** The member's own to-dos, open (`type` 0) or finished (1). */
  route({
    method: 'POST',
    path: '/appUser/getBackLogList',
    access: 'member',
    fields: { page, type: int('待办状态不正确', 0, 1) },
    examples: { page: 1, type: 0 },
    async handler({ db, now, times }, { fields, session }) {
      // The field rule already limits the value to 0 or 1; this narrows its type for the query.
      const done = fields.type === 1 ? 1 : 0
      const { rows, total } = await mail.backlogPage(db, session.userId, done, (fields.page - 1) * BACKLOG_PAGE_SIZE, BACKLOG_PAGE_SIZE)
      // One reading of the clock for the whole page, so every row's window is judged at the same
      // moment.
      const at = now()
      return ok({
        data: rows.map((r) => ({
          backUserId: r.id,
          title: r.title,
          is_end: r.done === 1 ? '已完成' : '未完成',
          rank: windowState(r.start_at, r.end_at, at),
          content: r.content,
          start_time: times.dateTime(r.start_at),
          end_time: times.dateTime(r.end_at),
        })),
        totalPages: pageCount(total, BACKLOG_PAGE_SIZE),
      })
    },
  }),

  /** Marks one of the member's own to-dos done; marking it again changes nothing. */
  route({
    method: 'POST',
    path: '/appUser/editBackLogEnd',
    access: 'member',
    fields: { backUserId: int(MSG_BACKLOG, 1, MAX_ID) },
    examples: { backUserId: 1 },
    async handler({ db, now }, { fields, session }) {
      // The session's user id goes along with the to-do id, so the result is falsy, and the reply
      // a failure, for an id that is not among the member's own.
      const marked = await db.transaction().execute((trx) => mail.markDone(trx, session.userId, fields.backUserId, now()))
      return marked ? ok({}, '操作成功') : fail(MSG_BACKLOG)
    },
  }),
]

/** The organisation tree, the member register, transfers, development history, the mailbox and to-dos. */
export const orgRoutes = [
  /** The whole tree for every member; roots carry parentId 0. */
  route({
    method: 'POST',
    path: '/treeData',
    access: 'member',
    fields: { type },
    examples: { type: '3' },
    async handler({ db }) {
      const rows = depts.treeOrder(await org.treeRows(db))
      // Roots have a null `parent_id`. Sending 0 cannot clash with a real department, since the
      // ids accepted by these routes start at 1.
      return ok({ res: rows.map((d) => ({ id: d.dept_id, name: d.dept_name, parentId: d.parent_id ?? 0 })) })
    },
  }),

  route({
    method: 'POST',
    path: '/org/editDeptInfo',
    access: 'manager',
    fields: { type, deptId: int(MSG_DEPT, 1, MAX_ID) },
    examples: { type: '2', deptId: 8 },
    async handler({ db }, { fields, session }) {
      const d = await org.deptDetail(db, fields.deptId)
      // Being in scope is tested on the id of the row that was found; a missing row fails first,
      // without a scope lookup.
      if (!d || !(await scopeDeptIds(db, session)).includes(d.dept_id)) return fail(MSG_DEPT)
      return ok({
        obj: {
          deptName: d.dept_name,
          deptCode: d.dept_code,
          deptType: DEPT_KINDS[d.kind] ?? '',
          deptBriefName: d.brief_name,
          leader: d.leader,
          phone: d.phone,
          deptBreifIntroduction: d.introduction,
          founedTime: d.founded_time,
          founedCause: d.founded_cause,
          nationalApproval: d.national_approval,
        },
      })
    },
  }),

  /** Saves the eight editable texts of a department in scope; kind and founding date stay. */
  route({
    method: 'POST',
    path: '/org/saveEditDeptInfo',
    access: 'manager',
    fields: {
      type,
      deptName: text('请输入组织名字', { name: true }),
      deptCode: text('请输入组织代码'),
      deptBriefName: text('请输入组织简介'),
      leader: text('请输入组织负责人', { name: true }),
      phone: text('请输入手机号码'),
      deptBreifIntroduction: text('请输入组织介绍'),
      founedCause: text('请输入成立原因'),
      nationalApproval: text('请输入批准文件编号'),
      deptId: int(MSG_DEPT, 1, MAX_ID),
    },
    examples: {
      type: '2',
      deptName: '生产一支部',
      deptCode: '0301',
      deptBriefName: '生产一线党支部',
      leader: '李红梅',
      phone: '13800000002',
      deptBreifIntroduction: '负责生产部一车间、二车间党员的教育管理。',
      founedCause: '生产部党员人数增加，按规定单独设立党支部',
      nationalApproval: '岚党发〔2012〕15号',
      deptId: 8,
    },
    async handler({ db }, { fields: f, session }) {
      // The checks follow the order of the form and need no database, so a faulty text is answered
      // before a transaction is opened.
      const fault = firstFault([
        [f.deptName, DEPT.deptName, '请输入组织名字', `组织名字不能超过${DEPT.deptName.max}字`],
        [f.deptCode, DEPT.deptCode, '请输入组织代码', `组织代码不能超过${DEPT.deptCode.max}字`],
        [f.deptBriefName, DEPT.deptBriefName, '请输入组织简介', `组织简介不能超过${DEPT.deptBriefName.max}字`],
        [f.leader, DEPT.leader, '请输入组织负责人', `组织负责人不能超过${DEPT.leader.max}字`],
        [f.phone, DEPT.phone, '请输入手机号码', `手机号码不能超过${DEPT.phone.max}位`],
        [f.deptBreifIntroduction, DEPT.deptBreifIntroduction, '请输入组织介绍', `组织介绍不能超过${DEPT.deptBreifIntroduction.max}字`],
        [f.founedCause, DEPT.founedCause, '请输入成立原因', `成立原因不能超过${DEPT.founedCause.max}字`],
        [f.nationalApproval, DEPT.nationalApproval, '请输入批准文件编号', `批准文件编号不能超过${DEPT.nationalApproval.max}字`],
      ])
      if (fault) return fail(fault)
      try {
        // The `await` matters: without it the promise would leave the `try` before it settled, and
        // the `catch` below would miss a constraint error.
        return await db.transaction().execute(async (trx) => {
          const d = await org.deptDetail(trx, f.deptId)
          if (!d || !(await scopeDeptIds(trx, session)).includes(d.dept_id)) return fail(MSG_DEPT)
          // The department's own id is passed along so that saving with an unchanged code is not
          // taken for a clash.
          if (await org.codeTaken(trx, f.deptCode, d.dept_id)) return fail('组织代码已被其他组织使用')
          // Writes to the id of the row just checked. `kind` and the founding date are left out on
          // purpose of the rule above, so values for them in a request have no effect.
          await org.updateDept(trx, d.dept_id, {
            dept_name: f.deptName,
            dept_code: f.deptCode,
            brief_name: f.deptBriefName,
            leader: f.leader,
            phone: f.phone,
            introduction: f.deptBreifIntroduction,
            founded_cause: f.founedCause,
            national_approval: f.nationalApproval,
          })
          return ok({}, '修改成功')
        })
      } catch (e) {
        // Covers a code that is taken despite the check above; any other error is passed on and
        // not disguised as a duplicate.
        if (isUniqueViolation(e)) return fail('组织代码已被其他组织使用')
        throw e
      }
    },
  }),

  /** A page of the scope's members of one flow status; `phonenumber` and `userName` search. */
  route({
    method: 'POST',
    path: '/org/memberList',
    access: 'manager',
    fields: {
      type,
      page,
      is_flow: int('请选择党员类型', 0, 1),
      deptId: optional(idOrEmpty(MSG_DEPT)),
      phonenumber: optional(text('搜索内容过长', { max: TEXT_LIMITS.search.phonenumber.max })),
      userName: optional(text('搜索内容过长', { max: TEXT_LIMITS.search.userName.max })),
    },
    examples: { type: '2', page: 1, is_flow: 0, deptId: 8, phonenumber: '139', userName: '陈' },
    reply: {
      res: shape.list(
        shape.row({
          userId: shape.num,
          userName: shape.str,
          IDPhoto: shape.str,
          phone: shape.str,
          deptName: shape.str,
          status: shape.str,
          partyNum: shape.str,
          createTime: shape.str,
        }),
      ),
    },
    async handler(ctx, { fields: f, session }) {
      // A chosen department outside the scope gives an empty list of ids, not an error, and the
      // list is then searched with no departments.
      const deptIds = await filterDepts(ctx.db, session, f.deptId)
      // Unlike the picker route below, this call narrows by flow status and search texts and hands
      // over the session's token hash as well.
      const rows = await org.memberPage(
        ctx.db,
        { deptIds, isFlow: f.is_flow, phone: f.phonenumber, name: f.userName },
        (f.page - 1) * MEMBERS_PAGE_SIZE,
        MEMBERS_PAGE_SIZE,
        session.tokenHash,
      )
      return ok({ res: rows.map((m) => memberRow(ctx, m)) })
    },
  }),

  route({
    method: 'POST',
    path: '/org/editUser',
    access: 'manager',
    fields: { type, userId: int(MSG_MEMBER, 1, MAX_ID) },
    examples: { type: '2', userId: 2 },
    async handler({ db }, { fields, session }) {
      // The same scope check as in the save, so a member who can be opened here can also be saved
      // while the scope stays the same.
      const m = await scopedMember(db, session, fields.userId)
      if (!m) return fail(MSG_MEMBER)
      return ok({
        data: {
          userName: m.user_name,
          phone: m.phonenumber,
          deptName: m.dept_name ?? '',
          status: MEMBER_STATUS[m.status] ?? '',
          partyMemberNumber: m.party_member_number,
          homeAddress: m.home_address,
          signatures: m.signatures,
        },
      })
    },
  }),

  /** Saves the four register fields of a member in scope; nothing else can be set. */
  route({
    method: 'POST',
    path: '/org/saveEditUser',
    access: 'manager',
    fields: {
      type,
      userName: text('请输入姓名', { name: true }),
      partyMemberNumber: text('请输入身份证'),
      homeAddress: text('请输入家庭住址'),
      signatures: text('请输入个性签名'),
      userId: int(MSG_MEMBER, 1, MAX_ID),
    },
    examples: {
      type: '2',
      userName: '李红梅',
      partyMemberNumber: 'DY2008016',
      homeAddress: '岚澈市东城区幸福路 18 号',
      signatures: '不忘初心，牢记使命',
      userId: 2,
    },
    async handler({ db }, { fields: f, session }) {
      const fault = firstFault([
        [f.userName, MEMBER.userName, '请输入姓名', `姓名不能超过${MEMBER.userName.max}字`],
        [f.partyMemberNumber, MEMBER.partyMemberNumber, '请输入身份证', `身份证不能超过${MEMBER.partyMemberNumber.max}字`],
        [f.homeAddress, MEMBER.homeAddress, '请输入家庭住址', `家庭住址不能超过${MEMBER.homeAddress.max}字`],
        [f.signatures, MEMBER.signatures, '请输入个性签名', `个性签名不能超过${MEMBER.signatures.max}字`],
      ])
      if (fault) return fail(fault)
      // Validation ends before this point; the transaction holds just the scope check and the
      // update that depends on it.
      return db.transaction().execute(async (trx) => {
        const m = await scopedMember(trx, session, f.userId)
        if (!m) return fail(MSG_MEMBER)
        // The columns are listed one by one, which is what keeps `type` and `userId` from the form
        // out of the update.
        await trx
          .updateTable('users')
          .set({ user_name: f.userName, party_member_number: f.partyMemberNumber, home_address: f.homeAddress, signatures: f.signatures })
          .where('id', '=', m.id)
          .execute()
        return ok({}, '修改成功')
      })
    },
  }),

  /** Members of a department and its sub-departments within the scope: pages of 10 with `page`, every match without. */
  route({
    method: 'POST',
    path: '/org/getUserListByDeptId',
    access: 'manager',
    fields: { type, deptId: optional(idOrEmpty(MSG_DEPT)), page: optional(page), flag: optional(text('参数不正确', { max: 10 })) },
    examples: { type: '2', deptId: 8, page: 1, flag: 'true' },
    async handler({ db }, { fields: f, session }) {
      // One filter object serves both the rows and the count below, so `totalPages` matches the
      // list.
      const filter = { deptIds: await filterDepts(db, session, f.deptId) }
      // In SQLite a LIMIT of -1 means no limit, which is how a request without a page gets every
      // match.
      const size = f.page === undefined ? -1 : MEMBERS_PAGE_SIZE
      // Page 1 gives offset 0, page 2 gives 10; without a page the list starts at the beginning.
      const offset = f.page === undefined ? 0 : (f.page - 1) * MEMBERS_PAGE_SIZE
      const rows = await org.memberPage(db, filter, offset, size)
      const data = rows.map((m) => ({
        userId: m.id,
        userName: m.user_name,
        IDPhoto: m.avatar || DEFAULT_PORTRAIT,
        personnelCategory: MEMBER_CATEGORIES[m.personnel_category] ?? '',
      }))
      // The count is skipped when there is no page, because the reply already holds every match.
      if (f.page === undefined) return ok({ data })
      return ok({ data, totalPages: pageCount(await org.memberCount(db, filter), MEMBERS_PAGE_SIZE) })
    },
  }),

  /**
   * Starts a transfer of a member in scope. "00" inside the group: from the
   * member's own department (within `oldDeptId`) to another; "11" out of the
   * group to the organisation typed in `ext01`; "22" into the group: the member
   * already placed within `deptId`. Names come from the ids, never from the form.
   */
  route({
    method: 'POST',
    path: '/org/addMove',
    access: 'manager',
    fields: {
      type,
      userId: int(MSG_APPLICANT, 1, MAX_ID),
      remarks: text('请输入备注信息'),
      deptId: idOrEmpty(MSG_DEPT),
      oldDeptId: idOrEmpty(MSG_DEPT),
      transferType: text('请选择转移类型', { max: 2 }),
      ext01: optional(text(`转入组织不能超过${TRANSFER.ext01.max}字`, { max: TRANSFER.ext01.max, name: true })),
    },
    examples: { type: '2', userId: 2, remarks: '工作调动', deptId: 8, oldDeptId: '', transferType: '22', ext01: '' },
    async handler({ db, now }, { fields: f, session }) {
      const kind = TRANSFER_KINDS[f.transferType]
      // Compared with undefined because '00' maps to 0, which a plain truth test would refuse.
      if (kind === undefined) return fail('请选择转移类型')
      try {
        // Returning `fail` does not roll a transaction back. That is harmless here because every
        // check comes before the one insert, so keep any new check above it.
        return await db.transaction().execute(async (trx) => {
          const applicant = await scopedMember(trx, session, f.userId)
          // `scopedMember` already refuses a null department; testing it again lets the type of
          // `own` be a plain number.
          if (!applicant || applicant.dept_id === null) return fail(MSG_APPLICANT)
          const own = applicant.dept_id
          // True when the member's department is the given one or lies beneath it: with `own` 9
          // and a subtree of 8 and 9 for department 8, choosing 8 passes.
          const within = async (deptId: number | undefined) => deptId !== undefined && (await depts.subtreeIds(trx, deptId)).includes(own)
          // The kind decides which of these are filled: 0 sets `left` and `joined`, 11 sets `left`
          // and `ext01`, 22 sets just `joined`. The others keep these starting values.
          let joined: number | null = null
          let left: number | null = null
          let ext01 = ''
          if (kind === 0 || kind === 11) {
            // The chosen department has to exist, but need not be in scope; the next check ties it
            // to the member, who is.
            if (f.oldDeptId === undefined || !(await depts.find(trx, f.oldDeptId))) return fail(MSG_DEPT)
            if (!(await within(f.oldDeptId))) return fail(MSG_APPLICANT)
            // The member's own department is stored, not the chosen one, which may lie higher up:
            // choosing 8 for a member of 9 records 9.
            left = own
          }
          if (kind === 0) {
            // The target is checked for existence and not for scope, so a manager can send a
            // member to a department they do not manage.
            if (f.deptId === undefined || !(await depts.find(trx, f.deptId))) return fail(MSG_DEPT)
            // Refuses a move to where the member already is, and one whose two chosen departments
            // are the same.
            if (f.deptId === own || f.deptId === f.oldDeptId) return fail('转出和转入的组织有误')
            joined = f.deptId
          } else if (kind === 11) {
            // The typed name is needed for this kind alone; for the others a sent `ext01` is
            // ignored and '' is stored.
            ext01 = f.ext01 ?? ''
            if (blankBy(TRANSFER.ext01.blank, ext01)) return fail('请输入转入组织')
          } else {
            // Here the target itself has to be in scope, which also rules out an id that does not
            // exist.
            if (f.deptId === undefined || !(await scopeDeptIds(trx, session)).includes(f.deptId)) return fail(MSG_DEPT)
            // The member has to be placed within the target already, so this kind records an
            // arrival and does not move anyone.
            if (!(await within(f.deptId))) return fail(MSG_APPLICANT)
            joined = f.deptId
          }
          const remarksFault = textFault(TRANSFER.remarks, f.remarks)
          if (remarksFault === 'blank') return fail('请输入备注信息')
          if (remarksFault === 'long') return fail(`备注不能超过${TRANSFER.remarks.max}字`)
          // Gives a clear answer before the insert when a transfer of this member is still
          // awaiting audit.
          if (await org.hasAwaitingMove(trx, applicant.id)) return fail('该党员已有待审核的组织转移')
          await org.insertMove(trx, {
            user_id: applicant.id,
            kind,
            old_dept_id: left,
            dept_id: joined,
            ext01,
            remark: f.remarks,
            created_by: session.userId,
            created_at: now(),
          })
          return ok({}, '转移成功')
        })
      } catch (e) {
        // The database's unique constraint backs up the check above, and its error gets the same
        // message.
        if (isUniqueViolation(e)) return fail('该党员已有待审核的组织转移')
        throw e
      }
    },
  }),

  /** One kind's transfers that leave or join a department in scope: awaiting audit first, then newest. */
  route({
    method: 'POST',
    path: '/org/userMoveList',
    access: 'manager',
    fields: { type, page, moveType: int('转移类型不正确', 0, 22) },
    examples: { type: '2', page: 1, moveType: 0 },
    async handler({ db, times }, { fields: f, session }) {
      // The field rule admits everything from 0 to 22, so values such as 5 are refused here; the
      // test also narrows the type to the three kinds.
      if (f.moveType !== 0 && f.moveType !== 11 && f.moveType !== 22) return fail('转移类型不正确')
      const rows = await org.movePage(db, f.moveType, await scopeDeptIds(db, session), (f.page - 1) * MOVES_PAGE_SIZE, MOVES_PAGE_SIZE)
      // Kind 11 leaves the group and has no target department, so its name comes from the typed
      // `ext01`. The other kinds use the joined name, or '' when there is none.
      return ok({
        data: rows.map((m) => ({
          id: m.id,
          ID_photo: m.avatar === '' ? null : m.avatar,
          userName: m.user_name,
          oldDeptName: m.old_name ?? '',
          deptName: f.moveType === 11 ? m.ext01 : (m.new_name ?? ''),
          createTime: times.dateTime(m.created_at),
          remark: m.remark,
          isPass: MOVE_STATES[m.state] ?? '',
          isPassType: m.state,
        })),
      })
    },
  }),

  /** The own history, or, for a manager, that of a member in scope. */
  route({
    method: 'POST',
    path: '/member/development_history',
    access: 'member',
    fields: { type, userId: optional(idOrEmpty(MSG_MEMBER)) },
    examples: { type: '3', userId: 3 },
    async handler({ db }, { fields: f, session }) {
      let userId = session.userId
      // Asking for one's own id is treated like sending none, so no scope check stands between a
      // member and their own history.
      if (f.userId !== undefined && f.userId !== session.userId) {
        const m = await scopedMember(db, session, f.userId)
        if (!m) return fail(MSG_MEMBER)
        userId = m.id
      }
      const stages = await org.history(db, userId)
      // An empty history is answered as a failure with its own message, so a successful reply
      // holds at least one stage.
      if (stages.length === 0) return fail(MSG_NO_HISTORY)
      return ok({ res: stages })
    },
  }),
  ...mailboxRoutes,
]
