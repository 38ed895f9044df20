/*
 * Checks merchant sign-out against a mocked request function and real storage keys. Each test
 * starts from empty storage, fills in the keys it needs, signs out, then compares what was sent
 * with what is left. The last test also follows the window calls made through a fake page context.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { logoutMerchant, merchantSignOut } from './merchantSignOut'
import { fakeContext, scriptServer } from '../testing/pageTesting'
import { ajaxRequest } from '../core/request'
import { clearStorage, getText, setStorage, storageKeys } from '../platform/storage'

// Vitest hoists this above the imports, so the sign-out code gets the mock too.
vi.mock('../core/request', () => ({ ajaxRequest: vi.fn() }))

/**
 * Merchant and student ids differ (7 and 41), so sending the wrong one shows up.
 */
function signInBoth(): void {
  for (const [k, v] of Object.entries({
    shopid: '7',
    shopToken: 'shop-tok',
    shopStatus: '1',
    shopname: '13800138000',
    shopName: '栎园小店',
    shopheaderpic: 'http://127.0.0.1/shop.png',
    auth: '1',
    shoptype: '2',
    userid: '41',
    token: 'student-tok',
  })) setStorage(k, v)
}

beforeEach(() => {
  clearStorage()
  vi.mocked(ajaxRequest).mockReset()
})

describe('merchant logout', () => {
  it('ends the merchant token on the server with the values read before the keys go, then removes them', () => {
    signInBoth()
    const order: string[] = []
    vi.mocked(ajaxRequest).mockImplementation((path, values) => {
      // Reading shopToken during the call proves the order: had the keys gone first, the recorded
      // text would lack shop-tok.
      order.push(`${path} ${JSON.stringify(values)} shopToken=${getText('shopToken')}`)
      return Promise.resolve()
    })
    logoutMerchant()
    // The request's userid carries the stored shopid, 7, not the student's 41.
    expect(order).toEqual(['users/logout {"userid":"7","token":"shop-tok","type":"2"} shopToken=shop-tok'])
    // The merchant's keys go; the student stays signed in.
    expect(storageKeys().sort()).toEqual(['shoptype', 'token', 'userid'])
  })

  it('with nobody signed in sends nothing', () => {
    const sent = scriptServer(ajaxRequest, {})
    // A student's userid alone must not count as a merchant sign-in.
    setStorage('userid', '41')
    logoutMerchant()
    expect(sent).toEqual([])
    expect(storageKeys()).toEqual(['userid'])
  })

  it('from the shop center: the main window is closed and opened again signed out, without animation', () => {
    signInBoth()
    const sent = scriptServer(ajaxRequest, { 'users/logout': { status: 1 } })
    const ctx = fakeContext({ winName: 'shopWindow', frameName: 'shopCenter' })
    merchantSignOut(ctx)
    expect(sent.map((s) => s.path)).toEqual(['users/logout'])
    expect(getText('shopStatus')).toBe('')
    expect(ctx.closeWin).toHaveBeenCalledWith({ name: 'shopWindow', animation: { type: 'none' } })
    expect(ctx.openWin).toHaveBeenCalledWith({
      name: 'shopWindow',
      page: 'shop/shopWindow',
      pageParam: { logoutFlag: true },
      reload: true,
      animation: { type: 'none' },
    })
  })
})
