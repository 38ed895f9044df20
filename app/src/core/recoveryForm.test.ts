// The password recovery of the student and of the merchant, one component under two paths.
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { pageRound, scriptServer, type ScriptedReplies } from '../testing/pageTesting'
import type { PagePath } from '../platform/shell'
import { ajaxRequest } from './request'
import { alert, toast } from '../platform/ui'
import { passwordDigest } from '../platform/md5'

vi.mock('./request', () => ({ ajaxRequest: vi.fn() }))
// The resolved promise lets the page get past its success alert, so the closed window can be
// checked right after the tap.
vi.mock('../platform/ui', () => ({ alert: vi.fn(() => Promise.resolve()), toast: vi.fn() }))

/**
 * The blank at the end belongs to the text: the toast is compared with it, the note in the page
 * without it.
 */
const LENGTH = '密码必须为8-20位字符！！！ '

const round = pageRound(vi.mocked(ajaxRequest), vi.mocked(alert), vi.mocked(toast))

interface Side {
  path: PagePath
  /** the container window the recovery closes when done */
  window: string
  /** the account kind both requests name */
  userType: '1' | '2'
  accountLabel: string
  /** the merchant's form has the app's name at its foot */
  foot: boolean
  /** the code request's answers that send no code, and what they say */
  notSent: [0 | -1, string][]
}

/**
 * `userType` travels under two names: as `userType` with the code request, as `type` with the new
 * password.
 */
const SIDES: Record<'student' | 'merchant', Side> = {
  student: { path: 'user/center/findPassword', window: 'publicWindow2', userType: '1', accountLabel: '手 机 号 ：', foot: false, notSent: [[0, '该手机号尚未注册！']] },
  merchant: {
    path: 'shop/center/findPassword',
    window: 'publicWindow',
    userType: '2',
    accountLabel: '账  号：',
    foot: true,
    notSent: [
      [0, '该手机号尚未注册！'],
      [-1, '短信发送频繁，请稍后重试~'],
    ],
  },
}

/**
 * Opens the page and returns helpers that type and tap as a user does. `toStep3` builds on
 * `toStep2`, and both get through only when `replies` answers `users/findPasswordStep0` with type
 * 1.
 */
async function open(side: Side, replies: ScriptedReplies = {}) {
  const sent = scriptServer(ajaxRequest, replies)
  const { ctx, w } = await round.open(side.path, { winName: side.window, frameName: 'findPassword' })
  const button = (text: string) => w.findAll('button').find((b) => b.text() === text)!
  // The reply is handled in promises after the click, so these are flushed before a test looks at
  // the page.
  const tap = async (text: string) => {
    await button(text).trigger('click')
    await flushPromises()
  }
  // Hidden steps are left out, so a result such as `['2']` proves that the second layout shows and
  // that no other does.
  const shownStep = () => w.findAll('section.step').flatMap((s) => (s.isVisible() ? [s.attributes('data-step')] : []))
  // Only types and taps; whether the page moves on depends on the number and the reply, so the
  // refusal tests can use it too.
  const toStep2 = async (mobile = '13800138000') => {
    await w.find('input[placeholder="手 机 号"]').setValue(mobile)
    await tap('确认获取')
  }
  const toStep3 = async (code = '246810') => {
    await toStep2()
    await w.find('input[placeholder="请输入验证码"]').setValue(code)
    await tap('下一步')
  }
  // Both fields carry the same hint, so they are told apart by their order: first the new
  // password, then its repeat.
  const change = async (first: string, second: string) => {
    const [a, b] = w.findAll('input[placeholder="请输入新密码"]')
    await a!.setValue(first)
    await b!.setValue(second)
    await tap('确认修改')
  }
  return { ctx, w, sent, button, tap, shownStep, toStep2, toStep3, change }
}

describe.each(Object.entries(SIDES))('the %s password recovery', (_name, side) => {
  it('starts on the first layout: the progress line with its step in red, the grey button', async () => {
    const page = await open(side)
    expect(page.w.findAll('.steps li').map((li) => li.text())).toEqual(['1 输入账号', '2 验证身份', '3 设置新密码', '4 完成'])
    expect(page.shownStep()).toEqual(['1'])
    expect(page.w.find('.steps .is-current').text()).toBe('1 输入账号')
    expect(page.w.find('[data-step="1"] .form-label').text()).toBe(side.accountLabel)
    expect(page.w.findAll('footer').map((f) => f.text())).toEqual(side.foot ? ['栎园汇'] : [])
  })

  it('the step buttons turn from grey to orange once typed into', async () => {
    const page = await open(side)
    expect(page.button('确认获取').classes()).toContain('is-idle')
    // One digit is enough: the colour does not wait for a valid number.
    await page.w.find('input[placeholder="手 机 号"]').setValue('1')
    expect(page.button('确认获取').classes()).toContain('is-active')
  })

  // The prefixes 166, 168 and 128 are refused as well as wrong lengths and letters. Registration
  // does take 12800138000, so the two number rules must stay apart. The scripted type 1 would move
  // the page on if a request slipped out.
  it.each(['', '16600138000', '16800138000', '12800138000', '1380013800', '138001380001', 'abcdefghijk'])(
    'the number %j says "请正确输入手机号！" and sends nothing',
    async (mobile) => {
      const page = await open(side, { 'users/findPasswordStep0': { type: 1 } })
      await page.toStep2(mobile)
      expect(toast).toHaveBeenCalledWith('请正确输入手机号！')
      expect(page.sent).toEqual([])
      expect(page.shownStep()).toEqual(['1'])
    },
  )

  it.each(side.notSent)('reply type %i says "%s" and stays on the first layout', async (type, message) => {
    const page = await open(side, { 'users/findPasswordStep0': { type } })
    await page.toStep2('15800138000')
    expect(page.sent).toEqual([{ path: 'users/findPasswordStep0', values: { userType: side.userType, mobile: '15800138000' } }])
    expect(toast).toHaveBeenCalledWith(message)
    expect(page.shownStep()).toEqual(['1'])
  })

  it('walks the steps: a sent code shows the number; "下一步" without a code is refused, with one the third layout shows', async () => {
    const page = await open(side, { 'users/findPasswordStep0': { type: 1 } })
    await page.toStep2()
    expect(toast).toHaveBeenCalledWith('短信发送成功，请注意查收~')
    expect(page.shownStep()).toEqual(['2'])
    expect(page.w.find('.steps .is-current').text()).toBe('2 验证身份')
    expect(page.w.find('[data-recovery="mobile"]').text()).toBe('13800138000')
    expect(page.w.text()).toContain('您的手机号：13800138000')
    await page.tap('下一步')
    expect(toast).toHaveBeenCalledWith('请输入正确的验证码！')
    expect(page.shownStep()).toEqual(['2'])
    await page.w.find('input[placeholder="请输入验证码"]').setValue('246810')
    // Going on from here sends no request: the server sees the code only together with the new
    // password.
    await page.tap('下一步')
    expect(page.shownStep()).toEqual(['3'])
    expect(page.w.find('[data-step="3"] .form-note').text()).toBe('*' + LENGTH.trim())
  })

  // The comparison comes before the length: unequal passwords of 8 and 9 characters get the
  // mismatch text. Of the equal pairs, 0 and 7 characters fall below the minimum of 8, and 21
  // exceeds the maximum of 20.
  it.each([
    ['abcd1234', 'abcd12345', '两次密码输入不一致，请重新填写！'],
    // empty fields are equal, and too short
    ['', '', LENGTH],
    ['abc1234', 'abc1234', LENGTH],
    ['a'.repeat(21), 'a'.repeat(21), LENGTH],
  ])('new password %j / %j says %j and sends nothing', async (first, second, message) => {
    const page = await open(side, { 'users/findPasswordStep0': { type: 1 } })
    await page.toStep3()
    await page.change(first, second)
    expect(toast).toHaveBeenCalledWith(message)
    expect(page.sent.map((s) => s.path)).toEqual(['users/findPasswordStep0'])
  })

  // Twenty characters is the longest password allowed, so the limit itself must pass.
  it.each(['n3wpassword', 'x'.repeat(20)])("sends the remembered number and code with the digest of %j; the server's yes closes the window", async (password) => {
    const page = await open(side, { 'users/findPasswordStep0': { type: 1 }, 'users/findPasswordStep2': { status: 1 } })
    await page.toStep3('135790')
    await page.change(password, password)
    // The number typed in the first step and the code from the second must survive until this last
    // request. The password goes as its digest, not as typed.
    expect(page.sent.at(-1)).toEqual({
      path: 'users/findPasswordStep2',
      values: { mobile: '13800138000', code: '135790', password: passwordDigest(password), type: side.userType },
    })
    expect(alert).toHaveBeenCalledWith('密码修改成功！')
    expect(page.ctx.closeWin).toHaveBeenCalledWith({ name: side.window })
  })

  // Only status 1 counts as success; a reply without a status is treated as a refusal too.
  it.each([[{ status: 0 }], [{ status: 2 }], [{}]])('reply %j: "修改失败 " and the window stays on the third layout', async (reply) => {
    const page = await open(side, { 'users/findPasswordStep0': { type: 1 }, 'users/findPasswordStep2': reply } as ScriptedReplies)
    await page.toStep3()
    await page.change('abcd1234', 'abcd1234')
    expect(toast).toHaveBeenCalledWith('修改失败 ')
    expect(alert).not.toHaveBeenCalled()
    expect(page.ctx.closeWin).not.toHaveBeenCalled()
    expect(page.shownStep()).toEqual(['3'])
  })

  it('a transport failure keeps the window and says nothing of success', async () => {
    // `users/findPasswordStep2` has no scripted answer, which is how the failure comes about. The
    // paths checked below show that the request did go out first.
    const page = await open(side, { 'users/findPasswordStep0': { type: 1 } })
    await page.toStep3()
    await page.change('abcd1234', 'abcd1234')
    expect(page.sent.map((s) => s.path)).toEqual(['users/findPasswordStep0', 'users/findPasswordStep2'])
    expect(alert).not.toHaveBeenCalled()
    expect(page.ctx.closeWin).not.toHaveBeenCalled()
  })
})
