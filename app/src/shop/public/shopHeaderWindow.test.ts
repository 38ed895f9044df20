/*
 * Mounts the merchant header window under different kinds and checks through a fake page context
 * which frame opens, with what title, page, parameters and delay, and what the back control
 * closes. The tests share `wrapper` and `ctx`: `open` fills both, and the hook after each test
 * unmounts whatever is still mounted. Fake timers have to be on before a window is mounted,
 * because most kinds wait before they open their frame. The expectations are written out here
 * rather than read from `SHOP_HEADERS`, so a changed entry in that table fails a row.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// Vitest lifts this call above the imports, so the component and the `alert` imported below both
// get the stubs. The stubbed `alert` returns a resolved promise, so code that awaits it goes on.
vi.mock('../../platform/ui', () => ({ alert: vi.fn(() => Promise.resolve()), toast: vi.fn() }))

import { mount, type VueWrapper } from '@vue/test-utils'
import ShopHeaderWindow from './ShopHeaderWindow.vue'
import { SHOP_HEADERS, type ShopHeaderKind } from './shopHeaders'
import { fakeContext, mountPage, type FakeContext } from '../../testing/pageTesting'
import { registeredPage } from '../../testing/registeredPage'
import { pages, type PagePath } from '../../pages'
import { alert } from '../../platform/ui'
import { PAGE_CONTEXT, type PageParam } from '../../platform/shell'

/**
 * The y at which a frame must start, in pixels; it is also what a fixed-height frame loses from
 * the window's height.
 */
const TOP = 64

/**
 * Null while nothing is mounted. A test that unmounts by itself must set it back to null, or the
 * hook below would unmount the same wrapper twice.
 */
let wrapper: VueWrapper | null = null
let ctx: FakeContext

/**
 * The window name defaults to the kind; it is passed separately for the edit form, whose window is
 * named `publicHedaer` although its kind is `publicHeader`.
 */
async function open(kind: ShopHeaderKind, pageParam: PageParam, winName: string = kind): Promise<VueWrapper> {
  // A new context for each call, so the recorded calls belong to the window just opened. The frame
  // name is empty because the page under test is the window itself.
  ctx = fakeContext({ winName, frameName: '', pageParam })
  wrapper = await mountPage(ShopHeaderWindow, ctx, { kind })
  return wrapper
}

const title = () => wrapper!.find('h1').text()

// The clock is faked before the test body mounts anything, so the frame's delay runs on the fake
// timers. `mockClear` forgets earlier calls but keeps the resolving stub.
beforeEach(() => {
  vi.useFakeTimers()
  vi.mocked(alert).mockClear()
})

// Unmounting comes first, while the timers are still the fake ones the window was started with.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
})

// window kind, page parameters, title, frame, page, frame parameters, delay in ms
const FRAMES: [ShopHeaderKind, PageParam, string, string, PagePath, PageParam | undefined, number][] = [
  ['publicHeader', { name: 'shopInfo' }, '商家信息', 'shopInfo', 'shop/center/shopInfo', undefined, 50],
  ['publicHeader', { name: 'auth' }, '认证', 'auth', 'shop/center/auth', undefined, 50],
  ['publicHeader', { name: 'account', shopMobile: '13800138000', other: 1 }, '商家账户', 'account', 'shop/center/account', { shopMobile: '13800138000' }, 50],
  ['publicHeader', { name: 'contact' }, '联系我们', 'contact', 'shop/center/contact', undefined, 50],
  ['publicHeader', { name: 'feedback' }, '意见反馈', 'feedback', 'shop/center/feedback', undefined, 50],
  ['publicHeader', { name: 1 }, '兼职发布', 'publish', 'shop/publish/publish', undefined, 50],
  ['publicHeader', { name: '1' }, '兼职发布', 'publish', 'shop/publish/publish', undefined, 50],
  ['publicHeader', { name: 'edit', jobid: '12' }, '兼职发布', 'edit', 'shop/publish/edit', { jobid: '12' }, 50],
  ['publicHeader2', { name: 'personDetail', history_uesr_id: '41' }, '兼职历史', 'personDetail', 'shop/center/personDetail', { history_uesr_id: '41' }, 50],
  ['publicHeader2', { name: 'withDrawal' }, '提现详情', 'withDrawal', 'shop/center/withDrawal', undefined, 50],
  ['accountDetailH', { name: 'accountDetail' }, '账单', 'accountDetail', 'shop/center/accountDetail', undefined, 50],
  ['doingJobHeader', { name: 1, id: '12' }, '结算详情', 'settleMent', 'shop/job/settleMent', { id: '12' }, 0],
  ['doingJobHeader', { name: '2', id: '12' }, '求职详情', 'doingJobDetail', 'shop/job/doingJobDetail', { id: '12' }, 0],
  ['publicWindow', { type: 'findPassword' }, '找回密码', 'findPassword', 'shop/center/findPassword', undefined, 200],
  ['jobDetailHeader', { name: 'allJobDetail', jobId: '12' }, '求职者信息', 'allJobDetail', 'shop/job/allJobDetail', { jobId: '12' }, 0],
  ['applicantHeader', { name: 0, id: '41' }, '求职者信息', 'applicant', 'shop/job/applicant', { id: '41' }, 50],
  ['applicantHeader', { name: '1', id: '41' }, '求职者信息', 'settleMentDetail', 'shop/job/settleMentDetail', { id: '41' }, 50],
  ['registerWindow', { index: 1 }, '注册', 'register', 'shop/center/register', { index: 1 }, 200],
  ['setpassword_head', { index: 2, phone: '13800138000', code: '246810' }, '设置密码', 'setpassword', 'shop/center/setpassword', { index: 2, phone: '13800138000', inputCode: '246810' }, 200],
]

describe('merchant header windows', () => {
  // Names given as the number 1 and the text '1' must pick the same entry, since the choice is
  // made on the value turned to text. The account row passes an extra `other: 1` that must not
  // reach the frame, because only the listed keys are handed on.
  it.each(FRAMES)('%s %j: titled %j, frame %s on %s with %j after %i ms', async (kind, param, shownTitle, frame, page, frameParam, delay) => {
    await open(kind, param)
    expect(ctx.setStatusBarStyle).toHaveBeenCalledWith('dark')
    expect(title()).toBe(shownTitle)
    // Pins the delay from both sides: for 50, nothing may be open after 49 ms and the frame must
    // be there one millisecond later. With a delay of 0 no time is advanced here, so the frame
    // must already be open when `open` returns.
    if (delay > 0) {
      await vi.advanceTimersByTimeAsync(delay - 1)
      expect(ctx.openFrame).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(1)
    }
    // Only `doingJobHeader` sets `fixedHeight` in the table: 844 - 64 = 780. The other kinds leave
    // the height to 'auto'.
    const height = kind === 'doingJobHeader' ? 844 - TOP : 'auto'
    // Comparing the whole call list also proves that the frame was opened exactly once. `toEqual`
    // treats an undefined `pageParam` like an absent one, so entries that hand nothing on match
    // too.
    expect(ctx.openFrame.mock.calls).toEqual([[{ name: frame, page, pageParam: frameParam, rect: { x: 0, y: TOP, w: 'auto', h: height }, bounces: false }]])
    // Every frame page is served by the registry, a placeholder or the real screen.
    expect(pages[page]).toBeTypeOf('function')
  })

  // Every kind gets `name: 'shopInfo'`, which only `publicHeader` knows; the title is read before
  // that choice could matter. `publicWindow` has an empty title at this point.
  it.each<[ShopHeaderKind, string]>([
    ['publicHeader', '商家信息'],
    ['publicHeader2', '兼职历史'],
    ['doingJobHeader', '发布兼职'],
    ['jobDetailHeader', '求职者信息'],
    ['applicantHeader', '求职者信息'],
    ['publicWindow', ''],
  ])('%s shows %j before its start picks the frame', (kind, initial) => {
    ctx = fakeContext({ winName: kind, frameName: '', pageParam: { name: 'shopInfo' } })
    // Mounted directly and without awaiting, unlike in `open`, so that the heading is read before
    // later updates can change it. The context therefore has to be provided by hand.
    wrapper = mount(ShopHeaderWindow, { props: { kind }, global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } })
    expect(wrapper.find('h1').text()).toBe(initial)
    expect(SHOP_HEADERS[kind].initialTitle).toBe(initial)
  })

  // 'toString' is here because every plain object inherits a member of that name: the lookup must
  // accept own entries only, or this value would pass as known. The last column follows the kind's
  // `unknown` setting.
  it.each<[ShopHeaderKind, PageParam, string, boolean]>([
    ['publicHeader', { name: 'vip' }, '商家信息', true],
    ['publicHeader', {}, '商家信息', true],
    ['publicHeader', { name: 'toString' }, '商家信息', true],
    ['doingJobHeader', { name: 3, id: '12' }, '发布兼职', true],
    ['applicantHeader', { name: 2, id: '41' }, '求职者信息', true],
    ['publicHeader2', { name: 'shopInfo' }, '兼职历史', false],
    ['publicWindow', { type: 'login' }, '', false],
    ['jobDetailHeader', { name: 'edit' }, '求职者信息', false],
  ])('%s with the unknown %j keeps the title %j, opens nothing, alert: %s', async (kind, param, keptTitle, alerts) => {
    await open(kind, param)
    // Longer than the longest delay in the table, 200 ms, so a frame opened late would be caught
    // as well.
    await vi.advanceTimersByTimeAsync(500)
    expect(ctx.openFrame).not.toHaveBeenCalled()
    expect(title()).toBe(keptTitle)
    // The alert shows the value as text: 3 becomes '3', and a missing name becomes the empty text.
    if (alerts) expect(alert).toHaveBeenCalledWith(String(param.name ?? ''))
    else expect(alert).not.toHaveBeenCalled()
  })

  // The last column is the argument list of `closeWin`. An empty list means a call without
  // arguments, used by kinds with no `closes`, which leaves the choice of window to the context.
  it.each<[ShopHeaderKind, PageParam, string, [] | [{ name: string }]]>([
    ['publicHeader', { name: 'shopInfo' }, 'publicHeader', []],
    // The edit form's window has a name of its own, and the back control closes that one.
    ['publicHeader', { name: 'edit', jobid: '1' }, 'publicHedaer', []],
    ['publicHeader2', { name: 'withDrawal' }, 'publicHeader2', []],
    ['jobDetailHeader', { name: 'allJobDetail', jobId: '1' }, 'jobDetailHeader', []],
    ['doingJobHeader', { name: 2, id: '1' }, 'doingJobHeader', [{ name: 'doingJobHeader' }]],
    ['applicantHeader', { name: 0, id: '1' }, 'applicantHeader', [{ name: 'applicantHeader' }]],
    ['publicWindow', { type: 'findPassword' }, 'publicWindow', [{ name: 'publicWindow' }]],
    ['registerWindow', { index: 2 }, 'registerWindow', [{ name: 'registerWindow' }]],
    ['setpassword_head', { index: 2 }, 'setpassword_head', [{ name: 'setpassword_head' }]],
  ])('the back control of %s (%j, window %s) closes %j', async (kind, param, winName, closes) => {
    const w = await open(kind, param, winName)
    await w.find('button[aria-label="返回"]').trigger('click')
    // One call with exactly these arguments: a second call fails, and so does a window name passed
    // where none is expected.
    expect(ctx.closeWin.mock.calls).toEqual([closes])
  })

  // The window goes at 0 ms of its 200 ms wait, so the pending opening must be dropped on unmount;
  // otherwise a frame would open for a window that is gone.
  it('a window closed before its frame is due opens nothing', async () => {
    await open('publicWindow', { type: 'findPassword' })
    wrapper!.unmount()
    wrapper = null
    await vi.advanceTimersByTimeAsync(500)
    expect(ctx.openFrame).not.toHaveBeenCalled()
  })

  // The paths lie in three folders, so the kind can't be derived from a common prefix.
  // `Object.entries` widens the keys to plain strings, hence the cast to `PagePath` below.
  it.each(Object.entries({
    'shop/public/publicHeader': 'publicHeader',
    'shop/public/publicHeader2': 'publicHeader2',
    'shop/public/doingJobHeader': 'doingJobHeader',
    'shop/public/jobDetailHeader': 'jobDetailHeader',
    'shop/job/applicantHeader': 'applicantHeader',
    'shop/center/publicWindow': 'publicWindow',
    'shop/center/registerWindow': 'registerWindow',
    'shop/center/setpassword_head': 'setpassword_head',
  }))('the registry serves %s as the header window %s', async (path, kind) => {
    const { component, props } = await registeredPage(path as PagePath)
    // Identity, not likeness: each path must lead to the same component, told apart by its `kind`
    // property alone.
    expect(component).toBe(ShopHeaderWindow)
    expect(props).toEqual({ kind })
  })
})
