import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely'
import type { ActivityTables } from './tables/activities'
import type { CircleTables } from './tables/circle'
import type { ClassroomTables } from './tables/classroom'
import type { DuesTables } from './tables/dues'
import type { GroundworkTables } from './tables/groundwork'
import type { NoticeTables } from './tables/notices'
import type { OrgTables } from './tables/org'

/** 1 party committee, 2 party-branch worker, 3 ordinary member. */
export type Role = 1 | 2 | 3

export interface UsersTable {
  id: Generated<number>
  /** What the member types to log in; separate from the profile's phone number. */
  account: string
  password_hash: string
  /** The role the member holds. */
  role: Role
  user_name: string
  phonenumber: Generated<string>
  /** Portrait path under /upload, '' when none. */
  avatar: Generated<string>
  party_member_number: Generated<string>
  /** 0 male, 1 female. */
  sex: Generated<number>
  /** YYYY-MM-DD or ''. */
  birthday: Generated<string>
  /** Unused since members sit in a department (dept_id); kept for old databases. */
  dept_name: Generated<string>
  /** The member's department; null only for an account not yet placed. */
  dept_id: ColumnType<number | null, number | null | undefined, number | null>
  work_dept: Generated<string>
  ethnicity: number | null
  education: number | null
  /** YYYY-MM-DD or ''. */
  entry_party_time: Generated<string>
  post: number | null
  /** 0 on the job, 1 mobile member. */
  is_flow: Generated<number>
  remark: Generated<string>
  /** 0 probationary, 1 full member, 2 not a party member. */
  personnel_category: Generated<number>
  created_at: number
}

export interface SessionsTable {
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string
  user_id: number
  /** The role this session acts in. */
  role: Role
  created_at: number
  expires_at: number
}

/** An address an account logged in from, remembered until `until`: held to that account's own limit only. */
export interface LoginAddressesTable {
  /** The throttle's name of the account ("account:<as typed>", "user:<id>"). */
  account_key: string
  address: string
  until: number
}

/** Every path the server has handed out under /upload. */
export interface UploadsTable {
  path: string
  /** The uploader; null for the demo media. */
  user_id: number | null
  mime: string
  size: number
  created_at: number
}

export interface BannersTable {
  ads_id: Generated<number>
  ads_img: string
  ads_title: string
  sort: number
}

export interface NewsCategoriesTable {
  cate_id: number
  cate_name: string
}

export interface NewsTable {
  news_id: Generated<number>
  cate_id: number
  news_title: string
  /** One picture path ('' when none, an absolute address when it begins "http"). */
  news_headpic: ColumnType<string, string | undefined, string>
  news_content: string
  read_num: ColumnType<number, number | undefined, number>
  /** YYYY-MM-DD. */
  show_time: string
  deleted: ColumnType<number, number | undefined, number>
}

export interface AppVersionsTable {
  id: Generated<number>
  /** 0 Android and other platforms, 1 iOS. */
  platform: number
  version: string
  note: string
  /** Download path on the upload host. */
  path: string
  published_at: number
}

export interface EthnicitiesTable {
  mz_value: number
  mz_name: string
  sort: number
}

export interface PartyPostsTable {
  post_value: number
  post_name: string
  sort: number
  /** 1 for the leading entry that stands for "nothing chosen"; it is never stored. */
  is_placeholder: number
}

export interface DictItemsTable {
  dict_type: string
  dict_value: number
  dict_name: string
  sort: number
}

export interface SeedStepsTable {
  name: string
  applied_at: number
}

/** Every table; each area declares its own in tables/<area>.ts. */
export interface DB extends GroundworkTables, ActivityTables, CircleTables, ClassroomTables, DuesTables, NoticeTables, OrgTables {
  users: UsersTable
  sessions: SessionsTable
  login_addresses: LoginAddressesTable
  uploads: UploadsTable
  banners: BannersTable
  news_categories: NewsCategoriesTable
  news: NewsTable
  app_versions: AppVersionsTable
  ethnicities: EthnicitiesTable
  party_posts: PartyPostsTable
  dict_items: DictItemsTable
  seed_steps: SeedStepsTable
}

export type User = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
export type UserUpdate = Updateable<UsersTable>
export type News = Selectable<NewsTable>
export type NewNews = Insertable<NewsTable>
