/*
 * Mounts the publishing page and the edit page against scripted server replies and checks what is
 * sent, which message appears and which window is closed. `open` fills the shared `sent`, `ctx`
 * and `wrapper`, and the small helpers below read them, so a test has to call `open` before using
 * any helper. Fields are typed into real inputs, while the date and place pickers are answered by
 * emitting their `confirm` event. Storage, recorded calls and the clock are set up anew before
 * each test, but the job store keeps its counters, so tests compare those with a value read
 * beforehand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// Vitest hoists `vi.mock` above the imports, so the form code gets these fakes too. `alert` has to
// return a promise that resolves: a successful save awaits it before the toast, the store update
// and the closing of the window.
vi.mock('../../platform/ui', () => ({
  alert: vi.fn(async () => undefined),
  toast: vi.fn(),
  confirm: vi.fn(async () => false),
  showProgress: vi.fn(),
  hideProgress: vi.fn(),
}))
vi.mock('../../core/request', () => ({ ajaxRequest: vi.fn() }))

import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { ReplyOf } from '@lyh/contract'
import { ajaxRequest } from '../../core/request'
import { clearStorage, setStorage } from '../../platform/storage'
import { alert, toast } from '../../platform/ui'
import { fakeContext, mountPage, scriptServer, type FakeContext, type ScriptedReplies, type SentRequest } from '../../testing/pageTesting'
import { registeredPage } from '../../testing/registeredPage'
import { merchantJobRecord } from '../job/testRecords'
import { merchantJobsStore } from '../../stores/merchantJobs'
import JobDateField from './JobDateField.vue'

/**
 * Neither entry has the id "0". The "--请选择--" option seen in the tests therefore comes from the
 * form and not from the reply.
 */
const CATEGORIES: ReplyOf<'list/showJobCatagory'> = {
  data: [
    { type_id: '3', type_name: '家教' },
    { type_id: '4', type_name: '促销' },
  ],
  datalength: 2,
}

let wrapper: VueWrapper | null = null
let ctx: FakeContext
/**
 * `scriptServer` returns this array and adds to it as requests go out, so the helpers filter it at
 * the moment they are called.
 */
let sent: SentRequest[]

beforeEach(() => {
  clearStorage()
  // Forgets the calls of the previous test; `alerts()` and `toasts()` are compared as whole lists
  // and would otherwise carry old messages.
  vi.clearAllMocks()
  // China time 2030-06-15, whatever the machine's zone; only the clock is faked.
  vi.useFakeTimers({ toFake: ['Date'] })
  // 04:00 UTC is 12:00 in China, so both zones agree on 15 June. The tests' 20 and 22 June then
  // lie ahead, and 14 June is yesterday.
  vi.setSystemTime(new Date('2030-06-15T04:00:00Z'))
  // The id and token come back as `userid` "7" and `token` "stk" in the sent values; the id is
  // repeated as `job_userid`.
  setStorage('shopid', '7')
  setStorage('shopToken', 'stk')
})
afterEach(() => {
  // A test that fails before mounting leaves `wrapper` null, hence the optional call.
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
})

/**
 * The server script must be in place before mounting, because the page sends its first request as
 * it starts. The path decides the window and frame names: one ending in "edit" gets the window
 * `publicHedaer`, spelled as the form's own constant spells it.
 */
async function open(path: 'shop/publish/publish' | 'shop/publish/edit', replies: ScriptedReplies, pageParam: Record<string, unknown> = {}) {
  sent = scriptServer(ajaxRequest, replies)
  ctx = fakeContext({ winName: path.endsWith('edit') ? 'publicHedaer' : 'publicHeader', frameName: path.endsWith('edit') ? 'edit' : 'publish', pageParam })
  const { component, props } = await registeredPage(path)
  wrapper = await mountPage(component, ctx, props)
  return wrapper
}

const w = () => wrapper!
const paths = () => sent.map((r) => r.path)
/**
 * Keeps only the save requests, so an empty list means that no job was sent even though the
 * category list or the job itself was asked for.
 */
const published = () => sent.filter((r) => r.path === 'merchant/publishParttimejob').map((r) => r.values)
const alerts = () => vi.mocked(alert).mock.calls.map(([m]) => m)
const toasts = () => vi.mocked(toast).mock.calls.map(([m]) => m)

/**
 * Index 0 is the start date and 1 the end date, in the order the fields stand on the form. Only
 * `selectedValues` carries the choice, as year, month and day texts; the other two members of the
 * event stay empty.
 */
async function setDate(index: 0 | 1, parts: [string, string, string]): Promise<void> {
  const field = w().findAllComponents(JobDateField)[index]!
  await field.find('.jdf-row').trigger('click')
  field.findComponent({ name: 'van-date-picker' }).vm.$emit('confirm', { selectedValues: parts, selectedOptions: [], selectedIndexes: [] })
  await flushPromises()
}

/**
 * `codes` are the province, city and county codes in that order, the order in which `placeOf`
 * takes them apart.
 */
async function pickPlace(codes: string[]): Promise<void> {
  await w().find('.jf-place').trigger('click')
  w().findComponent({ name: 'van-area' }).vm.$emit('confirm', { selectedValues: codes, selectedOptions: [], selectedIndexes: [] })
  await flushPromises()
}

/**
 * Fills in a job that passes the checks, so a test can spoil one field and know what caused the
 * refusal. Settlement "2" and sex "0" differ from the initial "1" of both, which shows that the
 * selects really reach the sent values.
 */
async function fillPublishForm(): Promise<void> {
  await w().find('.jf-title').setValue('超市促销员')
  await w().find('.jf-category').setValue('4')
  await w().find('.jf-number').setValue('5')
  await w().find('.jf-money').setValue('120')
  await w().find('.jf-settlement').setValue('2')
  await setDate(0, ['2030', '06', '20'])
  await setDate(1, ['2030', '06', '22'])
  await w().find('.jf-address').setValue('鞍山西道')
  await w().find('.jf-phone').setValue('022-12345678')
  await w().find('.jf-sex').setValue('0')
  await pickPlace(['120000', '120100', '120104'])
  await w().find('.jf-detail').setValue('负责试吃\n站立工作')
}

/**
 * The flush lets the whole chain finish: the reply, the awaited alert, then the toast and the
 * closing of the window.
 */
async function submit(): Promise<void> {
  await w().find('.jf-submit').trigger('click')
  await flushPromises()
}

describe('the publishing form', () => {
  it('starts with the categories after "--请选择--", both dates at 2000-01-01 and no place', async () => {
    await open('shop/publish/publish', { 'list/showJobCatagory': CATEGORIES })
    // `objectContaining` leaves room for further values in the request; only `jobType` is fixed
    // here.
    expect(sent).toEqual([{ path: 'list/showJobCatagory', values: expect.objectContaining({ jobType: '11' }) }])
    expect(w().findAll('.jf-category option').map((o) => [o.attributes('value'), o.text()])).toEqual([
      ['0', '--请选择--'],
      ['3', '家教'],
      ['4', '促销'],
    ])
    // "0" is the value the checks treat as no category chosen, so a new form cannot be sent
    // untouched.
    expect((w().find('.jf-category').element as HTMLSelectElement).value).toBe('0')
    expect(w().findAll('.jdf-value').map((d) => d.text())).toEqual(['2000-01-01', '2000-01-01'])
    expect(w().find('.jf-place-label').text()).toBe('选择城市')
    expect((w().find('.jf-settlement').element as HTMLSelectElement).value).toBe('1')
    expect((w().find('.jf-sex').element as HTMLSelectElement).value).toBe('1')
    expect(w().find('.jf-title').attributes('placeholder')).toBe('请输入标题')
    expect(w().find('.jf-detail').attributes('placeholder')).toBe('在这里添加职位描述')
    expect(w().find('.jf-submit').text()).toBe('确认发布')
  })

  it('sends the job for the stored merchant, line breaks as "<br />", then "发布成功！" and the window closes', async () => {
    // Read before the form opens, since the store lives as long as the module and earlier tests
    // may have raised the number; only the growth by one is meaningful.
    const listsBefore = merchantJobsStore.versionOf(undefined).value
    await open('shop/publish/publish', { 'list/showJobCatagory': CATEGORIES, 'merchant/publishParttimejob': { status: 1, job_id: '40' } })
    await fillPublishForm()
    // 120000 starts with "12", one of the municipalities, so the label is province plus district
    // without the city level. The same pick is stored as city "天津", with "市" cut off, and area
    // "南开区".
    expect(w().find('.jf-place-label').text()).toBe('天津市南开区')
    await submit()
    expect(published()).toEqual([
      {
        userid: '7',
        token: 'stk',
        job_userid: '7',
        job_name: '超市促销员',
        job_sex: '0',
        job_typeid: '4',
        job_money: '120',
        job_settlement: '2',
        job_number: '5',
        job_phone: '022-12345678',
        job_start_time: '2030-06-20',
        job_end_time: '2030-06-22',
        job_address: '鞍山西道',
        job_detail: '负责试吃<br />站立工作',
        job_area: '南开区',
        job_city: '天津',
        job_is_active: '0',
        job_is_finished: '0',
        job_is_good: '0',
      },
    ])
    expect(alerts()).toEqual(['发布成功！'])
    // The job waits for the review, which the merchant is told; the lists show it at once.
    expect(toasts()).toEqual(['兼职审核通过后学生才能看到'])
    expect(merchantJobsStore.versionOf(undefined).value).toBe(listsBefore + 1)
    expect(ctx.closeWin).toHaveBeenCalledWith({ name: 'publicHeader' })
  })

  // With status 0 the save ends after its alert: the toast, the store update and the closing are
  // skipped, and nothing resets the form, so the merchant can tap again.
  it('a refused job says "发布失败，请重试。" and keeps the form as typed', async () => {
    await open('shop/publish/publish', { 'list/showJobCatagory': CATEGORIES, 'merchant/publishParttimejob': { status: 0 } })
    await fillPublishForm()
    await submit()
    expect(alerts()).toEqual(['发布失败，请重试。'])
    expect(ctx.closeWin).not.toHaveBeenCalled()
    expect((w().find('.jf-title').element as HTMLInputElement).value).toBe('超市促销员')
    expect(w().find('.jf-place-label').text()).toBe('天津市南开区')
  })

  // Each change is a function because it needs the mounted form, which exists only once the test
  // body has run `open`. The third column names the channel of the message, since some problems
  // are told by alert and others by toast.
  it.each<[string, () => Promise<void>, 'alert' | 'toast', string]>([
    ['left at "--请选择--"', () => w().find('.jf-category').setValue('0'), 'alert', '您还有未输入的信息噢,填完再试试'],
    ['a wage of 12.5', () => w().find('.jf-money').setValue('12.5'), 'alert', '输入的格式不对'],
    ['a ten-digit wage', () => w().find('.jf-money').setValue('1234567890'), 'toast', '输入金额过大~'],
    ['a 23-character title', () => w().find('.jf-title').setValue('岗'.repeat(23)), 'toast', '输入标题过长~'],
    ['the end yesterday', () => setDate(1, ['2030', '06', '14']), 'toast', '兼职时间填写有误，请重新填写~'],
  ])('%s: refused on the form and nothing sent', async (_name, change, how, text) => {
    await open('shop/publish/publish', { 'list/showJobCatagory': CATEGORIES, 'merchant/publishParttimejob': { status: 1, job_id: '40' } })
    // The valid form comes first and the change second; the other way round, the fill would
    // overwrite the spoiled field.
    await fillPublishForm()
    await change()
    await submit()
    expect(how === 'alert' ? alerts() : toasts()).toEqual([text])
    expect(published()).toEqual([])
  })

  // `publish` passes `form.place!` on without a check of its own, so it depends on
  // `publishProblem` having refused a form whose place is still null.
  it('without a chosen place, every other field filled, nothing is sent', async () => {
    await open('shop/publish/publish', { 'list/showJobCatagory': CATEGORIES, 'merchant/publishParttimejob': { status: 1, job_id: '40' } })
    await w().find('.jf-title').setValue('促销')
    await w().find('.jf-category').setValue('3')
    await w().find('.jf-number').setValue('1')
    await w().find('.jf-money').setValue('1')
    await setDate(1, ['2030', '06', '16'])
    await w().find('.jf-address').setValue('地址')
    await w().find('.jf-detail').setValue('描述')
    await submit()
    expect(alerts()).toEqual(['您还有未输入的信息噢,填完再试试'])
    expect(published()).toEqual([])
  })

  // No province has the code 990000, so `placeOf` gives null and `choosePlace` returns before it
  // touches the place or its label.
  it('a picker answer the place data does not hold shows the picker\'s error and keeps the label', async () => {
    await open('shop/publish/publish', { 'list/showJobCatagory': CATEGORIES })
    await pickPlace(['990000', '990100', '990101'])
    expect(alerts()).toEqual(['所选地区不在地区表中'])
    expect(w().find('.jf-place-label').text()).toBe('选择城市')
  })

  it('a second tap while the job is on its way sends nothing more', async () => {
    await open('shop/publish/publish', { 'list/showJobCatagory': CATEGORIES })
    await fillPublishForm()
    let answer: (() => void) | null = null
    // Replaced only after the form is filled, so the category request still had its scripted
    // reply. This version records the save but holds its answer back, which keeps the form's
    // `sending` flag set during the second tap.
    vi.mocked(ajaxRequest).mockImplementation((path, values, cb) => {
      sent.push({ path, values: { ...values } })
      return new Promise<void>((resolve) => {
        // The callback must run before the promise resolves: `send` stores the follow-up work in
        // the callback and waits for it once the request has settled.
        answer = () => {
          ;(cb as (r: unknown) => void)({ status: 1, job_id: '40' })
          resolve()
        }
      })
    })
    await w().find('.jf-submit').trigger('click')
    await w().find('.jf-submit').trigger('click')
    expect(published()).toHaveLength(1)
    answer!()
    await flushPromises()
    // A single message after the answer shows that the second tap was dropped and not queued.
    expect(alerts()).toEqual(['发布成功！'])
  })
})

describe('the edit form', () => {
  // Settlement "3" and sex "0" are not the form's initial values, so seeing them proves that they
  // came from the job. The empty phone shows that a change may be sent without one.
  const job = merchantJobRecord({
    job_id: '40',
    job_name: '家教老师',
    type_id: '3',
    job_typeid: '3',
    type_name: '家教',
    job_number: '2',
    job_money: '150',
    job_settlement: '3',
    job_sex: '0',
    job_start_time: '2030-06-20',
    job_end_time: '2030-07-20',
    job_address: '卫津路',
    job_phone: '',
    job_detail: '初中数学<br />每周两次',
    job_city: '天津',
    job_area: '南开区',
  })
  // The status 1 beside the job's fields is needed: `start` fills the form only for that status. A
  // test passes its own `save` to play a refusal.
  const editReplies = (save: ReplyOf<'merchant/publishParttimejob'> = { status: 1, job_id: '40' }): ScriptedReplies => ({
    'merchant/getParttimejobInfo': { ...job, status: 1 },
    'list/showJobCatagory': CATEGORIES,
    'merchant/publishParttimejob': save,
  })

  it('starts from the job: its fields, the category name, the stored place and the description without "<br />"', async () => {
    await open('shop/publish/edit', editReplies(), { jobid: '40' })
    // Only the job is asked for; the category list waits for the first tap on the category.
    expect(sent).toEqual([{ path: 'merchant/getParttimejobInfo', values: expect.objectContaining({ userid: '7', token: 'stk', job_id: '40' }) }])
    expect((w().find('.jf-title').element as HTMLInputElement).value).toBe('家教老师')
    // The trailing space belongs to the expected text; the publishing form's placeholder has none.
    expect(w().find('.jf-title').attributes('placeholder')).toBe('请输入标题 ')
    expect(w().find('.jf-category-name').text()).toBe('家教')
    expect(w().find('select.jf-category').exists()).toBe(false)
    expect((w().find('.jf-number').element as HTMLInputElement).value).toBe('2')
    expect((w().find('.jf-money').element as HTMLInputElement).value).toBe('150')
    expect((w().find('.jf-settlement').element as HTMLSelectElement).value).toBe('3')
    expect((w().find('.jf-sex').element as HTMLSelectElement).value).toBe('0')
    expect(w().findAll('.jdf-value').map((d) => d.text())).toEqual(['2030-06-20', '2030-07-20'])
    expect((w().find('.jf-address').element as HTMLInputElement).value).toBe('卫津路')
    // "天津" does not end in a level such as "市" or "州", so the label adds "市" and then the
    // district: "天津市" + "南开区".
    expect(w().find('.jf-place-label').text()).toBe('天津市南开区')
    expect((w().find('.jf-detail').element as HTMLTextAreaElement).value).toBe('初中数学\n每周两次')
    expect(w().find('.jf-submit').text()).toBe('确认修改')
  })

  // Nothing is picked, so `form.place` is still null and the change falls back to the place read
  // with the job. The description makes a round trip: "<br />" became a line break in the field
  // and is turned back on sending.
  it('an unchanged job is sent with its id, category and stored place; then "修改成功！", the detail reloads and the window closes', async () => {
    const edits = merchantJobsStore.jobEdits.value
    await open('shop/publish/edit', editReplies(), { jobid: '40' })
    await submit()
    expect(published()).toEqual([
      expect.objectContaining({
        userid: '7',
        token: 'stk',
        job_userid: '7',
        job_id: '40',
        job_typeid: '3',
        job_phone: '',
        job_detail: '初中数学<br />每周两次',
        job_city: '天津',
        job_area: '南开区',
      }),
    ])
    // The edit sends the review values as 0 too: the server keeps the job's own.
    expect(published()[0]).toMatchObject({ job_is_active: '0', job_is_finished: '0', job_is_good: '0' })
    expect(alerts()).toEqual(['修改成功！'])
    expect(merchantJobsStore.jobEdits.value).toBe(edits + 1)
    // A changed job is reviewed again: the merchant is told.
    expect(toasts()).toContain('兼职审核通过后学生才能看到')
    expect(ctx.closeWin).toHaveBeenCalledWith({ name: 'publicHedaer' })
  })

  // Opening the list drops the job's own category "3" and sets "0", so the merchant must choose
  // again before the change passes the checks.
  it('the first tap on the category opens the list at "--请选择--", which counts as missing; later taps ask nothing', async () => {
    await open('shop/publish/edit', editReplies(), { jobid: '40' })
    await w().find('.jf-category-name').trigger('click')
    await flushPromises()
    expect(paths()).toEqual(['merchant/getParttimejobInfo', 'list/showJobCatagory'])
    const select = w().find('select.jf-category')
    expect((select.element as HTMLSelectElement).value).toBe('0')
    await submit()
    expect(alerts()).toEqual(['您还有未输入的信息噢,填完再试试'])
    expect(published()).toEqual([])
    await select.trigger('click')
    await select.setValue('4')
    await submit()
    // One list request in total: once the list is shown, a further tap returns early, so the
    // chosen value is neither reset nor the list loaded again.
    expect(paths().filter((p) => p === 'list/showJobCatagory')).toHaveLength(1)
    expect(published()).toEqual([expect.objectContaining({ job_typeid: '4' })])
  })

  // The same unknown codes as on the publishing form, but with the shorter message. The label is
  // compared with its earlier text, because here it starts from the stored place.
  it('a picker answer the place data does not hold says "错误" and keeps the stored place', async () => {
    await open('shop/publish/edit', editReplies(), { jobid: '40' })
    const label = w().find('.jf-place-label').text()
    await pickPlace(['990000', '990100', '990101'])
    expect(alerts()).toEqual(['错误'])
    expect(w().find('.jf-place-label').text()).toBe(label)
  })

  it('a place chosen on the form replaces the stored one', async () => {
    await open('shop/publish/edit', editReplies(), { jobid: '40' })
    // "13" is no municipality, so the label has all three levels. The stored city loses its "市":
    // "石家庄市" becomes "石家庄", with "长安区" as the area.
    await pickPlace(['130000', '130100', '130102'])
    expect(w().find('.jf-place-label').text()).toBe('河北省石家庄市长安区')
    await submit()
    expect(published()).toEqual([expect.objectContaining({ job_city: '石家庄', job_area: '长安区' })])
  })

  // The publishing form refuses the same title with a toast. The scripted status 0 then ends the
  // save before the edit counter is raised or the window closed.
  it('takes a 23-character title (no length check here); a refusal says "修改失败，请重试。" and the window stays', async () => {
    const edits = merchantJobsStore.jobEdits.value
    await open('shop/publish/edit', editReplies({ status: 0 }), { jobid: '40' })
    await w().find('.jf-title').setValue('岗'.repeat(23))
    await submit()
    expect(published()).toEqual([expect.objectContaining({ job_name: '岗'.repeat(23) })])
    expect(alerts()).toEqual(['修改失败，请重试。'])
    expect(merchantJobsStore.jobEdits.value).toBe(edits)
    expect(ctx.closeWin).not.toHaveBeenCalled()
  })

  // Status 0 skips the filling, so the form keeps its empty values and the stored place stays
  // blank. The checks stop the change before any save, which is why the script has no reply for
  // one.
  it('a job that is not the merchant\'s leaves the form empty, and the change is refused on the form', async () => {
    await open('shop/publish/edit', { 'merchant/getParttimejobInfo': { status: 0 } }, { jobid: '41' })
    expect(w().find('.jf-title').element).toHaveProperty('value', '')
    await submit()
    expect(alerts()).toEqual(['您还有未输入的信息噢,填完再试试'])
    expect(published()).toEqual([])
  })
})
