/*
 * Drives the password recovery form and the password change page as a user would, then checks
 * which requests go out, which messages appear and which windows move. Request, alert and toast
 * are module mocks, while storage and the digest are the real modules. Each suite has a helper
 * that scripts the server replies first, mounts the page second and returns the list of recorded
 * requests. The mounted page is kept in one shared variable, so the hooks can remove it and start
 * the next test from empty storage and unused mocks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import RecoveryForm from '../../core/RecoveryForm.vue'
import alterPass from './alterPass.vue'
import { fakeContext, mountPage, scriptServer } from '../../testing/pageTesting'
import { ajaxRequest, type Reply } from '../../core/request'
import { alert, toast } from '../../platform/ui'
import { clearStorage, setStorage, storageKeys } from '../../platform/storage'
import { passwordDigest } from '../../platform/md5'

// Vitest hoists vi.mock above the imports, so the pages and the tests share the same vi.fn;
// without that, scriptServer would script a function the pages never call.
vi.mock('../../core/request', () => ({ ajaxRequest: vi.fn() }))
// alert has to return a promise, so that a page waiting for the dialog to be dismissed goes on to
// its next step.
vi.mock('../../platform/ui', () => ({ alert: vi.fn(() => Promise.resolve()), toast: vi.fn() }))

let wrapper: VueWrapper | null = null

beforeEach(() => {
  // Storage outlives a test, and the storageKeys() checks below compare the complete list of keys,
  // so a leftover entry would break them.
  clearStorage()
  // A reset also drops the scripted server of the previous test. alert and toast are merely
  // cleared, which keeps alert's resolved promise in place.
  vi.mocked(ajaxRequest).mockReset()
  vi.mocked(alert).mockClear()
  vi.mocked(toast).mockClear()
})

afterEach(() => {
  // Runs after a failed assertion too, so a page left mounted by one test cannot react during the
  // next.
  wrapper?.unmount()
  wrapper = null
})

/**
 * Finds a button by its exact text. A missing button makes the non-null assertion fail with a
 * TypeError instead of passing unnoticed, and the flush lets the promises behind the click settle
 * before anything is checked.
 */
const tap = async (w: VueWrapper, text: string) => {
  await w.findAll('button').find((b) => b.text() === text)!.trigger('click')
  await flushPromises()
}
/**
 * Returns a list, not a single step, so that two steps showing at once fail the comparison with
 * ['1'].
 */
const visibleStep = (w: VueWrapper) => w.findAll('section.step').filter((s) => s.isVisible()).map((s) => s.attributes('data-step'))

describe('password recovery', () => {
  async function open(replies: Record<string, Reply>) {
    const sent = scriptServer(ajaxRequest, replies)
    const ctx = fakeContext({ winName: 'publicWindow2', frameName: 'findPassword' })
    wrapper = await mountPage(RecoveryForm, ctx, { side: 'student' })
    return { ctx, sent, w: wrapper }
  }

  // Works only when the replies hold type 1 for users/findPasswordStep0, since type 0 leaves the
  // form on step 1. Leaving step 2 sends no request: the code typed there travels later, with the
  // new password.
  async function toStep3(w: VueWrapper) {
    await w.find('input[placeholder="手 机 号"]').setValue('13800138000')
    await tap(w, '确认获取')
    await w.find('input[placeholder="请输入验证码"]').setValue('135790')
    await tap(w, '下一步')
  }

  it('opens on step 1 with the progress line, the step in red', async () => {
    const { w } = await open({})
    expect(w.findAll('.steps li').map((li) => li.text())).toEqual(['1 输入账号', '2 验证身份', '3 设置新密码', '4 完成'])
    expect(w.find('.steps .is-current').text()).toBe('1 输入账号')
    expect(visibleStep(w)).toEqual(['1'])
  })

  // The first two numbers have the full eleven digits and fail on their prefix; the third has an
  // accepted prefix and is one digit short.
  it.each(['16600138000', '12800138000', '1380013800', '', 'abcdefghijk'])('refuses the number %j and sends nothing', async (phone) => {
    const { sent, w } = await open({})
    await w.find('input[placeholder="手 机 号"]').setValue(phone)
    await tap(w, '确认获取')
    expect(toast).toHaveBeenCalledWith('请正确输入手机号！')
    expect(sent).toEqual([])
  })

  it('an unregistered number stays on step 1', async () => {
    const { sent, w } = await open({ 'users/findPasswordStep0': { type: 0 } })
    await w.find('input[placeholder="手 机 号"]').setValue('15800138000')
    await tap(w, '确认获取')
    expect(sent).toEqual([{ path: 'users/findPasswordStep0', values: { mobile: '15800138000', userType: '1' } }])
    expect(toast).toHaveBeenCalledWith('该手机号尚未注册！')
    expect(visibleStep(w)).toEqual(['1'])
  })

  it('the step buttons turn from grey to orange once typed into', async () => {
    const { w } = await open({})
    // A function, so that the button is looked up again after typing. One digit is enough for the
    // colour change; the number need not be valid yet.
    const button = () => w.findAll('button').find((b) => b.text() === '确认获取')!
    expect(button().classes()).toContain('is-idle')
    await w.find('input[placeholder="手 机 号"]').setValue('1')
    expect(button().classes()).toContain('is-active')
  })

  it('walks the steps; an empty code is refused', async () => {
    const { w } = await open({ 'users/findPasswordStep0': { type: 1 } })
    await w.find('input[placeholder="手 机 号"]').setValue('13800138000')
    await tap(w, '确认获取')
    expect(toast).toHaveBeenCalledWith('短信发送成功，请注意查收~')
    expect(visibleStep(w)).toEqual(['2'])
    expect(w.text()).toContain('您的手机号：13800138000')
    // The code field is still empty at this point, so the form must refuse and stay where it is.
    await tap(w, '下一步')
    expect(toast).toHaveBeenCalledWith('请输入正确的验证码！')
    expect(visibleStep(w)).toEqual(['2'])
    await w.find('input[placeholder="请输入验证码"]').setValue('135790')
    await tap(w, '下一步')
    expect(visibleStep(w)).toEqual(['3'])
    expect(w.text()).toContain('*密码必须为8-20位字符！！！')
  })

  // The first pair has valid lengths, 8 and 9, so the mismatch is what gets reported. The other
  // pairs match, but their 7 and 21 characters lie just outside 8 to 20. The trailing blank
  // belongs to the message, which is compared exactly.
  it.each([
    ['abcd1234', 'abcd12345', '两次密码输入不一致，请重新填写！'],
    ['abc1234', 'abc1234', '密码必须为8-20位字符！！！ '],
    ['a'.repeat(21), 'a'.repeat(21), '密码必须为8-20位字符！！！ '],
  ])('new password %j / %j: "%s" and nothing sent', async (first, second, message) => {
    const { sent, w } = await open({ 'users/findPasswordStep0': { type: 1 } })
    await toStep3(w)
    // Both fields carry the same placeholder, so document order tells them apart: the new
    // password, then its repetition.
    const [a, b] = w.findAll('input[placeholder="请输入新密码"]')
    await a.setValue(first)
    await b.setValue(second)
    await tap(w, '确认修改')
    expect(toast).toHaveBeenCalledWith(message)
    expect(sent.map((s) => s.path)).toEqual(['users/findPasswordStep0'])
  })

  it('says "密码修改成功！" and closes only once the server answers status 1', async () => {
    const { ctx, sent, w } = await open({ 'users/findPasswordStep0': { type: 1 }, 'users/findPasswordStep2': { status: 1 } })
    await toStep3(w)
    const [a, b] = w.findAll('input[placeholder="请输入新密码"]')
    // Twenty characters is the longest password accepted, one below the refused 21.
    await a.setValue('x'.repeat(20))
    await b.setValue('x'.repeat(20))
    await tap(w, '确认修改')
    // Index 0 is the request from step 1. The mobile number and the code come from the earlier
    // steps, and the password leaves as a digest.
    expect(sent[1]).toEqual({
      path: 'users/findPasswordStep2',
      values: { mobile: '13800138000', code: '135790', password: passwordDigest('x'.repeat(20)), type: '1' },
    })
    expect(alert).toHaveBeenCalledWith('密码修改成功！')
    expect(ctx.closeWin).toHaveBeenCalledWith({ name: 'publicWindow2' })
  })

  // Each reply sits in its own array because it.each spreads a row into arguments. A reply with no
  // status at all counts as a failure too.
  it.each([[{ status: 0 }], [{ status: 2 }], [{}]])('reply %j: "修改失败 " and the window stays', async (reply) => {
    const { ctx, w } = await open({ 'users/findPasswordStep0': { type: 1 }, 'users/findPasswordStep2': reply })
    await toStep3(w)
    const [a, b] = w.findAll('input[placeholder="请输入新密码"]')
    await a.setValue('abcd1234')
    await b.setValue('abcd1234')
    await tap(w, '确认修改')
    expect(toast).toHaveBeenCalledWith('修改失败 ')
    expect(alert).not.toHaveBeenCalled()
    expect(ctx.closeWin).not.toHaveBeenCalled()
    expect(visibleStep(w)).toEqual(['3'])
  })

  it('a transport failure keeps the window and says nothing of success', async () => {
    // users/findPasswordStep2 has no scripted reply, which is how the test plays a failure in
    // transport; the request is still recorded.
    const { ctx, sent, w } = await open({ 'users/findPasswordStep0': { type: 1 } })
    await toStep3(w)
    const [a, b] = w.findAll('input[placeholder="请输入新密码"]')
    await a.setValue('abcd1234')
    await b.setValue('abcd1234')
    await tap(w, '确认修改')
    expect(sent.map((s) => s.path)).toEqual(['users/findPasswordStep0', 'users/findPasswordStep2'])
    expect(alert).not.toHaveBeenCalled()
    expect(ctx.closeWin).not.toHaveBeenCalled()
  })
})

describe('password change', () => {
  // Mounts the page, fills in all three fields and submits. The replies default to none, for the
  // cases where nothing may be sent.
  async function submit(old: string, next: string, again: string, replies: Record<string, Reply> = {}) {
    const sent = scriptServer(ajaxRequest, replies)
    const ctx = fakeContext({ winName: 'publicWindow', frameName: 'alterPass' })
    wrapper = await mountPage(alterPass, ctx)
    await wrapper.find('input[placeholder="请输入原始密码"]').setValue(old)
    await wrapper.find('input[placeholder="8-20位字母、数字组合"]').setValue(next)
    await wrapper.find('input[placeholder="再次填写新密码"]').setValue(again)
    await tap(wrapper, '确认修改')
    return { ctx, sent }
  }
  const SHORT = { duration: 2000, location: 'middle' }

  // Blanks do not count: three of them equal an empty old password, and 'abc 1234' has eight
  // characters as typed but seven without its blank, so it is too short.
  it.each([
    ['', 'abcd1234', 'abcd1234', '请输入原密码'],
    ['   ', 'abcd1234', 'abcd1234', '请输入原密码'],
    ['old12345', '', 'abcd1234', '请重新设置登陆密码'],
    ['old12345', 'abcd1234', ' ', '请重新设置登陆密码'],
    ['old12345', 'abc 1234', 'abc 1234', '新密码长度至少为8位'],
    ['old12345', 'abcd1234', 'abcd12345', '两次输入的新密码不一致'],
  ])('%j / %j / %j: "%s" for 2 s and nothing sent', async (old, next, again, message) => {
    const { sent } = await submit(old, next, again)
    expect(toast).toHaveBeenCalledWith(message, SHORT)
    expect(sent).toEqual([])
  })

  it('digests the passwords without any blanks and sends the identity', async () => {
    setStorage('userid', '41')
    setStorage('token', 'tok')
    // Blanks inside a value go as well as those around it. 'abcd 1234' and 'abcd1234 ' both become
    // abcd1234, so they also pass as equal.
    const { sent } = await submit(' old 123 45 ', 'abcd 1234', 'abcd1234 ')
    expect(sent).toEqual([
      {
        path: 'users/changePassword',
        values: { oldPassword: passwordDigest('old12345'), newPassword: passwordDigest('abcd1234'), userid: '41', token: 'tok' },
      },
    ])
  })

  it('on "1" removes everything and reopens the main window on the self center, then the login', async () => {
    // Mixes the identity with unrelated entries, one of them an object, so that an empty key list
    // afterwards proves the whole storage was cleared and not just the login.
    for (const [k, v] of Object.entries({ userid: '41', token: 't', status: '1', jobFrameListCity: '北京', shopid: '7', searchInfo: { a: 1 } })) {
      setStorage(k, v)
    }
    const { ctx } = await submit('old12345', 'abcd1234', 'abcd1234', { 'users/changePassword': { status: '1' } })
    expect(toast).toHaveBeenCalledWith('修改成功', SHORT)
    expect(storageKeys()).toEqual([])
    const none = { type: 'none' }
    // Vitest numbers calls across all mocks with one counter. Merging both call lists and sorting
    // by that number gives the true order of closing and opening, which neither mock shows alone.
    const seq = [...ctx.closeWin.mock.invocationCallOrder.map((n, i) => [n, 'close', ctx.closeWin.mock.calls[i][0]] as const),
      ...ctx.openWin.mock.invocationCallOrder.map((n, i) => [n, 'open', ctx.openWin.mock.calls[i][0]] as const)]
      .sort((a, b) => a[0] - b[0])
      .map(([, op, arg]) => [op, arg])
    // jobMain is closed before a window of the same name is opened, and the login comes last.
    expect(seq).toEqual([
      ['close', { name: 'jobMain', animation: none }],
      ['open', { name: 'jobMain', page: 'user/mainWindow', reload: true, pageParam: { logoutFlag: true }, animation: none }],
      ['close', { name: 'publicWindow', animation: none }],
      ['open', { name: 'alterPassWindow', page: 'user/center/alterPassWindow', pageParam: { name: 'login' }, animation: none }],
    ])
  })

  // A null message means the page must stay silent, which the test checks as the absence of a
  // toast.
  it.each([
    [{ status: '0' }, '原密码错误'],
    // A bad token or a malformed digest: the screen says nothing.
    [{ status: '2' }, null],
    [{ status: '5' }, null],
  ])('reply %j: %s, nothing removed, no window moved', async (reply, message) => {
    // The single stored key is the witness: it has to survive each of these replies.
    setStorage('userid', '41')
    const { ctx } = await submit('old12345', 'abcd1234', 'abcd1234', { 'users/changePassword': reply })
    if (message) expect(toast).toHaveBeenCalledWith(message, SHORT)
    else expect(toast).not.toHaveBeenCalled()
    expect(storageKeys()).toEqual(['userid'])
    expect(ctx.openWin).not.toHaveBeenCalled()
    expect(ctx.closeWin).not.toHaveBeenCalled()
  })
})
