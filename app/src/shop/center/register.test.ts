/*
 * Mounts the registration form and the password setting page against a fake window context and a
 * scripted server, and checks what they alert, send, open and close. The first page asks for a
 * code under the account kind in its index parameter and hands kind, phone and code on to the next
 * window. The second suite starts from page parameters of its own, checks both passwords and sends
 * a digest to users/smcheck. The reply type decides whether the windows close. The mounted page
 * and the mocks are shared, so the hooks around each test reset them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import RegisterForm from '../../core/RegisterForm.vue'
import setpassword from './setpassword.vue'
import { fakeContext, mountPage, scriptServer, type FakeContext, type ScriptedReplies } from '../../testing/pageTesting'
import { ajaxRequest } from '../../core/request'
import { alert, toast } from '../../platform/ui'
import { passwordDigest } from '../../platform/md5'

// Vitest hoists vi.mock above the imports, so both pages receive this mock although their imports
// stand earlier. It has no behaviour of its own until scriptServer gives it replies.
vi.mock('../../core/request', () => ({ ajaxRequest: vi.fn() }))
// alert resolves at once, so page code that waits for the dialog to be dismissed carries on within
// the test.
vi.mock('../../platform/ui', () => ({ alert: vi.fn(() => Promise.resolve()), toast: vi.fn() }))

let wrapper: VueWrapper | null = null

beforeEach(() => {
  // mockReset also drops the replies scripted by the test before. alert and toast are merely
  // cleared, which keeps the promise that alert returns.
  vi.mocked(ajaxRequest).mockReset()
  vi.mocked(alert).mockClear()
  vi.mocked(toast).mockClear()
})

afterEach(() => {
  // The optional call covers a test that failed before its page was mounted. Restoring the real
  // clock keeps fake timers from leaking into the next test.
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
})

/**
 * Matches the whole label. A label that is not there yields undefined, and the test then fails at
 * the trigger.
 */
const button = (w: VueWrapper, text: string) => w.findAll('button').find((b) => b.text() === text)!

describe('merchant registration page', () => {
  // The replies are scripted before the page mounts, so a request made while mounting would be
  // recorded too. index is unknown because the tests pass it both as a number and as a string.
  async function open(index: unknown, replies: ScriptedReplies = {}): Promise<{ ctx: FakeContext; w: VueWrapper; sent: ReturnType<typeof scriptServer> }> {
    const sent = scriptServer(ajaxRequest, replies)
    const ctx = fakeContext({ winName: 'registerWindow', frameName: 'register', pageParam: { index } })
    wrapper = await mountPage(RegisterForm, ctx, { side: 'merchant' })
    return { ctx, w: wrapper, sent }
  }
  const codeButton = (w: VueWrapper) => w.find('.code-button')
  const phoneField = (w: VueWrapper) => w.find('input[placeholder="请输入您要注册的手机号"]')

  it.each([
    ['', '手机号码不能为空！'],
    ['1380013800', '号码有误'],
    ['23800138000', '号码有误'],
    ['1380013800a', '号码有误'],
  ])('"点击获取" with %j alerts "%s", sends nothing and starts no countdown', async (phone, message) => {
    // The clock is faked before mounting; a countdown started on the real clock would not react to
    // the advance below.
    vi.useFakeTimers()
    const { w, sent } = await open(2)
    await phoneField(w).setValue(phone)
    await codeButton(w).trigger('click')
    expect(alert).toHaveBeenCalledWith(message)
    expect(sent).toEqual([])
    // One second is enough to expose a countdown: a started one would read "重新获取(60s)" by now.
    await vi.advanceTimersByTimeAsync(1000)
    expect(codeButton(w).text()).toBe('点击获取')
    expect(codeButton(w).attributes('disabled')).toBeUndefined()
  })

  it.each([
    [2, '2'],
    ['2', '2'],
    [1, '1'],
    ['1', '1'],
  ])('index %j asks the code for the account kind %s', async (index, type) => {
    // A numeric 2 and the string '2' must both leave as the string '2'; toEqual tells the two
    // apart.
    const { w, sent } = await open(index, { 'users/smsend': { type: 1 } })
    // "12" and ten digits is a number registration takes.
    await phoneField(w).setValue('12800138000')
    await codeButton(w).trigger('click')
    expect(sent).toEqual([{ path: 'users/smsend', values: { phone: '12800138000', type } }])
  })

  it.each([
    [1 as const, '验证码已发送到您的手机，请注意查收~'],
    [-1 as const, '该手机号已被注册~'],
    [0 as const, '验证码发送失败，请稍后重试~'],
  ])('reply type %s: "%s", and the button stays disabled for the full countdown', async (type, message) => {
    vi.useFakeTimers()
    const { w } = await open(2, { 'users/smsend': { type } })
    await phoneField(w).setValue('13800138000')
    await codeButton(w).trigger('click')
    expect(toast).toHaveBeenCalledWith(message)
    // The button is locked before the first tick, whatever the reply says, so a refused or failed
    // request cannot be repeated at once either.
    expect(codeButton(w).attributes('disabled')).toBeDefined()
    expect(codeButton(w).classes()).toContain('is-waiting')
    await vi.advanceTimersByTimeAsync(1000)
    expect(codeButton(w).text()).toBe('重新获取(60s)')
    // The label starts at 60s after the first second, reads 1s after 60 seconds and is released
    // after 61, one second later than the number suggests.
    await vi.advanceTimersByTimeAsync(59_000)
    expect(codeButton(w).text()).toBe('重新获取(1s)')
    expect(codeButton(w).attributes('disabled')).toBeDefined()
    await vi.advanceTimersByTimeAsync(1000)
    expect(codeButton(w).text()).toBe('点击获取')
    expect(codeButton(w).attributes('disabled')).toBeUndefined()
    expect(codeButton(w).classes()).toContain('is-ready')
  })

  it.each([
    ['', '123456', '手机号码不能为空！'],
    ['13800138000', '', '您输入的验证码有误，请重新输入'],
  ])('"下一步" with phone %j and code %j alerts "%s" and opens nothing', async (phone, code, message) => {
    // No reply is scripted: both refusals come from the form itself.
    const { ctx, w } = await open(2)
    await phoneField(w).setValue(phone)
    await w.find('input[placeholder="请输入验证码"]').setValue(code)
    await button(w, '下一步').trigger('click')
    expect(alert).toHaveBeenCalledWith(message)
    expect(ctx.openWin).not.toHaveBeenCalled()
  })

  it.each([
    [2, '2'],
    [1, '1'],
  ])('"下一步" (index %j) opens the password setting with the kind %s, the phone and the code', async (index, kind) => {
    // The typed code travels on as it is and the kind becomes a string, so index 2 arrives in the
    // next window as '2'.
    const { ctx, w } = await open(index)
    await phoneField(w).setValue('13800138000')
    await w.find('input[placeholder="请输入验证码"]').setValue('000000')
    await button(w, '下一步').trigger('click')
    expect(ctx.openWin).toHaveBeenCalledWith({
      name: 'setpassword_head',
      page: 'shop/center/setpassword_head',
      pageParam: { index: kind, phone: '13800138000', code: '000000' },
      bounces: false,
    })
  })
})

describe('merchant password setting page', () => {
  // Fills both fields, presses "注册" and waits for the reply to be handled. The code reaches this
  // page as inputCode, and the default index '2' serves the tests that do not look at the kind.
  async function submit(first: string, second: string, replies: ScriptedReplies = {}, index: unknown = '2') {
    const sent = scriptServer(ajaxRequest, replies)
    const ctx = fakeContext({
      winName: 'setpassword_head',
      frameName: 'setpassword',
      pageParam: { phone: '13800138000', index, inputCode: '246810' },
    })
    wrapper = await mountPage(setpassword, ctx)
    await wrapper.find('input[placeholder="请设置密码"]').setValue(first)
    await wrapper.find('input[placeholder="请重新输入密码"]').setValue(second)
    await button(wrapper, '注册').trigger('click')
    // The click only starts the work. Without this flush the assertions could run before the alert
    // and the window calls that follow the reply.
    await flushPromises()
    return { ctx, sent }
  }

  it('the first field takes at most 20 characters and both hide what is typed', async () => {
    scriptServer(ajaxRequest, {})
    // Mounted without page parameters, because this test looks at the fields alone.
    wrapper = await mountPage(setpassword, fakeContext({ winName: 'setpassword_head', frameName: 'setpassword' }))
    expect(wrapper.find('input[placeholder="请设置密码"]').attributes('maxlength')).toBe('20')
    expect(wrapper.findAll('input').map((i) => i.attributes('type'))).toEqual(['password', 'password'])
  })

  // 'abc1234' has 7 characters and is refused, while 'abcd1234' has exactly 8 and gets as far as
  // the comparison. Equality is checked after the length of the first password.
  it.each([
    ['', 'abcdefgh', '输入的密码不能为空'],
    ['abcdefgh', '', '输入的密码不能为空'],
    ['abc1234', 'abc1234', '密码长度至少为8'],
    ['abcd1234', 'abcd1235', '两次输入的密码不一致,请重新输入'],
    // the second password's length is not checked on its own
    ['abcd1234', 'abc', '两次输入的密码不一致,请重新输入'],
  ])('%j / %j alerts "%s", sends nothing and closes nothing', async (first, second, message) => {
    const { ctx, sent } = await submit(first, second)
    expect(alert).toHaveBeenCalledWith(message)
    expect(sent).toEqual([])
    expect(ctx.closeWin).not.toHaveBeenCalled()
  })

  it.each([
    [2, '2'],
    ['1', '1'],
  ])('sends the digest, the handed-on phone and code and the shop type (index %j → %s); type 1 registers and closes both windows', async (index, shopType) => {
    // Any characters pass on the merchant side.
    const { ctx, sent } = await submit('abc-1234', 'abc-1234', { 'users/smcheck': { type: 1 } }, index)
    // shopType follows the index, while type stays '2' in both rows. The two must not be merged:
    // for index '1' they differ. The password leaves as its digest, not as typed.
    expect(sent).toEqual([
      { path: 'users/smcheck', values: { shopType, phone: '13800138000', password: passwordDigest('abc-1234'), code: '246810', type: '2' } },
    ])
    expect(alert).toHaveBeenCalledWith('注册成功！')
    // Comparing the whole call list fixes the order as well: the registration window goes first,
    // then the window this page runs in.
    expect(ctx.closeWin.mock.calls).toEqual([[{ name: 'registerWindow' }], [{ name: 'setpassword_head' }]])
  })

  // Unlike types 2 to 4, this reply gives the user no message at all.
  it('type 0 (no code was sent) says nothing and leaves the windows', async () => {
    const { ctx } = await submit('abcd1234', 'abcd1234', { 'users/smcheck': { type: 0 } })
    expect(alert).not.toHaveBeenCalled()
    expect(ctx.closeWin).not.toHaveBeenCalled()
  })

  it.each([2 as const, 3 as const, 4 as const])('type %i alerts "注册失败" and leaves the windows', async (type) => {
    const { ctx } = await submit('abcd1234', 'abcd1234', { 'users/smcheck': { type } })
    expect(alert).toHaveBeenCalledWith('注册失败')
    expect(ctx.closeWin).not.toHaveBeenCalled()
  })
})
