// The fields every comment record carries, the goods' and the posts' alike: an ordinary comment on
// the goods or post itself by student 41.
import type { CommentFields } from '../components/commentThread'

export function commentFields(): Omit<CommentFields, 'comment_content'> {
  return {
    comment_id: '1',
    comment_user_id: '41',
    comment_parents_user: '0',
    comment_user_name: '',
    user_name: '小张',
    user_headpic_url: '',
    add_time: '2024-05-02 08:00',
  }
}
