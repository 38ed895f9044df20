// Job records that a window hands to its content frame (the reply's `data` in `pageParam`) arrive
// untyped. They are checked once here, where they enter the frame, and are typed from then on.
// Every field of these records travels as text; the enumerated ones (flags, settlement, sex) are
// read with a fallback for any other text, so checking for text is enough.
import type { JobDetailRecord, JobListRecord, SignupRecord } from '@lyh/contract'
import type { paths } from '@lyh/contract/paths'
import type { Fields } from '../../core/records'
import type { RowOf } from '../../core/usePagedList'

/** A row of `list/showList`: a job record, or a sign-up in the own sign-ups list. */
export type ListRow = RowOf<typeof paths.list.showList>

const LIST_FIELDS: Fields<JobListRecord> = {
  job_id: true,
  job_shopid: true,
  shop_id: true,
  job_name: true,
  type_id: true,
  type_name: true,
  job_money: true,
  job_settlement: true,
  job_area: true,
  job_city: true,
  add_time: true,
  job_visit: true,
  vip: true,
  job_is_active: true,
  job_is_finished: true,
  job_is_good: true,
}

const SIGNUP_FIELDS: Fields<SignupRecord> = { ...LIST_FIELDS, res_id: true, res_date: true, res_shop_is_pay: true }

const DETAIL_FIELDS: Fields<JobDetailRecord> = {
  ...LIST_FIELDS,
  job_sex: true,
  job_typeid: true,
  job_number: true,
  job_phone: true,
  job_start_time: true,
  job_end_time: true,
  job_address: true,
  job_detail: true,
  shop_name: true,
  shop_type: true,
  shop_phone: true,
  shop_address: true,
}

function textRecord<R>(fields: Fields<R>): (v: unknown) => v is R {
  const names = Object.keys(fields)
  return (v: unknown): v is R =>
    typeof v === 'object' && v !== null && names.every((name) => typeof (v as Record<string, unknown>)[name] === 'string')
}

export const isJobListRecord = textRecord<JobListRecord>(LIST_FIELDS)
export const isSignupRecord = textRecord<SignupRecord>(SIGNUP_FIELDS)
export const isJobDetailRecord = textRecord<JobDetailRecord>(DETAIL_FIELDS)

/** The records of a handed-over list that fit `fits`; anything but an array is none. */
export function recordsOf<R>(list: unknown, fits: (v: unknown) => v is R): R[] {
  return Array.isArray(list) ? list.filter(fits) : []
}

/** The first record of a handed-over detail `data`, when it is a whole detail record. */
export function detailRecordOf(data: unknown): JobDetailRecord | undefined {
  const first: unknown = Array.isArray(data) ? data[0] : undefined
  return isJobDetailRecord(first) ? first : undefined
}
