import { unlink } from 'node:fs/promises'
import { join } from 'node:path'
import {
  isBirthDate,
  isResumeMobile,
  type GetJobSlidePicReply,
  type IsFocusReply,
  type JobDetailRecord,
  type JobListRecord,
  type JobRecord,
  type RelatedInfo,
  type ShowDetailReply,
  type ShowJobCatagoryReply,
  type ShowListReply,
  type SignUpReply,
  type SignupRecord,
  type UpdResumeReply,
  type VisitReply,
} from '@lyh/contract'
import type { Db } from '../../db'
import type { Job, JobType, Student } from '../../db/types'
import type { AccountService } from '../accounts/service'
import { imageKind, storeUpload } from './pictures'
import { flag, parseId } from '../values'
import * as q from './queries'

export interface JobsOptions {
  accounts: Pick<AccountService, 'authenticate'>
  uploadsDir: string
  now?: () => Date
}

/** Largest page of any list. */
export const PAGE_SIZE = 20
const MAX_OFFSET = 10_000_000
const DEFAULT_CITY = '天津'
/** Category family of part-time jobs. */
export const JOB_KIND = '11'
const MAX_TEXT = 64
const MAX_SEARCH = 50

/** The city as lists compare it: "天津市", " 天津 " and "天津" are one city. */
export function cityKey(city: unknown): string {
  const c = typeof city === 'string' ? city.trim().replace(/市$/, '').trim() : ''
  return c
}

function cityOf(value: unknown): string {
  return cityKey(value) || DEFAULT_CITY
}

/** `beginrow` and `rownumber` as text: anything unusable becomes 0 and 20; a page holds at most 20. */
export function parsePage(beginrow: unknown, rownumber: unknown): q.Page {
  const whole = (v: unknown) => (typeof v === 'string' && /^\s*\d{1,12}\s*$/.test(v) ? Number(v) : null)
  const offset = Math.min(whole(beginrow) ?? 0, MAX_OFFSET)
  const limit = whole(rownumber)
  return { offset, limit: limit === null || limit === 0 ? PAGE_SIZE : Math.min(limit, PAGE_SIZE) }
}


/** An ISO time as the screens show dates: YYYY-MM-DD in China time. */
export function chinaDate(iso: string): string {
  const t = Date.parse(iso)
  return Number.isNaN(t) ? iso : new Date(t + 8 * 3_600_000).toISOString().slice(0, 10)
}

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

function record(j: q.JobRow): JobRecord {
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

function signupFields(s: q.SignupRow): Pick<SignupRecord, 'res_id' | 'res_date' | 'res_shop_is_pay'> {
  return { res_id: String(s.res_id), res_date: chinaDate(s.res_date), res_shop_is_pay: flag(s.res_shop_is_pay) }
}

const list = <T>(data: T[]) => ({ data, datalength: data.length })
const EMPTY: ShowListReply = { data: [], datalength: 0 }
const NO_DETAIL: ShowDetailReply = { data: [], datalength: 0 }

function shortText(value: unknown, max = MAX_TEXT): string {
  return typeof value === 'string' ? value.trim().slice(0, max) : ''
}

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

/** The uploaded photo of a résumé as the route read it; unreadable: too large or a broken form. */
export type ResumeFile = { data: Buffer } | { unreadable: true } | null

export interface ResumeValues {
  userid?: unknown
  token?: unknown
  real_name?: unknown
  user_sex?: unknown
  user_birth?: unknown
  user_school?: unknown
  user_resume_url?: unknown
  resume_mobile?: unknown
}

const CACHE_ENTRIES = 1000

export function createJobService(db: Db, options: JobsOptions) {
  const now = options.now ?? (() => new Date())
  const { accounts } = options

  // The city lists are the same for every student and read far more often than jobs change:
  // their replies are kept while the jobs' version mark stands (one key lookup per request).
  const cityCache = new Map<string, { version: string; reply: ShowListReply }>()
  async function cachedCityList(key: string, load: () => Promise<q.JobRow[]>): Promise<ShowListReply> {
    const version = await q.jobsVersion(db)
    const hit = cityCache.get(key)
    if (hit && hit.version === version) return hit.reply
    const reply = list((await load()).map(listRecord))
    if (cityCache.size >= CACHE_ENTRIES) cityCache.delete(cityCache.keys().next().value!)
    cityCache.set(key, { version, reply })
    return reply
  }

  const student = (userid: unknown, token: unknown) => accounts.authenticate('student', userid, token)

  async function related(s: Student, jobId: number): Promise<RelatedInfo> {
    const r = await q.relation(db, s.id, jobId)
    return { focus: r.follows ? '1' : '0', signUp: r.signedUp ? '1' : '0' }
  }

  /** `list/showList` for the job codes; other codes belong to later domains and answer an empty list. */
  async function showJobList(v: {
    type?: unknown
    jobCity?: unknown
    condition?: unknown
    beginrow?: unknown
    rownumber?: unknown
    userid?: unknown
    token?: unknown
  }): Promise<ShowListReply> {
    const page = parsePage(v.beginrow, v.rownumber)
    const city = cityOf(v.jobCity)
    const condition = typeof v.condition === 'string' ? v.condition.trim() : ''
    const cityList = (filter: q.CityFilter) =>
      cachedCityList(JSON.stringify([city, filter, page.offset, page.limit]), () => q.listCityJobs(db, city, filter, page))
    switch (v.type) {
      case '1':
        return cityList({ kind: 'all' })
      case '111': {
        const typeId = parseId(condition)
        return typeId === null ? EMPTY : cityList({ kind: 'type', typeId })
      }
      case '112':
        if (condition !== '1' && condition !== '-1') return EMPTY
        return cityList({ kind: 'all', oldestFirst: condition === '1' })
      case '113': {
        if (condition !== '1' && condition !== '2' && condition !== '3') return EMPTY
        return cityList({ kind: 'settlement', settlement: Number(condition) })
      }
      case '2': {
        // Membership comes from the student's record, never from the `member` the app sends.
        const s = await student(v.userid, v.token)
        if (!s || s.member !== 1) return EMPTY
        return list((await q.listGoodJobs(db, page)).map(listRecord))
      }
      case '3': {
        const s = await student(v.userid, v.token)
        return s ? list((await q.listFollowedJobs(db, s.id, page)).map(listRecord)) : EMPTY
      }
      case '4': {
        const s = await student(v.userid, v.token)
        return s ? list((await q.listSignups(db, s.id, page)).map((r) => ({ ...listRecord(r), ...signupFields(r) }))) : EMPTY
      }
      default:
        return EMPTY
    }
  }

  async function showJobCategories(jobType: unknown): Promise<ShowJobCatagoryReply> {
    if (jobType !== JOB_KIND) return { data: [], datalength: 0 }
    return list((await q.listJobTypes(db, JOB_KIND)).map((t) => ({ type_id: String(t.id), type_name: t.type_name })))
  }

  /**
   * `list/showDetail`: 1 the job list's detail, 0 the résumé host, 3 a followed job (approved jobs, or jobs the
   * student follows or signed up for), 2 a quality job (members), 4 the student's own sign-up by its id.
   */
  async function showJobDetail(v: { type?: unknown; condition?: unknown; jobId?: unknown; userid?: unknown; token?: unknown }): Promise<ShowDetailReply> {
    const id = parseId(v.condition) ?? parseId(v.jobId)
    const type = typeof v.type === 'string' ? v.type.trim() : ''
    if (id === null || !['0', '1', '2', '3', '4'].includes(type)) return NO_DETAIL
    const s = await student(v.userid, v.token)

    if (type === '4') {
      if (!s) return NO_DETAIL
      const row = await q.findOwnSignupDetail(db, s.id, id)
      if (!row) return NO_DETAIL
      return { ...list([{ ...detailRecord(row), ...signupFields(row) }]), relatedInfo: await related(s, row.id) }
    }

    const job = await q.findJobDetail(db, id)
    if (!job) return NO_DETAIL
    const info = s ? await related(s, job.id) : null
    const visible =
      type === '2' ? job.is_active === 1 && job.is_good === 1 && s?.member === 1 : job.is_active === 1 || info?.focus === '1' || info?.signUp === '1'
    if (!visible) return NO_DETAIL
    return { ...list([detailRecord(job)]), ...(info ? { relatedInfo: info } : {}) }
  }

  /** `users/search` type 1: approved jobs of the city whose title or description holds the text literally. */
  async function searchJobs(v: { type?: unknown; infoName?: unknown; jobCity?: unknown; beginrow?: unknown; rownumber?: unknown }): Promise<ShowListReply> {
    if (String(v.type ?? '').trim() !== '1') return EMPTY
    const text = typeof v.infoName === 'string' ? v.infoName.trim().slice(0, MAX_SEARCH) : ''
    if (!text) return EMPTY
    return list((await q.searchCityJobs(db, cityOf(v.jobCity), text, parsePage(v.beginrow, v.rownumber))).map(listRecord))
  }

  /** Follow (`focusType` 1) or stop following (0); asking for the current state changes nothing. */
  async function followJob(v: { userid?: unknown; token?: unknown; jobId?: unknown; focusType?: unknown }): Promise<IsFocusReply> {
    const s = await student(v.userid, v.token)
    const jobId = parseId(v.jobId)
    if (!s || jobId === null) return { focus: 0, status: 0 }
    const job = await q.findJob(db, jobId)
    if (!job) return { focus: 0, status: 0 }
    const want = String(v.focusType ?? '').trim()
    if (want === '1') {
      // Only approved jobs can be followed; a follow may always be cancelled.
      if (job.is_active !== 1) return { focus: (await q.relation(db, s.id, jobId)).follows ? 1 : 0, status: 0 }
      await q.insertFollow(db, s.id, jobId, now().toISOString())
      return { focus: 1, status: 1 }
    }
    if (want === '0') {
      await q.deleteFollow(db, s.id, jobId)
      return { focus: 0, status: 1 }
    }
    return { focus: (await q.relation(db, s.id, jobId)).follows ? 1 : 0, status: 0 }
  }

  /** One sign-up per student and job, for a verified student and an approved, unfinished job; the résumé is kept as it is now. */
  async function signUpForJob(v: { userid?: unknown; token?: unknown; res_job_id?: unknown; res_type?: unknown }): Promise<SignUpReply> {
    const s = await student(v.userid, v.token)
    const jobId = parseId(v.res_job_id)
    if (!s || s.verify !== 1 || jobId === null) return { signUp: -2 }
    const job = await q.findJob(db, jobId)
    if (!job || job.is_active !== 1 || job.is_finished === 1) return { signUp: -2 }
    const inserted = await q.insertSignup(db, {
      student_id: s.id,
      job_id: job.id,
      // The job's own merchant: the app's `res_shop_id` is not trusted.
      shop_id: job.shop_id,
      res_type: 0,
      real_name: s.real_name ?? s.nickname,
      sex: s.sex,
      birth: s.birth,
      school: s.school,
      mobile: s.resume_mobile ?? s.mobile,
      resume_url: s.resume_url,
      created_at: now().toISOString(),
    })
    return { signUp: inserted ? 1 : 0 }
  }

  /** `users/updResume`: the résumé values and photo become the student's profile; all checked before anything is written. */
  async function updateResume(v: ResumeValues, file: ResumeFile): Promise<UpdResumeReply> {
    const s = await student(v.userid, v.token)
    if (!s) return { status: 0 }
    const realName = shortText(v.real_name)
    const school = shortText(v.user_school)
    const birth = typeof v.user_birth === 'string' ? v.user_birth.trim() : ''
    const sex = v.user_sex === '1' ? 1 : v.user_sex === '0' ? 2 : null
    const mobile = typeof v.resume_mobile === 'string' ? v.resume_mobile.trim() : undefined
    if (!realName || !school || !isBirthDate(birth) || sex === null) return { status: 0 }
    if (mobile !== undefined && !isResumeMobile(mobile)) return { status: 0 }
    if (file && 'unreadable' in file) return { status: 0 }
    const kind = file ? imageKind(file.data) : null
    if (file && !kind) return { status: 0 }
    // Without a new picture the stored photo stays; an address sent by the app is never taken over.
    if (!file && !s.resume_url) return { status: 0 }

    const url = file ? await storeUpload(options.uploadsDir, 'resume', kind!, file.data) : s.resume_url!
    try {
      await q.updateResume(db, s.id, {
        real_name: realName,
        sex,
        birth,
        school,
        resume_url: url,
        ...(mobile !== undefined ? { resume_mobile: mobile } : {}),
      })
    } catch (err) {
      if (file) await unlink(join(options.uploadsDir, url.slice('/uploads/'.length))).catch(() => {})
      throw err
    }
    return { status: 1, user_resume_url: url }
  }

  /** The banner of a city, or the default set when the city has none. */
  async function showBanner(jobCity: unknown): Promise<GetJobSlidePicReply> {
    let rows = await q.listBanners(db, cityOf(jobCity))
    if (!rows.length) rows = await q.listBanners(db, '')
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

  /** One view per opening of the job detail window (`visitType` "job"). */
  async function recordVisit(v: { visitType?: unknown; jobId?: unknown }): Promise<VisitReply> {
    const jobId = parseId(v.jobId)
    if (v.visitType !== 'job' || jobId === null) return { status: 0 }
    return { status: (await q.countVisit(db, jobId)) ? 1 : 0 }
  }

  // Operators, the demo content and (later) the merchant screens.

  async function addCategory(name: string, sort: number): Promise<JobType> {
    return q.insertJobType(db, { type_name: name, kind: JOB_KIND, sort })
  }

  /** A merchant's new job; it waits for approval (`job_is_active` 0). */
  async function publishJob(merchantId: number, input: PublishJobInput): Promise<Job> {
    if (!(await q.findJobType(db, input.typeId))) throw new Error(`unknown job category ${input.typeId}`)
    return q.insertJob(db, {
      shop_id: merchantId,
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
      add_time: (input.addTime ?? now()).toISOString(),
    })
  }

  return {
    showJobList,
    showJobCategories,
    showJobDetail,
    searchJobs,
    followJob,
    signUpForJob,
    updateResume,
    showBanner,
    recordVisit,
    addCategory,
    publishJob,
    listCategories: () => q.listJobTypes(db, JOB_KIND),
    setActive: (jobId: number, on: boolean) => q.setJobFlags(db, jobId, { is_active: on ? 1 : 0 }),
    setGood: (jobId: number, on: boolean) => q.setJobFlags(db, jobId, { is_good: on ? 1 : 0 }),
    setFinished: (jobId: number, on: boolean) => q.setJobFlags(db, jobId, { is_finished: on ? 1 : 0 }),
    /** Replaces a city's banners ('' or no city: the default set). */
    setBanners: (city: string, banners: { pic: string; link?: string }[]) =>
      db.transaction().execute((trx) => q.replaceBanners(trx, cityKey(city), banners.map((b) => ({ pic: b.pic, link: b.link ?? '' })))),
    /** Stores a picture the server made itself (the demo banners) and answers its address. */
    storePicture: (folder: string, ext: string, data: Buffer | string) => storeUpload(options.uploadsDir, folder, ext, data),
    listJobs: (city: string | null, limit = 100) => q.listJobsForOperator(db, city === null ? null : cityKey(city), limit),
    countJobs: () => q.countJobs(db),
  }
}

export type JobService = ReturnType<typeof createJobService>
