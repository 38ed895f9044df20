/*
 * Mounts the registration form for the student side and works it through its inputs and buttons,
 * found by placeholder, class or caption. The request and UI modules are mocked, so outcomes are
 * read from the alert and toast calls, the requests that scriptServer records and openWin on the
 * fake context. The countdown tests install fake timers before mounting and move the clock by
 * hand; the hooks clear the mocks before each test, then unmount and bring back real timers after
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { type VueWrapper } from '@vue/test-utils'
import RegisterForm from '../../core/RegisterForm.vue'
import { fakeContext, mountPage, scriptServer, type FakeContext } from '../../testing/pageTesting'
import { ajaxRequest } from '../../core/request'
import { alert, toast } from '../../platform/ui'

vi.mock('../../core/request', () => ({ ajaxRequest: vi.fn() }))
vi.mock('../../platform/ui', () => ({ alert: vi.fn(() => Promise.resolve()), toast: vi.fn() }))

let wrapper: VueWrapper | null = null

beforeEach(() => {
  // The reset drops a reply script left on the mock by the previous test. The two UI mocks below
  // are only cleared, which forgets their calls but keeps alert returning a resolved promise.
  vi.mocked(ajaxRequest).mockReset()
  vi.mocked(alert).mockClear()
  vi.mocked(toast).mockClear()
})

afterEach(() => {
  // The failure test ends with the countdown still at 31s, so the page is unmounted while the
  // clock it was started on is still in place.
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
})

describe('registration page', () => {
  async function open(): Promise<{ ctx: FakeContext; w: VueWrapper }> {
    const ctx = fakeContext({ winName: 'registerWindow', frameName: 'registerWindow' })
    wrapper = await mountPage(RegisterForm, ctx, { side: 'student' })
    return { ctx, w: wrapper }
  }
  const codeButton = (w: VueWrapper) => w.find('.code-button')

  it.each([
    ['', '手机号码不能为空！'],
    ['1380013800', '号码有误'],
    ['23800138000', '号码有误'],
    ['138001380001', '号码有误'],
  ])('"点击获取" with %j alerts "%s", sends nothing and starts no countdown', async (phone, message) => {
    // Must come before open(), so that timers started by the page belong to the fake clock.
    vi.useFakeTimers()
    const sent = scriptServer(ajaxRequest, {})
    const { w } = await open()
    await w.find('input[placeholder="请输入手机号"]').setValue(phone)
    await codeButton(w).trigger('click')
    expect(alert).toHaveBeenCalledWith(message)
    expect(sent).toEqual([])
    // A started countdown keeps the caption "点击获取" until its first tick, so only after a full
    // second does the caption prove that none is running.
    await vi.advanceTimersByTimeAsync(1000)
    expect(codeButton(w).text()).toBe('点击获取')
    expect(codeButton(w).attributes('disabled')).toBeUndefined()
  })

  it.each([
    [1 as const, '验证码已发送到您的手机，请注意查收~'],
    [-1 as const, '该手机号已被注册~'],
    [0 as const, '验证码发送失败，请稍后重试~'],
  ])('reply type %s: "%s", and the countdown runs the full minute', async (type, message) => {
    vi.useFakeTimers()
    const sent = scriptServer(ajaxRequest, { 'users/smsend': { type } })
    const { w } = await open()
    await w.find('input[placeholder="请输入手机号"]').setValue('13800138000')
    await codeButton(w).trigger('click')
    expect(sent).toEqual([{ path: 'users/smsend', values: { phone: '13800138000' } }])
    expect(toast).toHaveBeenCalledWith(message)
    // Disabled and grey at once, still reading "点击获取" until the first tick.
    expect(codeButton(w).attributes('disabled')).toBeDefined()
    expect(codeButton(w).classes()).toContain('is-waiting')
    await vi.advanceTimersByTimeAsync(1000)
    // The first tick shows 60, so after n seconds the caption reads 61 - n: 60s after 1, 1s after
    // 60, and the button is free again at 61.
    expect(codeButton(w).text()).toBe('重新获取(60s)')
    await vi.advanceTimersByTimeAsync(59_000)
    expect(codeButton(w).text()).toBe('重新获取(1s)')
    expect(codeButton(w).attributes('disabled')).toBeDefined()
    await vi.advanceTimersByTimeAsync(1000)
    expect(codeButton(w).text()).toBe('点击获取')
    expect(codeButton(w).attributes('disabled')).toBeUndefined()
    expect(codeButton(w).classes()).toContain('is-ready')
  })

  it('the countdown runs on after a transport failure', async () => {
    vi.useFakeTimers()
    // The empty script has no reply for users/smsend, which plays the transport failure.
    scriptServer(ajaxRequest, {})
    const { w } = await open()
    await w.find('input[placeholder="请输入手机号"]').setValue('13800138000')
    await codeButton(w).trigger('click')
    await vi.advanceTimersByTimeAsync(30_000)
    // 61 - 30 = 31, the same count as after a reply.
    expect(codeButton(w).text()).toBe('重新获取(31s)')
  })

  it.each([
    ['', '123456', '手机号码不能为空！'],
    ['13800138000', '', '您输入的验证码有误，请重新输入'],
  ])('"下一步" with phone %j and code %j alerts "%s" and opens nothing', async (phone, code, message) => {
    const { ctx, w } = await open()
    await w.find('input[placeholder="请输入手机号"]').setValue(phone)
    await w.find('input[placeholder="请输入验证码"]').setValue(code)
    await w.findAll('button').find((b) => b.text() === '下一步')!.trigger('click')
    expect(alert).toHaveBeenCalledWith(message)
    expect(ctx.openWin).not.toHaveBeenCalled()
  })

  it('"下一步" with any code opens the password setting with phone, code and index', async () => {
    const { ctx, w } = await open()
    await w.find('input[placeholder="请输入手机号"]').setValue('13800138000')
    // No code was requested in this test, so the form passes on a non-empty code without checking
    // it against anything.
    await w.find('input[placeholder="请输入验证码"]').setValue('000000')
    await w.findAll('button').find((b) => b.text() === '下一步')!.trigger('click')
    expect(ctx.openWin).toHaveBeenCalledWith({
      name: 'setpassword_head',
      page: 'user/center/setpassword_head',
      pageParam: { phone: '13800138000', code: '000000', index: 0 },
      bounces: false,
    })
  })
})
