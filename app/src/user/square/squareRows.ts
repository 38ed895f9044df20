// What the square's entries show, taken from their records: the post rows of the square tab and
// of the own posts, the likes received, the post of the topic and its comments.
import type { SquareCommentRecord, SquareLikeRecord, SquareRecord } from '@lyh/contract'
import defaultAvatar from '../../assets/center/avatar-default.svg'
import { commentEntryOf, type CommentEntry } from '../../components/commentThread'

export { defaultAvatar }

/** A count as shown: a blank count is 0. */
export function countText(v: string): string {
  const s = v.trim()
  return s === '' ? '0' : s
}

export interface PostRowView {
  key: string
  portrait: string
  /** the crown over the portrait */
  member: boolean
  title: string
  time: string
  /** the line under the title: the post's text in the square, its title once more in the own posts */
  text: string
  /** "浏览" n "次" */
  visits: string
  comments: string
  likes: string
}

function postRow(r: SquareRecord, index: number): Omit<PostRowView, 'member' | 'text'> {
  return {
    key: `${r.square_id}-${index}`,
    portrait: r.user_headpic_url.trim() || defaultAvatar,
    title: r.square_title,
    time: r.square_pub_date,
    visits: '浏览' + countText(r.square_visit_number) + '次',
    comments: countText(r.s_count_comment),
    likes: countText(r.square_like_number),
  }
}

/** An entry of the square tab: the writer's portrait with the crown for members, the text under the title. */
export function squareRow(r: SquareRecord, index: number): PostRowView {
  return { ...postRow(r, index), member: r.user_member === '1', text: r.square_detail }
}

/** An entry of the own posts: no crown, and the title once more where the square shows the text. */
export function ownPostRow(r: SquareRecord, index: number): PostRowView {
  const row = postRow(r, index)
  return { ...row, member: false, text: row.title }
}

export interface LikeRowView {
  key: string
  /** the liker's portrait; '' for none (no default picture stands in) */
  portrait: string
  name: string
  time: string
}

export function likeRow(r: SquareLikeRecord, index: number): LikeRowView {
  return {
    key: `${r.p_square_id}-${index}`,
    portrait: r.user_headpic_url.trim(),
    name: r.user_name,
    time: r.add_time,
  }
}

export interface TopicView {
  key: string
  portrait: string
  member: boolean
  name: string
  time: string
  title: string
  text: string
  /** the pictures present, in order */
  pictures: string[]
}

const PICTURE_FIELDS = ['square_pic1', 'square_pic2', 'square_pic3', 'square_pic4'] as const

export function topicView(r: SquareRecord): TopicView {
  return {
    key: r.square_id,
    portrait: r.user_headpic_url.trim() || defaultAvatar,
    member: r.user_member === '1',
    name: r.user_name,
    time: r.square_pub_date,
    title: r.square_title,
    text: r.square_detail,
    pictures: PICTURE_FIELDS.map((name) => r[name].trim()).filter((p) => p !== ''),
  }
}

export type { CommentEntry } from '../../components/commentThread'
export { replyPrefix } from '../../components/commentThread'

export function commentEntry(r: SquareCommentRecord, index: number): CommentEntry {
  return commentEntryOf(r, index, r.user_member === '1')
}
