import { Migrator, sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrateToLatest } from '../../src/db'
import { migrations } from '../../src/db/migrations'
import { operator, student } from '../../src/domain/money'
import { readPictureHeader, type Picture } from '../../src/uploads/images'
import { makeTestApp, pictures, type TestApp } from '../helpers'

// One account must not hold the second-hand market unpaid: a reservation needs a balance that
// covers the price, a buyer holds at most MAX_OPEN_RESERVATIONS at once, a buyer whose hold lapsed
// waits before taking the same goods again, and a goods item never gathers open orders, also when
// buyers reserve at the same moment.

type Login = { userid: string; token: string }

const PRICE = 3000
const HOLD_SECONDS = 15 * 60
const picture: Picture = { ...readPictureHeader(pictures.png)!, data: pictures.png }

let t: TestApp
let keySeq = 0
let schoolSeq = 0
beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(() => t.close())

const idOf = (l: Login) => Number(l.userid)
const db = () => t.database.db
const buyer = () => t.loginStudent({ nickname: '买家' })
const charge = (l: Login, fen: number) =>
  t.write((w) => t.app.services.money.transfer(w, { key: `trade:reserve:${(keySeq += 1)}`, kind: 'charge', from: operator('alipay_clearing'), to: student(idOf(l)), fen }))

/** `count` goods on offer at a school of their own, by one seller. */
async function market(count: number, app: TestApp = t): Promise<number[]> {
  const seller = await app.loginStudent({ verify: true, nickname: '卖家' })
  const school = `占座大学${(schoolSeq += 1)}`
  const ids: number[] = []
  for (let i = 0; i < count; i += 1) {
    const g = await app.write((w) =>
      app.app.services.market.publishGoods(w, { id: idOf(seller) }, { type: 1, title: `台灯${i}`, detail: '好用', oldPrice: 5000, newPrice: PRICE, phone: '13812345678', school, address: '' }, [picture]),
    )
    ids.push(g.id)
  }
  return ids
}

const reserve = async (b: Login, id: number, app: TestApp = t) => (await app.post('users/productSaleOrder', { ...b, saleId: String(id) })).body
const pay = async (b: Login, id: number, saleNO: string, app: TestApp = t) =>
  (await app.post('users/buySaleGoods', { ...b, saleId: String(id), saleNO, soAddress: '6号楼', so_buyer_phone: '13912345678', buyerName: '王' })).body
const statuses = (replies: { status: number }[]) => replies.map((r) => r.status)

/** The goods a buyer holds now, by the goods rows themselves. */
async function heldBy(b: Login): Promise<number[]> {
  const rows = await db().selectFrom('goods').select('id').where('reserved_by', '=', idOf(b)).where('reserved_until', '>', t.clock.current.toISOString()).where('sold', '=', 0).orderBy('id').execute()
  return rows.map((r) => r.id)
}
/** Every order row of a goods item, oldest first. */
const ordersOf = (id: number) => db().selectFrom('goods_order').select(['id', 'buyer_id', 'status']).where('goods_id', '=', id).orderBy('id').execute()

describe('squatting the market', () => {
  it('an account with no balance reserves nothing, and leaves no order behind', async () => {
    const goods = await market(12)
    const squatter = await buyer()
    const replies = []
    for (const id of goods) replies.push(await reserve(squatter, id))
    expect(statuses(replies)).toEqual(goods.map(() => -2))
    expect(await heldBy(squatter)).toEqual([])
    expect(await db().selectFrom('goods_order').select('id').where('buyer_id', '=', idOf(squatter)).execute()).toEqual([])
    // One fen short is still short.
    await charge(squatter, PRICE - 1)
    expect(await reserve(squatter, goods[0])).toEqual({ status: -2 })
    await charge(squatter, 1)
    expect((await reserve(squatter, goods[0])).status).toBe(1)
    // Everyone else still finds the rest on offer.
    const other = await buyer()
    await charge(other, PRICE)
    expect((await reserve(other, goods[1])).status).toBe(1)
  })

  it('an account that can pay holds at most three at once; a held one is answered again, a paid or lapsed one frees its place', async () => {
    const goods = await market(8)
    const squatter = await buyer()
    await charge(squatter, 100 * PRICE)
    const first = []
    for (const id of goods) first.push(await reserve(squatter, id))
    expect(statuses(first)).toEqual([1, 1, 1, -3, -3, -3, -3, -3])
    expect(await heldBy(squatter)).toEqual(goods.slice(0, 3))
    // At the limit, asking for goods already held answers the same order.
    expect(await reserve(squatter, goods[2])).toEqual(first[2])
    // Goods the squatter could not take are there for another buyer; the held ones are not.
    const other = await buyer()
    await charge(other, 10 * PRICE)
    expect((await reserve(other, goods[3])).status).toBe(1)
    expect(await reserve(other, goods[0])).toEqual({ status: 0 })

    // Paying one frees its place.
    expect(await pay(squatter, goods[0], first[0].orderInfo!.saleNO)).toEqual({ status: 1 })
    expect((await reserve(squatter, goods[4])).status).toBe(1)
    expect(await reserve(squatter, goods[5])).toEqual({ status: -3 })

    // Once the holds lapse, they count no more: other goods can be taken, the same ones not yet.
    t.clock.advanceSeconds(HOLD_SECONDS)
    expect(await heldBy(squatter)).toEqual([])
    expect(statuses([await reserve(squatter, goods[1]), await reserve(squatter, goods[2]), await reserve(squatter, goods[4])])).toEqual([-4, -4, -4])
    expect(statuses([await reserve(squatter, goods[5]), await reserve(squatter, goods[6]), await reserve(squatter, goods[7])])).toEqual([1, 1, 1])
    expect(await heldBy(squatter)).toEqual(goods.slice(5, 8))
  })

  it('a buyer whose hold lapsed waits a whole hold before taking the same goods again; anyone else may take them at once', async () => {
    const [id] = await market(1)
    const [a, b] = [await buyer(), await buyer()]
    for (const l of [a, b]) await charge(l, PRICE)
    const held = await reserve(a, id)
    expect(held.status).toBe(1)
    t.clock.advanceSeconds(HOLD_SECONDS)
    expect(await reserve(a, id)).toEqual({ status: -4 })
    t.clock.advanceSeconds(HOLD_SECONDS - 1)
    expect(await reserve(a, id)).toEqual({ status: -4 })
    t.clock.advanceSeconds(1)
    const again = await reserve(a, id)
    expect(again.status).toBe(1)
    expect(again.orderInfo!.saleNO).not.toBe(held.orderInfo!.saleNO)

    // The other buyer is not held back by a lapse that was not theirs.
    t.clock.advanceSeconds(HOLD_SECONDS)
    expect((await reserve(b, id)).status).toBe(1)
    // The first buyer's pause ran out while the other one held the goods.
    t.clock.advanceSeconds(HOLD_SECONDS)
    expect((await reserve(a, id)).status).toBe(1)
  })

  it('lapse after lapse leaves one open order per goods; the paid one stays with its one movement', async () => {
    const [id] = await market(1)
    const [a, b] = [await buyer(), await buyer()]
    for (const l of [a, b]) await charge(l, 10 * PRICE)
    const numbers: string[] = []
    for (let cycle = 0; cycle < 6; cycle += 1) {
      // Two buyers in turn, each taking the goods the moment the other's hold lapsed.
      const taker = cycle % 2 === 0 ? a : b
      const order = await reserve(taker, id)
      expect(order.status).toBe(1)
      numbers.push(order.orderInfo!.saleNO)
      expect(await ordersOf(id)).toEqual([{ id: Number(order.orderInfo!.saleNO), buyer_id: idOf(taker), status: 'open' }])
      t.clock.advanceSeconds(HOLD_SECONDS)
    }
    // A replaced order pays nothing while its goods are held by another buyer.
    const last = await reserve(a, id)
    expect(await pay(b, id, numbers[5])).toEqual({ status: 0 })
    expect(await pay(a, id, numbers[4])).toEqual({ status: -1 })
    expect(await pay(a, id, last.orderInfo!.saleNO)).toEqual({ status: 1 })
    expect(await ordersOf(id)).toEqual([{ id: Number(last.orderInfo!.saleNO), buyer_id: idOf(a), status: 'paid' }])
    expect(await reserve(b, id)).toEqual({ status: 0 })
    expect(await db().selectFrom('money_movement').select('key').where('key', 'in', [...numbers, last.orderInfo!.saleNO].map((n) => `goods:${n}`)).execute()).toEqual([
      { key: `goods:${last.orderInfo!.saleNO}` },
    ])
    expect([await t.app.services.money.balanceOf(t.read, student(idOf(a))), await t.app.services.money.balanceOf(t.read, student(idOf(b)))]).toEqual([9 * PRICE, 10 * PRICE])
    expect(await t.app.services.money.checkLedger(t.read)).toEqual([])
  })

  it('two buyers at once on goods whose last hold lapsed: exactly one holds them, with the one open order', async () => {
    const goods = await market(9)
    // Each goods item has an order of an earlier buyer that lapsed a moment ago, to be replaced.
    const earlier = await Promise.all(goods.map(async (_, i) => (i % 3 === 0 ? buyer() : undefined)))
    const earlierOf = (i: number) => earlier[i - (i % 3)]!
    for (const [i, id] of goods.entries()) {
      if (i % 3 === 0) await charge(earlierOf(i), 3 * PRICE)
      expect((await reserve(earlierOf(i), id)).status).toBe(1)
    }
    t.clock.advanceSeconds(HOLD_SECONDS)
    const pairs = await Promise.all(goods.map(async () => [await buyer(), await buyer()] as const))
    for (const pair of pairs) for (const l of pair) await charge(l, PRICE)
    // The earlier buyer, in their pause, tries as well.
    const outcomes = await Promise.all(goods.map((id, i) => Promise.all([reserve(pairs[i][0], id), reserve(pairs[i][1], id), reserve(earlierOf(i), id)])))
    for (const [i, [first, second, before]] of outcomes.entries()) {
      // Paused, or too late behind the winner: never the holder.
      expect([0, -4]).toContain(before.status)
      expect(statuses([first, second]).sort()).toEqual([0, 1])
      const [winner, order] = first.status === 1 ? [pairs[i][0], first] : [pairs[i][1], second]
      expect(await ordersOf(goods[i])).toEqual([{ id: Number(order.orderInfo!.saleNO), buyer_id: idOf(winner), status: 'open' }])
    }
  })

  it('one buyer reserving many goods at once still holds three', async () => {
    const goods = await market(9)
    const b = await buyer()
    await charge(b, 100 * PRICE)
    const replies = await Promise.all(goods.map((id) => reserve(b, id)))
    expect(statuses(replies).filter((s) => s === 1)).toHaveLength(3)
    expect(statuses(replies).filter((s) => s === -3)).toHaveLength(6)
    expect(await heldBy(b)).toHaveLength(3)
    expect(await db().selectFrom('goods_order').select('id').where('buyer_id', '=', idOf(b)).where('status', '=', 'open').execute()).toHaveLength(3)
  })
})

describe('MAX_OPEN_RESERVATIONS', () => {
  it('sets how many unpaid reservations one buyer holds', async () => {
    const one = await makeTestApp({ env: { MAX_OPEN_RESERVATIONS: '1' } })
    try {
      const goods = await market(2, one)
      const b = await one.loginStudent()
      await one.write((w) => one.app.services.money.transfer(w, { key: 'trade:reserve:one', kind: 'charge', from: operator('alipay_clearing'), to: student(idOf(b)), fen: 2 * PRICE }))
      const held = await reserve(b, goods[0], one)
      expect(held.status).toBe(1)
      expect(await reserve(b, goods[1], one)).toEqual({ status: -3 })
      expect(await pay(b, goods[0], held.orderInfo!.saleNO, one)).toEqual({ status: 1 })
      expect((await reserve(b, goods[1], one)).status).toBe(1)
    } finally {
      await one.close()
    }
  })
})

describe('the migration to one open order per goods', () => {
  it('keeps the newest open order of each goods item and every paid one, then refuses a second open order', async () => {
    const old = await makeTestApp({ migrate: false })
    try {
      const d = old.database.db
      const schema = old.database.dialect === 'postgres' ? (await sql<{ s: string }>`select current_schema() as s`.execute(d)).rows[0].s : undefined
      const migrator = new Migrator({ db: d, provider: { getMigrations: async () => migrations }, ...(schema ? { migrationTableSchema: schema } : {}) })
      expect((await migrator.migrateTo('0012_shop_profile')).error).toBeUndefined()
      const at = '2030-01-01T08:00:00.000Z'
      const [seller, a, b] = await Promise.all([1, 2, 3].map(async (n) => (await d.insertInto('student').values({ mobile: `1390000100${n}`, nickname: '', created_at: at }).returning('id').executeTakeFirstOrThrow()).id))
      const goodsRow = { seller_id: seller, type: 1, title: '台灯', detail: '好用', old_price: 5000, new_price: PRICE, phone: '13812345678', school: '大学', school_key: '大学', pic1: '/p', cover: '/c', add_time: at }
      const [piled, sold] = await Promise.all([1, 2].map(async () => (await d.insertInto('goods').values(goodsRow).returning('id').executeTakeFirstOrThrow()).id))
      const order = async (goods_id: number, buyer_id: number, status: 'open' | 'paid') =>
        (await d.insertInto('goods_order').values({ goods_id, buyer_id, seller_id: seller, price: PRICE, status, created_at: at, expires_at: at, paid_at: status === 'paid' ? at : null }).returning('id').executeTakeFirstOrThrow()).id
      for (const who of [a, b, a]) await order(piled, who, 'open')
      const newest = await order(piled, b, 'open')
      const lapsedBeforeSale = await order(sold, a, 'open')
      const paid = await order(sold, b, 'paid')

      await migrateToLatest(d)
      const rows = await d.selectFrom('goods_order').select(['id', 'goods_id', 'status']).orderBy('id').execute()
      expect(rows).toEqual([
        { id: newest, goods_id: piled, status: 'open' },
        { id: lapsedBeforeSale, goods_id: sold, status: 'open' },
        { id: paid, goods_id: sold, status: 'paid' },
      ])
      await expect(order(piled, a, 'open')).rejects.toThrow()
    } finally {
      await old.close()
    }
  })
})
