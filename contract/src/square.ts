import { Type, type Static } from '@sinclair/typebox'
import { code, endpoint } from './endpoint'
import { Choice, Code, Id, Opt, Text } from './fields'
import { paths } from './paths'
import { VisitReply } from './jobs'
import { Flag, OneOf } from './replies'
import { SQUARE_KINDS, limits } from './rules'

// The campus square: posts of three kinds at a school (lost and found, love, campus news), their
// comments and replies (comment type 2), likes and views, publishing with pictures, the own posts
// and the likes they received. Record values travel as text, as the screens show or compare them.

/** `square_type`: 1 campus news, 2 love, 3 lost and found (`SQUARE_KINDS`). */
export const SquareType = OneOf(SQUARE_KINDS.map((k) => k.type))
export type SquareType = Static<typeof SquareType>
/** `square_topic`: the kind label the publishing form sends with its `square_type`. */
export const SquareTopic = OneOf(SQUARE_KINDS.map((k) => k.topic))
export type SquareTopic = Static<typeof SquareTopic>

/** A post, as every list, the detail and the search receive it. */
export const SquareRecord = Type.Object({
  square_id: Type.String(),
  /** The writer's student id. */
  square_userid: Type.String(),
  square_title: Type.String(),
  /** Line breaks as typed. */
  square_detail: Type.String(),
  /** Publishing time, YYYY-MM-DD HH:mm (China time). */
  square_pub_date: Type.String(),
  /** Counted views (one per client address and post an hour). */
  square_visit_number: Type.String(),
  s_count_comment: Type.String(),
  /** Students who liked the post. */
  square_like_number: Type.String(),
  /** The pictures as uploaded, in order; empty where there is none. */
  square_pic1: Type.String(),
  square_pic2: Type.String(),
  square_pic3: Type.String(),
  square_pic4: Type.String(),
  /** A small square picture (at most 50 KB) the server made from the first picture; empty without pictures. */
  square_cover: Type.String(),
  square_type: SquareType,
  square_topic: SquareTopic,
  /** The writer's nickname and portrait address (empty for none). */
  user_name: Type.String(),
  user_headpic_url: Type.String(),
  /** "1" when the writer is a member (the crown on the portrait). */
  user_member: Flag,
})
export type SquareRecord = Static<typeof SquareRecord>

/**
 * List codes of the square: "61" lost and found, "62" love, "63" campus news — a school's posts of
 * that kind, newest first; "611" the signed-in student's own posts of every kind.
 */
export type SquareListCode = '61' | '62' | '63' | '611'

/** `data` and `datalength` (the number of records in `data`); the refusal `EMPTY_LIST` is one too. */
export const SquareListReply = Type.Object({
  data: Type.Array(SquareRecord),
  datalength: Type.Integer(),
})
export type SquareListReply = Static<typeof SquareListReply>

/** The one post, or no record for a post that does not exist. */
export const SquareDetailReply = SquareListReply
export type SquareDetailReply = Static<typeof SquareDetailReply>

/** A comment on a post, or a reply to a writer on it (`list/getCommentInfo` type 6). */
export const SquareCommentRecord = Type.Object({
  comment_id: Type.String(),
  /** The writer. */
  comment_user_id: Type.String(),
  /** "0" for a comment on the post itself; otherwise the id of the user the reply answers. */
  comment_parents_user: Type.String(),
  /** Nickname of the answered user; empty for a comment on the post itself. */
  comment_user_name: Type.String(),
  /** The writer's nickname and portrait address (empty for none). */
  user_name: Type.String(),
  user_headpic_url: Type.String(),
  /** "1" when the writer is a member (the crown on the portrait). */
  user_member: Flag,
  /** YYYY-MM-DD HH:mm, China time. */
  add_time: Type.String(),
  comment_content: Type.String(),
})
export type SquareCommentRecord = Static<typeof SquareCommentRecord>

/** Newest first, at most 200; `data` is absent when there are none (and for a post that does not exist). */
export const SquareCommentInfoReply = Type.Object({
  data: Type.Optional(Type.Array(SquareCommentRecord)),
})
export type SquareCommentInfoReply = Static<typeof SquareCommentInfoReply>

/**
 * 1 published (`square_id` is the new post); 0 refused and nothing stored: a bad token, a student
 * who is not verified or has no school, an empty title or text (also one that reads as zero), a
 * kind that is not one of `SQUARE_KINDS`, more than four pictures, a file that is not a picture.
 */
export const SquarePublishReply = Type.Union([
  Type.Object({ status: OneOf([1]), square_id: Type.String() }),
  Type.Object({ status: OneOf([0]) }),
])
export type SquarePublishReply = Static<typeof SquarePublishReply>

/**
 * `upvote` 2: the student has not liked the post; 1: liked (with `needAdd` the like is added first,
 * once: asking again changes nothing). `status` 0: refused (a bad token, an unknown post), nothing
 * stored, and `upvote` is 2.
 */
export const UpvoteReply = Type.Union([
  Type.Object({ status: OneOf([1]), upvote: OneOf([1, 2]) }),
  Type.Object({ status: OneOf([0]), upvote: OneOf([2]) }),
])
export type UpvoteReply = Static<typeof UpvoteReply>

/** A like one of the student's posts received (`users/squareUpvote`). */
export const SquareLikeRecord = Type.Object({
  /** The liked post. */
  p_square_id: Type.String(),
  /** The post's writer: the asking student. */
  square_user_id: Type.String(),
  /** The nickname and portrait address (empty for none) of the student who liked it. */
  user_name: Type.String(),
  user_headpic_url: Type.String(),
  /** YYYY-MM-DD HH:mm, China time. */
  add_time: Type.String(),
})
export type SquareLikeRecord = Static<typeof SquareLikeRecord>

/** Newest first, at most 200; empty when none (and refused with a bad token). */
export const SquareUpvoteReply = Type.Object({
  data: Type.Array(SquareLikeRecord),
  datalength: Type.Integer(),
})
export type SquareUpvoteReply = Static<typeof SquareUpvoteReply>

// ---------------------------------------------------------------------------
// The coded paths' codes (contract/src/lists.ts joins them)

/** The school a list names; `DEFAULT_SQUARE_SCHOOL` when absent. */
const school = () => Opt(Text(limits.school))

/** `list/showList` codes of the square and the values each takes besides the shared ones. */
export const squareListCodes = {
  /** Lost and found (`square_type` 3) at the school `jobCity`. */
  '61': code({ jobCity: school() }, SquareListReply),
  /** Love (`square_type` 2). */
  '62': code({ jobCity: school() }, SquareListReply),
  /** Campus news (`square_type` 1). */
  '63': code({ jobCity: school() }, SquareListReply),
  /** The signed-in student's own posts, newest first, at most 200 (paging values are not needed). */
  '611': code({}, SquareListReply),
}

/** `list/showDetail` codes of the square: `condition` is the post id. A view is counted by `users/visit`, not here. */
export const squareDetailCodes = {
  '6': code({ condition: Id() }, SquareDetailReply),
}

/** `users/search` codes of the square. */
export const squareSearchCodes = {
  /** Posts of every kind at the school whose title or text holds the text literally. */
  '6': code({
    /** Matched literally (also "%" and "_"); only its first `limits.search` characters are searched. */
    infoName: Text(200, { min: 1 }),
    user_school: school(),
  }, SquareListReply),
}

/** `list/getCommentInfo` codes of the square. */
export const squareCommentCodes = {
  /** The comments and replies on post `squareId`. */
  '6': code({ squareId: Id() }, SquareCommentInfoReply),
}

/** `users/visit` codes (`visitType`) of the square. */
export const squareVisitCodes = {
  /** A view of the post, sent per opening and per refresh of the detail; counted once per client address and post an hour. */
  square: code({ squareId: Id() }, VisitReply, { writes: true }),
  /** Sent with a new like; it counts nothing (the like itself is `users/upvote`). */
  upvote: code({
    squareId: Id(),
    /** Sent by the app; never read (likes are counted from the likes stored). */
    clickNum: Opt(Text(16)),
  }, VisitReply, { writes: true }),
}

// ---------------------------------------------------------------------------
// The paths

/** The picture fields of the publishing form. */
export const SQUARE_PICTURE_FIELDS = ['file0', 'file1', 'file2', 'file3'] as const

export const squareEndpoints = {
  /**
   * Multipart: the values, then 0 to 4 pictures in `file0` to `file3` (JPEG, PNG, WebP or GIF,
   * checked by their content). `file4` is listed only so that a fifth picture is seen and refused
   * rather than read past. The writer is the signed-in student, who must be verified; the post
   * belongs to the writer's school.
   */
  square: endpoint({
    reply: SquarePublishReply,
    path: paths.users.square,
    writes: true,
    auth: 'student',
    files: [...SQUARE_PICTURE_FIELDS, 'file4'],
    values: {
      /** A text that reads as zero counts as empty (`isFilled`). */
      square_title: Text(limits.squareTitle, { min: 1 }),
      /** May hold line breaks; a text that reads as zero counts as empty (`isFilled`). */
      square_detail: Text(limits.squareDetail, { min: 1, lines: true }),
      /** The kind label; it must be the one of `square_type` in `SQUARE_KINDS`. */
      square_topic: Choice(SQUARE_KINDS.map((k) => k.topic)),
      /** Decoded to the kind's number (1 campus news, 2 love, 3 lost and found). */
      square_type: Code({ '1': 1, '2': 2, '3': 3 }),
    },
    refusal: { status: 0 },
  }),
  /** The like state of post `squareId` for the signed-in student; with `needAdd` 1 the like is added first (once). */
  upvote: endpoint({
    reply: UpvoteReply,
    path: paths.users.upvote,
    writes: true,
    auth: 'student',
    values: {
      squareId: Id(),
      /** "1": add the like; absent or "0": only answer the state. */
      needAdd: Opt(Choice(['0', '1'])),
    },
    refusal: { status: 0, upvote: 2 },
  }),
  /** The likes the signed-in student's posts received. */
  squareUpvote: endpoint({
    reply: SquareUpvoteReply,
    path: paths.users.squareUpvote,
    auth: 'student',
    values: {},
    refusal: { data: [], datalength: 0 },
  }),
}
