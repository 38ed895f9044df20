import { Type, type Static, type TString, type TTransform } from '@sinclair/typebox'
import { endpoint } from './endpoint'
import { Amount, Literals, Required, Text } from './fields'
import { MEMBERSHIP_MONTHS, WITHDRAWAL_MIN_FEN } from './money'
import { paths } from './paths'
import { OneOf } from './replies'

// The wallet: balance, bill, withdrawal, and the orders and confirmations of the payment order flow.
// Amounts travel as yuan text ("12.50"); the server keeps integer fen.

// ---------------------------------------------------------------------------
// Balance and bill

/** `money` is the balance in yuan with two decimals ("1234.50"). Refused (a bad token): status 0. */
export const MoneyInfoReply = Type.Union([
  Type.Object({ status: OneOf([1]), data: Type.Tuple([Type.Object({ money: Type.String() })]) }),
  Type.Object({ status: OneOf([0]), data: Type.Tuple([]) }),
])
export type MoneyInfoReply = Static<typeof MoneyInfoReply>

/** A second-hand trade the student bought or sold. */
export const SaleOrderRecord = Type.Object({
  so_id: Type.String(),
  so_buyer_id: Type.String(),
  so_business_id: Type.String(),
  so_buyer_name: Type.String(),
  so_buyer_phone: Type.String(),
  /** The seller's mobile number. */
  user_mobile_b: Type.String(),
  /** The other party's avatar address; empty for none. */
  user_headpic_url: Type.String(),
  /** YYYY-MM-DD HH:mm, China time. */
  so_date: Type.String(),
  /** Yuan with two decimals. */
  so_price: Type.String(),
})
export type SaleOrderRecord = Static<typeof SaleOrderRecord>

/** A wage a merchant settled to the student. */
export const WageBillRecord = Type.Object({
  shop_headpic_url: Type.String(),
  shop_name: Type.String(),
  bill_date: Type.String(),
  bill_cost: Type.String(),
})
export type WageBillRecord = Static<typeof WageBillRecord>

/** A booked charge of the student's balance. */
export const ChargeBillRecord = Type.Object({
  user_headpic_url: Type.String(),
  user_name: Type.String(),
  bill_date: Type.String(),
  bill_cost: Type.String(),
})
export type ChargeBillRecord = Static<typeof ChargeBillRecord>

/** A withdrawal applied for (waiting to be paid out, or paid out; a refused one returned its money and is not listed). */
export const WithdrawalBillRecord = Type.Object({
  user_headpic_url: Type.String(),
  user_name: Type.String(),
  out_apply_date: Type.String(),
  out_money_count: Type.String(),
})
export type WithdrawalBillRecord = Static<typeof WithdrawalBillRecord>

/** Each list is present only when it has records, newest first, at most 200 each; `userid` is the asking student's id. */
export const CheckMoneyDetailReply = Type.Union([
  Type.Object({
    status: OneOf([1]),
    userid: Type.String(),
    saleOrder: Type.Optional(Type.Array(SaleOrderRecord)),
    checkUserMoney: Type.Optional(Type.Array(WageBillRecord)),
    userChargeInfo: Type.Optional(Type.Array(ChargeBillRecord)),
    widthdrawInfo: Type.Optional(Type.Array(WithdrawalBillRecord)),
  }),
  Type.Object({ status: OneOf([0]), userid: OneOf(['']) }),
])
export type CheckMoneyDetailReply = Static<typeof CheckMoneyDetailReply>

// ---------------------------------------------------------------------------
// Withdrawal

/**
 * 1 accepted: the amount left the balance at once and waits for the operator to pay it out;
 * 0 refused and nothing moved (a bad token, a value that breaks its rule, an amount under 100 yuan or
 * over the balance).
 */
export const TellerMoneyReply = Type.Object({ status: OneOf([1, 0]) })
export type TellerMoneyReply = Static<typeof TellerMoneyReply>

// ---------------------------------------------------------------------------
// Payment orders

/**
 * The signed order the Alipay service takes: the app-pay order string, signed by the server with the
 * merchant key (the app never holds that key). The other fields are what the screens read.
 */
export const SignedOrder = Type.Object({ orderString: Type.String() })
export type SignedOrder = Static<typeof SignedOrder>

export const UserChargeOrderReply = Type.Union([
  Type.Object({
    status: OneOf([1]),
    orderInfo: Type.Object({
      ...SignedOrder.properties,
      /** The trade number the confirmation names. */
      userChargeNO: Type.String(),
      /** The amount of the order in yuan. */
      userCharge: Type.String(),
    }),
  }),
  Type.Object({ status: OneOf([0]) }),
])
export type UserChargeOrderReply = Static<typeof UserChargeOrderReply>

/** `price` is the price of one month in yuan ("20.00"); the signed order is for price × months. */
export const ProductOrderReply = Type.Union([
  Type.Object({
    status: OneOf([1]),
    orderInfo: Type.Object({
      ...SignedOrder.properties,
      tradeNO: Type.String(),
      price: Type.String(),
      /** The months of the order, as a whole number. */
      month: Type.String(),
    }),
  }),
  Type.Object({ status: OneOf([0]) }),
])
export type ProductOrderReply = Static<typeof ProductOrderReply>

/**
 * "success" once the payment of this student's order is booked (also on every later ask);
 * "wait" while the order is open; "fail" for an order that is not this student's, unknown or expired.
 */
export const ConfirmReply = Type.Object({ status: OneOf(['success', 'wait', 'fail']) })
export type ConfirmReply = Static<typeof ConfirmReply>

/** A trade number as the server makes it. */
const tradeNumber = () => Required(64)

/** A month count: a whole number from 1 to 36 (blanks around it tolerated), decoded as a number. */
export const Months = (): TTransform<TString, number> =>
  Type.Transform(Type.String({ maxLength: 16, pattern: `^\\s*(?:[1-9]|[12]\\d|3[0-${MEMBERSHIP_MONTHS.max - 30}])\\s*$` }))
    .Decode((v) => Number(v))
    .Encode((n) => String(n))

// ---------------------------------------------------------------------------
// The paths

export const walletEndpoints = {
  getUserMoneyInfo: endpoint({
    reply: MoneyInfoReply,
    path: paths.users.getUserMoneyInfo,
    auth: 'student',
    values: {},
    refusal: { status: 0, data: [] },
  }),
  checkMoneyDetail: endpoint({
    reply: CheckMoneyDetailReply,
    path: paths.users.checkMoneyDetail,
    auth: 'student',
    values: {},
    refusal: { status: 0, userid: '' },
  }),
  /** `type` "1" a student's withdrawal, "2" a merchant's (`userid` is then the shop id). */
  tellermoney: endpoint({
    reply: TellerMoneyReply,
    path: paths.users.tellermoney,
    writes: true,
    auth: 'account',
    values: {
      /** The Alipay nickname, as typed. */
      payname: Required(64),
      /** The Alipay account (a mobile number or an e-mail address), blanks removed by the screen. */
      payid: Required(100),
      money: Amount({ min: WITHDRAWAL_MIN_FEN }),
      type: Literals(['1', '2']),
    },
    refusal: { status: 0 },
  }),
  userChargeOrder: endpoint({
    reply: UserChargeOrderReply,
    path: paths.users.userChargeOrder,
    writes: true,
    auth: 'student',
    values: { moneyNum: Amount() },
    refusal: { status: 0 },
  }),
  /** `moneyNum` is what the screen sent with the order; the server books its own order's amount. */
  userCharge: endpoint({
    reply: ConfirmReply,
    path: paths.users.userCharge,
    auth: 'student',
    values: { moneyNum: Text(16, { raw: true }), userChargeNO: tradeNumber() },
    refusal: { status: 'fail' },
  }),
  /** No order for a month count that is not a whole number from 1 to 36. */
  productOrder: endpoint({
    reply: ProductOrderReply,
    path: paths.users.productOrder,
    writes: true,
    auth: 'student',
    values: { month: Months() },
    refusal: { status: 0 },
  }),
  /** `month` is what the screen sent with the order; the server books its own order's months. */
  memberCharge: endpoint({
    reply: ConfirmReply,
    path: paths.users.memberCharge,
    auth: 'student',
    values: { month: Text(16, { raw: true }), tradeNO: tradeNumber() },
    refusal: { status: 'fail' },
  }),
}
