import { PostgresAdapter, sql, type Expression, type Kysely, type SqlBool } from 'kysely'
import type { Database } from '../../db/types'
import { likePattern } from './merchantQueries'

// What a merchant reads back about whom it employed (the settled sign-ups of its jobs), and the
// search over merchant accounts of the other kind.
type Q = Kysely<Database>

/** One student's latest settled sign-up with the merchant, and how many were settled. */
export interface HistoryRow {
  student_id: number
  real_name: string
  start_time: string
  headpic_url: string | null
  settled: number | string
}

/**
 * The students with settled sign-ups of the merchant's jobs, one row each from a single grouped read:
 * the sign-up of the latest job (by first day) gives the name and the day; latest job first.
 */
export async function recruitHistory(db: Q, shopId: number, limit: number): Promise<HistoryRow[]> {
  const ranked = db
    .selectFrom('job_signup')
    .innerJoin('job', 'job.id', 'job_signup.job_id')
    .where('job_signup.shop_id', '=', shopId)
    .where('job.shop_id', '=', shopId)
    .where('job_signup.settle_outcome', 'is not', null)
    .select([
      'job_signup.id',
      'job_signup.student_id',
      'job_signup.real_name',
      'job_signup.job_id',
      'job.start_time',
      sql<number>`row_number() over (partition by job_signup.student_id order by job.start_time desc, job.id desc)`.as('place'),
      sql<number | string>`count(*) over (partition by job_signup.student_id)`.as('settled'),
    ])
  return db
    .selectFrom(ranked.as('r'))
    .innerJoin('student', 'student.id', 'r.student_id')
    .select(['r.student_id', 'r.real_name', 'r.start_time', 'r.settled', 'student.headpic_url'])
    .where('r.place', '=', 1)
    .orderBy('r.start_time', 'desc')
    .orderBy('r.job_id', 'desc')
    .orderBy('r.id', 'desc')
    .limit(limit)
    .execute()
}

export interface RecruitJobRow {
  /** The sign-up. */
  id: number
  name: string
  start_time: string
  end_time: string
  money: string
  settle_outcome: number
}

/** The student's settled sign-ups of the merchant's jobs, latest job first. */
export async function recruitJobs(db: Q, shopId: number, studentId: number, limit: number): Promise<RecruitJobRow[]> {
  const rows = await db
    .selectFrom('job_signup')
    .innerJoin('job', 'job.id', 'job_signup.job_id')
    .where('job_signup.shop_id', '=', shopId)
    .where('job_signup.student_id', '=', studentId)
    .where('job.shop_id', '=', shopId)
    .where('job_signup.settle_outcome', 'is not', null)
    .select(['job_signup.id', 'job.name', 'job.start_time', 'job.end_time', 'job.money', 'job_signup.settle_outcome'])
    .orderBy('job.start_time', 'desc')
    .orderBy('job.id', 'desc')
    .limit(limit)
    .execute()
  return rows.map((r) => ({ ...r, settle_outcome: r.settle_outcome! }))
}

const UPPER = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'

/** Latin capitals as small letters, nothing else: the only case folding both databases share. */
export const asciiLower = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase())

/**
 * `value` holds `text` literally, ignoring the case of Latin letters only. SQLite's lower() folds just
 * those; PostgreSQL's lower() follows the locale, so there the capitals are translated one by one.
 */
function holds(db: Q, value: Expression<string | null>, text: string): Expression<SqlBool> {
  const pattern = likePattern(asciiLower(text))
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    return sql<SqlBool>`translate(${value}, ${UPPER}, ${UPPER.toLowerCase()}) like ${pattern} escape '\\'`
  }
  return sql<SqlBool>`lower(${value}) like ${pattern} escape '\\'`
}

export interface TeamSearch {
  shopType: 1 | 2
  exceptId: number
  /** Texts the address or the contact person must hold; '' for no condition. */
  address: string
  contact: string
  limit: number
}

export interface TeamRow {
  headpic_url: string | null
  contact: string
  mobile: string
  address: string | null
}

/** Verified merchant accounts of a kind, newest first. */
export async function searchTeams(db: Q, search: TeamSearch): Promise<TeamRow[]> {
  const contact = sql<string>`coalesce(nullif(merchant.charger_name, ''), merchant.name)`
  let q = db
    .selectFrom('merchant')
    .select(['merchant.headpic_url', contact.as('contact'), 'merchant.mobile', 'merchant.address'])
    .where('merchant.is_auth', '=', 1)
    .where('merchant.shop_type', '=', search.shopType)
    .where('merchant.id', '!=', search.exceptId)
  if (search.address) q = q.where(holds(db, sql.ref<string | null>('merchant.address'), search.address))
  if (search.contact) q = q.where(holds(db, contact, search.contact))
  return q.orderBy('merchant.created_at', 'desc').orderBy('merchant.id', 'desc').limit(search.limit).execute()
}
