/*
 * Sends injected HTTP requests to a test app and checks the replies, the rows left in the database
 * and the files left in the uploads folder. The app and one noise photo are built before the tests
 * and shared, so a test usually creates posts at a freshly numbered school and reads back that
 * school's lists. Posts enter either as a multipart form through the publishing route or directly
 * through the service. Times come from the app's test clock, which tests move forward to pass an
 * hour or let a kept list run out. The demo posts get an app of their own, because seeding needs
 * an empty database.
 */
import { randomBytes } from 'node:crypto'
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { SQUARE_KINDS } from '@lyh/contract'
import { chinaTime } from '@lyh/contract/time'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { LIST_KEPT_MS, type PostKind } from '../src/domain/square'
import { seedIfEmpty } from '../src/seed'
import { COVER_SIDE } from '../src/uploads/covers'
import { readPictureHeader, type Picture } from '../src/uploads/images'
import { looksOf, makeTestApp, multipart, pictures, tooWidePng, type FilePart, type TestApp } from './helpers'

// The campus square through its paths: publishing (every check of the form again, pictures by
// their content, nothing left behind on a refusal), the school lists by kind with their paging, the
// own posts, the search, likes (one per student and post, also under parallel requests), views,
// comments and replies (type 2, into the writer's messages) and the likes received.
// One app for the file; each test works at a school of its own.

type Login = { userid: string; token: string }
/**
 * Form fields travel as text, so ids, kinds and offsets are strings here and numbers are converted
 * at the edges.
 */
type Values = Record<string, string>

/**
 * Assigned in beforeAll, after the describe blocks and it.each tables have been evaluated.
 * Anything that needs the app or the photo must therefore sit inside a function that runs during a
 * test.
 */
let t: TestApp
/** A photo as a phone sends it: noise, so its list picture must really be compressed. */
let photo: Buffer
beforeAll(async () => {
  t = await makeTestApp()
  // Raw input needs exactly one byte per channel: 640 × 480 × 3 = 921,600 random bytes.
  photo = await sharp(randomBytes(640 * 480 * 3), { raw: { width: 640, height: 480, channels: 3 } }).jpeg({ quality: 90 }).toBuffer()
})
afterAll(async () => {
  await t.close()
})

/**
 * The database is shared by the tests, so the counter must never hand out the same name twice: a
 * repeated school would bring another test's posts into the lists and break the exact counts.
 */
let schoolSeq = 0
const newSchool = () => `广场大学${(schoolSeq += 1)}`

/**
 * A function rather than a constant, because t is still undefined when this line is evaluated.
 */
const db = () => t.database.db
const idOf = (l: Login) => Number(l.userid)
/**
 * Verified and with a school, the two things publishing demands. A reader below has neither, which
 * is still enough to like, comment and reply.
 */
const writer = (school: string, nickname = '写手', more: { member?: boolean } = {}) => t.loginStudent({ verify: true, school, nickname, ...more })
const reader = (nickname = '读者') => t.loginStudent({ nickname })

/**
 * The default is evaluated at each call, so it picks up the photo made in beforeAll.
 */
const jpegFile = (data: Buffer = photo): FilePart => ({ data, name: 'a.jpg', type: 'image/jpeg' })

/** The campus-news form as the app sends it. */
const form = (over: Values = {}): Values => ({ square_title: '讲座预告', square_detail: '周三晚七点\n图书馆报告厅', square_topic: '校园咨询', square_type: '1', ...over })

/**
 * Later spreads win, so the given values can override the device id or the login fields. The
 * pictures go under the keys file0, file1 and so on.
 */
async function publishForm(l: Login, values: Values, files: Record<string, FilePart | undefined> = {}) {
  const { payload, headers } = multipart({ deviceid: 'd', ...l, ...values }, files)
  const res = await t.app.inject({ method: 'POST', url: '/users/square', payload, headers })
  // A refusal also comes with HTTP 200; callers must look at the status field in the body to tell
  // it from a success.
  expect(res.statusCode).toBe(200)
  // Replies are asserted field by field, as the app reads them.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  return res.json() as any
}

/** A post published through the service (lists, likes and comments need no real photos). */
async function postAt(school: string, w: Login, over: { type?: PostKind; title?: string; detail?: string; minutesAgo?: number; pictures?: number } = {}): Promise<number> {
  // The header reader yields kind and size only; the bytes are added to complete the Picture. The
  // same object then serves for each requested picture.
  const picture: Picture = { ...readPictureHeader(pictures.png)!, data: pictures.png }
  // Goes past the route and its form checks, inside one unit of work. The publishing time is
  // counted back from the test clock: minutesAgo 3 gives a time 180,000 ms earlier. Posts made
  // without it while the clock stands still share one time, so tests that check the order pass
  // different values.
  const p = await t.write((work) => t.app.services.square.publishPost(
    work,
    { id: idOf(w) },
    {
      type: over.type ?? 1,
      title: over.title ?? '标题',
      detail: over.detail ?? '内容',
      school,
      addTime: new Date(t.clock.current.getTime() - (over.minutesAgo ?? 0) * 60_000),
    },
    Array.from({ length: over.pictures ?? 0 }, () => picture),
  ))
  return p.id
}

const list = async (values: Values) => (await t.post('list/showList', values)).body
/**
 * Asks for one page of 20 rows; beginrow is the number of rows to skip, not a page number.
 */
const tab = (code: string, school: string, beginrow = '0') => list({ type: code, jobCity: school, beginrow, rownumber: '20' })
/**
 * Type 6 selects the square here and in the comment list, while comments themselves are sent and
 * stored with type 2.
 */
const detail = async (id: number) => (await t.post('list/showDetail', { type: '6', condition: String(id) })).body
/**
 * Undefined when the post does not exist, so use it only with the id of a stored post.
 */
const post = async (id: number) => (await detail(id)).data[0]
/**
 * Keeps the order of the reply, so comparing with an array checks the sorting as well as the
 * content.
 */
const ids = (reply: { data: { square_id: string }[] }) => reply.data.map((r) => Number(r.square_id))
/**
 * Without needAdd the request only asks whether this student likes the post. In the reply, upvote
 * 1 means liked and 2 means not liked.
 */
const like = (l: Login, id: number, needAdd?: '1') => t.post('users/upvote', { ...l, squareId: String(id), ...(needAdd ? { needAdd } : {}) }).then((r) => r.body)
const comment = (l: Login, id: number | string, content = '还在吗') => t.post('users/comment', { ...l, commentType: '2', commentIdList: String(id), content }).then((r) => r.body)
/**
 * Despite its name, commentId carries the user id of the person being answered, not the id of a
 * comment.
 */
const reply = (l: Login, id: number | string, commentId: string, content = '在的') =>
  t.post('users/reply', { ...l, commentType: '2', commentIdList: String(id), commentId, content }).then((r) => r.body)
const comments = async (id: number) => (await t.post('list/getCommentInfo', { type: '6', squareId: String(id) })).body

/**
 * Built by hand instead of through t.post so that the client address can be chosen: views are
 * counted per address.
 */
async function visit(values: Values, remoteAddress = '127.0.0.1') {
  const res = await t.app.inject({
    method: 'POST',
    url: '/users/visit',
    remoteAddress,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ deviceid: 'd', ...values }).toString(),
  })
  return res.json()
}

/** Every file under the uploads folder. */
function uploadedFiles(dir = t.config.uploadsDir): string[] {
  // Walks the folders recursively and returns full paths. Comparing the lists from before and
  // after a request reveals a file that was swapped as well as one that was added.
  let out: string[] = []
  let entries: string[]
  try {
    entries = readdirSync(dir)
  } catch {
    // A folder that cannot be read counts as empty, so the walk also works before the first upload
    // has created it.
    return out
  }
  for (const name of entries) {
    const path = join(dir, name)
    out = statSync(path).isDirectory() ? [...out, ...uploadedFiles(path)] : [...out, path]
  }
  return out
}
/**
 * Maps a public path to the file on disk: /uploads/square/x.jpg becomes square/x.jpg inside the
 * uploads folder.
 */
const fileOf = (url: string) => join(t.config.uploadsDir, url.replace(/^\/uploads\//, ''))
/**
 * Reads the stored likes themselves, so the number shown in the lists can be checked against the
 * rows.
 */
const likeRows = (postId: number) => db().selectFrom('square_like').select('student_id').where('post_id', '=', postId).execute()

describe('users/square', () => {
  it('publishes a verified student\'s campus news with its pictures at the student\'s school', async () => {
    const school = newSchool()
    const w = await writer(school, '小栎', { member: true })
    // Half transparent and upright, unlike the opaque 640 × 480 JPEG, so the two pictures differ
    // in format, shape and transparency.
    const png = await sharp({ create: { width: 300, height: 500, channels: 4, background: { r: 0, g: 128, b: 255, alpha: 0.5 } } }).png().toBuffer()
    const published = await publishForm(w, form(), { file0: jpegFile(), file1: { data: png, name: 'b.png', type: 'image/png' } })
    expect(published).toEqual({ status: 1, square_id: expect.stringMatching(/^\d+$/) })

    const reply = await tab('63', school)
    expect(reply.datalength).toBe(1)
    const [row] = reply.data
    // Compares the whole row, so a renamed, missing or additional field fails here. Numbers arrive
    // as strings, and a picture slot that is not used is an empty string rather than absent.
    expect(row).toEqual({
      square_id: published.square_id,
      square_userid: w.userid,
      square_title: '讲座预告',
      square_detail: '周三晚七点\n图书馆报告厅',
      square_pub_date: chinaTime(t.clock.current),
      square_visit_number: '0',
      s_count_comment: '0',
      square_like_number: '0',
      square_pic1: expect.stringMatching(/^\/uploads\/square\/[0-9a-f]{32}\.jpg$/),
      square_pic2: expect.stringMatching(/^\/uploads\/square\/[0-9a-f]{32}\.png$/),
      square_pic3: '',
      square_pic4: '',
      square_cover: expect.stringMatching(/^\/uploads\/square-cover\/[0-9a-f]{32}\.jpg$/),
      square_type: '1',
      square_topic: '校园咨询',
      user_name: '小栎',
      user_headpic_url: '',
      user_member: '1',
    })
    // The pictures are kept as they looked, written anew; the list picture is a small square.
    expect(await looksOf(readFileSync(fileOf(row.square_pic1)))).toEqual(await looksOf(photo))
    expect(await looksOf(readFileSync(fileOf(row.square_pic2)))).toEqual(await looksOf(png))
    // The source photo is 640 × 480, yet the list picture must come out with equal sides.
    expect(readPictureHeader(readFileSync(fileOf(row.square_cover)))).toEqual({ kind: 'jpg', width: COVER_SIDE, height: COVER_SIDE })
    // The detail answers with the same row shape as the lists, so one comparison covers both.
    expect(await detail(Number(published.square_id))).toEqual({ data: [row], datalength: 1 })
    // Not under the other kinds' tabs.
    for (const code of ['61', '62']) expect((await tab(code, school)).datalength).toBe(0)
  })

  it('takes a post without pictures', async () => {
    const school = newSchool()
    const w = await writer(school)
    const published = await publishForm(w, form({ square_topic: '恋爱吧', square_type: '2' }))
    expect(published.status).toBe(1)
    // Without a first picture there is nothing to make the list picture from, so square_cover is
    // empty too.
    expect(await post(Number(published.square_id))).toMatchObject({ square_type: '2', square_topic: '恋爱吧', square_pic1: '', square_pic4: '', square_cover: '' })
    expect(ids(await tab('62', school))).toEqual([Number(published.square_id)])
  })

  // One case per entry of the shared contract, so a kind added there is tested without a change
  // here.
  it.each(SQUARE_KINDS.map((k) => [k.tab, k] as const))('lists a post published as %s under its own tab only', async (_tab, kind) => {
    const school = newSchool()
    const published = await publishForm(await writer(school), form({ square_topic: kind.topic, square_type: kind.type }), { file0: jpegFile() })
    for (const other of SQUARE_KINDS) {
      // Comparing by identity works because both loops take their objects from the same
      // SQUARE_KINDS array.
      expect(ids(await tab(other.listCode, school))).toEqual(other === kind ? [Number(published.square_id)] : [])
    }
  })

  // What a case leaves out falls back to something valid: the complete form, one good photo, a
  // verified writer with a school. Each row thus spoils a single thing, and the refusal can be put
  // down to it.
  type Case = { values?: Values; files?: () => Record<string, FilePart | undefined>; who?: 'unverified' | 'forged' | 'no school' }
  // Name and content type both claim a JPEG; only the bytes tell otherwise.
  const text: FilePart = { data: Buffer.from('not a picture at all'), name: 'a.jpg', type: 'image/jpeg' }
  // A JPEG header with nothing decodable behind it: only the list picture finds out.
  const broken: FilePart = { data: Buffer.concat([pictures.jpeg.subarray(0, 60), Buffer.alloc(200, 0x11)]), name: 'b.jpg', type: 'image/jpeg' }
  // The table is built before beforeAll runs, when photo is still undefined. Files are therefore
  // given as functions, called inside the test.
  it.each<[string, Case]>([
    ['an empty title', { values: { square_title: '' } }],
    ['a title of blanks', { values: { square_title: '   ' } }],
    ['a title that reads as zero', { values: { square_title: '0' } }],
    ['a title of 31 characters', { values: { square_title: '题'.repeat(31) } }],
    ['a text of blanks', { values: { square_detail: ' \n ' } }],
    ['a text that reads as zero', { values: { square_detail: '0.00' } }],
    ['a text over 1000 characters', { values: { square_detail: '字'.repeat(1001) } }],
    ['an unknown kind', { values: { square_type: '4' } }],
    ['no kind', { values: { square_type: '' } }],
    ['an unknown kind label', { values: { square_topic: '二手' } }],
    ['the label of another kind', { values: { square_topic: '恋爱吧', square_type: '3' } }],
    ['five pictures', { files: () => ({ file0: jpegFile(), file1: jpegFile(), file2: jpegFile(), file3: jpegFile(), file4: jpegFile() }) }],
    ['a text file as the picture', { files: () => ({ file0: text }) }],
    ['a text file among the pictures', { files: () => ({ file0: jpegFile(), file1: jpegFile(), file2: text }) }],
    ['a picture that cannot be decoded', { files: () => ({ file0: broken }) }],
    ['a picture wider than 8192 pixels', { files: () => ({ file0: { data: tooWidePng, name: 'w.png', type: 'image/png' } }) }],
    ['an unverified student', { who: 'unverified' }],
    ['a forged token', { who: 'forged' }],
    ['a verified student without a school', { who: 'no school' }],
  ])('refuses %s and stores nothing', async (_name, c) => {
    const school = newSchool()
    // The unverified student does have a school and the one without a school is verified, so each
    // fails on one condition alone.
    const s =
      c.who === 'unverified' ? await t.loginStudent({ school }) : c.who === 'no school' ? await t.loginStudent({ verify: true }) : await writer(school)
    // Keeps the real user id and replaces only the token, so the refusal cannot come from an
    // unknown user.
    const login = c.who === 'forged' ? { ...s, token: 'forged' } : s
    const before = uploadedFiles()
    // Counts the posts of the whole database, which also finds one stored under a different
    // school. The count is only comparable because the tests of this file run one after another.
    const postsBefore = await t.app.services.square.countPosts(t.read)
    expect(await publishForm(login, form(c.values), c.files?.() ?? { file0: jpegFile() })).toEqual({ status: 0 })
    expect(await t.app.services.square.countPosts(t.read)).toBe(postsBefore)
    // A picture written before the refusal must be gone again; in the case with a text file as
    // third picture, the two good photos before it may leave nothing behind.
    expect(uploadedFiles()).toEqual(before)
    for (const k of SQUARE_KINDS) expect((await tab(k.listCode, school)).datalength).toBe(0)
  })
})

describe('the square lists', () => {
  it('pages each tab by 20, newest first: after a fully loaded tab, rows 20–39 of the new tab', async () => {
    const school = newSchool()
    const w = await writer(school)
    const lost: number[] = []
    const love: number[] = []
    // Oldest first, a minute apart, the two kinds interleaved: 15 lost and found, 47 love.
    for (let i = 61; i >= 0; i--) {
      // Multiples of four become lost and found. From 0 to 60 there are 16 of them, which leaves
      // 46 of the 62 posts for the other kind.
      const type = i % 4 === 0 ? 3 : 2
      const id = await postAt(school, w, { type, minutesAgo: i })
      ;(type === 3 ? lost : love).push(id)
    }
    // Same kind, but another school: if the school filter failed, this post would turn up in the
    // pages below.
    await postAt(newSchool(), w, { type: 2 })
    expect(lost).toHaveLength(16)
    expect(love).toHaveLength(46)

    // The first tab holds fewer than a page: fully loaded at once.
    const first = await tab('61', school)
    // Posts were pushed oldest first, so the reversed array is the expected order.
    expect(ids(first)).toEqual([...lost].reverse())

    const newestLove = [...love].reverse()
    const pages = []
    for (const beginrow of ['0', '20', '40', '60']) {
      // The blanks around the school name are deliberate: the list must be found all the same.
      const reply = await tab('62', ` ${school} `, beginrow)
      // datalength is the size of this page, not the total, so the 46 posts report 20, 20, 6 and
      // finally 0.
      expect(reply.datalength).toBe(reply.data.length)
      pages.push(ids(reply))
    }
    expect(pages.map((p) => p.length)).toEqual([20, 20, 6, 0])
    expect(pages[1]).toEqual(newestLove.slice(20, 40))
    // Joined together, the pages must give each post exactly once, so none is lost or repeated at
    // a page border.
    expect(pages.flat()).toEqual(newestLove)
    expect((await tab('63', school)).datalength).toBe(0)
  })

  it('lists the default school when none is named', async () => {
    const w = await writer('河北工业大学')
    const id = await postAt('河北工业大学', w, { type: 3 })
    // The school is not a fresh one, so the list may hold other posts as well; the test only asks
    // that this one is among them.
    expect(ids(await list({ type: '61' }))).toContain(id)
  })

  it('lists the own posts of every kind for their writer only', async () => {
    const school = newSchool()
    const w = await writer(school)
    const other = await writer(school)
    const made = [await postAt(school, w, { type: 3, minutesAgo: 3 }), await postAt(school, w, { type: 2, minutesAgo: 2 }), await postAt(school, w, { type: 1, minutesAgo: 1 })]
    // A post by someone else at the same school, which must not show up among the writer's own.
    await postAt(school, other)
    expect(ids(await list({ ...w, type: '611' }))).toEqual([...made].reverse())
    expect(ids(await list({ ...(await reader()), type: '611' }))).toEqual([])
    // A user id without its token gives an empty list, not an error.
    expect(await list({ userid: w.userid, type: '611' })).toEqual({ data: [], datalength: 0 })
    expect(await list({ ...w, token: 'forged', type: '611' })).toEqual({ data: [], datalength: 0 })
  })

  it('searches the titles and texts of the school\'s posts of every kind literally', async () => {
    const school = newSchool()
    const w = await writer(school)
    const card = await postAt(school, w, { type: 3, title: '捡到校园卡', minutesAgo: 3 })
    // Has the term only in its text, while the post before has it only in its title, so the search
    // must look at both fields.
    const inText = await postAt(school, w, { type: 1, title: '通知', detail: '请丢校园卡的同学来认领', minutesAgo: 2 })
    const percent = await postAt(school, w, { type: 2, title: '100%真心', minutesAgo: 1 })
    await postAt(newSchool(), w, { type: 3, title: '捡到校园卡' })
    const search = async (infoName: string, user_school = school) => ids((await t.post('users/search', { type: '6', infoName, user_school })).body)
    expect(await search('校园卡')).toEqual([inText, card])
    // In an SQL LIKE pattern, % matches any text and _ any one character. Taken literally, the
    // first finds just the title with a percent sign and the second finds nothing.
    expect(await search('%')).toEqual([percent])
    expect(await search('_')).toEqual([])
    expect(await search('宿舍')).toEqual([])
    expect(await search('校园卡', newSchool())).toEqual([])
    // A term of blanks finds nothing rather than the school's whole list.
    expect((await t.post('users/search', { type: '6', infoName: '   ', user_school: school })).body).toEqual({ data: [], datalength: 0 })
  })

  it('answers no record for a post that does not exist', async () => {
    // The two routes differ for a missing post: the detail sends an empty list with its length,
    // the comments an empty object.
    expect(await detail(2_000_000_000)).toEqual({ data: [], datalength: 0 })
    expect(await comments(2_000_000_000)).toEqual({})
  })
})

describe('likes', () => {
  it('adds a student\'s like once; the lists count likers', async () => {
    const school = newSchool()
    const id = await postAt(school, await writer(school), { type: 3 })
    const s = await reader()
    // Asking first must not store a like. After that, adding twice answers 1 both times, while the
    // list still shows a single liker.
    expect(await like(s, id)).toEqual({ status: 1, upvote: 2 })
    expect(await like(s, id, '1')).toEqual({ status: 1, upvote: 1 })
    expect(await like(s, id, '1')).toEqual({ status: 1, upvote: 1 })
    expect(await like(s, id)).toEqual({ status: 1, upvote: 1 })
    expect((await tab('61', school)).data[0].square_like_number).toBe('1')
    // The answer belongs to the student who asks: a second reader still gets 2 although the post
    // has a like.
    expect(await like(await reader(), id)).toEqual({ status: 1, upvote: 2 })
  })

  it.each([
    ['one student sends 20 likes at once', 1],
    ['20 students like at once', 20],
  ])('counts likers when %s', async (_name, students) => {
    const school = newSchool()
    const id = await postAt(school, await writer(school), { type: 2 })
    // The logins finish before any like is sent, so only the likes run against each other.
    const likers = await Promise.all(Array.from({ length: students }, (_, i) => reader(`赞${i}`)))
    // Always 20 requests. With one student, i % 1 is 0 and all come from the same person; with 20
    // students, each sends one.
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => like(likers[i % students], id, '1')))
    // A repeated like is a success too, so even the student who sends 20 gets upvote 1 each time.
    expect(replies).toEqual(Array.from({ length: 20 }, () => ({ status: 1, upvote: 1 })))
    expect(await likeRows(id)).toHaveLength(students)
    expect((await post(id)).square_like_number).toBe(String(students))
    // The stored rows, the detail and the list must agree: 1 liker in the first case, 20 in the
    // second.
    expect((await tab('62', school)).data[0].square_like_number).toBe(String(students))
  })

  it.each<[string, (o: { s: Login; id: number }) => Promise<unknown>]>([
    ['a forged token', ({ s, id }) => like({ ...s, token: 'forged' }, id, '1')],
    ['no token', ({ s, id }) => t.post('users/upvote', { userid: s.userid, squareId: String(id), needAdd: '1' }).then((r) => r.body)],
    ['an unknown post', ({ s }) => like(s, 2_000_000_000, '1')],
    ['a malformed post id', ({ s }) => t.post('users/upvote', { ...s, squareId: 'abc', needAdd: '1' }).then((r) => r.body)],
  ])('refuses %s and stores nothing', async (_name, attempt) => {
    const school = newSchool()
    const id = await postAt(school, await writer(school))
    const s = await reader()
    // Refusals keep the shape of a normal reply: status 0, with upvote 2 for not liked.
    expect(await attempt({ s, id })).toEqual({ status: 0, upvote: 2 })
    expect(await likeRows(id)).toHaveLength(0)
    expect((await post(id)).square_like_number).toBe('0')
  })

  it('lists the likes the student\'s posts received, newest first', async () => {
    const school = newSchool()
    const w = await writer(school)
    const first = await postAt(school, w, { type: 3 })
    const second = await postAt(school, w, { type: 1 })
    const a = await reader('阿甲')
    const b = await t.loginStudent({ nickname: '阿乙', headpicUrl: '/uploads/headpic/b.jpg' })
    await like(a, first, '1')
    // Noted before the clock moves; the like on the other post comes 120 seconds later and so must
    // be listed first.
    const firstAt = chinaTime(t.clock.current)
    t.clock.advanceSeconds(120)
    await like(b, second, '1')
    // The repeated like must not add a second entry.
    await like(b, second, '1')
    expect((await t.post('users/squareUpvote', w)).body).toEqual({
      data: [
        { p_square_id: String(second), square_user_id: w.userid, user_name: '阿乙', user_headpic_url: '/uploads/headpic/b.jpg', add_time: chinaTime(t.clock.current) },
        { p_square_id: String(first), square_user_id: w.userid, user_name: '阿甲', user_headpic_url: '', add_time: firstAt },
      ],
      datalength: 2,
    })
    // This student gave a like but has no posts. The list holds likes received, so it is empty.
    expect((await t.post('users/squareUpvote', a)).body).toEqual({ data: [], datalength: 0 })
    expect((await t.post('users/squareUpvote', { ...w, token: 'forged' })).body).toEqual({ data: [], datalength: 0 })
  })
})

describe('views', () => {
  it('counts a view per opening once per client address and post in an hour', async () => {
    const school = newSchool()
    const id = await postAt(school, await writer(school), { type: 1 })
    const view = (address: string) => visit({ visitType: 'square', squareId: String(id) }, address)
    expect(await view('127.0.0.2')).toEqual({ status: 1 })
    // A repeated view is answered with status 1 as well, though it is not counted; only the post's
    // number shows the difference.
    expect(await view('127.0.0.2')).toEqual({ status: 1 })
    expect((await post(id)).square_visit_number).toBe('1')
    await view('127.0.0.3')
    expect((await post(id)).square_visit_number).toBe('2')
    // One second more than an hour, after which the first address counts again and the number goes
    // from 2 to 3.
    t.clock.advanceSeconds(3601)
    await view('127.0.0.2')
    // This is the test's first read of the school's list, so no kept copy with an older number can
    // answer it.
    expect((await tab('63', school)).data[0].square_visit_number).toBe('3')
    // Opening the detail itself counts nothing: the view is the visit's.
    await detail(id)
    expect((await post(id)).square_visit_number).toBe('3')
  })

  it('adds nothing for the like visit, whatever clickNum it carries', async () => {
    const school = newSchool()
    const id = await postAt(school, await writer(school), { type: 2 })
    for (const clickNum of ['1', '1000', '-5', 'x']) {
      // The visit is accepted with status 1, yet changes neither the likes nor the views. Likes
      // are added only by a logged-in student through users/upvote.
      expect(await visit({ visitType: 'upvote', squareId: String(id), clickNum }, '127.0.0.4')).toEqual({ status: 1 })
    }
    expect(await post(id)).toMatchObject({ square_like_number: '0', square_visit_number: '0' })
    expect(await likeRows(id)).toHaveLength(0)
  })

  it.each([
    ['an unknown post', { visitType: 'square', squareId: '2000000000' }],
    ['an unknown kind', { visitType: 'topic', squareId: '1' }],
    ['no post id', { visitType: 'square' }],
  ])('answers status 0 for %s', async (_name, values) => {
    expect(await visit(values)).toEqual({ status: 0 })
  })
})

describe('comments and replies on posts', () => {
  it('stores comments and replies in the post\'s thread, the counts and the writer\'s messages follow', async () => {
    const school = newSchool()
    const w = await writer(school, '楼主')
    const asker = await t.loginStudent({ nickname: '问问', member: true })
    const stranger = await reader('路人')
    const id = await postAt(school, w, { type: 3 })
    expect(await comments(id)).toEqual({})

    expect(await comment(asker, id)).toEqual({ status: 1 })
    t.clock.advanceSeconds(60)
    expect(await reply(w, id, asker.userid)).toEqual({ comment: 1 })
    t.clock.advanceSeconds(60)
    // The post's writer can be answered without having commented.
    expect(await reply(asker, id, w.userid, '谢谢')).toEqual({ comment: 1 })

    // Newest first. user_name is the author of the entry and comment_user_name the person
    // answered; a plain comment has parent 0 and an empty name there.
    expect((await comments(id)).data).toEqual([
      {
        comment_id: expect.stringMatching(/^\d+$/),
        comment_user_id: asker.userid,
        comment_parents_user: w.userid,
        comment_user_name: '楼主',
        user_name: '问问',
        user_headpic_url: '',
        user_member: '1',
        add_time: chinaTime(t.clock.current),
        comment_content: '谢谢',
      },
      expect.objectContaining({ comment_user_id: w.userid, comment_parents_user: asker.userid, comment_user_name: '问问', user_name: '楼主', user_member: '0', comment_content: '在的' }),
      expect.objectContaining({ comment_user_id: asker.userid, comment_parents_user: '0', comment_user_name: '', user_member: '1', comment_content: '还在吗' }),
    ])
    expect((await tab('61', school)).data[0].s_count_comment).toBe('3')
    expect((await post(id)).s_count_comment).toBe('3')

    const messages = (await t.post('users/myCommentInfo', w)).body
    expect(messages.status).toBe(1)
    // Each entry in the thread reaches the post's writer, including the writer's own reply. The
    // type and the post id say where the message belongs.
    expect(messages.data.map((m: { comment_content: string; comment_type_id: string; comment_id_list: string; sale_is_finished: string }) => [m.comment_content, m.comment_type_id, m.comment_id_list, m.sale_is_finished])).toEqual([
      ['谢谢', '2', String(id), '0'],
      ['在的', '2', String(id), '0'],
      ['还在吗', '2', String(id), '0'],
    ])
    expect((await t.post('users/myCommentInfo', stranger)).body.data).toEqual([])
  })

  // The third element is the expected refusal, since comments report under status and replies
  // under comment.
  it.each<[string, (o: { w: Login; asker: Login; stranger: Login; id: number }) => Promise<unknown>, unknown]>([
    ['a comment on an unknown post', ({ asker }) => comment(asker, 2_000_000_000), { status: 0 }],
    ['a comment of blanks', ({ asker, id }) => comment(asker, id, '   '), { status: 0 }],
    ['a comment over 500 characters', ({ asker, id }) => comment(asker, id, '评'.repeat(501)), { status: 0 }],
    ['a comment with a forged token', ({ asker, id }) => comment({ ...asker, token: 'forged' }, id), { status: 0 }],
    ['a reply to a user who never wrote on the post', ({ asker, stranger, id }) => reply(asker, id, stranger.userid), { comment: 0 }],
    ['a reply on an unknown post', ({ asker, w }) => reply(asker, 2_000_000_000, w.userid), { comment: 0 }],
    ['a reply of blanks', ({ asker, w, id }) => reply(asker, id, w.userid, ' \n '), { comment: 0 }],
    ['a reply with a forged token', ({ asker, w, id }) => reply({ ...asker, token: 'forged' }, id, w.userid), { comment: 0 }],
  ])('refuses %s and stores nothing', async (_name, attempt, refused) => {
    const school = newSchool()
    const w = await writer(school)
    const asker = await reader('问')
    const stranger = await reader('外人')
    const id = await postAt(school, w)
    // Takes the rows of the whole table, so a comment stored under another post's id would be
    // noticed as well.
    const before = await db().selectFrom('comment').select('id').execute()
    expect(await attempt({ w, asker, stranger, id })).toEqual(refused)
    expect(await db().selectFrom('comment').select('id').execute()).toHaveLength(before.length)
    expect((await post(id)).s_count_comment).toBe('0')
  })

  it('keeps goods comments and post comments apart', async () => {
    const school = newSchool()
    const w = await writer(school)
    const id = await postAt(school, w)
    const asker = await reader()
    // A comment of type 2 belongs to the post, never to goods of the same id.
    await comment(asker, id)
    // Asks for goods comments with the same number as id; only the type keeps the two threads
    // apart.
    expect((await t.post('list/getCommentInfo', { type: '5', saleId: String(id) })).body).toEqual({})
    expect((await comments(id)).data).toHaveLength(1)
  })
})

describe('the kept school lists', () => {
  it('show a new post, like, comment and reply at once, and views within the time a list is kept', async () => {
    const school = newSchool()
    const w = await writer(school)
    const first = await postAt(school, w, { type: 3, minutesAgo: 1 })
    // Reads the list anew at each call, and fails with a clear message if the post has dropped out
    // of it.
    const row = async () => {
      const found = (await tab('61', school)).data.find((r: { square_id: string }) => r.square_id === String(first))
      expect(found).toBeDefined()
      return found!
    }
    // This first read also makes the server keep the list. The checks after it therefore show
    // whether each write gets past the kept copy.
    expect(await row()).toMatchObject({ square_like_number: '0', s_count_comment: '0', square_visit_number: '0' })

    const second = await postAt(school, w, { type: 3 })
    expect(ids(await tab('61', school))).toEqual([second, first])
    const s = await reader()
    await like(s, first, '1')
    expect((await row()).square_like_number).toBe('1')
    await comment(s, first)
    expect((await row()).s_count_comment).toBe('1')
    await reply(w, first, s.userid)
    expect((await row()).s_count_comment).toBe('2')

    await visit({ visitType: 'square', squareId: String(first) }, '127.0.0.9')
    // The detail shows the view at once, while the kept list still says 0. A view does not renew
    // the list, unlike a like or a comment.
    expect((await post(first)).square_visit_number).toBe('1')
    expect((await row()).square_visit_number).toBe('0')
    // Moves the clock by exactly the time a list is kept, so at that very moment the list must
    // already be read anew.
    t.clock.advanceSeconds(LIST_KEPT_MS / 1000)
    expect((await row()).square_visit_number).toBe('1')
  })
})

describe('membership of writers', () => {
  it('follows the end of a bought membership in the lists and the comments', async () => {
    const school = newSchool()
    const w = await writer(school, '会员')
    // Sets the end of the membership directly in the database, 3,600,000 ms or one hour ahead of
    // the test clock.
    await db()
      .updateTable('student')
      .set({ member_until: new Date(t.clock.current.getTime() + 3_600_000).toISOString() })
      .where('id', '=', idOf(w))
      .execute()
    const id = await postAt(school, w, { type: 1 })
    // The writer answers themselves, which is allowed on their own post, and so gets a thread
    // entry that shows their membership.
    await reply(w, id, w.userid, '补充一下')
    expect((await tab('63', school)).data[0].user_member).toBe('1')
    expect((await comments(id)).data[0].user_member).toBe('1')
    // One second past the end. Nothing is written in between, so the 0 must come from comparing
    // the end with the current time, in the lists, the detail and the comments alike.
    t.clock.advanceSeconds(3601)
    expect((await tab('63', school)).data[0].user_member).toBe('0')
    expect((await post(id)).user_member).toBe('0')
    expect((await comments(id)).data[0].user_member).toBe('0')
  })
})

describe('the demo posts', () => {
  it('are published in the three kinds at a few schools, with drawn pictures, likes and a thread', async () => {
    // Seeding applies to an empty database, and the shared app already holds posts from the tests
    // above.
    const fresh = await makeTestApp()
    try {
      await seedIfEmpty(fresh.database.db, { services: fresh.app.services, log: { info: () => {} } })
      const at = async (code: string, school: string) => (await fresh.post('list/showList', { type: code, jobCity: school, beginrow: '0', rownumber: '20' })).body
      for (const k of SQUARE_KINDS) {
        const hebut = await at(k.listCode, '河北工业大学')
        expect(hebut.datalength).toBeGreaterThan(0)
        expect(hebut.data.every((r: { square_type: string; square_topic: string }) => r.square_type === k.type && r.square_topic === k.topic)).toBe(true)
      }
      // These schools need only one post between the three kinds, so the lengths are added up
      // instead of checked kind by kind.
      for (const school of ['天津大学', '南开大学']) {
        const all = await Promise.all(SQUARE_KINDS.map((k) => at(k.listCode, school)))
        expect(all.reduce((n, r) => n + r.datalength, 0)).toBeGreaterThan(0)
      }
      const hebut = (await Promise.all(SQUARE_KINDS.map((k) => at(k.listCode, '河北工业大学')))).flatMap((r) => r.data)
      const withPictures = hebut.filter((r: { square_pic1: string }) => r.square_pic1)
      expect(withPictures.length).toBeGreaterThan(0)
      for (const row of withPictures as { square_pic1: string; square_cover: string }[]) {
        // fileOf would look in the shared app's folder; these pictures lie in the uploads folder
        // of the fresh app.
        const file = (url: string) => readFileSync(join(fresh.config.uploadsDir, url.replace(/^\/uploads\//, '')))
        expect(readPictureHeader(file(row.square_pic1))).toMatchObject({ kind: 'jpg' })
        expect(readPictureHeader(file(row.square_cover))).toEqual({ kind: 'jpg', width: COVER_SIDE, height: COVER_SIDE })
      }
      expect(hebut.some((r: { square_like_number: string }) => Number(r.square_like_number) > 0)).toBe(true)
      // Picks a post whose counter says 2 and then loads its thread, so the seeded counter and the
      // stored comments must match.
      const threaded = hebut.filter((r: { s_count_comment: string }) => r.s_count_comment === '2')
      expect(threaded.length).toBeGreaterThan(0)
      expect((await fresh.post('list/getCommentInfo', { type: '6', squareId: threaded[0].square_id })).body.data).toHaveLength(2)
    } finally {
      // Runs even when an expectation above fails, so the second app does not stay open.
      await fresh.close()
    }
  })
})
