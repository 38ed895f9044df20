// What a job row shows, taken from a job record of list/showList or users/search, or from a
// sign-up record of the own sign-ups list.
import type { JobListRecord, SignupAnswer, SignupRecord } from '@lyh/contract'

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
  /** where an own sign-up stands: 待录取, 已录取, 未录取, or 已结算 with what it paid; '' on other lists */
  signupState: string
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
    signupState: '',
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
export function signupRow(r: SignupRecord & SignupAnswer, index: number): JobRowView {
  return {
    ...base(r, `${r.res_id}-${index}`),
    badgePic: r.vip.trim(),
    time: r.res_date,
    paid: r.res_shop_is_pay !== '0',
    signupState: signupStateText(r),
  }
}

/** Where a sign-up stands, from the server's record: the merchant's answer, then the settlement with its pay. */
export function signupStateText(r: Pick<SignupRecord, 'res_shop_is_pay'> & SignupAnswer): string {
  if (r.res_shop_is_pay !== '0') return r.res_money ? `已结算 ¥${r.res_money}` : '已结算'
  if (r.res_is_admit === '1') return '已录取'
  if (r.res_is_admit === '2') return '未录取'
  return '待录取'
}

/** Quality jobs: always the quality badge. */
export function goodJobRow(r: JobListRecord, index: number): JobRowView {
  return { ...base(r, `${r.job_id}-${index}`), good: true }
}
