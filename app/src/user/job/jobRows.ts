// What a job row shows, taken from a job record of list/showList. Server values arrive as text or
// numbers and may be missing; everything here becomes plain text for the template.
import type { Row } from '../../core/usePagedList'
import { textOf as text } from '../../core/text'
export { textOf as text } from '../../core/text'

export type Settlement = 'day' | 'week' | 'month'

export const SETTLEMENT_TEXT: Record<Settlement, string> = { day: '日结', week: '周结', month: '月结' }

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


/** "1" day, "2" week, anything else month. */
export function settlementOf(v: unknown): Settlement {
  const s = text(v)
  return s === '1' ? 'day' : s === '2' ? 'week' : 'month'
}

export function visitText(v: unknown): string {
  const s = text(v).trim()
  return '浏览' + (s === '' ? '0' : s) + '次'
}

export function moneyText(v: unknown): string {
  return '¥' + text(v) + '/天'
}

/** Only approved records are drawn in the job list; the others still count as rows of their page. */
export function isActive(r: Row): boolean {
  return text(r.job_is_active) === '1'
}

function base(r: Row, key: string): JobRowView {
  return {
    key,
    title: text(r.job_name),
    badgePic: '',
    good: false,
    time: text(r.add_time),
    area: text(r.job_area),
    typeName: text(r.type_name),
    visitText: visitText(r.job_visit),
    moneyText: moneyText(r.job_money),
    settlement: settlementOf(r.job_settlement),
    paid: false,
  }
}

/** A row of the city's job list: the `vip` picture after the title when it is not empty. */
export function jobListRow(r: Row, index: number): JobRowView {
  return { ...base(r, `${text(r.job_id)}-${index}`), badgePic: text(r.vip).trim() }
}

/** Rows of the job list: inactive records are left out. */
export function jobListRows(rows: Row[]): { row: Row; view: JobRowView }[] {
  const out: { row: Row; view: JobRowView }[] = []
  rows.forEach((row, i) => {
    if (isActive(row)) out.push({ row, view: jobListRow(row, i) })
  })
  return out
}

/** Followed jobs: the quality badge when the job is a quality job. */
export function attentionRow(r: Row, index: number): JobRowView {
  return { ...base(r, `${text(r.job_id)}-${index}`), good: text(r.job_is_good) === '1' }
}

/** Own sign-ups: the `vip` picture, the sign-up date, and the paid badge unless the pay flag is "0". */
export function signupRow(r: Row, index: number): JobRowView {
  return {
    ...base(r, `${text(r.res_id)}-${index}`),
    badgePic: text(r.vip).trim(),
    time: text(r.res_date),
    paid: text(r.res_shop_is_pay) !== '0',
  }
}

/** Quality jobs: always the quality badge. */
export function goodJobRow(r: Row, index: number): JobRowView {
  return { ...base(r, `${text(r.job_id)}-${index}`), good: true }
}
