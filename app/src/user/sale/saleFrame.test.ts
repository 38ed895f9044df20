import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('../../platform/ui', () => import('../../testing/uiMock').then((m) => m.uiMock({ confirmed: false })))
vi.mock('../../core/request', () => ({ ajaxRequest: vi.fn() }))
vi.mock('../../platform/searchBar', () => ({ openSearchBar: vi.fn() }))
vi.mock('../../platform/browser', async (actual) => ({ ...(await actual<typeof import('../../platform/browser')>()), openInAppBrowser: vi.fn(() => true) }))

import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { GoodsListRecord } from '@lyh/contract'
import SaleFrame from './saleFrame.vue'
import { fakeContext, mountPage, type FakeContext, signInStudent, scriptChannel, type Scripted, type SentRequest } from '../../testing/pageTesting'
import { ajaxRequest } from '../../core/request'
import { hideProgress, toast } from '../../platform/ui'
import { openSearchBar, type SearchBarEvent } from '../../platform/searchBar'
import { openInAppBrowser } from '../../platform/browser'
import { clearStorage, setStorage } from '../../platform/storage'
import logoPicture from '../../assets/logo.svg'
import bannerDefault from '../../assets/job/banner-default.svg'
import { goodsListRecord } from './testRecords'

let sent: SentRequest[]
/** Replies by path; a function gets the values sent. A path without one fails as a transport failure. */
let replies: Record<string, Scripted>

const goods = (id: number, values: Partial<GoodsListRecord> = {}) => goodsListRecord({ sale_id: String(id), sale_goods_name: `物品${id}`, ...values })
const page = (n: number, from = 0) => Array.from({ length: n }, (_, i) => goods(from + i))

let wrapper: VueWrapper | null = null
let ctx: FakeContext

async function open(): Promise<VueWrapper> {
  ctx = fakeContext({ winName: 'jobMain', frameName: 'saleFrame' })
  wrapper = await mountPage(SaleFrame, ctx)
  return wrapper
}

const lists = () => sent.filter((s) => s.path === 'list/showList')
const titles = () => wrapper!.findAll('.goods-row-title').map((t) => t.text())
const toasts = () => vi.mocked(toast).mock.calls.map(([m]) => m)
const bottom = async () => {
  ctx.onScrollToBottom.mock.calls[0]![0]()
  await flushPromises()
}

const signIn = signInStudent

beforeEach(() => {
  vi.clearAllMocks()
  clearStorage()
  ;({ replies, sent } = scriptChannel(ajaxRequest, {
    'list/showList': (v) => ({ data: page(20, Number(v.beginrow)), datalength: 20 }),
    'users/getSlidePic': { picInfo: [{ pic1: 's1.jpg', pic2: 's2.jpg', pic3: '', pic4: 's4.jpg', pic_url_1: 'https://example.com/a', pic_url_2: '', pic_url_3: '', pic_url_4: '' }] },
  }))
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

describe('the market tab\'s school', () => {
  it('an empty stored school is no choice: a guest gets the default school', async () => {
    setStorage('saleFrameListCity', '')
    await open()
    expect(wrapper!.find('.sf-school-name').text()).toBe('切换')
    expect(sent.some((s) => s.path === 'users/initUserInfo')).toBe(false)
    expect(sent.find((s) => s.path === 'users/getSlidePic')!.values).toEqual({ schoolName: '河北工业大学' })
    expect(lists()[0]!.values).toEqual({ type: '5', jobCity: '河北工业大学', beginrow: '0', rownumber: '20' })
  })

  it('a profile request that fails still opens the default school', async () => {
    signIn()
    await open()
    expect(wrapper!.find('.sf-school-name').text()).toBe('切换')
    expect(lists()[0]!.values.jobCity).toBe('河北工业大学')
  })

})

describe('the carousel', () => {
  it('takes the non-empty pictures; a slide with a link opens it, one without opens nothing', async () => {
    await open()
    const imgs = wrapper!.findAll('.campus-banner-img')
    expect(imgs).toHaveLength(4)
    expect(imgs.map((i) => i.attributes('src'))).toEqual(['s1.jpg', 's2.jpg', bannerDefault, 's4.jpg'])
    await imgs[1]!.trigger('click')
    expect(openInAppBrowser).not.toHaveBeenCalled()
    await imgs[0]!.trigger('click')
    expect(openInAppBrowser).toHaveBeenCalledWith('https://example.com/a')
  })

  it('a link that is not http(s) is not opened', async () => {
    replies['users/getSlidePic'] = { picInfo: [{ pic1: 's1.jpg', pic2: '', pic3: '', pic4: '', pic_url_1: 'javascript:alert(1)', pic_url_2: '', pic_url_3: '', pic_url_4: '' }] }
    vi.mocked(openInAppBrowser).mockImplementation((url: string) => url.startsWith('http'))
    await open()
    await wrapper!.findAll('.campus-banner-img')[0]!.trigger('click')
    expect(vi.mocked(openInAppBrowser).mock.results.at(-1)?.value).toBe(false)
  })
})

describe('the category row', () => {
  it.each([
    ['数码', 'digital'],
    ['生活用品', 'supply'],
    ['书籍', 'books'],
    ['器械', 'equipment'],
  ])('"%s" opens saleDetailHeader as %s with the current school', async (label, name) => {
    setStorage('saleFrameListCity', '南开大学')
    await open()
    const entry = wrapper!.findAll('.sf-entry').find((e) => e.text() === label)!
    await entry.trigger('click')
    expect(ctx.openWin).toHaveBeenCalledWith({ name: 'saleDetailHeader', page: 'user/sale/saleDetailHeader', pageParam: { name, userSchool: '南开大学' } })
  })
})

describe('the goods list', () => {
  it('draws the goods with price, struck old price, badge and counts; text stays text', async () => {
    replies['list/showList'] = {
      data: [goods(1, { sale_new_price: '36', sale_old_price: '40' }), goods(2, { sale_goods_name: '<img src=x onerror=alert(1)>', sale_pic1: '' })],
      datalength: 2,
    }
    await open()
    const rows = wrapper!.findAll('.goods-row')
    expect(rows).toHaveLength(2)
    expect(rows[0]!.find('.goods-row-price').text()).toBe('¥36')
    expect(rows[0]!.find('s.goods-row-old').text()).toBe('¥40')
    expect(rows[0]!.find('.goods-row-discount').text()).toBe('9.0折')
    expect(rows[0]!.findAll('.goods-row-count').map((c) => c.text())).toEqual(['12', '3'])
    expect(rows[1]!.find('.goods-row-title').text()).toBe('<img src=x onerror=alert(1)>')
    expect(rows[1]!.find('.goods-row-title img').exists()).toBe(false)
    expect(rows[1]!.find('.goods-row-cover').attributes('src')).toBe(logoPicture)
  })

  it('a tap opens the goods detail with the id and the name', async () => {
    await open()
    await wrapper!.findAll('.goods-row')[3]!.trigger('click')
    expect(ctx.openWin).toHaveBeenCalledWith({
      name: 'goodsDetailHeader',
      page: 'user/sale/goodsDetailHeader',
      pageParam: { name: '3', detail: '物品3' },
      bounces: false,
      delay: 200,
    })
  })

  it('no goods: "暂无闲置内容" and the done footer', async () => {
    replies['list/showList'] = { data: [], datalength: 0 }
    await open()
    expect(toasts()).toContain('暂无闲置内容')
    expect(wrapper!.find('.paged-list-empty').text()).toBe('暂无闲置内容')
    expect(wrapper!.find('.paged-list-footer').text()).toBe('已加载全部内容。')
  })

  it('exactly 20 goods keep paging; an empty next page says "已加载全部内容" and ends it', async () => {
    replies['list/showList'] = (v) => (v.beginrow === '0' ? { data: page(20), datalength: 20 } : { data: [], datalength: 0 })
    await open()
    expect(wrapper!.find('.paged-list-footer').text()).toBe('上拉加载更多...')
    await bottom()
    expect(lists()[1]!.values).toEqual({ type: '5', jobCity: '河北工业大学', beginrow: '20', rownumber: '20' })
    expect(toasts()).toContain('已加载全部内容')
    expect(wrapper!.find('.paged-list-footer').text()).toBe('已加载全部内容。')
    await bottom()
    expect(lists()).toHaveLength(2)
  })

  it('a full next page is appended', async () => {
    await open()
    await bottom()
    expect(titles()).toHaveLength(40)
    expect(titles()[20]).toBe('物品20')
  })
})

describe('a goods list that failed to load', () => {
  it('closes the loading indicator, offers "加载失败，点击重试" and never pages; a tap shows the goods', async () => {
    const listReply = replies['list/showList']!
    delete replies['list/showList']
    await open()
    expect(hideProgress).toHaveBeenCalled()
    const retry = wrapper!.find('button.paged-list-retry')
    expect(retry.text()).toBe('加载失败，点击重试')
    await bottom()
    expect(lists()).toHaveLength(1)
    replies['list/showList'] = listReply
    await retry.trigger('click')
    await flushPromises()
    expect(lists().map((s) => s.values.beginrow)).toEqual(['0', '0'])
    expect(titles()).toHaveLength(20)
    expect(wrapper!.find('button.paged-list-retry').exists()).toBe(false)
  })
})

describe('search', () => {
  async function answer(event: SearchBarEvent): Promise<void> {
    await wrapper!.find('.sf-search').trigger('click')
    vi.mocked(openSearchBar).mock.calls.at(-1)![1](event)
    await flushPromises()
  }

  it("after a search the bottom appends the next page of the school's list beneath the results; a refresh brings the list back", async () => {
    await open()
    replies['users/search'] = { data: [goods(77)], datalength: 1 }
    await answer({ eventType: 'search', text: '台灯' })
    await bottom()
    // The search left the page counter alone: the next page of the full list follows the result.
    expect(lists()).toHaveLength(2)
    expect(lists()[1]!.values).toMatchObject({ beginrow: '20' })
    expect(titles()[0]).toBe(goods(77).sale_goods_name)
    expect(titles().length).toBeGreaterThan(1)
    ctx.setRefreshHeaderInfo.mock.calls[0]![1]()
    await flushPromises()
    expect(titles()).toHaveLength(20)
    await bottom()
    expect(lists()).toHaveLength(4)
  })
})

describe('publish', () => {
  it.each<[string, Record<string, string>, string | null, unknown]>([
    ['a verified student gets the form', { status: '1', verify: '1' }, null, { name: 'publishHeader', page: 'user/sale/publishHeader', pageParam: { name: 'publish', userSchool: '河北工业大学' } }],
    ['an unverified student is sent to the verification', { status: '1', verify: '0' }, '操作失败,请实名认证。', { name: 'publicWindow', page: 'user/center/publicWindow', pageParam: { name: 'selfAuth' } }],
    ['a guest is sent to the login', {}, '请先登录', { name: 'publicWindow', page: 'user/center/publicWindow', pageParam: { name: 'login' } }],
  ])('%s', async (_name, stored, message, win) => {
    await open()
    for (const [k, v] of Object.entries(stored)) setStorage(k, v)
    sent.length = 0
    await wrapper!.find('.sf-publish').trigger('click')
    // the flags are refreshed, but the decision does not wait for them
    expect(sent.map((s) => s.path)).toEqual(['users/initUserInfo'])
    expect(ctx.openWin).toHaveBeenCalledWith(win)
    if (message) expect(toast).toHaveBeenCalledWith(message, { duration: 2000, location: 'middle' })
    else expect(toast).not.toHaveBeenCalled()
  })
})
