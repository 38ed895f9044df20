/*
 * Covers the merchant's three job lists: all jobs, jobs in progress and jobs awaiting settlement.
 * Tests of what they share run the same steps over the page paths, and the later groups check the
 * rows and tap targets of particular lists. A list is mounted with open and one scripted reply;
 * further loads are caused by a pull, the retry button or a store event, after the reply has been
 * swapped. Since most reload tests start from an empty list, a row on screen is the proof that the
 * list was read again.
 */
import { describe, expect, it, vi } from 'vitest'

// The mock offers just these four functions, so a list page that starts to use another one, such
// as confirm, needs it added here.
vi.mock('../../platform/ui', () => ({ alert: vi.fn(async () => undefined), toast: vi.fn(), showProgress: vi.fn(), hideProgress: vi.fn() }))
vi.mock('../../core/request', () => ({ ajaxRequest: vi.fn() }))

import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { MerchantJobRecord } from '@lyh/contract'
import { ajaxRequest } from '../../core/request'
import { clearStorage, getStorage, setStorage } from '../../platform/storage'
import { scriptServer } from '../../testing/pageTesting'
import { merchantJobsStore } from '../../stores/merchantJobs'
import { merchantPageTests } from '../testHarness'
import { merchantJobRecord } from './testRecords'

const page = merchantPageTests()

/**
 * The index gives both id and title, so job(2) is 兼职2 with id 2. Overrides are spread last and win
 * over the defaults, which describe an approved job paid by the day without a badge picture.
 */
const job = (i: number, values: Partial<MerchantJobRecord> = {}) =>
  merchantJobRecord({
    job_id: `${i}`,
    job_name: `兼职${i}`,
    job_start_time: '2030-06-20',
    job_end_time: '2030-06-22',
    job_area: '南开区',
    type_name: '促销',
    job_visit: '3',
    job_money: '80',
    job_settlement: '1',
    job_is_active: '1',
    vip: '',
    ...values,
  })
const listReply = (data: MerchantJobRecord[]) => ({ data, datalength: data.length })

type ListPath = 'shop/job/allJob' | 'shop/job/doingJob' | 'shop/job/doneJob'

/**
 * Pages are named by path here, and the frame name is the last part of it: shop/job/doneJob runs
 * in the frame doneJob.
 */
const open = (path: ListPath, data: MerchantJobRecord[]): Promise<VueWrapper> =>
  page.open(path, { winName: 'shopWindow', frameName: path.split('/').pop()! }, { 'merchant/getParttimejobList': listReply(data) })

const w = () => page.wrapper!
const titles = (selector: string) => w().findAll(selector).map((t) => t.text())
/** Runs the pull to refresh the page switched on. */
const pull = () => page.ctx.setRefreshHeaderInfo.mock.calls[0]![1]()

describe('the three lists ask for their own jobs', () => {
  // The type tells the lists apart on one shared endpoint: 1 for jobs in progress, 2 for those
  // awaiting settlement, and none at all for the full list.
  it.each<[ListPath, string | undefined]>([
    ['shop/job/allJob', undefined],
    ['shop/job/doingJob', '1'],
    ['shop/job/doneJob', '2'],
  ])('%s sends type %s with the merchant', async (path, type) => {
    await open(path, [])
    expect(page.sent).toHaveLength(1)
    expect(page.sent[0]!.path).toBe('merchant/getParttimejobList')
    expect(page.sent[0]!.values.userid).toBe('7')
    expect(page.sent[0]!.values.token).toBe('stk')
    expect(page.sent[0]!.values.type).toBe(type)
  })

  // The same mounted page goes from empty to one job, so the notice has to disappear through the
  // refresh and not through a new mount.
  it.each<ListPath>(['shop/job/allJob', 'shop/job/doingJob', 'shop/job/doneJob'])('%s: no job shows "暂无内容"; jobs hide it', async (path) => {
    await open(path, [])
    expect(w().find('.merchant-list-empty').text()).toBe('暂无内容')
    scriptServer(ajaxRequest, { 'merchant/getParttimejobList': listReply([job(1)]) })
    pull()
    await flushPromises()
    expect(w().find('.merchant-list-empty').exists()).toBe(false)
    expect(titles('li')).toHaveLength(1)
  })

  it.each<ListPath>(['shop/job/allJob', 'shop/job/doingJob', 'shop/job/doneJob'])('%s: a failed load offers "加载失败，点击重试", which asks again', async (path) => {
    let fail = true
    const asked: string[] = []
    // Stands in for the channel in both outcomes: while fail is set it reports through onFailure
    // and never runs the callback, afterwards it answers with one job.
    vi.mocked(ajaxRequest).mockImplementation((p, _values, cb, options) => {
      asked.push(p)
      if (fail) options?.onFailure?.({ code: 'network', statusCode: 0, msg: 'offline' })
      else (cb as (r: unknown) => void)(listReply([job(1)]))
      return Promise.resolve()
    })
    // No replies are passed, so that the implementation above stays in charge of the first load.
    await page.open(path, { winName: 'shopWindow', frameName: path.split('/').pop()! })
    const retry = w().find('button.paged-list-retry')
    expect(retry.text()).toBe('加载失败，点击重试')
    expect(w().findAll('li')).toHaveLength(0)
    fail = false
    await retry.trigger('click')
    await flushPromises()
    // One request from opening the page and one from the retry; the failed load is not repeated
    // without a tap.
    expect(asked).toEqual(['merchant/getParttimejobList', 'merchant/getParttimejobList'])
    expect(w().find('button.paged-list-retry').exists()).toBe(false)
    expect(w().findAll('li')).toHaveLength(1)
  })

  // A list reloads only when the changed type equals its own. The full list asks without a type,
  // so a change of type 2 leaves it alone.
  it.each<[ListPath, '1' | '2' | undefined, boolean]>([
    ['shop/job/allJob', '2', false],
    ['shop/job/doingJob', '2', false],
    ['shop/job/doneJob', '2', true],
    ['shop/job/doingJob', '1', true],
  ])('%s: a change to the list of type %s reads it again: %s', async (path, changed, reads) => {
    await open(path, [])
    scriptServer(ajaxRequest, { 'merchant/getParttimejobList': listReply([job(1)]) })
    merchantJobsStore.listChanged(changed)
    await flushPromises()
    // The page was opened empty and a job scripted afterwards, so one row means it asked again and
    // none means it did not.
    expect(w().findAll('li')).toHaveLength(reads ? 1 : 0)
  })

  it('a signed-out merchant asks without userid and token', async () => {
    // The merchant's identity is read from storage, so this has to come before the page opens and
    // sends its first request.
    clearStorage()
    await open('shop/job/allJob', [])
    expect(page.sent[0]!.values.userid).toBeUndefined()
    expect(page.sent[0]!.values.token).toBeUndefined()
  })
})

describe('the all-jobs list', () => {
  it('draws each job: title, start day, place, category, views, wage and the settlement badge', async () => {
    await open('shop/job/allJob', [job(1, { job_name: '超市促销', job_visit: '12', job_money: '120', job_settlement: '2' })])
    const row = w().find('.mj-row')
    expect(row.find('.mj-row-title').text()).toBe('超市促销')
    expect(row.find('.mj-row-time').text()).toBe('2030-06-20')
    expect(row.find('.mj-row-area').text()).toBe('南开区')
    expect(row.find('.mj-row-type').text()).toBe('促销')
    expect(row.find('.mj-row-visit').text()).toBe('浏览12次')
    expect(row.find('.mj-row-money').text()).toBe('¥120/天')
    expect(row.find('.settle-badge').text()).toBe('周结')
  })

  // Settlement 1 reads 日结, 2 reads 周结 and 3 falls through to 月结. The approved mark depends on
  // job_is_active alone, whatever the settlement. An empty last column means that no badge picture
  // is drawn.
  it.each<[string, Partial<MerchantJobRecord>, string, boolean, string]>([
    ['day, approved', { job_settlement: '1', job_is_active: '1' }, '日结', true, ''],
    ['week, waiting for review', { job_settlement: '2', job_is_active: '0' }, '周结', false, ''],
    ['anything else is monthly', { job_settlement: '3', job_is_active: '0' }, '月结', false, ''],
    ['with a badge picture', { vip: 'https://example.test/vip.png' }, '日结', true, 'https://example.test/vip.png'],
  ])('%s', async (_name, values, settlement, approved, vip) => {
    await open('shop/job/allJob', [job(1, values)])
    expect(w().find('.settle-badge').text()).toBe(settlement)
    expect(w().find('.mj-row-approved').exists()).toBe(approved)
    if (approved) expect(w().find('.mj-row-approved').text()).toBe('已审核')
    // A missing picture is turned into an empty string, so one comparison covers both its absence
    // and its address.
    expect(w().find('.mj-row-vip').exists() ? w().find('.mj-row-vip').attributes('src') : '').toBe(vip)
  })

  // Null stands for no mark at all: an approved job carries no review text.
  it.each<[string, Partial<MerchantJobRecord>, string | null]>([
    ['waiting for the review', { job_is_active: '0', job_review: 'pending' }, '审核中'],
    ['refused by the operator', { job_is_active: '0', job_review: 'refused' }, '未通过'],
    ['approved', { job_is_active: '1', job_review: 'approved' }, null],
  ])('a job %s: its review state beside the badges', async (_name, values, text) => {
    await open('shop/job/allJob', [job(1, values)])
    const mark = w().find('.mj-row-review')
    expect(mark.exists()).toBe(text !== null)
    if (text) expect(mark.text()).toBe(text)
  })

  it('a job without a view count shows 0', async () => {
    // The first job lacks the field altogether and the second has it empty; both must read as 0.
    // The record type requires the field, hence the cast.
    const { job_visit: _v, ...noVisits } = job(1)
    await open('shop/job/allJob', [noVisits as MerchantJobRecord, job(2, { job_visit: '' })])
    expect(titles('.mj-row-visit')).toEqual(['浏览0次', '浏览0次'])
  })

  it('a tap opens the job detail window with the job', async () => {
    await open('shop/job/allJob', [job(1), job(2)])
    await w().findAll('.mj-row-tap')[1]!.trigger('click')
    expect(page.ctx.openWin).toHaveBeenCalledWith({
      name: 'jobDetailHeader',
      page: 'shop/public/jobDetailHeader',
      pageParam: { jobId: '2', name: 'allJobDetail' },
      bounces: false,
      delay: 100,
    })
  })

  it('pull to refresh asks again and closes its header at once; when two requests cross, the later one is shown', async () => {
    await open('shop/job/allJob', [job(1)])
    // Callbacks are collected and not run, so the test decides in which order the answers arrive.
    const answers: ((r: unknown) => void)[] = []
    vi.mocked(ajaxRequest).mockImplementation((path, values, cb) => {
      page.sent.push({ path, values: { ...values } })
      answers.push(cb as (r: unknown) => void)
      return Promise.resolve()
    })
    pull()
    // Checked before any answer has come in: the header closes when the pull starts, not when the
    // data arrives.
    expect(page.ctx.refreshHeaderLoadDone).toHaveBeenCalledTimes(1)
    pull()
    expect(page.sent.map((s) => s.values.type)).toEqual([undefined, undefined, undefined])
    // The newer request is answered first with job 3, then the older one with job 2. The late
    // answer must be dropped, or the list would fall back to 兼职2.
    answers[1]!(listReply([job(3)]))
    answers[0]!(listReply([job(2)]))
    await flushPromises()
    expect(titles('.mj-row-title')).toEqual(['兼职3'])
  })

  // The reply is handed over through storage and used up by the call. The empty notice belongs to
  // the last real load, so it stays even with two found jobs listed.
  it('searchInfo lists the stored search reply, forgets it, and leaves "暂无内容" as it was', async () => {
    await open('shop/job/allJob', [])
    setStorage('searchInfo', listReply([job(5, { job_name: '家教' }), job(6, { job_name: '家教助理' })]))
    ;(w().vm as unknown as { searchInfo(): void }).searchInfo()
    await flushPromises()
    expect(titles('.mj-row-title')).toEqual(['家教', '家教助理'])
    expect(getStorage('searchInfo')).toBeUndefined()
    expect(w().find('.merchant-list-empty').text()).toBe('暂无内容')
  })

  it('searchInfo skips what is no job record', async () => {
    await open('shop/job/allJob', [job(1)])
    // The stored value may hold anything: an object with a numeric id and no other fields, and a
    // bare string, are both left out, while the complete record after them is still listed.
    setStorage('searchInfo', { data: [{ job_id: 5 }, 'x', job(6, { job_name: '家教' })], datalength: 3 })
    ;(w().vm as unknown as { searchInfo(): void }).searchInfo()
    await flushPromises()
    expect(titles('.mj-row-title')).toEqual(['家教'])
  })
})

describe('the in-progress and awaiting-settlement lists', () => {
  // The name passed to the header is not the list's own type but the other way round: jobs in
  // progress are asked for with type 1 and open with name 2, those awaiting settlement with type 2
  // and name 1.
  it.each<[ListPath, string, string]>([
    ['shop/job/doingJob', '进行中', '2'],
    ['shop/job/doneJob', '待结算', '1'],
  ])('%s: title, days and %s; a tap opens doingJobHeader with name %s', async (path, state, header) => {
    await open(path, [job(1, { job_name: '促销', job_start_time: '2030-06-20', job_end_time: '2030-06-22' }), job(2)])
    const row = w().find('.state-row')
    expect(row.find('.state-row-title').text()).toBe('促销')
    // The state follows the period directly, with no space between them, within the same element.
    expect(row.find('.state-row-period').text()).toBe('2030-06-20~2030-06-22' + state)
    // The second row is tapped so that the id 2 shows the tapped job is passed on, not simply the
    // first one.
    await w().findAll('.state-row-tap')[1]!.trigger('click')
    expect(page.ctx.openWin).toHaveBeenCalledWith({ name: 'doingJobHeader', page: 'shop/public/doingJobHeader', pageParam: { id: '2', name: header } })
  })
})
