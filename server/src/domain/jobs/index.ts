import {
  fenToYuan,
  limits,
  type CodeInputOf,
  type GetJobSlidePicReply,
  type InputOf,
  type IsFocusReply,
  type JobDetailRecord,
  type JobDetailReply,
  type JobListCode,
  type JobListRecord,
  type JobListReply,
  type JobRecord,
  type RelatedInfo,
  type SearchReply,
  type ShowJobCatagoryReply,
  type SignUpReply,
  type SignupAnswer,
  type SignupDetailReply,
  type SignupListReply,
  type AdmitState,
  type SignupRecord,
  type UpdResumeReply,
  type VisitReply,
  type jobEndpoints,
  type listEndpoints,
} from '@lyh/contract'
import { chinaDate } from '@lyh/contract/time'
import type { Job, JobType, Student } from '../../db/types'
import type { FormFile } from '../../uploads/form'
import { ownedBy, type Owner } from '../../core/access'
import { denied, invalid } from '../../core/refusal'
import { flag } from '../values'
import { committedOnly, type Work } from '../../core/work'
import { pictureOf, removeUpload, storeThenWrite, storeUpload } from '../../uploads/images'
import * as q from './queries'
import * as mq from './merchantQueries'
import { addressSubject, type Client } from '../limits'
import { shareReply } from '../../core/sharedReply'
import type { Bound } from '../../core/bind'
import { CACHE_ENTRIES, type CityLists, type JobContext } from './context'
import { wageKey } from './settlement'

export type { JobContext, JobsOptions } from './context'
export { CACHE_BYTES, CACHE_ENTRIES } from './context'

type Paths = typeof jobEndpoints
/** The decoded values of one `list/showList` code of the job domain. */
export type ListInput<C extends JobListCode> = CodeInputOf<typeof listEndpoints.showList, C>
/** The decoded values of one `list/showDetail` code of the job domain. */
export type DetailInput<C extends '0' | '1' | '2' | '3' | '4'> = CodeInputOf<typeof listEndpoints.showDetail, C>
export type SearchInput = CodeInputOf<typeof listEndpoints.search, '1'>
/** The decoded values of a job view (`users/visit` with `visitType` "job"). */
export type VisitInput = CodeInputOf<typeof listEndpoints.visit, 'job', 'visitType'>

/** The student side of the jobs bound to its context: what the routes, commands, seed and tests call. */
export type JobService = Bound<typeof import('./index'), JobContext>

const DEFAULT_CITY = '天津'
/** Category family of part-time jobs. */
export const JOB_KIND = '11'
/** A page when the request names none (the schema bounds what it names). */
const FULL_PAGE = 20

/** The city as lists compare it: "天津市", " 天津 " and "天津" are one city. */
export function cityKey(city: string): string {
  return city.trim().replace(/市$/, '').trim()
}

/** The city a request names, Tianjin when it names none. */
function cityOf(city: string | undefined): string {
  return cityKey(city ?? '') || DEFAULT_CITY
}

function pageOf(input: { beginrow?: number; rownumber?: number }): q.Page {
  return { offset: input.beginrow ?? 0, limit: input.rownumber ?? FULL_PAGE }
}

/** The first `max` characters (a character outside the BMP counts once and is never split). */
const firstChars = (text: string, max: number) => Array.from(text).slice(0, max).join('')

/** The fields the job lists draw (the detail adds the rest). */
function listRecord(j: q.JobRow): JobListRecord {
  return {
    job_id: String(j.id),
    job_shopid: String(j.shop_id),
    shop_id: String(j.shop_id),
    job_name: j.name,
    type_id: String(j.type_id),
    type_name: j.type_name,
    job_money: j.money,
    job_settlement: String(j.settlement) as JobRecord['job_settlement'],
    job_area: j.area,
    job_city: j.city,
    add_time: chinaDate(j.add_time),
    job_visit: String(j.visit),
    vip: j.vip,
    job_is_active: flag(j.is_active),
    job_is_finished: flag(j.is_finished),
    job_is_good: flag(j.is_good),
  }
}

export function record(j: q.JobRow): JobRecord {
  return {
    ...listRecord(j),
    job_sex: String(j.sex) as JobRecord['job_sex'],
    job_typeid: String(j.type_id),
    job_number: j.number,
    job_phone: j.phone,
    job_start_time: j.start_time,
    job_end_time: j.end_time,
    job_address: j.address,
    job_detail: j.detail,
  }
}

function detailRecord(j: q.JobDetailRow): JobDetailRecord {
  return { ...record(j), shop_name: j.shop_name, shop_type: String(j.shop_type), shop_phone: j.shop_phone, shop_address: j.shop_address ?? '' }
}

function signupFields(s: q.SignupRow, paid: ReadonlyMap<string, number>): Pick<SignupRecord, 'res_id' | 'res_date' | 'res_shop_is_pay'> & SignupAnswer {
  const fields = { res_id: String(s.res_id), res_date: chinaDate(s.res_date), res_shop_is_pay: flag(s.res_shop_is_pay), res_is_admit: admitState(s.res_is_admit) }
  // A settled sign-up tells what it was paid: the ledger's amount under its wage key (0 for a no-show).
  return s.res_shop_is_pay === 1 ? { ...fields, res_money: fenToYuan(paid.get(wageKey(s.res_id)) ?? 0) } : fields
}

/** What the settled ones of these sign-ups were paid, by wage key. */
function paidOf(ctx: JobContext, work: Work, rows: readonly q.SignupRow[]): Promise<Map<string, number>> {
  return ctx.money.amountsOf(work, rows.filter((r) => r.res_shop_is_pay === 1).map((r) => wageKey(r.res_id)))
}

/** A sign-up's answer column as the app reads it: 1 admitted, 2 declined, anything else not yet. */
export const admitState = (v: number): AdmitState => (v === 1 ? '1' : v === 2 ? '2' : '0')

const list = <T>(data: T[]) => ({ data, datalength: data.length })

export interface PublishJobInput {
  typeId: number
  name: string
  /** 1 men, 0 women, 2 anyone. */
  sex: 0 | 1 | 2
  money: string
  settlement: 1 | 2 | 3
  number: string
  phone?: string
  startTime: string
  endTime: string
  address: string
  detail: string
  area: string
  city: string
  vip?: string
  /** Publication time; now when absent (the demo content spreads its jobs over past days). */
  addTime?: Date
}

/** How late the city lists may show the jobs' view counts. */
export const VISITS_SHOWN_MS = 5 * 60_000

/** What a reply and its key take in memory, roughly: two bytes a character of their text, plus each record's own objects. */
export function replySize(key: string, reply: JobListReply): number {
  return 2 * (key.length + JSON.stringify(reply).length) + 256 * (reply.data.length + 1)
}

// The city lists are the same for every student and read far more often than jobs change:
// their replies are kept while the jobs' version mark stands (one key lookup per request).
// Keys are made of decoded values only (a city of bounded length, numbers, fixed choices).
// The cache is bounded by entries and by bytes, and an empty list is never kept: anyone can
// name cities without jobs, and those must not crowd out (or outgrow) the lists people read.
// The mark is moved inside the writes' own transaction, and the lists are read on reading units only.
const forget = (lists: CityLists, key: string) => {
  const entry = lists.cityCache.get(key)
  if (!entry) return
  lists.cachedBytes -= entry.size
  lists.cityCache.delete(key)
}
async function cachedCityList(ctx: JobContext, work: Work, key: string, load: () => Promise<q.JobRow[]>): Promise<JobListReply> {
  committedOnly(work, 'a city list')
  const { lists, cacheBytes } = ctx
  const version = await q.jobsVersion(work)
  const hit = lists.cityCache.get(key)
  if (hit && hit.version === version) return hit.reply
  const reply = list((await load()).map(listRecord))
  forget(lists, key)
  if (reply.datalength === 0) return reply
  const size = replySize(key, reply)
  if (size > cacheBytes) return reply
  while (lists.cityCache.size > 0 && (lists.cityCache.size >= CACHE_ENTRIES || lists.cachedBytes + size > cacheBytes)) forget(lists, lists.cityCache.keys().next().value!)
  // Handed to every request of this page until the jobs change: frozen, and sent as one JSON text.
  lists.cityCache.set(key, { version, reply: shareReply(reply), size })
  lists.cachedBytes += size
  return reply
}

async function related(work: Work, s: Student, jobId: number): Promise<RelatedInfo> {
  const r = await q.relation(work, s.id, jobId)
  return { focus: r.follows ? '1' : '0', signUp: r.signedUp ? '1' : '0' }
}

/** `list/showList` 1, 111, 112, 113: a city's approved jobs, all, of a category, by settlement or in publication order. */
export function showCityList(ctx: JobContext, work: Work, input: ListInput<'1' | '111' | '112' | '113'>): Promise<JobListReply> {
  const city = cityOf(input.jobCity)
  const page = pageOf(input)
  let filter: q.CityFilter
  switch (input.type) {
    case '111':
      filter = { kind: 'type', typeId: input.condition }
      break
    case '112':
      filter = { kind: 'all', oldestFirst: input.condition === '1' }
      break
    case '113':
      filter = { kind: 'settlement', settlement: input.condition }
      break
    default:
      filter = { kind: 'all' }
  }
  return cachedCityList(ctx, work, JSON.stringify([city, filter, page.offset, page.limit]), () => q.listCityJobs(work, city, filter, page))
}

/** `list/showList` 2: quality jobs, for members; membership comes from the student's record, never from the `member` sent. */
export async function showGoodJobs(_ctx: JobContext, work: Work, student: Student, input: ListInput<'2'>): Promise<JobListReply> {
  if (student.member !== 1) throw denied('members only')
  return list((await q.listGoodJobs(work, pageOf(input))).map(listRecord))
}

/** `list/showList` 3: the student's followed jobs. */
export async function showFollowedJobs(_ctx: JobContext, work: Work, student: Student, input: ListInput<'3'>): Promise<JobListReply> {
  return list((await q.listFollowedJobs(work, student.id, pageOf(input))).map(listRecord))
}

/** `list/showList` 4: the student's sign-ups. */
export async function showSignups(ctx: JobContext, work: Work, student: Student, input: ListInput<'4'>): Promise<SignupListReply> {
  const rows = await q.listSignups(work, student.id, pageOf(input))
  const paid = await paidOf(ctx, work, rows)
  return list(rows.map((r) => ({ ...listRecord(r), ...signupFields(r, paid) })))
}

export async function showJobCategories(_ctx: JobContext, work: Work, _input: InputOf<Paths['showJobCatagory']>): Promise<ShowJobCatagoryReply> {
  return list((await q.listJobTypes(work, JOB_KIND)).map((t) => ({ type_id: String(t.id), type_name: t.type_name })))
}

/**
 * `list/showDetail` 1 the job list's detail, 0 the résumé host, 3 a followed job (approved jobs, or jobs the
 * student follows or signed up for), 2 a quality job (members). `relatedInfo` for a signed-in student.
 */
export async function showJobDetail(_ctx: JobContext, work: Work, student: Student | null, input: DetailInput<'0' | '1' | '2' | '3'>): Promise<JobDetailReply> {
  const id = input.condition ?? input.jobId
  if (id === undefined) throw invalid('no job id')
  const job = await q.findJobDetail(work, id)
  if (!job) throw invalid('unknown job')
  const info = student ? await related(work, student, job.id) : null
  const visible =
    input.type === '2'
      ? job.is_active === 1 && job.is_good === 1 && student?.member === 1
      : job.is_active === 1 || info?.focus === '1' || info?.signUp === '1'
  if (!visible) throw denied('job not shown')
  return { ...list([detailRecord(job)]), ...(info ? { relatedInfo: info } : {}) }
}

/** `list/showDetail` 4: one of the student's own sign-ups by its id, with its job and merchant. */
export async function showOwnSignup(ctx: JobContext, work: Work, student: Student, input: DetailInput<'4'>): Promise<SignupDetailReply> {
  const id = input.condition ?? input.jobId
  if (id === undefined) throw invalid('no sign-up id')
  const row = ownedBy(student, await q.findSignupDetail(work, id), 'student_id')
  const paid = await paidOf(ctx, work, [row])
  return { ...list([{ ...detailRecord(row), ...signupFields(row, paid) }]), relatedInfo: await related(work, student, row.id) }
}

/** `users/search` 1: approved jobs of the city whose title or description holds the text literally. */
export async function searchJobs(_ctx: JobContext, work: Work, input: SearchInput): Promise<SearchReply> {
  const text = firstChars(input.infoName, limits.search)
  // Without a city the search looks at every city.
  const city = input.jobCity === undefined ? null : cityOf(input.jobCity)
  return list((await q.searchJobs(work, city, text, pageOf(input))).map(listRecord))
}

/** Follow (`focusType` 1) or stop following (0); asking for the current state changes nothing. */
export async function followJob(ctx: JobContext, work: Work, student: Student, input: InputOf<Paths['isFocus']>): Promise<IsFocusReply> {
  const job = await q.findJob(work, input.jobId)
  if (!job) throw invalid('unknown job')
  if (input.focusType === '0') {
    await q.deleteFollow(work, student.id, job.id)
    return { focus: 0, status: 1 }
  }
  // Only approved jobs can be followed; a follow may always be cancelled.
  if (job.is_active !== 1) return { focus: (await q.relation(work, student.id, job.id)).follows ? 1 : 0, status: 0 }
  await q.insertFollow(work, student.id, job.id, ctx.now().toISOString())
  return { focus: 1, status: 1 }
}

/** One sign-up per student and job, for a verified student and an approved, unfinished job; the résumé is kept as it is now. */
export async function signUpForJob(ctx: JobContext, work: Work, student: Student, input: InputOf<Paths['signUp']>): Promise<SignUpReply> {
  if (student.verify !== 1) throw denied('not verified')
  const job = await q.findJob(work, input.res_job_id)
  if (!job || job.is_active !== 1 || job.is_finished === 1) throw invalid('job not open for sign-ups')
  // Read under the row's lock: a résumé change committed meanwhile is the one copied, never a photo it dropped.
  const resume = await q.lockedResume(work, student.id)
  if (!resume) throw denied('no such student')
  const inserted = await q.insertSignup(work, {
    student_id: student.id,
    job_id: job.id,
    // The job's own merchant: the app's `res_shop_id` is not trusted.
    shop_id: job.shop_id,
    res_type: 0,
    real_name: resume.real_name ?? resume.nickname,
    sex: resume.sex,
    birth: resume.birth,
    school: resume.school,
    mobile: resume.resume_mobile ?? resume.mobile,
    resume_url: resume.resume_url,
    created_at: ctx.now().toISOString(),
  })
  return { signUp: inserted ? 1 : 0 }
}

/**
 * `users/updResume`: the résumé values and photo become the student's profile. Without a new picture
 * the stored photo stays (there must be one); an address sent by the app is never taken over. A new
 * picture is stored, then the row written; the file is removed again when the write fails. The old
 * photo goes once the change is committed, unless a sign-up made with it still shows it. The reply's
 * address is the photo's signed one (only its owner asks).
 */
export async function updateResume(ctx: JobContext, work: Work, student: Student, input: InputOf<Paths['updResume']>, file: FormFile | undefined): Promise<UpdResumeReply> {
  const picture = pictureOf(file)
  if (!picture && !student.resume_url) throw invalid('no photo')
  const values = {
    real_name: input.real_name,
    sex: input.user_sex === '1' ? 1 : 2,
    birth: input.user_birth,
    school: input.user_school,
    ...(input.resume_mobile !== undefined ? { resume_mobile: input.resume_mobile } : {}),
  }
  if (!picture) {
    await q.updateResume(work, student.id, { ...values, resume_url: student.resume_url! })
    return { status: 1, user_resume_url: ctx.privateFiles.address(student.resume_url) }
  }
  const url = await storeThenWrite(work, ctx.uploadsDir, [{ folder: 'resume', picture }], async (trx, [stored]) => {
    // Which photo is dropped is known only under the row's lock, so it is not one of `replaces`.
    const before = (await q.lockedResume(trx, student.id))?.resume_url
    await q.updateResume(trx, student.id, { ...values, resume_url: stored })
    if (before && before !== stored && !(await q.signupHoldsPhoto(trx, student.id, before))) {
      trx.afterCommit(() => removeUpload(ctx.uploadsDir, before))
    }
    return stored
  })
  return { status: 1, user_resume_url: ctx.privateFiles.address(url) }
}

/** The banner of a city, or the default set when the city has none. */
export async function showBanner(_ctx: JobContext, work: Work, input: InputOf<Paths['getJobSlidePic']>): Promise<GetJobSlidePicReply> {
  let rows = await q.listBanners(work, cityOf(input.jobCity))
  if (!rows.length) rows = await q.listBanners(work, '')
  if (!rows.length) return {}
  const pic = (i: number) => rows[i]?.pic ?? ''
  const link = (i: number) => rows[i]?.link ?? ''
  return {
    jobPicInfo: [
      {
        job_pic1: pic(0),
        job_pic2: pic(1),
        job_pic3: pic(2),
        job_pic4: pic(3),
        job_pic1_url: link(0),
        job_pic2_url: link(1),
        job_pic3_url: link(2),
        job_pic4_url: link(3),
      },
    ],
  }
}

/**
 * One view per opening of the job detail window; unknown and unapproved jobs count nothing. A
 * client address counts once per job in an hour (LIMIT_WINDOWS.visit), however often it opens the
 * window; the answer is 1 all the same. The lists show the counts up to `VISITS_SHOWN_MS` late.
 */
export async function recordVisit(ctx: JobContext, work: Work, input: VisitInput, client: Client): Promise<VisitReply> {
  if (!(await q.isApprovedJob(work, input.jobId))) return { status: 0 }
  if (await ctx.limits.take(work, 'visit', `${addressSubject(client)} ${input.jobId}`)) {
    const at = ctx.now()
    await q.countVisit(work, input.jobId, { now: at.toISOString(), shownBefore: new Date(at.getTime() - VISITS_SHOWN_MS).toISOString() })
  }
  return { status: 1 }
}

// Operators, the demo content and (later) the merchant screens.

export function addCategory(_ctx: JobContext, work: Work, name: string, sort: number): Promise<JobType> {
  return q.insertJobType(work, { type_name: name, kind: JOB_KIND, sort })
}

/** A merchant's new job; it waits for approval (`job_is_active` 0). */
export async function publishJob(ctx: JobContext, work: Work, merchant: Owner, input: PublishJobInput): Promise<Job> {
  if (!(await q.findJobType(work, input.typeId))) throw invalid('unknown job category')
  return q.insertJob(work, {
    shop_id: merchant.id,
    type_id: input.typeId,
    name: input.name,
    sex: input.sex,
    money: input.money,
    settlement: input.settlement,
    number: input.number,
    phone: input.phone ?? '',
    start_time: input.startTime,
    end_time: input.endTime,
    address: input.address,
    detail: input.detail,
    area: input.area,
    city: input.city,
    city_key: cityKey(input.city),
    vip: input.vip ?? '',
    add_time: (input.addTime ?? ctx.now()).toISOString(),
  })
}

export function listCategories(_ctx: JobContext, work: Work) {
  return q.listJobTypes(work, JOB_KIND)
}

/** The operator's decision on a job: shown to students (approved) or not (refused). */
export function setActive(_ctx: JobContext, work: Work, jobId: number, on: boolean) {
  return mq.setReview(work, jobId, on ? 'approved' : 'refused')
}

export function setGood(_ctx: JobContext, work: Work, jobId: number, on: boolean) {
  return q.setJobFlags(work, jobId, { is_good: on ? 1 : 0 })
}

export function setFinished(_ctx: JobContext, work: Work, jobId: number, on: boolean) {
  return q.setJobFlags(work, jobId, { is_finished: on ? 1 : 0 })
}

/** Replaces a city's banners ('' or no city: the default set), all or nothing. */
export function setBanners(_ctx: JobContext, work: Work, city: string, banners: { pic: string; link?: string }[]) {
  return q.replaceBanners(work, cityKey(city), banners.map((b) => ({ pic: b.pic, link: b.link ?? '' })))
}

/** Stores a picture the server made itself (the demo banners) and answers its address. */
export function storePicture(ctx: JobContext, folder: string, ext: string, data: Buffer | string) {
  return storeUpload(ctx.uploadsDir, folder, ext, data)
}

export function listJobs(_ctx: JobContext, work: Work, city: string | null, limit = 100) {
  return q.listJobsForOperator(work, city === null ? null : cityKey(city), limit)
}

export function countJobs(_ctx: JobContext, work: Work) {
  return q.countJobs(work)
}

/** How many city-list replies are kept now (at most `CACHE_ENTRIES`). */
export function cachedCityLists(ctx: JobContext): number {
  return ctx.lists.cityCache.size
}

/** The estimated bytes of the city-list replies kept now (at most the budget). */
export function cachedCityListBytes(ctx: JobContext): number {
  return ctx.lists.cachedBytes
}
