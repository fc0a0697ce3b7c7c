import { makeTimes } from '../../times'
import { branchNames } from '../repo/dues'
import { addPoints } from '../repo/points'
import * as depts from '../repo/depts'
import { DEMO_ACCOUNTS, type SeedStep } from './step'

/** Months of items each member has, the current one included. */
const MONTHS = 20
/** The demo member's dues: the amount their screen shows, and the months left to pay. */
const DEMO_MEMBER_FEN = 2500
const DEMO_MEMBER_UNPAID = 3
const AMOUNTS_FEN = [1000, 1500, 2000, 2500, 3000, 4000, 5000, 8000]
const NOTES = '请于每月15日前通过岚澈智慧党建APP按月足额缴纳党费，如有疑问请联系所在党支部组织委员。'
const DUES_POINTS = 2
/** Paid months, counted back from the latest, that earn points for paying on time. */
const POINT_MONTHS = 6
const HALF_YEAR = 183 * 24 * 60 * 60 * 1000

function monthsBack(year: number, month: number, back: number): { y: number; m: number; text: string } {
  const idx = year * 12 + (month - 1) - back
  const y = Math.floor(idx / 12)
  const m = (idx % 12) + 1
  return { y, m, text: `${y}-${String(m).padStart(2, '0')}` }
}

/** Demo content of party dues and points; step names begin "dues_". */
export const duesSeed: SeedStep[] = [
  {
    name: 'dues_0001_templates_items_points',
    async run(trx, env) {
      const times = makeTimes(env.settings.timeZone)
      const now = times.wallClock(env.now)
      const users = await trx
        .selectFrom('users')
        .select(['id', 'account', 'dept_id'])
        .where('dept_id', 'is not', null)
        .orderBy('id')
        .execute()
      const rows = await depts.all(trx)
      const byName = new Map(rows.map((d) => [d.dept_name, d.dept_id]))
      const names = await branchNames(trx)
      const first = monthsBack(now.year, now.month, MONTHS - 1).text
      // The standard runs to the end of the year, or of the next one once less than half a year is left.
      const expire = `${times.wallClock(env.now + HALF_YEAR).year}-12-31`
      const monthStart = times.startOfMonth(env.now)
      for (const [n, u] of users.entries()) {
        const isDemoMember = u.account === DEMO_ACCOUNTS.member.account
        const amount = isDemoMember ? DEMO_MEMBER_FEN : AMOUNTS_FEN[(n * 5) % AMOUNTS_FEN.length]
        const payDept = byName.get(names.get(u.dept_id!) ?? '') ?? u.dept_id!
        await trx
          .insertInto('dues_templates')
          .values({ user_id: u.id, amount_fen: amount, pay_dept_id: payDept, notes: NOTES, expire_time: expire, first_month: first })
          .execute()
        let pointMonths = 0
        for (let back = 0; back < MONTHS; back++) {
          const mo = monthsBack(now.year, now.month, back)
          // The demo member owes the latest three months; a quarter of the others owe this month, rarely an older one.
          const owed = isDemoMember
            ? back < DEMO_MEMBER_UNPAID
            : (back === 0 && n % 4 === 1) || (back === 1 && n % 11 === 3) || (back === 4 && n % 17 === 6)
          // Earlier months were paid between the 3rd and the 13th; this month's payments came in
          // between its first instant and now, however early in the month that is.
          const when =
            back === 0
              ? monthStart + Math.floor(((env.now - monthStart) * (((n * 37) % 97) + 1)) / 99)
              : times.instant({
                  year: mo.y,
                  month: mo.m,
                  day: 3 + ((n + back) % 11),
                  hour: 9 + ((n * 7 + back) % 10),
                  minute: (n * 13 + back * 7) % 60,
                  second: 0,
                })
          const paidAt = owed ? null : when
          const item = await trx
            .insertInto('dues_items')
            .values({
              user_id: u.id,
              pay_period: mo.text,
              amount_fen: amount,
              created_at: times.instant({ year: mo.y, month: mo.m, day: 1, hour: 0, minute: 0, second: 0 }),
              paid_at: paidAt,
              pay_way: owed ? '' : '微信支付',
            })
            .returning('id')
            .executeTakeFirstOrThrow()
          if (paidAt !== null && pointMonths < POINT_MONTHS && (n % 3 !== 2 || pointMonths < 2)) {
            pointMonths++
            await addPoints(trx, {
              userId: u.id,
              sourceKind: 'dues',
              sourceId: item.id,
              title: `按时缴纳党费（${mo.text}）`,
              points: DUES_POINTS,
              at: paidAt,
              status: '已获得',
            })
          }
        }
      }
      // A tie in the ranking: the first other member of the demo member's branch below them draws level.
      const demo = users.find((u) => u.account === DEMO_ACCOUNTS.member.account)
      if (!demo) return
      const total = async (id: number) =>
        (await trx.selectFrom('point_totals').select('total').where('user_id', '=', id).executeTakeFirst())?.total ?? 0
      const mine = await total(demo.id)
      for (const u of users) {
        if (u.id === demo.id || u.dept_id !== demo.dept_id) continue
        const theirs = await total(u.id)
        if (theirs >= mine) continue
        await addPoints(trx, {
          userId: u.id,
          sourceKind: 'dues_volunteer',
          sourceId: 1,
          title: '参加志愿服务：社区环境整治',
          points: mine - theirs,
          at: env.now - 3 * 24 * 60 * 60 * 1000,
          status: '已获得',
        })
        break
      }
    },
  },
]
