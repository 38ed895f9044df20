// The student's two own views of the square: the posts they published ("我的广场") and the likes
// those posts received ("广场赞"). Both load once when shown and lead to a post.
import { ref, shallowRef } from 'vue'
import { paths } from '@lyh/contract/paths'
import type { PageContext } from '../../platform/shell/types'
import { toast } from '../../platform/ui'
import { fnCloseKeyFrame, fnKeyFrame } from '../../core/helpers'
import { ajaxRequest } from '../../core/request'
import { studentIdentity } from '../../core/session'
import { likeRow, ownPostRow, type LikeRowView, type PostRowView } from './squareRows'
import { NO_CONTENT } from './squareTexts'
import { openTopic } from './squareWindows'

export interface OwnPostEntry {
  view: PostRowView
  squareId: string
  title: string
}

export function useMySquare(ctx: Pick<PageContext, 'openWin'>) {
  const entries = shallowRef<OwnPostEntry[]>([])
  /** the reply came: an empty list then shows the grey "暂无内容" */
  const loaded = ref(false)

  function start(): Promise<void> {
    fnKeyFrame()
    return ajaxRequest(paths.list.showList, { type: '611', ...studentIdentity() }, (reply) => {
      fnCloseKeyFrame()
      entries.value = reply.data.map((r, i) => ({ view: ownPostRow(r, i), squareId: r.square_id, title: r.square_title }))
      loaded.value = true
    })
  }

  /** An own post opens with its title for the share text; the writer is the student. */
  function open(entry: OwnPostEntry): void {
    openTopic(ctx, { key: entry.squareId, detail: entry.title })
  }

  return { entries, loaded, start, open, emptyText: NO_CONTENT }
}

export interface LikeEntry {
  view: LikeRowView
  squareId: string
  writerId: string
}

/** How long "暂无内容" shows when no post has a like yet. */
export const NO_LIKES_MS = 5000

export function useSquareZan(ctx: Pick<PageContext, 'openWin'>) {
  const entries = shallowRef<LikeEntry[]>([])
  const loaded = ref(false)

  function start(): Promise<void> {
    return ajaxRequest(paths.users.squareUpvote, studentIdentity(), (reply) => {
      if (reply.datalength === 0) toast(NO_CONTENT, { duration: NO_LIKES_MS, location: 'middle' })
      entries.value = reply.data.map((r, i) => ({ view: likeRow(r, i), squareId: r.p_square_id, writerId: r.square_user_id }))
      loaded.value = true
    })
  }

  /** A like opens the liked post; no title comes with it. */
  function open(entry: LikeEntry): void {
    openTopic(ctx, { key: entry.squareId, id: entry.writerId })
  }

  return { entries, loaded, start, open }
}
