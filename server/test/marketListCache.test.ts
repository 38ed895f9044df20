/*
 * Runs the school lists through a test app and through a second set of services on the same
 * database, and checks how far a kept page may lag behind the rows. The first suite builds goods,
 * balances and purchases with the helpers, reads a page so that it is kept, changes the data and
 * reads again. All its tests share one app, clock and page store, so each works in a school of its
 * own. Pages age when the clock is advanced by hand, without real waiting. The second suite binds
 * further market services with chosen byte budgets and walks through more pages than they may
 * hold.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Student } from '../src/db/types'
import { createServices } from '../src/domain'
import * as marketQueries from '../src/domain/market/queries'
import { bind } from '../src/core/bind'
import * as marketModule from '../src/domain/market'
import { LIST_CACHE_ENTRIES, LIST_FRESH_MS, schoolKey, type GoodsValues, type ListInput } from '../src/domain/market'
import { marketContext } from '../src/domain/market/context'
import { operator, student } from '../src/domain/money'
import { readPictureHeader, type Picture } from '../src/uploads/images'
import { makeTestApp, nextMobile, pictures, type TestApp } from './helpers'

// The kept pages of the school lists (`list/showList` 5, 51–54): a page shows what the database
// holds, at once after this server's own sales and publications, and within LIST_FRESH_MS after
// views, comments and the writes of another process on the same database (an operator command).

type Login = { userid: string; token: string }
type Values = Record<string, string>

let t: TestApp
/** Services of a second process on the same database: their own kept pages, none of this app's. */
let other: ReturnType<typeof createServices>
beforeAll(async () => {
  t = await makeTestApp()
  // The second set gets the app's clock, so a single advance ages the pages of both.
  other = createServices(t.database.db, t.config, { now: t.clock.now })
})
afterAll(async () => {
  await t.close()
})

let schoolSeq = 0
/**
 * The counter gives each caller an unused name (缓存大学1, then 缓存大学2), so neither goods nor kept
 * pages of an earlier test show up in a later one.
 */
const newSchool = () => `缓存大学${(schoolSeq += 1)}`
/**
 * Shared by `charge` and `spend`, so every transfer of this file gets a key of its own.
 */
let keySeq = 0
const db = () => t.database.db
const market = () => t.app.services.market

/**
 * Creates the account and its token through the services instead of a login request. The row is
 * returned as well, because the market services take a `Student` while the routes take the id and
 * token as form values.
 */
async function login(verify = false): Promise<Login & { student: Student }> {
  const s = await t.app.services.accounts.createStudent({ mobile: nextMobile(), verify })
  return { student: s, userid: String(s.id), token: await t.app.services.accounts.issueToken('student', s.id) }
}
/** The values that sign a form. */
const auth = (l: Login) => ({ userid: l.userid, token: l.token })
/**
 * Amounts are whole fen: 100_000 is 1000 yuan. The money comes out of an operator account, so the
 * transfer has two sides like any other.
 */
const charge = (l: Login, fen: number) =>
  t.write((w) => t.app.services.money.transfer(w, { key: `trade:cache:${(keySeq += 1)}`, kind: 'charge', from: operator('alipay_clearing'), to: student(Number(l.userid)), fen }))

/**
 * The opposite direction to `charge`: it lowers the student's balance without touching any goods.
 */
const spend = (l: Login, fen: number) =>
  t.write((w) => t.app.services.money.transfer(w, { key: `withdrawal:cache:${(keySeq += 1)}`, kind: 'withdrawal', from: student(Number(l.userid)), to: operator('pending_payouts'), fen }))

const picture: Picture = { ...readPictureHeader(pictures.png)!, data: pictures.png }
/**
 * `services` decides which process makes the publication. `minutesAgo` sets the add time and
 * thereby the place in the list: goods published with 1 stand before goods published with 2,
 * whichever was inserted first. `over` is spread last, so it can replace any of the defaults.
 */
async function publish(services: { market: typeof other.market }, school: string, seller: { student: Student }, minutesAgo: number, over: Partial<GoodsValues> = {}): Promise<number> {
  const values: GoodsValues = { type: 1, title: '台灯', detail: '好用', oldPrice: 5000, newPrice: 3000, phone: '13812345678', school, address: '', addTime: new Date(t.clock.current.getTime() - minutesAgo * 60_000), ...over }
  return (await t.write((w) => services.market.publishGoods(w, seller.student, values, [picture]))).id
}

/**
 * Form values are text, also the offsets. A field in `over` replaces the default, so `{ type: '51'
 * }` asks for one category of the same school.
 */
const list = async (school: string, over: Values = {}) => (await t.post('list/showList', { type: '5', jobCity: school, beginrow: '0', rownumber: '20', ...over })).body
/**
 * The reply carries ids as text; they become numbers here to compare with what `publish` returns.
 */
const ids = (reply: { data: { sale_id: string }[] }) => reply.data.map((r) => Number(r.sale_id))
const counts = (reply: { data: { sale_visit: string; count_comment: string }[] }) => reply.data.map((r) => [r.sale_visit, r.count_comment])
/**
 * Advances by exactly the window with no margin, so a page of that very age must already count as
 * stale.
 */
const pastFreshWindow = () => t.clock.advanceSeconds(LIST_FRESH_MS / 1000)
const delivery = { soAddress: '6号楼 302', so_buyer_phone: '13912345678', buyerName: '王同学' }

/** Reserves and pays through the paths of this app. */
async function buyHere(b: Login, id: number): Promise<unknown> {
  // The payment has to name the `saleNO` handed out by the reservation, so the two requests cannot
  // be swapped or sent in parallel.
  const order = (await t.post('users/productSaleOrder', { ...auth(b), saleId: String(id) })).body
  return (await t.post('users/buySaleGoods', { ...auth(b), saleId: String(id), saleNO: order.orderInfo.saleNO, ...delivery })).body
}
/** Reserves and pays through the other process's services, each step one unit of work as its paths make it. */
async function buyElsewhere(b: { student: Student }, id: number): Promise<unknown> {
  const order = await t.write((w) => other.market.reserve(w, b.student, { saleId: id }))
  // Narrows the result to the variant that has `orderInfo`, and stops the test here with a clear
  // message instead of in the payment.
  if (order.status !== 1) throw new Error('not reserved')
  return t.write((w) => other.market.buy(w, b.student, { saleId: id, saleNO: Number(order.orderInfo.saleNO), ...delivery }))
}

describe('kept school-list pages', () => {
  it('show new views and comments of their goods within the fresh window', async () => {
    const school = newSchool()
    const s = await login(true)
    const asker = await login()
    const older = await publish(t.app.services, school, s, 2)
    const newer = await publish(t.app.services, school, s, 1)
    const first = await list(school)
    expect(ids(first)).toEqual([newer, older])
    expect(counts(first)).toEqual([['0', '0'], ['0', '0']])
    // Shows that pages are being kept at all.
    expect(market().cachedLists()).toBeGreaterThan(0)

    // One view of the newer goods, sent as a raw form so that the remote address is set by hand.
    // The comment below goes to the older goods, so each row changes in a different count and a
    // mix-up of rows or columns would show.
    await t.app.inject({ method: 'POST', url: '/list/showDetail', remoteAddress: '127.0.0.9', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `deviceid=d&type=5&condition=${newer}` })
    expect((await t.post('users/comment', { ...auth(asker), commentType: '1', commentIdList: String(older), content: '还在吗' })).body).toEqual({ status: 1 })
    // Within the window the reply is answered as it was; past it, with the counts read again.
    expect(counts(await list(school))).toEqual([['0', '0'], ['0', '0']])
    pastFreshWindow()
    const again = await list(school)
    // The newer goods come first with one view and no comment, the older ones follow with no view
    // and one comment.
    expect(counts(again)).toEqual([['1', '0'], ['0', '1']])
    // The other fields stay as they were loaded.
    expect(again.data.map((r: Values) => ({ ...r, sale_visit: '', count_comment: '' }))).toEqual(first.data.map((r: Values) => ({ ...r, sale_visit: '', count_comment: '' })))
  })

  it.each([
    { write: 'a purchase', here: true, sell: true },
    { write: 'a purchase', here: false, sell: true },
    { write: 'a publication', here: true, sell: false },
    { write: 'a publication', here: false, sell: false },
  ])('change with $write (on this server: $here) at once where it was made, elsewhere within the window', async ({ here, sell }) => {
    const school = newSchool()
    const s = await login(true)
    const b = await login()
    await charge(b, 100_000)
    const older = await publish(t.app.services, school, s, 3)
    const newer = await publish(t.app.services, school, s, 2)
    // Both processes keep the page, each answering it from its own store.
    const page: ListInput<'5'> = { type: '5', jobCity: school, beginrow: 0, rownumber: 20 }
    const hereList = async () => ids(await list(school))
    const otherList = async () => ids(await other.market.showSchoolList(t.read, page))
    // These two reads fill both stores before the write. Without them the later reads would load
    // the page for the first time and prove nothing about replacing a kept one.
    expect(await hereList()).toEqual([newer, older])
    expect(await otherList()).toEqual([newer, older])
    let expected: number[]
    // A sale takes the newer goods off the page. A publication dated 1 minute ago goes in front of
    // those dated 2 and 3 minutes ago.
    if (sell) {
      expect(await (here ? buyHere(b, newer) : buyElsewhere(b, newer))).toEqual({ status: 1 })
      expected = [older]
    } else {
      expected = [await publish(here ? t.app.services : other, school, s, 1), newer, older]
    }
    // Only the side that wrote is read before the clock moves. The other side may still answer its
    // old page then, so it is compared after the window.
    expect(await (here ? hereList() : otherList())).toEqual(expected)
    pastFreshWindow()
    expect(await hereList()).toEqual(expected)
    expect(await otherList()).toEqual(expected)
  })

  it('keep goods whose payment was refused, and lose them once paid', async () => {
    const school = newSchool()
    const s = await login(true)
    const b = await login()
    // The price equals the charge below to the fen, so losing a single fen is enough for the
    // payment to be refused.
    const id = await publish(t.app.services, school, s, 1, { newPrice: 3000 })
    await charge(b, 3000)
    expect(ids(await list(school))).toEqual([id])
    const order = (await t.post('users/productSaleOrder', { ...auth(b), saleId: String(id) })).body
    // A fen goes to a withdrawal between the reservation and the payment.
    await spend(b, 1)
    // The balance is 3000 - 1 = 2999 fen against a price of 3000. The refusal must leave the goods
    // on the list.
    expect((await t.post('users/buySaleGoods', { ...auth(b), saleId: String(id), saleNO: order.orderInfo.saleNO, ...delivery })).body).toEqual({ status: -2 })
    expect(ids(await list(school))).toEqual([id])
    await charge(b, 1)
    // With the fen back the balance is 3000 again, and the same `saleNO` still pays: the refusal
    // did not use up the reservation.
    expect((await t.post('users/buySaleGoods', { ...auth(b), saleId: String(id), saleNO: order.orderInfo.saleNO, ...delivery })).body).toEqual({ status: 1 })
    expect(ids(await list(school))).toEqual([])
  })

  it('answer every request that finds a page stale at the same time with the fresh page', async () => {
    const school = newSchool()
    const s = await login(true)
    const b = await login()
    await charge(b, 100_000)
    const goods = []
    // Counts down from 5 minutes ago to 1, so `goods` runs from oldest to newest and has to be
    // reversed to match the list.
    for (let i = 5; i >= 1; i--) goods.push(await publish(t.app.services, school, s, i))
    const newestFirst = [...goods].reverse()
    expect(ids(await list(school))).toEqual(newestFirst)
    expect(await buyHere(b, newestFirst[0])).toEqual({ status: 1 })
    // Twenty requests start together, half for type 5 and half for 51. All the goods are of type
    // 1, so both lists must hold the same ids. The type 5 page was kept before the sale, while
    // this test asks for 51 here for the first time.
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => list(school, i % 2 ? { type: '51' } : {})))
    for (const r of replies) expect(ids(r)).toEqual(newestFirst.slice(1))
  })

  it('never serve a page read inside a transaction that was undone: a school list is read on a reading unit only', async () => {
    const school = newSchool()
    const s = await login(true)
    const older = await publish(t.app.services, school, s, 2)
    const page: ListInput<'5'> = { type: '5', jobCity: school, beginrow: 0, rownumber: 20 }
    let readInside: unknown
    // The transaction has to fail with the test's own error. The refused read is caught inside and
    // kept as text, because letting it escape would end the transaction early with a different
    // message.
    await expect(
      t.write(async (trx) => {
        const values: GoodsValues = { type: 1, title: '撤回', detail: '好用', oldPrice: 5000, newPrice: 3000, phone: '13812345678', school, address: '' }
        await market().publishGoods(trx, s.student, values, [picture])
        readInside = await market()
          .showSchoolList(trx, page)
          .catch((err: Error) => err.message)
        throw new Error('rolled back on purpose')
      }),
    ).rejects.toThrow('rolled back on purpose')
    expect(readInside).toMatch(/read on a reading unit/)
    // Reads once through the services and once over HTTP: the undone goods must appear in neither.
    expect(ids(await market().showSchoolList(t.read, page))).toEqual([older])
    expect(ids(await list(school))).toEqual([older])
  })

  it('are kept per page and category, and never when empty', async () => {
    const school = newSchool()
    const s = await login(true)
    // The book is of type 3 and is found under 53, the lamp of type 1 under 51; plain 5 covers
    // both.
    const book = await publish(t.app.services, school, s, 2, { type: 3 })
    const lamp = await publish(t.app.services, school, s, 1, { type: 1 })
    expect(ids(await list(school, { type: '53' }))).toEqual([book])
    expect(ids(await list(school, { type: '51' }))).toEqual([lamp])
    // Newest first, the lamp is at offset 0 and the book at offset 1. Two one-row pages of the
    // same list must therefore not answer for each other.
    expect(ids(await list(school, { rownumber: '1', beginrow: '1' }))).toEqual([book])
    expect(ids(await list(school, { rownumber: '1' }))).toEqual([lamp])
    // Taken after the non-empty reads. The two empty replies below, from a school without goods
    // and from an offset past the last row, must leave this number as it is.
    const kept = market().cachedLists()
    expect(await list(newSchool())).toEqual({ data: [], datalength: 0 })
    expect(await list(school, { beginrow: '40' })).toEqual({ data: [], datalength: 0 })
    expect(market().cachedLists()).toBe(kept)
  })
})

describe('the bounds of the kept pages', () => {
  // Each call makes services with a page store of their own, so the counts start without the pages
  // of the app. Leaving out `cacheBytes` selects the default budget.
  const services = (cacheBytes?: number) =>
    bind(marketContext({ uploadsDir: t.config.uploadsDir, limits: other.limits, money: other.money, center: other.center, now: t.clock.now, cacheBytes }), marketModule)

  // Many goods of one school, one page each by offset: as many distinct non-empty pages as goods.
  async function manyGoods(count: number): Promise<{ school: string; newestFirst: number[] }> {
    const school = newSchool()
    const s = await login(true)
    // Row i is dated i minutes after this base. With a count of 30 the first row is 30 minutes old
    // and the last 1 minute, so no two share a time and none lies in the future.
    const base = t.clock.current.getTime() - count * 60_000
    // Writes the rows directly, since hundreds of publications with pictures are not needed here.
    // `school_key` has to be filled in by hand, because the list query below looks goods up by it.
    await marketQueries.insertGoodsRows(
      db(),
      Array.from({ length: count }, (_, i) => ({
        seller_id: s.student.id,
        type: 1,
        title: `书${i}`,
        detail: '好用',
        old_price: 5000,
        new_price: 3000,
        phone: '13812345678',
        school,
        school_key: schoolKey(school),
        pic1: '/uploads/goods/a.jpg',
        cover: '/uploads/goods-cover/a.jpg',
        add_time: new Date(base + i * 60_000).toISOString(),
      })),
    )
    // Takes the ids in the order of the list query itself, so `newestFirst[offset]` is what the
    // one-row page at that offset must show.
    const rows = await marketQueries.listSchoolGoods(db(), schoolKey(school), null, { offset: 0, limit: count })
    return { school, newestFirst: rows.map((g) => g.id) }
  }
  const page = (school: string, offset: number): ListInput<'5'> => ({ type: '5', jobCity: school, beginrow: offset, rownumber: 1 })

  // A kept page takes at least 512 bytes by the estimate (two records' worth of objects).
  it.each([
    { budget: 'no bytes', cacheBytes: 0, count: 30, most: 0 },
    { budget: 'a few pages of bytes', cacheBytes: 6_000, count: 30, most: 6_000 / 512 },
    { budget: 'the default bytes, more pages than entries', cacheBytes: undefined, count: LIST_CACHE_ENTRIES + 20, most: LIST_CACHE_ENTRIES },
  ])('hold at most their entries and bytes ($budget)', async ({ cacheBytes, count, most }) => {
    const { school, newestFirst } = await manyGoods(count)
    const m = services(cacheBytes)
    for (let offset = 0; offset < count; offset++) {
      const reply = await m.showSchoolList(t.read, page(school, offset))
      expect(ids(reply)).toEqual([newestFirst[offset]])
    }
    // For 6,000 bytes the bound is 6000 / 512, about 11.7, so at most 11 of the 30 pages may
    // remain.
    expect(m.cachedLists()).toBeLessThanOrEqual(most)
    if (cacheBytes !== undefined) expect(m.cachedListBytes()).toBeLessThanOrEqual(cacheBytes)
    // A budget of zero is left out because its bound above is already 0; any other budget must
    // keep something, or the limits would hold trivially.
    if (cacheBytes !== 0) expect(m.cachedLists()).toBeGreaterThan(0)
    // The newest pages were kept, the oldest ones forgotten; both still answer what the database holds.
    expect(ids(await m.showSchoolList(t.read, page(school, count - 1)))).toEqual([newestFirst[count - 1]])
    // Offset 0 was loaded first, and with a limited budget its page may be gone. The reply must be
    // the same whether it is kept or read again.
    expect(ids(await m.showSchoolList(t.read, page(school, 0)))).toEqual([newestFirst[0]])
  })
})
