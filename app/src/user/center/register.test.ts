/*
 * Covers registration in its two stages: the page that requests a code by phone number, and the
 * page that sets the password. The request channel, alert and toast are mocks. The countdown tests
 * fake the clock before mounting and move it by hand, while the password tests submit the form
 * through one helper on the real clock. What the first page passes on when it opens the next
 * window is checked separately from what the second page does with its own parameters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import RegisterForm from '../../core/RegisterForm.vue'
import setpassword from './setpassword.vue'
import { fakeContext, mountPage, scriptServer, type FakeContext } from '../../testing/pageTesting'
import { ajaxRequest } from '../../core/request'
import { alert, toast } from '../../platform/ui'
import { passwordDigest } from '../../platform/md5'

vi.mock('../../core/request', () => ({ ajaxRequest: vi.fn() }))
vi.mock('../../platform/ui', () => ({ alert: vi.fn(() => Promise.resolve()), toast: vi.fn() }))

let wrapper: VueWrapper | null = null

beforeEach(() => {
  vi.mocked(ajaxRequest).mockReset()
  vi.mocked(alert).mockClear()
  vi.mocked(toast).mockClear()
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  // Restores the real clock even when a countdown test fails halfway; the tests that await
  // flushPromises would otherwise run on faked timers.
  vi.useRealTimers()
})

describe('registration page', () => {
  async function open(): Promise<{ ctx: FakeContext; w: VueWrapper }> {
    const ctx = fakeContext({ winName: 'registerWindow', frameName: 'registerWindow' })
    wrapper = await mountPage(RegisterForm, ctx, { side: 'student' })
    return { ctx, w: wrapper }
  }
  const codeButton = (w: VueWrapper) => w.find('.code-button')

  // The three wrong numbers have ten digits, a leading 2 and twelve digits. Only the empty field
  // has a message of its own.
  it.each([
    ['', '手机号码不能为空！'],
    ['1380013800', '号码有误'],
    ['23800138000', '号码有误'],
    ['138001380001', '号码有误'],
  ])('"点击获取" with %j alerts "%s", sends nothing and starts no countdown', async (phone, message) => {
    vi.useFakeTimers()
    const sent = scriptServer(ajaxRequest, {})
    const { w } = await open()
    await w.find('input[placeholder="请输入手机号"]').setValue(phone)
    await codeButton(w).trigger('click')
    expect(alert).toHaveBeenCalledWith(message)
    expect(sent).toEqual([])
    // A running countdown changes the button's text at its first tick, so one second is enough to
    // prove that none was started.
    await vi.advanceTimersByTimeAsync(1000)
    expect(codeButton(w).text()).toBe('点击获取')
    expect(codeButton(w).attributes('disabled')).toBeUndefined()
  })

  // The const assertions keep the numbers as literal types for the reply. The countdown has to run
  // whatever the server answers, even for a number that is already registered.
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
    // The text after t seconds shows 61 - t: 60 after the first tick, 1 after sixty seconds. The
    // button is free again at the 61st.
    await vi.advanceTimersByTimeAsync(1000)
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
    scriptServer(ajaxRequest, {})
    const { w } = await open()
    await w.find('input[placeholder="请输入手机号"]').setValue('13800138000')
    await codeButton(w).trigger('click')
    await vi.advanceTimersByTimeAsync(30_000)
    // Thirty seconds in, 61 - 30 leaves 31, the same pace as after an answer.
    expect(codeButton(w).text()).toBe('重新获取(31s)')
  })

  // Each row leaves one field empty, and the two have different messages; with no phone number it
  // is the phone that gets reported, although the code is filled in.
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
    // No server is scripted here: the page hands the code on without checking it, and the check
    // comes with the password request.
    const { ctx, w } = await open()
    await w.find('input[placeholder="请输入手机号"]').setValue('13800138000')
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

describe('password setting page', () => {
  // The page under test takes the code from inputCode and sends it as code. It is mounted with its
  // own parameters, independent of the registration page above.
  async function submit(first: string, second: string, replies = {}) {
    const sent = scriptServer(ajaxRequest, replies)
    const ctx = fakeContext({
      winName: 'setpassword_head',
      frameName: 'setpassword',
      pageParam: { phone: '13800138000', index: 0, inputCode: '246810' },
    })
    wrapper = await mountPage(setpassword, ctx)
    await wrapper.find('input[placeholder="请设置密码"]').setValue(first)
    await wrapper.find('input[placeholder="请重新输入密码"]').setValue(second)
    await wrapper.findAll('button').find((b) => b.text() === '注册')!.trigger('click')
    await flushPromises()
    return { ctx, sent }
  }

  // The third column is the mock itself, so each row also states which channel carries the
  // message. The last row has eight characters, enough for the length check, and so reaches the
  // check on allowed characters.
  it.each([
    ['', 'abcdefgh', alert, '输入的密码不能为空'],
    ['abcdefgh', '', alert, '输入的密码不能为空'],
    ['abc1234', 'abc1234', alert, '密码长度至少为8'],
    ['abcd1234', 'abcd12345', alert, '两次输入的密码不一致,请重新输入'],
    ['abc-1234', 'abc-1234', toast, '密码只能是由字母与数字组成噢~'],
    ['密码密码密码密码', '密码密码密码密码', toast, '密码只能是由字母与数字组成噢~'],
  ])('%j / %j: "%s", nothing sent, and the registration window closed anyway', async (first, second, shown, message) => {
    const { ctx, sent } = await submit(first, second)
    expect(shown).toHaveBeenCalledWith(message)
    expect(sent).toEqual([])
    // Closing the registration window does not depend on the input being valid.
    expect(ctx.closeWin).toHaveBeenCalledWith({ name: 'registerWindow' })
  })

  it('sends the digest with the handed-on phone and code; type 1 registers and closes', async () => {
    // The underscore is accepted, unlike the hyphen in the refused rows.
    const { ctx, sent } = await submit('abc_1234', 'abc_1234', { 'users/smcheck': { type: 1 } })
    expect(sent).toEqual([
      { path: 'users/smcheck', values: { phone: '13800138000', password: passwordDigest('abc_1234'), code: '246810', type: '1' } },
    ])
    expect(alert).toHaveBeenCalledWith('注册成功！')
    // Compares all calls in order: the registration window goes first, and the password window
    // follows once the server has accepted.
    expect(ctx.closeWin.mock.calls).toEqual([[{ name: 'registerWindow' }], [{ name: 'setpassword_head' }]])
  })

  // Type 0 is the one refusal that stays silent; null stands for that.
  it.each([
    [{ type: 0 }, null],
    [{ type: 2 }, '注册失败'],
    [{ type: 3 }, '注册失败'],
    // The server's answer to a value that does not fit.
    [{ type: 4 }, '注册失败'],
    [{ type: -1 }, '注册失败'],
  ])('reply %j: %s, and the window stays', async (reply, message) => {
    const { ctx } = await submit('abcd1234', 'abcd1234', { 'users/smcheck': reply })
    if (message) expect(alert).toHaveBeenCalledWith(message)
    else expect(alert).not.toHaveBeenCalled()
    // Names the password window explicitly, because the registration window is closed on submit in
    // any case.
    expect(ctx.closeWin).not.toHaveBeenCalledWith({ name: 'setpassword_head' })
  })

  it('the first field takes at most 20 characters', async () => {
    // Used only to mount the page; the empty fields are refused before anything is sent.
    await submit('', '')
    expect(wrapper!.find('input[placeholder="请设置密码"]').attributes('maxlength')).toBe('20')
  })
})
