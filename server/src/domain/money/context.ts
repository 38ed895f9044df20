// What the ledger needs, made once per set of services. It sits beside the module, not in it, so
// the bound module holds the ledger's actions only.

export interface MoneyOptions {
  now?: () => Date
}

/** What the ledger's functions take first. */
export interface MoneyContext {
  /** Stamps new accounts and movements. */
  now: () => Date
}

export function moneyContext(options: MoneyOptions = {}): MoneyContext {
  return { now: options.now ?? (() => new Date()) }
}
