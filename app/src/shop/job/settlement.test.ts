/*
 * Drives the settlement screens as a merchant would, from opening the sign-up list to paying and
 * closing the window, against scripted server replies. `page` mounts a component with its window
 * parameters and collects what it sends in `page.sent` and what it asks of the shell in
 * `page.ctx`; the small helpers below read the mounted page or tap on it. A test opens the page
 * first, ticks rows, presses a button, and then compares requests, toasts and window calls.
 * `holdSettlement` delays one reply, for the cases where a second tap comes before the answer.
 */
import { describe, expect, it, vi } from 'vitest'

// vi.mock is hoisted above the static imports, so the components get the mocked `confirm` and
// `toast`. The factory loads its helper with a dynamic import because the static ones are not
// ready when it runs.
vi.mock('../../platform/ui', () => import('../../testing/uiMock').then((m) => m.uiMock()))
// A bare mock answers nothing by itself; its behaviour comes from the scripted replies, and
// `holdSettlement` can wrap it for a single request.
vi.mock('../../core/request', () => ({ ajaxRequest: vi.fn() }))

import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { ApplicantRecord, ReplyOf } from '@lyh/contract'
import defaultHead from '../../assets/job/default-head.svg'
import { ajaxRequest } from '../../core/request'
import { pages } from '../../pages'
import type { PageParam } from '../../platform/shell'
import { confirm, toast } from '../../platform/ui'
import { scriptServer, type ScriptedReplies } from '../../testing/pageTesting'
import { merchantJobsStore } from '../../stores/merchantJobs'
import { merchantPageTests } from '../testHarness'
import ShopHeaderWindow from '../public/ShopHeaderWindow.vue'
import MoneySettle from './moneySettle.vue'
import SettleMent from './settleMent.vue'
import SettleMentDetail from './ApplicantDetail.vue'
import { applicantInfo, applicantRecord, merchantJobRecord } from './testRecords'

type Settle = ReplyOf<'merchant/upshopispay'>

const page = merchantPageTests()

/**
 * The sign-up id and the user id differ on purpose: person(2) has res_id '102' and res_user_id
 * '12', so a screen that mixes them up fails the comparisons below.
 */
const person = (i: number, values: Partial<ApplicantRecord> = {}) =>
  applicantRecord({ res_id: `${100 + i}`, res_user_id: `${10 + i}`, real_name: `学生${i}`, res_is_admit: '1', ...values })
const THREE = [person(1), person(2), person(3)]

/**
 * Leaving out `settle` leaves the settlement path without a scripted reply: the request is still
 * recorded, but its callback never runs.
 */
function replies(data: ApplicantRecord[], settlement: '1' | '2' | '3' = '1', settle?: Settle): ScriptedReplies {
  return {
    'merchant/getParttimejobInfo': {
      ...merchantJobRecord({ job_id: '40', job_name: '超市促销员', job_start_time: '2030-06-20', job_end_time: '2030-06-22', job_settlement: settlement }),
      status: 1,
    },
    'merchant/getReserveInfo': { data, datalength: data.length },
    ...(settle ? { 'merchant/upshopispay': settle } : {}),
  }
}

const openSettlement = (r: ScriptedReplies): Promise<VueWrapper> =>
  page.open(SettleMent, { winName: 'doingJobHeader', frameName: 'settleMent', pageParam: { name: '1', id: '40' } }, r)

/**
 * A function and not a constant, because the wrapper exists only once a test has opened its page.
 */
const w = () => page.wrapper!
const names = () => w().findAll('.st-real-name').map((n) => n.text())
/**
 * Ticks are read from aria-checked, the state announced to assistive technology, so the tests do
 * not depend on how the box is drawn.
 */
const tickedNames = () =>
  w()
    .findAll('.st-row')
    .filter((r) => r.find('.st-tick').attributes('aria-checked') === 'true')
    .map((r) => r.find('.st-real-name').text())
/**
 * Rows are clicked one after another in the order given, so tick(2, 0) ticks the third row before
 * the first. A second click on the same row unticks it.
 */
const tick = async (...indexes: number[]) => {
  for (const i of indexes) await w().findAll('.st-tick')[i]!.trigger('click')
}
/**
 * Raw textContent is compared because the spaces inside the characters belong to the button's
 * text, and text() would trim the ends.
 */
const buttonTexts = () => w().findAll('.st-button').map((b) => b.element.textContent)
const button = (label: string) => w().find(`.st-button[aria-label="${label}"]`)
/**
 * The values of the settlement requests alone, in sending order; the reads made on opening are
 * filtered out.
 */
const settles = () => page.sent.filter((s) => s.path === 'merchant/upshopispay').map((s) => s.values)
const toasts = () => vi.mocked(toast).mock.calls

/**
 * Flushing lets the answer to the question, the request and its callback run before the test
 * looks. With a held settlement it returns while the request is still open.
 */
async function press(label: string): Promise<void> {
  await button(label).trigger('click')
  await flushPromises()
}

/** The request channel holds the next settlement until `answer` is called, as a slow server would. */
function holdSettlement(): { answer: (r: Settle) => void } {
  let finish: ((r: Settle) => void) | null = null
  // The scripted behaviour has to be taken before the next statement replaces it; read afterwards,
  // the fallback below would call itself without end.
  const scripted = vi.mocked(ajaxRequest).getMockImplementation()!
  vi.mocked(ajaxRequest).mockImplementation((path, values, callback) => {
    // Only the first settlement is held. Once `finish` is set, later settlements go to the script
    // like every other path.
    if (path !== 'merchant/upshopispay' || finish) return scripted(path, values, callback)
    // A held request bypasses the script, so it is logged here by hand; without this `settles()`
    // would miss it.
    page.sent.push({ path, values: { ...values } })
    return new Promise<void>((resolve) => {
      // The callback runs before the promise resolves, so code awaiting the request continues only
      // after the reply has been handled.
      finish = (r) => {
        ;(callback as (r: Settle) => void)(r)
        resolve()
      }
    })
  })
  // Valid only after a settlement was sent: until then `finish` is null and the call throws.
  return { answer: (r) => finish!(r) }
}

describe('the settlement screen', () => {
  it('shows the job and the sign-ups the server lists for settlement, unticked', async () => {
    await openSettlement(
      replies([
        person(1, { resume_mobile: '', user_mobile: '13900000009' }),
        person(3, { user_resume_url: 'https://example.test/p.jpg' }),
      ]),
    )
    // The exact order matters, since the next two checks pick the requests by position.
    expect(page.sent.map((s) => s.path)).toEqual(['merchant/getParttimejobInfo', 'merchant/getReserveInfo'])
    expect(page.sent[0]!.values).toEqual({ userid: '7', token: 'stk', job_id: '40' })
    // This request names the job `jobId`, while the one before it uses `job_id`; toEqual fails if
    // the two spellings are swapped.
    expect(page.sent[1]!.values).toEqual({ userid: '7', token: 'stk', jobId: '40', type: '1' })
    expect(w().find('.st-name').text()).toBe('超市促销员')
    expect(w().find('.st-period').text()).toBe('兼职时间：2030-06-20~2030-06-22待结算')
    expect(w().find('.st-bar').text()).toContain('在职信息')
    expect(w().find('.st-all').text()).toBe('全选')
    // Which sign-ups are still to settle is the server's decision: the list is shown as it came.
    expect(names()).toEqual(['学生1', '学生3'])
    // Student 1 has a blank résumé number, so the account's number is shown; student 3 has both,
    // and the résumé's wins.
    expect(w().findAll('.st-phone').map((p) => p.text())).toEqual(['13900000009', '13800000001'])
    expect(w().findAll('.st-photo').map((p) => p.attributes('src'))).toEqual([defaultHead, 'https://example.test/p.jpg'])
    expect(w().find('.st-date').text()).toContain('2030-06-01')
    expect(tickedNames()).toEqual([])
  })

  it.each<['1' | '2' | '3', string[]]>([
    ['1', ['半  天', '全  天', '鸽  子']],
    ['2', ['结  算', '鸽  子']],
    ['3', ['结  算', '鸽  子']],
  ])('a job settled by %j shows the buttons %j', async (settlement, texts) => {
    await openSettlement(replies(THREE, settlement))
    expect(buttonTexts()).toEqual(texts)
  })

  it('shows no button bar while the job cannot be read', async () => {
    // Without a job the settlement kind is unknown. Passing '' to settleButtons would yield the
    // custom payment, so the screen has to withhold the bar itself while still listing the
    // sign-ups.
    await openSettlement({ 'merchant/getParttimejobInfo': { status: 0 }, 'merchant/getReserveInfo': { data: THREE, datalength: 3 } })
    expect(buttonTexts()).toEqual([])
    expect(names()).toEqual(['学生1', '学生2', '学生3'])
  })

  it('a tap on the photo or name opens the student; a tap on the box ticks and unticks', async () => {
    await openSettlement(replies(THREE))
    await w().findAll('.st-person')[1]!.trigger('click')
    // The id handed on is the student's res_user_id '12', not the sign-up's res_id '102'.
    expect(page.ctx.openWin).toHaveBeenCalledWith({ name: 'applicantHeader', page: 'shop/job/applicantHeader', pageParam: { name: '1', id: '12' } })
    await tick(0, 2)
    expect(tickedNames()).toEqual(['学生1', '学生3'])
    await tick(0)
    expect(tickedNames()).toEqual(['学生3'])
  })

  it('a pull to refresh asks for the sign-ups alone and lists them anew, unticked', async () => {
    await openSettlement(replies(THREE))
    await tick(0)
    // Replaces both the script and the log, so the requests made on opening no longer count and
    // the check below sees the refresh alone.
    page.sent = scriptServer(ajaxRequest, replies([person(4)]))
    // Runs the callback the screen registered as second argument, which stands for the merchant's
    // pull.
    page.ctx.setRefreshHeaderInfo.mock.calls[0]![1]()
    await flushPromises()
    expect(page.sent.map((s) => s.path)).toEqual(['merchant/getReserveInfo'])
    expect(page.ctx.refreshHeaderLoadDone).toHaveBeenCalled()
    expect(names()).toEqual(['学生4'])
    // The first row was ticked before the refresh and now holds another student; a tick remembered
    // by position would wrongly show on 学生4.
    expect(tickedNames()).toEqual([])
  })

  // The middle row tells ticking the rest from inverting: with only student 2 ticked, an inversion
  // would leave students 1 and 3.
  it.each<[string, number[], string[]]>([
    ['none ticked: ticks all', [], ['学生1', '学生2', '学生3']],
    ['some ticked: ticks the rest', [1], ['学生1', '学生2', '学生3']],
    ['all ticked: unticks all', [0, 1, 2], []],
  ])('"全选" with %s', async (_name, ticked, after) => {
    await openSettlement(replies(THREE))
    await tick(...ticked)
    await w().find('.st-all').trigger('click')
    expect(tickedNames()).toEqual(after)
  })
})

describe('settling by the day’s outcome', () => {
  // button, question, what it sends, the success message
  const OUTCOMES: [string, string, string, string][] = [
    ['半天', '确认发放半天工资？', '2', '已结算半天工资！'],
    ['全天', '确认发放全天工资？', '3', '已结算全天工资！'],
    ['鸽子', '确认将用户标记为放鸽子？', '1', '标记放鸽子成功！'],
  ]

  /** How often each merchant list was told its jobs changed. */
  const listVersions = () => [undefined, '1', '2'].map((t) => merchantJobsStore.versionOf(t as '1' | '2' | undefined).value)

  it.each(OUTCOMES)('"%s" asks %j, sends the ticked sign-ups in list order with %s; on 1 it says %j and closes the window', async (label, question, pay, done) => {
    // Versions are read before anything happens and compared as differences, so the starting
    // counts do not matter.
    const [all, doing, awaiting] = listVersions()
    await openSettlement(replies(THREE, '1', { status: 1 }))
    // Ticked in reverse on purpose: the request must still carry '101' before '103', following the
    // list and not the taps.
    await tick(2, 0)
    await press(label)
    expect(confirm).toHaveBeenCalledWith(question, { title: '确认', cancelText: '取消', confirmText: '确认', closeOnClickOverlay: true })
    expect(settles()).toEqual([{ userid: '7', token: 'stk', res_id: ['101', '103'], res_shop_is_pay: pay }])
    expect(toasts()).toEqual([[done, { duration: 2000, location: 'middle' }]])
    // The frame closes the window around it by name, the same winName that `openSettlement` passes
    // in.
    expect(page.ctx.closeWin).toHaveBeenCalledWith({ name: 'doingJobHeader' })
    // the awaiting-settlement list is read anew behind the closed window, and only that list
    expect(listVersions()).toEqual([all, doing, awaiting! + 1])
  })

  it('"鸽子" of a weekly job settles as an outcome too', async () => {
    await openSettlement(replies(THREE, '2', { status: 1 }))
    await tick(1)
    // A weekly job offers the custom payment beside this button, yet the no-show must still go the
    // outcome way: a pay code is sent and no payment window opens.
    await press('鸽子')
    expect(settles()).toEqual([{ userid: '7', token: 'stk', res_id: ['102'], res_shop_is_pay: '1' }])
    expect(page.ctx.openWin).not.toHaveBeenCalled()
  })

  it.each<[string, Settle, string]>([
    ['全天', { status: 2 }, '余额不足'],
    ['全天', { status: 0 }, '结算异常'],
    ['半天', { status: 0 }, '结算异常'],
    ['鸽子', { status: 0 }, '结算异常'],
  ])('"%s" answered %j says %j and keeps the screen and its ticks', async (label, reply, text) => {
    const before = listVersions()
    await openSettlement(replies(THREE, '1', reply))
    await tick(0)
    await press(label)
    expect(settles()).toHaveLength(1)
    // A refusal is shown for 1000 ms, a success or a missing selection for 2000.
    expect(toasts()).toEqual([[text, { duration: 1000, location: 'middle' }]])
    expect(page.ctx.closeWin).not.toHaveBeenCalled()
    expect(listVersions()).toEqual(before)
    // The selection survives a refusal, so the same people can be settled again without ticking
    // them anew.
    expect(tickedNames()).toEqual(['学生1'])
  })

  it('a transport failure shows no outcome and keeps the screen', async () => {
    // no scripted reply for merchant/upshopispay: the channel's alert, the callback never runs
    await openSettlement(replies(THREE))
    await tick(0)
    await press('全天')
    // Proves that the request did go out, so the silence checked next comes from the missing reply
    // and not from a tap that did nothing.
    expect(settles()).toHaveLength(1)
    expect(toasts()).toEqual([])
    expect(page.ctx.closeWin).not.toHaveBeenCalled()
  })

  it('nothing is said before the server answered, and a second tap meanwhile sends nothing', async () => {
    await openSettlement(replies(THREE))
    await tick(0)
    const held = holdSettlement()
    await press('全天')
    expect(toasts()).toEqual([])
    await press('全天')
    // The lock covers the whole bar, not just the button tapped first, and it comes before the
    // question: three taps lead to one `confirm`.
    await press('鸽子')
    expect(settles()).toHaveLength(1)
    expect(confirm).toHaveBeenCalledTimes(1)
    held.answer({ status: 1 })
    await flushPromises()
    expect(toasts().map(([m]) => m)).toEqual(['已结算全天工资！'])
    expect(page.ctx.closeWin).toHaveBeenCalledTimes(1)
  })

  // The half-day message has no closing full stop while the others do, matching the texts in the
  // rules.
  it.each<[string, '1' | '2', string]>([
    ['半天', '1', '未选中任何人'],
    ['全天', '1', '未选中任何人。'],
    ['鸽子', '1', '未选中任何人。'],
    ['鸽子', '2', '未选中任何人。'],
  ])('"%s" (settlement %s) with nobody ticked says %j and sends nothing', async (label, settlement, text) => {
    // A success is scripted although none is expected: a request sent by mistake would then close
    // the window and be noticed.
    await openSettlement(replies(THREE, settlement, { status: 1 }))
    await press(label)
    expect(toasts()).toEqual([[text, { duration: 2000, location: 'middle' }]])
    expect(settles()).toEqual([])
    expect(page.ctx.closeWin).not.toHaveBeenCalled()
  })

  it('"取消" (or a tap outside) sends nothing and keeps the ticks', async () => {
    // Declines the next question only; later calls fall back to the mock's usual answer.
    vi.mocked(confirm).mockResolvedValueOnce(false)
    await openSettlement(replies(THREE, '1', { status: 1 }))
    await tick(0)
    await press('全天')
    expect(settles()).toEqual([])
    expect(toasts()).toEqual([])
    expect(tickedNames()).toEqual(['学生1'])
  })
})

describe('"结算": the custom payment', () => {
  it('opens the payment window with the ticked sign-ups and their names in list order, without a question', async () => {
    await openSettlement(replies(THREE, '2'))
    await tick(2, 0)
    await press('结算')
    expect(confirm).not.toHaveBeenCalled()
    // Ids and names travel as two parallel lists, so both must follow the same order: '101'
    // belongs to 学生1 and '103' to 学生3.
    expect(page.ctx.openWin.mock.calls).toEqual([
      [{ name: 'moneySettle', page: 'shop/job/moneySettle_head', pageParam: { res_id: ['101', '103'], res_name: ['学生1', '学生3'] } }],
    ])
    expect(settles()).toEqual([])
  })

  it('with nobody ticked says "未选中任何人。" and opens no window', async () => {
    await openSettlement(replies(THREE, '3'))
    await press('结算')
    expect(toasts()).toEqual([['未选中任何人。', { duration: 2000, location: 'middle' }]])
    expect(page.ctx.openWin).not.toHaveBeenCalled()
  })
})

describe('the payment window', () => {
  it('is titled "结算" and opens the payment frame after 200 ms without bounce, handing both lists on', async () => {
    // Fake timers have to be in place before the window opens, otherwise its delay would be
    // started on the real clock.
    vi.useFakeTimers()
    // The extra `other` field must not reach the frame: only the two lists are handed on.
    const param = { res_id: ['101', '103'], res_name: ['学生1', '学生3'], other: 'x' }
    await page.open(ShopHeaderWindow, { winName: 'moneySettle', frameName: '', pageParam: param }, undefined, { kind: 'moneySettle' })
    expect(w().find('h1').text()).toBe('结算')
    // Stopping at 199 ms and then adding 1 pins the delay from both sides.
    await vi.advanceTimersByTimeAsync(199)
    expect(page.ctx.openFrame).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(page.ctx.openFrame.mock.calls).toEqual([
      [
        {
          name: 'moneySettle',
          page: 'shop/job/moneySettle',
          pageParam: { res_id: ['101', '103'], res_name: ['学生1', '学生3'] },
          rect: { x: 0, y: 64, w: 'auto', h: 'auto' },
          bounces: false,
        },
      ],
    ])
    await w().find('button[aria-label="返回"]').trigger('click')
    expect(page.ctx.closeWin.mock.calls).toEqual([[{ name: 'moneySettle' }]])
    // The names given to openWin and openFrame are only strings, so this checks that both are
    // registered in `pages`.
    expect(pages['shop/job/moneySettle_head']).toBeTypeOf('function')
    expect(pages['shop/job/moneySettle']).toBeTypeOf('function')
  })
})

describe('paying an amount per person', () => {
  const openPayment = (param: PageParam, settle?: Settle): Promise<VueWrapper> =>
    page.open(MoneySettle, { winName: 'moneySettle', frameName: 'moneySettle', pageParam: param }, settle ? { 'merchant/upshopispay': settle } : {})
  const THREE_PEOPLE = { res_id: ['101', '102', '103'], res_name: ['学生1', '学生2', '学生3'] }

  // Types the amount per person, taps pay and waits until the question and a scripted reply have
  // been dealt with.
  async function payWith(amount: string): Promise<void> {
    await w().find('.ms-amount').setValue(amount)
    await w().find('.ms-pay').trigger('click')
    await flushPromises()
  }

  it('shows a row per name, the amount field and the number of people', async () => {
    await openPayment(THREE_PEOPLE)
    expect(w().findAll('.ms-name').map((r) => r.text())).toEqual(['姓名:学生1', '姓名:学生2', '姓名:学生3'])
    const field = w().find('.ms-amount')
    expect(field.attributes('placeholder')).toBe('输入金额')
    expect(field.attributes('maxlength')).toBe('7')
    expect(w().find('.ms-wage').text()).toBe('工资(¥):×3人')
    expect(w().find('.ms-pay').element.textContent).toBe('确 认 支 付')
    expect(page.sent).toEqual([])
  })

  // typed, people, the question (null: the format message instead), custommoney sent
  it.each<[string, PageParam, string | null]>([
    ['0', THREE_PEOPLE, '确认支付总工资0元？'],
    ['12.5', THREE_PEOPLE, '确认支付总工资37.5元？'],
    ['0.1', THREE_PEOPLE, '确认支付总工资0.3元？'],
    ['150', { res_id: ['101'], res_name: ['学生1'] }, '确认支付总工资150元？'],
    ['150', { res_id: '101', res_name: '学生1' }, '确认支付总工资150元？'],
    ['12.345', THREE_PEOPLE, null],
    ['012', THREE_PEOPLE, null],
    ['', THREE_PEOPLE, null],
    ['12.', THREE_PEOPLE, null],
  ])('%j for %j asks %j', async (amount, param, question) => {
    await openPayment(param, { status: 1 })
    await payWith(amount)
    if (question === null) {
      // A refused amount stops before the question, so neither `confirm` nor a request may follow.
      expect(toasts()).toEqual([['请输入正确的金额格式', { duration: 1000, location: 'middle' }]])
      expect(confirm).not.toHaveBeenCalled()
      expect(settles()).toEqual([])
      return
    }
    expect(vi.mocked(confirm).mock.calls).toEqual([[question]])
    // A parameter may hold a single id as plain text, as in the '101' row; the request must carry
    // a list even then.
    const ids = Array.isArray(param.res_id) ? param.res_id : [param.res_id]
    // The amount is sent per person and as typed: for '12.5' and three people the question names
    // 37.5, but custommoney stays '12.5'.
    expect(settles()).toEqual([{ userid: '7', token: 'stk', res_id: ids, custommoney: amount }])
  })

  it.each<[Settle, string, boolean]>([
    [{ status: 1 }, '结算成功', true],
    [{ status: 2 }, '余额不足', false],
    [{ status: 0 }, '结算异常', false],
  ])('a reply %j says %j; the window closes: %s', async (reply, text, closes) => {
    await openPayment(THREE_PEOPLE, reply)
    await payWith('12.5')
    expect(toasts()).toEqual([[text, { duration: 1000, location: 'middle' }]])
    // [[]] means one closeWin call without arguments, unlike the outcome buttons, which name the
    // window; [] means no call at all.
    expect(page.ctx.closeWin.mock.calls).toEqual(closes ? [[]] : [])
  })

  it('"否" to the question sends nothing', async () => {
    vi.mocked(confirm).mockResolvedValueOnce(false)
    await openPayment(THREE_PEOPLE, { status: 1 })
    await payWith('12.5')
    expect(confirm).toHaveBeenCalledTimes(1)
    expect(settles()).toEqual([])
    expect(toasts()).toEqual([])
    expect(page.ctx.closeWin).not.toHaveBeenCalled()
  })

  it('a second tap while the payment is under way sends nothing; after a refusal it may be tried again', async () => {
    await openPayment(THREE_PEOPLE)
    const held = holdSettlement()
    await payWith('12.5')
    // This tap comes while the first payment is unanswered and must be dropped, though the field
    // again holds a valid amount.
    await payWith('12.5')
    expect(settles()).toHaveLength(1)
    expect(toasts()).toEqual([])
    held.answer({ status: 2 })
    await flushPromises()
    expect(toasts().map(([m]) => m)).toEqual(['余额不足'])
    // The refusal has released the lock. This payment is no longer held and has no scripted reply,
    // so only its being sent is checked.
    await payWith('10')
    expect(settles().map((v) => v.custommoney)).toEqual(['12.5', '10'])
  })
})

describe('the student of a settlement', () => {
  it('asks for the student of the page parameter as the merchant and shows the résumé', async () => {
    // Name and sex differ from the builder's defaults, 张三 and '1', so the page has to draw the
    // values of this reply.
    await page.open(SettleMentDetail, { winName: 'applicantHeader', frameName: 'settleMentDetail', pageParam: { name: '1', id: '12' } }, {
      'merchant/reserveInfo': applicantInfo({ real_name: '李四', user_sex: '0' }),
    })
    expect(page.sent).toEqual([{ path: 'merchant/reserveInfo', values: { userid: '7', token: 'stk', res_user_id: '12' } }])
    expect(w().find('.ap-name').text()).toBe('李四')
    expect(w().find('.ap-sex').text()).toBe('女')
    // The résumé's picture address is blank by default, which brings up the placeholder head.
    expect(w().find('.ap-photo').attributes('src')).toBe(defaultHead)
  })
})
