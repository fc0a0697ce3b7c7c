import type { ColumnType, Generated } from 'kysely'

/** A meeting (or, in category 5, a study activity), aimed at one department. */
export interface MeetingsTable {
  meeting_id: Generated<number>
  /** A code of the dictionary "building_party_type" (1, 2, 4), or 5 for a study activity. */
  category: number
  /** A code of the category's own dictionary of kinds; 0 for a study activity. */
  kind: ColumnType<number, number | undefined, number>
  title: string
  address: ColumnType<string, string | undefined, string>
  recorder: ColumnType<string, string | undefined, string>
  host: ColumnType<string, string | undefined, string>
  speaker: ColumnType<string, string | undefined, string>
  dept_id: number
  /** ms since the epoch. */
  start_at: number
  end_at: number
  /** The summary as HTML; null when there is none. */
  content: string | null
  /** Picture path under /upload. */
  picture: ColumnType<string, string | undefined, string>
  views: ColumnType<number, number | undefined, number>
  creator_id: number | null
  created_at: number
  updated_at: number
}

/** Who was at a meeting (present 1) or missed it (0), and the points it earned them. */
export interface MeetingAttendanceTable {
  meeting_id: number
  user_id: number
  present: number
  points: ColumnType<number, number | undefined, number>
}

/** A vote: kind 2 "投票活动", 3 "换届选举"; activity type "2" 党支部活动, "3" 其他活动. */
export interface VotesTable {
  vote_id: Generated<number>
  kind: number
  activity_type: string
  title: string
  content: ColumnType<string, string | undefined, string>
  picture: ColumnType<string, string | undefined, string>
  /** The department whose members (and those beneath it) may vote. */
  dept_id: number
  begin_at: number
  end_at: number
  views: ColumnType<number, number | undefined, number>
  creator_id: number | null
  created_at: number
}

export interface VoteOptionsTable {
  option_id: Generated<number>
  vote_id: number
  /** 1 to 4, as the publish form numbers them. */
  position: number
  title: string
  text: ColumnType<string, string | undefined, string>
  picture: ColumnType<string, string | undefined, string>
}

/** One ballot per vote and member. */
export interface VoteBallotsTable {
  vote_id: number
  option_id: number
  user_id: number
  created_at: number
}

/** A volunteer (party) activity: kind 0 志愿活动, 1 主题党日活动, 3 参观学习, 4 其他活动. */
export interface VolunteerActivitiesTable {
  volun_id: Generated<number>
  kind: number
  title: string
  /** HTML. */
  content: string
  start_at: number
  end_at: number
  /** null when no number is set. */
  people_needed: number | null
  points: ColumnType<number, number | undefined, number>
  /** JSON list of picture paths. */
  pictures: ColumnType<string, string | undefined, string>
  author_id: number | null
  dept_id: number
  created_at: number
}

export interface VolunteerSignupsTable {
  volun_id: number
  user_id: number
  created_at: number
}

/** Tables of party activities, meetings, votes, volunteer service. */
export interface ActivityTables {
  meetings: MeetingsTable
  meeting_attendance: MeetingAttendanceTable
  votes: VotesTable
  vote_options: VoteOptionsTable
  vote_ballots: VoteBallotsTable
  volunteer_activities: VolunteerActivitiesTable
  volunteer_signups: VolunteerSignupsTable
}
