import {
  APPLICANTS_MAX,
  MERCHANT_JOBS_MAX,
  jobDay,
  limits,
  type AdmitUserReply,
  type ApplicantInfoReply,
  type ApplicantRecord,
  type DeleteJobReply,
  type InputOf,
  type MerchantJobInfoReply,
  type MerchantJobListReply,
  type MerchantJobRecord,
  type PublishJobReply,
  type ReserveInfoListReply,
  type merchantEndpoints,
} from '@lyh/contract'
import { chinaDate } from '@lyh/contract/time'
import type { Merchant } from '../../db/types'
import { ownedBy } from '../../core/access'
import { denied, invalid } from '../../core/refusal'
import { flag } from '../values'
import type { Work } from '../../core/work'
import type { PrivateFiles } from '../../uploads/private'
import * as mq from './merchantQueries'
import * as q from './queries'
import type { Bound } from '../../core/bind'
import { JOB_KIND, admitState, cityKey, record, type JobService } from './index'

// The merchant side of part-time jobs: a merchant publishes and changes its own jobs (each waits for
// the operator's review), reads its lists, deletes a job nobody signed up for, and answers the
// sign-ups of its jobs. Every function acts only on the signed-in merchant's own jobs and sign-ups.

type Paths = typeof merchantEndpoints

/** What the merchant side's functions take first. */
export interface MerchantJobContext {
  /** The student side: a new job is published through it. */
  jobs: JobService
  /** The résumé photos of the merchant's own applicants go out as signed addresses. */
  privateFiles: PrivateFiles
  now: () => Date
}

/** The merchant side bound to its context: what the routes and commands call. */
export type MerchantJobService = Bound<typeof import('./merchant'), MerchantJobContext>

function merchantRecord(j: q.JobRow): MerchantJobRecord {
  return { ...record(j), job_review: j.review }
}

function applicantRecord(privateFiles: PrivateFiles, a: mq.ApplicantRow): ApplicantRecord {
  return {
    res_id: String(a.id),
    res_user_id: String(a.student_id),
    real_name: a.real_name,
    resume_mobile: a.mobile ?? '',
    user_mobile: a.user_mobile ?? '',
    user_resume_url: privateFiles.address(a.resume_url),
    res_date: chinaDate(a.created_at),
    res_is_admit: admitState(a.is_admit),
    res_shop_is_pay: flag(a.shop_is_pay),
  }
}

const list = <T>(data: T[]) => ({ data, datalength: data.length })

/** The first `max` characters (a character outside the BMP counts once and is never split). */
export const firstChars = (text: string, max: number) => Array.from(text).slice(0, max).join('')

/** Line breaks travel as "<br />"; one typed into the value itself is stored the same way. */
const asBreaks = (text: string) => text.replace(/\r\n|\r|\n/g, '<br />')

/** Digits as a number's text: "007" is "7". */
const digitsText = (text: string) => String(Number(text))

/**
 * `merchant/publishParttimejob`: a new job (no `job_id`) or a change of the merchant's own job; both
 * wait for the operator's review. The approval, finished and quality flags sent are never read.
 */
export async function publishJob(ctx: MerchantJobContext, work: Work, merchant: Merchant, input: InputOf<Paths['publishParttimejob']>): Promise<PublishJobReply> {
  if (merchant.is_auth !== 1) throw denied('shop not verified')
  const category = await q.findJobType(work, input.job_typeid)
  if (!category || category.kind !== JOB_KIND) throw invalid('unknown job category')
  const start = jobDay(input.job_start_time)
  const end = jobDay(input.job_end_time)
  if (!start || !end) throw invalid('no such day')
  if (start > end || end < chinaDate(ctx.now())) throw invalid('job days out of order or past')
  const values = {
    typeId: category.id,
    name: input.job_name,
    sex: input.job_sex,
    money: digitsText(input.job_money),
    settlement: input.job_settlement,
    number: digitsText(input.job_number),
    phone: input.job_phone ?? '',
    startTime: start,
    endTime: end,
    address: input.job_address,
    detail: asBreaks(input.job_detail),
    area: input.job_area,
    city: input.job_city,
  }
  if (input.job_id === undefined) {
    const job = await ctx.jobs.publishJob(work, merchant, values)
    return { status: 1, job_id: String(job.id) }
  }
  const job = ownedBy(merchant, await q.findJob(work, input.job_id), 'shop_id')
  const changed = await mq.updateJob(work, job.id, merchant.id, {
    type_id: values.typeId,
    name: values.name,
    sex: values.sex,
    money: values.money,
    settlement: values.settlement,
    number: values.number,
    phone: values.phone,
    start_time: values.startTime,
    end_time: values.endTime,
    address: values.address,
    detail: values.detail,
    area: values.area,
    city: values.city,
    city_key: cityKey(values.city),
  })
  if (!changed) throw denied('not the owner')
  return { status: 1, job_id: String(job.id) }
}

/** `merchant/getParttimejobList`: all the merchant's jobs, those in progress (1) or awaiting settlement (2); `jobname` searches titles. */
export async function listJobs(ctx: MerchantJobContext, work: Work, merchant: Merchant, input: InputOf<Paths['getParttimejobList']>): Promise<MerchantJobListReply> {
  const today = chinaDate(ctx.now())
  const filter: mq.MerchantFilter = input.type === '1' ? { kind: 'inProgress', today } : input.type === '2' ? { kind: 'toSettle', today } : { kind: 'all' }
  const text = firstChars(input.jobname ?? '', limits.search)
  const page = { offset: input.beginrow ?? 0, limit: input.rownumber ?? MERCHANT_JOBS_MAX }
  return list((await mq.listMerchantJobs(work, merchant.id, filter, text, page)).map(merchantRecord))
}

/** `merchant/getParttimejobInfo`: one of the merchant's jobs. */
export async function showJob(_ctx: MerchantJobContext, work: Work, merchant: Merchant, input: InputOf<Paths['getParttimejobInfo']>): Promise<MerchantJobInfoReply> {
  const job = ownedBy(merchant, await q.findJob(work, input.job_id), 'shop_id')
  return { ...merchantRecord(job), status: 1 }
}

/** `merchant/delParttimejob`: "1" deleted, "0" kept because someone signed up for it. */
export async function deleteJob(_ctx: MerchantJobContext, work: Work, merchant: Merchant, input: InputOf<Paths['delParttimejob']>): Promise<DeleteJobReply> {
  const job = ownedBy(merchant, await q.findJob(work, input.job_id), 'shop_id')
  const outcome = await mq.deleteJobUnlessSignedUp(work, job.id, merchant.id)
  if (outcome === 'gone') throw denied('job gone')
  return { status: outcome === 'deleted' ? '1' : '0' }
}

/** `merchant/getReserveInfo`: the pending sign-ups of the merchant's job; `type` 1 the admitted ones still to settle. */
export async function listApplicants(ctx: MerchantJobContext, work: Work, merchant: Merchant, input: InputOf<Paths['getReserveInfo']>): Promise<ReserveInfoListReply> {
  const job = ownedBy(merchant, await q.findJob(work, input.jobId), 'shop_id')
  return list((await mq.listApplicants(work, job.id, input.type === '1' ? 1 : 0, APPLICANTS_MAX)).map((a) => applicantRecord(ctx.privateFiles, a)))
}

/**
 * `merchant/admitUser`: admits (1) or declines (2) pending sign-ups of the merchant's job; an admission
 * that would take more people than the job asked for is refused whole (2). A sign-up
 * is answered only while pending and only when its student is the one sent beside it; the reply
 * names the sign-ups answered now, so nothing is shown as done that was not.
 */
export async function answerSignups(_ctx: MerchantJobContext, work: Work, merchant: Merchant, input: InputOf<Paths['admitUser']>): Promise<AdmitUserReply> {
  if (input.res_id.length !== input.res_user_id.length) throw invalid('sign-ups and students differ in number')
  const job = ownedBy(merchant, await q.findJob(work, input.jobId), 'shop_id')
  // Each sign-up with the student sent beside it; a sign-up sent with two different students is neither's.
  const studentOf = new Map<number, number | null>()
  input.res_id.forEach((id, i) => {
    const student = input.res_user_id[i]
    const seen = studentOf.get(id)
    studentOf.set(id, seen === undefined || seen === student ? student : null)
  })
  const admitting = input.type === '1'
  const admitted = admitting ? await mq.admittedOfLockedJob(work, job.id) : 0
  const pending = await mq.pendingSignups(work, job.id, [...studentOf.keys()])
  const matching = pending.filter((s) => studentOf.get(s.id) === s.student_id).map((s) => s.id)
  // The job takes as many people as it asked for: an admission past that takes no one, and says why.
  const heads = Number(job.number)
  if (admitting && Number.isInteger(heads) && heads > 0 && admitted + matching.length > heads) return { status: 2, res_id: [] }
  const answered = new Set(await mq.answerSignups(work, job.id, matching, admitting ? 1 : 2))
  const sent = [...studentOf.keys()]
  return { status: sent.every((id) => answered.has(id)) ? 1 : 0, res_id: sent.filter((id) => answered.has(id)).map(String) }
}

/** `merchant/reserveInfo`: the résumé a student signed up with for one of the merchant's jobs (the latest). */
export async function showApplicant(ctx: MerchantJobContext, work: Work, merchant: Merchant, input: InputOf<Paths['reserveInfo']>): Promise<ApplicantInfoReply> {
  const a = await mq.latestApplication(work, merchant.id, input.res_user_id)
  if (!a) throw denied('no sign-up with this merchant')
  return {
    status: 1,
    user_resume_url: ctx.privateFiles.address(a.resume_url),
    user_name: a.nickname,
    real_name: a.real_name,
    user_sex: a.sex === 1 ? '1' : a.sex === 2 ? '0' : '',
    resume_mobile: a.mobile ?? '',
    user_mobile: a.user_mobile ?? '',
    user_school: a.school ?? '',
    user_birth: a.birth ?? '',
  }
}

/** Operators: the jobs waiting for review, oldest first. */
export function reviewQueue(_ctx: MerchantJobContext, work: Work, limit = 100) {
  return mq.listReviewQueue(work, limit)
}

/** Operators: refuses a job waiting for review; false when there is no such job waiting. */
export function refuseJob(_ctx: MerchantJobContext, work: Work, jobId: number) {
  return mq.setReview(work, jobId, 'refused', true)
}
