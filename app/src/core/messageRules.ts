// What the messages, comments and feedback screens say for a server answer, and the checks of
// a feedback. Server texts are only ever put into the page as text.
import type { MyCommentRecord, ReplyOf } from '@lyh/contract'
import type { paths } from '@lyh/contract/paths'
import { isFeedbackMobile } from '@lyh/contract/rules'

export type NoticeReply = ReplyOf<typeof paths.users.systemNotice>
export type FeedbackReply = ReplyOf<typeof paths.users.feedbackInfo>

export const VERIFIED_TEXT = '您的实名认证审核已被通过，现在可以兼职啦！'
export const NOT_VERIFIED_TEXT = '您尚未进行实名认证或未通过审核，请及时进行实名认证哦！'

/** The line of the system-notice row and of the first notice. */
export function verifyNotice(reply: NoticeReply): string {
  return reply.status === 1 && reply.verify === '1' ? VERIFIED_TEXT : NOT_VERIFIED_TEXT
}

/** The system-notice row carries a dot while the server reports unread notices. */
export function noticeUnread(reply: NoticeReply): boolean {
  return reply.status === 1 && reply.isRead === '0'
}

/** What `users/readSystemNotice` is told of unread notices the screen showed; null when there is nothing to mark. */
export function readValues(reply: NoticeReply | null): { verify: string; improved: string; user_member: string } | null {
  if (!reply || reply.status !== 1 || reply.isRead === '1') return null
  return { verify: reply.verify, improved: reply.improved, user_member: reply.user_member }
}

export interface Notice {
  title: string
  text: string
}

export function systemNotices(reply: NoticeReply): Notice[] {
  const flags = reply.status === 1 ? reply : null
  return [
    { title: '实名认证', text: verifyNotice(reply) },
    {
      title: '个人信息',
      text: flags?.improved === '1' ? '您的个人信息已完善成功！' : '您的个人信息还有未完善的地方，快去完善吧！',
    },
    {
      // A refusal carries no member flag, and the line has always read as a member's then.
      title: '会员通知',
      text: flags?.user_member === '0' ? '您的会员尚未开通，开通后可享受更多服务哦！' : '恭喜您成为栎园汇会员！',
    },
  ]
}

/** A row of the messages screen; `type` picks the screen publicWindow2 shows. */
export interface MessageRow {
  type: 'systemMessage' | 'comment' | 'squareZan'
  title: string
  line: string
}

export const COMMENT_ROW: MessageRow = { type: 'comment', title: '留言', line: '查看留言请戳这里~' }
export const LIKES_ROW: MessageRow = { type: 'squareZan', title: '广场赞', line: '查看有没有获得小伙伴的赞哦~' }

export function noticeRow(reply: NoticeReply): MessageRow {
  return { type: 'systemMessage', title: '系统通知', line: verifyNotice(reply) }
}

export type CommentRecord = MyCommentRecord

export interface CommentHeading {
  /** the name or sentence in the normal colour */
  lead: string
  /** the part shown in grey; '' for none */
  grey: string
}

/** `ownId` is the reply's `userid`: whose comments count as the student's own. */
export function commentHeading(record: CommentRecord, ownId: string): CommentHeading {
  const mine = record.comment_user_id === ownId
  const onItself = record.comment_parents_user === '0'
  if (mine) return onItself ? { lead: '我发出了一条评论', grey: '' } : { lead: '我', grey: '回复@' + record.comment_user_name }
  return onItself ? { lead: record.user_name + '给我发出了一条评论', grey: '' } : { lead: record.user_name, grey: '回复我' }
}

export interface CommentLists {
  market: CommentRecord[]
  square: CommentRecord[]
}

/** Goods comments (type 1) and post comments (type 2), each in reply order. */
export function splitComments(data: readonly CommentRecord[]): CommentLists {
  return {
    market: data.filter((r) => r.comment_type_id === '1'),
    square: data.filter((r) => r.comment_type_id === '2'),
  }
}

export function goodsSold(record: CommentRecord): boolean {
  return record.sale_is_finished === '2'
}

export const FEEDBACK_TYPE_STUDENT = '0' as const

/** The check that stops a feedback, or '' when it may be sent. Takes the content already trimmed. */
export function feedbackProblem(content: string, mobile: string): string {
  if (content === '') return '意见内容不能为空'
  if (mobile === '') return '联系电话不能为空'
  if (!isFeedbackMobile(mobile)) return '联系电话格式错误'
  return ''
}

/** The feedback text without leading and trailing blanks. */
export function feedbackContent(typed: string): string {
  return typed.trim()
}

/** The feedback as it travels: line breaks as line-break tags, everything else as typed. */
export function reviewMarkup(content: string): string {
  return content.replace(/\r\n?/g, '\n').replace(/\n/g, '<br />')
}

export type FeedbackOutcome = { message: string; received: boolean }

export function feedbackOutcome(reply: FeedbackReply): FeedbackOutcome {
  if (reply.type === 1) return { message: '意见反馈成功，感谢您的反馈！', received: true }
  if (reply.type === 0) return { message: '您还未登录，无法反馈。', received: false }
  return { message: '意见反馈失败，请稍后再试。', received: false }
}
