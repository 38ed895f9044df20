import {
  isBirthDate,
  limits,
  type centerEndpoints,
  type CommentReply,
  type FeedbackInfoReply,
  type InputOf,
  type MyCommentInfoReply,
  type MyCommentRecord,
  type ReadSystemNoticeReply,
  type SystemNoticeReply,
  type UpdUserInfoReply,
  type VerifyUserinfoReply,
} from '@lyh/contract'
import { chinaTime } from '@lyh/contract/time'
import type { Bound } from '../../core/bind'
import type { Comment, Feedback, Merchant, NoticeName, Student } from '../../db/types'
import type { FormFiles } from '../../uploads/form'
import { pictureOf, storeThenWrite } from '../../uploads/images'
import * as accountRecords from '../accounts/records'
import { denied, invalid } from '../../core/refusal'
import { flag } from '../values'
import type { Work } from '../../core/work'
import * as q from './queries'
import { accountSubject } from '../limits'
import type { CenterContext, CommentType } from './context'

export type { CenterContext, CenterOptions, CommentTarget, CommentTargetLookup, CommentType } from './context'

type Endpoints = typeof centerEndpoints
export type ProfileInput = InputOf<Endpoints['updUserInfo']>
export type VerificationInput = InputOf<Endpoints['verifyUserinfo']>
export type CommentInput = InputOf<Endpoints['comment']>
export type FeedbackInput = InputOf<Endpoints['feedbackInfo']>

/** The state of each system notice: the student's flags. */
const noticeStates = (student: Student): Record<NoticeName, number> => ({ verify: student.verify, improved: student.improved, member: student.member })

/** The account a feedback speaks for: the route resolves it by the feedback's type. */
export type FeedbackActor = { role: 'student'; student: Student } | { role: 'merchant'; merchant: Merchant }

export interface NewCommentInput {
  type: CommentType
  targetId: number
  /** The student who published the goods or post. */
  targetOwnerId: number
  /** Goods already sold when the comment is written. */
  targetFinished?: boolean
  authorId: number
  /** The user a reply answers; absent for a comment on the target itself. */
  answeredUserId?: number | null
  content: string
}

export type ReviewOutcome = 'done' | 'unknown' | 'not pending'

const MY_COMMENTS_LIMIT = 200
const AVATAR_FOLDER = 'headpic'

const length = (text: string) => [...text].length

/** The profile counts as complete when every field of the profile form holds a value. */
export function isProfileComplete(s: Pick<Student, 'nickname' | 'sex' | 'birth' | 'address' | 'sign'>): boolean {
  return Boolean(s.nickname.trim() && (s.sex === 1 || s.sex === 2) && s.birth && isBirthDate(s.birth) && s.address?.trim() && s.sign?.trim())
}

/** Keeps every digit but the last four out of sight. */
export function maskIdNumber(id: string): string {
  return id.length <= 4 ? '*'.repeat(id.length) : '*'.repeat(id.length - 4) + id.slice(-4)
}

function commentRecord(c: q.CommentRow): MyCommentRecord {
  return {
    comment_id: String(c.id),
    comment_type_id: c.comment_type === 2 ? '2' : '1',
    comment_user_id: String(c.user_id),
    comment_parents_user: c.parent_user_id === null ? '0' : String(c.parent_user_id),
    comment_user_name: c.answered_name ?? '',
    user_name: c.author_name,
    user_headpic_url: c.author_headpic_url ?? '',
    add_time: chinaTime(c.created_at),
    comment_content: c.content,
    comment_id_list: String(c.target_id),
    sale_is_finished: c.comment_type === 1 && c.target_finished === 1 ? '2' : '0',
  }
}

/**
 * `users/updUserInfo`: the values and the picture (by its content) were checked before anything
 * is written; the new avatar is stored with the row and replaces the one this server kept.
 */
export async function updateProfile(ctx: CenterContext, work: Work, student: Student, input: ProfileInput, files: FormFiles): Promise<UpdUserInfoReply> {
  const picture = pictureOf(files.file)
  const values = {
    nickname: input.user_name,
    sex: input.user_sex,
    birth: input.user_birth,
    address: input.user_city_id,
    sign: input.user_sign,
  }
  const uploads = picture ? [{ folder: AVATAR_FOLDER, picture }] : []
  return storeThenWrite(
    work,
    ctx.uploadsDir,
    uploads,
    async (trx, [url]) => {
      await accountRecords.updateProfile(trx, student.id, {
        ...values,
        improved: isProfileComplete(values) ? 1 : 0,
        ...(url ? { headpic_url: url } : {}),
      })
      return { status: 1, user_headpic_url: url ?? student.headpic_url ?? '' }
    },
    { replaces: picture ? [student.headpic_url] : [] },
  )
}

/**
 * `users/verifyUserinfo`: the submission becomes the student's record and waits in the review
 * queue. Two writes: the route runs this in one unit of work.
 */
export async function submitVerification(ctx: CenterContext, work: Work, student: Student, input: VerificationInput): Promise<VerifyUserinfoReply> {
  const values = {
    real_name: input.real_name,
    id_number: input.id_number,
    school: input.user_school,
    department: input.user_department,
    class_name: input.class,
    student_number: input.student_id,
  }
  // Until the review the student is not verified, also after an earlier approval.
  await accountRecords.setVerificationValues(work, student.id, values)
  await q.insertVerification(work, { student_id: student.id, ...values, created_at: ctx.now().toISOString() })
  return { status: 1 }
}

async function review(ctx: CenterContext, work: Work, id: number, outcome: { status: 'approved' | 'refused'; reason: string | null }): Promise<ReviewOutcome> {
  const v = await q.findVerification(work, id)
  if (!v) return 'unknown'
  if (!(await q.closeVerification(work, id, { ...outcome, at: ctx.now().toISOString() }))) return 'not pending'
  await accountRecords.setVerify(work, v.student_id, outcome.status === 'approved')
  return 'done'
}

/** Operators: the student of the submission becomes verified. */
export function approveVerification(ctx: CenterContext, work: Work, id: number): Promise<ReviewOutcome> {
  return review(ctx, work, id, { status: 'approved', reason: null })
}

/** Operators: the student is not verified, with the reason kept for the operators. */
export async function refuseVerification(ctx: CenterContext, work: Work, id: number, reason: string): Promise<ReviewOutcome> {
  const text = reason.trim()
  if (!text) throw invalid('a refusal needs a reason')
  return review(ctx, work, id, { status: 'refused', reason: text })
}

/** Operators: the submissions, oldest first; only the pending ones when asked. */
/** Where a student who is not verified stands with the last submission: waiting, refused, or none. */
export async function verificationReview(_ctx: CenterContext, work: Work, student: Pick<Student, 'id' | 'verify'>): Promise<'pending' | 'refused' | ''> {
  if (student.verify === 1) return ''
  const status = await q.latestVerificationStatus(work, student.id)
  return status === 'pending' || status === 'refused' ? status : ''
}

export function listVerifications(_ctx: CenterContext, work: Work, pendingOnly: boolean, limit = 100) {
  return q.listVerifications(work, pendingOnly ? 'pending' : null, limit)
}

/** `users/systemNotice`: the notices follow the flags; they are read once the student read them as they stand. */
export async function showNotices(_ctx: CenterContext, work: Work, student: Student): Promise<SystemNoticeReply> {
  const states = noticeStates(student)
  const read = await q.readNoticeStates(work, student.id)
  const isRead = (Object.keys(states) as NoticeName[]).every((n) => read.get(n) === states[n])
  return {
    status: 1,
    isRead: isRead ? '1' : '0',
    verify: flag(student.verify),
    improved: flag(student.improved),
    user_member: flag(student.member),
  }
}

/**
 * `users/readSystemNotice`: the notices the screen showed are read, each only as it still stands,
 * so a notice that changed after it was shown stays unread.
 */
export async function readNotices(ctx: CenterContext, work: Work, student: Student, input: InputOf<Endpoints['readSystemNotice']>): Promise<ReadSystemNoticeReply> {
  const states = noticeStates(student)
  const shown: Record<NoticeName, number> = { verify: input.verify, improved: input.improved, member: input.user_member }
  const read = (Object.keys(states) as NoticeName[]).filter((n) => shown[n] === states[n])
  await q.markNoticesRead(work, student.id, Object.fromEntries(read.map((n) => [n, states[n]])) as Partial<Record<NoticeName, number>>, ctx.now().toISOString())
  return { status: 1 }
}

/** `users/myCommentInfo`: only what concerns the asking student. */
export async function showMyComments(_ctx: CenterContext, work: Work, student: Student): Promise<MyCommentInfoReply> {
  const rows = await q.listCommentsConcerning(work, student.id, MY_COMMENTS_LIMIT)
  return { status: 1, userid: String(student.id), data: rows.map(commentRecord) }
}

/** A comment on goods or a post, or a reply naming the user it answers (the market and square paths call this). */
export async function addComment(ctx: CenterContext, work: Work, input: NewCommentInput): Promise<Comment> {
  const content = input.content.trim()
  if (!content || length(content) > limits.comment) throw invalid('a comment needs a text of at most the comment limit')
  return q.insertComment(work, {
    comment_type: input.type,
    target_id: input.targetId,
    target_owner_id: input.targetOwnerId,
    target_finished: input.targetFinished ? 1 : 0,
    user_id: input.authorId,
    parent_user_id: input.answeredUserId ?? null,
    content,
    created_at: ctx.now().toISOString(),
  })
}

/** The thread of one goods offer (type 1) or post (type 2), newest first: the market's and the square's comment lists. */
export function thread(_ctx: CenterContext, work: Work, type: CommentType, targetId: number, limit: number) {
  return q.listThread(work, type, targetId, limit)
}

/** Whether the user wrote in that thread (who a reply may answer). */
export function wroteInThread(_ctx: CenterContext, work: Work, type: CommentType, targetId: number, userId: number) {
  return q.wroteInThread(work, type, targetId, userId)
}

/** The market marks its goods sold (or back on sale) for the comment lines, in its own unit of work. */
export function markGoodsSold(_ctx: CenterContext, work: Work, goodsId: number, sold: boolean) {
  return q.setTargetFinished(work, 1, goodsId, sold)
}

/**
 * `users/comment`: the student comments on goods or a post that exists; its owner comes from the
 * record. Comments and replies count against one limit per student (LIMIT_COMMENTS_PER_*).
 */
export async function comment(ctx: CenterContext, work: Work, student: Student, input: CommentInput): Promise<CommentReply> {
  await ctx.limits.takePublishing(work, 'comments', student)
  const type: CommentType = input.commentType
  const target = await ctx.commentTargets[type]?.(work, input.commentIdList)
  if (!target) throw invalid('no such comment target')
  await addComment(ctx, work, {
    type,
    targetId: input.commentIdList,
    targetOwnerId: target.ownerId,
    targetFinished: target.finished,
    authorId: student.id,
    content: input.content,
  })
  return { status: 1 }
}

/**
 * `users/feedbackInfo`: type 0 from a student, 1 from a shop, 2 from a student team. A few per
 * account an hour (LIMIT_FEEDBACK_PER_HOUR); more get -1, the screen's "try again later".
 */
export async function sendFeedback(ctx: CenterContext, work: Work, actor: FeedbackActor, input: FeedbackInput): Promise<FeedbackInfoReply> {
  const kind = input.type === '0' ? 0 : input.type === '1' ? 1 : 2
  let accountId: number
  if (kind === 0) {
    if (actor.role !== 'student') throw denied('student feedback from a merchant')
    accountId = actor.student.id
  } else {
    if (actor.role !== 'merchant') throw denied('merchant feedback from a student')
    // A shop (shop_type 2) sends type 1, a student team (shop_type 1) type 2.
    if (actor.merchant.shop_type !== (kind === 1 ? 2 : 1)) throw invalid('feedback type of the other kind of merchant')
    accountId = actor.merchant.id
  }
  if (!(await ctx.limits.take(work, 'feedback', accountSubject(actor.role, accountId)))) throw invalid('feedback limit reached')
  await q.insertFeedback(work, { kind, account_id: accountId, review: input.review, mobile: input.mobile, created_at: ctx.now().toISOString() })
  return { type: 1 }
}

/** Operators: the feedback, newest first. */
export function listFeedback(_ctx: CenterContext, work: Work, limit = 100): Promise<Feedback[]> {
  return q.listFeedback(work, limit)
}

/** The center bound to its context: what the routes, the commands, the seed and the market and square hold. */
export type CenterService = Bound<typeof import('./index'), CenterContext>
