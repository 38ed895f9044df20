import type { MerchantLoginReply } from '@lyh/contract'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { pageRound, scriptServer, type ScriptedReplies } from '../../testing/pageTesting'
import { ajaxRequest } from '../../core/request'
import { alert, toast } from '../../platform/ui'
import { clearStorage, getText, setStorage, storageKeys } from '../../platform/storage'
import { passwordDigest } from '../../platform/md5'

vi.mock('../../core/request', () => ({ ajaxRequest: vi.fn() }))
vi.mock('../../platform/ui', () => ({ alert: vi.fn(() => Promise.resolve()), toast: vi.fn() }))

const LONG = { duration: 5000, location: 'middle' }
/**
 * A full merchant answer. `shopid` is what the login looks for besides status 1, so a fixture
 * without it would be refused.
 */
const SIGNED_IN: MerchantLoginReply = {
  status: 1,
  shopid: '7',
  token: 'shop-tok',
  shop_phone: '13800138000',
  shopname: '栎园小店',
  shop_headpic_url: 'http://127.0.0.1/shop.png',
  shop_is_auth: '0',
  shoptype: '1',
}

const round = pageRound(vi.mocked(ajaxRequest), vi.mocked(alert), vi.mocked(toast))

beforeEach(() => clearStorage())

async function open(replies: ScriptedReplies = {}) {
  const sent = scriptServer(ajaxRequest, replies)
  return { ...(await round.open('shop/center/login', { winName: 'loginHeader', frameName: 'login', pageParam: { name: 64 } })), sent }
}

async function signIn(w: VueWrapper, account: string, password: string): Promise<void> {
  await w.find('input[placeholder="邮箱/手机号/用户名"]').setValue(account)
  await w.find('input[placeholder="请输入密码"]').setValue(password)
  await w.find('button[type="submit"]').trigger('click')
  // The reply is handled after the click's own update, so storage and messages are settled only
  // after this flush.
  await flushPromises()
}

describe('merchant login page', () => {
  it('a signed-in answer stores the eight values, says "记得完善信息" and opens the shop center', async () => {
    const { ctx, w, sent } = await open({ 'users/mainlogin': SIGNED_IN })
    await signIn(w, '13800138000', 'secret123')
    // Type "2" asks as a merchant, and the password leaves the page as a digest.
    expect(sent).toEqual([{ path: 'users/mainlogin', values: { name: '13800138000', type: '2', passwd: passwordDigest('secret123') } }])
    // Comparing the whole storage catches extra keys as well as missing ones. `shopname` and
    // `shopName` are two keys differing in one capital: the first holds the phone number, the
    // second the shop's name. The numeric status 1 reads back as the text "1".
    expect(Object.fromEntries(storageKeys().sort().map((k) => [k, getText(k)]))).toEqual({
      auth: '0',
      shopName: '栎园小店',
      shopStatus: '1',
      shopToken: 'shop-tok',
      shopheaderpic: 'http://127.0.0.1/shop.png',
      shopid: '7',
      shopname: '13800138000',
      shoptype: '1',
    })
    expect(alert).toHaveBeenCalledWith('记得完善信息')
    expect(ctx.openWin).toHaveBeenCalledWith({ name: 'shopWindow', page: 'shop/shopWindow', pageParam: { index: 2 }, reload: true })
  })

  it.each([0 as const, 2 as const])('any refusal (status %i) says "密码错误" for 5 s and stores nothing', async (status) => {
    // A student's value stored beforehand must survive, so a refusal neither adds keys nor clears
    // what is there.
    setStorage('userid', '41')
    const { ctx, w } = await open({ 'users/mainlogin': { status } })
    await signIn(w, 'someone', 'wrongpass')
    expect(toast).toHaveBeenCalledWith('密码错误', LONG)
    expect(storageKeys()).toEqual(['userid'])
    expect(ctx.openWin).not.toHaveBeenCalled()
  })

  // Status 1 is not enough: this answer has no `shopid`, so it is refused before anything is
  // stored.
  it('a student answer to the merchant login counts as refused', async () => {
    const student = { status: 1 as const, userid: '41', token: 't', username: '', user_headpic_url: '', member: '0' as const, verify: '0' as const, improved: '0' as const }
    const { w } = await open({ 'users/mainlogin': student })
    await signIn(w, 'student', 'secret123')
    expect(toast).toHaveBeenCalledWith('密码错误', LONG)
    expect(storageKeys()).toEqual([])
  })

})

describe('merchant login window', () => {
  it('opens the login 200 ms after its start, below the header, told the header height', async () => {
    vi.useFakeTimers()
    const { ctx, w } = await round.open('shop/center/loginHeader', { winName: 'loginHeader', frameName: '' })
    expect(w.find('h1').text()).toBe('')
    await vi.advanceTimersByTimeAsync(199)
    expect(ctx.openFrame).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(ctx.openFrame).toHaveBeenCalledWith({
      name: 'login',
      page: 'shop/center/login',
      pageParam: { name: 64 },
      rect: { x: 0, y: 64, w: 'auto', h: 'auto' },
      bounces: false,
    })
  })

  it('the close control closes the login window', async () => {
    const { ctx, w } = await round.open('shop/center/loginHeader', { winName: 'loginHeader', frameName: '' })
    await w.find('button[aria-label="关闭"]').trigger('click')
    expect(ctx.closeWin).toHaveBeenCalledWith({ name: 'loginHeader' })
  })
})
