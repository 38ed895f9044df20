/*
 * Mounts the own-job list pages on a fake page context and a scripted request channel, then checks
 * what they render, request and open. The first page of rows is handed over in the page
 * parameters, so a request shows up only after a pull or a scroll to the bottom. Tests trigger
 * those by fetching the callbacks the page registered on the context from the mocks' call records,
 * then flushing promises before they assert. The wrapper, the context and the log of sent requests
 * are shared by the suite and renewed around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'

// Vitest hoists both vi.mock calls above the imports, so the page and this file's own imports of
// toast and ajaxRequest get the same fakes.
vi.mock('../../platform/ui', () => ({ alert: vi.fn(async () => undefined), toast: vi.fn(), showProgress: vi.fn(), hideProgress: vi.fn() }))
vi.mock('../../core/request', () => ({ ajaxRequest: vi.fn() }))

import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { registeredPage } from '../../testing/registeredPage'
import { fakeContext, mountPage, type FakeContext } from '../../testing/pageTesting'
import { ajaxRequest, type RequestValues } from '../../core/request'
import { toast } from '../../platform/ui'
import type { JobListRecord, SignupAnswer, SignupRecord } from '@lyh/contract'
import { jobListRecord, signupRecord } from '../../components/jobs/testRecords'

// The channel as these tests script it: any path, the values sent, the reply handed over.
const ajax = vi.mocked(ajaxRequest) as unknown as Mock<(path: string, values: RequestValues, cb: (reply: unknown) => void) => Promise<void>>
/**
 * Each entry is the path merged with the request values, written only by the default script set in
 * beforeEach.
 */
let sent: RequestValues[]
let wrapper: VueWrapper | null = null
let ctx: FakeContext

// The values publicHeader's plan sent for the first page, with the device id the channel wrote into them.
const param = { userid: '5', token: 't', member: '1', type: '3', beginrow: '0', rownumber: '20', deviceid: 'old' }
/**
 * The three ids differ by prefix: job(1) has job_id j1, shop_id s1 and job_shopid m1, which lets
 * the tap test tell which field was passed on. Overrides come last and win.
 */
const job = (i: number, values: Partial<JobListRecord> = {}) =>
  jobListRecord({
    job_id: `j${i}`,
    shop_id: `s${i}`,
    job_shopid: `m${i}`,
    job_name: `兼职${i}`,
    add_time: '2024-05-01',
    job_area: '河西区',
    type_name: '促销',
    job_visit: '3',
    job_money: '80',
    job_settlement: '2',
    ...values,
  })
/**
 * Built on top of job(i), so a sign-up carries j, s and m ids as well as its own r id, and two
 * dates: add_time 2024-05-01 and res_date 2024-06-02.
 */
const signup = (i: number, values: Partial<SignupRecord & SignupAnswer> = {}) => signupRecord({ ...job(i), res_id: `r${i}`, res_date: '2024-06-02', ...values })
const jobs = (n: number) => Array.from({ length: n }, (_, i) => job(i))
const signups = (n: number) => Array.from({ length: n }, (_, i) => signup(i))

// The three lists are one component under three paths; each is opened by its path.
const MyAttention = 'user/job/myAttention' as const
const MySignup = 'user/job/mySignup' as const
const GoodJob = 'user/job/goodJob' as const
type ListPath = typeof MyAttention | typeof MySignup | typeof GoodJob

/**
 * Sets the shared ctx and wrapper, so a test that opens a second page must unmount the first
 * itself. The type only matters where a request is checked, hence the default '3'.
 */
async function open(path: ListPath, detailData: unknown, detailLength: unknown, type = '3'): Promise<VueWrapper> {
  ctx = fakeContext({
    winName: 'publicHeader',
    frameName: 'list',
    pageParam: { detailData, detailLength, param: { ...param, type }, url: 'list/showList', jobId: '', shopId: '' },
  })
  const { component, props } = await registeredPage(path)
  wrapper = await mountPage(component, ctx, props)
  return wrapper
}

const footer = () => wrapper!.find('.paged-list-footer').text()
const toasts = () => vi.mocked(toast).mock.calls.map(([m]) => m)

beforeEach(() => {
  // Clearing empties the call records but keeps implementations, so the default reply has to be
  // set again below; otherwise a script replaced in one test would leak into the next.
  vi.clearAllMocks()
  sent = []
  // Answers every request with the same 20 rows, whatever beginrow says, and calls back before the
  // promise is returned.
  ajax.mockImplementation((path, values, cb) => {
    sent.push({ path, ...values })
    cb({ data: jobs(20), datalength: 20 })
    return Promise.resolve()
  })
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

describe('own job lists', () => {
  it.each([
    [MyAttention, '暂无关注内容'],
    [MySignup, '暂无报名内容'],
    [GoodJob, '暂无优质兼职'],
  ])('an empty first page shows its message and the done footer, and never pages on (%#)', async (page, message) => {
    await open(page, [], 0)
    expect(toasts()).toEqual([message])
    expect(wrapper!.find('.van-empty').text()).toBe(message)
    expect(footer()).toBe('已加载全部内容。')
    // Fires the first registered scroll callback by hand; an empty log afterwards proves that
    // paging had ended.
    ctx.onScrollToBottom.mock.calls[0]![0]()
    await flushPromises()
    expect(sent).toHaveLength(0)
  })

  it('the followed list counts the rows it was handed, not detailLength: fewer than 20 end the paging', async () => {
    // Two rows against a detailLength of 20: trusting the length would promise more, while
    // counting rows gives 2 < 20 and the done footer.
    await open(MyAttention, jobs(2), 20)
    expect(wrapper!.findAll('.job-row-title').map((t) => t.text())).toEqual(['兼职0', '兼职1'])
    expect(toasts()).toEqual([])
    expect(footer()).toBe('已加载全部内容。')
    ctx.onScrollToBottom.mock.calls[0]![0]()
    await flushPromises()
    expect(sent).toHaveLength(0)
  })

  it('sign-ups and quality jobs trust detailLength', async () => {
    // The reverse case: three rows with a detailLength of 20 still offer more, so here the length
    // decides and not the count.
    await open(MySignup, signups(3), 20)
    expect(footer()).toBe('上拉加载更多...')
    expect(wrapper!.find('.van-empty').exists()).toBe(false)
  })

  it('an empty list that a pull fills drops its empty block; a pull that empties it brings the block back', async () => {
    await open(MyAttention, [], 0)
    expect(wrapper!.find('.van-empty').exists()).toBe(true)
    // The pull callback is the second argument of the registration; it is kept because the test
    // pulls twice.
    const pull = ctx.setRefreshHeaderInfo.mock.calls[0]![1]
    pull()
    await flushPromises()
    expect(wrapper!.findAll('.job-row')).toHaveLength(20)
    expect(wrapper!.find('.van-empty').exists()).toBe(false)
    // From here on the channel returns no rows, so the second pull has to clear the 20 rows of the
    // first.
    ajax.mockImplementation((_path, _values, cb) => {
      cb({ data: [], datalength: 0 })
      return Promise.resolve()
    })
    pull()
    await flushPromises()
    expect(wrapper!.findAll('.job-row')).toHaveLength(0)
    expect(wrapper!.find('.van-empty').text()).toBe('暂无关注内容')
  })

  it('a first page of 20 keeps paging with the window\'s values and beginrow 20', async () => {
    await open(GoodJob, jobs(20), 20, '2')
    expect(footer()).toBe('上拉加载更多...')
    ctx.onScrollToBottom.mock.calls[0]![0]()
    await flushPromises()
    // An exact match on purpose: the window's param also holds deviceid 'old', and the test fails
    // if that value is sent along.
    expect(sent[0]).toEqual({ path: 'list/showList', userid: '5', token: 't', member: '1', type: '2', beginrow: '20', rownumber: '20' })
    // The 20 rows handed over plus 20 from the reply: a further page appends.
    expect(wrapper!.findAll('.job-row')).toHaveLength(40)
  })

  it('a pull repeats the first page with the window\'s values', async () => {
    await open(MyAttention, jobs(2), 2)
    ctx.setRefreshHeaderInfo.mock.calls[0]![1]()
    await flushPromises()
    expect(sent[0]).toMatchObject({ path: 'list/showList', type: '3', beginrow: '0', rownumber: '20' })
    // 20 and not 22: a pull replaces the two rows handed over.
    expect(wrapper!.findAll('.job-row')).toHaveLength(20)
    expect(footer()).toBe('上拉加载更多...')
    expect(ctx.refreshHeaderLoadDone).toHaveBeenCalled()
  })

  it.each([
    [MyAttention, jobs(2), { jobId: 'j1', shopId: 's1', name: 'attentionDetail', detail: '兼职1' }],
    [MySignup, signups(2), { jobId: 'r1', shopId: 'm1', name: 'signUpDetail' }],
    [GoodJob, jobs(2), { jobId: 'j1', shopId: 'm1', name: 'goodJobDetail' }],
  ])('a tap opens jobHeader2 with the ids of its list (%#)', async (page, handed, pageParam) => {
    await open(page, handed, 2)
    // Taps the second row, so the expected ids end in 1 and a page that used the first row would
    // fail.
    await wrapper!.findAll('.job-row')[1]!.trigger('click')
    expect(ctx.openWin).toHaveBeenCalledWith({ name: 'jobHeader2', page: 'user/job/jobHeader2', pageParam })
  })

  it('badges: quality when job_is_good is 1 (followed), always (quality), the vip picture and the paid badge (sign-ups)', async () => {
    await open(MyAttention, [job(0, { job_is_good: '1' }), job(1, { job_is_good: '0' })], 2)
    expect(wrapper!.findAll('.job-row').map((r) => r.find('.job-row-good').exists())).toEqual([true, false])
    // open overwrites the shared wrapper and afterEach unmounts only the last one, so earlier
    // pages are unmounted here.
    wrapper!.unmount()
    await open(GoodJob, [job(0), job(1)], 2)
    expect(wrapper!.findAll('.job-row-good')).toHaveLength(2)
    wrapper!.unmount()
    await open(MySignup, [signup(0, { res_shop_is_pay: '0', vip: 'v.png' }), signup(1, { res_shop_is_pay: '1' }), signup(2, { res_shop_is_pay: '1', res_date: '2024-06-03' })], 3)
    const rows = wrapper!.findAll('.job-row')
    expect(rows.map((r) => r.find('.job-row-paid').exists())).toEqual([false, true, true])
    // the sign-up date, not the publication date
    expect(rows.map((r) => r.find('.job-row-time').text())).toEqual(['2024-06-02', '2024-06-02', '2024-06-03'])
    expect(rows[0]!.find('.job-row-vip').attributes('src')).toBe('v.png')
    expect(rows[1]!.find('.job-row-vip').exists()).toBe(false)
    expect(rows[0]!.find('.job-row-good').exists()).toBe(false)
  })

  it('each own sign-up shows where it stands, from the server: 待录取, 已录取, 未录取, 已结算 and what it paid', async () => {
    await open(
      MySignup,
      [
        signup(0, { res_shop_is_pay: '0', res_is_admit: '0' }),
        signup(1, { res_shop_is_pay: '0', res_is_admit: '1' }),
        signup(2, { res_shop_is_pay: '0', res_is_admit: '2' }),
        signup(3, { res_shop_is_pay: '1', res_is_admit: '1', res_money: '33.30' }),
      ],
      4,
    )
    // Takes the paid badge where there is one and the state text otherwise; the fourth row is both
    // admitted and paid, and is expected to read as settled with its amount.
    const states = wrapper!.findAll('.job-row').map((r) => (r.find('.job-row-paid').exists() ? r.find('.job-row-paid') : r.find('.job-row-state')).text())
    expect(states).toEqual(['待录取', '已录取', '未录取', '已结算 ¥33.30'])
  })
})
