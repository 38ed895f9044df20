/*
 * Mounts the two job header windows against a scripted request channel and checks what they send,
 * show and open. Each test chooses a window through `pageParam.name`, lets it load its detail or
 * list, then reads the buttons and the calls recorded on the fake context. The replies must be
 * scripted before the mount, because the windows send their requests while loading. Storage filled
 * by a sign-in decides between guest and student behaviour. The later groups cover failed loads
 * with retries, and the second header, where the kind of detail fixes how the footer starts.
 */
import { describe, expect, it, vi } from 'vitest'

// Vitest moves `vi.mock` above the imports, so the factory loads its helper with a dynamic import;
// a name imported at the top of the file would not be ready yet.
vi.mock('../../core/request', async () => (await import('../../testing/channelMock')).mockedChannel())
// Dialogs settle at once with the dismissing answer, `false` for confirm and `null` for the action
// sheet, so no test waits for a tap on them.
vi.mock('../../platform/ui', () => ({
  alert: vi.fn(async () => undefined),
  toast: vi.fn(),
  confirm: vi.fn(async () => false),
  actionSheet: vi.fn(async () => null),
  showProgress: vi.fn(),
  hideProgress: vi.fn(),
}))
// Stubbed so that the share test checks only the arguments handed over and no real share sheet is
// needed.
vi.mock('../../core/share', () => ({ share: vi.fn(async () => undefined) }))

import type { VueWrapper } from '@vue/test-utils'
import { ajaxRequest } from '../../core/request'
import { getText, setStorage } from '../../platform/storage'
import { alert, toast } from '../../platform/ui'
import { flushPromises } from '@vue/test-utils'
import { fakeContext, mountPage, scriptServer, signInStudent } from '../../testing/pageTesting'
import { pageTests } from '../../testing/pageHarness'
import { registeredPage } from '../../testing/registeredPage'
import type { PagePath } from '../../sharedPages'
import { share } from '../../core/share'
import { CANCEL_FOLLOW_TEXT, FOLLOW_TEXT, SIGN_UP_TEXT, SIGNED_UP_TEXT } from '../../components/jobs/jobTexts'
import { jobDetailRecord } from '../../components/jobs/testRecords'

/**
 * One record serves every reply, for details and lists alike. Windows opened with job id 9 or 11
 * still get this record with id 7, so the ids asserted in requests come from `pageParam` and not
 * from the reply.
 */
const JOB = jobDetailRecord({ job_id: '7', job_name: '发传单' })

const harness = pageTests()

/**
 * `extra` is spread last and so overrides the default: `signIn({ member: '1' })` stores member
 * "1", while `signIn()` stores "0". The request values asserted below depend on this.
 */
function signIn(extra: Record<string, string> = {}): void {
  signInStudent({ member: '0', ...extra })
}

const PublicHeader: PagePath = 'user/job/publicHeader'
const JobHeader2: PagePath = 'user/job/jobHeader2'

/** Mounts the header window the shell serves under `path`, with the props the page table gives it. */
async function mountHeader(path: PagePath, ctx: ReturnType<typeof fakeContext>): Promise<VueWrapper> {
  // Component and props both come from the page registration, so a wrong entry for the path shows
  // up here as well as a fault in the component.
  const { component, props } = await registeredPage(path)
  return mountPage(component, ctx, props)
}

/**
 * Scripts the channel first and mounts second; the other way round the load requests would go out
 * before their replies exist. `sent` collects the requests in order, and the tests index into it,
 * so an additional request during load shifts those positions.
 */
async function open(page: PagePath, winName: string, pageParam: Record<string, unknown>, replies: Record<string, Record<string, unknown>>) {
  const sent = scriptServer(ajaxRequest, replies)
  const ctx = fakeContext({ winName, frameName: '', pageParam })
  harness.wrapper = await mountHeader(page, ctx)
  return { ctx, sent, w: harness.wrapper }
}

/**
 * A function rather than a stored element: each call searches again, so an assertion after a tap
 * sees the button as it is rendered then.
 */
const follow = (w: VueWrapper) => w.find('.job-follow')
const signUp = (w: VueWrapper) => w.find('.job-signup')

describe('publicHeader', () => {
  it('a guest: the view is recorded first, the detail request carries no identity, buttons stay at their defaults', async () => {
    const { ctx, sent, w } = await open(PublicHeader, 'publicHeader', { name: 'jobDetail', jobId: '7', shopId: '3', detail: '发传单' }, {
      'list/showDetail': { data: [JOB], datalength: 1, relatedInfo: { focus: '1', signUp: '1' } },
    })
    // The order is part of the check: the visit is sent before the detail, and the two assertions
    // below rely on it by index.
    expect(sent.map((r) => r.path)).toEqual(['users/visit', 'list/showDetail'])
    expect(sent[0].values).toEqual({ jobId: '7', visitType: 'job' })
    expect(sent[1].values).toEqual({ condition: '7', type: '1' })
    // relatedInfo only counts for a signed-in student
    expect(follow(w).text()).toBe(FOLLOW_TEXT)
    expect(signUp(w).text()).toBe(SIGN_UP_TEXT)
    // With a footer the frame has a fixed height: 844 less the 64 above it and 50 for the footer
    // leaves 730. Windows without a footer use `auto` instead. The window's own parameters travel
    // on next to the reply's data.
    expect(ctx.openFrame).toHaveBeenCalledWith(
      expect.objectContaining({
        name: 'jobDetail',
        page: 'user/job/jobDetail',
        bounces: false,
        rect: { x: 0, y: 64, w: 'auto', h: 844 - 64 - 50 },
        pageParam: expect.objectContaining({ detailData: [JOB], detailLength: 1, jobId: '7', shopId: '3', url: 'list/showDetail' }),
      }),
    )
    // The share icon depends on `detail` being present in `pageParam`; a later test opens the same
    // window without it and expects no icon.
    expect(w.find('button[aria-label="分享"]').exists()).toBe(true)
    expect(w.find('h1').text()).toBe('兼职详情')
  })

  // The buttons' own texts: non-breaking spaces in the follow and sign-up texts, plain ones in the others.
  it.each([
    [{ focus: '1', signUp: '1' }, '取 消 关 注', '已 报 名', true],
    [{ focus: '0', signUp: '0' }, '关\u00a0\u00a0注', '报\u00a0\u00a0名', false],
    [undefined, '关\u00a0\u00a0注', '报\u00a0\u00a0名', false],
  ])('signed in, relatedInfo %j sets the buttons', async (related, followText, signText, disabled) => {
    signIn()
    // The spread leaves the `relatedInfo` key out entirely in the third case, instead of sending
    // it with an undefined value.
    const { sent, w } = await open(PublicHeader, 'publicHeader', { name: 'jobDetail', jobId: '7', shopId: '3' }, {
      'list/showDetail': { data: [JOB], datalength: 1, ...(related ? { relatedInfo: related } : {}) },
    })
    // A signed-in student's request adds `userid`, `jobId`, `token` and `member` to the two values
    // a guest sends. `toEqual` compares the whole object, so an additional value would fail too.
    expect(sent[1].values).toEqual({ userid: '5', jobId: '7', condition: '7', type: '1', token: 'tk', member: '0' })
    expect(follow(w).text()).toBe(followText)
    expect(signUp(w).text()).toBe(signText)
    // A set boolean attribute reads as an empty string, which is falsy, so presence is tested
    // against `undefined` and not by truthiness.
    expect(signUp(w).attributes('disabled') !== undefined).toBe(disabled)
  })

  it('no detail: no share icon', async () => {
    const { w } = await open(PublicHeader, 'publicHeader', { name: 'jobDetail', jobId: '7' }, { 'list/showDetail': { data: [JOB] } })
    expect(w.find('button[aria-label="分享"]').exists()).toBe(false)
  })

  it('follow follows the flag and the reply: follow, cancel, and a refusal keeps the cancel text off', async () => {
    signIn()
    const { sent, w } = await open(PublicHeader, 'publicHeader', { name: 'jobDetail', jobId: '7' }, {
      'list/showDetail': { data: [JOB], relatedInfo: { focus: '0' } },
      'users/isFocus': { focus: 1, status: 1 },
    })
    await follow(w).trigger('click')
    // The flag came as "0", so the tap asks for `focusType` "1". The reply's focus 1 then turns
    // the button to the cancel text, which makes the next tap ask for "0".
    expect(sent.at(-1)).toEqual({ path: 'users/isFocus', values: { userid: '5', jobId: '7', token: 'tk', focusType: '1' } })
    expect(toast).toHaveBeenLastCalledWith('已成功关注！', expect.objectContaining({ duration: 2000 }))
    expect(follow(w).text()).toBe(CANCEL_FOLLOW_TEXT)

    // Replaces the channel's replies for the taps that follow. The record returned by this new
    // script is not kept, so the request values are read from the mock's last call.
    scriptServer(ajaxRequest, { 'users/isFocus': { focus: 0, status: 1 } })
    await follow(w).trigger('click')
    expect(vi.mocked(ajaxRequest).mock.lastCall?.[1]).toMatchObject({ focusType: '0' })
    expect(toast).toHaveBeenLastCalledWith('已取消关注！', expect.anything())
    expect(follow(w).text()).toBe(FOLLOW_TEXT)

    // The student is not following now, so the tap asks for "1" again. The reply with focus 0
    // gives the cancel message and leaves the follow text, so the request alone does not change
    // the button.
    scriptServer(ajaxRequest, { 'users/isFocus': { focus: 0, status: 0 } })
    await follow(w).trigger('click')
    expect(vi.mocked(ajaxRequest).mock.lastCall?.[1]).toMatchObject({ focusType: '1' })
    expect(toast).toHaveBeenLastCalledWith('已取消关注！', expect.anything())
    expect(follow(w).text()).toBe(FOLLOW_TEXT)
  })

  it.each(['.job-follow', '.job-signup'])('a guest tapping %s gets "请先登录！" and the login for this job', async (button) => {
    const { ctx, w } = await open(PublicHeader, 'publicHeader', { name: 'jobDetail', jobId: '7' }, { 'list/showDetail': { data: [JOB] } })
    // Drops the calls made during load but keeps the scripted behaviour, so the last assertion
    // covers the tap alone.
    vi.mocked(ajaxRequest).mockClear()
    await w.find(button).trigger('click')
    expect(alert).toHaveBeenCalledWith('请先登录！')
    expect(ctx.openWin).toHaveBeenCalledWith({ name: 'publicWindow', page: 'user/center/publicWindow', pageParam: { jobId: '7', name: 'jobDetail' } })
    expect(ajaxRequest).not.toHaveBeenCalled()
  })

  it('an unverified student gets "操作失败,请实名认证。" and no résumé', async () => {
    // No `users/userinfo` reply is scripted here, so the kept flag decides: "0" refuses, and the
    // verified test below passes the gate with "1" in the same way.
    signIn({ verify: '0' })
    const { ctx, w } = await open(PublicHeader, 'publicHeader', { name: 'jobDetail', jobId: '7' }, { 'list/showDetail': { data: [JOB] } })
    await signUp(w).trigger('click')
    // The trigger waits only for the next render, while the sign-up goes on asynchronously through
    // its verification check; flushing lets that finish before the assertions.
    await flushPromises()
    expect(toast).toHaveBeenCalledWith('操作失败,请实名认证。', { duration: 2000, location: 'middle' })
    expect(ctx.openWin).not.toHaveBeenCalled()
  })

  it.each([
    ['approved since the last visit of the self center', '0', 1, true],
    ['no longer verified on the server', '1', 0, false],
  ] as const)('the gate asks the server: %s', async (_name, kept, onServer, opens) => {
    // Kept flag and server answer disagree in both cases, "0" against 1 and "1" against 0, so the
    // result shows which of them wins.
    signIn({ verify: kept })
    const { ctx, w } = await open(PublicHeader, 'publicHeader', { name: 'jobDetail', jobId: '7', shopId: '3' }, {
      'list/showDetail': { data: [JOB] },
      'users/userinfo': { status: 1, verify: onServer } as never,
    })
    await signUp(w).trigger('click')
    await flushPromises()
    expect(vi.mocked(ctx.openWin).mock.calls.some(([o]) => o.name === 'jobHeader2')).toBe(opens)
    expect(vi.mocked(toast).mock.calls.some(([t]) => t === '操作失败,请实名认证。')).toBe(!opens)
    // The kept flag follows the server's answer.
    expect(getText('verify')).toBe(String(onServer))
  })

  it('a verified student gets the résumé in jobHeader2; after a sign-up the button does nothing', async () => {
    signIn({ verify: '1' })
    const { ctx, w } = await open(PublicHeader, 'publicHeader', { name: 'jobDetail', jobId: '7', shopId: '3' }, { 'list/showDetail': { data: [JOB] } })
    await signUp(w).trigger('click')
    await flushPromises()
    expect(ctx.openWin).toHaveBeenCalledWith({ name: 'jobHeader2', page: 'user/job/jobHeader2', pageParam: { name: 'selfResume', jobId: '7', shopId: '3' } })

    const again = await open(PublicHeader, 'publicHeader', { name: 'jobDetail', jobId: '7' }, {
      'list/showDetail': { data: [JOB], relatedInfo: { signUp: '1' } },
    })
    // Called directly because a trigger on a disabled button dispatches no click. This way the
    // method's own check is reached, not just the disabled attribute.
    await (again.w.vm as unknown as { signup: () => Promise<void> }).signup()
    expect(again.ctx.openWin).not.toHaveBeenCalled()
    expect(toast).not.toHaveBeenCalledWith('操作失败,请实名认证。', expect.anything())
  })

  it.each([
    ['myAttention', '我的关注', '3'],
    ['mySignup', '我的报名', '4'],
    ['goodJob', '优质兼职', '2'],
  ])('%s: title, no footer, the list request, the frame to the bottom', async (name, title, type) => {
    signIn({ member: '1' })
    const { ctx, sent, w } = await open(PublicHeader, 'publicHeader', { name }, { 'list/showList': { data: [JOB], datalength: 1 } })
    expect(w.find('h1').text()).toBe(title)
    expect(w.find('.job-window-footer').exists()).toBe(false)
    // The whole list of requests is compared, so an own list sends no visit record. The first page
    // starts at row 0 and asks for 20 rows.
    expect(sent).toEqual([{ path: 'list/showList', values: { userid: '5', token: 'tk', member: '1', type, beginrow: '0', rownumber: '20' } }])
    expect(ctx.openFrame).toHaveBeenCalledWith(expect.objectContaining({ name, page: 'user/job/' + name, rect: { x: 0, y: 64, w: 'auto', h: 'auto' } }))
  })

  it('share passes the platform and the job name on', async () => {
    // `detail` has to be given, or there would be no share button to click.
    const { w } = await open(PublicHeader, 'publicHeader', { name: 'jobDetail', jobId: '7', detail: '发传单' }, { 'list/showDetail': { data: [JOB] } })
    await w.find('button[aria-label="分享"]').trigger('click')
    expect(share).toHaveBeenCalledWith('job', 'other', '发传单')
  })

  it('a failed detail request opens no frame', async () => {
    const { ctx } = await open(PublicHeader, 'publicHeader', { name: 'jobDetail', jobId: '7' }, {})
    expect(ctx.openFrame).not.toHaveBeenCalled()
  })

  it('the footer waits for the detail: both buttons are disabled while it has not come', async () => {
    const { w } = await open(PublicHeader, 'publicHeader', { name: 'jobDetail', jobId: '7' }, {})
    expect(follow(w).attributes('disabled')).toBeDefined()
    expect(signUp(w).attributes('disabled')).toBeDefined()
    // A request still waiting for its answer only keeps the buttons disabled; the retry block
    // belongs to a load reported as failed.
    expect(w.find('.job-window-retry').exists()).toBe(false)
  })
})

describe('a window whose load failed', () => {
  // Picks the button by its text and gives `undefined` when the block is absent, which is why the
  // callers assert it with `!`.
  const retryButton = (w: VueWrapper) => w.findAll('.job-window-retry button').find((b) => b.text() === '重试')

  /** The channel fails the detail request `failures` times (alert, then the failure callback), then answers. */
  function failThenAnswer(failures: number, detailPath: string, reply: Record<string, unknown>): { path: string }[] {
    const sent: { path: string }[] = []
    // Counts down per detail request: with 2 failures the first and second requests reach
    // `onFailure` and the third gets the reply. The callbacks run inside the call itself, so no
    // timer has to be advanced.
    let left = failures
    vi.mocked(ajaxRequest).mockImplementation(((path: string, _values: unknown, cb: (r: unknown) => void, options?: { onFailure?: (d: unknown) => void }) => {
      sent.push({ path })
      // Other paths are recorded and resolve without either callback, so they use up none of the
      // failures.
      if (path !== detailPath) return Promise.resolve()
      if (left > 0) {
        left--
        options?.onFailure?.({ code: 'network', statusCode: 0, msg: 'offline' })
      } else cb(reply)
      return Promise.resolve()
    }) as never)
    return sent
  }

  it.each([
    [PublicHeader, 'publicHeader', 'jobDetail'],
    [JobHeader2, 'jobHeader2', 'goodJobDetail'],
  ])('%#: shows "加载失败" with "重试" and disabled buttons; a retry that works opens the frame and frees the buttons', async (page, winName, name) => {
    // Two failures cover the load on mount and the first retry; the second retry is the third
    // request and succeeds.
    const sent = failThenAnswer(2, 'list/showDetail', { data: [JOB], datalength: 1 })
    const ctx = fakeContext({ winName, frameName: '', pageParam: { name, jobId: '7', shopId: '3' } })
    harness.wrapper = await mountHeader(page, ctx)
    const w = harness.wrapper
    expect(w.find('.job-window-retry').text()).toContain('加载失败')
    expect(follow(w).attributes('disabled')).toBeDefined()
    expect(signUp(w).attributes('disabled')).toBeDefined()
    expect(ctx.openFrame).not.toHaveBeenCalled()

    await retryButton(w)!.trigger('click')
    // the second attempt fails too: the block stays for another try
    expect(sent.filter((s) => s.path === 'list/showDetail')).toHaveLength(2)
    expect(w.find('.job-window-retry').exists()).toBe(true)

    await retryButton(w)!.trigger('click')
    // Filtered by path because the record also holds whatever else the window sends, such as a
    // visit.
    expect(sent.filter((s) => s.path === 'list/showDetail')).toHaveLength(3)
    expect(w.find('.job-window-retry').exists()).toBe(false)
    // Exactly one frame over three attempts: failed loads open none, and the successful one does
    // not open it twice.
    expect(ctx.openFrame).toHaveBeenCalledTimes(1)
    expect(ctx.openFrame).toHaveBeenCalledWith(expect.objectContaining({ pageParam: expect.objectContaining({ detailData: [JOB] }) }))
    expect(follow(w).attributes('disabled')).toBeUndefined()
    expect(signUp(w).attributes('disabled')).toBeUndefined()
  })

  it('an own list window without a footer offers the retry too and asks the same list again', async () => {
    signIn({ member: '1' })
    const sent = failThenAnswer(1, 'list/showList', { data: [JOB], datalength: 1 })
    const ctx = fakeContext({ winName: 'publicHeader', frameName: '', pageParam: { name: 'myAttention' } })
    harness.wrapper = await mountHeader(PublicHeader, ctx)
    expect(harness.wrapper.find('.job-window-retry').text()).toContain('加载失败')
    await retryButton(harness.wrapper)!.trigger('click')
    expect(sent.map((s) => s.path)).toEqual(['list/showList', 'list/showList'])
    expect(ctx.openFrame).toHaveBeenCalledWith(expect.objectContaining({ name: 'myAttention' }))
  })
})

// The name in `pageParam` selects the request type: goodJobDetail sends "2", attentionDetail "3",
// signUpDetail "4" and selfResume "0", where the first header's jobDetail sends "1".
describe('jobHeader2', () => {
  it('attentionDetail: taps alternate starting with a cancel; the reply only picks the message', async () => {
    signIn()
    const { sent, w } = await open(JobHeader2, 'jobHeader2', { name: 'attentionDetail', jobId: '9', shopId: '3', detail: 'x' }, {
      'list/showDetail': { data: [JOB] },
      'users/isFocus': { focus: 1, status: 1 },
    })
    expect(sent[0].values).toEqual({ userid: '5', shopId: '3', jobId: '9', condition: '9', token: 'tk', type: '3' })
    expect(follow(w).text()).toBe(CANCEL_FOLLOW_TEXT)
    const taps: Array<[number, string]> = []
    for (let i = 0; i < 3; i++) {
      await follow(w).trigger('click')
      // Pairs what the tap asked for with the text shown after it. The last request is the tap's
      // own, and `Number` turns its text flag into 0 or 1.
      taps.push([Number((sent.at(-1)?.values as Record<string, unknown>).focusType), follow(w).text()])
    }
    expect(taps).toEqual([
      [0, FOLLOW_TEXT],
      [1, CANCEL_FOLLOW_TEXT],
      [0, FOLLOW_TEXT],
    ])
    // the server said "followed" each time: the message follows the reply, the button does not
    expect(vi.mocked(toast).mock.calls.map((c) => c[0])).toEqual(['已成功关注！', '已成功关注！', '已成功关注！'])
  })

  it('attentionDetail: the buttons ignore relatedInfo', async () => {
    signIn({ verify: '1' })
    const { w } = await open(JobHeader2, 'jobHeader2', { name: 'attentionDetail', jobId: '9', shopId: '3' }, {
      'list/showDetail': { data: [JOB], datalength: 1, relatedInfo: { focus: '0', signUp: '1' } },
    })
    // The followed job's window starts at "cancel" and a sign-up stays possible, whatever the reply says.
    expect(follow(w).text()).toBe(CANCEL_FOLLOW_TEXT)
    expect(signUp(w).text()).toBe(SIGN_UP_TEXT)
  })

  it('signUpDetail: no follow button, a full-width disabled "已 报 名"', async () => {
    signIn({ verify: '1' })
    const { ctx, sent, w } = await open(JobHeader2, 'jobHeader2', { name: 'signUpDetail', jobId: '11', shopId: '3' }, { 'list/showDetail': { data: [JOB] } })
    expect(sent[0].values).toMatchObject({ type: '4', jobId: '11' })
    expect(follow(w).exists()).toBe(false)
    expect(signUp(w).text()).toBe(SIGNED_UP_TEXT)
    expect(signUp(w).classes()).toContain('is-full')
    expect(signUp(w).attributes('disabled')).toBeDefined()
    ;(w.vm as unknown as { signup: () => void }).signup()
    // The method is called past the disabled button and still opens nothing, so the signed-up
    // state is checked inside it too.
    expect(ctx.openWin).not.toHaveBeenCalled()
  })

  it('goodJobDetail: type 2 with member; relatedInfo sets the buttons even without a stored status', async () => {
    // Only these three keys are written, instead of using the sign-in helper, so the window has to
    // treat the student as signed in on their strength alone.
    setStorage('userid', '5')
    setStorage('token', 'tk')
    setStorage('member', '1')
    const { sent, w } = await open(JobHeader2, 'jobHeader2', { name: 'goodJobDetail', jobId: '9' }, {
      'list/showDetail': { data: [JOB], relatedInfo: { focus: '0', signUp: '1' } },
    })
    expect(sent[0].values).toMatchObject({ type: '2', member: '1' })
    expect(w.find('button[aria-label="分享"]').exists()).toBe(false)
    expect(follow(w).text()).toBe(FOLLOW_TEXT)
    expect(signUp(w).text()).toBe(SIGNED_UP_TEXT)
  })

  it('selfResume: title "填写简历", no footer, the frame reaches the bottom', async () => {
    signIn()
    const { ctx, sent, w } = await open(JobHeader2, 'jobHeader2', { name: 'selfResume', jobId: '9', shopId: '3' }, { 'list/showDetail': { data: [JOB] } })
    // The résumé window loads the job through the same detail request as the others, and its frame
    // receives the record together with the job and shop ids.
    expect(sent[0].values).toMatchObject({ type: '0' })
    expect(w.find('h1').text()).toBe('填写简历')
    expect(w.find('.job-window-footer').exists()).toBe(false)
    expect(ctx.openFrame).toHaveBeenCalledWith(
      expect.objectContaining({ name: 'selfResume', page: 'user/job/selfResume', rect: { x: 0, y: 64, w: 'auto', h: 'auto' }, pageParam: expect.objectContaining({ jobId: '9', shopId: '3', detailData: [JOB] }) }),
    )
  })

  it('sign-up from an own-list detail opens the résumé window selfResumeHeader3', async () => {
    signIn({ verify: '1' })
    const { ctx, w } = await open(JobHeader2, 'jobHeader2', { name: 'attentionDetail', jobId: '9', shopId: '3' }, { 'list/showDetail': { data: [JOB] } })
    await signUp(w).trigger('click')
    await flushPromises()
    // From this header the résumé opens in another window and under another name than from the
    // first one, which uses `jobHeader2` with `selfResume`.
    expect(ctx.openWin).toHaveBeenCalledWith({
      name: 'selfResumeHeader3',
      page: 'user/job/selfResumeHeader3',
      pageParam: { name: 'publicResume', shopId: '3', jobId: '9' },
    })
  })
})

