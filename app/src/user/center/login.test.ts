/*
 * Drives the login page through its three ways in (account and password, WeChat, QQ) and checks
 * what is sent, what is stored and how the page leaves. A test scripts the server and sets any
 * adapter first, then opens the page through `round`, acts with `signIn` or a tap helper, and
 * reads the outcome from the mocks, the storage and `watchInvalidations`. That order matters
 * because the mocks are reset before each test, so the replies must be scripted before the page
 * asks for them. Storage and adapters outlive a test, so hooks in this file reset them.
 */
import type { StudentLoginReply } from '@lyh/contract'
import { watchInvalidations } from '../../testing/storeTesting'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { pageRound, scriptServer, type FakeContextOptions } from '../../testing/pageTesting'
import { ajaxRequest } from '../../core/request'
import { alert, toast } from '../../platform/ui'
import { clearStorage, getText, storageKeys } from '../../platform/storage'
import { passwordDigest } from '../../platform/md5'
import { setQqAdapter, setWechatAdapter, type QqAdapter, type WechatAdapter } from '../../platform/oauth'

// Uses the shared channel mock, whose `request` answers through `ajaxRequest`. Scripting
// `ajaxRequest` is therefore enough, whether the code under test awaits a reply or passes a
// callback.
vi.mock('../../core/request', async () => (await import('../../testing/channelMock')).mockedChannel())
vi.mock('../../platform/ui', () => ({ alert: vi.fn(() => Promise.resolve()), toast: vi.fn() }))

const WELCOME = '登陆成功,记得完善个人信息哦~'
const LONG = { duration: 5000, location: 'middle' }
/**
 * `improved` '0' is the value that brings the welcome toast after a password login; a test that
 * needs the other case spreads this reply and overrides the field.
 */
const SIGNED_IN: StudentLoginReply = {
  status: 1,
  user_headpic_url: 'http://127.0.0.1/h.png',
  username: '小栎',
  token: 'tok-1',
  userid: '41',
  member: '0',
  verify: '1',
  improved: '0',
}

/**
 * Must stay at file level, since it registers the hooks that reset these three mocks before each
 * test and unmount the page after it. A mock added to the file needs to be listed here, or its
 * calls carry over into the next test.
 */
const round = pageRound(vi.mocked(ajaxRequest), vi.mocked(alert), vi.mocked(toast))
const open = (o: FakeContextOptions = {}) => round.open('user/center/login', o)

/**
 * Finds the fields by their placeholder texts, so a changed placeholder on the page breaks these
 * tests. The flush lets the request and everything that follows its reply finish before the caller
 * checks.
 */
async function signIn(w: VueWrapper, account: string, password: string): Promise<void> {
  await w.find('input[placeholder="邮箱/手机号/用户名"]').setValue(account)
  await w.find('input[placeholder="请输入密码"]').setValue(password)
  await w.find('button[type="submit"]').trigger('click')
  await flushPromises()
}

// `pageRound` resets mocks and timers but not the storage, and several tests expect
// `storageKeys()` to be empty.
beforeEach(() => clearStorage())

// The adapters are set through module-level setters, so a fake left in place would still answer in
// the next test.
afterEach(() => {
  setWechatAdapter(null)
  setQqAdapter(null)
})

describe('login page', () => {
  // No reply is scripted, because just the outgoing request matters here. The spaces around the
  // account and inside the password are the point: the name must arrive as ' alice ', and the
  // digest must be taken over ' pass word ' with its spaces.
  it('sends the account untrimmed and only the digest of the password', async () => {
    const sent = scriptServer(ajaxRequest, {})
    const { w } = await open()
    await signIn(w, ' alice ', ' pass word ')
    expect(sent).toEqual([{ path: 'users/mainlogin', values: { name: ' alice ', type: '0', passwd: passwordDigest(' pass word ') } }])
    expect(sent[0].values.passwd).toMatch(/^[0-9a-f]{32}$/)
    expect(JSON.stringify(sent)).not.toContain('pass word')
  })

  it.each([
    { improved: '0' as const, toastShown: true },
    { improved: '1' as const, toastShown: false },
  ])('from the self center (improved $improved): reloads the self center and closes its own window', async ({ improved, toastShown }) => {
    // Has to be called inside the test, as it registers its clean-up with `onTestFinished`, and
    // before the sign-in it observes. The spies let the real `invalidate` run.
    const { changes } = watchInvalidations()
    scriptServer(ajaxRequest, { 'users/mainlogin': { ...SIGNED_IN, improved } })
    const { ctx, w } = await open({ winName: 'alterPassWindow' })
    // Forgets calls made while opening, so the checks below see just what the sign-in caused.
    ctx.closeWin.mockClear()
    await signIn(w, 'alice', 'password1')
    expect(vi.mocked(toast).mock.calls.some((c) => c[0] === WELCOME)).toBe(toastShown)
    if (toastShown) expect(toast).toHaveBeenCalledWith(WELCOME, LONG)
    expect(changes()).toEqual([['studentProfile', 'signedIn']])
    // No arguments means the page closes its own window; the login asked for by another screen
    // names `publicWindow` instead.
    expect(ctx.closeWin).toHaveBeenCalledWith()
    expect(alert).not.toHaveBeenCalled()
    // Two keys differ only in case: `userName` holds the account as typed ('alice'), `username`
    // the name from the reply ('小栎'). The numeric status 1 is read back as the text '1'.
    expect({
      userheaderpic: getText('userheaderpic'),
      userName: getText('userName'),
      username: getText('username'),
      token: getText('token'),
      userid: getText('userid'),
      status: getText('status'),
      member: getText('member'),
      verify: getText('verify'),
      improved: getText('improved'),
    }).toEqual({
      userheaderpic: 'http://127.0.0.1/h.png',
      userName: 'alice',
      username: '小栎',
      token: 'tok-1',
      userid: '41',
      status: '1',
      member: '0',
      verify: '1',
      improved,
    })
  })

  // A `name` in the page parameters marks this case. The user then gets an alert in place of the
  // welcome toast, and no store is told of a change, although the reply has `improved` '0'.
  it('asked for by another screen: tells the user it goes back and closes publicWindow', async () => {
    const { changes } = watchInvalidations()
    scriptServer(ajaxRequest, { 'users/mainlogin': SIGNED_IN })
    const { ctx, w } = await open({ pageParam: { name: 'jobDetail' } })
    ctx.closeWin.mockClear()
    await signIn(w, 'alice', 'password1')
    expect(alert).toHaveBeenCalledWith('登陆成功！即将跳转上一页。')
    expect(ctx.closeWin).toHaveBeenCalledWith({ name: 'publicWindow' })
    expect(changes()).toEqual([])
    expect(toast).not.toHaveBeenCalled()
  })

  it.each([
    [0 as const, '账号或密码错误'],
    [2 as const, '该账号未注册~'],
  ])('status %s shows "%s" for 5 s and stores nothing', async (status, message) => {
    scriptServer(ajaxRequest, { 'users/mainlogin': { status } })
    const { ctx, w } = await open()
    ctx.closeWin.mockClear()
    await signIn(w, 'alice', 'password1')
    expect(toast).toHaveBeenCalledWith(message, LONG)
    expect(storageKeys()).toEqual([])
    expect(ctx.closeWin).not.toHaveBeenCalled()
  })
})

/**
 * `code: null` stands for a refused authorisation, while leaving it out gives 'one-time-code'. The
 * explicit null check is needed because `??` alone would turn null into the default as well.
 */
function wechatFake(o: { installed?: boolean; code?: string | null }): WechatAdapter {
  return {
    isInstalled: vi.fn(async () => o.installed ?? true),
    authorize: vi.fn(async () => (o.code === null ? null : { code: o.code ?? 'one-time-code' })),
  }
}

describe('WeChat login', () => {
  // Looks the button up by its exact text; if the page does not show it, the `!` lets the test
  // fail right here. The WeChat tests all open the page with `systemType` 'ios'.
  async function tapWechat(w: VueWrapper): Promise<void> {
    await w.findAll('button').find((b) => b.text() === '微信登录')!.trigger('click')
    await flushPromises()
  }

  it('without the client: alert and nothing asked', async () => {
    const sent = scriptServer(ajaxRequest, {})
    const adapter = wechatFake({ installed: false })
    setWechatAdapter(adapter)
    const { w } = await open({ systemType: 'ios' })
    await tapWechat(w)
    expect(alert).toHaveBeenCalledWith('当前设备未安装微信客户端')
    expect(adapter.authorize).not.toHaveBeenCalled()
    expect(sent).toEqual([])
  })

  it('refused authorisation stops without a message', async () => {
    const sent = scriptServer(ajaxRequest, {})
    setWechatAdapter(wechatFake({ code: null }))
    const { w } = await open({ systemType: 'ios' })
    await tapWechat(w)
    expect(alert).not.toHaveBeenCalled()
    expect(sent).toEqual([])
  })

  // The check on `sent` is exact, so any further value passed along with the code would fail it.
  // After the alert nothing is stored and the window stays open.
  it('sends only the code; a reply without token or user id alerts', async () => {
    const sent = scriptServer(ajaxRequest, { 'users/wechatlogin': { status: 0 } })
    setWechatAdapter(wechatFake({ code: 'abc' }))
    const { ctx, w } = await open({ systemType: 'ios' })
    ctx.closeWin.mockClear()
    await tapWechat(w)
    expect(sent).toEqual([{ path: 'users/wechatlogin', values: { code: 'abc' } }])
    expect(alert).toHaveBeenCalledWith('获取信息失败！请稍后重试~')
    expect(storageKeys()).toEqual([])
    expect(ctx.closeWin).not.toHaveBeenCalled()
  })

  // The same `name: 'jobDetail'` that sends a password login back to its caller has no effect
  // here: the page closes its own window and shows the toast. The reason given to the store is
  // 'changed', where the password login gives 'signedIn'.
  it('signs in, closes the container and reloads the self center, whatever name says', async () => {
    const { changes } = watchInvalidations()
    scriptServer(ajaxRequest, { 'users/wechatlogin': { status: 1, token: 'wt', userid: '7', nickname: '测试用户demo', headimgurl: '' } })
    setWechatAdapter(wechatFake({}))
    const { ctx, w } = await open({ systemType: 'ios', pageParam: { name: 'jobDetail' } })
    ctx.closeWin.mockClear()
    await tapWechat(w)
    expect([getText('status'), getText('token'), getText('userid'), getText('username')]).toEqual(['1', 'wt', '7', '测试用户demo'])
    expect(toast).toHaveBeenCalledWith(WELCOME, LONG)
    expect(ctx.closeWin).toHaveBeenCalledWith()
    expect(changes()).toEqual([['studentProfile', 'changed']])
  })
})

/**
 * Each option breaks one step: `installed: false`, `login: false` or `info: null`. A partial
 * `info` is laid over the default profile, so a test can change one field, such as the gender, and
 * keep the rest.
 */
function qqFake(o: { installed?: boolean; login?: boolean; info?: Partial<{ nickname: string; gender: string; city: string; figureurl_qq_2: string }> | null }): QqAdapter {
  return {
    isInstalled: vi.fn(async () => o.installed ?? true),
    login: vi.fn(async () => (o.login === false ? null : { openid: 'OPENID', accessToken: 'AT' })),
    getUserInfo: vi.fn(async () =>
      o.info === null ? null : { nickname: 'Q友', gender: '男', city: '天津', figureurl_qq_2: 'http://127.0.0.1/q.svg', ...o.info },
    ),
  }
}

describe('QQ login', () => {
  async function tapQq(w: VueWrapper): Promise<void> {
    await w.findAll('button').find((b) => b.text() === 'QQ登录')!.trigger('click')
    await flushPromises()
  }

  // The rows follow the order of the steps: client, login, profile. Each stops before the server
  // is asked and leaves the storage empty.
  it.each([
    [{ installed: false }, '没有安装'],
    [{ login: false }, '请重新登录'],
    [{ info: null }, '获取信息出错'],
  ] as const)('a failing step (%j) alerts "%s" and sends nothing', async (o, message) => {
    const sent = scriptServer(ajaxRequest, {})
    setQqAdapter(qqFake(o))
    const { w } = await open({ systemType: 'android' })
    await tapQq(w)
    expect(alert).toHaveBeenCalledWith(message)
    expect(sent).toEqual([])
    expect(storageKeys()).toEqual([])
  })

  // Among these values 男 alone becomes '1'; the empty gender is sent as '0', just like 女.
  it.each([
    ['男', '1'],
    ['女', '0'],
    ['', '0'],
  ])('gender %j is sent as user_sex %s with the profile values', async (gender, sex) => {
    // The QQ reply carries the user id inside `resultObject`, whereas the WeChat reply has it at
    // the top level.
    const sent = scriptServer(ajaxRequest, { 'users/qqlogin': { status: 1, token: 'qt', resultObject: { userid: '9' } } })
    setQqAdapter(qqFake({ info: { gender } }))
    const { w } = await open({ systemType: 'android' })
    await tapQq(w)
    expect(sent).toEqual([
      {
        path: 'users/qqlogin',
        values: {
          user_qq: 'OPENID',
          access_token: 'AT',
          user_headpic_url: 'http://127.0.0.1/q.svg',
          user_name: 'Q友',
          user_sex: sex,
          user_address: '天津',
        },
      },
    ])
  })

  it('signs in from the reply and takes the self-center way back', async () => {
    const { changes } = watchInvalidations()
    scriptServer(ajaxRequest, { 'users/qqlogin': { status: 1, token: 'qt', resultObject: { userid: '9' } } })
    setQqAdapter(qqFake({}))
    const { ctx, w } = await open({ systemType: 'android', pageParam: { name: 'publish' } })
    ctx.closeWin.mockClear()
    await tapQq(w)
    // The picture and the name come from the QQ profile, as the reply holds neither; token and
    // user id come from the reply.
    expect([getText('status'), getText('userheaderpic'), getText('username'), getText('token'), getText('userid')]).toEqual([
      '1',
      'http://127.0.0.1/q.svg',
      'Q友',
      'qt',
      '9',
    ])
    expect(toast).toHaveBeenCalledWith(WELCOME, LONG)
    expect(changes()).toEqual([['studentProfile', 'changed']])
    expect(ctx.closeWin).toHaveBeenCalledWith()
  })

  it('a reply without token and user id alerts; the profile values were stored before asking', async () => {
    scriptServer(ajaxRequest, { 'users/qqlogin': { status: 0 } })
    setQqAdapter(qqFake({}))
    const { ctx, w } = await open({ systemType: 'android' })
    ctx.closeWin.mockClear()
    await tapQq(w)
    expect(alert).toHaveBeenCalledWith('请重新登录')
    expect(getText('token')).toBe('')
    expect(getText('status')).toBe('1')
    expect(ctx.closeWin).not.toHaveBeenCalled()
  })
})
