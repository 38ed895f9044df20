import { Type, type Static } from '@sinclair/typebox'
import { code, endpoint } from './endpoint'
import { Choice, Code, Id, Literals, Matching, Opt, Required, Text } from './fields'
import { Flag, OneOf } from './replies'
import { paths } from './paths'
import { limits, rules } from './rules'

// Part-time jobs, student side: the job lists, the detail, follows, sign-ups, the résumé and the banner.
// Record values travel as text, as the screens compare them ("1", "0") or show them.

/** A job as the lists receive it: the fields the list rows draw. */
export const JobListRecord = Type.Object({
  job_id: Type.String(),
  /** The publishing merchant. */
  job_shopid: Type.String(),
  /** The same merchant id, under the name the followed list reads. */
  shop_id: Type.String(),
  job_name: Type.String(),
  type_id: Type.String(),
  type_name: Type.String(),
  /** Wage per day, yuan. */
  job_money: Type.String(),
  /** "1" daily, "2" weekly, "3" monthly. */
  job_settlement: OneOf(['1', '2', '3']),
  job_area: Type.String(),
  job_city: Type.String(),
  /** Publication date, YYYY-MM-DD (China time). */
  add_time: Type.String(),
  job_visit: Type.String(),
  /** Address of a badge picture; empty for none. */
  vip: Type.String(),
  job_is_active: Flag,
  job_is_finished: Flag,
  job_is_good: Flag,
})
export type JobListRecord = Static<typeof JobListRecord>

/** The whole job record, as the detail receives it. */
export const JobRecord = Type.Object({
  ...JobListRecord.properties,
  /** "1" men, "0" women, "2" anyone. */
  job_sex: OneOf(['0', '1', '2']),
  job_typeid: Type.String(),
  job_number: Type.String(),
  job_phone: Type.String(),
  job_start_time: Type.String(),
  job_end_time: Type.String(),
  job_address: Type.String(),
  /** Line breaks as "<br />". */
  job_detail: Type.String(),
})
export type JobRecord = Static<typeof JobRecord>

/** The detail adds the merchant. */
export const JobDetailRecord = Type.Object({
  ...JobRecord.properties,
  shop_name: Type.String(),
  /** "1" student team, "2" shop. */
  shop_type: Type.String(),
  shop_phone: Type.String(),
  shop_address: Type.String(),
})
export type JobDetailRecord = Static<typeof JobDetailRecord>

/** The fields a sign-up adds to its job. */
const signupProperties = {
  /** The sign-up record: handed to the detail as its `jobId` / `condition`. */
  res_id: Type.String(),
  /** Sign-up date, YYYY-MM-DD (China time). */
  res_date: Type.String(),
  /** "0" not yet paid; "1" the merchant settled the wage. */
  res_shop_is_pay: Flag,
}

/** A record of the own sign-ups list (`type` 4); the sign-up detail has the whole job record as well. */
export const SignupRecord = Type.Object({ ...JobListRecord.properties, ...signupProperties })
export type SignupRecord = Static<typeof SignupRecord>

/** How the merchant answered a sign-up: "0" not yet, "1" admitted, "2" declined. */
export const AdmitState = OneOf(['0', '1', '2'])
export type AdmitState = Static<typeof AdmitState>

/**
 * The merchant's answer, sent with every own sign-up (`list/showList` 4, `list/showDetail` 4). Optional
 * in the schema, so records built before it still fit; the server always sends it.
 */
export const SignupAnswer = Type.Object({
  res_is_admit: Type.Optional(AdmitState),
  /** What the sign-up was paid once settled, in yuan with two decimals (custom amounts included); absent before. */
  res_money: Type.Optional(Type.String()),
})
export type SignupAnswer = Static<typeof SignupAnswer>

/** A record of the own sign-ups list with the merchant's answer. */
export const OwnSignupRecord = Type.Object({ ...SignupRecord.properties, ...SignupAnswer.properties })
export type OwnSignupRecord = Static<typeof OwnSignupRecord>

/** The own sign-up's detail: the whole job with its merchant, the sign-up and the merchant's answer. */
export const SignupDetailRecord = Type.Object({ ...JobDetailRecord.properties, ...signupProperties, ...SignupAnswer.properties })
export type SignupDetailRecord = Static<typeof SignupDetailRecord>

/**
 * List codes of jobs: "1" a city's approved jobs, newest first; "111" of one category (`condition` = `type_id`);
 * "112" in publication order (`condition` −1 newest first, 1 oldest first); "113" by settlement (`condition` 1, 2, 3);
 * "2" quality jobs (members only); "3" the student's followed jobs; "4" the student's sign-ups.
 */
export type JobListCode = '1' | '111' | '112' | '113' | '2' | '3' | '4'

/** A list of jobs (every job list code but the own sign-ups, and the job search): `datalength` records in `data`. */
export const JobListReply = Type.Object({
  data: Type.Array(JobListRecord),
  datalength: Type.Integer(),
})
export type JobListReply = Static<typeof JobListReply>

/** The student's own sign-ups (`list/showList` 4). */
export const SignupListReply = Type.Object({
  data: Type.Array(OwnSignupRecord),
  datalength: Type.Integer(),
})
export type SignupListReply = Static<typeof SignupListReply>

/**
 * `data` and `datalength` (the number of records in `data`). An unknown code, a signed-out request for the
 * own lists and a non-member asking for quality jobs get an empty list.
 */
export const ShowListReply = Type.Object({
  data: Type.Union([Type.Array(JobListRecord), Type.Array(OwnSignupRecord)]),
  datalength: Type.Integer(),
})
export type ShowListReply = Static<typeof ShowListReply>

export const ShowJobCatagoryReply = Type.Object({
  data: Type.Array(Type.Object({ type_id: Type.String(), type_name: Type.String() })),
  datalength: Type.Integer(),
})
export type ShowJobCatagoryReply = Static<typeof ShowJobCatagoryReply>

export const RelatedInfo = Type.Object({
  /** "1" the student follows the job. */
  focus: Flag,
  /** "1" the student signed up for it. */
  signUp: Flag,
})
export type RelatedInfo = Static<typeof RelatedInfo>

/** A job's detail (`list/showDetail` 0–3): the one record; `relatedInfo` only for a valid student token. */
export const JobDetailReply = Type.Object({
  data: Type.Array(JobDetailRecord),
  datalength: Type.Integer(),
  relatedInfo: Type.Optional(RelatedInfo),
})
export type JobDetailReply = Static<typeof JobDetailReply>

/** An own sign-up's detail (`list/showDetail` 4): `relatedInfo` comes with the record (the refusal, an empty list, has none). */
export const SignupDetailReply = Type.Object({
  data: Type.Array(SignupDetailRecord),
  datalength: Type.Integer(),
  relatedInfo: Type.Optional(RelatedInfo),
})
export type SignupDetailReply = Static<typeof SignupDetailReply>

/** `data` holds the one record, or nothing when the job is not shown; `relatedInfo` only for a valid student token. */
export const ShowDetailReply = Type.Object({
  data: Type.Union([Type.Array(JobDetailRecord), Type.Array(SignupDetailRecord)]),
  datalength: Type.Integer(),
  relatedInfo: Type.Optional(RelatedInfo),
})
export type ShowDetailReply = Static<typeof ShowDetailReply>

/** The job search answers job records only. */
export const SearchReply = JobListReply
export type SearchReply = JobListReply

/** `focus` 1: the job is followed now; 0: not followed (also for a refused request, with `status` 0). */
export const IsFocusReply = Type.Object({
  focus: OneOf([1, 0]),
  status: OneOf([1, 0]),
})
export type IsFocusReply = Static<typeof IsFocusReply>

/**
 * 1 signed up; 0 already signed up for that job; −2 refused and nothing stored: a bad token, an unverified
 * student, or a job that is unknown, not approved or finished.
 */
export const SignUpReply = Type.Object({
  signUp: OneOf([1, 0, -2]),
})
export type SignUpReply = Static<typeof SignUpReply>

/** 1 stored; 0 refused and nothing changed (bad token, missing or malformed value, a file that is not an image or too large). */
export const UpdResumeReply = Type.Object({
  status: OneOf([1, 0]),
  /** The stored photo's address, with status 1. */
  user_resume_url: Type.Optional(Type.String()),
})
export type UpdResumeReply = Static<typeof UpdResumeReply>

/** The banner of a city (or the default set when the city has none); pictures and links are empty where absent. */
export const JobSlidePics = Type.Object({
  job_pic1: Type.String(),
  job_pic2: Type.String(),
  job_pic3: Type.String(),
  job_pic4: Type.String(),
  job_pic1_url: Type.String(),
  job_pic2_url: Type.String(),
  job_pic3_url: Type.String(),
  job_pic4_url: Type.String(),
})
export type JobSlidePics = Static<typeof JobSlidePics>

/** `jobPicInfo` is absent when no banner is configured at all. */
export const GetJobSlidePicReply = Type.Object({
  jobPicInfo: Type.Optional(Type.Tuple([JobSlidePics])),
})
export type GetJobSlidePicReply = Static<typeof GetJobSlidePicReply>

/** `status` 1 counted; 0 nothing counted (unknown kind or job). */
export const VisitReply = Type.Object({
  status: OneOf([1, 0]),
})
export type VisitReply = Static<typeof VisitReply>

// ---------------------------------------------------------------------------
// The paths

/** City name as stored by the app, with or without "市"; "天津" when absent. */
export const city = () => Opt(Text(limits.city))
/** The empty list: typed by no record, so it fits the list reply of every code that refuses with it. */
export const EMPTY_LIST: { data: never[]; datalength: number } = { data: [], datalength: 0 }

/** `list/showList` codes of the job domain and the values each takes besides the shared ones. */
export const jobListCodes = {
  /** A city's approved jobs, newest first. */
  '1': code({}, JobListReply),
  /** Of one category: `condition` = `type_id`. */
  '111': code({ condition: Id() }, JobListReply),
  /** In publication order: `condition` −1 newest first, 1 oldest first. */
  '112': code({ condition: Choice(['-1', '1']) }, JobListReply),
  /** By settlement: `condition` 1 daily, 2 weekly, 3 monthly, decoded as that number. */
  '113': code({ condition: Code({ '1': 1, '2': 2, '3': 3 }) }, JobListReply),
  /** Quality jobs (members only). */
  '2': code({}, JobListReply),
  /** The student's followed jobs. */
  '3': code({}, JobListReply),
  /** The student's sign-ups. */
  '4': code({}, SignupListReply),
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
  '0': code(jobDetailValues, JobDetailReply),
  /** The detail window of the job list. */
  '1': code(jobDetailValues, JobDetailReply),
  /** A quality job (members only). */
  '2': code(jobDetailValues, JobDetailReply),
  /** A followed job. */
  '3': code(jobDetailValues, JobDetailReply),
  /** The student's own sign-up: `condition` is its `res_id`. */
  '4': code(jobDetailValues, SignupDetailReply),
}

/** `users/search` codes of the job domain. */
export const jobSearchCodes = {
  /** Approved jobs of a city by a text of their title or description. */
  '1': code({
    /** Matched literally (also "%" and "_"); only its first `limits.search` characters are searched. */
    infoName: Text(200, { min: 1 }),
    /** The city to search in; every city when absent. */
    jobCity: city(),
  }, SearchReply),
}

/** `users/visit` codes (`visitType`) of the job domain. */
export const jobVisitCodes = {
  /** One view of the job `jobId`, sent once per opening of the job detail window. */
  job: code({ jobId: Id() }, VisitReply, { writes: true }),
}

export const jobEndpoints = {
  showJobCatagory: endpoint({
    reply: ShowJobCatagoryReply,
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
    reply: IsFocusReply,
    path: paths.users.isFocus,
    writes: true,
    auth: 'student',
    values: { jobId: Id(), focusType: Choice(['0', '1']) },
    refusal: { focus: 0, status: 0 },
  }),
  signUp: endpoint({
    reply: SignUpReply,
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
    reply: UpdResumeReply,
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
    reply: GetJobSlidePicReply,
    path: paths.users.getJobSlidePic,
    values: { jobCity: city() },
    refusal: {},
  }),
}
