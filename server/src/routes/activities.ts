import type { Session } from '../auth'
import type { Db } from '../db/index'
import * as acts from '../db/repo/activities'
import { STUDY_CATEGORY, type MeetingRow, type VoteRow } from '../db/repo/activities'
import * as volunteers from '../db/repo/activities-volunteer'
import type { VolunteerRow } from '../db/repo/activities-volunteer'
import { DEFAULT_PICTURES } from '../default-pictures'
import { TEXT_LIMITS, type TextLimit } from '../../../common/text-limits'
import { blankBy, type Field, int, optional, text } from '../fields'
import { plainToHtml } from '../html'
import { fail, ok } from '../reply'
import { deptOf, inScope, lineageIds, reachOf, scopeDeptIds } from '../scope'
import { windowState, type Times } from '../times'
import { route, type Context, type RouteDef } from './define'

/* Party activities, meetings, votes and volunteer service.
 *
 * Everything here is aimed at a department. A member sees what is aimed at their
 * lineage (their department and those above it); a manager also sees what lies in
 * their scope. Only what is aimed at the lineage may be voted on. A record the
 * caller may not see is answered exactly as one that does not exist. */

const MAX_ID = 2 ** 31 - 1
const MAX_PAGE = 100000
export const PAGE_SIZE = 10
/** Entries of each group on the party-activities tab. */
export const GROUP_SIZE = 3

/** The meeting categories that have kinds, with the dictionary of their kinds. */
export const KIND_DICTIONARY: Record<number, string> = {
  1: 'jituan_party_name',
  2: 'dzb_activity_type',
  4: 'bus_jtdw_meeting_type',
}
export const CATEGORY_DICTIONARY = 'building_party_type'

/** The kinds of category 2 that make up the three-meetings-one-lesson series. */
export const SERIES = { category: 2, kinds: [1, 2, 3, 4] }

/** Volunteer (party) activity kinds. */
export const VOLUNTEER_KINDS: [number, string][] = [
  [0, '志愿活动'],
  [1, '主题党日活动'],
  [3, '参观学习'],
  [4, '其他活动'],
]
const VOLUNTEER_KIND_CODES = new Set(VOLUNTEER_KINDS.map(([k]) => k))

export const VOTE_KIND_NAMES: Record<number, string> = { 2: '投票活动', 3: '换届选举' }
export const VOTE_ACTIVITY_NAMES: Record<string, string> = { '2': '党支部活动', '3': '其他活动' }
/** The tab category whose vote group shows the votes of each activity type. */
const VOTE_GROUP_TYPE: Record<number, string> = { 2: '2', 4: '3' }

/* Group codes (`getType`) of the party-activities tab. They are ours: 4 for a vote
 * group; 100 × category + kind for a meeting group; 900 + kind for a volunteer
 * group. A code is decoded against the known ones and never reaches SQL text. */
export const VOTE_GROUP = 4
const meetingGroupCode = (category: number, kind: number) => 100 * category + kind
const volunteerGroupCode = (kind: number) => 900 + kind

type Group = { is: 'vote' } | { is: 'meeting'; category: number; kind: number } | { is: 'volunteer'; kind: number }

/** Decodes a group code; null for anything that is not one (the kind is checked by the caller where it matters). */
export function decodeGroup(code: number): Group | null {
  if (code === VOTE_GROUP) return { is: 'vote' }
  if (code >= 900 && code < 1000 && VOLUNTEER_KIND_CODES.has(code - 900)) return { is: 'volunteer', kind: code - 900 }
  const category = Math.floor(code / 100)
  const kind = code % 100
  if (KIND_DICTIONARY[category] && kind > 0) return { is: 'meeting', category, kind }
  return null
}

/** Whether a group belongs to a category of the tab (1, 2, 4: meetings of that category; 2, 4 also votes; 3 volunteer activities). */
function groupOfType(g: Group, type: number): boolean {
  if (g.is === 'vote') return VOTE_GROUP_TYPE[type] !== undefined
  if (g.is === 'volunteer') return type === 3
  return g.category === type
}

/** Whether a meeting group's kind is one of its category's dictionary. */
async function knownGroup(db: Db, g: Group): Promise<boolean> {
  if (g.is !== 'meeting') return true
  return (await acts.dictNames(db, KIND_DICTIONARY[g.category])).has(g.kind)
}

/* Fields */

/** A field the app sends for its own reasons (the role as `type`, `userType`); it decides nothing. */
const ignored = optional(text('参数不正确', { max: 20 }))
const page = int('页码不正确', 1, MAX_PAGE)

/** An id that may be sent without a value (the empty text reads as none). */
function idOrNone(msg: string): Field<number | undefined> {
  const n = int(msg, 0, MAX_ID)
  return {
    optional: true,
    msg,
    parse(v) {
      if (v === '') return { ok: true, value: undefined }
      return n.parse(v)
    },
  }
}

/** The texts of vote options 1 to 4: JSON text of an object with no keys but "1" to "4", each a text of at most `max` characters. */
export function optionTexts(msg: string, max: number): Field<[string, string, string, string]> {
  return {
    optional: false,
    msg,
    parse(v) {
      if (typeof v !== 'string' || v.length > 8 * max + 100) return { ok: false }
      let parsed: unknown
      try {
        parsed = JSON.parse(v)
      } catch {
        return { ok: false }
      }
      if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return { ok: false }
      const out: [string, string, string, string] = ['', '', '', '']
      for (const key of Object.keys(parsed)) {
        const pos = ['1', '2', '3', '4'].indexOf(key)
        const value = (parsed as Record<string, unknown>)[key]
        if (pos < 0 || typeof value !== 'string' || [...value].length > max) return { ok: false }
        out[pos] = value
      }
      return { ok: true, value: out }
    },
  }
}

/** A form's wall-clock text in exactly the form given ("YYYY-MM-DD HH:MM", with ":00" when `seconds`), as an instant; null when it is not one. */
export function formTime(times: Times, value: string, seconds: boolean): number | null {
  const re = seconds ? /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:00$/ : /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/
  return re.test(value) ? times.parse(value) : null
}

/** A text the member left empty (or of white space only). */
/** A form text left out, or not filled in by its limit's rule. */
const blank = (v: string | undefined, limit: TextLimit) => v === undefined || blankBy(limit.blank, v)
const VOTE = TEXT_LIMITS.vote
const MEETING = TEXT_LIMITS.meeting
const VOLUNTEER = TEXT_LIMITS.volunteer

const pagesOf = (total: number) => Math.ceil(total / PAGE_SIZE)

/* Shapes of the replies */

function meetingItem(t: Times, m: MeetingRow, getType: number) {
  return {
    meetingId: m.meeting_id,
    type: m.category,
    getType,
    meetingImg: m.picture,
    meetingTitle: m.title,
    lookCount: m.views,
    createTime: t.dateTime(m.created_at),
  }
}

function voteItem(t: Times, v: VoteRow) {
  return { voteId: v.vote_id, voteImage: v.picture, voteTitle: v.title, lookCount: v.views, createTime: t.dateTime(v.created_at) }
}

function volunteerItem(t: Times, a: VolunteerRow) {
  return { volun_id: a.volun_id, volun_headpic: picturesOf(a), volun_title: a.title, show_time: t.date(a.start_at) }
}

function picturesOf(a: VolunteerRow): string[] {
  try {
    const list: unknown = JSON.parse(a.pictures)
    const pics = Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : []
    return pics.length ? pics : [DEFAULT_PICTURES.volunteer]
  } catch {
    return [DEFAULT_PICTURES.volunteer]
  }
}

/** A vote as the member sees it: its state, and whether they may vote now. */
function voteInfo(t: Times, v: VoteRow, now: number, canVote: boolean, voted: boolean) {
  const state = windowState(v.begin_at, v.end_at, now)
  const open = state === '进行中' && canVote && !voted
  return {
    voteId: v.vote_id,
    voteTitle: v.title,
    voteImage: v.picture,
    voteContent: v.content,
    voteStatus: state === '进行中' && voted ? '已投票' : state,
    is_vote: open ? 1 : 0,
    beginTime: t.dateTime(v.begin_at),
    endTime: t.dateTime(v.end_at),
  }
}

async function kindName(db: Db, m: MeetingRow): Promise<string> {
  if (m.category === STUDY_CATEGORY) return '学习活动'
  const dict = KIND_DICTIONARY[m.category]
  return (dict && (await acts.dictNames(db, dict)).get(m.kind)) ?? ''
}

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

type SignedUp = { IdPhotos: string; userName: string }[]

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
  return Promise.all(rows.map((r) => volunteerActivity(ctx, r, signed.has(r.volun_id), names.get(r.volun_id) ?? [])))
}

const ACTIVITY_MISSING = '活动不存在'
const MEETING_MISSING = '会议不存在'
const OPTION_MISSING = '投票选项不存在'
const NO_DEPT = '您尚未加入党组织'

export const activityRoutes: RouteDef[] = [
  /** The groups of one tab category, each with its newest entries. */
  route({
    method: 'POST',
    path: '/activityType/list',
    access: 'member',
    fields: { type: int('活动分类不正确', 1, 4) },
    examples: { type: 2 },
    async handler(ctx, { fields, session }) {
      const { db, times } = ctx
      const { visible } = await reachOf(db, session)
      const data: unknown[] = []
      if (fields.type === 3) {
        for (const [kind, name] of VOLUNTEER_KINDS) {
          const rows = await volunteers.page(db, visible, 0, GROUP_SIZE, kind)
          data.push({ typeName: name, is_meeting: 2, getType: volunteerGroupCode(kind), res: rows.map((r) => volunteerItem(times, r)) })
        }
        return ok({ data })
      }
      for (const { code, name } of await acts.dictKinds(db, KIND_DICTIONARY[fields.type])) {
        const getType = meetingGroupCode(fields.type, code)
        const rows = await acts.newestMeetings(db, visible, fields.type, code, 0, GROUP_SIZE)
        if (rows.length) data.push({ typeName: name, is_meeting: 1, getType, res: rows.map((m) => meetingItem(times, m, getType)) })
      }
      const voteType = VOTE_GROUP_TYPE[fields.type]
      if (voteType) {
        const rows = await acts.newestVotes(db, visible, voteType, 0, GROUP_SIZE)
        data.push({ typeName: '投票活动', is_meeting: 0, getType: VOTE_GROUP, res: rows.map((v) => voteItem(times, v)) })
      }
      return ok({ data })
    },
  }),

  /** One page of one group of the tab. */
  route({
    method: 'POST',
    path: '/activityMType/list',
    access: 'member',
    fields: { type: int('活动分类不正确', 1, 4), getType: int('活动分组不正确', 0, MAX_ID), page },
    examples: { type: 2, getType: VOTE_GROUP, page: 1 },
    async handler(ctx, { fields, session }) {
      const { db, times } = ctx
      const group = decodeGroup(fields.getType)
      if (!group || !groupOfType(group, fields.type) || !(await knownGroup(db, group))) return fail('活动分组不正确')
      const { visible } = await reachOf(db, session)
      const offset = (fields.page - 1) * PAGE_SIZE
      if (group.is === 'vote') {
        const type = VOTE_GROUP_TYPE[fields.type]
        const rows = await acts.newestVotes(db, visible, type, offset, PAGE_SIZE)
        return ok({ res: rows.map((v) => voteItem(times, v)), totalPages: pagesOf(await acts.countVotes(db, visible, type)) })
      }
      if (group.is === 'volunteer') {
        const rows = await volunteers.page(db, visible, offset, PAGE_SIZE, group.kind)
        return ok({ res: rows.map((a) => volunteerItem(times, a)), totalPages: pagesOf(await volunteers.count(db, visible, group.kind)) })
      }
      const rows = await acts.newestMeetings(db, visible, group.category, group.kind, offset, PAGE_SIZE)
      return ok({
        res: rows.map((m) => meetingItem(times, m, fields.getType)),
        totalPages: pagesOf(await acts.countMeetings(db, visible, group.category, group.kind)),
      })
    },
  }),

  /** A meeting (a meeting group's code) or a vote (4); its views rise with the reading. */
  route({
    method: 'POST',
    path: '/all/detail',
    access: 'member',
    fields: { type: ignored, getType: idOrNone('活动分组不正确'), id: idOrNone('活动编号不正确') },
    examples: { type: '2', getType: VOTE_GROUP, id: 1 },
    async handler(ctx, { fields, session }) {
      const { db, times } = ctx
      const group = fields.getType === undefined ? null : decodeGroup(fields.getType)
      if (!group || group.is === 'volunteer' || fields.id === undefined || !(await knownGroup(db, group))) return fail(ACTIVITY_MISSING)
      const id = fields.id
      const reach = await reachOf(db, session)
      return db.transaction().execute(async (trx) => {
        if (group.is === 'vote') {
          const v = await acts.viewVote(trx, id, reach.visible)
          if (!v) return fail(ACTIVITY_MISSING)
          const voted = (await acts.votedIn(trx, session.userId, [v.vote_id])).has(v.vote_id)
          return ok({ vote: voteInfo(times, v, ctx.now(), reach.lineage.includes(v.dept_id), voted) })
        }
        const m = await acts.viewMeeting(trx, id, reach.visible, group.category, group.kind)
        if (!m) return fail(ACTIVITY_MISSING)
        const counts = await acts.attendanceCounts(trx, m.meeting_id)
        return ok({
          meeting: {
            meetingTitle: m.title,
            updateTime: times.dateTime(m.updated_at),
            lookCount: m.views,
            spreaker: m.speaker,
            isDao: counts.present,
            noDao: counts.absent,
            meeting_state: windowState(m.start_at, m.end_at, ctx.now()),
            meetingAddress: m.address,
            startTime: times.dateTime(m.start_at),
            endTime: times.dateTime(m.end_at),
            meetingContent: m.content,
          },
        })
      })
    },
  }),

  /** The votes of one kind aimed at the member's lineage, not ended (0) or ended (1). */
  route({
    method: 'POST',
    path: '/myVote/myVoteList',
    access: 'member',
    fields: { page, voteType: int('投票类型不正确', 2, 3), isEnd: int('投票状态不正确', 0, 1) },
    examples: { page: 1, voteType: 2, isEnd: 0 },
    async handler(ctx, { fields, session }) {
      const { db, times } = ctx
      const lineage = await lineageIds(db, session.userId)
      const now = ctx.now()
      const { rows, total } = await acts.votesByState(db, {
        deptIds: lineage,
        kind: fields.voteType,
        ended: fields.isEnd === 1,
        now,
        offset: (fields.page - 1) * PAGE_SIZE,
        limit: PAGE_SIZE,
      })
      const voted = await acts.votedIn(
        db,
        session.userId,
        rows.map((r) => r.vote_id),
      )
      return ok({ data: rows.map((v) => voteInfo(times, v, now, true, voted.has(v.vote_id))), totalPages: pagesOf(total) })
    },
  }),

  /** A vote's options with their counts and the member's choice. */
  route({
    method: 'POST',
    path: '/vote/voteDetail',
    access: 'member',
    fields: { voteId: int('投票不存在', 1, MAX_ID), page },
    examples: { voteId: 1, page: 1 },
    async handler(ctx, { fields, session }) {
      const { db } = ctx
      const reach = await reachOf(db, session)
      const v = await acts.voteFor(db, fields.voteId, reach.visible)
      if (!v) return fail('投票不存在')
      const choice = await acts.choiceOf(db, v.vote_id, session.userId)
      const options = fields.page === 1 ? await acts.optionsOf(db, v.vote_id) : []
      const open = windowState(v.begin_at, v.end_at, ctx.now()) === '进行中' && reach.lineage.includes(v.dept_id) && choice === undefined
      return ok({
        data: options.map((o) => ({
          id: o.option_id,
          userName: o.title,
          ID_photo: o.picture,
          brief: o.text,
          ticketTotal: o.tickets,
          isVote: o.option_id === choice ? 0 : 1,
        })),
        voteTitle: v.title,
        totalIsVote: open ? 1 : 0,
      })
    },
  }),

  /** Casts the member's ballot for an option; the vote is the option's. */
  route({
    method: 'POST',
    path: '/vote/voting',
    access: 'member',
    fields: { id: int(OPTION_MISSING, 1, MAX_ID) },
    examples: { id: 1 },
    async handler(ctx, { fields, session }) {
      const { db } = ctx
      return db.transaction().execute(async (trx) => {
        const option = await acts.optionById(trx, fields.id)
        const reach = await reachOf(trx, session)
        const v = option && (await acts.voteFor(trx, option.vote_id, reach.visible))
        if (!option || !v) return fail(OPTION_MISSING)
        if (!reach.lineage.includes(v.dept_id)) return fail('您不在本次投票范围内')
        const state = windowState(v.begin_at, v.end_at, ctx.now())
        if (state === '未开始') return fail('投票尚未开始')
        if (state === '已结束') return fail('投票已结束')
        const cast = await acts.castBallot(trx, { voteId: v.vote_id, optionId: option.option_id, userId: session.userId, at: ctx.now() })
        if (!cast) return fail('您已投过票了')
        return ok({}, '投票成功')
      })
    },
  }),

  /** Publishes a vote for the publisher's own department. */
  route({
    method: 'POST',
    path: '/org/addVote',
    access: 'manager',
    fields: {
      voteTitle: optional(text(`标题不能超过${VOTE.voteTitle.max}字`, { max: VOTE.voteTitle.max })),
      voteContent: optional(text(`规则/内容不能超过${VOTE.voteContent.max}字`, { max: VOTE.voteContent.max })),
      mapTitle: optionTexts(`投票选项标题格式不正确（每项不超过${VOTE.optionTitle.max}字）`, VOTE.optionTitle.max),
      mapContent: optionTexts(`投票选项内容格式不正确（每项不超过${VOTE.optionText.max}字）`, VOTE.optionText.max),
      beginTime: text('时间选择有误', { max: 30 }),
      endTime: text('时间选择有误', { max: 30 }),
      buildingPartyType: text('请选择活动类型', { max: 5 }),
      voteType: int('投票类型不正确', 2, 3),
      type: ignored,
      userType: ignored,
    },
    examples: {
      voteTitle: '优秀党员评选',
      voteContent: '每人限投一票',
      mapTitle: { '1': '候选人甲', '2': '候选人乙', '3': '', '4': '' },
      mapContent: { '1': '生产一线骨干', '2': '技术攻关能手', '3': '', '4': '' },
      beginTime: '2026-06-15 08:00:00',
      endTime: '2026-06-20 22:00:00',
      buildingPartyType: '2',
      voteType: 2,
      type: '1',
      userType: '1',
    },
    async handler(ctx, { fields: f, session }) {
      if (blank(f.voteTitle, VOTE.voteTitle)) return fail('请输入标题')
      if (blank(f.voteContent, VOTE.voteContent)) return fail('请输入规则/内容')
      const titles = f.mapTitle
      const texts = f.mapContent
      for (const i of [0, 1]) {
        if (blankBy(VOTE.optionTitle.blank, titles[i])) return fail(`请输入标题${i + 1}`)
        if (blankBy(VOTE.optionText.blank, texts[i])) return fail(`请输入内容${i + 1}`)
      }
      const begin = formTime(ctx.times, f.beginTime, true)
      const end = formTime(ctx.times, f.endTime, true)
      if (begin === null || end === null || end < begin) return fail('时间选择有误')
      if (f.buildingPartyType !== '2' && f.buildingPartyType !== '3') return fail('请选择活动类型')
      const dept = await deptOf(ctx.db, session.userId)
      if (dept === null) return fail(NO_DEPT)
      const options = [0, 1, 2, 3]
        .filter((i) => i < 2 || titles[i] !== '' || texts[i] !== '')
        .map((i) => ({ position: i + 1, title: titles[i], text: texts[i], picture: DEFAULT_PICTURES.option }))
      await ctx.db.transaction().execute((trx) =>
        acts.insertVote(trx, {
          kind: f.voteType,
          activity_type: f.buildingPartyType,
          title: f.voteTitle as string,
          content: f.voteContent as string,
          picture: DEFAULT_PICTURES.vote,
          dept_id: dept,
          begin_at: begin,
          end_at: end,
          creator_id: session.userId,
          at: ctx.now(),
          options,
        }),
      )
      return ok({}, '发布成功')
    },
  }),

  /** The meetings (study activities included) or the votes of the manager's scope. */
  route({
    method: 'POST',
    path: '/org/meetingAndVoteList',
    access: 'manager',
    fields: { page, activityType: int('活动类型不正确', 0, 1), type: ignored },
    examples: { page: 1, activityType: 0, type: '1' },
    async handler(ctx, { fields, session }) {
      const { db, times } = ctx
      const scope = await scopeDeptIds(db, session)
      const offset = (fields.page - 1) * PAGE_SIZE
      const now = ctx.now()
      if (fields.activityType === 1) {
        const { rows, total } = await acts.scopeVotes(db, scope, offset, PAGE_SIZE)
        return ok({
          data: rows.map((v) => ({
            voteTitle: v.title,
            voteImage: v.picture,
            voteBuildType: VOTE_ACTIVITY_NAMES[v.activity_type] ?? '',
            voteType: VOTE_KIND_NAMES[v.kind] ?? '',
            deptName: v.dept_name,
            voteContent: v.content,
            voteOptionStatus: windowState(v.begin_at, v.end_at, now),
            beginTime: times.dateTime(v.begin_at),
            endTime: times.dateTime(v.end_at),
            userId: v.creator_id ?? '',
          })),
          totalPages: pagesOf(total),
        })
      }
      const { rows, total } = await acts.scopeMeetings(db, scope, offset, PAGE_SIZE)
      const categories = await acts.dictNames(db, CATEGORY_DICTIONARY)
      const data = []
      for (const m of rows) {
        data.push({
          meetingName: m.title,
          meetingImage: m.picture,
          meetingBuildType: m.category === STUDY_CATEGORY ? '学习活动' : (categories.get(m.category) ?? ''),
          meetingType: await kindName(db, m),
          deptName: m.dept_name,
          meetingAddress: m.address,
          meetingStatus: windowState(m.start_at, m.end_at, now),
          startTime: times.dateTime(m.start_at),
          endTime: times.dateTime(m.end_at),
          userId: m.creator_id ?? '',
        })
      }
      return ok({ data, totalPages: pagesOf(total) })
    },
  }),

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
      const register: acts.MeetingRegister =
        fields.buildingPartyType === STUDY_CATEGORY ? { study: true } : { study: false, series: fields.isSanHuiYiKe === 1 ? SERIES : null }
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
      meetingSumbitUsername: optional(text(`记录人不能超过${MEETING.meetingSumbitUsername.max}字`, { max: MEETING.meetingSumbitUsername.max, name: true })),
      compereUser: optional(text(`主持人不能超过${MEETING.compereUser.max}字`, { max: MEETING.compereUser.max, name: true })),
      spreakerUser: optional(text(`主讲人不能超过${MEETING.spreakerUser.max}字`, { max: MEETING.spreakerUser.max, name: true })),
      ext03: optional(text('请选择参会组织', { max: 12 })),
      ext04: ignored,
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
      const code = (v: string | undefined) => (v !== undefined && /^\d{1,9}$/.test(v) ? Number(v) : null)
      const category = code(f.buildingPartyType)
      const study = category === STUDY_CATEGORY
      const checks: [string | undefined, TextLimit, string][] = [
        [f.meetingName, MEETING.meetingName, study ? '请输入学习名称' : '请输入会议名称'],
        [f.meetingAddress, MEETING.meetingAddress, study ? '请输入学习地址' : '请输入地址'],
        [f.meetingSumbitUsername, MEETING.meetingSumbitUsername, '请输入记录人'],
        [f.compereUser, MEETING.compereUser, '请输入主持人'],
        [f.spreakerUser, MEETING.spreakerUser, '请输入主讲人'],
      ]
      for (const [v, limit, msg] of checks) if (blank(v, limit)) return fail(msg)
      let kind = 0
      if (!study) {
        if (category === null || !KIND_DICTIONARY[category]) return fail('请选择所属类型')
        const k = code(f.meetingType)
        if (k === null || k === 0 || !(await acts.dictNames(db, KIND_DICTIONARY[category])).has(k)) return fail('请选择会议类型')
        kind = k
      }
      const deptId = code(f.ext03)
      if (deptId === null) return fail('请选择参会组织')
      if (!(await inScope(db, session, deptId))) return fail('参会组织不在您的管理范围内')
      const start = formTime(ctx.times, f.stratTime ?? '', false)
      const end = formTime(ctx.times, f.endTime ?? '', false)
      if (start === null || end === null || end < start) return fail('请正确的选择时间')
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
      return db.transaction().execute(async (trx) => {
        const { visible } = await reachOf(trx, session)
        const a = await volunteers.find(trx, fields.volunteerId, visible)
        if (!a) return fail(ACTIVITY_MISSING)
        if (ctx.now() >= a.end_at) return fail('活动已结束')
        if ((await volunteers.signedUp(trx, session.userId, [a.volun_id])).has(a.volun_id)) return fail('您已报名该活动')
        if (a.people_needed !== null && (await volunteers.signupCount(trx, a.volun_id)) >= a.people_needed) return fail('报名人数已满')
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
      if (blank(f.volunteerTitle, VOLUNTEER.volunteerTitle)) return fail('请输入标题~')
      if (blank(f.volunteerContent, VOLUNTEER.volunteerContent)) return fail('请输入内容~')
      const start = formTime(ctx.times, f.startTime, false)
      const end = formTime(ctx.times, f.endTime, false)
      if (start === null || end === null || end < start) return fail('选择的时间有误')
      if (!VOLUNTEER_KIND_CODES.has(f.activityType)) return fail('活动类型不正确')
      const dept = await deptOf(ctx.db, session.userId)
      if (dept === null) return fail(NO_DEPT)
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
