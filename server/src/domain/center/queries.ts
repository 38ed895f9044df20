import type { Kysely } from 'kysely'
import type { Comment, Database, Feedback, NoticeName, Verification, VerificationStatus } from '../../db/types'

// The only code that touches the self-center tables (verification queue, notice read marks,
// comments, feedback). Each function takes the database or a transaction and returns plain rows.
type Q = Kysely<Database>

/**
 * The caller supplies created_at; the omitted review fields are set on insert, so a submission
 * can't be filed as already reviewed.
 */
export type NewVerification = Omit<Verification, 'id' | 'status' | 'reason' | 'reviewed_at'>

/** Files a pending submission; a pending one of the same student is replaced by it. */
export async function insertVerification(db: Q, values: NewVerification): Promise<Verification> {
  // This must run before the insert: the other way round, the new row would match as pending and
  // be marked replaced too. The old row's reviewed_at takes the new one's created_at, so both
  // carry the same moment.
  await db
    .updateTable('verification')
    .set({ status: 'replaced', reviewed_at: values.created_at })
    .where('student_id', '=', values.student_id)
    .where('status', '=', 'pending')
    .execute()
  return db
    .insertInto('verification')
    .values({ ...values, status: 'pending', reason: null, reviewed_at: null })
    .returningAll()
    .executeTakeFirstOrThrow()
}

export async function findVerification(db: Q, id: number): Promise<Verification | undefined> {
  return db.selectFrom('verification').selectAll().where('id', '=', id).executeTakeFirst()
}

/** The state of the student's latest real-name submission; undefined when there is none. */
export async function latestVerificationStatus(db: Q, studentId: number): Promise<VerificationStatus | undefined> {
  const row = await db
    .selectFrom('verification')
    .select('status')
    .where('student_id', '=', studentId)
    .where('status', '!=', 'replaced')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  return row?.status
}

/**
 * The mobile is null for a student created by a WeChat or QQ login.
 */
export type VerificationRow = Verification & { mobile: string | null }

/**
 * A null status lists submissions in every state. The oldest come first, with the id settling
 * equal times, so a limit cuts off the newest.
 */
export async function listVerifications(db: Q, status: VerificationStatus | null, limit: number): Promise<VerificationRow[]> {
  let query = db.selectFrom('verification').innerJoin('student', 'student.id', 'verification.student_id').selectAll('verification').select('student.mobile')
  // Kysely builders are immutable: without the reassignment the filter would be lost.
  if (status) query = query.where('verification.status', '=', status)
  return query.orderBy('verification.created_at').orderBy('verification.id').limit(limit).execute()
}

/** Closes a pending submission; false when it is not pending (any more). */
export async function closeVerification(
  db: Q,
  id: number,
  outcome: { status: 'approved' | 'refused'; reason: string | null; at: string },
): Promise<boolean> {
  // The pending test is part of the update itself, so when two reviewers close the same
  // submission, the second matches no row and gets false instead of overwriting the first outcome.
  const r = await db
    .updateTable('verification')
    .set({ status: outcome.status, reason: outcome.reason, reviewed_at: outcome.at })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .executeTakeFirst()
  return Number(r.numUpdatedRows) > 0
}

/**
 * A notice without a stored row is absent from the map, so get returns undefined for it, not 0.
 */
export async function readNoticeStates(db: Q, studentId: number): Promise<Map<NoticeName, number>> {
  const rows = await db.selectFrom('notice_read').select(['notice', 'state']).where('student_id', '=', studentId).execute()
  return new Map(rows.map((r) => [r.notice, r.state]))
}

/** Marks notices read in the state given (each an upsert: the newest state read is kept). */
export async function markNoticesRead(db: Q, studentId: number, states: Partial<Record<NoticeName, number>>, at: string): Promise<void> {
  for (const [notice, state] of Object.entries(states) as [NoticeName, number][]) {
    await db
      .insertInto('notice_read')
      .values({ student_id: studentId, notice, state, read_at: at })
      .onConflict((oc) => oc.columns(['student_id', 'notice']).doUpdateSet({ state, read_at: at }))
      .execute()
  }
}

export async function insertComment(db: Q, values: Omit<Comment, 'id'>): Promise<Comment> {
  return db.insertInto('comment').values(values).returningAll().executeTakeFirstOrThrow()
}

export type CommentRow = Comment & {
  author_name: string
  author_headpic_url: string | null
  answered_name: string | null
}

/** Comments on the student's goods and posts, by the student, or answering the student; newest first. */
export async function listCommentsConcerning(db: Q, studentId: number, limit: number): Promise<CommentRow[]> {
  // The three conditions sit in one filter, so a student's comment on their own post matches twice
  // but is listed once.
  return db
    .selectFrom('comment')
    .innerJoin('student as author', 'author.id', 'comment.user_id')
    .leftJoin('student as answered', 'answered.id', 'comment.parent_user_id')
    .selectAll('comment')
    .select(['author.nickname as author_name', 'author.headpic_url as author_headpic_url', 'answered.nickname as answered_name'])
    .where((eb) =>
      eb.or([eb('comment.target_owner_id', '=', studentId), eb('comment.user_id', '=', studentId), eb('comment.parent_user_id', '=', studentId)]),
    )
    .orderBy('comment.created_at', 'desc')
    .orderBy('comment.id', 'desc')
    .limit(limit)
    .execute()
}

/** A comment or reply of one thread (the goods' or the post's), with its author and the user it answers. */
export type ThreadCommentRow = Pick<Comment, 'id' | 'user_id' | 'parent_user_id' | 'content' | 'created_at'> & {
  author_name: string
  author_headpic_url: string | null
  answered_name: string | null
}

/** The comments and replies on one goods offer (type 1) or post (type 2), newest first. */
export async function listThread(db: Q, commentType: number, targetId: number, limit: number): Promise<ThreadCommentRow[]> {
  // The type is needed beside the id: goods 7 and post 7 are different threads.
  return db
    .selectFrom('comment')
    .innerJoin('student as author', 'author.id', 'comment.user_id')
    .leftJoin('student as answered', 'answered.id', 'comment.parent_user_id')
    .select([
      'comment.id',
      'comment.user_id',
      'comment.parent_user_id',
      'comment.content',
      'comment.created_at',
      'author.nickname as author_name',
      'author.headpic_url as author_headpic_url',
      'answered.nickname as answered_name',
    ])
    .where('comment.comment_type', '=', commentType)
    .where('comment.target_id', '=', targetId)
    .orderBy('comment.created_at', 'desc')
    .orderBy('comment.id', 'desc')
    .limit(limit)
    .execute()
}

/** Whether the user wrote a comment or reply in the thread. */
export async function wroteInThread(db: Q, commentType: number, targetId: number, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('comment')
    .select('id')
    .where('comment_type', '=', commentType)
    .where('target_id', '=', targetId)
    .where('user_id', '=', userId)
    .limit(1)
    .executeTakeFirst()
  return row !== undefined
}

/**
 * The finished flag is kept on each comment row, so all rows of the target change together; a
 * comment inserted later carries the value its caller gives.
 */
export async function setTargetFinished(db: Q, commentType: number, targetId: number, finished: boolean): Promise<void> {
  await db
    .updateTable('comment')
    .set({ target_finished: finished ? 1 : 0 })
    .where('comment_type', '=', commentType)
    .where('target_id', '=', targetId)
    .execute()
}

export async function insertFeedback(db: Q, values: Omit<Feedback, 'id'>): Promise<Feedback> {
  return db.insertInto('feedback').values(values).returningAll().executeTakeFirstOrThrow()
}

export async function listFeedback(db: Q, limit: number): Promise<Feedback[]> {
  return db.selectFrom('feedback').selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).execute()
}
