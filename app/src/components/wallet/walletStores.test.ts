// Both wallets follow the screens that move money through their stores: the wallet underneath reads
// its balance again, and a withdrawal's arrival message shows only while the wallet is there to say it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// Vitest lifts vi.mock above the imports, so the factory loads its helper with a dynamic import; a
// name imported at the top would not be ready when it runs.
vi.mock('../../core/request', async () => (await import('../../testing/channelMock')).mockedChannel())
vi.mock('../../core/progress', () => ({ fnKeyFrame: vi.fn(), fnCloseKeyFrame: vi.fn() }))
vi.mock('../../platform/ui', () => ({ alert: vi.fn(async () => undefined), toast: vi.fn() }))

import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { ajaxRequest, type RequestValues } from '../../core/request'
import { clearStorage, setStorage } from '../../platform/storage'
import { toast } from '../../platform/ui'
import { merchantAccountChanged } from '../../stores/shopProfile'
import { studentWalletChanged } from '../../stores/studentWallet'
import { fakeContext, mountPage, type FakeContext } from '../../testing/pageTesting'
import { registeredPage } from '../../testing/registeredPage'
import type { PagePath } from '../../sharedPages'
import { shopReply } from '../../shop/center/shopInfoRecords'
import Account from '../../shop/center/account.vue'
import MyBank from '../../user/center/myBank.vue'
import { withdrawalForm } from './walletTesting'

const MIDDLE_2S = { duration: 2000, location: 'middle' }

/**
 * What differs between the two wallets, so that one set of tests can run over both.
 */
interface Side {
  wallet: Component
  walletAt: { winName: string; frameName: string }
  withdrawal: PagePath
  withdrawalAt: { winName: string; frameName: string }
  balancePath: string
  balanceReply(money: string): unknown
  /** what the balance read sends */
  balanceValues: Record<string, string>
  /** the window "提现" opens over the wallet */
  withdrawalWindow: Record<string, unknown>
  /**
   * Announces a charge through the side's store alone; no payment or order request runs.
   */
  charged(): Promise<void>
  /** the wallet's balance after a charge, and what it says */
  afterCharge: { shown: string; message: string | null }
}

type At = [winName: string, frameName: string]
const at = ([winName, frameName]: At) => ({ winName, frameName })
/** The wallet and the withdrawal of a side, each with the window and frame it opens in. */
const pages = (wallet: Component, walletAt: At, withdrawal: PagePath, withdrawalAt: At) => ({ wallet, walletAt: at(walletAt), withdrawal, withdrawalAt: at(withdrawalAt) })

const SIDES: Record<'student' | 'merchant', Side> = {
  student: {
    ...pages(MyBank, ['publicWindow', 'myBank'], 'user/center/withDrawal', ['publicWindow2', 'withDrawal']),
    balancePath: 'users/getUserMoneyInfo',
    balanceReply: (money) => ({ status: 1, data: [{ money }] }),
    balanceValues: { userid: '7', token: 'tok-7' },
    withdrawalWindow: { name: 'publicWindow2', page: 'user/center/publicWindow2', pageParam: { type: 'withDrawal' } },
    charged: () => studentWalletChanged('charged'),
    afterCharge: { shown: '1,034.50', message: null },
  },
  merchant: {
    ...pages(Account, ['publicHeader', 'account'], 'shop/center/withDrawal', ['publicHeader2', 'withDrawal']),
    balancePath: 'users/userinfo',
    balanceReply: (money) => shopReply({ shop_money: money }),
    balanceValues: { userid: '31', token: 'shop-31', type: '2' },
    withdrawalWindow: { name: 'publicHeader2', page: 'shop/public/publicHeader2', pageParam: { name: 'withDrawal' } },
    // After a charge the account shows the balance as the server wrote it.
    charged: () => merchantAccountChanged('charged'),
    afterCharge: { shown: '1034.50', message: '充值成功' },
  },
}

const mounted: VueWrapper[] = []
/**
 * The balance the fake server holds. It is looked up at each request, so a test changes it between
 * reads to prove that a screen asked again instead of keeping its old value.
 */
let money = '1234.50'

/**
 * A path goes through registeredPage, which supplies the component and its props; a component is
 * mounted as it is, without props. Each call gets its own context, so a wallet and a form can be
 * open together while their openWin and closeWin calls stay apart.
 */
async function open(page: Component | PagePath, at: { winName: string; frameName: string }): Promise<{ wrapper: VueWrapper; ctx: FakeContext }> {
  const ctx = fakeContext(at)
  const shown = typeof page === 'string' ? await registeredPage(page) : { component: page, props: {} }
  const wrapper = await mountPage(shown.component, ctx, shown.props)
  mounted.push(wrapper)
  return { wrapper, ctx }
}

// The mocks are shared by the whole module, so their calls are cleared or the exact toast lists
// below would carry over from one test to the next. Both identities are stored together, so a
// wallet that sent the other side's would not match balanceValues.
beforeEach(() => {
  clearStorage()
  vi.clearAllMocks()
  for (const [key, value] of Object.entries({ userid: '7', token: 'tok-7', shopid: '31', shopToken: 'shop-31' })) setStorage(key, value)
  money = '1234.50'
})

afterEach(() => {
  // splice(0) empties the list while handing over its wrappers. A wallet left mounted could still
  // react to the next test's store changes and add to its reads and toasts.
  mounted.splice(0).forEach((w) => w.unmount())
})

describe.each(Object.entries(SIDES))('the %s wallet', (_name, side) => {
  const balanceAsked = () => vi.mocked(ajaxRequest).mock.calls.filter(([path]) => path === side.balancePath).length

  beforeEach(() => {
    // The server takes the withdrawn 200 off the balance.
    vi.mocked(ajaxRequest).mockImplementation(((path: string, _values: RequestValues, cb: (reply: unknown) => void) => {
      // Answers arrive through the callback during the call itself. The balance is taken from
      // `money` at that moment, and a path other than these two gets no reply.
      if (path === side.balancePath) cb(side.balanceReply(money))
      if (path === 'users/tellermoney') {
        // Changed before the reply is given, so the reread that the acceptance sets off already
        // finds 1034.50. The figure is fixed and fits only the 200 that the test below withdraws
        // from 1234.50.
        money = '1034.50'
        cb({ status: 1 })
      }
      return Promise.resolve()
    }) as never)
  })

  it.each([
    ['open underneath', true],
    ['closed', false],
  ])('an accepted withdrawal with the wallet %s: the window closes; the wallet shows the new balance and says when it arrives', async (_case, walletOpen) => {
    const wallet = walletOpen ? await open(side.wallet, side.walletAt) : null
    const form = await open(side.withdrawal, side.withdrawalAt)
    // Taken once the pages are open, so their opening reads are left out and the difference counts
    // only what the tap causes.
    const before = balanceAsked()
    await withdrawalForm(() => form.wrapper).fill('200', '小栎', 'x@example.com')
    await flushPromises()
    expect(form.ctx.closeWin).toHaveBeenCalledWith({ name: side.withdrawalAt.winName })
    if (wallet) {
      expect(wallet.wrapper.find('.bank-balance').text()).toContain('1,034.50')
      // The whole call list is compared, so a second toast, for instance one from the form itself,
      // would fail as well.
      expect(vi.mocked(toast).mock.calls).toEqual([['请耐心等待，两小时到账！', MIDDLE_2S]])
    } else {
      expect(toast).not.toHaveBeenCalled()
    }
    // The form reads the balance before sending and again as it starts afresh; the wallet once more.
    expect(balanceAsked() - before).toBe(walletOpen ? 3 : 2)
  })

  // A balance of 0.01 opens the form although it cannot cover a withdrawal: the button turns away
  // only an empty balance, and the minimum is left to the form's own check.
  it.each([
    ['0.01', true],
    ['1234.50', true],
    ['0.00', false],
    ['0', false],
  ])('"提现" reads the balance anew: %j opens the withdrawal: %s', async (now, opens) => {
    // The wallet opens showing 5 in each case, and the server's balance changes only afterwards.
    // Deciding by the shown figure would therefore open the withdrawal for 0.00 and 0 too.
    money = '5'
    const wallet = await open(side.wallet, side.walletAt)
    const before = vi.mocked(ajaxRequest).mock.calls.length
    money = now
    await wallet.wrapper.find('.bank-withdraw').trigger('click')
    await flushPromises()
    // Exactly one request may follow the tap. The mapping drops the callback, which could not be
    // compared, and keeps the path and values.
    expect(vi.mocked(ajaxRequest).mock.calls.slice(before).map(([path, values]) => [path, values])).toEqual([[side.balancePath, side.balanceValues]])
    if (opens) {
      expect(wallet.ctx.openWin).toHaveBeenCalledWith(side.withdrawalWindow)
      expect(toast).not.toHaveBeenCalled()
    } else {
      expect(wallet.ctx.openWin).not.toHaveBeenCalled()
      expect(toast).toHaveBeenCalledWith('余额不足，无法提现！', MIDDLE_2S)
    }
  })

  it('a charge: the wallet reads its balance again and says what it says', async () => {
    const wallet = await open(side.wallet, side.walletAt)
    money = '1034.50'
    await side.charged()
    await flushPromises()
    expect(wallet.wrapper.find('.bank-balance').text()).toContain(side.afterCharge.shown)
    // A null message stands for silence: the student wallet must give an empty call list, while
    // the merchant's must hold its one message.
    expect(vi.mocked(toast).mock.calls).toEqual(side.afterCharge.message ? [[side.afterCharge.message, MIDDLE_2S]] : [])
  })
})
