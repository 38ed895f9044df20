/*
 * Mounts the market's header windows and category frames against a fake page context and checks
 * what they ask of it: which frame or window they open, with which parameters, and when they
 * close. Each test builds the context with its page parameters, mounts the page into the shared
 * `page.wrapper`, then reads the DOM and the context's recorded calls. The UI, request and share
 * modules are mocked, and the listing test scripts its server reply through the mocked
 * `ajaxRequest`.
 */
import { describe, expect, it, vi } from 'vitest'

// Vitest hoists `vi.mock` above the imports, so the factory loads `uiMock` with its own dynamic
// import; a top-level binding would not be initialised yet.
vi.mock('../../platform/ui', () => import('../../testing/uiMock').then((m) => m.uiMock({ confirmed: false })))
vi.mock('../../core/request', () => ({ ajaxRequest: vi.fn(), uploadRequest: vi.fn(), initLoadData: vi.fn() }))
vi.mock('../../core/share', () => ({ share: vi.fn(async () => undefined) }))

import { ajaxRequest } from '../../core/request'
import { setStorage } from '../../platform/storage'
import { alert, showProgress } from '../../platform/ui'
import { fakeContext, mountPage, scriptServer } from '../../testing/pageTesting'
import { pageTests } from '../../testing/pageHarness'
import { registeredPage } from '../../testing/registeredPage'
import type { PagePath } from '../../pages'
import SaleDetailHeader from './saleDetailHeader.vue'
import GoodsDetailHeader from './goodsDetailHeader.vue'
import BuyHeader from './buyHeader.vue'
import PublishHeader from './publishHeader.vue'
import { share } from '../../core/share'
import { goodsListRecord } from './testRecords'

const page = pageTests()

const UNDER_HEADER = { x: 0, y: 64, w: 'auto', h: 'auto' }

describe('the category window', () => {
  it.each([
    ['digital', '数码产品'],
    ['supply', '生活用品'],
    ['books', '书籍'],
    ['equipment', '器械'],
  ])('%s: titled %j, the frame of that name with the school handed on', async (name, title) => {
    const ctx = fakeContext({ winName: 'saleDetailHeader', frameName: '', pageParam: { name, userSchool: '南开大学' } })
    page.wrapper = await mountPage(SaleDetailHeader, ctx)
    expect(page.wrapper.find('h1').text()).toBe(title)
    expect(ctx.openFrame).toHaveBeenCalledWith({ name, page: `user/sale/${name}`, pageParam: { userSchool: '南开大学' }, rect: UNDER_HEADER, bounces: false })
    await page.wrapper.find('button[aria-label="返回"]').trigger('click')
    // The empty argument list matters: a click handler bound straight to `closeWin` would pass the
    // event along and fail here.
    expect(ctx.closeWin).toHaveBeenCalledWith()
  })

  // Category names match by strict equality, so "Digital" finds nothing; "toString" would find an
  // inherited member if the lookup went through a plain object's keys.
  it.each(['', 'saleFrame', 'Digital', 'toString'])('name %j opens no frame and keeps "宝贝详情"', async (name) => {
    const ctx = fakeContext({ winName: 'saleDetailHeader', frameName: '', pageParam: { name } })
    page.wrapper = await mountPage(SaleDetailHeader, ctx)
    expect(page.wrapper.find('h1').text()).toBe('宝贝详情')
    expect(ctx.openFrame).not.toHaveBeenCalled()
  })
})

describe('the category frames', () => {
  it.each<[PagePath, string]>([
    ['user/sale/digital', '51'],
    ['user/sale/supply', '52'],
    ['user/sale/books', '53'],
    ['user/sale/equipment', '54'],
  ])('%s lists code %s at the handed school, with the loading indicator, and no carousel or search', async (path, type) => {
    const sent = scriptServer(ajaxRequest, { 'list/showList': { data: [goodsListRecord({ sale_id: '8' })], datalength: 1 } })
    // The frame name is the path's tail: 'user/sale/digital' cut after 10 characters gives
    // 'digital'.
    const ctx = fakeContext({ winName: 'saleDetailHeader', frameName: path.slice('user/sale/'.length), pageParam: { userSchool: '南开大学' } })
    const { component, props } = await registeredPage(path)
    page.wrapper = await mountPage(component, ctx, props)
    expect(showProgress).toHaveBeenCalled()
    // Comparing the whole array proves that mounting sends exactly one request, with the paging
    // numbers as text.
    expect(sent).toEqual([{ path: 'list/showList', values: { type, jobCity: '南开大学', beginrow: '0', rownumber: '20' } }])
    expect(page.wrapper.findAll('.goods-row')).toHaveLength(1)
    expect(page.wrapper.find('.paged-list-footer').text()).toBe('已加载全部内容。')
    expect(page.wrapper.find('.sf-banner').exists()).toBe(false)
    expect(page.wrapper.find('.sf-search').exists()).toBe(false)
    await page.wrapper.find('.goods-row').trigger('click')
    // The id '8' travels as `name` and the goods name as `detail`, the same keys the detail
    // window's tests start from.
    expect(ctx.openWin).toHaveBeenCalledWith(expect.objectContaining({ name: 'goodsDetailHeader', pageParam: { name: '8', detail: '台灯' } }))
  })
})

describe('the goods detail window', () => {
  it('titled "宝贝详情": the detail frame under the header with the goods id; back closes it', async () => {
    const ctx = fakeContext({ winName: 'goodsDetailHeader', frameName: '', pageParam: { name: '12', detail: '台灯' } })
    page.wrapper = await mountPage(GoodsDetailHeader, ctx)
    expect(page.wrapper.find('h1').text()).toBe('宝贝详情')
    // The window's `name` becomes the frame's `saleId`, the key `useGoodsDetail` reads.
    expect(ctx.openFrame).toHaveBeenCalledWith({ name: 'goodsDetail', page: 'user/sale/goodsDetail', rect: UNDER_HEADER, bounces: false, pageParam: { saleId: '12' } })
    await page.wrapper.find('button[aria-label="返回"]').trigger('click')
    expect(ctx.closeWin).toHaveBeenCalledWith()
  })

  // A missing name must arrive as an empty string: interpolated into a share text, undefined would
  // print as a word.
  it.each([
    [{ name: '12', detail: '台灯' }, '台灯'],
    [{ name: '12' }, ''],
  ])('share with %j quotes %j', async (pageParam, quoted) => {
    const ctx = fakeContext({ winName: 'goodsDetailHeader', frameName: '', pageParam, systemType: 'ios' })
    page.wrapper = await mountPage(GoodsDetailHeader, ctx)
    await page.wrapper.find('button[aria-label="分享"]').trigger('click')
    expect(share).toHaveBeenCalledWith('goods', 'ios', quoted)
  })
})

describe('the order window', () => {
  // The second row carries a goods id yet opens nothing, so `name` decides and an id alone is not
  // enough.
  it.each([
    [{ name: 'buy', saleId: '12' }, true],
    [{ name: 'publish', saleId: '12' }, false],
    [{}, false],
  ])('%j opens the order form: %s', async (pageParam, opens) => {
    const ctx = fakeContext({ winName: 'buyHeader', frameName: '', pageParam })
    page.wrapper = await mountPage(BuyHeader, ctx)
    expect(page.wrapper.find('h1').text()).toBe('订单')
    if (opens) expect(ctx.openFrame).toHaveBeenCalledWith({ name: 'buy', page: 'user/sale/buy', pageParam: { saleId: '12' }, rect: UNDER_HEADER, bounces: false })
    else expect(ctx.openFrame).not.toHaveBeenCalled()
  })
})

describe('the publishing window', () => {
  it('titled with non-breaking spaces; a signed-in student gets the form', async () => {
    // The flag must be stored before mounting, because the frame is expected right after it.
    setStorage('status', '1')
    const ctx = fakeContext({ winName: 'publishHeader', frameName: '', pageParam: { name: 'publish', userSchool: '南开大学' } })
    page.wrapper = await mountPage(PublishHeader, ctx)
    expect(page.wrapper.find('h1').text()).toBe('发\u00a0\u00a0布')
    // `toHaveBeenCalledWith` treats an undefined property like an absent one; a handed-on
    // `userSchool` would still fail.
    expect(ctx.openFrame).toHaveBeenCalledWith({ name: 'publish', page: 'user/sale/publish', pageParam: undefined, rect: UNDER_HEADER, bounces: false })
    expect(alert).not.toHaveBeenCalled()
  })

  // With the student signed in, the name is the only thing left to keep the form closed.
  it('another name opens no form', async () => {
    setStorage('status', '1')
    const ctx = fakeContext({ winName: 'publishHeader', frameName: '', pageParam: { name: 'login' } })
    page.wrapper = await mountPage(PublishHeader, ctx)
    expect(ctx.openFrame).not.toHaveBeenCalled()
  })

  it('a guest sees only the header, gets "请先登录！" and the login for publishing', async () => {
    // No `status` is stored here, so the test depends on starting without the one the tests above
    // set.
    const ctx = fakeContext({ winName: 'publishHeader', frameName: '', pageParam: { name: 'publish' } })
    page.wrapper = await mountPage(PublishHeader, ctx)
    expect(alert).toHaveBeenCalledWith('请先登录！')
    expect(ctx.openFrame).not.toHaveBeenCalled()
    expect(ctx.openWin).toHaveBeenCalledWith({ name: 'publicWindow', page: 'user/center/publicWindow', pageParam: { name: 'publish' } })
    // The window stays open under the login, unlike the goods detail, whose `openLogin` closes its
    // own window.
    expect(ctx.closeWin).not.toHaveBeenCalled()
  })
})
