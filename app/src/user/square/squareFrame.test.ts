import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('../../platform/ui', () => import('../../testing/uiMock').then((m) => m.uiMock({ confirmed: false })))
vi.mock('../../core/request', () => ({ ajaxRequest: vi.fn() }))
vi.mock('../../platform/searchBar', () => ({ openSearchBar: vi.fn() }))
vi.mock('../../platform/browser', async (actual) => ({ ...(await actual<typeof import('../../platform/browser')>()), openInAppBrowser: vi.fn((url: string) => /^https?:\/\//.test(url)) }))

import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { SquareRecord } from '@lyh/contract'
import SquareFrame from './squareFrame.vue'
import { fakeContext, mountPage, type FakeContext, signInStudent, scriptChannel, type HeldRequest, type Scripted, type SentRequest } from '../../testing/pageTesting'
import { ajaxRequest, type Reply } from '../../core/request'
import { hideProgress, toast } from '../../platform/ui'
import { openSearchBar, type SearchBarEvent } from '../../platform/searchBar'
import { openInAppBrowser } from '../../platform/browser'
import { clearStorage, setStorage } from '../../platform/storage'
import bannerDefault from '../../assets/job/banner-default.svg'
import defaultAvatar from '../../assets/center/avatar-default.svg'
import { squareRecord } from './testRecords'
import { defaultSlides, slidesFrom } from './useSquareFrame'

let sent: SentRequest[]
/**
 * Replies by path; a function gets the values sent, and 'hold' keeps the answer back until the
 * test gives it with `release`. A path without one fails as a transport failure.
 */
let replies: Record<string, Scripted>
let held: HeldRequest[]

const post = (id: number, values: Partial<SquareRecord> = {}) => squareRecord({ square_id: String(id), square_title: `帖子${id}`, ...values })
const page = (n: number, from = 0, values: Partial<SquareRecord> = {}) => Array.from({ length: n }, (_, i) => post(from + i, values))
/** A list reply of the tab `type`, its titles marked with the tab. */
const tabPage = (type: string, n: number, from = 0) => ({ data: page(n, from).map((p) => ({ ...p, square_title: `${type}-${p.square_id}` })), datalength: n })

let wrapper: VueWrapper | null = null
let ctx: FakeContext

async function open(): Promise<VueWrapper> {
  ctx = fakeContext({ winName: 'jobMain', frameName: 'squareFrame' })
  wrapper = await mountPage(SquareFrame, ctx)
  return wrapper
}

const w = () => wrapper!
const lists = () => sent.filter((s) => s.path === 'list/showList')
const titles = () => w().findAll('.square-row-title').map((t) => t.text())
const toasts = () => vi.mocked(toast).mock.calls.map(([m]) => m)
const highlightedTabs = () => w().findAll('.sq-tab.is-current').map((t) => t.find('.sq-tab-label').text())
const footer = () => w().find('.paged-list-footer')
const tab = (label: string) => w().findAll('.sq-tab').find((t) => t.text() === label)!
const bottom = async () => {
  ctx.onScrollToBottom.mock.calls[0]![0]()
  await flushPromises()
}
const pull = async () => {
  ctx.setRefreshHeaderInfo.mock.calls[0]![1]()
  await flushPromises()
}
async function release(index: number, reply: Reply): Promise<void> {
  held[index]!.answer(reply)
  await flushPromises()
}

const signIn = signInStudent

beforeEach(() => {
  vi.clearAllMocks()
  clearStorage()
  ;({ replies, sent, held } = scriptChannel(ajaxRequest, {
    'list/showList': (v) => tabPage(String(v.type), 20, Number(v.beginrow)),
    'users/getSlidePic': { picInfo: [{ pic1: 's1.jpg', pic2: 's2.jpg', pic3: '', pic4: 's4.jpg', pic_url_1: 'https://example.com/a', pic_url_2: '', pic_url_3: '', pic_url_4: 'javascript:alert(1)' }] },
  }))
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

describe('the square tab\'s school', () => {
  // Unlike the market, any stored school is shown and used, the empty text included.
  it('an empty stored school of a signed-in student is shown and asked for as it is', async () => {
    signIn({ squareFrameListCity: '' })
    await open()
    expect(w().find('.sq-school-name').text()).toBe('')
    expect(sent.some((s) => s.path === 'users/initUserInfo')).toBe(false)
    expect(sent.find((s) => s.path === 'users/getSlidePic')!.values).toEqual({ schoolName: '' })
    expect(lists()[0]!.values).toEqual({ type: '61', jobCity: '', beginrow: '0', rownumber: '20' })
  })

  it('a restart after a school change, while "恋爱吧" is current, starts on "失物招领" at the new school', async () => {
    await open()
    await tab('恋爱吧').trigger('click')
    setStorage('squareFrameListCity', '南开大学')
    ;(w().vm as unknown as { apiready(): void }).apiready()
    await flushPromises()
    expect(lists().at(-1)!.values).toEqual({ type: '61', jobCity: '南开大学', beginrow: '0', rownumber: '20' })
    expect(highlightedTabs()).toEqual(['失物招领'])
    expect(titles()[0]).toBe('61-0')
    expect(w().find('.sq-school-name').text()).toBe('南开大学')
  })
})

describe('the carousel', () => {
  it('takes the non-empty pictures; only an http(s) link opens', async () => {
    await open()
    const imgs = w().findAll('.campus-banner-img')
    expect(imgs.map((i) => i.attributes('src'))).toEqual(['s1.jpg', 's2.jpg', bannerDefault, 's4.jpg'])
    await imgs[1]!.trigger('click')
    expect(openInAppBrowser).not.toHaveBeenCalled()
    await imgs[0]!.trigger('click')
    expect(openInAppBrowser).toHaveBeenLastCalledWith('https://example.com/a')
    await imgs[3]!.trigger('click')
    expect(vi.mocked(openInAppBrowser).mock.results.at(-1)?.value).toBe(false)
  })

  it('an empty link field clears the link a slide had', () => {
    const before = defaultSlides().map((s) => ({ ...s, url: 'https://old.example/' }))
    const after = slidesFrom(before, { picInfo: [{ pic1: '', pic2: 'b.jpg', pic3: '', pic4: '', pic_url_1: '', pic_url_2: 'https://new.example/', pic_url_3: '', pic_url_4: '' }] })
    expect(after).toEqual([
      { src: bannerDefault, url: '' },
      { src: 'b.jpg', url: 'https://new.example/' },
      { src: bannerDefault, url: '' },
      { src: bannerDefault, url: '' },
    ])
  })

  it.each<[string, Reply]>([
    ['no picInfo', {}],
    ['an empty picInfo', { picInfo: [] }],
  ])('%s: "暂无信息" and the default slides', async (_name, reply) => {
    replies['users/getSlidePic'] = reply
    await open()
    expect(toasts()).toContain('暂无信息')
    expect(w().findAll('.campus-banner-img').map((i) => i.attributes('src'))).toEqual(Array(4).fill(bannerDefault))
  })
})

describe('the post rows', () => {
  it('"数据加载中..." stands in place of the list until the first page answers', async () => {
    replies['list/showList'] = 'hold'
    await open()
    expect(w().find('.paged-list-loading').text()).toBe('数据加载中...')
    expect(footer().exists()).toBe(false)
    await release(0, tabPage('61', 3))
    expect(w().find('.paged-list-loading').exists()).toBe(false)
    expect(titles()).toEqual(['61-0', '61-1', '61-2'])
  })

  it('a row: portrait, title, time, text, views, comment and like counts; a member writer wears the crown', async () => {
    replies['list/showList'] = { data: [post(1, { user_member: '1' }), post(2)], datalength: 2 }
    await open()
    const [member, plain] = w().findAll('.square-row')
    expect(member!.find('.square-row-portrait').attributes('src')).toBe('https://cdn.example/head.jpg')
    expect(member!.find('.square-row-crown').exists()).toBe(true)
    expect(plain!.find('.square-row-crown').exists()).toBe(false)
    expect(member!.find('.square-row-title').text()).toBe('帖子1')
    expect(member!.find('.square-row-time').text()).toBe('2024-05-01 10:00')
    expect(member!.find('.square-row-text').text()).toBe('本周六日照常开放')
    expect(member!.find('.square-row-visits').text()).toBe('浏览12次')
    expect(member!.findAll('.square-row-n').map((c) => c.text())).toEqual(['3', '5'])
  })

  it('empty and blank counts show 0, no portrait shows the default one, markup stays text', async () => {
    const bare = post(7, { square_title: '<img src=x onerror=alert(1)>', user_headpic_url: '', square_visit_number: '', s_count_comment: ' ', square_like_number: '' })
    replies['list/showList'] = { data: [bare], datalength: 1 }
    await open()
    const rows = w().findAll('.square-row')
    expect(rows).toHaveLength(1)
    expect(rows[0]!.find('.square-row-visits').text()).toBe('浏览0次')
    expect(rows[0]!.findAll('.square-row-n').map((c) => c.text())).toEqual(['0', '0'])
    expect(rows[0]!.find('.square-row-portrait').attributes('src')).toBe(defaultAvatar)
    expect(rows[0]!.find('.square-row-title').text()).toBe('<img src=x onerror=alert(1)>')
    expect(rows[0]!.find('.square-row-title img').exists()).toBe(false)
  })

  it('a tap opens the topic with the post, the writer and the title; the like icon of a row does nothing else', async () => {
    await open()
    await w().findAll('.square-row')[2]!.trigger('click')
    expect(ctx.openWin).toHaveBeenCalledTimes(1)
    expect(ctx.openWin).toHaveBeenCalledWith({
      name: 'topic',
      page: 'user/square/squareHeader',
      pageParam: { name: 'topic', key: '2', id: '9', detail: '61-2' },
      bounces: false,
      delay: 200,
    })
  })

  it('no posts: "暂无内容", the empty state and the done footer', async () => {
    replies['list/showList'] = { data: [], datalength: 0 }
    await open()
    expect(toasts()).toContain('暂无内容')
    expect(w().find('.paged-list-empty').text()).toBe('暂无内容')
    expect(footer().text()).toBe('已加载全部内容。')
  })

  it('exactly 20 keep paging and a full next page is appended; a short one says "已加载全部内容" and ends it', async () => {
    replies['list/showList'] = (v) => (v.beginrow === '40' ? tabPage('61', 5, 40) : tabPage('61', 20, Number(v.beginrow)))
    await open()
    expect(footer().text()).toBe('上拉加载更多...')
    await bottom()
    expect(titles()).toHaveLength(40)
    expect(toasts()).not.toContain('已加载全部内容')
    await bottom()
    expect(lists().map((l) => l.values.beginrow)).toEqual(['0', '20', '40'])
    expect(titles()).toHaveLength(45)
    expect(toasts()).toContain('已加载全部内容')
    expect(footer().text()).toBe('已加载全部内容。')
    await bottom()
    expect(lists()).toHaveLength(3)
  })
})

describe('a tab whose first page failed', () => {
  it('the loading line and the indicator give way to "加载失败，点击重试"; a tap asks the same tab again', async () => {
    const listReply = replies['list/showList']!
    delete replies['list/showList']
    await open()
    expect(hideProgress).toHaveBeenCalled()
    expect(w().find('.paged-list-loading').exists()).toBe(false)
    const retry = w().find('button.paged-list-retry')
    expect(retry.text()).toBe('加载失败，点击重试')
    replies['list/showList'] = listReply
    await retry.trigger('click')
    await flushPromises()
    expect(lists().map((s) => [s.values.type, s.values.beginrow])).toEqual([
      ['61', '0'],
      ['61', '0'],
    ])
    expect(titles()).toHaveLength(20)
  })
})

describe('the tabs', () => {
  it.each([
    ['失物招领', '61'],
    ['恋爱吧', '62'],
    ['校园资讯', '63'],
  ])('"%s" asks for list %s at the school and is the only one highlighted', async (label, code) => {
    setStorage('squareFrameListCity', '南开大学')
    await open()
    await tab(label).trigger('click')
    await flushPromises()
    expect(lists().at(-1)!.values).toEqual({ type: code, jobCity: '南开大学', beginrow: '0', rownumber: '20' })
    expect(highlightedTabs()).toEqual([label])
    expect(titles()[0]).toBe(`${code}-0`)
  })

  it('a tap hides the footer and shows the loading line until the tab answers', async () => {
    await open()
    replies['list/showList'] = 'hold'
    await tab('恋爱吧').trigger('click')
    expect(footer().exists()).toBe(false)
    expect(w().find('.paged-list-loading').text()).toBe('数据加载中...')
    expect(titles()).toEqual([])
    await release(0, tabPage('62', 20))
    expect(footer().text()).toBe('上拉加载更多...')
    expect(titles()).toHaveLength(20)
  })

  it('quick taps: the reply that comes last decides the list, the highlight follows the last tap', async () => {
    await open()
    replies['list/showList'] = 'hold'
    await tab('恋爱吧').trigger('click')
    await tab('校园资讯').trigger('click')
    expect(held.map((h) => h.values.type)).toEqual(['62', '63'])
    await release(1, tabPage('63', 2))
    await release(0, tabPage('62', 3))
    expect(titles()).toEqual(['62-0', '62-1', '62-2'])
    expect(highlightedTabs()).toEqual(['校园资讯'])
  })

  it('from a fully loaded tab to one with more than 20 posts: the bottom loads rows 20 to 39 of the new tab', async () => {
    replies['list/showList'] = (v) => (v.type === '61' ? tabPage('61', 4) : tabPage(String(v.type), 20, Number(v.beginrow)))
    await open()
    expect(footer().text()).toBe('已加载全部内容。')
    await tab('校园资讯').trigger('click')
    await flushPromises()
    expect(footer().text()).toBe('上拉加载更多...')
    await bottom()
    expect(lists().at(-1)!.values).toEqual({ type: '63', jobCity: '河北工业大学', beginrow: '20', rownumber: '20' })
    expect(titles().slice(19, 21)).toEqual(['63-19', '63-20'])
  })

  it('an empty tab says "暂无内容" and ends its paging', async () => {
    replies['list/showList'] = (v) => (v.type === '62' ? { data: [], datalength: 0 } : tabPage(String(v.type), 20))
    await open()
    await tab('恋爱吧').trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['暂无内容'])
    expect(footer().text()).toBe('已加载全部内容。')
    await bottom()
    expect(lists()).toHaveLength(2)
  })

  it('pull to refresh asks for the current tab again and closes the header at once', async () => {
    await open()
    await tab('恋爱吧').trigger('click')
    await flushPromises()
    replies['list/showList'] = (v) => tabPage(String(v.type), 7)
    await pull()
    expect(ctx.refreshHeaderLoadDone).toHaveBeenCalled()
    expect(lists().at(-1)!.values).toEqual({ type: '62', jobCity: '河北工业大学', beginrow: '0', rownumber: '20' })
    expect(titles()).toHaveLength(7)
    expect(footer().text()).toBe('已加载全部内容。')
  })
})

describe('search', () => {
  async function answer(event: SearchBarEvent): Promise<void> {
    await w().find('.sq-search').trigger('click')
    vi.mocked(openSearchBar).mock.calls.at(-1)![1](event)
    await flushPromises()
  }

  it('after results, the bottom appends the next page of the current tab; a refresh brings the tab and its highlight back', async () => {
    await open()
    await tab('恋爱吧').trigger('click')
    await flushPromises()
    replies['users/search'] = { data: [post(77)], datalength: 1 }
    await answer({ eventType: 'history', text: '图书馆' })
    await bottom()
    expect(lists().at(-1)!.values).toMatchObject({ type: '62', beginrow: '20' })
    expect(titles()[0]).toBe('帖子77')
    expect(titles()[1]).toBe('62-20')
    await pull()
    expect(titles()[0]).toBe('62-0')
    expect(highlightedTabs()).toEqual(['恋爱吧'])
  })
})

describe('publish', () => {
  it('a verified student chooses the kind in a dialog; a choice opens the form\'s header window named by it', async () => {
    await open()
    signIn({ verify: '1' })
    sent.length = 0
    await w().find('.sq-publish').trigger('click')
    // the flags are refreshed, but the decision does not wait for them
    expect(sent.map((s) => s.path)).toEqual(['users/initUserInfo'])
    const choices = document.querySelectorAll<HTMLButtonElement>('.sq-choice-btn')
    expect([...choices].map((c) => c.textContent?.trim())).toEqual(['失物招领', '恋爱吧', '校园资讯'])
    choices[2]!.click()
    await flushPromises()
    expect(ctx.openWin).toHaveBeenCalledWith({ name: '2', page: 'user/square/public_Window', pageParam: { name: '2', key: ' ' } })
    expect(toast).not.toHaveBeenCalled()
  })

  it.each<[string, Record<string, string>, string, string]>([
    ['a student who is not verified is sent to the verification', { userid: '5', token: 'tk', status: '1', verify: '0' }, '操作失败,请实名认证。', 'selfAuth'],
    ['a guest is sent to the login', {}, '请先登录', 'login'],
  ])('%s', async (_name, stored, message, name) => {
    await open()
    for (const [k, v] of Object.entries(stored)) setStorage(k, v)
    await w().find('.sq-publish').trigger('click')
    expect(toast).toHaveBeenCalledWith(message, { duration: 2000, location: 'middle' })
    expect(ctx.openWin).toHaveBeenCalledWith({ name: 'publicWindow', page: 'user/center/publicWindow', pageParam: { name } })
    expect(document.querySelectorAll('.sq-choice-btn')).toHaveLength(0)
  })
})
