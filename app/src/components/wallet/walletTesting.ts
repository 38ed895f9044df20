// What the wallet tests of both roles share: the student's and the merchant's money screens are built
// from the same pieces (balance, bill lines, withdrawal form, payment card), so are their tests.
import { vi, type Mock } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { AppPath } from '@lyh/contract'
import { setPayAdapter, type PayAdapter, type PayResult } from '../../platform/pay'
import { pageTests, type PageUnderTest } from '../../testing/pageHarness'
import type { SentRequest } from '../../testing/pageTesting'

/** The page tests of a money screen: signed in with `storage`, and no payment service left behind. */
export function walletPageTests(storage: Record<string, string>, before?: () => void): PageUnderTest {
  return pageTests({ storage, before, after: () => setPayAdapter(null) })
}

/** The values sent to one path, in order. */
export const sentTo = (sent: SentRequest[], path: AppPath) => sent.filter((r) => r.path === path).map((r) => r.values)

export interface FakePayService {
  configure: Mock<PayAdapter['configure']>
  pay: Mock<PayAdapter['pay']>
}

/** Installs a payment service that configures and then ends every payment with `result`. */
export function fakePayService(result: PayResult | Promise<PayResult> = { resultStatus: '9000' }): FakePayService {
  const service: FakePayService = {
    configure: vi.fn<PayAdapter['configure']>(async () => ({ ok: true })),
    pay: vi.fn<PayAdapter['pay']>(async () => result),
  }
  setPayAdapter(service)
  return service
}

/** The withdrawal form of the page `wrapper` gives: a field, its value, and an application filled and sent. */
export function withdrawalForm(wrapper: () => VueWrapper) {
  const field = (cls: string) => wrapper().find(`.${cls}`)
  const value = (cls: string) => (field(cls).element as HTMLInputElement).value
  async function fill(money: string, payname: string, payid: string): Promise<void> {
    await field('wd-money').setValue(money)
    await field('wd-payname').setValue(payname)
    await field('wd-payid').setValue(payid)
    await wrapper().find('.wd-submit').trigger('click')
    await flushPromises()
  }
  return { field, value, fill }
}
