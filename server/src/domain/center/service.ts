import { unlink } from 'node:fs/promises'
import { join } from 'node:path'
import {
  isBirthDate,
  isFeedbackMobile,
  isIdCardNumber,
  isStudentNumber,
  type FeedbackInfoReply,
  type MyCommentInfoReply,
  type MyCommentRecord,
  type SystemNoticeReply,
  type UpdUserInfoReply,
  type VerifyUserinfoReply,
} from '@lyh/contract'
import type { Db } from '../../db'
import type { Comment, Feedback, NoticeName, Student } from '../../db/types'
import * as accountQueries from '../accounts/queries'
import type { AccountService } from '../accounts/service'
import { imageKind, storeUpload } from '../jobs/pictures'
import { flag } from '../values'
import * as q from './queries'

export interface CenterOptions {
  accounts: Pick<AccountService, 'authenticate'>
  uploadsDir: string
  now?: () => Date
}

/** The uploaded avatar as the route read it; unreadable: over the size limit or a broken form. */
export type AvatarFile = { data: Buffer } | { unreadable: true } | null

export interface ProfileValues {
  userid?: unknown
  token?: unknown
  user_name?: unknown
  user_sex?: unknown
  user_birth?: unknown
  user_city_id?: unknown
  user_sign?: unknown
}

export interface VerificationValues {
  userid?: unknown
  token?: unknown
  real_name?: unknown
  id_number?: unknown
  user_school?: unknown
  user_department?: unknown
  class?: unknown
  student_id?: unknown
}

export interface NewCommentInput {
  /** 1 goods, 2 a square post. */
  type: 1 | 2
  targetId: number
  /** The student who published the goods or post. */
  targetOwnerId: number
  authorId: number
  /** The user a reply answers; absent for a comment on the target itself. */
  answeredUserId?: number | null
  content: string
}

export type ReviewOutcome = 'done' | 'unknown' | 'not pending'

const NICKNAME_MAX = 12
const SIGN_MAX = 45
const ADDRESS_MAX = 100
const REAL_NAME_MAX = 12
const SCHOOL_MAX = 64
const STUDENT_NUMBER_MAX = 32
const COMMENT_MAX = 500
const FEEDBACK_MAX = 2000
const MY_COMMENTS_LIMIT = 200
const AVATAR_FOLDER = 'headpic'

const length = (text: string) => [...text].length

/** A required text of at most `max` characters, without surrounding blanks; null when empty or too long. */
function required(value: unknown, max: number): string | null {
  if (typeof value !== 'string') return null
  const text = value.trim()
  return text && length(text) <= max ? text : null
}

/** The profile counts as complete when every field of the profile form holds a value. */
export function isProfileComplete(s: Pick<Student, 'nickname' | 'sex' | 'birth' | 'address' | 'sign'>): boolean {
  return Boolean(s.nickname.trim() && (s.sex === 1 || s.sex === 2) && s.birth && isBirthDate(s.birth) && s.address?.trim() && s.sign?.trim())
}

/** YYYY-MM-DD HH:mm in China time. */
function chinaTime(iso: string): string {
  const t = Date.parse(iso)
  return Number.isNaN(t) ? iso : new Date(t + 8 * 3_600_000).toISOString().slice(0, 16).replace('T', ' ')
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

export function createCenterService(db: Db, options: CenterOptions) {
  const now = options.now ?? (() => new Date())
  const { accounts } = options
  const student = (userid: unknown, token: unknown) => accounts.authenticate('student', userid, token)
  const uploadPath = (url: string) => join(options.uploadsDir, url.slice('/uploads/'.length))

  /** `users/updUserInfo`: every value is checked (and the picture by its content) before anything is written. */
  async function updateProfile(v: ProfileValues, file: AvatarFile): Promise<UpdUserInfoReply> {
    const s = await student(v.userid, v.token)
    if (!s) return { status: 0 }
    const nickname = required(v.user_name, NICKNAME_MAX)
    const address = required(v.user_city_id, ADDRESS_MAX)
    const sign = required(v.user_sign, SIGN_MAX)
    const birth = typeof v.user_birth === 'string' ? v.user_birth.trim() : ''
    const sex = v.user_sex === '1' ? 1 : v.user_sex === '0' ? 2 : null
    if (!nickname || !address || !sign || !isBirthDate(birth) || sex === null) return { status: 0 }
    if (file && 'unreadable' in file) return { status: 0 }
    // Saving without a new picture may still send an empty file part.
    const picture = file && file.data.length > 0 ? file.data : null
    const kind = picture ? imageKind(picture) : null
    if (picture && !kind) return { status: 0 }

    const values = { nickname, sex, birth, address, sign }
    const url = picture ? await storeUpload(options.uploadsDir, AVATAR_FOLDER, kind!, picture) : null
    try {
      await accountQueries.updateProfile(db, s.id, {
        ...values,
        improved: isProfileComplete(values) ? 1 : 0,
        ...(url ? { headpic_url: url } : {}),
      })
    } catch (err) {
      if (url) await unlink(uploadPath(url)).catch(() => {})
      throw err
    }
    // The replaced avatar is ours to remove only when this server stored it.
    if (url && s.headpic_url?.startsWith(`/uploads/${AVATAR_FOLDER}/`)) await unlink(uploadPath(s.headpic_url)).catch(() => {})
    return { status: 1, user_headpic_url: url ?? s.headpic_url ?? '' }
  }

  /** `users/verifyUserinfo`: a valid submission becomes the student's record and waits in the review queue. */
  async function submitVerification(v: VerificationValues): Promise<VerifyUserinfoReply> {
    const s = await student(v.userid, v.token)
    if (!s) return { status: 0 }
    const realName = required(v.real_name, REAL_NAME_MAX)
    const idNumber = typeof v.id_number === 'string' ? v.id_number.trim() : ''
    const school = required(v.user_school, SCHOOL_MAX)
    const department = required(v.user_department, SCHOOL_MAX)
    const className = required(v.class, SCHOOL_MAX)
    const studentNumber = typeof v.student_id === 'string' ? v.student_id.trim() : ''
    if (!realName || !school || !department || !className) return { status: 0 }
    if (!isIdCardNumber(idNumber) || !isStudentNumber(studentNumber) || studentNumber.length > STUDENT_NUMBER_MAX) return { status: 0 }
    const values = { real_name: realName, id_number: idNumber, school, department, class_name: className, student_number: studentNumber }
    await db.transaction().execute(async (trx) => {
      // Until the review the student is not verified, also after an earlier approval.
      await accountQueries.setVerificationValues(trx, s.id, values)
      await q.insertVerification(trx, { student_id: s.id, ...values, created_at: now().toISOString() })
    })
    return { status: 1 }
  }

  async function review(id: number, outcome: { status: 'approved' | 'refused'; reason: string | null }): Promise<ReviewOutcome> {
    return db.transaction().execute(async (trx) => {
      const v = await q.findVerification(trx, id)
      if (!v) return 'unknown'
      if (!(await q.closeVerification(trx, id, { ...outcome, at: now().toISOString() }))) return 'not pending'
      await accountQueries.setStudentVerify(trx, v.student_id, outcome.status === 'approved')
      return 'done'
    })
  }

  /** Operators: the student of the submission becomes verified. */
  const approveVerification = (id: number) => review(id, { status: 'approved', reason: null })

  /** Operators: the student is not verified, with the reason kept for the operators. */
  function refuseVerification(id: number, reason: string): Promise<ReviewOutcome> {
    const text = reason.trim()
    if (!text) throw new Error('a refusal needs a reason')
    return review(id, { status: 'refused', reason: text })
  }

  /** `users/systemNotice`: the notices follow the flags; each answer marks what it reports as read. */
  async function showNotices(userid: unknown, token: unknown): Promise<SystemNoticeReply> {
    const s = await student(userid, token)
    if (!s) return { status: 0 }
    const states: Record<NoticeName, number> = { verify: s.verify, improved: s.improved, member: s.member }
    const read = await q.readNoticeStates(db, s.id)
    const isRead = (Object.keys(states) as NoticeName[]).every((n) => read.get(n) === states[n])
    if (!isRead) await q.markNoticesRead(db, s.id, states, now().toISOString())
    return { status: 1, isRead: isRead ? '1' : '0', verify: flag(s.verify), improved: flag(s.improved), user_member: flag(s.member) }
  }

  /** `users/myCommentInfo`: only what concerns the asking student. */
  async function showMyComments(userid: unknown, token: unknown): Promise<MyCommentInfoReply> {
    const s = await student(userid, token)
    if (!s) return { status: 0, userid: '', data: [] }
    const rows = await q.listCommentsConcerning(db, s.id, MY_COMMENTS_LIMIT)
    return { status: 1, userid: String(s.id), data: rows.map(commentRecord) }
  }

  /** A comment on goods or a post, or a reply naming the user it answers (the market and square paths call this). */
  async function addComment(input: NewCommentInput): Promise<Comment> {
    const content = input.content.trim()
    if (!content || length(content) > COMMENT_MAX) throw new Error('a comment needs a text of at most 500 characters')
    if (input.type !== 1 && input.type !== 2) throw new Error('unknown comment type')
    return q.insertComment(db, {
      comment_type: input.type,
      target_id: input.targetId,
      target_owner_id: input.targetOwnerId,
      user_id: input.authorId,
      parent_user_id: input.answeredUserId ?? null,
      content,
      created_at: now().toISOString(),
    })
  }

  /** `users/feedbackInfo`: type 0 from a student, 1 from a shop, 2 from a student team. */
  async function sendFeedback(v: { userid?: unknown; token?: unknown; review?: unknown; mobile?: unknown; type?: unknown }): Promise<FeedbackInfoReply> {
    const kind = v.type === '0' ? 0 : v.type === '1' ? 1 : v.type === '2' ? 2 : null
    if (kind === null) return { type: -1 }
    let accountId: number
    if (kind === 0) {
      const s = await student(v.userid, v.token)
      if (!s) return { type: 0 }
      accountId = s.id
    } else {
      const m = await accounts.authenticate('merchant', v.userid, v.token)
      if (!m) return { type: 0 }
      // A shop (shop_type 2) sends type 1, a student team (shop_type 1) type 2.
      if (m.shop_type !== (kind === 1 ? 2 : 1)) return { type: -1 }
      accountId = m.id
    }
    const review = typeof v.review === 'string' ? v.review : ''
    const mobile = typeof v.mobile === 'string' ? v.mobile.trim() : ''
    if (!review.trim() || length(review) > FEEDBACK_MAX || !isFeedbackMobile(mobile)) return { type: -1 }
    await q.insertFeedback(db, { kind, account_id: accountId, review, mobile, created_at: now().toISOString() })
    return { type: 1 }
  }

  return {
    updateProfile,
    submitVerification,
    approveVerification,
    refuseVerification,
    showNotices,
    showMyComments,
    sendFeedback,
    addComment,
    /** The market marks its goods sold (or back on sale) for the comment lines. */
    markGoodsSold: (goodsId: number, sold: boolean) => q.setTargetFinished(db, 1, goodsId, sold),
    listVerifications: (pendingOnly: boolean, limit = 100) => q.listVerifications(db, pendingOnly ? 'pending' : null, limit),
    listFeedback: (limit = 100): Promise<Feedback[]> => q.listFeedback(db, limit),
  }
}

export type CenterService = ReturnType<typeof createCenterService>
