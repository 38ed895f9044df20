import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'

vi.mock('../../platform/ui', () => import('../../testing/uiMock').then((m) => m.uiMock({ confirmed: false })))
vi.mock('../../core/request', async () => (await import('../../testing/channelMock')).mockedChannel())
vi.mock('../../platform/searchBar', () => ({ openSearchBar: vi.fn() }))
vi.mock('../../platform/browser', async (actual) => ({ ...(await actual<typeof import('../../platform/browser')>()), openInAppBrowser: vi.fn(() => true) }))

import { flushPromises, type VueWrapper } from '@vue/test-utils'
import JobFrame from './jobFrame.vue'
import { fakeContext, mountPage, type FakeContext } from '../../testing/pageTesting'
import { jobListStore } from '../../stores/jobList'
import { ajaxRequest, type Reply, type RequestValues } from '../../core/request'
import { alert, toast } from '../../platform/ui'
import { openSearchBar } from '../../platform/searchBar'
import { openInAppBrowser } from '../../platform/browser'
import { clearStorage, setStorage } from '../../platform/storage'
import type { JobListRecord } from '@lyh/contract'
import { jobListRecord } from '../../components/jobs/testRecords'

// The channel as these tests script it: any path, the values sent, the reply handed over.
const ajax = vi.mocked(ajaxRequest) as unknown as Mock<(path: string, values: RequestValues, cb: (reply: unknown) => void) => Promise<void>>
interface Sent {
  path: string
  values: RequestValues
}
let sent: Sent[]
/** Replies by path; a function gets the values sent. A path without one never answers. */
let replies: Record<string, Reply | ((v: RequestValues) => Reply)>

function job(id: number, values: Partial<JobListRecord> = {}): JobListRecord {
  return jobListRecord({ job_id: String(id), job_shopid: '9', job_name: `兼职${id}`, job_visit: '12', ...values })
}
const jobs = (n: number, from = 0) => Array.from({ length: n }, (_, i) => job(from + i))

let wrapper: VueWrapper | null = null
let ctx: FakeContext

async function open(): Promise<VueWrapper> {
  ctx = fakeContext({ winName: 'jobMain', frameName: 'jobFrame', frameHeight: 793 })
  wrapper = await mountPage(JobFrame, ctx)
  return wrapper
}

const listRequests = (type?: string) => sent.filter((s) => s.path === 'list/showList' && (type === undefined || s.values.type === type))
const rowTitles = () => wrapper!.findAll('.job-row-title').map((t) => t.text())
const filterButton = (key: string) => wrapper!.find(`[data-filter="${key}"]`)
const toastTexts = () => vi.mocked(toast).mock.calls.map(([m]) => m)

beforeEach(() => {
  vi.clearAllMocks()
  clearStorage()
  sent = []
  replies = {
    'list/showList': (v) => (v.type === '1' ? { data: jobs(20, Number(v.beginrow)), datalength: 20 } : { data: [job(99)], datalength: 1 }),
    'list/showJobCatagory': { data: [{ type_id: '3', type_name: '家教' }, { type_id: '5', type_name: '促销导购' }], datalength: 2 },
    'users/getJobSlidePic': { jobPicInfo: [{ job_pic1: 'p1.jpg', job_pic1_url: 'https://example.com/a', job_pic2: 'p2.jpg', job_pic3: 'p3.jpg', job_pic4: 'p4.jpg' }] },
  }
  ajax.mockImplementation((path, values, cb) => {
    const v = { ...values }
    sent.push({ path, values: v })
    const r = replies[path]
    if (r) cb(typeof r === 'function' ? r(v) : r)
    return Promise.resolve()
  })
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

describe('job frame start', () => {
  it('sends "天津" everywhere when no city is stored, and shows it', async () => {
    await open()
    expect(wrapper!.find('.jf-city-name').text()).toBe('天津')
    expect(sent.map((s) => s.values.jobCity)).toEqual(['天津', '天津'])
    expect(listRequests()[0]!.values).toMatchObject({ type: '1', beginrow: '0', rownumber: '20' })
  })

  it('follows the stored city and opens the city picker for this frame', async () => {
    setStorage('jobFrameListCity', '北京')
    await open()
    expect(wrapper!.find('.jf-city-name').text()).toBe('北京')
    expect(listRequests()[0]!.values.jobCity).toBe('北京')
    await wrapper!.find('.jf-city').trigger('click')
    expect(ctx.openWin).toHaveBeenCalledWith(
      expect.objectContaining({ name: 'cityList', page: 'user/job/cityList', pageParam: { frameName: 'jobFrame', storageName: 'jobFrameListCity' } }),
    )
  })

  it('shows the banner pictures of the reply; a picture with a link opens it, one without opens nothing', async () => {
    await open()
    const imgs = wrapper!.findAll('.campus-banner-img')
    expect(imgs.map((i) => i.attributes('src'))).toEqual(['p1.jpg', 'p2.jpg', 'p3.jpg', 'p4.jpg'])
    await imgs[1]!.trigger('click')
    expect(openInAppBrowser).not.toHaveBeenCalled()
    await imgs[0]!.trigger('click')
    expect(openInAppBrowser).toHaveBeenCalledWith('https://example.com/a')
  })

  it('an empty first page says "暂无兼职内容", shows the done footer and never pages on', async () => {
    replies['list/showList'] = { data: [], datalength: 0 }
    await open()
    expect(toastTexts()).toContain('暂无兼职内容')
    expect(wrapper!.find('.paged-list-empty').text()).toBe('暂无兼职内容')
    expect(wrapper!.find('.paged-list-footer').text()).toBe('已加载全部内容。')
    const bottom = ctx.onScrollToBottom.mock.calls[0]![0]
    bottom()
    await flushPromises()
    expect(listRequests()).toHaveLength(1)
  })

  it('pages on at the bottom with the default list values', async () => {
    await open()
    expect(wrapper!.find('.paged-list-footer').text()).toBe('上拉加载更多...')
    ctx.onScrollToBottom.mock.calls[0]![0]()
    await flushPromises()
    expect(listRequests()[1]!.values).toMatchObject({ type: '1', beginrow: '20', rownumber: '20', jobCity: '天津' })
    expect(rowTitles()).toHaveLength(40)
  })
})

describe('job rows', () => {
  it('draws only active records, with the texts and badges of each', async () => {
    replies['list/showList'] = {
      data: [
        job(1, { job_settlement: '1', vip: 'https://cdn.example/vip.png' }),
        job(2, { job_is_active: '0' }),
        job(3, { job_settlement: '2', job_visit: '' }),
        job(4, { job_settlement: '3', job_is_active: '1' }),
        job(5, { job_settlement: '3', job_name: '<b>x</b>' }),
      ],
      datalength: 5,
    }
    await open()
    const rows = wrapper!.findAll('.job-row')
    expect(rows).toHaveLength(4)
    expect(rowTitles()).toEqual(['兼职1', '兼职3', '兼职4', '<b>x</b>'])
    expect(rows.map((r) => r.find('.job-row-settle').text())).toEqual(['日结', '周结', '月结', '月结'])
    expect(rows.map((r) => r.find('.job-row-visit').text())).toEqual(['浏览12次', '浏览0次', '浏览12次', '浏览12次'])
    expect(rows[0]!.find('.job-row-money').text()).toBe('¥100/天')
    expect(rows[0]!.find('.job-row-vip').attributes('src')).toBe('https://cdn.example/vip.png')
    expect(rows.slice(1).every((r) => !r.find('.job-row-vip').exists())).toBe(true)
    expect(rows[3]!.find('.job-row-title b').exists()).toBe(false)
  })

  it('a tap opens publicHeader as jobDetail with the ids and the job name, no login needed', async () => {
    await open()
    await wrapper!.findAll('.job-row')[2]!.trigger('click')
    expect(ctx.openWin).toHaveBeenCalledWith({
      name: 'publicHeader',
      page: 'user/job/publicHeader',
      bounces: false,
      delay: 100,
      pageParam: { shopId: '9', jobId: '2', name: 'jobDetail', detail: '兼职2' },
    })
  })
})

describe('entries', () => {
  const tapEntry = async (label: string) => {
    const b = wrapper!.findAll('.jf-entry').find((e) => e.text() === label)
    await b!.trigger('click')
    await flushPromises()
  }

  it.each([
    ['我的关注', 'myAttention'],
    ['优质兼职', 'goodJob'],
    ['我的报名', 'mySignup'],
  ])('a guest tapping "%s" is told to sign in and gets the login window', async (label, name) => {
    await open()
    await tapEntry(label)
    expect(alert).toHaveBeenCalledWith('请先登录！')
    expect(ctx.openWin).toHaveBeenCalledTimes(1)
    expect(ctx.openWin).toHaveBeenCalledWith({ name: 'publicWindow', page: 'user/center/publicWindow', pageParam: { name } })
  })

  it('a signed-in non-member gets "这是会员专享功能哦~" for 优质兼职 and nothing opens', async () => {
    setStorage('status', '1')
    setStorage('member', '0')
    await open()
    await tapEntry('优质兼职')
    expect(alert).toHaveBeenCalledWith('这是会员专享功能哦~')
    expect(ctx.openWin).not.toHaveBeenCalled()
  })

  it.each([
    ['我的关注', 'myAttention', '0'],
    ['我的报名', 'mySignup', '0'],
    ['优质兼职', 'goodJob', '1'],
  ])('a signed-in student tapping "%s" opens publicHeader as %s', async (label, name, member) => {
    setStorage('status', '1')
    setStorage('member', member)
    await open()
    await tapEntry(label)
    expect(alert).not.toHaveBeenCalled()
    expect(ctx.openWin).toHaveBeenCalledWith(
      expect.objectContaining({ name: 'publicHeader', page: 'user/job/publicHeader', pageParam: { shopId: '', jobId: '', name } }),
    )
  })

  it('the message icon opens the message list in selfCenterHeader', async () => {
    await open()
    await wrapper!.find('.jf-msg').trigger('click')
    expect(ctx.openWin).toHaveBeenCalledWith({ name: 'selfCenterHeader', page: 'user/center/publicWindow', pageParam: { name: 'message' } })
  })
})

describe('filters', () => {
  it('the publishing time alternates -1, 1, -1 and marks itself only with -1', async () => {
    await open()
    const conditions: unknown[] = []
    const marks: boolean[] = []
    for (let i = 0; i < 3; i++) {
      await filterButton('time').trigger('click')
      await flushPromises()
      conditions.push(listRequests('112').at(-1)!.values.condition)
      marks.push(filterButton('time').classes().includes('jf-filter-btn--active'))
    }
    expect(conditions).toEqual(['-1', '1', '-1'])
    expect(marks).toEqual([true, false, true])
    expect(ctx.scrollTo).toHaveBeenCalledTimes(2)
    expect(ctx.scrollTo).toHaveBeenCalledWith(198)
  })

  it('a restart keeps the time order where it was', async () => {
    await open()
    await filterButton('time').trigger('click')
    ;(wrapper!.vm as unknown as { apiready(): void }).apiready()
    await flushPromises()
    await filterButton('time').trigger('click')
    expect(listRequests('112').map((s) => s.values.condition)).toEqual(['-1', '1'])
  })

  it('the type drop-down lists the categories; an entry filters by its type_id', async () => {
    await open()
    await filterButton('type').trigger('click')
    await flushPromises()
    expect(sent.find((s) => s.path === 'list/showJobCatagory')!.values).toEqual({ jobCity: '天津', jobType: '11' })
    expect(ctx.scrollTo).toHaveBeenCalledWith(198)
    expect(filterButton('type').classes()).toContain('jf-filter-btn--active')
    expect(wrapper!.find('.paged-list-footer').exists()).toBe(false)
    const entries = wrapper!.findAll('[data-drop="type"] .jf-drop-entry')
    expect(entries.map((e) => e.text())).toEqual(['家教', '促销导购'])
    await entries[0]!.trigger('click')
    await flushPromises()
    expect(listRequests('111')[0]!.values).toEqual({ jobCity: '天津', type: '111', condition: '3', beginrow: '0', rownumber: '20' })
    expect(wrapper!.find('.jf-drop').exists()).toBe(false)
    expect(filterButton('type').find('.jf-filter-label').element.textContent).toBe(' 家教')
    expect(filterButton('type').find('.jf-filter-arrow').exists()).toBe(false)
    expect(filterButton('type').classes()).toContain('jf-filter-btn--active')
    expect(rowTitles()).toEqual(['兼职99'])
    expect(wrapper!.find('.paged-list-footer').exists()).toBe(true)
  })

  it.each([
    [0, '日结', '1'],
    [1, '周结', '2'],
    [2, '月结', '3'],
  ])('settlement entry %i sets " %s" and sends 113 with %s', async (index, label, value) => {
    await open()
    await filterButton('settle').trigger('click')
    const entries = wrapper!.findAll('[data-drop="settle"] .jf-drop-entry')
    expect(entries.map((e) => e.text())).toEqual(['日结', '周结', '月结'])
    await entries[index]!.trigger('click')
    await flushPromises()
    expect(sent.some((s) => s.path === 'list/showJobCatagory')).toBe(false)
    expect(listRequests('113')[0]!.values).toEqual({ jobCity: '天津', type: '113', condition: value, beginrow: '0', rownumber: '20' })
    expect(filterButton('settle').find('.jf-filter-label').element.textContent).toBe(' ' + label)
  })

  it('a filter without results shows "暂无兼职信息" in place of the rows; a pull brings the list back without it', async () => {
    await open()
    expect(wrapper!.find('.paged-list-empty').exists()).toBe(false)
    replies['list/showList'] = (v) => (v.type === '1' ? { data: jobs(20), datalength: 20 } : { data: [], datalength: 0 })
    await filterButton('settle').trigger('click')
    await wrapper!.findAll('[data-drop="settle"] .jf-drop-entry')[0]!.trigger('click')
    await flushPromises()
    expect(rowTitles()).toEqual([])
    expect(wrapper!.find('.paged-list-empty').text()).toBe('暂无兼职信息')
    ctx.setRefreshHeaderInfo.mock.calls[0]![1]()
    await flushPromises()
    expect(rowTitles()).toHaveLength(20)
    expect(wrapper!.find('.paged-list-empty').exists()).toBe(false)
  })

  it('opening one filter resets the other to its default label', async () => {
    await open()
    await filterButton('settle').trigger('click')
    await wrapper!.findAll('[data-drop="settle"] .jf-drop-entry')[1]!.trigger('click')
    await filterButton('type').trigger('click')
    await flushPromises()
    expect(filterButton('settle').find('.jf-filter-label').text()).toBe('结算方式')
    expect(filterButton('settle').classes()).not.toContain('jf-filter-btn--active')
  })

  it.each(['type', 'settle'])('opening and closing the %s drop-down by its button locks and then frees touch scrolling', async (key) => {
    await open()
    const box = document.createElement('div')
    ctx.scrollBox.mockReturnValue(box)
    await filterButton(key).trigger('click')
    expect(box.style.overflowY).toBe('hidden')
    expect(wrapper!.find('.jf-mask').exists()).toBe(true)
    expect(filterButton(key).find('[data-arrow]').attributes('data-arrow')).toBe('up')
    await filterButton(key).trigger('click')
    expect(box.style.overflowY).toBe('')
    expect(wrapper!.find('.jf-drop').exists()).toBe(false)
    expect(filterButton(key).classes()).not.toContain('jf-filter-btn--active')
    expect(filterButton(key).find('[data-arrow]').attributes('data-arrow')).toBe('down')
  })

  it('the dark area closes the drop-down without a request', async () => {
    await open()
    await filterButton('settle').trigger('click')
    const before = sent.length
    await wrapper!.find('.jf-mask').trigger('click')
    expect(wrapper!.find('.jf-drop').exists()).toBe(false)
    expect(sent.length).toBe(before)
    expect(filterButton('settle').classes()).not.toContain('jf-filter-btn--active')
  })

  it.each([
    ['type', '暂无兼职信息'],
    ['time', '暂无该区域兼职信息'],
  ])('an empty %s result shows "%s"', async (key, message) => {
    await open()
    replies['list/showList'] = { data: [], datalength: 0 }
    await filterButton(key).trigger('click')
    await flushPromises()
    if (key === 'type') await wrapper!.findAll('.jf-drop-entry')[0]!.trigger('click')
    await flushPromises()
    expect(toastTexts()).toContain(message)
  })

  it('a pull resets the filter bar and reloads the first page', async () => {
    await open()
    await filterButton('type').trigger('click')
    await flushPromises()
    await wrapper!.findAll('.jf-drop-entry')[1]!.trigger('click')
    await flushPromises()
    const onRefresh = ctx.setRefreshHeaderInfo.mock.calls[0]![1]
    onRefresh()
    await flushPromises()
    expect(filterButton('type').find('.jf-filter-label').text()).toBe('兼职类型')
    expect(filterButton('type').classes()).not.toContain('jf-filter-btn--active')
    expect(listRequests('1')).toHaveLength(2)
    expect(rowTitles()).toHaveLength(20)
    expect(ctx.refreshHeaderLoadDone).toHaveBeenCalled()
  })
})

describe('loading more after a filter or a search', () => {
  const bottom = async () => {
    ctx.onScrollToBottom.mock.calls[0]![0]()
    await flushPromises()
  }

  it('continues the filtered list, not the default one', async () => {
    replies['list/showList'] = (v) => ({ data: jobs(20, 100 + Number(v.beginrow)), datalength: 20 })
    await open()
    await filterButton('settle').trigger('click')
    await wrapper!.findAll('[data-drop="settle"] .jf-drop-entry')[1]!.trigger('click')
    await flushPromises()
    await bottom()
    expect(listRequests().at(-1)!.values).toMatchObject({ type: '113', condition: '2', beginrow: '20', rownumber: '20', jobCity: '天津' })
    expect(rowTitles()).toHaveLength(40)
  })

  const footer = () => wrapper!.find('.paged-list-footer').text()
  type Search = (e: { eventType: string; text?: string }) => void
  /** Each way of showing other rows than the default list, ending with those rows drawn. */
  const showOther: Record<string, () => Promise<void>> = {
    type: async () => {
      await filterButton('type').trigger('click')
      await flushPromises()
      await wrapper!.findAll('[data-drop="type"] .jf-drop-entry')[0]!.trigger('click')
    },
    settle: async () => {
      await filterButton('settle').trigger('click')
      await wrapper!.findAll('[data-drop="settle"] .jf-drop-entry')[0]!.trigger('click')
    },
    time: async () => {
      await filterButton('time').trigger('click')
    },
    search: async () => {
      await wrapper!.find('.jf-search').trigger('click')
      ;(vi.mocked(openSearchBar).mock.calls[0]![1] as Search)({ eventType: 'search', text: '家教' })
    },
  }

  it.each(Object.keys(showOther))('a short %s result replaces the rows; the counter and the footer stay the list\'s', async (how) => {
    replies['users/search'] = { data: [job(77)], datalength: 1 }
    await open()
    await showOther[how]!()
    await flushPromises()
    expect(rowTitles()).toEqual([how === 'search' ? '兼职77' : '兼职99'])
    expect(footer()).toBe('上拉加载更多...')
    expect(toastTexts()).not.toContain('已加载全部内容')
  })

  it.each(Object.keys(showOther))('a full %s result after a short default list leaves the paging ended', async (how) => {
    replies['list/showList'] = (v) => (v.type === '1' ? { data: jobs(3), datalength: 3 } : { data: jobs(20, 200), datalength: 20 })
    replies['users/search'] = { data: jobs(20, 300), datalength: 20 }
    await open()
    expect(footer()).toBe('已加载全部内容。')
    await showOther[how]!()
    await flushPromises()
    expect(rowTitles()).toHaveLength(20)
    expect(footer()).toBe('已加载全部内容。')
    const before = sent.length
    await bottom()
    expect(sent).toHaveLength(before)
  })

  it('a short filtered page leaves the paging to the next page, which then ends it', async () => {
    await open()
    await filterButton('settle').trigger('click')
    await wrapper!.findAll('[data-drop="settle"] .jf-drop-entry')[0]!.trigger('click')
    await flushPromises()
    replies['list/showList'] = { data: [], datalength: 0 }
    await bottom()
    expect(listRequests().at(-1)!.values).toMatchObject({ type: '113', condition: '1', beginrow: '20' })
    expect(rowTitles()).toEqual(['兼职99'])
    expect(footer()).toBe('已加载全部内容。')
    const before = listRequests().length
    await bottom()
    expect(listRequests()).toHaveLength(before)
  })

  it("after a search the bottom appends the next page of the city's list beneath the results; a pull brings the list back", async () => {
    await open()
    await wrapper!.find('.jf-search').trigger('click')
    replies['users/search'] = { data: jobs(2, 500), datalength: 2 }
    ;(vi.mocked(openSearchBar).mock.calls[0]![1] as (e: { eventType: string; text?: string }) => void)({ eventType: 'search', text: '家教' })
    await flushPromises()
    expect(rowTitles()).toHaveLength(2)
    await bottom()
    // The search left the page counter alone: the next page of the full list follows the results.
    expect(listRequests().at(-1)!.values).toMatchObject({ type: '1', beginrow: '20' })
    expect(rowTitles().length).toBeGreaterThan(2)
    expect(rowTitles().slice(0, 2)).toEqual(jobs(2, 500).map((j) => j.job_name))
    ctx.setRefreshHeaderInfo.mock.calls[0]![1]()
    await flushPromises()
    expect(listRequests().at(-1)!.values).toMatchObject({ type: '1', beginrow: '0' })
    await bottom()
    expect(listRequests().at(-1)!.values).toMatchObject({ type: '1', beginrow: '20' })
  })
})

describe('search and sign-up', () => {
  type Answer = (e: { eventType: string; text?: string }) => void
  const answer = (): Answer => vi.mocked(openSearchBar).mock.calls[0]![1] as Answer

  it('opens the search bar with its texts; a search or a history pick asks users/search', async () => {
    await open()
    expect(wrapper!.find('.jf-search').text()).toBe('查找兼职')
    await wrapper!.find('.jf-search').trigger('click')
    expect(openSearchBar).toHaveBeenCalledWith(
      expect.objectContaining({ placeholder: '请输入搜索关键字', historyCount: 10, cancelText: '取消', clearText: '清除搜索记录', showRecordBtn: false }),
      expect.any(Function),
    )
    replies['users/search'] = { data: [job(42)], datalength: 1 }
    answer()({ eventType: 'search', text: '家教' })
    await flushPromises()
    expect(sent.at(-1)).toEqual({ path: 'users/search', values: { type: '1', infoName: '家教', jobCity: '天津' } })
    expect(rowTitles()).toEqual(['兼职42'])
    replies['users/search'] = { data: [], datalength: 0 }
    answer()({ eventType: 'history', text: '促销' })
    await flushPromises()
    expect(sent.at(-1)!.values.infoName).toBe('促销')
    expect(toastTexts()).toContain('暂无信息')
    expect(rowTitles()).toEqual(['兼职42'])
  })

  it('a cancel only closes the bar; an unknown event alerts "搜索失败，请重试"', async () => {
    await open()
    await wrapper!.find('.jf-search').trigger('click')
    const before = sent.length
    answer()({ eventType: 'cancel' })
    expect(alert).not.toHaveBeenCalled()
    answer()({ eventType: 'error' })
    expect(alert).toHaveBeenCalledWith('搜索失败，请重试')
    expect(sent.length).toBe(before)
  })

  it.each([
    ['resumeOk', () => (wrapper!.vm as unknown as { resumeOk(): void }).resumeOk()],
    ['a sign-up the résumé sent', () => jobListStore.signedUp()],
  ])('%s: greets with "报名成功！" and starts the frame again', async (_how, signUp) => {
    await open()
    const before = listRequests('1').length
    signUp()
    await flushPromises()
    expect(vi.mocked(toast).mock.calls.filter(([m]) => m === '报名成功！')).toHaveLength(1)
    expect(toast).toHaveBeenCalledWith('报名成功！', { duration: 2000, location: 'middle' })
    expect(listRequests('1')).toHaveLength(before + 1)
    expect(listRequests('1').at(-1)!.values.beginrow).toBe('0')
    expect(sent.filter((s) => s.path === 'users/getJobSlidePic')).toHaveLength(2)
    expect(ctx.setRefreshHeaderInfo).toHaveBeenCalledTimes(1)
  })
})
