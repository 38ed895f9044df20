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
