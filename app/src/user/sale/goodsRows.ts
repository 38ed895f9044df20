// What a goods entry of the market lists and the own-sales lists shows, taken from its record.
import type { GoodsListRecord, PurchaseRecord, SoldRecord } from '@lyh/contract'
import { yuanToFen } from '@lyh/contract/money'
import logoPicture from '../../assets/logo.svg'

export interface GoodsRowView {
  key: string
  /** the cover, or the app logo when the record has none (an empty or blank cover) */
  cover: string
  title: string
  /** "¥" and the asking price */
  price: string
  /** "¥" and the old price, drawn struck through */
  oldPrice: string
  visits: string
  comments: string
  /** the asking price in tenths of the old price with one decimal and "折"; '' when it cannot be worked out */
  discount: string
  /** "已买" or "已卖" in the own-sales lists; '' elsewhere */
  mark: string
  /** the other party's phone line in the own-sales lists; '' elsewhere */
  contact: string
}

/**
 * The discount badge: new × 10 / old with exactly one decimal (half up), then "折": 36 against 40
 * is "9.0折". Worked out in fen, so no float error decides a digit; '' for a price that is no amount
 * or an old price of 0.
 */
export function discountText(newPrice: string, oldPrice: string): string {
  const now = yuanToFen(newPrice)
  const before = yuanToFen(oldPrice)
  if (now === null || before === null || before <= 0) return ''
  const tenths = Math.round((now * 100) / before)
  return `${Math.floor(tenths / 10)}.${tenths % 10}折`
}

/** A count as shown: a blank count is 0. */
export function countText(v: string): string {
  const s = v.trim()
  return s === '' ? '0' : s
}

/** The entry of a market list (and of the own published goods). */
export function goodsRow(r: GoodsListRecord, index: number): GoodsRowView {
  const newPrice = r.sale_new_price
  const oldPrice = r.sale_old_price
  return {
    key: `${r.sale_id}-${index}`,
    cover: r.sale_pic1.trim() || logoPicture,
    title: r.sale_goods_name,
    price: '¥' + newPrice,
    oldPrice: '¥' + oldPrice,
    visits: countText(r.sale_visit),
    comments: countText(r.count_comment),
    discount: discountText(newPrice, oldPrice),
    mark: '',
    contact: '',
  }
}

/** A bought goods: "已买" and the seller's phone. */
export function purchaseRow(r: PurchaseRecord, index: number): GoodsRowView {
  // A deal's entry carries no discount badge: that is for goods on offer.
  return { ...goodsRow(r, index), discount: '', mark: '已买', contact: '联系卖家电话：' + r.sale_phone }
}

/** A sold goods: "已卖" and the buyer's phone. */
export function soldRow(r: SoldRecord, index: number): GoodsRowView {
  return { ...goodsRow(r, index), discount: '', mark: '已卖', contact: '联系买家电话：' + r.so_buyer_phone }
}
