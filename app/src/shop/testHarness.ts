// The frame of the merchant page tests: merchant 7 signed in, fresh mocks, one page per test.
import { vi } from 'vitest'
import { pageTests, type PageHarnessOptions, type PageUnderTest } from '../testing/pageHarness'

/** The merchant the job, team and history tests sign in as. */
export const MERCHANT_STORAGE = { shopid: '7', shopToken: 'stk' }

/** The page tests of the calling file, signed in as MERCHANT_STORAGE unless told otherwise. */
export function merchantPageTests(options: PageHarnessOptions = {}): PageUnderTest {
  return pageTests({ storage: MERCHANT_STORAGE, ...options })
}

/** The merchant the shop center's screens (profile, licence, feedback) sign in as. */
export const SHOP_CENTER_STORAGE = { shopid: '7', shopToken: 'shop-tok', shopStatus: '1' }

/**
 * The page tests of a form that sends a chosen picture; `queued` are the mocks (of the calling file)
 * whose answers a test queues one by one.
 */
export function shopFormTests(queued: ReadonlyArray<(...args: never[]) => unknown>, storage: Record<string, string> = {}): PageUnderTest {
  return pageTests({
    storage: { ...SHOP_CENTER_STORAGE, ...storage },
    before: () => {
      // Replies a test queued but never used must not reach the next one.
      for (const mock of queued) vi.mocked(mock).mockReset()
    },
  })
}
