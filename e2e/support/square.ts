// Square set-up for the browser tests, over HTTP through the real paths: posts published with
// pictures as the publishing form posts them, likes and comments, and the reads the tests compare
// the screens with.
import type { CommentReply, SquareDetailReply, SquarePublishReply, SquareRecord, SquareType, StudentLoginReply, UpvoteReply } from '@lyh/contract'
import { paths } from '@lyh/contract/paths'
import { SQUARE_KINDS } from '@lyh/contract/rules'
import { expect } from '@playwright/test'
import { post } from './api'
import { solidPng } from './png'
import type { RunningServer } from './server'

export interface PostValues {
  title: string
  detail: string
  /** "1" campus news, "2" love, "3" lost and found */
  type: SquareType
  /** number of pictures, 0 to 4 */
  pictures?: number
}

const COLOURS: [number, number, number][] = [
  [230, 90, 60],
  [50, 130, 210],
  [70, 170, 100],
  [210, 180, 40],
]

/** Publishes a post at the writer's school through `users/square`, as the form posts it; answers the post id. */
export async function publishPost(server: RunningServer, login: StudentLoginReply, values: PostValues): Promise<string> {
  const kind = SQUARE_KINDS.find((k) => k.type === values.type)
  if (!kind) throw new Error(`no kind ${values.type}`)
  const form = new FormData()
  const fields: Record<string, string> = {
    userid: login.userid,
    token: login.token,
    square_title: values.title,
    square_detail: values.detail,
    square_topic: kind.topic,
    square_type: kind.type,
  }
  for (const [k, v] of Object.entries(fields)) form.append(k, v)
  for (let i = 0; i < (values.pictures ?? 0); i++) {
    form.append(`file${i}`, new Blob([new Uint8Array(solidPng(320, 240, COLOURS[i % COLOURS.length]))], { type: 'image/png' }), `post${i}.png`)
  }
  const res = await fetch(server.url + paths.users.square, { method: 'POST', body: form })
  expect(res.status, 'users/square answers').toBe(200)
  const reply = (await res.json()) as SquarePublishReply
  if (reply.status !== 1) throw new Error(`the post "${values.title}" was not published`)
  return reply.square_id
}

/** A like through `users/upvote` with `needAdd`, as the topic's like button sends it. */
export async function likePost(server: RunningServer, login: StudentLoginReply, squareId: string): Promise<void> {
  const reply = await post<UpvoteReply>(server, paths.users.upvote, { userid: login.userid, token: login.token, squareId, needAdd: '1' })
  expect(reply, `student ${login.userid} likes post ${squareId}`).toEqual({ status: 1, upvote: 1 })
}

/** A comment on a post through `users/comment` (comment type 2), as the topic's comment line sends it. */
export async function commentOnPost(server: RunningServer, login: StudentLoginReply, squareId: string, content: string): Promise<void> {
  const reply = await post<CommentReply>(server, paths.users.comment, { userid: login.userid, token: login.token, commentType: '2', commentIdList: squareId, content })
  expect(reply, `the comment "${content}" is stored`).toEqual({ status: 1 })
}

/** The post as `list/showDetail` (type 6) answers it. */
export async function postRecord(server: RunningServer, squareId: string): Promise<SquareRecord> {
  const reply = await post<SquareDetailReply>(server, paths.list.showDetail, { type: '6', condition: squareId })
  expect(reply.datalength, `post ${squareId} exists`).toBe(1)
  return reply.data[0]
}
