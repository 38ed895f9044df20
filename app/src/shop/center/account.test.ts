/*
 * Mounts the merchant's account, bill and charge screens against scripted server replies and
 * checks the text shown, the requests sent, and the messages and windows that follow. The three
 * blocks share one `page` harness holding the mounted wrapper, the window context and the record
 * of requests, and each has its own helper that opens its screen. The request layer, the loading
 * indicator and the dialogs are mocks, so a test must script its server before it opens a screen.
 * The charge block also replaces the payment service and the interval timers, because its
 * confirmation repeats on a clock.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { watchInvalidations } from '../../testing/storeTesting'

// Vitest moves vi.mock calls above the imports, so this factory cannot use an imported name and
// loads its helper with a dynamic import instead.
vi.mock('../../core/request', async () => (await import('../../testing/channelMock')).mockedChannel())
vi.mock('../../core/progress', () => ({ fnKeyFrame: vi.fn(), fnCloseKeyFrame: vi.fn() }))
// The mocked alert resolves at once, so code that awaits the dialog goes on without anyone
// pressing a button.
vi.mock('../../platform/ui', () => ({ alert: vi.fn(async () => undefined), toast: vi.fn() }))

import { flushPromises } from '@vue/test-utils'
import type { MerchantBillReply, ReplyOf } from '@lyh/contract'
import { ajaxRequest, type RequestValues } from '../../core/request'
import { fnCloseKeyFrame, fnKeyFrame } from '../../core/progress'
import { isPageCall } from '../../pageCalls'
import type { PayResult } from '../../platform/pay'
import { alert, toast } from '../../platform/ui'
import { scriptServer, type SentRequest } from '../../testing/pageTesting'
import { vipCountWindowChoice } from '../../components/containers'
import { fakePayService, sentTo, walletPageTests, type FakePayService } from '../../components/wallet/walletTesting'
import Account from './account.vue'
import AccountDetail from './accountDetail.vue'
import { shopReply } from './shopInfoRecords'

/**
 * The harness is given these two values as shopid and shopToken, while the requests must carry
 * them as userid and token. The student's 7 and student-tok in the same setup would show up here
 * if a screen took the wrong identity.
 */
const SHOP = { userid: '31', token: 'shop-tok-31' }
const MIDDLE_2S = { duration: 2000, location: 'middle' }

/**
 * Only the money differs between the replies, so a test names just the balance it is about.
 */
const infoOf = (shop_money: string): ReplyOf<'users/userinfo'> =>
  shopReply({ shop_name: '栎园咖啡', shop_headpic_url: '', shop_info: '', shop_address: '', shop_phone: '13800138000', shop_money })
const INFO_VALUES = { ...SHOP, type: '2' }

// A student signed in on the same phone must not be the one who pays or withdraws.
const page = walletPageTests({ shopid: SHOP.userid, shopToken: SHOP.token, userid: '7', token: 'student-tok' })

/**
 * The type argument is a cast that nothing checks: if the component stops exposing a method, the
 * test fails when it runs, not when it compiles.
 */
const exposed = <T>() => page.wrapper!.vm as unknown as T

describe('the merchant account', () => {
  // The returned array is the live record, so requests made after opening appear in it too and the
  // counts below include the one made on opening.
  async function open(reply: ReplyOf<'users/userinfo'> = infoOf('1234.5')): Promise<SentRequest[]> {
    await page.open(Account, { winName: 'publicHeader', frameName: 'account', pageParam: { shopMobile: '13800138000' } }, { 'users/userinfo': reply })
    return page.sent
  }
  const balanceRow = () => page.wrapper!.find('.bank-row').text()

  // The third decimal is cut, not rounded: 1234.567 shows 1,234.56, not 1,234.57. An amount of
  // zero fen loses its decimals altogether, so 0.00 shows as 0, while 0.01 is one fen and keeps
  // the full format.
  it.each([
    ['1234', '1,234.00 元'],
    ['1234.5', '1,234.50 元'],
    ['1234.567', '1,234.56 元'],
    ['1200000.891', '1,200,000.89 元'],
    ['0.01', '0.01 元'],
    ['0.00', '0 元'],
    ['0', '0 元'],
  ])('a balance of %j shows as %j', async (money, shown) => {
    const sent = await open(infoOf(money))
    expect(sentTo(sent, 'users/userinfo')).toEqual([INFO_VALUES])
    expect(balanceRow()).toBe(`账户余额${shown}`)
  })

  it('shows its heading, rows, buttons and the blue safety line; the balance is red', async () => {
    await open()
    expect(page.wrapper!.find('.bank-heading').text()).toBe('我的余额')
    expect(page.wrapper!.findAll('.bank-row').map((r) => r.text())).toEqual(['账户余额1,234.50 元', '查看明细'])
    expect(page.wrapper!.findAll('button').map((b) => b.text())).toEqual(['提现', '充值'])
    expect(page.wrapper!.find('.bank-balance').classes()).toContain('is-merchant')
    expect(page.wrapper!.find('.safety-line').text()).toBe('为您的支付安全保驾护航')
    expect(page.wrapper!.find('.safety-em').classes()).toContain('is-blue')
  })

  it('opens the loading indicator before asking and closes it with the record', async () => {
    // The checks sit inside the fake request because only there can the order be seen: when the
    // account asks, the indicator has been opened once and not yet closed. The callback then
    // delivers the record, and the close is counted after opening has finished.
    vi.mocked(ajaxRequest).mockImplementation(((_p: string, _v: RequestValues, cb: (r: unknown) => void) => {
      expect(fnKeyFrame).toHaveBeenCalledTimes(1)
      expect(fnCloseKeyFrame).not.toHaveBeenCalled()
      cb(infoOf('5'))
      return Promise.resolve()
    }) as never)
    await page.open(Account, { winName: 'publicHeader', frameName: 'account' })
    expect(fnCloseKeyFrame).toHaveBeenCalledTimes(1)
    expect(alert).not.toHaveBeenCalled()
  })

  it('a reply without the record alerts "获取信息失败，请重试！" and closes the indicator', async () => {
    await open({ status: 0 })
    expect(alert).toHaveBeenCalledWith('获取信息失败，请重试！')
    expect(fnCloseKeyFrame).toHaveBeenCalledTimes(1)
    // Without a record the balance stays blank; a 0 here would tell the merchant that the account
    // is empty.
    expect(page.wrapper!.find('.bank-balance').text()).toBe('')
  })

  // After a charge the amount keeps the server's own writing, so 1234.50 has no thousands
  // separator here, although the same balance shows as 1,234.50 when the account is opened. Zero
  // is still shortened to 0.
  it.each([
    ['1234.50', '1234.50 元'],
    ['0.00', '0 元'],
  ])('yibu reloads the balance (%j shows as it came: %j) and says "充值成功" without waiting', async (money, shown) => {
    await open(infoOf('1'))
    // No reply yet: the message comes first all the same.
    const pending = scriptServer(ajaxRequest, {})
    // The call is deliberately not awaited, so the next two checks run while the reload is
    // unanswered. `pending` is a fresh record, so it holds this one request and not the one made
    // on opening.
    void exposed<{ yibu(): Promise<void> }>().yibu()
    expect(toast).toHaveBeenCalledWith('充值成功', MIDDLE_2S)
    expect(sentTo(pending, 'users/userinfo')).toEqual([INFO_VALUES])
    // A server that does answer takes over, and yibu runs a second time so that the row can be
    // read with the new balance.
    scriptServer(ajaxRequest, { 'users/userinfo': infoOf(money) })
    await exposed<{ yibu(): Promise<void> }>().yibu()
    await flushPromises()
    expect(balanceRow()).toBe(`账户余额${shown}`)
  })

  it('apiToast says when the withdrawn money arrives', async () => {
    await open()
    exposed<{ apiToast(): void }>().apiToast()
    expect(toast).toHaveBeenCalledWith('请耐心等待，两小时到账！', MIDDLE_2S)
  })

  // The component still exposes some of these functions, as the tests above use them, but they
  // must not be callable by name from another page. A charge is announced through the
  // merchantBalance invalidation checked in the charge block.
  it.each(['apiready', 'yibu', 'apiToast', 'withdraw'])('no other page runs %s in publicHeader/account: the account follows its store', (fn) => {
    expect(isPageCall({ winName: 'publicHeader', frameName: 'account', fn })).toBe(false)
  })

  it('"查看明细" opens the bill window 200 ms later without bounce', async () => {
    await open()
    await page.wrapper!.find('.bank-detail').trigger('click')
    // The window name is the one SHOP_HEADER_WINDOWS gives this path, and the bill tests below
    // open their screen under the same name.
    expect(page.ctx.openWin).toHaveBeenCalledWith({
      name: 'accountDetailH',
      page: 'shop/center/accountDetailHeader',
      pageParam: { name: 'accountDetail' },
      bounces: false,
      delay: 200,
    })
  })

  it('"充值" opens the payment container with the shop mobile, which shows the merchant charge', async () => {
    await open()
    await page.wrapper!.find('.bank-charge').trigger('click')
    // One object serves both checks: it must be what the account passes to openWin, and its
    // parameters must lead the container to the merchant's charge frame with the shop mobile
    // handed on. Changing a parameter name on one side only breaks one of the two.
    const opened = {
      name: 'vipCountWindow',
      page: 'user/center/vipCountWindow',
      pageParam: { name: 'shopMoneyIn', shopMobile: '13800138000' },
      bounces: false,
      delay: 200,
    }
    expect(page.ctx.openWin).toHaveBeenCalledWith(opened)
    expect(vipCountWindowChoice(opened.pageParam)).toEqual({
      title: '',
      frame: { name: 'moneyIn', page: 'shop/center/moneyIn', pageParam: { shopMobile: '13800138000' } },
      bar: 'grey-close',
    })
  })
})

describe('the merchant bill', () => {
  // Each list holds one row with its own date and amount, so rows shown under the wrong tab cannot
  // pass. Wages carry the student's name and picture, the other two lists the shop's.
  const FULL: MerchantBillReply = {
    status: 1,
    checkUserMoney: [{ user_headpic_url: 'uploads/u.png', user_name: '小栎', bill_date: '2024-03-02 09:30', bill_cost: '150.00' }],
    shopChargeInfo: [{ shop_headpic_url: '', shop_name: '栎园咖啡', bill_date: '2024-03-03 10:00', bill_cost: '0.01' }],
    withdrawInfo: [{ shop_headpic_url: 'uploads/s.png', shop_name: '栎园咖啡', out_apply_date: '2024-03-04 11:00', out_alipay: 'shop@example.com', out_money_count: '100.00' }],
  }

  async function open(reply: MerchantBillReply): Promise<SentRequest[]> {
    await page.open(AccountDetail, { winName: 'accountDetailH', frameName: 'accountDetail' }, { 'merchant/checkMoneyDetail': reply })
    return page.sent
  }

  const tabs = () => page.wrapper!.findAll('.ad-tab')
  // Returns every highlighted label, so a tab that stays highlighted after another is chosen makes
  // the comparison fail.
  const chosenTabs = () => tabs().filter((t) => t.classes().includes('is-chosen')).map((t) => t.text())
  // Lists hidden by an inline display of none are still found in the DOM, so they are filtered out
  // before their lines are read.
  const visibleLines = () =>
    page.wrapper!
      .findAll('.ad-list')
      .filter((l) => (l.element as HTMLElement).style.display !== 'none')
      .flatMap((l) =>
        l.findAll('.bill-line').map((line) => ({
          avatar: line.find('img').attributes('src'),
          name: line.find('.bill-name').text(),
          note: line.find('.bill-note').text(),
          date: line.find('.bill-date').text(),
          amount: line.find('.bill-amount').text(),
        })),
      )

  it('starts on "结算", the tab orange, with the wages paid', async () => {
    const sent = await open(FULL)
    expect(sentTo(sent, 'merchant/checkMoneyDetail')).toEqual([SHOP])
    expect(tabs().map((t) => t.text())).toEqual(['结算', '充值', '提现'])
    expect(chosenTabs()).toEqual(['结算'])
    expect(visibleLines()).toEqual([{ avatar: 'uploads/u.png', name: '小栎', note: '兼职结算', date: '2024-03-02 09:30', amount: '-150.00' }])
    expect(toast).not.toHaveBeenCalled()
  })

  // Two requests are expected each time, one from opening and one from the tap, even for tab 0,
  // which is already shown. The sign comes from the tab: a charge of 0.01 reads +0.01, a
  // withdrawal of 100.00 reads -100.00.
  it.each([
    [1, '充值', { name: '栎园咖啡', note: '商家账户余额充值', date: '2024-03-03 10:00', amount: '+0.01' }],
    [2, '提现', { name: '栎园咖啡', note: '到账支付宝账户shop@example.com', date: '2024-03-04 11:00', amount: '-100.00' }],
    [0, '结算', { name: '小栎', note: '兼职结算', date: '2024-03-02 09:30', amount: '-150.00' }],
  ])('tab %i "%s" asks the server again and shows its own rows', async (i, label, row) => {
    const sent = await open(FULL)
    await tabs()[i].trigger('click')
    await flushPromises()
    expect(sentTo(sent, 'merchant/checkMoneyDetail')).toHaveLength(2)
    expect(chosenTabs()).toEqual([label])
    expect(visibleLines()).toEqual([expect.objectContaining(row)])
  })

  it('every tap asks again, also on the tab already shown', async () => {
    const sent = await open(FULL)
    // The four taps follow each other without waiting for replies; with the request made on
    // opening that gives five.
    for (const i of [1, 1, 2, 0]) await tabs()[i].trigger('click')
    await flushPromises()
    expect(sentTo(sent, 'merchant/checkMoneyDetail')).toHaveLength(5)
  })

  // In the second case the bill does have a charge row, so the message depends on the list of the
  // tab shown and not on the whole bill. The status comparison only narrows the reply type, since
  // FULL has status 1.
  it.each([
    ['no list at all', { status: 1 }],
    ['an empty wage list', { status: 1, checkUserMoney: [], shopChargeInfo: FULL.status === 1 ? FULL.shopChargeInfo : [] }],
    ['a refusal', { status: 0 }],
  ] as [string, MerchantBillReply][])('%s: "结算" shows "暂无内容" for 3 s in the middle and no row', async (_case, reply) => {
    await open(reply)
    expect(toast).toHaveBeenCalledWith('暂无内容', { duration: 3000, location: 'middle' })
    expect(visibleLines()).toEqual([])
  })

  it('a tab whose list is absent says "暂无内容" when tapped; the tab is chosen all the same', async () => {
    await open({ status: 1, checkUserMoney: FULL.status === 1 ? FULL.checkUserMoney : [] })
    expect(toast).not.toHaveBeenCalled()
    await tabs()[2].trigger('click')
    await flushPromises()
    expect(toast).toHaveBeenCalledWith('暂无内容', { duration: 3000, location: 'middle' })
    expect(chosenTabs()).toEqual(['提现'])
    expect(visibleLines()).toEqual([])
  })
})

describe('the merchant charge', () => {
  // The order writes the amount as 12.50 where the merchant types 12.5, which lets the payment
  // test tell the server's amount from the typed one.
  const ORDER: ReplyOf<'merchant/shopChargeOrder'> = {
    status: 1,
    orderInfo: { shopChargeNO: 'SC202401010001', shopCharge: '12.50', orderString: 'app_id=2021000000000001&sign=signed-shop' },
  }
  let service: FakePayService

  function fakeService(result?: PayResult): void {
    service = fakePayService(result)
  }

  /** A server whose confirmation answers "success" from the `successFrom`-th request on. */
  function server(successFrom: number): SentRequest[] {
    const sent: SentRequest[] = []
    vi.mocked(ajaxRequest).mockImplementation(((path: string, values: RequestValues, cb: (r: unknown) => void) => {
      // The request is recorded before it is answered, so the count below includes the current
      // one. Its values are copied to keep later changes to the object out of the record.
      sent.push({ path, values: { ...values } })
      if (path === 'merchant/shopChargeOrder') cb(ORDER)
      // With successFrom 2 the first confirmation gets "wait" and the second "success"; with
      // Infinity the count never reaches the limit and the screen keeps asking.
      if (path === 'merchant/shopCharge') cb({ status: sentTo(sent, path).length >= successFrom ? 'success' : 'wait' })
      return Promise.resolve()
    }) as never)
    return sent
  }

  async function openCharge(): Promise<void> {
    // Opened by path and not by component, because ChargePage.vue serves both sides and
    // CHARGE_PAGES ties this path to the merchant.
    await page.open('shop/center/moneyIn', { winName: 'vipCountWindow', frameName: 'moneyIn', pageParam: { shopMobile: '13800138000' } })
  }

  async function charge(amount: string): Promise<void> {
    await page.wrapper!.find('.mi-amount').setValue(amount)
    await page.wrapper!.find('.pay-submit').trigger('click')
    await flushPromises()
  }

  // Each test starts with a new service and its default result; a test that needs another ending
  // replaces it before opening the screen.
  beforeEach(() => fakeService())

  it('shows the logo, the merchant card, the shop mobile and a field preset to 0', async () => {
    await openCharge()
    expect(page.wrapper!.find('.pay-logo').exists()).toBe(true)
    expect(page.wrapper!.find('.pay-title').text()).toBe('栎园汇商家账户余额充值')
    expect(page.wrapper!.find('.mi-account').text()).toBe('帐号:13800138000')
    expect(page.wrapper!.text()).toContain('充值金额:¥')
    expect((page.wrapper!.find('.mi-amount').element as HTMLInputElement).value).toBe('0')
    expect(page.wrapper!.find('.pay-submit').text()).toBe('立即充值')
  })

  // A well-formed zero has its own message. Three decimals, a leading zero and an empty field are
  // format errors instead, so 0.001 is not reported as zero.
  it.each([
    ['0.00', '充值金额不能为0'],
    ['0', '充值金额不能为0'],
    ['0.001', '请输入正确的金额格式'],
    ['012', '请输入正确的金额格式'],
    ['', '请输入正确的金额格式'],
  ])('%j shows %s for 1 s and sends nothing', async (amount, message) => {
    const sent = server(1)
    await openCharge()
    await charge(amount)
    expect(vi.mocked(toast).mock.calls).toEqual([[message, { duration: 1000, location: 'middle' }]])
    expect(service.configure).not.toHaveBeenCalled()
    expect(sent).toEqual([])
  })

  it('orders with the merchant identity, pays, confirms each second and on "success" has the account reload and closes', async () => {
    const { changes } = watchInvalidations()
    // Only the interval functions are faked, so flushPromises in `charge` still settles the order
    // and the payment while the test moves the confirmation clock by hand.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const sent = server(2)
    await openCharge()
    await charge('12.5')
    expect(sentTo(sent, 'merchant/shopChargeOrder')).toEqual([{ ...SHOP, moneyNum: '12.5' }])
    // The amount and trade number come from the server's order, while the body text and the
    // requests keep the 12.5 that was typed.
    expect(service.pay).toHaveBeenCalledWith({
      subject: '商家账户余额充值',
      body: '充值金额：12.5元',
      amount: '12.50',
      tradeNo: 'SC202401010001',
      orderString: 'app_id=2021000000000001&sign=signed-shop',
    })
    // The first second brings "wait", which must announce nothing; the next brings "success" and
    // with it both changes.
    await vi.advanceTimersByTimeAsync(1000)
    expect(changes()).toEqual([])
    await vi.advanceTimersByTimeAsync(1000)
    expect(sentTo(sent, 'merchant/shopCharge')).toEqual([
      { ...SHOP, moneyNum: '12.5', shopChargeNO: 'SC202401010001' },
      { ...SHOP, moneyNum: '12.5', shopChargeNO: 'SC202401010001' },
    ])
    expect(changes()).toEqual([
      ['merchantBalance', 'charged'],
      ['merchantBill', undefined],
    ])
    expect(page.ctx.closeWin).toHaveBeenCalledWith({ name: 'vipCountWindow' })
    // The screen says nothing itself: the account says "充值成功" once it is asked.
    expect(toast).not.toHaveBeenCalled()
    expect(alert).not.toHaveBeenCalled()
    // Three more seconds pass with the count still at two, which shows that success ended the
    // repetition.
    await vi.advanceTimersByTimeAsync(3000)
    expect(sentTo(sent, 'merchant/shopCharge')).toHaveLength(2)
  })

  it.each(['6001', '4000', ''])('a payment ending with %j shows "充值失败" and confirms nothing', async (resultStatus) => {
    const { changes } = watchInvalidations()
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    fakeService({ resultStatus })
    // This server would confirm at the first request, so the empty list below means that the
    // screen never asked, not that it was turned down.
    const sent = server(1)
    await openCharge()
    await charge('1')
    await vi.advanceTimersByTimeAsync(3000)
    expect(toast).toHaveBeenCalledWith('充值失败', { duration: 1000, location: 'middle' })
    expect(sentTo(sent, 'merchant/shopCharge')).toEqual([])
    expect(changes()).toEqual([])
  })

  it('the confirmation stops when the screen closes', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    // The confirmation never succeeds here, so closing the screen is the only thing in this test
    // that can end the repetition.
    const sent = server(Infinity)
    await openCharge()
    await charge('1')
    await vi.advanceTimersByTimeAsync(2000)
    expect(sentTo(sent, 'merchant/shopCharge')).toHaveLength(2)
    // Two confirmations have gone out by now. If the interval outlived the screen, the five
    // seconds that follow would add more.
    page.wrapper!.unmount()
    page.wrapper = null
    await vi.advanceTimersByTimeAsync(5000)
    expect(sentTo(sent, 'merchant/shopCharge')).toHaveLength(2)
  })
})
