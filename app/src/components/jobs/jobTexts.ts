// Texts and small readings of the job record shared by the job windows and detail frames.
import type { JobDetailRecord } from '@lyh/contract'
export { textOf as text } from '../../core/text'

const NBSP2 = '\u00a0\u00a0'

/** Footer texts: the follow and sign-up texts keep their gap with non-breaking spaces. */
export const FOLLOW_TEXT = '关' + NBSP2 + '注'
export const SIGN_UP_TEXT = '报' + NBSP2 + '名'
export const CANCEL_FOLLOW_TEXT = '取 消 关 注'
export const SIGNED_UP_TEXT = '已 报 名'

export const DEFAULT_TITLE = '兼职详情'
export const LOGIN_FIRST = '请先登录！'
export const VERIFY_FIRST = '操作失败,请实名认证。'
export const FOLLOWED = '已成功关注！'
export const UNFOLLOWED = '已取消关注！'

import { settlementOf, type Settlement } from './settlement'
export { settlementOf, type Settlement } from './settlement'

export function sexRequirement(v: string): string {
  return v === '0' ? '性别女' : v === '1' ? '性别男' : '男女不限'
}

export function shopKind(v: string): string {
  return v === '3' ? '驾校' : '商家'
}

export function visitCount(v: string): string {
  return v === '' ? '0' : v
}

/** A description as lines: "<br />" (the way line breaks are stored) splits it, nothing else is read as markup. */
export function descriptionLines(v: string): string[] {
  return v.split(/<br\s*\/?>/i)
}

/** The texts of a job itself, as both sides' details draw them. */
export interface JobTexts {
  name: string
  money: string
  settlement: Settlement
  addTime: string
  visits: string
  typeName: string
  number: string
  startTime: string
  endTime: string
  address: string
  phone: string
  sex: string
  lines: string[]
}

/** The record fields the job's own texts are read from. */
export type JobTextField =
  | 'job_name' | 'job_money' | 'job_settlement' | 'add_time' | 'job_visit' | 'type_name' | 'job_number'
  | 'job_start_time' | 'job_end_time' | 'job_address' | 'job_phone' | 'job_sex' | 'job_detail'

/** The job's own texts; `t` gives a field's text, '' when it is missing. */
export function jobTexts(t: (field: JobTextField) => string): JobTexts {
  return {
    name: t('job_name'),
    money: t('job_money'),
    settlement: settlementOf(t('job_settlement')),
    addTime: t('add_time'),
    visits: visitCount(t('job_visit')),
    typeName: t('type_name'),
    number: t('job_number'),
    startTime: t('job_start_time'),
    endTime: t('job_end_time'),
    address: t('job_address'),
    phone: t('job_phone'),
    sex: sexRequirement(t('job_sex')),
    lines: descriptionLines(t('job_detail')),
  }
}

/** What the detail blocks draw. */
export interface JobDetailView extends JobTexts {
  shopName: string
  shopKind: string
  shopPhone: string
  shopAddress: string
}

/** The detail of a job record; without one, the blocks are drawn with empty texts. */
export function jobDetailView(r: JobDetailRecord | undefined): JobDetailView {
  const t = (field: keyof JobDetailRecord): string => r?.[field] ?? ''
  return {
    ...jobTexts(t),
    shopName: t('shop_name'),
    shopKind: shopKind(t('shop_type')),
    shopPhone: t('shop_phone'),
    shopAddress: t('shop_address'),
  }
}
