// The one door to the Alipay SDK: it signs app-pay order strings with the app's private key and
// checks notify signatures with Alipay's public key (both RSA2, SHA256withRSA).
import { AlipaySdk } from 'alipay-sdk'

export interface AlipayKeys {
  appId: string
  /** PKCS#8 PEM of the key that signs. */
  privateKey: string
  /** SPKI PEM of the other side's key, which checks what it signed. */
  publicKey: string
  gateway?: string
}

export interface AppPayOrder {
  /** Our trade number (out_trade_no). */
  tradeNo: string
  /** Yuan with two decimals. */
  totalAmount: string
  subject: string
  body: string
  notifyUrl: string
  /** When the order is signed, and the last moment Alipay may take the payment. */
  signedAt: Date
  payBefore: Date
}

export interface AlipayClient {
  /** The signed order string the app hands to the Alipay app (alipay.trade.app.pay). */
  appPayOrder(order: AppPayOrder): string
  /** Whether parameters carry a valid RSA2 signature of the key holder (a notify, or an order string's parameters). */
  verify(params: Record<string, string>): boolean
}

/** Alipay reads its times in China time: yyyy-MM-dd HH:mm:ss. */
export function alipayTime(at: Date): string {
  return new Date(at.getTime() + 8 * 3_600_000).toISOString().slice(0, 19).replace('T', ' ')
}

export function createAlipayClient(keys: AlipayKeys): AlipayClient {
  const sdk = new AlipaySdk({
    appId: keys.appId,
    privateKey: keys.privateKey,
    keyType: 'PKCS8',
    alipayPublicKey: keys.publicKey,
    signType: 'RSA2',
    ...(keys.gateway ? { gateway: keys.gateway } : {}),
  })
  return {
    appPayOrder(order) {
      return sdk.sdkExecute('alipay.trade.app.pay', {
        notify_url: order.notifyUrl,
        // The SDK's own stamp is in the machine's zone; Alipay wants China time.
        timestamp: alipayTime(order.signedAt),
        bizContent: {
          out_trade_no: order.tradeNo,
          total_amount: order.totalAmount,
          subject: order.subject,
          body: order.body,
          product_code: 'QUICK_MSECURITY_PAY',
          time_expire: alipayTime(order.payBefore),
        },
      })
    },
    verify(params) {
      if (typeof params.sign !== 'string' || !params.sign) return false
      // RSA2 only: a notify naming the older SHA-1 `RSA` would otherwise be checked by the weaker hash.
      if (params.sign_type !== 'RSA2') return false
      try {
        // V2: the values as they arrived, not URL-decoded a second time.
        return sdk.checkNotifySignV2(params)
      } catch {
        return false
      }
    },
  }
}

/** An order string's parameters (k=v joined by &, values URL-encoded); null when it is not one. */
export function orderParams(orderString: string): Record<string, string> | null {
  const out: Record<string, string> = Object.create(null)
  for (const pair of orderString.split('&')) {
    const at = pair.indexOf('=')
    if (at <= 0) return null
    const key = pair.slice(0, at)
    if (!/^[a-z_]{1,40}$/.test(key) || key in out) return null
    try {
      out[key] = decodeURIComponent(pair.slice(at + 1))
    } catch {
      return null
    }
  }
  return out
}
