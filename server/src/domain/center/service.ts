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
import type { Comment, Feedback, Merchant, NoticeName, Student } from '../../db/types'
import type { FormFiles } from '../../uploads/form'
import { pictureOf, storeThenWrite } from '../../uploads/images'
import * as accountRecords from '../accounts/records'
import { denied, invalid } from '../refusal'
import { flag } from '../values'
import type { Work } from '../work'
import * as q from './queries'
import { accountSubject, type Limits } from '../limits/service'

type Endpoints = typeof centerEndpoints
export type ProfileInput = InputOf<Endpoints['updUserInfo']>
export type VerificationInput = InputOf<Endpoints['verifyUserinfo']>
export type CommentInput = InputOf<Endpoints['comment']>
export type FeedbackInput = InputOf<Endpoints['feedbackInfo']>

/** The state of each system notice: the student's flags. */
const noticeStates = (student: Student): Record<NoticeName, number> => ({ verify: student.verify, improved: student.improved, member: student.member })

/** The account a feedback speaks for: the route resolves it by the feedback's type. */
export type FeedbackActor = { role: 'student'; student: Student } | { role: 'merchant'; merchant: Merchant }

/** 1 goods, 2 a square post. */
export type CommentType = 1 | 2

/** What the center needs to know of a comment's goods or post. */
export interface CommentTarget {
  /** The student who published it. */
  ownerId: number
  /** Goods already sold. */
  finished?: boolean
}

/** Finds goods (or a post) by id in the caller's unit of work; undefined when there is none. */
export type CommentTargetLookup = (work: Work, id: number) => Promise<CommentTarget | undefined>

export interface CenterOptions {
  uploadsDir: string
  /** Feedback is limited per account. */
  limits: Limits
  now?: () => Date
  /**
   * How to find comment targets by type. The market (1) and the square (2) add theirs when their
   * tables exist; until then a comment on a type without a lookup finds no target.
   */
  commentTargets?: Partial<Record<CommentType, CommentTargetLookup>>
}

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

export function createCenterService(options: CenterOptions) {
  const now = options.now ?? (() => new Date())
  const targets = options.commentTargets ?? {}

  /**
   * `users/updUserInfo`: the values and the picture (by its content) were checked before anything
   * is written; the new avatar is stored with the row and replaces the one this server kept.
   */
  async function updateProfile(work: Work, student: Student, input: ProfileInput, files: FormFiles): Promise<UpdUserInfoReply> {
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
      options.uploadsDir,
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
  async function submitVerification(work: Work, student: Student, input: VerificationInput): Promise<VerifyUserinfoReply> {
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
    await q.insertVerification(work, { student_id: student.id, ...values, created_at: now().toISOString() })
    return { status: 1 }
  }

  async function review(work: Work, id: number, outcome: { status: 'approved' | 'refused'; reason: string | null }): Promise<ReviewOutcome> {
    const v = await q.findVerification(work, id)
    if (!v) return 'unknown'
    if (!(await q.closeVerification(work, id, { ...outcome, at: now().toISOString() }))) return 'not pending'
    await accountRecords.setVerify(work, v.student_id, outcome.status === 'approved')
    return 'done'
  }

  /** Operators: the student of the submission becomes verified. */
  const approveVerification = (work: Work, id: number) => review(work, id, { status: 'approved', reason: null })

  /** Operators: the student is not verified, with the reason kept for the operators. */
  async function refuseVerification(work: Work, id: number, reason: string): Promise<ReviewOutcome> {
    const text = reason.trim()
    if (!text) throw invalid('a refusal needs a reason')
    return review(work, id, { status: 'refused', reason: text })
  }

  /** `users/systemNotice`: the notices follow the flags; they are read once the student read them as they stand. */
  async function showNotices(work: Work, student: Student): Promise<SystemNoticeReply> {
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
  async function readNotices(work: Work, student: Student, input: InputOf<Endpoints['readSystemNotice']>): Promise<ReadSystemNoticeReply> {
    const states = noticeStates(student)
    const shown: Record<NoticeName, number> = { verify: input.verify, improved: input.improved, member: input.user_member }
    const read = (Object.keys(states) as NoticeName[]).filter((n) => shown[n] === states[n])
    await q.markNoticesRead(work, student.id, Object.fromEntries(read.map((n) => [n, states[n]])) as Partial<Record<NoticeName, number>>, now().toISOString())
    return { status: 1 }
  }

  /** `users/myCommentInfo`: only what concerns the asking student. */
  async function showMyComments(work: Work, student: Student): Promise<MyCommentInfoReply> {
    const rows = await q.listCommentsConcerning(work, student.id, MY_COMMENTS_LIMIT)
    return { status: 1, userid: String(student.id), data: rows.map(commentRecord) }
  }

  /** A comment on goods or a post, or a reply naming the user it answers (the market and square paths call this). */
  async function addComment(work: Work, input: NewCommentInput): Promise<Comment> {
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
      created_at: now().toISOString(),
    })
  }

  /** The thread of one goods offer (type 1) or post (type 2), newest first: the market's and the square's comment lists. */
  const thread = (work: Work, type: CommentType, targetId: number, limit: number) => q.listThread(work, type, targetId, limit)

  /** Whether the user wrote in that thread (who a reply may answer). */
  const wroteInThread = (work: Work, type: CommentType, targetId: number, userId: number) => q.wroteInThread(work, type, targetId, userId)

  /** `users/comment`: the student comments on goods or a post that exists; its owner comes from the record. */
  async function comment(work: Work, student: Student, input: CommentInput): Promise<CommentReply> {
    const type: CommentType = input.commentType
    const target = await targets[type]?.(work, input.commentIdList)
    if (!target) throw invalid('no such comment target')
    await addComment(work, {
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
  async function sendFeedback(work: Work, actor: FeedbackActor, input: FeedbackInput): Promise<FeedbackInfoReply> {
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
    if (!(await options.limits.take(work, 'feedback', accountSubject(actor.role, accountId)))) throw invalid('feedback limit reached')
    await q.insertFeedback(work, { kind, account_id: accountId, review: input.review, mobile: input.mobile, created_at: now().toISOString() })
    return { type: 1 }
  }

  return {
    thread,
    wroteInThread,
    updateProfile,
    submitVerification,
    approveVerification,
    refuseVerification,
    showNotices,
    readNotices,
    showMyComments,
    sendFeedback,
    comment,
    addComment,
    /** The market marks its goods sold (or back on sale) for the comment lines, in its own unit of work. */
    markGoodsSold: (work: Work, goodsId: number, sold: boolean) => q.setTargetFinished(work, 1, goodsId, sold),
    listVerifications: (work: Work, pendingOnly: boolean, limit = 100) => q.listVerifications(work, pendingOnly ? 'pending' : null, limit),
    listFeedback: (work: Work, limit = 100): Promise<Feedback[]> => q.listFeedback(work, limit),
  }
}

export type CenterService = ReturnType<typeof createCenterService>
