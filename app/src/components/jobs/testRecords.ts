// Job records for the tests of the job screens, shaped as the server sends them: every field
// present and text. Each builder starts from an approved, ordinary job, changed by `values`.
import type { JobDetailRecord, JobListRecord, SignupRecord } from '@lyh/contract'

/** A record of the job lists. */
export function jobListRecord(values: Partial<JobListRecord> = {}): JobListRecord {
  return {
    job_id: '1',
    job_shopid: '9',
    shop_id: '9',
    job_name: '兼职',
    type_id: '3',
    type_name: '家教',
    job_money: '100',
    job_settlement: '1',
    job_area: '南开区',
    job_city: '天津',
    add_time: '2024-05-01',
    job_visit: '0',
    vip: '',
    job_is_active: '1',
    job_is_finished: '0',
    job_is_good: '0',
    ...values,
  }
}

/** A record of the own sign-ups list. */
export function signupRecord(values: Partial<SignupRecord> = {}): SignupRecord {
  return { ...jobListRecord(), res_id: '1', res_date: '2024-06-02', res_shop_is_pay: '0', ...values }
}

/** The detail of a job with its merchant. */
export function jobDetailRecord(values: Partial<JobDetailRecord> = {}): JobDetailRecord {
  return {
    ...jobListRecord(),
    job_sex: '2',
    job_typeid: '3',
    job_number: '1',
    job_phone: '',
    job_start_time: '2024-05-03',
    job_end_time: '2024-05-05',
    job_address: '',
    job_detail: '',
    shop_name: '',
    shop_type: '2',
    shop_phone: '',
    shop_address: '',
    ...values,
  }
}
