/*
 * Tests the two payment screens, the balance charge and the membership purchase, with a fake
 * payment service and a scripted server. Both follow one flow: check the input, configure the
 * service, place an order, pay what the server's order says, then ask the server every second
 * until it confirms. The charge tests cover that flow in depth, including double taps, late
 * replies and a screen closed midway; the membership tests concentrate on what differs, such as
 * the price calculation, message position and windows closed. Polling tests fake the interval
 * clock and advance it by hand.
 */
import { describe, expect, it, vi } from 'vitest'
import { watchInvalidations } from '../../testing/storeTesting'

// The factory is hoisted above the imports, so it can't use a helper imported normally and loads
// the channel mock itself.
vi.mock('../../core/request', async () => (await import('../../testing/channelMock')).mockedChannel())
// By default `prompt` resolves to null, which the purchase screen treats as a cancelled dialog;
// `chooseMonths` overrides that for a single call.
vi.mock('../../platform/ui', () => ({ alert: vi.fn(async () => undefined), toast: vi.fn(), prompt: vi.fn(async () => null) }))

import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { AppPath, ReplyOf } from '@lyh/contract'
import { ajaxRequest, type RequestValues } from '../../core/request'
import type { PayResult } from '../../platform/pay'
import { alert, prompt, toast } from '../../platform/ui'
import { scriptServer, type SentRequest } from '../../testing/pageTesting'
import { fakePayService, sentTo, walletPageTests, type FakePayService } from '../../components/wallet/walletTesting'
import VipCount from './vipCount.vue'
import Vip from './vip.vue'

/**
 * The server writes the amount as "12.50" while the tests type "12.5", so the assertions can tell
 * which of the two reached the payment service.
 */
const CHARGE_ORDER: ReplyOf<'users/userChargeOrder'> = {
  status: 1,
  orderInfo: { userChargeNO: 'UC202401010001', userCharge: '12.50', orderString: 'app_id=2021000000000001&sign=signed-charge' },
}
const MEMBER_ORDER: ReplyOf<'users/productOrder'> = {
  status: 1,
  // The server's price, not the 20 yuan the screen shows: the service is asked for what the server says.
  orderInfo: { tradeNO: 'VIP202401010001', price: '25.00', month: '3', orderString: 'app_id=2021000000000001&sign=signed-member' },
}
const IDENTITY = { userid: '7', token: 'tok-7' }
const FAILED_MESSAGE = '充值失败'

/**
 * The service of the running test. `fakeService` replaces it, so a test that needs another pay
 * result calls that before it opens the screen.
 */
let service: FakePayService

function fakeService(result?: PayResult | Promise<PayResult>): void {
  service = fakePayService(result)
}

/**
 * The callback installs a default service for tests that don't choose a result. The stored
 * username differs from the mobile number in the page parameter, so the account line reveals its
 * source.
 */
const page = walletPageTests({ ...IDENTITY, username: '13800000007' }, () => fakeService())

/**
 * A server whose confirm answers come from `confirm` per request (1st, 2nd, …); 'hold' keeps the
 * answer back until `release` runs it.
 */
function confirmServer(
  replies: { [P in AppPath]?: ReplyOf<P> },
  confirmPath: 'users/userCharge' | 'users/memberCharge',
  confirm: (nth: number) => 'wait' | 'success' | 'fail' | 'hold',
) {
  const sent: SentRequest[] = []
  const held: Array<() => void> = []
  vi.mocked(ajaxRequest).mockImplementation(((path: string, values: RequestValues, cb: (r: unknown) => void) => {
    // Stores a copy of the values, so later changes to the caller's object can't alter the record.
    sent.push({ path, values: { ...values } })
    if (path === confirmPath) {
      // The request was recorded just above, so it is included in the count and the first confirm
      // asks for answer 1, not 0.
      const answer = confirm(sent.filter((r) => r.path === confirmPath).length)
      // A held answer is always a success, delivered later when the test calls the stored
      // function. This allows several replies to be outstanding at once.
      if (answer === 'hold') held.push(() => cb({ status: 'success' }))
      else cb({ status: answer })
    } else {
      const reply = (replies as Record<string, unknown>)[path]
      // Without a scripted reply the callback never runs, although the returned promise still
      // resolves: the caller gets no answer, as with a lost request.
      if (reply) cb(reply)
    }
    return Promise.resolve()
  }) as never)
  return { sent, held }
}

/**
 * The window name given here is the one the flow must close at the end.
 */
const openCharge = (pageParam: Record<string, unknown> = { userMobile: '13800000001' }): Promise<VueWrapper> =>
  page.open('user/center/moneyIn', { winName: 'vipCountWindow', frameName: 'moneyIn', pageParam })

/**
 * Flushing carries the flow through configuring, ordering and paying, as far as the fakes answer.
 * Polling needs the clock to be advanced separately.
 */
async function charge(amount: string): Promise<void> {
  await page.wrapper!.find('.mi-amount').setValue(amount)
  await page.wrapper!.find('.pay-submit').trigger('click')
  await flushPromises()
}

/**
 * Returns all toast calls, so comparing with a one-entry list also proves that no further message
 * was shown.
 */
const toasts = () => vi.mocked(toast).mock.calls

describe('the charge screen', () => {
  it('shows the logo, the title, the account of the page parameter and a field preset to 0', async () => {
    await openCharge()
    expect(page.wrapper!.find('.pay-logo').exists()).toBe(true)
    expect(page.wrapper!.find('.pay-title').text()).toBe('栎园汇账户余额充值')
    expect(page.wrapper!.find('.mi-account').text()).toBe('帐号:13800000001')
    expect(page.wrapper!.text()).toContain('充值金额:')
    expect(page.wrapper!.text()).toContain('¥')
    expect((page.wrapper!.find('.mi-amount').element as HTMLInputElement).value).toBe('0')
    expect(page.wrapper!.find('.pay-submit').text()).toBe('立即充值')
  })

  it('without a mobile number it shows the stored user name', async () => {
    await openCharge({ userMobile: '' })
    expect(page.wrapper!.find('.mi-account').text()).toBe('帐号:13800000007')
  })

  // Format is checked before the zero rule. The whole part may have at most ten digits and no
  // leading zero, and a decimal point needs one or two digits on both sides of it being present:
  // "1." and ".5" fail. "0.00" is well formed and so gets the separate zero message.
  it.each([
    ['', '请输入正确的金额格式'],
    ['abc', '请输入正确的金额格式'],
    ['01', '请输入正确的金额格式'],
    ['12345678901', '请输入正确的金额格式'],
    ['1.', '请输入正确的金额格式'],
    ['.5', '请输入正确的金额格式'],
    ['1.234', '请输入正确的金额格式'],
    ['-1', '请输入正确的金额格式'],
    ['1e3', '请输入正确的金额格式'],
    [' 5', '请输入正确的金额格式'],
    ['0', '充值金额不能为0'],
    ['0.0', '充值金额不能为0'],
    ['0.00', '充值金额不能为0'],
  ])('%j shows %s for 1 s in the middle; nothing is configured or sent', async (amount, message) => {
    const sent = scriptServer(ajaxRequest, { 'users/userChargeOrder': CHARGE_ORDER })
    await openCharge()
    await charge(amount)
    expect(toasts()).toEqual([[message, { duration: 1000, location: 'middle' }]])
    expect(service.configure).not.toHaveBeenCalled()
    expect(sent).toEqual([])
  })

  // These sit on the limits: the smallest amount, ten whole digits, and ten with two decimals. The
  // refused order ends the flow right after the request being checked.
  it.each(['0.01', '1234567890', '1234567890.99', '12.5'])('%j passes and is ordered as typed', async (amount) => {
    const sent = scriptServer(ajaxRequest, { 'users/userChargeOrder': { status: 0 } })
    await openCharge()
    await charge(amount)
    expect(sentTo(sent, 'users/userChargeOrder')).toEqual([{ ...IDENTITY, moneyNum: amount }])
  })
})

describe('the payment order flow (the charge)', () => {
  it('configures, orders, pays the server amount and confirms every second until "success", then finishes once', async () => {
    const { changes } = watchInvalidations()
    // Only the interval functions are faked, since `flushPromises` needs real scheduling to
    // complete. It must happen before the charge, or the polling would run on the real clock.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    // Answers run wait, wait, fail, success. A "fail" in third place must not end the polling: the
    // fourth request still has to go out.
    const { sent } = confirmServer({ 'users/userChargeOrder': CHARGE_ORDER }, 'users/userCharge', (n) => (n < 3 ? 'wait' : n === 3 ? 'fail' : 'success'))
    await openCharge()
    await charge('12.5')

    expect(service.configure).toHaveBeenCalledWith({ appId: '2021000000000001', notifyUrl: expect.stringMatching(/^https?:\/\/.+\/alipay\/notify$/) })
    expect(sentTo(sent, 'users/userChargeOrder')).toEqual([{ ...IDENTITY, moneyNum: '12.5' }])
    // The amount is the server's "12.50", while the body text repeats the typed "12.5". The status
    // test on orderString merely narrows the reply type for TypeScript.
    expect(service.pay).toHaveBeenCalledWith({
      subject: '账户余额充值',
      body: '充值金额：12.5元',
      amount: '12.50',
      tradeNo: 'UC202401010001',
      orderString: CHARGE_ORDER.status === 1 ? CHARGE_ORDER.orderInfo.orderString : '',
    })

    const confirms = () => sentTo(sent, 'users/userCharge')
    // One millisecond short of a second: the first confirm waits a full interval and isn't sent as
    // soon as the payment ends.
    await vi.advanceTimersByTimeAsync(999)
    expect(confirms()).toHaveLength(0)
    for (let second = 1; second <= 3; second++) {
      await vi.advanceTimersByTimeAsync(1000)
      expect(confirms()).toHaveLength(second)
    }
    expect(alert).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1000)
    expect(confirms()).toHaveLength(4)
    // Confirms carry the typed amount along with the order number issued by the server.
    expect(confirms()[3]).toEqual({ ...IDENTITY, moneyNum: '12.5', userChargeNO: 'UC202401010001' })
    expect(alert).toHaveBeenCalledWith('充值成功')
    // Both the balance and the bill list are out of date after a charge. The balance change
    // carries a reason, the bill change none.
    expect(changes()).toEqual([
      ['studentBalance', 'charged'],
      ['studentBill', undefined],
    ])
    expect(page.ctx.closeWin).toHaveBeenCalledWith({ name: 'vipCountWindow' })

    // The polling is over.
    await vi.advanceTimersByTimeAsync(5000)
    expect(confirms()).toHaveLength(4)
    expect(alert).toHaveBeenCalledTimes(1)
    expect(toasts()).toEqual([])
  })

  it('two "success" replies arriving together finish once', async () => {
    const { changes } = watchInvalidations()
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    // No confirm is answered, so after three seconds three requests are open at the same time.
    const { sent, held } = confirmServer({ 'users/userChargeOrder': CHARGE_ORDER }, 'users/userCharge', () => 'hold')
    await openCharge()
    await charge('12.5')
    await vi.advanceTimersByTimeAsync(3000)
    expect(sentTo(sent, 'users/userCharge')).toHaveLength(3)
    // All three successes arrive in one go. Stopping the timer alone couldn't prevent repeated
    // finishing here, since the replies were already under way; the flow has to remember that it
    // is done.
    held.forEach((answer) => answer())
    await flushPromises()
    expect(alert).toHaveBeenCalledTimes(1)
    expect(page.ctx.closeWin).toHaveBeenCalledTimes(1)
    expect(changes()).toEqual([
      ['studentBalance', 'charged'],
      ['studentBill', undefined],
    ])
    // The first success also ends the polling, so the count stays at three.
    await vi.advanceTimersByTimeAsync(3000)
    expect(sentTo(sent, 'users/userCharge')).toHaveLength(3)
  })

  it('closing the screen stops the polling', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const { sent } = confirmServer({ 'users/userChargeOrder': CHARGE_ORDER }, 'users/userCharge', () => 'wait')
    await openCharge()
    await charge('12.5')
    await vi.advanceTimersByTimeAsync(2000)
    expect(sentTo(sent, 'users/userCharge')).toHaveLength(2)
    page.wrapper!.unmount()
    // Clears the harness's reference, since the screen has already been unmounted by hand.
    page.wrapper = null
    await vi.advanceTimersByTimeAsync(5000)
    expect(sentTo(sent, 'users/userCharge')).toHaveLength(2)
    // Shows that the interval itself was cleared, not merely that its requests were suppressed.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a screen closed while the cashier shows starts no polling when the payment ends', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    let paid: (r: PayResult) => void = () => undefined
    // Keeps the payment pending until the test calls `paid`, so the screen can be closed while the
    // cashier is still open.
    fakeService(new Promise<PayResult>((resolve) => (paid = resolve)))
    const { sent } = confirmServer({ 'users/userChargeOrder': CHARGE_ORDER }, 'users/userCharge', () => 'success')
    await openCharge()
    await charge('12.5')
    expect(service.pay).toHaveBeenCalledTimes(1)
    page.wrapper!.unmount()
    page.wrapper = null
    // 9000 is Alipay's success code, so a screen still open would begin confirming now. The server
    // would also answer "success" at once, which makes any stray poll visible through `alert`.
    paid({ resultStatus: '9000' })
    await vi.advanceTimersByTimeAsync(3000)
    expect(sentTo(sent, 'users/userCharge')).toEqual([])
    expect(alert).not.toHaveBeenCalled()
  })

  it('a second tap while a payment is under way starts no second one', async () => {
    // This promise never settles, so the first payment is still under way when the second tap
    // comes.
    fakeService(new Promise<PayResult>(() => undefined))
    const sent = scriptServer(ajaxRequest, { 'users/userChargeOrder': CHARGE_ORDER })
    await openCharge()
    await charge('12.5')
    await charge('12.5')
    expect(service.pay).toHaveBeenCalledTimes(1)
    expect(sentTo(sent, 'users/userChargeOrder')).toHaveLength(1)
  })

  it.each(['6001', '4000', '8000'])('a payment ending with %s shows "充值失败" in the middle and confirms nothing', async (resultStatus) => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    fakeService({ resultStatus })
    // The confirm path is scripted to succeed, so polling after an unsuccessful payment would
    // surface as both a request and an alert.
    const sent = scriptServer(ajaxRequest, { 'users/userChargeOrder': CHARGE_ORDER, 'users/userCharge': { status: 'success' } })
    await openCharge()
    await charge('12.5')
    await vi.advanceTimersByTimeAsync(3000)
    expect(toasts()).toEqual([[FAILED_MESSAGE, { duration: 1000, location: 'middle' }]])
    expect(sentTo(sent, 'users/userCharge')).toEqual([])
    expect(alert).not.toHaveBeenCalled()
  })

  it('a refused order shows "充值失败" and goes no further; the next tap tries again', async () => {
    const sent = scriptServer(ajaxRequest, { 'users/userChargeOrder': { status: 0 } })
    await openCharge()
    await charge('12.5')
    expect(toasts()).toEqual([[FAILED_MESSAGE, { duration: 1000, location: 'middle' }]])
    expect(service.pay).not.toHaveBeenCalled()
    // A refusal has to release the guard against double taps; otherwise this second attempt would
    // send no order.
    await charge('12.5')
    expect(sentTo(sent, 'users/userChargeOrder')).toHaveLength(2)
  })

  // The order went out but nothing came back. Unlike a refusal with status 0, this shows no
  // message from the screen itself.
  it('an order lost in transport leaves the message to the channel', async () => {
    const sent = scriptServer(ajaxRequest, {})
    await openCharge()
    await charge('12.5')
    expect(sentTo(sent, 'users/userChargeOrder')).toHaveLength(1)
    expect(toasts()).toEqual([])
    expect(service.pay).not.toHaveBeenCalled()
  })

  // Configuration precedes the order, so a device that can't pay never creates an order on the
  // server. The text comes from the service's own error.
  it('a service that cannot be configured shows its own text and nothing reaches the server', async () => {
    service.configure.mockResolvedValueOnce({ ok: false, error: '当前设备不支持支付宝支付' })
    const sent = scriptServer(ajaxRequest, { 'users/userChargeOrder': CHARGE_ORDER })
    await openCharge()
    await charge('12.5')
    expect(toasts()).toEqual([['当前设备不支持支付宝支付', { duration: 1000, location: 'middle' }]])
    expect(sent).toEqual([])
  })
})

const openPurchase = (pageParam: Record<string, unknown> = { Umobile: '13800000001', Uname: '小栎' }): Promise<VueWrapper> =>
  page.open(VipCount, { winName: 'vipCountWindow', frameName: 'vipCount', pageParam })

const monthButton = () => page.wrapper!.find('.vc-months')
const amountLine = () => page.wrapper!.find('.vc-amount').text()

/**
 * The answer must be queued before the tap that opens the dialog. It applies once; null stands for
 * cancelling.
 */
async function chooseMonths(answer: string | null): Promise<void> {
  vi.mocked(prompt).mockResolvedValueOnce(answer)
  await monthButton().trigger('click')
  await flushPromises()
}

async function buy(): Promise<void> {
  await page.wrapper!.find('.pay-submit').trigger('click')
  await flushPromises()
}

describe('the membership', () => {
  it('the introduction lists what members get and opens the purchase with the mobile number and nickname', async () => {
    const wrapper = await page.open(Vip, { winName: 'publicWindow', frameName: 'vip', pageParam: { Umobile: '13800000001', Uname: '小栎' } })
    expect(wrapper.find('.vip-title').text()).toBe('会员功能介绍:')
    expect(wrapper.findAll('.vip-line').map((l) => l.text())).toEqual(['1.会员专享优质兼职服务；', '2.会员标志；', '3.会员专享特殊服务。'])
    await wrapper.find('.vip-open').trigger('click')
    expect(page.ctx.openWin).toHaveBeenCalledWith({
      name: 'vipCountWindow',
      page: 'user/center/vipCountWindow',
      pageParam: { name: 'vipCount', Umobile: '13800000001', Uname: '小栎' },
      bounces: false,
      delay: 200,
    })
  })

  // An empty mobile number and an absent one are treated alike: both fall back to the nickname.
  it.each([
    [{ Umobile: '13800000001', Uname: '小栎' }, '帐号:13800000001'],
    [{ Umobile: '', Uname: '小栎' }, '昵称:小栎'],
    [{ Uname: '小栎' }, '昵称:小栎'],
  ])('the account line for %j is %s', async (param, line) => {
    await openPurchase(param)
    expect(page.wrapper!.find('.vc-account').text()).toBe(line)
    expect(page.wrapper!.find('.pay-title').text()).toBe('开通栎园汇会员')
  })

  // The displayed amount uses the screen's price of 20 per month, so three months show 60.
  it('starts with no months and 0; the dialog asks with a field preset to 1', async () => {
    await openPurchase()
    expect(monthButton().text()).toBe('___')
    expect(amountLine()).toBe('0')
    await chooseMonths('3')
    expect(prompt).toHaveBeenCalledWith({ title: '修改开通会员月数', value: '1', type: 'digit', maxlength: 3 })
    expect(monthButton().text()).toBe('3')
    expect(amountLine()).toBe('60')
  })

  // The first choice is made so that there is something to lose: a cancel must keep 3 and 60, not
  // return to the initial state.
  it('cancelling the dialog leaves the button and the amount as they were', async () => {
    await openPurchase()
    await chooseMonths('3')
    await chooseMonths(null)
    expect(monthButton().text()).toBe('3')
    expect(amountLine()).toBe('60')
  })

  // The message applies when no month was ever chosen. An empty answer confirmed in the dialog is
  // different: it is sent on, as a later test shows.
  it('"立即开通" without months shows "请选择月数" for 2 s in the middle and sends nothing', async () => {
    const sent = scriptServer(ajaxRequest, { 'users/productOrder': MEMBER_ORDER })
    await openPurchase()
    await buy()
    expect(toasts()).toEqual([['请选择月数', { duration: 2000, location: 'middle' }]])
    expect(sent).toEqual([])
    expect(service.configure).not.toHaveBeenCalled()
  })

  it('pays the server price times the months and, on "success", closes both windows and reloads the self center', async () => {
    const { changes, list } = watchInvalidations()
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    // One wait, then success, so two seconds of polling are enough to finish.
    const { sent } = confirmServer({ 'users/productOrder': MEMBER_ORDER }, 'users/memberCharge', (n) => (n < 2 ? 'wait' : 'success'))
    await openPurchase()
    await chooseMonths('3')
    await buy()
    expect(sentTo(sent, 'users/productOrder')).toEqual([{ ...IDENTITY, month: '3' }])
    // The server's 25.00 times 3 months gives "75.00", although the screen shows 60 for the same
    // choice. The displayed figure must not reach the payment service.
    expect(service.pay).toHaveBeenCalledWith({
      subject: '会员充值',
      body: '3个月会员充值',
      amount: '75.00',
      tradeNo: 'VIP202401010001',
      orderString: 'app_id=2021000000000001&sign=signed-member',
    })
    await vi.advanceTimersByTimeAsync(2000)
    expect(sentTo(sent, 'users/memberCharge')).toEqual([
      { ...IDENTITY, month: '3', tradeNO: 'VIP202401010001' },
      { ...IDENTITY, month: '3', tradeNO: 'VIP202401010001' },
    ])
    // The introduction's window is closed first and the purchase window, where the flow itself
    // runs, last.
    expect(vi.mocked(page.ctx.closeWin).mock.calls).toEqual([[{ name: 'publicWindow' }], [{ name: 'vipCountWindow' }]])
    expect(changes()).toEqual([['studentProfile', 'changed']])
    expect(alert).toHaveBeenCalledWith('充值成功')
    // The introduction closes, then the message, then the self center reads the record again.
    expect(vi.mocked(alert).mock.invocationCallOrder[0]).toBeLessThan(list()[0].at)
    // Index 0 is the closing of the introduction, so together with the line above this fixes the
    // order: close, message, profile change.
    expect(vi.mocked(alert).mock.invocationCallOrder[0]).toBeGreaterThan(vi.mocked(page.ctx.closeWin).mock.invocationCallOrder[0])
    expect(page.ctx.closeWin).toHaveBeenCalledWith({ name: 'vipCountWindow' })
    await vi.advanceTimersByTimeAsync(3000)
    expect(sentTo(sent, 'users/memberCharge')).toHaveLength(2)
  })

  // The screen doesn't judge the count: zero, 37, empty and fractional values go to the server
  // exactly as typed, and its refusal stops the flow before any payment.
  it.each(['0', '37', '', '2.5'])('a month count the server refuses (%j) shows "充值失败" at the top and stops', async (months) => {
    const sent = scriptServer(ajaxRequest, { 'users/productOrder': { status: 0 } })
    await openPurchase()
    await chooseMonths(months)
    await buy()
    expect(sentTo(sent, 'users/productOrder')).toEqual([{ ...IDENTITY, month: months }])
    expect(toasts()).toEqual([[FAILED_MESSAGE, { duration: 1000, location: 'top' }]])
    expect(service.pay).not.toHaveBeenCalled()
  })

  it('a cancelled payment shows "充值失败" at the top', async () => {
    fakeService({ resultStatus: '6001' })
    // An order is scripted so that the flow reaches the cashier; the failure then comes from the
    // payment result and not from a refused order.
    scriptServer(ajaxRequest, { 'users/productOrder': MEMBER_ORDER })
    await openPurchase()
    await chooseMonths('3')
    await buy()
    expect(toasts()).toEqual([[FAILED_MESSAGE, { duration: 1000, location: 'top' }]])
  })

  // Same early stop as on the charge screen, but messages of this flow appear at the top instead
  // of the middle.
  it('the service\'s configuration error shows at the top', async () => {
    service.configure.mockResolvedValueOnce({ ok: false, error: '当前设备不支持支付宝支付' })
    const sent = scriptServer(ajaxRequest, { 'users/productOrder': MEMBER_ORDER })
    await openPurchase()
    await chooseMonths('1')
    await buy()
    expect(toasts()).toEqual([['当前设备不支持支付宝支付', { duration: 1000, location: 'top' }]])
    expect(sent).toEqual([])
  })
})
