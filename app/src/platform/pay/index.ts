// The Alipay service the paying screens use; the sandbox one unless a native wrapper has put its
// own in place.
import { sandboxPay } from './sandbox'
import type { PayAdapter } from './types'

export type * from './types'
export { CANCELLED, FAILED, PAID } from './types'
export { sandboxPay } from './sandbox'

let payAdapter: PayAdapter | null = null

export function payService(): PayAdapter {
  return (payAdapter ??= sandboxPay())
}

/** For a native plugin, and for tests; null goes back to the sandbox adapter. */
export function setPayAdapter(adapter: PayAdapter | null): void {
  payAdapter = adapter
}
