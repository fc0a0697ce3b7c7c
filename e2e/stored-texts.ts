/**
 * Every text column of the database, sorted by what a screen does with it:
 * texts a screen shows (filled with hostile HTML), picture paths a screen turns
 * into an address (filled with hostile paths), and columns no screen shows as
 * stored, each with its reason. A text column in none of the three fails the
 * check, so a new field is never left out of the unsafe-HTML walk.
 */
import type Database from 'better-sqlite3'
import { batches, PICTURE_PATHS } from './attacks'

/** Texts shown on some screen, as text or through a rich-text element, by table. */
export const SHOWN: Record<string, string[]> = {
  backlogs: ['title', 'content'],
  banners: ['ads_title'],
  circle_comments: ['content'],
  circle_posts: ['content'],
  circle_replies: ['content'],
  departments: ['dept_name', 'dept_code', 'brief_name', 'leader', 'phone', 'introduction', 'founded_cause', 'national_approval'],
  dept_leaders: ['work'],
  dev_entries: ['text'],
  dev_stages: ['title'],
  dict_items: ['dict_name'],
  dues_items: ['pay_way'],
  dues_templates: ['notes'],
  ethnicities: ['mz_name'],
  exam_questions: ['question_name', 'option_a', 'option_b', 'option_c', 'option_d', 'analysis'],
  exams: ['examination_title'],
  integrity_articles: ['title', 'source', 'brief', 'content'],
  letters: ['title', 'content'],
  meetings: ['title', 'address', 'recorder', 'host', 'speaker', 'content'],
  member_moves: ['ext01', 'remark'],
  news: ['news_title', 'news_content'],
  news_categories: ['cate_name'],
  notices: ['title', 'content'],
  party_posts: ['post_name'],
  point_entries: ['title'],
  study_materials: ['school_title', 'school_content'],
  suggestions: ['title', 'content'],
  users: ['user_name', 'phonenumber', 'party_member_number', 'dept_name', 'work_dept', 'remark', 'home_address', 'signatures'],
  volunteer_activities: ['title', 'content'],
  vote_options: ['title', 'text'],
  votes: ['title', 'content'],
}

/** Picture paths a screen shows as a picture's address (a JSON list of them where marked). */
export const PICTURES: Record<string, string[]> = {
  banners: ['ads_img'],
  circle_pictures: ['path'],
  integrity_articles: ['headpic'],
  meetings: ['picture'],
  news: ['news_headpic'],
  users: ['avatar'],
  vote_options: ['picture'],
  votes: ['picture'],
  volunteer_activities: ['pictures'],
}
const PICTURE_LISTS = new Set(['volunteer_activities.pictures'])

/** Text columns no screen shows as stored, by "table.column", with the reason. */
export const EXEMPT: Record<string, string> = {
  'app_versions.version': 'compared by the launch version check, not shown on a screen',
  'app_versions.note': 'read by the launch version check only',
  'app_versions.path': 'the download address of the launch version check, set by the operator',
  'circle_reports.content': 'reports are read by no screen',
  'departments.founded_time': 'a date the department form checks before storing',
  'dict_items.dict_type': 'the dictionary a row belongs to, the key of its lookup',
  'dues_items.pay_period': 'the month key the dues queries select by, written by the server',
  'dues_templates.expire_time': 'a date the server computes with',
  'dues_templates.first_month': 'a month key the server computes with',
  'exam_answers.key': 'an answer key of one character, checked against the four keys',
  'exam_questions.right_key': 'the right key, compared with answers',
  'exams.show_time': 'a date written by the server',
  'login_addresses.account_key': 'the login limit’s key for an account, shown nowhere',
  'login_addresses.address': 'an address an owner logged in from, kept for the login limit and shown nowhere',
  'news.show_time': 'a date written by the server, the order of the lists',
  'notices.show_time': 'a date written by the server',
  'study_materials.show_time': 'a date written by the server',
  'pay_orders.out_trade_no': 'a payment exchange field, shown on no screen',
  'pay_orders.prepay_id': 'a payment exchange field, shown on no screen',
  'pay_orders.state': 'the order state, a code of the server',
  'pay_orders.transaction_id': 'a payment exchange field, shown on no screen',
  'paysim_prepays.prepay_id': 'the embedded payment simulator’s own record, shown on no screen',
  'paysim_prepays.out_trade_no': 'the embedded payment simulator’s own record, shown on no screen',
  'paysim_prepays.body': 'the embedded payment simulator’s own record, shown on no screen',
  'paysim_prepays.state': 'the embedded payment simulator’s own record, shown on no screen',
  'point_entries.source_kind': 'the kind of what earned the points, the key of the ledger',
  'point_entries.status': 'one of the ledger’s own status words, written by the server',
  'seed_steps.name': 'the demo seed’s own bookkeeping',
  'sessions.token_hash': 'a hash, shown nowhere',
  'uploads.path': 'the stored file’s generated name',
  'uploads.mime': 'the picture type found by the server',
  'users.account': 'the login name, needed to sign in; shown nowhere',
  'users.password_hash': 'a hash, shown nowhere',
  'users.birthday': 'a date the profile form checks before storing',
  'users.entry_party_time': 'a date the profile form checks before storing',
  'votes.activity_type': 'a dictionary code of the vote form',
}

/** The text columns of the database, as "table.column". */
export function textColumns(db: Database.Database): string[] {
  const out: string[] = []
  const tables = db
    .prepare("select name from sqlite_master where type = 'table' and name not like 'sqlite_%' and name not like 'kysely_%' order by name")
    .all() as Array<{ name: string }>
  for (const { name } of tables) {
    for (const c of db.prepare('select name, type from pragma_table_info(?)').all(name) as Array<{ name: string; type: string }>) {
      if (/TEXT|CHAR|CLOB/i.test(c.type)) out.push(`${name}.${c.name}`)
    }
  }
  return out
}

const named = (m: Record<string, string[]>) => Object.entries(m).flatMap(([t, cols]) => cols.map((c) => `${t}.${c}`))

/** Columns of the schema in none of the lists, and listed columns the schema does not have. */
export function uncovered(db: Database.Database): { missing: string[]; stale: string[] } {
  const columns = textColumns(db)
  const listed = [...named(SHOWN), ...named(PICTURES), ...Object.keys(EXEMPT)]
  return { missing: columns.filter((c) => !listed.includes(c)), stale: listed.filter((c) => !columns.includes(c)) }
}

/** Writes hostile HTML into every shown text and hostile paths into every picture, row by row, each column from another payload batch. */
export function fillHostile(db: Database.Database): number {
  const texts = batches(8)
  let cells = 0
  let turn = 0
  db.transaction(() => {
    for (const [table, cols] of Object.entries(SHOWN)) {
      const rows = db.prepare(`select rowid as r from ${table} order by rowid`).all() as Array<{ r: number }>
      for (const col of cols) {
        const update = db.prepare(`update ${table} set ${col} = ? where rowid = ?`)
        const start = turn++
        rows.forEach(({ r }, i) => void (cells += update.run(texts[(start + i) % texts.length], r).changes))
      }
    }
    for (const [table, cols] of Object.entries(PICTURES)) {
      const rows = db.prepare(`select rowid as r from ${table} order by rowid`).all() as Array<{ r: number }>
      for (const col of cols) {
        const update = db.prepare(`update ${table} set ${col} = ? where rowid = ?`)
        rows.forEach(({ r }, i) => {
          const path = PICTURE_PATHS[i % PICTURE_PATHS.length]
          cells += update.run(PICTURE_LISTS.has(`${table}.${col}`) ? JSON.stringify([path]) : path, r).changes
        })
      }
    }
  })()
  return cells
}
