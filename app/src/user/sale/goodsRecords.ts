// Goods records arrive in replies shared with the job lists (`list/showList`, `list/showDetail`,
// `users/search`) and in the own-sales lists. They are checked once here, where they enter a
// screen: a record is goods when it carries a goods id; any other field it has must be text, and
// a field it lacks is read as empty (a cover or a count the server left out).
import type { CommentInfoRecord, GoodsListRecord, GoodsRecord, PurchaseRecord, SoldRecord } from '@lyh/contract'
import { keyedRecord, type Fields } from '../../core/records'


const LIST_FIELDS: Fields<GoodsListRecord> = {
  sale_id: true,
  sale_user_id: true,
  sale_goods_name: true,
  sale_type: true,
  sale_old_price: true,
  sale_new_price: true,
  sale_school: true,
  sale_pic1: true,
  sale_visit: true,
  count_comment: true,
  add_time: true,
  sale_is_finished: true,
}

const DETAIL_FIELDS: Fields<GoodsRecord> = {
  ...LIST_FIELDS,
  sale_detail: true,
  sale_phone: true,
  sale_address: true,
  sale_pic2: true,
  sale_pic3: true,
  sale_pic4: true,
  sale_cover: true,
  user_name: true,
  user_headpic_url: true,
  member: true,
}

const ORDER_FIELDS = { so_id: true, so_price: true, so_date: true } as const

const PURCHASE_FIELDS: Fields<PurchaseRecord> = { ...LIST_FIELDS, ...ORDER_FIELDS, sale_phone: true }

const SOLD_FIELDS: Fields<SoldRecord> = { ...LIST_FIELDS, ...ORDER_FIELDS, so_buyer_name: true, so_buyer_phone: true, so_address: true }

const COMMENT_FIELDS: Fields<CommentInfoRecord> = {
  comment_id: true,
  comment_user_id: true,
  comment_parents_user: true,
  comment_user_name: true,
  user_name: true,
  user_headpic_url: true,
  member: true,
  add_time: true,
  comment_content: true,
}

export const isGoodsListRecord = keyedRecord<GoodsListRecord>(LIST_FIELDS, 'sale_id')
export const isGoodsRecord = keyedRecord<GoodsRecord>(DETAIL_FIELDS, 'sale_id')
export const isPurchaseRecord = keyedRecord<PurchaseRecord>(PURCHASE_FIELDS, 'sale_id')
export const isSoldRecord = keyedRecord<SoldRecord>(SOLD_FIELDS, 'sale_id')
export const isCommentInfoRecord = keyedRecord<CommentInfoRecord>(COMMENT_FIELDS, 'comment_content')

export { recordsOf as goodsOf, field } from '../../core/records'
