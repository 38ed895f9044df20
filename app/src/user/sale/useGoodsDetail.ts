// State and actions of the goods detail frame: the detail and its comments, the two footer bars,
// comments and replies (shown once the server took them), the picture viewer and the buy check.
import { computed, ref, shallowRef } from 'vue'
import type { GoodsRecord } from '@lyh/contract'
import { paths } from '@lyh/contract/paths'
import { yuanToFen } from '@lyh/contract/money'
import type { PageContext } from '../../platform/shell/types'
import { toast } from '../../platform/ui'
import { fnCloseKeyFrame, fnKeyFrame, fnOpen } from '../../core/helpers'
import { requireStudentLogin } from '../../core/loginGuard'
import { ajaxRequest } from '../../core/request'
import { isFlagSet, StudentKey, studentIdentity } from '../../core/session'
import { textOf } from '../../core/text'
import { useCommentList } from '../../components/commentThread'
import { commentEntry, goodsDetailView, type CommentEntry } from './goodsDetailViews'
import { GOODS_DETAIL_HEADER } from './useGoodsList'
import { JUST_NOW } from '../campusTexts'
import { LOGIN_FIRST, MIDDLE, NO_INFO, NOT_SIGNED_IN, SALE_FOLDER, TOO_LITTLE_MONEY } from './saleTexts'

export const COMMENT_HINT = '请输入评论的内容'
export const EMPTY_COMMENT = '评论内容不能为空'
export const REPLIED = '回复成功'
export const REPLY_FAILED = '回复失败，请重试'
export const COMMENT_FAILED = '评论失败'
export const NO_COMMENTS = '还没有评论，快来占沙发吧！'
export const OWN_GOODS = '不能购买自己的商品'
export { JUST_NOW }

export type Bar = 'buy' | 'comment'

type DetailCtx = Pick<PageContext, 'pageParam' | 'openWin' | 'closeWin' | 'openFrame' | 'closeFrame' | 'bringFrameToFront'>

export interface GoodsDetailOptions {
  /** puts the focus into the comment input once the comment bar shows */
  focusInput?: () => void
}

/** Whether a balance covers a price, both yuan texts; compared in fen. An unreadable balance covers nothing. */
export function covers(balance: string, price: string): boolean {
  const have = yuanToFen(balance)
  const need = yuanToFen(price)
  if (have === null) return false
  return need === null || have >= need
}

export function useGoodsDetail(ctx: DetailCtx, opts: GoodsDetailOptions = {}) {
  const saleId = textOf(ctx.pageParam.saleId)

  /** 'failed' after a transport failure of the detail: the frame offers to load again */
  const loadState = ref<'loading' | 'loaded' | 'failed'>('loading')
  const records = shallowRef<GoodsRecord[]>([])
  /** the price and seller of the first record, for the buy check */
  let price = ''
  let sellerId = ''
  const details = computed(() => records.value.map(goodsDetailView))
  /** the detail answered without goods: no buy button */
  const noGoods = ref(false)

  const { comments, addOwn } = useCommentList()
  /** the server answered that there are no comments yet */
  const noneYet = ref(false)
  const showNoComments = computed(() => noneYet.value && comments.value.length === 0)

  const bar = ref<Bar>('buy')
  const hint = ref(COMMENT_HINT)
  const input = ref('')
  /** the writer a "发送" answers; nothing clears it while the page is open */
  let target: { id: string; name: string } | null = null
  let sending = false
  let checking = false

  function loadDetail(): Promise<void> {
    loadState.value = 'loading'
    return ajaxRequest(
      paths.list.showDetail,
      { type: '5', condition: saleId },
      (reply) => {
        fnCloseKeyFrame()
        loadState.value = 'loaded'
        records.value = reply.data
        // No record: goods that do not exist, or the refusal's empty list.
        const first = reply.data[0]
        if (first) {
          price = first.sale_new_price
          sellerId = first.sale_user_id
          noGoods.value = false
          return
        }
        noGoods.value = true
        toast(NO_INFO, MIDDLE)
      },
      {
        onFailure: () => {
          fnCloseKeyFrame()
          loadState.value = 'failed'
        },
      },
    )
  }

  function loadComments(): Promise<void> {
    return ajaxRequest(paths.list.getCommentInfo, { type: '5', saleId }, (reply) => {
      fnCloseKeyFrame()
      // Only a reply without a list says that nobody has written yet; an empty list is shown as the list.
      comments.value = (reply.data ?? []).map(commentEntry)
      noneYet.value = reply.data === undefined
    })
  }

  /** The frame's start: the detail and the comments, neither waiting for the other. */
  function start(): Promise<void> {
    fnKeyFrame()
    return Promise.all([loadDetail(), loadComments()]).then(() => undefined)
  }

  /** The retry of a failed load: both requests again. */
  function retry(): Promise<void> {
    return start()
  }

  function openPictures(pictures: string[], index: number): void {
    fnOpen(ctx, { images: pictures, activeIndex: index })
  }

  /** The comment icon and the keyboard icon: the other bar, for a signed-in student only. */
  function toggleBars(): void {
    if (!isFlagSet(StudentKey.status)) {
      toast(NOT_SIGNED_IN)
      return
    }
    hint.value = COMMENT_HINT
    bar.value = bar.value === 'buy' ? 'comment' : 'buy'
    if (bar.value === 'comment') opts.focusInput?.()
  }

  /** A tap on a comment: the bars toggle and "发送" answers its writer from now on. */
  function startReply(entry: CommentEntry): void {
    toggleBars()
    hint.value = '回复@' + entry.writerName + ':'
    target = { id: entry.writerId, name: entry.writerName }
  }

  function openLogin(): void {
    ctx.openWin({ name: 'publicWindow', page: 'user/center/publicWindow', pageParam: { name: 'login' } })
    ctx.closeWin({ name: GOODS_DETAIL_HEADER })
  }

  /** "发送": a reply to the chosen writer, or a comment on the goods; either shows once the server took it. */
  function send(): Promise<void> {
    if (!requireStudentLogin(LOGIN_FIRST, openLogin)) return Promise.resolve()
    if (sending) return Promise.resolve()
    const content = input.value
    if (content.trim() === '') {
      toast(EMPTY_COMMENT, MIDDLE)
      return Promise.resolve()
    }
    sending = true
    const done = () => {
      sending = false
    }
    const to = target
    if (to) {
      const values = { ...studentIdentity(), commentIdList: saleId, commentType: '1', commentId: to.id, content }
      return ajaxRequest(paths.users.reply, values, (reply) => {
        if (reply.comment !== 1) {
          toast(REPLY_FAILED, MIDDLE)
          return
        }
        toast(REPLIED, MIDDLE)
        addOwn('回复@' + to.name + ':', content, JUST_NOW)
        toggleBars()
      }).finally(done)
    }
    const values = { commentType: '1', ...studentIdentity(), commentIdList: saleId, content }
    return ajaxRequest(paths.users.comment, values, (reply) => {
      if (reply.status !== 1) {
        toast(COMMENT_FAILED, MIDDLE)
        return
      }
      addOwn('', content, JUST_NOW)
      input.value = ''
      toggleBars()
    }).finally(done)
  }

  /**
   * "购买": signed in, not the student's own goods, a balance that covers the price; then the order
   * form, and this window closes. The server's own price and seller count where it sends them.
   */
  function buy(): Promise<void> {
    if (!isFlagSet(StudentKey.status)) {
      toast(NOT_SIGNED_IN)
      return Promise.resolve()
    }
    if (checking) return Promise.resolve()
    checking = true
    return ajaxRequest(paths.users.checkUserMoney, { ...studentIdentity(), saleId }, (reply) => {
      if (reply.status !== 1) {
        toast(NOT_SIGNED_IN)
        return
      }
      const seller = reply.sale_user ?? sellerId
      if (reply.userid === seller) {
        toast(OWN_GOODS, MIDDLE)
        return
      }
      if (!covers(reply.myMoney, reply.price ?? price)) {
        toast(TOO_LITTLE_MONEY, MIDDLE)
        return
      }
      ctx.openWin({ name: 'buyHeader', page: `${SALE_FOLDER}buyHeader`, pageParam: { name: 'buy', saleId } })
      ctx.closeWin({ name: GOODS_DETAIL_HEADER })
    }).finally(() => {
      checking = false
    })
  }

  return {
    saleId,
    loadState,
    details,
    noGoods,
    comments,
    showNoComments,
    bar,
    hint,
    input,
    start,
    retry,
    openPictures,
    toggleBars,
    startReply,
    send,
    buy,
  }
}
