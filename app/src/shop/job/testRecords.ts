// Records for the tests of the merchant's job screens, shaped as the server sends them: every
// field present and text. Each builder starts from an approved, ordinary job or a pending sign-up.
import type { ApplicantInfo, ApplicantRecord, MerchantJobRecord } from '@lyh/contract'
import { jobDetailRecord } from '../../components/jobs/testRecords'

/** A job of the signed-in merchant, as its lists and detail read it. */
export function merchantJobRecord(values: Partial<MerchantJobRecord> = {}): MerchantJobRecord {
  const { shop_name: _n, shop_type: _t, shop_phone: _p, shop_address: _a, ...job } = jobDetailRecord()
  return { ...job, job_review: 'approved', ...values }
}

/** A pending sign-up of a job. */
export function applicantRecord(values: Partial<ApplicantRecord> = {}): ApplicantRecord {
  return {
    res_id: '1',
    res_user_id: '11',
    real_name: '张三',
    resume_mobile: '13800000001',
    user_mobile: '13900000001',
    user_resume_url: '',
    res_date: '2030-06-01',
    res_is_admit: '0',
    res_shop_is_pay: '0',
    ...values,
  }
}

/** An applicant's résumé. */
export function applicantInfo(values: Partial<ApplicantInfo> = {}): ApplicantInfo {
  return {
    status: 1,
    user_resume_url: '',
    user_name: '小张',
    real_name: '张三',
    user_sex: '1',
    resume_mobile: '13800000001',
    user_mobile: '13900000001',
    user_school: '南开大学',
    user_birth: '2004-03-01',
    ...values,
  }
}
