import type { JobListReply } from '@lyh/contract'
import type { PrivateFiles } from '../../uploads/private'
import type { Limits as AttemptLimits } from '../limits'
import type { MoneyService } from '../money'

// What the student side of the jobs needs, made once per set of services. It sits beside the
// module, not in it, so the bound module holds the jobs' actions only.

export interface JobsOptions {
  uploadsDir: string
  /** Views count once per client address and job in a window. */
  limits: AttemptLimits
  now?: () => Date
  /** Bytes the city-list replies may take in memory (an estimate); 0 keeps none. */
  cacheBytes?: number
  /** The signed addresses of résumé photos. */
  privateFiles: PrivateFiles
  money: Pick<MoneyService, 'amountsOf'>
}

/** Most city-list replies kept at once; the oldest goes first. */
export const CACHE_ENTRIES = 1000
/** Bytes the city-list replies may take when the settings name no budget. */
export const CACHE_BYTES = 16 * 1024 * 1024

/** The kept city-list replies of this process (how they are kept and answered: the city lists in ./index). */
export interface CityLists {
  cityCache: Map<string, { version: string; reply: JobListReply; size: number }>
  cachedBytes: number
}

/** What the jobs' functions take first. */
export interface JobContext {
  uploadsDir: string
  /** Views count once per client address and job in a window. */
  limits: AttemptLimits
  now: () => Date
  /** Bytes the city-list replies may take in memory (an estimate); 0 keeps none. */
  cacheBytes: number
  lists: CityLists
  /** The signed addresses of résumé photos. */
  privateFiles: PrivateFiles
  /** The ledger, which holds what each settled sign-up was paid. */
  money: Pick<MoneyService, 'amountsOf'>
}

export function jobContext(options: JobsOptions): JobContext {
  return {
    uploadsDir: options.uploadsDir,
    limits: options.limits,
    now: options.now ?? (() => new Date()),
    cacheBytes: options.cacheBytes ?? CACHE_BYTES,
    lists: { cityCache: new Map(), cachedBytes: 0 },
    privateFiles: options.privateFiles,
    money: options.money,
  }
}
