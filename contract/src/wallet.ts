import { Type, type TString, type TTransform } from '@sinclair/typebox'
import { endpoint, pending } from './endpoint'
import { Amount, Literals, Required, Text } from './fields'
import { MEMBERSHIP_MONTHS, WITHDRAWAL_MIN_FEN } from './money'
import { paths } from './paths'

// The wallet: balance, bill, withdrawal, and the orders and confirmations of the payment order flow.
// Amounts travel as yuan text ("12.50"); the server keeps integer fen.

// ---------------------------------------------------------------------------
// Balance and bill

/** `money` is the balance in yuan with two decimals ("1234.50"). Refused (a bad token): status 0. */
export type MoneyInfoReply = { status: 1; data: [{ money: string }] } | { status: 0; data: [] }

/** A second-hand trade the student bought or sold. */
export interface SaleOrderRecord {
  so_id: string
  so_buyer_id: string
  so_business_id: string
  so_buyer_name: string
  so_buyer_phone: string
  /** The seller's mobile number. */
  user_mobile_b: string
  /** The other party's avatar address; empty for none. */
  user_headpic_url: string
  /** YYYY-MM-DD HH:mm, China time. */
  so_date: string
  /** Yuan with two decimals. */
  so_price: string
}

/** A wage a merchant settled to the student. */
export interface WageBillRecord {
  shop_headpic_url: string
  shop_name: string
  bill_date: string
  bill_cost: string
}

/** A booked charge of the student's balance. */
export interface ChargeBillRecord {
  user_headpic_url: string
  user_name: string
  bill_date: string
  bill_cost: string
}

/** A withdrawal applied for (waiting to be paid out, or paid out; a refused one returned its money and is not listed). */
export interface WithdrawalBillRecord {
  user_headpic_url: string
  user_name: string
  out_apply_date: string
  out_money_count: string
}

/** Each list is present only when it has records, newest first, at most 200 each; `userid` is the asking student's id. */
export type CheckMoneyDetailReply =
  | {
      status: 1
      userid: string
      saleOrder?: SaleOrderRecord[]
      checkUserMoney?: WageBillRecord[]
      userChargeInfo?: ChargeBillRecord[]
      widthdrawInfo?: WithdrawalBillRecord[]
    }
  | { status: 0; userid: '' }

// ---------------------------------------------------------------------------
// Withdrawal

/**
 * 1 accepted: the amount left the balance at once and waits for the operator to pay it out;
 * 0 refused and nothing moved (a bad token, a value that breaks its rule, an amount under 100 yuan or
 * over the balance).
 */
export interface TellerMoneyReply {
  status: 1 | 0
}

// ---------------------------------------------------------------------------
// Payment orders

/**
 * The signed order the Alipay service takes: the app-pay order string, signed by the server with the
 * merchant key (the app never holds that key). The other fields are what the screens read.
 */
export interface SignedOrder {
  orderString: string
}

export type UserChargeOrderReply =
  | { status: 1; orderInfo: SignedOrder & { userChargeNO: string; userCharge: string } }
  | { status: 0 }

/** `price` is the price of one month in yuan ("20.00"); the signed order is for price × months. */
export type ProductOrderReply = { status: 1; orderInfo: SignedOrder & { tradeNO: string; price: string; month: string } } | { status: 0 }

/**
 * "success" once the payment of this student's order is booked (also on every later ask);
 * "wait" while the order is open; "fail" for an order that is not this student's, unknown or expired.
 */
export interface ConfirmReply {
  status: 'success' | 'wait' | 'fail'
}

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
    reply: pending<MoneyInfoReply>(),
    path: paths.users.getUserMoneyInfo,
    auth: 'student',
    values: {},
    refusal: { status: 0, data: [] },
  }),
  checkMoneyDetail: endpoint({
    reply: pending<CheckMoneyDetailReply>(),
    path: paths.users.checkMoneyDetail,
    auth: 'student',
    values: {},
    refusal: { status: 0, userid: '' },
  }),
  /** `type` "1" a student's withdrawal, "2" a merchant's (`userid` is then the shop id). */
  tellermoney: endpoint({
    reply: pending<TellerMoneyReply>(),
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
    reply: pending<UserChargeOrderReply>(),
    path: paths.users.userChargeOrder,
    writes: true,
    auth: 'student',
    values: { moneyNum: Amount() },
    refusal: { status: 0 },
  }),
  /** `moneyNum` is what the screen sent with the order; the server books its own order's amount. */
  userCharge: endpoint({
    reply: pending<ConfirmReply>(),
    path: paths.users.userCharge,
    auth: 'student',
    values: { moneyNum: Text(16, { raw: true }), userChargeNO: tradeNumber() },
    refusal: { status: 'fail' },
  }),
  /** No order for a month count that is not a whole number from 1 to 36. */
  productOrder: endpoint({
    reply: pending<ProductOrderReply>(),
    path: paths.users.productOrder,
    writes: true,
    auth: 'student',
    values: { month: Months() },
    refusal: { status: 0 },
  }),
  /** `month` is what the screen sent with the order; the server books its own order's months. */
  memberCharge: endpoint({
    reply: pending<ConfirmReply>(),
    path: paths.users.memberCharge,
    auth: 'student',
    values: { month: Text(16, { raw: true }), tradeNO: tradeNumber() },
    refusal: { status: 'fail' },
  }),
}
