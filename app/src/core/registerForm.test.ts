// Registration's first step of the student and of the merchant, one component under two paths.
import { describe, expect, it, vi } from 'vitest'
import { pageRound, scriptServer, type ScriptedReplies } from '../testing/pageTesting'
import type { PageParam, PagePath } from '../platform/shell'
import { ajaxRequest } from './request'
import { alert, toast } from '../platform/ui'

vi.mock('./request', () => ({ ajaxRequest: vi.fn() }))
vi.mock('../platform/ui', () => ({ alert: vi.fn(() => Promise.resolve()), toast: vi.fn() }))

const round = pageRound(vi.mocked(ajaxRequest), vi.mocked(alert), vi.mocked(toast))

interface Side {
  path: PagePath
  phoneHint: string
  /** the registration window's page parameters (the merchant's account kind) */
  param: PageParam
  /** the code request's values besides the number */
  sms: Record<string, string>
  /** the password window and the page parameters it gets besides the number and the code */
  next: { page: PagePath; param: PageParam }
}

/**
 * The merchant's kind enters as the number 2 and leaves as the text '2', both in the code request
 * and in the next window's parameters. The student's code request names no kind.
 */
const SIDES: Record<'student' | 'merchant', Side> = {
  student: { path: 'user/center/register', phoneHint: '请输入手机号', param: {}, sms: {}, next: { page: 'user/center/setpassword_head', param: { index: 0 } } },
  merchant: {
    path: 'shop/center/register',
    phoneHint: '请输入您要注册的手机号',
    param: { index: 2 },
    sms: { type: '2' },
    next: { page: 'shop/center/setpassword_head', param: { index: '2' } },
  },
}

/**
 * `param` can be given apart from the side, which the account kind tests use to vary the
 * merchant's index.
 */
async function open(side: Side, replies: ScriptedReplies = {}, param: PageParam = side.param) {
  const sent = scriptServer(ajaxRequest, replies)
  const { ctx, w } = await round.open(side.path, { winName: 'registerWindow', frameName: 'register', pageParam: param })
  // Found by class, because its text changes during the countdown, and looked up anew at each
  // call.
  const codeButton = () => w.find('.code-button')
  // Without `code` the code field is left untouched; '' is typed in as an empty code.
  const fill = async (phone: string, code?: string) => {
    await w.find(`input[placeholder="${side.phoneHint}"]`).setValue(phone)
    if (code !== undefined) await w.find('input[placeholder="请输入验证码"]').setValue(code)
  }
  const tap = (text: string) => w.findAll('button').find((b) => b.text() === text)!.trigger('click')
  return { ctx, w, sent, codeButton, fill, tap }
}

describe.each(Object.entries(SIDES))('the %s registration', (_name, side) => {
  // After the empty number come ten digits, a wrong first digit, twelve digits and a letter in the
  // last place.
  it.each([
    ['', '手机号码不能为空！'],
    ['1380013800', '号码有误'],
    ['23800138000', '号码有误'],
    ['138001380001', '号码有误'],
    ['1380013800a', '号码有误'],
  ])('"点击获取" with %j alerts "%s", sends nothing and starts no countdown', async (phone, message) => {
    // The fake clock has to be in place before a countdown could start, or advancing the time
    // would not move it.
    vi.useFakeTimers()
    const page = await open(side)
    await page.fill(phone)
    await page.codeButton().trigger('click')
    expect(alert).toHaveBeenCalledWith(message)
    expect(page.sent).toEqual([])
    // A countdown started by mistake would read "重新获取(60s)" after this second.
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.codeButton().text()).toBe('点击获取')
    expect(page.codeButton().attributes('disabled')).toBeUndefined()
  })

  // The countdown does not depend on the answer: the refusals -1 and 0 block the button as long as
  // a sent code does.
  it.each([
    [1 as const, '验证码已发送到您的手机，请注意查收~'],
    [-1 as const, '该手机号已被注册~'],
    [0 as const, '验证码发送失败，请稍后重试~'],
  ])('reply type %s: "%s", and the button stays disabled for the full minute', async (type, message) => {
    vi.useFakeTimers()
    const page = await open(side, { 'users/smsend': { type } })
    await page.fill('13800138000')
    await page.codeButton().trigger('click')
    expect(page.sent).toEqual([{ path: 'users/smsend', values: { phone: '13800138000', ...side.sms } }])
    expect(toast).toHaveBeenCalledWith(message)
    // Disabled and grey at once, still reading "点击获取" until the first tick.
    expect(page.codeButton().attributes('disabled')).toBeDefined()
    expect(page.codeButton().classes()).toContain('is-waiting')
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.codeButton().text()).toBe('重新获取(60s)')
    // The first tick shows 60, so tick n shows 61 - n: 1 after 60 ticks, and the 61st frees the
    // button.
    await vi.advanceTimersByTimeAsync(59_000)
    expect(page.codeButton().text()).toBe('重新获取(1s)')
    expect(page.codeButton().attributes('disabled')).toBeDefined()
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.codeButton().text()).toBe('点击获取')
    expect(page.codeButton().attributes('disabled')).toBeUndefined()
    expect(page.codeButton().classes()).toContain('is-ready')
  })

  it('the countdown runs on after a transport failure', async () => {
    vi.useFakeTimers()
    // With no scripted reply the request fails. By the 30th tick the text reads 61 - 30 = 31, so
    // the failure neither stopped nor restarted the countdown.
    const page = await open(side)
    await page.fill('13800138000')
    await page.codeButton().trigger('click')
    await vi.advanceTimersByTimeAsync(30_000)
    expect(page.codeButton().text()).toBe('重新获取(31s)')
  })

  // Each row leaves one field empty, so each message has a single cause.
  it.each([
    ['', '123456', '手机号码不能为空！'],
    ['13800138000', '', '您输入的验证码有误，请重新输入'],
  ])('"下一步" with phone %j and code %j alerts "%s" and opens nothing', async (phone, code, message) => {
    const page = await open(side)
    await page.fill(phone, code)
    await page.tap('下一步')
    expect(alert).toHaveBeenCalledWith(message)
    expect(page.ctx.openWin).not.toHaveBeenCalled()
  })

  // No reply is scripted and none is needed: the code is not checked with the server here but
  // handed on to the password window.
  it('"下一步" with any code opens the password setting with the phone and the code', async () => {
    const page = await open(side)
    await page.fill('13800138000', '000000')
    await page.tap('下一步')
    expect(page.ctx.openWin).toHaveBeenCalledWith({
      name: 'setpassword_head',
      page: side.next.page,
      pageParam: { ...side.next.param, phone: '13800138000', code: '000000' },
      bounces: false,
    })
  })
})

describe("the merchant's account kind", () => {
  // The index may arrive as a number or as text; both must come out as text.
  it.each([
    [2, '2'],
    ['2', '2'],
    [1, '1'],
    ['1', '1'],
  ])('index %j asks the code for the kind %s and hands it to the password step', async (index, kind) => {
    const page = await open(SIDES.merchant, { 'users/smsend': { type: 1 } }, { index })
    // "12" and ten digits is a number registration takes.
    await page.fill('12800138000', '000000')
    await page.codeButton().trigger('click')
    await page.tap('下一步')
    // The single entry belongs to the code button: "下一步" adds no request of its own.
    expect(page.sent).toEqual([{ path: 'users/smsend', values: { phone: '12800138000', type: kind } }])
    expect(page.ctx.openWin.mock.calls[0]![0].pageParam).toEqual({ index: kind, phone: '12800138000', code: '000000' })
  })
})
