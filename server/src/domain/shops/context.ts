import type { PrivateFiles } from '../../uploads/private'
import type { MoneyService } from '../money'

// What the shops need, made once per set of services. It sits beside the module, not in it, so
// the bound module holds the shops' actions only.

export interface ShopOptions {
  uploadsDir: string
  money: MoneyService
  /** The signed addresses of licence pictures. */
  privateFiles: PrivateFiles
  now?: () => Date
}

/** What the shops' functions take first. */
export interface ShopContext {
  uploadsDir: string
  /** The ledger, for the merchant's balance on its profile. */
  money: MoneyService
  /** The signed addresses of licence pictures. */
  privateFiles: PrivateFiles
  now: () => Date
}

export function shopContext(options: ShopOptions): ShopContext {
  return { uploadsDir: options.uploadsDir, money: options.money, privateFiles: options.privateFiles, now: options.now ?? (() => new Date()) }
}
