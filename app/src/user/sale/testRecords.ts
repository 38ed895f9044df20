// Goods records for the tests of the market screens, shaped as the server sends them: every field
// present and text. Each builder starts from ordinary goods on offer, changed by `values`.
import type { CommentInfoRecord, GoodsListRecord, GoodsRecord, PurchaseRecord, SoldRecord } from '@lyh/contract'
import { commentFields } from '../../testing/commentRecords'

/**
 * The base of the goods, purchase and sold builders, so a default changed here reaches them too,
 * except where they set the field again. Each call returns a new object. `values` is spread last,
 * and a key given as undefined also replaces its default.
 */
export function goodsListRecord(values: Partial<GoodsListRecord> = {}): GoodsListRecord {
  return {
    sale_id: '1',
    sale_user_id: '9',
    sale_goods_name: '台灯',
    sale_type: '2',
    sale_old_price: '40.00',
    sale_new_price: '36.00',
    sale_school: '南开大学',
    sale_pic1: 'https://cdn.example/cover1.jpg',
    sale_visit: '12',
    count_comment: '3',
    add_time: '2024-05-01 10:00',
    sale_is_finished: '0',
    ...values,
  }
}

/**
 * The list's `sale_pic1` is replaced by the first detail picture, while the list's cover address
 * moves to `sale_cover`; the two unused pictures are empty text, not missing keys.
 */
export function goodsRecord(values: Partial<GoodsRecord> = {}): GoodsRecord {
  return {
    ...goodsListRecord(),
    sale_detail: '九成新',
    sale_phone: '13800001111',
    sale_address: '西区3号楼',
    sale_pic1: 'https://cdn.example/a.jpg',
    sale_pic2: 'https://cdn.example/b.jpg',
    sale_pic3: '',
    sale_pic4: '',
    sale_cover: 'https://cdn.example/cover1.jpg',
    user_name: '小王',
    user_headpic_url: 'https://cdn.example/head.jpg',
    member: '0',
    ...values,
  }
}

/**
 * `so_price` is fixed text: passing another `sale_new_price` leaves it at '36.00'.
 * `sale_is_finished` must follow the spread to turn '0' into '2'.
 */
export function purchaseRecord(values: Partial<PurchaseRecord> = {}): PurchaseRecord {
  return {
    ...goodsListRecord(),
    sale_phone: '13800001111',
    so_id: '70',
    so_price: '36.00',
    so_date: '2024-05-02 09:00',
    sale_is_finished: '2',
    ...values,
  }
}

export function soldRecord(values: Partial<SoldRecord> = {}): SoldRecord {
  return {
    ...goodsListRecord(),
    so_id: '71',
    so_price: '36.00',
    so_date: '2024-05-02 09:00',
    so_buyer_name: '小李',
    so_buyer_phone: '13900002222',
    so_address: '东区5号楼',
    sale_is_finished: '2',
    ...values,
  }
}

/**
 * `commentFields` comes first, so the two fields named here win over its own, and `values` wins
 * over both.
 */
export function commentRecord(values: Partial<CommentInfoRecord> = {}): CommentInfoRecord {
  return { ...commentFields(), member: '0', comment_content: '还在吗', ...values }
}
