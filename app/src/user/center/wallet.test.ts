/*
 * Mounts the wallet page and the bill page against scripted server replies and checks the requests
 * they send and the text they draw. Each group has its own open(), which scripts one endpoint,
 * mounts the page through the shared page object and returns the requests sent; the tests then
 * read page.wrapper and page.ctx, so open() has to come first. The wallet tests cover the balance
 * format, the windows opened and the methods other pages call. The bill tests cover signs,
 * contacts and the filtering of trades, then replies with few or no lists.
 */
import { describe, expect, it, vi } from 'vitest'

// Vitest hoists vi.mock above the imports, so the pages receive the mocked channel. The helper is
// imported inside the factory because the file's own imports are not ready when it runs.
vi.mock('../../core/request', async () => (await import('../../testing/channelMock')).mockedChannel())
vi.mock('../../platform/ui', () => ({ alert: vi.fn(async () => undefined), toast: vi.fn() }))

import { flushPromises } from '@vue/test-utils'
import type { CheckMoneyDetailReply, MoneyInfoReply, SaleOrderRecord } from '@lyh/contract'
import { ajaxRequest } from '../../core/request'
import { toast } from '../../platform/ui'
import { scriptServer, type SentRequest } from '../../testing/pageTesting'
import defaultAvatar from '../../assets/center/avatar-default.svg'
import { sentTo, walletPageTests } from '../../components/wallet/walletTesting'
import MyBank from './myBank.vue'
import BankDetail from './bankDetail.vue'

/**
 * Also the expected request values: toEqual([IDENTITY]) below demands exactly one request carrying
 * these two fields and no others.
 */
const IDENTITY = { userid: '7', token: 'tok-7' }
const balanceOf = (money: string): MoneyInfoReply => ({ status: 1, data: [{ money }] })

const page = walletPageTests(IDENTITY)

describe('the wallet', () => {
  async function open(money = '1234.5'): Promise<SentRequest[]> {
    await page.open(MyBank, { winName: 'publicWindow', frameName: 'myBank' }, { 'users/getUserMoneyInfo': balanceOf(money) })
    return page.sent
  }

  it('shows the balance in display form with its rows, buttons and the safety line', async () => {
    // Seven integer digits call for two thousands separators, and the third decimal has to go:
    // 1200000.891 is drawn as 1,200,000.89.
    const sent = await open('1200000.891')
    expect(sentTo(sent, 'users/getUserMoneyInfo')).toEqual([IDENTITY])
    expect(page.wrapper!.find('.bank-heading').text()).toBe('我的余额')
    const rows = page.wrapper!.findAll('.bank-row').map((r) => r.text())
    expect(rows).toEqual(['账户余额1,200,000.89元', '查看明细'])
    expect(page.wrapper!.findAll('button').map((b) => b.text())).toEqual(['提现', '充值'])
    expect(page.wrapper!.find('.safety-line').text()).toBe('为您的支付安全保驾护航')
    expect(page.wrapper!.find('.safety-em').text()).toBe('支付安全')
  })

  it('"查看明细" opens the bill window', async () => {
    await open()
    await page.wrapper!.find('.bank-detail').trigger('click')
    expect(page.ctx.openWin).toHaveBeenCalledWith({ name: 'bankDetailWindow', page: 'user/center/bankDetailWindow' })
  })

  it('"充值" opens the payment container with the charge, without bounce, 200 ms later', async () => {
    await open()
    await page.wrapper!.find('.bank-charge').trigger('click')
    expect(page.ctx.openWin).toHaveBeenCalledWith({
      name: 'vipCountWindow',
      page: 'user/center/vipCountWindow',
      pageParam: { name: 'moneyIn' },
      bounces: false,
      delay: 200,
    })
  })

  it('apiready reloads the balance and apiToast says when the money arrives, for other pages', async () => {
    await open('100')
    expect(page.wrapper!.find('.bank-balance').text()).toBe('100.00')
    // Changes the answer after mounting, so the 0.00 expected below can only come from a second
    // request and not from the first balance of 100.
    scriptServer(ajaxRequest, { 'users/getUserMoneyInfo': balanceOf('0') })
    // The cast names the two methods the page exposes, which the type of the mounted component
    // does not show.
    const exposed = page.wrapper!.vm as unknown as { apiready(): Promise<void>; apiToast(): void }
    await exposed.apiready()
    await flushPromises()
    expect(page.wrapper!.find('.bank-balance').text()).toBe('0.00')
    exposed.apiToast()
    expect(toast).toHaveBeenCalledWith('请耐心等待，两小时到账！', { duration: 2000, location: 'middle' })
  })
})

describe('the bill', () => {
  // By default student 7, the reader, buys from student 9. A test overrides just the fields that
  // matter to it.
  const trade = (over: Partial<SaleOrderRecord>): SaleOrderRecord => ({
    so_id: '1',
    so_buyer_id: '7',
    so_business_id: '9',
    so_buyer_name: '小栎',
    so_buyer_phone: '13800000007',
    user_mobile_b: '13900000009',
    user_headpic_url: 'uploads/b.png',
    so_date: '2024-03-01 10:00',
    so_price: '35.00',
    ...over,
  })

  // One reply with all four lists. Its trades cover the three cases for reader 7: buyer in the
  // first, seller in the second, neither in the third.
  const FULL: CheckMoneyDetailReply = {
    status: 1,
    userid: '7',
    saleOrder: [
      trade({}),
      trade({ so_id: '2', so_buyer_id: '8', so_business_id: '7', so_buyer_name: '买家乙', so_buyer_phone: '13700000008', user_headpic_url: '', so_price: '12.00' }),
      // a trade of two other students is not the reader's
      trade({ so_id: '3', so_buyer_id: '8', so_business_id: '9', so_buyer_name: '路人', so_price: '99.00' }),
    ],
    checkUserMoney: [{ shop_headpic_url: 'uploads/s.png', shop_name: '栎园咖啡', bill_date: '2024-03-02', bill_cost: '150.00' }],
    userChargeInfo: [{ user_headpic_url: '', user_name: '小栎', bill_date: '2024-03-03', bill_cost: '20.00' }],
    widthdrawInfo: [{ user_headpic_url: 'uploads/a.png', user_name: '小栎', out_apply_date: '2024-03-04', out_money_count: '100.00' }],
  }

  async function open(reply: CheckMoneyDetailReply): Promise<SentRequest[]> {
    await page.open(BankDetail, { winName: 'bankDetailWindow', frameName: 'bankDetail' }, { 'users/checkMoneyDetail': reply })
    return page.sent
  }

  // Reads the drawn lines of one section as plain objects. Comparing the whole array also checks
  // the number of lines and their order.
  const lines = (key: string) =>
    page.wrapper!.findAll(`[data-section="${key}"] .bill-line`).map((l) => ({
      avatar: l.find('img').attributes('src'),
      name: l.find('.bill-name').text(),
      note: l.find('.bill-note').text(),
      date: l.find('.bill-date').text(),
      amount: l.find('.bill-amount').text(),
    }))

  it('renders the four sections in order under their headings', async () => {
    const sent = await open(FULL)
    expect(sentTo(sent, 'users/checkMoneyDetail')).toEqual([IDENTITY])
    expect(page.wrapper!.findAll('.bill-heading').map((h) => h.text())).toEqual(['闲置买卖', '结算详情', '账户充值', '用户提现'])
    // The sign and the contact depend on the reader's side of the trade. As buyer, 35.00 becomes
    // -35.00 and the note gives the seller's user_mobile_b; as seller, 12.00 becomes +12.00 and
    // the note gives so_buyer_phone. The name is so_buyer_name in both cases, and an empty picture
    // address falls back to the default avatar.
    expect(lines('saleOrder')).toEqual([
      { avatar: 'uploads/b.png', name: '小栎', note: '联系卖家：13900000009', date: '2024-03-01 10:00', amount: '-35.00' },
      { avatar: defaultAvatar, name: '买家乙', note: '联系买家：13700000008', date: '2024-03-01 10:00', amount: '+12.00' },
    ])
    expect(lines('checkUserMoney')).toEqual([{ avatar: 'uploads/s.png', name: '栎园咖啡', note: '兼职结算', date: '2024-03-02', amount: '+150.00' }])
    expect(lines('userChargeInfo')).toEqual([{ avatar: defaultAvatar, name: '小栎', note: '账户充值', date: '2024-03-03', amount: '+20.00' }])
    // A withdrawal leaves the account and gets a minus; the settlement and the charge above come
    // in and get a plus.
    expect(lines('widthdrawInfo')).toEqual([{ avatar: 'uploads/a.png', name: '小栎', note: '金额提现', date: '2024-03-04', amount: '-100.00' }])
    expect(page.wrapper!.text()).not.toContain('路人')
    expect(toast).not.toHaveBeenCalled()
  })

  it('shows only the sections whose list came', async () => {
    // The status check is there for the type, since widthdrawInfo is read from the successful
    // reply; FULL has status 1, so the empty list is not used.
    await open({ status: 1, userid: '7', widthdrawInfo: FULL.status === 1 ? FULL.widthdrawInfo : [] })
    expect(page.wrapper!.findAll('.bill-heading').map((h) => h.text())).toEqual(['用户提现'])
  })

  it('a text from the server shows as text', async () => {
    await open({ status: 1, userid: '7', userChargeInfo: [{ user_headpic_url: '', user_name: '<b>x</b>', bill_date: 'd', bill_cost: '1.00' }] })
    // The tags must survive as characters, and the next check makes sure that no real b element
    // was created from them.
    expect(page.wrapper!.find('.bill-name').text()).toBe('<b>x</b>')
    expect(page.wrapper!.find('.bill-name b').exists()).toBe(false)
  })

  // A successful reply without lists and a refusal must look the same to the student: one toast
  // and no sections.
  it.each([
    ['no list', { status: 1, userid: '7' }],
    ['a refusal', { status: 0, userid: '' }],
  ] as [string, CheckMoneyDetailReply][])('%s: "暂无内容" for 3 s in the middle and an empty frame', async (_case, reply) => {
    await open(reply)
    expect(toast).toHaveBeenCalledWith('暂无内容', { duration: 3000, location: 'middle' })
    expect(page.wrapper!.findAll('.bill-section')).toHaveLength(0)
  })
})
