// Square records for the tests of the square screens, shaped as the server sends them: every field
// present and text. Each builder starts from an ordinary campus-news post, changed by `values`.
import type { SquareCommentRecord, SquareLikeRecord, SquareRecord } from '@lyh/contract'
import { commentFields } from '../../testing/commentRecords'

export function squareRecord(values: Partial<SquareRecord> = {}): SquareRecord {
  return {
    square_id: '1',
    square_userid: '9',
    square_title: '图书馆周末开放',
    square_detail: '本周六日照常开放',
    square_pub_date: '2024-05-01 10:00',
    square_visit_number: '12',
    s_count_comment: '3',
    square_like_number: '5',
    square_pic1: '',
    square_pic2: '',
    square_pic3: '',
    square_pic4: '',
    square_cover: '',
    square_type: '1',
    square_topic: '校园咨询',
    user_name: '小王',
    user_headpic_url: 'https://cdn.example/head.jpg',
    user_member: '0',
    ...values,
  }
}

export function squareCommentRecord(values: Partial<SquareCommentRecord> = {}): SquareCommentRecord {
  return { ...commentFields(), user_member: '0', comment_content: '几点开门？', ...values }
}

export function squareLikeRecord(values: Partial<SquareLikeRecord> = {}): SquareLikeRecord {
  return {
    p_square_id: '1',
    square_user_id: '5',
    user_name: '小李',
    user_headpic_url: 'https://cdn.example/li.jpg',
    add_time: '2024-05-03 09:30',
    ...values,
  }
}
