/* The texts the app's forms send and the server keeps: how long each may be and
 * when it counts as not filled in. The server's field checks and the forms both
 * read this table, so a form never lets through what the server would refuse. */

/**
 * When a text counts as not filled in:
 * - `allowed`: never (the empty text is a valid value);
 * - `empty`: only the empty text (a text of spaces counts as filled);
 * - `spaces`: the empty text and a text of white space only;
 * - `invisible`: any text that shows nothing (white space, control and format characters,
 *   the blank-looking letters).
 */
export type BlankRule = 'allowed' | 'empty' | 'spaces' | 'invisible'

export interface TextLimit {
  /** Longest accepted text, in characters (code points). */
  readonly max: number
  readonly blank: BlankRule
}

const limit = (max: number, blank: BlankRule): TextLimit => ({ max, blank })

/** A department's name and a person's name: every field a form fills with one (a picked
 *  department, a member's record copied into another form) takes at least this much. */
const DEPT_NAME = 50
const PERSON_NAME = 50

export const TEXT_LIMITS = {
  /** "/org/publishNotice" */
  notice: { noticeTitle: limit(100, 'spaces'), noticeContent: limit(5000, 'empty') },
  /** "/org/pubishNews" (the clean-governance column) */
  article: {
    newsTitle: limit(100, 'spaces'),
    newsFromSrc: limit(50, 'empty'),
    newsBrief: limit(300, 'empty'),
    newsContent: limit(5000, 'empty'),
  },
  /** "/org/addVote"; the option rules hold for options 1 and 2, options 3 and 4 may stay empty. */
  vote: {
    voteTitle: limit(100, 'spaces'),
    voteContent: limit(2000, 'spaces'),
    optionTitle: limit(100, 'spaces'),
    optionText: limit(500, 'empty'),
  },
  /** "/org/appMeetingAdd" (meetings and study activities); `ext04` is the picked department's name, which the server does not keep. */
  meeting: {
    meetingName: limit(100, 'spaces'),
    meetingAddress: limit(200, 'spaces'),
    meetingSumbitUsername: limit(PERSON_NAME, 'spaces'),
    compereUser: limit(PERSON_NAME, 'spaces'),
    spreakerUser: limit(PERSON_NAME, 'spaces'),
    ext04: limit(DEPT_NAME, 'allowed'),
  },
  /** "/org/addVolunteerController" */
  volunteer: { volunteerTitle: limit(100, 'spaces'), volunteerContent: limit(5000, 'spaces') },
  /** The party circle: a post, a comment, a report and a reply. */
  circle: { post: limit(200, 'empty'), comment: limit(140, 'empty'), report: limit(140, 'empty'), reply: limit(80, 'empty') },
  /** "/org/saveEditDeptInfo" */
  dept: {
    deptName: limit(DEPT_NAME, 'invisible'),
    deptCode: limit(30, 'empty'),
    deptBriefName: limit(200, 'empty'),
    leader: limit(PERSON_NAME, 'empty'),
    phone: limit(11, 'empty'),
    deptBreifIntroduction: limit(2000, 'empty'),
    founedCause: limit(200, 'empty'),
    nationalApproval: limit(100, 'empty'),
  },
  /** "/org/saveEditUser" */
  member: {
    userName: limit(PERSON_NAME, 'invisible'),
    partyMemberNumber: limit(50, 'invisible'),
    homeAddress: limit(200, 'empty'),
    signatures: limit(100, 'empty'),
  },
  /** "/member/saveMemberInfo" (the member's own record; the number and the name are the register's) */
  profile: {
    partyMemberNumber: limit(50, 'invisible'),
    userName: limit(PERSON_NAME, 'invisible'),
    phonenumber: limit(20, 'invisible'),
    remark: limit(200, 'allowed'),
  },
  /** "/org/memberList" search */
  search: { userName: limit(50, 'allowed'), phonenumber: limit(50, 'allowed') },
  /** "/org/addMove"; the receiving organisation is asked for only on a transfer out of the group. */
  transfer: { remarks: limit(500, 'empty'), ext01: limit(100, 'spaces') },
  /** "/myAppSecretry/myAppSecretryAdd" */
  letter: { title: limit(100, 'spaces'), content: limit(2000, 'empty') },
} as const satisfies Record<string, Record<string, TextLimit>>

/** White space, control and format characters (zero-width spaces and joiners, direction
 *  marks, the byte-order mark, NUL), every default-ignorable code point (variation selectors,
 *  the combining grapheme joiner, the fillers, the tag characters …) and the braille blank. */
const INVISIBLE_ONLY = /^[\s\p{Cc}\p{Cf}\p{Default_Ignorable_Code_Point}\u2800\u115F\u1160\u3164\uFFA0\u180E]*$/u

/** A text that shows nothing: empty, or made only of invisible characters. */
export function isBlank(v: string): boolean {
  return INVISIBLE_ONLY.test(v)
}

/** Length as the limits count it: characters, not UTF-16 units. */
export const textLength = (v: string): number => [...v].length

/** Characters that show nothing and are not white space: control and format characters
 *  (zero-width spaces and joiners, the byte-order mark, NUL), the default-ignorable code
 *  points and the blank-looking letters. (JavaScript counts the byte-order mark as white
 *  space; here it is not.) */
const INVISIBLE_NOT_SPACE = /\uFEFF|(?!\s)[\p{Cc}\p{Cf}\p{Default_Ignorable_Code_Point}\u2800\u115F\u1160\u3164\uFFA0\u180E]/gu

/**
 * Whether the rule counts `v` as not filled in, on the server and in the forms alike: the
 * rule is applied to what is left once the characters that show nothing and are not white
 * space are taken out, so that a title of zero-width characters, NUL, byte-order marks,
 * hangul fillers or braille blanks is empty everywhere (white space keeps its rule's meaning).
 */
export function blankBy(rule: BlankRule, v: string): boolean {
  if (rule === 'allowed') return false
  const shown = v.replace(INVISIBLE_NOT_SPACE, '')
  switch (rule) {
    case 'empty':
      return shown === ''
    case 'spaces':
      return shown.trim() === ''
    case 'invisible':
      return isBlank(v)
  }
}

/** What is wrong with a text under its limit: not filled in, too long, or nothing. */
export function textFault(limit: TextLimit, v: string): 'blank' | 'long' | null {
  if (blankBy(limit.blank, v)) return 'blank'
  if (textLength(v) > limit.max) return 'long'
  return null
}
