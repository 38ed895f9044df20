import type { Db } from '../../db'
import { limitRules, type LimitCounts, type LimitRules } from './rules'

// What the attempt limits need, made once per set of services. It sits beside the module, not in
// it, so the bound module holds the limits' actions only.

export interface LimitsOptions {
  counts: LimitCounts
  now: () => Date
}

/** What the limits' functions take first. */
export interface LimitsContext {
  /** The database itself, for work outside a request: the sweep of ended windows. */
  db: Db
  /** The rules of each limit, from the counts of the settings. */
  rules: LimitRules
  now: () => Date
  /** Hits this process counted since its last sweep. */
  state: { sinceSweep: number }
}

export function limitsContext(db: Db, options: LimitsOptions): LimitsContext {
  return { db, rules: limitRules(options.counts), now: options.now, state: { sinceSweep: 0 } }
}
