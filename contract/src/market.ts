import type { Flag } from './common'
import { USER_ID_MAX, code, endpoint, pending } from './endpoint'
import { Amount, Choice, Id, Matching, Opt, Required, Text } from './fields'
import { paths } from './paths'
import { limits, rules } from './rules'

// The second-hand market: the goods lists of a school, the detail with its comments, publishing,
// the reservation and payment of a purchase, and the own sales and purchases. Prices travel as
// yuan text with two decimals ("12.50"); the server keeps integer fen.

/** 1 digital, 2 daily supplies, 3 books, 4 equipment. */
export type GoodsType = '1' | '2' | '3' | '4'
export const GOODS_TYPES = ['1', '2', '3', '4'] as const satisfies readonly GoodsType[]

/** "2" once the goods are sold, "0" while they are on offer (as in `MyCommentRecord`). */
export type GoodsFinished = '2' | '0'

/** Goods as the lists receive them. */
export interface GoodsListRecord {
  sale_id: string
  /** The seller's student id. */
  sale_user_id: string
  sale_goods_name: string
  sale_type: GoodsType
  /** Yuan with two decimals. */
  sale_old_price: string
  /** Yuan with two decimals, never above the old price: the price a purchase pays. */
  sale_new_price: string
  sale_school: string
  /** In the lists: the cover, a small picture (at most 50 KB) the server made from the first photo. */
  sale_pic1: string
  sale_visit: string
  count_comment: string
  /** Publishing time, YYYY-MM-DD HH:mm (China time). */
  add_time: string
  sale_is_finished: GoodsFinished
}

/** The whole goods record, as the detail receives it. */
export interface GoodsRecord extends GoodsListRecord {
  /** Line breaks as typed. */
  sale_detail: string
  /** The seller's contact number. */
  sale_phone: string
  /** The seller's dormitory; empty when none was given. */
  sale_address: string
  /** In the detail: the photos as uploaded, the first is the cover; empty where there is none. */
  sale_pic1: string
  sale_pic2: string
  sale_pic3: string
  sale_pic4: string
  /** The list cover (what the lists send as `sale_pic1`). */
  sale_cover: string
  /** The seller's nickname and portrait address (empty for none). */
  user_name: string
  user_headpic_url: string
  /** "1" when the seller is a member. */
  member: Flag
}

/** A goods the student bought (`users/myPurchaseSale`). */
export interface PurchaseRecord extends GoodsListRecord {
  /** The seller's contact number. */
  sale_phone: string
  /** The order (the bill's `so_id`). */
  so_id: string
  /** What was paid, yuan with two decimals. */
  so_price: string
  /** YYYY-MM-DD HH:mm, China time. */
  so_date: string
}

/** A goods of the student that was sold (`users/mySellSale`): with the buyer's delivery values. */
export interface SoldRecord extends GoodsListRecord {
  so_id: string
  so_price: string
  so_date: string
  so_buyer_name: string
  so_buyer_phone: string
  so_address: string
}

/**
 * List codes of the market: "5" a school's goods on offer, newest first; "51"–"54" of one category
 * (`sale_type` 1–4); "511" the signed-in student's own goods, sold ones included.
 */
export type GoodsListCode = '5' | '51' | '52' | '53' | '54' | '511'

/** `data` and `datalength` (the number of records in `data`). */
export interface GoodsListReply {
  data: GoodsListRecord[]
  datalength: number
}

/** The one goods, or no record for goods that do not exist; sold goods answer with `sale_is_finished` "2". */
export interface GoodsDetailReply {
  data: GoodsRecord[]
  datalength: number
}

/** A comment on goods, or a reply to a writer of one (`list/getCommentInfo`). */
export interface CommentInfoRecord {
  comment_id: string
  /** The writer. */
  comment_user_id: string
  /** "0" for a comment on the goods itself; otherwise the id of the user the reply answers. */
  comment_parents_user: string
  /** Nickname of the answered user; empty for a comment on the goods itself. */
  comment_user_name: string
  /** The writer's nickname and portrait address (empty for none). */
  user_name: string
  user_headpic_url: string
  /** "1" when the writer is a member (the crown beside the name). */
  member: Flag
  /** YYYY-MM-DD HH:mm, China time. */
  add_time: string
  comment_content: string
}

/** Newest first, at most 200; `data` is absent when there are none (and for goods that do not exist). */
export interface GetCommentInfoReply {
  data?: CommentInfoRecord[]
}

/** The carousel of a school (or the default set when the school has none); empty texts where absent. */
export interface GoodsSlidePics {
  pic1: string
  pic2: string
  pic3: string
  pic4: string
  pic_url_1: string
  pic_url_2: string
  pic_url_3: string
  pic_url_4: string
}

/** `picInfo` is absent when no carousel is configured at all. */
export interface GetSlidePicReply {
  picInfo?: [GoodsSlidePics]
}

/**
 * 1 published (`sale_id` is the new goods); 0 refused and nothing stored: a bad token, an unverified
 * student, a value the form would refuse, no picture or more than four, a file that is not a picture.
 */
export type PubExchangeReply = { status: 1; sale_id: string } | { status: 0 }

/** `comment` 1 stored; 0 refused and nothing stored (a bad token, an empty text, unknown goods or post, a user who is not in the thread). */
export interface ReplyReply {
  comment: 1 | 0
}

/**
 * The asking student's id and balance (yuan with two decimals). With `saleId`: the goods' own price
 * and seller, and `enough` "1" when the balance covers the price. Refused (a bad token): status 0.
 */
export type CheckUserMoneyReply =
  | { status: 1; userid: string; myMoney: string; sale_user?: string; price?: string; enough?: Flag }
  | { status: 0; userid: ''; myMoney: '0.00' }

/**
 * 1: the goods are reserved for this student for `RESERVATION_MINUTES` (asking again within that time
 * answers the same order); `price` is the goods' own price in yuan and `saleNO` the order to pay.
 * 0: not reserved — another buyer holds them, they are sold or unknown, or they are the student's own.
 */
export type ProductSaleOrderReply = { status: 1; orderInfo: { sale_user: string; price: string; saleNO: string } } | { status: 0 }

/**
 * 1 paid (also when asked again for an order already paid); 0 the goods are reserved by or sold to
 * someone else; -2 the balance does not cover the price; -1 any other order error (a bad token, an
 * order that is not this student's or has lapsed, a value that does not fit). Nothing moves unless 1.
 */
export interface BuySaleGoodsReply {
  status: 1 | 0 | -1 | -2
}

/** Newest first, at most 200; empty when none (and refused with a bad token). */
export interface MyPurchaseSaleReply {
  mySale: PurchaseRecord[]
}
export interface MySellSaleReply {
  mySale: SoldRecord[]
}

// ---------------------------------------------------------------------------
// The coded paths' codes (contract/src/lists.ts joins them)

/** The school a list names; `DEFAULT_MARKET_SCHOOL` when absent. */
const school = () => Opt(Text(limits.school))

/** `list/showList` codes of the market and the values each takes besides the shared ones. */
export const goodsListCodes = {
  /** A school's goods on offer (`jobCity` names the school). */
  '5': code({ jobCity: school() }, pending<GoodsListReply>()),
  /** Digital. */
  '51': code({ jobCity: school() }, pending<GoodsListReply>()),
  /** Daily supplies. */
  '52': code({ jobCity: school() }, pending<GoodsListReply>()),
  /** Books. */
  '53': code({ jobCity: school() }, pending<GoodsListReply>()),
  /** Equipment. */
  '54': code({ jobCity: school() }, pending<GoodsListReply>()),
  /** The signed-in student's own goods, all states, newest first, at most 200 (paging values are not needed). */
  '511': code({}, pending<GoodsListReply>()),
}

/** `list/showDetail` codes of the market: `condition` is the goods id. Opening the detail counts a view. */
export const goodsDetailCodes = {
  '5': code({ condition: Id() }, pending<GoodsDetailReply>(), { writes: true }),
}

/** `users/search` codes of the market. */
export const goodsSearchCodes = {
  /** Goods on offer at the school whose title holds the text literally. */
  '5': code({
    /** Matched literally (also "%" and "_"); only its first `limits.search` characters are searched. */
    infoName: Text(200, { min: 1 }),
    jobCity: school(),
  }, pending<GoodsListReply>()),
}

/** `list/getCommentInfo` codes of the market. */
export const goodsCommentCodes = {
  /** The comments and replies on goods `saleId`. */
  '5': code({ saleId: Id() }, pending<GetCommentInfoReply>()),
}

// ---------------------------------------------------------------------------
// The paths

/** The picture fields of the publishing form; the first is the cover. */
export const GOODS_PICTURE_FIELDS = ['file0', 'file1', 'file2', 'file3'] as const

/** `rules.goodsPrice` (the amount rule), more than 0; decoded as integer fen. */
const price = () => Amount({ min: 1 })

export const marketEndpoints = {
  getSlidePic: endpoint({
    reply: pending<GetSlidePicReply>(),
    path: paths.users.getSlidePic,
    values: { schoolName: school() },
    refusal: {},
  }),
  /**
   * Multipart: the values, then the pictures in `file0` to `file3` (1 to 4; JPEG, PNG, WebP or GIF,
   * checked by their content). `file4` is listed only so that a fifth picture is seen and refused
   * rather than read past. The seller is the signed-in student, who must be verified.
   */
  pubExchange: endpoint({
    reply: pending<PubExchangeReply>(),
    path: paths.users.pubExchange,
    writes: true,
    auth: 'student',
    files: [...GOODS_PICTURE_FIELDS, 'file4'],
    values: {
      /** Sent by the app; the seller is the signed-in student. */
      sale_user_id: Opt(Text(USER_ID_MAX)),
      sale_type: Choice(['1', '2', '3', '4']),
      sale_old_price: price(),
      /** Not above the old price. */
      sale_new_price: price(),
      sale_phone: Matching(rules.goodsPhone, 11),
      /** May hold line breaks; a text that reads as zero counts as empty (`isFilled`). */
      sale_detail: Text(limits.goodsDetail, { min: 1, lines: true }),
      /** A text that reads as zero counts as empty (`isFilled`). */
      sale_goods_name: Required(limits.goodsTitle),
      /** A school name; the picker's placeholder (`SCHOOL_PLACEHOLDER`) is no school. */
      sale_school: Required(limits.school),
      sale_address: Opt(Text(limits.dormitory)),
    },
    refusal: { status: 0 },
  }),
  /** A reply to `commentId`, a writer in the thread of goods or a post `commentIdList` (or its seller or writer). */
  reply: endpoint({
    reply: pending<ReplyReply>(),
    path: paths.users.reply,
    writes: true,
    auth: 'student',
    values: {
      /** "1" goods; "2" a square post. */
      commentType: Choice(['1', '2']),
      commentIdList: Id(),
      /** The answered writer's user id. */
      commentId: Id(),
      content: Text(limits.comment, { min: 1, lines: true }),
    },
    refusal: { comment: 0 },
  }),
  checkUserMoney: endpoint({
    reply: pending<CheckUserMoneyReply>(),
    path: paths.users.checkUserMoney,
    auth: 'student',
    values: { saleId: Opt(Id()) },
    refusal: { status: 0, userid: '', myMoney: '0.00' },
  }),
  productSaleOrder: endpoint({
    reply: pending<ProductSaleOrderReply>(),
    path: paths.users.productSaleOrder,
    writes: true,
    auth: 'student',
    values: { saleId: Id() },
    refusal: { status: 0 },
  }),
  /** Pays the order `saleNO` from the balance at the goods' own price; `saleUserId` and `goodsPrice` are not read. */
  buySaleGoods: endpoint({
    reply: pending<BuySaleGoodsReply>(),
    path: paths.users.buySaleGoods,
    writes: true,
    auth: 'student',
    values: {
      saleNO: Id(),
      saleId: Id(),
      /** Sent by the app; the seller is read from the goods. */
      saleUserId: Opt(Text(USER_ID_MAX)),
      /** Sent by the app; the price is the goods' own. */
      goodsPrice: Opt(Text(32)),
      soAddress: Required(limits.orderAddress),
      so_buyer_phone: Matching(rules.goodsPhone, 11),
      /** A name of blanks only is taken as no name. */
      buyerName: Text(limits.buyerName),
    },
    refusal: { status: -1 },
  }),
  myPurchaseSale: endpoint({
    reply: pending<MyPurchaseSaleReply>(),
    path: paths.users.myPurchaseSale,
    auth: 'student',
    values: {},
    refusal: { mySale: [] },
  }),
  mySellSale: endpoint({
    reply: pending<MySellSaleReply>(),
    path: paths.users.mySellSale,
    auth: 'student',
    values: {},
    refusal: { mySale: [] },
  }),
}
