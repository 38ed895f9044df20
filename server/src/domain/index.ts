import type { Config } from '../config'
import type { Db } from '../db'
import { createAccountService } from './accounts/service'
import * as position from './position/service'

export interface ServiceOptions {
  /** Clock, replaceable in tests. */
  now?: () => Date
}

/** Every domain service, bound to one database (or one transaction). */
export function createServices(db: Db, config: Pick<Config, 'tokenTtlDays'>, options: ServiceOptions = {}) {
  return {
    accounts: createAccountService(db, { tokenTtlDays: config.tokenTtlDays, now: options.now }),
    position: { locatePosition: position.locatePosition },
  }
}

export type Services = ReturnType<typeof createServices>
