// What the paying screens need from the Alipay service. The web build talks to the sandbox
// cashier on the app's server; a native wrapper hands in an adapter backed by the Alipay SDK.
// No key ever reaches the phone: the server signs each order and the app passes it on.

/** Build settings handed over before each payment; nothing secret. */
export interface PaySettings {
  /** the Alipay app id */
  appId: string
  /** where the server takes the payment service's notices (the server base address + 'alipay/notify') */
  notifyUrl: string
}

export type ConfigureResult = { ok: true } | { ok: false; error: string }

export interface PayOrder {
  subject: string
  body: string
  /** yuan text, as the server's order states it */
  amount: string
  tradeNo: string
  /** the server's signed app-pay order string; what the service actually charges */
  orderString: string
}

/** '9000' paid; anything else is not paid ('6001' cancelled, '4000' failed, …). */
export interface PayResult {
  resultStatus: string
}

export interface PayAdapter {
  configure(settings: PaySettings): Promise<ConfigureResult>
  pay(order: PayOrder): Promise<PayResult>
}

export const PAID = '9000'
export const CANCELLED = '6001'
export const FAILED = '4000'
