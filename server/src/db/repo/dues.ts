/* Party dues: templates, month items raised from them, the month figures of a
 * scope, and the points ledger and ranking as the dues screens read them. */
import { sql, type RawBuilder } from 'kysely'
import { DEFAULT_PORTRAIT } from '../../default-pictures'
import { compiledOnce, type Db } from '../index'
import * as depts from './depts'
import { DEEP_OFFSET, END_KEY, pageFrom, pastEveryRow, Trails, type OrderedList } from './paging'

/** Each member's party branch: the nearest 党支部 or 党总支 at or above their department (else the department itself). */
export async function branchNames(db: Db): Promise<Map<number, string>> {
  const rows = await depts.all(db)
  const byId = new Map(rows.map((r) => [r.dept_id, r]))
  const out = new Map<number, string>()
  for (const r of rows) {
    let d: typeof r | undefined = r
    for (let i = 0; d && d.kind !== 3 && d.kind !== 2 && i < 64; i++) d = d.parent_id === null ? undefined : byId.get(d.parent_id)
    out.set(r.dept_id, (d ?? r).dept_name)
  }
  return out
}

export const portraitOf = (avatar: string | null | undefined) => (avatar ? avatar : DEFAULT_PORTRAIT)

/**
 * Raises the month items of templates (all, or one member's) from each template's
 * first month to `month`: one insert, months that already have an item skipped.
 * They are left out before the insert, not refused by it: a refused row still spends
 * an id of the table, and every view of the dues lists raises the items.
 */
export async function raiseItems(db: Db, month: string, now: number, userId?: number): Promise<void> {
  const own = userId === undefined ? sql`` : sql`and user_id = ${userId}`
  await sql`
    with recursive months(user_id, m, amount, n) as (
      select user_id, first_month, amount_fen, 0 from dues_templates where first_month <= ${month} ${own}
      union all
      select user_id, strftime('%Y-%m', m || '-01', '+1 month'), amount, n + 1 from months where m < ${month} and n < 1200
    )
    insert into dues_items (user_id, pay_period, amount_fen, created_at)
    select user_id, m, amount, ${now} from months
     where not exists (select 1 from dues_items i where i.user_id = months.user_id and i.pay_period = months.m)
    on conflict (user_id, pay_period) do nothing`.execute(db)
}

export interface TemplateView {
  user_name: string
  amount_fen: number
  pay_dept_name: string
  notes: string
  expire_time: string
}

export async function templateOf(db: Db, userId: number): Promise<TemplateView | undefined> {
  return db
    .selectFrom('dues_templates as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .innerJoin('departments as d', 'd.dept_id', 't.pay_dept_id')
    .select(['u.user_name', 't.amount_fen', 'd.dept_name as pay_dept_name', 't.notes', 't.expire_time'])
    .where('t.user_id', '=', userId)
    .executeTakeFirst()
}

export interface ItemRow {
  id: number
  pay_period: string
  amount_fen: number
  paid_at: number | null
  pay_way: string
}

/** A member's unpaid items, oldest month first, or paid ones, newest payment first. */
export async function itemsPage(
  db: Db,
  userId: number,
  paid: boolean,
  offset: number,
  limit: number,
): Promise<{ rows: ItemRow[]; total: number }> {
  const base = db
    .selectFrom('dues_items')
    .where('user_id', '=', userId)
    .where('paid_at', paid ? 'is not' : 'is', null)
  const total = Number((await base.select((e) => e.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
  // A paid month shows what was paid: the paid order's amount (the month's amount may have changed since).
  let q = base.select([
    'id',
    'pay_period',
    shownAmount(sql.ref('dues_items.id'), sql.ref('dues_items.amount_fen')).as('amount_fen'),
    'paid_at',
    'pay_way',
  ])
  q = paid ? q.orderBy('paid_at', 'desc').orderBy('id', 'desc') : q.orderBy('pay_period', 'asc').orderBy('id', 'asc')
  const rows = await q.limit(limit).offset(offset).execute()
  return { rows, total }
}

/**
 * What an item's record shows as its amount: the paid order's amount once it is paid (the
 * month's amount may have changed since), else the month's own. Every list and figure of
 * paid months takes it.
 */
function shownAmount(itemId: RawBuilder<unknown>, amount: RawBuilder<unknown>): RawBuilder<number> {
  return sql<number>`coalesce((select o.total_fee from pay_orders o where o.item_id = ${itemId} and o.state = 'paid' order by o.paid_at limit 1), ${amount})`
}

export async function findItem(db: Db, id: number) {
  return db
    .selectFrom('dues_items')
    .select(['id', 'user_id', 'pay_period', 'amount_fen', 'paid_at'])
    .where('id', '=', id)
    .executeTakeFirst()
}

export interface MonthTotals {
  paidCount: number
  unpaidCount: number
  paidFen: number
  unpaidFen: number
}

/** The figures of one month over the members of some departments who have an item that month. */
export async function monthTotals(db: Db, deptIds: number[], month: string): Promise<MonthTotals> {
  if (deptIds.length === 0) return { paidCount: 0, unpaidCount: 0, paidFen: 0, unpaidFen: 0 }
  const r = await db
    .selectFrom('dues_items as i')
    .innerJoin('users as u', 'u.id', 'i.user_id')
    .where('i.pay_period', '=', month)
    .where('u.dept_id', 'in', deptIds)
    .select([
      sql<number>`coalesce(sum(case when i.paid_at is not null then 1 else 0 end), 0)`.as('paidCount'),
      sql<number>`coalesce(sum(case when i.paid_at is null then 1 else 0 end), 0)`.as('unpaidCount'),
      sql<number>`coalesce(sum(case when i.paid_at is not null then ${shownAmount(sql.ref('i.id'), sql.ref('i.amount_fen'))} else 0 end), 0)`.as(
        'paidFen',
      ),
      sql<number>`coalesce(sum(case when i.paid_at is null then i.amount_fen else 0 end), 0)`.as('unpaidFen'),
    ])
    .executeTakeFirstOrThrow()
  return { paidCount: Number(r.paidCount), unpaidCount: Number(r.unpaidCount), paidFen: Number(r.paidFen), unpaidFen: Number(r.unpaidFen) }
}

export interface MonthMemberRow {
  user_name: string
  avatar: string
  dept_id: number | null
  amount_fen: number
  pay_way: string
}

/** One page of the month's paid (newest payment first) or unpaid (by member) members of some departments. */
export async function monthMembers(
  db: Db,
  deptIds: number[],
  month: string,
  paid: boolean,
  offset: number,
  limit: number,
): Promise<{ rows: MonthMemberRow[]; total: number }> {
  if (deptIds.length === 0) return { rows: [], total: 0 }
  const base = db
    .selectFrom('dues_items as i')
    .innerJoin('users as u', 'u.id', 'i.user_id')
    .where('i.pay_period', '=', month)
    .where('u.dept_id', 'in', deptIds)
    .where('i.paid_at', paid ? 'is not' : 'is', null)
  const total = Number((await base.select((e) => e.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
  let q = base.select([
    'u.user_name',
    'u.avatar',
    'u.dept_id',
    shownAmount(sql.ref('i.id'), sql.ref('i.amount_fen')).as('amount_fen'),
    'i.pay_way',
  ])
  q = paid ? q.orderBy('i.paid_at', 'desc').orderBy('i.id', 'desc') : q.orderBy('u.dept_id').orderBy('u.id')
  return { rows: await q.limit(limit).offset(offset).execute(), total }
}

/** One page of a member's points entries, newest first. */
export async function pointsPage(db: Db, userId: number, offset: number, limit: number) {
  const total = Number(
    (
      await db
        .selectFrom('point_entries')
        .select((e) => e.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow()
    ).n,
  )
  const rows = await db
    .selectFrom('point_entries')
    .select(['title', 'points', 'status', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  return { rows, total }
}

export interface RankRow {
  user_id: number
  user_name: string
  avatar: string
  dept_id: number | null
  total: number
  rank: number
}

/* The whole group's ranking: every placed member (one with a department), total
 * descending then member id; a member without a totals row has 0; equal totals
 * share a rank (one more than the members ahead of them). The ranking is three runs,
 * each read from an index in its own order, each paged by its own offset: positive
 * totals by (total desc, user_id), then every 0 (with or without a row) by member id,
 * then negative totals. Page 1 reads its rows and counts its first rank; a page past
 * a run counts the run it skips, as an offset reads the rows it skips. */

/** The members ahead of a total: placed members with a greater total. */
const AHEAD = (total: number | RawBuilder<number>) => sql<number>`
  coalesce((select sum(members) from point_total_counts where total > ${total}), 0)
  - (select count(*) from users n join point_totals b on b.user_id = n.id where n.dept_id is null and b.total > ${total})
  + (case when ${total} < 0 then (select count(*) from users z where z.dept_id is not null
       and not exists (select 1 from point_totals c where c.user_id = z.id)) else 0 end)`

type Ranked = Omit<RankRow, 'rank'>

/** One run of the ranking: `sign` 1 the positive totals, 0 the zeros, -1 the negative ones. */
function run(db: Db, sign: 1 | 0 | -1) {
  if (sign === 0) {
    // "+" keeps the department index out, so that the members are read in id order.
    return sql<Ranked>`select u.id as user_id, u.user_name, u.avatar, u.dept_id, 0 as total
      from users u left join point_totals t on t.user_id = u.id
      where +u.dept_id is not null and coalesce(t.total, 0) = 0`
  }
  return sql<Ranked>`select t.user_id, u.user_name, u.avatar, u.dept_id, t.total
      from point_totals t join users u on u.id = t.user_id
      where u.dept_id is not null and ${sign > 0 ? sql`t.total > 0` : sql`t.total < 0`}`
}

const ORDER: Record<1 | 0 | -1, RawBuilder<unknown>> = {
  1: sql`order by t.total desc, t.user_id`,
  0: sql`order by u.id`,
  [-1]: sql`order by t.total desc, t.user_id`,
}

type Sign = 1 | 0 | -1
const RUNS: Sign[] = [1, 0, -1]

/* A run is read between two keys of its order: (total, member id) in a run of totals,
 * total descending then id; the member id alone in the run of zeros. */
const afterKey: Record<Sign, (from: number[]) => RawBuilder<unknown>> = {
  1: ([total, id]) => sql`t.total <= ${total} and (t.total < ${total} or t.user_id > ${id})`,
  0: ([id]) => sql`u.id > ${id}`,
  [-1]: ([total, id]) => sql`t.total <= ${total} and (t.total < ${total} or t.user_id > ${id})`,
}
const uptoKey: Record<Sign, (upto: number[]) => RawBuilder<unknown>> = {
  1: ([total, id]) => sql`t.total >= ${total} and (t.total > ${total} or t.user_id <= ${id})`,
  0: ([id]) => sql`u.id <= ${id}`,
  [-1]: ([total, id]) => sql`t.total >= ${total} and (t.total > ${total} or t.user_id <= ${id})`,
}
const keyLength = (sign: Sign) => (sign === 0 ? 1 : 2)

/* Each run's statements keep their shape, so each is built and compiled once. */
const RUN_STATEMENTS = Object.fromEntries(
  RUNS.map((sign) => {
    const n = keyLength(sign)
    const range = (args: number[]) => sql`${afterKey[sign](args.slice(0, n))} and ${uptoKey[sign](args.slice(n, 2 * n))}`
    return [
      sign,
      {
        // The run's order's index, the unplaced members included.
        step: compiledOnce((_db: Db, ...args: number[]) =>
          sign === 0
            ? sql<{
                k0: number
              }>`select u.id as k0 from users u where ${afterKey[0](args.slice(0, 1))} order by u.id limit 1 offset ${args[1]}`
            : sql<{ k0: number; k1: number }>`select t.total as k0, t.user_id as k1 from point_totals t
                where ${sign > 0 ? sql`t.total > 0` : sql`t.total < 0`} and ${afterKey[sign](args.slice(0, 2))}
                ${ORDER[sign]} limit 1 offset ${args[2]}`,
        ),
        count: compiledOnce(
          (db: Db, ...args: number[]) => sql<{ n: number }>`select count(*) as n from (${run(db, sign)} and ${range(args)})`,
        ),
        rows: compiledOnce(
          (db: Db, ...args: number[]) =>
            sql<Ranked>`${run(db, sign)} and ${range(args)} ${ORDER[sign]} limit ${args[2 * n + 1]} offset ${args[2 * n]}`,
        ),
      },
    ] as const
  }),
) as unknown as Record<Sign, Record<'step' | 'count' | 'rows', (db: Db, ...args: number[]) => Promise<Record<string, number>[]>>>

function rankRun(db: Db, sign: Sign): OrderedList<Ranked, number[]> {
  const st = RUN_STATEMENTS[sign]
  const zeros = sign === 0
  return {
    before: zeros ? [0] : [END_KEY, 0],
    after: zeros ? [END_KEY] : [-END_KEY, END_KEY],
    keyOf: (r) => (zeros ? [r.user_id] : [r.total, r.user_id]),
    // Members with no department are not ranked (a few); of the members in id order, those with a total are
    // not in the run of zeros (read near its start, as it always was, the rest of a page's offset is bounded).
    filtered: true,
    dense: true,
    async step(from, size) {
      const [r] = await st.step(db, ...from, size - 1)
      return r ? (zeros ? [r.k0] : [r.k0, r.k1]) : undefined
    },
    count: async (from, upto) => Number((await st.count(db, ...from, ...upto))[0].n),
    rows: (from, upto, skip, limit) => st.rows(db, ...from, ...upto, skip, limit) as unknown as Promise<Ranked[]>,
  }
}

const rankTrails = new Trails<{ sign: Sign; key: number[] }>()

const AHEAD_OF = compiledOnce((_db: Db, total: number) => sql<{ n: number }>`select ${AHEAD(total)} as n`)

/** One page of the ranking from `offset`, for the member `who` (a deep page read on from where their last one ended). */
export async function rankPage(db: Db, offset: number, limit: number, who = ''): Promise<RankRow[]> {
  const start = offset >= DEEP_OFFSET ? rankTrails.from(who, offset) : undefined
  // Every ranked member is a member: an index past them all ranks no one.
  if (!(start && offset - start.at < DEEP_OFFSET) && (await pastEveryRow(db, 'users', offset))) return []
  const page: Ranked[] = []
  let last: { sign: Sign; key: number[] } | undefined
  let skip = start ? offset - start.at : offset
  for (const sign of RUNS) {
    // The runs before the trail's are behind it.
    if (start && RUNS.indexOf(sign) < RUNS.indexOf(start.key.sign)) continue
    const list = rankRun(db, sign)
    const from = start?.key.sign === sign ? start.key.key : list.before
    const { rows, left } = await pageFrom(list, skip, limit - page.length, from)
    page.push(...rows)
    if (rows.length > 0) last = { sign, key: list.keyOf(rows[rows.length - 1]) }
    if (page.length === limit) break
    // The next run starts after this one: the offset left is what this run did not hold.
    skip = left
  }
  if (page.length === 0) return []
  if (last) rankTrails.keep(who, offset + page.length, last)
  const ahead = Number((await AHEAD_OF(db, page[0].total))[0].n)
  const out: RankRow[] = []
  for (const [i, r] of page.entries()) {
    // Competition ranking: a new total ranks at its place in the whole list.
    const rank = i === 0 ? ahead + 1 : r.total === page[i - 1].total ? out[i - 1].rank : offset + i + 1
    out.push({ ...r, rank })
  }
  return out
}

const RANK_OF = compiledOnce(
  (_db: Db, userId: number) => sql<RankRow>`
    select u.id as user_id, u.user_name, u.avatar, u.dept_id, coalesce(t.total, 0) as total, 1 + ${AHEAD(sql<number>`coalesce(t.total, 0)`)} as rank
      from users u left join point_totals t on t.user_id = u.id
     where u.id = ${userId} and u.dept_id is not null`,
)

export async function rankOf(db: Db, userId: number): Promise<RankRow | undefined> {
  return (await RANK_OF(db, userId))[0]
}
