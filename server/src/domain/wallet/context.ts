import { bind } from '../../core/bind'
import * as moneyDomain from '../money'
import { moneyContext } from '../money/context'
import type { MoneyService } from '../money'
import type { Work } from '../../core/work'

// What the wallet needs, made once per set of services. It sits beside the module, not in it, so
// the bound module holds the wallet's actions only.

/** A paid goods order as the bill names it: its id, and the buyer's name and phone of the order form. */
export interface PaidGoodsOrder {
  id: number
  buyer_name: string
  buyer_phone: string
}

export interface WalletOptions {
  now?: () => Date
  /** The ledger; one over the same clock by default. */
  money?: MoneyService
  /** The market's paid orders by id; without it a trade names its parties' accounts. */
  goodsOrders?: (work: Work, ids: readonly number[]) => Promise<PaidGoodsOrder[]>
}

/** What the wallet's functions take first. */
export interface WalletContext {
  now: () => Date
  /** The ledger: balances, bills and the holds of withdrawals. */
  money: MoneyService
  /** The market's paid orders by id; without it a trade names its parties' accounts. */
  goodsOrders?: (work: Work, ids: readonly number[]) => Promise<PaidGoodsOrder[]>
}

export function walletContext(options: WalletOptions = {}): WalletContext {
  const now = options.now ?? (() => new Date())
  return { now, money: options.money ?? bind(moneyContext({ now }), moneyDomain), goodsOrders: options.goodsOrders }
}
