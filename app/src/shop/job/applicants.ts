// The sign-ups of a job on the admission screen and the résumé of one applicant: what a row and
// the applicant page show, and how the tick boxes answer "全选".
import type { ApplicantInfoReply, ApplicantRecord } from '@lyh/contract'

export const SELECT_ALL = '全选'
export const ADMIT_TEXT = '接  收'
export const DECLINE_TEXT = '婉  拒'
export const NOBODY_ADMIT = '未选中任何人！'
export const NOBODY_DECLINE = '未选中任何人'
export const FAILED = '操作失败，请重试'

/** The two answers to sign-ups: `type` 1 admits, 2 declines. */
export const ANSWERS = {
  admit: { type: '1', question: '是否确认接收？', done: '接收成功', nobody: NOBODY_ADMIT, nobodyHow: 'alert' },
  decline: { type: '2', question: '是否确认婉拒？', done: '婉拒成功', nobody: NOBODY_DECLINE, nobodyHow: 'toast' },
} as const

export type AnswerName = keyof typeof ANSWERS

/** The phone shown for a person: the résumé's, else the account's. */
export function phoneOf(r: { resume_mobile: string; user_mobile: string }): string {
  return r.resume_mobile.trim() !== '' ? r.resume_mobile : r.user_mobile
}

/** The photo shown: the résumé's, else the screen's default picture. */
export function photoOf(url: string, fallback: string): string {
  return url.trim() !== '' ? url : fallback
}

export interface ApplicantRowView {
  resId: string
  userId: string
  photo: string
  name: string
  phone: string
  date: string
}

export function applicantRow(r: ApplicantRecord, defaultPhoto: string): ApplicantRowView {
  return {
    resId: r.res_id,
    userId: r.res_user_id,
    photo: photoOf(r.user_resume_url, defaultPhoto),
    name: r.real_name,
    phone: phoneOf(r),
    date: '申请日期：' + r.res_date,
  }
}

/**
 * "全选" over the rows of the last load: when every one of them is ticked, none is; otherwise every
 * row still shown is ticked. A row taken away by an answer is never ticked, so once one was taken
 * away the button only ticks.
 */
export function selectAll(loaded: readonly string[], shown: ReadonlySet<string>, ticked: ReadonlySet<string>): Set<string> {
  const allTicked = loaded.length > 0 && loaded.every((id) => shown.has(id) && ticked.has(id))
  if (allTicked) return new Set()
  return new Set(loaded.filter((id) => shown.has(id)))
}

/** The applicant page: the résumé's texts. */
export interface ApplicantView {
  photo: string
  nickname: string
  name: string
  sex: string
  phone: string
  school: string
  birth: string
}

const sexText = (v: string): string => (v === '1' ? '男' : v === '0' ? '女' : '')

/** The résumé of a reply; a refusal shows the default picture and empty texts. */
export function applicantView(reply: ApplicantInfoReply | null, defaultPhoto: string): ApplicantView {
  if (!reply || reply.status !== 1) return { photo: defaultPhoto, nickname: '', name: '', sex: '', phone: '', school: '', birth: '' }
  return {
    photo: photoOf(reply.user_resume_url, defaultPhoto),
    nickname: reply.user_name,
    name: reply.real_name,
    sex: sexText(String(reply.user_sex)),
    phone: phoneOf(reply),
    school: reply.user_school,
    birth: reply.user_birth,
  }
}
