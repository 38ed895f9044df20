/*
 * Mounts the self-center page against a stubbed fetch and a fake shell context, then checks what
 * it sends, stores, shows and opens. A test fills storage and picks the users/userinfo reply,
 * calls `open`, which mounts the page, runs its start and lets the promises settle, and then reads
 * the DOM, `sent` or the calls on `ctx`. `wrapper`, `ctx`, `replies` and `fetchMock` are shared by
 * the whole module, so the hooks reset them around each test. Two sources decide what a student
 * may do here: the reply picks the header form, while the stored `status` decides whether an entry
 * opens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// Vitest lifts this call above the imports, so the page and this test both get the mocked dialogs.
// The factory imports its helper dynamically because the static imports have not run yet at that
// point. With `confirmed: false` a confirm dialog answers "取消" unless a test queues another
// answer.
vi.mock('../../platform/ui', () => import('../../testing/uiMock').then((m) => m.uiMock({ confirmed: false })))

import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import SelfCenterFrame from './selfCenterFrame.vue'
import { PAGE_CONTEXT } from '../../platform/shell'
import { fakeContext, type FakeContext } from '../../testing/pageTesting'
import { setDeviceId } from '../../platform/device'
import { clearStorage, getStorage, setStorage, storageKeys } from '../../platform/storage'
import { alert, confirm, toast } from '../../platform/ui'
import defaultAvatar from '../../assets/center/avatar-default.svg'
import { studentRecord } from './testRecords'
import { studentProfile } from '../../stores/studentProfile'

type Reply = Record<string, unknown>

const fetchMock = vi.fn<typeof fetch>()
/**
 * Replies by path. A path without a reply never answers: by default the flag refresh that runs
 * alongside each load stays pending, so what a test sees in the store is the load's own doing.
 */
let replies: Record<string, Reply> = {}

function pathOf(url: unknown): string {
  return String(url).replace(/^.*?\/(?=users\/)/, '')
}

/**
 * Returns the form fields of each request to `path`, in the order of the calls. Every value is a
 * string after decoding, hence '1' for a type, and a request without a body gives an empty object.
 * Clearing `fetchMock` restarts the list.
 */
function sent(path: string): Record<string, string>[] {
  return fetchMock.mock.calls
    .filter(([url]) => pathOf(url) === path)
    .map(([, init]) => Object.fromEntries(new URLSearchParams(init?.body as URLSearchParams)))
}

function fakeCtx(): FakeContext {
  return fakeContext({ winName: 'jobMain', frameName: 'selfCenterFrame', frameHeight: 793 })
}

/**
 * The functions the tests call on the mounted component from outside. The wrapper's own type does
 * not carry them, so access goes through a cast.
 */
interface Exposed {
  apiready(): void
  yibu(): Promise<void>
  yibu2(): void
  yibu3(): Promise<void>
}

let wrapper: VueWrapper | null = null
let ctx: FakeContext

/** Mounts the frame as the shell would and runs its start with `reply` as the users/userinfo answer. */
async function open(reply: Reply): Promise<VueWrapper> {
  // Has to be in place before the start runs: the fetch mock looks the path up at the moment of
  // the call, and a request that finds no reply then stays pending for good.
  replies['users/userinfo'] = reply
  ctx = fakeCtx()
  // The page is attached to the real document, so every mount needs an unmount or its elements
  // stay there for the next test.
  wrapper = mount(SelfCenterFrame, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } }, attachTo: document.body })
  ;(wrapper.vm as unknown as Exposed).apiready()
  await settle()
  return wrapper
}

/**
 * A load passes through several awaits (the fetch, the JSON body, the store, the render), and one
 * flush may stop halfway. Five rounds are a fixed budget, not a wait for open requests, so a reply
 * that never comes does not hang the test.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await flushPromises()
}

function exposed(): Exposed {
  return wrapper!.vm as unknown as Exposed
}

/**
 * These look the element up on each call, so they see the page as last rendered. The text helpers
 * throw when the header is missing, while `hasCrown` just answers false.
 */
const headerTitle = () => wrapper!.find('.sc-name').text()
const headerSign = () => wrapper!.find('.sc-sign').text()
const avatarSrc = () => wrapper!.find('.sc-avatar-img').attributes('src')
const hasCrown = () => wrapper!.find('.sc-crown').exists()

/**
 * Finds the entry by its exact label and throws when there is none, so a renamed entry fails
 * loudly. It settles after the click because the handlers may ask a dialog or the server first.
 */
async function tapEntry(label: string): Promise<void> {
  const cell = wrapper!.findAll('.sc-entry').find((c) => c.text() === label)
  if (!cell) throw new Error(`no entry ${label}`)
  await cell.trigger('click')
  await settle()
}

/**
 * A signed-in student known by mobile number, without nickname, picture or signature. Tests spread
 * it and change single fields; it is shared, so it must not be mutated.
 */
const student = studentRecord({ user_mobile: '13800000001', verify: '1' })

beforeEach(() => {
  clearStorage()
  replies = {}
  // Reads `replies` on each call, so a test can swap a reply between two loads. A new Response is
  // built every time because a body can be read just once.
  fetchMock.mockImplementation((url) => {
    const reply = replies[pathOf(url)]
    return reply ? Promise.resolve(new Response(JSON.stringify(reply))) : new Promise<Response>(() => {})
  })
  vi.stubGlobal('fetch', fetchMock)
  setDeviceId('dev-C')
})

afterEach(() => {
  // The wrapper is null when a test has already unmounted its page and cleared the variable.
  wrapper?.unmount()
  wrapper = null
  vi.unstubAllGlobals()
  fetchMock.mockReset()
  // Clears the recorded calls of the other mocks, so counts such as `toHaveBeenCalledTimes(1)`
  // start from zero in the next test.
  vi.clearAllMocks()
})

describe('load', () => {
  it('asks for the student record with the stored identity and type 1, and refreshes the flags alongside', async () => {
    setStorage('userid', '41')
    setStorage('token', 'tok-41')
    await open({ status: 0 })
    expect(sent('users/userinfo')).toEqual([{ userid: '41', token: 'tok-41', type: '1', deviceid: 'dev-C' }])
    // The flag refresh carries the same identity but no type. It has no reply here, which shows
    // that it is sent without the load depending on its answer.
    expect(sent('users/initUserInfo')).toEqual([{ userid: '41', token: 'tok-41', deviceid: 'dev-C' }])
    expect(ctx.setStatusBarStyle).toHaveBeenCalledWith('light')
  })

  // Without a stored identity the fields are left out altogether. An empty string or the text
  // "undefined" in the body would fail this comparison.
  it('sends no identity for a guest', async () => {
    await open({ status: 0 })
    expect(sent('users/userinfo')).toEqual([{ type: '1', deviceid: 'dev-C' }])
  })

  it('shows nothing when the load fails in transport', async () => {
    // Rejects every request, the flag refresh included. The alert is therefore looked for among
    // the calls instead of being counted.
    fetchMock.mockImplementation(async () => {
      throw new TypeError('Failed to fetch')
    })
    ctx = fakeCtx()
    wrapper = mount(SelfCenterFrame, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } })
    exposed().apiready()
    await settle()
    // Neither header form appears without a reply: a failed load is not shown as a guest.
    expect(wrapper.find('.sc-head').exists()).toBe(false)
    expect(wrapper.findAll('.sc-entry')).toHaveLength(0)
    expect(vi.mocked(alert).mock.calls.some(([m]) => String(m).startsWith('有错误'))).toBe(true)
  })

  it('stores the picture and the flags of the reply over the stored ones', async () => {
    setStorage('userheaderpic', 'old.png')
    setStorage('member', '0')
    setStorage('verify', '1')
    setStorage('improved', '1')
    // `verify` is not named here, so it arrives as the '0' of the blank record and must still
    // overwrite the stored '1'.
    await open(studentRecord({ user_mobile: '13800000001', user_headpic_url: 'uploads/a.png', member: '1', improved: '0' }))
    expect(getStorage('userheaderpic')).toBe('uploads/a.png')
    expect(getStorage('member')).toBe('1')
    expect(getStorage('improved')).toBe('0')
    expect(getStorage('verify')).toBe('0')
  })

  it('a guest reply removes the picture and every flag', async () => {
    for (const k of ['userheaderpic', 'member', 'verify', 'improved']) setStorage(k, '1')
    await open({ status: 0 })
    for (const k of ['userheaderpic', 'member', 'verify', 'improved']) expect(getStorage(k)).toBeUndefined()
    // The key itself has to be gone; a key left behind with an empty value would not do.
    for (const k of ['userheaderpic', 'member', 'verify', 'improved']) expect(storageKeys()).not.toContain(k)
  })
})

describe('header', () => {
  // A mobile number, a QQ id or a WeChat id each makes the signed-in form; a nickname alone does
  // not. The default name is "lyh_" plus the full mobile number, so 13800000001 gives
  // "lyh_13800000001" and a WeChat account without a number gives just "lyh_".
  it.each([
    ['nickname and signature', { ...student, user_name: '小栎', user_sign: '好好学习' }, '小栎', '好好学习'],
    ['no nickname: the default name', student, 'lyh_13800000001', '编辑签名'],
    ['QQ account only', studentRecord({ user_qq: 'qq-open-id', user_name: 'QQ昵称' }), 'QQ昵称', '编辑签名'],
    ['WeChat account only, no nickname', studentRecord({ user_wechat: 'wx-union' }), 'lyh_', '编辑签名'],
    ['no account id: signed-out form', studentRecord({ user_name: '小栎', user_sign: '签名' }), '点击登录', '编辑签名'],
    ['guest reply', { status: 0 }, '点击登录', '编辑签名'],
  ])('%s', async (_case, reply, title, sign) => {
    await open(reply)
    expect(headerTitle()).toBe(title)
    expect(headerSign()).toBe(sign)
  })

  // The crown needs both a nickname and member '1' in the reply. The '1' stored beforehand shows
  // that an old flag cannot bring the crown up for a non-member or a guest.
  it.each([
    ['member with nickname', { ...student, user_name: '小栎', member: '1' }, true],
    ['member without nickname', { ...student, member: '1' }, false],
    ['non-member with nickname', { ...student, user_name: '小栎', member: '0' }, false],
    ['a guest reply', { status: 0 }, false],
  ])('crown: %s (a member flag stored before)', async (_case, reply, shown) => {
    setStorage('member', '1')
    await open(reply)
    expect(hasCrown()).toBe(shown)
  })

  it('a later load as a non-member hides the crown again', async () => {
    await open({ ...student, user_name: '小栎', member: '1' })
    expect(hasCrown()).toBe(true)
    // The mock reads the reply at call time, so this change takes effect with the reload below and
    // not before.
    replies['users/userinfo'] = { ...student, user_name: '小栎', member: '0' }
    exposed().yibu2()
    await settle()
    expect(hasCrown()).toBe(false)
  })

  it.each([
    ['the reply picture', { ...student, user_headpic_url: 'http://127.0.0.1/uploads/h.png' }, 'http://127.0.0.1/uploads/h.png'],
    ['no picture: the default', student, defaultAvatar],
    ['empty picture: the default', { ...student, user_headpic_url: '' }, defaultAvatar],
    ['signed out: the default', { status: 0 }, defaultAvatar],
  ])('avatar: %s', async (_case, reply, src) => {
    await open(reply)
    expect(avatarSrc()).toBe(src)
  })

  it('falls back to the default picture when the avatar fails to load', async () => {
    await open({ ...student, user_headpic_url: 'http://127.0.0.1/missing.png' })
    expect(avatarSrc()).toBe('http://127.0.0.1/missing.png')
    // The error event is fired by hand, so the result does not depend on whether the test DOM
    // really loads images.
    await wrapper!.find('.sc-avatar-img').trigger('error')
    expect(avatarSrc()).toBe(defaultAvatar)
  })

  it('renders server text as text', async () => {
    await open({ ...student, user_name: '<b>粗</b>', user_sign: '<img src=x onerror=alert(1)>' })
    expect(headerTitle()).toBe('<b>粗</b>')
    expect(headerSign()).toBe('<img src=x onerror=alert(1)>')
    // If the nickname were inserted as HTML, the title would read "粗" and a b element would exist.
    // Checking text and elements together rules out both.
    expect(wrapper!.find('.sc-name b').exists()).toBe(false)
    expect(wrapper!.find('.sc-sign img').exists()).toBe(false)
  })
})

/**
 * Each label with the name its window receives in `pageParam`. "退出登录" is left out because it opens
 * no window and skips the signed-in check.
 */
const ENTRIES = [
  ['个人信息', 'selfInfo'],
  ['实名认证', 'selfAuth'],
  ['我的闲置', 'mySale'],
  ['我的广场', 'mySquare'],
  ['我的消息', 'message'],
  ['我的金库', 'myBank'],
  ['开通会员', 'vip'],
  ['修改密码', 'alterPass'],
  ['联系我们', 'contact'],
  ['意见反馈', 'feedback'],
] as const

describe('entries', () => {
  it('are shown in three groups, in order, in both header forms', async () => {
    for (const reply of [{ status: 0 }, student]) {
      await open(reply)
      const groups = wrapper!.findAll('.sc-group').map((g) => g.findAll('.sc-entry').map((c) => c.text()))
      expect(groups).toEqual([
        ['个人信息', '实名认证'],
        ['我的闲置', '我的广场', '我的消息', '我的金库', '开通会员'],
        ['修改密码', '联系我们', '意见反馈', '退出登录'],
      ])
      // The loop mounts twice, while the hook after the test unmounts just the last wrapper, so
      // each round removes its own page.
      wrapper!.unmount()
      wrapper = null
    }
  })

  it.each(ENTRIES)('"%s" as a guest says "该用户还未登录!" and opens nothing', async (label) => {
    await open({ status: 0 })
    await tapEntry(label)
    expect(alert).toHaveBeenCalledWith('该用户还未登录!')
    expect(ctx.openWin).not.toHaveBeenCalled()
  })

  // The header shows the student here, yet the tap is refused: the entries go by the stored
  // `status`, not by the reply.
  it('a status other than "1" counts as signed out, even with a signed-in reply', async () => {
    setStorage('status', '0')
    await open(student)
    await tapEntry('我的金库')
    expect(alert).toHaveBeenCalledWith('该用户还未登录!')
    expect(ctx.openWin).not.toHaveBeenCalled()
  })

  it.each(ENTRIES)('"%s" signed in opens publicWindow with name %s, Umobile and Uname', async (label, name) => {
    // Stored as a number here and as the string '1' in other tests; the check has to accept both.
    setStorage('status', 1)
    await open({ ...student, user_name: '小栎' })
    await tapEntry(label)
    expect(alert).not.toHaveBeenCalled()
    expect(ctx.openWin).toHaveBeenCalledTimes(1)
    expect(ctx.openWin).toHaveBeenCalledWith({
      name: 'publicWindow',
      page: 'user/center/publicWindow',
      pageParam: { name, Umobile: '13800000001', Uname: '小栎' },
      bounces: false,
      delay: 200,
    })
  })

  it('passes empty Umobile and Uname when the reply has none', async () => {
    setStorage('status', '1')
    await open(studentRecord({ user_qq: 'qq-1' }))
    await tapEntry('开通会员')
    // `Uname` is the nickname from the record, not the "lyh_" name shown in the header, so it
    // stays empty here. Both fields are passed as empty strings instead of being left out.
    expect(vi.mocked(ctx.openWin).mock.calls[0][0].pageParam).toEqual({ name: 'vip', Umobile: '', Uname: '' })
  })
})

describe('header taps', () => {
  // Opening the login must not go through the signed-in check, or a guest would get the alert and
  // could not reach it from here.
  it.each(['.sc-avatar', '.sc-texts'])('signed out: %s opens the login without the signed-in check', async (sel) => {
    await open({ status: 0 })
    expect(headerTitle()).toBe('点击登录')
    await wrapper!.find(sel).trigger('click')
    expect(alert).not.toHaveBeenCalled()
    expect(vi.mocked(ctx.openWin).mock.calls.map(([o]) => [o.name, o.pageParam?.name])).toEqual([['publicWindow', 'login']])
  })

  it.each(['.sc-avatar', '.sc-texts', '.sc-crown'])('signed in: %s opens the profile', async (sel) => {
    setStorage('status', '1')
    // Nickname and member '1' are both needed, otherwise there is no crown to tap in the third
    // case.
    await open({ ...student, user_name: '小栎', member: '1' })
    await wrapper!.find(sel).trigger('click')
    expect(vi.mocked(ctx.openWin).mock.calls.map(([o]) => o.pageParam?.name)).toEqual(['selfInfo'])
  })

  // No status is stored, so the signed-in form comes from the reply while the tap is still
  // refused.
  it('signed-in form with a stale status: the profile tap is refused', async () => {
    await open(student)
    await wrapper!.find('.sc-texts').trigger('click')
    expect(alert).toHaveBeenCalledWith('该用户还未登录!')
    expect(ctx.openWin).not.toHaveBeenCalled()
  })
})

describe('logout', () => {
  // `userName` and `username` are two separate keys, and both must go. `improved` belongs to the
  // kept keys, although a guest reply to a load does remove it.
  const REMOVED = ['userheaderpic', 'userName', 'username', 'token', 'userid', 'status', 'member', 'verify']
  const KEPT = {
    improved: '0',
    jobFrameListCity: '北京',
    saleFrameListCity: '南开大学',
    squareFrameListCity: '天津大学',
    province: '北京市',
    shopid: '7',
    shopToken: 'shop-tok',
    shopStatus: '1',
    auth: '1',
  }

  async function openSignedIn(): Promise<void> {
    await open({ ...student, user_name: '小栎', user_headpic_url: 'h.png', member: '1', verify: '1', improved: '0' })
    // Written after `open`, because the load stores the picture and flags itself and would
    // overwrite them. The distinct values, such as "v-token", later show which stored value
    // reached a request.
    for (const k of REMOVED) setStorage(k, `v-${k}`)
    for (const [k, v] of Object.entries(KEPT)) setStorage(k, v)
  }

  it('asks "确定退出登录？" with "取消" and "确定", closable by a tap outside', async () => {
    await openSignedIn()
    await tapEntry('退出登录')
    expect(confirm).toHaveBeenCalledWith('', {
      title: '确定退出登录？',
      cancelText: '取消',
      confirmText: '确定',
      closeOnClickOverlay: true,
    })
  })

  it('"取消" changes nothing', async () => {
    await openSignedIn()
    // A snapshot of the whole storage, so any key added, changed or removed by a cancelled logout
    // fails the comparison.
    const before = Object.fromEntries(storageKeys().map((k) => [k, getStorage(k)]))
    vi.mocked(confirm).mockResolvedValueOnce(false)
    await tapEntry('退出登录')
    expect(Object.fromEntries(storageKeys().map((k) => [k, getStorage(k)]))).toEqual(before)
    expect(ctx.closeWin).not.toHaveBeenCalled()
  })

  it('"确定" removes exactly the eight keys and closes the main windows without animation', async () => {
    await openSignedIn()
    vi.mocked(confirm).mockResolvedValueOnce(true)
    await tapEntry('退出登录')
    for (const k of REMOVED) expect(getStorage(k), k).toBeUndefined()
    for (const [k, v] of Object.entries(KEPT)) expect(getStorage(k), k).toBe(v)
    // Compares the full list of calls, which fixes the order as well: `jobMain` closes first, then
    // `mainWindow`, and nothing else.
    expect(vi.mocked(ctx.closeWin).mock.calls.map(([o]) => o)).toEqual([
      { name: 'jobMain', animation: { type: 'none' } },
      { name: 'mainWindow', animation: { type: 'none' } },
    ])
  })

  it('is offered to a guest too, without the signed-in check', async () => {
    await open({ status: 0 })
    await tapEntry('退出登录')
    expect(alert).not.toHaveBeenCalled()
    expect(confirm).toHaveBeenCalledTimes(1)
  })

  // In the last case the logout request stays pending, so the test passes only if signing out does
  // not wait for the server. A refusal is not reported to the student either.
  it.each<[string, Reply | undefined]>([
    ['ends the token on the server', { status: 1 }],
    ['signs out even when the server refuses', { status: 0 }],
    ['signs out even when the server never answers', undefined],
  ])('"确定" %s: users/logout with the stored identity, then the keys go', async (_name, reply) => {
    await openSignedIn()
    if (reply) replies['users/logout'] = reply
    vi.mocked(confirm).mockResolvedValueOnce(true)
    await tapEntry('退出登录')
    // The identity is still complete in the request, so it must be read before the keys are
    // removed. The type is '0' here, whereas the load sends '1'.
    expect(sent('users/logout')).toEqual([{ userid: 'v-userid', token: 'v-token', type: '0', deviceid: 'dev-C' }])
    for (const k of REMOVED) expect(getStorage(k), k).toBeUndefined()
    expect(ctx.closeWin).toHaveBeenCalledWith({ name: 'jobMain', animation: { type: 'none' } })
    expect(alert).not.toHaveBeenCalled()
  })

  it('"取消" asks the server nothing, and a guest\'s "确定" has no token to end', async () => {
    await openSignedIn()
    // No answer is queued, so the dialog mock answers with its default, which is "取消".
    await tapEntry('退出登录')
    expect(sent('users/logout')).toEqual([])
    wrapper!.unmount()
    // Drops the token that `openSignedIn` stored; otherwise the second half would not be a guest.
    clearStorage()
    await open({ status: 0 })
    vi.mocked(confirm).mockResolvedValueOnce(true)
    await tapEntry('退出登录')
    expect(sent('users/logout')).toEqual([])
    expect(ctx.closeWin).toHaveBeenCalledWith({ name: 'jobMain', animation: { type: 'none' } })
  })
})

describe('another screen changed the record', () => {
  // The reason given to the store decides the reaction. Each one reloads the record and the flags,
  // 'saved' and 'verified' also show a message, and 'signedIn' runs the start again, visible in
  // the repeated status bar call.
  it.each([
    ['signedIn', null, true],
    ['saved', '信息修改成功！', false],
    ['verified', '提交认证成功，请等待审核。', false],
    ['changed', null, false],
  ] as const)('%s: the message %j, the record and the flags asked again, the header follows', async (reason, message, restarted) => {
    await open({ status: 0 })
    // Forgets the requests of the first load, so the counts of one below belong to the
    // invalidation.
    fetchMock.mockClear()
    vi.mocked(ctx.setStatusBarStyle).mockClear()
    replies['users/userinfo'] = { ...student, user_name: '新昵称' }
    await studentProfile.invalidate(reason)
    await settle()
    if (message) expect(toast).toHaveBeenCalledWith(message, { duration: 2000, location: 'middle' })
    else expect(toast).not.toHaveBeenCalled()
    expect(ctx.setStatusBarStyle).toHaveBeenCalledTimes(restarted ? 1 : 0)
    expect(sent('users/userinfo')).toHaveLength(1)
    expect(sent('users/initUserInfo')).toHaveLength(1)
    expect(headerTitle()).toBe('新昵称')
    expect(studentProfile.stale.value).toBe(false)
  })

  // An unmounted page must no longer react to the store. Without that, a change would cause
  // requests and messages for a screen nobody sees.
  it('once the frame is gone, a change asks the server nothing and says nothing', async () => {
    await open(student)
    wrapper!.unmount()
    wrapper = null
    fetchMock.mockClear()
    await studentProfile.invalidate('saved')
    await settle()
    expect(fetchMock).not.toHaveBeenCalled()
    expect(toast).not.toHaveBeenCalled()
    expect(studentProfile.value.value).toBeNull()
  })
})

describe('reload functions', () => {
  it.each([
    ['yibu', '信息修改成功！'],
    ['yibu3', '提交认证成功，请等待审核。'],
  ] as const)('%s shows its message for 2,000 ms in the middle, then loads', async (fn, message) => {
    await open(student)
    fetchMock.mockClear()
    replies['users/userinfo'] = { ...student, user_name: '新昵称' }
    await exposed()[fn]()
    await settle()
    expect(toast).toHaveBeenCalledWith(message, { duration: 2000, location: 'middle' })
    expect(sent('users/userinfo')).toHaveLength(1)
    expect(sent('users/initUserInfo')).toHaveLength(1)
    expect(headerTitle()).toBe('新昵称')
  })

  it('yibu2 and apiready load without a message', async () => {
    await open({ status: 0 })
    replies['users/userinfo'] = student
    exposed().yibu2()
    await settle()
    expect(headerTitle()).toBe('lyh_13800000001')
    replies['users/userinfo'] = { ...student, user_name: '小栎' }
    exposed().apiready()
    await settle()
    expect(headerTitle()).toBe('小栎')
    expect(toast).not.toHaveBeenCalled()
    // Three requests: the first `open`, then `yibu2`, then `apiready`.
    expect(sent('users/userinfo')).toHaveLength(3)
  })

  it('two loads in flight: each reply renders, the later one last', async () => {
    await open({ status: 0 })
    // Holds the resolvers of the record requests in the order they were sent, so the test can
    // answer them in reverse. It is installed after `open`, so index 0 is the first `yibu2`.
    const pending: ((r: Response) => void)[] = []
    fetchMock.mockImplementation((url) =>
      pathOf(url) === 'users/userinfo' ? new Promise<Response>((resolve) => pending.push(resolve)) : new Promise<Response>(() => {}),
    )
    exposed().yibu2()
    exposed().yibu2()
    await settle()
    pending[1](new Response(JSON.stringify({ ...student, user_name: '第二' })))
    await settle()
    expect(headerTitle()).toBe('第二')
    // The older request is answered last and its name stays in the header: the order of arrival
    // decides, not the order of asking.
    pending[0](new Response(JSON.stringify({ ...student, user_name: '第一' })))
    await settle()
    expect(headerTitle()).toBe('第一')
  })
})
