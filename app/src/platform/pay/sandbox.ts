// The adapter that pays at the sandbox cashier on the app's own server: the signed order is shown
// there in a full-screen overlay and the cashier answers with the result code.
import { localTestUrl } from '../../config'
import { originOf, randomState, showFrameOverlay } from '../frameOverlay'
import { CANCELLED, FAILED, PAID, type PayAdapter, type PayResult, type PaySettings } from './types'

/** The source tag the sandbox cashier puts on its messages. */
export const CASHIER_SOURCE = 'lyh-sandbox-alipay'

const RESULTS: readonly string[] = [PAID, CANCELLED, FAILED]

/** The address of the cashier page for one attempt. */
export function cashierUrl(base: string, orderString: string, state: string, origin: string): string {
  return `${base}sandbox/alipay/cashier?order=${encodeURIComponent(orderString)}&state=${state}&origin=${encodeURIComponent(origin)}`
}

function configureProblem(settings: PaySettings): string | null {
  if (!/^\d{16}$/.test(settings.appId)) return '支付宝应用编号有误'
  if (!/^https?:\/\/\S+$/i.test(settings.notifyUrl)) return '支付通知地址有误'
  return null
}

export function sandboxPay(base = localTestUrl): PayAdapter {
  return {
    async configure(settings) {
      const error = configureProblem(settings)
      return error ? { ok: false, error } : { ok: true }
    },
    async pay(order): Promise<PayResult> {
      const state = randomState()
      const answer = await showFrameOverlay<string>({
        url: cashierUrl(base, order.orderString, state, location.origin),
        origin: originOf(base),
        title: '支付宝支付',
        classPrefix: 'lyh-pay',
        accept: (msg) =>
          msg.source === CASHIER_SOURCE && msg.state === state && typeof msg.resultStatus === 'string' && RESULTS.includes(msg.resultStatus)
            ? msg.resultStatus
            : null,
      })
      // A close or a back leaves the cashier unpaid, as the user cancelling it.
      return { resultStatus: answer ?? CANCELLED }
    },
  }
}
