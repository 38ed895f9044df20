// The checks of the goods form, in the order the form runs them; the first that fails is what the
// student is told.
import type { GoodsType } from '@lyh/contract'
import { yuanToFen } from '@lyh/contract/money'
import { isFilled, isGoodsPhone, isGoodsPrice, SCHOOL_PLACEHOLDER } from '@lyh/contract/rules'

export interface PublishForm {
  title: string
  detail: string
  oldPrice: string
  newPrice: string
  type: GoodsType
  /** the picked school, or the placeholder */
  school: string
  dormitory: string
  phone: string
}

export const UNFILLED = '您还有未填写的信息呦！'
export const NO_COVER = '您至少需要传一张照片作为封面！'
export const BAD_PRICE = '请输入正确的金额格式'
export const PRICE_ABOVE_OLD = '现价要比原价低噢~'
export const BAD_PHONE = '手机号码格式有误'
export const NO_SCHOOL = '请选择学校'

/** A refusal of the form: its text and whether it blocks as an alert or passes as a short message. */
export interface PublishProblem {
  text: string
  how: 'alert' | 'toast'
}

export function emptyForm(): PublishForm {
  return { title: '', detail: '', oldPrice: '', newPrice: '', type: '1', school: SCHOOL_PLACEHOLDER, dormitory: '', phone: '' }
}

/**
 * The first refusal of the form, or null: every text field filled (blanks and a text that reads as
 * zero are not), a cover, both prices in the price format, the new price not above the old one, a
 * phone of 11 digits beginning with 1, and a picked school (the server takes no placeholder).
 */
export function publishProblem(form: PublishForm, hasCover: boolean): PublishProblem | null {
  if (![form.title, form.detail, form.oldPrice, form.newPrice, form.phone].every(isFilled)) return { text: UNFILLED, how: 'alert' }
  if (!hasCover) return { text: NO_COVER, how: 'toast' }
  if (!isGoodsPrice(form.oldPrice) || !isGoodsPrice(form.newPrice)) return { text: BAD_PRICE, how: 'toast' }
  // Both match the price format, so both read as fen.
  if ((yuanToFen(form.newPrice) ?? 0) > (yuanToFen(form.oldPrice) ?? 0)) return { text: PRICE_ABOVE_OLD, how: 'toast' }
  if (!isGoodsPhone(form.phone)) return { text: BAD_PHONE, how: 'toast' }
  if (form.school.trim() === '' || form.school === SCHOOL_PLACEHOLDER) return { text: NO_SCHOOL, how: 'toast' }
  return null
}
