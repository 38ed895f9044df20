/*
 * Checks the admission screen of one job: listing its sign-ups, ticking them, and admitting or
 * declining the ticked ones. Most tests mount the page with open and a set of replies, act through
 * tick, tapAll and answer, then compare the names still listed, the names still ticked, the
 * requests sent and the toasts. The rule running through the answer tests is that a row leaves
 * only when the server names its sign-up id in the reply. One table calls selectAll directly,
 * without a page.
 */
import { describe, expect, it, vi } from 'vitest'

vi.mock('../../platform/ui', () => import('../../testing/uiMock').then((m) => m.uiMock()))
vi.mock('../../core/request', () => ({ ajaxRequest: vi.fn() }))

import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { ApplicantRecord, ReplyOf } from '@lyh/contract'
import defaultHead from '../../assets/job/default-head.svg'
import { ajaxRequest } from '../../core/request'
import { alert, confirm, toast } from '../../platform/ui'
import { scriptServer, type ScriptedReplies } from '../../testing/pageTesting'
import { merchantPageTests } from '../testHarness'
import { selectAll } from './applicants'
import DoingJobDetail from './doingJobDetail.vue'
import { applicantRecord, merchantJobRecord } from './testRecords'

const page = merchantPageTests()

/**
 * The ids follow the index: person(1) is sign-up 101 of user 11, named 学生1. Keeping the two ids
 * apart shows at once when the page passes the wrong one.
 */
const person = (i: number, values: Partial<ApplicantRecord> = {}) =>
  applicantRecord({ res_id: `${100 + i}`, res_user_id: `${10 + i}`, real_name: `学生${i}`, ...values })
const THREE = [person(1), person(2), person(3)]
const reserve = (data: ApplicantRecord[]): ReplyOf<'merchant/getReserveInfo'> => ({ data, datalength: data.length })

/**
 * Leaving out admit leaves merchant/admitUser without a scripted reply, which is how a test gets a
 * transport failure.
 */
function replies(data: ApplicantRecord[], admit?: ReplyOf<'merchant/admitUser'>): ScriptedReplies {
  return {
    'merchant/getParttimejobInfo': { ...merchantJobRecord({ job_id: '40', job_name: '超市促销员', job_start_time: '2030-06-20', job_end_time: '2030-06-22' }), status: 1 },
    'merchant/getReserveInfo': reserve(data),
    ...(admit ? { 'merchant/admitUser': admit } : {}),
  }
}

const open = (r: ScriptedReplies): Promise<VueWrapper> => page.open(DoingJobDetail, { winName: 'doingJobHeader', frameName: 'doingJobDetail', pageParam: { id: '40' } }, r)

const w = () => page.wrapper!
const names = () => w().findAll('.adm-real-name').map((n) => n.text())
/**
 * Reads the tick from aria-checked in the rendered row, so it checks what the user is shown rather
 * than the state inside the page.
 */
const tickedNames = () => w().findAll('.adm-row').filter((r) => r.find('.adm-tick').attributes('aria-checked') === 'true').map((r) => r.find('.adm-real-name').text())
/**
 * Takes positions in the rows shown now, not ids. The boxes are looked up again for each click,
 * and each click is awaited so the redraw is finished before the next one.
 */
const tick = async (...indexes: number[]) => {
  for (const i of indexes) await w().findAll('.adm-tick')[i]!.trigger('click')
}
const tapAll = () => w().find('.adm-all').trigger('click')
const admits = () => page.sent.filter((s) => s.path === 'merchant/admitUser').map((s) => s.values)
const toasts = () => vi.mocked(toast).mock.calls.map(([m]) => m)

/**
 * The flush lets the question, the request and the removal of rows run to their end, as they go on
 * after the click itself has returned.
 */
async function answer(button: '.adm-admit' | '.adm-decline'): Promise<void> {
  await w().find(button).trigger('click')
  await flushPromises()
}

describe('the job and its applicants', () => {
  it('shows the job, then each pending sign-up with its photo, phone and date, unticked', async () => {
    await open(replies([person(1, { resume_mobile: '', user_mobile: '13900000009' }), person(2, { user_resume_url: 'https://example.test/p.jpg' })]))
    // The order matters here: the job is asked for first, then its sign-ups. The id is read under
    // either spelling, jobId or job_id, and neither request carries a type.
    expect(page.sent.map((s) => [s.path, s.values.jobId ?? s.values.job_id, s.values.type])).toEqual([
      ['merchant/getParttimejobInfo', '40', undefined],
      ['merchant/getReserveInfo', '40', undefined],
    ])
    expect(w().find('.adm-name').text()).toBe('超市促销员')
    expect(w().find('.adm-period').text()).toBe('兼职时间：2030-06-20~2030-06-22')
    expect(w().find('.adm-bar').text()).toContain('求职者信息')
    expect(w().find('.adm-all').text()).toBe('全选')
    expect(names()).toEqual(['学生1', '学生2'])
    // no résumé phone: the account's
    expect(w().findAll('.adm-phone').map((p) => p.text())).toEqual(['13900000009', '13800000001'])
    expect(w().findAll('.adm-photo').map((p) => p.attributes('src'))).toEqual([defaultHead, 'https://example.test/p.jpg'])
    expect(w().find('.adm-date').text()).toBe('申请日期：2030-06-01')
    expect(tickedNames()).toEqual([])
    expect(w().find('.adm-admit').text()).toBe('接  收')
    expect(w().find('.adm-decline').text()).toBe('婉  拒')
  })

  it('a tap on the name opens the applicant; a tap on the box ticks and unticks', async () => {
    await open(replies(THREE))
    await w().findAll('.adm-person')[1]!.trigger('click')
    // The id is the user's, 12 for the second row, not the sign-up id 102.
    expect(page.ctx.openWin).toHaveBeenCalledWith({ name: 'applicantHeader', page: 'shop/job/applicantHeader', pageParam: { name: '0', id: '12' } })
    await tick(0, 2)
    expect(tickedNames()).toEqual(['学生1', '学生3'])
    await tick(0)
    expect(tickedNames()).toEqual(['学生3'])
  })

  it('a pull to refresh lists the sign-ups anew, every box unticked', async () => {
    await open(replies(THREE))
    await tick(0)
    scriptServer(ajaxRequest, replies([person(4)]))
    // Calls the callback that the page registered for the pull, its second argument. The new reply
    // must be scripted before this, or the old three would be listed again.
    page.ctx.setRefreshHeaderInfo.mock.calls[0]![1]()
    await flushPromises()
    expect(page.ctx.refreshHeaderLoadDone).toHaveBeenCalled()
    expect(names()).toEqual(['学生4'])
    expect(tickedNames()).toEqual([])
  })
})

describe('"全选"', () => {
  // The numbers are row positions ticked beforehand. A partly ticked list is completed, not
  // cleared; clearing needs every row ticked.
  it.each<[string, number[], string[]]>([
    ['none ticked: ticks all', [], ['学生1', '学生2', '学生3']],
    ['some ticked: ticks the rest', [1], ['学生1', '学生2', '学生3']],
    ['all ticked: unticks all', [0, 1, 2], []],
  ])('%s', async (_name, ticked, after) => {
    await open(replies(THREE))
    await tick(...ticked)
    await tapAll()
    expect(tickedNames()).toEqual(after)
  })

  // The last load still counts 101, 102 and 103 while only 103 is shown, so "every loaded row
  // ticked" can no longer hold, and each tap yields 103 again.
  it('after a row was answered it only ticks: a second tap leaves the rest ticked', async () => {
    await open(replies(THREE, { status: 1, res_id: ['101', '102'] }))
    await tick(0, 1)
    await answer('.adm-admit')
    expect(names()).toEqual(['学生3'])
    await tapAll()
    expect(tickedNames()).toEqual(['学生3'])
    await tapAll()
    expect(tickedNames()).toEqual(['学生3'])
  })

  // The columns are the ids loaded, shown and ticked, then the expected result. In the last row id
  // 1 is loaded but not shown, so the full tick is not recognised and 2 stays ticked instead of
  // being cleared.
  it.each([
    ['nothing loaded', [], [], [], []],
    ['every shown row ticked', ['1', '2'], ['1', '2'], ['1', '2'], []],
    ['a row taken away', ['1', '2'], ['2'], ['2'], ['2']],
  ])('over the last load: %s', (_name, loaded, shown, ticked, after) => {
    expect([...selectAll(loaded, new Set(shown), new Set(ticked))]).toEqual(after)
  })
})

describe('admitting and declining', () => {
  it.each<['.adm-admit' | '.adm-decline', string, string, '1' | '2']>([
    ['.adm-admit', '是否确认接收？', '接收成功', '1'],
    ['.adm-decline', '是否确认婉拒？', '婉拒成功', '2'],
  ])('%s: asks %s, sends the ticked sign-ups in list order and, once the server answered them, removes them', async (button, question, done, type) => {
    await open(replies(THREE, { status: 1, res_id: ['101', '103'] }))
    // Ticked from the bottom up, yet the request must list 101 before 103. The two id arrays run
    // in parallel: user 11 belongs to sign-up 101 and user 13 to 103.
    await tick(2, 0)
    await answer(button)
    expect(confirm).toHaveBeenCalledWith(question, { title: '确认', cancelText: '取消', confirmText: '确认', closeOnClickOverlay: true })
    expect(admits()).toEqual([expect.objectContaining({ userid: '7', token: 'stk', jobId: '40', res_user_id: ['11', '13'], res_id: ['101', '103'], type })])
    expect(toasts()).toEqual([done])
    expect(vi.mocked(toast).mock.calls[0]![1]).toEqual({ duration: 2000, location: 'middle' })
    expect(names()).toEqual(['学生2'])
  })

  it('the rows stay until the server answers', async () => {
    await open(replies(THREE))
    await tick(0)
    let reply: ((r: ReplyOf<'merchant/admitUser'>) => void) | null = null
    // This replaces the scripted server, so it has to record the request in page.sent itself for
    // admits() to see it. The callback is kept and run later by hand.
    vi.mocked(ajaxRequest).mockImplementation((path, values, cb) => {
      page.sent.push({ path, values: { ...values } })
      reply = cb as (r: ReplyOf<'merchant/admitUser'>) => void
      // The promise never settles, so the rows can leave only through the callback.
      return new Promise<void>(() => undefined)
    })
    await answer('.adm-admit')
    expect(admits()).toHaveLength(1)
    expect(names()).toEqual(['学生1', '学生2', '学生3'])
    expect(toasts()).toEqual([])
    // a second answer while the first is on its way sends nothing
    await answer('.adm-decline')
    expect(admits()).toHaveLength(1)
    reply!({ status: 1, res_id: ['101'] })
    await flushPromises()
    expect(names()).toEqual(['学生2', '学生3'])
    expect(toasts()).toEqual(['接收成功'])
  })

  // Students 1 and 2 are ticked, so 101 and 102 are sent. A partial reply removes just 102, and
  // 103 is ignored because it was not part of the request, although its row is on screen.
  it.each<[string, ReplyOf<'merchant/admitUser'>, string[], string[]]>([
    ['nothing answered', { status: 0, res_id: [] }, ['学生1', '学生2', '学生3'], ['学生1', '学生2']],
    ['one of two answered', { status: 0, res_id: ['102'] }, ['学生1', '学生3'], ['学生1']],
    ['an id that was not sent', { status: 0, res_id: ['103'] }, ['学生1', '学生2', '学生3'], ['学生1', '学生2']],
  ])('%s: "操作失败，请重试", only the answered rows leave, the others stay ticked', async (_name, reply, left, ticked) => {
    await open(replies(THREE, reply))
    await tick(0, 1)
    await answer('.adm-admit')
    expect(toasts()).toEqual(['操作失败，请重试'])
    expect(names()).toEqual(left)
    expect(tickedNames()).toEqual(ticked)
  })

  it('an admission past the head count says so and keeps every row ticked', async () => {
    // Status 2 has its own message, unlike status 0 with its general failure text.
    await open(replies(THREE, { status: 2, res_id: [] }))
    await tick(0, 1)
    await answer('.adm-admit')
    expect(toasts()).toEqual(['接收人数超过招聘人数，请减少所选的人'])
    expect(names()).toEqual(['学生1', '学生2', '学生3'])
    expect(tickedNames()).toEqual(['学生1', '学生2'])
  })

  it('a transport failure keeps every row', async () => {
    // no scripted reply for merchant/admitUser: the channel's alert, the callback never runs
    await open(replies(THREE))
    await tick(0)
    await answer('.adm-admit')
    expect(admits()).toHaveLength(1)
    expect(names()).toEqual(['学生1', '学生2', '学生3'])
    expect(toasts()).toEqual([])
  })

  // The two buttons differ in how they complain as well as in the text: admitting raises an alert,
  // declining a toast without the exclamation mark.
  it.each<['.adm-admit' | '.adm-decline', 'alert' | 'toast', string]>([
    ['.adm-admit', 'alert', '未选中任何人！'],
    ['.adm-decline', 'toast', '未选中任何人'],
  ])('%s with nobody ticked (no sign-ups at all): %s %s, nothing sent', async (button, how, text) => {
    await open(replies([]))
    await answer(button)
    expect(how === 'alert' ? vi.mocked(alert).mock.calls.map(([m]) => m) : toasts()).toEqual([text])
    expect(admits()).toEqual([])
  })

  it('"取消" (or a tap outside) sends nothing and keeps the ticks', async () => {
    vi.mocked(confirm).mockResolvedValueOnce(false)
    // A successful reply is scripted, so a request sent in spite of the "no" would show up as a
    // removed row.
    await open(replies(THREE, { status: 1, res_id: ['101'] }))
    await tick(0)
    await answer('.adm-admit')
    expect(admits()).toEqual([])
    expect(tickedNames()).toEqual(['学生1'])
  })
})
