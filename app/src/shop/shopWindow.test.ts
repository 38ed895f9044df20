/*
 * Mounts the merchant main window on a fake page context and checks which frame groups, frames and
 * windows it opens or closes as the footer, the bar and the search are used. The job lists are not
 * mounted: a restarted list shows up only as a recorded `callPage` with `apiready`. `open` scripts
 * the server, keeps the callbacks handed over with the frame groups and then mounts; tests call
 * those callbacks to play a swipe. A test for a signed-in merchant has to call `signIn` before it
 * acts, since storage is emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('../core/request', () => ({ ajaxRequest: vi.fn() }))
vi.mock('../platform/ui', () => ({ alert: vi.fn(() => Promise.resolve()), toast: vi.fn() }))
// This fake opens nothing; the search tests take the callback from its recorded call and answer it
// themselves.
vi.mock('../platform/searchBar', () => ({ openSearchBar: vi.fn() }))

import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { MerchantJobRecord } from '@lyh/contract'
import shopWindow from './shopWindow.vue'
import { fakeContext, mountPage, scriptServer, type FakeContext, type ScriptedReplies } from '../testing/pageTesting'
import { ajaxRequest } from '../core/request'
import { alert, toast } from '../platform/ui'
import { openSearchBar, type SearchBarEvent } from '../platform/searchBar'
import { clearStorage, getStorage, getText, setStorage } from '../platform/storage'
import type { FrameGroupOptions } from '../platform/shell'
import { jobDetailRecord } from '../components/jobs/testRecords'

const MIDDLE = { duration: 2000, location: 'middle' }
const IDENTITY = { userid: '7', token: 'shop-tok' }
/**
 * The expected areas are cut from a total height of 844: the job lists get 844 − 104 − 49 = 691,
 * the frames under the title header 844 − 64 − 49 = 731, and the shop center, which covers the
 * header, 844 − 49 = 795.
 */
const JOB_HEADER = 104
const TITLE_HEADER = 64
const FOOTER = 49
/**
 * The order matters: a frame's position here is its index in the group and also the index of its
 * bar item.
 */
const GROUP1_FRAMES = [
  { name: 'allJob', page: 'shop/job/allJob' },
  { name: 'doingJob', page: 'shop/job/doingJob' },
  { name: 'doneJob', page: 'shop/job/doneJob' },
]

/**
 * Tests that leave this out act as a signed-out merchant. The id and token are the ones in
 * `IDENTITY`, so requests can be compared with that object directly.
 */
function signIn(): void {
  setStorage('shopStatus', '1')
  setStorage('shopid', IDENTITY.userid)
  setStorage('shopToken', IDENTITY.token)
}

const job = (id: string): MerchantJobRecord => ({ ...jobDetailRecord({ job_id: id, job_name: `兼职${id}` }), job_review: 'approved' })

let wrapper: VueWrapper | null = null
let ctx: FakeContext
let sent: ReturnType<typeof scriptServer>
/** The callback the window gave each frame group it opened, by group name. */
let groupCallbacks: Record<string, ((index: number, name: string) => void) | undefined>

/**
 * By default the verification answers 1 and the window is called `shopWindow`. Both context fakes
 * must be set before mounting, because the window opens its first frame group while it starts.
 */
async function open(o: { winName?: string; pageParam?: Record<string, unknown>; replies?: ScriptedReplies } = {}): Promise<VueWrapper> {
  sent = scriptServer(ajaxRequest, o.replies ?? { 'merchant/passAuth': { auth: 1 } })
  ctx = fakeContext({ winName: o.winName ?? 'shopWindow', frameName: '', pageParam: o.pageParam ?? {} })
  groupCallbacks = {}
  ctx.openFrameGroup.mockImplementation((opts, cb) => {
    groupCallbacks[opts.name] = cb
  })
  // As the shell does: an actual change of the shown frame is told to the group's callback.
  let index = 0
  // The callback runs inside the call, and only if the index differs from the last one. Asking for
  // the frame already shown therefore triggers nothing, which the tests on restarting lists depend
  // on. The count starts at 0, the index at which the job lists are opened.
  ctx.setFrameGroupIndex.mockImplementation((name, i) => {
    if (i === index) return
    index = i
    groupCallbacks[name]?.(i, GROUP1_FRAMES[i]!.name)
  })
  wrapper = await mountPage(shopWindow, ctx)
  return wrapper
}

const groupOpens = (): FrameGroupOptions[] => ctx.openFrameGroup.mock.calls.map((c) => c[0] as FrameGroupOptions)
const footerItems = (w: VueWrapper) => w.findAll('.shop-footer-item')
/**
 * Collects the index of every marked item, so a comparison with `[0]` also proves that no second
 * item is marked.
 */
const chosenFooter = (w: VueWrapper) => footerItems(w).flatMap((b, i) => (b.classes('is-chosen') ? [i] : []))
/**
 * The flush lets the requests and openings set off by the tap settle before anything is checked.
 */
const tapFooter = async (w: VueWrapper, i: number) => {
  await footerItems(w)[i]!.trigger('click')
  await flushPromises()
}
const underline = (w: VueWrapper) => w.find('.shop-bar-underline').attributes('style')
const passAuthCount = () => sent.filter((s) => s.path === 'merchant/passAuth').length
const calls = () => ctx.callPage.mock.calls.map((c) => c[0])

beforeEach(() => {
  clearStorage()
  // The reset also removes the reply script of the previous test, whereas `mockClear` on the next
  // line only forgets calls, so `alert` goes on returning a promise.
  vi.mocked(ajaxRequest).mockReset()
  vi.mocked(alert).mockClear()
  vi.mocked(toast).mockClear()
  vi.mocked(openSearchBar).mockReset()
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

describe('merchant main window: start', () => {
  it('without index: light status bar, closes the login, opens the three job lists without swiping, footer item 1 chosen', async () => {
    const w = await open()
    expect(ctx.setStatusBarStyle).toHaveBeenCalledWith('light')
    expect(ctx.closeWin).toHaveBeenCalledWith({ name: 'loginHeader' })
    expect(groupOpens()).toEqual([
      { name: 'group1', frames: GROUP1_FRAMES, index: 0, scrollEnabled: false, rect: { x: 0, y: JOB_HEADER, w: 'auto', h: 844 - JOB_HEADER - FOOTER } },
    ])
    expect(chosenFooter(w)).toEqual([0])
    expect(w.find('[data-header="jobs"]').exists()).toBe(true)
    expect(w.find('.shop-search-field').text()).toBe('搜索兼职')
    expect(w.findAll('.shop-bar-item').map((b) => b.text())).toEqual(['兼职', '确定', '结算'])
    // Each of the three bar items is 130px wide here, so the underline stands at 0, 130 or 260px.
    expect(underline(w)).toContain('width: 130px')
    expect(underline(w)).toContain('translateX(0px)')
    // Only tab switches refresh the verification state.
    expect(sent).toEqual([])
  })

  // The index may arrive as a number or as text, and both must work. Tab 2 marks footer item 4,
  // because the footer also holds the two body frames and the publish item.
  it.each([2, '2'])('index %j shows the shop center at once over the header; the job lists are not opened', async (index) => {
    signIn()
    const w = await open({ pageParam: { index }, replies: { 'merchant/passAuth': { auth: 0 } } })
    expect(groupOpens()).toEqual([
      { name: 'group2', frames: [{ name: 'shopCenter', page: 'shop/center/shopCenter', bounces: false }], index: 0, rect: { x: 0, y: 0, w: 'auto', h: 844 - FOOTER } },
    ])
    expect(chosenFooter(w)).toEqual([4])
    expect(w.find('.shop-bar').isVisible()).toBe(false)
    // Only the other two groups are closed, even though neither had been opened in this window.
    expect(ctx.closeFrameGroup.mock.calls.map((c) => c[0])).toEqual(['group1', 'group3'])
    // The tab switch refreshed the stored verification state.
    expect(sent).toEqual([{ path: 'merchant/passAuth', values: IDENTITY }])
    // The answer 0 is kept as the text "0"; storage is read back as text here.
    expect(getText('auth')).toBe('0')
  })

  // Only 2 leads elsewhere. Even 1, the publishing tab in the footer, opens the job lists when it
  // comes as the start index, and the extra `logoutFlag` changes nothing.
  it.each([undefined, 1, '0', 'true'])('index %j opens the jobs tab', async (index) => {
    await open({ pageParam: { index, logoutFlag: true } })
    expect(groupOpens().map((g) => g.name)).toEqual(['group1'])
  })
})

describe('merchant main window: footer', () => {
  it('"兼职" closes the three groups and opens the job lists again, now with swiping', async () => {
    signIn()
    const w = await open()
    await tapFooter(w, 4)
    // Drops the closings of the first tap, so the list below belongs to the way back alone.
    ctx.closeFrameGroup.mockClear()
    await tapFooter(w, 0)
    // `group1` is closed as well although it is about to be shown: the lists are opened anew and
    // not brought back as they were.
    expect(ctx.closeFrameGroup.mock.calls.map((c) => c[0])).toEqual(['group2', 'group1', 'group3'])
    expect(groupOpens().at(-1)).toEqual({
      name: 'group1',
      frames: GROUP1_FRAMES,
      index: 0,
      scrollEnabled: true,
      rect: { x: 0, y: JOB_HEADER, w: 'auto', h: 844 - JOB_HEADER - FOOTER },
    })
    expect(chosenFooter(w)).toEqual([0])
    expect(w.find('.shop-bar').isVisible()).toBe(true)
    // Two tab switches, two requests; the start of the window adds none.
    expect(passAuthCount()).toBe(2)
  })

  it('the tab switches close the two body frames and bring the job header back', async () => {
    signIn()
    const w = await open()
    // The body frame replaces the job header with its own title, which gives the later tab switch
    // something to bring back.
    await tapFooter(w, 1)
    expect(w.find('[data-header="jobs"]').exists()).toBe(false)
    ctx.closeFrame.mockClear()
    await tapFooter(w, 4)
    // Both names are closed, whichever of the two was open.
    expect(ctx.closeFrame.mock.calls.map((c) => c[0])).toEqual(['HistoryRecruit', 'studentTeam'])
    expect(w.find('[data-header="jobs"]').exists()).toBe(true)
  })

  // The header's title is not always the footer's text: item 1 reads "招聘历史" in the footer but
  // "招聘记录" above its frame.
  it.each([
    [1, 'HistoryRecruit', '招聘记录'],
    [3, 'studentTeam', '学生团队'],
  ])('item %i opens the body frame %s under the title header "%s"', async (item, frame, title) => {
    signIn()
    const w = await open()
    ctx.closeFrameGroup.mockClear()
    await tapFooter(w, item)
    // Unlike a switch to the shop center, this closes all three groups, since a single frame takes
    // their place.
    expect(ctx.closeFrameGroup.mock.calls.map((c) => c[0])).toEqual(['group2', 'group1', 'group3'])
    expect(ctx.openFrame).toHaveBeenCalledWith({
      name: frame,
      page: `shop/center/${frame}`,
      rect: { x: 0, y: TITLE_HEADER, w: 'auto', h: 844 - TITLE_HEADER - FOOTER },
      bounces: false,
      reload: true,
    })
    expect(w.find('[data-header="title"] h1').text()).toBe(title)
    expect(w.find('[data-header="jobs"]').exists()).toBe(false)
    expect(chosenFooter(w)).toEqual([item])
    // Not a tab switch: the verification state is left alone.
    expect(sent).toEqual([])
  })

  // The sign-in check has to come before any closing; otherwise the merchant would lose the job
  // lists and get no frame in return.
  it.each([1, 3])('item %i of a signed-out merchant alerts "请先登录!" and changes nothing', async (item) => {
    const w = await open()
    ctx.closeFrameGroup.mockClear()
    await tapFooter(w, item)
    expect(alert).toHaveBeenCalledWith('请先登录!')
    expect(toast).not.toHaveBeenCalled()
    expect(ctx.openFrame).not.toHaveBeenCalled()
    expect(ctx.closeFrameGroup).not.toHaveBeenCalled()
    expect(chosenFooter(w)).toEqual([0])
  })

  it('the publish item shows only its icon, named for screen readers', async () => {
    const w = await open()
    // The third text is empty because that item draws only its larger icon, so `aria-label` is the
    // one place where its name can be read.
    expect(footerItems(w).map((b) => b.text())).toEqual(['兼职', '招聘历史', '', '学生团队', '商家中心'])
    expect(footerItems(w)[2]!.attributes('aria-label')).toBe('发布兼职')
  })
})

describe('merchant main window: publishing', () => {
  // `as const` keeps the answers as the literals 1, 0 and -1 and not as plain numbers. A null
  // message stands for the case in which publishing goes ahead.
  it.each([
    [1 as const, null],
    [0 as const, '您的商家信息或实名认证未完善，请完善~'],
    [-1 as const, '操作失败，请先登录！'],
  ])('passAuth answering %i: %s', async (auth, message) => {
    signIn()
    const w = await open({ replies: { 'merchant/passAuth': { auth } } })
    // Footer item 2 is tab 1. It counts as a tab switch and refreshes the verification state, yet
    // it neither moves the footer mark nor opens a frame group.
    await tapFooter(w, 2)
    // One request refreshes the stored state, one decides the publishing.
    expect(sent).toEqual([
      { path: 'merchant/passAuth', values: IDENTITY },
      { path: 'merchant/passAuth', values: IDENTITY },
    ])
    if (message === null) {
      expect(ctx.openWin).toHaveBeenCalledWith({ name: 'publicHeader', page: 'shop/public/publicHeader', pageParam: { name: '1' } })
      expect(toast).not.toHaveBeenCalled()
    } else {
      expect(ctx.openWin).not.toHaveBeenCalled()
      expect(toast).toHaveBeenCalledWith(message, MIDDLE)
    }
    // The footer marks and the job lists stay.
    expect(chosenFooter(w)).toEqual([0])
    expect(groupOpens()).toHaveLength(1)
    expect(getText('auth')).toBe(String(auth))
  })

  // The default script answers 1, which would allow publishing, so the refusal comes from the
  // missing sign-in and not from the server.
  it('a signed-out merchant gets "操作失败，请先登录！" and the publishing check is never asked', async () => {
    const w = await open()
    await tapFooter(w, 2)
    expect(toast).toHaveBeenCalledWith('操作失败，请先登录！', MIDDLE)
    // The refresh of the tab switch goes out, without identity; the publishing check does not.
    expect(sent).toEqual([{ path: 'merchant/passAuth', values: {} }])
    expect(ctx.openWin).not.toHaveBeenCalled()
  })
})

describe('merchant main window: the bar', () => {
  it('a swipe to the jobs in progress moves the underline under the second item and restarts that list', async () => {
    const w = await open()
    // Plays a swipe by calling the group's callback as the shell would. No bar item was tapped, so
    // the underline and the restart must both follow from the callback.
    groupCallbacks.group1!(1, 'doingJob')
    await flushPromises()
    expect(underline(w)).toContain('translateX(130px)')
    expect(w.findAll('.shop-bar-item')[1]!.attributes('aria-selected')).toBe('true')
    expect(calls()).toEqual([{ winName: 'shopWindow', frameName: 'doingJob', fn: 'apiready' }])
  })

  // A tap goes through `setFrameGroupIndex`, whose fake calls back at once. Exactly one `apiready`
  // is expected, so the tap and the callback must not both restart the list.
  it.each([
    [1, 'doingJob', '130px'],
    [2, 'doneJob', '260px'],
  ])('tapping bar item %i shows %s, restarted, with the underline at %s', async (i, frame, x) => {
    const w = await open()
    await w.findAll('.shop-bar-item')[i]!.trigger('click')
    expect(ctx.setFrameGroupIndex).toHaveBeenCalledWith('group1', i)
    expect(calls()).toEqual([{ winName: 'shopWindow', frameName: frame, fn: 'apiready' }])
    expect(underline(w)).toContain(`translateX(${x})`)
  })

  // The shown frame does not change, so no callback will come and the window has to restart the
  // list by itself.
  it('tapping the item already shown restarts its list', async () => {
    const w = await open()
    await w.findAll('.shop-bar-item')[0]!.trigger('click')
    expect(ctx.setFrameGroupIndex).not.toHaveBeenCalled()
    expect(calls()).toEqual([{ winName: 'shopWindow', frameName: 'allJob', fn: 'apiready' }])
  })

  // Calls to a frame are addressed by window name. With `shopWindow` fixed in the code, the call
  // would miss the lists living in the window `Shop`.
  it('in the window opened anew after a deletion (Shop) the lists of that window restart', async () => {
    const w = await open({ winName: 'Shop' })
    await w.findAll('.shop-bar-item')[2]!.trigger('click')
    expect(calls()).toEqual([{ winName: 'Shop', frameName: 'doneJob', fn: 'apiready' }])
  })
})

describe('merchant main window: job search', () => {
  // Signs in, opens the search bar and answers it with `event`, so the tests differ only in the
  // event and the scripted reply. The options are checked on the way, including the key and the
  // limit of 10 for the search history.
  async function searchWith(event: SearchBarEvent, replies: ScriptedReplies): Promise<VueWrapper> {
    signIn()
    const w = await open({ replies })
    await w.find('.shop-search-field').trigger('click')
    const [opts, answer] = vi.mocked(openSearchBar).mock.calls[0]!
    expect(opts).toEqual({
      placeholder: '请输入搜索关键字',
      historyKey: 'shopWindowSearchHistory',
      historyCount: 10,
      cancelText: '取消',
      clearText: '清除搜索记录',
      showRecordBtn: false,
    })
    answer(event)
    await flushPromises()
    return w
  }

  // Picking an entry from the history must work exactly like typing the same word.
  it.each<SearchBarEvent>([
    { eventType: 'search', text: '家教' },
    { eventType: 'history', text: '家教' },
  ])('a result (%j) is stored, handed to the all-jobs list and shown without restarting it', async (event) => {
    const reply = { data: [job('5'), job('6')], datalength: 2 }
    const w = await searchWith(event, { 'merchant/getParttimejobList': reply })
    expect(sent).toEqual([{ path: 'merchant/getParttimejobList', values: { ...IDENTITY, jobname: '家教' } }])
    // The whole reply is stored, not just its `data`, under the same name as the function called
    // on the list.
    expect(getStorage('searchInfo')).toEqual(reply)
    // Comparing the full list of calls also rules out an `apiready`, so the list is handed the
    // result and is not started again.
    expect(calls()).toEqual([{ winName: 'shopWindow', frameName: 'allJob', fn: 'searchInfo' }])
    expect(ctx.setFrameGroupIndex).toHaveBeenCalledWith('group1', 0)
    expect(underline(w)).toContain('translateX(0px)')
  })

  // Here the index really goes from 1 back to 0, so the group's callback fires during the switch.
  // The window must then leave out the restart that a normal change of list brings.
  it('a result while the jobs in progress are shown switches back to the first list without restarting it', async () => {
    signIn()
    const w = await open({ replies: { 'merchant/getParttimejobList': { data: [job('5')], datalength: 1 } } })
    await w.findAll('.shop-bar-item')[1]!.trigger('click')
    // Forgets the `apiready` caused by the tap on the second item, leaving only what the search
    // does.
    ctx.callPage.mockClear()
    await w.find('.shop-search-field').trigger('click')
    vi.mocked(openSearchBar).mock.calls[0]![1]({ eventType: 'search', text: '家教' })
    await flushPromises()
    expect(calls()).toEqual([{ winName: 'shopWindow', frameName: 'allJob', fn: 'searchInfo' }])
    expect(underline(w)).toContain('translateX(0px)')
  })

  // An empty answer must stop before the result is stored, or the previous list would give way to
  // nothing.
  it('an empty result says "暂无信息" and leaves the list and the stored values alone', async () => {
    await searchWith({ eventType: 'search', text: '无此兼职' }, { 'merchant/getParttimejobList': { data: [], datalength: 0 } })
    expect(toast).toHaveBeenCalledWith('暂无信息', MIDDLE)
    expect(getStorage('searchInfo')).toBeUndefined()
    expect(ctx.callPage).not.toHaveBeenCalled()
    expect(ctx.setFrameGroupIndex).not.toHaveBeenCalled()
  })

  // A cancel event carries no text, and the script is left empty because no request is expected.
  it('a cancel sends nothing and says nothing', async () => {
    await searchWith({ eventType: 'cancel' }, {})
    expect(sent).toEqual([])
    expect(toast).not.toHaveBeenCalled()
  })
})
