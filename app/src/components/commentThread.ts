import { shallowRef } from 'vue'
import defaultAvatar from '../assets/center/avatar-default.svg'
import { getText } from '../platform/storage'
import { isFlagSet, StudentKey } from '../core/session'

// One entry of the comment list of goods or a post: from the server, or written here and accepted by it.
export interface CommentEntry {
  key: string
  portrait: string
  /** the writer is a member (the square shows a crown on the portrait) */
  member?: boolean
  name: string
  time: string
  /** the grey "回复@…: " in front of a reply; '' for a comment on the goods or post itself */
  replyTo: string
  text: string
  /** the writer, whom a tap on the entry answers */
  writerId: string
  writerName: string
}

/** The grey lead of a reply. */
export function replyPrefix(name: string): string {
  return '回复@' + name + ': '
}

/** The fields of a comment that both the goods' and the posts' comment lists send. */
export interface CommentFields {
  comment_id: string
  comment_user_id: string
  /** "0" (or nothing) for a comment on the goods or post itself; otherwise whom the reply answers */
  comment_parents_user: string
  /** the name of the writer a reply answers */
  comment_user_name: string
  user_name: string
  user_headpic_url: string
  add_time: string
  comment_content: string
}

/** The entry of a server's comment; `member` says whether its writer wears the crown. */
export function commentEntryOf(r: CommentFields, index: number, member: boolean): CommentEntry {
  const parent = r.comment_parents_user.trim()
  return {
    key: `c-${r.comment_id}-${index}`,
    portrait: r.user_headpic_url.trim() || defaultAvatar,
    member,
    name: r.user_name,
    time: r.add_time,
    replyTo: parent !== '' && parent !== '0' ? replyPrefix(r.comment_user_name) : '',
    text: r.comment_content,
    writerId: r.comment_user_id,
    writerName: r.user_name,
  }
}

/**
 * The comments of one screen: the server's list, and what the signed-in student wrote here, put on
 * top once the server took it.
 */
export function useCommentList() {
  const comments = shallowRef<CommentEntry[]>([])

  /** Puts the student's own comment or reply on top, stamped `time`. */
  function addOwn(replyTo: string, text: string, time: string): void {
    const name = getText(StudentKey.username)
    const entry: CommentEntry = {
      key: `local-${Date.now()}-${comments.value.length}`,
      portrait: getText(StudentKey.userheaderpic).trim() || defaultAvatar,
      member: isFlagSet(StudentKey.member),
      name,
      time,
      replyTo,
      text,
      writerId: getText(StudentKey.userid),
      writerName: name,
    }
    comments.value = [entry, ...comments.value]
  }

  return { comments, addOwn }
}
