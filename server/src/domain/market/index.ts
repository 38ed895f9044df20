import {
  DEFAULT_MARKET_SCHOOL,
  GOODS_PICTURE_FIELDS,
  GOODS_PICTURES,
  RESERVATION_MINUTES,
  SCHOOL_PLACEHOLDER,
  fenToYuan,
  isFilled,
  limits,
  type BuySaleGoodsReply,
  type CheckUserMoneyReply,
  type CodeInputOf,
  type CommentInfoRecord,
  type GetCommentInfoReply,
  type GetSlidePicReply,
  type GoodsDetailReply,
  type GoodsListRecord,
  type GoodsListReply,
  type GoodsRecord,
  type GoodsType,
  type InputOf,
  type MyPurchaseSaleReply,
  type MySellSaleReply,
  type ProductSaleOrderReply,
  type PubExchangeReply,
  type ReplyReply,
  type listEndpoints,
  type marketEndpoints,
} from '@lyh/contract'
import { chinaTime } from '@lyh/contract/time'
import type { Bound } from '../../core/bind'
import type { Student } from '../../db/types'
import type { FormFiles } from '../../uploads/form'
import { coverOf } from '../../uploads/covers'
import { picturesOf, storeThenWrite, storeUpload, type Picture } from '../../uploads/images'
import { ownedBy } from '../../core/access'
import type { CommentTarget } from '../center'
import { addressSubject, type Client } from '../limits'
import { MOVEMENT_KINDS, student as studentAccount } from '../money'
import { denied, invalid } from '../../core/refusal'
import { flag } from '../values'
import { atomically, committedOnly, type Work } from '../../core/work'
import * as q from './queries'
import { shareReply } from '../../core/sharedReply'
import { LIST_CACHE_ENTRIES, type Fresh, type MarketContext, type MarketLists } from './context'

export type { MarketContext, MarketOptions } from './context'
export { LIST_CACHE_BYTES, LIST_CACHE_ENTRIES } from './context'

type Paths = typeof marketEndpoints
/** The decoded values of one `list/showList` code of the market. */
export type ListInput<C extends '5' | '51' | '52' | '53' | '54'> = CodeInputOf<typeof listEndpoints.showList, C>
export type DetailInput = CodeInputOf<typeof listEndpoints.showDetail, '5'>
export type SearchInput = CodeInputOf<typeof listEndpoints.search, '5'>
export type CommentsInput = CodeInputOf<typeof listEndpoints.getCommentInfo, '5'>
export type PublishInput = InputOf<Paths['pubExchange']>

/** The values of a goods offer, as checked. */
export interface GoodsValues {
  type: 1 | 2 | 3 | 4
  title: string
  detail: string
  /** Fen; the new price is never above the old one. */
  oldPrice: number
  newPrice: number
  phone: string
  school: string
  address: string
  /** Publishing time; now when absent (the demo content spreads its goods over past days). */
  addTime?: Date
}

// The list picture is made in uploads/covers; its measures stay importable from here.
export { COVER_MAX_BYTES, COVER_SIDE, coverOf } from '../../uploads/covers'
/** Records of the lists that are not paged (own goods, purchases, sales) and comments of one goods. */
export const UNPAGED_MAX = 200
/** How long a school-list reply is answered as it was: the longest that views, comments and other processes' writes take to show. */
export const LIST_FRESH_MS = 1000
const FULL_PAGE = 20

/** Thrown inside the purchase's savepoint: the sale is taken back with the refused debit. */
class PriceNotCovered extends Error {}
const GOODS_FOLDER = 'goods'
const COVER_FOLDER = 'goods-cover'

/** The school as lists compare it: blanks do not count ("河北 工业大学 " is "河北工业大学"). */
export function schoolKey(school: string): string {
  return school.replace(/\s+/g, '')
}

/** The school a request names, the default school when it names none. */
const schoolOf = (school: string | undefined) => schoolKey(school ?? '') || schoolKey(DEFAULT_MARKET_SCHOOL)

const pageOf = (input: { beginrow?: number; rownumber?: number }): q.Page => ({ offset: input.beginrow ?? 0, limit: input.rownumber ?? FULL_PAGE })

/** The first `max` characters (a character outside the BMP counts once and is never split). */
const firstChars = (text: string, max: number) => Array.from(text).slice(0, max).join('')

const list = <T>(data: T[]) => ({ data, datalength: data.length })

/** The category each school-list code shows; none for "5", every category. */
const LIST_CATEGORIES = { '5': null, '51': 1, '52': 2, '53': 3, '54': 4 } as const satisfies Record<ListInput<'5' | '51' | '52' | '53' | '54'>['type'], GoodsValues['type'] | null>

function listRecord(g: q.Goods): GoodsListRecord {
  return {
    sale_id: String(g.id),
    sale_user_id: String(g.seller_id),
    sale_goods_name: g.title,
    sale_type: String(g.type) as GoodsType,
    sale_old_price: fenToYuan(g.old_price),
    sale_new_price: fenToYuan(g.new_price),
    sale_school: g.school,
    sale_pic1: g.cover,
    sale_visit: String(g.visit),
    count_comment: String(g.comments),
    add_time: chinaTime(g.add_time),
    sale_is_finished: g.sold === 1 ? '2' : '0',
  }
}

function detailRecord(g: q.Goods, seller: Student | undefined): GoodsRecord {
  return {
    ...listRecord(g),
    sale_detail: g.detail,
    sale_phone: g.phone,
    sale_address: g.address,
    sale_pic1: g.pic1,
    sale_pic2: g.pic2,
    sale_pic3: g.pic3,
    sale_pic4: g.pic4,
    sale_cover: g.cover,
    user_name: seller?.nickname ?? '',
    user_headpic_url: seller?.headpic_url ?? '',
    member: flag(seller?.member ?? 0),
  }
}

/** The goods a comment of type 1 is about, for the comment store (domain/center). */
export async function goodsCommentTarget(work: Work, id: number): Promise<CommentTarget | undefined> {
  const g = await q.findGoods(work, id)
  return g && { ownerId: g.seller_id, finished: g.sold === 1 }
}


/** The market bound to its context: what the routes, the commands, the seeders and the tests call. */
export type MarketService = Bound<typeof import('./index'), MarketContext>

// -------------------------------------------------------------------------
// Lists, detail, search, comments, carousel

// The school lists are the same for everyone and read far more often than goods are published or
// sold: a page's records are kept while the list mark stands, and its views and comment counts
// (which change without moving the mark) are read again with the mark in one statement, at most
// once per LIST_FRESH_MS: in between, the reply is answered as it was, unless this process sold or
// published goods since. So this server's own sales and goods show at once, views, comments and
// other processes' writes within LIST_FRESH_MS. Keys are decoded values only; entries and bytes
// are bounded, and an empty page is never kept (anyone can name schools without goods).

/** This process committed a sale or a publication (run after the commit, never before it). */
const wrote = (lists: MarketLists) => {
  lists.writes += 1
}
const forget = (lists: MarketLists, key: string) => {
  const entry = lists.listCache.get(key)
  if (!entry) return
  lists.cachedBytes -= entry.size
  lists.listCache.delete(key)
}
// A page being loaded again (one statement: its rows with their mark). Requests for the page that
// come while it runs take its reply rather than each loading the page too, as it reads no earlier
// than one statement's time before them and after this process's latest committed write. The
// lists are read by reading paths only, which never see uncommitted writes.
const runningLoad = (lists: MarketLists, key: string) => {
  const running = lists.loading.get(key)
  return running && running.writes === lists.writes ? running.reply : undefined
}
async function cachedSchoolList(ctx: MarketContext, work: Work, key: string, load: () => Promise<{ goods: q.Goods[]; version?: string }>): Promise<GoodsListReply> {
  committedOnly(work, 'a school list')
  const { lists } = ctx
  const at = ctx.now().getTime()
  const seen = lists.writes
  const hit = lists.listCache.get(key)
  if (hit?.fresh && hit.fresh.writes === seen && at < hit.fresh.until) return hit.fresh.reply
  const running = runningLoad(lists, key)
  if (running) return running
  if (hit) {
    const live = await q.liveCounts(work, hit.ids)
    if (live && live.version === hit.version) {
      const reply = list(
        hit.records.map((r, i) => {
          const c = live.counts.get(hit.ids[i])!
          return { ...r, sale_visit: String(c.visit), count_comment: String(c.comments) }
        }),
      )
      // Handed to the requests of the next moment as it is: frozen, and sent as one JSON text.
      hit.fresh = { reply: shareReply(reply), until: at + LIST_FRESH_MS, writes: seen }
      return reply
    }
    // Started while the counts were read: it reads after this request came.
    const started = runningLoad(lists, key)
    if (started) return started
  }
  const fresh = { until: at + LIST_FRESH_MS, writes: seen }
  const reply = loadPage(ctx, key, load, fresh)
  const entry = { reply, writes: seen }
  lists.loading.set(key, entry)
  const done = () => {
    if (lists.loading.get(key) === entry) lists.loading.delete(key)
  }
  reply.then(done, done)
  return reply
}
async function loadPage(ctx: MarketContext, key: string, load: () => Promise<{ goods: q.Goods[]; version?: string }>, fresh: Omit<Fresh, 'reply'>): Promise<GoodsListReply> {
  const { lists, cacheBytes } = ctx
  const { goods: rows, version } = await load()
  const reply = list(rows.map(listRecord))
  forget(lists, key)
  if (version === undefined) return reply
  const size = 2 * (key.length + JSON.stringify(reply).length) + 256 * (rows.length + 1)
  if (size > cacheBytes) return reply
  while (lists.listCache.size > 0 && (lists.listCache.size >= LIST_CACHE_ENTRIES || lists.cachedBytes + size > cacheBytes)) forget(lists, lists.listCache.keys().next().value!)
  lists.listCache.set(key, { version, ids: rows.map((g) => g.id), records: reply.data, size, fresh: fresh && { ...fresh, reply: shareReply(reply) } })
  lists.cachedBytes += size
  return reply
}

/** `list/showList` 5 (all) and 51–54 (one category): a school's goods on offer, newest first. */
export async function showSchoolList(ctx: MarketContext, work: Work, input: ListInput<'5' | '51' | '52' | '53' | '54'>): Promise<GoodsListReply> {
  const type = LIST_CATEGORIES[input.type]
  const school = schoolOf(input.jobCity)
  const page = pageOf(input)
  return cachedSchoolList(ctx, work, JSON.stringify([school, type, page.offset, page.limit]), () => q.listSchoolGoodsMarked(work, school, type, page))
}

/** `list/showList` 511: the student's own goods, sold ones included. */
export async function showOwnGoods(_ctx: MarketContext, work: Work, student: Student): Promise<GoodsListReply> {
  return list((await q.listSellerGoods(work, student.id, UNPAGED_MAX)).map(listRecord))
}

/**
 * `list/showDetail` 5: the goods with their seller (membership as the accounts read it). Each
 * opening counts a view, once per client address and goods in an hour (LIMIT_WINDOWS.visit).
 */
export async function showDetail(ctx: MarketContext, work: Work, input: DetailInput, client: Client): Promise<GoodsDetailReply> {
  const g = await q.findGoods(work, input.condition)
  if (!g) throw invalid('unknown goods')
  // The view's hit and its count share the path's one transaction: never one without the other.
  if (await ctx.limits.take(work, 'visit', `${addressSubject(client)} goods:${g.id}`)) {
    await q.countVisit(work, g.id)
    g.visit += 1
  }
  const sellers = await q.studentsByIds(work, [g.seller_id], ctx.now().toISOString())
  return list([detailRecord(g, sellers.get(g.seller_id))])
}

/** `users/search` 5: goods on offer at the school whose title holds the text literally. */
export async function searchGoods(_ctx: MarketContext, work: Work, input: SearchInput): Promise<GoodsListReply> {
  const text = firstChars(input.infoName, limits.search)
  // Without a school the search looks at every school: a phone that sends only the text finds its own school's goods too.
  const school = input.jobCity === undefined ? null : schoolOf(input.jobCity)
  return list((await q.searchGoods(work, school, text, pageOf(input))).map(listRecord))
}

/** `list/getCommentInfo` 5: comments and replies on the goods, newest first; no `data` when there are none. */
export async function showComments(ctx: MarketContext, work: Work, input: CommentsInput): Promise<GetCommentInfoReply> {
  const rows = await ctx.center.thread(work, 1, input.saleId, UNPAGED_MAX)
  if (!rows.length) return {}
  const authors = await q.studentsByIds(work, rows.map((r) => r.user_id), ctx.now().toISOString())
  const data: CommentInfoRecord[] = rows.map((r) => ({
    comment_id: String(r.id),
    comment_user_id: String(r.user_id),
    comment_parents_user: r.parent_user_id === null ? '0' : String(r.parent_user_id),
    comment_user_name: r.answered_name ?? '',
    user_name: r.author_name,
    user_headpic_url: r.author_headpic_url ?? '',
    member: flag(authors.get(r.user_id)?.member ?? 0),
    add_time: chinaTime(r.created_at),
    comment_content: r.content,
  }))
  return { data }
}

/**
 * `users/reply` on goods: the answered user must be in the goods' thread (its seller, or a writer
 * of a comment or reply on it); the reply joins the comment store for the seller's messages. It
 * counts against the student's comment limit.
 */
export async function reply(ctx: MarketContext, work: Work, student: Student, input: InputOf<Paths['reply']>): Promise<ReplyReply> {
  if (input.commentType !== '1') throw invalid('replies on posts are not served yet')
  await ctx.limits.takePublishing(work, 'comments', student)
  const g = await q.findGoods(work, input.commentIdList)
  if (!g) throw invalid('unknown goods')
  if (input.commentId !== g.seller_id && !(await ctx.center.wroteInThread(work, 1, g.id, input.commentId))) throw invalid('answered user not in the thread')
  await ctx.center.addComment(work, {
    type: 1,
    targetId: g.id,
    targetOwnerId: g.seller_id,
    targetFinished: g.sold === 1,
    authorId: student.id,
    answeredUserId: input.commentId,
    content: input.content,
  })
  return { comment: 1 }
}

/** `users/getSlidePic`: the carousel of the school, or the default set when the school has none. */
export async function showBanner(_ctx: MarketContext, work: Work, input: InputOf<Paths['getSlidePic']>): Promise<GetSlidePicReply> {
  let rows = await q.listBanners(work, schoolOf(input.schoolName))
  if (!rows.length) rows = await q.listBanners(work, '')
  if (!rows.length) return {}
  const pic = (i: number) => rows[i]?.pic ?? ''
  const link = (i: number) => rows[i]?.link ?? ''
  return {
    picInfo: [{ pic1: pic(0), pic2: pic(1), pic3: pic(2), pic4: pic(3), pic_url_1: link(0), pic_url_2: link(1), pic_url_3: link(2), pic_url_4: link(3) }],
  }
}

/** Replaces a school's carousel ('' is the default set), all or nothing. */
export function setBanners(_ctx: MarketContext, work: Work, school: string, banners: { pic: string; link?: string }[]): Promise<void> {
  return q.replaceBanners(work, school.trim() ? schoolKey(school) : '', banners.map((b) => ({ pic: b.pic, link: b.link ?? '' })))
}

/** Stores a picture the server made itself (the demo carousel) and answers its address. */
export function storePicture(ctx: MarketContext, folder: string, ext: string, data: Buffer | string): Promise<string> {
  return storeUpload(ctx.uploadsDir, folder, ext, data)
}

// -------------------------------------------------------------------------
// Publishing

/** The form's own checks, made again: filled fields, the new price within the old, a school that was picked. */
function checkedValues(input: PublishInput): GoodsValues {
  for (const text of [input.sale_goods_name, input.sale_detail]) if (!isFilled(text)) throw invalid('a field of the form is empty')
  if (input.sale_new_price > input.sale_old_price) throw invalid('new price above the old price')
  if (input.sale_school === SCHOOL_PLACEHOLDER) throw invalid('no school picked')
  return {
    type: input.sale_type,
    title: input.sale_goods_name,
    detail: input.sale_detail,
    oldPrice: input.sale_old_price,
    newPrice: input.sale_new_price,
    phone: input.sale_phone,
    school: input.sale_school,
    address: input.sale_address ?? '',
  }
}

/**
 * Publishes checked values with 1 to 4 pictures: the photos and the list picture are stored, then
 * the row written; every file is removed again when the row cannot be written.
 */
export async function publishGoods(ctx: MarketContext, work: Work, seller: Pick<Student, 'id'>, values: GoodsValues, pictures: readonly Picture[]): Promise<q.Goods> {
  if (pictures.length < GOODS_PICTURES.min || pictures.length > GOODS_PICTURES.max) throw invalid('one to four pictures')
  if (values.newPrice > values.oldPrice || values.newPrice <= 0) throw invalid('prices out of order')
  const cover = await coverOf(pictures[0])
  const uploads = [...pictures.map((picture) => ({ folder: GOODS_FOLDER, picture })), { folder: COVER_FOLDER, picture: { kind: 'jpg' as const, data: cover } }]
  const published = await storeThenWrite(work, ctx.uploadsDir, uploads, (trx, urls) =>
    q.insertGoods(trx, {
      seller_id: seller.id,
      type: values.type,
      title: values.title,
      detail: values.detail,
      old_price: values.oldPrice,
      new_price: values.newPrice,
      phone: values.phone,
      school: values.school,
      school_key: schoolKey(values.school),
      address: values.address,
      pic1: urls[0],
      pic2: pictures.length > 1 ? urls[1] : '',
      pic3: pictures.length > 2 ? urls[2] : '',
      pic4: pictures.length > 3 ? urls[3] : '',
      cover: urls[pictures.length],
      add_time: (values.addTime ?? ctx.now()).toISOString(),
    }),
  )
  // The lists answer afresh only once the goods are there for every reader.
  work.afterCommit(() => wrote(ctx.lists))
  return published
}

/**
 * `users/pubExchange`: a verified student's offer. The values, the pictures (by their content) and
 * the list picture are all checked before any file is stored; a fifth picture is refused. A
 * student over the goods limit (LIMIT_GOODS_PER_*) is refused before anything is read.
 */
export async function publish(ctx: MarketContext, work: Work, student: Student, input: PublishInput, files: FormFiles): Promise<PubExchangeReply> {
  if (student.verify !== 1) throw denied('not verified')
  await ctx.limits.takePublishing(work, 'goods', student)
  const values = checkedValues(input)
  if (files.file4) throw invalid('more than four pictures')
  const pictures = picturesOf(files, GOODS_PICTURE_FIELDS)
  const g = await publishGoods(ctx, work, student, values, pictures)
  return { status: 1, sale_id: String(g.id) }
}

export function countGoods(_ctx: MarketContext, work: Work): Promise<number> {
  return q.countGoods(work)
}

// -------------------------------------------------------------------------
// Purchase

/** `users/checkUserMoney`: the balance; with `saleId` also the goods' own price and whether it is covered. */
export async function checkMoney(ctx: MarketContext, work: Work, student: Student, input: InputOf<Paths['checkUserMoney']>): Promise<CheckUserMoneyReply> {
  const balance = await ctx.money.balanceOf(work, studentAccount(student.id))
  const reply = { status: 1 as const, userid: String(student.id), myMoney: fenToYuan(balance) }
  const g = input.saleId === undefined ? undefined : await q.findGoods(work, input.saleId)
  if (!g) return reply
  return { ...reply, sale_user: String(g.seller_id), price: fenToYuan(g.new_price), enough: flag(balance >= g.new_price ? 1 : 0) }
}

const orderInfo = (o: q.Order): ProductSaleOrderReply => ({
  status: 1,
  orderInfo: { sale_user: String(o.seller_id), price: fenToYuan(o.price), saleNO: String(o.id) },
})

/**
 * How long a buyer whose reservation of goods lapsed unpaid waits before reserving them again: a
 * whole reservation's time, so every other buyer gets as long a chance at them as the hold took.
 * Never longer than a reservation: a hold by another buyer then outlasts the pause, so the goods'
 * own last holder is all it needs to remember.
 */
export const RESERVATION_PAUSE_MINUTES = RESERVATION_MINUTES

/**
 * `users/productSaleOrder`: reserves goods on offer for the student for RESERVATION_MINUTES, at
 * the goods' own price. Asking again while the reservation holds answers the same order; another
 * buyer gets status 0 until it lapses unpaid. The seller cannot reserve their own goods. So that
 * no account holds the market unpaid, a reservation needs a balance that covers the price (-2),
 * at most `maxOpenReservations` held at once (-3), and after one's own lapsed, the pause (-4).
 * The goods keep one open order: the lapsed one is replaced.
 */
export async function reserve(ctx: MarketContext, work: Work, student: Student, input: InputOf<Paths['productSaleOrder']>): Promise<ProductSaleOrderReply> {
  // First, so the holds counted below stay this buyer's count until the commit.
  await q.lockBuyer(work, student.id)
  const g = await q.findGoods(work, input.saleId)
  if (!g || g.sold === 1 || g.seller_id === student.id) return { status: 0 }
  const at = ctx.now()
  const stamp = at.toISOString()
  const holds = g.reserved_until !== null && g.reserved_until > stamp
  if (holds) {
    // A live order of this student means the hold is theirs: nobody can claim goods before it lapses.
    const live = g.reserved_by === student.id ? await q.findLiveOrder(work, g.id, student.id, stamp) : undefined
    return live ? orderInfo(live) : { status: 0 }
  }
  const pausedSince = new Date(at.getTime() - RESERVATION_PAUSE_MINUTES * 60_000).toISOString()
  if (g.reserved_by === student.id && g.reserved_until !== null && g.reserved_until > pausedSince) return { status: -4 }
  if ((await ctx.money.balanceOf(work, studentAccount(student.id))) < g.new_price) return { status: -2 }
  if ((await q.countHeld(work, student.id, stamp)) >= ctx.maxOpenReservations) return { status: -3 }
  const until = new Date(at.getTime() + RESERVATION_MINUTES * 60_000).toISOString()
  // Another buyer's claim may have come first since the goods were read.
  if (!(await q.claimReservation(work, g.id, student.id, { now: stamp, until, pausedSince }))) return { status: 0 }
  await q.dropOpenOrders(work, g.id)
  return orderInfo(await q.insertOrder(work, { goods_id: g.id, buyer_id: student.id, seller_id: g.seller_id, price: g.new_price, created_at: stamp, expires_at: until }))
}

/**
 * `users/buySaleGoods`: pays the student's order at its own price (never the app's `goodsPrice`
 * or `saleUserId`) from the buyer's balance to the seller's, and marks the goods sold, in the
 * path's one transaction. The sale is a conditional update, so goods are sold once; the ledger key
 * is the order's (`goods:<order id>`), so it is paid once. A balance that does not cover the price
 * undoes the sale with the savepoint around both.
 */
export async function buy(ctx: MarketContext, work: Work, student: Student, input: InputOf<Paths['buySaleGoods']>): Promise<BuySaleGoodsReply> {
  const stamp = ctx.now().toISOString()
  /** Whether the goods are sold, or held by another buyer now. */
  const held = async (goodsId: number) => {
    const g = await q.findGoods(work, goodsId)
    return !!g && (g.sold === 1 || (g.reserved_by !== student.id && g.reserved_until !== null && g.reserved_until > stamp))
  }
  const found = await q.findOrder(work, input.saleNO)
  // A lapsed order is replaced by the next buyer's: its goods answer as they would have.
  if (!found && (await held(input.saleId))) return { status: 0 }
  const order = ownedBy(student, found, 'buyer_id')
  if (order.goods_id !== input.saleId) throw invalid('order of other goods')
  if (order.status === 'paid') return { status: 1 }
  if (order.expires_at <= stamp) {
    if (await held(order.goods_id)) return { status: 0 }
    throw invalid('reservation lapsed')
  }
  let sale: 'sold' | 'taken'
  try {
    sale = await atomically(work, async (part) => {
      if (!(await q.markSold(part, order.goods_id, student.id, stamp))) return 'taken'
      const booking = await ctx.money.transfer(part, {
        key: `goods:${order.id}`,
        kind: MOVEMENT_KINDS.goods,
        from: studentAccount(student.id),
        to: studentAccount(order.seller_id),
        fen: order.price,
      })
      if (booking === 'insufficient') throw new PriceNotCovered()
      if (booking === 'duplicate') throw new Error(`goods order ${order.id} was booked while still open`)
      return 'sold'
    })
  } catch (err) {
    if (err instanceof PriceNotCovered) return { status: -2 }
    throw err
  }
  // The same order paid by a request that came first is paid, not taken by another.
  if (sale === 'taken') return (await q.findOrder(work, order.id))?.status === 'paid' ? { status: 1 } : { status: 0 }
  const paid = await q.markOrderPaid(work, order.id, {
    buyer_name: input.buyerName,
    buyer_phone: input.so_buyer_phone,
    address: input.soAddress,
    paid_at: stamp,
  })
  if (!paid) throw new Error(`goods order ${order.id} closed while its goods were held`)
  await ctx.center.markGoodsSold(work, order.goods_id, true)
  // Last, so on PostgreSQL the mark's row is held only until the commit.
  await q.bumpListVersion(work)
  // The sale shows in this process's lists at once, but never before it is committed.
  work.afterCommit(() => wrote(ctx.lists))
  return { status: 1 }
}

/** `users/myPurchaseSale`: the goods the student bought, with the seller's contact number. */
export async function myPurchases(_ctx: MarketContext, work: Work, student: Student): Promise<MyPurchaseSaleReply> {
  const rows = await q.listPaidOrders(work, 'buyer_id', student.id, UNPAGED_MAX)
  return {
    mySale: rows.map((r) => ({ ...listRecord(r), sale_phone: r.phone, so_id: String(r.order_id), so_price: fenToYuan(r.order_price), so_date: chinaTime(r.paid_at) })),
  }
}

/** `users/mySellSale`: the student's goods that were sold, with the buyer's delivery values. */
export async function mySales(_ctx: MarketContext, work: Work, student: Student): Promise<MySellSaleReply> {
  const rows = await q.listPaidOrders(work, 'seller_id', student.id, UNPAGED_MAX)
  return {
    mySale: rows.map((r) => ({
      ...listRecord(r),
      so_id: String(r.order_id),
      so_price: fenToYuan(r.order_price),
      so_date: chinaTime(r.paid_at),
      so_buyer_name: r.buyer_name,
      so_buyer_phone: r.buyer_phone,
      so_address: r.order_address,
    })),
  }
}

/** The paid orders among these ids (the bill reads its goods entries by their order). */
export function paidOrders(_ctx: MarketContext, work: Work, ids: readonly number[]): Promise<q.Order[]> {
  return q.paidOrdersByIds(work, ids)
}

/** School-list pages kept, and their estimated bytes. */
export function cachedLists(ctx: MarketContext): number {
  return ctx.lists.listCache.size
}
export function cachedListBytes(ctx: MarketContext): number {
  return ctx.lists.cachedBytes
}
