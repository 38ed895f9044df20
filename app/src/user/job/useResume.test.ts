/*
 * Checks the résumé form from its two validation rules up to the finished sign-up, with requests,
 * dialogs and the picture chooser replaced by mocks. The first tables test the rules and the order
 * of the form's checks as pure functions. The page tests then mount a registered résumé page, let
 * the scripted profile fill it, call the exposed methods and read the inputs, toasts, requests and
 * closed windows. The path they follow is profile, checks, upload, sign-up, and a failure at one
 * step must keep the later ones from happening. Mocks, storage and the job list store are shared
 * by the tests; the first two are prepared before each test, the store's counter is not.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

// Vitest hoists these mock calls above the imports, so the pages and useResume already receive the
// fakes when they load. Neither request function answers by itself: a test scripts the reply it
// needs first.
vi.mock('../../core/request', () => ({ ajaxRequest: vi.fn(), uploadRequest: vi.fn() }))
vi.mock('../../platform/ui', () => ({
  alert: vi.fn(async () => undefined),
  toast: vi.fn(),
  confirm: vi.fn(async () => false),
  showProgress: vi.fn(),
  hideProgress: vi.fn(),
}))
// Null stands for a choice that brought no picture. Tests that need one override a single call
// with mockResolvedValueOnce.
vi.mock('../../platform/media', () => ({ choosePicture: vi.fn(async () => null) }))

import type { ReplyOf } from '@lyh/contract'
import { flushPromises } from '@vue/test-utils'
import { DatePicker, Popup } from 'vant'
import { isBirthDate, isResumeMobile } from '@lyh/contract/rules'
import { nextTick } from 'vue'
import { ajaxRequest, uploadRequest } from '../../core/request'
import { choosePicture } from '../../platform/media'
import { clearStorage, setStorage } from '../../platform/storage'
import { toast } from '../../platform/ui'
import { fakeContext, mountPage, scriptServer } from '../../testing/pageTesting'
import { registeredPage } from '../../testing/registeredPage'
import type { PagePath } from '../../sharedPages'
import { studentRecord } from '../center/testRecords'
import { jobListStore } from '../../stores/jobList'
import { DEFAULT_HEAD, ResumeText, resumeProblem, useResume, type ResumeForm } from './useResume'

/**
 * The reply is a union; Extract keeps the arm with status 1, the one that carries the user fields.
 */
type Profile = Extract<ReplyOf<'users/userinfo'>, { status: 1 }>

/**
 * A complete profile that passes the checks, so a test overrides just the field it is about. The
 * birth date has no leading zeros on purpose: the date sheet has to pad it, while the upload sends
 * it as stored.
 */
const PROFILE: Profile = studentRecord({
  user_mobile: '13812345678',
  user_name: '小王',
  verify: '1',
  improved: '1',
  user_school: '南开大学',
  real_name: '王小明',
  user_sex: '1',
  user_birth: '2001-3-9',
  user_resume_url: '/uploads/resume/a.jpg',
})

beforeEach(() => {
  clearStorage()
  // Clears the recorded calls, which the "not called" and calls[0] expectations depend on. The
  // default implementations given to vi.fn above stay in force.
  vi.clearAllMocks()
  // These two values come back as userid and token in the expected requests.
  setStorage('userid', '5')
  setStorage('token', 'tk')
})

/**
 * Passes the checks as it stands, so a message in the table below comes from the patched fields
 * alone.
 */
const FULL: ResumeForm = { photo: 'p', photoSrc: 'p', realName: '王', sex: '1', school: '南开', mobile: '13812345678', birth: '2000-01-01' }

describe('the rules', () => {
  // Eleven digits starting with 13, 14, 15 or 18 pass, while 12, 16 and 17 are refused. One
  // leading 0 may precede the number: 013812345678 has twelve digits and passes, but 138123456789,
  // also twelve, does not.
  it.each([
    ['13812345678', true],
    ['14812345678', true],
    ['15812345678', true],
    ['18812345678', true],
    ['013812345678', true],
    ['12812345678', false],
    ['16812345678', false],
    ['17812345678', false],
    ['138123456789', false],
    ['1381234567', false],
    ['', false],
  ])('mobile %s → %s', (m, ok) => expect(isResumeMobile(m)).toBe(ok))

  // Month and day may have one digit or two. The refused rows each break one part: a year of 1899
  // or 2100, month 13 or 0, day 32 or 00, or slashes in place of dashes.
  it.each([
    ['2000-01-01', true],
    ['2000-1-1', true],
    ['1999-12-31', true],
    ['2010-10-09', true],
    ['1899-01-01', false],
    ['2100-01-01', false],
    ['2000-13-01', false],
    ['2000-0-01', false],
    ['2000-01-32', false],
    ['2000-01-00', false],
    ['2000/01/01', false],
  ])('birth %s → %s', (b, ok) => expect(isBirthDate(b)).toBe(ok))
})

describe('the checks, in order', () => {
  // Rows with two faults pin the order: mobile, missing text, sex, photo, date form. With sex and
  // photo both empty, for example, the sex message must win. An empty birth date counts as missing
  // information, not as a bad date.
  it.each([
    ['a bad mobile is reported before everything else', { mobile: '12812345678', realName: '', photo: '' }, ResumeText.badMobile],
    ['an empty name', { realName: '' }, ResumeText.missing],
    ['an empty school', { school: '' }, ResumeText.missing],
    ['an empty birth date', { birth: '' }, ResumeText.missing],
    ['missing info comes before the photo', { realName: '', photo: '' }, ResumeText.missing],
    ['no sex chosen', { sex: '' }, ResumeText.noSex],
    ['missing info comes before the sex', { school: '', sex: '' }, ResumeText.missing],
    ['the sex comes before the photo', { sex: '', photo: '' }, ResumeText.noSex],
    ['no photo', { photo: '' }, ResumeText.noPhoto],
    ['the photo comes before the date form', { photo: '', birth: '2000/01/01' }, ResumeText.noPhoto],
    ['a bad date', { birth: '2000/01/01' }, ResumeText.badBirth],
    ['all good', {}, null],
  ] as Array<[string, Partial<ResumeForm>, string | null]>)('%s', (_what, patch, message) => {
    expect(resumeProblem({ ...FULL, ...patch })).toBe(message)
  })
})

/**
 * The methods the tests call directly on the mounted page. Awaiting them waits for the whole
 * upload and sign-up chain, which a triggered click would not.
 */
type Exposed = { Confirm: () => Promise<void>; addpictures: () => Promise<void> }

/**
 * The pages share the form but differ in effect: selfResume sends the mobile and leaves the status
 * bar alone, publicResume omits the mobile and sets a dark status bar.
 */
const SELF: PagePath = 'user/job/selfResume'
const PUBLIC: PagePath = 'user/job/publicResume'

/** Mounts the résumé the shell serves under `path`, with the props the page table gives it. */
async function mountResume(path: PagePath, ctx: ReturnType<typeof fakeContext>) {
  const { component, props } = await registeredPage(path)
  return mountPage(component, ctx, props)
}

async function openResume(page: PagePath, winName: string, profile: ReplyOf<'users/userinfo'> = PROFILE) {
  // Scripted before mounting, because the page asks for the profile as it starts. The sign-up
  // succeeds unless a test scripts another answer later.
  const sent = scriptServer(ajaxRequest, { 'users/userinfo': profile, 'users/signUp': { signUp: 1 } })
  // The jobId 7 and shopId 3 given here return as res_job_id and res_shop_id in the sign-up
  // request.
  const ctx = fakeContext({ winName, frameName: winName === 'jobHeader2' ? 'selfResume' : 'publicResume', pageParam: { jobId: '7', shopId: '3' } })
  const w = await mountResume(page, ctx)
  return { ctx, sent, w, vm: w.vm as unknown as Exposed }
}

describe('résumé pages', () => {
  it('fill from the profile: the stored photo, the fields, a valid mobile', async () => {
    const { sent, w } = await openResume(SELF, 'jobHeader2')
    expect(sent[0]).toEqual({ path: 'users/userinfo', values: { userid: '5', token: 'tk', type: '1' } })
    expect(w.find('.resume-photo-img').attributes('src')).toBe('/uploads/resume/a.jpg')
    const inputs = w.findAll('input').map((i) => (i.element as HTMLInputElement).value)
    expect(inputs).toContain('王小明')
    expect(inputs).toContain('南开大学')
    expect(inputs).toContain('13812345678')
    expect(inputs).toContain('2001-3-9')
    w.unmount()
  })

  it('a profile that arrives after the student typed keeps what they typed and fills the rest', async () => {
    let answer: (reply: unknown) => void = () => {}
    // Keeps the profile callback instead of calling it, so the request stays unanswered until the
    // test calls answer. That opens the gap in which the student types.
    vi.mocked(ajaxRequest).mockImplementation(((path: string, _values: unknown, cb: (reply: unknown) => void) => {
      if (path === 'users/userinfo') answer = cb
      return Promise.resolve()
    }) as never)
    const ctx = fakeContext({ winName: 'jobHeader2', frameName: 'selfResume', pageParam: { jobId: '7', shopId: '3' } })
    const w = await mountResume(SELF, ctx)
    await w.find('input[placeholder="请填写姓名"]').setValue('李雷')
    answer(PROFILE)
    await nextTick()
    const inputs = w.findAll('input').map((i) => (i.element as HTMLInputElement).value)
    expect(inputs).toContain('李雷')
    // The typed name wins over the profile's, while the untouched school and mobile are still
    // filled in.
    expect(inputs).not.toContain('王小明')
    expect(inputs).toContain('南开大学')
    expect(inputs).toContain('13812345678')
    w.unmount()
  })

  // The sheet needs padded columns, so 2001-3-9 becomes 2001, 03, 09. Without a stored date it
  // opens on the form's default, 2000-01-01.
  it.each([
    ['a stored date without zeros', '2001-3-9', ['2001', '03', '09']],
    ['no stored date', '', ['2000', '01', '01']],
  ])('the birth row with %s opens the date sheet on %j; the confirmed day is what the form keeps', async (_what, stored, columns) => {
    const { w } = await openResume(SELF, 'jobHeader2', { ...PROFILE, user_birth: stored })
    const row = w.findAll('.van-field').find((f) => f.text().includes('出生年月'))!
    await row.trigger('click')
    expect(w.findComponent(Popup).props('show')).toBe(true)
    expect(w.findComponent(DatePicker).props('modelValue')).toEqual(columns)
    // Emits the picker's own event rather than turning its wheels. The three values joined by
    // dashes give 1998-07-05.
    w.findComponent(DatePicker).vm.$emit('confirm', { selectedValues: ['1998', '07', '05'] })
    await flushPromises()
    expect(w.findComponent(Popup).props('show')).toBe(false)
    expect((row.find('input').element as HTMLInputElement).value).toBe('1998-07-05')
    w.unmount()
  })

  it('no stored photo, an invalid stored mobile, no birth: default head, empty mobile, 2000-01-01; the photo is then asked for', async () => {
    // 17812345678 fails the mobile rule tested above, so the form drops it instead of showing it.
    const { w, vm } = await openResume(SELF, 'jobHeader2', { ...PROFILE, user_resume_url: '', user_mobile: '17812345678', user_birth: '' })
    expect(w.find('.resume-photo-img').attributes('src')).toBe(DEFAULT_HEAD)
    const inputs = w.findAll('input').map((i) => (i.element as HTMLInputElement).value)
    expect(inputs).not.toContain('17812345678')
    expect(inputs).toContain('2000-01-01')
    // The mobile has to be valid first, since a bad one is reported before the missing photo. The
    // toast that follows shows that the default head does not count as a photo.
    await w.find('input[type="tel"]').setValue('15812345678')
    await vm.Confirm()
    expect(toast).toHaveBeenCalledWith(ResumeText.noPhoto, { duration: 2000, location: 'middle' })
    expect(uploadRequest).not.toHaveBeenCalled()

    // The two parts have separate uses: url is what the page previews, path is what the upload
    // sends.
    vi.mocked(choosePicture).mockResolvedValueOnce({ path: 'image/compress/p_1.jpg', url: 'blob:x' })
    await vm.addpictures()
    await w.vm.$nextTick()
    expect(w.find('.resume-photo-img').attributes('src')).toBe('blob:x')
    vi.mocked(uploadRequest).mockResolvedValueOnce({ status: 1 })
    await vm.Confirm()
    expect(vi.mocked(uploadRequest).mock.calls[0][0]).toMatchObject({ files: { file: 'image/compress/p_1.jpg' }, values: { user_resume_url: 'image/compress/p_1.jpg' } })
    w.unmount()
  })

  it('a refused profile request leaves the form at its defaults', async () => {
    const { w } = await openResume(SELF, 'jobHeader2', { status: 0 })
    expect(w.find('.resume-photo-img').attributes('src')).toBe(DEFAULT_HEAD)
    const inputs = w.findAll('input').map((i) => (i.element as HTMLInputElement).value)
    expect(inputs).not.toContain('王小明')
    expect(inputs).not.toContain('南开大学')
    expect(inputs).toContain('2000-01-01')
    w.unmount()
  })

  it('selfResume: upload with the mobile, then the sign-up; the path closes and the job list says so', async () => {
    // The store lives as long as the module and is not reset between tests, so the count is
    // compared with its value before the sign-up.
    const signUpsBefore = jobListStore.signUps.value
    const { ctx, sent, vm, w } = await openResume(SELF, 'jobHeader2')
    vi.mocked(uploadRequest).mockResolvedValueOnce({ status: 1 })
    await vm.Confirm()
    expect(uploadRequest).toHaveBeenCalledWith({
      path: 'users/updResume',
      values: {
        userid: '5',
        token: 'tk',
        real_name: '王小明',
        user_sex: '1',
        user_birth: '2001-3-9',
        user_school: '南开大学',
        user_resume_url: '/uploads/resume/a.jpg',
        resume_mobile: '13812345678',
      },
      files: { file: '/uploads/resume/a.jpg' },
    })
    expect(sent.at(-1)).toEqual({ path: 'users/signUp', values: { res_type: '0', userid: '5', res_job_id: '7', res_shop_id: '3', token: 'tk' } })
    // Vitest numbers calls across all mocks, so this proves the upload went out before the
    // sign-up, the last ajaxRequest call.
    expect(vi.mocked(uploadRequest).mock.invocationCallOrder[0]).toBeLessThan(vi.mocked(ajaxRequest).mock.invocationCallOrder.at(-1)!)
    // the résumé frame's own window is jobHeader2, closed with the detail window
    expect(ctx.closeWin.mock.calls).toEqual([[{ name: 'publicHeader' }], [{ name: 'jobHeader2' }]])
    // The jobs tab watches this counter and starts again when it changes, so it may rise only
    // after a sign-up that went through.
    expect(jobListStore.signUps.value).toBe(signUpsBefore + 1)
    // the job header's résumé leaves the status bar as it is
    expect(ctx.setStatusBarStyle).not.toHaveBeenCalled()
    w.unmount()
  })

  it('publicResume: no mobile sent; its own window selfResumeHeader3 closes too', async () => {
    const { ctx, vm, w } = await openResume(PUBLIC, 'selfResumeHeader3')
    expect(ctx.setStatusBarStyle).toHaveBeenCalledWith('dark')
    vi.mocked(uploadRequest).mockResolvedValueOnce({ status: 1 })
    await vm.Confirm()
    expect(vi.mocked(uploadRequest).mock.calls[0][0].values).not.toHaveProperty('resume_mobile')
    // The empty last entry is closeWin called without arguments, which closes the page's own
    // window. Under jobHeader2 that extra call is absent, because the window was already closed by
    // name.
    expect(ctx.closeWin.mock.calls).toEqual([[{ name: 'publicHeader' }], [{ name: 'jobHeader2' }], []])
    w.unmount()
  })

  it.each([
    ['refused', { status: 0 } as const],
    ['no usable reply', null],
  ])('upload %s: "上传信息失败！" and no sign-up', async (_what, reply) => {
    const signUpsBefore = jobListStore.signUps.value
    const { ctx, sent, vm, w } = await openResume(SELF, 'jobHeader2')
    vi.mocked(uploadRequest).mockResolvedValueOnce(reply)
    await vm.Confirm()
    expect(toast).toHaveBeenCalledWith('上传信息失败！', { duration: 2000, location: 'middle' })
    expect(sent.map((r) => r.path)).not.toContain('users/signUp')
    expect(ctx.closeWin).not.toHaveBeenCalled()
    expect(jobListStore.signUps.value).toBe(signUpsBefore)
    w.unmount()
  })

  // 0 and -1 share one message. In each row the windows stay open and the sign-up counter does not
  // move.
  it.each([
    [0, '您已报名！'],
    [-1, '您已报名！'],
    [-2, '报名失败！'],
  ] as const)('sign-up answered %s: %s, the form stays open', async (signUp, message) => {
    const signUpsBefore = jobListStore.signUps.value
    const { ctx, vm, w } = await openResume(PUBLIC, 'selfResumeHeader3')
    // -1 is no reply this server gives, but the screen reads it as "already signed up" too.
    scriptServer(ajaxRequest, { 'users/signUp': { signUp } as never })
    // The upload must succeed here, otherwise the sign-up would not be sent and its answer never
    // read.
    vi.mocked(uploadRequest).mockResolvedValueOnce({ status: 1 })
    await vm.Confirm()
    expect(toast).toHaveBeenCalledWith(message, { duration: 2000, location: 'middle' })
    expect(ctx.closeWin).not.toHaveBeenCalled()
    expect(jobListStore.signUps.value).toBe(signUpsBefore)
    w.unmount()
  })

  // Pairs each choice's label with its checked state in page order: 女 (stored as 0) first, then 男
  // (stored as 1).
  const sexChoices = (w: Awaited<ReturnType<typeof openResume>>['w']) =>
    w.findAll('[role="radio"]').map((r) => [r.text(), r.attributes('aria-checked')])

  it.each([
    ['1', [['女', 'false'], ['男', 'true']]],
    ['0', [['女', 'true'], ['男', 'false']]],
  ] as const)('a stored sex %s is the chosen one', async (sex, shown) => {
    const { w } = await openResume(SELF, 'jobHeader2', { ...PROFILE, user_sex: sex })
    expect(sexChoices(w)).toEqual(shown)
    w.unmount()
  })

  it.each([
    ['a profile without a sex', { ...PROFILE, user_sex: '' }],
    ['a refused profile request', { status: 0 }],
  ] as const)('%s: nothing is chosen, the form asks for it, and the choice made is what goes out', async (_what, profile) => {
    const { w, vm } = await openResume(PUBLIC, 'selfResumeHeader3', profile)
    expect(sexChoices(w)).toEqual([['女', 'false'], ['男', 'false']])
    // A refused profile leaves the text fields empty, and missing information is reported before
    // the sex. They are filled here so that the sex is the first fault found; the picture is
    // needed for the second Confirm.
    if (profile.status !== 1) {
      const inputs = w.findAll('input:not([readonly])')
      await inputs[0]!.setValue('王小明')
      await inputs[1]!.setValue('南开大学')
      await inputs[2]!.setValue('13812345678')
      vi.mocked(choosePicture).mockResolvedValueOnce({ path: 'image/compress/p_2.jpg', url: 'blob:y' })
      await vm.addpictures()
    }
    await vm.Confirm()
    expect(toast).toHaveBeenCalledWith(ResumeText.noSex, { duration: 2000, location: 'middle' })
    expect(uploadRequest).not.toHaveBeenCalled()

    // Index 0 is 女, hence the user_sex of 0 expected in the upload.
    await w.findAll('[role="radio"]')[0]!.trigger('click')
    expect(sexChoices(w)).toEqual([['女', 'true'], ['男', 'false']])
    vi.mocked(uploadRequest).mockResolvedValueOnce({ status: 1 })
    await vm.Confirm()
    expect(vi.mocked(uploadRequest).mock.calls[0]![0].values).toMatchObject({ user_sex: '0' })
    w.unmount()
  })

  it('a picture that does not come back changes nothing', async () => {
    const { w, vm } = await openResume(SELF, 'jobHeader2')
    // Uses the mock's default null, so the stored photo must survive the call.
    await vm.addpictures()
    expect(choosePicture).toHaveBeenCalledWith({ quality: 50, size: 100 })
    expect(w.find('.resume-photo-img').attributes('src')).toBe('/uploads/resume/a.jpg')
    w.unmount()
  })
})

describe('useResume alone', () => {
  it('an invalid form never uploads', async () => {
    // Runs the composable without a page, on a context of just the three members passed here. The
    // five-digit mobile is the first check to fail, whatever the other fields hold.
    const r = useResume({ pageParam: {}, winName: 'jobHeader2', closeWin: vi.fn() }, { sendMobile: true })
    r.form.mobile = '12345'
    await r.Confirm()
    expect(toast).toHaveBeenCalledWith(ResumeText.badMobile, expect.anything())
    expect(uploadRequest).not.toHaveBeenCalled()
  })
})
