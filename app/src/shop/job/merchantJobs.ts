// What the merchant's job screens show, taken from the merchant's own job records and from the
// sign-ups of a job. Every field travels as text.
import type { MerchantJobRecord } from '@lyh/contract'
import { moneyText, visitText } from '../../components/jobs/jobRows'
import { jobTexts, sexRequirement, visitCount, type JobTexts } from '../../components/jobs/jobTexts'
import { settlementOf, type Settlement } from '../../components/jobs/settlement'

export const NO_CONTENT = '暂无内容'

/** The fields of a list record the rows draw. */
export type JobListFields = Pick<
  MerchantJobRecord,
  'job_id' | 'job_name' | 'vip' | 'job_start_time' | 'job_end_time' | 'job_area' | 'type_name' | 'job_visit' | 'job_money' | 'job_settlement' | 'job_is_active'
> &
  Partial<Pick<MerchantJobRecord, 'job_review'>>

const REQUIRED: readonly (keyof JobListFields)[] = ['job_id', 'job_name', 'job_start_time', 'job_end_time', 'job_area', 'type_name', 'job_money', 'job_settlement', 'job_is_active']
/** A record without a view count shows 0; one without a badge shows none. */
const OPTIONAL: readonly (keyof JobListFields)[] = ['vip', 'job_visit', 'job_review']

/** A job record handed over untyped (the stored search reply): the drawn fields are text. */
export function isJobListRecord(v: unknown): v is JobListFields {
  if (typeof v !== 'object' || v === null) return false
  const r = v as Record<string, unknown>
  return REQUIRED.every((k) => typeof r[k] === 'string') && OPTIONAL.every((k) => r[k] === undefined || typeof r[k] === 'string')
}

/** The job records of a handed-over list; anything but an array is none. */
export function jobRecordsOf(list: unknown): JobListFields[] {
  return Array.isArray(list) ? list.filter(isJobListRecord) : []
}

/** A row of the all-jobs list. */
export interface AllJobRowView {
  key: string
  jobId: string
  title: string
  /** address of a badge picture after the title; '' for none */
  badgePic: string
  startTime: string
  area: string
  typeName: string
  visitText: string
  moneyText: string
  settlement: Settlement
  /** the operator approved the job: students see it */
  approved: boolean
  /** where a job not approved stands with the operator: waiting, refused, or unknown ('') */
  review: 'pending' | 'refused' | ''
}

export function allJobRow(r: JobListFields, index: number): AllJobRowView {
  return {
    key: `${r.job_id}-${index}`,
    jobId: r.job_id,
    title: r.job_name,
    badgePic: (r.vip ?? '').trim(),
    startTime: r.job_start_time,
    area: r.job_area,
    typeName: r.type_name,
    visitText: visitText(r.job_visit ?? ''),
    moneyText: moneyText(r.job_money),
    settlement: settlementOf(r.job_settlement),
    approved: r.job_is_active === '1',
    review: r.job_is_active === '1' ? '' : r.job_review === 'pending' || r.job_review === 'refused' ? r.job_review : '',
  }
}

/** The two lists of jobs in a state: in progress (`type` 1) and awaiting settlement (`type` 2). */
export type StateListName = 'doingJob' | 'doneJob'

export const STATE_LISTS: Record<StateListName, { type: '1' | '2'; state: string; header: '1' | '2' }> = {
  // `header` is the doingJobHeader's `name`: 2 opens the admission, 1 the settlement.
  doingJob: { type: '1', state: '进行中', header: '2' },
  doneJob: { type: '2', state: '待结算', header: '1' },
}

/** A row of the in-progress and awaiting-settlement lists. */
export interface StateRowView {
  key: string
  jobId: string
  title: string
  period: string
  state: string
}

export function stateRow(r: JobListFields, index: number, state: string): StateRowView {
  return { key: `${r.job_id}-${index}`, jobId: r.job_id, title: r.job_name, period: `${r.job_start_time}~${r.job_end_time}`, state }
}

/** What the job detail draws. */
export interface MerchantJobView extends JobTexts {
  jobId: string
}

/** The detail of a job; without one, every text is empty. */
export function merchantJobView(r: MerchantJobRecord | null): MerchantJobView {
  const t = (field: keyof MerchantJobRecord): string => (r ? String(r[field] ?? '') : '')
  return {
    jobId: t('job_id'),
    ...jobTexts(t),
    // The merchant's copy: a blank visit count is 0, and without a job there is no requirement either.
    visits: visitCount(t('job_visit').trim()),
    sex: r ? sexRequirement(t('job_sex')) : '',
  }
}
