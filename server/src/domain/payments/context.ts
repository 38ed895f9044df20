import type { AlipaySetting, PaymentSettings } from '../../config'
import type { Db } from '../../db'
import type { MoneyService } from '../money'
import { createAlipayClient, type AlipayClient } from './alipay'
import { createSandboxAlipay, type SandboxAlipay } from './sandbox'

// What the payments need, made once per set of services. It sits beside the module, not in it, so
// the bound module holds the payments' actions only.

export interface PaymentOptions {
  settings: PaymentSettings
  money: MoneyService
  now?: () => Date
}

/** What the payments' functions take first. */
export interface PaymentContext {
  /** The database itself, for work outside a request: the hourly purge. */
  db: Db
  settings: PaymentSettings
  /** The ledger: a paid order is booked in it. */
  money: MoneyService
  now: () => Date
  /** Whether the order paths take orders. */
  enabled: boolean
  /** The sandbox playing Alipay; null unless SANDBOX=1 without Alipay settings. */
  sandbox: SandboxAlipay | null
  /** The Alipay setting and the client that signs and checks with its keys; null while payments are off. */
  provider: () => Promise<{ setting: AlipaySetting; client: AlipayClient } | null>
}

export function paymentContext(db: Db, options: PaymentOptions): PaymentContext {
  const now = options.now ?? (() => new Date())
  const { settings, money } = options
  const setting = settings.alipay
  const sandbox: SandboxAlipay | null = setting?.provider === 'sandbox' ? createSandboxAlipay(setting, now) : null

  // Keys are read (or, in the sandbox, made) at first use, not at every start of a test app.
  let alipay: Promise<{ setting: AlipaySetting; client: AlipayClient } | null> | undefined
  function provider() {
    return (alipay ??= (async () => {
      if (!setting) return null
      const keys = setting.provider === 'alipay' ? { appId: setting.appId, privateKey: setting.privateKey, publicKey: setting.publicKey } : await sandbox!.appKeys()
      return { setting, client: createAlipayClient({ ...keys, gateway: setting.gateway }) }
    })())
  }

  return { db, settings, money, now, enabled: setting !== null, sandbox, provider }
}
