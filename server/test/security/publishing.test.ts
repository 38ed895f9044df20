/*
 * Sends goods, square posts, comments and replies to a test app and checks at which item the
 * answers turn from the published shape to the refused one. A table gives each kind its limits,
 * its request, its two reply shapes and a row count, and both describe blocks run the same steps
 * over that table. The first block reads the minute's limit from the app's settings and sends a
 * burst at once; the second sets limits of 2 and 5 and steps the app's clock. Students are fresh
 * in every test, so counts start at zero, while the app and its clock are shared within a block.
 */
import { readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { LimitSettings } from '../../src/config'
import { LIMIT_WINDOWS } from '../../src/domain/limits'
import { readPictureHeader, type Picture } from '../../src/uploads/images'
import { makeTestApp, multipart, pictures, type TestApp } from '../helpers'

// Publishing floods from one student: goods, square posts, comments and replies are cut at the
// student's limits (a minute's and a day's), through the paths the phone posts to. A refused request
// answers the path's refusal, which the phone shows as a failure, and stores nothing, no file either;
// other students publish on, and the student again once the window has passed.

type Login = { userid: string; token: string }
// Replies are compared whole, as the screens read them.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Reply = any

const picture = { data: pictures.png, name: 'a.png', type: 'image/png' }
/**
 * publishGoods is called directly here, past the form parser, so the header fields have to be read
 * from the bytes first. The assertion holds as long as the sample PNG has a readable header.
 */
const tinyPicture = (): Picture => ({ ...readPictureHeader(pictures.png)!, data: pictures.png })

/**
 * The 200 is checked here for published and refused items alike: a refusal is told by the body
 * alone, which the caller compares.
 */
async function send(app: TestApp, path: string, values: Record<string, string>, withPicture: boolean): Promise<Reply> {
  const { payload, headers } = multipart({ deviceid: 'd', ...values }, withPicture ? { file0: picture } : {})
  const res = await app.app.inject({ method: 'POST', url: `/${path}`, payload, headers })
  expect(res.statusCode).toBe(200)
  return res.json()
}

let schoolSeq = 0
/** A verified student at a school of its own, as publishing needs. */
const author = (app: TestApp) => app.loginStudent({ verify: true, school: `限流大学${(schoolSeq += 1)}`, nickname: '发布者' })

/** Goods and a post of another student, for the comments and replies. */
const threads = new Map<TestApp, Promise<{ owner: Login; goods: number; post: number }>>()
/**
 * The promise goes into the map before anything is awaited, so the concurrent requests of a burst
 * share one owner, one goods item and one post. Storing the finished result instead would let each
 * of them publish its own. A failed setup stays in the map and fails the later calls for that app
 * too.
 */
function threadsOf(app: TestApp) {
  if (!threads.has(app)) {
    threads.set(app, (async () => {
      const owner = await author(app)
      const seller = { id: Number(owner.userid) }
      const goods = await app.write((w) =>
        app.app.services.market.publishGoods(w, seller, { type: 1, title: '台灯', detail: '好用', oldPrice: 5000, newPrice: 3000, phone: '13812345678', school: '限流大学', address: '' }, [tinyPicture()]),
      )
      const post = await app.write((w) => app.app.services.square.publishPost(w, seller, { type: 1, title: '讲座', detail: '周三', school: '限流大学' }, []))
      return { owner, goods: goods.id, post: post.id }
    })())
  }
  return threads.get(app)!
}

interface Kind {
  /** The limit's settings, as `LIMIT_<name>_PER_MINUTE` and `_PER_DAY`. */
  setting: 'GOODS' | 'POSTS' | 'COMMENTS'
  perMinute: (l: LimitSettings) => number
  perDay: (l: LimitSettings) => number
  /** One item as the phone sends it; `i` tells the items apart. */
  publish: (app: TestApp, student: Login, i: number) => Promise<Reply>
  /**
   * May hold matchers such as expect.stringMatching, so it is compared with toEqual. `refused` has
   * to stay plain data, because the burst test compares it as JSON text.
   */
  published: Reply
  refused: Reply
  /** Rows the student has stored of this kind. */
  stored: (app: TestApp, student: Login) => Promise<number>
}

/**
 * Counts comments and replies together, as both are rows of `comment` under the writer's id.
 */
const commentsOf = async (app: TestApp, student: Login) =>
  (await app.database.db.selectFrom('comment').select('id').where('user_id', '=', Number(student.userid)).execute()).length

const kinds: [string, Kind][] = [
  [
    'goods (users/pubExchange)',
    {
      setting: 'GOODS',
      perMinute: (l) => l.goodsPerMinute,
      perDay: (l) => l.goodsPerDay,
      publish: (app, s, i) =>
        send(app, 'users/pubExchange', {
          ...s,
          sale_user_id: s.userid,
          sale_type: '1',
          sale_old_price: '100',
          sale_new_price: '80',
          sale_phone: '13812345678',
          sale_detail: '九成新',
          sale_goods_name: `键盘${i}`,
          sale_school: '限流大学',
          sale_address: '5号楼',
        }, true),
      published: { status: 1, sale_id: expect.stringMatching(/^\d+$/) },
      refused: { status: 0 },
      stored: async (app, s) => (await app.database.db.selectFrom('goods').select('id').where('seller_id', '=', Number(s.userid)).execute()).length,
    },
  ],
  [
    'square posts (users/square)',
    {
      setting: 'POSTS',
      perMinute: (l) => l.postsPerMinute,
      perDay: (l) => l.postsPerDay,
      publish: (app, s, i) => send(app, 'users/square', { ...s, square_title: `讲座${i}`, square_detail: '周三晚七点', square_topic: '校园咨询', square_type: '1' }, true),
      published: { status: 1, square_id: expect.stringMatching(/^\d+$/) },
      refused: { status: 0 },
      stored: async (app, s) => (await app.database.db.selectFrom('square_post').select('id').where('writer_id', '=', Number(s.userid)).execute()).length,
    },
  ],
  [
    'comments on goods and posts (users/comment)',
    {
      setting: 'COMMENTS',
      perMinute: (l) => l.commentsPerMinute,
      perDay: (l) => l.commentsPerDay,
      publish: async (app, s, i) => {
        const on = await threadsOf(app)
        // Odd items go to the goods and even ones to the post, so a burst numbered from 0 covers
        // both under one count.
        const values = i % 2 ? { commentType: '1', commentIdList: String(on.goods) } : { commentType: '2', commentIdList: String(on.post) }
        return (await app.post('users/comment', { ...s, ...values, content: `还在吗${i}` })).body
      },
      published: { status: 1 },
      refused: { status: 0 },
      stored: commentsOf,
    },
  ],
  [
    'replies on goods and posts (users/reply)',
    {
      setting: 'COMMENTS',
      // The same two limits as for comments: replies have none of their own.
      perMinute: (l) => l.commentsPerMinute,
      perDay: (l) => l.commentsPerDay,
      publish: async (app, s, i) => {
        const on = await threadsOf(app)
        const values = i % 2 ? { commentType: '1', commentIdList: String(on.goods) } : { commentType: '2', commentIdList: String(on.post) }
        // `commentId` carries the user id of the thread's owner here, not the id of a comment row.
        return (await app.post('users/reply', { ...s, ...values, commentId: on.owner.userid, content: `在的${i}` })).body
      },
      published: { comment: 1 },
      refused: { comment: 0 },
      stored: commentsOf,
    },
  ],
]

/** Every file under the uploads folder. */
function filesUnder(dir: string): number {
  let entries: string[]
  try {
    entries = readdirSync(dir)
  } catch {
    // A folder that cannot be read counts as 0, so an uploads folder not yet created compares like
    // an empty one.
    return 0
  }
  return entries.reduce((n, name) => n + (statSync(join(dir, name)).isDirectory() ? filesUnder(join(dir, name)) : 1), 0)
}

describe('with the default limits', () => {
  let t: TestApp
  beforeAll(async () => {
    // A burst of forms from one account is also held to a few at once; this file counts the
    // database's limits alone, so every form of the burst is let in to be counted.
    t = await makeTestApp({ env: { UPLOAD_FORMS_PER_ACCOUNT: '64', UPLOAD_FORMS: '64' } })
  })
  afterAll(() => t.close())

  it.each(kinds)('%s: a burst is cut at the minute\'s limit, nothing of the rest is stored, another student and the next minute go on', async (_name, k) => {
    const max = k.perMinute(t.config.limits)
    const student = await author(t)
    // All max + 5 requests are under way together. If counting and storing could interleave
    // between them, more than `max` would get through and fewer than five would be refused.
    const burst = await Promise.all(Array.from({ length: max + 5 }, (_, i) => k.publish(t, student, i)))
    expect(burst.filter((r) => JSON.stringify(r) === JSON.stringify(k.refused))).toHaveLength(5)
    // Whatever is not exactly the refusal must have the published shape, so a third sort of answer
    // fails here.
    for (const r of burst.filter((r) => JSON.stringify(r) !== JSON.stringify(k.refused))) expect(r).toEqual(k.published)
    expect(await k.stored(t, student)).toBe(max)

    // One more: refused, no row, no file.
    const files = filesUnder(t.config.uploadsDir)
    // The burst used the numbers 0 to max + 4, so max + 5 is a new item and not a repeat.
    expect(await k.publish(t, student, max + 5)).toEqual(k.refused)
    expect(await k.stored(t, student)).toBe(max)
    expect(filesUnder(t.config.uploadsDir)).toBe(files)

    const other = await author(t)
    expect(await k.publish(t, other, 0)).toEqual(k.published)
    expect(await k.stored(t, other)).toBe(1)

    // The windows are in milliseconds and the clock takes seconds.
    t.clock.advanceSeconds(LIMIT_WINDOWS.publishBurst / 1000)
    expect(await k.publish(t, student, max + 6)).toEqual(k.published)
    expect(await k.stored(t, student)).toBe(max + 1)
  })

  it('counts comments and replies together, on goods and posts alike', async () => {
    const max = t.config.limits.commentsPerMinute
    const [, comments] = kinds[2]
    const [, replies] = kinds[3]
    const student = await author(t)
    // `i` picks the kind and the thread at once: an even one is a comment on the post, an odd one
    // a reply on the goods.
    for (let i = 0; i < max; i++) expect(await (i % 2 ? replies : comments).publish(t, student, i)).toEqual((i % 2 ? replies : comments).published)
    expect(await comments.publish(t, student, max)).toEqual(comments.refused)
    expect(await replies.publish(t, student, max)).toEqual(replies.refused)
    expect(await commentsOf(t, student)).toBe(max)
  })

  it('counts only what was stored: a refused publication leaves the student the whole minute', async () => {
    const [, goods] = kinds[0]
    const student = await author(t)
    const refusedForPrice = () =>
      send(t, 'users/pubExchange', { ...student, sale_type: '1', sale_old_price: '10', sale_new_price: '80', sale_phone: '13812345678', sale_detail: '新', sale_goods_name: '贵了', sale_school: '限流大学' }, true)
    // A new price of 80 over an old price of 10 gets the same { status: 0 } as the limit would
    // give. The full minute of goods published afterwards is what shows that these five were not
    // counted.
    for (let i = 0; i < 5; i++) expect(await refusedForPrice()).toEqual({ status: 0 })
    for (let i = 0; i < t.config.limits.goodsPerMinute; i++) expect(await goods.publish(t, student, i)).toEqual(goods.published)
  })
})

describe('the day\'s limit', () => {
  const PER_MINUTE = 2
  // Not a multiple of PER_MINUTE, so the day runs out in the middle of a minute: 2, 2, then 1.
  const PER_DAY = 5
  let small: TestApp
  beforeAll(async () => {
    const env: Record<string, string> = {}
    for (const name of ['GOODS', 'POSTS', 'COMMENTS']) {
      env[`LIMIT_${name}_PER_MINUTE`] = String(PER_MINUTE)
      env[`LIMIT_${name}_PER_DAY`] = String(PER_DAY)
    }
    small = await makeTestApp({ env })
  })
  afterAll(() => small.close())

  it.each(kinds)('%s: minute after minute up to the day\'s count, then nothing until the day has passed', async (_name, k) => {
    // Makes sure the settings reached the app; the loop below relies on these two numbers.
    expect([k.perMinute(small.config.limits), k.perDay(small.config.limits)]).toEqual([PER_MINUTE, PER_DAY])
    const student = await author(small)
    let sent = 0
    while (sent < PER_DAY) {
      for (let i = 0; i < PER_MINUTE && sent < PER_DAY; i++) expect(await k.publish(small, student, sent++)).toEqual(k.published)
      // Also runs after the last item, so the next request falls in a fresh minute and its refusal
      // can come from the day's limit alone.
      small.clock.advanceSeconds(LIMIT_WINDOWS.publishBurst / 1000)
    }
    expect(await k.publish(small, student, sent)).toEqual(k.refused)
    small.clock.advanceSeconds(LIMIT_WINDOWS.publishBurst / 1000)
    expect(await k.publish(small, student, sent)).toEqual(k.refused)
    expect(await k.stored(small, student)).toBe(PER_DAY)
    small.clock.advanceSeconds(LIMIT_WINDOWS.publishDay / 1000)
    expect(await k.publish(small, student, sent)).toEqual(k.published)
    // The earlier rows are still stored, six in all: the limit looks at the window, not at the
    // total.
    expect(await k.stored(small, student)).toBe(PER_DAY + 1)
  })
})
