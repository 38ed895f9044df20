import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('../../platform/ui', () => import('../../testing/uiMock').then((m) => m.uiMock({ confirmed: false })))
vi.mock('../../core/request', async () => (await import('../../testing/channelMock')).mockedChannel())
vi.mock('../../platform/searchBar', () => ({ openSearchBar: vi.fn() }))
vi.mock('../../platform/browser', async (actual) => ({ ...(await actual<typeof import('../../platform/browser')>()), openInAppBrowser: vi.fn((url: string) => /^https?:\/\//.test(url)) }))

import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { ReplyOf } from '@lyh/contract'
import SchoolFrame from './schoolFrame.vue'
import { fakeContext, mountPage, scriptServer, type FakeContext, type SentRequest } from '../../testing/pageTesting'
import { ajaxRequest } from '../../core/request'
import { alert, hideProgress, showProgress } from '../../platform/ui'
import { openSearchBar, type SearchBarEvent } from '../../platform/searchBar'
import { openInAppBrowser } from '../../platform/browser'
import { refreshHeaderSettings } from '../../core/helpers'
import { DRIVING_SCHOOLS } from './drivingSchools'
import { clearStorage, setStorage } from '../../platform/storage'

type Carousel = ReplyOf<'users/getDriverSlidePic'>

const SLOTS = {
  drive_pic1: 'https://cdn.example/1.jpg',
  drive_pic2: '/uploads/demo/2.svg',
  drive_pic3: '',
  drive_pic4: '/uploads/demo/4.svg',
  drive_pic1_url: 'https://example.com/1',
  drive_pic2_url: '',
  drive_pic3_url: 'https://example.com/3',
  drive_pic4_url: 'https://example.com/4',
}

let wrapper: VueWrapper | null = null
let ctx: FakeContext
let sent: SentRequest[]

async function open(carousel: Carousel | null = { jobPicInfo: [SLOTS] }, more: Record<string, unknown> = {}): Promise<VueWrapper> {
  sent = scriptServer(ajaxRequest, { ...(carousel ? { 'users/getDriverSlidePic': carousel } : {}), ...more } as never)
  ctx = fakeContext({ winName: 'jobMain', frameName: 'schoolFrame' })
  wrapper = await mountPage(SchoolFrame, ctx)
  return wrapper
}

const shownNames = () => wrapper!.findAll('.scf-name').map((n) => n.text())
const slotsShown = () =>
  wrapper!.findAll('.van-swipe-item').map((item) => {
    const img = item.find('img')
    return img.exists() ? [img.attributes('src'), img.attributes('data-url') ?? ''] : null
  })

async function answer(event: SearchBarEvent): Promise<void> {
  await wrapper!.find('.scf-search').trigger('click')
  vi.mocked(openSearchBar).mock.calls.at(-1)![1](event)
  await flushPromises()
}

async function pull(): Promise<void> {
  ctx.setRefreshHeaderInfo.mock.calls[0]![1]()
  await flushPromises()
}

beforeEach(() => {
  vi.clearAllMocks()
  clearStorage()
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

describe('opening the driving-school tab', () => {
  it('asks for the carousel with no values, shows the whole list in its order and closes the indicator', async () => {
    await open()
    expect(sent).toEqual([{ path: 'users/getDriverSlidePic', values: {} }])
    expect(shownNames()).toEqual(DRIVING_SCHOOLS.map((s) => s.schoolName))
    expect(showProgress).toHaveBeenCalledTimes(1)
    expect(hideProgress).toHaveBeenCalledTimes(1)
    expect(ctx.setRefreshHeaderInfo).toHaveBeenCalledWith(refreshHeaderSettings, expect.any(Function))
    expect(refreshHeaderSettings).toMatchObject({ textDown: '下拉刷新...', textUp: '松开刷新...', showTime: true })
  })

  it('closes the indicator without waiting for the carousel reply', async () => {
    vi.mocked(ajaxRequest).mockImplementation(() => new Promise(() => undefined))
    ctx = fakeContext({ winName: 'jobMain', frameName: 'schoolFrame' })
    wrapper = await mountPage(SchoolFrame, ctx)
    expect(hideProgress).toHaveBeenCalledTimes(1)
    expect(shownNames()).toHaveLength(12)
    expect(slotsShown()).toEqual([null, null, null, null])
  })

  it('draws each school\'s name, its three-part address and its coaches', async () => {
    await open()
    const rows = wrapper!.findAll('.scf-row')
    DRIVING_SCHOOLS.forEach((s, i) => {
      const lines = rows[i]!.findAll('.scf-line').map((l) => l.text())
      expect(rows[i]!.find('.scf-name').text()).toBe(s.schoolName)
      expect(lines).toEqual([`地址:${s.address}`, `教练信息：${s.member}名`])
    })
  })
})

describe('the carousel', () => {
  it.each<[string, Carousel | null, ([string, string] | null)[]]>([
    [
      'four slots: a picture where there is an address, its link where there is one',
      { jobPicInfo: [SLOTS] },
      [['https://cdn.example/1.jpg', 'https://example.com/1'], ['/uploads/demo/2.svg', ''], null, ['/uploads/demo/4.svg', 'https://example.com/4']],
    ],
    [
      'only drive_pic1: one picture and three empty slots',
      { jobPicInfo: [{ ...SLOTS, drive_pic2: '', drive_pic4: '', drive_pic1_url: '' }] },
      [['https://cdn.example/1.jpg', ''], null, null, null],
    ],
    ['no jobPicInfo: the slots stay as they are', {}, [null, null, null, null]],
    ['a transport failure: the slots stay empty', null, [null, null, null, null]],
  ])('%s', async (_name, carousel, shown) => {
    await open(carousel)
    expect(slotsShown()).toEqual(shown)
    expect(wrapper!.findAll('.van-swipe__indicator')).toHaveLength(4)
    // the list does not depend on the server
    expect(shownNames()).toHaveLength(12)
  })

  it('moves on every 3,000 ms', async () => {
    await open()
    const swipe = wrapper!.findComponent({ name: 'van-swipe' })
    expect(swipe.props('autoplay')).toBe(3000)
    expect(swipe.props('loop')).toBe(true)
  })

  it('a tap on a picture opens nothing', async () => {
    await open()
    await wrapper!.find('.campus-banner-img').trigger('click')
    expect(openInAppBrowser).not.toHaveBeenCalled()
    expect(ctx.openWin).not.toHaveBeenCalled()
  })
})

describe('the header', () => {
  it('the message icon opens the messages in selfCenterHeader', async () => {
    await open()
    await wrapper!.find('.scf-msg').trigger('click')
    expect(ctx.openWin).toHaveBeenCalledWith({ name: 'selfCenterHeader', page: 'user/center/publicWindow', pageParam: { name: 'message' } })
  })

  it.each([
    ['a guest', false, null, false],
    ['a signed-in student with an unread notice', true, '0', true],
    ['a signed-in student who read them all', true, '1', false],
  ] as const)('the message icon carries its dot only for %s', async (_name, signedIn, isRead, dot) => {
    if (signedIn) for (const [k, v] of Object.entries({ status: '1', userid: '5', token: 'tk' })) setStorage(k, v)
    const notice = { status: 1, isRead, verify: '0', improved: '0', user_member: '0' }
    await open(undefined, isRead === null ? {} : { 'users/systemNotice': notice })
    await flushPromises()
    expect(sent.some((r) => r.path === 'users/systemNotice')).toBe(signedIn)
    expect(wrapper!.find('.scf-msg .van-badge--dot').exists()).toBe(dot)
  })

  it('the search box says "查找驾校" and opens the bar with its texts', async () => {
    await open()
    expect(wrapper!.find('.scf-search').text()).toBe('查找驾校')
    await wrapper!.find('.scf-search').trigger('click')
    expect(vi.mocked(openSearchBar).mock.calls[0]![0]).toEqual({
      placeholder: '请输入搜索关键字',
      historyKey: 'schoolFrameSearchHistory',
      historyCount: 10,
      cancelText: '取消',
      clearText: '清除搜索记录',
      showRecordBtn: false,
    })
  })
})

describe('search and pull', () => {
  it.each<[string, SearchBarEvent, number]>([
    ['a search for a word in every name keeps all twelve', { eventType: 'search', text: '驾校' }, 12],
    ['a history pick of a word in three names keeps three', { eventType: 'history', text: '西青' }, 3],
    ['a search that matches nothing empties the list', { eventType: 'search', text: '北京' }, 0],
  ])('%s, and a pull brings the whole list back without a request', async (_name, event, count) => {
    await open()
    await answer(event)
    expect(shownNames()).toHaveLength(count)
    expect(alert).not.toHaveBeenCalled()
    await pull()
    expect(shownNames()).toEqual(DRIVING_SCHOOLS.map((s) => s.schoolName))
    expect(ctx.refreshHeaderLoadDone).toHaveBeenCalledTimes(1)
    expect(sent).toHaveLength(1)
  })

  it('an invalid pattern keeps the list that is shown', async () => {
    await open()
    await answer({ eventType: 'search', text: '西青' })
    await answer({ eventType: 'search', text: '(天津' })
    expect(shownNames()).toEqual(['天津西青大学城驾校', '天津西青精武驾校', '天津西青中北驾校'])
    expect(alert).not.toHaveBeenCalled()
  })

  it.each<[string, SearchBarEvent, boolean]>([
    ['an empty text', { eventType: 'search', text: '' }, true],
    ['an answer the bar does not give', { eventType: 'error' } as unknown as SearchBarEvent, true],
    ['a cancel', { eventType: 'cancel' }, false],
  ])('%s leaves the list; the alert "搜索失败，请重试" shown: %s', async (_name, event, alerted) => {
    await open()
    await answer(event)
    expect(shownNames()).toHaveLength(12)
    if (alerted) expect(alert).toHaveBeenCalledWith('搜索失败，请重试')
    else expect(alert).not.toHaveBeenCalled()
  })
})

describe('a school line', () => {
  it('opens the school\'s page in the in-app browser', async () => {
    await open()
    await wrapper!.findAll('.scf-row')[4]!.trigger('click')
    expect(openInAppBrowser).toHaveBeenCalledWith(DRIVING_SCHOOLS[4]!.url)
    expect(vi.mocked(openInAppBrowser).mock.results[0]!.value).toBe(true)
  })

  it('of a search result opens that school\'s page', async () => {
    await open()
    await answer({ eventType: 'search', text: '中北' })
    await wrapper!.find('.scf-row').trigger('click')
    expect(openInAppBrowser).toHaveBeenCalledWith(DRIVING_SCHOOLS.find((s) => s.schoolName === '天津西青中北驾校')!.url)
  })
})
