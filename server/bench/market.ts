/**
 * The market's targets of the benchmark (bench.ts lists them beside its own):
 * - the first page of a school's goods (`list/showList` 5) over 100,000 goods on offer, alone and
 *   while a worker thread opens goods (`list/showDetail` 5, views from loopback addresses
 *   127.0.0.2–251) and buys the newest ones through `users/productSaleOrder` + `users/buySaleGoods`,
 *   so the measured page changes under the load;
 * - `users/buySaleGoods`, one purchase per request: every request pays another order reserved in
 *   the set-up through the market's own `reserve`, so the timed run measures the payment alone
 *   (the real path: form, token, order owner, conditional sale, ledger movement, order closed).
 * The demo goods are seeded first; their list pictures are checked against COVER_MAX_BYTES as the
 * phone loads them, and the 100,000 goods reuse their picture and cover addresses.
 */
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { Worker } from 'node:worker_threads'
import type { Db } from '../src/db'
import type { NewGoods, Student } from '../src/db/types'
import type { Services } from '../src/domain'
import * as marketQueries from '../src/domain/market/queries'
import { COVER_MAX_BYTES, schoolKey, type ListInput } from '../src/domain/market'
import { operator, student } from '../src/domain/money'
import { inTransaction, readingUnit } from '../src/core/work'
import { demoGoodsSeeder } from '../src/seed/demoGoods'

const BENCH_GOODS = 100_000
/** The list's school; the purchase target's goods are at another, so they never join the measured list. */
const LIST_SCHOOL = '天津理工大学'
const SALE_SCHOOL = '天津城建大学'
const SELLERS = 50
const BUYERS = 200
/** Goods the purchases beside the list take, newest first; views go to the newest 200 of them. */
const HOT_GOODS = 5_000
const VIEWED_GOODS = 200
/** What each buyer starts with: far more than all the goods a run can sell them. */
const BUYER_CHARGE_FEN = 10_000_000_000
/** Orders reserved for the purchase target per second of its run, well above what it books. */
const ORDERS_PER_SECOND = 8_000

// The parts of bench.ts's context and target that these use (bench.ts imports this file, not the reverse).
interface BenchContext {
  services: Services
  db: Db
  /** The server's loopback port. */
  port: number
  market: MarketBench
}
interface Background {
  stop(): Promise<{ summary: string; ok: boolean }>
}
interface Target {
  name: string
  path: string
  values: (ctx: BenchContext) => Record<string, string>
  expect: (reply: unknown) => boolean
  reportOnly?: boolean
  minShareOfBare?: number
  maxP99Ms?: number
  minPerSecond?: number
  during?: (ctx: BenchContext) => Background
  prepare?: (ctx: BenchContext, seconds: number) => Promise<void>
  requests?: (ctx: BenchContext) => { requests: { setupRequest: string }[]; verifyBody: string }
}

type Login = { userid: string; token: string }
type Buyer = Login & { student: Student }

export interface MarketBench {
  /** The newest goods of the list's school, newest first. */
  hot: number[]
  /** Buyers of the purchases beside the list. */
  buyers: Login[]
  /** Buyers of the purchase target (their own, so their balances tell what it booked). */
  payers: Buyer[]
  sellers: Student[]
  /** The demo goods' picture and cover addresses, which the loaded goods reuse. */
  pictures: Pictures[]
  /** The purchase target's request forms, one per reserved order (buy-orders.json in `dataDir` for autocannon's worker). */
  orders: Record<string, string>[]
  dataDir: string
}

const TITLES: [NewGoods['type'], string, string][] = [
  [1, '九成新机械键盘', '青轴，用了半年，键帽无磨损。送一套备用键帽，可当面试用。'],
  [1, '蓝牙降噪耳机', '降噪效果不错，盒子配件齐全，单耳续航六小时。'],
  [1, '二手平板 64G', '屏幕无划痕，电池健康 90%，带保护壳和原装充电器。'],
  [2, '宿舍小台灯', '三档亮度，USB 充电，毕业带不走，北门自提。'],
  [2, '电热水壶 1.5L', '304 不锈钢内胆，自动断电，用了一学期。'],
  [2, '收纳箱三个', '大号带盖，搬宿舍用剩下的，可以放被子。'],
  [3, '高数同济第七版上下册', '有少量笔记，考研复习可用，送配套习题册。'],
  [3, '英语四六级真题', '2023 年版，附听力音频，几乎没写。'],
  [3, '数据结构教材', '严蔚敏版，几乎全新，书角有一点折痕。'],
  [4, '哑铃一对 10kg', '包胶哑铃，几乎没用，体育馆门口自提。'],
  [4, '羽毛球拍两支', '送三个球和拍包，线是上个月新拉的。'],
  [4, '双翘滑板', '轴承顺滑，板面有正常使用痕迹。'],
]
const ADDRESSES = ['北辰校区 5号楼', '红桥校区 2号楼', '东区 3斋 214', '图书馆南门', '']

/** The demo goods' list pictures as the phone loads them, each within COVER_MAX_BYTES. */
type Pictures = Pick<NewGoods, 'pic1' | 'pic2' | 'pic3' | 'pic4' | 'cover'>

async function checkDemoCovers(ctx: { services: Services; db: Db; get: (url: string) => Promise<{ status: number; bytes: number }>; list: (school: string) => Promise<{ sale_pic1: string }[]> }): Promise<{ pictures: Pictures[]; summary: string }> {
  // One unit, as the seeding runs each seeder.
  await inTransaction(ctx.db, (work) => demoGoodsSeeder.run({ services: ctx.services, work }))
  const demo = []
  for (let id = 1, n = await ctx.services.market.countGoods(readingUnit(ctx.db)); id <= n; id++) {
    const g = await marketQueries.findGoods(ctx.db, id)
    if (g) demo.push(g)
  }
  if (!demo.length) throw new Error('the demo seeding wrote no goods')
  const schools = [...new Set(demo.map((g) => g.school))]
  let largest = 0
  let count = 0
  for (const school of schools) {
    for (const row of await ctx.list(school)) {
      const cover = await ctx.get(row.sale_pic1)
      if (cover.status !== 200) throw new Error(`demo list picture ${row.sale_pic1}: status ${cover.status}`)
      if (cover.bytes > COVER_MAX_BYTES) throw new Error(`demo list picture ${row.sale_pic1} has ${cover.bytes} bytes, more than ${COVER_MAX_BYTES}`)
      largest = Math.max(largest, cover.bytes)
      count += 1
    }
  }
  if (count !== demo.length) throw new Error(`the demo lists show ${count} of ${demo.length} goods`)
  return {
    pictures: demo.map((g) => ({ pic1: g.pic1, pic2: g.pic2, pic3: g.pic3, pic4: g.pic4, cover: g.cover })),
    summary: `demo goods: ${count} list pictures at ${schools.length} schools, largest ${(largest / 1024).toFixed(1)} KB (at most ${COVER_MAX_BYTES / 1024} KB)`,
  }
}

/** Goods rows of one school by the sellers, publishing times a minute apart (some shared, so the id breaks ties). */
function goodsRows(count: number, school: string, sellers: Student[], demo: Pictures[], start: number): NewGoods[] {
  const rows: NewGoods[] = []
  for (let i = 0; i < count; i++) {
    const [type, title, detail] = TITLES[i % TITLES.length]
    const pictures = demo[i % demo.length]
    const oldPrice = (20 + (i % 1980)) * 100
    const seller = sellers[i % sellers.length]
    rows.push({
      seller_id: seller.id,
      type,
      title: `${title} ${i}`,
      detail,
      old_price: oldPrice,
      new_price: oldPrice - Math.floor((oldPrice * (i % 7)) / 10),
      phone: seller.mobile ?? '13800000000',
      school,
      school_key: schoolKey(school),
      address: ADDRESSES[i % ADDRESSES.length],
      ...pictures,
      visit: i % 40,
      add_time: new Date(start + Math.floor(i / 3) * 60_000).toISOString(),
    })
  }
  return rows
}

/**
 * The market's set-up: the demo goods (their covers checked), sellers, 100,000 goods on offer at the
 * list's school, and charged buyers. Returns the context part and a line for the report.
 */
export async function loadMarket(app: {
  services: Services
  db: Db
  get: (url: string) => Promise<{ status: number; bytes: number }>
  list: (school: string) => Promise<{ sale_pic1: string }[]>
  dataDir: string
}): Promise<{ market: MarketBench; summary: string }> {
  const { services, db } = app
  const covers = await checkDemoCovers(app)
  const sellers: Student[] = []
  for (let i = 0; i < SELLERS; i++) sellers.push(await services.accounts.createStudent({ mobile: `1350000${String(i).padStart(4, '0')}`, nickname: `卖家${i}`, school: LIST_SCHOOL, verify: true, member: i % 4 === 0 }))
  await inTransaction(db, (trx) => marketQueries.insertGoodsRows(trx, goodsRows(BENCH_GOODS, LIST_SCHOOL, sellers, covers.pictures, Date.parse('2030-01-01T00:00:00.000Z'))))
  const newest = await marketQueries.listSchoolGoods(db, schoolKey(LIST_SCHOOL), null, { offset: 0, limit: HOT_GOODS })
  // A thread under the first page's goods, so the comment counts are read as they would be.
  await inTransaction(db, async (w) => {
    for (const g of newest.slice(0, 20)) {
      await services.center.addComment(w, { type: 1, targetId: g.id, targetOwnerId: g.seller_id, authorId: sellers[(g.id + 1) % sellers.length].id, content: '还在吗？可以小刀吗' })
    }
  })
  const login = async (mobile: string, key: string): Promise<Buyer> => {
    const s = await services.accounts.createStudent({ mobile, school: LIST_SCHOOL })
    await inTransaction(db, (w) => services.money.transfer(w, { key, kind: 'charge', from: operator('alipay_clearing'), to: student(s.id), fen: BUYER_CHARGE_FEN }))
    return { student: s, userid: String(s.id), token: await services.accounts.issueToken('student', s.id) }
  }
  const buyers: Login[] = []
  const payers: Buyer[] = []
  for (let i = 0; i < BUYERS; i++) {
    const b = await login(`1340000${String(i).padStart(4, '0')}`, `bench:market:buyer:${i}`)
    buyers.push({ userid: b.userid, token: b.token })
    payers.push(await login(`1330000${String(i).padStart(4, '0')}`, `bench:market:payer:${i}`))
  }
  return {
    market: { hot: newest.map((g) => g.id), buyers, payers, sellers, pictures: covers.pictures, orders: [], dataDir: app.dataDir },
    summary: `${covers.summary}; loaded ${BENCH_GOODS} goods and ${2 * BUYERS} buyers`,
  }
}

const firstPage: ListInput<'5'> = { type: '5', jobCity: LIST_SCHOOL, beginrow: 0, rownumber: 20 }
const delivery = { soAddress: '6号楼 302', so_buyer_phone: '13912345678', buyerName: '王同学', deviceid: 'bench' }

/**
 * Goods at the sale school, each reserved for one of the payers through the market's own `reserve`
 * (one transaction for all: the set-up need not wait for a commit each), and the payment forms.
 */
async function prepareOrders(ctx: BenchContext, seconds: number): Promise<void> {
  const m = ctx.market
  const count = Math.max(20_000, Math.ceil(seconds * ORDERS_PER_SECOND))
  const rows = goodsRows(count, SALE_SCHOOL, m.sellers, m.pictures, Date.parse('2029-01-01T00:00:00.000Z'))
  const orders: Record<string, string>[] = []
  await inTransaction(ctx.db, async (trx) => {
    await marketQueries.insertGoodsRows(trx, rows)
    const goods = await marketQueries.listSchoolGoods(trx, schoolKey(SALE_SCHOOL), null, { offset: 0, limit: count })
    for (const [i, g] of goods.entries()) {
      const payer = m.payers[i % m.payers.length]
      const reply = await ctx.services.market.reserve(trx, payer.student, { saleId: g.id })
      if (reply.status !== 1) throw new Error(`goods ${g.id} could not be reserved`)
      const { saleNO, sale_user, price } = reply.orderInfo
      orders.push({ userid: payer.userid, token: payer.token, saleNO, saleId: String(g.id), saleUserId: sale_user, goodsPrice: price, ...delivery })
    }
  })
  m.orders = orders
  // The first order is the reply checked before the load; the run pays the others, each once.
  writeFileSync(join(m.dataDir, 'buy-orders.json'), JSON.stringify(orders.slice(1).map((o) => new URLSearchParams(o).toString())))
  writeFileSync(join(m.dataDir, 'buy-request.cjs'), BUY_REQUEST_SOURCE)
  writeFileSync(join(m.dataDir, 'buy-verify.cjs'), BUY_VERIFY_SOURCE)
}

// autocannon's worker requires these by path. Past the last order a request names no order, so its
// refusal counts as a mismatch and fails the run rather than paying an order twice.
const BUY_REQUEST_SOURCE = `
const bodies = require('./buy-orders.json')
let next = 0
module.exports = function (request) {
  const body = next < bodies.length ? bodies[next] : 'saleNO=0'
  next += 1
  return { ...request, body }
}
`
const BUY_VERIFY_SOURCE = `module.exports = (body) => body === '{"status":1}'\n`

/** After the purchase run: every paid order debited its payer once, at the goods' price. */
function purchasesBooked(ctx: BenchContext): Background {
  return {
    async stop() {
      const m = ctx.market
      // Requests cut off when the run ended may still be paying; the count is taken once they are done.
      await new Promise((r) => setTimeout(r, 1000))
      const ids = m.orders.map((o) => Number(o.saleNO))
      const paid = []
      for (let i = 0; i < ids.length; i += 10_000) paid.push(...(await ctx.services.market.paidOrders(readingUnit(ctx.db), ids.slice(i, i + 10_000))))
      let debited = 0
      for (const p of m.payers) debited += BUYER_CHARGE_FEN - (await ctx.services.money.balanceOf(readingUnit(ctx.db), student(p.student.id)))
      const priced = paid.reduce((n, o) => n + o.price, 0)
      const left = await marketQueries.listSchoolGoods(ctx.db, schoolKey(SALE_SCHOOL), null, { offset: 0, limit: 1 })
      const onOffer = left.length > 0 ? 'the rest still on offer' : 'none left on offer'
      return {
        ok: paid.length > 0 && debited === priced,
        summary: `${paid.length} orders paid of ${ids.length} reserved (${onOffer}); payers debited ${debited} fen for ${priced} fen of prices ${debited === priced ? '(consistent)' : '(WRONG)'}`,
      }
    },
  }
}

// The writers run in a worker thread on their own connections, so only the server's side of the
// writes shares the measured event loop. Plain JavaScript: an eval worker is not compiled.
const WRITER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads')
const http = require('node:http')
const { port, hot, viewed, buyers, delivery } = workerData
const agent = new http.Agent({ keepAlive: true, maxSockets: 256 })
const counts = { views: 0, purchases: 0, failed: 0 }
let stopping = false
function send(path, values, localAddress) {
  return new Promise((resolve) => {
    const body = new URLSearchParams(values).toString()
    const req = http.request(
      { host: '127.0.0.1', port, path: '/' + path, method: 'POST', agent, localAddress,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) } },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (c) => (text += c))
        res.on('end', () => {
          try { resolve(res.statusCode === 200 ? JSON.parse(text) : undefined) } catch { resolve(undefined) }
        })
      },
    )
    req.on('error', () => resolve(undefined))
    req.end(body)
  })
}
async function views(lane) {
  for (let i = lane; !stopping; i += 2) {
    const reply = await send('list/showDetail', { type: '5', condition: String(hot[(i * 7) % viewed]), deviceid: 'bench' }, '127.0.0.' + (2 + (i % 250)))
    if (reply && reply.datalength === 1) counts.views++
    else counts.failed++
  }
}
let next = 0
async function purchases() {
  while (!stopping && next < hot.length) {
    const n = next++
    const buyer = buyers[n % buyers.length]
    const order = await send('users/productSaleOrder', { userid: buyer.userid, token: buyer.token, saleId: String(hot[n]), deviceid: 'bench' })
    const saleNO = order && order.status === 1 ? order.orderInfo.saleNO : undefined
    const paid = saleNO && (await send('users/buySaleGoods', { userid: buyer.userid, token: buyer.token, saleId: String(hot[n]), saleNO, ...delivery }))
    if (paid && paid.status === 1) counts.purchases++
    else counts.failed++
  }
}
const lanes = Promise.all([views(0), views(1), purchases(), purchases()])
parentPort.on('message', async () => {
  stopping = true
  await lanes
  agent.destroy()
  parentPort.postMessage({ ...counts, bought: next })
})
`

/** Views and purchases of the list's newest goods beside the load; afterwards every purchase must be one sale. */
function marketWrites(ctx: BenchContext): Background {
  const started = Date.now()
  const m = ctx.market
  const worker = new Worker(WRITER_SOURCE, { eval: true, workerData: { port: ctx.port, hot: m.hot, viewed: VIEWED_GOODS, buyers: m.buyers, delivery } })
  return {
    async stop() {
      const counts = await new Promise<{ views: number; purchases: number; failed: number; bought: number }>((resolve, reject) => {
        worker.once('message', resolve)
        worker.once('error', reject)
        worker.postMessage('stop')
      })
      await worker.terminate()
      const seconds = (Date.now() - started) / 1000
      let sold = 0
      let visits = 0
      const unsold: number[] = []
      // Purchases take the hot goods in order, so only the ones they reached (and the viewed ones) can have changed.
      for (const [i, id] of m.hot.slice(0, Math.max(counts.bought, VIEWED_GOODS) + 20).entries()) {
        const g = await marketQueries.findGoods(ctx.db, id)
        if (g?.sold === 1) sold += 1
        else unsold.push(id)
        if (i < VIEWED_GOODS) visits += g?.visit ?? 0
      }
      // The page as the path answers it now: the newest goods still on offer.
      const page = await ctx.services.market.showSchoolList(readingUnit(ctx.db), firstPage)
      const pageFresh = page.data.map((r) => Number(r.sale_id)).join() === unsold.slice(0, 20).join()
      return {
        ok: counts.failed === 0 && counts.purchases > 0 && counts.views > 0 && sold === counts.purchases && pageFresh && counts.bought < m.hot.length,
        summary:
          `writes beside it: ${(counts.purchases / seconds).toFixed(0)} purchases/s (reserve + pay) and ${(counts.views / seconds).toFixed(0)} views/s answered ` +
          `(${counts.failed} failed); ${sold} goods sold for ${counts.purchases} purchases, ${visits} views on the viewed goods, ` +
          `first page ${pageFresh ? 'without the sold goods' : 'STALE'}`,
      }
    },
  }
}

const listValues = () => ({ type: '5', jobCity: LIST_SCHOOL, beginrow: '0', rownumber: '20', deviceid: 'bench' })
const fullPage = (r: unknown) => (r as { datalength?: number }).datalength === 20

export const marketTargets: Target[] = [
  {
    name: 'list/showList type 5 (first page)',
    path: 'list/showList',
    values: listValues,
    expect: fullPage,
    minShareOfBare: 40,
    maxP99Ms: 50,
  },
  {
    name: 'list/showList type 5 (first page, views and purchases written)',
    path: 'list/showList',
    values: listValues,
    expect: fullPage,
    minShareOfBare: 40,
    maxP99Ms: 50,
    during: marketWrites,
  },
  {
    name: 'users/buySaleGoods (one purchase per request)',
    path: 'users/buySaleGoods',
    prepare: prepareOrders,
    values: ({ market }) => market.orders[0],
    requests: ({ market }) => ({ requests: [{ setupRequest: join(market.dataDir, 'buy-request.cjs') }], verifyBody: join(market.dataDir, 'buy-verify.cjs') }),
    expect: (r) => (r as { status?: number }).status === 1,
    reportOnly: true,
    during: purchasesBooked,
  },
]
