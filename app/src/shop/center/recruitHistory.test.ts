import { describe, expect, it, vi } from 'vitest'

vi.mock('../../platform/ui', () => ({ alert: vi.fn(async () => undefined), toast: vi.fn() }))
vi.mock('../../core/request', () => ({ ajaxRequest: vi.fn() }))

import type { RecruitHistoryRecord, RecruitJobRecord, ReplyOf } from '@lyh/contract'
import defaultHead from '../../assets/job/default-head.svg'
import { toast } from '../../platform/ui'
import type { ScriptedReplies } from '../../testing/pageTesting'
import { merchantPageTests } from '../testHarness'
import { halfOfYuan, payText } from './recruitRules'
import PersonDetail from './personDetail.vue'

const page = merchantPageTests()

/**
 * The defaults carry an empty picture address, which the list must replace with the default head.
 */
const student = (values: Partial<RecruitHistoryRecord> = {}): RecruitHistoryRecord => ({
  res_user_id: '31',
  user_headpic_url: '',
  real_name: '王小明',
  add_time: '2030-06-20',
  count: 2,
  ...values,
})

const job = (values: Partial<RecruitJobRecord> = {}): RecruitJobRecord => ({
  job_name: '超市促销员',
  job_start_time: '2030-06-20',
  job_end_time: '2030-06-22',
  job_money: '75',
  res_shop_is_pay: '3',
  res_money: '75.00',
  ...values,
})

/**
 * The count follows the records unless given, so a test can set it apart from the list.
 */
const recruitList = (data: RecruitJobRecord[], datalength = data.length): ReplyOf<'merchant/getRecruitList'> => ({ datalength, data })

const w = () => page.wrapper!
/**
 * Returns the full call list, so comparing it with an empty array proves that no message appeared.
 */
const toasts = () => vi.mocked(toast).mock.calls

async function openHistory(replies: ScriptedReplies): Promise<void> {
  await page.open('shop/center/HistoryRecruit', { winName: 'shopWindow', frameName: 'HistoryRecruit' }, replies)
}

/**
 * The key `history_uesr_id` is spelled the same where the list opens this page; renaming it on one
 * side alone would lose the student's id.
 */
async function openPerson(replies: ScriptedReplies, pageParam: Record<string, unknown> = { history_uesr_id: '31' }): Promise<void> {
  await page.open(PersonDetail, { winName: 'publicHeader2', frameName: 'personDetail', pageParam }, replies)
}

describe('"招聘记录"', () => {
  it('asks with the merchant identity and lists each student: picture, name, latest date, count, arrow', async () => {
    await openHistory({
      'merchant/getRecruitHistory': { data: [student(), student({ res_user_id: '32', real_name: '李华', user_headpic_url: 'https://example.test/h.jpg', add_time: '2030-05-01', count: 1 })] },
    })
    expect(page.sent).toEqual([{ path: 'merchant/getRecruitHistory', values: { userid: '7', token: 'stk' } }])
    expect(w().findAll('.recruit-name').map((n) => n.text())).toEqual(['王小明', '李华'])
    expect(w().findAll('.recruit-date').map((n) => n.text())).toEqual(['最近兼职日期:2030-06-20', '最近兼职日期:2030-05-01'])
    expect(w().findAll('.recruit-count').map((n) => n.text())).toEqual(['总共兼职:2次', '总共兼职:1次'])
    expect(w().findAll('.recruit-photo').map((p) => p.attributes('src'))).toEqual([defaultHead, 'https://example.test/h.jpg'])
    expect(w().findAll('.recruit-arrow')).toHaveLength(2)
    expect(w().text()).not.toContain('暂无招聘记录')
  })

  it('a row opens the student\'s history in publicHeader2', async () => {
    await openHistory({ 'merchant/getRecruitHistory': { data: [student(), student({ res_user_id: '32' })] } })
    // Tapping the second row shows that the row's own id, "32", is passed on and not the first
    // one's.
    await w().findAll('.recruit-tap')[1]!.trigger('click')
    expect(page.ctx.openWin).toHaveBeenCalledWith({
      name: 'publicHeader2',
      page: 'shop/public/publicHeader2',
      pageParam: { name: 'personDetail', history_uesr_id: '32' },
    })
  })

  it('nobody settled yet: the grey label "暂无招聘记录" and no rows', async () => {
    await openHistory({ 'merchant/getRecruitHistory': { data: [] } })
    expect(w().find('.recruits-empty').text()).toBe('暂无招聘记录')
    expect(w().findAll('.recruit-row')).toHaveLength(0)
  })

  // With no reply scripted the request counts as failed. The empty label would claim that there
  // are no records, which the page cannot know then.
  it('a transport failure shows neither rows nor the label', async () => {
    await openHistory({})
    expect(page.sent).toHaveLength(1)
    expect(w().find('.recruits-empty').exists()).toBe(false)
    expect(w().findAll('.recruit-row')).toHaveLength(0)
  })
})

describe('the pay column', () => {
  it.each<[string, RecruitJobRecord['res_shop_is_pay'], string, string | null]>([
    ['no-show', '1', '75', '0(鸽子)'],
    ['half a day', '2', '75', '37.5'],
    ['half of an even wage', '2', '100', '50'],
    ['half of a wage in fen', '2', '75.01', '37.505'],
    ['half of 0.1 (no floating-point residue)', '2', '0.1', '0.05'],
    ['the daily wage', '3', '75', '75'],
    ['a custom amount: what the student was paid, not the daily wage', '4', '75', '12.30'],
  ])('%s: outcome %s of %s → %s', (_name, outcome, money, shown) => {
    expect(payText({ res_shop_is_pay: outcome, job_money: money, res_money: '12.30' })).toBe(shown)
  })

  // Text that is no amount, or has more than two decimals such as 1.005, gives null. Zero is a
  // valid amount and stays "0", so callers must tell it from null. An odd last digit adds a third
  // decimal: 0.03 becomes 0.015.
  it.each([
    ['', null],
    ['abc', null],
    ['1.005', null],
    ['0', '0'],
    ['0.03', '0.015'],
    ['1234567.89', '617283.945'],
  ])('half of %j is %j', (text, half) => {
    expect(halfOfYuan(text)).toBe(half)
  })
})

describe('"兼职历史"', () => {
  it('asks for the page parameter\'s student and lists name, dates and pay', async () => {
    await openPerson({
      'merchant/getRecruitList': recruitList([
        job({ job_name: '发传单', res_shop_is_pay: '1' }),
        job({ job_name: '促销', res_shop_is_pay: '2', job_start_time: '2030-05-01', job_end_time: '2030-05-03' }),
        job({ job_name: '服务员', res_shop_is_pay: '3' }),
        job({ job_name: '家教', res_shop_is_pay: '4', res_money: '12.50' }),
      ]),
    })
    expect(page.sent).toEqual([{ path: 'merchant/getRecruitList', values: { userid: '7', token: 'stk', res_user_id: '31' } }])
    const rows = w().findAll('.person-job')
    expect(rows.map((r) => r.find('.person-job-name').text())).toEqual(['发传单', '促销', '服务员', '家教'])
    expect(rows[1]!.find('.person-job-date').text()).toBe('兼职日期:2030-05-01~2030-05-03')
    expect(rows.map((r) => (r.find('.person-job-pay').exists() ? r.find('.person-job-pay').text() : null))).toEqual(['¥0(鸽子)', '¥37.5', '¥75', '¥12.50'])
    expect(toasts()).toEqual([])
  })

  // The count decides, not the array: in the second case a job is present but `datalength` is
  // missing, and the history still reads as empty. The cast is there because the reply type
  // requires the count.
  it.each<[string, ReplyOf<'merchant/getRecruitList'>]>([
    ['datalength 0', recruitList([], 0)],
    ['datalength absent', { data: [job()] } as unknown as ReplyOf<'merchant/getRecruitList'>],
  ])('%s: "无招聘历史" for 2,000 ms in the middle and an empty frame', async (_name, reply) => {
    await openPerson({ 'merchant/getRecruitList': reply })
    expect(toasts()).toEqual([['无招聘历史', { duration: 2000, location: 'middle' }]])
    expect(w().findAll('.person-job')).toHaveLength(0)
  })

  // Without an answer the page stays silent; the single recorded request proves that it did ask.
  it('a transport failure says nothing of an empty history', async () => {
    await openPerson({})
    expect(page.sent).toHaveLength(1)
    expect(toasts()).toEqual([])
  })
})
