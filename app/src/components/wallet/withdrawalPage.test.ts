// The withdrawal of both sides is one page: the same checks and form over each side's balance,
// identity, account kind and window.
import { describe, expect, it, vi } from 'vitest'
import { watchInvalidations } from '../../testing/storeTesting'

// The channel is replaced for the page and the test alike, so page.open can set the reply for each
// path and the requests can be read back.
vi.mock('../../core/request', async () => (await import('../../testing/channelMock')).mockedChannel())
vi.mock('../../platform/ui', () => ({ alert: vi.fn(async () => undefined), toast: vi.fn() }))

import type { AppPath } from '@lyh/contract'
import { alert, toast } from '../../platform/ui'
import type { PagePath } from '../../sharedPages'
import type { SentRequest } from '../../testing/pageTesting'
import { shopReply } from '../../shop/center/shopInfoRecords'
import { sentTo, walletPageTests, withdrawalForm } from './walletTesting'

const STUDENT = { userid: '7', token: 'tok-7' }
/**
 * In storage the merchant's identity lies under shopid and shopToken, but requests carry it as
 * userid and token. This object uses the request's names, and the storage below maps them back.
 */
const SHOP = { userid: '31', token: 'shop-tok-31' }

// Both sides signed in on the same phone: each withdrawal must send its own identity.
const page = walletPageTests({ ...STUDENT, shopid: SHOP.userid, shopToken: SHOP.token })

/**
 * What the shared tests need to know of a side: where its page opens, what it sends and expects
 * back, and which marks its screen shows.
 */
interface WithdrawalSide {
  path: PagePath
  at: { winName: string; frameName: string; pageParam: Record<string, unknown> }
  balancePath: AppPath
  balanceReply(money: string): unknown
  /** what the balance read sends */
  balanceValues: Record<string, string>
  /**
   * Merged with the form's values and `type` into the exact withdrawal request expected.
   */
  identity: Record<string, string>
  type: string
  /** the invalidations an accepted withdrawal makes, in order */
  changes: [string, string | undefined][]
  /** the tint of the hint and of the safety line's emphasis */
  hint: string
  safety: string
}

const SIDES: [string, WithdrawalSide][] = [
  [
    'student',
    {
      path: 'user/center/withDrawal',
      at: { winName: 'publicWindow2', frameName: 'withDrawal', pageParam: { type: 'withDrawal' } },
      balancePath: 'users/getUserMoneyInfo',
      balanceReply: (money) => ({ status: 1, data: [{ money }] }),
      balanceValues: STUDENT,
      identity: STUDENT,
      type: '1',
      changes: [
        ['studentBalance', 'withdrawn'],
        ['studentBill', undefined],
      ],
      hint: 'is-student',
      safety: 'is-green',
    },
  ],
  [
    'merchant',
    {
      path: 'shop/center/withDrawal',
      at: { winName: 'publicHeader2', frameName: 'withDrawal', pageParam: { name: 'withDrawal' } },
      balancePath: 'users/userinfo',
      balanceReply: (money) => shopReply({ shop_name: '栎园咖啡', shop_phone: '13800138000', shop_money: money }),
      balanceValues: { ...SHOP, type: '2' },
      identity: SHOP,
      type: '2',
      changes: [
        ['merchantBalance', 'withdrawn'],
        ['merchantBill', undefined],
      ],
      hint: 'is-merchant',
      safety: 'is-blue',
    },
  ],
]

describe.each(SIDES)('the %s withdrawal', (_name, side) => {
  // `teller` is the status answered to the application: 1 accepts it, 0 refuses it. The returned
  // list goes on collecting requests after the page is open, so a test can take it first and look
  // into it after fill.
  async function open(money: string, teller: 0 | 1 = 1): Promise<SentRequest[]> {
    await page.open(side.path, side.at, {
      [side.balancePath]: side.balanceReply(money),
      'users/tellermoney': { status: teller },
    })
    return page.sent
  }

  // A getter is passed because this line runs while the tests are being collected, before open has
  // mounted a page; the wrapper is looked up at each use instead.
  const { value, fill } = withdrawalForm(() => page.wrapper!)

  it('reads the balance as its side and shows it in display form, the fields, the hint and the safety line', async () => {
    const sent = await open('1234.5')
    // The exact list also proves that opening the page reads the balance just once.
    expect(sentTo(sent, side.balancePath)).toEqual([side.balanceValues])
    expect(page.wrapper!.find('.wd-heading').text()).toBe('我的钱包')
    expect(page.wrapper!.text()).toContain('账户余额1,234.50元')
    expect(page.wrapper!.text()).toContain('提现金额￥')
    expect(page.wrapper!.find('.wd-hint').text()).toBe('提现金额>100')
    expect(page.wrapper!.find('.wd-hint').classes()).toContain(side.hint)
    expect(page.wrapper!.findAll('.form-label').map((l) => l.text())).toEqual(['账户余额', '提现金额', '支付宝昵称', '支付宝账号'])
    expect(page.wrapper!.find('.wd-submit').text()).toBe('提现')
    expect(page.wrapper!.find('.safety-line').exists()).toBe(true)
    expect(page.wrapper!.find('.safety-em').classes()).toContain(side.safety)
  })

  // Where a row breaks two rules, the order of the checks decides: 'abc' with an empty nickname is
  // reported as incomplete, not as a bad format. Three blanks as the account become '' once blanks
  // are removed, so they count as missing. The last three rows pass the form's own checks and fail
  // only against the balance read at the tap, as 100.01 does with 10001 fen against 10000.
  it.each([
    ['an empty amount', '1234.5', ['', '小栎', '13800000007'], '您还有信息没有输入!'],
    ['an empty nickname (before a bad amount)', '1234.5', ['abc', '', 'shop@example.com'], '您还有信息没有输入!'],
    ['an account of blanks only', '1234.5', ['200', '小栎', '   '], '您还有信息没有输入!'],
    ['a bad format', '1234.5', ['1.234', '小栎', '13800000007'], '提现金额输入格式不对'],
    ['a leading zero', '1234.5', ['0100', '小栎', '13800000007'], '提现金额输入格式不对'],
    ['99.99', '1234.5', ['99.99', '小栎', 'shop@example.com'], '提现金额必须大于100元'],
    ['1300 over 1234.5', '1234.5', ['1300', '小栎', '13800000007'], '提现金额超过余额，请重试!'],
    ['100.01 over 100', '100', ['100.01', '小栎', '13800000007'], '提现金额超过余额，请重试!'],
    ['100 over 99.99', '99.99', ['100', '小栎', 'shop@example.com'], '提现金额超过余额，请重试!'],
  ])('%s: alerts %s and sends no withdrawal', async (_case, money, [amount, payname, payid], message) => {
    const sent = await open(money)
    await fill(amount, payname, payid)
    // One alert only: apply returns at the first problem it finds, so later checks add no message.
    expect(vi.mocked(alert).mock.calls).toEqual([[message]])
    expect(sentTo(sent, 'users/tellermoney')).toEqual([])
  })

  // A balance equal to the amount is enough, because overBalance refuses only when the balance is
  // smaller: 100 against 100.00 is 10000 fen on both sides. Blanks are removed inside the text as
  // well as around it, so ' 2 00 ' is sent as '200', while the nickname keeps its own.
  it.each([
    ['100 with a balance of 100', '100.00', ['100', '栎园咖啡', 'shop@example.com'], { money: '100', payname: '栎园咖啡', payid: 'shop@example.com' }],
    ['200 with a balance of 1234.5', '1234.50', ['200', '小栎', '13800000007'], { money: '200', payname: '小栎', payid: '13800000007' }],
    ['blanks out of amount and account, the nickname as typed', '1234.50', [' 2 00 ', ' 小 栎 ', '138 0000 0007'], { money: '200', payname: ' 小 栎 ', payid: '13800000007' }],
    ['a split amount', '1234.50', [' 1 50 ', ' 栎 园 ', '138 0013 8000'], { money: '150', payname: ' 栎 园 ', payid: '13800138000' }],
  ])('%s is sent as the side', async (_case, money, [amount, payname, payid], values) => {
    const sent = await open(money)
    await fill(amount, payname, payid)
    expect(alert).not.toHaveBeenCalled()
    expect(sentTo(sent, 'users/tellermoney')).toEqual([{ ...side.identity, ...values, type: side.type }])
  })

  it('an accepted withdrawal reloads the balance screen, closes its window and has that screen say when it arrives', async () => {
    // Watching starts before the page opens, so the list would also show an invalidation made
    // merely by opening it.
    const { changes, list } = watchInvalidations()
    await open('1234.50')
    await fill('200', '小栎', '13800000007')
    expect(changes()).toEqual(side.changes)
    expect(page.ctx.closeWin).toHaveBeenCalledWith({ name: side.at.winName })
    // The balance's screen is told before the window above it goes.
    expect(list()[0].at).toBeLessThan(vi.mocked(page.ctx.closeWin).mock.invocationCallOrder[0])
  })

  it('a refused withdrawal shows nothing and leaves the window open', async () => {
    const { changes } = watchInvalidations()
    // With status 0, send resolves to false and accepted is not run, so neither the stores nor the
    // window hear of the application.
    await open('1234.50', 0)
    await fill('200', '小栎', '13800000007')
    expect(changes()).toEqual([])
    expect(page.ctx.closeWin).not.toHaveBeenCalled()
    expect(alert).not.toHaveBeenCalled()
    expect(toast).not.toHaveBeenCalled()
  })

  it.each([
    // the opening and the restart
    ['a failed check', ['', '', ''], 2],
    // and the balance check of a sent application
    ['a sent application', ['200', '小栎', '13800000007'], 3],
  ] as const)('after %s the form starts again: the balance read anew, the fields empty', async (_case, [amount, payname, payid], reads) => {
    // The refusal shows that emptying the form does not depend on success. Submit copies the
    // fields before it clears them, so the application in progress keeps its values while the
    // screen starts afresh.
    const sent = await open('1234.50', 0)
    await fill(amount, payname, payid)
    expect(sentTo(sent, side.balancePath)).toHaveLength(reads)
    expect([value('wd-money'), value('wd-payname'), value('wd-payid')]).toEqual(['', '', ''])
  })
})
