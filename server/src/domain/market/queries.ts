import { randomBytes } from 'node:crypto'
import { PostgresAdapter, sql, type CompiledQuery, type Kysely } from 'kysely'
import type { Database, GoodsBanner, GoodsOrder, GoodsRow, NewGoods, Student } from '../../db/types'
import { asOf } from '../accounts/records'

// The only code that touches the market tables (goods, their orders and carousels), and the
// comments of goods (comment type 1) as the detail lists them. Each function takes the database or
// a transaction and returns plain rows; prices come back as numbers of fen.
type Q = Kysely<Database>

/** Comment type of goods in the comment store. */
export const GOODS_COMMENT = 1

export interface Page {
  offset: number
  limit: number
}

/** A goods row with its prices as numbers and its comment count. */
export type Goods = Omit<GoodsRow, 'old_price' | 'new_price'> & { old_price: number; new_price: number; comments: number }

/** PostgreSQL hands bigint and counts back as text, SQLite as numbers. */
function whole(value: number | string | bigint | null): number {
  const n = Number(value ?? 0)
  if (!Number.isSafeInteger(n)) throw new Error(`market number out of range: ${String(value)}`)
  return n
}

type RawGoods = Omit<GoodsRow, 'old_price' | 'new_price'> & { old_price: number | string; new_price: number | string; comments?: number | string | bigint | null }

/** An order with its price as a number. */
export type Order = Omit<GoodsOrder, 'price'> & { price: number }

const goods = (r: RawGoods): Goods => ({ ...r, old_price: whole(r.old_price), new_price: whole(r.new_price), comments: whole(r.comments ?? 0) })

function withComments(db: Q) {
  return db
    .selectFrom('goods')
    .selectAll('goods')
    .select((eb) =>
      eb
        .selectFrom('comment')
        .select(eb.fn.countAll().as('n'))
        .where('comment.comment_type', '=', GOODS_COMMENT)
        .whereRef('comment.target_id', '=', 'goods.id')
        .as('comments'),
    )
}

const LIST_VERSION_KEY = 'goods_list_version'

/**
 * Moves the list mark, as every write must that changes which goods a school list shows or their
 * fixed fields (goods published, goods sold). Pages cached under one mark are valid while it
 * stands, in this process and any other that works on the database (operator commands); the page
 * queries below read it with their rows.
 */
export async function bumpListVersion(db: Q): Promise<void> {
  const value = randomBytes(8).toString('hex')
  await db
    .insertInto('meta')
    .values({ key: LIST_VERSION_KEY, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute()
}

/**
 * What a cached page reads fresh: the views and comment counts of its goods, which change without
 * moving the mark, and the mark, in one statement (one snapshot). Undefined when a goods is missing.
 */
export async function liveCounts(db: Q, ids: readonly number[]): Promise<{ version: string; counts: Map<number, { visit: number; comments: number }> } | undefined> {
  if (!ids.length) return undefined
  // Placeholder ids -1…-n stand for the page's ids in the statement compiled once per dialect and length.
  let compiled = liveStatements.get(db.getExecutor().adapter)
  if (!compiled) liveStatements.set(db.getExecutor().adapter, (compiled = new Map()))
  let statement = compiled.get(ids.length)
  if (!statement) compiled.set(ids.length, (statement = liveQuery(db, Array.from(ids, (_, i) => -(i + 1))).compile()))
  const parameters = statement.parameters.map((p) => (typeof p === 'number' && p < 0 ? ids[-p - 1] : p))
  const { rows } = await db.executeQuery<LiveRow>({ ...statement, parameters })
  if (rows.length !== new Set(ids).size) return undefined
  return { version: rows[0].version ?? '', counts: new Map(rows.map((r) => [r.id, { visit: whole(r.visit), comments: whole(r.comments) }])) }
}

// Built and compiled at every request, this statement would cost as much as running it.
const liveStatements = new WeakMap<object, Map<number, CompiledQuery<LiveRow>>>()
type LiveRow = { id: number; visit: number; comments: number | string | bigint | null; version: string | null }

function liveQuery(db: Q, ids: number[]) {
  return db
    .selectFrom('goods')
    .select(['goods.id', 'goods.visit'])
    .select((eb) => [
      eb
        .selectFrom('comment')
        .select(eb.fn.countAll().as('n'))
        .where('comment.comment_type', '=', GOODS_COMMENT)
        .whereRef('comment.target_id', '=', 'goods.id')
        .as('comments'),
      eb.selectFrom('meta').select('meta.value').where('meta.key', '=', LIST_VERSION_KEY).as('version'),
    ])
    .where('goods.id', 'in', ids)
}

export async function insertGoods(db: Q, values: NewGoods): Promise<Goods> {
  const row = await db.insertInto('goods').values(values).returningAll().executeTakeFirstOrThrow()
  await bumpListVersion(db)
  return goods(row)
}

/** Many goods at once (the benchmark's load); SQLite binds at most 32,766 values a statement, a goods row about 20. */
export async function insertGoodsRows(db: Q, rows: readonly NewGoods[]): Promise<void> {
  for (let i = 0; i < rows.length; i += 1000) await db.insertInto('goods').values(rows.slice(i, i + 1000)).execute()
  await bumpListVersion(db)
}

export async function findGoods(db: Q, id: number): Promise<Goods | undefined> {
  const row = await withComments(db).where('goods.id', '=', id).executeTakeFirst()
  return row && goods(row)
}

/** Students by id, membership as of `now` (the accounts' own reading of the flag). */
export async function studentsByIds(db: Q, ids: readonly number[], now: string): Promise<Map<number, Student>> {
  const unique = [...new Set(ids)]
  if (!unique.length) return new Map()
  const rows = await db.selectFrom('student').selectAll().where('id', 'in', unique).execute()
  return new Map(rows.map((r) => [r.id, asOf(r, now)]))
}

// Paging runs on the index alone (the ids of one page), then reads only that page's rows.
type GoodsIds = ReturnType<typeof goodsIds>
const goodsIds = (db: Q) => db.selectFrom('goods').select('goods.id')

async function pageOf(db: Q, ids: GoodsIds, page: Page): Promise<Goods[]> {
  const pageIds = ids.orderBy('goods.add_time', 'desc').orderBy('goods.id', 'desc').limit(page.limit).offset(page.offset)
  const rows = await withComments(db).where('goods.id', 'in', pageIds).orderBy('goods.add_time', 'desc').orderBy('goods.id', 'desc').execute()
  return rows.map(goods)
}

function schoolGoodsIds(db: Q, schoolKey: string, type: number | null): GoodsIds {
  const ids = goodsIds(db).where('goods.school_key', '=', schoolKey).where('goods.sold', '=', 0)
  return type === null ? ids : ids.where('goods.type', '=', type)
}

/** A school's goods on offer, newest first; of one category when `type` is given. */
export async function listSchoolGoods(db: Q, schoolKey: string, type: number | null, page: Page): Promise<Goods[]> {
  return pageOf(db, schoolGoodsIds(db, schoolKey, type), page)
}

/** The same page with the list mark it shows, read in one statement (one snapshot); no mark when the page is empty. */
export async function listSchoolGoodsMarked(db: Q, schoolKey: string, type: number | null, page: Page): Promise<{ goods: Goods[]; version?: string }> {
  const pageIds = schoolGoodsIds(db, schoolKey, type).orderBy('goods.add_time', 'desc').orderBy('goods.id', 'desc').limit(page.limit).offset(page.offset)
  const rows = await withComments(db)
    .select((eb) => eb.selectFrom('meta').select('meta.value').where('meta.key', '=', LIST_VERSION_KEY).as('list_version'))
    .where('goods.id', 'in', pageIds)
    .orderBy('goods.add_time', 'desc')
    .orderBy('goods.id', 'desc')
    .execute()
  return { goods: rows.map(({ list_version: _, ...r }) => goods(r)), version: rows.length ? (rows[0].list_version ?? '') : undefined }
}

/** Goods on offer at a school whose title contains the text; `%`, `_` and `\` match themselves. */
/** Goods on offer whose title holds the text literally, at one school or (null) at every school. */
export async function searchGoods(db: Q, schoolKey: string | null, text: string, page: Page): Promise<Goods[]> {
  const pattern = `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
  const onOffer = goodsIds(db).where('goods.sold', '=', 0)
  const ids = (schoolKey === null ? onOffer : onOffer.where('goods.school_key', '=', schoolKey)).where(sql<boolean>`goods.title like ${pattern} escape '\\'`)
  return pageOf(db, ids, page)
}

/** A seller's goods in every state, newest first. */
export async function listSellerGoods(db: Q, sellerId: number, limit: number): Promise<Goods[]> {
  return pageOf(db, goodsIds(db).where('goods.seller_id', '=', sellerId), { offset: 0, limit })
}

export async function countVisit(db: Q, id: number): Promise<void> {
  await db
    .updateTable('goods')
    .set((eb) => ({ visit: eb('visit', '+', 1) }))
    .where('id', '=', id)
    .execute()
}

/**
 * Holds the buyer's row until the transaction ends (PostgreSQL), so one buyer's reservations are
 * counted and made one after another; SQLite has one writer at a time. `no key update` leaves rows
 * that only refer to the student (their orders, comments) free to be written meanwhile.
 */
export async function lockBuyer(db: Q, buyerId: number): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return
  await sql`select id from student where id = ${buyerId} for no key update`.execute(db)
}

/** Goods on offer the buyer holds unpaid at `now`. */
export async function countHeld(db: Q, buyerId: number, now: string): Promise<number> {
  const row = await db
    .selectFrom('goods')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('reserved_by', '=', buyerId)
    .where('reserved_until', '>', now)
    .where('sold', '=', 0)
    .executeTakeFirstOrThrow()
  return whole(row.n)
}

/**
 * Reserves goods on offer for a buyer until `until`, when nobody holds them now (or the hold has
 * lapsed), unless it was this buyer's own hold that lapsed after `pausedSince`: one conditional
 * update, so of buyers at once exactly one gets them.
 */
export async function claimReservation(db: Q, goodsId: number, buyerId: number, at: { now: string; until: string; pausedSince: string }): Promise<boolean> {
  const r = await db
    .updateTable('goods')
    .set({ reserved_by: buyerId, reserved_until: at.until })
    .where('id', '=', goodsId)
    .where('sold', '=', 0)
    .where('seller_id', '<>', buyerId)
    .where((eb) =>
      eb.or([
        eb('reserved_until', 'is', null),
        eb.and([
          eb('reserved_until', '<=', at.now),
          eb.or([eb('reserved_by', 'is', null), eb('reserved_by', '<>', buyerId), eb('reserved_until', '<=', at.pausedSince)]),
        ]),
      ]),
    )
    .executeTakeFirst()
  return Number(r.numUpdatedRows) > 0
}

/**
 * Drops the goods' open orders, called by the buyer who has just claimed them: every such order has
 * lapsed unpaid, and an open order has no ledger entry. The goods keep at most one open order.
 */
export async function dropOpenOrders(db: Q, goodsId: number): Promise<void> {
  await db.deleteFrom('goods_order').where('goods_id', '=', goodsId).where('status', '=', 'open').execute()
}

export async function insertOrder(db: Q, values: { goods_id: number; buyer_id: number; seller_id: number; price: number; created_at: string; expires_at: string }): Promise<Order> {
  const row = await db
    .insertInto('goods_order')
    .values({ ...values, status: 'open', paid_at: null })
    .returningAll()
    .executeTakeFirstOrThrow()
  return { ...row, price: whole(row.price) }
}

export async function findOrder(db: Q, id: number): Promise<Order | undefined> {
  const row = await db.selectFrom('goods_order').selectAll().where('id', '=', id).executeTakeFirst()
  return row && { ...row, price: whole(row.price) }
}

/** The buyer's open order of the goods that has not lapsed at `now`. */
export async function findLiveOrder(db: Q, goodsId: number, buyerId: number, now: string): Promise<Order | undefined> {
  const row = await db
    .selectFrom('goods_order')
    .selectAll()
    .where('goods_id', '=', goodsId)
    .where('buyer_id', '=', buyerId)
    .where('status', '=', 'open')
    .where('expires_at', '>', now)
    .orderBy('id', 'desc')
    .executeTakeFirst()
  return row && { ...row, price: whole(row.price) }
}

/**
 * Marks goods sold to the buyer who holds them unpaid at `now`; false when anything else holds (or
 * has) them. The caller moves the list mark once the sale stands (a refused payment takes it back).
 */
export async function markSold(db: Q, goodsId: number, buyerId: number, now: string): Promise<boolean> {
  const r = await db
    .updateTable('goods')
    .set({ sold: 1, buyer_id: buyerId, sold_at: now, reserved_by: null, reserved_until: null })
    .where('id', '=', goodsId)
    .where('sold', '=', 0)
    .where('reserved_by', '=', buyerId)
    .where('reserved_until', '>', now)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) > 0
}


/** Closes an open order as paid, with the delivery values; false when it is not open (any more). */
export async function markOrderPaid(db: Q, id: number, values: { buyer_name: string; buyer_phone: string; address: string; paid_at: string }): Promise<boolean> {
  const r = await db.updateTable('goods_order').set({ ...values, status: 'paid' }).where('id', '=', id).where('status', '=', 'open').executeTakeFirst()
  return Number(r.numUpdatedRows) > 0
}

export type OrderRow = Goods & {
  order_id: number
  order_price: number
  buyer_name: string
  buyer_phone: string
  order_address: string
  paid_at: string
}

/** Paid orders of a buyer or of a seller with their goods, latest payment first. */
export async function listPaidOrders(db: Q, side: 'buyer_id' | 'seller_id', studentId: number, limit: number): Promise<OrderRow[]> {
  const rows = await withComments(db)
    .innerJoin('goods_order', 'goods_order.goods_id', 'goods.id')
    .select([
      'goods_order.id as order_id',
      'goods_order.price as order_price',
      'goods_order.buyer_name',
      'goods_order.buyer_phone',
      'goods_order.address as order_address',
      'goods_order.paid_at',
    ])
    .where(`goods_order.${side}`, '=', studentId)
    .where('goods_order.status', '=', 'paid')
    .orderBy('goods_order.paid_at', 'desc')
    .orderBy('goods_order.id', 'desc')
    .limit(limit)
    .execute()
  return rows.map((r) => ({ ...goods(r), order_id: r.order_id, order_price: whole(r.order_price), buyer_name: r.buyer_name, buyer_phone: r.buyer_phone, order_address: r.order_address, paid_at: r.paid_at ?? '' }))
}

/** Paid orders by id (the bill names them by the ledger key). */
export async function paidOrdersByIds(db: Q, ids: readonly number[]): Promise<Order[]> {
  if (!ids.length) return []
  const rows = await db.selectFrom('goods_order').selectAll().where('id', 'in', [...new Set(ids)]).where('status', '=', 'paid').execute()
  return rows.map((r) => ({ ...r, price: whole(r.price) }))
}

export async function listBanners(db: Q, schoolKey: string): Promise<GoodsBanner[]> {
  return db.selectFrom('goods_banner').selectAll().where('school_key', '=', schoolKey).orderBy('sort').orderBy('id').execute()
}

export async function replaceBanners(db: Q, schoolKey: string, banners: { pic: string; link: string }[]): Promise<void> {
  await db.deleteFrom('goods_banner').where('school_key', '=', schoolKey).execute()
  if (banners.length) {
    await db
      .insertInto('goods_banner')
      .values(banners.map((b, i) => ({ school_key: schoolKey, pic: b.pic, link: b.link, sort: i + 1 })))
      .execute()
  }
}

export async function countGoods(db: Q): Promise<number> {
  const row = await db.selectFrom('goods').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()
  return whole(row.n)
}
