import * as acts from '../db/repo/activities'
import { DEFAULT_PICTURES } from '../default-pictures'
import { TEXT_LIMITS } from '../../../common/text-limits'
import { blankBy, hasLoneSurrogate, int, MSG_BROKEN_TEXT, optional, text, type Field } from '../fields'
import { fail, ok } from '../reply'
import { deptOf, lineageIds, reachOf } from '../scope'
import { windowState } from '../times'
import { blank, formTime, ignored, MAX_ID, NO_DEPT, page, PAGE_SIZE, pagesOf, voteInfo } from './activity-shared'
import { route, type RouteDef } from './define'

/* Votes: the member's lists, a vote's options, casting a ballot, and publishing. */

const VOTE = TEXT_LIMITS.vote
const OPTION_MISSING = '投票选项不存在'

/** The texts of vote options 1 to 4: JSON text of an object with no keys but "1" to "4", each a
 *  text of at most `max` characters read by the same checks as every other text (a candidate's
 *  name, with `name`, refuses direction controls too). */
export function optionTexts(msg: string, max: number, name = false): Field<[string, string, string, string]> {
  const each = text(msg, { max, name })
  return {
    optional: false,
    msg,
    parse(v) {
      // Each character takes at most six units of JSON text ("\u001f"), the keys and quotes a few more.
      if (typeof v !== 'string' || v.length > 4 * 6 * max + 100) return { ok: false }
      // Bytes that were not UTF-8 (a form body reads the whole value as broken) are refused as in any text.
      if (hasLoneSurrogate(v)) return { ok: false, msg: MSG_BROKEN_TEXT }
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
        if (pos < 0 || typeof value !== 'string') return { ok: false }
        const r = each.parse(value)
        if (!r.ok) return r
        out[pos] = r.value
      }
      return { ok: true, value: out }
    },
  }
}

export const voteRoutes: RouteDef[] = [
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
      mapTitle: optionTexts(`投票选项标题格式不正确（每项不超过${VOTE.optionTitle.max}字）`, VOTE.optionTitle.max, true),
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
      // Options 3 and 4 may be left out; one with anything typed in it is an option and needs a title that shows.
      for (const i of [2, 3]) {
        if ((titles[i] !== '' || texts[i] !== '') && blankBy(VOTE.optionTitle.blank, titles[i])) return fail(`请输入标题${i + 1}`)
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
] as RouteDef[]
