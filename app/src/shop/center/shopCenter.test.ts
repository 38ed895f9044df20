import { describe, expect, it, vi } from 'vitest'

vi.mock('../../core/request', async () => (await import('../../testing/channelMock')).mockedChannel())
vi.mock('../../platform/ui', () => import('../../testing/uiMock').then((m) => m.uiMock()))

import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { ajaxRequest } from '../../core/request'
import { getText, setStorage, storageKeys } from '../../platform/storage'
import { alert, confirm } from '../../platform/ui'
import defaultPicture from '../../assets/center/avatar-default.svg'
import { scriptServer, type ScriptedReplies } from '../../testing/pageTesting'
import { pageTests } from '../../testing/pageHarness'
import ShopCenter from './shopCenter.vue'
import { shopReply } from './shopInfoRecords'
import { shopProfile } from '../../stores/shopProfile'

/**
 * What storage holds for a signed-in merchant. shopname and shopName are different keys that
 * differ in one capital: the first holds a phone number here, the second the name of the shop.
 */
const MERCHANT = {
  shopid: '7',
  shopToken: 'shop-tok',
  shopStatus: '1',
  shopname: '13900000001',
  shopName: '栎园小店',
  shopheaderpic: 'http://127.0.0.1/uploads/shop.png',
  member: '1',
  auth: '1',
  shoptype: '2',
}

const page = pageTests()

/**
 * Has to run before open, because the page sends the stored id and token as soon as it starts.
 */
function signIn(): void {
  for (const [k, v] of Object.entries(MERCHANT)) setStorage(k, v)
}

const open = (replies: ScriptedReplies): Promise<VueWrapper> => page.open(ShopCenter, { winName: 'shopWindow', frameName: 'shopCenter' }, replies)

/**
 * A function, not a constant, so that each call reads the head as it is rendered at that moment,
 * for instance before and after a reload.
 */
const head = () => ({
  title: page.wrapper!.find('.shc-title').text(),
  line: page.wrapper!.find('.shc-line').text(),
  picture: page.wrapper!.find('.shc-picture-img').attributes('src'),
})

async function tapItem(label: string): Promise<void> {
  const cell = page.wrapper!.findAll('.shc-entry').find((c) => c.text() === label)
  // The label is passed as the message, so a failure names the menu entry that was not found.
  expect(cell, label).toBeTruthy()
  await cell!.trigger('click')
  // Lets the confirm dialog, the requests and the window calls behind the tap finish before the
  // test goes on.
  await flushPromises()
}

describe('shop center start', () => {
  it('drops the team kind, closes the merchant windows above it and asks for the shop record', async () => {
    signIn()
    setStorage('shopTypeForTeam', '1')
    // No record is scripted on purpose: a reply would store the kind again and hide that the start
    // removed it.
    await open({})
    expect(getText('shopTypeForTeam')).toBe('')
    // These three closes happen at every start; the logout test below skips them by their number.
    expect(page.ctx.closeWin.mock.calls.map((c) => c[0])).toEqual([{ name: 'loginHeader' }, { name: 'publicHeader' }, { name: 'shopInfoHeader' }])
    expect(page.sent).toEqual([{ path: 'users/userinfo', values: { userid: '7', token: 'shop-tok', type: '2' } }])
    expect(page.wrapper!.findAll('.shc-entry').map((c) => c.text())).toEqual(['商家信息', '商家认证', '商家账户', '联系我们', '意见反馈', '退出登录'])
  })

  // The middle row shows that the stored kind comes from the record: shop_type '1' ends up as
  // shopTypeForTeam '1'. In the last row empty texts count as missing, so the head shows its
  // default title, line and picture.
  it.each([
    ['a complete shop', {}, { title: '栎园小店', line: '好吃不贵', picture: 'http://127.0.0.1/uploads/shop.png' }, '2'],
    ['a student team', { shop_type: '1' as const }, { title: '栎园小店', line: '好吃不贵', picture: 'http://127.0.0.1/uploads/shop.png' }, '1'],
    ['a shop without name, line or picture', { shop_name: '', shop_info: '', shop_headpic_url: '' }, { title: '请编辑信息', line: '欢迎来到栎园汇', picture: defaultPicture }, '2'],
  ])('%s: the head and the stored kind and phone', async (_name, values, shown, kind) => {
    signIn()
    // This phone differs from the one in the signed-in data, so finding it in shopMobile proves
    // that it was taken from the reply.
    await open({ 'users/userinfo': shopReply({ ...values, shop_phone: '13900000009' }) })
    expect(head()).toEqual(shown)
    expect(getText('shopTypeForTeam')).toBe(kind)
    expect(getText('shopMobile')).toBe('13900000009')
  })

  it('signed out: a refusal leaves "点击登录", the line and the default picture, and stores nothing', async () => {
    await open({ 'users/userinfo': { status: 0 } })
    // The page asks for the record even when nobody is signed in; the refusal is what leaves the
    // head in its signed-out state.
    expect(page.sent.map((s) => s.path)).toEqual(['users/userinfo'])
    expect(head()).toEqual({ title: '点击登录', line: '欢迎来到栎园汇', picture: defaultPicture })
    expect(storageKeys()).toEqual([])
  })

  it('a reload without data keeps what the head shows; yibu and the pull to refresh both load again', async () => {
    signIn()
    await open({ 'users/userinfo': shopReply({ shop_name: '第一家' }) })
    // This reply carries no data, so the title must remain that of the first load.
    scriptServer(ajaxRequest, { 'users/userinfo': { status: 0 } })
    ;(page.wrapper!.vm as unknown as { yibu: () => void }).yibu()
    await flushPromises()
    expect(head().title).toBe('第一家')

    const replies = scriptServer(ajaxRequest, { 'users/userinfo': shopReply({ shop_name: '改名后' }) })
    // The pull gesture cannot be made here, so the callback the page registered, the second
    // argument, is taken from the mock and run by hand.
    const [, onRefresh] = page.ctx.setRefreshHeaderInfo.mock.calls[0]
    onRefresh()
    // The header closes at once, before the reply.
    expect(page.ctx.refreshHeaderLoadDone).toHaveBeenCalledTimes(1)
    await flushPromises()
    // The recorder was renewed just before the refresh, so a single path means that the refresh
    // sent exactly one request.
    expect(replies.map((s) => s.path)).toEqual(['users/userinfo'])
    expect(head().title).toBe('改名后')
  })
})

describe('the shop profile saved elsewhere', () => {
  it('the center asks for the record again and its head follows; the stored phone goes to the items', async () => {
    signIn()
    await open({ 'users/userinfo': shopReply({ shop_name: '第一家' }) })
    const sent = scriptServer(ajaxRequest, { 'users/userinfo': shopReply({ shop_name: '改名后', shop_info: '新的介绍', shop_phone: '13900000009' }) })
    await shopProfile.invalidate('saved')
    await flushPromises()
    expect(sent.map((r) => r.path)).toEqual(['users/userinfo'])
    expect(head()).toMatchObject({ title: '改名后', line: '新的介绍' })
    expect(getText('shopMobile')).toBe('13900000009')
    await tapItem('商家账户')
    expect(page.ctx.openWin).toHaveBeenCalledWith(expect.objectContaining({ pageParam: { name: 'account', shopMobile: '13900000009' } }))
  })
})

describe('shop center items', () => {
  // Five entries share one window; the name in the page parameters selects what it shows.
  it.each([
    ['商家信息', 'shopInfo'],
    ['商家认证', 'auth'],
    ['商家账户', 'account'],
    ['联系我们', 'contact'],
    ['意见反馈', 'feedback'],
  ])('signed in, "%s" opens publicHeader with name %s and the shop phone', async (label, name) => {
    signIn()
    // A phone unlike the signed-in default, to show that the window receives the one from the
    // record.
    await open({ 'users/userinfo': shopReply({ shop_phone: '13900000005' }) })
    await tapItem(label)
    expect(page.ctx.openWin).toHaveBeenCalledWith({
      name: 'publicHeader',
      page: 'shop/public/publicHeader',
      pageParam: { name, shopMobile: '13900000005' },
      bounces: false,
      delay: 50,
    })
    expect(alert).not.toHaveBeenCalled()
  })

  it.each(['商家信息', '商家认证', '商家账户', '联系我们', '意见反馈'])('signed out, "%s" alerts "请先登录!" and opens nothing', async (label) => {
    await open({ 'users/userinfo': { status: 0 } })
    await tapItem(label)
    expect(alert).toHaveBeenCalledWith('请先登录!')
    expect(page.ctx.openWin).not.toHaveBeenCalled()
  })

  it.each([
    ['signed in: the shop profile', true, { name: 'publicHeader', page: 'shop/public/publicHeader', pageParam: { name: 'shopInfo', shopMobile: '13900000001' }, bounces: false, delay: 50 }],
    ['signed out: the merchant login', false, { name: 'loginHeader', page: 'shop/center/loginHeader' }],
  ])('a tap on the head, %s', async (_name, signedIn, opened) => {
    // The head does not alert when signed out, unlike the menu entries: it leads to the login
    // instead.
    if (signedIn) signIn()
    await open({ 'users/userinfo': signedIn ? shopReply() : { status: 0 } })
    await page.wrapper!.find('.shc-head-button').trigger('click')
    expect(page.ctx.openWin.mock.calls.map((c) => c[0])).toEqual([opened])
    expect(alert).not.toHaveBeenCalled()
  })
})

describe('shop center logout', () => {
  it('asks first; "取消" keeps the merchant signed in and sends nothing', async () => {
    signIn()
    await open({ 'users/userinfo': shopReply() })
    // Overrides the answer for one dialog. The logout test below relies on the mock's default,
    // which confirms.
    vi.mocked(confirm).mockResolvedValueOnce(false)
    await tapItem('退出登录')
    expect(confirm).toHaveBeenCalledWith('', { title: '确定退出登录？', cancelText: '取消', confirmText: '确定', closeOnClickOverlay: true })
    expect(getText('shopStatus')).toBe('1')
    expect(page.sent.map((s) => s.path)).toEqual(['users/userinfo'])
    expect(page.ctx.openWin).not.toHaveBeenCalled()
  })

  it('"确定": the eight keys go, the login and the main window close, the main window opens signed out; then "商家账户" alerts "请先登录!"', async () => {
    signIn()
    setStorage('shopMobile', '13900000001')
    await open({ 'users/userinfo': shopReply(), 'users/logout': { status: 1 } })
    await tapItem('退出登录')
    // The logout request goes out after the one from the start; no second load of the record
    // follows.
    expect(page.sent.map((s) => s.path)).toEqual(['users/userinfo', 'users/logout'])
    // The kind and the kept phone are not among the keys a logout removes.
    expect(storageKeys().sort()).toEqual(['shopMobile', 'shopTypeForTeam', 'shoptype'])
    // The slice skips the three closes made by the start, so what remains belongs to the logout,
    // in order.
    expect(page.ctx.closeWin.mock.calls.slice(3).map((c) => c[0])).toEqual([{ name: 'loginHeader' }, { name: 'shopWindow', animation: { type: 'none' } }])
    expect(page.ctx.openWin).toHaveBeenCalledWith({ name: 'shopWindow', page: 'shop/shopWindow', pageParam: { logoutFlag: true }, reload: true, animation: { type: 'none' } })

    // Forgets the opening of the main window; otherwise the last assertion would count it.
    page.ctx.openWin.mockClear()
    // The fake context does not unmount anything, so the same page is still there to tap. It must
    // notice that the sign-in is gone without being opened again.
    await tapItem('商家账户')
    expect(alert).toHaveBeenCalledWith('请先登录!')
    expect(page.ctx.openWin).not.toHaveBeenCalled()
  })
})
