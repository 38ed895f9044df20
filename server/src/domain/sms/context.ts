import type { Db } from '../../db'
import type { Limits } from '../limits'
import type { SmsSender } from './sender'

// What the codes need, made once per set of services. It sits beside the module, not in it, so
// the bound module holds the codes' actions only.

export interface SmsLog {
  error(obj: object, msg: string): void
}

export interface SmsOptions {
  sender: SmsSender
  now: () => Date
  log: SmsLog
  limits: Limits
}

/** What the codes' functions take first. */
export interface SmsContext {
  /** The database itself, for work outside a request: the sandbox inbox and the purge of dead codes. */
  db: Db
  /** The gateway the messages leave by. */
  sender: SmsSender
  now: () => Date
  log: SmsLog
  /** The number's send slot and the server's hourly total of messages. */
  limits: Limits
}

export function smsContext(db: Db, options: SmsOptions): SmsContext {
  return { db, sender: options.sender, now: options.now, log: options.log, limits: options.limits }
}
