import { Type, type Static } from '@sinclair/typebox'
import { USER_ID_MAX, code, endpoint } from './endpoint'
import { Amount, Choice, Code, Id, Matching, Opt, Required, Text } from './fields'
import { Flag, OneOf } from './replies'
import { paths } from './paths'
import { limits, rules } from './rules'

// The second-hand market: the goods lists of a school, the detail with its comments, publishing,
// the reservation and payment of a purchase, and the own sales and purchases. Prices travel as
// yuan text with two decimals ("12.50"); the server keeps integer fen.

/** 1 digital, 2 daily supplies, 3 books, 4 equipment. */
export const GOODS_TYPES = ['1', '2', '3', '4'] as const
export const GoodsType = OneOf(GOODS_TYPES)
export type GoodsType = Static<typeof GoodsType>

/** "2" once the goods are sold, "0" while they are on offer (as in `MyCommentRecord`). */
export const GoodsFinished = OneOf(['2', '0'])
export type GoodsFinished = Static<typeof GoodsFinished>

/** Goods as the lists receive them. */
export const GoodsListRecord = Type.Object({
  sale_id: Type.String(),
  /** The seller's student id. */
  sale_user_id: Type.String(),
  sale_goods_name: Type.String(),
  sale_type: GoodsType,
  /** Yuan with two decimals. */
  sale_old_price: Type.String(),
  /** Yuan with two decimals, never above the old price: the price a purchase pays. */
  sale_new_price: Type.String(),
  sale_school: Type.String(),
  /** In the lists: the cover, a small picture (at most 50 KB) the server made from the first photo. */
  sale_pic1: Type.String(),
  sale_visit: Type.String(),
  count_comment: Type.String(),
  /** Publishing time, YYYY-MM-DD HH:mm (China time). */
  add_time: Type.String(),
  sale_is_finished: GoodsFinished,
})
export type GoodsListRecord = Static<typeof GoodsListRecord>

/** The whole goods record, as the detail receives it. */
export const GoodsRecord = Type.Object({
  ...GoodsListRecord.properties,
  /** Line breaks as typed. */
  sale_detail: Type.String(),
  /** The seller's contact number. */
  sale_phone: Type.String(),
  /** The seller's dormitory; empty when none was given. */
  sale_address: Type.String(),
  /** In the detail: the photos as uploaded, the first is the cover; empty where there is none. */
  sale_pic1: Type.String(),
  sale_pic2: Type.String(),
  sale_pic3: Type.String(),
  sale_pic4: Type.String(),
  /** The list cover (what the lists send as `sale_pic1`). */
  sale_cover: Type.String(),
  /** The seller's nickname and portrait address (empty for none). */
  user_name: Type.String(),
  user_headpic_url: Type.String(),
  /** "1" when the seller is a member. */
  member: Flag,
})
export type GoodsRecord = Static<typeof GoodsRecord>

/** A goods the student bought (`users/myPurchaseSale`). */
export const PurchaseRecord = Type.Object({
  ...GoodsListRecord.properties,
  /** The seller's contact number. */
  sale_phone: Type.String(),
  /** The order (the bill's `so_id`). */
  so_id: Type.String(),
  /** What was paid, yuan with two decimals. */
  so_price: Type.String(),
  /** YYYY-MM-DD HH:mm, China time. */
  so_date: Type.String(),
})
export type PurchaseRecord = Static<typeof PurchaseRecord>

/** A goods of the student that was sold (`users/mySellSale`): with the buyer's delivery values. */
export const SoldRecord = Type.Object({
  ...GoodsListRecord.properties,
  so_id: Type.String(),
  so_price: Type.String(),
  so_date: Type.String(),
  so_buyer_name: Type.String(),
  so_buyer_phone: Type.String(),
  so_address: Type.String(),
})
export type SoldRecord = Static<typeof SoldRecord>

/**
 * List codes of the market: "5" a school's goods on offer, newest first; "51"–"54" of one category
 * (`sale_type` 1–4); "511" the signed-in student's own goods, sold ones included.
 */
export type GoodsListCode = '5' | '51' | '52' | '53' | '54' | '511'

/** `data` and `datalength` (the number of records in `data`); the refusal `EMPTY_LIST` fits it. */
export const GoodsListReply = Type.Object({
  data: Type.Array(GoodsListRecord),
  datalength: Type.Integer(),
})
export type GoodsListReply = Static<typeof GoodsListReply>

/** The one goods, or no record for goods that do not exist; sold goods answer with `sale_is_finished` "2". */
export const GoodsDetailReply = Type.Object({
  data: Type.Array(GoodsRecord),
  datalength: Type.Integer(),
})
export type GoodsDetailReply = Static<typeof GoodsDetailReply>

/** A comment on goods, or a reply to a writer of one (`list/getCommentInfo`). */
export const CommentInfoRecord = Type.Object({
  comment_id: Type.String(),
  /** The writer. */
  comment_user_id: Type.String(),
  /** "0" for a comment on the goods itself; otherwise the id of the user the reply answers. */
  comment_parents_user: Type.String(),
  /** Nickname of the answered user; empty for a comment on the goods itself. */
  comment_user_name: Type.String(),
  /** The writer's nickname and portrait address (empty for none). */
  user_name: Type.String(),
  user_headpic_url: Type.String(),
  /** "1" when the writer is a member (the crown beside the name). */
  member: Flag,
  /** YYYY-MM-DD HH:mm, China time. */
  add_time: Type.String(),
  comment_content: Type.String(),
})
export type CommentInfoRecord = Static<typeof CommentInfoRecord>

/** Newest first, at most 200; `data` is absent when there are none (and for goods that do not exist). */
export const GetCommentInfoReply = Type.Object({
  data: Type.Optional(Type.Array(CommentInfoRecord)),
})
export type GetCommentInfoReply = Static<typeof GetCommentInfoReply>

/** The carousel of a school (or the default set when the school has none); empty texts where absent. */
export const GoodsSlidePics = Type.Object({
  pic1: Type.String(),
  pic2: Type.String(),
  pic3: Type.String(),
  pic4: Type.String(),
  pic_url_1: Type.String(),
  pic_url_2: Type.String(),
  pic_url_3: Type.String(),
  pic_url_4: Type.String(),
})
export type GoodsSlidePics = Static<typeof GoodsSlidePics>

/** `picInfo` is absent when no carousel is configured at all. */
export const GetSlidePicReply = Type.Object({
  picInfo: Type.Optional(Type.Tuple([GoodsSlidePics])),
})
export type GetSlidePicReply = Static<typeof GetSlidePicReply>

/**
 * 1 published (`sale_id` is the new goods); 0 refused and nothing stored: a bad token, an unverified
 * student, a value the form would refuse, no picture or more than four, a file that is not a picture.
 */
export const PubExchangeReply = Type.Union([
  Type.Object({ status: OneOf([1]), sale_id: Type.String() }),
  Type.Object({ status: OneOf([0]) }),
])
export type PubExchangeReply = Static<typeof PubExchangeReply>

/** `comment` 1 stored; 0 refused and nothing stored (a bad token, an empty text, unknown goods or post, a user who is not in the thread). */
export const ReplyReply = Type.Object({
  comment: OneOf([1, 0]),
})
export type ReplyReply = Static<typeof ReplyReply>

/**
 * The asking student's id and balance (yuan with two decimals). With `saleId`: the goods' own price
 * and seller, and `enough` "1" when the balance covers the price. Refused (a bad token): status 0.
 */
export const CheckUserMoneyReply = Type.Union([
  Type.Object({
    status: OneOf([1]),
    userid: Type.String(),
    myMoney: Type.String(),
    sale_user: Type.Optional(Type.String()),
    price: Type.Optional(Type.String()),
    enough: Type.Optional(Flag),
  }),
  Type.Object({ status: OneOf([0]), userid: OneOf(['']), myMoney: OneOf(['0.00']) }),
])
export type CheckUserMoneyReply = Static<typeof CheckUserMoneyReply>

/**
 * 1: the goods are reserved for this student for `RESERVATION_MINUTES` (asking again within that time
 * answers the same order); `price` is the goods' own price in yuan and `saleNO` the order to pay.
 * 0: not reserved — another buyer holds them, they are sold or unknown, or they are the student's own.
 * The student's own reasons, nothing reserved: -2 the balance does not cover the price; -3 the
 * student already holds the most unpaid reservations one may; -4 the student's own reservation of
 * these goods lapsed unpaid a short while ago (the same time again must pass).
 */
export const ProductSaleOrderReply = Type.Union([
  Type.Object({
    status: OneOf([1]),
    orderInfo: Type.Object({ sale_user: Type.String(), price: Type.String(), saleNO: Type.String() }),
  }),
  Type.Object({ status: OneOf([0, -2, -3, -4]) }),
])
export type ProductSaleOrderReply = Static<typeof ProductSaleOrderReply>

/**
 * 1 paid (also when asked again for an order already paid); 0 the goods are reserved by or sold to
 * someone else; -2 the balance does not cover the price; -1 any other order error (a bad token, an
 * order that is not this student's or has lapsed, a value that does not fit). Nothing moves unless 1.
 */
export const BuySaleGoodsReply = Type.Object({
  status: OneOf([1, 0, -1, -2]),
})
export type BuySaleGoodsReply = Static<typeof BuySaleGoodsReply>

/** Newest first, at most 200; empty when none (and refused with a bad token). */
export const MyPurchaseSaleReply = Type.Object({
  mySale: Type.Array(PurchaseRecord),
})
export type MyPurchaseSaleReply = Static<typeof MyPurchaseSaleReply>
export const MySellSaleReply = Type.Object({
  mySale: Type.Array(SoldRecord),
})
export type MySellSaleReply = Static<typeof MySellSaleReply>

// ---------------------------------------------------------------------------
// The coded paths' codes (contract/src/lists.ts joins them)

/** The school a list names; `DEFAULT_MARKET_SCHOOL` when absent. */
const school = () => Opt(Text(limits.school))

/** `list/showList` codes of the market and the values each takes besides the shared ones. */
export const goodsListCodes = {
  /** A school's goods on offer (`jobCity` names the school). */
  '5': code({ jobCity: school() }, GoodsListReply),
  /** Digital. */
  '51': code({ jobCity: school() }, GoodsListReply),
  /** Daily supplies. */
  '52': code({ jobCity: school() }, GoodsListReply),
  /** Books. */
  '53': code({ jobCity: school() }, GoodsListReply),
  /** Equipment. */
  '54': code({ jobCity: school() }, GoodsListReply),
  /** The signed-in student's own goods, all states, newest first, at most 200 (paging values are not needed). */
  '511': code({}, GoodsListReply),
}

/** `list/showDetail` codes of the market: `condition` is the goods id. Opening the detail counts a view. */
export const goodsDetailCodes = {
  '5': code({ condition: Id() }, GoodsDetailReply, { writes: true }),
}

/** `users/search` codes of the market. */
export const goodsSearchCodes = {
  /** Goods on offer at the school (at every school when none is named) whose title holds the text literally. */
  '5': code({
    /** Matched literally (also "%" and "_"); only its first `limits.search` characters are searched. */
    infoName: Text(200, { min: 1 }),
    jobCity: school(),
  }, GoodsListReply),
}

/** `list/getCommentInfo` codes of the market. */
export const goodsCommentCodes = {
  /** The comments and replies on goods `saleId`. */
  '5': code({ saleId: Id() }, GetCommentInfoReply),
}

// ---------------------------------------------------------------------------
// The paths

/** The picture fields of the publishing form; the first is the cover. */
export const GOODS_PICTURE_FIELDS = ['file0', 'file1', 'file2', 'file3'] as const

/** `rules.goodsPrice` (the amount rule), more than 0; decoded as integer fen. */
const price = () => Amount({ min: 1 })

export const marketEndpoints = {
  getSlidePic: endpoint({
    reply: GetSlidePicReply,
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
    reply: PubExchangeReply,
    path: paths.users.pubExchange,
    writes: true,
    auth: 'student',
    files: [...GOODS_PICTURE_FIELDS, 'file4'],
    values: {
      /** Sent by the app; the seller is the signed-in student. */
      sale_user_id: Opt(Text(USER_ID_MAX)),
      /** Decoded as the category number. */
      sale_type: Code({ '1': 1, '2': 2, '3': 3, '4': 4 }),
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
    reply: ReplyReply,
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
    reply: CheckUserMoneyReply,
    path: paths.users.checkUserMoney,
    auth: 'student',
    values: { saleId: Opt(Id()) },
    refusal: { status: 0, userid: '', myMoney: '0.00' },
  }),
  productSaleOrder: endpoint({
    reply: ProductSaleOrderReply,
    path: paths.users.productSaleOrder,
    writes: true,
    auth: 'student',
    values: { saleId: Id() },
    refusal: { status: 0 },
  }),
  /** Pays the order `saleNO` from the balance at the goods' own price; `saleUserId` and `goodsPrice` are not read. */
  buySaleGoods: endpoint({
    reply: BuySaleGoodsReply,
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
    reply: MyPurchaseSaleReply,
    path: paths.users.myPurchaseSale,
    auth: 'student',
    values: {},
    refusal: { mySale: [] },
  }),
  mySellSale: endpoint({
    reply: MySellSaleReply,
    path: paths.users.mySellSale,
    auth: 'student',
    values: {},
    refusal: { mySale: [] },
  }),
}
