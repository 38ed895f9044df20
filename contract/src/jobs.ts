import type { Flag } from './common'
import { code, endpoint, pending } from './endpoint'
import { Choice, Id, Literals, Matching, Opt, Required, Text } from './fields'
import { paths } from './paths'
import { limits, rules } from './rules'

// Part-time jobs, student side: the job lists, the detail, follows, sign-ups, the résumé and the banner.
// Record values travel as text, as the screens compare them ("1", "0") or show them.

/** A job as the lists receive it: the fields the list rows draw. */
export interface JobListRecord {
  job_id: string
  /** The publishing merchant. */
  job_shopid: string
  /** The same merchant id, under the name the followed list reads. */
  shop_id: string
  job_name: string
  type_id: string
  type_name: string
  /** Wage per day, yuan. */
  job_money: string
  /** "1" daily, "2" weekly, "3" monthly. */
  job_settlement: '1' | '2' | '3'
  job_area: string
  job_city: string
  /** Publication date, YYYY-MM-DD (China time). */
  add_time: string
  job_visit: string
  /** Address of a badge picture; empty for none. */
  vip: string
  job_is_active: Flag
  job_is_finished: Flag
  job_is_good: Flag
}

/** The whole job record, as the detail receives it. */
export interface JobRecord extends JobListRecord {
  /** "1" men, "0" women, "2" anyone. */
  job_sex: '0' | '1' | '2'
  job_typeid: string
  job_number: string
  job_phone: string
  job_start_time: string
  job_end_time: string
  job_address: string
  /** Line breaks as "<br />". */
  job_detail: string
}

/** The detail adds the merchant. */
export interface JobDetailRecord extends JobRecord {
  shop_name: string
  /** "1" student team, "2" shop. */
  shop_type: string
  shop_phone: string
  shop_address: string
}

/** A record of the own sign-ups list (`type` 4); the sign-up detail has the whole job record as well. */
export interface SignupRecord extends JobListRecord {
  /** The sign-up record: handed to the detail as its `jobId` / `condition`. */
  res_id: string
  /** Sign-up date, YYYY-MM-DD (China time). */
  res_date: string
  /** "0" not yet paid; "1" the merchant settled the wage. */
  res_shop_is_pay: Flag
}

/** How the merchant answered a sign-up: "0" not yet, "1" admitted, "2" declined. */
export type AdmitState = '0' | '1' | '2'

/**
 * The merchant's answer, sent with every own sign-up (`list/showList` 4, `list/showDetail` 4). Optional
 * in the type only, so records typed before it still fit; the server always sends it.
 */
export interface SignupAnswer {
  res_is_admit?: AdmitState
}

/**
 * List codes of jobs: "1" a city's approved jobs, newest first; "111" of one category (`condition` = `type_id`);
 * "112" in publication order (`condition` −1 newest first, 1 oldest first); "113" by settlement (`condition` 1, 2, 3);
 * "2" quality jobs (members only); "3" the student's followed jobs; "4" the student's sign-ups.
 */
export type JobListCode = '1' | '111' | '112' | '113' | '2' | '3' | '4'

/**
 * `data` and `datalength` (the number of records in `data`). An unknown code, a signed-out request for the
 * own lists and a non-member asking for quality jobs get an empty list.
 */
export interface ShowListReply {
  data: JobListRecord[] | (SignupRecord & SignupAnswer)[]
  datalength: number
}

export interface ShowJobCatagoryReply {
  data: { type_id: string; type_name: string }[]
  datalength: number
}

export interface RelatedInfo {
  /** "1" the student follows the job. */
  focus: Flag
  /** "1" the student signed up for it. */
  signUp: Flag
}

/** `data` holds the one record, or nothing when the job is not shown; `relatedInfo` only for a valid student token. */
export interface ShowDetailReply {
  data: JobDetailRecord[] | (JobDetailRecord & SignupRecord & SignupAnswer)[]
  datalength: number
  relatedInfo?: RelatedInfo
}

export type SearchReply = ShowListReply

/** `focus` 1: the job is followed now; 0: not followed (also for a refused request, with `status` 0). */
export interface IsFocusReply {
  focus: 1 | 0
  status: 1 | 0
}

/**
 * 1 signed up; 0 already signed up for that job; −2 refused and nothing stored: a bad token, an unverified
 * student, or a job that is unknown, not approved or finished.
 */
export interface SignUpReply {
  signUp: 1 | 0 | -2
}

/** 1 stored; 0 refused and nothing changed (bad token, missing or malformed value, a file that is not an image or too large). */
export interface UpdResumeReply {
  status: 1 | 0
  /** The stored photo's address, with status 1. */
  user_resume_url?: string
}

/** The banner of a city (or the default set when the city has none); pictures and links are empty where absent. */
export interface JobSlidePics {
  job_pic1: string
  job_pic2: string
  job_pic3: string
  job_pic4: string
  job_pic1_url: string
  job_pic2_url: string
  job_pic3_url: string
  job_pic4_url: string
}

/** `jobPicInfo` is absent when no banner is configured at all. */
export interface GetJobSlidePicReply {
  jobPicInfo?: [JobSlidePics]
}

/** `status` 1 counted; 0 nothing counted (unknown kind or job). */
export interface VisitReply {
  status: 1 | 0
}

// ---------------------------------------------------------------------------
// The paths

/** City name as stored by the app, with or without "市"; "天津" when absent. */
export const city = () => Opt(Text(limits.city))
export const EMPTY_LIST: ShowListReply = { data: [], datalength: 0 }

/** `list/showList` codes of the job domain and the values each takes besides the shared ones. */
export const jobListCodes = {
  /** A city's approved jobs, newest first. */
  '1': code({}, pending<ShowListReply>()),
  /** Of one category: `condition` = `type_id`. */
  '111': code({ condition: Id() }, pending<ShowListReply>()),
  /** In publication order: `condition` −1 newest first, 1 oldest first. */
  '112': code({ condition: Choice(['-1', '1']) }, pending<ShowListReply>()),
  /** By settlement: `condition` 1 daily, 2 weekly, 3 monthly. */
  '113': code({ condition: Choice(['1', '2', '3']) }, pending<ShowListReply>()),
  /** Quality jobs (members only). */
  '2': code({}, pending<ShowListReply>()),
  /** The student's followed jobs. */
  '3': code({}, pending<ShowListReply>()),
  /** The student's sign-ups. */
  '4': code({}, pending<ShowListReply>()),
}

/** The values of a job's detail: `condition` (or `jobId`, which the app sends alike) names the record. */
const jobDetailValues = {
  condition: Opt(Id()),
  jobId: Opt(Id()),
  /** Sent by the app; the job's own merchant is read from the job. */
  shopId: Opt(Text(32)),
  /** Sent by the app; the server reads membership from its own record. */
  member: Opt(Text(8)),
}

/** `list/showDetail` codes of the job domain. */
export const jobDetailCodes = {
  /** The résumé host: a job by its id. */
  '0': code(jobDetailValues, pending<ShowDetailReply>()),
  /** The detail window of the job list. */
  '1': code(jobDetailValues, pending<ShowDetailReply>()),
  /** A quality job (members only). */
  '2': code(jobDetailValues, pending<ShowDetailReply>()),
  /** A followed job. */
  '3': code(jobDetailValues, pending<ShowDetailReply>()),
  /** The student's own sign-up: `condition` is its `res_id`. */
  '4': code(jobDetailValues, pending<ShowDetailReply>()),
}

/** `users/search` codes of the job domain. */
export const jobSearchCodes = {
  /** Approved jobs of a city by a text of their title or description. */
  '1': code({
    /** Matched literally (also "%" and "_"); only its first `limits.search` characters are searched. */
    infoName: Text(200, { min: 1 }),
    /** The city to search in; "天津" when absent. */
    jobCity: city(),
  }, pending<SearchReply>()),
}

/** `users/visit` codes (`visitType`) of the job domain. */
export const jobVisitCodes = {
  /** One view of the job `jobId`, sent once per opening of the job detail window. */
  job: code({ jobId: Id() }, pending<VisitReply>(), { writes: true }),
}

export const jobEndpoints = {
  showJobCatagory: endpoint({
    reply: pending<ShowJobCatagoryReply>(),
    path: paths.list.showJobCatagory,
    values: {
      /** "11": part-time job categories. */
      jobType: Literals(['11']),
      jobCity: city(),
    },
    refusal: { data: [], datalength: 0 },
  }),
  /** Follow (`focusType` 1) or stop following (0); asking for the state the job already has changes nothing. */
  isFocus: endpoint({
    reply: pending<IsFocusReply>(),
    path: paths.users.isFocus,
    writes: true,
    auth: 'student',
    values: { jobId: Id(), focusType: Choice(['0', '1']) },
    refusal: { focus: 0, status: 0 },
  }),
  signUp: endpoint({
    reply: pending<SignUpReply>(),
    path: paths.users.signUp,
    writes: true,
    auth: 'student',
    values: {
      res_type: Opt(Text(8)),
      res_job_id: Id(),
      /** Ignored: the job's own merchant is used. */
      res_shop_id: Opt(Text(32)),
    },
    refusal: { signUp: -2 },
  }),
  /** Multipart: the résumé values and the photo in the file field `file` (JPEG, PNG, WebP or GIF, within the upload limit). */
  updResume: endpoint({
    reply: pending<UpdResumeReply>(),
    path: paths.users.updResume,
    writes: true,
    auth: 'student',
    files: ['file'],
    values: {
      real_name: Required(limits.shortText),
      /** "1" male, "0" female. */
      user_sex: Choice(['1', '0']),
      /** Birth date as the date field writes it (`isBirthDate`). */
      user_birth: Matching(rules.birthDate, 10),
      user_school: Required(limits.shortText),
      /** The photo value: without a file, the stored photo is kept (there must be one). */
      user_resume_url: Opt(Text(512, { raw: true })),
      resume_mobile: Opt(Matching(rules.resumeMobile, 12)),
    },
    refusal: { status: 0 },
  }),
  getJobSlidePic: endpoint({
    reply: pending<GetJobSlidePicReply>(),
    path: paths.users.getJobSlidePic,
    values: { jobCity: city() },
    refusal: {},
  }),
}
