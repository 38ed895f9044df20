// The windows the square's lists open: a post in the post header window.
import type { PageContext } from '../../platform/shell/types'
import { SQUARE_FOLDER, TOPIC_WINDOW } from './squareTexts'

/** What a list knows of a post: its id, and where it has them its writer and its title (for the share text). */
export interface TopicTarget {
  key: string
  id?: string
  detail?: string
}

/** Opens a post in the post header window; the lists leave out what they do not have. */
export function openTopic(ctx: Pick<PageContext, 'openWin'>, post: TopicTarget): void {
  const pageParam: Record<string, string> = { name: 'topic', key: post.key }
  if (post.id !== undefined) pageParam.id = post.id
  if (post.detail !== undefined) pageParam.detail = post.detail
  ctx.openWin({ name: TOPIC_WINDOW, page: `${SQUARE_FOLDER}squareHeader`, pageParam, bounces: false, delay: 200 })
}
