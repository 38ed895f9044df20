/*
 * Runs the second-hand market through HTTP requests to one in-process app, and checks replies,
 * stored files and balances after each step. The hooks create a data folder, a database, the app
 * and two generated photos, which the tests share along with the app's clock. Tests stay apart by
 * making their own logins and, as a rule, a school name from a counter. Goods get in either
 * through the publishing form, with real photos, or straight through the service with a tiny
 * picture. Buyers are given money by a ledger transfer, then reserve goods, which yields an order
 * number, and pay with that number. The demo goods are checked on an app of their own.
 */
import { randomBytes } from 'node:crypto'
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { chinaTime } from '@lyh/contract/time'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { COVER_MAX_BYTES, COVER_SIDE, type GoodsValues } from '../src/domain/market'
import { operator, student } from '../src/domain/money'
import { seedIfEmpty } from '../src/seed'
import { readPictureHeader, type Picture } from '../src/uploads/images'
import { freshDatabaseEnv, looksOf, makeTestApp, multipart, pictures, runAdminCommand, type FilePart, type TestApp } from './helpers'

// The second-hand market through its paths: publishing (every check of the form again, pictures
// by their content, a list picture, nothing left behind on a refusal), the school lists, the detail
// with its views and comments, and the purchase (reservation, one sale, one ledger movement).
// One app for the file; each test works at a school of its own.

type Login = { userid: string; token: string }
type Values = Record<string, string>

/**
 * Assigned in beforeAll, so the helpers below read it inside their bodies. Reading it while the
 * file loads, for instance in a test table, would find it undefined.
 */
let t: TestApp
/** The settings of the test app's database, for the operator commands. */
let env: Record<string, string>
let dataDir: string
let drop: () => Promise<void>
/** A photo as a phone sends it: noise, so its list picture must really be compressed. */
let photo: Buffer
let photoPng: Buffer
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'lyh-market-'))
  // The database settings must exist before the app is made, because the same env goes to
  // makeTestApp and later to runAdminCommand. That is how the operator command and the app work on
  // the same data.
  const fresh = await freshDatabaseEnv()
  drop = fresh.drop
  env = { DATA_DIR: dataDir, ...fresh.env }
  t = await makeTestApp({ env })
  // One random byte for each channel of each pixel: 800 × 600 × 3 = 1,440,000 bytes. The raw
  // option has to state the same dimensions, since the buffer has no header.
  photo = await sharp(randomBytes(800 * 600 * 3), { raw: { width: 800, height: 600, channels: 3 } }).jpeg({ quality: 92 }).toBuffer()
  // Differs from the other photo in format, shape and transparency: a portrait PNG with an alpha
  // channel, so the publishing test covers both kinds in one form.
  photoPng = await sharp({ create: { width: 300, height: 500, channels: 4, background: { r: 0, g: 128, b: 255, alpha: 0.5 } } }).png().toBuffer()
})
// The app is closed before its database is dropped, so that it isn't still connected, and the
// folder goes last, when nothing writes to it any more.
afterAll(async () => {
  await t.close()
  await drop()
  rmSync(dataDir, { recursive: true, force: true })
})

/**
 * Lists are filtered by school, so a new name for each call gives a test a list that starts empty,
 * whatever the other tests have published.
 */
let schoolSeq = 0
const newSchool = () => `测试大学${(schoolSeq += 1)}`
/**
 * Shared by charge and spend to give each transfer a different key. Purchases show that the ledger
 * is keyed: one order paid many times leaves one movement.
 */
let keySeq = 0

const db = () => t.database.db
const idOf = (l: Login) => Number(l.userid)
/**
 * Sellers are logged in with verify set, because publishing refuses a student without it. Buyers
 * are logged in without it and can still reserve and pay. A field in more wins over the defaults,
 * as it is spread last.
 */
const seller = (nickname = '卖家', more: { member?: boolean } = {}) => t.loginStudent({ verify: true, nickname, ...more })
const buyer = (nickname = '买家') => t.loginStudent({ nickname })
/**
 * Amounts here and in charge and spend are whole fen, while the replies show yuan as text: 3000
 * here is '30.00' there.
 */
const balance = (l: Login) => t.app.services.money.balanceOf(t.read, student(idOf(l)))
/**
 * Puts money on a student's balance as a real ledger movement out of an operator account, not by
 * writing the balance, so checkLedger can still be expected to come back empty at the end of a
 * purchase test.
 */
const charge = (l: Login, fen: number) =>
  t.write((w) => t.app.services.money.transfer(w, { key: `trade:market:${(keySeq += 1)}`, kind: 'charge', from: operator('alipay_clearing'), to: student(idOf(l)), fen }))

/** Money leaving the balance after a reservation (a withdrawal applied for). */
const spend = (l: Login, fen: number) =>
  t.write((w) => t.app.services.money.transfer(w, { key: `withdrawal:market:${(keySeq += 1)}`, kind: 'withdrawal', from: student(idOf(l)), to: operator('pending_payouts'), fen }))

/**
 * The default is evaluated at the call, not when the function is defined, so it picks up the photo
 * that beforeAll has made by then.
 */
const jpegFile = (data: Buffer = photo): FilePart => ({ data, name: 'a.jpg', type: 'image/jpeg' })

/**
 * A form that is accepted as it stands; a test overrides just the fields it is about. Prices are
 * typed in yuan, so '80.5' is stored and later listed as '80.50'.
 */
function form(school: string, over: Values = {}): Values {
  return {
    sale_type: '1',
    sale_old_price: '100',
    sale_new_price: '80.5',
    sale_phone: '13812345678',
    sale_detail: '九成新\n可小刀',
    sale_goods_name: '机械键盘',
    sale_school: school,
    sale_address: '5号楼',
    ...over,
  }
}

/**
 * Sends the multipart form as the given login and returns the parsed reply. Because values are
 * spread last, a test can replace any field, even the login's. The HTTP status is expected to be
 * 200 for refusals too: they show as status 0 in the body.
 */
async function publishForm(l: Login, values: Values, files: Record<string, FilePart | undefined> = { file0: jpegFile() }) {
  const { payload, headers } = multipart({ deviceid: 'd', ...l, sale_user_id: l.userid, ...values }, files)
  const res = await t.app.inject({ method: 'POST', url: '/users/pubExchange', payload, headers })
  expect(res.statusCode).toBe(200)
  // Replies are asserted field by field, as the app reads them.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  return res.json() as any
}

/** Goods published through the service, with a tiny picture (lists and purchases need no real photos). */
async function goodsAt(school: string, sellerLogin: Login, over: Partial<GoodsValues> & { minutesAgo?: number } = {}): Promise<number> {
  // minutesAgo is taken out first so that it isn't passed on to the service as a goods field. It
  // becomes addTime, counted back from the test clock: 3 gives a time 180,000 ms before now. The
  // rest overrides the defaults below, whose prices are in fen.
  const { minutesAgo = 0, ...values } = over
  // The header reader supplies kind and dimensions, and the bytes are added to make a Picture. The
  // assertion holds because the fixture is a readable PNG.
  const picture: Picture = { ...readPictureHeader(pictures.png)!, data: pictures.png }
  const g = await t.write((w) => t.app.services.market.publishGoods(
    w,
    { id: idOf(sellerLogin) },
    {
      type: 1,
      title: '台灯',
      detail: '好用',
      oldPrice: 5000,
      newPrice: 3000,
      phone: '13812345678',
      school,
      address: '',
      addTime: new Date(t.clock.current.getTime() - minutesAgo * 60_000),
      ...values,
    },
    [picture],
  ))
  return g.id
}

const list = async (values: Values) => (await t.post('list/showList', values)).body
/**
 * Builds the request itself in order to choose the client address, by which views are counted.
 * Each call may therefore raise the goods' view count, which matters to a test that checks
 * sale_visit.
 */
const detail = async (id: number | string, remoteAddress = '127.0.0.1') => {
  const res = await t.app.inject({
    method: 'POST',
    url: '/list/showDetail',
    remoteAddress,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ deviceid: 'd', type: '5', condition: String(id) }).toString(),
  })
  return res.json()
}
/**
 * Replies carry ids as text, while goodsAt returns numbers; converting here lets the two be
 * compared directly.
 */
const ids = (reply: { data: { sale_id: string }[] }) => reply.data.map((r) => Number(r.sale_id))

/** Every file under the uploads folder. */
function uploadedFiles(dir = t.config.uploadsDir): string[] {
  let out: string[] = []
  let entries: string[]
  try {
    entries = readdirSync(dir)
  } catch {
    // A folder that can't be read, such as one not created yet, counts as holding no files, so a
    // snapshot can be taken before anything was uploaded.
    return out
  }
  for (const name of entries) {
    const path = join(dir, name)
    // Goes down into subfolders and returns full paths of files only, so an empty folder left
    // behind doesn't show up as a difference.
    out = statSync(path).isDirectory() ? [...out, ...uploadedFiles(path)] : [...out, path]
  }
  return out
}
/**
 * Turns a picture URL from a reply into its path on disk by swapping the leading /uploads/ for the
 * configured folder.
 */
const fileOf = (url: string) => join(t.config.uploadsDir, url.replace(/^\/uploads\//, ''))

describe('users/pubExchange', () => {
  it('publishes a verified student\'s goods with its photos and a small list picture', async () => {
    const school = newSchool()
    const s = await seller('小栎', { member: true })
    const reply = await publishForm(s, form(school), { file0: jpegFile(), file1: { data: photoPng, name: 'b.png', type: 'image/png' } })
    expect(reply).toEqual({ status: 1, sale_id: expect.stringMatching(/^\d+$/) })

    // The school is new, so the first row must be the goods just published. Comparing the whole
    // row with toEqual also pins that a list row has no further fields, such as the seller's
    // phone.
    const [row] = (await list({ type: '5', jobCity: school, beginrow: '0', rownumber: '20' })).data
    expect(row).toEqual({
      sale_id: reply.sale_id,
      sale_user_id: s.userid,
      sale_goods_name: '机械键盘',
      sale_type: '1',
      sale_old_price: '100.00',
      sale_new_price: '80.50',
      sale_school: school,
      sale_pic1: expect.stringMatching(/^\/uploads\/goods-cover\/[0-9a-f]{32}\.jpg$/),
      sale_visit: '0',
      count_comment: '0',
      add_time: chinaTime(t.clock.current),
      sale_is_finished: '0',
    })
    // The list picture: a JPEG square within its size, far smaller than the photo.
    const cover = readFileSync(fileOf(row.sale_pic1))
    expect(cover.length).toBeLessThanOrEqual(COVER_MAX_BYTES)
    // Guards the check above: the photo is over five times the limit, so a cover within the limit
    // can't be the photo merely copied.
    expect(photo.length).toBeGreaterThan(5 * COVER_MAX_BYTES)
    expect(readPictureHeader(cover)).toEqual({ kind: 'jpg', width: COVER_SIDE, height: COVER_SIDE })

    const [full] = (await detail(reply.sale_id)).data
    expect(full).toMatchObject({
      sale_detail: '九成新\n可小刀',
      sale_phone: '13812345678',
      sale_address: '5号楼',
      sale_cover: row.sale_pic1,
      sale_pic3: '',
      sale_pic4: '',
      user_name: '小栎',
      member: '1',
    })
    // The photos are kept as they looked, written anew.
    expect(await looksOf(readFileSync(fileOf(full.sale_pic1)))).toEqual(await looksOf(photo))
    expect(await looksOf(readFileSync(fileOf(full.sale_pic2)))).toEqual(await looksOf(photoPng))
  })

  it('takes a new price equal to the old one, and a form without a dormitory', async () => {
    const school = newSchool()
    const s = await seller()
    // Taking sale_address out by destructuring leaves the field out of the request altogether,
    // which differs from sending it empty. The prices are written as '100' and '100.00' so that
    // equality has to be judged by amount, not by text.
    const { sale_address: _none, ...noAddress } = form(school, { sale_old_price: '100', sale_new_price: '100.00' })
    const reply = await publishForm(s, noAddress)
    expect(reply.status).toBe(1)
    expect((await detail(reply.sale_id)).data[0]).toMatchObject({ sale_old_price: '100.00', sale_new_price: '100.00', sale_address: '' })
  })

  // One way to spoil a good submission. files is a function because the table below is built while
  // the tests are collected, before beforeAll has filled photo; a plain value would capture
  // undefined.
  type Case = { values?: Values; files?: () => Record<string, FilePart | undefined>; who?: 'unverified' | 'forged' }
  const text: FilePart = { data: Buffer.from('not a picture at all'), name: 'a.jpg', type: 'image/jpeg' }
  // A JPEG header with nothing decodable behind it: only the list picture finds out.
  const broken: FilePart = { data: Buffer.concat([pictures.jpeg.subarray(0, 60), Buffer.alloc(200, 0x11)]), name: 'b.jpg', type: 'image/jpeg' }
  // Each row changes one thing and leaves the rest of the form valid, so the refusal can be put
  // down to that change. Several sit right at a limit: 100.01 against 100 is a single fen too
  // much, and categories 0 and 5 are the neighbours of the range 1 to 4.
  it.each<[string, Case]>([
    ['a title of 14 characters', { values: { sale_goods_name: '键'.repeat(14) } }],
    ['a title that reads as zero', { values: { sale_goods_name: '0' } }],
    ['a description that reads as zero', { values: { sale_detail: '0.00' } }],
    ['a description of blanks', { values: { sale_detail: '   ' } }],
    ['an old price of 0', { values: { sale_old_price: '0' } }],
    ['a new price of 0.00', { values: { sale_new_price: '0.00' } }],
    ['a price with three decimals', { values: { sale_new_price: '12.345' } }],
    ['a price with a leading zero', { values: { sale_old_price: '012' } }],
    ['a new price above the old one', { values: { sale_old_price: '100', sale_new_price: '100.01' } }],
    ['a phone of 10 digits', { values: { sale_phone: '1381234567' } }],
    ['a phone beginning with 2', { values: { sale_phone: '23812345678' } }],
    ['category 0', { values: { sale_type: '0' } }],
    ['category 5', { values: { sale_type: '5' } }],
    ['the school picker\'s placeholder', { values: { sale_school: '点击选择' } }],
    ['an empty school', { values: { sale_school: '' } }],
    ['no picture', { files: () => ({}) }],
    ['an empty picture part', { files: () => ({ file0: { data: Buffer.alloc(0), name: 'a.jpg', type: 'image/jpeg' } }) }],
    ['five pictures', { files: () => ({ file0: jpegFile(), file1: jpegFile(), file2: jpegFile(), file3: jpegFile(), file4: jpegFile() }) }],
    ['a text file as the cover', { files: () => ({ file0: text }) }],
    ['a text file among the pictures', { files: () => ({ file0: jpegFile(), file1: text }) }],
    ['a picture that cannot be decoded', { files: () => ({ file0: broken }) }],
    ['an unverified seller', { who: 'unverified' }],
    ['a forged token', { who: 'forged' }],
  ])('refuses %s and stores nothing', async (_name, c) => {
    const school = newSchool()
    const s = c.who === 'unverified' ? await t.loginStudent() : await seller()
    // The forged login keeps a real, verified user id, so the token is the only thing that can get
    // it refused.
    const login = c.who === 'forged' ? { ...s, token: 'forged' } : s
    // The app and its folder already hold other tests' goods, so files and goods are compared with
    // a snapshot from just before the request instead of with nothing.
    const before = uploadedFiles()
    const goodsBefore = await t.app.services.market.countGoods(t.read)
    // The ?? fallback applies only when a case has no files function. The 'no picture' case
    // returns an empty object, which is kept, so that form really goes out without a file.
    expect(await publishForm(login, form(school, c.values), c.files?.() ?? { file0: jpegFile() })).toEqual({ status: 0 })
    expect(await t.app.services.market.countGoods(t.read)).toBe(goodsBefore)
    expect(uploadedFiles()).toEqual(before)
    expect((await list({ type: '5', jobCity: school })).datalength).toBe(0)
  })
})

describe('the market lists', () => {
  it('pages a school\'s goods on offer by 20, newest first, and keeps other schools and categories apart', async () => {
    const school = newSchool()
    const s = await seller()
    const made: number[] = []
    // Oldest first: 47 goods, a minute apart, of categories 1 to 4 in turn.
    for (let i = 46; i >= 0; i--) made.push(await goodsAt(school, s, { minutesAgo: i, type: ((i % 4) + 1) as GoodsValues['type'] }))
    // Goods at another school, as new as the newest ones made above. If the school filter failed,
    // they would turn up in the pages below.
    await goodsAt(newSchool(), s)
    // The loop made the oldest goods first, so reversing the ids gives the order the list should
    // have.
    const newestFirst = [...made].reverse()
    const pages = []
    // beginrow is a row offset, not a page number. With 47 goods, the offsets 0, 20, 40 and 60
    // give 20, 20, 7 and 0 rows, the last one past the end.
    for (const beginrow of ['0', '20', '40', '60']) {
      // The blanks around the school name are deliberate: the name must still match once they are
      // trimmed.
      const reply = await list({ type: '5', jobCity: ` ${school} `, beginrow, rownumber: '20' })
      expect(reply.datalength).toBe(reply.data.length)
      pages.push(ids(reply))
    }
    expect(pages.map((p) => p.length)).toEqual([20, 20, 7, 0])
    expect(pages.flat()).toEqual(newestFirst)

    for (const type of [1, 2, 3, 4]) {
      // Types 51 to 54 ask for categories 1 to 4, and type 5 for all of them. The loop above made
      // 12 goods in each of categories 1 to 3 and 11 in category 4, so each category fits on one
      // page.
      const reply = await list({ type: String(50 + type), jobCity: school, beginrow: '0', rownumber: '20' })
      expect(reply.data.length).toBeGreaterThan(0)
      expect(reply.data.every((r: { sale_type: string }) => r.sale_type === String(type))).toBe(true)
      // The expected value is the returned ids themselves, put in newest-first order, so this line
      // compares the order; the category is checked above.
      expect(ids(reply)).toEqual(newestFirst.filter((id) => reply.data.some((r: { sale_id: string }) => Number(r.sale_id) === id)).slice(0, 20))
    }
  })

  it('lists the default school when none is named', async () => {
    const s = await seller()
    const id = await goodsAt('河北工业大学', s)
    // This school has a fixed name that other tests could also use, so the check is that the goods
    // are among the results, not that they are alone.
    expect(ids(await list({ type: '5' }))).toContain(id)
  })

  it('searches titles at the school literally, on offer only', async () => {
    const school = newSchool()
    const s = await seller()
    const lamp = await goodsAt(school, s, { title: '护眼台灯' })
    const percent = await goodsAt(school, s, { title: '100%新耳机' })
    await goodsAt(school, s, { title: '电热水壶' })
    await goodsAt(newSchool(), s, { title: '护眼台灯' })
    const search = async (infoName: string) => ids((await t.post('users/search', { type: '5', infoName, jobCity: school })).body)
    expect(await search('台灯')).toEqual([lamp])
    // As an unescaped SQL LIKE wildcard, '%' would match all three titles at this school. Finding
    // just the one that contains the character shows that it is taken literally.
    expect(await search('%')).toEqual([percent])
    expect(await search('手机')).toEqual([])
  })

  it('searches every school when the request names none, on offer only, newest first', async () => {
    const s = await seller()
    // A word no other goods of this file carries.
    const word = `灯${Date.now().toString(36)}`
    const here = await goodsAt(newSchool(), s, { title: `护眼${word}`, minutesAgo: 3 })
    const there = await goodsAt(newSchool(), s, { title: `${word}台`, minutesAgo: 2 })
    const sold = await goodsAt(newSchool(), s, { title: `旧${word}`, minutesAgo: 1 })
    // Marked as sold directly in the table, without going through a purchase. These are the newest
    // of the three goods, so they would come first in the result if sold goods weren't left out.
    await t.write((w) => w.updateTable('goods').set({ sold: 1 }).where('id', '=', sold).execute())
    expect(ids((await t.post('users/search', { type: '5', infoName: word })).body)).toEqual([there, here])
    expect(ids((await t.post('users/search', { type: '5', infoName: word, jobCity: '另一所学校' })).body)).toEqual([])
  })

  it('counts one view per client address and goods in an hour, and the lists show it', async () => {
    const school = newSchool()
    const id = await goodsAt(school, await seller())
    // The count in the reply already includes the view being made, so the first look gives '1'.
    // The same address again leaves it there, and a second address makes it '2'.
    expect((await detail(id, '127.0.0.2')).data[0].sale_visit).toBe('1')
    expect((await detail(id, '127.0.0.2')).data[0].sale_visit).toBe('1')
    expect((await detail(id, '127.0.0.3')).data[0].sale_visit).toBe('2')
    // One second past the hour, so the first address counts once more and the total becomes 3. The
    // clock belongs to the shared app and stays advanced for later tests, which is why times in
    // this file are taken relative to it.
    t.clock.advanceSeconds(3601)
    expect((await detail(id, '127.0.0.2')).data[0].sale_visit).toBe('3')
    expect((await list({ type: '5', jobCity: school })).data[0].sale_visit).toBe('3')
    // An id that no goods have is answered with an empty result, not an error.
    expect(await detail(2_000_000_000)).toEqual({ data: [], datalength: 0 })
  })

  it('lists the own goods for their seller only, sold ones included', async () => {
    const school = newSchool()
    const s = await seller()
    const b = await buyer()
    const first = await goodsAt(school, s, { minutesAgo: 2 })
    const second = await goodsAt(school, s, { minutesAgo: 1 })
    // Exactly the default price of goodsAt, which is enough to buy.
    await charge(b, 3000)
    const order = (await t.post('users/productSaleOrder', { ...b, saleId: String(first) })).body
    expect((await t.post('users/buySaleGoods', { ...b, saleId: String(first), saleNO: order.orderInfo.saleNO, soAddress: '6号楼', so_buyer_phone: '13912345678', buyerName: '王' })).body).toEqual({ status: 1 })
    // Type 511 lists the goods of the login sent along, without a school. Sold goods stay in it,
    // marked '2' where goods on offer have '0'.
    const own = await list({ ...s, type: '511' })
    expect(ids(own)).toEqual([second, first])
    expect(own.data.map((r: { sale_is_finished: string }) => r.sale_is_finished)).toEqual(['0', '2'])
    expect(ids(await list({ ...b, type: '511' }))).toEqual([])
    // A user id without its token gets an empty list, so knowing somebody's id isn't enough to
    // list their goods this way.
    expect(await list({ userid: s.userid, type: '511' })).toEqual({ data: [], datalength: 0 })
  })
})

describe('comments on goods', () => {
  it('stores comments and replies for the goods\' thread and the seller\'s messages', async () => {
    const school = newSchool()
    const s = await seller('卖家', { member: true })
    const asker = await buyer('问问')
    const stranger = await buyer('路人')
    const id = await goodsAt(school, s)
    const comments = async () => (await t.post('list/getCommentInfo', { type: '5', saleId: String(id) })).body
    // A thread without comments is answered with an empty object, without even a data field,
    // unlike the empty goods lists.
    expect(await comments()).toEqual({})

    expect((await t.post('users/comment', { ...asker, commentType: '1', commentIdList: String(id), content: '还在吗' })).body).toEqual({ status: 1 })
    // Puts the reply a minute after the comment, so that the newest-first order expected below
    // doesn't rest on two equal times.
    t.clock.advanceSeconds(60)
    // commentId carries the user id of the person answered, not the id of a comment. The result
    // comes back in a field named comment, whereas users/comment uses status.
    const reply = (who: Login, commentId: string, content = '在的') =>
      t.post('users/reply', { ...who, commentType: '1', commentIdList: String(id), commentId, content }).then((r) => r.body)
    expect(await reply(s, asker.userid)).toEqual({ comment: 1 })
    // Only writers in the thread (and the seller) can be answered.
    expect(await reply(asker, stranger.userid)).toEqual({ comment: 0 })
    expect(await reply(asker, s.userid, '   ')).toEqual({ comment: 0 })
    expect(await t.post('users/reply', { ...asker, commentType: '1', commentIdList: '2000000000', commentId: s.userid, content: '好' }).then((r) => r.body)).toEqual({ comment: 0 })
    expect(await reply({ ...asker, token: 'forged' }, s.userid)).toEqual({ comment: 0 })

    // Newest first. A reply names the person answered in comment_parents_user and
    // comment_user_name; a comment of its own has '0' and an empty name there.
    expect((await comments()).data).toEqual([
      expect.objectContaining({ comment_user_id: s.userid, comment_parents_user: asker.userid, comment_user_name: '问问', user_name: '卖家', member: '1', comment_content: '在的' }),
      expect.objectContaining({ comment_user_id: asker.userid, comment_parents_user: '0', comment_user_name: '', user_name: '问问', member: '0', comment_content: '还在吗' }),
    ])
    // The count includes replies: one comment and one accepted reply make 2, and the refused
    // replies above add nothing.
    expect((await list({ type: '5', jobCity: school })).data[0].count_comment).toBe('2')
    // The seller's messages hold the seller's own reply as well as the question, again newest
    // first.
    const messages = (await t.post('users/myCommentInfo', s)).body.data
    expect(messages.map((m: { comment_content: string; comment_type_id: string; comment_id_list: string }) => [m.comment_content, m.comment_type_id, m.comment_id_list])).toEqual([
      ['在的', '1', String(id)],
      ['还在吗', '1', String(id)],
    ])
    expect((await t.post('users/comment', { ...asker, commentType: '1', commentIdList: '2000000000', content: '在吗' })).body).toEqual({ status: 0 })
  })
})

describe('the carousel', () => {
  it('answers a school\'s own slides, else the default set, as the operator sets them', async () => {
    const school = newSchool()
    const admin = (...argv: string[]) => runAdminCommand(env, argv)
    // An empty school name addresses the default set, which is what a school without slides of its
    // own is shown.
    expect(await admin('set-goods-banners', '--school', '', '--pic', '/uploads/demo/a.jpg')).toEqual({ code: 0, out: '1 carousel picture(s) set for the default set' })
    expect(await admin('set-goods-banners', '--school', school, '--pic', '/uploads/demo/b.jpg', '--link', 'https://example.com/b', '--pic', '/uploads/demo/c.jpg')).toEqual({
      code: 0,
      out: `2 carousel picture(s) set for ${school}`,
    })
    const slides = async (schoolName: string) => (await t.post('users/getSlidePic', { schoolName })).body
    // The reply has four numbered slots, with empty text in the unused ones. A --link belongs to
    // the --pic before it, so b.jpg gets the address and c.jpg, which has none after it, gets an
    // empty one.
    expect(await slides(school)).toEqual({
      picInfo: [{ pic1: '/uploads/demo/b.jpg', pic2: '/uploads/demo/c.jpg', pic3: '', pic4: '', pic_url_1: 'https://example.com/b', pic_url_2: '', pic_url_3: '', pic_url_4: '' }],
    })
    expect((await slides(newSchool())).picInfo[0].pic1).toBe('/uploads/demo/a.jpg')
    // Three refusals: a picture path with a script scheme, five pictures for four slots, and a
    // link with no picture before it to belong to.
    for (const bad of [['--pic', 'javascript:alert(1)'], ['--pic', 'a', '--pic', 'b', '--pic', 'c', '--pic', 'd', '--pic', 'e'], ['--link', 'https://example.com/']]) {
      const res = await admin('set-goods-banners', '--school', school, ...bad)
      expect(res.code).not.toBe(0)
    }
    // The refused commands must leave the school's earlier set as it was, so the second slide is
    // still there.
    expect((await slides(school)).picInfo[0].pic2).toBe('/uploads/demo/c.jpg')
  })
})

describe('purchases', () => {
  // Asks for the order that holds the goods for this buyer. On success the reply has status 1 and
  // orderInfo with the saleNO that pay needs; otherwise the status says why not.
  const reserve = (b: Login, id: number) => t.post('users/productSaleOrder', { ...b, saleId: String(id) }).then((r) => r.body)
  // Pays for a reserved order with a complete order form. over is spread last, so a test can spoil
  // or blank one field of it.
  const pay = (b: Login, id: number, saleNO: string, over: Values = {}) =>
    t
      .post('users/buySaleGoods', {
        ...b,
        saleId: String(id),
        saleNO,
        // The app's values: never read for the amount or the seller.
        saleUserId: b.userid,
        goodsPrice: '0.01',
        soAddress: '6号楼 302',
        so_buyer_phone: '13912345678',
        buyerName: '王同学',
        ...over,
      })
      .then((r) => r.body)

  it('checks the balance against the goods\' own price, to the fen', async () => {
    const s = await seller()
    const b = await buyer()
    const id = await goodsAt(newSchool(), s, { newPrice: 3000 })
    // One fen short of the price of 3000. The single fen charged further down brings it to exactly
    // the price, which has to count as enough.
    await charge(b, 2999)
    expect((await t.post('users/checkUserMoney', { ...b, saleId: String(id) })).body).toEqual({
      status: 1,
      userid: b.userid,
      myMoney: '29.99',
      sale_user: s.userid,
      price: '30.00',
      enough: '0',
    })
    await charge(b, 1)
    expect((await t.post('users/checkUserMoney', { ...b, saleId: String(id) })).body).toMatchObject({ myMoney: '30.00', enough: '1' })
    // The seller asking sees their own id: the screen's check against buying one's own goods.
    expect((await t.post('users/checkUserMoney', s)).body).toEqual({ status: 1, userid: s.userid, myMoney: '0.00' })
    expect((await t.post('users/checkUserMoney', { ...b, token: 'forged' })).body).toEqual({ status: 0, userid: '', myMoney: '0.00' })
  })

  it('pays the server\'s price from the buyer to the seller once, and the goods leave the lists as sold', async () => {
    const school = newSchool()
    const s = await seller('卖家')
    const b = await buyer('买家')
    const id = await goodsAt(school, s, { oldPrice: 5000, newPrice: 3000 })
    await t.post('users/comment', { ...b, commentType: '1', commentIdList: String(id), content: '要了' })
    await charge(b, 10_000)
    const order = await reserve(b, id)
    expect(order).toEqual({ status: 1, orderInfo: { sale_user: s.userid, price: '30.00', saleNO: expect.stringMatching(/^\d+$/) } })
    // Asking again while it holds answers the same order.
    expect(await reserve(b, id)).toEqual(order)

    expect(await pay(b, id, order.orderInfo.saleNO)).toEqual({ status: 1 })
    // Paying an order that is already paid is answered as a success and moves nothing: the buyer
    // ends at 10,000 − 3000 = 7000, not at 4000.
    expect(await pay(b, id, order.orderInfo.saleNO)).toEqual({ status: 1 })
    expect(await balance(b)).toBe(7000)
    expect(await balance(s)).toBe(3000)
    // The movement's key is derived from the order number, so a repeated payment meets the same
    // key. Exactly one row may exist for it.
    const movements = await db().selectFrom('money_movement').select(['key', 'kind']).where('key', '=', `goods:${order.orderInfo.saleNO}`).execute()
    expect(movements).toEqual([{ key: `goods:${order.orderInfo.saleNO}`, kind: 'goods' }])

    expect(ids(await list({ type: '5', jobCity: school }))).toEqual([])
    expect((await t.post('users/search', { type: '5', infoName: '台灯', jobCity: school })).body.datalength).toBe(0)
    // Sold goods disappear from the lists and the search, but their detail can still be opened,
    // now marked '2'.
    expect((await detail(id)).data[0]).toMatchObject({ sale_id: String(id), sale_is_finished: '2' })
    expect(await reserve(await buyer(), id)).toEqual({ status: 0 })
    expect((await t.post('users/myCommentInfo', s)).body.data[0]).toMatchObject({ comment_id_list: String(id), sale_is_finished: '2' })

    // Each side is given what it needs to get in touch: the buyer sees the seller's phone here,
    // and the seller sees the buyer's name, phone and address below.
    expect((await t.post('users/myPurchaseSale', b)).body.mySale).toEqual([
      expect.objectContaining({ sale_id: String(id), sale_phone: '13812345678', so_id: order.orderInfo.saleNO, so_price: '30.00', so_date: chinaTime(t.clock.current) }),
    ])
    expect((await t.post('users/mySellSale', s)).body.mySale).toEqual([
      expect.objectContaining({ sale_id: String(id), so_id: order.orderInfo.saleNO, so_buyer_phone: '13912345678', so_buyer_name: '王同学', so_address: '6号楼 302' }),
    ])
    expect((await t.post('users/mySellSale', b)).body).toEqual({ mySale: [] })
    // Both bills name the trade by its order, with the buyer's name and number from the order form.
    const trade = { so_id: order.orderInfo.saleNO, so_buyer_id: b.userid, so_business_id: s.userid, so_buyer_name: '王同学', so_buyer_phone: '13912345678', so_price: '30.00' }
    for (const side of [b, s]) {
      expect((await t.post('users/checkMoneyDetail', side)).body.saleOrder).toEqual([expect.objectContaining(trade)])
    }
    expect(await t.app.services.money.checkLedger(t.read)).toEqual([])
  })

  it('does not let a seller reserve or buy their own goods', async () => {
    const s = await seller()
    const id = await goodsAt(newSchool(), s)
    // Gives the seller more than the price, so that the refusal can't come from a lack of money.
    await charge(s, 10_000)
    expect(await reserve(s, id)).toEqual({ status: 0 })
    expect(await balance(s)).toBe(10_000)
  })

  it('holds a reservation for its buyer until it lapses; then another buyer can take the goods', async () => {
    const s = await seller()
    const first = await buyer('先')
    const second = await buyer('后')
    const id = await goodsAt(newSchool(), s)
    await charge(first, 10_000)
    await charge(second, 10_000)
    const held = await reserve(first, id)
    expect(held.status).toBe(1)
    expect(await reserve(second, id)).toEqual({ status: 0 })
    // A reservation holds for 15 minutes. After 14:59, which is 899 seconds, the second buyer is
    // still refused; the one second added next makes it 900, and the goods are free again.
    t.clock.advanceSeconds(14 * 60 + 59)
    expect(await reserve(second, id)).toEqual({ status: 0 })
    t.clock.advanceSeconds(1)
    const taken = await reserve(second, id)
    expect(taken.status).toBe(1)
    expect(taken.orderInfo.saleNO).not.toBe(held.orderInfo.saleNO)
    // The lapsed order pays nothing: the goods are held by the other buyer now.
    expect(await pay(first, id, held.orderInfo.saleNO)).toEqual({ status: 0 })
    expect(await pay(second, id, taken.orderInfo.saleNO)).toEqual({ status: 1 })
    // Only the second buyer has paid, 10,000 − 3000 = 7000, although both had an order for these
    // goods at some point.
    expect([await balance(first), await balance(second), await balance(s)]).toEqual([10_000, 7000, 3000])
  })

  it('refuses a lapsed order nobody took, and the buyer can reserve again', async () => {
    const s = await seller()
    const b = await buyer()
    const id = await goodsAt(newSchool(), s)
    await charge(b, 10_000)
    const old = await reserve(b, id)
    t.clock.advanceSeconds(15 * 60)
    // Nobody else has taken the goods and the money is there, yet the order can't be paid once its
    // 15 minutes are over.
    expect(await pay(b, id, old.orderInfo.saleNO)).toEqual({ status: -1 })
    // The buyer who let it lapse waits as long again before taking it back.
    expect(await reserve(b, id)).toEqual({ status: -4 })
    t.clock.advanceSeconds(15 * 60)
    const again = await reserve(b, id)
    expect(await pay(b, id, again.orderInfo.saleNO)).toEqual({ status: 1 })
    expect(await balance(b)).toBe(7000)
  })

  it('refuses a balance that does not cover the price and keeps the goods on offer for the buyer', async () => {
    const school = newSchool()
    const s = await seller()
    const b = await buyer()
    const id = await goodsAt(school, s, { newPrice: 3000 })
    await charge(b, 3000)
    const order = await reserve(b, id)
    // Reserving sets no money aside: the buyer had exactly 3000, can still spend 1 fen of it, and
    // the payment then finds 2999 and answers -2.
    await spend(b, 1)
    expect(await pay(b, id, order.orderInfo.saleNO)).toEqual({ status: -2 })
    expect([await balance(b), await balance(s)]).toEqual([2999, 0])
    expect(ids(await list({ type: '5', jobCity: school }))).toEqual([id])
    // The failed payment doesn't end the reservation, so another buyer is still refused, and the
    // same order number goes through once the missing fen is back.
    expect(await reserve(await buyer(), id)).toEqual({ status: 0 })
    await charge(b, 1)
    expect(await pay(b, id, order.orderInfo.saleNO)).toEqual({ status: 1 })
    expect([await balance(b), await balance(s)]).toEqual([0, 3000])
  })

  // Each attempt starts from a valid order and gets one thing wrong. The attempts are functions
  // because the logins, goods and order exist only once the test body has run its setup.
  it.each<[string, (o: { b: Login; other: Login; id: number; otherId: number; saleNO: string }) => Promise<unknown>]>([
    ['a forged token', ({ b, id, saleNO }) => pay({ ...b, token: 'forged' }, id, saleNO)],
    ['another student\'s order', ({ other, id, saleNO }) => pay(other, id, saleNO)],
    ['the order named with other goods', ({ b, otherId, saleNO }) => pay(b, otherId, saleNO)],
    ['an unknown order', ({ b, id }) => pay(b, id, '2000000000')],
    ['a malformed phone', ({ b, id, saleNO }) => pay(b, id, saleNO, { so_buyer_phone: '1391234567' })],
    ['no address', ({ b, id, saleNO }) => pay(b, id, saleNO, { soAddress: ' ' })],
  ])('moves nothing for %s', async (_name, attempt) => {
    const s = await seller()
    const b = await buyer()
    const other = await buyer()
    const school = newSchool()
    const id = await goodsAt(school, s)
    // A second item from the same seller at the same school, so that in the case of the mismatched
    // goods nothing but the goods id is wrong.
    const otherId = await goodsAt(school, s)
    await charge(b, 10_000)
    // The other student has enough money too, so a refusal there comes from the order belonging to
    // somebody else.
    await charge(other, 10_000)
    const order = await reserve(b, id)
    expect(await attempt({ b, other, id, otherId, saleNO: order.orderInfo.saleNO })).toEqual({ status: -1 })
    expect([await balance(b), await balance(other), await balance(s)]).toEqual([10_000, 10_000, 0])
    // Both goods must still be on offer. They were added at the same clock time, so the two sides
    // are sorted before comparing. sort() without a comparator orders numbers as text, which does
    // no harm here because both sides are treated alike.
    expect(ids(await list({ type: '5', jobCity: school })).sort()).toEqual([id, otherId].sort())
  })

  it('takes a name of blanks as no name', async () => {
    const s = await seller()
    const b = await buyer()
    const id = await goodsAt(newSchool(), s)
    await charge(b, 10_000)
    const order = await reserve(b, id)
    // The buyer's name may be left out, unlike the address, for which blanks are refused in the
    // cases above.
    expect(await pay(b, id, order.orderInfo.saleNO, { buyerName: '   ' })).toEqual({ status: 1 })
    expect((await t.post('users/mySellSale', s)).body.mySale[0].so_buyer_name).toBe('')
  })

  it('sells goods once to 50 buyers who all reserve and pay at the same time', async () => {
    const school = newSchool()
    const s = await seller()
    const id = await goodsAt(school, s, { newPrice: 3000 })
    const buyers = await Promise.all(Array.from({ length: 50 }, (_, i) => buyer(`买家${i}`)))
    // Each of the 50 can afford the price, so money isn't what decides who gets the goods.
    for (const b of buyers) await charge(b, 5000)
    // The 50 buyers run side by side, each reserving and then paying at once. One reservation
    // wins, and the other 49 are refused at that step, so no 'refused' payment is expected.
    const outcomes = await Promise.all(
      buyers.map(async (b) => {
        const order = await reserve(b, id)
        if (order.status !== 1) return 'not reserved'
        return (await pay(b, id, order.orderInfo.saleNO)).status === 1 ? 'paid' : 'refused'
      }),
    )
    expect(outcomes.filter((o) => o === 'paid')).toHaveLength(1)
    expect(outcomes.filter((o) => o === 'not reserved')).toHaveLength(49)
    expect(await balance(s)).toBe(3000)
    const balances = await Promise.all(buyers.map(balance))
    // Checks that no money appeared or vanished among the buyers: 50 × 5000 − 3000 = 247,000. The
    // next line checks that the price came from a single buyer, who has 5000 − 3000 = 2000 left.
    expect(balances.reduce((a, b) => a + b, 0)).toBe(50 * 5000 - 3000)
    expect(balances.filter((v) => v === 2000)).toHaveLength(1)
    const paid = await db().selectFrom('goods_order').select('id').where('goods_id', '=', id).where('status', '=', 'paid').execute()
    expect(paid).toHaveLength(1)
    expect(await t.app.services.money.checkLedger(t.read)).toEqual([])
  })

  it('books one movement when one order is paid 50 times at once', async () => {
    const s = await seller()
    const b = await buyer()
    const id = await goodsAt(newSchool(), s, { newPrice: 3000 })
    await charge(b, 100_000)
    const order = await reserve(b, id)
    // The same order is paid 50 times in parallel, and each call must answer success, including
    // those that find it already paid. The balance of 100,000 would cover 33 payments, so a double
    // booking would show as less than 97,000.
    const replies = await Promise.all(Array.from({ length: 50 }, () => pay(b, id, order.orderInfo.saleNO)))
    expect(replies).toEqual(Array.from({ length: 50 }, () => ({ status: 1 })))
    expect([await balance(b), await balance(s)]).toEqual([97_000, 3000])
    expect(await db().selectFrom('money_movement').select('id').where('key', '=', `goods:${order.orderInfo.saleNO}`).execute()).toHaveLength(1)
    expect(await t.app.services.money.checkLedger(t.read)).toEqual([])
  })
})

describe('the demo goods', () => {
  it('are published at a few schools with drawn pictures, a carousel and a thread', async () => {
    // An app of its own, because the shared one already holds the other tests' goods, and the
    // seeding is meant for an empty database.
    const fresh = await makeTestApp()
    try {
      await seedIfEmpty(fresh.database.db, { services: fresh.app.services, log: { info: () => {} } })
      const at = async (school: string) => (await fresh.post('list/showList', { type: '5', jobCity: school, beginrow: '0', rownumber: '20' })).body
      const hebut = await at('河北工业大学')
      expect(hebut.datalength).toBeGreaterThanOrEqual(8)
      // All four categories must appear within the first page of 20 at this school.
      expect(new Set(hebut.data.map((r: { sale_type: string }) => r.sale_type))).toEqual(new Set(['1', '2', '3', '4']))
      for (const school of ['天津大学', '南开大学']) expect((await at(school)).datalength).toBeGreaterThan(0)
      for (const row of hebut.data as { sale_pic1: string }[]) {
        const cover = readFileSync(join(fresh.config.uploadsDir, row.sale_pic1.replace(/^\/uploads\//, '')))
        expect(readPictureHeader(cover)).toEqual({ kind: 'jpg', width: COVER_SIDE, height: COVER_SIDE })
      }
      const [first] = (await fresh.post('list/showDetail', { type: '5', condition: hebut.data[0].sale_id })).body.data
      expect(readPictureHeader(readFileSync(join(fresh.config.uploadsDir, first.sale_pic1.replace(/^\/uploads\//, ''))))).toMatchObject({ kind: 'jpg' })
      // The newest demo goods at this school, the first row of its list, are expected to have a
      // thread of two entries. A change to the order of the seed data can therefore break this
      // line.
      expect((await fresh.post('list/getCommentInfo', { type: '5', saleId: hebut.data[0].sale_id })).body.data).toHaveLength(2)
      // The fourth slot is checked because slots are filled from the first on, so a picture there
      // means a full carousel.
      expect((await fresh.post('users/getSlidePic', { schoolName: '河北工业大学' })).body.picInfo[0].pic4).toMatch(/^\/uploads\/demo\//)
    } finally {
      // In finally, so that this second app is closed even when an expectation above fails;
      // afterAll closes only the shared one.
      await fresh.close()
    }
  })
})
