import type { ColumnType, Generated } from 'kysely'

/** 0 inside the group, 11 out of the group, 22 into the group. */
export type MoveKind = 0 | 11 | 22
/** 1 awaiting audit, 2 passed, 3 rejected. */
export type MoveState = 1 | 2 | 3

export interface MemberMovesTable {
  id: Generated<number>
  /** The member who moves. */
  user_id: number
  kind: MoveKind
  /** The department left: the member's own when the move was started; null for a move into the group. */
  old_dept_id: number | null
  /** The department joined; null for a move out of the group. */
  dept_id: number | null
  /** The organisation outside the group that a member leaving joins, as typed. */
  ext01: ColumnType<string, string | undefined, string>
  remark: ColumnType<string, string | undefined, string>
  state: ColumnType<MoveState, MoveState | undefined, MoveState>
  /** The manager who started it. */
  created_by: number | null
  /** ms since the epoch. */
  created_at: number
}

/** One stage of a member's way into the party, in the member's order. */
export interface DevStagesTable {
  id: Generated<number>
  user_id: number
  position: number
  title: string
}

export interface DevEntriesTable {
  id: Generated<number>
  stage_id: number
  position: number
  text: string
}

/** A letter to the secretary mailbox. */
export interface LettersTable {
  id: Generated<number>
  /** The writer. */
  user_id: number
  /** The writer's department when the letter was written. */
  dept_id: number | null
  title: string
  content: string
  created_at: number
}

/** A suggestion of the masses (written by the demo seed only). */
export interface SuggestionsTable {
  id: Generated<number>
  title: string
  content: string
  created_at: number
}

export interface BacklogsTable {
  id: Generated<number>
  title: string | null
  /** HTML written by the server. */
  content: string | null
  start_at: number
  end_at: number
}

/** A to-do item as one member holds it. */
export interface BacklogUsersTable {
  id: Generated<number>
  backlog_id: number
  user_id: number
  done: ColumnType<number, number | undefined, number>
  done_at: number | null
}

/** Tables of organisation, member register, transfers, mailbox, to-dos. */
export interface OrgTables {
  member_moves: MemberMovesTable
  dev_stages: DevStagesTable
  dev_entries: DevEntriesTable
  letters: LettersTable
  suggestions: SuggestionsTable
  backlogs: BacklogsTable
  backlog_users: BacklogUsersTable
}

type Text = ColumnType<string, string | undefined, string>

/* The columns this area adds to the groundwork's departments and to members. */
declare module './groundwork' {
  interface DepartmentsTable {
    /** Unique once given; '' for none yet. */
    dept_code: Text
    brief_name: Text
    leader: Text
    phone: Text
    introduction: Text
    /** YYYY-MM-DD or ''. */
    founded_time: Text
    founded_cause: Text
    national_approval: Text
  }
}

declare module '../types' {
  interface UsersTable {
    /** '' when none is known. */
    home_address: Text
    signatures: Text
    /** 0 正常, 1 停止党籍. */
    status: ColumnType<number, number | undefined, number>
  }
}
