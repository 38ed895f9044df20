// What the goods detail draws: the goods record's blocks and the comment entries.
import type { CommentInfoRecord, GoodsRecord } from '@lyh/contract'
import defaultAvatar from '../../assets/center/avatar-default.svg'
import { commentEntryOf, type CommentEntry } from '../../components/commentThread'

export { defaultAvatar }

export interface GoodsDetailView {
  key: string
  portrait: string
  member: boolean
  seller: string
  time: string
  /** "¥" and the asking price; '' without a price */
  price: string
  phone: string
  title: string
  /** '' when there is none (the text "undefined" counts as none) */
  description: string
  /** "学校：… | " and " 宿舍：…" as far as present; '' for neither */
  location: string
  /** the pictures present, in order */
  pictures: string[]
}

/**
 * The order here is the order in which the pictures are drawn; an empty slot is dropped and the
 * later ones move up, so slots 1 and 3 alone give two pictures.
 */
const PICTURE_FIELDS = ['sale_pic1', 'sale_pic2', 'sale_pic3', 'sale_pic4'] as const

/**
 * The separator belongs to the school part, so a school without a dormitory ends in " | ", and
 * with both parts two spaces stand between the bar and "宿舍".
 */
export function locationText(school: string, dormitory: string): string {
  return (school !== '' ? '学校：' + school + ' | ' : '') + (dormitory !== '' ? ' 宿舍：' + dormitory : '')
}

export function goodsDetailView(r: GoodsRecord, index: number): GoodsDetailView {
  const t = (name: keyof GoodsRecord): string => r[name].trim()
  const description = r.sale_detail
  return {
    key: `${r.sale_id}-${index}`,
    portrait: t('user_headpic_url') || defaultAvatar,
    member: t('member') === '1',
    seller: r.user_name,
    time: r.add_time,
    price: t('sale_new_price') !== '' ? '¥' + t('sale_new_price') : '',
    phone: t('sale_phone'),
    title: r.sale_goods_name,
    description: description === 'undefined' ? '' : description,
    location: locationText(t('sale_school'), t('sale_address')),
    pictures: PICTURE_FIELDS.map((name) => t(name)).filter((p) => p !== ''),
  }
}

export type { CommentEntry } from '../../components/commentThread'

export function commentEntry(r: CommentInfoRecord, index: number): CommentEntry {
  return commentEntryOf(r, index, r.member === '1')
}
