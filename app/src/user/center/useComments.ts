// The comments screen: the student's goods and post comments in two tabs, each line leading to
// the goods or the post it belongs to.
import { ref, shallowRef } from 'vue'
import { paths } from '@lyh/contract/paths'
import type { PageContext } from '../../platform/shell/types'
import { toast } from '../../platform/ui'
import { ajaxRequest } from '../../core/request'
import { studentIdentity } from '../../core/session'
import { goodsSold, splitComments, type CommentLists, type CommentRecord } from '../../core/messageRules'

export type CommentTab = 'market' | 'square'

export function useComments(ctx: Pick<PageContext, 'openWin'>) {
  const tab = ref<CommentTab>('market')
  const lists = shallowRef<CommentLists>({ market: [], square: [] })
  /** the reply's userid: whose comments count as the student's own */
  const ownId = ref('')
  /** an answer came: from then on an empty tab says so rather than staying blank */
  const loaded = ref(false)

  function load(): Promise<void> {
    return ajaxRequest(paths.users.myCommentInfo, studentIdentity(), (reply) => {
      ownId.value = reply.userid
      lists.value = splitComments(reply.data)
      loaded.value = true
    })
  }

  function openGoods(record: CommentRecord): void {
    if (goodsSold(record)) {
      toast('该商品已被购买', { duration: 5000, location: 'middle' })
      return
    }
    ctx.openWin({
      name: 'goodsDetailHeader',
      page: 'user/sale/goodsDetailHeader',
      pageParam: { name: record.comment_id_list },
      bounces: false,
      delay: 200,
    })
  }

  function openPost(record: CommentRecord): void {
    ctx.openWin({
      name: 'topic',
      page: 'user/square/squareHeader',
      pageParam: { name: 'topic', key: record.comment_id_list, id: record.comment_parents_user },
      bounces: false,
      delay: 200,
    })
  }

  return { tab, lists, loaded, ownId, load, openGoods, openPost }
}
