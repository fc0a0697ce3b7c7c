import * as acts from '../db/repo/activities'
import { STUDY_CATEGORY, type MeetingRow, type VoteRow } from '../db/repo/activities'
import * as volunteers from '../db/repo/activities-volunteer'
import type { VolunteerRow } from '../db/repo/activities-volunteer'
import type { Db } from '../db/index'
import { DEFAULT_PICTURES } from '../default-pictures'
import { int, type Field } from '../fields'
import { fail, ok } from '../reply'
import { reachOf, scopeDeptIds } from '../scope'
import { windowState, type Times } from '../times'
import {
  ACTIVITY_MISSING,
  CATEGORY_DICTIONARY,
  ignored,
  kindName,
  KIND_DICTIONARY,
  MAX_ID,
  page,
  PAGE_SIZE,
  pagesOf,
  VOLUNTEER_KIND_CODES,
  VOLUNTEER_KINDS,
  VOTE_ACTIVITY_NAMES,
  VOTE_KIND_NAMES,
  voteInfo,
} from './activity-shared'
import { route, type RouteDef } from './define'

/* The party-activities tab (its groups of meetings, votes and volunteer activities,
 * a group's pages, a detail) and the manager's overview of meetings and votes. The
 * meetings, the votes and the volunteer service have their own files. */

/** Entries of each group on the party-activities tab. */
export const GROUP_SIZE = 3
/** The tab category whose vote group shows the votes of each activity type. */
const VOTE_GROUP_TYPE: Record<number, string> = { 2: '2', 4: '3' }

/* Group codes (`getType`) of the party-activities tab. They are ours: 4 for a vote
 * group; 100 × category + kind for a meeting group; 900 + kind for a volunteer
 * group. A code is decoded against the known ones and never reaches SQL text. */
export const VOTE_GROUP = 4
/**
 * Category 2 with kind 3 gives 203. Kinds have to stay below 100 for the code to be read back:
 * kind 103 of category 2 would give 303, which decodes as category 3.
 */
const meetingGroupCode = (category: number, kind: number) => 100 * category + kind
/**
 * Kind 0 gives 900 and kind 4 gives 904, well clear of the meeting codes, whose highest category
 * is 4.
 */
const volunteerGroupCode = (kind: number) => 900 + kind

/**
 * The `is` tag decides which other properties exist, so a handler has to test it before it can
 * read a category or a kind.
 */
type Group = { is: 'vote' } | { is: 'meeting'; category: number; kind: number } | { is: 'volunteer'; kind: number }

/** Decodes a group code; null for anything that is not one (the kind is checked by the caller where it matters). */
export function decodeGroup(code: number): Group | null {
  // Has to be matched by itself: divided by 100 the code 4 gives category 0, which has no
  // dictionary and would end in null.
  if (code === VOTE_GROUP) return { is: 'vote' }
  if (code >= 900 && code < 1000 && VOLUNTEER_KIND_CODES.has(code - 900)) return { is: 'volunteer', kind: code - 900 }
  // 203 splits into category 2 and kind 3. 200 is refused because its kind is 0, and 301 because
  // category 3 has no dictionary of kinds. A kind that the dictionary lacks still decodes here,
  // which is why callers go on to knownGroup.
  const category = Math.floor(code / 100)
  const kind = code % 100
  if (KIND_DICTIONARY[category] && kind > 0) return { is: 'meeting', category, kind }
  return null
}

/** Whether a group belongs to a category of the tab (1, 2, 4: meetings of that category; 2, 4 also votes; 3 volunteer activities). */
function groupOfType(g: Group, type: number): boolean {
  // The code 4 is the same under both tab categories, so it says nothing about the category; the
  // type sent along with it later picks the votes to list.
  if (g.is === 'vote') return VOTE_GROUP_TYPE[type] !== undefined
  if (g.is === 'volunteer') return type === 3
  return g.category === type
}

/** Whether a meeting group's kind is one of its category's dictionary. */
async function knownGroup(db: Db, g: Group): Promise<boolean> {
  // A vote group has no kind, and decodeGroup has already matched a volunteer kind against the
  // fixed list, so only meeting groups need the database.
  if (g.is !== 'meeting') return true
  // The dictionary exists for this category, since decodeGroup builds a meeting group only when it
  // does.
  return (await acts.dictNames(db, KIND_DICTIONARY[g.category])).has(g.kind)
}

/** An id that may be sent without a value (the empty text reads as none). */
function idOrNone(msg: string): Field<number | undefined> {
  // 0 counts as a number here, not as a missing value; as a group code it decodes to null.
  const n = int(msg, 0, MAX_ID)
  return {
    optional: true,
    msg,
    parse(v) {
      // Tested ahead of the number parser, so that an empty value reaches the handler as undefined
      // and is answered there as a missing activity.
      if (v === '') return { ok: true, value: undefined }
      return n.parse(v)
    },
  }
}

/* Shapes of the replies */

function meetingItem(t: Times, m: MeetingRow, getType: number) {
  // The group code travels with each item because /all/detail needs it together with the id: the
  // id alone does not tell a meeting from a vote.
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

/**
 * Carries no group code, unlike a meeting item; in the tab's groups the code stands on the group
 * around it.
 */
function voteItem(t: Times, v: VoteRow) {
  return { voteId: v.vote_id, voteImage: v.picture, voteTitle: v.title, lookCount: v.views, createTime: t.dateTime(v.created_at) }
}

/**
 * Sends a list of pictures where meetings and votes send a single one, and only the date of the
 * start.
 */
function volunteerItem(t: Times, a: VolunteerRow) {
  return { volun_id: a.volun_id, volun_headpic: picturesOf(a), volun_title: a.title, show_time: t.date(a.start_at) }
}

/**
 * The column holds JSON text. Entries that are not texts are dropped, and when none remain, or the
 * text is not JSON or not a list, the default picture takes their place, so the list is never
 * empty.
 */
function picturesOf(a: VolunteerRow): string[] {
  try {
    const list: unknown = JSON.parse(a.pictures)
    const pics = Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : []
    return pics.length ? pics : [DEFAULT_PICTURES.volunteer]
  } catch {
    return [DEFAULT_PICTURES.volunteer]
  }
}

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
      // Type 3 has to return from this branch: it has no entry in KIND_DICTIONARY, so the meeting
      // queries below would be asked for an undefined dictionary.
      if (fields.type === 3) {
        for (const [kind, name] of VOLUNTEER_KINDS) {
          const rows = await volunteers.page(db, visible, 0, GROUP_SIZE, kind)
          // Volunteer groups are sent even when empty. is_meeting goes with the shape of the items
          // in `res`: 0 for votes, 1 for meetings, 2 for volunteer activities.
          data.push({ typeName: name, is_meeting: 2, getType: volunteerGroupCode(kind), res: rows.map((r) => volunteerItem(times, r)) })
        }
        return ok({ data })
      }
      for (const { code, name } of await acts.dictKinds(db, KIND_DICTIONARY[fields.type])) {
        const getType = meetingGroupCode(fields.type, code)
        const rows = await acts.newestMeetings(db, visible, fields.type, code, 0, GROUP_SIZE)
        // A kind without meetings in reach is left out, so the number of groups differs from
        // member to member.
        if (rows.length) data.push({ typeName: name, is_meeting: 1, getType, res: rows.map((m) => meetingItem(times, m, getType)) })
      }
      // Type 2 lists votes of activity type '2' and type 4 those of '3'; type 1 finds no entry and
      // gets no vote group.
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
      // Runs from cheap to costly, with the database asked last. Type 2 with code 203 passes the
      // first two tests and then needs kind 3 in the dictionary; type 1 with 203 already fails the
      // second, because the code's category is 2.
      if (!group || !groupOfType(group, fields.type) || !(await knownGroup(db, group))) return fail('活动分组不正确')
      const { visible } = await reachOf(db, session)
      // Page 1 starts at offset 0 and page 3 at 20.
      const offset = (fields.page - 1) * PAGE_SIZE
      if (group.is === 'vote') {
        // Has a value here, because groupOfType accepts a vote group only for a type with an entry
        // in this table.
        const type = VOTE_GROUP_TYPE[fields.type]
        const rows = await acts.newestVotes(db, visible, type, offset, PAGE_SIZE)
        // The count is given the same departments and type as the page query; a filter added to
        // one must be added to the other, or totalPages no longer fits the list.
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
      // Volunteer activities have a detail route of their own and are turned away here. The
      // dictionary is read only once the other tests have passed.
      if (!group || group.is === 'volunteer' || fields.id === undefined || !(await knownGroup(db, group))) return fail(ACTIVITY_MISSING)
      // Copied into a constant because TypeScript does not carry the undefined check on a property
      // into the callback below.
      const id = fields.id
      const reach = await reachOf(db, session)
      // The counted view and the figures read after it belong to one transaction, so all of these
      // calls must go through `trx` and not `db`.
      return db.transaction().execute(async (trx) => {
        if (group.is === 'vote') {
          const v = await acts.viewVote(trx, id, reach.visible)
          if (!v) return fail(ACTIVITY_MISSING)
          const voted = (await acts.votedIn(trx, session.userId, [v.vote_id])).has(v.vote_id)
          // Seeing and voting have different ranges: a manager who opens a vote of a department in
          // their scope but outside their lineage can read it and gets is_vote 0.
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

  /** The meetings (study activities included) or the votes of the manager's scope. */
  route({
    method: 'POST',
    path: '/org/meetingAndVoteList',
    access: 'manager',
    fields: { page, activityType: int('活动类型不正确', 0, 1), type: ignored },
    examples: { page: 1, activityType: 0, type: '1' },
    async handler(ctx, { fields, session }) {
      const { db, times } = ctx
      // Takes the scope alone, not the visible set of the member routes, because this list is for
      // what the manager looks after.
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
      // Read once for the whole page; the kind names depend on each meeting's category and are
      // looked up row by row in the loop.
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
] as RouteDef[]
