import { randomBytes } from 'node:crypto'
import {
  fenToYuan,
  yuanToFen,
  type ConfirmReply,
  type InputOf,
  type merchantEndpoints,
  type ProductOrderReply,
  type ShopChargeOrderReply,
  type UserChargeOrderReply,
  type walletEndpoints,
} from '@lyh/contract'
import type { Bound } from '../../core/bind'
import { ALIPAY_MAX_FEN } from '../../config'
import type { Merchant, PaymentOrderState, PaymentPurpose, Student } from '../../db/types'
import { ownedBy } from '../../core/access'
import * as accountRecords from '../accounts/records'
import { MOVEMENT_KINDS, merchant, operator, student as studentAccount, type Owner } from '../money'
import { invalid } from '../../core/refusal'
import type { Work } from '../../core/work'
import { alipayTime } from './alipay'
import type { PaymentContext } from './context'
import * as q from './queries'

export type { PaymentContext } from './context'

// Alipay orders. An order is signed here and paid only by a verified notify: the app's word
// ("paid", the amount it shows) never books anything. A notify pays an open order once (a
// conditional update) and books it in the ledger in the same transaction, under the key
// `alipay:<trade number>`, so a repeated notify can neither pay nor book it twice.

type Ep = typeof walletEndpoints
type MerchantEp = typeof merchantEndpoints

/** Open orders one account may hold at once: enough for retries, too few to fill the table. */
export const OPEN_ORDERS_MAX = 20
/** Alipay stops taking a payment this long before the order ends, so a late notify still finds it open. */
const PAY_MARGIN_MS = 15 * 60_000
const CHINA_OFFSET_MS = 8 * 3_600_000
/** Trade numbers as Alipay's notifies carry them (ours and its own). */
const TRADE_NO = /^[A-Za-z0-9_]{1,64}$/

/**
 * `months` calendar months after `from`, counted in China time; a day the month lacks becomes its
 * last day (31 January + 1 month = 28 or 29 February), at the same time of day.
 */
export function addMonths(from: Date, months: number): Date {
  const local = new Date(from.getTime() + CHINA_OFFSET_MS)
  const year = local.getUTCFullYear()
  const month = local.getUTCMonth() + months
  const lastDay = new Date(Date.UTC(year, month + 1, 0)).getUTCDate()
  const moved = Date.UTC(year, month, Math.min(local.getUTCDate(), lastDay), local.getUTCHours(), local.getUTCMinutes(), local.getUTCSeconds(), local.getUTCMilliseconds())
  return new Date(moved - CHINA_OFFSET_MS)
}

/** What a notify asks for, once its signature and sender are checked. */
export type NotifyCheck =
  | { kind: 'book'; tradeNo: string; providerTradeNo: string; fen: number }
  /** Answered "success" so Alipay stops, nothing booked (a trade not paid yet, or closed). */
  | { kind: 'ignore'; reason: string }
  | { kind: 'refuse'; reason: string }

export interface NotifyOutcome {
  answer: 'success' | 'fail'
  reason: string
  /** Alipay took money for an order that can no longer be paid: someone must refund it. */
  paidElsewhere?: true
}

const refuse = (reason: string): NotifyCheck => ({ kind: 'refuse', reason })

interface NewOrder {
  purpose: PaymentPurpose
  owner: { kind: 'student' | 'merchant'; id: number }
  fen: number
  months: number | null
  subject: string
  body: string
}

function newTradeNo(at: Date): string {
  const stamp = alipayTime(at).replace(/\D/g, '')
  return `LYH${stamp}${randomBytes(8).toString('hex').toUpperCase()}`
}

/** Signs and keeps an order; refused when payments are off or the owner holds too many open ones. */
async function openOrder(ctx: PaymentContext, work: Work, o: NewOrder): Promise<{ tradeNo: string; orderString: string }> {
  const p = await ctx.provider()
  if (!p) throw invalid('payments are off')
  if (o.fen < 1 || o.fen > ALIPAY_MAX_FEN) throw invalid('amount outside what one payment takes')
  const at = ctx.now()
  if ((await q.countOpenOrders(work, o.owner, at.toISOString())) >= OPEN_ORDERS_MAX) throw invalid('too many open orders')
  const expires = new Date(at.getTime() + ctx.settings.orderTtlHours * 3_600_000)
  const tradeNo = newTradeNo(at)
  const orderString = p.client.appPayOrder({
    tradeNo,
    totalAmount: fenToYuan(o.fen),
    subject: o.subject,
    body: o.body,
    notifyUrl: p.setting.notifyUrl,
    signedAt: at,
    payBefore: new Date(expires.getTime() - PAY_MARGIN_MS),
  })
  await q.insertOrder(work, {
    trade_no: tradeNo,
    purpose: o.purpose,
    owner_kind: o.owner.kind,
    owner_id: o.owner.id,
    fen: o.fen,
    months: o.months,
    subject: o.subject,
    body: o.body,
    state: 'open',
    provider_trade_no: null,
    created_at: at.toISOString(),
    expires_at: expires.toISOString(),
    paid_at: null,
  })
  return { tradeNo, orderString }
}

/** An order that charges an owner's balance by `fen`, with the trade number and the amount the order paths answer. */
async function balanceChargeOrder(ctx: PaymentContext, work: Work, owner: NewOrder['owner'], fen: number, subject: string) {
  const amount = fenToYuan(fen)
  const purpose = owner.kind === 'student' ? 'student_charge' : 'merchant_charge'
  const order = await openOrder(ctx, work, { purpose, owner, fen, months: null, subject, body: `充值金额：${amount}元` })
  return { ...order, amount }
}

/** `users/userChargeOrder`: an order that charges the student's balance by the amount. */
export async function chargeOrder(ctx: PaymentContext, work: Work, student: Student, input: InputOf<Ep['userChargeOrder']>): Promise<UserChargeOrderReply> {
  const order = await balanceChargeOrder(ctx, work, { kind: 'student', id: student.id }, input.moneyNum, '账户余额充值')
  return { status: 1, orderInfo: { userChargeNO: order.tradeNo, userCharge: order.amount, orderString: order.orderString } }
}

/** `users/productOrder`: an order for `month` months of membership at the server's price. */
export async function membershipOrder(ctx: PaymentContext, work: Work, student: Student, input: InputOf<Ep['productOrder']>): Promise<ProductOrderReply> {
  const months = input.month
  const order = await openOrder(ctx, work, {
    purpose: 'membership',
    owner: { kind: 'student', id: student.id },
    fen: ctx.settings.membershipPriceFen * months,
    months,
    subject: '会员充值',
    body: `${months}个月会员充值`,
  })
  return {
    status: 1,
    orderInfo: { tradeNO: order.tradeNo, price: fenToYuan(ctx.settings.membershipPriceFen), month: String(months), orderString: order.orderString },
  }
}

/** `merchant/shopChargeOrder`: an order that charges the merchant's balance by the amount. */
export async function merchantChargeOrder(ctx: PaymentContext, work: Work, m: Merchant, input: InputOf<MerchantEp['shopChargeOrder']>): Promise<ShopChargeOrderReply> {
  const order = await balanceChargeOrder(ctx, work, { kind: 'merchant', id: m.id }, input.moneyNum, '商家账户余额充值')
  return { status: 1, orderInfo: { shopChargeNO: order.tradeNo, shopCharge: order.amount, orderString: order.orderString } }
}

/**
 * Where an owner's order of that purpose stands: "success" once paid (every time), "wait" while it
 * can be paid, "fail" for anything else. Books nothing.
 */
async function orderState(ctx: PaymentContext, work: Work, owner: { kind: 'student' | 'merchant'; id: number }, tradeNo: string, purpose: PaymentPurpose): Promise<ConfirmReply> {
  const found = await q.findOrder(work, tradeNo)
  // Someone else's order answers as an unknown one.
  const order = ownedBy(owner, found?.owner_kind === owner.kind && found.purpose === purpose ? found : undefined, 'owner_id')
  if (order.state === 'paid') return { status: 'success' }
  if (order.state === 'open' && order.expires_at > ctx.now().toISOString()) return { status: 'wait' }
  return { status: 'fail' }
}

/** `users/userCharge`: the amount sent is ignored; the order's own is what was paid. */
export const confirmCharge = (ctx: PaymentContext, work: Work, student: Student, input: InputOf<Ep['userCharge']>) =>
  orderState(ctx, work, { kind: 'student', id: student.id }, input.userChargeNO, 'student_charge')

/** `users/memberCharge`: the months sent are ignored; the order's own are what was bought. */
export const confirmMembership = (ctx: PaymentContext, work: Work, student: Student, input: InputOf<Ep['memberCharge']>) =>
  orderState(ctx, work, { kind: 'student', id: student.id }, input.tradeNO, 'membership')

/** `merchant/shopCharge`: the amount sent is ignored; the order's own is what was paid. */
export const confirmMerchantCharge = (ctx: PaymentContext, work: Work, m: Merchant, input: InputOf<MerchantEp['shopCharge']>) =>
  orderState(ctx, work, { kind: 'merchant', id: m.id }, input.shopChargeNO, 'merchant_charge')

/** Checks a notify's signature, sender and values; no database is read. */
export async function checkNotify(ctx: PaymentContext, fields: Record<string, string>): Promise<NotifyCheck> {
  const p = await ctx.provider()
  if (!p) return refuse('payments are off')
  if (!p.client.verify(fields)) return refuse('signature')
  if (fields.app_id !== p.setting.appId) return refuse('app id')
  if (p.setting.sellerId && fields.seller_id !== p.setting.sellerId) return refuse('seller id')
  const status = fields.trade_status
  if (status === 'WAIT_BUYER_PAY' || status === 'TRADE_CLOSED') return { kind: 'ignore', reason: `trade status ${status}` }
  if (status !== 'TRADE_SUCCESS' && status !== 'TRADE_FINISHED') return refuse('trade status')
  const tradeNo = fields.out_trade_no ?? ''
  const providerTradeNo = fields.trade_no ?? ''
  if (!TRADE_NO.test(tradeNo) || !TRADE_NO.test(providerTradeNo)) return refuse('trade number')
  const fen = yuanToFen(fields.total_amount ?? '')
  if (fen === null || fen < 1 || fields.total_amount !== fields.total_amount?.trim()) return refuse('amount')
  return { kind: 'book', tradeNo, providerTradeNo, fen }
}

/** What the ledger books for a paid order. */
function booking(order: q.PaymentOrder): { to: Owner; kind: string } {
  if (order.purpose === 'student_charge' && order.owner_kind === 'student') return { to: studentAccount(order.owner_id), kind: MOVEMENT_KINDS.charge }
  if (order.purpose === 'merchant_charge' && order.owner_kind === 'merchant') return { to: merchant(order.owner_id), kind: MOVEMENT_KINDS.charge }
  if (order.purpose === 'membership' && order.owner_kind === 'student' && order.months) return { to: operator('membership_revenue'), kind: MOVEMENT_KINDS.membership }
  throw new Error(`payment order ${order.trade_no} has no booking for ${order.purpose} of a ${order.owner_kind}`)
}

/** The membership runs `months` longer: from its current end when that is ahead, from now otherwise. */
async function extendMembership(work: Work, studentId: number, months: number, at: Date): Promise<void> {
  const row = await accountRecords.lockMemberUntil(work, studentId)
  if (!row) throw new Error(`membership paid for student ${studentId}, who does not exist`)
  const end = row.member_until && row.member_until > at.toISOString() ? new Date(row.member_until) : at
  await accountRecords.setMemberUntil(work, studentId, addMonths(end, months).toISOString())
}

/**
 * Pays and books a checked notify's order in one transaction. A notify for an order it already
 * paid (the same Alipay trade) is answered "success" again; anything else that is not an open
 * order of that amount is refused.
 */
export async function bookNotify(ctx: PaymentContext, work: Work, c: Extract<NotifyCheck, { kind: 'book' }>): Promise<NotifyOutcome> {
  const at = ctx.now()
  // The write comes first: SQLite's writer lock is taken before anything is read.
  const order = await q.markPaid(work, { tradeNo: c.tradeNo, fen: c.fen, providerTradeNo: c.providerTradeNo, paidAt: at.toISOString() })
  if (!order) {
    const found = await q.findOrder(work, c.tradeNo)
    if (!found) return { answer: 'fail', reason: 'unknown trade' }
    if (found.state === 'paid') {
      return found.provider_trade_no === c.providerTradeNo
        ? { answer: 'success', reason: 'already booked' }
        : { answer: 'fail', reason: 'paid by another Alipay trade', paidElsewhere: true }
    }
    if (found.state === 'expired' || found.expires_at <= at.toISOString()) return { answer: 'fail', reason: 'order expired before it was paid', paidElsewhere: true }
    return { answer: 'fail', reason: 'amount' }
  }
  const { to, kind } = booking(order)
  const booked = await ctx.money.transfer(work, { key: `alipay:${order.trade_no}`, kind, from: operator('alipay_clearing'), to, fen: order.fen, memo: order.subject })
  // The order was open a moment ago, so its key cannot be booked: anything else is a defect.
  if (booked !== 'booked') throw new Error(`payment order ${order.trade_no}: the ledger answered ${booked}`)
  if (order.purpose === 'membership') await extendMembership(work, order.owner_id, order.months!, at)
  return { answer: 'success', reason: 'booked' }
}

/** Orders in one state for the operator, newest first (at most 500). */
export function listOrders(_ctx: PaymentContext, work: Work, state: PaymentOrderState): Promise<q.PaymentOrder[]> {
  return q.listOrders(work, state, 500)
}

/** The hourly purge: open orders past their end become 'expired'. */
export function expireOrders(ctx: PaymentContext): Promise<number> {
  return q.expireOrders(ctx.db, ctx.now().toISOString())
}

/**
 * The payments bound to their context, with what the app reads of them as it starts: whether the
 * order paths take orders and the sandbox playing Alipay.
 */
export type PaymentService = Bound<typeof import('./index'), PaymentContext> & Pick<PaymentContext, 'enabled' | 'sandbox'>
