/*
 * Mounts the driving-school screens against a fake window context and checks which windows and
 * frames they open or close, what they send and what they show. The helper open() builds the
 * context and mounts the page, leaving both in shared variables that button() and the local
 * helpers read, so it has to run before them. The hooks reset mocks, storage and the scripted
 * server before a test and unmount the page after it. Expected values lean on the tables of
 * frames, headers and samples, so a change there usually needs a matching change here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('../../platform/ui', () => ({ alert: vi.fn(async () => undefined), toast: vi.fn(), confirm: vi.fn(async () => false) }))
// Left without an answer here, because scriptServer supplies the answers and the recording before
// each test.
vi.mock('../../core/request', () => ({ ajaxRequest: vi.fn() }))
// The fake never calls back by itself; the picker test fetches the page's callback from the
// recorded call and runs it.
vi.mock('../../platform/media/scanner', () => ({ openMediaScanner: vi.fn() }))

import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { fakeContext, mountPage, scriptServer, type FakeContext, type SentRequest } from '../../testing/pageTesting'
import { registeredPage } from '../../testing/registeredPage'
import type { PagePath, PageParam } from '../../platform/shell'
import { ajaxRequest } from '../../core/request'
import { alert, confirm } from '../../platform/ui'
import { openMediaScanner } from '../../platform/media/scanner'
import { clearStorage, getText, setStorage } from '../../platform/storage'
import Welcome from '../../core/welcome.vue'
import SchoolWindow from './schoolWindow.vue'
import School from './school.vue'
import Center from './center.vue'
import Register from './register.vue'
import Setting from './setting.vue'
import SchoolAccount from './schoolAccount.vue'
import SchoolEdit from './schoolEdit.vue'
import { SIGN_UP_SAMPLES } from './driverSamples'

/**
 * Null between tests. The helpers use wrapper! without a check, so calling one before open()
 * throws.
 */
let wrapper: VueWrapper | null = null
let ctx: FakeContext
/**
 * Requests recorded since beforeEach; comparing it with an empty array proves that a control sent
 * nothing.
 */
let sent: SentRequest[]

/**
 * Frame pages pass the window that holds them plus their own frame name, while a window's own page
 * passes '' as the frame name. props go to the component, whereas pageParam travels in the context
 * as it would from openWin.
 */
async function open(page: Component, winName: string, frameName: string, props: Record<string, unknown> = {}, pageParam: PageParam = {}): Promise<VueWrapper> {
  ctx = fakeContext({ winName, frameName, pageParam })
  wrapper = await mountPage(page, ctx, props)
  return wrapper
}

/**
 * Matches the whole text, so '驾校' does not pick up '驾校中心'. With several equal buttons the first in
 * page order wins, and a missing one throws with its text instead of failing later on undefined.
 */
const button = (text: string) => {
  const found = wrapper!.findAll('button').find((b) => b.text() === text)
  if (!found) throw new Error(`no button "${text}"`)
  return found
}
/**
 * The openWin argument expected from the callers of publicHeader; name has to be a key of that
 * window's entries in DRIVER_HEADERS, or the header would stand alone.
 */
const publicHeader = (name: string) => ({ name: 'publicHeader', page: 'school/driver/publicHeader', pageParam: { name } })

// Clearing comes before scripting, so the calls recorded by an earlier test cannot satisfy an
// assertion, and ids stored by the settings test do not reach the next one.
beforeEach(() => {
  vi.clearAllMocks()
  clearStorage()
  sent = scriptServer(ajaxRequest, { 'users/smsend': { type: 1 } })
})
// The optional call covers a test that failed before anything was mounted.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

describe('the role choice', () => {
  it('keeps the "驾校" button hidden; its action opens the window Drive', async () => {
    await open(Welcome, 'welcome', '')
    const hidden = button('驾校')
    expect((hidden.element as HTMLElement).style.display).toBe('none')
    // Forgets whatever mounting may have opened, so the assertion below sees the direct call of
    // openDrive alone.
    ctx.openWin.mockClear()
    ;(wrapper!.vm as unknown as { openDrive: () => void }).openDrive()
    expect(ctx.openWin).toHaveBeenCalledWith({ name: 'Drive', page: 'school/driver/schoolWindow' })
  })
})

describe('the window Drive', () => {
  // The height comes to 794. The 50 repeats BAR_HEIGHT as a literal, so changing the bar's height
  // makes these expectations fail until this is changed too.
  const body = { x: 0, y: 0, w: 'auto', h: 844 - 50 }

  it('does not bounce and opens on the first tab: the frame school over the body', async () => {
    await open(SchoolWindow, 'Drive', '')
    expect(ctx.setWinAttr).toHaveBeenCalledWith({ bounces: false })
    // Compares the full call list, which also proves that the frame center is not opened at the
    // start.
    expect(ctx.openFrame.mock.calls).toEqual([[{ name: 'school', page: 'school/driver/school', rect: body, bounces: false }]])
    expect(wrapper!.find('[aria-current="page"]').text()).toBe('驾校')
  })

  it('has three items: "驾校", a publish button without text, "驾校中心"', async () => {
    await open(SchoolWindow, 'Drive', '')
    const items = wrapper!.findAll('.dw-item')
    expect(items.map((i) => i.text())).toEqual(['驾校', '', '驾校中心'])
    expect(items[1]!.attributes('aria-label')).toBe('发布')
  })

  // The number is the position in ITEMS. A row expects either a frame or a window, and the null
  // side is asserted as not opened.
  it.each<[string, number, { name: string; page: string } | null, object | null]>([
    ['"驾校中心" shows the frame center', 2, { name: 'center', page: 'school/driver/center' }, null],
    ['"驾校" shows the frame school', 0, { name: 'school', page: 'school/driver/school' }, null],
    ['the publish button opens the offer editor', 1, null, { name: 'schoolEditWindow', page: 'school/driver/schoolEditWindow', pageParam: { name: 'schoolEdit' } }],
  ])('%s', async (_name, index, frame, win) => {
    await open(SchoolWindow, 'Drive', '')
    // Mounting has already opened the frame school. Without this reset, the '驾校' row would pass
    // even if the tap did nothing.
    ctx.openFrame.mockClear()
    ctx.closeFrame.mockClear()
    await wrapper!.findAll('.dw-item')[index]!.trigger('click')
    if (frame) {
      expect(ctx.openFrame).toHaveBeenCalledWith({ ...frame, rect: body, bounces: false })
      // The other frame is closed by name even if it was never opened: tapping '驾校' right after
      // the start still closes center.
      expect(ctx.closeFrame).toHaveBeenCalledWith(frame.name === 'school' ? 'center' : 'school')
      expect(wrapper!.find('[aria-current="page"]').text()).toBe(index === 0 ? '驾校' : '驾校中心')
    } else expect(ctx.openFrame).not.toHaveBeenCalled()
    if (win) expect(ctx.openWin).toHaveBeenCalledWith(win)
    else expect(ctx.openWin).not.toHaveBeenCalled()
  })
})

describe('the frame school', () => {
  const tabShown = () => wrapper!.find('[data-pane]').attributes('data-pane')
  // Scoped to .ds-row so that the mark for all rows stays out of the list. Values are the
  // attribute's strings, 'true' and 'false', not booleans.
  const marks = () => wrapper!.findAll('.ds-row .ds-check').map((c) => c.attributes('aria-pressed'))

  // Sends a start and an end but no move, so the page has to judge by the two points. With dx =
  // -100 the finger goes from x 150 to 50. The end point sits in changedTouches because a lifted
  // finger is no longer in touches.
  async function swipe(dx: number, dy = 0): Promise<void> {
    const body = wrapper!.find('.ds-body')
    await body.trigger('touchstart', { touches: [{ clientX: 150, clientY: 300 }] })
    await body.trigger('touchend', { changedTouches: [{ clientX: 150 + dx, clientY: 300 + dy }] })
  }

  it('shows the header texts; the city label and the search field do nothing', async () => {
    await open(School, 'Drive', 'school')
    expect(wrapper!.find('.ds-city').text()).toBe('切换')
    expect(wrapper!.find('.ds-search').text()).toBe('查找兼职')
    await wrapper!.find('.ds-city').trigger('click')
    await wrapper!.find('.ds-search').trigger('click')
    expect(ctx.openWin).not.toHaveBeenCalled()
    expect(sent).toEqual([])
  })

  it('the message icon opens publicHeader with the messages', async () => {
    await open(School, 'Drive', 'school')
    await wrapper!.find('.ds-msg').trigger('click')
    expect(ctx.openWin).toHaveBeenCalledWith(publicHeader('message'))
  })

  it('switches the tabs by tapping them', async () => {
    await open(School, 'Drive', 'school')
    expect(wrapper!.findAll('.ds-tab').map((t) => t.text())).toEqual(['报名', '预约'])
    expect(tabShown()).toBe('signUp')
    await button('预约').trigger('click')
    expect(tabShown()).toBe('appointment')
    await button('报名').trigger('click')
    expect(tabShown()).toBe('signUp')
  })

  // Columns after the title: starting tab, horizontal distance, pane shown afterwards, and whether
  // the window closes. The distances 30 and 100 lie on either side of the swipe threshold without
  // fixing its exact value.
  it.each<[string, number, number, string, boolean]>([
    ['a left swipe on the sign-ups shows the bookings', 0, -100, 'appointment', false],
    ['a right swipe on the bookings shows the sign-ups', 1, 100, 'signUp', false],
    ['a left swipe on the bookings stays', 1, -100, 'appointment', false],
    ['a short move is no swipe', 0, -30, 'signUp', false],
    ['a right swipe on the sign-ups closes the window Drive', 0, 100, 'signUp', true],
  ])('%s', async (_name, startTab, dx, shown, closes) => {
    await open(School, 'Drive', 'school')
    if (startTab === 1) await button('预约').trigger('click')
    await swipe(dx)
    expect(tabShown()).toBe(shown)
    // The swipe happens inside a frame, so the window to close is given by name.
    if (closes) expect(ctx.closeWin).toHaveBeenCalledWith({ name: 'Drive' })
    else expect(ctx.closeWin).not.toHaveBeenCalled()
  })

  it('a mostly upward move is a scroll, not a swipe', async () => {
    await open(School, 'Drive', 'school')
    // Goes from (150, 300) to (230, 180). The rightward part matters: on the sign-ups a right
    // swipe would close the window, so closeWin reveals a wrong reading.
    await swipe(80, -120)
    expect(ctx.closeWin).not.toHaveBeenCalled()
    expect(tabShown()).toBe('signUp')
  })

  it('"全选" marks every row and unmarks them; a row\'s mark toggles on its own', async () => {
    await open(School, 'Drive', 'school')
    const none = SIGN_UP_SAMPLES.map(() => 'false')
    expect(marks()).toEqual(none)
    await button('全选').trigger('click')
    expect(marks()).toEqual(SIGN_UP_SAMPLES.map(() => 'true'))
    expect(wrapper!.find('.ds-check-all').attributes('aria-pressed')).toBe('true')
    await wrapper!.findAll('.ds-row .ds-check')[1]!.trigger('click')
    // With four samples this is true, false, true, true.
    expect(marks()).toEqual(SIGN_UP_SAMPLES.map((_, i) => String(i !== 1)))
    // The mark for all rows follows the rows: unmarking a single one clears it.
    expect(wrapper!.find('.ds-check-all').attributes('aria-pressed')).toBe('false')
    // From a partial selection '全选' completes it; it clears the rows only when all are already
    // marked, as the next tap shows.
    await button('全选').trigger('click')
    expect(marks()).toEqual(SIGN_UP_SAMPLES.map(() => 'true'))
    await button('全选').trigger('click')
    expect(marks()).toEqual(none)
    await wrapper!.findAll('.ds-row .ds-check')[2]!.trigger('click')
    expect(marks()).toEqual(SIGN_UP_SAMPLES.map((_, i) => String(i === 2)))
    // Tapping a mark must not count as tapping the row, which would open the detail window.
    expect(ctx.openWin).not.toHaveBeenCalled()
  })

  it('"婉拒" and "接受" do nothing', async () => {
    await open(School, 'Drive', 'school')
    await button('婉拒').trigger('click')
    await button('接受').trigger('click')
    expect(ctx.openWin).not.toHaveBeenCalled()
    expect(sent).toEqual([])
  })

  it.each<[string, number, string]>([
    ['a sign-up row opens its detail', 0, 'signUpDetail'],
    ['a booking row opens the booked person', 1, 'appointmentPeople'],
  ])('%s', async (_name, tab, name) => {
    await open(School, 'Drive', 'school')
    if (tab === 1) await button('预约').trigger('click')
    // Taps the second row, yet the expected parameters hold just the entry name: the detail window
    // is not told which row was tapped.
    await wrapper!.findAll('.ds-row-main')[1]!.trigger('click')
    expect(ctx.openWin).toHaveBeenCalledWith(publicHeader(name))
  })
})

describe('the frame center', () => {
  it('the login area opens loginHeader', async () => {
    await open(Center, 'Drive', 'center')
    await wrapper!.find('.dc-login').trigger('click')
    // No pageParam is needed, since loginHeader is a single-entry window and ignores name.
    expect(ctx.openWin).toHaveBeenCalledWith({ name: 'loginHeader', page: 'school/driver/loginHeader' })
  })

  it.each<[string, string]>([
    ['驾校信息', 'schoolInfo'],
    ['驾校账户', 'schoolAccount'],
    ['预约的人', 'appointment'],
    ['报名的人', 'signUp'],
    ['联系我们', 'contact'],
    ['我的设置', 'setting'],
  ])('"%s" opens publicHeader with %s', async (label, name) => {
    await open(Center, 'Drive', 'center')
    const entries = wrapper!.findAll('.dc-entry')
    expect(entries.map((e) => e.text())).toEqual(['驾校信息', '驾校账户', '预约的人', '报名的人', '联系我们', '我的设置'])
    await entries.find((e) => e.text() === label)!.trigger('click')
    expect(ctx.openWin).toHaveBeenCalledWith(publicHeader(name))
  })
})

describe('the driving-school header windows', () => {
  // Where the frame starts below the header, as the y of the expected rect.
  const TOP = 64
  // Columns: window page, its parameters, title, frame name and frame page. 'toString' exists on
  // every plain object's prototype, so that row guards the Object.hasOwn check in
  // chooseDriverHeader. Windows marked single get {} and still show their entry.
  it.each<[PagePath, PageParam, string, string | null, PagePath | null]>([
    ['school/driver/publicHeader', { name: 'message' }, '消息', 'message', 'school/driver/message'],
    ['school/driver/publicHeader', { name: 'signUpDetail' }, '报名详情', 'signUpDetail', 'school/driver/signUpDetail'],
    ['school/driver/publicHeader', { name: 'appointmentPeople' }, '预约详情', 'appointmentPeople', 'school/driver/appointmentPeople'],
    ['school/driver/publicHeader', { name: 'schoolInfo' }, '驾校信息', 'schoolInfo', 'school/driver/schoolInfo'],
    ['school/driver/publicHeader', { name: 'schoolAccount' }, '驾校账户', 'schoolAccount', 'school/driver/schoolAccount'],
    ['school/driver/publicHeader', { name: 'appointment' }, '预约的人', 'appointment', 'school/driver/appointment'],
    ['school/driver/publicHeader', { name: 'signUp' }, '报名的人', 'signUp', 'school/driver/signUp'],
    ['school/driver/publicHeader', { name: 'contact' }, '联系我们', 'contact', 'school/driver/contact'],
    ['school/driver/publicHeader', { name: 'setting' }, '我的设置', 'setting', 'school/driver/setting'],
    ['school/driver/publicHeader', { name: 'toString' }, '', null, null],
    ['school/driver/publicHeader', {}, '', null, null],
    ['school/driver/loginHeader', {}, '登录', 'login', 'school/driver/login'],
    ['school/driver/registerWindow', {}, '注册', 'register', 'school/driver/register'],
    ['school/driver/schoolEditWindow', { name: 'schoolEdit' }, '发布', 'schoolEdit', 'school/driver/schoolEdit'],
    ['school/driver/accountDetailWindow', { name: 'accountDetail' }, '账户明细', 'accountDetail', 'school/driver/accountDetail'],
  ])('%s %j: titled %j over the frame %s', async (path, pageParam, title, frame, page) => {
    const { component, props } = await registeredPage(path)
    // 'school/driver/loginHeader' gives 'loginHeader'.
    const winName = path.split('/')[2]!
    await open(component, winName, '', props, pageParam)
    expect(wrapper!.find('h1').text()).toBe(title)
    if (frame) {
      // This matcher treats an undefined property like an absent one, so it fails only when a real
      // pageParam is handed on to the frame.
      expect(ctx.openFrame).toHaveBeenCalledWith({ name: frame, page, pageParam: undefined, rect: { x: 0, y: TOP, w: 'auto', h: 'auto' }, bounces: false })
      // the page each frame shows is served
      expect((await registeredPage(page!)).component).toBeTruthy()
    } else expect(ctx.openFrame).not.toHaveBeenCalled()
    await wrapper!.find('button[aria-label="返回"]').trigger('click')
    // Without arguments, unlike the swipe on the sign-ups, which names its window.
    expect(ctx.closeWin).toHaveBeenCalledWith()
  })

  it('setpassword_head shows its title, a back control and the pending note', async () => {
    const { component, props } = await registeredPage('school/driver/setpassword_head')
    await open(component, 'setpassword_head', '', props, { phone: '13800138000' })
    expect(wrapper!.find('h1').text()).toBe('设置密码')
    expect(wrapper!.text()).toContain('该功能正在建设中，敬请期待')
    await wrapper!.find('button[aria-label="返回"]').trigger('click')
    expect(ctx.closeWin).toHaveBeenCalledWith()
  })
})

describe('login and registration', () => {
  it('"点击获取" asks for a code with phoneNum = the typed number', async () => {
    await open(Register, 'registerWindow', 'register')
    expect(wrapper!.findAll('.form-label').map((l) => l.text())).toEqual(['手机号', '验证码'])
    await wrapper!.find('input[type="tel"]').setValue('13800138000')
    await button('点击获取').trigger('click')
    // Lets the handler's pending promises settle, so that an alert raised after the answer would
    // be caught below.
    await flushPromises()
    expect(sent).toEqual([{ path: 'users/smsend', values: { phoneNum: '13800138000' } }])
    expect(alert).not.toHaveBeenCalled()
  })

  it('"下一步" opens setpassword_head with the typed number', async () => {
    await open(Register, 'registerWindow', 'register')
    await wrapper!.find('input[type="tel"]').setValue('13900139000')
    await button('下一步').trigger('click')
    expect(ctx.openWin).toHaveBeenCalledWith({ name: 'setpassword_head', page: 'school/driver/setpassword_head', pageParam: { phone: '13900139000' } })
  })
})

describe('the settings', () => {
  it.each<[string, boolean]>([
    ['"确定" goes back to the role choice', true],
    ['"取消" stays', false],
  ])('"退出登录" asks "确定退出登录？"; %s, and nothing stored is removed', async (_name, sure) => {
    setStorage('userid', '5')
    setStorage('shopid', '7')
    // Applies to one call; afterwards confirm answers false again.
    vi.mocked(confirm).mockResolvedValueOnce(sure)
    await open(Setting, 'publicHeader', 'setting')
    await wrapper!.find('.dst-logout').trigger('click')
    await flushPromises()
    expect(confirm).toHaveBeenCalledWith('', { title: '确定退出登录？', cancelText: '取消', confirmText: '确定' })
    if (sure) expect(ctx.openWin).toHaveBeenCalledWith({ name: 'welcome', page: 'core/welcome', pageParam: { name: 'welcome' } })
    else expect(ctx.openWin).not.toHaveBeenCalled()
    // The ids were stored before mounting so that there is something to lose; both must survive
    // either answer.
    expect([getText('userid'), getText('shopid')]).toEqual(['5', '7'])
  })
})

describe('the account', () => {
  it('shows the balance; "查看明细" opens the details; "提现" and "充值" do nothing', async () => {
    await open(SchoolAccount, 'publicHeader', 'schoolAccount')
    // 128000 fen divided by 100, with two decimals.
    expect(wrapper!.find('.da-balance').text()).toBe('1280.00')
    await button('提现').trigger('click')
    await button('充值').trigger('click')
    // Has to come before '查看明细' is tapped, because that tap records an openWin call of its own.
    expect(ctx.openWin).not.toHaveBeenCalled()
    await button('查看明细').trigger('click')
    expect(ctx.openWin).toHaveBeenCalledWith({ name: 'accountDetailWindow', page: 'school/driver/accountDetailWindow', pageParam: { name: 'accountDetail' } })
  })
})

describe('the offer editor', () => {
  const labels = () => wrapper!.findAll('.form-label').map((l) => l.text())

  it('shows its fields; the toggle shows and hides the coach fields', async () => {
    await open(SchoolEdit, 'schoolEditWindow', 'schoolEdit')
    expect(labels()).toEqual(['费用明细：', '培训地点：', '咨询电话：', '培训服务：', '添加教练信息'])
    await wrapper!.find('.van-switch').trigger('click')
    // The coach fields are appended after the toggle's own label, hence the last two.
    expect(labels().slice(-2)).toEqual(['姓名：', '电话：'])
    await wrapper!.find('.van-switch').trigger('click')
    // Switched off, the block must leave the DOM; hiding it by style would not pass.
    expect(wrapper!.find('[data-coach]').exists()).toBe(false)
  })

  it('a picture slot opens the media picker; its answer is shown in an alert', async () => {
    await open(SchoolEdit, 'schoolEditWindow', 'schoolEdit')
    const slots = wrapper!.findAll('.de-slot')
    expect(slots).toHaveLength(4)
    await slots[2]!.trigger('click')
    expect(openMediaScanner).toHaveBeenCalledWith(
      { type: 'picture', column: 4, max: 4, sort: 'newest', texts: { stateText: '已选择*项', cancelText: '取消', finishText: '完成' } },
      expect.any(Function),
    )
    // The second argument of the first recorded call is the page's callback. Index 0 is right
    // because beforeEach cleared earlier calls.
    const answer = vi.mocked(openMediaScanner).mock.calls[0]![1]
    answer({ eventType: 'confirm', list: [{ path: 'image/scan/s_1.jpg', suffix: 'jpg', size: 10, time: 5 }] })
    // The text is compact JSON, so the order of the keys in the answer matters to this comparison.
    expect(alert).toHaveBeenCalledWith('{"eventType":"confirm","list":[{"path":"image/scan/s_1.jpg","suffix":"jpg","size":10,"time":5}]}')
  })

  it('"发布" does nothing', async () => {
    await open(SchoolEdit, 'schoolEditWindow', 'schoolEdit')
    await button('发布').trigger('click')
    expect(ctx.openWin).not.toHaveBeenCalled()
    expect(sent).toEqual([])
    expect(alert).not.toHaveBeenCalled()
  })
})

describe('the lists of bookings and sign-ups', () => {
  // Newest first by the samples' at field. The bookings are stored oldest first, so 03-05 10:00,
  // 03-04 14:00, 03-04 09:00 proves that the page sorts; the sign-ups are already stored newest
  // first.
  it.each<[PagePath, string, string[]]>([
    ['school/driver/appointment', '预约的人', ['杨同学', '陈同学', '刘同学']],
    ['school/driver/signUp', '报名的人', ['李同学', '王同学', '张同学']],
  ])('%s is headed %j; the sort control turns the order', async (path, heading, newestFirst) => {
    const { component, props } = await registeredPage(path)
    await open(component, 'publicHeader', path.split('/')[2]!, props)
    const names = () => wrapper!.findAll('.pl-name').map((n) => n.text())
    expect(wrapper!.find('h2').text()).toBe(heading)
    expect(names()).toEqual(newestFirst)
    await wrapper!.find('.pl-sort').trigger('click')
    // Copies before reversing, because reverse() would change the table's own array.
    expect(names()).toEqual([...newestFirst].reverse())
  })
})
