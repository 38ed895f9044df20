import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { type VueWrapper } from '@vue/test-utils'
import RegisterForm from '../../core/RegisterForm.vue'
import { fakeContext, mountPage, scriptServer, type FakeContext, type ScriptedReplies } from '../../testing/pageTesting'
import { ajaxRequest } from '../../core/request'
import { alert, toast } from '../../platform/ui'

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
