// Texts and small readings of the job record shared by the job windows and detail frames.
import { textOf as text } from '../../core/text'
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

export type JobRecord = Record<string, unknown>


/** The first record of a detail reply's `data`, or an empty one. */
export function firstRecord(data: unknown): JobRecord {
  const first: unknown = Array.isArray(data) ? data[0] : undefined
  return typeof first === 'object' && first !== null ? (first as JobRecord) : {}
}

export type Settlement = 'day' | 'week' | 'month'

export function settlementOf(v: unknown): Settlement {
  const s = text(v)
  return s === '1' ? 'day' : s === '2' ? 'week' : 'month'
}

export const SETTLEMENT_BADGE: Record<Settlement, string> = { day: '日结', week: '周结', month: '月结' }

export function sexRequirement(v: unknown): string {
  const s = text(v)
  return s === '0' ? '性别女' : s === '1' ? '性别男' : '男女不限'
}

export function shopKind(v: unknown): string {
  return text(v) === '3' ? '驾校' : '商家'
}

export function visitCount(v: unknown): string {
  const s = text(v)
  return s === '' ? '0' : s
}

/** A description as lines: "<br />" (the way line breaks are stored) splits it, nothing else is read as markup. */
export function descriptionLines(v: unknown): string[] {
  return text(v).split(/<br\s*\/?>/i)
}

/** Share texts: the iOS sheets say "下载链接:", the Android sheet "app下载链接:". */
export function iosShareText(jobName: string, downloadUrl: string): string {
  return `我用#栎园汇#这个app发现了"${jobName}"这个兼职,下载链接:${downloadUrl}`
}

export function androidShareText(jobName: string, downloadUrl: string): string {
  return `我用#栎园汇#这个app发现了"${jobName}"这个兼职,app下载链接:${downloadUrl}`
}
