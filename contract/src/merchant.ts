import { Type, type Static, type TArray, type TString, type TTransform, type TUnion, type TUnsafe } from '@sinclair/typebox'
import { USER_ID_MAX, endpoint } from './endpoint'
import { Amount, Choice, Code, Id, Matching, Opt, Required, Text, paging } from './fields'
import { Flag, OneOf } from './replies'
import { JobRecord, type AdmitState } from './jobs'
import { ConfirmReply, SignedOrder } from './wallet'
import { paths } from './paths'
import { APPLICANTS_MAX, limits, rules } from './rules'

// Part-time jobs, merchant side: publishing and changing a job, the merchant's own job lists and
// detail, deleting, the applicants of a job, admitting or declining them, and an applicant's résumé.
// Every path acts for the signed-in merchant (`userid` = shop id, `token` = shop token) and only on
// that merchant's own jobs and sign-ups.

/** Where a job stands with the operator: waiting for review, approved (students see it), refused. */
export const JobReview = OneOf(['pending', 'approved', 'refused'])
export type JobReview = Static<typeof JobReview>

/** The reply of a refused request whose success carries more than a status. */
const Refused = Type.Object({ status: OneOf([0]) })

/**
 * A job of the signed-in merchant, as the merchant's lists and detail read it: the whole job record
 * (`job_is_active` "1" once approved) and its review state.
 */
export const MerchantJobRecord = Type.Object({ ...JobRecord.properties, job_review: JobReview })
export type MerchantJobRecord = Static<typeof MerchantJobRecord>

/** `data` newest first and `datalength` (the number of records in `data`); empty for a bad token. */
export const MerchantJobListReply = Type.Object({ data: Type.Array(MerchantJobRecord), datalength: Type.Integer() })
export type MerchantJobListReply = Static<typeof MerchantJobListReply>

/** The record itself with `status` 1; `status` 0 for a job that is not the merchant's (or does not exist) and a bad token. */
export const MerchantJobInfoReply = Type.Union([Type.Object({ ...MerchantJobRecord.properties, status: OneOf([1]) }), Refused])
export type MerchantJobInfoReply = Static<typeof MerchantJobInfoReply>


/**
 * 1 saved (`job_id` is the job): a new job and a changed one both wait for the operator's review
 * (`job_is_active` 0) until approved. 0 refused and nothing stored: a bad token, a merchant the
 * operator has not verified, a job that is not the merchant's, a value the form would refuse (title
 * longer than 22 characters, wage or people not digits, a date of another form or no real day, start
 * after end, end before today in China time, an unknown category, sex or settlement, no place).
 */
export const PublishJobReply = Type.Union([Type.Object({ status: OneOf([1]), job_id: Type.String() }), Refused])
export type PublishJobReply = Static<typeof PublishJobReply>

/** "1" deleted; "0" the job has sign-ups and stays; "-1" nothing deleted (not the merchant's job, unknown, a bad token). */
export const DeleteJobReply = Type.Object({
  status: OneOf(['1', '0', '-1']),
})
export type DeleteJobReply = Static<typeof DeleteJobReply>

/** How the merchant answered a sign-up, as the job records carry it: "0" not yet, "1" admitted, "2" declined. */
const Admit: TUnsafe<AdmitState> = OneOf(['0', '1', '2'])

/** One sign-up of a job as the admission and settlement screens list it (the résumé as the student signed up with it). */
export const ApplicantRecord = Type.Object({
  /** The sign-up. */
  res_id: Type.String(),
  /** The student. */
  res_user_id: Type.String(),
  real_name: Type.String(),
  /** The phone the student signed up with; empty when none. */
  resume_mobile: Type.String(),
  /** The account's phone; empty for an account without one. */
  user_mobile: Type.String(),
  /** Photo address; empty for none. */
  user_resume_url: Type.String(),
  /** Sign-up date, YYYY-MM-DD (China time). */
  res_date: Type.String(),
  res_is_admit: Admit,
  /** "1" once the wage was settled. */
  res_shop_is_pay: Flag,
})
export type ApplicantRecord = Static<typeof ApplicantRecord>

/** Oldest sign-up first, at most `APPLICANTS_MAX`; empty for a job that is not the merchant's and a bad token. */
export const ReserveInfoListReply = Type.Object({
  data: Type.Array(ApplicantRecord),
  datalength: Type.Integer(),
})
export type ReserveInfoListReply = Static<typeof ReserveInfoListReply>

/**
 * 1 every sign-up sent was answered now; 0 at least one was not: it is not a pending sign-up of that
 * job of this merchant (already admitted or declined, another job's, unknown), its student is not the
 * one sent beside it, or the request was refused. `res_id` lists the sign-ups this request answered, in
 * the order sent: the screen removes those rows and keeps the others.
 */
/** 1 every sign-up sent was answered, 0 not all, 2 an admission past the job's head count (nobody admitted). */
export const AdmitUserReply = Type.Object({
  status: OneOf([1, 0, 2]),
  res_id: Type.Array(Type.String()),
})
export type AdmitUserReply = Static<typeof AdmitUserReply>

/** An applicant's résumé, as the student signed up with this merchant's job (the latest such sign-up). */
export const ApplicantInfo = Type.Object({
  status: OneOf([1]),
  user_resume_url: Type.String(),
  /** The student's nickname. */
  user_name: Type.String(),
  real_name: Type.String(),
  /** "1" male, "0" female, empty when unknown. */
  user_sex: OneOf(['1', '0', '']),
  resume_mobile: Type.String(),
  user_mobile: Type.String(),
  user_school: Type.String(),
  /** As the date field wrote it. */
  user_birth: Type.String(),
})
export type ApplicantInfo = Static<typeof ApplicantInfo>

/** `status` 0: the student never signed up for a job of this merchant (or a bad token). */
export const ApplicantInfoReply = Type.Union([ApplicantInfo, Refused])
export type ApplicantInfoReply = Static<typeof ApplicantInfoReply>

/**
 * 1 paid (or marked) the whole list; 2 the merchant's balance does not cover the whole list; 0 refused:
 * a sign-up that is not an admitted, unsettled sign-up of one of this merchant's jobs, a job wage that is
 * not an amount, both or neither of outcome and amount, an amount outside the rule, a bad token. Nothing
 * moves unless the reply is 1.
 */
export const SettleReply = Type.Object({
  status: OneOf([1, 2, 0]),
})
export type SettleReply = Static<typeof SettleReply>

/** The merchant's charge order: `shopChargeNO` the trade number, `shopCharge` the amount to pay in yuan. */
export const ShopChargeOrderReply = Type.Union([
  Type.Object({ status: OneOf([1]), orderInfo: Type.Object({ ...SignedOrder.properties, shopChargeNO: Type.String(), shopCharge: Type.String() }) }),
  Refused,
])
export type ShopChargeOrderReply = Static<typeof ShopChargeOrderReply>

/** A wage the merchant paid out of its balance to a student. */
export const MerchantWageBillRecord = Type.Object({
  /** The student's avatar address; empty for none. */
  user_headpic_url: Type.String(),
  /** The student's nickname. */
  user_name: Type.String(),
  /** YYYY-MM-DD HH:mm, China time. */
  bill_date: Type.String(),
  /** Yuan with two decimals. */
  bill_cost: Type.String(),
})
export type MerchantWageBillRecord = Static<typeof MerchantWageBillRecord>

/** A booked charge of the merchant's balance. */
export const ShopChargeBillRecord = Type.Object({
  shop_headpic_url: Type.String(),
  shop_name: Type.String(),
  bill_date: Type.String(),
  bill_cost: Type.String(),
})
export type ShopChargeBillRecord = Static<typeof ShopChargeBillRecord>

/** A withdrawal of the merchant (waiting or paid out; a refused one returned its money and is not listed). */
export const ShopWithdrawalBillRecord = Type.Object({
  shop_headpic_url: Type.String(),
  shop_name: Type.String(),
  out_apply_date: Type.String(),
  /** The Alipay account the money goes to. */
  out_alipay: Type.String(),
  out_money_count: Type.String(),
})
export type ShopWithdrawalBillRecord = Static<typeof ShopWithdrawalBillRecord>

/** Each list is present only when it has records, newest first, at most 200 each. */
export const MerchantBillReply = Type.Union([
  Type.Object({
    status: OneOf([1]),
    checkUserMoney: Type.Optional(Type.Array(MerchantWageBillRecord)),
    shopChargeInfo: Type.Optional(Type.Array(ShopChargeBillRecord)),
    withdrawInfo: Type.Optional(Type.Array(ShopWithdrawalBillRecord)),
  }),
  Refused,
])
export type MerchantBillReply = Static<typeof MerchantBillReply>

/** 1 saved (`shop_headpic_url` the picture now on file, empty for none); 0 refused and nothing changed. */
export const UpdShopInfoReply = Type.Union([Type.Object({ status: OneOf([1]), shop_headpic_url: Type.String() }), Refused])
export type UpdShopInfoReply = Static<typeof UpdShopInfoReply>

/**
 * 1 received: the submission waits in the operator's review queue, and `merchant/passAuth` answers 1
 * once the operator approves it. 0 refused and nothing stored: a missing value, no licence picture
 * (neither sent nor on file from an earlier submission), a file that is not a picture, a bad token.
 */
export const VerifyShopInfoReply = Type.Object({
  status: OneOf([1, 0]),
})
export type VerifyShopInfoReply = Static<typeof VerifyShopInfoReply>

/** A student who worked for the merchant: one record per student with at least one settled sign-up. */
export const RecruitHistoryRecord = Type.Object({
  res_user_id: Type.String(),
  /** The student's avatar address; empty for none. */
  user_headpic_url: Type.String(),
  /** The name of the student's latest settled sign-up. */
  real_name: Type.String(),
  /** First day (YYYY-MM-DD) of the latest job the student was settled for. */
  add_time: Type.String(),
  /** How many of the merchant's sign-ups of this student were settled. */
  count: Type.Integer(),
})
export type RecruitHistoryRecord = Static<typeof RecruitHistoryRecord>

/** Latest job first, at most `RECRUIT_HISTORY_MAX`; empty for a bad token. */
export const RecruitHistoryReply = Type.Object({
  data: Type.Array(RecruitHistoryRecord),
})
export type RecruitHistoryReply = Static<typeof RecruitHistoryReply>

/**
 * How a sign-up was settled: "1" no-show (nothing paid), "2" half the daily wage, "3" the daily wage,
 * "4" a custom amount per person.
 */
export const SettleOutcome = OneOf(['1', '2', '3', '4'])
export type SettleOutcome = Static<typeof SettleOutcome>

/** One settled sign-up of the student for one of the merchant's jobs. */
export const RecruitJobRecord = Type.Object({
  job_name: Type.String(),
  /** YYYY-MM-DD. */
  job_start_time: Type.String(),
  job_end_time: Type.String(),
  /** The job's daily wage in yuan, as published. */
  job_money: Type.String(),
  res_shop_is_pay: SettleOutcome,
  /** What the sign-up was paid, in yuan with two decimals ("0.00" for none): the amount a custom settlement (4) shows. */
  res_money: Type.String(),
})
export type RecruitJobRecord = Static<typeof RecruitJobRecord>

/** Latest job first; `datalength` the number of records. Empty for a student who never worked for this merchant. */
export const RecruitListReply = Type.Object({
  datalength: Type.Integer(),
  data: Type.Array(RecruitJobRecord),
})
export type RecruitListReply = Static<typeof RecruitListReply>

/** A merchant account of the other kind, as the team search lists it. */
export const TeamRecord = Type.Object({
  /** Empty for none (the screen shows its default team picture). */
  shop_headpic_url: Type.String(),
  /** The contact person of the account's verification, or its name when it has none; empty for a caller not verified. */
  shop_charger_name: Type.String(),
  /** The account's mobile number; empty for a caller not verified. */
  shop_phone: Type.String(),
  shop_address: Type.String(),
})
export type TeamRecord = Static<typeof TeamRecord>

/**
 * Verified accounts of the kind searched, newest first, at most `TEAMS_MAX`; empty for a bad token, and
 * for a name search by a caller not verified (the names are not shown to it).
 */
export const SearchTeamsReply = Type.Object({
  data: Type.Array(TeamRecord),
})
export type SearchTeamsReply = Static<typeof SearchTeamsReply>

// ---------------------------------------------------------------------------
// The paths

type IdText = TString
/** A list of record ids as the request channel sends a list: one form field per id, repeated. */
export type TIdList = TTransform<TUnion<[IdText, TArray<IdText>]>, number[]>

/** Ids sent as a list (one value or repeated fields), at most `max`, decoded as numbers in the order sent. */
function IdList(max: number): TIdList {
  const one = Type.String({ maxLength: 32, pattern: '^\\s*[1-9]\\d{0,9}\\s*$', format: 'record-id' })
  return Type.Transform(Type.Union([one, Type.Array(one, { minItems: 1, maxItems: max })]))
    .Decode((v) => (Array.isArray(v) ? v : [v]).map((id) => Number(id)))
    .Encode((ids) => ids.map(String))
}

const digits = () => Matching(rules.jobDigits, 9)
const jobDate = () => Matching(rules.jobDate, 10)
/** Sent by the app and ignored: the server decides the approval, finished and quality states. */
const ignoredFlag = () => Opt(Text(8))

export const merchantEndpoints = {
  /** A new job (no `job_id`) or a change of one (`job_id`); either waits for the operator's review. */
  publishParttimejob: endpoint({
    reply: PublishJobReply,
    path: paths.merchant.publishParttimejob,
    writes: true,
    auth: 'merchant',
    values: {
      /** The job to change; absent for a new job. */
      job_id: Opt(Id()),
      /** Sent by the app; the publisher is the signed-in merchant. */
      job_userid: Opt(Text(USER_ID_MAX)),
      job_name: Required(limits.jobTitle),
      /** "1" men, "0" women, "2" anyone. */
      job_sex: Code({ '0': 0, '1': 1, '2': 2 }),
      /** A `type_id` of `list/showJobCatagory`; "0" ("--请选择--") is no category. */
      job_typeid: Id(),
      /** Wage per day in yuan: digits, at most nine. */
      job_money: digits(),
      /** "1" daily, "2" weekly, "3" monthly. */
      job_settlement: Code({ '1': 1, '2': 2, '3': 3 }),
      /** People wanted: digits, at most nine. */
      job_number: digits(),
      job_phone: Opt(Text(limits.jobPhone)),
      /** `rules.jobDate`; stored as YYYY-MM-DD. */
      job_start_time: jobDate(),
      job_end_time: jobDate(),
      job_address: Required(limits.jobAddress),
      /** Line breaks as "<br />". */
      job_detail: Text(limits.jobDetail, { min: 1, lines: true }),
      /** District (or city) of the place, from the place picker. */
      job_area: Required(limits.city),
      /** City (or province-level city) of the place: the students of that city see the job. */
      job_city: Required(limits.city),
      job_is_active: ignoredFlag(),
      job_is_finished: ignoredFlag(),
      job_is_good: ignoredFlag(),
    },
    refusal: { status: 0 },
  }),
  /**
   * The merchant's jobs, newest first: all (no `type`); `type` 1 in progress (approved, end date not
   * past in China time); `type` 2 awaiting settlement (admitted sign-ups not yet settled, start date
   * come in China time) — a job may stand in both. `jobname` keeps the jobs whose title holds the text
   * literally (its first `limits.search` characters). Without a page, at most `MERCHANT_JOBS_MAX`.
   */
  getParttimejobList: endpoint({
    reply: MerchantJobListReply,
    path: paths.merchant.getParttimejobList,
    auth: 'merchant',
    values: {
      type: Opt(Choice(['1', '2'])),
      jobname: Opt(Text(200)),
      ...paging(),
    },
    refusal: { data: [], datalength: 0 },
  }),
  /** One of the merchant's jobs. */
  getParttimejobInfo: endpoint({
    reply: MerchantJobInfoReply,
    path: paths.merchant.getParttimejobInfo,
    auth: 'merchant',
    values: { job_id: Id() },
    refusal: { status: 0 },
  }),
  /** Deletes one of the merchant's jobs that nobody signed up for (its follows go with it). */
  delParttimejob: endpoint({
    reply: DeleteJobReply,
    path: paths.merchant.delParttimejob,
    writes: true,
    auth: 'merchant',
    values: { job_id: Id() },
    refusal: { status: '-1' },
  }),
  /** The pending sign-ups of one of the merchant's jobs; `type` 1 the admitted ones (settled or not). */
  getReserveInfo: endpoint({
    reply: ReserveInfoListReply,
    path: paths.merchant.getReserveInfo,
    auth: 'merchant',
    values: { jobId: Id(), type: Opt(Choice(['1'])) },
    refusal: { data: [], datalength: 0 },
  }),
  /**
   * Admits (`type` 1) or declines (`type` 2) pending sign-ups of one of the merchant's jobs: `res_id`
   * the sign-ups and `res_user_id` their students, in the same order, as lists (at most `APPLICANTS_MAX`).
   */
  admitUser: endpoint({
    reply: AdmitUserReply,
    path: paths.merchant.admitUser,
    writes: true,
    auth: 'merchant',
    values: {
      jobId: Id(),
      res_user_id: IdList(APPLICANTS_MAX),
      res_id: IdList(APPLICANTS_MAX),
      type: Choice(['1', '2']),
    },
    refusal: { status: 0, res_id: [] },
  }),
  /** The résumé of a student who signed up for one of the merchant's jobs (`res_user_id` of an applicant record). */
  reserveInfo: endpoint({
    reply: ApplicantInfoReply,
    path: paths.merchant.reserveInfo,
    auth: 'merchant',
    values: { res_user_id: Id() },
    refusal: { status: 0 },
  }),
  /**
   * Settles admitted sign-ups of the merchant's jobs, all or none: `res_shop_is_pay` an outcome (3 the
   * job's wage, 2 half of it, 1 nothing) or `custommoney` the amount each person gets, from the balance.
   */
  upshopispay: endpoint({
    reply: SettleReply,
    path: paths.merchant.upshopispay,
    writes: true,
    auth: 'merchant',
    values: {
      res_id: IdList(APPLICANTS_MAX),
      res_shop_is_pay: Opt(Code({ '1': 1, '2': 2, '3': 3 })),
      custommoney: Opt(Amount()),
    },
    refusal: { status: 0 },
  }),
  /** An order that charges the merchant's balance by `moneyNum` yuan. */
  shopChargeOrder: endpoint({
    reply: ShopChargeOrderReply,
    path: paths.merchant.shopChargeOrder,
    writes: true,
    auth: 'merchant',
    values: { moneyNum: Amount() },
    refusal: { status: 0 },
  }),
  /** `moneyNum` is what the screen sent with the order; the server books its own order's amount. */
  shopCharge: endpoint({
    reply: ConfirmReply,
    path: paths.merchant.shopCharge,
    auth: 'merchant',
    values: { moneyNum: Text(16, { raw: true }), shopChargeNO: Required(64) },
    refusal: { status: 'fail' },
  }),
  /** The merchant's bill: wages paid, charges booked, withdrawals applied for (keyed apart from the student's bill). */
  shopMoneyDetail: endpoint({
    reply: MerchantBillReply,
    path: paths.merchant.checkMoneyDetail,
    auth: 'merchant',
    values: {},
    refusal: { status: 0 },
  }),
  /**
   * Multipart: the shop's profile plus the file part `file` (the new shop picture, a JPEG, PNG, WebP
   * or GIF checked by its content; absent or empty to keep the current one). Empty texts are stored as
   * sent: the form sends the loaded value for a field it left empty.
   */
  updShopInfo: endpoint({
    reply: UpdShopInfoReply,
    path: paths.merchant.updShopInfo,
    writes: true,
    auth: 'merchant',
    files: ['file'],
    values: {
      /** The picture the form showed; informational (the stored picture changes only with a file). */
      shop_headpic_url: Opt(Text(512, { raw: true })),
      shop_name: Opt(Text(limits.shopName)),
      shop_address: Opt(Text(limits.shopAddress)),
      shop_info: Opt(Text(limits.shopInfo, { lines: true })),
      /** Sent as "2" by the form; the account kind never changes here. */
      shop_type: Opt(Text(8, { raw: true })),
      deviceid: Opt(Text(128, { raw: true })),
    },
    refusal: { status: 0 },
  }),
  /**
   * Multipart: the licence submission plus the file part `file` (the licence picture, checked by its
   * content; may be absent when an earlier submission's picture is on file, which is then kept).
   */
  verifyShopInfo: endpoint({
    reply: VerifyShopInfoReply,
    path: paths.merchant.verifyShopInfo,
    writes: true,
    auth: 'merchant',
    files: ['file'],
    values: {
      shop_charger_name: Required(limits.chargerName),
      shop_charger_mobile: Required(limits.chargerMobile),
      shop_license: Required(limits.license),
      shop_license_address: Required(limits.licenseAddress),
      deviceid: Opt(Text(128, { raw: true })),
    },
    refusal: { status: 0 },
  }),
  /** The students who worked for the merchant (a settled sign-up of one of its jobs). */
  getRecruitHistory: endpoint({
    reply: RecruitHistoryReply,
    path: paths.merchant.getRecruitHistory,
    auth: 'merchant',
    values: {},
    refusal: { data: [] },
  }),
  /** The settled sign-ups of one student (`res_user_id`) for the merchant's jobs. */
  getRecruitList: endpoint({
    reply: RecruitListReply,
    path: paths.merchant.getRecruitList,
    auth: 'merchant',
    values: { res_user_id: Id() },
    refusal: { datalength: 0, data: [] },
  }),
  /**
   * Verified merchant accounts of `shopType` ("1" student teams, "2" shops; without it, the kind other
   * than the caller's). `schoolName` keeps the accounts whose address holds the text, `shopChargerName`
   * those whose contact person (or name) holds it; both literally, cut to `limits.search` characters.
   */
  searchTeams: endpoint({
    reply: SearchTeamsReply,
    path: paths.merchant.searchTeams,
    auth: 'merchant',
    values: {
      shopType: Opt(Code({ '1': 1, '2': 2 })),
      schoolName: Opt(Text(200)),
      shopChargerName: Opt(Text(200)),
    },
    refusal: { data: [] },
  }),
}
