/*
 * Checks how a server comment becomes a list entry and how the student's own comments are added in
 * front. The server part runs the same cases through the market's and the square's commentEntry,
 * so a difference between the two sides shows up as a failure on one of them. The last part fills
 * the storage with a signed-in student and uses useCommentList directly.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import defaultAvatar from '../assets/center/avatar-default.svg'
import { clearStorage, setStorage } from '../platform/storage'
import { commentEntry as goodsComment } from '../user/sale/goodsDetailViews'
import { commentRecord } from '../user/sale/testRecords'
import { commentEntry as postComment } from '../user/square/squareRows'
import { squareCommentRecord } from '../user/square/testRecords'
import { useCommentList, type CommentFields } from './commentThread'

// The market's and the square's comments go through one entry builder; each row runs on both.
type Values = Partial<CommentFields> & { crown?: '0' | '1' }
/**
 * The two servers name the member flag differently, member and user_member, so each side maps
 * crown onto its own field. The fixed index 2 is the last part of the expected key c-1-2.
 */
const sides = [
  { side: 'market', entry: ({ crown = '0', ...v }: Values) => goodsComment(commentRecord({ ...v, member: crown }), 2) },
  { side: 'square', entry: ({ crown = '0', ...v }: Values) => postComment(squareCommentRecord({ ...v, user_member: crown }), 2) },
]

describe.each(sides)('a $side comment from the server', ({ entry }) => {
  // The parent is trimmed before it is compared, so " 0 " counts as no parent just like "0" and
  // the empty string.
  it.each([
    { parent: '0', replyTo: '' },
    { parent: '', replyTo: '' },
    { parent: ' 0 ', replyTo: '' },
    { parent: '77', replyTo: '回复@小李: ' },
  ])('with comment_parents_user "$parent" leads with "$replyTo"', ({ parent, replyTo }) => {
    const e = entry({ comment_parents_user: parent, comment_user_name: '小李' })
    expect(e.replyTo).toBe(replyTo)
    expect(e).toMatchObject({ key: 'c-1-2', name: '小张', writerId: '41', writerName: '小张' })
  })

  it('without a portrait gets the default one, and a member wears the crown', () => {
    const plain = entry({ user_headpic_url: '  ' })
    expect(plain.portrait).toBe(defaultAvatar)
    expect(plain.member).toBe(false)
    expect(entry({ user_headpic_url: 'https://cdn.example/p.jpg', crown: '1' })).toMatchObject({ portrait: 'https://cdn.example/p.jpg', member: true })
  })
})

describe('the student’s own comments', () => {
  beforeEach(() => {
    clearStorage()
    setStorage('userid', '5')
    setStorage('username', '小周')
  })

  it('go on top, newest first, as written by the signed-in student', () => {
    const { comments, addOwn } = useCommentList()
    addOwn('', '第一条', '刚刚')
    addOwn('回复@小张: ', '第二条', '刚刚')
    expect(comments.value.map((c) => [c.replyTo, c.text])).toEqual([
      ['回复@小张: ', '第二条'],
      ['', '第一条'],
    ])
    expect(comments.value[0]).toMatchObject({ name: '小周', writerId: '5', writerName: '小周', time: '刚刚' })
    // Both entries may be created in the same millisecond. The list length in the key, 0 and then
    // 1, still keeps them apart.
    expect(new Set(comments.value.map((c) => c.key)).size).toBe(2)
  })
})
