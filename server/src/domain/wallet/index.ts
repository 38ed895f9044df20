import {
  fenToYuan,
  type ChargeBillRecord,
  type CheckMoneyDetailReply,
  type InputOf,
  type MerchantBillReply,
  type MerchantWageBillRecord,
  type MoneyInfoReply,
  type SaleOrderRecord,
  type ShopChargeBillRecord,
  type ShopWithdrawalBillRecord,
  type TellerMoneyReply,
  type WageBillRecord,
  type walletEndpoints,
  type WithdrawalBillRecord,
} from '@lyh/contract'
import { chinaTime } from '@lyh/contract/time'
import type { Bound } from '../../core/bind'
import type { Merchant, Student, WithdrawalState } from '../../db/types'
import { merchant, MOVEMENT_KINDS, operator, student, type KindLine } from '../money'
import { denied, invalid } from '../../core/refusal'
import type { Work } from '../../core/work'
import type { WalletContext } from './context'
import * as q from './queries'

export type { PaidGoodsOrder, WalletContext } from './context'

// The wallet: the balance and the bill, read from the ledger, and withdrawals, whose amount is held
// in the ledger from the moment they are applied for until the operator pays them out or refuses them.

export type WithdrawalInput = InputOf<(typeof walletEndpoints)['tellermoney']>

/** The account a withdrawal speaks for: the route resolves it by the withdrawal's type. */
export type WalletActor = { role: 'student'; student: Student } | { role: 'merchant'; merchant: Merchant }

export type DecisionOutcome = 'done' | 'unknown' | 'not pending'

/** Withdrawals one account may have waiting at once. */
export const MAX_PENDING_WITHDRAWALS = 20
/** Records per list of the bill. */
export const BILL_LIST_MAX = 200
/** Withdrawals one operator listing shows. */
export const WITHDRAWAL_LIST_MAX = 500
const NOTE_MAX = 200

/** The ledger key of a withdrawal's hold. */
export const withdrawalKey = (id: number) => `withdrawal:${id}`

const byId = (rows: q.PartyRow[]) => new Map(rows.map((r) => [r.id, r]))
/** The order id of a goods movement's key (`goods:<order id>`); null for any other key. */
const orderIdOf = (key: string) => (/^goods:\d+$/.test(key) ? Number(key.slice('goods:'.length)) : null)
const ids = (lines: KindLine[]) => [...new Set(lines.map((l) => Number(l.other)))]

/** `users/getUserMoneyInfo`. */
export async function showBalance(ctx: WalletContext, work: Work, s: Student): Promise<MoneyInfoReply> {
  return { status: 1, data: [{ money: fenToYuan(await ctx.money.balanceOf(work, student(s.id))) }] }
}

/** `users/checkMoneyDetail`: the student's charges, wages, trades and withdrawals, newest first. */
export async function showBill(ctx: WalletContext, work: Work, s: Student): Promise<CheckMoneyDetailReply> {
  const account = { kind: 'student' as const, owner: String(s.id) }
  const limit = BILL_LIST_MAX
  const charges = await ctx.money.linesOfKind(work, account, MOVEMENT_KINDS.charge, { limit, direction: 'in' })
  const wages = await ctx.money.linesOfKind(work, account, MOVEMENT_KINDS.wage, { limit, direction: 'in', otherKind: 'merchant' })
  const trades = await ctx.money.linesOfKind(work, account, MOVEMENT_KINDS.goods, { limit, otherKind: 'student' })
  const withdrawals = await q.ownWithdrawals(work, 'student', s.id, limit)
  const shops = byId(await q.merchantsByIds(work, ids(wages)))
  const others = byId(await q.studentsByIds(work, ids(trades)))
  const orderIds = trades.map((t) => orderIdOf(t.key)).filter((id) => id !== null)
  const orders = new Map((ctx.goodsOrders && orderIds.length ? await ctx.goodsOrders(work, orderIds) : []).map((o) => [o.id, o]))
  const me: q.PartyRow = { id: s.id, name: s.nickname, mobile: s.mobile, headpic_url: s.headpic_url }

  const userChargeInfo = charges.map(
    (c): ChargeBillRecord => ({ user_headpic_url: s.headpic_url ?? '', user_name: s.nickname, bill_date: chinaTime(c.createdAt), bill_cost: fenToYuan(c.fen) }),
  )
  const checkUserMoney = wages.map((w): WageBillRecord => {
    const shop = shops.get(Number(w.other))
    return { shop_headpic_url: shop?.headpic_url ?? '', shop_name: shop?.name ?? '', bill_date: chinaTime(w.createdAt), bill_cost: fenToYuan(w.fen) }
  })
  const saleOrder = trades.map((t): SaleOrderRecord => {
    const id = Number(t.other)
    const other = others.get(id) ?? { id, name: '', mobile: null, headpic_url: null }
    // The side whose entry is negative paid: the buyer.
    const [buyer, seller] = t.fen < 0 ? [me, other] : [other, me]
    // A market trade names its order and the buyer's name and phone given on the order form.
    const order = orders.get(orderIdOf(t.key) ?? NaN)
    return {
      so_id: order ? String(order.id) : t.key,
      so_buyer_id: String(buyer.id),
      so_business_id: String(seller.id),
      so_buyer_name: order ? order.buyer_name : buyer.name,
      so_buyer_phone: order ? order.buyer_phone : (buyer.mobile ?? ''),
      user_mobile_b: seller.mobile ?? '',
      user_headpic_url: other.headpic_url ?? '',
      so_date: chinaTime(t.createdAt),
      so_price: fenToYuan(Math.abs(t.fen)),
    }
  })
  const widthdrawInfo = withdrawals.map(
    (w): WithdrawalBillRecord => ({ user_headpic_url: s.headpic_url ?? '', user_name: s.nickname, out_apply_date: chinaTime(w.applied_at), out_money_count: fenToYuan(w.fen) }),
  )
  return {
    status: 1,
    userid: String(s.id),
    ...(saleOrder.length ? { saleOrder } : {}),
    ...(checkUserMoney.length ? { checkUserMoney } : {}),
    ...(userChargeInfo.length ? { userChargeInfo } : {}),
    ...(widthdrawInfo.length ? { widthdrawInfo } : {}),
  }
}

/** `merchant/checkMoneyDetail`: the wages the merchant paid, its charges and its withdrawals, newest first. */
export async function showShopBill(ctx: WalletContext, work: Work, m: Merchant): Promise<MerchantBillReply> {
  const account = { kind: 'merchant' as const, owner: String(m.id) }
  const limit = BILL_LIST_MAX
  const wages = await ctx.money.linesOfKind(work, account, MOVEMENT_KINDS.wage, { limit, direction: 'out', otherKind: 'student' })
  const charges = await ctx.money.linesOfKind(work, account, MOVEMENT_KINDS.charge, { limit, direction: 'in' })
  const withdrawals = await q.ownWithdrawals(work, 'merchant', m.id, limit)
  const students = byId(await q.studentsByIds(work, ids(wages)))
  const shop = { shop_headpic_url: m.headpic_url ?? '', shop_name: m.name }

  const checkUserMoney = wages.map((w): MerchantWageBillRecord => {
    const s = students.get(Number(w.other))
    // The merchant's entry of a wage is negative; the screen writes the minus itself.
    return { user_headpic_url: s?.headpic_url ?? '', user_name: s?.name ?? '', bill_date: chinaTime(w.createdAt), bill_cost: fenToYuan(-w.fen) }
  })
  const shopChargeInfo = charges.map((c): ShopChargeBillRecord => ({ ...shop, bill_date: chinaTime(c.createdAt), bill_cost: fenToYuan(c.fen) }))
  const withdrawInfo = withdrawals.map(
    (w): ShopWithdrawalBillRecord => ({ ...shop, out_apply_date: chinaTime(w.applied_at), out_alipay: w.payid, out_money_count: fenToYuan(w.fen) }),
  )
  return {
    status: 1,
    ...(checkUserMoney.length ? { checkUserMoney } : {}),
    ...(shopChargeInfo.length ? { shopChargeInfo } : {}),
    ...(withdrawInfo.length ? { withdrawInfo } : {}),
  }
}

/**
 * `users/tellermoney`: the row and the hold of its amount are one unit, so a withdrawal the
 * balance does not cover leaves nothing behind, and held money cannot be spent twice.
 */
export async function applyWithdrawal(ctx: WalletContext, work: Work, actor: WalletActor, input: WithdrawalInput): Promise<TellerMoneyReply> {
  const wanted = input.type === '1' ? 'student' : 'merchant'
  if (actor.role !== wanted) throw denied(`a ${wanted} withdrawal from a ${actor.role}`)
  const ownerId = actor.role === 'student' ? actor.student.id : actor.merchant.id
  const owner = wanted === 'student' ? student(ownerId) : merchant(ownerId)
  const id = await q.insertWithdrawal(work, {
    owner_kind: wanted,
    owner_id: ownerId,
    fen: input.money,
    payname: input.payname,
    payid: input.payid,
    applied_at: ctx.now().toISOString(),
  })
  const booking = await ctx.money.hold(work, { key: withdrawalKey(id), kind: MOVEMENT_KINDS.withdrawal, from: owner, fen: input.money })
  if (booking === 'insufficient') throw invalid('withdrawal over the balance')
  if (booking === 'duplicate') throw new Error(`withdrawal ${id}: its key was booked before`)
  // Counted after the hold took the account's row, so withdrawals at once cannot pass the bound together.
  if ((await q.countPending(work, wanted, ownerId)) > MAX_PENDING_WITHDRAWALS) throw invalid('too many pending withdrawals')
  return { status: 1 }
}

async function decide(ctx: WalletContext, work: Work, id: number, outcome: { state: 'paid' | 'refused'; note: string | null }): Promise<DecisionOutcome> {
  // The conditional update decides which of two decisions at once counts; the other changes nothing.
  if (!(await q.closeWithdrawal(work, id, { ...outcome, at: ctx.now().toISOString() }))) return (await q.findWithdrawal(work, id)) ? 'not pending' : 'unknown'
  const booking =
    outcome.state === 'paid'
      ? await ctx.money.release(work, { holdKey: withdrawalKey(id), kind: MOVEMENT_KINDS.payout, to: operator('alipay_clearing') })
      : await ctx.money.release(work, { holdKey: withdrawalKey(id), kind: MOVEMENT_KINDS.withdrawalRefused, to: 'back' })
  if (booking !== 'booked') throw new Error(`withdrawal ${id}: its hold was ${booking === 'duplicate' ? 'released before' : 'not released'}`)
  return 'done'
}

/** Operators: the money was sent to the Alipay account; the hold goes on to the clearing account. */
export const payWithdrawal = (ctx: WalletContext, work: Work, id: number) => decide(ctx, work, id, { state: 'paid', note: null })

/** Operators: the held amount goes back to the balance, with the reason kept. */
export async function refuseWithdrawal(ctx: WalletContext, work: Work, id: number, note?: string | null): Promise<DecisionOutcome> {
  const text = note?.trim() || null
  if (text && [...text].length > NOTE_MAX) throw invalid(`a note is at most ${NOTE_MAX} characters`)
  return decide(ctx, work, id, { state: 'refused', note: text })
}

/** Operators: the withdrawals in one state, in the order they were applied for. */
export async function listWithdrawals(_ctx: WalletContext, work: Work, state: WithdrawalState, limit = WITHDRAWAL_LIST_MAX): Promise<q.ListedWithdrawal[]> {
  if (!Number.isSafeInteger(limit) || limit < 1 || limit > WITHDRAWAL_LIST_MAX) throw invalid(`limit is not between 1 and ${WITHDRAWAL_LIST_MAX}`)
  return q.listWithdrawals(work, state, limit)
}

/** The wallet bound to its context: what the routes and the commands call. */
export type WalletService = Bound<typeof import('./index'), WalletContext>
