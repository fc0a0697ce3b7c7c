/*
 * Answers a member's paged list and single detail of meetings and study activities, and lets a
 * branch-level caller publish one. By the time a handler here runs, the shared route wrapper has
 * checked the session and parsed the fields. Both reads shape their rows through one mapper but
 * settle visibility differently: the list hands department ids to its query, while the detail
 * hands over the caller's reach. Publishing is a chain of checks, each with its own message, and
 * nothing is written until all have passed.
 */
import * as acts from '../db/repo/activities'
import { STUDY_CATEGORY, type MeetingRow } from '../db/repo/activities'
import { DEFAULT_PICTURES } from '../default-pictures'
import { TEXT_LIMITS, type TextLimit } from '../../../common/text-limits'
import { int, optional, text } from '../fields'
import { fail, ok } from '../reply'
import { inScope, lineageIds, reachOf, scopeDeptIds } from '../scope'
import { windowState } from '../times'
import { blank, formTime, ignored, kindName, KIND_DICTIONARY, MAX_ID, page, PAGE_SIZE, pagesOf, SERIES } from './activity-shared'
import { route, type Context, type RouteDef } from './define'

/* Meetings and study activities: the member's lists and details, and publishing. */

const MEETING = TEXT_LIMITS.meeting
/**
 * Given both for an id that fails its field check and for a meeting the lookup does not return, so
 * a caller cannot tell the two apart.
 */
const MEETING_MISSING = '会议不存在'

/**
 * The status is worked out from the clock on each call, so the same row can read differently
 * later. With `withContent` false the content key is left out altogether; with it true, a null
 * content becomes an empty string.
 */
async function myMeeting(ctx: Context, m: MeetingRow, withContent: boolean) {
  const t = ctx.times
  return {
    meetingId: m.meeting_id,
    meetingTitle: m.title,
    meetingImg: m.picture,
    type: await kindName(ctx.db, m),
    meetingAddress: m.address,
    meetingStatus: windowState(m.start_at, m.end_at, ctx.now()),
    deptName: m.dept_name,
    startTime: t.dateTime(m.start_at),
    endTime: t.dateTime(m.end_at),
    ...(withContent ? { meetingContent: m.content ?? '' } : {}),
  }
}

export const meetingRoutes: RouteDef[] = [
  /** The member's meetings, the three-meetings-one-lesson series or the study activities, by state. */
  route({
    method: 'POST',
    path: '/myMeeting/myMeetingList',
    access: 'member',
    fields: {
      page,
      type: ignored,
      meetingType: int('会议状态不正确', 1, 3),
      isSanHuiYiKe: optional(int('参数不正确', 0, 1)),
      buildingPartyType: optional(int('参数不正确', 0, MAX_ID)),
    },
    examples: { page: 1, type: '3', meetingType: 1, isSanHuiYiKe: 0, buildingPartyType: 5 },
    async handler(ctx, { fields, session }) {
      const lineage = await lineageIds(ctx.db, session.userId)
      // The study category wins over the series flag: buildingPartyType 5 with isSanHuiYiKe 1
      // still gives { study: true }. Otherwise only a flag of 1 narrows to the series; 0 or a
      // missing flag leaves it null.
      const register: acts.MeetingRegister =
        fields.buildingPartyType === STUDY_CATEGORY ? { study: true } : { study: false, series: fields.isSanHuiYiKe === 1 ? SERIES : null }
      // Pages count from 1, so page 1 starts at offset 0 and page 3 skips two full pages. The cast
      // on `state` holds because the field accepts only 1 to 3.
      const { rows, total } = await acts.myMeetings(ctx.db, {
        deptIds: lineage,
        scopeIds: await scopeDeptIds(ctx.db, session),
        userId: session.userId,
        register,
        state: fields.meetingType as acts.WindowFilter,
        now: ctx.now(),
        offset: (fields.page - 1) * PAGE_SIZE,
        limit: PAGE_SIZE,
      })
      const data = []
      // Rows are mapped one after another, which keeps the query's order.
      for (const m of rows) data.push(await myMeeting(ctx, m, false))
      return ok({ data, totalPages: pagesOf(total) })
    },
  }),

  /** One of the member's meetings, or one in a manager's scope. */
  route({
    method: 'POST',
    path: '/myMeeting/myMeetingDetail',
    access: 'member',
    fields: { meetingId: int(MEETING_MISSING, 1, MAX_ID), isSanHuiYiKe: optional(int('参数不正确', 0, 1)) },
    examples: { meetingId: 1, isSanHuiYiKe: 0 },
    async handler(ctx, { fields, session }) {
      const { visible } = await reachOf(ctx.db, session)
      const m = await acts.meetingFor(ctx.db, fields.meetingId, visible)
      if (!m) return fail(MEETING_MISSING)
      return ok({ obj: await myMeeting(ctx, m, true) })
    },
  }),

  /** Publishes a meeting (or, in category 5, a study activity) for a department of the branch worker's scope. */
  route({
    method: 'POST',
    path: '/org/appMeetingAdd',
    access: 'branch',
    fields: {
      type: ignored,
      meetingName: optional(text(`名称不能超过${MEETING.meetingName.max}字`, { max: MEETING.meetingName.max })),
      meetingAddress: optional(text(`地址不能超过${MEETING.meetingAddress.max}字`, { max: MEETING.meetingAddress.max })),
      buildingPartyType: optional(text('请选择所属类型', { max: 12 })),
      meetingType: optional(text('请选择会议类型', { max: 12 })),
      meetingSumbitUsername: optional(
        text(`记录人不能超过${MEETING.meetingSumbitUsername.max}字`, { max: MEETING.meetingSumbitUsername.max, name: true }),
      ),
      compereUser: optional(text(`主持人不能超过${MEETING.compereUser.max}字`, { max: MEETING.compereUser.max, name: true })),
      spreakerUser: optional(text(`主讲人不能超过${MEETING.spreakerUser.max}字`, { max: MEETING.spreakerUser.max, name: true })),
      ext03: optional(text('请选择参会组织', { max: 12 })),
      // The picked department's name, as the form shows it; ext03 carries its id.
      ext04: optional(text('参会组织名称不正确', { max: MEETING.ext04.max, name: true })),
      stratTime: optional(text('请正确的选择时间', { max: 30 })),
      endTime: optional(text('请正确的选择时间', { max: 30 })),
    },
    examples: {
      type: '2',
      meetingName: '支部党员大会',
      meetingAddress: '生产楼三楼会议室',
      buildingPartyType: '2',
      meetingType: '1',
      meetingSumbitUsername: '陈伟',
      compereUser: '李红梅',
      spreakerUser: '李红梅',
      ext03: '1',
      ext04: '生产一支部',
      stratTime: '2026-06-20 08:00',
      endTime: '2026-06-20 22:00',
    },
    async handler(ctx, { fields: f, session }) {
      const { db } = ctx
      // Nine digits at most keeps the number below MAX_ID's usual 32-bit range: '12' gives 12,
      // while '', '-1', '1.5' and a missing value give null.
      const code = (v: string | undefined) => (v !== undefined && /^\d{1,9}$/.test(v) ? Number(v) : null)
      const category = code(f.buildingPartyType)
      const study = category === STUDY_CATEGORY
      // These fields are declared optional so that a missing one reaches this table and gets its
      // own message. The order decides which message comes first when several are blank.
      const checks: [string | undefined, TextLimit, string][] = [
        [f.meetingName, MEETING.meetingName, study ? '请输入学习名称' : '请输入会议名称'],
        [f.meetingAddress, MEETING.meetingAddress, study ? '请输入学习地址' : '请输入地址'],
        [f.meetingSumbitUsername, MEETING.meetingSumbitUsername, '请输入记录人'],
        [f.compereUser, MEETING.compereUser, '请输入主持人'],
        [f.spreakerUser, MEETING.spreakerUser, '请输入主讲人'],
      ]
      for (const [v, limit, msg] of checks) if (blank(v, limit)) return fail(msg)
      // Zero is stored as the kind of a study activity; for other categories a submitted 0 is
      // refused below, so the two never mix.
      let kind = 0
      if (!study) {
        // The category picks the dictionary that the kind must belong to: with category '2' and
        // meetingType '1', key 1 has to exist in the dictionary listed for 2.
        if (category === null || !KIND_DICTIONARY[category]) return fail('请选择所属类型')
        const k = code(f.meetingType)
        if (k === null || k === 0 || !(await acts.dictNames(db, KIND_DICTIONARY[category])).has(k)) return fail('请选择会议类型')
        kind = k
      }
      const deptId = code(f.ext03)
      if (deptId === null) return fail('请选择参会组织')
      // The department id comes from the form, so it is checked against the session's scope before
      // anything is stored under it.
      if (!(await inScope(db, session, deptId))) return fail('参会组织不在您的管理范围内')
      const start = formTime(ctx.times, f.stratTime ?? '', false)
      const end = formTime(ctx.times, f.endTime ?? '', false)
      // An end equal to the start is accepted; only an earlier one is refused.
      if (start === null || end === null || end < start) return fail('请正确的选择时间')
      // The casts rely on the checks above: a null category has been refused by now, since it can
      // never count as study.
      await db.transaction().execute((trx) =>
        acts.insertMeeting(trx, {
          category: category as number,
          kind,
          title: f.meetingName as string,
          address: f.meetingAddress as string,
          recorder: f.meetingSumbitUsername as string,
          host: f.compereUser as string,
          speaker: f.spreakerUser as string,
          dept_id: deptId,
          start_at: start,
          end_at: end,
          content: null,
          picture: study ? DEFAULT_PICTURES.study : DEFAULT_PICTURES.meeting,
          creator_id: session.userId,
          at: ctx.now(),
        }),
      )
      return ok({}, '发布成功')
    },
  }),
] as RouteDef[]
