import { sql, type Kysely } from 'kysely'
import type { Database, NewSquarePost, SquarePost, Student } from '../../db/types'
import { asOf } from '../accounts/records'

// The only code that touches the square's tables (posts and their likes), and the comments of
// posts (comment type 2) as the detail lists them. Each function takes the database or a
// transaction and returns plain rows.
type Q = Kysely<Database>

/** Comment type of square posts in the comment store. */
export const POST_COMMENT = 2

export interface Page {
  offset: number
  limit: number
}

/** The columns of a post that its record shows. */
const SHOWN = ['id', 'writer_id', 'type', 'topic', 'title', 'detail', 'pic1', 'pic2', 'pic3', 'pic4', 'cover', 'visit_count', 'like_count', 'add_time'] as const

/** A post as its record shows it, with its comment count. */
export type Post = Pick<SquarePost, (typeof SHOWN)[number]> & { comments: number }

/** PostgreSQL hands counts back as text, SQLite as numbers. */
function whole(value: number | string | bigint | null | undefined): number {
  const n = Number(value ?? 0)
  if (!Number.isSafeInteger(n)) throw new Error(`square number out of range: ${String(value)}`)
  return n
}

type RawPost = Omit<Post, 'comments'> & { comments?: number | string | bigint | null }
const post = (r: RawPost): Post => ({ ...r, visit_count: whole(r.visit_count), like_count: whole(r.like_count), comments: whole(r.comments) })

// Only the shown columns: reading a row costs by the column, and a list page reads twenty.
function withComments(db: Q) {
  return db
    .selectFrom('square_post')
    .select(SHOWN.map((c) => `square_post.${c}` as const))
    .select((eb) =>
      eb
        .selectFrom('comment')
        .select(eb.fn.countAll().as('n'))
        .where('comment.comment_type', '=', POST_COMMENT)
        .whereRef('comment.target_id', '=', 'square_post.id')
        .as('comments'),
    )
}

export async function insertPost(db: Q, values: NewSquarePost): Promise<SquarePost> {
  return db.insertInto('square_post').values(values).returningAll().executeTakeFirstOrThrow()
}

/** The post with its comment count. */
export async function findPost(db: Q, id: number): Promise<Post | undefined> {
  const row = await withComments(db).where('square_post.id', '=', id).executeTakeFirst()
  return row && post(row)
}

/** The post's writer and school; undefined when there is no such post. */
export async function findWriter(db: Q, id: number): Promise<{ id: number; writer_id: number; school_key: string } | undefined> {
  return db.selectFrom('square_post').select(['id', 'writer_id', 'school_key']).where('id', '=', id).executeTakeFirst()
}

// A deep page runs on the index alone (the ids of one page), then reads only that page's rows; the
// first pages, read most, are one walk down the index.
type PostIds = ReturnType<typeof postIds>
const postIds = (db: Q) => db.selectFrom('square_post').select('square_post.id')
const DIRECT_PAGES_UP_TO = 100

async function pageOf(db: Q, ids: PostIds, page: Page): Promise<Post[]> {
  const pageIds = ids.orderBy('square_post.add_time', 'desc').orderBy('square_post.id', 'desc').limit(page.limit).offset(page.offset)
  const rows = await withComments(db)
    .where('square_post.id', 'in', pageIds)
    .orderBy('square_post.add_time', 'desc')
    .orderBy('square_post.id', 'desc')
    .execute()
  return rows.map(post)
}

/** A school's posts of one kind, newest first. */
export async function listSchoolPosts(db: Q, schoolKey: string, type: number, page: Page): Promise<Post[]> {
  if (page.offset >= DIRECT_PAGES_UP_TO) return pageOf(db, postIds(db).where('square_post.school_key', '=', schoolKey).where('square_post.type', '=', type), page)
  const rows = await withComments(db)
    .where('square_post.school_key', '=', schoolKey)
    .where('square_post.type', '=', type)
    .orderBy('square_post.add_time', 'desc')
    .orderBy('square_post.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
  return rows.map(post)
}

/** What a record shows of a writer: membership as the accounts read it (`asOf`), as of `now`. */
export type Writer = Pick<Student, 'id' | 'nickname' | 'headpic_url' | 'member'>

/** Writers by id with only the columns their records show. */
export async function writersByIds(db: Q, ids: readonly number[], now: string): Promise<Map<number, Writer>> {
  const unique = [...new Set(ids)]
  if (!unique.length) return new Map()
  const rows = await db.selectFrom('student').select(['id', 'nickname', 'headpic_url', 'member', 'member_until']).where('id', 'in', unique).execute()
  // asOf reads the membership columns only, and those are all selected.
  return new Map(rows.map((r) => [r.id, { id: r.id, nickname: r.nickname, headpic_url: r.headpic_url, member: asOf(r as Student, now).member }]))
}

/** A school's posts whose title or text contains the text; `%`, `_` and `\` match themselves. */
export async function searchSchoolPosts(db: Q, schoolKey: string, text: string, page: Page): Promise<Post[]> {
  const pattern = `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
  const ids = postIds(db)
    .where('square_post.school_key', '=', schoolKey)
    .where(sql<boolean>`(square_post.title like ${pattern} escape '\\' or square_post.detail like ${pattern} escape '\\')`)
  return pageOf(db, ids, page)
}

/** A writer's posts of every kind, newest first. */
export async function listWriterPosts(db: Q, writerId: number, limit: number): Promise<Post[]> {
  return pageOf(db, postIds(db).where('square_post.writer_id', '=', writerId), { offset: 0, limit })
}

export async function countVisit(db: Q, id: number): Promise<void> {
  await db
    .updateTable('square_post')
    .set((eb) => ({ visit_count: eb('visit_count', '+', 1) }))
    .where('id', '=', id)
    .execute()
}

/** Stores a student's like of a post; false when the student had liked it already (nothing changes then). */
export async function insertLike(db: Q, values: { post_id: number; student_id: number; owner_id: number; created_at: string }): Promise<boolean> {
  const row = await db
    .insertInto('square_like')
    .values(values)
    .onConflict((oc) => oc.columns(['post_id', 'student_id']).doNothing())
    .returning('id')
    .executeTakeFirst()
  return row !== undefined
}

/** One more liker of the post: written with the like itself, in its unit of work. */
export async function countLike(db: Q, id: number): Promise<void> {
  await db
    .updateTable('square_post')
    .set((eb) => ({ like_count: eb('like_count', '+', 1) }))
    .where('id', '=', id)
    .execute()
}

export async function hasLiked(db: Q, postId: number, studentId: number): Promise<boolean> {
  const row = await db.selectFrom('square_like').select('id').where('post_id', '=', postId).where('student_id', '=', studentId).executeTakeFirst()
  return row !== undefined
}

export interface LikeRow {
  post_id: number
  owner_id: number
  created_at: string
  liker_name: string
  liker_headpic_url: string | null
}

/** The likes a writer's posts received, newest first, with the student who liked. */
export async function listLikesReceived(db: Q, ownerId: number, limit: number): Promise<LikeRow[]> {
  return db
    .selectFrom('square_like')
    .innerJoin('student as liker', 'liker.id', 'square_like.student_id')
    .select(['square_like.post_id', 'square_like.owner_id', 'square_like.created_at', 'liker.nickname as liker_name', 'liker.headpic_url as liker_headpic_url'])
    .where('square_like.owner_id', '=', ownerId)
    .orderBy('square_like.created_at', 'desc')
    .orderBy('square_like.id', 'desc')
    .limit(limit)
    .execute()
}

/** The kept like and view counts of posts beside their stored likes (the benchmark's check). */
export async function likeTally(db: Q, ids: readonly number[]): Promise<{ id: number; like_count: number; visit_count: number; likers: number }[]> {
  if (!ids.length) return []
  const rows = await db
    .selectFrom('square_post')
    .select(['square_post.id', 'square_post.like_count', 'square_post.visit_count'])
    .select((eb) => eb.selectFrom('square_like').select(eb.fn.countAll().as('n')).whereRef('square_like.post_id', '=', 'square_post.id').as('likers'))
    .where('square_post.id', 'in', [...ids])
    .execute()
  return rows.map((r) => ({ id: r.id, like_count: whole(r.like_count), visit_count: whole(r.visit_count), likers: whole(r.likers) }))
}

export async function countPosts(db: Q): Promise<number> {
  const row = await db.selectFrom('square_post').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()
  return whole(row.n)
}

/** Many posts at once (the benchmark's load): one statement per batch. */
export async function insertPosts(db: Q, rows: readonly NewSquarePost[]): Promise<void> {
  // SQLite takes at most 32,766 bound values a statement; a post binds fewer than 20.
  for (let i = 0; i < rows.length; i += 1000) await db.insertInto('square_post').values(rows.slice(i, i + 1000)).execute()
}
