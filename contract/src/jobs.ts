import type { DeviceValues, Flag, IdentityValues } from './common'

// Part-time jobs, student side: the job lists, the detail, follows, sign-ups, the résumé and the banner.
// Record values travel as text, as the screens compare them ("1", "0") or show them.

/** Paging values of every list: `beginrow` 0, 20, 40, …; `rownumber` 20. Bad or negative values count as 0 and 20; a page never holds more than 20 records. */
export interface PageValues {
  beginrow?: string
  rownumber?: string
}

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

/**
 * List codes of jobs: "1" a city's approved jobs, newest first; "111" of one category (`condition` = `type_id`);
 * "112" in publication order (`condition` −1 newest first, 1 oldest first); "113" by settlement (`condition` 1, 2, 3);
 * "2" quality jobs (members only); "3" the student's followed jobs; "4" the student's sign-ups.
 */
export type JobListCode = '1' | '111' | '112' | '113' | '2' | '3' | '4'

export interface ShowListRequest extends IdentityValues, DeviceValues, PageValues {
  type?: JobListCode
  /** City name as stored by the app, with or without "市" (codes 1, 111–113); "天津" when absent. */
  jobCity?: string
  condition?: string
  /** Sent by the app for the own lists; the server reads membership from its own record. */
  member?: string
}

/**
 * `data` and `datalength` (the number of records in `data`). An unknown code, a signed-out request for the
 * own lists and a non-member asking for quality jobs get an empty list.
 */
export interface ShowListReply {
  data: JobListRecord[] | SignupRecord[]
  datalength: number
}

export interface ShowJobCatagoryRequest extends DeviceValues {
  /** "11": part-time job categories. */
  jobType?: string
  jobCity?: string
}

export interface ShowJobCatagoryReply {
  data: { type_id: string; type_name: string }[]
  datalength: number
}

/**
 * `type`: 1 the detail window of the job list, 2 quality job (members only), 3 followed job, 0 the résumé host —
 * `condition` (or `jobId`) is the job id; 4 own sign-up — `condition` is the sign-up's `res_id`.
 */
export interface ShowDetailRequest extends IdentityValues, DeviceValues {
  type?: '0' | '1' | '2' | '3' | '4'
  condition?: string
  jobId?: string
  shopId?: string
  member?: string
}

export interface RelatedInfo {
  /** "1" the student follows the job. */
  focus: Flag
  /** "1" the student signed up for it. */
  signUp: Flag
}

/** `data` holds the one record, or nothing when the job is not shown; `relatedInfo` only for a valid student token. */
export interface ShowDetailReply {
  data: JobDetailRecord[] | (JobDetailRecord & SignupRecord)[]
  datalength: number
  relatedInfo?: RelatedInfo
}

export interface SearchRequest extends DeviceValues, PageValues {
  /** 1: jobs. */
  type?: string
  /** Matched literally (also "%" and "_") against job titles and descriptions. */
  infoName?: string
  /** The city to search in; "天津" when absent. */
  jobCity?: string
}

export type SearchReply = ShowListReply

export interface IsFocusRequest extends IdentityValues, DeviceValues {
  jobId?: string
  /** 1 follow, 0 cancel the follow; asking for the state the job already has changes nothing. */
  focusType?: string
}

/** `focus` 1: the job is followed now; 0: not followed (also for a refused request, with `status` 0). */
export interface IsFocusReply {
  focus: 1 | 0
  status: 1 | 0
}

export interface SignUpRequest extends IdentityValues, DeviceValues {
  res_type?: string
  res_job_id?: string
  /** Ignored: the job's own merchant is used. */
  res_shop_id?: string
}

/**
 * 1 signed up; 0 already signed up for that job; −2 refused and nothing stored: a bad token, an unverified
 * student, or a job that is unknown, not approved or finished.
 */
export interface SignUpReply {
  signUp: 1 | 0 | -2
}

/** Multipart form; file field `file` = the photo (JPEG, PNG, WebP or GIF, at most the upload limit). */
export interface UpdResumeRequest extends IdentityValues, DeviceValues {
  real_name?: string
  /** "1" male, "0" female. */
  user_sex?: string
  /** Birth date as the date field writes it (`isBirthDate`). */
  user_birth?: string
  user_school?: string
  /** The photo value: without a file, the stored photo is kept (there must be one). */
  user_resume_url?: string
  resume_mobile?: string
}

/** 1 stored; 0 refused and nothing changed (bad token, missing or malformed value, a file that is not an image or too large). */
export interface UpdResumeReply {
  status: 1 | 0
  /** The stored photo's address, with status 1. */
  user_resume_url?: string
}

export interface GetJobSlidePicRequest extends DeviceValues {
  jobCity?: string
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

export interface VisitRequest extends DeviceValues {
  /** "job": one view of the job `jobId`, sent once per opening of the job detail window. */
  visitType?: string
  jobId?: string
}

/** `status` 1 counted; 0 nothing counted (unknown kind or job). */
export interface VisitReply {
  status: 1 | 0
}
