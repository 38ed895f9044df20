import type { Db } from '../../db'
import type { PrivateFiles } from '../../uploads/private'
import type { Limits } from '../limits'
import type { OAuthProvider } from '../oauth/provider'
import type { SmsService } from '../sms'
import type { PasswordCost } from './passwords'

// What the accounts need, made once per set of services. It sits beside the module, not in it, so
// the bound module holds the accounts' actions only.

export interface AccountsOptions {
  tokenTtlDays: number
  /** Argon2id cost of new password hashes. */
  passwordCost: PasswordCost
  sms: SmsService
  oauth: OAuthProvider
  /** Wrong passwords, code checks and code requests are limited per account and client address. */
  limits: Limits
  qqAppId: string
  /** The signed address of the résumé photo on the student's own record. */
  privateFiles: PrivateFiles
  /** Clock, replaceable in tests. */
  now?: () => Date
}

/** What the accounts' functions take first. */
export interface AccountContext {
  /**
   * The database itself, for work outside a request's unit: the token lookup of every request,
   * and the operators', seeders' and tests' accounts, tokens and purge.
   */
  db: Db
  tokenTtlDays: number
  /** Argon2id cost of new password hashes. */
  passwordCost: PasswordCost
  /** The registration and recovery codes. */
  sms: SmsService
  /** The WeChat and QQ clients of their logins. */
  oauth: OAuthProvider
  /** Wrong passwords, code checks and code requests are limited per account and client address. */
  limits: Limits
  /** The app id a QQ token must have been issued to. */
  qqAppId: string
  /** The signed address of the résumé photo on the student's own record. */
  privateFiles: PrivateFiles
  now: () => Date
}

export function accountContext(db: Db, options: AccountsOptions): AccountContext {
  return {
    db,
    tokenTtlDays: options.tokenTtlDays,
    passwordCost: options.passwordCost,
    sms: options.sms,
    oauth: options.oauth,
    limits: options.limits,
    qqAppId: options.qqAppId,
    privateFiles: options.privateFiles,
    now: options.now ?? (() => new Date()),
  }
}
