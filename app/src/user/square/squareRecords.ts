// Square records arrive in replies shared with the job and market lists (`list/showList`,
// `list/showDetail`, `users/search`). They are checked once here, where they enter a screen: a
// record is a post when it carries a post id; any other field it has must be text, and a field
// it lacks is read as empty (a count the server left out).
import type { SquareCommentRecord, SquareLikeRecord, SquareRecord } from '@lyh/contract'
import { keyedRecord, type Fields } from '../../core/records'


const POST_FIELDS: Fields<SquareRecord> = {
  square_id: true,
  square_userid: true,
  square_title: true,
  square_detail: true,
  square_pub_date: true,
  square_visit_number: true,
  s_count_comment: true,
  square_like_number: true,
  square_pic1: true,
  square_pic2: true,
  square_pic3: true,
  square_pic4: true,
  square_cover: true,
  square_type: true,
  square_topic: true,
  user_name: true,
  user_headpic_url: true,
  user_member: true,
}

const COMMENT_FIELDS: Fields<SquareCommentRecord> = {
  comment_id: true,
  comment_user_id: true,
  comment_parents_user: true,
  comment_user_name: true,
  user_name: true,
  user_headpic_url: true,
  user_member: true,
  add_time: true,
  comment_content: true,
}

const LIKE_FIELDS: Fields<SquareLikeRecord> = {
  p_square_id: true,
  square_user_id: true,
  user_name: true,
  user_headpic_url: true,
  add_time: true,
}

export const isSquareRecord = keyedRecord<SquareRecord>(POST_FIELDS, 'square_id')
export const isSquareCommentRecord = keyedRecord<SquareCommentRecord>(COMMENT_FIELDS, 'comment_content')
export const isSquareLikeRecord = keyedRecord<SquareLikeRecord>(LIKE_FIELDS, 'p_square_id')

export { recordsOf, field } from '../../core/records'
