import { randomBytes } from 'node:crypto'
import { PostgresAdapter, sql, type Kysely, type SelectQueryBuilder } from 'kysely'
import type { Database, Job, JobBanner, JobSignup, JobType, NewJob, Student } from '../../db/types'

// The only code that touches the job tables. Each function takes the database or a transaction
// and returns plain rows.
type Q = Kysely<Database>

/** A job with its category name. */
export type JobRow = Job & { type_name: string }
export type JobDetailRow = JobRow & { shop_name: string; shop_type: number; shop_phone: string; shop_address: string | null }
export type SignupRow = JobRow & { res_id: number; res_date: string; res_shop_is_pay: number; res_is_admit: number }

export interface Page {
  offset: number
  limit: number
}

/** Which approved jobs of a city a list shows, and in which order. */
export type CityFilter = { kind: 'all'; oldestFirst?: boolean } | { kind: 'type'; typeId: number } | { kind: 'settlement'; settlement: 1 | 2 | 3 }

const VERSION_KEY = 'jobs_version'

/**
 * A mark that changes with every write to the jobs: list replies cached under one mark are valid
 * while it stands, in this process and any other that works on the database (operator commands).
 */
export async function jobsVersion(db: Q): Promise<string> {
  const row = await db.selectFrom('meta').select('value').where('key', '=', VERSION_KEY).executeTakeFirst()
  return row?.value ?? ''
}

export async function bumpVersion(db: Q): Promise<void> {
  const value = randomBytes(8).toString('hex')
  await db
    .insertInto('meta')
    .values({ key: VERSION_KEY, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute()
}

export async function insertJobType(db: Q, values: { type_name: string; kind: string; sort: number }): Promise<JobType> {
  return db.insertInto('job_type').values(values).returningAll().executeTakeFirstOrThrow()
}

export async function listJobTypes(db: Q, kind: string): Promise<JobType[]> {
  return db.selectFrom('job_type').selectAll().where('kind', '=', kind).orderBy('sort').orderBy('id').execute()
}

export async function findJobType(db: Q, id: number): Promise<JobType | undefined> {
  return db.selectFrom('job_type').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function insertJob(db: Q, values: NewJob): Promise<Job> {
  const job = await db.insertInto('job').values(values).returningAll().executeTakeFirstOrThrow()
  await bumpVersion(db)
  return job
}

/** Many jobs in one statement per chunk (benchmarks and bulk loads); run inside a transaction. */
export async function insertJobs(db: Q, rows: NewJob[], chunk = 500): Promise<void> {
  for (let i = 0; i < rows.length; i += chunk) await db.insertInto('job').values(rows.slice(i, i + chunk)).execute()
  await bumpVersion(db)
}

function withType(db: Q) {
  return db.selectFrom('job').innerJoin('job_type', 'job_type.id', 'job.type_id').selectAll('job').select('job_type.type_name')
}

export async function findJob(db: Q, id: number): Promise<JobRow | undefined> {
  return withType(db).where('job.id', '=', id).executeTakeFirst()
}

export async function findJobDetail(db: Q, id: number): Promise<JobDetailRow | undefined> {
  return withType(db)
    .innerJoin('merchant', 'merchant.id', 'job.shop_id')
    .select(['merchant.name as shop_name', 'merchant.shop_type', 'merchant.mobile as shop_phone', 'merchant.address as shop_address'])
    .where('job.id', '=', id)
    .executeTakeFirst()
}

type JobIds = SelectQueryBuilder<Database, 'job', { id: number }>

// Paging runs on the index alone (the ids of one page), then reads only that page's rows, so a deep
// offset skips index entries rather than whole rows.
async function pageOfIds(db: Q, ids: JobIds, newestFirst: boolean, page: Page): Promise<JobRow[]> {
  const dir = newestFirst ? 'desc' : 'asc'
  const pageIds = ids.orderBy('job.add_time', dir).orderBy('job.id', dir).limit(page.limit).offset(page.offset)
  return withType(db).where('job.id', 'in', pageIds).orderBy('job.add_time', dir).orderBy('job.id', dir).execute()
}

export async function listCityJobs(db: Q, cityKey: string, filter: CityFilter, page: Page): Promise<JobRow[]> {
  let ids = db.selectFrom('job').select('job.id').where('job.city_key', '=', cityKey).where('job.is_active', '=', 1)
  if (filter.kind === 'type') ids = ids.where('job.type_id', '=', filter.typeId)
  if (filter.kind === 'settlement') ids = ids.where('job.settlement', '=', filter.settlement)
  return pageOfIds(db, ids, !(filter.kind === 'all' && filter.oldestFirst), page)
}

export async function listGoodJobs(db: Q, page: Page): Promise<JobRow[]> {
  const ids = db.selectFrom('job').select('job.id').where('job.is_good', '=', 1).where('job.is_active', '=', 1)
  return pageOfIds(db, ids, true, page)
}

/** Approved jobs of a city whose title or description contains the text; `%`, `_` and `\` match themselves. */
/** Approved jobs whose title or description holds the text literally, in one city or (null) in every city. */
export async function searchJobs(db: Q, cityKey: string | null, text: string, page: Page): Promise<JobRow[]> {
  const pattern = `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
  const active = db.selectFrom('job').select('job.id').where('job.is_active', '=', 1)
  const ids = (cityKey === null ? active : active.where('job.city_key', '=', cityKey))
    .where((eb) => eb.or([sql<boolean>`job.name like ${pattern} escape '\\'`, sql<boolean>`job.detail like ${pattern} escape '\\'`]))
  return pageOfIds(db, ids, true, page)
}

/** The student's followed jobs, latest follow first; jobs taken down since are still listed. */
export async function listFollowedJobs(db: Q, studentId: number, page: Page): Promise<JobRow[]> {
  return withType(db)
    .innerJoin('job_follow', 'job_follow.job_id', 'job.id')
    .where('job_follow.student_id', '=', studentId)
    .orderBy('job_follow.created_at', 'desc')
    .orderBy('job_follow.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
}

function signups(db: Q) {
  return withType(db)
    .innerJoin('job_signup', 'job_signup.job_id', 'job.id')
    .select(['job_signup.id as res_id', 'job_signup.created_at as res_date', 'job_signup.shop_is_pay as res_shop_is_pay', 'job_signup.is_admit as res_is_admit'])
}

export async function listSignups(db: Q, studentId: number, page: Page): Promise<SignupRow[]> {
  return signups(db)
    .where('job_signup.student_id', '=', studentId)
    .orderBy('job_signup.created_at', 'desc')
    .orderBy('job_signup.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
}

/** One sign-up by its id, with its job, its merchant and the student it belongs to. */
export async function findSignupDetail(db: Q, signupId: number): Promise<(JobDetailRow & SignupRow & { student_id: number }) | undefined> {
  return signups(db)
    .innerJoin('merchant', 'merchant.id', 'job.shop_id')
    .select(['merchant.name as shop_name', 'merchant.shop_type', 'merchant.mobile as shop_phone', 'merchant.address as shop_address'])
    .select('job_signup.student_id')
    .where('job_signup.id', '=', signupId)
    .executeTakeFirst()
}

export async function relation(db: Q, studentId: number, jobId: number): Promise<{ follows: boolean; signedUp: boolean }> {
  const [follow, signup] = await Promise.all([
    db.selectFrom('job_follow').select('id').where('student_id', '=', studentId).where('job_id', '=', jobId).executeTakeFirst(),
    db.selectFrom('job_signup').select('id').where('student_id', '=', studentId).where('job_id', '=', jobId).executeTakeFirst(),
  ])
  return { follows: !!follow, signedUp: !!signup }
}

/** Adds the follow unless it exists (the unique index settles a race). */
export async function insertFollow(db: Q, studentId: number, jobId: number, at: string): Promise<void> {
  await db
    .insertInto('job_follow')
    .values({ student_id: studentId, job_id: jobId, created_at: at })
    .onConflict((oc) => oc.columns(['student_id', 'job_id']).doNothing())
    .execute()
}

export async function deleteFollow(db: Q, studentId: number, jobId: number): Promise<void> {
  await db.deleteFrom('job_follow').where('student_id', '=', studentId).where('job_id', '=', jobId).execute()
}

/** Stores the sign-up; false when the student had already signed up for that job. */
export async function insertSignup(db: Q, values: Omit<JobSignup, 'id' | 'res_type' | 'shop_is_pay' | 'is_admit' | 'settle_outcome' | 'settled_at'> & { res_type: number }): Promise<boolean> {
  const r = await db
    .insertInto('job_signup')
    .values(values)
    .onConflict((oc) => oc.columns(['student_id', 'job_id']).doNothing())
    .returning('id')
    .executeTakeFirst()
  return r !== undefined
}

export async function isApprovedJob(db: Q, jobId: number): Promise<boolean> {
  return (await db.selectFrom('job').select('id').where('id', '=', jobId).where('is_active', '=', 1).executeTakeFirst()) !== undefined
}

const VISITS_SHOWN_KEY = 'jobs_visits_shown'

/**
 * Counts one view of an approved job. A view is no change the lists must show at once: moving the
 * version mark for each one would empty the list cache under ordinary traffic. The mark moves for
 * views only when it last did so at `shownBefore` or earlier, so listed counts lag by that much while
 * views come in (any other write to the jobs moves it too).
 */
export async function countVisit(db: Q, jobId: number, at: { now: string; shownBefore: string }): Promise<boolean> {
  const r = await db
    .updateTable('job')
    .set((eb) => ({ visit: eb('visit', '+', 1) }))
    .where('id', '=', jobId)
    .where('is_active', '=', 1)
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) === 0) return false
  // One statement decides which of many parallel views moves the mark.
  const due = await db
    .insertInto('meta')
    .values({ key: VISITS_SHOWN_KEY, value: at.now })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: at.now }).where('meta.value', '<=', at.shownBefore))
    .returning('key')
    .executeTakeFirst()
  if (due) await bumpVersion(db)
  return true
}

export async function setJobFlags(db: Q, id: number, flags: Partial<Pick<Job, 'is_active' | 'is_good' | 'is_finished'>>): Promise<boolean> {
  const r = await db.updateTable('job').set(flags).where('id', '=', id).executeTakeFirst()
  if (Number(r.numUpdatedRows) === 0) return false
  await bumpVersion(db)
  return true
}

export async function listJobsForOperator(db: Q, cityKey: string | null, limit: number): Promise<JobRow[]> {
  let q = withType(db)
  if (cityKey !== null) q = q.where('job.city_key', '=', cityKey)
  return q.orderBy('job.id', 'desc').limit(limit).execute()
}

export async function countJobs(db: Q): Promise<number> {
  const row = await db.selectFrom('job').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function listBanners(db: Q, cityKey: string): Promise<JobBanner[]> {
  return db.selectFrom('job_banner').selectAll().where('city_key', '=', cityKey).orderBy('sort').orderBy('id').execute()
}

export async function replaceBanners(db: Q, cityKey: string, banners: { pic: string; link: string }[]): Promise<void> {
  await db.deleteFrom('job_banner').where('city_key', '=', cityKey).execute()
  if (banners.length) {
    await db
      .insertInto('job_banner')
      .values(banners.map((b, i) => ({ city_key: cityKey, pic: b.pic, link: b.link, sort: i + 1 })))
      .execute()
  }
}

export type ResumeValues = Pick<Student, 'real_name' | 'nickname' | 'sex' | 'birth' | 'school' | 'mobile' | 'resume_mobile' | 'resume_url'>

/**
 * The student's résumé as stored now, the row held until the transaction ends (PostgreSQL; SQLite's
 * writer holds the database): a sign-up copies the photo a résumé change is about to drop, or none.
 */
export async function lockedResume(db: Q, studentId: number): Promise<ResumeValues | undefined> {
  const q = db
    .selectFrom('student')
    .select(['real_name', 'nickname', 'sex', 'birth', 'school', 'mobile', 'resume_mobile', 'resume_url'])
    .where('id', '=', studentId)
  return (db.getExecutor().adapter instanceof PostgresAdapter ? q.forUpdate() : q).executeTakeFirst()
}

/** Whether a sign-up of the student keeps this photo in its copy of the résumé. */
export async function signupHoldsPhoto(db: Q, studentId: number, url: string): Promise<boolean> {
  const row = await db.selectFrom('job_signup').select('id').where('student_id', '=', studentId).where('resume_url', '=', url).limit(1).executeTakeFirst()
  return row !== undefined
}

export async function updateResume(
  db: Q,
  studentId: number,
  values: { real_name: string; sex: number; birth: string; school: string; resume_url: string; resume_mobile?: string },
): Promise<void> {
  await db.updateTable('student').set(values).where('id', '=', studentId).execute()
}
