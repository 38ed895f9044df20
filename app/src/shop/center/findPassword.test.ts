/*
 * Walks the shared recovery form, mounted for the merchant side, through its layouts: phone
 * number, code, new password. `toStep2`, `toStep3` and `change` act as a user would and build on
 * each other, so a test reaches a later layout only if the scripted server accepts the code
 * request. `open` refills the shared `ctx` and `sent`, which the assertions read afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import RecoveryForm from '../../core/RecoveryForm.vue'
import { fakeContext, mountPage, scriptServer, type FakeContext, type ScriptedReplies } from '../../testing/pageTesting'
import { ajaxRequest } from '../../core/request'
import { alert, toast } from '../../platform/ui'
import { passwordDigest } from '../../platform/md5'

vi.mock('../../core/request', () => ({ ajaxRequest: vi.fn() }))
vi.mock('../../platform/ui', () => ({ alert: vi.fn(() => Promise.resolve()), toast: vi.fn() }))

/**
 * The trailing space belongs to the toast's text; the note on the third layout shows the same
 * sentence trimmed, behind an asterisk.
 */
const LENGTH = '密码必须为8-20位字符！！！ '

let wrapper: VueWrapper | null = null
let ctx: FakeContext
let sent: ReturnType<typeof scriptServer>

async function open(replies: ScriptedReplies = {}): Promise<VueWrapper> {
  // The list is taken before mounting and read later, so it covers requests from the start of the
  // page on.
  sent = scriptServer(ajaxRequest, replies)
  ctx = fakeContext({ winName: 'publicWindow', frameName: 'findPassword' })
  wrapper = await mountPage(RecoveryForm, ctx, { side: 'merchant' })
  return wrapper
}

/**
 * Matches the whole label. A missing button gives undefined despite the assertion, and the test
 * then fails at its first use.
 */
const button = (w: VueWrapper, text: string) => w.findAll('button').find((b) => b.text() === text)!
/**
 * Collects every visible layout rather than the first, so an expected ['1'] also proves that no
 * second layout shows beside it.
 */
const shownStep = (w: VueWrapper) => w.findAll('section.step').flatMap((s) => (s.isVisible() ? [s.attributes('data-step')] : []))
const current = (w: VueWrapper) => w.find('.steps .is-current').text()

/**
 * Moves on only when the scripted reply has type 1; the tests of bad numbers and refusals use the
 * same helper and expect to stay on the first layout.
 */
async function toStep2(w: VueWrapper, mobile = '13800138000'): Promise<void> {
  await w.find('input[placeholder="手 机 号"]').setValue(mobile)
  await button(w, '确认获取').trigger('click')
  await flushPromises()
}

/**
 * No flush is needed after the last click: leaving the second layout sends no request, so the
 * awaited re-render is enough.
 */
async function toStep3(w: VueWrapper, code = '246810'): Promise<void> {
  await toStep2(w)
  await w.find('input[placeholder="请输入验证码"]').setValue(code)
  await button(w, '下一步').trigger('click')
}

async function change(w: VueWrapper, first: string, second: string): Promise<void> {
  // Both password fields have the same placeholder, so their order in the page tells the entry
  // from its repetition.
  const [a, b] = w.findAll('input[placeholder="请输入新密码"]')
  await a!.setValue(first)
  await b!.setValue(second)
  await button(w, '确认修改').trigger('click')
  await flushPromises()
}

beforeEach(() => {
  // The reset also discards the implementation scripted for the previous test, while `mockClear`
  // forgets the calls but leaves `alert` returning a promise.
  vi.mocked(ajaxRequest).mockReset()
  vi.mocked(alert).mockClear()
  vi.mocked(toast).mockClear()
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

describe('merchant password recovery', () => {
  it('starts on the first layout with its step in red and the grey button', async () => {
    const w = await open()
    expect(w.findAll('.steps li').map((li) => li.text())).toEqual(['1 输入账号', '2 验证身份', '3 设置新密码', '4 完成'])
    expect(shownStep(w)).toEqual(['1'])
    expect(current(w)).toBe('1 输入账号')
    expect(w.find('[data-step="1"] .form-label').text()).toBe('账  号：')
    expect(button(w, '确认获取').classes()).toContain('is-idle')
    // One character already turns the button active; whether the number is valid is decided on the
    // click.
    await w.find('input[placeholder="手 机 号"]').setValue('1')
    expect(button(w, '确认获取').classes()).toContain('is-active')
    expect(w.find('footer').text()).toBe('栎园汇')
  })

  // Beyond the empty number, the entries break one rule apiece: the prefixes 12 and 16 at the
  // right length, then ten and twelve digits. The server is scripted to accept, so staying on the
  // first layout shows that the form itself refused.
  it.each(['', '12800138000', '1380013800', '16800138000', '138001380001'])('the number %j says "请正确输入手机号！" and sends nothing', async (mobile) => {
    const w = await open({ 'users/findPasswordStep0': { type: 1 } })
    await toStep2(w, mobile)
    expect(toast).toHaveBeenCalledWith('请正确输入手机号！')
    expect(sent).toEqual([])
    expect(shownStep(w)).toEqual(['1'])
  })

  it.each([
    [0 as const, '该手机号尚未注册！'],
    [-1 as const, '短信发送频繁，请稍后重试~'],
  ])('reply type %i says "%s" and stays on the first layout', async (type, message) => {
    const w = await open({ 'users/findPasswordStep0': { type } })
    await toStep2(w)
    // The merchant side of the form is sent as userType "2".
    expect(sent).toEqual([{ path: 'users/findPasswordStep0', values: { userType: '2', mobile: '13800138000' } }])
    expect(toast).toHaveBeenCalledWith(message)
    expect(shownStep(w)).toEqual(['1'])
  })

  it('a sent code shows the number on the second layout', async () => {
    const w = await open({ 'users/findPasswordStep0': { type: 1 } })
    await toStep2(w)
    expect(toast).toHaveBeenCalledWith('短信发送成功，请注意查收~')
    expect(shownStep(w)).toEqual(['2'])
    expect(current(w)).toBe('2 验证身份')
    expect(w.find('[data-recovery="mobile"]').text()).toBe('13800138000')
  })

  it('"下一步" without a code says "请输入正确的验证码！"; with one the third layout shows', async () => {
    const w = await open({ 'users/findPasswordStep0': { type: 1 } })
    await toStep2(w)
    await button(w, '下一步').trigger('click')
    // The toast for the sent code is still recorded here; this matcher passes when any one of the
    // calls fits.
    expect(toast).toHaveBeenCalledWith('请输入正确的验证码！')
    expect(shownStep(w)).toEqual(['2'])
    await w.find('input[placeholder="请输入验证码"]').setValue('246810')
    await button(w, '下一步').trigger('click')
    expect(shownStep(w)).toEqual(['3'])
    expect(w.find('[data-step="3"] .form-note').text()).toBe('*' + LENGTH.trim())
  })

  // The first pair has a valid length, so only the mismatch can stop it. The later pairs match but
  // have 0, 7 and 21 characters, the last two just outside the range of 8 to 20.
  it.each([
    ['abcd1234', 'abcd1235', '两次密码输入不一致，请重新填写！'],
    // empty fields are equal, and too short
    ['', '', LENGTH],
    ['abc1234', 'abc1234', LENGTH],
    ['a'.repeat(21), 'a'.repeat(21), LENGTH],
  ])('%j / %j says %j and sends nothing', async (first, second, message) => {
    const w = await open({ 'users/findPasswordStep0': { type: 1 } })
    await toStep3(w)
    await change(w, first, second)
    expect(toast).toHaveBeenCalledWith(message)
    expect(sent.map((s) => s.path)).toEqual(['users/findPasswordStep0'])
  })

  it('sends the remembered number and code with the digest; the server\'s yes closes the window', async () => {
    const w = await open({ 'users/findPasswordStep0': { type: 1 }, 'users/findPasswordStep2': { status: 1 } })
    // A code other than the helper's default, so the final request must carry what was typed two
    // layouts earlier.
    await toStep3(w, '135790')
    await change(w, 'n3wpassword', 'n3wpassword')
    // The last entry is compared because the code request comes before it. The password goes out
    // as a digest, not as typed.
    expect(sent.at(-1)).toEqual({
      path: 'users/findPasswordStep2',
      values: { mobile: '13800138000', code: '135790', password: passwordDigest('n3wpassword'), type: '2' },
    })
    expect(alert).toHaveBeenCalledWith('密码修改成功！')
    expect(ctx.closeWin).toHaveBeenCalledWith({ name: 'publicWindow' })
  })

  it('a refusal says "修改失败 " and keeps the window open', async () => {
    const w = await open({ 'users/findPasswordStep0': { type: 1 }, 'users/findPasswordStep2': { status: 0 } })
    await toStep3(w)
    await change(w, 'n3wpassword', 'n3wpassword')
    expect(toast).toHaveBeenCalledWith('修改失败 ')
    // A refusal is told by toast alone; the alert and the closing of the window belong to success.
    expect(alert).not.toHaveBeenCalled()
    expect(ctx.closeWin).not.toHaveBeenCalled()
  })
})
