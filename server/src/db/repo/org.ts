/* Queries of the organisation tree, the member register, transfers and development histories. */
import { sql, type Expression, type InferResult, type SqlBool } from 'kysely'
import { compiledOnce, inJsonList, type Db } from '../index'
import { END_KEY, pastEveryRow, trailedPage, Trails, type OrderedList } from './paging'
import type { MoveKind } from '../tables/org'

/** Departments as the tree control reads them, parents before children. */
export async function treeRows(db: Db) {
  return db.selectFrom('departments').select(['dept_id', 'parent_id', 'dept_name', 'sort']).execute()
}

export async function deptDetail(db: Db, deptId: number) {
  return db.selectFrom('departments').selectAll().where('dept_id', '=', deptId).executeTakeFirst()
}

export interface DeptTexts {
  dept_name: string
  dept_code: string
  brief_name: string
  leader: string
  phone: string
  introduction: string
  founded_cause: string
  national_approval: string
}

export async function updateDept(db: Db, deptId: number, texts: DeptTexts): Promise<void> {
  await db.updateTable('departments').set(texts).where('dept_id', '=', deptId).execute()
}

/** Whether another department already carries the code. */
export async function codeTaken(db: Db, code: string, deptId: number): Promise<boolean> {
  const row = await db
    .selectFrom('departments')
    .select('dept_id')
    .where('dept_code', '=', code)
    .where('dept_id', '<>', deptId)
    .executeTakeFirst()
  return !!row
}

/** `%`, `_` and `\` of a search text taken literally in a LIKE pattern (escape character `\`). */
export function containsPattern(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

export interface MemberFilter {
  deptIds: number[]
  isFlow?: number
  /** Contains-matches. */
  phone?: string
  name?: string
}

/** Which conditions a register query has; its values are bound apart (`filterValues`). */
interface FilterShape {
  /** The departments are matched row by row (`+` keeps their index out), so that the
   *  rows are read newest first from the order's index and the page ends the reading. */
  inOrder: boolean
  isFlow: boolean
  phone: boolean
  name: boolean
}

const shapeOf = (f: MemberFilter, inOrder: boolean): FilterShape => ({
  inOrder,
  isFlow: f.isFlow !== undefined,
  phone: f.phone !== undefined,
  name: f.name !== undefined,
})
const shapeKey = (s: FilterShape) => [s.inOrder, s.isFlow, s.phone, s.name].map(Number).join('')

/** The departments as a JSON list, the flow status and the two contains-patterns. */
type FilterValues = [ids: string, isFlow: number, phone: string, name: string]
const filterValues = (f: MemberFilter): FilterValues => [
  JSON.stringify(f.deptIds),
  f.isFlow ?? 0,
  containsPattern(f.phone ?? ''),
  containsPattern(f.name ?? ''),
]

function memberQuery(db: Db, shape: FilterShape, ...[ids, isFlow, phone, name]: FilterValues) {
  let q = db
    .selectFrom('users')
    .leftJoin('departments', 'departments.dept_id', 'users.dept_id')
    .where(shape.inOrder ? sql<SqlBool>`+users.dept_id in (select value from json_each(${ids}))` : inJsonList('users.dept_id', ids))
  if (shape.isFlow) q = q.where('users.is_flow', '=', isFlow)
  if (shape.phone) q = q.where(sql<SqlBool>`users.phonenumber like ${phone} escape '\\'`)
  if (shape.name) q = q.where(sql<SqlBool>`users.user_name like ${name} escape '\\'`)
  return q
}

const PAGE_COLUMNS = [
  'users.id',
  'users.user_name',
  'users.avatar',
  'users.phonenumber',
  'departments.dept_name',
  'users.status',
  'users.party_member_number',
  'users.personnel_category',
  'users.created_at',
] as const

function pageQuery(
  db: Db,
  shape: FilterShape,
  ...[ids, isFlow, phone, name, offset, limit]: [...FilterValues, offset: number, limit: number]
) {
  return memberQuery(db, shape, ids, isFlow, phone, name)
    .select(PAGE_COLUMNS)
    .orderBy('users.created_at', 'desc')
    .orderBy('users.id', 'desc')
    .limit(limit)
    .offset(offset)
}

type MemberPageRow = InferResult<ReturnType<typeof pageQuery>>[number]

/** The register's key: (created_at, id), both descending. */
type RegisterKey = [number, number]

const newerThan = (k: RegisterKey) => sql<SqlBool>`(users.created_at, users.id) < (${k[0]}, ${k[1]})`
const notNewerThan = (k: RegisterKey) => sql<SqlBool>`(users.created_at, users.id) >= (${k[0]}, ${k[1]})`

/** The register's order's index: the key `skip + 1` members after a key, whatever the filter. */
const REGISTER_STEP = compiledOnce((db: Db, at: number, id: number, skip: number) =>
  db
    .selectFrom('users')
    .select(['users.created_at', 'users.id'])
    .where(newerThan([at, id]))
    .orderBy('users.created_at', 'desc')
    .orderBy('users.id', 'desc')
    .limit(1)
    .offset(skip),
)

type RangeArgs = [...FilterValues, fromAt: number, fromId: number, uptoAt: number, uptoId: number]
const rangeCounts = new Map<string, (db: Db, ...args: RangeArgs) => Promise<{ n: number }[]>>()
const rangePages = new Map<string, (db: Db, ...args: [...RangeArgs, number, number]) => Promise<MemberPageRow[]>>()

function inRange(db: Db, shape: FilterShape, ...[ids, isFlow, phone, name, fromAt, fromId, uptoAt, uptoId]: RangeArgs) {
  return memberQuery(db, shape, ids, isFlow, phone, name)
    .where(newerThan([fromAt, fromId]))
    .where(notNewerThan([uptoAt, uptoId]))
}

/** The members a filter read in order picks, between keys of the order. */
function registerList(db: Db, shape: FilterShape, values: FilterValues): OrderedList<MemberPageRow, RegisterKey> {
  const key = shapeKey(shape)
  let count = rangeCounts.get(key)
  if (!count)
    rangeCounts.set(
      key,
      (count = compiledOnce((d: Db, ...args: RangeArgs) => inRange(d, shape, ...args).select((e) => e.fn.countAll<number>().as('n')))),
    )
  let page = rangePages.get(key)
  if (!page)
    rangePages.set(
      key,
      (page = compiledOnce((d: Db, ...args: [...RangeArgs, number, number]) => {
        const [ids, isFlow, phone, name, fromAt, fromId, uptoAt, uptoId, offset, limit] = args
        return inRange(d, shape, ids, isFlow, phone, name, fromAt, fromId, uptoAt, uptoId)
          .select(PAGE_COLUMNS)
          .orderBy('users.created_at', 'desc')
          .orderBy('users.id', 'desc')
          .limit(limit)
          .offset(offset)
      })),
    )
  const [c, p] = [count, page]
  return {
    before: [END_KEY, END_KEY],
    after: [-END_KEY, -END_KEY],
    keyOf: (r) => [r.created_at, r.id],
    filtered: true,
    async step(from, size) {
      const [r] = await REGISTER_STEP(db, ...from, size - 1)
      return r ? [r.created_at, r.id] : undefined
    },
    count: async (from, upto) => Number((await c(db, ...values, ...from, ...upto))[0].n),
    rows: (from, upto, skip, limit) => p(db, ...values, ...from, ...upto, skip, limit),
  }
}

const registerTrails = new Trails<RegisterKey>()

/* The register's statements for each shape of filter, compiled once each. */
const pages = new Map<string, (db: Db, ...args: [...FilterValues, number, number]) => Promise<MemberPageRow[]>>()
const counts = new Map<string, (db: Db, ...args: FilterValues) => Promise<{ n: number }[]>>()
const DEPT_COUNT = compiledOnce((db: Db) => db.selectFrom('departments').select((e) => e.fn.countAll<number>().as('n')))

/** One page of members: newest first, then by id. Over more than half of the departments the
 *  page is read in order (a few rows past the page); over fewer, the departments' members are
 *  read by their index and sorted. */
export async function memberPage(db: Db, f: MemberFilter, offset: number, limit: number, who = ''): Promise<MemberPageRow[]> {
  const [{ n }] = await DEPT_COUNT(db)
  const shape = shapeOf(f, f.deptIds.length * 2 > Number(n))
  // Read in order, a page is read between keys of the order: walked to step by step (a search that
  // matches little too), or read on from where the member's last page ended.
  if (shape.inOrder && limit >= 0) {
    const values = filterValues(f)
    const trail = `${who} ${shapeKey(shape)} ${values.join(' ')}`
    return trailedPage(db, 'users', registerList(db, shape, values), registerTrails, trail, offset, limit)
  }
  if (await pastEveryRow(db, 'users', offset)) return []
  let page = pages.get(shapeKey(shape))
  if (!page)
    pages.set(shapeKey(shape), (page = compiledOnce((d: Db, ...args: [...FilterValues, number, number]) => pageQuery(d, shape, ...args))))
  return page(db, ...filterValues(f), offset, limit)
}

export async function memberCount(db: Db, f: MemberFilter): Promise<number> {
  const shape = shapeOf(f, false)
  let count = counts.get(shapeKey(shape))
  if (!count) {
    count = compiledOnce((d: Db, ...args: FilterValues) => memberQuery(d, shape, ...args).select((e) => e.fn.countAll<number>().as('n')))
    counts.set(shapeKey(shape), count)
  }
  return Number((await count(db, ...filterValues(f)))[0].n)
}

export async function memberForEdit(db: Db, userId: number) {
  return db
    .selectFrom('users')
    .leftJoin('departments', 'departments.dept_id', 'users.dept_id')
    .select([
      'users.id',
      'users.dept_id',
      'users.user_name',
      'users.phonenumber',
      'departments.dept_name',
      'users.status',
      'users.party_member_number',
      'users.home_address',
      'users.signatures',
    ])
    .where('users.id', '=', userId)
    .executeTakeFirst()
}

export interface NewMove {
  user_id: number
  kind: MoveKind
  old_dept_id: number | null
  dept_id: number | null
  ext01: string
  remark: string
  created_by: number
  created_at: number
}

export async function hasAwaitingMove(db: Db, userId: number): Promise<boolean> {
  return !!(await db.selectFrom('member_moves').select('id').where('user_id', '=', userId).where('state', '=', 1).executeTakeFirst())
}

export async function insertMove(db: Db, move: NewMove): Promise<number> {
  const row = await db.insertInto('member_moves').values(move).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/** A page of one kind's transfers touching `deptIds`: awaiting audit first, then newest. */
export async function movePage(db: Db, kind: MoveKind, deptIds: number[], offset: number, limit: number) {
  if (await pastEveryRow(db, 'member_moves', offset)) return []
  const ids = deptIds.length ? deptIds : [-1]
  return db
    .selectFrom('member_moves as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .leftJoin('departments as o', 'o.dept_id', 'm.old_dept_id')
    .leftJoin('departments as d', 'd.dept_id', 'm.dept_id')
    .select([
      'm.id',
      'u.avatar',
      'u.user_name',
      'o.dept_name as old_name',
      'd.dept_name as new_name',
      'm.ext01',
      'm.created_at',
      'm.remark',
      'm.state',
    ])
    .where('m.kind', '=', kind)
    .where((e) => e.or([e('m.old_dept_id', 'in', ids), e('m.dept_id', 'in', ids)]) as Expression<SqlBool>)
    .orderBy(sql`m.state = 1`, 'desc')
    .orderBy('m.created_at', 'desc')
    .orderBy('m.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

/** A member's development history: stages in order, each with its entries in order. */
export async function history(db: Db, userId: number): Promise<{ title: string; res: string[] }[]> {
  const rows = await db
    .selectFrom('dev_stages as s')
    .leftJoin('dev_entries as e', 'e.stage_id', 's.id')
    .select(['s.id', 's.title', 'e.text'])
    .where('s.user_id', '=', userId)
    .orderBy('s.position')
    .orderBy('e.position')
    .execute()
  const stages: { id: number; title: string; res: string[] }[] = []
  for (const r of rows) {
    let stage = stages[stages.length - 1]
    if (!stage || stage.id !== r.id) stages.push((stage = { id: r.id, title: r.title, res: [] }))
    if (r.text !== null) stage.res.push(r.text)
  }
  return stages.map(({ title, res }) => ({ title, res }))
}
