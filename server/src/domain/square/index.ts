import {
  DEFAULT_SQUARE_SCHOOL,
  SQUARE_KINDS,
  SQUARE_PICTURE_FIELDS,
  SQUARE_PICTURES,
  isFilled,
  limits,
  type CodeInputOf,
  type InputOf,
  type CommentReply,
  type ReplyReply,
  type SquareCommentInfoReply,
  type SquareCommentRecord,
  type SquareDetailReply,
  type SquareListReply,
  type SquarePublishReply,
  type SquareRecord,
  type SquareTopic,
  type SquareType,
  type SquareUpvoteReply,
  type UpvoteReply,
  type VisitReply,
  type listEndpoints,
  type centerEndpoints,
  type marketEndpoints,
  type squareEndpoints,
} from '@lyh/contract'
import { chinaTime } from '@lyh/contract/time'
import type { Bound } from '../../core/bind'
import type { Student } from '../../db/types'
import { coverOf } from '../../uploads/covers'
import type { FormFiles } from '../../uploads/form'
import { picturesOf, storeThenWrite, type Picture } from '../../uploads/images'
import type { CommentTarget } from '../center'
import { addressSubject, type Client } from '../limits'
import { schoolKey } from '../market'
import { denied, invalid } from '../../core/refusal'
import { flag } from '../values'
import { committedOnly, type Work } from '../../core/work'
import * as q from './queries'
import { shareReply } from '../../core/sharedReply'
import type { SquareContext, SquareLists } from './context'

export type { SquareContext, SquareOptions } from './context'

type Paths = typeof squareEndpoints
type Lists = typeof listEndpoints
/** The decoded values of one `list/showList` code of the square. */
export type ListInput = CodeInputOf<Lists['showList'], '61' | '62' | '63'>
export type DetailInput = CodeInputOf<Lists['showDetail'], '6'>
export type SearchInput = CodeInputOf<Lists['search'], '6'>
export type CommentsInput = CodeInputOf<Lists['getCommentInfo'], '6'>
export type VisitInput = CodeInputOf<Lists['visit'], 'square' | 'upvote', 'visitType'>
export type PublishInput = InputOf<Paths['square']>
export type ReplyInput = InputOf<(typeof marketEndpoints)['reply']>
export type CommentInput = InputOf<(typeof centerEndpoints)['comment']>

/** 1 campus news, 2 love, 3 lost and found. */
export type PostKind = 1 | 2 | 3

/** The values of a post, as checked. */
export interface PostValues {
  type: PostKind
  title: string
  detail: string
  school: string
  /** Publishing time; now when absent (the demo content spreads its posts over past days). */
  addTime?: Date
}

/** Records of the lists that are not paged (own posts, likes received) and comments of one post. */
export const UNPAGED_MAX = 200
const FULL_PAGE = 20
const POST_FOLDER = 'square'
const COVER_FOLDER = 'square-cover'

/** How long a school list's reply is kept: the longest that views, membership and other processes' writes take to show. */
export const LIST_KEPT_MS = 3000
/** Replies kept at most, and the characters they may take in all. */
const LISTS_KEPT = 1000
const LIST_CHARS_KEPT = 4 * 1024 * 1024
/** Schools whose writes are told apart; past that, every kept reply is dropped and counting starts over. */
const SCHOOLS_TRACKED = 10_000

/** The kind of each list code, and the label of each kind. */
const KIND_OF_CODE = Object.fromEntries(SQUARE_KINDS.map((k) => [k.listCode, Number(k.type) as PostKind])) as Record<'61' | '62' | '63', PostKind>
const TOPIC_OF_KIND = Object.fromEntries(SQUARE_KINDS.map((k) => [Number(k.type), k.topic])) as Record<PostKind, SquareTopic>

/** The school a request names, the default school when it names none. */
const schoolOf = (school: string | undefined) => schoolKey(school ?? '') || schoolKey(DEFAULT_SQUARE_SCHOOL)

const pageOf = (input: { beginrow?: number; rownumber?: number }): q.Page => ({ offset: input.beginrow ?? 0, limit: input.rownumber ?? FULL_PAGE })

/** The first `max` characters (a character outside the BMP counts once and is never split). */
const firstChars = (text: string, max: number) => Array.from(text).slice(0, max).join('')

const list = <T>(data: T[]) => ({ data, datalength: data.length })

// Publishing times repeat on every read of a page: each is formatted once (the formatter is slow).
const PUB_DATES_KEPT = 4096
const pubDates = new Map<string, string>()
function pubDate(iso: string): string {
  let text = pubDates.get(iso)
  if (text === undefined) {
    if (pubDates.size >= PUB_DATES_KEPT) pubDates.delete(pubDates.keys().next().value!)
    text = chinaTime(iso)
    pubDates.set(iso, text)
  }
  return text
}

function record(p: q.Post, writer: q.Writer | undefined): SquareRecord {
  return {
    square_id: String(p.id),
    square_userid: String(p.writer_id),
    square_title: p.title,
    square_detail: p.detail,
    square_pub_date: pubDate(p.add_time),
    square_visit_number: String(p.visit_count),
    s_count_comment: String(p.comments),
    square_like_number: String(p.like_count),
    square_pic1: p.pic1,
    square_pic2: p.pic2,
    square_pic3: p.pic3,
    square_pic4: p.pic4,
    square_cover: p.cover,
    square_type: String(p.type) as SquareType,
    square_topic: p.topic as SquareTopic,
    user_name: writer?.nickname ?? '',
    user_headpic_url: writer?.headpic_url ?? '',
    user_member: flag(writer?.member ?? 0),
  }
}

/** The post a comment of type 2 is about, for the comment store (domain/center). */
export async function postCommentTarget(work: Work, id: number): Promise<CommentTarget | undefined> {
  const p = await q.findWriter(work, id)
  return p && { ownerId: p.writer_id }
}


/** The square bound to its context: what the routes, the commands, the seeders and the tests call. */
export type SquareService = Bound<typeof import('./index'), SquareContext>

// The school lists are the same for every reader and read far more often than they change: a
// reply is kept for LIST_KEPT_MS, and dropped at once when this process writes what it shows (a
// post, a like, a comment or reply). Views, membership and other processes' writes show within
// LIST_KEPT_MS. Keys are made of decoded values only, and an empty list is never kept: anyone can
// name schools without posts, and those must not crowd out the lists people read.

const forget = (lists: SquareLists, key: string) => {
  const entry = lists.kept.get(key)
  if (!entry) return
  lists.keptChars -= entry.chars
  lists.kept.delete(key)
}
/** This process committed a write that the school's lists show (run after the commit, never before it). */
function changed(lists: SquareLists, school: string) {
  if (!lists.generations.has(school) && lists.generations.size >= SCHOOLS_TRACKED) {
    lists.generations.clear()
    lists.kept.clear()
    lists.keptChars = 0
  }
  // Never reused, also after the clearing above: a load that started before it can never match again.
  lists.generations.set(school, ++lists.writes)
}
function keptList(ctx: SquareContext, school: string, key: string, load: () => Promise<SquareListReply>): Promise<SquareListReply> {
  const { lists } = ctx
  const at = ctx.now().getTime()
  const generation = lists.generations.get(school) ?? 0
  const hit = lists.kept.get(key)
  if (hit && hit.generation === generation && at < hit.until) return Promise.resolve(hit.reply)
  const running = lists.loading.get(key)
  if (running && running.generation === generation) return running.reply
  // The count is taken before the load: a write that lands during it leaves this reply stale.
  const reply = load().then(
    (r) => {
      if (lists.loading.get(key)?.reply === reply) lists.loading.delete(key)
      keep(lists, key, r, at, generation)
      return r
    },
    (err: unknown) => {
      if (lists.loading.get(key)?.reply === reply) lists.loading.delete(key)
      throw err
    },
  )
  lists.loading.set(key, { generation, reply })
  return reply
}
function keep(lists: SquareLists, key: string, reply: SquareListReply, at: number, generation: number) {
  forget(lists, key)
  if (reply.datalength === 0) return
  const chars = key.length + JSON.stringify(reply).length
  if (chars > LIST_CHARS_KEPT) return
  while (lists.kept.size > 0 && (lists.kept.size >= LISTS_KEPT || lists.keptChars + chars > LIST_CHARS_KEPT)) forget(lists, lists.kept.keys().next().value!)
  lists.kept.set(key, { reply, until: at + LIST_KEPT_MS, generation, chars })
  lists.keptChars += chars
}

/** Records of posts with their writers, membership as the accounts read it. */
async function records(ctx: SquareContext, work: Work, posts: q.Post[]): Promise<SquareRecord[]> {
  const writers = await q.writersByIds(work, posts.map((p) => p.writer_id), ctx.now().toISOString())
  return posts.map((p) => record(p, writers.get(p.writer_id)))
}

// -------------------------------------------------------------------------
// Lists, detail, search, comments

/** `list/showList` 61 (lost and found), 62 (love), 63 (campus news): a school's posts of the kind, newest first. */
export function showSchoolList(ctx: SquareContext, work: Work, input: ListInput): Promise<SquareListReply> {
  committedOnly(work, 'a school list')
  const school = schoolOf(input.jobCity)
  const kind = KIND_OF_CODE[input.type]
  const page = pageOf(input)
  // Handed to every reader of the next few seconds as it is: frozen, and sent as one JSON text.
  return keptList(ctx, school, JSON.stringify([school, kind, page.offset, page.limit]), async () =>
    shareReply(list(await records(ctx, work, await q.listSchoolPosts(work, school, kind, page)))),
  )
}

/** `list/showList` 611: the student's own posts of every kind. */
export async function showOwnPosts(ctx: SquareContext, work: Work, student: Student): Promise<SquareListReply> {
  return list(await records(ctx, work, await q.listWriterPosts(work, student.id, UNPAGED_MAX)))
}

/** `list/showDetail` 6: the post with its writer. The view is counted by `users/visit`, which the detail sends. */
export async function showDetail(ctx: SquareContext, work: Work, input: DetailInput): Promise<SquareDetailReply> {
  const p = await q.findPost(work, input.condition)
  if (!p) throw invalid('unknown post')
  return list(await records(ctx, work, [p]))
}

/** `users/search` 6: posts at the school whose title or text holds the text literally. */
export async function searchPosts(ctx: SquareContext, work: Work, input: SearchInput): Promise<SquareListReply> {
  const text = firstChars(input.infoName, limits.search)
  return list(await records(ctx, work, await q.searchSchoolPosts(work, schoolOf(input.user_school), text, pageOf(input))))
}

/** `list/getCommentInfo` 6: comments and replies on the post, newest first; no `data` when there are none. */
export async function showComments(ctx: SquareContext, work: Work, input: CommentsInput): Promise<SquareCommentInfoReply> {
  const rows = await ctx.center.thread(work, 2, input.squareId, UNPAGED_MAX)
  if (!rows.length) return {}
  const authors = await q.writersByIds(work, rows.map((r) => r.user_id), ctx.now().toISOString())
  const data: SquareCommentRecord[] = rows.map((r) => ({
    comment_id: String(r.id),
    comment_user_id: String(r.user_id),
    comment_parents_user: r.parent_user_id === null ? '0' : String(r.parent_user_id),
    comment_user_name: r.answered_name ?? '',
    user_name: r.author_name,
    user_headpic_url: r.author_headpic_url ?? '',
    user_member: flag(authors.get(r.user_id)?.member ?? 0),
    add_time: chinaTime(r.created_at),
    comment_content: r.content,
  }))
  return { data }
}

/**
 * `users/reply` on a post: the answered user must be in the post's thread (its writer, or a
 * writer of a comment or reply on it); the reply joins the comment store for the messages. It
 * counts against the student's comment limit.
 */
export async function reply(ctx: SquareContext, work: Work, student: Student, input: ReplyInput): Promise<ReplyReply> {
  if (input.commentType !== '2') throw invalid('not a reply on a post')
  await ctx.limits.takePublishing(work, 'comments', student)
  const p = await q.findWriter(work, input.commentIdList)
  if (!p) throw invalid('unknown post')
  if (input.commentId !== p.writer_id && !(await ctx.center.wroteInThread(work, 2, p.id, input.commentId))) throw invalid('answered user not in the thread')
  await ctx.center.addComment(work, {
    type: 2,
    targetId: p.id,
    targetOwnerId: p.writer_id,
    authorId: student.id,
    answeredUserId: input.commentId,
    content: input.content,
  })
  work.afterCommit(() => changed(ctx.lists, p.school_key))
  return { comment: 1 }
}

/** `users/comment` on a post: the comment store finds the post (`postCommentTarget`); its school's lists show the count at once. */
export async function comment(ctx: SquareContext, work: Work, student: Student, input: CommentInput): Promise<CommentReply> {
  if (input.commentType !== 2) throw invalid('not a comment on a post')
  const reply = await ctx.center.comment(work, student, input)
  const p = await q.findWriter(work, input.commentIdList)
  if (p) work.afterCommit(() => changed(ctx.lists, p.school_key))
  return reply
}

// -------------------------------------------------------------------------
// Views and likes

/**
 * `users/visit` "square": one view per opening and refresh of the detail, counted once per client
 * address and post in an hour (LIMIT_WINDOWS.visit). "upvote", sent with a new like, counts
 * nothing: its `clickNum` is the app's, and likes are counted from the likes stored.
 */
export async function recordVisit(ctx: SquareContext, work: Work, input: VisitInput, client: Client): Promise<VisitReply> {
  const p = await q.findWriter(work, input.squareId)
  if (!p) return { status: 0 }
  if (input.visitType === 'square') {
    if (await ctx.limits.take(work, 'visit', `${addressSubject(client)} square:${p.id}`)) await q.countVisit(work, p.id)
  }
  return { status: 1 }
}

/**
 * `users/upvote`: whether the student likes the post; with `needAdd` 1 the like is stored first.
 * A student likes a post once (a unique index): a repeat, also one racing the first, stores
 * nothing and counts nothing, so `square_like_number` is the number of likers.
 */
export async function upvote(ctx: SquareContext, work: Work, student: Student, input: InputOf<Paths['upvote']>): Promise<UpvoteReply> {
  const p = await q.findWriter(work, input.squareId)
  if (!p) throw invalid('unknown post')
  if (input.needAdd === '1') {
    const stored = await q.insertLike(work, { post_id: p.id, student_id: student.id, owner_id: p.writer_id, created_at: ctx.now().toISOString() })
    if (stored) {
      await q.countLike(work, p.id)
      work.afterCommit(() => changed(ctx.lists, p.school_key))
    }
    return { status: 1, upvote: 1 }
  }
  return { status: 1, upvote: (await q.hasLiked(work, p.id, student.id)) ? 1 : 2 }
}

/** `users/squareUpvote`: the likes the student's posts received, newest first. */
export async function likesReceived(_ctx: SquareContext, work: Work, student: Student): Promise<SquareUpvoteReply> {
  const rows = await q.listLikesReceived(work, student.id, UNPAGED_MAX)
  return list(
    rows.map((r) => ({
      p_square_id: String(r.post_id),
      square_user_id: String(r.owner_id),
      user_name: r.liker_name,
      user_headpic_url: r.liker_headpic_url ?? '',
      add_time: chinaTime(r.created_at),
    })),
  )
}

/** Each post's kept like and view counts beside its stored likes. */
export function tallyLikes(_ctx: SquareContext, work: Work, ids: readonly number[]): ReturnType<typeof q.likeTally> {
  return q.likeTally(work, ids)
}

// -------------------------------------------------------------------------
// Publishing

/** The form's own checks, made again: filled title and text, a kind label that is its kind's. */
function checkedValues(input: PublishInput, school: string): PostValues {
  for (const text of [input.square_title, input.square_detail]) if (!isFilled(text)) throw invalid('a field of the form is empty')
  const type = input.square_type
  if (TOPIC_OF_KIND[type] !== input.square_topic) throw invalid('kind label of another kind')
  return { type, title: input.square_title, detail: input.square_detail, school }
}

/**
 * Publishes checked values with 0 to 4 pictures: the pictures and the list picture are stored,
 * then the row written; every file is removed again when the row cannot be written.
 */
export async function publishPost(ctx: SquareContext, work: Work, writer: Pick<Student, 'id'>, values: PostValues, pictures: readonly Picture[]): Promise<q.Post> {
  if (pictures.length < SQUARE_PICTURES.min || pictures.length > SQUARE_PICTURES.max) throw invalid('at most four pictures')
  if (!isFilled(values.title) || !isFilled(values.detail)) throw invalid('a post needs a title and a text')
  const key = schoolKey(values.school)
  if (!key) throw invalid('a post needs a school')
  const cover = pictures.length ? await coverOf(pictures[0]) : null
  const uploads = [
    ...pictures.map((picture) => ({ folder: POST_FOLDER, picture })),
    ...(cover ? [{ folder: COVER_FOLDER, picture: { kind: 'jpg' as const, data: cover } }] : []),
  ]
  const row = await storeThenWrite(work, ctx.uploadsDir, uploads, (trx, urls) =>
    q.insertPost(trx, {
      writer_id: writer.id,
      type: values.type,
      topic: TOPIC_OF_KIND[values.type],
      title: values.title,
      detail: values.detail,
      school: values.school.trim(),
      school_key: key,
      pic1: urls[0] ?? '',
      pic2: pictures.length > 1 ? urls[1] : '',
      pic3: pictures.length > 2 ? urls[2] : '',
      pic4: pictures.length > 3 ? urls[3] : '',
      cover: cover ? urls[pictures.length] : '',
      add_time: (values.addTime ?? ctx.now()).toISOString(),
    }),
  )
  work.afterCommit(() => changed(ctx.lists, key))
  return { ...row, comments: 0 }
}

/**
 * `users/square`: a verified student's post at the student's school. The values, the pictures (by
 * their content) and the list picture are all checked before any file is stored; a fifth picture
 * is refused. A student over the post limit (LIMIT_POSTS_PER_*) is refused before anything is read.
 */
export async function publish(ctx: SquareContext, work: Work, student: Student, input: PublishInput, files: FormFiles): Promise<SquarePublishReply> {
  if (student.verify !== 1) throw denied('not verified')
  await ctx.limits.takePublishing(work, 'posts', student)
  const school = student.school?.trim()
  if (!school) throw invalid('writer without a school')
  const values = checkedValues(input, school)
  if (files.file4) throw invalid('more than four pictures')
  const pictures = picturesOf(files, SQUARE_PICTURE_FIELDS)
  const p = await publishPost(ctx, work, student, values, pictures)
  return { status: 1, square_id: String(p.id) }
}

export function countPosts(_ctx: SquareContext, work: Work): Promise<number> {
  return q.countPosts(work)
}
