// The square's names and texts shared by its screens: the folder, the window names, the kinds
// with their tab icons and form titles, and the messages several screens show.
import { SQUARE_KINDS } from '@lyh/contract/rules'
import type { SquareTopic, SquareType } from '@lyh/contract'

export const SQUARE_FOLDER = 'user/square/'

/** The post header window that shows a post; opened on page `squareHeader`. */
export const TOPIC_WINDOW = 'topic'

/** A tab and publish choice: 0 lost and found, 1 love, 2 campus news (the order of `SQUARE_KINDS`). */
export type KindIndex = 0 | 1 | 2

export const KIND_INDEXES: readonly KindIndex[] = [0, 1, 2]

export interface SquareKind {
  type: SquareType
  topic: SquareTopic
  /** the tab's label and the publish choice's label */
  tab: string
  listCode: '61' | '62' | '63'
  /** the Vant icon of the tab and of the publish choice */
  icon: string
  /** the post header's title over the kind's publishing form */
  formTitle: string
  /** the publishing form's frame and page name */
  form: 'publishLostFound' | 'publishLove' | 'publishCampusInfo'
}

const SCREENS = [
  { icon: 'bag-o', formTitle: '发布寻物', form: 'publishLostFound' },
  { icon: 'like-o', formTitle: '发布恋爱吧', form: 'publishLove' },
  { icon: 'newspaper-o', formTitle: '发布校园资讯', form: 'publishCampusInfo' },
] as const

export const KINDS: readonly SquareKind[] = SQUARE_KINDS.map((k, i) => ({ ...k, ...SCREENS[i]! }))

export function kindAt(index: KindIndex): SquareKind {
  return KINDS[index]!
}

export const LOADING_TEXT = '数据加载中...'
export const SIGN_IN_FIRST = '请先登录'
/** The fixed line of every like received. */
export const LIKE_LINE = '这个不错，赞一个！'

export { JUST_NOW, LOAD_FAILED, LOGIN_FIRST, MIDDLE, NO_CONTENT, NO_INFO, NOT_SIGNED_IN, PUBLISH_TEXT, VERIFY_FIRST } from '../campusTexts'
export { SEARCH_FAILED, SWITCH_LABEL } from '../useCampusTab'
