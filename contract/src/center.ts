import type { DeviceValues, Flag, IdentityValues } from './common'

// ---------------------------------------------------------------------------
// Profile

/**
 * `users/updUserInfo` is a multipart post: these values plus the file part `file` (the new avatar,
 * a JPEG, PNG, WebP or GIF; absent or empty to keep the current one).
 */
export interface UpdUserInfoRequest extends IdentityValues, DeviceValues {
  /** The picked picture's file name; empty without a new picture (informational only). */
  filename?: string
  /** Nickname, 1 to 12 characters. */
  user_name?: string
  /** "1" man, "0" woman. */
  user_sex?: '1' | '0'
  /** Year-month-day as the date field writes it (`isBirthDate`). */
  user_birth?: string
  /** The address text, read back as `user_address`; 1 to 100 characters. */
  user_city_id?: string
  /** Signature, 1 to 45 characters. */
  user_sign?: string
}

/**
 * 1 saved (the server sets `improved` from the stored fields); 0 refused and nothing changed: a bad
 * token, an empty or over-long value, a file that is not an image or is over the upload limit.
 */
export type UpdUserInfoReply = { status: 1; user_headpic_url: string } | { status: 0 }

// ---------------------------------------------------------------------------
// Real-name verification

export interface VerifyUserinfoRequest extends IdentityValues, DeviceValues {
  /** 1 to 12 characters. */
  real_name?: string
  /** `isIdCardNumber`. */
  id_number?: string
  user_school?: string
  user_department?: string
  class?: string
  /** Digits only (`isStudentNumber`). */
  student_id?: string
}

/**
 * 1 accepted for review: the values are the student's record and `verify` is "0" until an operator
 * approves the submission; 0 refused (a bad token, an empty or malformed value), nothing changed.
 */
export interface VerifyUserinfoReply {
  status: 1 | 0
}

// ---------------------------------------------------------------------------
// Messages

export type SystemNoticeRequest = IdentityValues & DeviceValues

/**
 * The three notices follow the student's flags. `isRead` is "1" when none of them changed since the
 * student's previous `users/systemNotice`; every answer marks the notices it reports as read.
 */
export type SystemNoticeReply =
  | { status: 1; isRead: Flag; verify: Flag; improved: Flag; user_member: Flag }
  | { status: 0 }

export type MyCommentInfoRequest = IdentityValues & DeviceValues

/** A comment or reply on the student's goods or posts, by the student, or answering the student. */
export interface MyCommentRecord {
  comment_id: string
  /** "1" goods, "2" a square post. */
  comment_type_id: '1' | '2'
  /** The author. */
  comment_user_id: string
  /** "0" for a comment on the goods or post itself; otherwise the id of the user the reply answers. */
  comment_parents_user: string
  /** Nickname of the answered user; empty for a comment on the target itself. */
  comment_user_name: string
  /** The author's nickname and avatar address (empty when none). */
  user_name: string
  user_headpic_url: string
  /** YYYY-MM-DD HH:mm, China time. */
  add_time: string
  comment_content: string
  /** The goods or post id. */
  comment_id_list: string
  /** "2" when the goods have been sold, "0" otherwise (always "0" for posts). */
  sale_is_finished: '2' | '0'
}

/** Newest first, at most 200; `userid` is the asking student's id. Refused: status 0 and no records. */
export type MyCommentInfoReply =
  | { status: 1; userid: string; data: MyCommentRecord[] }
  | { status: 0; userid: ''; data: [] }

// ---------------------------------------------------------------------------
// Feedback

export interface FeedbackInfoRequest extends IdentityValues, DeviceValues {
  /** The text, line breaks as "<br />"; stored as sent, at most 2000 characters. */
  review?: string
  /** Contact number (`isFeedbackMobile`). */
  mobile?: string
  /** "0" student, "1" merchant (shop), "2" student team; the identity must be of that kind. */
  type?: '0' | '1' | '2'
}

/** 1 received; 0 not signed in (a missing or bad token); -1 refused (empty text, bad number or type). */
export interface FeedbackInfoReply {
  type: 1 | 0 | -1
}
