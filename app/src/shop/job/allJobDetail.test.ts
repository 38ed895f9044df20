/*
 * Mounts the job detail page against scripted server replies and checks what it draws, what it
 * sends and which windows it opens or closes. Each test goes through open, which hands the page
 * job 40 and the replies, then reads the screen through w() and the outgoing requests through
 * page.sent. The dialogs and the request channel are mocks, so a test steers the page by scripting
 * a reply or the answer to confirm. A reply has to be scripted before the action that asks for it.
 */
import { describe, expect, it, vi } from 'vitest'

// Vitest lifts these calls above the imports, so the factory cannot use an imported name and loads
// the shared mock with a dynamic import.
vi.mock('../../platform/ui', () => import('../../testing/uiMock').then((m) => m.uiMock()))
vi.mock('../../core/request', () => ({ ajaxRequest: vi.fn() }))

import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { MerchantJobRecord, ReplyOf } from '@lyh/contract'
import { ajaxRequest } from '../../core/request'
import { confirm, toast } from '../../platform/ui'
import { scriptServer, type ScriptedReplies } from '../../testing/pageTesting'
import { merchantPageTests } from '../testHarness'
import { merchantJobsStore } from '../../stores/merchantJobs'
import AllJobDetail from './allJobDetail.vue'
import { merchantJobRecord } from './testRecords'

const page = merchantPageTests()

const JOB = merchantJobRecord({
  job_id: '40',
  job_name: '超市促销员',
  job_money: '120',
  job_settlement: '2',
  add_time: '2030-06-01',
  job_visit: '9',
  type_name: '促销',
  job_number: '5',
  job_start_time: '2030-06-20',
  job_end_time: '2030-06-22',
  job_address: '鞍山西道',
  job_phone: '022-12345678',
  job_sex: '1',
  job_detail: '负责试吃<br />站立工作',
})

/**
 * The reply is the job record itself with a numeric status 1 beside its fields. Tests vary one
 * field by spreading JOB and overriding it.
 */
const info = (job: MerchantJobRecord = JOB): ScriptedReplies => ({ 'merchant/getParttimejobInfo': { ...job, status: 1 } })

const open = (replies: ScriptedReplies): Promise<VueWrapper> =>
  page.open(AllJobDetail, { winName: 'jobDetailHeader', frameName: 'allJobDetail', pageParam: { jobId: '40' } }, replies)

/**
 * Looked up at call time because each test mounts its own page; it is usable only once open has
 * run.
 */
const w = () => page.wrapper!
const toasts = () => vi.mocked(toast).mock.calls.map(([m]) => m)

describe('the job', () => {
  it('asks for the job of the page parameter and shows it', async () => {
    await open(info())
    // Comparing the whole list also proves that opening the page sends exactly one request.
    expect(page.sent).toEqual([{ path: 'merchant/getParttimejobInfo', values: expect.objectContaining({ userid: '7', token: 'stk', job_id: '40' }) }])
    expect(w().find('.mjd-name').text()).toBe('超市促销员')
    expect(w().find('.mjd-money').text()).toBe('120元/天')
    expect(w().find('.settle-badge').text()).toBe('周结')
    expect(w().find('.mjd-added').text()).toBe('发布时间：2030-06-01')
    expect(w().find('.mjd-visits').text()).toBe('已有9人浏览')
    expect(w().findAll('.mjd-facts p').map((p) => p.text())).toEqual([
      '兼职类型：促销',
      '招聘人数：5人',
      '工作时间：2030-06-20~2030-06-22',
      '工作地点：鞍山西道',
      '联系电话：022-12345678',
    ])
    expect(w().find('.mjd-change').text()).toBe('修  改')
    expect(w().find('.mjd-delete').text()).toBe('删  除')
  })

  it.each([
    ['0', '人员要求：性别女'],
    ['1', '人员要求：性别男'],
    ['2', '人员要求：男女不限'],
  ] as const)('sex %s: %s', async (sex, text) => {
    await open(info({ ...JOB, job_sex: sex }))
    expect(w().find('.mjd-sex').text()).toBe(text)
  })

  it('a job without a view count shows 0', async () => {
    await open(info({ ...JOB, job_visit: '' }))
    expect(w().find('.mjd-visits').text()).toBe('已有0人浏览')
  })

  it('"<br />" in the description shows as line breaks; any other markup stays text', async () => {
    // Two spellings of the line break are mixed on purpose, hence the count of two; the b tag has
    // to come out as literal characters.
    await open(info({ ...JOB, job_detail: '第一行<br />第二行<br/><b>第三行</b>' }))
    const description = w().find('.mjd-description')
    expect(description.findAll('br')).toHaveLength(2)
    expect(description.find('b').exists()).toBe(false)
    expect(description.text()).toContain('<b>第三行</b>')
  })

  // The triggers are wrapped in functions because no page is mounted yet when the table is built.
  it.each([
    ['yibu', () => (w().vm as unknown as { yibu(): void }).yibu()],
    ['a saved edit', () => merchantJobsStore.jobEdited()],
  ])('%s reads the job again', async (_how, edited) => {
    await open(info())
    // Scripted after the first load, so the changed title can only come from a second request.
    scriptServer(ajaxRequest, info({ ...JOB, job_name: '改过的标题' }))
    edited()
    await flushPromises()
    expect(w().find('.mjd-name').text()).toBe('改过的标题')
  })

  it('"修改" opens the edit form in its own window with the job', async () => {
    await open(info())
    await w().find('.mjd-change').trigger('click')
    expect(page.ctx.openWin).toHaveBeenCalledWith({ name: 'publicHedaer', page: 'shop/public/publicHeader', pageParam: { name: 'edit', jobid: '40' } })
  })

  // Measured from (10, 100): 40 to the right is too short, 90 right with 10 down closes, 90 right
  // with 150 down counts as vertical, and 80 to the left is the wrong direction.
  it.each([
    ['a short move', { x: 50, y: 100 }, 0],
    ['a swipe to the right', { x: 100, y: 110 }, 1],
    ['a mostly downward move', { x: 100, y: 250 }, 0],
    ['a swipe to the left', { x: -70, y: 100 }, 0],
  ])('%s from (10, 100) to %j closes the window %i times', async (_name, to, closes) => {
    await open(info())
    const el = w().find('.mjd').element
    // A plain Event does not bubble, so it is dispatched on the .mjd element itself. The end point
    // sits in changedTouches because a lifted finger is no longer listed in touches.
    el.dispatchEvent(Object.assign(new Event('touchstart'), { touches: [{ clientX: 10, clientY: 100 }] }))
    el.dispatchEvent(Object.assign(new Event('touchend'), { changedTouches: [{ clientX: to.x, clientY: to.y }] }))
    expect(page.ctx.closeWin).toHaveBeenCalledTimes(closes)
  })
})

describe('deleting the job', () => {
  // The last column says whether the Shop window is opened again, which happens for status 1
  // alone.
  it.each<[ReplyOf<'merchant/delParttimejob'>['status'], string, boolean]>([
    ['-1', '删除失败，请稍后重试~', false],
    // a job with sign-ups stays, and so does its detail
    ['0', '已有人报名，不能删除此兼职~', false],
    ['1', '删除成功', true],
  ])('answer %s: %s', async (status, text, reopened) => {
    await open({ ...info(), 'merchant/delParttimejob': { status } })
    await w().find('.mjd-delete').trigger('click')
    await flushPromises()
    expect(confirm).toHaveBeenCalledWith('删除此条兼职?')
    expect(page.sent.filter((s) => s.path === 'merchant/delParttimejob').map((s) => s.values)).toEqual([
      expect.objectContaining({ userid: '7', token: 'stk', job_id: '40' }),
    ])
    expect(toasts()).toEqual([text])
    expect(vi.mocked(toast).mock.calls[0]![1]).toEqual({ duration: 2000, location: 'middle' })
    if (reopened) expect(page.ctx.openWin).toHaveBeenCalledWith({ name: 'Shop', page: 'shop/shopWindow', reload: true })
    else expect(page.ctx.openWin).not.toHaveBeenCalled()
    // The detail page does not close its own window after any of the three answers, success
    // included.
    expect(page.ctx.closeWin).not.toHaveBeenCalled()
  })

  it('"no" to the question sends nothing', async () => {
    // Applies to a single call. The deletion is scripted to succeed, so the missing request can
    // only be due to the "no".
    vi.mocked(confirm).mockResolvedValueOnce(false)
    await open({ ...info(), 'merchant/delParttimejob': { status: '1' } })
    await w().find('.mjd-delete').trigger('click')
    await flushPromises()
    expect(page.sent.map((s) => s.path)).toEqual(['merchant/getParttimejobInfo'])
    expect(toasts()).toEqual([])
  })
})
