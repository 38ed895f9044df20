// The market's names and texts shared by its screens: the four categories, the window names and
// the messages several screens show.
import type { GoodsListCode, GoodsType } from '@lyh/contract'

const NBSP = '\u00a0'

export const SALE_FOLDER = 'user/sale/'

/** The category frames, each a page of the market folder. */
export type CategoryName = 'digital' | 'supply' | 'books' | 'equipment'

export interface Category {
  name: CategoryName
  /** the entry of the market tab and the choice of the publishing form */
  label: string
  /** the category window's title */
  title: string
  type: GoodsType
  code: Extract<GoodsListCode, '51' | '52' | '53' | '54'>
  icon: string
}

export const CATEGORIES: readonly Category[] = [
  { name: 'digital', label: '数码', title: '数码产品', type: '1', code: '51', icon: 'phone-o' },
  { name: 'supply', label: '生活用品', title: '生活用品', type: '2', code: '52', icon: 'home-o' },
  { name: 'books', label: '书籍', title: '书籍', type: '3', code: '53', icon: 'bookmark-o' },
  { name: 'equipment', label: '器械', title: '器械', type: '4', code: '54', icon: 'setting-o' },
]

export function categoryNamed(name: string): Category | undefined {
  return CATEGORIES.find((c) => c.name === name)
}

/** The title of the category window before (or without) a category, and of the goods detail. */
export const GOODS_TITLE = '宝贝详情'

export const NO_GOODS = '暂无闲置内容'
export const RESERVED = '该商品已被预定'
/** The detail's buy check and the reservation's refusal of a balance short of the price. */
export const TOO_LITTLE_MONEY = '账户余额不足'

/** Button and window texts that keep their gaps with non-breaking spaces. */
export const BUY_TEXT = '购' + NBSP + NBSP + '买'
export const SUBMIT_ORDER_TEXT = ['提', '交', '订', '单'].join(NBSP)

export { LOAD_FAILED, LOGIN_FIRST, MIDDLE, NO_CONTENT, NO_INFO, NOT_SIGNED_IN, PUBLISH_TEXT, VERIFY_FIRST } from '../campusTexts'
