// State and actions of the topic frame: the post and its comments, a view per opening and per
// refresh, the like button, and comments and replies that show once the server took them.
import { computed, ref, shallowRef } from 'vue'
import type { SquareRecord } from '@lyh/contract'
import { paths } from '@lyh/contract/paths'
import { limits } from '@lyh/contract/rules'
import type { PageContext } from '../../platform/shell/types'
import { getText } from '../../platform/storage'
import { alert, prompt, toast } from '../../platform/ui'
import { fnCloseKeyFrame, fnKeyFrame, fnOpen, refreshHeaderSettings } from '../../core/helpers'
import { ajaxRequest } from '../../core/request'
import { isFlagSet, StudentKey, studentIdentity } from '../../core/session'
import { textOf } from '../../core/text'
import { useCommentList } from '../../components/commentThread'
import { commentEntry, replyPrefix, topicView, type CommentEntry } from './squareRows'
import { JUST_NOW, LOGIN_FIRST, MIDDLE, NOT_SIGNED_IN } from './squareTexts'

export const NO_COMMENTS = '还没有评论，快来占沙发吧！'
export const COMMENT_HINT = '评论内容在这里'
export const EMPTY_COMMENT = '评论内容不能为空。'
export const COMMENTED = '评论成功'
export const COMMENT_FAILED = '评论失败'
export const REPLY_TITLE = '回复评论：'
export const REPLY_HINT = '请输入你想要回复的内容~'
export const EMPTY_REPLY = '回复内容不能为空。'
export const REPLIED = '回复成功'
export const REPLY_FAILED = '回复失败'
export const LIKE_LABEL = '点赞'
export const LIKED_LABEL = '已赞'
export const LIKE_FAILED = '点赞失败'

/**
 * none: "点赞" and tappable; sending: a like on its way; liked: "已赞" after this opening's tap, and
 * taps do nothing; likedBefore: "已赞" as the server said at the start, and a tap sends the like again
 * (the server counts one like per student, so nothing doubles).
 */
export type LikeState = 'none' | 'sending' | 'liked' | 'likedBefore'

type TopicCtx = Pick<PageContext, 'pageParam' | 'openWin' | 'openFrame' | 'closeFrame' | 'bringFrameToFront' | 'setRefreshHeaderInfo' | 'refreshHeaderLoadDone'>

export function useTopic(ctx: TopicCtx) {
  const squareId = textOf(ctx.pageParam.squareId)

  /** 'failed' after a transport failure of the post: the frame offers to load again */
  const loadState = ref<'loading' | 'loaded' | 'failed'>('loading')
  const post = shallowRef<SquareRecord | null>(null)
  const view = computed(() => (post.value ? topicView(post.value) : null))
  const { comments, addOwn } = useCommentList()
  /** The comments' reply carried a list (an empty one too): the no-comment line goes. */
  const listed = ref(false)
  const showNoComments = computed(() => !listed.value && comments.value.length === 0)
  const like = ref<LikeState>('none')
  const input = ref('')
  let commenting = false
  let replying = false
  let hooked = false
  /** the start the replies belong to: a reply to an earlier start changes nothing */
  let run = 0

  function recordView(): void {
    void ajaxRequest(paths.users.visit, { visitType: 'square', squareId }, () => undefined)
  }

  function loadPost(mine: number): Promise<void> {
    return ajaxRequest(
      paths.list.showDetail,
      { type: '6', condition: squareId },
      (reply) => {
        if (mine !== run) return
        fnCloseKeyFrame()
        loadState.value = 'loaded'
        // No record: a post that does not exist, or the refusal's empty list.
        post.value = reply.data[0] ?? null
      },
      {
        onFailure: () => {
          if (mine !== run) return
          fnCloseKeyFrame()
          loadState.value = 'failed'
        },
      },
    )
  }

  function loadComments(mine: number): Promise<void> {
    return ajaxRequest(paths.list.getCommentInfo, { type: '6', squareId }, (reply) => {
      if (mine !== run) return
      // No list says that nobody has written yet; a list (an empty one too) replaces what the frame showed.
      if (reply.data === undefined) return
      listed.value = true
      comments.value = reply.data.map(commentEntry)
    })
  }

  function loadLikeState(mine: number): Promise<void> {
    return ajaxRequest(paths.users.upvote, { ...studentIdentity(), squareId }, (reply) => {
      if (mine !== run || like.value !== 'none') return
      if (reply.status === 1 && reply.upvote === 1) like.value = 'likedBefore'
    })
  }

  /** The frame's start, run again in full by pull to refresh: a view, the post, its comments and the like state. */
  function start(): Promise<void> {
    run += 1
    const mine = run
    fnKeyFrame()
    loadState.value = 'loading'
    comments.value = []
    listed.value = false
    like.value = 'none'
    input.value = ''
    recordView()
    const loads = [loadPost(mine), loadComments(mine)]
    if (isFlagSet(StudentKey.status)) loads.push(loadLikeState(mine))
    return Promise.all(loads).then(() => undefined)
  }

  /** Switches pull-to-refresh on; the shell keeps it for the page's life, so only once. */
  function hook(): void {
    if (hooked) return
    hooked = true
    ctx.setRefreshHeaderInfo({ ...refreshHeaderSettings }, () => {
      void start()
      ctx.refreshHeaderLoadDone()
    })
  }

  function openPictures(pictures: string[], index: number): void {
    fnOpen(ctx, { images: pictures, activeIndex: index })
  }

  /** The like button: a guest is told to sign in; a like shows as "已赞" once the server has it. */
  function tapLike(): Promise<void> {
    if (!isFlagSet(StudentKey.status)) {
      toast(NOT_SIGNED_IN)
      return Promise.resolve()
    }
    if (like.value === 'likedBefore') {
      void ajaxRequest(paths.users.upvote, { ...studentIdentity(), squareId, needAdd: '1' }, () => undefined)
      return Promise.resolve()
    }
    if (like.value !== 'none') return Promise.resolve()
    like.value = 'sending'
    const mine = run
    const undo = (): void => {
      if (mine === run && like.value === 'sending') like.value = 'none'
    }
    return ajaxRequest(
      paths.users.upvote,
      { ...studentIdentity(), squareId, needAdd: '1' },
      (reply) => {
        if (mine !== run) return
        if (reply.status === 1 && reply.upvote === 1) {
          like.value = 'liked'
          void ajaxRequest(paths.users.visit, { visitType: 'upvote', squareId, clickNum: '1' }, () => undefined)
          return
        }
        undo()
        toast(LIKE_FAILED, MIDDLE)
      },
      { onFailure: undo },
    )
  }

  function openLogin(): void {
    ctx.openWin({ name: 'publicWindow', page: 'user/center/publicWindow', pageParam: { name: 'login' } })
  }

  /** "评论帖子": the text as typed, shown on top once the server took it. */
  function comment(): Promise<void> {
    if (getText(StudentKey.userid) === '') {
      void alert(LOGIN_FIRST)
      openLogin()
      return Promise.resolve()
    }
    const content = input.value
    if (content.trim() === '') {
      toast(EMPTY_COMMENT, MIDDLE)
      return Promise.resolve()
    }
    if (commenting) return Promise.resolve()
    commenting = true
    const mine = run
    const values = { ...studentIdentity(), commentType: '2', commentIdList: squareId, content }
    return ajaxRequest(paths.users.comment, values, (reply) => {
      if (reply.status !== 1) {
        toast(COMMENT_FAILED, MIDDLE)
        return
      }
      toast(COMMENTED, MIDDLE)
      if (input.value === content) input.value = ''
      if (mine === run) addOwn('', content, JUST_NOW)
    }).finally(() => {
      commenting = false
    })
  }

  /** A tap on a comment: the reply dialog; a reply shows on top once the server took it. */
  async function startReply(entry: CommentEntry): Promise<void> {
    if (!isFlagSet(StudentKey.status)) {
      void alert(LOGIN_FIRST)
      openLogin()
      return
    }
    if (replying) return
    replying = true
    try {
      const answer = await prompt({ title: REPLY_TITLE, placeholder: REPLY_HINT, maxlength: limits.comment, cancelText: '取消', confirmText: '确定' })
      if (answer === null) return
      const content = answer.trim()
      if (content === '') {
        toast(EMPTY_REPLY, MIDDLE)
        return
      }
      const mine = run
      const values = { ...studentIdentity(), commentType: '2', commentIdList: squareId, commentId: entry.writerId, content }
      await ajaxRequest(paths.users.reply, values, (reply) => {
        if (reply.comment !== 1) {
          toast(REPLY_FAILED, MIDDLE)
          return
        }
        toast(REPLIED, MIDDLE)
        if (mine === run) addOwn(replyPrefix(entry.writerName), content, JUST_NOW)
      })
    } finally {
      replying = false
    }
  }

  return {
    squareId,
    loadState,
    post,
    view,
    comments,
    showNoComments,
    like,
    input,
    start,
    hook,
    openPictures,
    tapLike,
    comment,
    startReply,
  }
}
