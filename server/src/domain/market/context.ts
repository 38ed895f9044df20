import type { GoodsListRecord, GoodsListReply } from '@lyh/contract'
import type { CenterService } from '../center'
import type { Limits } from '../limits'
import type { MoneyService } from '../money'

// What the market needs, made once per set of services. It sits beside the module, not in it, so
// the bound module holds the market's actions only.

export interface MarketOptions {
  uploadsDir: string
  /** Views count once per client address and goods in a window. */
  limits: Limits
  /** The ledger: purchases move the price from the buyer to the seller. */
  money: MoneyService
  /** The comment store: replies on goods, and the sold mark of their comments. */
  center: Pick<CenterService, 'addComment' | 'markGoodsSold' | 'thread' | 'wroteInThread'>
  now?: () => Date
  /** Bytes the cached school-list pages may take; 0 keeps none. */
  cacheBytes?: number
  /** Unpaid reservations one student may hold at once (MAX_OPEN_RESERVATIONS). */
  maxOpenReservations?: number
}

/** School-list pages kept at most, and their bytes when the settings name no budget. */
export const LIST_CACHE_ENTRIES = 1000
export const LIST_CACHE_BYTES = 16 * 1024 * 1024
/** Unpaid reservations one student may hold at once when the settings name no number. */
export const MAX_OPEN_RESERVATIONS = 3

/** A page's reply as last answered, answered again as it is until `until` unless this process wrote since. */
export type Fresh = { reply: GoodsListReply; until: number; writes: number }

/** The kept school-list pages of this process (how they are kept and answered: the lists in ./index). */
export interface MarketLists {
  listCache: Map<string, { version: string; ids: number[]; records: GoodsListRecord[]; size: number; fresh?: Fresh }>
  cachedBytes: number
  /** Sales and publications of this process: a reply read before the latest one is never answered as fresh. */
  writes: number
  /** Pages being loaded again, by key, with the writes they were started after. */
  loading: Map<string, { reply: Promise<GoodsListReply>; writes: number }>
}

/** What the market's functions take first. */
export interface MarketContext {
  uploadsDir: string
  /** Views count once per client address and goods in a window. */
  limits: Limits
  /** The ledger: purchases move the price from the buyer to the seller. */
  money: MoneyService
  /** The comment store: replies on goods, and the sold mark of their comments. */
  center: Pick<CenterService, 'addComment' | 'markGoodsSold' | 'thread' | 'wroteInThread'>
  now: () => Date
  /** Bytes the cached school-list pages may take; 0 keeps none. */
  cacheBytes: number
  /** Unpaid reservations one student may hold at once. */
  maxOpenReservations: number
  lists: MarketLists
}

export function marketContext(options: MarketOptions): MarketContext {
  return {
    uploadsDir: options.uploadsDir,
    limits: options.limits,
    money: options.money,
    center: options.center,
    now: options.now ?? (() => new Date()),
    cacheBytes: options.cacheBytes ?? LIST_CACHE_BYTES,
    maxOpenReservations: options.maxOpenReservations ?? MAX_OPEN_RESERVATIONS,
    lists: { listCache: new Map(), cachedBytes: 0, writes: 0, loading: new Map() },
  }
}
