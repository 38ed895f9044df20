import { PostgresAdapter, sql, type Kysely } from 'kysely'
import type { Database, Job, JobReviewState } from '../../db/types'
import { bumpVersion, type JobRow, type Page } from './queries'

// The merchant side's reads and writes of the job tables: the merchant's own lists, changes and
// deletions, the applicants of a job and their answers, and the operator's review queue.
type Q = Kysely<Database>

function withType(db: Q) {
  return db.selectFrom('job').innerJoin('job_type', 'job_type.id', 'job.type_id').selectAll('job').select('job_type.type_name')
}

/** Which of a merchant's jobs a list shows; `today` is YYYY-MM-DD in China time. */
export type MerchantFilter = { kind: 'all' } | { kind: 'inProgress'; today: string } | { kind: 'toSettle'; today: string }

/** `%`, `_` and `\` of a searched text match themselves. */
export const likePattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

/** A merchant's jobs, newest first; `text` keeps those whose title holds it. Dates are stored as YYYY-MM-DD, so they compare as text. */
export async function listMerchantJobs(db: Q, shopId: number, filter: MerchantFilter, text: string, page: Page): Promise<JobRow[]> {
  let q = withType(db).where('job.shop_id', '=', shopId)
  if (filter.kind === 'inProgress') q = q.where('job.is_active', '=', 1).where('job.end_time', '>=', filter.today)
  if (filter.kind === 'toSettle') {
    q = q
      .where('job.start_time', '<=', filter.today)
      .where((eb) =>
        eb.exists(
          eb
            .selectFrom('job_signup')
            .select('job_signup.id')
            .whereRef('job_signup.job_id', '=', 'job.id')
            .where('job_signup.is_admit', '=', 1)
            .where('job_signup.shop_is_pay', '=', 0),
        ),
      )
  }
  if (text) q = q.where(sql<boolean>`job.name like ${likePattern(text)} escape '\\'`)
  return q.orderBy('job.add_time', 'desc').orderBy('job.id', 'desc').limit(page.limit).offset(page.offset).execute()
}

export type JobChange = Pick<Job, 'type_id' | 'name' | 'sex' | 'money' | 'settlement' | 'number' | 'phone' | 'start_time' | 'end_time' | 'address' | 'detail' | 'area' | 'city' | 'city_key'>

/** Changes the merchant's job and sends it back to review; false when it is not that merchant's. */
export async function updateJob(db: Q, id: number, shopId: number, change: JobChange): Promise<boolean> {
  const r = await db
    .updateTable('job')
    .set({ ...change, review: 'pending', is_active: 0 })
    .where('id', '=', id)
    .where('shop_id', '=', shopId)
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) === 0) return false
  await bumpVersion(db)
  return true
}

/**
 * Deletes the merchant's job with its follows unless someone signed up for it; run in a transaction.
 * On PostgreSQL the job row is locked first, so a sign-up cannot slip in between the check and the delete.
 */
export async function deleteJobUnlessSignedUp(db: Q, id: number, shopId: number): Promise<'deleted' | 'signed up' | 'gone'> {
  const lock = db.getExecutor().adapter instanceof PostgresAdapter ? sql`for update` : sql``
  const { rows } = await sql<{ id: number }>`select id from job where id = ${id} and shop_id = ${shopId} ${lock}`.execute(db)
  if (!rows.length) return 'gone'
  const signup = await db.selectFrom('job_signup').select('id').where('job_id', '=', id).limit(1).executeTakeFirst()
  if (signup) return 'signed up'
  await db.deleteFrom('job_follow').where('job_id', '=', id).execute()
  await db.deleteFrom('job').where('id', '=', id).where('shop_id', '=', shopId).execute()
  await bumpVersion(db)
  return 'deleted'
}

/** A sign-up with the résumé copied at sign-up time and the account's own number. */
export interface ApplicantRow {
  id: number
  student_id: number
  real_name: string
  sex: number | null
  birth: string | null
  school: string | null
  mobile: string | null
  resume_url: string | null
  created_at: string
  is_admit: number
  shop_is_pay: number
  user_mobile: string | null
  nickname: string
}

function applicants(db: Q) {
  return db
    .selectFrom('job_signup')
    .innerJoin('student', 'student.id', 'job_signup.student_id')
    .select([
      'job_signup.id',
      'job_signup.student_id',
      'job_signup.real_name',
      'job_signup.sex',
      'job_signup.birth',
      'job_signup.school',
      'job_signup.mobile',
      'job_signup.resume_url',
      'job_signup.created_at',
      'job_signup.is_admit',
      'job_signup.shop_is_pay',
      'student.mobile as user_mobile',
      'student.nickname',
    ])
}

/** A job's sign-ups in one answer state, oldest first. */
export async function listApplicants(db: Q, jobId: number, admit: 0 | 1, limit: number): Promise<ApplicantRow[]> {
  const ofJob = applicants(db).where('job_signup.job_id', '=', jobId).where('job_signup.is_admit', '=', admit)
  // The admitted ones are the settlement's list: a sign-up settled already is not offered again.
  return (admit === 1 ? ofJob.where('job_signup.shop_is_pay', '=', 0) : ofJob)
    .orderBy('job_signup.created_at')
    .orderBy('job_signup.id')
    .limit(limit)
    .execute()
}

/** The student's latest sign-up for a job of that merchant. */
export async function latestApplication(db: Q, shopId: number, studentId: number): Promise<ApplicantRow | undefined> {
  return applicants(db)
    .where('job_signup.shop_id', '=', shopId)
    .where('job_signup.student_id', '=', studentId)
    .orderBy('job_signup.created_at', 'desc')
    .orderBy('job_signup.id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

/** Of these sign-ups, the pending ones of that job, with their students. */
export async function pendingSignups(db: Q, jobId: number, ids: number[]): Promise<{ id: number; student_id: number }[]> {
  if (!ids.length) return []
  return db.selectFrom('job_signup').select(['id', 'student_id']).where('job_id', '=', jobId).where('is_admit', '=', 0).where('id', 'in', ids).execute()
}

/** Answers these sign-ups of that job (1 admitted, 2 declined) where they are still pending; the ids answered now. */
export async function answerSignups(db: Q, jobId: number, ids: number[], answer: 1 | 2): Promise<number[]> {
  if (!ids.length) return []
  const rows = await db
    .updateTable('job_signup')
    .set({ is_admit: answer })
    .where('job_id', '=', jobId)
    .where('is_admit', '=', 0)
    .where('id', 'in', ids)
    .returning('id')
    .execute()
  return rows.map((r) => r.id)
}

/**
 * The job's sign-ups admitted so far, its row held until the transaction ends (PostgreSQL), so that
 * two admissions at once cannot both pass the head count; SQLite has one writer at a time.
 */
export async function admittedOfLockedJob(db: Q, jobId: number): Promise<number> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) await sql`select id from job where id = ${jobId} for update`.execute(db)
  const row = await db.selectFrom('job_signup').select((eb) => eb.fn.countAll<number | string>().as('n')).where('job_id', '=', jobId).where('is_admit', '=', 1).executeTakeFirst()
  return Number(row?.n ?? 0)
}

/** The operator's decision: approved jobs are shown to students, the others are not. `onlyPending` decides only a waiting job. */
export async function setReview(db: Q, id: number, review: Exclude<JobReviewState, 'pending'>, onlyPending = false): Promise<boolean> {
  let q = db
    .updateTable('job')
    .set({ review, is_active: review === 'approved' ? 1 : 0 })
    .where('id', '=', id)
  if (onlyPending) q = q.where('review', '=', 'pending')
  const r = await q.executeTakeFirst()
  if (Number(r.numUpdatedRows) === 0) return false
  await bumpVersion(db)
  return true
}

export type ReviewRow = JobRow & { shop_mobile: string; shop_name: string }

/** Jobs waiting for review, oldest first. */
export async function listReviewQueue(db: Q, limit: number): Promise<ReviewRow[]> {
  return withType(db)
    .innerJoin('merchant', 'merchant.id', 'job.shop_id')
    .select(['merchant.mobile as shop_mobile', 'merchant.name as shop_name'])
    .where('job.review', '=', 'pending')
    .orderBy('job.id')
    .limit(limit)
    .execute()
}

/** Holds the merchant's row until the transaction ends (PostgreSQL), so one merchant's settlements run one after another. */
export async function lockMerchant(db: Q, shopId: number): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return
  await sql`select id from merchant where id = ${shopId} for update`.execute(db)
}

/** How a sign-up was settled: 1 no-show, 2 half the wage, 3 the wage, 4 a custom amount. */
export type SettleOutcomeCode = 1 | 2 | 3 | 4

/**
 * Marks these sign-ups settled where each is an admitted, unsettled sign-up of a job of that merchant,
 * one at a time in the order given, with the outcome and the time (ISO); the ones marked now, with their job and student.
 */
export async function markSettled(
  db: Q,
  shopId: number,
  ids: number[],
  outcome: SettleOutcomeCode,
  at: string,
): Promise<{ id: number; job_id: number; student_id: number }[]> {
  const out: { id: number; job_id: number; student_id: number }[] = []
  for (const id of ids) {
    const row = await db
      .updateTable('job_signup')
      .set({ shop_is_pay: 1, settle_outcome: outcome, settled_at: at })
      .where('id', '=', id)
      .where('shop_id', '=', shopId)
      .where('is_admit', '=', 1)
      .where('shop_is_pay', '=', 0)
      .returning(['id', 'job_id', 'student_id'])
      .executeTakeFirst()
    if (row) out.push(row)
  }
  return out
}

/** The owner and the wage text of these jobs. */
export async function jobWages(db: Q, ids: number[]): Promise<{ id: number; shop_id: number; money: string }[]> {
  if (!ids.length) return []
  return db.selectFrom('job').select(['id', 'shop_id', 'money']).where('id', 'in', ids).execute()
}
