// @vitest-environment-options {"settings":{"navigation":{"disableChildFrameNavigation":true}}}
import { afterEach, describe, expect, it } from 'vitest'
import { closeTopLayer } from '../layers'
import { CASHIER_SOURCE, cashierUrl, sandboxPay } from './sandbox'
import { payService, setPayAdapter, type PayAdapter, type PayOrder } from './index'

/**
 * The trailing slash matters: `cashierUrl` appends "sandbox/alipay/cashier" to the base directly.
 * ORIGIN is the same address without it, the form in which browsers report an origin.
 */
const BASE = 'http://127.0.0.1:4100/'
const ORIGIN = 'http://127.0.0.1:4100'
/**
 * The order string contains "&", "=", "%" and "+" on purpose. Placed unencoded in the cashier
 * address, it would break at its first "&", and its "+" would read back as a space.
 */
const ORDER: PayOrder = {
  subject: '账户余额充值',
  body: '充值金额：12.5元',
  amount: '12.50',
  tradeNo: 'UC20240101000001',
  orderString: 'app_id=2021000000000001&biz_content=%7B%22total_amount%22%3A%2212.50%22%7D&sign=ab+c/d==',
}

// Some tests leave a payment unanswered, so its overlay has to be cleared before the next test
// looks for a frame. The adapter lives in module state and would otherwise carry over as well.
afterEach(() => {
  document.body.innerHTML = ''
  setPayAdapter(null)
})

/**
 * Called straight after `pay` with no await between, so the overlay has to be in the page by the
 * time `pay` returns its promise.
 */
function cashierFrame(): HTMLIFrameElement {
  const f = document.querySelector<HTMLIFrameElement>('.lyh-pay-overlay iframe')
  if (!f) throw new Error('no cashier')
  return f
}

const stateOf = (frame: HTMLIFrameElement): string => new URL(frame.src).searchParams.get('state') ?? ''

/**
 * A hand-made event lets a test choose the origin, which a real `postMessage` does not allow.
 * Dispatch is synchronous, so the listeners have run when this returns.
 */
function post(data: unknown, origin = ORIGIN): void {
  window.dispatchEvent(new MessageEvent('message', { data, origin }))
}

/** Whether the promise is still open after the queued work has run. */
async function stillOpen(p: Promise<unknown>): Promise<boolean> {
  const open = Symbol('open')
  // The timer fires only after the pending promise callbacks, so a payment already settled wins
  // the race. The symbol is unique and cannot be mistaken for a payment's result.
  return (await Promise.race([p, new Promise((r) => setTimeout(() => r(open), 0))])) === open
}

describe('the sandbox cashier', () => {
  it('shows the signed order full-screen with a fresh state and the app origin', async () => {
    const paying = sandboxPay(BASE).pay(ORDER)
    const frame = cashierFrame()
    const url = new URL(frame.src)
    expect(url.origin + url.pathname).toBe(ORIGIN + '/sandbox/alipay/cashier')
    expect(url.searchParams.get('order')).toBe(ORDER.orderString)
    expect(url.searchParams.get('origin')).toBe(location.origin)
    expect(stateOf(frame)).toMatch(/^[0-9a-f]{32}$/)
    expect(frame.src).toBe(cashierUrl(BASE, ORDER.orderString, stateOf(frame), location.origin))
    const box = document.querySelector<HTMLElement>('.lyh-pay-overlay')!
    expect(box.style.position).toBe('fixed')
    expect(Number(box.style.zIndex)).toBeGreaterThan(100000)
    post({ source: CASHIER_SOURCE, state: stateOf(frame), resultStatus: '9000' })
    await expect(paying).resolves.toEqual({ resultStatus: '9000' })
    expect(document.querySelector('.lyh-pay-overlay')).toBeNull()
  })

  it('a new payment gets a new state', async () => {
    const first = sandboxPay(BASE).pay(ORDER)
    const s1 = stateOf(cashierFrame())
    post({ source: CASHIER_SOURCE, state: s1, resultStatus: '6001' })
    await first
    // Left open deliberately; only the state in its address is of interest.
    void sandboxPay(BASE).pay(ORDER)
    expect(stateOf(cashierFrame())).not.toBe(s1)
  })

  it('ignores messages from another origin, with another state, another source or an unknown result', async () => {
    const paying = sandboxPay(BASE).pay(ORDER)
    const state = stateOf(cashierFrame())
    // The valid answer says 4000 while most of the bad ones say 9000, so the final result also
    // shows which message was accepted.
    const ok = { source: CASHIER_SOURCE, state, resultStatus: '4000' }
    post({ ...ok, resultStatus: '9000' }, 'http://127.0.0.1:9999')
    // Same port but another host name: origins are compared as text, so localhost does not pass
    // for 127.0.0.1.
    post({ ...ok, resultStatus: '9000' }, 'http://localhost:4100')
    post({ ...ok, resultStatus: '9000', state: 'other' })
    post({ ...ok, resultStatus: '9000', state: undefined })
    post({ ...ok, resultStatus: '9000', source: 'lyh-sandbox-oauth' })
    post({ ...ok, resultStatus: '8000' })
    // The number 9000 is refused although the text '9000' would count, because the adapter
    // requires a string.
    post({ ...ok, resultStatus: 9000 })
    post('9000')
    expect(await stillOpen(paying)).toBe(true)
    expect(document.querySelector('.lyh-pay-overlay')).not.toBeNull()
    post(ok)
    await expect(paying).resolves.toEqual({ resultStatus: '4000' })
  })

  // Each row holds a function because the close button exists only once the payment is open.
  // Either way the overlay yields null, which `pay` turns into 6001.
  it.each([
    ['the close control', () => document.querySelector<HTMLButtonElement>('.lyh-pay-close')!.click()],
    ['the phone back', () => closeTopLayer()],
  ])('%s cancels the payment (6001)', async (_how, close) => {
    const paying = sandboxPay(BASE).pay(ORDER)
    close()
    await expect(paying).resolves.toEqual({ resultStatus: '6001' })
    expect(document.querySelector('.lyh-pay-overlay')).toBeNull()
  })

  it('marks itself as an overlay, so the shell leaves the back to it', () => {
    void sandboxPay(BASE).pay(ORDER)
    expect(document.querySelector('.lyh-pay-overlay')!.classList).toContain('van-overlay')
  })

  it.each([
    [{ appId: '2021000000000001', notifyUrl: 'http://127.0.0.1:4100/alipay/notify' }, { ok: true }],
    [{ appId: '202100000000001', notifyUrl: 'http://127.0.0.1:4100/alipay/notify' }, { ok: false, error: '支付宝应用编号有误' }],
    [{ appId: '2021000000000001', notifyUrl: 'alipay/notify' }, { ok: false, error: '支付通知地址有误' }],
  ])('configure %j → %j', async (settings, result) => {
    await expect(sandboxPay(BASE).configure(settings)).resolves.toEqual(result)
  })
})

describe('the adapter in use', () => {
  it('is the sandbox one until a native one is set, and again after null', async () => {
    const native: PayAdapter = { configure: async () => ({ ok: false, error: 'no SDK' }), pay: async () => ({ resultStatus: '9000' }) }
    setPayAdapter(native)
    expect(payService()).toBe(native)
    setPayAdapter(null)
    expect(payService()).not.toBe(native)
    // The native stub answers `ok: false` to everything, so `ok: true` here can only come from the
    // sandbox adapter.
    await expect(payService().configure({ appId: '2021000000000001', notifyUrl: 'http://127.0.0.1/alipay/notify' })).resolves.toEqual({ ok: true })
  })
})
