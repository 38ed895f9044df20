import { Type, type Static } from '@sinclair/typebox'
import { endpoint } from './endpoint'
import { Code, Id, Literals, Matching, Opt, Required, Text } from './fields'
import { paths } from './paths'
import { Flag, OneOf } from './replies'
import { limits, rules } from './rules'

/** A flag as a screen showed it, decoded as the stored state (1 or 0). */
const shownFlag = () => Code({ '1': 1, '0': 0 })

// ---------------------------------------------------------------------------
// Profile

/**
 * 1 saved (the server sets `improved` from the stored fields); 0 refused and nothing changed: a bad
 * token, an empty or over-long value, a file that is not an image or is over the upload limit.
 */
export const UpdUserInfoReply = Type.Union([
  Type.Object({
    status: OneOf([1]),
    /** The avatar now stored: the new one, or the current one when no picture came (empty for none). */
    user_headpic_url: Type.String(),
  }),
  Type.Object({ status: OneOf([0]) }),
])
export type UpdUserInfoReply = Static<typeof UpdUserInfoReply>

// ---------------------------------------------------------------------------
// Real-name verification

/**
 * 1 accepted for review: the values are the student's record and `verify` is "0" until an operator
 * approves the submission; 0 refused (a bad token, an empty or malformed value), nothing changed.
 */
export const VerifyUserinfoReply = Type.Object({ status: OneOf([1, 0]) })
export type VerifyUserinfoReply = Static<typeof VerifyUserinfoReply>

// ---------------------------------------------------------------------------
// Messages

/**
 * The three notices follow the student's flags. `isRead` is "1" when the student has read them as
 * they stand (`users/readSystemNotice`); asking marks nothing read.
 */
export const SystemNoticeReply = Type.Union([
  Type.Object({ status: OneOf([1]), isRead: Flag, verify: Flag, improved: Flag, user_member: Flag }),
  Type.Object({ status: OneOf([0]) }),
])
export type SystemNoticeReply = Static<typeof SystemNoticeReply>

/** 1: the notices the student saw are read (a notice that changed since stays unread); 0 refused. */
export const ReadSystemNoticeReply = Type.Object({ status: OneOf([1, 0]) })
export type ReadSystemNoticeReply = Static<typeof ReadSystemNoticeReply>

/** A comment or reply on the student's goods or posts, by the student, or answering the student. */
export const MyCommentRecord = Type.Object({
  comment_id: Type.String(),
  /** "1" goods, "2" a square post. */
  comment_type_id: OneOf(['1', '2']),
  /** The author. */
  comment_user_id: Type.String(),
  /** "0" for a comment on the goods or post itself; otherwise the id of the user the reply answers. */
  comment_parents_user: Type.String(),
  /** Nickname of the answered user; empty for a comment on the target itself. */
  comment_user_name: Type.String(),
  /** The author's nickname and avatar address (empty when none). */
  user_name: Type.String(),
  user_headpic_url: Type.String(),
  /** YYYY-MM-DD HH:mm, China time. */
  add_time: Type.String(),
  comment_content: Type.String(),
  /** The goods or post id. */
  comment_id_list: Type.String(),
  /** "2" when the goods have been sold, "0" otherwise (always "0" for posts). */
  sale_is_finished: OneOf(['2', '0']),
})
export type MyCommentRecord = Static<typeof MyCommentRecord>

/** Newest first, at most 200; `userid` is the asking student's id. Refused: status 0 and no records. */
export const MyCommentInfoReply = Type.Union([
  Type.Object({ status: OneOf([1]), userid: Type.String(), data: Type.Array(MyCommentRecord) }),
  Type.Object({ status: OneOf([0]), userid: OneOf(['']), data: Type.Tuple([]) }),
])
export type MyCommentInfoReply = Static<typeof MyCommentInfoReply>

/**
 * 1 stored; 0 refused and nothing stored: a bad token, an empty or over-long text, or goods or a
 * post that do not exist.
 */
export const CommentReply = Type.Object({ status: OneOf([1, 0]) })
export type CommentReply = Static<typeof CommentReply>

// ---------------------------------------------------------------------------
// Feedback

/** 1 received; 0 not signed in (a missing or bad token); -1 refused (empty text, bad number or type). */
export const FeedbackInfoReply = Type.Object({ type: OneOf([1, 0, -1]) })
export type FeedbackInfoReply = Static<typeof FeedbackInfoReply>

// ---------------------------------------------------------------------------
// The paths

export const centerEndpoints = {
  /**
   * Multipart: the profile values plus the file part `file` (the new avatar, a JPEG, PNG, WebP or GIF;
   * absent or empty to keep the current one).
   */
  updUserInfo: endpoint({
    reply: UpdUserInfoReply,
    path: paths.users.updUserInfo,
    writes: true,
    auth: 'student',
    files: ['file'],
    values: {
      /** The picked picture's file name; empty without a new picture (informational only). */
      filename: Opt(Text(256, { raw: true })),
      user_name: Required(limits.nickname),
      /** "1" man, "0" woman; decoded as the stored sex (1 man, 2 woman). */
      user_sex: Code({ '1': 1, '0': 2 }),
      /** Year-month-day as the date field writes it (`isBirthDate`). */
      user_birth: Matching(rules.birthDate, 10),
      /** The address text, read back as `user_address`. */
      user_city_id: Required(limits.address),
      user_sign: Required(limits.sign),
    },
    refusal: { status: 0 },
  }),
  /** A valid submission becomes the student's record and waits in the review queue. */
  verifyUserinfo: endpoint({
    reply: VerifyUserinfoReply,
    path: paths.users.verifyUserinfo,
    writes: true,
    auth: 'student',
    values: {
      real_name: Required(limits.realName),
      id_number: Matching(rules.idCardNumber, 18),
      user_school: Required(limits.school),
      user_department: Required(limits.school),
      class: Required(limits.school),
      /** Digits only (`isStudentNumber`), at most 32. */
      student_id: Matching(new RegExp(`\\d{1,${limits.studentNumber}}`), limits.studentNumber),
    },
    refusal: { status: 0 },
  }),
  systemNotice: endpoint({
    reply: SystemNoticeReply,
    path: paths.users.systemNotice,
    auth: 'student',
    values: {},
    refusal: { status: 0 },
  }),
  /**
   * The student read the system notices: the flags as the screen showed them. Each notice shown as
   * it still stands is marked read; one that changed since it was shown stays unread.
   */
  readSystemNotice: endpoint({
    reply: ReadSystemNoticeReply,
    path: paths.users.readSystemNotice,
    writes: true,
    auth: 'student',
    values: { verify: shownFlag(), improved: shownFlag(), user_member: shownFlag() },
    refusal: { status: 0 },
  }),
  myCommentInfo: endpoint({
    reply: MyCommentInfoReply,
    path: paths.users.myCommentInfo,
    auth: 'student',
    values: {},
    refusal: { status: 0, userid: '', data: [] },
  }),
  /** A comment on goods or a square post, by the signed-in student (`InfoComment`). */
  comment: endpoint({
    reply: CommentReply,
    path: paths.users.comment,
    writes: true,
    auth: 'student',
    values: {
      /** "1" goods, "2" a square post; decoded as the comment type. */
      commentType: Code({ '1': 1, '2': 2 }),
      /** The goods or post id. */
      commentIdList: Id(),
      /** May hold line breaks. */
      content: Text(limits.comment, { min: 1, lines: true }),
    },
    refusal: { status: 0 },
  }),
  /** Type 0 from a student, 1 from a shop, 2 from a student team; the identity must be of that kind. */
  feedbackInfo: endpoint({
    reply: FeedbackInfoReply,
    path: paths.users.feedbackInfo,
    writes: true,
    auth: 'account',
    values: {
      /** The text, line breaks as "<br />"; stored as sent. */
      review: Text(limits.feedback, { min: 1, raw: true, lines: true }),
      /** Contact number (`isFeedbackMobile`). */
      mobile: Matching(rules.feedbackMobile, 11),
      /** "0" student, "1" merchant (shop), "2" student team. */
      type: Literals(['0', '1', '2']),
    },
    refusal: { type: -1 },
    denied: { type: 0 },
  }),
}
