// What a job row shows, taken from a job record of list/showList or users/search, or from a
// sign-up record of the own sign-ups list.
import type { JobListRecord, SignupRecord } from '@lyh/contract'

import { settlementOf, type Settlement } from './settlement'
export { SETTLEMENT_TEXT, settlementOf, type Settlement } from './settlement'

export interface JobRowView {
  key: string
  title: string
  /** address of a badge picture after the title; '' for none */
  badgePic: string
  /** the quality badge after the title */
  good: boolean
  time: string
  area: string
  typeName: string
  visitText: string
  moneyText: string
  settlement: Settlement
  /** the paid badge of a sign-up */
  paid: boolean
}

export function visitText(v: string): string {
  const s = v.trim()
  return '浏览' + (s === '' ? '0' : s) + '次'
}

export function moneyText(v: string): string {
  return '¥' + v + '/天'
}

/** Only approved records are drawn in the job list; the others still count as rows of their page. */
export function isActive(r: JobListRecord): boolean {
  return r.job_is_active === '1'
}

function base(r: JobListRecord, key: string): JobRowView {
  return {
    key,
    title: r.job_name,
    badgePic: '',
    good: false,
    time: r.add_time,
    area: r.job_area,
    typeName: r.type_name,
    visitText: visitText(r.job_visit),
    moneyText: moneyText(r.job_money),
    settlement: settlementOf(r.job_settlement),
    paid: false,
  }
}

/** A row of the city's job list: the `vip` picture after the title when it is not empty. */
export function jobListRow(r: JobListRecord, index: number): JobRowView {
  return { ...base(r, `${r.job_id}-${index}`), badgePic: r.vip.trim() }
}

/** Rows of the job list: inactive records are left out. */
export function jobListRows<R extends JobListRecord>(rows: readonly R[]): { row: R; view: JobRowView }[] {
  const out: { row: R; view: JobRowView }[] = []
  rows.forEach((row, i) => {
    if (isActive(row)) out.push({ row, view: jobListRow(row, i) })
  })
  return out
}

/** Followed jobs: the quality badge when the job is a quality job. */
export function attentionRow(r: JobListRecord, index: number): JobRowView {
  return { ...base(r, `${r.job_id}-${index}`), good: r.job_is_good === '1' }
}

/** Own sign-ups: the `vip` picture, the sign-up date, and the paid badge unless the pay flag is "0". */
export function signupRow(r: SignupRecord, index: number): JobRowView {
  return {
    ...base(r, `${r.res_id}-${index}`),
    badgePic: r.vip.trim(),
    time: r.res_date,
    paid: r.res_shop_is_pay !== '0',
  }
}

/** Quality jobs: always the quality badge. */
export function goodJobRow(r: JobListRecord, index: number): JobRowView {
  return { ...base(r, `${r.job_id}-${index}`), good: true }
}
