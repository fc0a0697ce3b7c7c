/*
 * Serves the volunteer activities: two list endpoints, a detail, signing up, and creating one. The
 * reads and the sign-up first ask `reachOf` what the session may see and pass that to the
 * repository, so the same limit decides what is listed, opened and joined. Rows then go through
 * one shared mapper, which gives list and detail the same fields. Creating takes the department
 * from the manager's account and stores the activity with no limit on people, which the sign-up
 * check reads as unlimited.
 */
import type { Session } from '../auth'
import * as volunteers from '../db/repo/activities-volunteer'
import type { VolunteerRow } from '../db/repo/activities-volunteer'
import { DEFAULT_PICTURES } from '../default-pictures'
import { TEXT_LIMITS } from '../../../common/text-limits'
import { int, optional, text } from '../fields'
import { plainToHtml } from '../html'
import { fail, ok } from '../reply'
import { deptOf, reachOf } from '../scope'
import { ACTIVITY_MISSING, blank, formTime, ignored, MAX_ID, NO_DEPT, page, PAGE_SIZE, VOLUNTEER_KIND_CODES } from './activity-shared'
import { route, type Context, type RouteDef } from './define'

/* Volunteer (party) activities: the member's list and detail, signing up, and creating one. */

const VOLUNTEER = TEXT_LIMITS.volunteer

/**
 * The people signed up for one activity, sent to the app as they are, so these field names are
 * part of the reply.
 */
type SignedUp = { IdPhotos: string; userName: string }[]

/**
 * Builds the part of the reply that list and detail share. The caller looks up `signed` and
 * `names` beforehand, so a page needs one query for each, not one per row. A null author or head
 * count goes out as an empty string.
 */
async function volunteerActivity(ctx: Context, a: VolunteerRow, signed: boolean, names: SignedUp) {
  const t = ctx.times
  return {
    volunId: a.volun_id,
    volunAuthor: a.author_name ?? '',
    volunTitle: a.title,
    startTime: t.dateTime(a.start_at),
    endTime: t.dateTime(a.end_at),
    volunCount: a.people_needed ?? '',
    volunIntegral: a.points,
    isComplete: ctx.now() >= a.end_at ? 1 : 0,
    isB: signed ? 1 : 0,
    names,
  }
}

/** One page of the volunteer activities the member sees: both list endpoints answer with it, in their own slot. */
async function volunteerPage(ctx: Context, session: Session, pageNo: number) {
  const { visible } = await reachOf(ctx.db, session)
  // Page 1 starts at offset 0, page 3 at 2 * PAGE_SIZE.
  const rows = await volunteers.page(ctx.db, visible, (pageNo - 1) * PAGE_SIZE, PAGE_SIZE)
  const signed = await volunteers.signedUp(
    ctx.db,
    session.userId,
    rows.map((r) => r.volun_id),
  )
  const names = await volunteers.membersOf(
    ctx.db,
    rows.map((r) => r.volun_id),
  )
  // The result keeps the order of `rows`; an activity without an entry in `names` gets an empty
  // list.
  return Promise.all(rows.map((r) => volunteerActivity(ctx, r, signed.has(r.volun_id), names.get(r.volun_id) ?? [])))
}

export const volunteerRoutes: RouteDef[] = [
  /** Page 1 of the volunteer activities the member sees (in `res`). */
  route({
    method: 'POST',
    path: '/lc/myVolunteerList',
    access: 'member',
    fields: { page },
    examples: { page: 1 },
    async handler(ctx, { fields, session }) {
      return ok({ res: await volunteerPage(ctx, session, fields.page) })
    },
  }),

  /** Any page of the same list (in `data`), so both endpoints join without gap or repeat. */
  route({
    method: 'POST',
    path: '/volunteer/myActiveList',
    access: 'member',
    fields: { page },
    examples: { page: 2 },
    async handler(ctx, { fields, session }) {
      return ok({ data: await volunteerPage(ctx, session, fields.page) })
    },
  }),

  route({
    method: 'POST',
    path: '/lc/myVolunteerDetail',
    access: 'member',
    fields: { volunteerId: int(ACTIVITY_MISSING, 1, MAX_ID) },
    examples: { volunteerId: 1 },
    async handler(ctx, { fields, session }) {
      const { db } = ctx
      const { visible } = await reachOf(db, session)
      // The lookup is limited to what the member may see, so an activity out of reach is answered
      // like one that does not exist.
      const a = await volunteers.find(db, fields.volunteerId, visible)
      if (!a) return fail(ACTIVITY_MISSING)
      const signed = (await volunteers.signedUp(db, session.userId, [a.volun_id])).has(a.volun_id)
      const names = (await volunteers.membersOf(db, [a.volun_id])).get(a.volun_id) ?? []
      return ok({ obj: { ...(await volunteerActivity(ctx, a, signed, names)), volunteerContent: a.content } })
    },
  }),

  /** Signs the member up for an activity. */
  route({
    method: 'POST',
    path: '/lc/myVolunteerBao',
    access: 'member',
    fields: { volunteerId: int(ACTIVITY_MISSING, 1, MAX_ID) },
    examples: { volunteerId: 1 },
    async handler(ctx, { fields, session }) {
      const { db } = ctx
      // The checks and the insert share one transaction. A refusal is returned, not thrown, so it
      // ends the transaction normally with nothing written.
      return db.transaction().execute(async (trx) => {
        const { visible } = await reachOf(trx, session)
        const a = await volunteers.find(trx, fields.volunteerId, visible)
        if (!a) return fail(ACTIVITY_MISSING)
        // The end moment itself already counts as ended, as with `isComplete` in the list. The
        // start time is not checked, so an activity under way still takes people.
        if (ctx.now() >= a.end_at) return fail('活动已结束')
        if ((await volunteers.signedUp(trx, session.userId, [a.volun_id])).has(a.volun_id)) return fail('您已报名该活动')
        // Null means no limit. With 20 needed, the 20th person gets in (19 counted) and the 21st
        // is refused.
        if (a.people_needed !== null && (await volunteers.signupCount(trx, a.volun_id)) >= a.people_needed) return fail('报名人数已满')
        // The insert has the last word: when it reports no new sign-up, the reply is the same as
        // for the earlier duplicate check.
        if (!(await volunteers.signUp(trx, a.volun_id, session.userId, ctx.now()))) return fail('您已报名该活动')
        return ok({}, '报名成功')
      })
    },
  }),

  /** Creates a volunteer (party) activity for the manager's own department. */
  route({
    method: 'POST',
    path: '/org/addVolunteerController',
    access: 'manager',
    fields: {
      type: ignored,
      volunteerTitle: optional(text(`标题不能超过${VOLUNTEER.volunteerTitle.max}字`, { max: VOLUNTEER.volunteerTitle.max })),
      volunteerContent: optional(text(`内容不能超过${VOLUNTEER.volunteerContent.max}字`, { max: VOLUNTEER.volunteerContent.max })),
      startTime: text('选择的时间有误', { max: 30 }),
      endTime: text('选择的时间有误', { max: 30 }),
      activityType: int('活动类型不正确', 0, 4),
    },
    examples: {
      type: '1',
      volunteerTitle: '社区义务植树',
      volunteerContent: '周六上午在滨江公园集合。',
      startTime: '2026-06-20 08:00',
      endTime: '2026-06-20 12:00',
      activityType: 0,
    },
    async handler(ctx, { fields: f, session }) {
      // Both texts are optional as fields, so a missing one is refused here with its own message;
      // the casts in the insert rely on these two checks.
      if (blank(f.volunteerTitle, VOLUNTEER.volunteerTitle)) return fail('请输入标题~')
      if (blank(f.volunteerContent, VOLUNTEER.volunteerContent)) return fail('请输入内容~')
      const start = formTime(ctx.times, f.startTime, false)
      const end = formTime(ctx.times, f.endTime, false)
      // Equal start and end times are accepted; only an end before the start is refused.
      if (start === null || end === null || end < start) return fail('选择的时间有误')
      // The field's range 0 to 4 is only a first bound; the code must also be in this set.
      if (!VOLUNTEER_KIND_CODES.has(f.activityType)) return fail('活动类型不正确')
      const dept = await deptOf(ctx.db, session.userId)
      if (dept === null) return fail(NO_DEPT)
      // The content is stored as HTML made from the plain text, while the title is stored as
      // typed.
      await ctx.db.transaction().execute((trx) =>
        volunteers.insert(trx, {
          kind: f.activityType,
          title: f.volunteerTitle as string,
          content: plainToHtml(f.volunteerContent as string),
          start_at: start,
          end_at: end,
          people_needed: null,
          points: 0,
          pictures: [DEFAULT_PICTURES.volunteer],
          author_id: session.userId,
          dept_id: dept,
          at: ctx.now(),
        }),
      )
      return ok({}, '添加成功')
    },
  }),
] as RouteDef[]
